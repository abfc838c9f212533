// Font fitting without layout round trips.

export type TextFitFont = {
  /** CSS font family list; the platform's UI font when absent. */
  fontFamily?: string;
  fontWeight?: string;
  /** Line height as a multiple of the font size; the font's own line height when absent. */
  lineHeightRatio?: number;
};

export type TextFit = {
  /** False where the platform has no measuring module; callers then measure laid-out text. */
  readonly available: boolean;
  /**
   * Resolves with the largest whole font size in [minSize, maxSize] at which `text`, wrapped at
   * `width`, is no taller than `maxHeight`; `minSize` when even that does not fit. `size` is the
   * caller's current size, a hint only.
   */
  measure(
    text: string,
    size: number,
    minSize: number,
    maxSize: number,
    width: number,
    maxHeight: number,
    font?: TextFitFont,
  ): Promise<number>;
};
