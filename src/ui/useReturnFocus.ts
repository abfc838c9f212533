import { useEffect, useRef } from 'react';

/**
 * On the web, gives the keyboard focus back to the element that had it when `open` became true,
 * once `open` is false again (a dialog closed). The opener is noted while rendering the opening,
 * before the dialog takes the focus; it is focused a frame after the close, once the screen
 * under the dialog is no longer inert.
 */
export function useReturnFocus(open: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  // The opener has to be read while rendering the opening: by the first effect the dialog's own
  // mount has taken the focus. Reading it again in a discarded render notes the same element.
  /* eslint-disable react-hooks/refs */
  if (open && !wasOpen.current && typeof document !== 'undefined') {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  wasOpen.current = open;
  /* eslint-enable react-hooks/refs */
  useEffect(() => {
    if (open || !opener.current) return;
    const element = opener.current;
    opener.current = null;
    const frame = requestAnimationFrame(() => {
      if (element.isConnected) element.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open]);
}
