// The data-usage panel: today's use, the budget period's use with its bar,
// the low-data switch and, while low-data mode is on, the button that loads
// this page's images.
import { html, render, styleMap, withSettingsLink } from '../pages/kit';
import { settingsSectionPage } from '../common/settings-page';
import { app, send } from './_app';
import { dataSize } from './_format';
import { budgetLine, budgetPercent } from './_panel-text';
import { closePopover } from './_popover';
import { setPanelRenderer, switchRow, type Panel } from './_panels';

function draw(p: Panel): void {
  const d = app.state?.data;
  if (!d) return;
  const pct = budgetPercent(d);
  const filled = Math.min(100, pct);
  const figure = (label: string, value: string) => html`<div class="data-row"><span class="data-label">${label}</span><span class="data-value">${value}</span></div>`;
  render(html`${figure('Today', dataSize(d.today))}${figure(d.period === 'daily' ? 'Today (budget)' : 'This month', dataSize(d.used))}<div
    class="meter" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(filled)} aria-label="Budget used"><div
    class=${'meter-fill' + (pct >= 100 ? ' over' : pct >= 80 ? ' warn' : '')} style=${styleMap({ width: filled + '%' })}></div></div><p
    class="data-line">${withSettingsLink(budgetLine(d), (ref, section) => html`<button type="button" class="link" @click=${() => {
      closePopover(); send('openPage', settingsSectionPage(section)); }}>${ref}</button>`)}</p>${switchRow({ label: 'Low-data mode', note: 'No autoplay, click-to-load images, no web fonts', checked: d.lowData,
    change: () => send('toggleLowData') })}<button type="button" class="tbtn data-images" ?hidden=${!d.lowData} ?disabled=${d.imagesAllowed}
    @click=${() => { send('loadImages'); closePopover(); }}>${d.imagesAllowed ? 'Images loaded on this page' : 'Load images on this page'}</button>`, p.body);
}

export function installDataPanel(): void {
  setPanelRenderer('data', (p) => draw(p));
}
