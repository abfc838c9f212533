/** The message of whatever a service rejected with (an Error, a `{ message }` object or a text). */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    return String(error.message);
  }
  return String(error);
}

/**
 * The reason a service gave, for a person to read: Firebase wraps its messages as
 * "Firebase: <reason> (auth/<code>)." and the wrapping is dropped.
 */
export function reasonOf(error: unknown): string {
  const message = messageOf(error).trim();
  const wrapped = /^Firebase: (.*?)\s*\([a-z]+\/[a-z0-9-]+\)\.?$/is.exec(message);
  return wrapped ? wrapped[1] : message;
}
