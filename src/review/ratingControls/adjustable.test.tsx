/*
 * Checks that star and yes/no ratings can be set with a phone's screen reader gestures, although
 * the tests render for the web. A wrapper around `adjustableProps` records what each component
 * asks for; the helpers then build the phone's props from the latest request and fire its action
 * handler. The effects are read back from the rendered page and from the `onChange` calls.
 */
import { type AccessibilityActionEvent } from 'react-native';

import { act, dom, renderDom } from '#/ui/testing/dom';

import { adjustableProps, type AdjustableRating } from './adjustable';
import { StarRating } from './StarRating';
import { YesNoRating } from './YesNoRating';

// The components ask for their adjustable props on every render; the test keeps the last
// request and replays it as a phone would, since the web renders none of them.
const requests: Array<AdjustableRating | null> = [];
jest.mock('./adjustable', () => {
  // The real function still runs, so the components render just as they would without the
  // recording.
  const actual = jest.requireActual<{ adjustableProps: typeof adjustableProps }>('./adjustable');
  return {
    adjustableProps: (rating: AdjustableRating | null, platform?: string) => {
      requests.push(rating);
      return actual.adjustableProps(rating, platform);
    },
  };
});

/**
 * This call passes through the wrapper as well and records the same request again, so the last
 * entry stays the right one.
 */
const phoneProps = () => adjustableProps(requests.at(-1) ?? null, 'ios');
/**
 * The props are built afresh for each swipe, because a request's `next` holds the value of the
 * render that made it. Reusing an older one would step from an outdated value.
 */
const swipe = (actionName: 'increment' | 'decrement') =>
  act(() =>
    phoneProps().onAccessibilityAction?.({
      nativeEvent: { actionName },
    } as AccessibilityActionEvent),
  );
const litStars = () =>
  dom.getByTestId('star-rating').querySelectorAll('[aria-pressed="true"]').length;

beforeEach(() => {
  // Emptied in place, since the wrapper holds on to this same array.
  requests.length = 0;
});

describe('ratings set by a screen reader', () => {
  test('stars: one element on a phone, swiped up and down within 1 to 5', () => {
    const onChange = jest.fn();
    renderDom(<StarRating value={4} label="Clear opening" onChange={onChange} />);
    expect(phoneProps()).toMatchObject({
      accessible: true,
      accessibilityRole: 'adjustable',
      accessibilityLabel: 'Clear opening',
      accessibilityValue: { text: '4 stars of 5' },
      accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    });
    swipe('increment');
    expect(litStars()).toBe(5);
    // From 5 the next value would be 6, above the count, so `next` gives null and no call is made.
    // The two swipes down then give 4 and 3, hence three calls for four swipes.
    swipe('increment'); // already at the top
    swipe('decrement');
    swipe('decrement');
    expect(litStars()).toBe(3);
    expect(phoneProps().accessibilityValue).toEqual({ text: '3 stars of 5' });
    expect(onChange.mock.calls).toEqual([[5], [4], [3]]);
  });

  test('stars that cannot be changed offer no adjusting', () => {
    renderDom(<StarRating value={3} editable={false} />);
    // A row that can't be edited asks with null, which yields no props even on a phone.
    expect(phoneProps()).toEqual({});
  });

  test('yes/no: up says Yes, down says No, a repeat changes nothing', () => {
    const onChange = jest.fn();
    renderDom(<YesNoRating label="Did I listen?" onChange={onChange} />);
    expect(phoneProps()).toMatchObject({
      accessibilityRole: 'adjustable',
      accessibilityLabel: 'Did I listen?',
      accessibilityValue: { text: 'Not answered' },
    });
    swipe('increment');
    expect(dom.getByTestId('yes-no-rating-yes').getAttribute('aria-checked')).toBe('true');
    expect(phoneProps().accessibilityValue).toEqual({ text: 'Yes' });
    // "Yes" is already set, so this swipe is dropped and the calls are just 5 and 1.
    swipe('increment');
    swipe('decrement');
    expect(dom.getByTestId('yes-no-rating-no').getAttribute('aria-checked')).toBe('true');
    expect(onChange.mock.calls).toEqual([[5], [1]]);
  });

  test('the web keeps a button per star and a named radio group, with no slider', () => {
    renderDom(
      <>
        <StarRating value={2} label="Clear opening" />
        <YesNoRating value={5} label="Did I listen?" />
      </>,
    );
    expect(document.querySelector('[role="slider"]')).toBeNull();
    const star = dom.getByTestId('star-rating-star-2');
    expect([star.getAttribute('role'), star.getAttribute('aria-label')]).toEqual([
      'button',
      '2 stars',
    ]);
    // On the web the adjust props are empty, so the row takes the radio group role and keeps its
    // label.
    expect(document.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe(
      'Did I listen?',
    );
  });
});
