/**
 * Split view geometry beside `layout.ts`: the limits of the left pane's share,
 * the share a divider drag gives, and the divider page's messages as the core
 * accepts them. Pure.
 */
import type { Rect } from '../engine/types';
import { DIVIDER_W } from './layout';

export const SPLIT_MIN = 0.15;
export const SPLIT_MAX = 0.85;
export const SPLIT_START = 0.5;

export function clampRatio(r: number): number {
  return Math.min(SPLIT_MAX, Math.max(SPLIT_MIN, r));
}

/**
 * The left pane's share for a pointer at `x` inside the divider view, whose
 * left edge is at `dividerX` in the window. Null when nothing should change
 * (no content width, a result that is not a number).
 */
export function ratioFromDrag(content: Rect, dividerX: number, x: number): number | null {
  const span = content.width - DIVIDER_W;
  if (!(span > 0)) return null;
  const at = dividerX + x - content.x - DIVIDER_W / 2;
  const r = at / span;
  return Number.isFinite(r) ? clampRatio(r) : null;
}

/** A message of the divider page, as the core takes it. */
export type DividerMessage =
  | { kind: 'dragStart' | 'drag' | 'dragEnd'; x: number }
  | { kind: 'swap' | 'close' };

const DRAGS: ReadonlySet<string> = new Set(['dragStart', 'drag', 'dragEnd']);

/**
 * The divider channel's message, or null for an unknown name. A drag's
 * position is a finite number of pixels inside the divider; anything else
 * counts as 0.
 */
export function dividerMessage(name: unknown, args: readonly unknown[]): DividerMessage | null {
  if (typeof name !== 'string') return null;
  if (DRAGS.has(name)) {
    const v = args[0];
    const x = typeof v === 'number' && Number.isFinite(v) ? Math.max(-100000, Math.min(100000, v)) : 0;
    return { kind: name as 'dragStart' | 'drag' | 'dragEnd', x };
  }
  if (name === 'swap' || name === 'close') return { kind: name };
  return null;
}
