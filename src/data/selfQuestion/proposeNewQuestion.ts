import { type AppThunk } from '#/app/store/types';
import { companyRef, updateCompanyRoot } from '#/data/backend/company';

import {
  selfQuestionSubmit,
  selfQuestionSubmitFailed,
  selfQuestionSubmitSuccess,
} from './selfQuestionSlice';

/** A self-assessment question as proposed: not approved until an administrator says so. */
export type ProposedQuestion = {
  is_approved: false;
  comment: string;
  content: string;
  order: number;
};

/**
 * Stores a proposal in the user's company with its three index entries in one update, so an
 * administrator never finds a question without its category (or the reverse). A failure of the
 * update reaches the caller.
 */
export const proposeNewQuestion =
  (categoryId: string, userId: string, question: ProposedQuestion): AppThunk<Promise<string>> =>
  async (dispatch) => {
    const key = dispatch(companyRef('assessment_question')).push().key as string;
    await dispatch(
      updateCompanyRoot({
        [`/assessment_question/${key}`]: question,
        [`/category_question/${categoryId}/${key}`]: true,
        [`/user_assessment_question/${userId}/${key}`]: true,
        [`/category_user_assessment_questions/${categoryId}/${userId}/${key}`]: true,
      }),
    );
    return key;
  };

/**
 * `proposeNewQuestion` with its progress and outcome in the `selfQuestion` slice; the error
 * text of a failure is the slice's, and the failure is passed on.
 */
export const submitProposal =
  (categoryId: string, userId: string, question: ProposedQuestion): AppThunk<Promise<string>> =>
  async (dispatch, getState) => {
    dispatch(selfQuestionSubmit());
    try {
      const key = await dispatch(proposeNewQuestion(categoryId, userId, question));
      dispatch(selfQuestionSubmitSuccess());
      return key;
    } catch (error) {
      dispatch(selfQuestionSubmitFailed(error));
      throw new Error(getState().selfQuestion.error, { cause: error });
    }
  };
