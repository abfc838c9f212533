// The user's answers as points over time: saved answers and the local ones waiting for upload,
// each with its summary from the shared cache and its self-assessment average.
import { type CategoryRecord } from '#/data/category/categorySlice';
import { type ObjectionRecord } from '#/data/objection/objectionSlice';
import { type AssessmentQuestion, type OwnRating } from '#/data/ratings/types';
import { type AssessmentQuestionKey, type UsedQuestionKey } from '#/data/ratings/usedQuestionSlice';
import { type LocalRecord, type SavedRecord } from '#/data/sessions/types';

import { type SummaryCache } from './answerSummary';
import { type AnswerPoint, byTime, localTimeToMs, pushKeyTime } from './series';

export type PointSources = {
  uid: string;
  records: readonly SavedRecord[];
  localRecords: readonly LocalRecord[];
  ratings: readonly OwnRating[];
  usedQuestionKeys: readonly UsedQuestionKey[];
  assessmentQuestionKeys: readonly AssessmentQuestionKey[];
  questions: readonly AssessmentQuestion[];
  fillers: readonly string[];
};

const isStarRating = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= 5;

const mean = (values: readonly number[]) =>
  values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length;

/** Saved answers: created_at; local ones have none, so their push key's time stands for it. */
function timeOf(record: { key: string; created_at?: unknown }, fallback: number): number {
  return localTimeToMs(record.created_at) ?? pushKeyTime(record.key) ?? fallback;
}

/**
 * Self-assessment averages of saved answers, from the mirrored own ratings. Yes/no questions
 * are left out: their 5 and 1 are not stars.
 */
function selfAverages(sources: PointSources): Map<string, number> {
  const recordOfUsed = new Map(sources.usedQuestionKeys.map((item) => [item.key, item.recordKey]));
  const questionOfUsed = new Map(
    sources.assessmentQuestionKeys.map((item) => [item.usedQuestionKey, item.key]),
  );
  const yesNo = new Set(
    sources.questions.filter((item) => item.rating_type === 'Y').map((item) => item.key),
  );
  const byRecord = new Map<string, number[]>();
  for (const rating of sources.ratings) {
    if (rating.rated_by !== sources.uid || !isStarRating(rating.rating)) continue;
    const recordKey = recordOfUsed.get(rating.usedQuestionKey);
    if (!recordKey) continue;
    const questionKey = questionOfUsed.get(rating.usedQuestionKey);
    if (questionKey && yesNo.has(questionKey)) continue;
    const list = byRecord.get(recordKey) ?? [];
    list.push(rating.rating);
    byRecord.set(recordKey, list);
  }
  const averages = new Map<string, number>();
  for (const [key, values] of byRecord) averages.set(key, mean(values) as number);
  return averages;
}

/** A local record's self-assessment, as the self-assessment screen stored it. */
function localSelfAverage(questions: unknown): number | null {
  if (!Array.isArray(questions)) return null;
  const values: number[] = [];
  for (const item of questions as { rating?: unknown; rating_type?: unknown }[]) {
    if (item && item.rating_type !== 'Y' && isStarRating(item.rating)) values.push(item.rating);
  }
  return mean(values);
}

const objectionKeyOf = (objection: unknown): string | undefined =>
  typeof objection === 'string'
    ? objection
    : objection && typeof objection === 'object' && 'key' in objection
      ? String(objection.key)
      : undefined;

type Seed = Omit<AnswerPoint, 'summary'> & { transcript: unknown; length: unknown };

/** The answers without their summaries, which are the costly part. */
function seedsOf(sources: PointSources, now: number): Seed[] {
  const averages = selfAverages(sources);
  const seeds: Seed[] = [];
  const seen = new Set<string>();
  for (const record of sources.records) {
    if (!record?.key || (record.recorded_by && record.recorded_by !== sources.uid)) continue;
    seen.add(record.key);
    seeds.push({
      key: record.key,
      kind: 'saved',
      time: timeOf(record, now),
      objectionKey: objectionKeyOf(record.objection),
      sessionName: record.session_name ?? '',
      selfAverage: averages.get(record.key) ?? null,
      transcript: record.transcript,
      length: record.length,
    });
  }
  for (const record of sources.localRecords) {
    if (!record?.key || seen.has(record.key)) continue;
    seeds.push({
      key: record.key,
      kind: 'local',
      time: timeOf(record, now),
      objectionKey: objectionKeyOf(record.objection),
      sessionName: record.session_name ?? '',
      selfAverage: localSelfAverage(record.questions),
      transcript: record.transcript,
      length: record.length,
    });
  }
  return seeds;
}

function pointOf(seed: Seed, cache: SummaryCache, fillers: readonly string[]): AnswerPoint {
  const { transcript, length, ...point } = seed;
  const text = typeof transcript === 'string' ? transcript : null;
  return { ...point, summary: cache.summarize(text, length, fillers) };
}

/** Oldest first. A local answer already saved (same key) is shown once, as saved. */
export function answerPointsOf(
  sources: PointSources,
  cache: SummaryCache,
  now = Date.now(),
): AnswerPoint[] {
  return byTime(seedsOf(sources, now).map((seed) => pointOf(seed, cache, sources.fillers)));
}

/** The latest answer to each question, only those summarized. */
export function latestAnswerPerQuestion(
  sources: PointSources,
  cache: SummaryCache,
  now = Date.now(),
): AnswerPoint[] {
  const latest = new Map<string, Seed>();
  for (const seed of seedsOf(sources, now)) {
    if (!seed.objectionKey) continue;
    const seen = latest.get(seed.objectionKey);
    if (!seen || seed.time > seen.time || (seed.time === seen.time && seed.key > seen.key)) {
      latest.set(seed.objectionKey, seed);
    }
  }
  return [...latest.values()].map((seed) => pointOf(seed, cache, sources.fillers));
}

/** Which category each question belongs to, from the categories' key lists and the question. */
export function categoryOfObjection(
  categories: readonly CategoryRecord[],
  objections: readonly ObjectionRecord[],
): Map<string, string> {
  const result = new Map<string, string>();
  for (const objection of objections) {
    if (objection.category_id) result.set(objection.key, objection.category_id);
  }
  for (const category of categories) {
    for (const key of category.defaultObjectionKeys ?? []) result.set(key, category.key);
    for (const key of category.customObjectionKeys ?? []) result.set(key, category.key);
  }
  return result;
}

/** The answers of one category, or all of them (the same list) when `categoryKey` is null. */
export function inCategory(
  points: readonly AnswerPoint[],
  categoryKey: string | null,
  categoryOf: ReadonlyMap<string, string>,
): readonly AnswerPoint[] {
  if (categoryKey === null) return points;
  return points.filter(
    (point) =>
      point.objectionKey !== undefined && categoryOf.get(point.objectionKey) === categoryKey,
  );
}
