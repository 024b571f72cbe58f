// Bookmarks page: search as typed, add, reorder, edit and delete, export and
// import. Rows are keyed by bookmark, so a redraw keeps the row being edited
// and a pressed button; every action asks the core and draws the list again.
import { $, brandHeader, call, html, nothing, render, repeat, safeHref } from './kit';
import { cleanBookmarks, fileResultText, filterBookmarks, type BookmarkRow } from './_bookmarks-view';

const list = $('list');
const empty = $('empty');
const q = $<HTMLInputElement>('q');
const name = $<HTMLInputElement>('name');
const address = $<HTMLInputElement>('address');
const note = $('file-note');

let all: BookmarkRow[] = [];
/** The bookmark whose row shows its edit fields, if any. */
let editing: number | null = null;

function load(): Promise<void> {
  return call('bookmarks').then((v) => { all = cleanBookmarks(v); draw(); }, () => { all = []; draw(); });
}

function act(p: Promise<unknown>): void {
  p.catch(() => undefined).then(load);
}

function save(b: BookmarkRow, row: HTMLElement): void {
  const title = row.querySelector<HTMLInputElement>('.edit-title')!.value;
  const url = row.querySelector<HTMLInputElement>('.edit-url')!.value.trim();
  editing = null;
  act(call('updateBookmark', b.id, title, url));
}

const plain = (b: BookmarkRow) => html`
  <div class="grow">
    <a class="title" href=${safeHref(b.url)} rel="noopener noreferrer">${b.title || b.url}</a>
    <div class="url muted small">${b.url}</div>
  </div>
  <div class="actions">
    <button type="button" class="move-up" title="Move up" aria-label="Move up" @click=${() => act(call('moveBookmark', b.id, -1))}>↑</button>
    <button type="button" class="move-down" title="Move down" aria-label="Move down" @click=${() => act(call('moveBookmark', b.id, 1))}>↓</button>
    <button type="button" class="edit" @click=${() => { editing = b.id; draw(); focusEdit(b.id); }}>Edit</button>
    <button type="button" class="delete danger" @click=${() => act(call('removeBookmark', b.id))}>Delete</button>
  </div>`;

const edit = (b: BookmarkRow) => html`
  <form class="grow edit-row" @submit=${(e: Event) => { e.preventDefault(); save(b, e.currentTarget as HTMLElement); }}>
    <input class="edit-title" type="text" aria-label="Title" maxlength="300" .value=${b.title}>
    <input class="edit-url" type="text" aria-label="Address" .value=${b.url}>
    <div class="actions">
      <button type="submit" class="primary save">Save</button>
      <button type="button" class="cancel" @click=${() => { editing = null; draw(); }}>Cancel</button>
    </div>
  </form>`;

const row = (b: BookmarkRow) => html`<li class=${editing === b.id ? 'bookmark editing' : 'bookmark'} data-id=${b.id}>${
  editing === b.id ? edit(b) : plain(b)}</li>`;

function draw(): void {
  const shown = filterBookmarks(all, q.value);
  empty.hidden = shown.length > 0;
  list.hidden = shown.length === 0;
  render(repeat(shown, (b) => b.id, row), list);
}

function focusEdit(id: number): void {
  list.querySelector<HTMLInputElement>(`li[data-id="${id}"] .edit-title`)?.focus();
}

$('add').addEventListener('submit', (e) => {
  e.preventDefault();
  const url = address.value.trim();
  if (!url) return;
  call('addBookmark', name.value.trim() || url, url).then((ok) => {
    if (ok === true) { name.value = ''; address.value = ''; }
  }, () => undefined).then(load);
});
q.addEventListener('input', draw);

const showNote = (text: string) => render(text ? html`${text}` : nothing, note);
$('import').addEventListener('click', () => {
  showNote('');
  call('importBookmarks').then((r) => { showNote(fileResultText(r, 'import')); return load(); }, () => undefined);
});
for (const [id, format] of [['export-html', 'html'], ['export-json', 'json']] as const) {
  $(id).addEventListener('click', () => { showNote(''); call('exportBookmarks', format).then((r) => showNote(fileResultText(r, 'export')), () => undefined); });
}

brandHeader('Bookmarks').catch(() => {});
load();
