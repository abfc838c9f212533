export { createNativeMotionPreference as createMotionPreference } from './native';
export { type MotionPreference } from './types';
