/*
 * Runs `textScalingProblems` over small trees, one per row, and compares its messages with the
 * row's list; an empty list means the text passes.
 */
import { render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { textScalingProblems } from './phone';

/**
 * The `root` view gives the search one host element above each case's tree, and texts inside a
 * view with the test id `box` are exempt.
 */
const problemsOf = (ui: ReactElement) => {
  render(<View testID="root">{ui}</View>);
  return textScalingProblems(screen.getByTestId('root'), { fixedBoxes: ['box'] });
};

// A multiplier of 0 sets no limit, so it passes where 1.3 is reported. A cut text passes if a
// label on it or around it includes its words, as "A Long name" includes "Long name".
test.each<[string, ReactElement, string[]]>([
  ['plain text grows by the default limit', <Text>Hello</Text>, []],
  ['scaling off', <Text allowFontScaling={false}>Hi</Text>, ['"Hi": does not scale']],
  ['a lower limit', <Text maxFontSizeMultiplier={1.3}>Hi</Text>, ['"Hi": grows only to 1.3×']],
  ['no limit at all', <Text maxFontSizeMultiplier={0}>Hi</Text>, []],
  [
    'cut with nothing else to read',
    <Text numberOfLines={1}>Long</Text>,
    ['"Long": cut to 1 line(s)'],
  ],
  [
    'cut inside a control whose label holds the words',
    <Pressable accessibilityRole="button" accessibilityLabel="A Long name">
      <Text numberOfLines={1}>Long name</Text>
    </Pressable>,
    [],
  ],
  [
    'fixed box',
    <View testID="box">
      <Text allowFontScaling={false} numberOfLines={1}>
        12
      </Text>
    </View>,
    [],
  ],
  [
    'a nested text counts as part of its outer text',
    <Text allowFontScaling={false}>
      a <Text>b</Text>
    </Text>,
    ['"a b": does not scale'],
  ],
  [
    'a text field keeps its size',
    <TextInput
      accessibilityLabel="Name"
      accessibilityHint="Your name"
      allowFontScaling={false}
      value="x"
    />,
    [],
  ],
])('%s', (_case, ui, problems) => {
  expect(problemsOf(ui)).toEqual(problems);
});
