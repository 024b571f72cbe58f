// The sleeping page: a tab the memory saver put to sleep shows it in place of
// its page. Its title and address come in the query; a click anywhere (the
// button too) wakes the tab, which goes back to its page.
// The toolkit's two small parts only: the page stays light, as its renderer is all a sleeping tab costs.
import { $ } from './kit/dom';
import { call } from './kit/api';

const q = new URLSearchParams(location.search);
const title = q.get('title') || 'Sleeping tab';
document.title = title;
$('title').textContent = title;
$('url').textContent = q.get('url') ?? '';

let asked = false;
function wake(): void {
  if (asked) return;
  asked = true;
  call('wakeSelf').catch(() => { asked = false; });
}
document.addEventListener('click', (e) => { if (e.isTrusted) wake(); });
