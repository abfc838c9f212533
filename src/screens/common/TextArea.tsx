/*
 * Renders a bordered multi-line text box that owns its text after mounting. Edits go through
 * `change`, which cuts them to `maxLength`, stores the result in a ref and in state, then hands
 * the same cut string to the caller. The state drives the drawn text and the counter, while the
 * ref lets a parent read the current text through the imperative handle.
 */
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
  ref,
}: TextAreaProps) {
  // `value` only seeds the state on mount; passing a different one later does not change the shown
  // text.
  const [text, setText] = useState(value ?? '');
  const textRef = useRef(text);
  // The empty dependency list builds the handle once, so it must read the ref; closing over `text`
  // would keep returning the text from the first render.
  useImperativeHandle(ref, () => ({ getText: () => textRef.current }), []);

  const change = (next: string) => {
    // The kit enforces maxLength on typing; a paste on some platforms can slip past it.
    const bounded = maxLength !== undefined ? next.slice(0, maxLength) : next;
    // Written before the caller is told, so `getText()` called from inside `onChangeText` already
    // returns the new text.
    textRef.current = bounded;
    setText(bounded);
    onChangeText?.(bounded);
  };

  return (
    <View style={[styles.box, style]}>
      <UnscaledTextInput
        testID={testID}
        autoFocus={autoFocus}
        multiline
        value={text}
        placeholder={placeholder}
        placeholderTextColor={placeholderTextColor}
        maxLength={maxLength}
        onChangeText={change}
        style={[styles.input, showMaxLengthCounter && styles.inputWithCounter, inputStyle]}
        textAlignVertical="top"
      />
      {showMaxLengthCounter ? (
        <Text style={styles.counter} maxFontSizeMultiplier={1}>
          {`${text.length} / ${maxLength ?? ''}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.rule,
    minHeight: 120,
  },
  input: {
    flex: 1,
    minHeight: 110,
    padding: 12,
    fontSize: 15,
    color: colors.ink,
    fontFamily: fonts.regular,
  },
  inputWithCounter: { paddingBottom: 28 },
  counter: { position: 'absolute', right: 12, bottom: 8, fontSize: 12, color: colors.inkSoft },
});
