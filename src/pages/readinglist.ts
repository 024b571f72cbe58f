// The reading-list page: the saved articles with a filter, opened in the
// reader from their local copies. Texts from the entries go in as text.
import { ageText, emptyText, passes, type Filter } from './_readinglist-format';

interface Entry { id: string; url: string; title: string; site: string; excerpt: string; added: number; read: boolean; images: number }

const list = document.getElementById('list')!;
const empty = document.getElementById('empty')!;
const add = document.getElementById('add') as HTMLButtonElement;
let filter: Filter = 'unread';
let entries: Entry[] = [];

function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(label: string, onClick: () => Promise<unknown>): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    b.disabled = true;
    onClick().catch(() => undefined).finally(() => { void reload(); });
  });
  return b;
}

function draw(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('.filter')) b.setAttribute('aria-pressed', String(b.dataset.filter === filter));
  const shown = entries.filter((e) => passes(e, filter));
  const now = Date.now();
  list.replaceChildren(...shown.map((e) => {
    const li = node('li', 'rl-item' + (e.read ? '' : ' unread'));
    li.dataset.id = e.id;
    const meta = [e.site, ageText(e.added, now)];
    if (e.images > 0) meta.push(`${e.images} ${e.images === 1 ? 'image' : 'images'}`);
    const actions = node('div', 'rl-actions');
    actions.append(
      button(e.read ? 'Unread' : 'Read', () => B.call('readingListMark', e.id, !e.read)),
      button('Delete', () => B.call('readingListRemove', e.id)),
    );
    li.append(node('span', 'rl-dot'), node('div', 'rl-title', e.title), actions, node('span', ''), node('div', 'rl-meta', meta.join(' · ')));
    if (e.excerpt) li.append(node('span', ''), node('div', 'rl-excerpt', e.excerpt));
    li.addEventListener('click', () => { B.call('readingListOpen', e.id).catch(() => undefined); });
    return li;
  }));
  empty.hidden = shown.length > 0;
  empty.textContent = shown.length ? '' : emptyText(filter, entries.length > 0);
}

function take(v: unknown): void {
  entries = Array.isArray(v) ? (v as Entry[]) : [];
  draw();
}

async function reload(): Promise<void> {
  take(await B.call('readingList').catch(() => []));
}

for (const b of document.querySelectorAll<HTMLButtonElement>('.filter')) {
  b.addEventListener('click', () => { filter = b.dataset.filter as Filter; draw(); });
}
add.addEventListener('click', async () => {
  add.disabled = true;
  try { await B.call('readingListAddCurrent'); } catch { /* nothing saved */ }
  add.disabled = false;
  await reload();
});
B.on((kind, payload) => { if (kind === 'readingList') take(payload); });
void reload();
