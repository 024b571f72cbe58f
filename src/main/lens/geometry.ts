/** The lens's rectangle rules. Pure. */
import type { Rect, Size } from '../../engine/types';

/**
 * The overlay's rectangle rounded and clamped to the page; null when a value
 * is not a finite number or the result is narrower or lower than 4 px.
 */
export function clampSelection(raw: unknown, page: Size): Rect | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const v = [r.x, r.y, r.width, r.height].map((n) => Math.round(Number(n)));
  if (v.some((n) => !Number.isFinite(n)) || page.width < 1 || page.height < 1) return null;
  const x = Math.min(Math.max(v[0], 0), page.width - 1);
  const y = Math.min(Math.max(v[1], 0), page.height - 1);
  const width = Math.min(Math.max(v[2], 1), page.width - x);
  const height = Math.min(Math.max(v[3], 1), page.height - y);
  return width < 4 || height < 4 ? null : { x, y, width, height };
}

/** Small areas are read poorly: under 600 px wide they are recognised at twice the size. */
export function recognitionSize(s: Size): Size {
  return s.width < 600 ? { width: s.width * 2, height: s.height * 2 } : s;
}
