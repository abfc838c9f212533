import { useMemo } from 'react';
import { useSelector } from 'react-redux';

import { selectedFillers } from '#/analysis/fillers/selectors';
import { type RootState } from '#/app/store/types';

import { type PointSources } from './answerPoints';

/** What the answer points are made from; a new object only when one of the parts changes. */
export function usePointSources(): PointSources {
  const uid = useSelector((state: RootState) => state.profile.user.uid);
  const records = useSelector((state: RootState) => state.recordedSession.records);
  const localRecords = useSelector((state: RootState) => state.recordedSession.localRecords);
  const ratings = useSelector((state: RootState) => state.rating.ratings);
  const usedQuestion = useSelector((state: RootState) => state.usedQuestion);
  const questions = useSelector((state: RootState) => state.assessmentQuestion.questions);
  const fillers = useSelector(selectedFillers);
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
