// The containers' colours: key to value, in the order the settings page lists
// them. Pure data, shared by the core and the pages.

export const COLORS = Object.freeze({
  blue: '#3b82f6',
  turquoise: '#14b8a6',
  green: '#22c55e',
  yellow: '#eab308',
  orange: '#f97316',
  red: '#ef4444',
  pink: '#ec4899',
  purple: '#a855f7',
  gray: '#6b7280',
} as const);

export type ColorKey = keyof typeof COLORS;
export const COLOR_KEYS = Object.freeze(Object.keys(COLORS) as ColorKey[]);
