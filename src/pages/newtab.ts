// The new-tab page: greeting, search, shortcut tiles, sticky notes and the
// "Philippines today" dashboard. Everything from the core, the user or the web
// goes in as text; every link built from data passes safeHref.
import { wireSearch } from './_search';
import { el } from '../ui/_dom';
import {
  alertColor, creditLabel, dropOrder, greetingLine, holidayDate, newNoteId, phTime, rounded, shownNotes, tileLetter,
} from './_newtab-logic';
import { NOTE_COLORS, type Note, type ShortcutsAnswer, type NotesAnswer, type ShortcutTile, type Tile } from '../common/newtab';
import type {
  CardResult, Cyclone, DashboardAnswer, FeedResult, FxRecord, Holiday, HolidaysCard, NewsCard, Quake, Source, WeatherRecord,
} from '../common/dashboard';

const call = <T>(name: string, ...args: unknown[]): Promise<T> => B.call(name, ...args) as Promise<T>;

// What the core keeps is asked for before anything else: the page is ready
// once it is drawn, which should be within a frame of the document's load.
const early = {
  tiles: call<ShortcutsAnswer>('shortcutsGet'),
  notes: call<NotesAnswer>('notesGet'),
  cards: call<DashboardAnswer>('dashboard', false, true),
};
const COLOR_RE = /^(?:#[0-9a-f]{3,8}|rgba?\([0-9., ]+\))$/i;

function link(text: string, href: unknown, cls?: string, newTab = false): HTMLAnchorElement {
  const a = el('a', cls, text);
  a.href = safeHref(href);
  if (newTab) { a.target = '_blank'; a.rel = 'noopener noreferrer'; }
  return a;
}

function button(text: string, cls: string | undefined, onClick: (e: MouseEvent) => void, title?: string): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  if (title) b.title = title;
  b.addEventListener('click', onClick);
  return b;
}

// ---------------------------------------------------------------------------
// Header, greeting, search, footer

const searchForm = $<HTMLFormElement>('search-form');
const searchInput = $<HTMLInputElement>('q');
wireSearch(searchForm, searchInput);
searchInput?.focus();

let profile: { id?: unknown; name?: unknown } | null = null;
function drawGreeting(): void {
  $('greeting')!.textContent = greetingLine(new Date().getHours(), profile);
}
drawGreeting();
setInterval(drawGreeting, 30_000);
call<unknown>('profilesList').then((list) => {
  if (Array.isArray(list)) profile = list.find((p) => p && (p as { current?: unknown }).current === true) ?? null;
  drawGreeting();
}, () => {});

function drawClock(): void {
  $('clock')!.textContent = new Date().toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

brandHeader('New Tab').then((brand) => {
  const b = brand as {
    beta?: unknown; tagline?: unknown; colors?: Record<string, unknown>;
    newTab?: { tagline?: unknown; showClock?: unknown; footerText?: unknown };
    poweredBy?: { text?: unknown; url?: unknown } | null;
  };
  $('beta')!.hidden = b.beta !== true;
  $('brand-tagline')!.textContent = typeof b.tagline === 'string' ? b.tagline : '';
  $('nt-tagline')!.textContent = typeof b.newTab?.tagline === 'string' ? b.newTab.tagline : '';
  if (b.newTab?.showClock === true) {
    $('clock')!.hidden = false;
    drawClock();
    setInterval(drawClock, 10_000);
  }
  const letter = [b.colors?.accentText, b.colors?.tileText].find((c) => typeof c === 'string' && COLOR_RE.test(c));
  if (typeof letter === 'string') document.documentElement.style.setProperty('--tile-letter', letter);
  $('footer-text')!.textContent = typeof b.newTab?.footerText === 'string' ? b.newTab.footerText : '';
  const label = creditLabel(b.poweredBy?.text);
  const credit = $('credit')!;
  if (label) {
    credit.hidden = false;
    credit.append('Powered by: ', b.poweredBy?.url ? link(label, b.poweredBy.url, undefined, true) : label);
  }
}, () => {});

// ---------------------------------------------------------------------------
// Shortcut tiles

const tilesBox = $('tiles')!;
let shortcuts: ShortcutsAnswer = { mode: 'mine', max: 30, list: [], most: [] };

function tileIcon(t: Tile): HTMLElement {
  const letter = () => {
    const box = el('span', 'tile-icon letter', tileLetter(t.title));
    box.setAttribute('aria-hidden', 'true');
    return box;
  };
  if (typeof t.favicon !== 'string' || !t.favicon.startsWith('data:image/')) return letter();
  const box = el('span', 'tile-icon');
  const img = el('img');
  img.alt = '';
  img.addEventListener('error', () => box.replaceWith(letter()), { once: true });
  img.src = t.favicon;
  box.append(img);
  return box;
}

function tileLink(t: Tile): HTMLAnchorElement {
  const a = link('', t.url, 'tile');
  a.title = `${t.title}\n${t.url}`;
  a.append(tileIcon(t), el('span', 'tile-title', t.title));
  return a;
}

let dragged: string | null = null;

function clearDropMarks(): void {
  for (const e of tilesBox.querySelectorAll('.drop-before, .drop-after, .dragging')) e.classList.remove('drop-before', 'drop-after', 'dragging');
}

function myTile(s: ShortcutTile): HTMLAnchorElement {
  const a = tileLink(s);
  a.dataset.id = s.id;
  a.draggable = true;
  const edit = button('✎', 'tile-edit', (e) => { e.preventDefault(); e.stopPropagation(); openDialog(s); }, 'Edit shortcut');
  edit.setAttribute('aria-label', 'Edit shortcut');
  a.append(edit);
  a.addEventListener('dragstart', (e) => {
    dragged = s.id;
    a.classList.add('dragging');
    e.dataTransfer?.setData('text/plain', s.url);
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
  });
  a.addEventListener('dragend', () => { dragged = null; clearDropMarks(); });
  const after = (e: DragEvent) => { const r = a.getBoundingClientRect(); return e.clientX > r.left + r.width / 2; };
  a.addEventListener('dragover', (e) => {
    if (!dragged) return;
    e.preventDefault();
    a.classList.toggle('drop-after', after(e));
    a.classList.toggle('drop-before', !after(e));
  });
  a.addEventListener('dragleave', () => a.classList.remove('drop-before', 'drop-after'));
  a.addEventListener('drop', (e) => {
    e.preventDefault();
    const from = dragged;
    dragged = null;
    clearDropMarks();
    if (!from || from === s.id) return;
    const ids = shortcuts.list.map((x) => x.id);
    const order = dropOrder(ids, from, s.id, after(e));
    call('shortcutsReorder', order).then(() => loadTiles(), () => loadTiles());
  });
  return a;
}

function drawTiles(): void {
  const { mode, list, most, max } = shortcuts;
  const tiles: HTMLElement[] = [];
  if (mode === 'most') tiles.push(...most.map(tileLink));
  if (mode === 'mine') {
    tiles.push(...list.map(myTile));
    if (list.length < max) {
      const add = button('', 'tile add', () => openDialog(null));
      add.title = 'Add shortcut';
      const icon = el('span', 'tile-icon', '+');
      icon.setAttribute('aria-hidden', 'true');
      add.append(icon, el('span', 'tile-title', 'Add shortcut'));
      tiles.push(add);
    }
  }
  tilesBox.replaceChildren(...tiles);
  $('tiles-empty')!.hidden = !(mode === 'most' && most.length === 0);
  $('tiles-full')!.hidden = !(mode === 'mine' && list.length >= max);
  $('tiles-section')!.hidden = mode === 'hide';
}

function loadTiles(answer = call<ShortcutsAnswer>('shortcutsGet')): Promise<void> {
  return answer.then((a) => {
    if (a && Array.isArray(a.list)) shortcuts = a;
    drawTiles();
  }, () => {});
}

// The shortcut dialog.
const dialog = $<HTMLDialogElement>('sc-dialog')!;
const nameInput = $<HTMLInputElement>('sc-name')!;
const urlInput = $<HTMLInputElement>('sc-url')!;
const dialogError = $('sc-error')!;
let editing: ShortcutTile | null = null;

function openDialog(s: ShortcutTile | null): void {
  editing = s;
  $('sc-title')!.textContent = s ? 'Edit shortcut' : 'Add shortcut';
  nameInput.value = s?.title ?? '';
  urlInput.value = s?.url ?? '';
  dialogError.textContent = '';
  $('sc-remove')!.hidden = !s;
  dialog.showModal();
  (s ? nameInput : urlInput).focus();
}

function closeDialog(): void {
  if (dialog.open) dialog.close();
  editing = null;
}

$('sc-form')!.addEventListener('submit', (e) => {
  e.preventDefault();
  const answer = editing
    ? call<{ error?: string }>('shortcutUpdate', editing.id, nameInput.value, urlInput.value)
    : call<{ error?: string }>('shortcutAdd', nameInput.value, urlInput.value);
  answer.then((r) => {
    if (r && typeof r.error === 'string') { dialogError.textContent = r.error; return; }
    closeDialog();
    loadTiles();
  }, (err: Error) => { dialogError.textContent = err?.message ?? 'Something went wrong'; });
});
$('sc-remove')!.addEventListener('click', () => {
  if (!editing) return;
  call('shortcutRemove', editing.id).catch(() => false).then(() => { closeDialog(); loadTiles(); });
});
$('sc-cancel')!.addEventListener('click', closeDialog);
// A press on the backdrop lands on the dialog element itself.
dialog.addEventListener('click', (e) => { if (e.target === dialog) closeDialog(); });

const firstTiles = loadTiles(early.tiles);

// ---------------------------------------------------------------------------
// Notes

const notesSection = $('notes-section')!;
const notesBox = $('notes')!;
let notes: Note[] = [];
let notesMax = 200;
let collapsed = false;
let showAll = false;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
const confirming = new Map<string, ReturnType<typeof setTimeout>>();

function saveNow(): void {
  if (saveTimer) { clearTimeout(saveTimer); saveTimer = null; }
  call('notesSet', notes).catch(() => {});
}

function saveSoon(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(saveNow, 350);
}

function flushNotes(): void { if (saveTimer) saveNow(); }
addEventListener('pagehide', flushNotes);
addEventListener('beforeunload', flushNotes);
document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') flushNotes(); });

function grow(area: HTMLTextAreaElement): void {
  area.style.height = 'auto';
  area.style.height = `${Math.min(220, Math.max(62, area.scrollHeight))}px`;
}

function touch(n: Note): void {
  n.updated = Date.now();
  saveSoon();
}

function removeNote(n: Note): void {
  notes = notes.filter((x) => x !== n);
  confirming.delete(n.id);
  saveSoon();
  drawNotes();
}

function noteCard(n: Note): HTMLElement {
  const card = el('div', `note ${n.color}`);
  card.dataset.id = n.id;
  const area = el('textarea');
  area.maxLength = 2000;
  area.placeholder = 'Write a note…';
  area.value = n.text;
  area.setAttribute('aria-label', 'Note');
  area.addEventListener('input', () => { n.text = area.value.slice(0, 2000); grow(area); touch(n); });
  area.addEventListener('blur', flushNotes);
  card.append(area);
  if (n.pinned) {
    const mark = el('span', 'pin-mark', '📌');
    mark.title = 'Pinned';
    card.append(mark);
  }
  const bar = el('div', 'note-bar');
  for (const c of NOTE_COLORS) {
    const dot = button('', `dot ${c}${c === n.color ? ' on' : ''}`, () => { n.color = c; touch(n); drawNotes(); }, c);
    dot.setAttribute('aria-label', `Colour ${c}`);
    bar.append(dot);
  }
  bar.append(el('span', 'spacer'));
  bar.append(button(n.pinned ? 'Unpin' : 'Pin', undefined, () => { n.pinned = !n.pinned; touch(n); drawNotes(); },
    n.pinned ? 'Unpin' : 'Pin to the top'));
  const del = button(confirming.has(n.id) ? 'Delete?' : '✕', 'danger', () => {
    if (!n.text.trim() || confirming.has(n.id)) { clearTimeout(confirming.get(n.id)); removeNote(n); return; }
    confirming.set(n.id, setTimeout(() => { confirming.delete(n.id); drawNotes(); }, 3000));
    del.textContent = 'Delete?';
  }, 'Delete note');
  bar.append(del);
  card.append(bar);
  requestAnimationFrame(() => grow(area));
  return card;
}

function drawNotes(): void {
  const count = notes.length;
  $('notes-count')!.textContent = count ? `(${count})` : '';
  $('notes-toggle')!.textContent = collapsed ? '▸' : '▾';
  $('notes-body')!.hidden = collapsed;
  const all = $<HTMLButtonElement>('notes-all')!;
  all.hidden = count <= 6;
  all.textContent = showAll ? 'Show fewer' : `Show all (${count})`;
  $<HTMLButtonElement>('notes-add')!.disabled = count >= notesMax;
  $('notes-empty')!.hidden = count > 0;
  notesBox.replaceChildren(...shownNotes(notes, showAll).map(noteCard));
}

$('notes-toggle')!.addEventListener('click', () => {
  collapsed = !collapsed;
  call('notesCollapse', collapsed).catch(() => {});
  drawNotes();
});
$('notes-all')!.addEventListener('click', () => { showAll = !showAll; drawNotes(); });
$('notes-add')!.addEventListener('click', () => {
  if (notes.length >= notesMax) return;
  const n: Note = { id: newNoteId(Date.now(), Math.random()), text: '', color: 'gold', pinned: false, updated: Date.now() };
  notes.unshift(n);
  if (collapsed) { collapsed = false; call('notesCollapse', false).catch(() => {}); }
  saveSoon();
  drawNotes();
  notesBox.querySelector<HTMLTextAreaElement>(`.note[data-id="${CSS.escape(n.id)}"] textarea`)?.focus();
});

const firstNotes = early.notes.then((a) => {
  if (!a || a.private === true || !Array.isArray(a.items)) return;
  notes = a.items;
  notesMax = typeof a.max === 'number' ? a.max : 200;
  collapsed = a.collapsed === true;
  notesSection.hidden = false;
  drawNotes();
}, () => {});

// ---------------------------------------------------------------------------
// Dashboard cards

const dash = $('dash')!;
const cardsBox = $('cards')!;
const UNAVAILABLE = 'Could not load right now (offline or source unavailable). It will retry automatically.';
const STALE = 'Offline or source unavailable - showing the last saved data.';

interface CardParts { card: HTMLElement; body: HTMLElement }

function cardShell(title: string, control?: HTMLElement): CardParts {
  const card = el('section', 'card dcard');
  const head = el('div', 'dcard-head');
  head.append(el('h3', undefined, title));
  if (control) head.append(control);
  const body = el('div', 'dcard-body');
  card.append(head, body);
  return { card, body };
}

function sourceBlock(src: Source | undefined, updated: string, stale: boolean): HTMLElement {
  const box = el('div', 'dcard-source');
  const line = el('p');
  if (src) {
    line.append('Source: ', src.home ? link(src.name, src.home) : src.name);
    if (src.license) line.append(` (${src.license})`);
    if (src.official) line.append(' · Official: ', link(src.official.name, src.official.url));
  }
  box.append(line, el('p', undefined, updated));
  if (stale) box.append(el('p', 'stale', STALE));
  return box;
}

function updatedText(fetchedAt: number | null | undefined): string {
  return typeof fetchedAt === 'number' ? `Updated ${phTime(fetchedAt)}` : 'Not updated yet';
}

/** A network card: its body, or the text for no data; then its source block. */
function networkCard<T>(title: string, r: CardResult<T>, fill: (data: T, body: HTMLElement) => void, control?: HTMLElement): HTMLElement {
  const { card, body } = cardShell(title, control);
  if (r.data === null || r.data === undefined) body.append(el('p', 'muted', r.error ? UNAVAILABLE : 'No data yet.'));
  else fill(r.data, body);
  card.append(sourceBlock(r.source, updatedText(r.fetchedAt), r.stale === true && r.data != null));
  return card;
}

function weatherCard(r: CardResult<WeatherRecord>, cities: string[], city: string): HTMLElement {
  const select = el('select');
  select.setAttribute('aria-label', 'City');
  for (const name of cities) {
    const o = el('option', undefined, name);
    o.value = name;
    o.selected = name === city;
    select.append(o);
  }
  select.addEventListener('change', () => {
    call('setSetting', 'dashCity', select.value).catch(() => {}).finally(() => loadDashboard(false));
  });
  return networkCard('Weather', r, (w, body) => {
    body.append(el('div', 'big', `${rounded(w.temp)}°C`));
    body.append(el('p', undefined, `${w.condition} · ${w.city}`));
    body.append(el('p', 'small', `Next 24 h: ${rounded(w.minNext24)}-${rounded(w.maxNext24)}°C, rain ${w.rainNext24} mm · `
      + `humidity ${rounded(w.humidity)}% · wind ${w.wind ?? ''} m/s`));
    body.append(el('p', 'small muted', `Forecast for ${phTime(w.time, 'clock')}`));
  }, select);
}

function quakesCard(r: CardResult<Quake[]>): HTMLElement {
  return networkCard('Earthquakes (M4+, last 7 days)', r, (list, body) => {
    if (!list.length) { body.append(el('p', 'muted', 'No M4+ earthquakes in or near the Philippines in the last 7 days.')); return; }
    for (const q of list.slice(0, 5)) {
      const line = el('div', 'dline');
      line.append(el('span', 'mag', `M${rounded(q.mag, 1)}`), link(q.place, q.url, 'grow'), el('span', 'when', phTime(q.time, 'short')));
      body.append(line);
    }
  });
}

function cyclonesCard(r: CardResult<Cyclone[]>): HTMLElement {
  return networkCard('Tropical cyclones near PH', r, (list, body) => {
    if (!list.length) body.append(el('p', 'muted', 'No active GDACS tropical cyclone alerts in or near the Philippine area right now.'));
    for (const c of list) {
      const line = el('div', 'dline');
      const alert = el('span', 'alert', c.alert);
      alert.style.color = alertColor(c.alert);
      line.append(alert, el('span', undefined, c.name), el('span', undefined, ' - '), link(c.severity, c.url, 'grow'));
      body.append(line);
    }
    body.append(el('p', 'small muted', 'For official PH warnings and signal numbers, check PAGASA.'));
  });
}

function fxCard(r: CardResult<FxRecord>): HTMLElement {
  return networkCard('US dollar to peso', r, (fx, body) => {
    body.append(el('div', 'big', `₱${rounded(fx.rate, 2)}`));
    body.append(el('p', 'small', `1 USD, ECB reference rate for ${fx.date}. Banks and remittance centres use their own rates.`));
  });
}

function holidaysCard(h: HolidaysCard): HTMLElement {
  const { card, body } = cardShell('Upcoming PH holidays');
  const list: Holiday[] = Array.isArray(h.data) ? h.data : [];
  if (!list.length) body.append(el('p', 'muted', 'No more holidays in the bundled proclamations. Update the browser for next year\'s list.'));
  for (const d of list) {
    const row = el('div', 'holiday');
    const top = el('div');
    top.append(el('strong', undefined, holidayDate(d.date)), ' ', d.name);
    const sub = el('div', 'sub');
    sub.append(d.type);
    if (d.source) sub.append(' · ', link(d.source.title, d.source.url));
    row.append(top, sub);
    body.append(row);
  }
  if (h.note) body.append(el('p', 'note-text', h.note));
  card.append(sourceBlock(h.source, typeof h.fetchedAt === 'number' ? updatedText(h.fetchedAt) : 'Bundled with the browser', false));
  return card;
}

function newsCard(n: NewsCard): HTMLElement {
  const { card, body } = cardShell('Top PH headlines');
  const feeds: FeedResult[] = Array.isArray(n.data) ? n.data : [];
  const withNews = feeds.filter((f) => Array.isArray(f.data) && f.data.length > 0);
  if (!withNews.length) body.append(el('p', 'muted', UNAVAILABLE));
  for (const f of withNews) {
    body.append(el('div', 'feed-label', f.feed));
    // Headlines open in a new tab, so the dashboard stays where it is.
    for (const h of f.data!.slice(0, 3)) body.append(link(h.title, h.url, 'headline'));
  }
  const times = feeds.map((f) => f.fetchedAt).filter((t): t is number => typeof t === 'number');
  const latest = times.length ? Math.max(...times) : null;
  const stale = feeds.some((f) => f.stale === true && f.data != null);
  card.append(sourceBlock(n.source, updatedText(latest), stale));
  return card;
}

function drawDashboard(a: DashboardAnswer): void {
  if (!a || a.on !== true) { dash.hidden = true; return; }
  dash.hidden = false;
  const cards: HTMLElement[] = [];
  if (a.weather) cards.push(weatherCard(a.weather, Array.isArray(a.cities) ? a.cities : [], a.city));
  if (a.quakes) cards.push(quakesCard(a.quakes));
  if (a.cyclones) cards.push(cyclonesCard(a.cyclones));
  if (a.fx) cards.push(fxCard(a.fx));
  if (a.holidays) cards.push(holidaysCard(a.holidays));
  if (a.news) cards.push(newsCard(a.news));
  cardsBox.replaceChildren(...cards);
  dash.dataset.drawn = String((Number(dash.dataset.drawn) || 0) + 1);
}

let turn = 0;
/**
 * Draws the saved cards at once, then the answer after any refresh the cards
 * need. Resolves when the saved cards are drawn.
 */
function loadDashboard(force: boolean, saved = force ? null : call<DashboardAnswer>('dashboard', false, true)): Promise<void> {
  const mine = ++turn;
  delete dash.dataset.fresh;
  const drawn = saved ? saved.then((a) => { if (mine === turn && !dash.dataset.fresh) drawDashboard(a); }, () => {}) : Promise.resolve();
  call<DashboardAnswer>('dashboard', force).then((a) => {
    if (mine !== turn) return;
    dash.dataset.fresh = '1';
    drawDashboard(a);
  }, () => {});
  return drawn;
}

$('dash-refresh')!.addEventListener('click', () => { loadDashboard(true); });

// The page is ready once what the core keeps (tiles, notes, saved cards) is drawn.
Promise.all([firstTiles, firstNotes, loadDashboard(false, early.cards)]).then(() => {
  performance.mark('newtab-ready');
  document.documentElement.dataset.ready = '1';
});
