// The downloads panel: the newest twenty downloads with their progress and
// the buttons that act on each. Rows are keyed by download and buttons by
// place (Pause and Resume are one button that flips), so a redraw while a
// download runs keeps the elements, the focus and a press in progress.
import type { DownloadRecord, ShellCommands } from '../common/shell-protocol';
import { html, render, repeat, styleMap } from '../pages/kit';
import { app, send } from './_app';
import { downloadPercent, downloadStatus } from './_panel-text';
import { setPanelRenderer, type Panel } from './_panels';

type DownloadAction = ShellCommands['download'][1];

export const PANEL_DOWNLOADS = 20;

const ACTIONS: Record<string, [label: string, action: DownloadAction][]> = {
  completed: [['Open', 'open'], ['Show in folder', 'show'], ['Remove', 'remove']],
  other: [['Remove', 'remove']],
};

function actions(d: DownloadRecord): [string, DownloadAction][] {
  if (d.state === 'progressing') return [d.paused ? ['Resume', 'resume'] : ['Pause', 'pause'], ['Cancel', 'cancel']];
  return ACTIONS[d.state === 'completed' ? 'completed' : 'other'];
}

function meter(d: DownloadRecord) {
  const pct = downloadPercent(d);
  return html`<div class="meter" role="progressbar" aria-label=${d.filename || 'Download'} aria-valuemin="0" aria-valuemax="100"
    aria-valuenow=${pct}><div class="meter-fill" style=${styleMap({ width: pct + '%' })}></div></div>`;
}

function row(d: DownloadRecord) {
  const id = Number(d.id);
  const name = d.filename || '';
  return html`<div class="dl-row" data-state=${d.state}><div class="dl-name" title=${name}>${name}</div><div class="dl-status">${downloadStatus(d)}</div>${
    d.state === 'progressing' ? meter(d) : ''}<div class="dl-buttons">${repeat(actions(d), (_a, i) => i, ([label, action]) =>
    html`<button type="button" class="tbtn" aria-label=${label + ' ' + name} @click=${() => send('download', id, action)}>${label}</button>`)}</div></div>`;
}

function draw(p: Panel): void {
  const list = app.downloads.slice(0, PANEL_DOWNLOADS);
  const focused = p.body.contains(document.activeElement);
  render(list.length ? repeat(list, (d) => d.id, row) : html`<p class="dl-empty">No downloads yet</p>`, p.body);
  // A removed row takes its focused button with it: the panel keeps the keyboard.
  if (focused && !p.body.contains(document.activeElement)) p.pop.focus({ preventScroll: true });
}

export function installDownloadsPanel(): void {
  setPanelRenderer('downloads', (p) => draw(p));
}
