/*
 * Checks the small shared controls through the DOM: throttled presses, the app-wide dialog,
 * button, text area and navigation bar. Components without navigation are drawn with `renderDom`,
 * while the bar goes through `renderScreen`, because its tests read the current route and the
 * dispatched actions. State changes made from outside React, such as handle calls, `alert` and
 * timer advances, are wrapped in `act` so that the next expectation sees the finished render. The
 * dialog is driven through module-level functions and needs a mounted `ModalDialogHost` to appear.
 */
import { createRef } from 'react';
import { Text } from 'react-native';

import { act, dom, renderDom } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { Button, type ButtonHandle } from './Button';
import { alert, ModalDialog, ModalDialogHost } from './ModalDialog';
import { NavBar, type NavBarProps } from './NavBar';
import { TextArea, type TextAreaHandle } from './TextArea';
import { ThrottledTouchable } from './ThrottledTouchable';

// `ModalDialog` is a module-level object, so a dialog left open would outlive its test and show up
// in the next mounted host.
afterEach(() => act(() => ModalDialog.hide()));

describe('ThrottledTouchable', () => {
  // The gap between two taps is set by advancing this clock, so the 2000 ms window is tested
  // exactly and without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The window is closed at its start and open at its end: 1999 ms after the first tap the second
  // is still dropped, while at exactly 2000 ms it counts, giving two calls.
  test.each([
    [1000, 1],
    [1999, 1],
    [2000, 2],
    [2500, 2],
  ])('a second tap %i ms after the first: %i call(s) in all', (gap, calls) => {
    const onPress = jest.fn();
    renderDom(
      <ThrottledTouchable onPress={onPress} testID="area">
        <Text>tap</Text>
      </ThrottledTouchable>,
    );
    dom.click('area');
    act(() => jest.advanceTimersByTime(gap));
    dom.click('area');
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  test('presses inside the window are dropped, never deferred to its end', () => {
    const onPress = jest.fn();
    renderDom(<ThrottledTouchable onPress={onPress} testID="area" />);
    dom.click('area');
    dom.click('area');
    // 5000 ms is well past the window, so a press that had been queued rather than dropped would
    // have raised the count to 2.
    act(() => jest.advanceTimersByTime(5000));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ModalDialog and alert', () => {
  test('alert without buttons offers one "OK" that closes the dialog', () => {
    renderDom(<ModalDialogHost />);
    act(() => alert('Error', 'Something went wrong'));
    expect(dom.hasText('Error')).toBe(true);
    expect(dom.hasText('Something went wrong')).toBe(true);
    // Counting the buttons, not just finding "OK", proves that no second button is added by
    // default.
    expect(dom.getByTestId('modal-dialog').querySelectorAll('[role="button"]')).toHaveLength(1);
    dom.click(dom.getByText('OK'));
    expect(dom.queryByTestId('modal-dialog')).toBeNull();
    expect(ModalDialog.isOpen()).toBe(false);
  });

  test('a second show replaces the open dialog; a button runs its onPress, then closes', () => {
    // Records whether the dialog is open at the moment the button's `onPress` runs; `[true]`
    // together with the closed dialog afterwards proves the order.
    const seen: boolean[] = [];
    renderDom(<ModalDialogHost />);
    act(() => ModalDialog.show({ title: 'First', message: 'one', buttons: [{ text: 'A' }] }));
    // Given both a `message` and a `view`, the dialog draws the message and leaves the view out.
    act(() =>
      ModalDialog.show({
        title: 'Second',
        message: 'two',
        view: <Text>ignored view</Text>,
        buttons: [{ text: 'Go', onPress: () => seen.push(ModalDialog.isOpen()) }],
      }),
    );
    expect(dom.getAllByTestId('modal-dialog')).toHaveLength(1);
    expect(dom.hasText('First')).toBe(false);
    expect(dom.hasText('two')).toBe(true);
    expect(dom.hasText('ignored view')).toBe(false);
    dom.click(dom.getByText('Go'));
    expect(seen).toEqual([true]);
    expect(dom.queryByTestId('modal-dialog')).toBeNull();
    act(() => ModalDialog.hide()); // nothing open: no-op
    expect(ModalDialog.isOpen()).toBe(false);
  });
});

describe('Button', () => {
  test('disable() draws it at half opacity and ignores presses until enable()', () => {
    const onPress = jest.fn();
    const ref = createRef<ButtonHandle>();
    renderDom(<Button ref={ref} label="SAVE" onPress={onPress} testID="b" />);
    // The argument has no effect on the outcome: the button is disabled just as it would be
    // without one.
    act(() => ref.current?.disable('any argument'));
    dom.click('b');
    expect(onPress).not.toHaveBeenCalled();
    expect(dom.getByTestId('b').getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(dom.getByTestId('b')).opacity).toBe('0.5');
    act(() => ref.current?.enable());
    dom.click('b');
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('TextArea', () => {
  test('refuses text past maxLength; the counter counts UTF-16 code units', () => {
    const ref = createRef<TextAreaHandle>();
    const onChangeText = jest.fn();
    renderDom(
      <TextArea
        ref={ref}
        maxLength={250}
        showMaxLengthCounter
        onChangeText={onChangeText}
        testID="t"
      />,
    );
    expect(dom.hasText('0 / 250')).toBe(true);
    // One unit over the limit: the first 250 of 251 are kept, so an overlong text is cut, not
    // rejected whole, which would have left the counter at 0.
    dom.changeText('t', 'x'.repeat(251));
    expect(dom.hasText('250 / 250')).toBe(true);
    expect(ref.current?.getText()).toHaveLength(250);
    // The emoji is a surrogate pair and counts as 2, then the space 1 and "hi" 2, which makes 5
    // although a reader sees four characters.
    dom.changeText('t', '😀 hi');
    expect(dom.hasText('5 / 250')).toBe(true);
    expect(onChangeText).toHaveBeenLastCalledWith('😀 hi');
  });

  test('a long text grows the box instead of scrolling under the counter, up to a cap', () => {
    // The getter below reads this variable on each call, so assigning to it changes the height the
    // text area measures next.
    let contentHeight = 200;
    // jsdom does no layout and would report a scroll height of 0, so the getter is replaced on the
    // prototype that all text areas share.
    const scrollHeight = jest
      .spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get')
      .mockImplementation(() => contentHeight);
    renderDom(<TextArea maxLength={250} showMaxLengthCounter testID="t" />);
    const area = dom.getByTestId('t');
    // Five characters times 50 is 250, exactly the limit, so nothing is cut; the box takes the
    // measured 200 px as it is.
    dom.changeText('t', 'word '.repeat(50));
    expect(area.style.height).toBe('200px');
    contentHeight = 900;
    // 49 repeats make a text that differs from the previous one, so a change is reported and the
    // height measured again. The measured 900 is held at the cap of 320.
    dom.changeText('t', 'word '.repeat(49));
    expect(area.style.height).toBe('320px');
    // The counter is a line of its own under the text, not laid over it.
    const counter = dom.getByTestId('t-counter');
    expect(getComputedStyle(counter).position).not.toBe('absolute');
    expect(area.nextElementSibling).toBe(counter);
    scrollHeight.mockRestore();
  });
});

describe('NavBar', () => {
  // Puts a `home` screen under the one being tested, so that a pop has somewhere to land and shows
  // up as a change of route.
  const renderBar = (props: NavBarProps) => {
    const Screen = () => <NavBar title="Title" {...props} />;
    return renderScreen(Screen, { below: ['home'] });
  };

  test('onBackOverride replaces the back rule: nothing is popped', () => {
    const onBackOverride = jest.fn();
    const onBack = jest.fn();
    const view = renderBar({ onBackOverride, onBack });
    dom.click('navbar-back');
    expect(onBackOverride).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(view.currentRoute()?.name).toBe('screen');
  });

  test('onBack runs first, then the screen is popped', () => {
    const routes: (string | undefined)[] = [];
    // `view` is read only when the click runs the callback, by which time it has been assigned.
    // Seeing `screen` there proves that the pop has not happened yet.
    const view = renderBar({ onBack: () => routes.push(view.currentRoute()?.name) });
    dom.click('navbar-back');
    expect(routes).toEqual(['screen']);
    expect(view.currentRoute()?.name).toBe('home');
  });

  // Each row gives the type, the icons it must show and those it must not: `add` brings the add
  // icon, `categories` the information icon, and an empty type neither.
  test.each([
    ['', [], ['navbar-add', 'navbar-info']],
    ['add', ['navbar-add'], ['navbar-info']],
    ['categories', ['navbar-info'], ['navbar-add']],
  ])('infoType "%s" shows %j and not %j', (infoType, shown, absent) => {
    renderBar({ infoType });
    shown.forEach((id) => expect(dom.queryByTestId(id)).not.toBeNull());
    absent.forEach((id) => expect(dom.queryByTestId(id)).toBeNull());
  });

  test('the information icon raises the popup of its type; the menu icon opens the drawer', () => {
    const openDrawer = jest.fn();
    // `isHomeView` puts the menu icon in the place of the back icon, which is why the back icon is
    // expected to be missing below.
    const view = renderBar({ infoType: 'categories', isHomeView: true, openDrawer });
    dom.click('navbar-info');
    expect(view.actions).toContainEqual(
      expect.objectContaining({
        type: 'show_info_popup',
        payload: expect.objectContaining({ title: 'Categories', hideLearnMore: false }),
      }),
    );
    expect(dom.queryByTestId('navbar-back')).toBeNull();
    dom.click('navbar-menu');
    expect(openDrawer).toHaveBeenCalledTimes(1);
  });
});
