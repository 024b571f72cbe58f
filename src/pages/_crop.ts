// The editor's photo crop, as functions of the picture and the user's moves:
// a 260 by 260 square that the picture always covers, a zoom of 1 to 4, and
// the 256 by 256 circle that is kept.

export const CROP_SIZE = 260;
export const OUTPUT_SIZE = 256;
/** The circle shown over the square; outside it the view is darkened. */
export const CROP_RADIUS = 126;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface Crop {
  /** The picture's own size. */
  width: number;
  height: number;
  zoom: number;
  /** Where the picture's top left corner lies in the square (0 or less). */
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Scale that makes the picture cover the square at zoom 1. */
export function coverScale(width: number, height: number): number {
  return Math.max(CROP_SIZE / width, CROP_SIZE / height);
}

export function drawnSize(c: Crop): { width: number; height: number } {
  const k = coverScale(c.width, c.height) * c.zoom;
  return { width: c.width * k, height: c.height * k };
}

/** Offsets kept so that the picture covers the square. */
export function clampCrop(c: Crop): Crop {
  const s = drawnSize(c);
  return { ...c, x: clamp(c.x, CROP_SIZE - s.width, 0), y: clamp(c.y, CROP_SIZE - s.height, 0) };
}

/** The picture centred at zoom 1. */
export function startCrop(width: number, height: number): Crop {
  const c: Crop = { width, height, zoom: 1, x: 0, y: 0 };
  const s = drawnSize(c);
  return clampCrop({ ...c, x: (CROP_SIZE - s.width) / 2, y: (CROP_SIZE - s.height) / 2 });
}

/** A new zoom (kept within 1..4) that keeps the point under the square's centre where it is. */
export function zoomTo(c: Crop, zoom: number): Crop {
  const z = clamp(Number.isFinite(zoom) ? zoom : c.zoom, MIN_ZOOM, MAX_ZOOM);
  const mid = CROP_SIZE / 2;
  const f = z / c.zoom;
  return clampCrop({ ...c, zoom: z, x: mid - (mid - c.x) * f, y: mid - (mid - c.y) * f });
}

/** The wheel: up multiplies the zoom by 1.08, down by 0.93. */
export function wheel(c: Crop, deltaY: number): Crop {
  if (deltaY === 0) return c;
  return zoomTo(c, c.zoom * (deltaY < 0 ? 1.08 : 0.93));
}

export function dragBy(c: Crop, dx: number, dy: number): Crop {
  return clampCrop({ ...c, x: c.x + dx, y: c.y + dy });
}

/** Where the picture is drawn in the 256 by 256 output. */
export function outputRect(c: Crop): { x: number; y: number; width: number; height: number } {
  const k = OUTPUT_SIZE / CROP_SIZE;
  const s = drawnSize(c);
  return { x: c.x * k, y: c.y * k, width: s.width * k, height: s.height * k };
}
