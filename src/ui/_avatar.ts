// A profile's avatar as the shell draws it: the photo when the profile carries
// one as a data address, else the first letter of its name, on the profile's
// colour ("#888" when it has none) with the text colour that reads on it.
import { inkOn } from './_contrast';
import { el } from './_dom';

export interface AvatarProfile {
  name?: string;
  color?: string;
  avatar?: string;
  photo?: string | null;
  photoData?: string | null;
}

function photoOf(p: AvatarProfile): string {
  for (const v of [p.photoData, p.photo]) if (typeof v === 'string' && v.startsWith('data:image/')) return v;
  return '';
}

export function initialOf(name: unknown): string {
  const t = typeof name === 'string' ? name.trim() : '';
  return t ? Array.from(t)[0].toUpperCase() : '?';
}

/** Draws the avatar into `box` (class "avatar"), touching the page only when something changed. */
export function paintAvatar(box: HTMLElement, p: AvatarProfile): void {
  const color = /^#[0-9a-f]{3,8}$/i.test(p.color ?? '') ? p.color! : '#888';
  box.style.setProperty('--pc', color);
  box.style.setProperty('--pc-ink', inkOn(color));
  const photo = photoOf(p);
  const img = box.querySelector('img');
  if (photo) {
    if (!img || img.src !== photo) {
      const i = el('img');
      i.alt = '';
      i.src = photo;
      box.replaceChildren(i);
    }
    return;
  }
  const letter = initialOf(p.name);
  if (img || box.textContent !== letter) box.replaceChildren(document.createTextNode(letter));
}

export function avatar(p: AvatarProfile, extraCls = ''): HTMLElement {
  const box = el('span', ('avatar ' + extraCls).trim());
  box.setAttribute('aria-hidden', 'true');
  paintAvatar(box, p);
  return box;
}
