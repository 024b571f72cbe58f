/*
 * Turns PNG bytes into raw pixels and back, scales pictures and stacks them into one. The
 * functions share no state and meet in RawImage, whose data is four bytes a pixel (red, green,
 * blue, alpha), row by row from the top.
 */
import { PNG } from 'pngjs';
import type { RawImage, Rect, Size } from '../types';

/**
 * Null for bytes the PNG reader throws on, so callers must check before using the picture.
 */
export function decodePng(bytes: Uint8Array): RawImage | null {
  try {
    const png = PNG.sync.read(Buffer.from(bytes));
    // A view over the decoder's buffer, not a copy; the offset matters because a Buffer may start
    // partway into its memory.
    return { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length) };
  } catch {
    return null;
  }
}

export function encodePng(img: RawImage): Uint8Array {
  // One row filter for every row: trying all five on each row takes five times as long
  // for files about a tenth smaller.
  const png = new PNG({ width: img.width, height: img.height, filterType: 1 });
  Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length).copy(png.data);
  return new Uint8Array(PNG.sync.write(png, { filterType: 1 }));
}

/** Bilinear scaling; good enough for icons and thumbnails. */
export function resize(img: RawImage, size: Size): RawImage {
  // At least one pixel a side, so the divisions below never meet a zero from rounding.
  const w = Math.max(1, Math.round(size.width));
  const h = Math.max(1, Math.round(size.height));
  const out = new Uint8Array(w * h * 4);
  const sx = img.width / w;
  const sy = img.height / h;
  for (let y = 0; y < h; y++) {
    // Samples at pixel centres: shrinking 4 rows to 2 puts row 0 at 0.5, an even mix of source
    // rows 0 and 1. The clamp keeps edge rows inside the picture.
    const fy = Math.min(img.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy), y1 = Math.min(img.height - 1, y0 + 1), ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(img.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx), x1 = Math.min(img.width - 1, x0 + 1), tx = fx - x0;
      for (let c = 0; c < 4; c++) {
        const a = img.data[(y0 * img.width + x0) * 4 + c], b = img.data[(y0 * img.width + x1) * 4 + c];
        const d = img.data[(y1 * img.width + x0) * 4 + c], e = img.data[(y1 * img.width + x1) * 4 + c];
        out[(y * w + x) * 4 + c] = Math.round((a * (1 - tx) + b * tx) * (1 - ty) + (d * (1 - tx) + e * tx) * ty);
      }
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * White for anything but 3, 6 or 8 hex digits after "#"; the alpha of an 8-digit colour is
 * dropped.
 */
export function parseHexColor(color: string): [number, number, number] {
  const m = /^#([0-9a-f]{6}(?:[0-9a-f]{2})?|[0-9a-f]{3})$/i.exec(color.trim());
  if (!m) return [255, 255, 255];
  // Short form doubles each digit: "#1af" becomes 11aaff, giving 17, 170, 255.
  const h = m[1].length === 3 ? m[1].split('').map((c) => c + c).join('') : m[1];
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

/** A window picture: layers drawn bottom first at their bounds, alpha-blended over the background. */
export function composite(size: Size, background: string, layers: { rect: Rect; img: RawImage }[]): RawImage {
  const { width: W, height: H } = size;
  const out = new Uint8Array(W * H * 4);
  const [br, bg, bb] = parseHexColor(background);
  for (let i = 0; i < W * H; i++) { out[i * 4] = br; out[i * 4 + 1] = bg; out[i * 4 + 2] = bb; out[i * 4 + 3] = 255; }
  for (const { rect, img } of layers) {
    // Layers are cropped to their bounds, never scaled.
    for (let y = 0; y < Math.min(rect.height, img.height); y++) {
      const oy = rect.y + y;
      if (oy < 0 || oy >= H) continue;
      for (let x = 0; x < Math.min(rect.width, img.width); x++) {
        const ox = rect.x + x;
        if (ox < 0 || ox >= W) continue;
        const s = (y * img.width + x) * 4, d = (oy * W + ox) * 4;
        const a = img.data[s + 3] / 255;
        if (a === 0) continue;
        // Colour 200 at alpha 51 over 100 gives 200 * 0.2 + 100 * 0.8 = 120; the output's alpha
        // stays 255.
        for (let c = 0; c < 3; c++) out[d + c] = Math.round(img.data[s + c] * a + out[d + c] * (1 - a));
      }
    }
  }
  return { width: W, height: H, data: out };
}
