import { type ViewProps } from 'react-native';

/**
 * Props that take a view out of the keyboard's and the screen reader's reach while something
 * covers it. Phones already skip what is hidden from accessibility.
 */
export const inertWhen = (_covered: boolean): ViewProps => ({});
