/*
 * Drives onAppHidden with synthetic page events, mocking the visibilityState getter because the
 * property is read-only.
 */
import { onAppHidden } from './appVisibility';

test('a hidden page and a page being left or unloaded ask for a save; unsubscribing stops it', () => {
  const hidden = jest.fn();
  const stop = onAppHidden(hidden);
  const visibility = jest.spyOn(document, 'visibilityState', 'get');
  visibility.mockReturnValue('visible');
  document.dispatchEvent(new Event('visibilitychange'));
  expect(hidden).not.toHaveBeenCalled();
  visibility.mockReturnValue('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
  window.dispatchEvent(new Event('pagehide'));
  window.dispatchEvent(new Event('beforeunload'));
  // One call each from the hidden visibilitychange, pagehide and beforeunload; the visible change
  // before them added none, hence 3.
  expect(hidden).toHaveBeenCalledTimes(3);
  stop();
  window.dispatchEvent(new Event('pagehide'));
  window.dispatchEvent(new Event('beforeunload'));
  expect(hidden).toHaveBeenCalledTimes(3);
  visibility.mockRestore();
});
