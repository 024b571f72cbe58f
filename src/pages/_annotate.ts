// The geometry of the annotation page's marks, apart from any canvas.

export type Tool = 'arrow' | 'box' | 'text' | 'blur';

/** One drawn mark, in image pixels, kept in drawing order. */
export interface AnnotationOp {
  tool: Tool;
  color: string;
  /** 3 (Thin), 5 (Medium) or 9 (Thick). */
  width: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  text?: string;
}

export const MAX_TEXT = 300;

/** A drag becomes a mark only when it moved more than 3 image pixels. */
export function keepsDrag(x1: number, y1: number, x2: number, y2: number): boolean {
  return Math.hypot(x2 - x1, y2 - y1) > 3;
}

/** The text of a text mark: trimmed and cut; "" means no mark. */
export const markText = (s: string): string => s.trim().slice(0, MAX_TEXT).trim();

/** Font size of a text mark, in pixels. */
export const textSize = (width: number): number => 10 + 4 * width;

/** The three corners of an arrow's head at its end point. */
export function arrowHead(op: Pick<AnnotationOp, 'x1' | 'y1' | 'x2' | 'y2' | 'width'>): [number, number][] {
  const len = 6 + 3 * op.width;
  const a = Math.atan2(op.y2 - op.y1, op.x2 - op.x1);
  return [
    [op.x2, op.y2],
    [op.x2 - len * Math.cos(a - 0.45), op.y2 - len * Math.sin(a - 0.45)],
    [op.x2 - len * Math.cos(a + 0.45), op.y2 - len * Math.sin(a + 0.45)],
  ];
}

/** The rectangle between the mark's two points, in whole pixels, inside the image. */
export function markRect(op: Pick<AnnotationOp, 'x1' | 'y1' | 'x2' | 'y2'>, imgW: number, imgH: number): { x: number; y: number; w: number; h: number } {
  const x = Math.max(0, Math.round(Math.min(op.x1, op.x2)));
  const y = Math.max(0, Math.round(Math.min(op.y1, op.y2)));
  const x2 = Math.min(imgW, Math.round(Math.max(op.x1, op.x2)));
  const y2 = Math.min(imgH, Math.round(Math.max(op.y1, op.y2)));
  return { x, y, w: Math.max(0, x2 - x), h: Math.max(0, y2 - y) };
}

/**
 * The pixelation of a blur rectangle: the size of its squares and the small
 * picture it is shrunk to; null when the rectangle is 2 pixels or less either way.
 */
export function blurGrid(w: number, h: number): { block: number; cols: number; rows: number } | null {
  if (w <= 2 || h <= 2) return null;
  const block = Math.max(6, Math.round(Math.min(w, h) / 8));
  return { block, cols: Math.ceil(w / block), rows: Math.ceil(h / block) };
}
