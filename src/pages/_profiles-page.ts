// What the picker and the profiles page share: loading the list, the cards,
// the editor and the start-up check box.
import { $, call } from './kit';
import { drawCards, type CardActions, type PageProfile, type ProfilesInfo } from './_profile-cards';
import { openEditor } from './_profile-editor';

export function profilesPage(o: { choose?: (p: PageProfile) => void; open?: (p: PageProfile) => void; loaded?: (info: ProfilesInfo) => void }) {
  const cards = $('cards');
  const show = $<HTMLInputElement>('show');
  let info: ProfilesInfo | null = null;

  const edit = (p: PageProfile | null) => {
    if (!info) return;
    openEditor({ profile: p, colors: info.colors ?? [], avatarIds: info.avatars ?? [], saved: load });
  };
  const actions: CardActions = {
    choose: o.choose, open: o.open,
    edit: (p) => edit(p),
    remove: (p) => { call('profileDelete', p.id, true).then(load, load); },
    add: () => edit(null),
  };

  function load(): Promise<void> {
    return call('profilesInfo').then((r) => {
      if (!r || !Array.isArray(r.profiles)) return;
      info = r;
      $('heading').textContent = `Who's using ${String(r.brandName ?? '')}?`;
      $('tagline').textContent = typeof r.tagline === 'string' ? r.tagline : '';
      show.checked = r.showPickerEffective === true;
      drawCards(cards, r, actions);
      o.loaded?.(r);
    }, () => {});
  }

  show.addEventListener('change', () => { call('profilePickerPref', show.checked ? 'on' : 'off').then(load, () => {}); });
  return { load, addProfile: () => edit(null) };
}
