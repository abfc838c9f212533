import { type ViewProps } from 'react-native';

// react-native-web passes `inert` to the element: Tab and screen readers skip what is covered.
type WebViewProps = ViewProps & { inert?: boolean };

/** Props that take a view out of the keyboard's and the screen reader's reach while covered. */
export const inertWhen = (covered: boolean): WebViewProps => (covered ? { inert: true } : {});
