// The profiles page: every profile, opening one in its own window, editing,
// deleting and adding (straight away with "?add=1").
import { profilesPage } from './_profiles-page';

let addOnce = new URLSearchParams(location.search).get('add') === '1';
const page = profilesPage({
  open: (p) => { B.call('profileSwitch', p.id).catch(() => {}); },
  loaded: (info) => {
    $('show-label')!.textContent = `Show the profile picker when ${info.brandName} starts`;
    if (addOnce) { addOnce = false; page.addProfile(); }
  },
});
document.title = 'Profiles';
page.load();
