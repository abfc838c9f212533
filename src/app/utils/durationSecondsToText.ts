const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" of a duration; whole hours are not shown and fractions of a second are dropped. */
export function durationSecondsToText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${twoDigits(Math.floor(whole / 60) % 60)}:${twoDigits(whole % 60)}`;
}
