// Draws the shipped brand images into brand/assets/ from simple shapes, so the
// artwork is the project's own and nothing is downloaded. Run it again after
// changing a colour: `node scripts/draw-brand-assets.mjs`. The PNG files it
// writes are committed.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const brandDir = path.join(root, 'brand');
const brand = JSON.parse(fs.readFileSync(path.join(brandDir, 'brand.config.json'), 'utf8'));
const out = path.join(brandDir, 'assets');
fs.mkdirSync(out, { recursive: true });

// ---------------------------------------------------------------------------
// A tiny canvas: RGBA floats, shapes given as coverage functions of a point in
// unit coordinates (0..1 across the image), anti-aliased by 4 x 4 supersampling.

function hex(c) {
  const h = c.replace('#', '');
  const v = h.length === 3 ? h.split('').map((x) => x + x).join('') : h.slice(0, 6);
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16)];
}
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.max(0, Math.min(1, t)));

class Canvas {
  constructor(w, h = w) {
    this.w = w; this.h = h;
    this.px = new Float32Array(w * h * 4); // premultiplied-free straight RGBA, 0..255 / alpha 0..1
  }
  /** Paints `inside(x, y)` (unit coordinates) with `color(x, y)` -> [r, g, b] and `alpha`. */
  fill(inside, color, alpha = 1, box = [0, 0, 1, 1]) {
    const S = 4;
    const x0 = Math.max(0, Math.floor(box[0] * this.w) - 1), x1 = Math.min(this.w, Math.ceil(box[2] * this.w) + 1);
    const y0 = Math.max(0, Math.floor(box[1] * this.h) - 1), y1 = Math.min(this.h, Math.ceil(box[3] * this.h) + 1);
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hit = 0;
        for (let sy = 0; sy < S; sy++) {
          for (let sx = 0; sx < S; sx++) {
            if (inside((px + (sx + 0.5) / S) / this.w, (py + (sy + 0.5) / S) / this.h)) hit++;
          }
        }
        if (!hit) continue;
        const a = alpha * hit / (S * S);
        const c = color((px + 0.5) / this.w, (py + 0.5) / this.h);
        const i = (py * this.w + px) * 4;
        const da = this.px[i + 3];
        const oa = a + da * (1 - a);
        for (let k = 0; k < 3; k++) {
          this.px[i + k] = oa ? (c[k] * a + this.px[i + k] * da * (1 - a)) / oa : 0;
        }
        this.px[i + 3] = oa;
      }
    }
  }
  save(name) {
    const png = new PNG({ width: this.w, height: this.h });
    for (let i = 0; i < this.w * this.h; i++) {
      for (let k = 0; k < 3; k++) png.data[i * 4 + k] = Math.round(Math.max(0, Math.min(255, this.px[i * 4 + k])));
      png.data[i * 4 + 3] = Math.round(this.px[i * 4 + 3] * 255);
    }
    fs.writeFileSync(path.join(out, name), PNG.sync.write(png, { colorType: 6 }));
    console.log('wrote brand/assets/' + name);
  }
}

// Shapes (unit coordinates).
function roundRect(x, y, w, h, r) {
  return (px, py) => {
    const qx = Math.abs(px - (x + w / 2)) - (w / 2 - r);
    const qy = Math.abs(py - (y + h / 2)) - (h / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r <= 0;
  };
}
const circle = (cx, cy, r) => (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
const union = (...fs) => (px, py) => fs.some((f) => f(px, py));
const minus = (a, b) => (px, py) => a(px, py) && !b(px, py);
const solid = (c) => () => c;

/** A flame: round belly at (cx, cy) of radius r, tip at height `tip`, the tip leaning by `lean`. */
function flame(cx, cy, r, tip, lean) {
  return (px, py) => {
    if (py >= cy) return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
    if (py < tip) return false;
    const t = (py - tip) / (cy - tip); // 0 at the tip, 1 at the belly's centre line
    const half = r * Math.pow(Math.sin(t * Math.PI / 2), 1.6); // meets the belly without a corner
    const mid = cx + lean * (1 - t) * (1 - t);
    return Math.abs(px - mid) <= half;
  };
}

/** The Lumora mark: a stylised "L" with a spark of light at the corner of its arm. */
function lMark(cx, cy, s) {
  const stem = roundRect(cx - 0.30 * s, cy - 0.50 * s, 0.22 * s, 1.00 * s, 0.11 * s);
  const foot = roundRect(cx - 0.30 * s, cy + 0.28 * s, 0.68 * s, 0.22 * s, 0.11 * s);
  return union(stem, foot);
}
function spark(cx, cy, s) {
  // A four-pointed star: |x|^p + |y|^p <= r^p with p < 1.
  return (px, py) => {
    const dx = Math.abs(px - cx) / s, dy = Math.abs(py - cy) / s;
    return Math.pow(dx, 0.55) + Math.pow(dy, 0.55) <= 1;
  };
}

const C = brand.colors;
const accent = hex(C.accent);
const accentLight = mix(accent, [255, 255, 255], 0.28);
const accentDeep = mix(accent, [150, 80, 0], 0.25);
const ink = hex(C.accentText);
const V = brand.velkin.colors;
const fire = hex(V.fire), crimson = hex(V.crimson), gold = hex(V.gold), midnight = hex(V.midnight);

function drawLumoraTile(cv, { shadow }) {
  const pad = 0.06, r = 0.22;
  if (shadow) cv.fill(roundRect(pad + 0.01, pad + 0.03, 1 - 2 * pad, 1 - 2 * pad, r), solid([60, 40, 0]), 0.22);
  cv.fill(roundRect(pad, pad, 1 - 2 * pad, 1 - 2 * pad, r), (x, y) => mix(accentLight, accentDeep, (y - pad) / (1 - 2 * pad) * 0.9 + x * 0.1));
  // A soft sheen across the top half.
  cv.fill(minus(roundRect(pad, pad, 1 - 2 * pad, 0.44, r), circle(0.5, 1.45, 1.0)), solid([255, 255, 255]), 0.16);
  const s = brand.iconMarkScale ?? 0.62;
  cv.fill(lMark(0.5, 0.5, s), solid(ink));
  cv.fill(spark(0.5 + 0.24 * s, 0.5 - 0.2 * s, 0.16 * s), solid([255, 255, 255]));
}

// Icon and logo.
{ const cv = new Canvas(512); drawLumoraTile(cv, { shadow: false }); cv.save('icon.png'); }
{ const cv = new Canvas(512); drawLumoraTile(cv, { shadow: true }); cv.save('logo.png'); }
{
  // The mark alone, for light backgrounds (packaging only).
  const cv = new Canvas(512);
  cv.fill(lMark(0.5, 0.5, 0.8), solid(hex(C.accentInk || C.accent)));
  cv.fill(spark(0.5 + 0.24 * 0.8, 0.5 - 0.2 * 0.8, 0.16 * 0.8), solid(accent));
  cv.save('logo-plain.png');
}

// Velkin Mode: a flame on midnight.
function drawFlame(cv, cx, cy, s) {
  const outer = flame(cx, cy + 0.12 * s, 0.34 * s, cy - 0.50 * s, 0.10 * s);
  const inner = flame(cx, cy + 0.22 * s, 0.20 * s, cy - 0.18 * s, 0.05 * s);
  const core = flame(cx, cy + 0.30 * s, 0.10 * s, cy + 0.06 * s, 0.02 * s);
  const top = cy - 0.50 * s, bottom = cy + 0.46 * s;
  cv.fill(outer, (x, y) => mix(gold, mix(fire, crimson, 0.35), (y - top) / (bottom - top) * 0.2 + 0.8 * Math.min(1, (y - top) / (bottom - top) * 1.3)));
  cv.fill(inner, (x, y) => mix(gold, fire, 1 - (y - top) / (bottom - top)));
  cv.fill(core, solid(mix(gold, [255, 255, 255], 0.45)));
}
{
  const cv = new Canvas(512);
  cv.fill(circle(0.5, 0.5, 0.47), (x, y) => mix(crimson, fire, 1 - y));
  cv.fill(circle(0.5, 0.5, 0.43), solid(midnight));
  drawFlame(cv, 0.5, 0.5, 0.74);
  cv.save('velkin-logo.png');
}
{
  const cv = new Canvas(256);
  cv.fill(roundRect(0.06, 0.06, 0.88, 0.88, 0.22), solid(midnight));
  drawFlame(cv, 0.5, 0.52, 0.78);
  cv.save('velkin-icon.png');
}
{
  const cv = new Canvas(64);
  cv.fill(circle(0.5, 0.5, 0.48), (x, y) => mix(fire, crimson, y));
  cv.fill(circle(0.5, 0.5, 0.40), solid(midnight));
  drawFlame(cv, 0.5, 0.52, 0.72);
  cv.save('velkin-badge.png');
}

// ---------------------------------------------------------------------------
// Donation QR placeholders: a grey, unscannable QR-like pattern with a red
// "PLACEHOLDER" band, so nobody mistakes them for a real payment code.

const FONT = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01111', '10000', '10000', '10111', '10001', '10001', '01110'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};
/** Text centred on (cx, cy) with letters `h` high (unit coordinates). */
function text(str, cx, cy, h) {
  const cell = h / 7, adv = 6 * cell, width = str.length * adv - cell;
  const x0 = cx - width / 2, y0 = cy - h / 2;
  return (px, py) => {
    const col = Math.floor((px - x0) / cell), row = Math.floor((py - y0) / cell);
    if (row < 0 || row > 6 || col < 0) return false;
    const ch = str[Math.floor(col / 6)], cx6 = col % 6;
    if (!ch || cx6 === 5) return false;
    return (FONT[ch] || FONT[' '])[row][cx6] === '1';
  };
}

function drawQrPlaceholder(name, label, tint) {
  const cv = new Canvas(360);
  const N = 29, m = 0.08, cell = (1 - 2 * m) / N;
  cv.fill(() => true, solid([255, 255, 255]));
  cv.fill(roundRect(0.01, 0.01, 0.98, 0.98, 0.04), solid(mix(tint, [255, 255, 255], 0.9)));
  cv.fill(roundRect(0.04, 0.04, 0.92, 0.92, 0.03), solid([255, 255, 255]));
  // Deterministic pseudo-random modules (not a real code).
  let seed = 0x9e3779b9 ^ label.length;
  const rnd = () => { seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5; return ((seed >>> 0) % 1000) / 1000; };
  const finder = (i, j) => (i < 8 && j < 8) || (i < 8 && j >= N - 8) || (i >= N - 8 && j < 8);
  const grey = [170, 170, 176];
  const mods = [];
  for (let j = 0; j < N; j++) for (let i = 0; i < N; i++) mods.push(!finder(i, j) && rnd() < 0.45);
  cv.fill((px, py) => {
    const i = Math.floor((px - m) / cell), j = Math.floor((py - m) / cell);
    return i >= 0 && j >= 0 && i < N && j < N && mods[j * N + i];
  }, solid(grey));
  for (const [fi, fj] of [[0, 0], [N - 7, 0], [0, N - 7]]) {
    const x = m + fi * cell, y = m + fj * cell;
    cv.fill(minus(roundRect(x, y, 7 * cell, 7 * cell, cell), roundRect(x + cell, y + cell, 5 * cell, 5 * cell, cell * 0.5)), solid(grey));
    cv.fill(roundRect(x + 2 * cell, y + 2 * cell, 3 * cell, 3 * cell, cell * 0.6), solid(grey));
  }
  // The band.
  cv.fill(roundRect(0.06, 0.38, 0.88, 0.24, 0.03), solid([200, 30, 40]));
  cv.fill(text('PLACEHOLDER', 0.5, 0.455, 0.075), solid([255, 255, 255]));
  cv.fill(text('NOT A REAL QR CODE', 0.5, 0.555, 0.04), solid([255, 235, 235]));
  // Whose code goes here.
  cv.fill(roundRect(0.30, 0.86, 0.40, 0.08, 0.02), solid(tint));
  cv.fill(text(label.toUpperCase(), 0.5, 0.90, 0.04), solid([255, 255, 255]));
  cv.save(name);
}
const tints = { gcash: [0, 112, 224], maya: [0, 160, 110] };
for (const d of brand.donations || []) {
  if (d.kind === 'qr' && d.qr) drawQrPlaceholder(path.basename(d.qr), d.label || d.id, tints[d.id] || [90, 90, 100]);
}
