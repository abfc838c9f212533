/*
 * Gathers from the store, through one selector per part, what the answer points are built from,
 * and hands it on as a single object. Each selector subscribes the calling component to its own
 * part of the state, and the parts meet in one memoised result.
 */
import { useMemo } from 'react';

import { useAppSelector } from '#/app/store/types';
import { selectUid } from '#/data/account/profileSlice';
import { selectedFillers } from '#/data/fillers/selectors';

import { type PointSources } from './answerPoints';

/** What the answer points are made from; a new object only when one of the parts changes. */
export function usePointSources(): PointSources {
  const uid = useAppSelector(selectUid);
  const records = useAppSelector((state) => state.recordedSession.records);
  const localRecords = useAppSelector((state) => state.recordedSession.localRecords);
  const ratings = useAppSelector((state) => state.rating.ratings);
  const usedQuestion = useAppSelector((state) => state.usedQuestion);
  const questions = useAppSelector((state) => state.assessmentQuestion.questions);
  const fillers = useAppSelector(selectedFillers);
  // The stable identity lets a caller use the result as a dependency of its own memo. A field
  // added to the object needs its source in the dependency list too, or the result goes stale.
  return useMemo(
    () => ({
      uid,
      records,
      localRecords,
      ratings,
      usedQuestionKeys: usedQuestion.usedQuestionKeys,
      assessmentQuestionKeys: usedQuestion.assessmentQuestionKeys,
      questions,
      fillers,
    }),
    [uid, records, localRecords, ratings, usedQuestion, questions, fillers],
  );
}
