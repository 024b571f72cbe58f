// The reading-list page: the saved articles with a filter, opened in the
// reader from their local copies. Texts from the entries go in as text.
import { $, call, html, on, render, repeat } from './kit';
import { ageText, emptyText, passes, type Filter } from './_readinglist-format';
import type { PageResult } from '../common/page-protocol';

type Entry = PageResult<'readingList'>[number];

const list = $('list');
const empty = $('empty');
const add = $<HTMLButtonElement>('add');
let filter: Filter = 'unread';
let entries: Entry[] = [];

/** A row's button: the press acts on that entry alone, then the list is asked again. */
function act(e: Event, run: () => Promise<unknown>): void {
  e.stopPropagation();
  (e.currentTarget as HTMLButtonElement).disabled = true;
  run().catch(() => undefined).finally(() => { void reload(); });
}

function row(e: Entry, now: number) {
  const meta = [e.site, ageText(e.added, now)];
  if (e.images > 0) meta.push(`${e.images} ${e.images === 1 ? 'image' : 'images'}`);
  return html`<li class=${'rl-item' + (e.read ? '' : ' unread')} data-id=${e.id}
    @click=${() => { call('readingListOpen', e.id).catch(() => undefined); }}><span class="rl-dot"></span><div class="rl-title">${e.title}</div><div
    class="rl-actions"><button type="button" .disabled=${false} @click=${(ev: Event) => act(ev, () => call('readingListMark', e.id, !e.read))}>${
    e.read ? 'Unread' : 'Read'}</button><button type="button" .disabled=${false} @click=${(ev: Event) => act(ev, () => call('readingListRemove', e.id))}
    >Delete</button></div><span class=""></span><div class="rl-meta">${meta.join(' · ')}</div>${
    e.excerpt ? html`<span class=""></span><div class="rl-excerpt">${e.excerpt}</div>` : ''}</li>`;
}

function draw(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('.filter')) b.setAttribute('aria-pressed', String(b.dataset.filter === filter));
  const shown = entries.filter((e) => passes(e, filter));
  const now = Date.now();
  render(repeat(shown, (e) => e.id, (e) => row(e, now)), list);
  empty.hidden = shown.length > 0;
  empty.textContent = shown.length ? '' : emptyText(filter, entries.length > 0);
}

function take(v: unknown): void {
  entries = Array.isArray(v) ? (v as Entry[]) : [];
  draw();
}

async function reload(): Promise<void> {
  take(await call('readingList').catch(() => []));
}

for (const b of document.querySelectorAll<HTMLButtonElement>('.filter')) {
  b.addEventListener('click', () => { filter = b.dataset.filter as Filter; draw(); });
}
add.addEventListener('click', async () => {
  add.disabled = true;
  try { await call('readingListAddCurrent'); } catch { /* nothing saved */ }
  add.disabled = false;
  await reload();
});
on('readingList', take);
void reload();
