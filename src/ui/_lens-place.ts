// Where the lens's result card goes beside the chosen rectangle. Pure.

export interface Box { x: number; y: number; width: number; height: number }

export const CARD_WIDTH = 340;
const GAP = 12;
const EDGE = 8;

/** Right of the rectangle; else left of it; else at its left edge, kept inside the window. Vertically at its top, kept inside. */
export function placeCard(rect: Box, cardHeight: number, win: { width: number; height: number }): { left: number; top: number } {
  let left = rect.x + rect.width + GAP;
  if (left + CARD_WIDTH > win.width - EDGE) {
    left = rect.x - GAP - CARD_WIDTH;
    if (left < EDGE) left = Math.min(Math.max(rect.x, EDGE), win.width - CARD_WIDTH - EDGE);
  }
  const top = Math.min(Math.max(rect.y, EDGE), win.height - cardHeight - EDGE);
  return { left, top: Math.max(top, EDGE) };
}
