// Colour contrast as WCAG measures it, for text drawn on colours that come from
// data (group colours, profile colours) rather than from the palette.

/** Relative luminance of a "#rgb" or "#rrggbb" colour, or null for anything else. */
export function luminance(hex: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex);
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const lin = (i: number) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(0) + 0.7152 * lin(2) + 0.0722 * lin(4);
}

/** Contrast ratio of two colours (1 to 21), or null when either is not a hex colour. */
export function contrast(a: string, b: string): number | null {
  const x = luminance(a);
  const y = luminance(b);
  if (x === null || y === null) return null;
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

export const DARK_INK = '#111111';
export const LIGHT_INK = '#ffffff';

/** The text colour, near-black or white, that reads best on a background colour. */
export function inkOn(background: string): string {
  const dark = contrast(DARK_INK, background);
  const light = contrast(LIGHT_INK, background);
  if (dark === null || light === null) return LIGHT_INK;
  return light >= dark ? LIGHT_INK : DARK_INK;
}
