// Profile cards of the picker and the profiles page: one card per profile in
// registry order, then the "Add" card. Names go in as text.
import { el } from '../ui/_dom';
import { avatars } from './_avatars';

export interface PageProfile {
  id: string;
  name: string;
  color: string;
  avatar?: string;
  photo?: string;
  photoData: string | null;
  current: boolean;
}

export interface ProfilesInfo {
  profiles: PageProfile[];
  colors: string[];
  avatars: string[];
  current: string;
  showPicker: 'on' | 'off' | null;
  showPickerEffective: boolean;
  brandName: string;
  tagline: string;
}

export interface CardActions {
  /** The picker: a press on the card chooses its profile. */
  choose?(p: PageProfile): void;
  /** The profiles page: "Open" on every profile but this window's. */
  open?(p: PageProfile): void;
  edit(p: PageProfile): void;
  remove(p: PageProfile): void;
  add(): void;
}

function button(label: string, cls: string, run: () => void): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  b.addEventListener('click', (e) => { e.stopPropagation(); run(); });
  b.addEventListener('keydown', (e) => e.stopPropagation());
  return b;
}

/** A circle in the profile colour with the profile's avatar. */
export function avatarElement(p: Pick<PageProfile, 'name' | 'color' | 'avatar' | 'photoData'>, size: number): HTMLElement {
  const a = el('span', 'avatar');
  a.style.setProperty('--size', `${size}px`);
  avatars().paint(a, p);
  return a;
}

/** Whether a card's profile may be deleted here: never the default profile; on the page never this window's either. */
export function deletable(p: PageProfile, page: boolean): boolean {
  return p.id !== 'default' && !(page && p.current);
}

export function drawCards(box: HTMLElement, info: ProfilesInfo, act: CardActions): void {
  const page = !act.choose;
  const cards = info.profiles.map((p) => {
    const card = el('div', 'pcard' + (page && p.current ? ' current' : ''));
    card.dataset.id = p.id;
    // In the picker the avatar and name are the card's button; its other buttons sit beside it, never inside.
    const face = act.choose ? el('button', 'pchoose') : card;
    face.append(avatarElement(p, 92), el('div', 'pname', p.name));
    if (face !== card) card.append(face);
    if (page && p.current) card.append(el('div', 'ptag', '✓ This window'));
    const row = el('div', 'pactions');
    if (page && !p.current && act.open) row.append(button('Open', 'primary', () => act.open!(p)));
    row.append(button('Edit', '', () => act.edit(p)));
    if (deletable(p, page)) row.append(button('Delete', 'danger', () => act.remove(p)));
    card.append(row);
    if (act.choose) {
      (face as HTMLButtonElement).type = 'button';
      // A press anywhere on the card but its other buttons chooses (they stop their own clicks).
      card.addEventListener('click', () => act.choose!(p));
    }
    return card;
  });
  const add = el('button', 'pcard add');
  add.type = 'button';
  const plus = el('span', 'avatar plus', '+');
  plus.style.setProperty('--size', '92px');
  add.append(plus, el('div', 'pname', 'Add'));
  add.addEventListener('click', () => act.add());
  box.replaceChildren(...cards, add);
}
