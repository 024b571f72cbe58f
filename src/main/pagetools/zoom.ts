/** Zoom levels as factors, smallest first. */
export const ZOOMS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;

export type ZoomDirection = 1 | -1 | 0;

/**
 * The factor one step from `current`: in, the first level above it; out, the
 * last level below it (a factor the engine set between two levels goes to
 * the next one either way); 0 resets to 1. The ends stay where they are.
 */
export function zoomStep(current: number, direction: ZoomDirection): number {
  if (direction === 0) return 1;
  const c = Number.isFinite(current) && current > 0 ? current : 1;
  if (direction > 0) return ZOOMS.find((z) => z > c + 0.001) ?? ZOOMS[ZOOMS.length - 1];
  for (let i = ZOOMS.length - 1; i >= 0; i--) if (ZOOMS[i] < c - 0.001) return ZOOMS[i];
  return ZOOMS[0];
}
