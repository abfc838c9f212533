// Browsers scale text by zoom, not by the phone's font setting; mobile browsers' own text
// inflation is turned off so every text keeps the size it is given.
import { type Logger } from '#/platform/log/types';

export function capFontScaling(_log: Logger): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = 'html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }';
  document.head.appendChild(style);
}
