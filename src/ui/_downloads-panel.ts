// The downloads panel: the newest twenty downloads with their progress and
// the buttons that act on each.
import type { DownloadRecord, ShellCommands } from '../common/shell-protocol';

type DownloadAction = ShellCommands['download'][1];
import { app, send } from './_app';
import { el } from './_dom';
import { downloadPercent, downloadStatus } from './_panel-text';
import { panelButton, replaceRows, setPanelRenderer, type Panel } from './_panels';

export const PANEL_DOWNLOADS = 20;

const ACTIONS: Record<string, [label: string, action: DownloadAction][]> = {
  completed: [['Open', 'open'], ['Show in folder', 'show'], ['Remove', 'remove']],
  other: [['Remove', 'remove']],
};

function row(d: DownloadRecord): HTMLElement {
  const r = el('div', 'dl-row');
  r.dataset.state = d.state;
  const name = el('div', 'dl-name', d.filename || '');
  name.title = d.filename || '';
  const status = el('div', 'dl-status', downloadStatus(d));
  r.append(name, status);
  const id = Number(d.id);
  let actions: [string, DownloadAction][];
  if (d.state === 'progressing') {
    const bar = el('div', 'meter');
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', d.filename || 'Download');
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    const pct = downloadPercent(d);
    bar.setAttribute('aria-valuenow', String(pct));
    const fill = el('div', 'meter-fill');
    fill.style.width = pct + '%';
    bar.appendChild(fill);
    r.appendChild(bar);
    actions = [d.paused ? ['Resume', 'resume'] : ['Pause', 'pause'], ['Cancel', 'cancel']];
  } else actions = ACTIONS[d.state === 'completed' ? 'completed' : 'other'];
  const buttons = el('div', 'dl-buttons');
  for (const [label, action] of actions) {
    // Pause and Resume share a key: focus stays on the button as it flips.
    const key = id + '|' + (action === 'resume' ? 'pause' : action);
    const b = panelButton(label, '', key, () => send('download', id, action));
    b.setAttribute('aria-label', label + ' ' + (d.filename || ''));
    buttons.appendChild(b);
  }
  r.appendChild(buttons);
  return r;
}

function draw(p: Panel): void {
  const list = app.downloads.slice(0, PANEL_DOWNLOADS);
  replaceRows(p.body, list.length ? list.map(row) : [el('p', 'dl-empty', 'No downloads yet')]);
}

export function installDownloadsPanel(): void {
  setPanelRenderer('downloads', (p) => draw(p));
}
