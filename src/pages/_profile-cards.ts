// Profile cards of the picker and the profiles page: one card per profile in
// registry order, then the "Add" card. Names go in as text.
import { html, nothing, ref, render, repeat, styleMap } from './kit';
import { avatars } from './_avatars';
import type { ProfileListEntry } from '../common/shell-protocol';
import type { PageResult } from '../common/page-protocol';

export type PageProfile = ProfileListEntry;
export type ProfilesInfo = PageResult<'profilesInfo'>;

export interface CardActions {
  /** The picker: a press on the card chooses its profile. */
  choose?(p: PageProfile): void;
  /** The profiles page: "Open" on every profile but this window's. */
  open?(p: PageProfile): void;
  edit(p: PageProfile): void;
  remove(p: PageProfile): void;
  add(): void;
}

/** A circle in the profile colour with the profile's avatar, drawn by the shared avatar script. */
export const avatar = (p: Pick<PageProfile, 'name' | 'color' | 'avatar' | 'photoData'>, size: number, cls = '') => html`<span
  class=${('avatar ' + cls).trim()} style=${styleMap({ '--size': `${size}px` })} ${ref((e) => { if (e) avatars().paint(e as HTMLElement, p); })}></span>`;

/** Whether a card's profile may be deleted here: never the default profile; on the page never this window's either. */
export function deletable(p: PageProfile, page: boolean): boolean {
  return p.id !== 'default' && !(page && p.current);
}

/** A card's own buttons: they act alone, never as a press on the card. */
const cardButton = (label: string, cls: string, run: () => void) => html`<button type="button" class=${cls}
  @click=${(e: Event) => { e.stopPropagation(); run(); }} @keydown=${(e: Event) => e.stopPropagation()}>${label}</button>`;

export function drawCards(box: HTMLElement, info: ProfilesInfo, act: CardActions): void {
  const page = !act.choose;
  const card = (p: PageProfile) => {
    const face = html`${avatar(p, 92)}<div class="pname">${p.name}</div>`;
    const buttons = html`<div class="pactions">${page && !p.current && act.open ? cardButton('Open', 'primary', () => act.open!(p)) : nothing}${
      cardButton('Edit', '', () => act.edit(p))}${deletable(p, page) ? cardButton('Delete', 'danger', () => act.remove(p)) : nothing}</div>`;
    // In the picker the avatar and name are the card's button; its other buttons sit beside it, never inside.
    // A press anywhere on the card but its other buttons chooses (they stop their own clicks).
    if (act.choose) {
      return html`<div class="pcard" data-id=${p.id} @click=${() => act.choose!(p)}><button class="pchoose" type="button">${face}</button>${buttons}</div>`;
    }
    return html`<div class=${'pcard' + (p.current ? ' current' : '')} data-id=${p.id}>${face}${
      p.current ? html`<div class="ptag">✓ This window</div>` : nothing}${buttons}</div>`;
  };
  render(html`${repeat(info.profiles, (p) => p.id, card)}<button class="pcard add" type="button" @click=${() => act.add()}><span class="avatar plus"
    style=${styleMap({ '--size': '92px' })}>+</span><div class="pname">Add</div></button>`, box);
}
