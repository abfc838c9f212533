// Browsers have no announcement call: screen readers read a live region when its text changes.
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'announcement');
  // Out of sight but not hidden from the accessibility tree.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Says `message` through the screen reader; the same message twice is said twice. */
export function announce(message: string) {
  if (typeof document === 'undefined') return;
  const target = liveRegion();
  target.textContent = '';
  clearTimeout(pending);
  // A change after the emptying is what makes readers speak a repeated text again.
  pending = setTimeout(() => {
    target.textContent = message;
  }, 100);
}
