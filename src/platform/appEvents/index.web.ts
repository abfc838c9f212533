// The browser's app events: a tab is hidden or left without notice, both the last safe moment to
// save. There is no hardware back button (the browser's Back is the navigator's) and no
// on-screen keyboard event.
import { type AppEvents } from './types';

const none = () => () => undefined;

function onAppHidden(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  window.addEventListener('beforeunload', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
    window.removeEventListener('beforeunload', listener);
  };
}

export function createAppEvents(): AppEvents {
  return { onAppHidden, onHardwareBack: none, onKeyboardHiding: none };
}

export { type AppEvents } from './types';
