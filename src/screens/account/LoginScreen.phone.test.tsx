/*
 * Renders the login screen through the phone renderer and checks its accessible names, its
 * behaviour with enlarged text and its return to the top when the keyboard hides.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform, ScrollView } from 'react-native';

import { type FakeAppEvents } from '#/platform/appEvents/fake';
import { createFakeMotionPreference } from '#/platform/motion/fake';
import {
  renderPhoneScreen,
  scrolls,
  textScalingProblems,
  unnamedControls,
} from '#/ui/testing/phone';

import { LoginScreen } from './LoginScreen';

/**
 * The home scene lies below login, as the screen leaves by popping.
 */
const open = (fontScale = 1) =>
  renderPhoneScreen(LoginScreen, { scene: 'login', below: ['home'], fontScale });

test('renders as the phone builds it, its fields and buttons named', () => {
  open();
  expect(['ios', 'android']).toContain(Platform.OS);
  expect(unnamedControls(screen.root)).toEqual([]);
  // Looking up by role and name fails if a control loses either one.
  for (const name of ['LOGIN', 'Forgot Password', 'SignUp →', 'SKIP LOGIN']) {
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
  expect(screen.getByTestId('login-email').props.placeholder).toBe('Email');
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
});

test('at font scale 2 every text may double and the form scrolls', () => {
  open(2);
  // The limit the app gives every text at start-up.
  expect(screen.getByText("Don't have an account?").props.maxFontSizeMultiplier).toBe(2);
  expect(textScalingProblems(screen.root)).toEqual([]);
  // The last button on the form must sit inside something that scrolls, or doubled text could push
  // it out of reach.
  expect(scrolls(screen.getByRole('button', { name: 'SKIP LOGIN' }))).toBe(true);
});

// The two values are opposites: a user who asked for reduced motion gets a jump instead of an
// animation.
test.each([
  [false, true],
  [true, false],
])(
  'reduced motion %s: the form scrolls back when the keyboard hides, animated %s',
  (reduced, animated) => {
    const motion = createFakeMotionPreference(reduced);
    const { services } = renderPhoneScreen(LoginScreen, {
      scene: 'login',
      below: ['home'],
      services: { motion },
    });
    const scroller = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
    // The fake event source stands in for a real keyboard; act lets React finish any resulting
    // updates.
    act(() => (services.appEvents as FakeAppEvents).emit('onKeyboardHiding'));
    expect(scroller.scrollTo).toHaveBeenLastCalledWith({ y: 0, animated });
  },
);
