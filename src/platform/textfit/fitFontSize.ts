// The search shared by every TextFit implementation; only the text metrics differ.

export type TextMetrics = {
  /** Width of `text` drawn at `size`. */
  widthOf(text: string, size: number): number;
  /** Height of one line at `size`. */
  lineHeightOf(size: number): number;
};

/** Number of lines `text` wraps into at `width`, breaking at spaces (a word longer than the width breaks inside). */
export function countLines(
  text: string,
  size: number,
  width: number,
  metrics: TextMetrics,
): number {
  const words = text.split(/\s+/).filter(Boolean);
  if (words.length === 0) return 0;
  const space = metrics.widthOf(' ', size);
  let lines = 1;
  let lineWidth = 0;
  for (const word of words) {
    let wordWidth = metrics.widthOf(word, size);
    if (lineWidth > 0 && lineWidth + space + wordWidth <= width) {
      lineWidth += space + wordWidth;
      continue;
    }
    if (lineWidth > 0) lines += 1;
    // Browsers break an overlong word across lines (overflow-wrap: break-word).
    while (wordWidth > width && width > 0) {
      lines += 1;
      wordWidth -= width;
    }
    lineWidth = wordWidth;
  }
  return lines;
}

export function textHeight(
  text: string,
  size: number,
  width: number,
  metrics: TextMetrics,
): number {
  return countLines(text, size, width, metrics) * metrics.lineHeightOf(size);
}

/**
 * Largest whole size in [ceil(minSize), floor(maxSize)] whose wrapped height fits `maxHeight`,
 * by binary search (height grows with size); the lower bound when nothing fits.
 */
export function fitFontSize(
  text: string,
  minSize: number,
  maxSize: number,
  width: number,
  maxHeight: number,
  metrics: TextMetrics,
): number {
  let low = Math.ceil(minSize);
  let high = Math.floor(maxSize);
  if (high < low) return low;
  const fits = (size: number) => textHeight(text, size, width, metrics) <= maxHeight;
  if (fits(high)) return high;
  if (!fits(low)) return low;
  // Invariant: low fits, high does not.
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return low;
}
