// Screens drawn by React Native's own renderer as a phone builds them: under jest-expo's ios and
// android presets (the phone projects, `*.phone.test.tsx`), `.native` files and the phone
// branches of `Platform.OS` are what runs. The tree is read through @testing-library's queries;
// the window, and the system's text size, are set per render.
import { render } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { capFontScaling, MAX_FONT_SCALE } from '#/app/root/fontScaling';

import { type RenderScreenOptions, screenTree } from './renderScreen';

// As the app does at start-up, before any screen is drawn.
capFontScaling({ info: () => undefined, warn: fail, error: fail });

// A file's first render loads the navigators and the screens' modules, under the phone presets'
// whole React Native; on a busy machine that alone can pass Jest's default 5 s.
jest.setTimeout(20_000);

function fail(message: string): never {
  throw new Error(message);
}

let windowSpy: jest.SpyInstance | null = null;

afterEach(() => {
  windowSpy?.mockRestore();
  windowSpy = null;
});

export type PhoneScreenOptions = RenderScreenOptions & {
  /** The system's text size; 2 is the largest the screens are laid out for. */
  fontScale?: number;
  /** The window in points; a 390 × 844 phone unless given. */
  window?: { width: number; height: number };
};

/** Sets what `useWindowDimensions` and `PixelRatio.getFontScale` read, until the test ends. */
export function setPhoneWindow({ width = 390, height = 844, fontScale = 1 } = {}) {
  const size: ScaledSize = { width, height, scale: 3, fontScale };
  windowSpy?.mockRestore();
  windowSpy = jest.spyOn(Dimensions, 'get').mockReturnValue(size);
}

export function renderPhoneScreen(Screen: ComponentType, options: PhoneScreenOptions = {}) {
  setPhoneWindow({ ...options.window, fontScale: options.fontScale });
  const { ui, ...tree } = screenTree(Screen, options);
  return { ...render(ui), ...tree };
}

/** A host element's name ("Text", "RCTScrollView"); composite elements have none. */
const hostName = (node: ReactTestInstance): string | null =>
  typeof node.type === 'string' ? node.type : null;

const isText = (node: ReactTestInstance) =>
  hostName(node) === 'Text' || hostName(node) === 'TextInput';

/** The words a host text element shows, its nested texts included. */
export function textOf(node: ReactTestInstance): string {
  if (hostName(node) === 'TextInput')
    return String(node.props.value ?? node.props.placeholder ?? '');
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (let at = node.parent; at; at = at.parent) found.push(at);
  return found;
}

const isNested = (text: ReactTestInstance) =>
  ancestors(text).some((parent) => hostName(parent) === 'Text');

const labelOf = (node: ReactTestInstance): string | undefined =>
  node.props.accessibilityLabel ?? node.props['aria-label'];

const matches = (box: string | RegExp, testID: unknown) =>
  typeof testID === 'string' && (typeof box === 'string' ? box === testID : box.test(testID));

export type TextScalingRules = {
  /**
   * Test ids (or their patterns) of boxes whose texts are fitted to the box's size (the
   * transcript, the statistic cards): texts inside may keep a lower limit, or none at all.
   */
  fixedBoxes?: (string | RegExp)[];
};

/**
 * Each text under `root` that cannot grow to `MAX_FONT_SCALE` times its size (scaling off, a lower
 * limit) or that is cut to a number of lines with no other way to read it whole (an element around
 * it whose label holds the words); described as `"<words>": <what is wrong>`.
 */
export function textScalingProblems(
  root: ReactTestInstance,
  { fixedBoxes = [] }: TextScalingRules = {},
): string[] {
  const problems: string[] = [];
  for (const node of root.findAll((candidate) => hostName(candidate) !== null)) {
    if (!isText(node)) continue;
    const around = ancestors(node);
    if (around.some((parent) => fixedBoxes.some((box) => matches(box, parent.props.testID)))) {
      continue;
    }
    // A nested text is laid out as part of the text around it.
    if (hostName(node) === 'Text' && isNested(node)) continue;
    const words = textOf(node);
    const { allowFontScaling, maxFontSizeMultiplier, numberOfLines } = node.props;
    // Text fields keep their size (`UnscaledTextInput`); what they hold can be scrolled through.
    if (allowFontScaling === false && hostName(node) !== 'TextInput') {
      problems.push(`"${words}": does not scale`);
    }
    if (
      typeof maxFontSizeMultiplier === 'number' &&
      maxFontSizeMultiplier >= 1 &&
      maxFontSizeMultiplier < MAX_FONT_SCALE
    ) {
      problems.push(`"${words}": grows only to ${maxFontSizeMultiplier}×`);
    }
    if (typeof numberOfLines === 'number' && numberOfLines > 0) {
      const readable = [node, ...around].some((element) => labelOf(element)?.includes(words));
      if (!readable) problems.push(`"${words}": cut to ${numberOfLines} line(s)`);
    }
  }
  return problems;
}

/** Whether `node` lies inside a scrolling view (a list or a ScrollView). */
export const scrolls = (node: ReactTestInstance) =>
  ancestors(node).some((parent) => hostName(parent) === 'RCTScrollView');

const CONTROL_ROLES = ['button', 'link', 'checkbox', 'radio', 'tab', 'switch', 'adjustable'];

const roleOf = (node: ReactTestInstance): unknown =>
  node.props.role ?? node.props.accessibilityRole;

/** What a screen reader says for `node`: its label, else the words of the outermost texts in it. */
export function accessibleName(node: ReactTestInstance): string {
  const label = labelOf(node);
  if (label) return label;
  return node
    .findAll((inner) => hostName(inner) === 'Text' && !isNested(inner))
    .map(textOf)
    .join(' ')
    .trim();
}

/** The controls under `root` that a screen reader could not name, as `<role> <test id>`. */
export function unnamedControls(root: ReactTestInstance): string[] {
  return root
    .findAll((node) => hostName(node) !== null && CONTROL_ROLES.includes(String(roleOf(node))))
    .filter((node) => accessibleName(node) === '')
    .map((node) => `${String(roleOf(node))} ${node.props.testID ?? ''}`.trim());
}
