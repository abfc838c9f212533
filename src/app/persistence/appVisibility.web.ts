// In the browser a tab is hidden or left without notice; both are the last safe moment to save.
export function onAppHidden(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', callback);
  window.addEventListener('beforeunload', callback);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', callback);
    window.removeEventListener('beforeunload', callback);
  };
}
