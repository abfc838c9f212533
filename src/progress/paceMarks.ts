// The marks under the pace map (hesitations and filler words from the transcript; long pauses,
// flat stretches, rising endings and trailing off from the sound), merged where they would
// overlap into one target with a count, each target wide enough to tap.
import { longPauses } from '#/analysis/delivery/deliveryDisplay';
import { type Delivery } from '#/analysis/delivery/types';

import { type PaceTick, TICK_LEAD_SECONDS } from './paceWindows';

export type PaceMarkKind = PaceTick['kind'] | 'pause' | 'flat' | 'rising' | 'trailing';

export type PaceMark = {
  time: number;
  kind: PaceMarkKind;
  /** The filler word, for a filler mark. */
  word?: string;
  /** Seconds, for a pause or a flat stretch. */
  length?: number;
};

export type MarkGroup = {
  /** Left edge of the tap target, px. */
  left: number;
  marks: PaceMark[];
};

/** The narrowest a tap target may be, px. */
export const MIN_TARGET = 44;

export function paceMarksOf(ticks: readonly PaceTick[], delivery: Delivery | null): PaceMark[] {
  const marks: PaceMark[] = ticks.map((tick) => ({ ...tick }));
  if (delivery && delivery.status === 'ok') {
    for (const pause of longPauses(delivery)) {
      marks.push({ time: pause.at, kind: 'pause', length: pause.length });
    }
    for (const stretch of delivery.flat) {
      marks.push({ time: stretch.at, kind: 'flat', length: stretch.length });
    }
    for (const time of delivery.rising) marks.push({ time, kind: 'rising' });
    for (const stretch of delivery.trailing) marks.push({ time: stretch.at, kind: 'trailing' });
  }
  return marks.sort((a, b) => a.time - b.time);
}

/**
 * Targets of `MIN_TARGET` px left to right along `width` px at `scale` px per second: a mark
 * inside the last target joins it; the next target starts at the mark (centred on it where there
 * is room) and never before the last one ends.
 */
export function groupMarks(marks: readonly PaceMark[], scale: number, width: number): MarkGroup[] {
  const groups: MarkGroup[] = [];
  for (const mark of marks) {
    const x = mark.time * scale;
    const last = groups[groups.length - 1];
    const lastEnd = last ? last.left + MIN_TARGET : 0;
    if (last && (x < lastEnd || lastEnd + MIN_TARGET > width)) {
      last.marks.push(mark);
      continue;
    }
    const left = Math.max(lastEnd, Math.min(x - MIN_TARGET / 2, width - MIN_TARGET));
    groups.push({ left: Math.max(0, left), marks: [mark] });
  }
  return groups;
}

/** Where playing starts for a tapped target: two seconds before its first mark. */
export const playFromForGroup = (group: MarkGroup) =>
  Math.max(0, Math.min(...group.marks.map((mark) => mark.time)) - TICK_LEAD_SECONDS);

const at = (seconds: number) => `${Math.floor(seconds)} s`;

export function markName(mark: PaceMark): string {
  switch (mark.kind) {
    case 'hesitation':
      return 'Hesitation';
    case 'filler':
      return `Filler word ${mark.word ?? ''}`.trim();
    case 'pause':
      return `Pause of ${(mark.length ?? 0).toFixed(1)} s`;
    case 'flat':
      return `Flat stretch of ${Math.round(mark.length ?? 0)} s`;
    case 'rising':
      return 'Rising ending';
    case 'trailing':
      return 'Trailing off';
  }
}

export function groupLabel(group: MarkGroup): string {
  const [first] = group.marks;
  if (group.marks.length === 1) {
    return `${markName(first)} at ${at(first.time)}: play from two seconds before`;
  }
  const names = [...new Set(group.marks.map((mark) => markName(mark).split(' of ')[0]))];
  const lastTime = group.marks[group.marks.length - 1].time;
  return `${group.marks.length} marks from ${at(first.time)} to ${at(lastTime)} (${names.join(', ')}): play from two seconds before`;
}
