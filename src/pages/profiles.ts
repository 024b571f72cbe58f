// The profiles page: every profile, opening one in its own window, editing,
// deleting and adding (straight away with "?add=1").
import { $, call } from './kit';
import { profilesPage } from './_profiles-page';

let addOnce = new URLSearchParams(location.search).get('add') === '1';
const page = profilesPage({
  open: (p) => { call('profileSwitch', p.id).catch(() => {}); },
  loaded: (info) => {
    $('show-label').textContent = `Show the profile picker when ${String(info.brandName ?? '')} starts`;
    if (addOnce) { addOnce = false; page.addProfile(); }
  },
});
document.title = 'Profiles';
page.load();
