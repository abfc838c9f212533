// TextFit for the web: canvas text measurement, so fitting a transcript costs no layout passes.
// The font defaults to react-native-web's system font stack; the line height to the font's own.
import { fitFontSize, type TextMetrics } from './fitFontSize';
import { type TextFit, type TextFitFont } from './types';

export const SYSTEM_FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

type Context2D = Pick<CanvasRenderingContext2D, 'measureText'> & { font: string };

function createContext(): Context2D | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const context = new OffscreenCanvas(1, 1).getContext('2d');
    if (context) return context;
  }
  if (typeof document === 'undefined') return null;
  try {
    return document.createElement('canvas').getContext('2d');
  } catch {
    return null; // jsdom without a canvas package
  }
}

export function canvasMetrics(context: Context2D, font: TextFitFont = {}): TextMetrics {
  const family = font.fontFamily ?? SYSTEM_FONT_FAMILY;
  const weight = font.fontWeight ?? 'normal';
  const setSize = (size: number) => {
    context.font = `${weight} ${size}px ${family}`;
  };
  return {
    widthOf(text, size) {
      setSize(size);
      return context.measureText(text).width;
    },
    lineHeightOf(size) {
      if (font.lineHeightRatio) return font.lineHeightRatio * size;
      setSize(size);
      const m = context.measureText('Mg');
      const height = (m.fontBoundingBoxAscent ?? 0) + (m.fontBoundingBoxDescent ?? 0);
      // Browsers lay out "normal" line height at about 1.15–1.2 em; never assume less.
      return Math.max(height, 1.2 * size);
    },
  };
}

export function createTextFit(): TextFit {
  let context: Context2D | null | undefined;
  const get = () => {
    if (context === undefined) context = createContext();
    return context;
  };
  return {
    get available() {
      return get() !== null;
    },
    async measure(text, _size, minSize, maxSize, width, maxHeight, font) {
      const ctx = get();
      if (!ctx) throw new Error('Text measurement is not available in this browser');
      return fitFontSize(text, minSize, maxSize, width, maxHeight, canvasMetrics(ctx, font));
    },
  };
}
