const pad = (n: number) => String(n).padStart(2, '0');

/** MM:SS of a duration in seconds; minutes are not wrapped at 60. */
export function timeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** Local time as "YYYY-MM-DD HH:mm:ss", the `created_at` of recorded answers. */
export function localTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
