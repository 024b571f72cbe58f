// The tracking protection panel: what the blocker stopped on this page, the
// switch for this site and the one for every site.
import type { TrackerPanelData } from '../common/shell-protocol';
import { html, render } from '../pages/kit';
import { app, send } from './_app';
import { closePopover, isOpen } from './_popover';
import { shieldHeadline } from './_panel-text';
import { panelDataOf, refreshShield, setPanelRenderer, switchRow, type Panel } from './_panels';

/** The switch waits this long after a change before asking again (the page reloads meanwhile). */
export const SHIELD_REFRESH_MS = 400;

function draw(p: Panel): void {
  const d = panelDataOf<TrackerPanelData>('shield');
  if (!d) return;
  const trackers = Array.isArray(d.trackers) ? d.trackers : [];
  render(html`<p class="sh-headline" role="status">${shieldHeadline(d)}</p>${switchRow({
    label: 'Protection on ' + (d.site || 'this page'), note: d.web ? 'Turning it off reloads the page' : 'Only for websites',
    checked: !!d.on && !d.siteOff, disabled: !d.on || !d.web,
    change: (on) => {
      send('siteProtection', on);
      setTimeout(() => { if (isOpen('shield')) refreshShield(); }, SHIELD_REFRESH_MS);
    },
  })}<div class="sh-list">${trackers.length
    ? trackers.map((t) => html`<div class="sh-row"><span class="sh-domain">${String(t.domain ?? '')}</span><span class="sh-count">${String(t.count ?? 0)}</span></div>`)
    : html`<p class="sh-empty">Nothing blocked on this page yet.</p>`}</div><div class="sh-all"><span class="sh-all-note">All sites</span><button type="button"
    class="tbtn" @click=${() => { send('setBlockerAll', !app.state?.blockerOn); closePopover(); }}>${d.on ? 'Turn off everywhere' : 'Turn on everywhere'}</button></div>`, p.body);
}

export function installShieldPanel(): void {
  setPanelRenderer('shield', (p) => draw(p));
}
