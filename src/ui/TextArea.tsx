import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, fonts } from './theme';
import { UnscaledTextInput } from './UnscaledTextInput';

export type TextAreaHandle = { getText: () => string };

export type TextAreaProps = {
  placeholder?: string;
  maxLength?: number;
  showMaxLengthCounter?: boolean;
  onChangeText?: (text: string) => void;
  placeholderTextColor?: string;
  value?: string;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  testID?: string;
  autoFocus?: boolean;
  /** The field's name for screen readers, where no visible label names it. */
  accessibilityLabel?: string;
  ref?: Ref<TextAreaHandle>;
};

/** Multi-line input that keeps its own text; the counter counts UTF-16 code units (`length`). */
export function TextArea({
  placeholder,
  maxLength,
  showMaxLengthCounter = false,
  onChangeText,
  placeholderTextColor = colors.placeholder,
  value,
  style,
  inputStyle,
  testID,
  autoFocus,
  accessibilityLabel,
  ref,
}: TextAreaProps) {
  const [text, setText] = useState(value ?? '');
  // Grows with its text, so no line hides behind the box's edge or the counter. (On the web it
  // does not shrink again when text is deleted: the scroll height never falls below the box.)
  const [contentHeight, setContentHeight] = useState(0);
  const textRef = useRef(text);
  useImperativeHandle(ref, () => ({ getText: () => textRef.current }), []);

  const change = (next: string) => {
    // The kit enforces maxLength on typing; a paste on some platforms can slip past it.
    const bounded = maxLength !== undefined ? next.slice(0, maxLength) : next;
    textRef.current = bounded;
    setText(bounded);
    onChangeText?.(bounded);
  };

  return (
    <View style={[styles.box, style]}>
      <UnscaledTextInput
        testID={testID}
        autoFocus={autoFocus}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        multiline
        value={text}
        placeholder={placeholder}
        placeholderTextColor={placeholderTextColor}
        maxLength={maxLength}
        onChangeText={change}
        onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
        style={[
          styles.input,
          contentHeight > 0 && {
            // The reported size holds the padding already (on the web it is the scroll height).
            height: Math.min(MAX_INPUT_HEIGHT, Math.max(MIN_INPUT_HEIGHT, contentHeight)),
          },
          inputStyle,
        ]}
        textAlignVertical="top"
      />
      {showMaxLengthCounter ? (
        <Text
          style={styles.counter}

          testID={testID && `${testID}-counter`}
        >
          {`${text.length} / ${maxLength ?? ''}`}
        </Text>
      ) : null}
    </View>
  );
}

const PADDING = 12;
const MIN_INPUT_HEIGHT = 110;
// Past this a very long text scrolls inside the box, which then stays inside small dialogs.
const MAX_INPUT_HEIGHT = 320;

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.rule,
    minHeight: 120,
  },
  input: {
    minHeight: MIN_INPUT_HEIGHT,
    padding: PADDING,
    fontSize: 15,
    color: colors.ink,
    fontFamily: fonts.regular,
  },
  // Its own line under the text, never over it.
  counter: {
    alignSelf: 'flex-end',
    paddingHorizontal: PADDING,
    paddingBottom: 8,
    fontSize: 12,
    color: colors.inkSoft,
    fontFamily: fonts.regular,
  },
});
