import { UnscaledTextInput, type UnscaledTextInputProps } from '#/ui/UnscaledTextInput';

import { formStyles, placeholderColor } from './formStyles';

const emailProps = {
  keyboardType: 'email-address',
  autoCorrect: false,
  autoCapitalize: 'none',
} as const;

/** A field of the full-screen account forms; `email` asks for an address, taken as typed. */
export function FormInput({ email, ...props }: UnscaledTextInputProps & { email?: boolean }) {
  return (
    <UnscaledTextInput
      style={formStyles.input}
      placeholderTextColor={placeholderColor}
      {...(email ? emailProps : null)}
      {...props}
    />
  );
}
