import { StarRating, type StarRatingProps } from './StarRating';
import { YesNoRating } from './YesNoRating';

/** Yes/no for a question whose `rating_type` is "Y", stars otherwise. */
export const isYesNoQuestion = (question: { rating_type?: unknown }) =>
  question.rating_type === 'Y';

export type RatingViewProps = StarRatingProps & { question: { rating_type?: unknown } };

/** The rating control a question asks for; the other settings pass to that control. */
export function RatingView({ question, ...settings }: RatingViewProps) {
  if (isYesNoQuestion(question)) {
    const { value, description, onChange, testID, label } = settings;
    // A yes/no question that was never answered keeps "no choice" rather than "No".
    const yesNoValue = value === undefined || value === 0 ? -1 : value;
    return (
      <YesNoRating
        value={yesNoValue}
        description={description}
        onChange={onChange}
        testID={testID}
        label={label}
      />
    );
  }
  return <StarRating {...settings} />;
}
