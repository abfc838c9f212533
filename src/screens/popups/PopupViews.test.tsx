/*
 * Tests the information, notification and spinner popups, along with the operations that raise
 * them and the link and video helpers they lead to. The view tests preload a popup slice, press a
 * button or link by its text, and then compare the dispatched actions and the calls to a mocked
 * openScene. The information popup appears through ModalDialog, so a dialog host is mounted beside
 * the views.
 */
import { Provider } from 'react-redux';

import { showInfoPopupByType, showNotificationPopupByType } from '#/app/popups/popupOperations';
import { popupTextsByType } from '#/app/popups/popupTexts';
import { createTestStore } from '#/app/testing/createTestStore';
import { splitLinks } from '#/screens/help/LinkifiedText';
import { playerPageFor, videoIdOf } from '#/screens/help/settings';
import { ModalDialog, ModalDialogHost } from '#/ui/ModalDialog';
import { act, dom, renderDom } from '#/ui/testing/dom';
import { type DeepPartialState } from '#/ui/testing/renderScreen';

import { InfoPopupView, NotificationPopupView, SpinnerPopupView } from './PopupViews';

// ModalDialog is called directly and is not part of the store created for each test, so a dialog
// left open would carry over into the next one.
afterEach(() => act(() => ModalDialog.hide()));

/**
 * Mounts all three views on one store, as only the preloaded slice decides which of them shows.
 * InfoPopupView renders nothing itself, so without ModalDialogHost its title and buttons would not
 * reach the page.
 */
function renderPopups(state: DeepPartialState) {
  const harness = createTestStore({ preloadedState: state });
  const openScene = jest.fn();
  renderDom(
    <Provider store={harness.store}>
      <InfoPopupView openScene={openScene} />
      <NotificationPopupView openScene={openScene} />
      <SpinnerPopupView />
      <ModalDialogHost />
    </Provider>,
  );
  return { ...harness, openScene };
}

describe('popup operations', () => {
  test('a known type raises its title and text with "Learn more" offered; an unknown one raises nothing', () => {
    const { store, actions } = createTestStore();
    store.dispatch(showInfoPopupByType('categories'));
    store.dispatch(showInfoPopupByType('noSuchType'));
    store.dispatch(showNotificationPopupByType('answerSaved'));
    // Plain objects inherit a "toString" member, so a lookup by bare index would find something
    // for this name. Four dispatches must leave just two actions.
    store.dispatch(showNotificationPopupByType('toString'));
    expect(actions).toEqual([
      {
        type: 'show_info_popup',
        payload: {
          title: 'Categories',
          text: popupTextsByType.categories.text,
          hideLearnMore: false,
        },
      },
      {
        type: 'show_notification_popup',
        payload: { title: 'Done', text: 'Your answer has been saved to My Saved Answers' },
      },
    ]);
  });

  test('the categories text holds its two sentences on two lines', () => {
    expect(popupTextsByType.categories.text.split('\n')).toHaveLength(2);
  });
});

describe('InfoPopupView', () => {
  const categories = popupTextsByType.categories;

  test('shows the title, the text and "Learn more" then "Got it"; "Learn more" opens the how-to-use page', () => {
    const { openScene, types } = renderPopups({
      infoPopup: {
        show: true,
        title: categories.title,
        text: categories.text,
        hideLearnMore: false,
      },
    });
    expect(dom.hasText('Categories')).toBe(true);
    expect(dom.bodyText()).toContain('Life purpose.');
    // Reads the buttons in document order, because the test covers their sequence as well as their
    // labels.
    const labels = Array.from(
      dom.getByTestId('modal-dialog').querySelectorAll('[role="button"]'),
    ).map((button) => button.textContent);
    expect(labels).toEqual(['Learn more', 'Got it']);
    dom.click(dom.getByText('Learn more'));
    expect(types()).toContain('hide_info_popup');
    expect(openScene).toHaveBeenCalledWith('howToUse');
    // The button itself only dispatches the hide action. The dialog closes because the view's
    // effect then sees show as false, so this covers the whole round trip through the store.
    expect(ModalDialog.isOpen()).toBe(false);
  });

  test('with hideLearnMore only "Got it" is offered', () => {
    const { types, openScene } = renderPopups({
      infoPopup: { show: true, title: 'T', text: 'plain', hideLearnMore: true },
    });
    expect(dom.hasText('Learn more')).toBe(false);
    dom.click(dom.getByText('Got it'));
    expect(types()).toEqual(['hide_info_popup']);
    expect(openScene).not.toHaveBeenCalled();
  });

  test('a link in the text closes the popup and opens the video screen with that link', () => {
    // A space follows the link in the text, since punctuation touching a link would be taken as
    // part of it.
    const link = 'https://videos.example.test/watch/123456';
    const { types, openScene } = renderPopups({
      infoPopup: {
        show: true,
        title: 'Pace',
        text: `Watch ${link} to learn more.`,
        hideLearnMore: false,
      },
    });
    dom.click(dom.getByText(link));
    expect(openScene).toHaveBeenCalledWith('vimeo', { link });
    expect(types()).toContain('hide_info_popup');
    expect(ModalDialog.isOpen()).toBe(false);
  });
});

describe('NotificationPopupView and SpinnerPopupView', () => {
  test('"CLOSE" hides the notification', () => {
    const { types } = renderPopups({
      notificationPopup: { show: true, title: 'Done', text: 'Your answer has been deleted' },
    });
    expect(dom.getByTestId('notification-popup').textContent).toContain(
      'Your answer has been deleted',
    );
    dom.click(dom.getByText('CLOSE'));
    expect(types()).toEqual(['hide_notification_popup']);
  });

  test('without a skip callback the overlay shows its text and no "Skip"', () => {
    renderPopups({
      spinnerPopup: { visible: true, textContent: 'Uploading', skipCallback: null },
    });
    // The exact comparison also rules out any further text in the overlay, such as a button label.
    expect(dom.getByTestId('spinner-popup').textContent).toBe('Uploading');
    expect(dom.hasText('Skip')).toBe(false);
  });

  test('"Skip" calls the callback once, then hides the overlay', () => {
    // The callback and the store subscription write to the same array, which makes their relative
    // order visible. Checking each on its own would not show which came first.
    const order: string[] = [];
    const { store, types } = renderPopups({
      spinnerPopup: { visible: true, textContent: 'Wait', skipCallback: () => order.push('skip') },
    });
    // Subscribed after the render, so only dispatches caused by the press are recorded.
    const unsubscribe = store.subscribe(() => order.push('dispatched'));
    dom.click(dom.getByText('Skip'));
    unsubscribe();
    expect(order).toEqual(['skip', 'dispatched']);
    expect(types()).toEqual(['hide_spinner_popup']);
  });
});

describe('links and videos', () => {
  // The scheme is matched in any case, and a link runs up to the next space, so the full stop
  // after the second one belongs to it. Another scheme or a single slash leaves the text in one
  // plain part.
  test.each([
    ['no links here', [['no links here', false]]],
    [
      'See HTTPS://v.test/1 and http://v.test/2.',
      [
        ['See ', false],
        ['HTTPS://v.test/1', true],
        [' and ', false],
        ['http://v.test/2.', true],
      ],
    ],
    ['ftp://x.test/1 https:/broken', [['ftp://x.test/1 https:/broken', false]]],
  ])('splitLinks(%j)', (text, parts) => {
    expect(splitLinks(text).map((part) => [part.text, part.isLink])).toEqual(parts);
  });

  // The id is whatever follows the last slash: the whole string when there is no slash, and an
  // empty string when the link ends with one or is undefined.
  test.each([
    ['https://videos.example.test/123456', '123456'],
    ['no-slash', 'no-slash'],
    ['https://videos.example.test/folder/', ''],
    [undefined, ''],
  ])('the video id of %j is %j', (link, id) => {
    expect(videoIdOf(link)).toBe(id);
  });

  test('an id cannot leave the player page path', () => {
    // Slashes, the question mark and the equals sign are percent-encoded. The dots remain, but
    // without real slashes the id stays a single path segment and cannot start a query.
    expect(playerPageFor('../../evil?x=1')).toBe(
      'https://tandelo.app/player/..%2F..%2Fevil%3Fx%3D1',
    );
  });
});
