// No native text-measuring module yet: callers fall back to measuring laid-out text.
import { type TextFit } from './types';

export function createTextFit(): TextFit {
  return {
    available: false,
    measure: () => Promise.reject(new Error('TextFit is not available on this platform')),
  };
}
