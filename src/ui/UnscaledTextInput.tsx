import { type Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

export type UnscaledTextInputProps = TextInputProps & { ref?: Ref<TextInput> };

/** The kit's text input, never scaled by the system font-size setting. */
export function UnscaledTextInput(props: UnscaledTextInputProps) {
  return <TextInput {...props} allowFontScaling={false} />;
}
