// A profile's avatar as the shell draws it, with the avatar drawing the
// internal pages share (`_avatar-art.ts`): the photo when the profile carries
// one as a data address, else its built-in glyph, else the first letter of its
// name, on the profile's colour ("#888" when it has none), the letter in the
// text colour that reads on it.
import { inkOn } from './_contrast';
import { el } from './_dom';
import { colorOf, paint, photoOf, svg, initialOf, type AvatarProfile } from './_avatar-art';

export type { AvatarProfile };

/** What the avatar shows, as one key: the box is drawn again only when it changes. */
function drawnAs(p: AvatarProfile): string {
  const photo = photoOf(p);
  if (photo) return 'photo:' + photo;
  if (svg(p.avatar)) return 'glyph:' + String(p.avatar);
  return 'initial:' + initialOf(p.name);
}

/** Draws the avatar into `box` (class "avatar"), touching the page only when something changed. */
export function paintAvatar(box: HTMLElement, p: AvatarProfile): void {
  const color = colorOf(p);
  const key = drawnAs(p) + '|' + color;
  if (box.dataset.drawn === key) return;
  box.dataset.drawn = key;
  paint(box, p);
  box.style.setProperty('--pc-ink', inkOn(color));
}

export function avatar(p: AvatarProfile, extraCls = ''): HTMLElement {
  const box = el('span', ('avatar ' + extraCls).trim());
  box.setAttribute('aria-hidden', 'true');
  paintAvatar(box, p);
  return box;
}
