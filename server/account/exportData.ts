// "Download my data": one ZIP of what the access rules let the user read of their own account —
// profile, filler words, every saved answer with its self-assessment, colleagues' ratings and
// notes, transcript and audio. Written entry by entry to the response, one WAV at a time.
import fs from 'node:fs';
import { type Writable } from 'node:stream';

import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
import { childOf, exportNode, isObjectNode, type Tree } from '#/contract/tree';

import { type TreeStore } from '../db';
import { type FileStoreService, parseDownloadUrl } from '../files/store';
import { type Caller, companyOfUser, readableValue } from '../rules/access';
import { createZipWriter } from './zip';

type Deps = { tree: TreeStore; files: FileStoreService };

/**
 * A missing node or a plain value gives an empty list, so the loops below pass over absent tables
 * without a check of their own.
 */
const keysOf = (node: Tree | undefined): string[] => (isObjectNode(node) ? Object.keys(node) : []);
const text = (node: Tree | undefined): string | null => (typeof node === 'string' ? node : null);

/** A file name that is safe in every archive tool: letters, digits, dashes and spaces. */
function fileNameOf(index: number, name: string | null): string {
  // Slashes and dots are dropped with the other punctuation, so an answer's name cannot add a
  // folder or a second extension. "Q1: Why?" at index 0 becomes "001 Q1 Why.wav", and a name made
  // only of punctuation becomes "001.wav".
  const clean = (name ?? '')
    .replace(/[^\p{L}\p{N} _-]+/gu, '')
    .trim()
    .slice(0, 60);
  // The number keeps two answers with the same name apart, which matters because the ZIP writer
  // throws on a repeated entry name.
  return `${String(index + 1).padStart(3, '0')}${clean ? ` ${clean}` : ''}.wav`;
}

export type ExportedAnswer = {
  name: string | null;
  question: string | null;
  category: string | null;
  created_at: string | null;
  length_seconds: number | null;
  shared: boolean;
  statistics: { words: number; hesitations: number | null; words_per_second: number | null };
  transcript: string | null;
  self_assessment: { question: string | null; rating: number | null; note: string | null }[];
  colleague_ratings: { question: string | null; rating: number | null; note: string | null }[];
  audio_file: string | null;
};

/** What goes into the archive, read under the user's own access rights. */
export function collectExport(treeStore: TreeStore, uid: string) {
  // The admin flag is fixed to false whatever the profile says, so an admin's export is also read
  // as an ordinary user.
  const caller: Caller = { uid, admin: false };
  const tree = treeStore.tree;
  const company = companyOfUser(tree, uid);
  // Shared by the reads of this one call and dropped with it, so nothing cached outlives the
  // export.
  const cache = new Map();
  const read = (...segments: string[]) => readableValue(caller, tree, segments, cache);
  const table = (name: string, ...rest: string[]) => read('data', company, name, ...rest);

  const profile = exportNode(read('user', uid));
  // Turns the stored category-to-questions links round, into question key to category name. A
  // question linked under several named categories keeps the last one visited, and categories
  // without a name are skipped.
  const categoryOf = new Map<string, string>();
  const links = table('category_objection');
  for (const category of keysOf(links)) {
    const name = text(childOf(table('category', category), 'name'));
    for (const kind of ['default', 'user_defined']) {
      for (const question of keysOf(childOf(childOf(links, category), kind))) {
        if (name) categoryOf.set(question, name);
      }
    }
  }
  const questionText = (key: string | null) =>
    key ? text(childOf(table('objection', key), 'content')) : null;
  // Takes two steps: the first key under the used question names the assessment question, whose
  // content is the text. With no key there the result is null, and the rating is still exported.
  const assessmentText = (usedKey: string) => {
    const keys = keysOf(table('used_question', usedKey));
    return keys.length ? text(childOf(table('assessment_question', keys[0]), 'content')) : null;
  };

  // The audio path and token travel beside each answer for writeExportArchive, which removes them
  // before the JSON is written.
  const answers: (ExportedAnswer & { audioPath: string | null; audioToken: string | null })[] = [];
  const own = keysOf(childOf(table('user_record_session', uid), 'own'));
  for (const key of own) {
    const record = table('record_session', key);
    // A listed key whose record cannot be read is left out entirely. File numbers later follow
    // this filtered list, so such a key uses up no number.
    if (!isObjectNode(record)) continue;
    const objection = text(childOf(record, 'objection'));
    const transcript = text(childOf(record, 'transcript'));
    const lengthNode = childOf(record, 'length');
    const length = typeof lengthNode === 'number' ? lengthNode : null;
    // The calculation gets 0 for an unknown length, while length_seconds in the export stays null.
    const stats = calculateStatistical(transcript, length ?? 0);
    const self: ExportedAnswer['self_assessment'] = [];
    const others: ExportedAnswer['colleague_ratings'] = [];
    for (const usedKey of keysOf(table('record_session_question', key))) {
      const question = assessmentText(usedKey);
      for (const ratingKey of keysOf(table('used_question_rating', usedKey))) {
        const rating = table('rating', ratingKey);
        const score = childOf(rating, 'rating');
        const entry = {
          question,
          rating: typeof score === 'number' ? score : null,
          note: text(childOf(rating, 'note')),
        };
        // Only an exact match with the user's uid counts as self-assessment; a rating without a
        // rated_by goes to the colleagues' list.
        (childOf(rating, 'rated_by') === uid ? self : others).push(entry);
      }
    }
    // The path is kept below only when it lies in the user's own folder: for uid u1,
    // users/u1/a.wav stays and users/u2/a.wav becomes null, so that recording is not packed.
    const audio = parseDownloadUrl(text(childOf(record, 'audio_url')) ?? '');
    answers.push({
      name: text(childOf(record, 'session_name')),
      question: questionText(objection),
      category: objection ? (categoryOf.get(objection) ?? null) : null,
      created_at: text(childOf(record, 'created_at')),
      length_seconds: length,
      shared: childOf(record, 'is_shared') === true,
      statistics: {
        words: stats.words_spoken.length,
        hesitations: stats.filler_lang_count,
        words_per_second: stats.words_per_seconds,
      },
      transcript,
      self_assessment: self,
      colleague_ratings: others,
      audio_file: null,
      audioPath: audio?.path.startsWith(`users/${uid}/`) ? audio.path : null,
      audioToken: audio?.token ?? null,
    });
  }
  const fillers = {
    added: exportNode(table('user_filler_words', uid)),
    chosen: exportNode(table('user_chosen_filler_words', uid)),
    turned_off: exportNode(table('user_deselected_glob_filler_words', uid)),
  };
  return { profile, company, answers, fillers };
}

/** Streams the archive to `out`; resolves when the last byte is handed over. */
export async function writeExportArchive(
  deps: Deps,
  uid: string,
  email: string,
  out: Writable,
): Promise<{ answers: number; files: number }> {
  // Everything but the audio is collected before the first byte is written, so both JSON files
  // show the tree as it was at this moment.
  const data = collectExport(deps.tree, uid);
  const zip = createZipWriter(out);
  let fileCount = 0;
  const answers: ExportedAnswer[] = [];
  for (const [index, answer] of data.answers.entries()) {
    const { audioPath, audioToken, ...rest } = answer;
    const stored = audioPath && audioToken ? deps.files.open(audioPath, audioToken) : null;
    let audioFile: string | null = null;
    // A recording that is gone from the disk does not stop the export: its answer is listed with
    // audio_file null, and its number is missing among the WAV files.
    if (stored && fs.existsSync(stored.file)) {
      audioFile = `answers/${fileNameOf(index, answer.name)}`;
      // Waiting here means one recording is open at a time; the writer also refuses a second entry
      // while one is in progress.
      await zip.add(audioFile, fs.createReadStream(stored.file));
      fileCount++;
    }
    answers.push({ ...rest, audio_file: audioFile });
  }
  const profile = { ...(isObjectNode(data.profile as Tree) ? (data.profile as object) : {}) };
  // The order of the spread matters: a profile field named uid, email or company replaces the
  // value before it, while filler_words comes last and replaces a profile field of that name.
  await zip.add(
    'profile.json',
    `${JSON.stringify({ uid, email, company: data.company, ...profile, filler_words: data.fillers }, null, 2)}\n`,
  );
  // Written after the recordings because audio_file is known only once each one has been packed or
  // passed over.
  await zip.add('answers.json', `${JSON.stringify(answers, null, 2)}\n`);
  await zip.add(
    'README.txt',
    'Your Tandelo data.\n\nprofile.json: your profile and filler words.\n' +
      'answers.json: every saved answer with its statistics, transcript, your self-assessment\n' +
      "and your colleagues' ratings and notes.\nanswers/: the recordings, one WAV file per answer.\n",
  );
  // This ends the archive but not `out`; the caller still has to end the stream.
  await zip.finish();
  return { answers: answers.length, files: fileCount };
}
