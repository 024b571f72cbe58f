// History page: the entries newest first under a heading per local day, asked
// again of the core at every change of the search field (only the newest
// answer is drawn). Days and rows are keyed, so a redraw moves and updates
// them in place; a new answer shows its first entries at once and the rest on
// the next turn, so a key typed is answered on screen within a frame.
import { $, brandHeader, call, html, render, repeat, safeHref } from './kit';
import { cleanHistory, groupByDay, timeText, type HistoryDay, type HistoryRow } from './_history-view';

const days = $('days');
const empty = $('empty');
const q = $<HTMLInputElement>('q');
const LIMIT = 500;
let asked = 0;

const entry = (e: HistoryRow) => html`<li class="entry" data-id=${e.id}>
  <span class="time muted small">${timeText(e.time)}</span>
  <div class="grow">
    <a class="title" href=${safeHref(e.url)} rel="noopener noreferrer">${e.title || e.url}</a>
    <div class="url muted small">${e.url}</div>
  </div>
  <button type="button" class="remove" title="Remove from history" @click=${() => { call('deleteHistory', e.id).catch(() => undefined).then(load); }}>Remove</button>
</li>`;

const day = (d: HistoryDay) => html`<section class="day" data-day=${d.key}>
  <h2>${d.heading}</h2>
  <ul class="list card">${repeat(d.entries, (e) => e.id, entry)}</ul>
</section>`;

/** Entries drawn at once for a new answer: more than a screenful; the rest follow on the next turn. */
const FIRST = 80;
let rest: ReturnType<typeof setTimeout> | null = null;

function draw(list: HistoryRow[]): void {
  if (rest !== null) { clearTimeout(rest); rest = null; }
  empty.hidden = list.length > 0;
  const put = (l: HistoryRow[]) => render(repeat(groupByDay(l), (d) => d.key, day), days);
  put(list.length > FIRST ? list.slice(0, FIRST) : list);
  days.dataset.drawn = String(asked);
  if (list.length > FIRST) rest = setTimeout(() => { rest = null; put(list); days.dataset.whole = days.dataset.drawn; }, 0);
  else days.dataset.whole = days.dataset.drawn;
}

function load(): void {
  const n = ++asked;
  call('history', q.value, LIMIT).then((v) => { if (n === asked) draw(cleanHistory(v)); }, () => { if (n === asked) draw([]); });
}

q.addEventListener('input', load);
$('clear').addEventListener('click', () => {
  if (!window.confirm('Clear all browsing history?')) return;
  call('clearHistory').catch(() => undefined).then(load);
});

brandHeader('History').catch(() => {});
load();
