// How the owner's own ratings of a shared answer compare with the colleagues' ratings of it.
// Colleagues stay anonymous: only their ratings are kept, never shown with who gave them.

/** One self-assessment question of an answer with every rating it received. */
export type RatedQuestion = {
  usedKey: string;
  questionKey: string | undefined;
  content: string;
  /** "Y" makes a yes/no question (yes is stored as 5, no as 1). */
  ratingType?: string;
  ratings: { rating: number; rated_by: string; created_at?: string }[];
};

export type QuestionCalibration = {
  usedKey: string;
  questionKey: string | undefined;
  content: string;
  yesNo: boolean;
  /** The owner's rating; null when the owner did not rate this question. */
  own: number | null;
  /** Mean of the colleagues' ratings; null without any. */
  colleagues: number | null;
  colleagueCount: number;
};

const isYesNo = (question: Pick<RatedQuestion, 'ratingType'>) => question.ratingType === 'Y';
const usable = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Per question: the owner's latest own rating beside the mean of everybody else's. */
export function calibrationOf(
  questions: readonly RatedQuestion[],
  ownerUid: string,
): QuestionCalibration[] {
  return questions.map((question) => {
    let own: number | null = null;
    let ownTime = '';
    let sum = 0;
    let count = 0;
    for (const item of question.ratings) {
      if (!usable(item.rating)) continue;
      if (item.rated_by === ownerUid) {
        const time = item.created_at ?? '';
        if (own === null || time >= ownTime) {
          own = item.rating;
          ownTime = time;
        }
      } else {
        sum += item.rating;
        count += 1;
      }
    }
    return {
      usedKey: question.usedKey,
      questionKey: question.questionKey,
      content: question.content,
      yesNo: isYesNo(question),
      own,
      colleagues: count > 0 ? sum / count : null,
      colleagueCount: count,
    };
  });
}

/** Share of yes answers (0 to 1) for a yes/no value on the stored 1 to 5 scale. */
export const yesShare = (value: number) => (value - 1) / 4;

/** Own minus colleagues, in stars, or in share of yes for a yes/no question; null when one is missing. */
export function gapOf(item: QuestionCalibration): number | null {
  if (item.own === null || item.colleagues === null) return null;
  return item.yesNo ? yesShare(item.own) - yesShare(item.colleagues) : item.own - item.colleagues;
}

/**
 * The answer's gap for the chart: the mean over its star questions rated by both sides. Yes/no
 * questions are left out here, as a share does not add up with stars.
 */
export function answerGap(items: readonly QuestionCalibration[]): number | null {
  let sum = 0;
  let count = 0;
  for (const item of items) {
    if (item.yesNo) continue;
    const gap = gapOf(item);
    if (gap === null) continue;
    sum += gap;
    count += 1;
  }
  return count > 0 ? sum / count : null;
}

export type QuestionGap = {
  questionKey: string;
  content: string;
  yesNo: boolean;
  /** Mean gap over the answers where both sides rated the question. */
  gap: number;
  answers: number;
};

/** Per assessment question, the mean gap over all answers; the widest first. */
export function gapsByQuestion(answers: readonly QuestionCalibration[][]): QuestionGap[] {
  const totals = new Map<string, QuestionGap>();
  for (const items of answers) {
    for (const item of items) {
      const gap = gapOf(item);
      if (gap === null) continue;
      const id = item.questionKey ?? item.content;
      const entry = totals.get(id) ?? {
        questionKey: id,
        content: item.content,
        yesNo: item.yesNo,
        gap: 0,
        answers: 0,
      };
      entry.gap += gap;
      entry.answers += 1;
      totals.set(id, entry);
    }
  }
  return [...totals.values()]
    .map((entry) => ({ ...entry, gap: entry.gap / entry.answers }))
    .sort((a, b) => Math.abs(b.gap) - Math.abs(a.gap));
}

/** The plain sentence under the gap chart, about the question with the widest gap. */
export function calibrationSentence(widest: QuestionGap | undefined): string | null {
  if (!widest) return null;
  const on = `on '${widest.content}'`;
  if (widest.yesNo) {
    const points = Math.round(Math.abs(widest.gap) * 100);
    if (points === 0) return `You answer yes as often as your colleagues do ${on}`;
    return `You answer yes ${points}% ${widest.gap > 0 ? 'more' : 'less'} often than your colleagues do ${on}`;
  }
  const stars = Math.abs(widest.gap).toFixed(1);
  if (stars === '0.0') return `You rate yourself as your colleagues do ${on}`;
  const unit = stars === '1.0' ? 'star' : 'stars';
  return `You rate yourself ${stars} ${unit} ${widest.gap > 0 ? 'above' : 'below'} your colleagues ${on}`;
}
