// Tells when the app leaves the foreground, so the store can be saved before the OS may end
// the process.
import { AppState } from 'react-native';

export function onAppHidden(callback: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') callback();
  });
  return () => subscription.remove();
}
