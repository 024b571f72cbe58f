// History page: the entries newest first under a heading per local day, asked
// again of the core at every change of the search field (only the newest
// answer is drawn). Days and rows are keyed, so a redraw moves and updates
// them in place.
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

function draw(list: HistoryRow[]): void {
  empty.hidden = list.length > 0;
  render(repeat(groupByDay(list), (d) => d.key, day), days);
  days.dataset.drawn = String(asked);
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
