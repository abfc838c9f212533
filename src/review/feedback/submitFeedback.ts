import { type AppThunk } from '#/app/store/types';
import { type AnsweredQuestion, saveAnsweredQuestions } from '#/data/ratings/saveRatings';
import { type RatedRecord } from '#/data/ratings/types';
import {
  selfQuestionSubmit,
  selfQuestionSubmitFailed,
  selfQuestionSubmitSuccess,
} from '#/data/selfQuestion/selfQuestionSlice';

/**
 * One user's ratings of a colleague's shared answer. The outcome lands in the `selfQuestion`
 * slice only: the form that sends them has closed by the time the database answers.
 */
export const submitFeedback =
  (record: RatedRecord, questions: readonly AnsweredQuestion[]): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { log }) => {
    dispatch(selfQuestionSubmit());
    try {
      await dispatch(saveAnsweredQuestions(record, questions));
    } catch (error) {
      log.error('submitFeedback failed', record.key, error);
      dispatch(selfQuestionSubmitFailed(error));
      return;
    }
    dispatch(selfQuestionSubmitSuccess());
  };
