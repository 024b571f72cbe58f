// The media panel: the page's directly served audio and video files with
// their download buttons, or why there are none, and what was left out.
import type { MediaState } from '../common/shell-protocol';
import { app, send } from './_app';
import { el } from './_dom';
import { fileSize } from './_format';
import { mediaFooter } from './_panel-text';
import { closePopover } from './_popover';
import { panelButton, replaceRows, setPanelRenderer, type Panel } from './_panels';

function item(it: MediaState['items'][number], i: number): HTMLElement {
  const row = el('div', 'media-row');
  const ic = el('span', 'media-icon', it.kind === 'audio' ? '♪' : '▶');
  ic.setAttribute('aria-hidden', 'true');
  const info = el('div', 'media-info');
  const name = el('div', 'media-name', it.name);
  name.title = it.url;
  const size = typeof it.size === 'number' && Number.isFinite(it.size) ? ' · ' + fileSize(it.size) : ' · size unknown';
  const meta = el('div', 'media-meta', (it.type || it.kind) + size);
  info.append(name, meta);
  const key = 'm' + i + '|' + it.url;
  const get = (saveAs: boolean) => () => {
    send('mediaDownload', it.url, saveAs);
    closePopover();
  };
  const dl = panelButton('Download', 'primary', key + '|dl', get(false));
  dl.setAttribute('aria-label', 'Download ' + it.name);
  const as = panelButton('Save as…', '', key + '|as', get(true));
  as.setAttribute('aria-label', 'Save as… ' + it.name);
  const buttons = el('div', 'media-buttons');
  buttons.append(dl, as);
  row.append(ic, info, buttons);
  return row;
}

function draw(p: Panel): void {
  const m = app.state?.media;
  if (!m) return;
  if (m.blocked) {
    const b = el('p', 'media-empty');
    b.append(el('b', '', "Downloading isn't available on this site"), el('br'),
      document.createTextNode("This site's terms don't allow downloading its videos or music."));
    replaceRows(p.body, [b]);
    p.foot.replaceChildren();
    return;
  }
  const items = Array.isArray(m.items) ? m.items : [];
  replaceRows(p.body, items.length ? items.map(item) : [el('p', 'media-empty', 'No downloadable media files found.')]);
  const foot = mediaFooter(m);
  if (p.foot.textContent !== foot) p.foot.textContent = foot;
}

export function installMediaPanel(): void {
  setPanelRenderer('media', (p) => draw(p));
}
