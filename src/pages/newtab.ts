// The new-tab page: greeting, search, shortcut tiles, sticky notes and the
// "Philippines today" dashboard. Everything from the core, the user or the web
// goes in as text; every link built from data passes safeHref.
import { $, brandHeader, call, classes, html, live, nothing, render, repeat, safeHref, styleMap, type TemplateResult } from './kit';
import { wireSearch } from './_search';
import {
  alertColor, creditLabel, dropOrder, greetingLine, holidayDate, newNoteId, phTime, rounded, shownNotes, tileLetter,
} from './_newtab-logic';
import { NOTE_COLORS, type Note, type ShortcutsAnswer, type ShortcutTile, type Tile } from '../common/newtab';
import type { CardResult, Cyclone, DashboardAnswer, FeedResult, FxRecord, Holiday, HolidaysCard, NewsCard, Quake, Source, WeatherRecord } from '../common/dashboard';

// What the core keeps is asked for before anything else: the page is ready
// once it is drawn, which should be within a frame of the document's load.
const early = {
  tiles: call('shortcutsGet'),
  notes: call('notesGet'),
  cards: call('dashboard', false, true),
};
const COLOR_RE = /^(?:#[0-9a-f]{3,8}|rgba?\([0-9., ]+\))$/i;

/** A link built from data: its target passes safeHref; `newTab` opens it beside this page. */
const link = (text: string, href: unknown, cls?: string, newTab = false) => html`<a class=${cls ?? nothing} href=${safeHref(href)}
  target=${newTab ? '_blank' : nothing} rel=${newTab ? 'noopener noreferrer' : nothing}>${text}</a>`;

// ---------------------------------------------------------------------------
// Header, greeting, search, footer

const searchForm = $<HTMLFormElement>('search-form');
const searchInput = $<HTMLInputElement>('q');
wireSearch(searchForm, searchInput);
searchInput?.focus();

let profile: { id?: unknown; name?: unknown } | null = null;
function drawGreeting(): void {
  $('greeting').textContent = greetingLine(new Date().getHours(), profile);
}
drawGreeting();
setInterval(drawGreeting, 30_000);
call('profilesList').then((list) => {
  if (Array.isArray(list)) profile = list.find((p) => p && (p as { current?: unknown }).current === true) ?? null;
  drawGreeting();
}, () => {});

function drawClock(): void {
  $('clock').textContent = new Date().toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

brandHeader('New Tab').then((brand) => {
  const b = brand as {
    beta?: unknown; tagline?: unknown; colors?: Record<string, unknown>;
    newTab?: { tagline?: unknown; showClock?: unknown; footerText?: unknown };
    poweredBy?: { text?: unknown; url?: unknown } | null;
  };
  $('beta').hidden = b.beta !== true;
  $('brand-tagline').textContent = typeof b.tagline === 'string' ? b.tagline : '';
  $('nt-tagline').textContent = typeof b.newTab?.tagline === 'string' ? b.newTab.tagline : '';
  if (b.newTab?.showClock === true) {
    $('clock').hidden = false;
    drawClock();
    setInterval(drawClock, 10_000);
  }
  const letter = [b.colors?.accentText, b.colors?.tileText].find((c) => typeof c === 'string' && COLOR_RE.test(c));
  if (typeof letter === 'string') document.documentElement.style.setProperty('--tile-letter', letter);
  $('footer-text').textContent = typeof b.newTab?.footerText === 'string' ? b.newTab.footerText : '';
  const label = creditLabel(b.poweredBy?.text);
  const credit = $('credit');
  if (label) {
    credit.hidden = false;
    render(html`Powered by: ${b.poweredBy?.url ? link(label, b.poweredBy.url, undefined, true) : label}`, credit);
  }
}, () => {});

// ---------------------------------------------------------------------------
// Shortcut tiles

const tilesBox = $('tiles');
let shortcuts: ShortcutsAnswer = { mode: 'mine', max: 30, list: [], most: [] };
/** Favicons that failed to load: their tiles show the letter instead. */
const badIcons = new Set<string>();

function tileIcon(t: Tile) {
  if (typeof t.favicon !== 'string' || !t.favicon.startsWith('data:image/') || badIcons.has(t.favicon)) {
    return html`<span class="tile-icon letter" aria-hidden="true">${tileLetter(t.title)}</span>`;
  }
  const icon = t.favicon;
  return html`<span class="tile-icon"><img alt="" src=${icon} @error=${() => { badIcons.add(icon); drawTiles(); }}></span>`;
}

const tileBody = (t: Tile) => html`${tileIcon(t)}<span class="tile-title">${t.title}</span>`;
const tileLink = (t: Tile) => html`<a class="tile" href=${safeHref(t.url)} title=${`${t.title}\n${t.url}`}>${tileBody(t)}</a>`;

let dragged: string | null = null;

function clearDropMarks(): void {
  for (const e of tilesBox.querySelectorAll('.drop-before, .drop-after, .dragging')) e.classList.remove('drop-before', 'drop-after', 'dragging');
}

/** Whether a drag over `e`'s tile is past the tile's middle. */
function after(e: DragEvent): boolean {
  const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
  return e.clientX > r.left + r.width / 2;
}

function myTile(s: ShortcutTile) {
  return html`<a class="tile" href=${safeHref(s.url)} title=${`${s.title}\n${s.url}`} data-id=${s.id} draggable="true"
    @dragstart=${(e: DragEvent) => {
      dragged = s.id;
      (e.currentTarget as HTMLElement).classList.add('dragging');
      e.dataTransfer?.setData('text/plain', s.url);
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
    }}
    @dragend=${() => { dragged = null; clearDropMarks(); }}
    @dragover=${(e: DragEvent) => {
      if (!dragged) return;
      e.preventDefault();
      const a = e.currentTarget as HTMLElement;
      a.classList.toggle('drop-after', after(e));
      a.classList.toggle('drop-before', !after(e));
    }}
    @dragleave=${(e: DragEvent) => (e.currentTarget as HTMLElement).classList.remove('drop-before', 'drop-after')}
    @drop=${(e: DragEvent) => {
      e.preventDefault();
      const from = dragged;
      dragged = null;
      clearDropMarks();
      if (!from || from === s.id) return;
      const order = dropOrder(shortcuts.list.map((x) => x.id), from, s.id, after(e));
      call('shortcutsReorder', order).then(() => loadTiles(), () => loadTiles());
    }}>${tileBody(s)}<button type="button" class="tile-edit" title="Edit shortcut" aria-label="Edit shortcut"
    @click=${(e: MouseEvent) => { e.preventDefault(); e.stopPropagation(); openDialog(s); }}>✎</button></a>`;
}

function drawTiles(): void {
  const { mode, list, most, max } = shortcuts;
  const addTile = html`<button type="button" class="tile add" title="Add shortcut" @click=${() => openDialog(null)}><span class="tile-icon"
    aria-hidden="true">+</span><span class="tile-title">Add shortcut</span></button>`;
  render(mode === 'most' ? repeat(most, (t) => t.url, tileLink)
    : mode === 'mine' ? html`${repeat(list, (t) => t.id, myTile)}${list.length < max ? addTile : nothing}` : nothing, tilesBox);
  $('tiles-empty').hidden = !(mode === 'most' && most.length === 0);
  $('tiles-full').hidden = !(mode === 'mine' && list.length >= max);
  $('tiles-section').hidden = mode === 'hide';
}

function loadTiles(answer = call('shortcutsGet')): Promise<void> {
  return answer.then((a) => {
    if (a && Array.isArray(a.list)) shortcuts = a;
    drawTiles();
  }, () => {});
}

// The shortcut dialog.
const dialog = $<HTMLDialogElement>('sc-dialog');
const nameInput = $<HTMLInputElement>('sc-name');
const urlInput = $<HTMLInputElement>('sc-url');
const dialogError = $('sc-error');
let editing: ShortcutTile | null = null;

function openDialog(s: ShortcutTile | null): void {
  editing = s;
  $('sc-title').textContent = s ? 'Edit shortcut' : 'Add shortcut';
  nameInput.value = s?.title ?? '';
  urlInput.value = s?.url ?? '';
  dialogError.textContent = '';
  $('sc-remove').hidden = !s;
  dialog.showModal();
  (s ? nameInput : urlInput).focus();
}

function closeDialog(): void {
  if (dialog.open) dialog.close();
  editing = null;
}

$('sc-form').addEventListener('submit', (e) => {
  e.preventDefault();
  const answer = editing
    ? call('shortcutUpdate', editing.id, nameInput.value, urlInput.value)
    : call('shortcutAdd', nameInput.value, urlInput.value);
  answer.then((r) => {
    if (r && 'error' in r && typeof r.error === 'string') { dialogError.textContent = r.error; return; }
    closeDialog();
    loadTiles();
  }, (err: Error) => { dialogError.textContent = err?.message ?? 'Something went wrong'; });
});
$('sc-remove').addEventListener('click', () => {
  if (!editing) return;
  call('shortcutRemove', editing.id).catch(() => false).then(() => { closeDialog(); loadTiles(); });
});
$('sc-cancel').addEventListener('click', closeDialog);
// A press on the backdrop lands on the dialog element itself.
dialog.addEventListener('click', (e) => { if (e.target === dialog) closeDialog(); });

const firstTiles = loadTiles(early.tiles);

// ---------------------------------------------------------------------------
// Notes

const notesSection = $('notes-section');
const notesBox = $('notes');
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

function deleteNote(n: Note): void {
  if (!n.text.trim() || confirming.has(n.id)) { clearTimeout(confirming.get(n.id)); removeNote(n); return; }
  confirming.set(n.id, setTimeout(() => { confirming.delete(n.id); drawNotes(); }, 3000));
  drawNotes();
}

function noteCard(n: Note) {
  return html`<div class=${`note ${n.color}`} data-id=${n.id}><textarea maxlength="2000" placeholder="Write a note…" aria-label="Note"
    .value=${live(n.text)} @input=${(e: Event) => { const area = e.currentTarget as HTMLTextAreaElement; n.text = area.value.slice(0, 2000); grow(area); touch(n); }}
    @blur=${flushNotes}></textarea>${n.pinned ? html`<span class="pin-mark" title="Pinned">📌</span>` : nothing}<div class="note-bar">${
    NOTE_COLORS.map((c) => html`<button type="button" class=${classes({ dot: true, [c]: true, on: c === n.color })} title=${c} aria-label=${`Colour ${c}`}
      @click=${() => { n.color = c; touch(n); drawNotes(); }}></button>`)}<span class="spacer"></span><button type="button"
    title=${n.pinned ? 'Unpin' : 'Pin to the top'} @click=${() => { n.pinned = !n.pinned; touch(n); drawNotes(); }}>${n.pinned ? 'Unpin' : 'Pin'}</button><button
    type="button" class="danger" title="Delete note" @click=${() => deleteNote(n)}>${confirming.has(n.id) ? 'Delete?' : '✕'}</button></div></div>`;
}

function drawNotes(): void {
  const count = notes.length;
  $('notes-count').textContent = count ? `(${count})` : '';
  $('notes-toggle').textContent = collapsed ? '▸' : '▾';
  $('notes-body').hidden = collapsed;
  const all = $<HTMLButtonElement>('notes-all');
  all.hidden = count <= 6;
  all.textContent = showAll ? 'Show fewer' : `Show all (${count})`;
  $<HTMLButtonElement>('notes-add').disabled = count >= notesMax;
  $('notes-empty').hidden = count > 0;
  render(repeat(shownNotes(notes, showAll), (n) => n.id, noteCard), notesBox);
  requestAnimationFrame(() => { for (const area of notesBox.querySelectorAll('textarea')) grow(area); });
}

$('notes-toggle').addEventListener('click', () => {
  collapsed = !collapsed;
  call('notesCollapse', collapsed).catch(() => {});
  drawNotes();
});
$('notes-all').addEventListener('click', () => { showAll = !showAll; drawNotes(); });
$('notes-add').addEventListener('click', () => {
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

const dash = $('dash');
const cardsBox = $('cards');
const UNAVAILABLE = 'Could not load right now (offline or source unavailable). It will retry automatically.';
const STALE = 'Offline or source unavailable - showing the last saved data.';

const card = (title: string, body: unknown, source: TemplateResult, control: unknown = nothing) => html`<section class="card dcard"><div
  class="dcard-head"><h3>${title}</h3>${control}</div><div class="dcard-body">${body}</div>${source}</section>`;

function sourceBlock(src: Source | undefined, updated: string, stale: boolean) {
  return html`<div class="dcard-source"><p>${src ? html`Source: ${src.home ? link(src.name, src.home) : src.name}${src.license ? ` (${src.license})` : ''}${
    src.official ? html` · Official: ${link(src.official.name, src.official.url)}` : ''}` : ''}</p><p>${updated}</p>${
    stale ? html`<p class="stale">${STALE}</p>` : nothing}</div>`;
}

function updatedText(fetchedAt: number | null | undefined): string {
  return typeof fetchedAt === 'number' ? `Updated ${phTime(fetchedAt)}` : 'Not updated yet';
}

/** A network card: its body, or the text for no data; then its source block. */
function networkCard<T>(title: string, r: CardResult<T>, fill: (data: T) => unknown, control?: unknown) {
  const body = r.data === null || r.data === undefined ? html`<p class="muted">${r.error ? UNAVAILABLE : 'No data yet.'}</p>` : fill(r.data);
  return card(title, body, sourceBlock(r.source, updatedText(r.fetchedAt), r.stale === true && r.data != null), control);
}

function weatherCard(r: CardResult<WeatherRecord>, cities: string[], city: string) {
  const select = html`<select aria-label="City" @change=${(e: Event) => {
    call('setSetting', 'dashCity', (e.currentTarget as HTMLSelectElement).value).catch(() => {}).finally(() => loadDashboard(false));
  }}>${cities.map((name) => html`<option value=${name} ?selected=${name === city}>${name}</option>`)}</select>`;
  return networkCard('Weather', r, (w) => html`<div class="big">${rounded(w.temp)}°C</div><p>${w.condition} · ${w.city}</p><p
    class="small">${`Next 24 h: ${rounded(w.minNext24)}-${rounded(w.maxNext24)}°C, rain ${w.rainNext24} mm · `
      + `humidity ${rounded(w.humidity)}% · wind ${w.wind ?? ''} m/s`}</p><p class="small muted">${`Forecast for ${phTime(w.time, 'clock')}`}</p>`, select);
}

function quakesCard(r: CardResult<Quake[]>) {
  return networkCard('Earthquakes (M4+, last 7 days)', r, (list) => (!list.length
    ? html`<p class="muted">No M4+ earthquakes in or near the Philippines in the last 7 days.</p>`
    : list.slice(0, 5).map((q) => html`<div class="dline"><span class="mag">${`M${rounded(q.mag, 1)}`}</span>${link(q.place, q.url, 'grow')}<span
      class="when">${phTime(q.time, 'short')}</span></div>`)));
}

function cyclonesCard(r: CardResult<Cyclone[]>) {
  return networkCard('Tropical cyclones near PH', r, (list) => html`${!list.length
    ? html`<p class="muted">No active GDACS tropical cyclone alerts in or near the Philippine area right now.</p>` : nothing}${
    list.map((c) => html`<div class="dline"><span class="alert" style=${styleMap({ color: alertColor(c.alert) })}>${c.alert}</span><span>${c.name}</span><span
      > - </span>${link(c.severity, c.url, 'grow')}</div>`)}<p class="small muted">For official PH warnings and signal numbers, check PAGASA.</p>`);
}

function fxCard(r: CardResult<FxRecord>) {
  return networkCard('US dollar to peso', r, (fx) => html`<div class="big">${`₱${rounded(fx.rate, 2)}`}</div><p
    class="small">${`1 USD, ECB reference rate for ${fx.date}. Banks and remittance centres use their own rates.`}</p>`);
}

function holidaysCard(h: HolidaysCard) {
  const list: Holiday[] = Array.isArray(h.data) ? h.data : [];
  const body = html`${!list.length ? html`<p class="muted">No more holidays in the bundled proclamations. Update the browser for next year's list.</p>` : nothing}${
    list.map((d) => html`<div class="holiday"><div><strong>${holidayDate(d.date)}</strong> ${d.name}</div><div class="sub">${d.type}${
      d.source ? html` · ${link(d.source.title, d.source.url)}` : nothing}</div></div>`)}${h.note ? html`<p class="note-text">${h.note}</p>` : nothing}`;
  return card('Upcoming PH holidays', body, sourceBlock(h.source, typeof h.fetchedAt === 'number' ? updatedText(h.fetchedAt) : 'Bundled with the browser', false));
}

function newsCard(n: NewsCard) {
  const feeds: FeedResult[] = Array.isArray(n.data) ? n.data : [];
  const withNews = feeds.filter((f) => Array.isArray(f.data) && f.data.length > 0);
  // Headlines open in a new tab, so the dashboard stays where it is.
  const body = html`${!withNews.length ? html`<p class="muted">${UNAVAILABLE}</p>` : nothing}${withNews.map((f) => html`<div
    class="feed-label">${f.feed}</div>${f.data!.slice(0, 3).map((h) => link(h.title, h.url, 'headline'))}`)}`;
  const times = feeds.map((f) => f.fetchedAt).filter((t): t is number => typeof t === 'number');
  const latest = times.length ? Math.max(...times) : null;
  const stale = feeds.some((f) => f.stale === true && f.data != null);
  return card('Top PH headlines', body, sourceBlock(n.source, updatedText(latest), stale));
}

function drawDashboard(a: DashboardAnswer): void {
  if (!a || a.on !== true) { dash.hidden = true; return; }
  dash.hidden = false;
  render(html`${a.weather ? weatherCard(a.weather, Array.isArray(a.cities) ? a.cities : [], a.city) : nothing}${
    a.quakes ? quakesCard(a.quakes) : nothing}${a.cyclones ? cyclonesCard(a.cyclones) : nothing}${a.fx ? fxCard(a.fx) : nothing}${
    a.holidays ? holidaysCard(a.holidays) : nothing}${a.news ? newsCard(a.news) : nothing}`, cardsBox);
  dash.dataset.drawn = String((Number(dash.dataset.drawn) || 0) + 1);
}

let turn = 0;
/**
 * Draws the saved cards at once, then the answer after any refresh the cards
 * need. Resolves when the saved cards are drawn.
 */
function loadDashboard(force: boolean, saved: Promise<DashboardAnswer> | null = force ? null : call('dashboard', false, true)): Promise<void> {
  const mine = ++turn;
  delete dash.dataset.fresh;
  const drawn = saved ? saved.then((a) => { if (mine === turn && !dash.dataset.fresh) drawDashboard(a); }, () => {}) : Promise.resolve();
  call('dashboard', force, false).then((a) => {
    if (mine !== turn) return;
    dash.dataset.fresh = '1';
    drawDashboard(a);
  }, () => {});
  return drawn;
}

$('dash-refresh').addEventListener('click', () => { loadDashboard(true); });

// The page is ready once what the core keeps (tiles, notes, saved cards) is drawn.
Promise.all([firstTiles, firstNotes, loadDashboard(false, early.cards)]).then(() => {
  performance.mark('newtab-ready');
  document.documentElement.dataset.ready = '1';
});
