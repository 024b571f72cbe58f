// Downloads page: every download this window may see, with its actions.
// Every text goes in as text.
import { el } from '../ui/_dom';
import { ACTION_LABELS, cleanRecords, detailLine, lineActions, startTime } from './_downloads-view';
import type { DownloadRecord } from '../common/shell-protocol';

const list = $('list')!;
const empty = $('empty')!;
const folder = $('folder')!;
/** Why the last "Open" or "Show in folder" of a row did nothing, shown in that row until its next action. */
const notes = new Map<number, string>();

function draw(records: DownloadRecord[]): void {
  empty.hidden = records.length > 0;
  list.hidden = records.length === 0;
  list.replaceChildren(...records.map((r) => {
    const li = el('li', `download ${r.state}${r.paused ? ' paused' : ''}`);
    li.dataset.id = String(r.id);
    const text = el('div', 'grow');
    text.append(el('div', 'name', r.filename), el('div', 'detail muted small', detailLine(r)));
    const note = notes.get(r.id);
    if (note) { const n = el('div', 'note small', note); n.setAttribute('role', 'status'); text.append(n); }
    const actions = el('div', 'actions');
    for (const a of lineActions(r)) {
      const b = el('button', a === 'cancel' ? 'danger' : '', ACTION_LABELS[a]);
      b.type = 'button';
      b.dataset.action = a;
      b.addEventListener('click', () => {
        B.call('downloadAction', r.id, a).then((answer) => {
          const why = (answer as { error?: unknown } | null)?.error;
          if (typeof why === 'string') notes.set(r.id, why);
          else notes.delete(r.id);
          load();
        }, () => {});
      });
      actions.append(b);
    }
    li.append(el('span', 'time muted small', startTime(r.start)), text, actions);
    return li;
  }));
}

function load(): void {
  B.call('downloads').then((v) => draw(cleanRecords(v)), () => draw([]));
}

function showFolder(dir: unknown): void {
  if (typeof dir === 'string' && dir) folder.textContent = `Saving to ${dir}`;
}

$('clear')!.addEventListener('click', () => { B.call('clearDownloads').then(load, () => {}); });
$('change')!.addEventListener('click', () => { B.call('chooseDownloadDir').then(showFolder, () => {}); });
B.on((kind, payload) => { if (kind === 'downloads') draw(cleanRecords(payload)); });

brandHeader('Downloads').catch(() => {});
B.call('downloadFolder').then(showFolder, () => {});
load();
