// The media panel: the page's directly served audio and video files with
// their download buttons, or why there are none, and what was left out.
import type { MediaState } from '../common/shell-protocol';
import { html, render, repeat } from '../pages/kit';
import { app, send } from './_app';
import { fileSize } from './_format';
import { mediaFooter } from './_panel-text';
import { closePopover } from './_popover';
import { setPanelRenderer, type Panel } from './_panels';

function item(it: MediaState['items'][number]) {
  const size = typeof it.size === 'number' && Number.isFinite(it.size) ? ' · ' + fileSize(it.size) : ' · size unknown';
  const get = (saveAs: boolean) => () => {
    send('mediaDownload', it.url, saveAs);
    closePopover();
  };
  return html`<div class="media-row"><span class="media-icon" aria-hidden="true">${it.kind === 'audio' ? '♪' : '▶'}</span><div class="media-info"><div
    class="media-name" title=${it.url}>${it.name}</div><div class="media-meta">${(it.type || it.kind) + size}</div></div><div class="media-buttons"><button
    type="button" class="tbtn primary" aria-label=${'Download ' + it.name} @click=${get(false)}>Download</button><button type="button" class="tbtn"
    aria-label=${'Save as… ' + it.name} @click=${get(true)}>Save as…</button></div></div>`;
}

function draw(p: Panel): void {
  const m = app.state?.media;
  if (!m) return;
  if (m.blocked) {
    render(html`<p class="media-empty"><b>Downloading isn't available on this site</b><br>This site's terms don't allow downloading its videos or music.</p>`, p.body);
    p.foot.textContent = '';
    return;
  }
  const items = Array.isArray(m.items) ? m.items : [];
  render(items.length ? repeat(items, (it, i) => i + '|' + it.url, item) : html`<p class="media-empty">No downloadable media files found.</p>`, p.body);
  const foot = mediaFooter(m);
  if (p.foot.textContent !== foot) p.foot.textContent = foot;
}

export function installMediaPanel(): void {
  setPanelRenderer('media', (p) => draw(p));
}
