// Change tests for list screens: a list counts as changed only when a field that the list
// shows differs, or when the entries moved.

type Fields = readonly string[];

function listsDiffer(fields: Fields) {
  return (previous: readonly object[], next: readonly object[]): boolean => {
    if (previous.length !== next.length) return true;
    for (let i = 0; i < previous.length; i++) {
      const a = previous[i] as Record<string, unknown> | null | undefined;
      const b = next[i] as Record<string, unknown> | null | undefined;
      if (a === b) continue;
      if (!a || !b) return true;
      for (const field of fields) if (a[field] !== b[field]) return true;
    }
    return false;
  };
}

export const objectionsChanged = listsDiffer(['content', 'order', 'audio_record', 'removed']);

const RECORD_FIELDS = [
  'audio_url',
  'is_shared',
  'length',
  'objection',
  'recorded_by',
  'session_name',
  'transcript',
  'key',
];

export const recordsChanged = listsDiffer(RECORD_FIELDS);

/** Shared answers also show whether the user has rated them. */
export const sharedRecordsChanged = listsDiffer([...RECORD_FIELDS, 'isRated']);

export const assessmentQuestionsChanged = listsDiffer([
  'key',
  'comment',
  'content',
  'order',
  'is_approved',
]);
