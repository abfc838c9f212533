export { createTaskCallbackFactory } from './createTaskCallbackFactory';
export { durationSecondsToText } from './durationSecondsToText';
export {
  assessmentQuestionsChanged,
  objectionsChanged,
  recordsChanged,
  sharedRecordsChanged,
} from './listChanges';
export {
  findCategoryByObjectionId,
  getCustomObjections,
  getDefaultObjections,
  type ObjectionKeyLists,
  type SelectableObjection,
} from './objectionSelections';
