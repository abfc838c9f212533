/*
 * Exercises the rating controls and the note dialog as a user would, by touching and typing in the
 * rendered page. What is selected is read from the ARIA state of the stars and choices, not from
 * pictures or styles, and what reaches the caller from mock callbacks. The stars and yes/no tests
 * share one description table, and the dialog tests share an `open` helper.
 */
import { createRef } from 'react';

import { act, dom, renderDom } from '#/ui/testing/dom';

import { NoteDialog, type NoteDialogHandle } from './NoteDialog';
import { RatingView } from './RatingView';
import { StarRating } from './StarRating';
import { YesNoRating } from './YesNoRating';

/**
 * Takes the test id as a prefix, so the same helper reads a control that `RatingView` rendered
 * under another id.
 */
const litStars = (prefix = 'star-rating') =>
  dom.getAllByTestId(prefix)[0].querySelectorAll('[aria-pressed="true"]').length;
/**
 * Returns a list, so that no choice, one choice and a wrongly doubled choice all look different.
 */
const checked = (prefix = 'yes-no-rating') =>
  ['yes', 'no'].filter(
    (id) => dom.getByTestId(`${prefix}-${id}`).getAttribute('aria-checked') === 'true',
  );

/**
 * Values 2 and 4 have no text here; 1 and 5 are also the values of "No" and "Yes".
 */
const table = { '1': 'Not at all', '3': 'Somewhat', '5': 'Completely' };

describe('StarRating', () => {
  test('a touch makes that star the value, reports it and shows its description', () => {
    const onChange = jest.fn();
    renderDom(<StarRating description={table} onChange={onChange} />);
    expect(litStars()).toBe(0);
    expect(dom.queryByTestId('star-rating-description')).toBeNull();
    dom.click('star-rating-star-3');
    expect(litStars()).toBe(3);
    expect(dom.getByTestId('star-rating-description').textContent).toBe('Somewhat');
    // Touching a lower star lowers the rating; it doesn't switch off that star alone.
    dom.click('star-rating-star-1');
    expect(onChange.mock.calls).toEqual([[3], [1]]);
    expect(litStars()).toBe(1);
  });

  test('3.5, not editable: three stars lit, no description, touches ignored, follows its value', () => {
    const onChange = jest.fn();
    const view = renderDom(
      <StarRating value={3.5} editable={false} description={table} onChange={onChange} />,
    );
    expect(litStars()).toBe(3);
    // The lookup uses the key "3.5", which the table lacks; it doesn't round to the text for 3.
    expect(dom.queryByTestId('star-rating-description')).toBeNull();
    dom.click('star-rating-star-5');
    expect(onChange).not.toHaveBeenCalled();
    expect(litStars()).toBe(3);
    // Being closed to touches must not stop the row from following a new `value` from its parent.
    view.rerender(<StarRating value={5} editable={false} description={table} />);
    expect(litStars()).toBe(5);
    expect(dom.getByTestId('star-rating-description').textContent).toBe('Completely');
  });

  test('a description list is looked up by the value itself', () => {
    // In a list the value is the index, so the entry at 0 only fills the place before rating 1.
    renderDom(<StarRating value={2} description={[null, 'one', 'two']} />);
    expect(dom.getByTestId('star-rating-description').textContent).toBe('two');
  });
});

describe('YesNoRating', () => {
  // The cases 2 and 3 sit on either side of the limit where "No" turns into "Yes".
  test.each([
    [1, ['no']],
    [2, ['no']],
    [3, ['yes']],
    [5, ['yes']],
    [-1, []],
  ])('given %p opens with %p selected', (value, selected) => {
    renderDom(<YesNoRating value={value} />);
    expect(checked()).toEqual(selected);
  });

  test('"Yes" reports 5 and "No" 1, each with its description', () => {
    const onChange = jest.fn();
    renderDom(<YesNoRating description={table} onChange={onChange} />);
    dom.click('yes-no-rating-yes');
    expect(checked()).toEqual(['yes']);
    expect(dom.getByTestId('yes-no-rating-description').textContent).toBe('Completely');
    dom.click('yes-no-rating-no');
    expect(checked()).toEqual(['no']);
    expect(onChange.mock.calls).toEqual([[5], [1]]);
  });
});

describe('RatingView', () => {
  // The first case guards the step from 0 to no choice: passed on as it is, 0 would select "No".
  // The last two show that any type other than "Y", even none, falls back to stars.
  test.each([
    ['Y', 0, 'yes/no, no choice', () => expect(checked('r')).toEqual([])],
    ['Y', 5, 'yes/no, "Yes"', () => expect(checked('r')).toEqual(['yes'])],
    ['S', 2, 'stars', () => expect(litStars('r')).toBe(2)],
    [undefined, 4, 'stars', () => expect(litStars('r')).toBe(4)],
  ])('rating_type %p with %p shows %s', (ratingType, value, _what, check) => {
    renderDom(<RatingView question={{ rating_type: ratingType }} value={value} testID="r" />);
    check();
  });
});

describe('NoteDialog', () => {
  function open(props: Partial<Parameters<typeof NoteDialog>[0]> = {}) {
    const ref = createRef<NoteDialogHandle>();
    const onConfirm = jest.fn();
    renderDom(<NoteDialog ref={ref} onConfirm={onConfirm} {...props} />);
    // `show` changes state from outside a React event, so `act` is needed for the dialog to be
    // rendered before the next check.
    const show = () => act(() => ref.current?.show());
    // Looked up at each call, because the field leaves the page when the dialog closes.
    const field = () => dom.getByTestId('note-dialog-input') as HTMLTextAreaElement;
    return { onConfirm, show, field };
  }

  test('hidden until shown; OK hands the text over and the next opening shows it again', () => {
    const { onConfirm, show, field } = open();
    expect(dom.queryByTestId('note-dialog')).toBeNull();
    show();
    expect(dom.hasText('Enter your note')).toBe(true);
    expect(field().value).toBe('');
    dom.changeText('note-dialog-input', 'Slow down at the start');
    dom.click('note-dialog-ok');
    expect(onConfirm).toHaveBeenCalledWith('Slow down at the start');
    expect(dom.queryByTestId('note-dialog')).toBeNull();
    show();
    // The text outlives the closing because `NoteDialog` itself holds it, not the field.
    expect(field().value).toBe('Slow down at the start');
    expect(field().maxLength).toBe(250);
  });

  test('Cancel hands nothing over and keeps what was typed; OK without typing gives the start note', () => {
    const { onConfirm, show, field } = open({ note: 'first' });
    show();
    expect(field().value).toBe('first');
    // Nothing was typed, so OK hands over the note the dialog started with.
    dom.click('note-dialog-ok');
    show();
    dom.changeText('note-dialog-input', 'draft');
    dom.click('note-dialog-cancel');
    show();
    // The draft survives because the `note` setting is still "first"; only a changed setting
    // replaces the text. Cancel adds no call, so the one from OK remains the only one.
    expect(field().value).toBe('draft');
    expect(onConfirm.mock.calls).toEqual([['first']]);
  });

  // Without `shouldTrim` the spaces reach the caller untouched, so trimming has to be asked for.
  test.each([
    [false, '  spaced  '],
    [true, 'spaced'],
  ])('shouldTrim %p hands over %p', (shouldTrim, handed) => {
    const { onConfirm, show } = open({ shouldTrim });
    show();
    dom.changeText('note-dialog-input', '  spaced  ');
    dom.click('note-dialog-ok');
    expect(onConfirm).toHaveBeenCalledWith(handed);
  });
});
