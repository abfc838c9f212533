/** Whether a failed write means the device (or the browser's quota) has no room left. */
export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 22 || code === 1014 || code === 'ENOSPC') return true;
  return (
    typeof message === 'string' && /quota|no space left|disk full|storage is full/i.test(message)
  );
}
