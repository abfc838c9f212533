/*
 * Covers what the dialogs share through `DialogFrame`: where the focus goes, how Escape closes
 * them, how the fade affects their role, and how their buttons behave. Three opener factories give
 * the frame, the titled dialog and the app-wide dialog one common shape, so a single focus test
 * runs against all of them. Time and animation do not advance by themselves here: pending timers
 * are run by hand and `fadeIn` supplies the end of the animation.
 */
import { createRef, type ReactNode, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { ServicesProvider } from '#/app/services';
import { createTestServices } from '#/app/testing/createTestServices';
import { createFakeMotionPreference } from '#/platform/motion/fake';
import { act, dom, renderDom } from '#/ui/testing/dom';

import { Button } from './Button';
import { DialogFrame } from './DialogFrame';
import { ModalDialog, ModalDialogHost } from './ModalDialog';
import { TitledDialog, type TitledDialogHandle } from './TitledDialog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The dialog is hidden before the real timers return, so whatever closing schedules still falls
  // on the fake clock.
  act(() => ModalDialog.hide());
  jest.useRealTimers();
});

const pressEscape = () =>
  act(() => {
    // The key is sent as `keyup` on the document itself, so the test does not depend on which
    // element has the focus.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  });
/** The end of the fade, which jsdom does not play: only then is a fading dialog active. */
const fadeIn = () =>
  act(() => {
    // In react-native-web's modal the animated element sits two levels above the one with
    // `aria-modal`, hence the two parent steps. The event must bubble because React listens at its
    // root. With no dialog open the loop does nothing.
    for (const modal of document.querySelectorAll('[aria-modal]'))
      modal.parentElement?.parentElement?.dispatchEvent(
        new Event('animationend', { bubbles: true }),
      );
  });
const focused = () => document.activeElement as HTMLElement | null;

/** A button that opens the dialog under test; the dialog's own field takes the focus. */
type Opener = { open: () => void; close: () => void; view: ReactNode; id: string };

/**
 * Keeps the open flag in a host component, as a screen mounting the frame would, and hands its
 * setter out to the test.
 */
function frameOpener(): Opener {
  let setOpen: (open: boolean) => void = () => undefined;
  function Host() {
    const [open, set] = useState(false);
    // Assigned during render, so `open` works only once `Host` has been mounted; before that it is
    // the empty function above.
    setOpen = set;
    return open ? (
      <DialogFrame title="Frame" testID="dialog" onRequestClose={() => set(false)}>
        <TextInput autoFocus accessibilityLabel="Field" testID="field" />
      </DialogFrame>
    ) : null;
  }
  // The arrows look `setOpen` up when called; passing the variable directly would fix the empty
  // function in place.
  return { open: () => setOpen(true), close: () => setOpen(false), view: <Host />, id: 'dialog' };
}

/**
 * The handle exists only while the component is mounted, so `open` does nothing before the view is
 * rendered.
 */
function titledOpener(): Opener {
  const ref = createRef<TitledDialogHandle>();
  return {
    open: () => ref.current?.show(),
    close: () => ref.current?.hide(),
    id: 'dialog',
    view: (
      <TitledDialog ref={ref} title="Titled" testID="dialog">
        <TextInput autoFocus accessibilityLabel="Field" testID="field" />
      </TitledDialog>
    ),
  };
}

/**
 * Content goes in through the module-level `show`, so the view is just the host, and the id is the
 * one the host gives its dialog.
 */
function modalOpener(): Opener {
  return {
    open: () =>
      ModalDialog.show({
        title: 'Modal',
        view: <TextInput autoFocus accessibilityLabel="Field" testID="field" />,
      }),
    close: () => ModalDialog.hide(),
    view: <ModalDialogHost />,
    id: 'modal-dialog',
  };
}

/** Renders the opener's dialog beside a focused button, then opens it. */
function openFromButton(opener: Opener) {
  // The button is a sibling of the dialog and stays mounted throughout, so it can still take the
  // focus back after closing.
  renderDom(
    <>
      <Button label="Open" testID="opener" onPress={() => undefined} />
      {opener.view}
    </>,
  );
  // The focus must already be on the button when the dialog opens, in its own `act`, since that is
  // the element expected to get it back.
  act(() => dom.getByTestId('opener').focus());
  act(() => opener.open());
}

describe('the dialog frame', () => {
  test.each([
    ['a frame its opener mounts', frameOpener],
    ['a titled dialog shown through its handle', titledOpener],
    ['the app-wide dialog', modalOpener],
  ])('%s: the focus moves in on opening and back to the opener after closing', (_, make) => {
    const opener = make();
    openFromButton(opener);
    fadeIn();
    expect(dom.getByTestId(opener.id).contains(focused())).toBe(true);
    act(() => opener.close());
    // The focus is checked only after the pending timers have run, so a return that is scheduled
    // rather than immediate is covered too.
    act(() => jest.runOnlyPendingTimers());
    expect(dom.queryByTestId(opener.id)).toBeNull();
    expect(focused()).toBe(dom.getByTestId('opener'));
  });

  test('the focus is not given back while the dialog stays open', () => {
    const opener = titledOpener();
    openFromButton(opener);
    // Runs the same timers as the closing test but without closing, so a return scheduled too
    // early would be caught.
    act(() => jest.runOnlyPendingTimers());
    expect(dom.getByTestId('dialog').contains(focused())).toBe(true);
  });

  test('Escape closes a titled dialog and tells it; the name is the title, else the label', () => {
    const ref = createRef<TitledDialogHandle>();
    const onBackDismiss = jest.fn();
    renderDom(
      <TitledDialog ref={ref} title="Enter your note" testID="dialog" onBackDismiss={onBackDismiss}>
        <Text>body</Text>
      </TitledDialog>,
    );
    act(() => ref.current?.show());
    fadeIn();
    expect(document.querySelector('[role="dialog"][aria-label="Enter your note"]')).not.toBeNull();
    pressEscape();
    expect(dom.queryByTestId('dialog')).toBeNull();
    expect(ref.current?.isShown()).toBe(false);
    expect(onBackDismiss).toHaveBeenCalledTimes(1);

    // With an empty title the accessible name falls back to `label`.
    renderDom(
      <DialogFrame title="" label="Saved" onRequestClose={() => undefined}>
        <Text>body</Text>
      </DialogFrame>,
    );
    expect(document.querySelector('[aria-label="Saved"]')).not.toBeNull();
  });

  // The third column is the role expected straight after `show`: `null` while the fade is still
  // running, `dialog` when motion is reduced and there is no fade to wait for.
  test.each([
    ['full motion: the titled dialog fades in and is a dialog once the fade ends', false, null],
    ['reduced motion: the titled dialog is a dialog at once', true, 'dialog'],
  ])('%s', (_, reduced, role) => {
    const ref = createRef<TitledDialogHandle>();
    const services = createTestServices({ motion: createFakeMotionPreference(reduced) });
    renderDom(
      <ServicesProvider services={services}>
        <TitledDialog ref={ref} title="Enter your note" testID="dialog" />
      </ServicesProvider>,
    );
    act(() => ref.current?.show());
    // `?? null` makes a missing element read the same as a missing role; the later check, after
    // the fade, requires the element to be there.
    expect(document.querySelector('[aria-modal]')?.getAttribute('role') ?? null).toBe(role);
    fadeIn();
    expect(document.querySelector('[aria-modal]')?.getAttribute('role')).toBe('dialog');
  });

  test('buttons: each runs its own action; the last one is the filled one', () => {
    const pressed: string[] = [];
    renderDom(
      <DialogFrame
        title="Choose"
        onRequestClose={() => undefined}
        buttons={[
          { label: 'Cancel', onPress: () => pressed.push('cancel'), testID: 'cancel' },
          { label: 'OK', onPress: () => pressed.push('ok'), testID: 'ok' },
        ]}
      />,
    );
    // Pressed in the reverse of the drawn order, so the recorded list shows that each press
    // reached its own action.
    dom.click('ok');
    dom.click('cancel');
    expect(pressed).toEqual(['ok', 'cancel']);
    const fill = (id: string) => getComputedStyle(dom.getByTestId(id)).backgroundColor;
    expect(fill('ok')).not.toBe(fill('cancel'));
  });
});

test('TitledDialog: show and hide are idempotent and isShown follows them at once', () => {
  const ref = createRef<TitledDialogHandle>();
  renderDom(
    <TitledDialog ref={ref} title="Enter session name" testID="dialog">
      <></>
    </TitledDialog>,
  );
  expect(ref.current?.isShown()).toBe(false);
  // Both calls and the check share one `act`, so `isShown` is asked before React has rendered
  // again. It answers from the ref; the state alone would still say false.
  act(() => {
    ref.current?.show();
    expect(ref.current?.isShown()).toBe(true);
    ref.current?.show();
  });
  expect(dom.getAllByTestId('dialog')).toHaveLength(1);
  expect(dom.hasText('Enter session name')).toBe(true);
  act(() => {
    ref.current?.hide();
    ref.current?.hide();
  });
  expect(dom.queryByTestId('dialog')).toBeNull();
});
