// The tracking protection panel: what the blocker stopped on this page, the
// switch for this site and the one for every site.
import type { TrackerPanelData } from '../common/shell-protocol';
import { app, send } from './_app';
import { el, setDisabled, setText } from './_dom';
import { closePopover, isOpen } from './_popover';
import { shieldHeadline } from './_panel-text';
import { panelButton, panelDataOf, refreshShield, replaceRows, setPanelRenderer, switchControl, type Panel } from './_panels';

/** The switch waits this long after a change before asking again (the page reloads meanwhile). */
export const SHIELD_REFRESH_MS = 400;

interface Parts {
  headline: HTMLElement;
  sw: ReturnType<typeof switchControl>;
  list: HTMLElement;
  all: HTMLButtonElement;
}
let parts: Parts | null = null;

function build(p: Panel): Parts {
  const headline = el('p', 'sh-headline');
  headline.setAttribute('role', 'status');
  const sw = switchControl('Protection on this page', '', (on) => {
    send('siteProtection', on);
    setTimeout(() => { if (isOpen('shield')) refreshShield(); }, SHIELD_REFRESH_MS);
  });
  const list = el('div', 'sh-list');
  const allRow = el('div', 'sh-all');
  allRow.appendChild(el('span', 'sh-all-note', 'All sites'));
  const all = panelButton('Turn off everywhere', '', 'all', () => {
    send('setBlockerAll', !app.state?.blockerOn);
    closePopover();
  });
  allRow.appendChild(all);
  p.body.append(headline, sw.row, list, allRow);
  return { headline, sw, list, all };
}

function draw(p: Panel): void {
  const d = panelDataOf<TrackerPanelData>('shield');
  if (!d) return;
  const x = parts ??= build(p);
  setText(x.headline, shieldHeadline(d));
  setText(x.sw.label, 'Protection on ' + (d.site || 'this page'));
  setText(x.sw.note, d.web ? 'Turning it off reloads the page' : 'Only for websites');
  const checked = !!d.on && !d.siteOff;
  if (x.sw.input.checked !== checked) x.sw.input.checked = checked;
  setDisabled(x.sw.input, !d.on || !d.web);
  const trackers = Array.isArray(d.trackers) ? d.trackers : [];
  replaceRows(x.list, trackers.length
    ? trackers.map((t) => {
      const r = el('div', 'sh-row');
      r.append(el('span', 'sh-domain', String(t.domain ?? '')), el('span', 'sh-count', String(t.count ?? 0)));
      return r;
    })
    : [el('p', 'sh-empty', 'Nothing blocked on this page yet.')]);
  setText(x.all, d.on ? 'Turn off everywhere' : 'Turn on everywhere');
}

export function installShieldPanel(): void {
  setPanelRenderer('shield', (p) => draw(p));
}
