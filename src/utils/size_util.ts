export interface TextStyleSpec {
  fontSize: number;
  fontWeight?: number | string;
  fontFamily?: string;
  /** Line height as a multiple of the font size; the font's own when absent. */
  lineHeight?: number;
}

export interface TextSize {
  width: number;
  height: number;
}

const defaultFamily =
  'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';

type Context2D = OffscreenCanvasRenderingContext2D;
let context: Context2D | null | undefined;

function measuringContext(): Context2D | null {
  if (context === undefined) {
    context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  }
  return context;
}

// Where no canvas exists (tests, very old web views): CJK glyphs are square, others about half as wide.
function estimateWidth(line: string, fontSize: number): number {
  let width = 0;
  for (const ch of line) width += /[\u2e80-\u9fff\uac00-\ud7af\uff00-\uffef]/.test(ch) ? fontSize : fontSize * 0.55;
  return width;
}

const fontOf = (style: TextStyleSpec) =>
  `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ?? defaultFamily}`;

/** The width of one line of text, not rounded: for laying out many texts without the page's own layout. */
export function lineWidth(line: string, style: TextStyleSpec): number {
  const ctx = measuringContext();
  if (!ctx) return estimateWidth(line, style.fontSize);
  ctx.font = fontOf(style);
  return ctx.measureText(line).width;
}

/** The natural size of a text laid out left to right with no width limit, rounded up to whole pixels. */
export function getTextSize(text: string, style: TextStyleSpec): TextSize {
  const lines = text.split('\n');
  const ctx = measuringContext();
  let width = 0;
  let lineHeight = style.fontSize * (style.lineHeight ?? 1.2);
  if (ctx) {
    ctx.font = fontOf(style);
    for (const line of lines) {
      const m = ctx.measureText(line);
      width = Math.max(width, m.width);
      if (style.lineHeight === undefined && m.fontBoundingBoxAscent !== undefined) {
        lineHeight = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
      }
    }
  } else {
    for (const line of lines) width = Math.max(width, estimateWidth(line, style.fontSize));
  }
  return { width: Math.ceil(width), height: Math.ceil(lineHeight * lines.length) };
}
