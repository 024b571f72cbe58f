// The built-in profile avatars and the avatar markup of a profile. Each glyph
// is drawn in a 100 by 100 box in light gold with small details in
// near-black, white or amber; the element behind it is a disc of the
// profile colour (`--pc`). Shared by the shell and, through /avatars.js, the pages.
import { BUILTIN_AVATARS } from '../common/profile-avatars';

const G = '#ffe08a';
const K = '#1a1a1a';
const W = '#ffffff';
const A = '#ff8c1a';

const GLYPHS: Record<string, string> = {
  lumora: `<path fill="${G}" d="M50 44C42 30 28 24 10 26c8 5 12 11 14 17-7 1-12 4-15 9 12 0 22 3 29 9l12 3 12-3c7-6 17-9 29-9-3-5-8-8-15-9 2-6 6-12 14-17-18-2-32 4-40 18z"/>`
    + `<ellipse cx="50" cy="60" rx="9" ry="17" fill="${G}"/><circle cx="50" cy="37" r="9" fill="${G}"/>`
    + `<circle cx="53" cy="35" r="2" fill="${K}"/><path fill="${A}" d="M56 39l8 2-8 3z"/><path fill="${A}" d="M44 76l6 10 6-10z"/>`,
  star: `<path fill="${G}" d="M50 12l11 22.6 24.8 3.6-18 17.5 4.3 24.7L50 68.7 27.9 80.4l4.3-24.7-18-17.5 24.8-3.6z"/><circle cx="42" cy="40" r="3.5" fill="${W}"/>`,
  sun: `<g fill="${G}">${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<path d="M50 8l6 16H44z" transform="rotate(${a} 50 50)"/>`).join('')}</g>`
    + `<circle cx="50" cy="50" r="20" fill="${G}"/><circle cx="50" cy="50" r="11" fill="${A}" opacity=".55"/>`,
  mountain: `<path fill="${G}" d="M8 80l32-50 13 19 10-14 29 45z"/><path fill="${W}" d="M40 30l9 14-5-2-4 5-5-4-4 3z"/><path fill="${W}" d="M63 35l6 9-4-1-3 3-3-3z"/>`,
  bolt: `<path fill="${G}" stroke="${K}" stroke-width="2.5" stroke-linejoin="round" d="M58 10L24 56h22l-8 34 38-48H54z"/>`,
  rocket: `<path fill="${A}" d="M42 66h16l-8 24z"/><path fill="#fff4cc" d="M37 50L24 66v10l13-8zM63 50l13 16v10l-13-8z"/>`
    + `<path fill="${G}" d="M50 10c13 11 17 28 14 58H36c-3-30 1-47 14-58z"/><circle cx="50" cy="36" r="7.5" fill="${K}"/><circle cx="48" cy="34" r="2" fill="${W}"/>`,
  gem: `<path fill="${G}" d="M30 22h40l16 20-36 42-36-42z"/><path fill="none" stroke="#c79a1e" stroke-width="2.2" stroke-linejoin="round" d="M14 42h72M30 22l9 20 11-20 11 20 9-20M39 42l11 42 11-42"/>`,
  shield: `<path fill="${G}" d="M50 10l32 11v23c0 21-14 36-32 44-18-8-32-23-32-44V21z"/><path fill="#e2b84c" d="M50 24l19 7v14c0 13-8 23-19 28-11-5-19-15-19-28V31z"/>`,
};

/** The built-in glyph ids, in their order. */
export const NAMES: readonly string[] = BUILTIN_AVATARS;

/** The glyph of an id as SVG markup; empty for an unknown id. */
export function svg(id: unknown): string {
  if (typeof id !== 'string' || !NAMES.includes(id)) return '';
  return `<svg class="pa-glyph" viewBox="0 0 100 100" aria-hidden="true" focusable="false">${GLYPHS[id]}</svg>`;
}

/** What a profile's avatar shows. */
export interface AvatarProfile { name?: unknown; color?: unknown; avatar?: unknown; photo?: unknown; photoData?: unknown }

/** The photo a profile carries, as a data address, or null. */
export function photoOf(p: AvatarProfile): string | null {
  if (typeof p.photoData === 'string' && p.photoData.startsWith('data:')) return p.photoData;
  if (typeof p.photo === 'string' && p.photo.startsWith('data:')) return p.photo;
  return null;
}

/** The first character of the trimmed name in upper case; "?" without one. */
export function initialOf(name: unknown): string {
  const first = Array.from(typeof name === 'string' ? name.trim() : '')[0];
  return first ? first.toUpperCase() : '?';
}

export function colorOf(p: AvatarProfile): string {
  return typeof p.color === 'string' && /^#[0-9a-f]{6}$/i.test(p.color) ? p.color : '#888';
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c]);

/** The avatar markup of a profile: its photo, else its glyph, else its initial. */
export function html(p: AvatarProfile): string {
  const photo = photoOf(p);
  if (photo) return `<img class="pa-photo" src="${esc(photo)}" alt="">`;
  const glyph = svg(p.avatar);
  if (glyph) return glyph;
  return `<span class="pa-initial">${esc(initialOf(p.name))}</span>`;
}

/** Draws a profile's avatar into an element: the photo and the initial as elements and text, the glyph from its fixed markup. */
export function paint(el: HTMLElement, p: AvatarProfile): void {
  el.style.setProperty('--pc', colorOf(p));
  const photo = photoOf(p);
  if (photo) {
    const img = document.createElement('img');
    img.className = 'pa-photo';
    img.alt = '';
    img.src = photo;
    el.replaceChildren(img);
    return;
  }
  const glyph = svg(p.avatar);
  if (glyph) {
    el.innerHTML = glyph; // fixed markup of our own, never a text of the profile
    return;
  }
  const span = document.createElement('span');
  span.className = 'pa-initial';
  span.textContent = initialOf(p.name);
  el.replaceChildren(span);
}
