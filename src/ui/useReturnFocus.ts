import { useLayoutEffect, useRef } from 'react';

/**
 * On the web, notes the element that has the keyboard focus when the calling component mounts
 * and gives the focus back to it when the component unmounts (a dialog closed). Call it from a
 * component mounted before the dialog's content: layout effects run in tree order, so the opener
 * is read before the dialog's mount takes the focus. The focus goes back a frame after the close,
 * once the screen under the dialog is no longer inert.
 */
export function useReturnFocus(): void {
  const pending = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    // A remount (React's development check) must not let the last unmount's return go ahead.
    if (pending.current !== null) cancelAnimationFrame(pending.current);
    pending.current = null;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    return () => {
      if (!opener) return;
      pending.current = requestAnimationFrame(() => {
        pending.current = null;
        if (opener.isConnected) opener.focus();
      });
    };
  }, []);
}
