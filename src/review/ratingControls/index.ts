export { ratingImages } from './images';
export {
  NOTE_MAX_LENGTH,
  NoteDialog,
  type NoteDialogHandle,
  type NoteDialogProps,
} from './NoteDialog';
export {
  descriptionFor,
  RatingDescription,
  type RatingDescriptionProps,
  type RatingDescriptionTable,
} from './RatingDescription';
export { isYesNoQuestion, RatingView, type RatingViewProps } from './RatingView';
export { StarRating, type StarRatingProps } from './StarRating';
export {
  NO_CHOICE,
  NO_VALUE,
  YES_VALUE,
  YesNoRating,
  type YesNoRatingProps,
  yesNoValueOf,
} from './YesNoRating';
