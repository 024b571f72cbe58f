// The profile picker at start: choose who is using the browser, or open Velkin Mode.
import { $, call } from './kit';
import { profilesPage } from './_profiles-page';

const page = profilesPage({ choose: (p) => { call('pickerChoose', p.id).catch(() => {}); } });
$('velkin').addEventListener('click', () => { call('pickerVelkin').catch(() => {}); });
page.load().then(() => { document.title = $('heading').textContent || document.title; });

// The picker is a dark page whatever the theme.
const root = document.documentElement;
new MutationObserver(() => { if (!root.classList.contains('dark')) root.classList.add('dark'); }).observe(root, { attributes: true, attributeFilter: ['class'] });
root.classList.add('dark');
