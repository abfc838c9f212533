export { createNativeAppEvents as createAppEvents } from './native';
export { type AppEvents } from './types';
