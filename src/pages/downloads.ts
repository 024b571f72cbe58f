// Downloads page: every download this window may see, with its actions. Rows
// are keyed by download and their buttons by place, so the rows of a running
// download are updated, not rebuilt, and a press is never lost to a redraw.
import { $, brandHeader, call, html, nothing, on, render, repeat } from './kit';
import { ACTION_LABELS, cleanRecords, detailLine, lineActions, startTime, type LineAction } from './_downloads-view';
import type { DownloadRecord } from '../common/shell-protocol';

const list = $('list');
const empty = $('empty');
const folder = $('folder');
/** Why the last "Open" or "Show in folder" of a row did nothing, shown in that row until its next action. */
const notes = new Map<number, string>();

function act(id: number, a: LineAction): void {
  call('downloadAction', id, a).then((answer) => {
    const why = (answer as { error?: unknown } | null)?.error;
    if (typeof why === 'string') notes.set(id, why);
    else notes.delete(id);
    load();
  }, () => {});
}

const row = (r: DownloadRecord) => html`<li class=${`download ${r.state}${r.paused ? ' paused' : ''}`} data-id=${r.id}>
<span class="time muted small">${startTime(r.start)}</span>
<div class="grow"><div class="name">${r.filename}</div><div class="detail muted small">${detailLine(r)}</div>${
  notes.has(r.id) ? html`<div class="note small" role="status">${notes.get(r.id)}</div>` : nothing}</div>
<div class="actions">${repeat(lineActions(r), (_a, i) => i, (a) => html`<button type="button" class=${a === 'cancel' ? 'danger' : ''}
  data-action=${a} @click=${() => act(r.id, a)}>${ACTION_LABELS[a]}</button>`)}</div>
</li>`;

function draw(records: DownloadRecord[]): void {
  empty.hidden = records.length > 0;
  list.hidden = records.length === 0;
  render(repeat(records, (r) => r.id, row), list);
}

function load(): void {
  call('downloads').then((v) => draw(cleanRecords(v)), () => draw([]));
}

function showFolder(dir: unknown): void {
  if (typeof dir === 'string' && dir) folder.textContent = `Saving to ${dir}`;
}

$('clear').addEventListener('click', () => { call('clearDownloads').then(load, () => {}); });
$('change').addEventListener('click', () => { call('chooseDownloadDir').then(showFolder, () => {}); });
on('downloads', (payload) => draw(cleanRecords(payload)));

brandHeader('Downloads').catch(() => {});
call('downloadFolder').then(showFolder, () => {});
load();
