// Data-usage page: today's bytes, the budget period, low-data mode, and one
// day's sites. Redraws whenever the core says the counts changed.
import { $, brandHeader, call, html, on, render, repeat, styleMap } from './kit';
import { settingsAt, withSettingsAnchor } from './_internal-nav';
import { chosenDay, dayChoices, periodFigure, siteRows, sizeText, type DataSummary } from './_data-view';
import { dayKey } from '../common/day-key';

const daySelect = $<HTMLSelectElement>('day');
// "Settings" in the page's texts opens the settings page at its load saver section.
for (const a of document.querySelectorAll<HTMLAnchorElement>('a.to-settings')) a.href = settingsAt(location, 'load-saver');
let chosen: string | null = null;
let last: DataSummary | null = null;

function draw(s: DataSummary): void {
  last = s;
  $('off').hidden = s.on !== false;
  $('today').textContent = sizeText(s.today);
  const f = periodFigure(s);
  $('period-label').textContent = f.label;
  $('period').textContent = f.value;
  const bar = $('period-bar');
  bar.style.width = `${f.fill}%`;
  bar.className = 'bar-fill' + (f.look ? ' ' + f.look : '');
  render(withSettingsAnchor(f.caption), $('period-caption'));
  $('lowdata').textContent = s.lowData ? 'On' : 'Off';

  const choices = dayChoices(s.days, dayKey(new Date()));
  chosen = chosenDay(chosen, choices);
  render(repeat(choices, (c) => c.day, (c) => html`<option value=${c.day} ?selected=${c.day === chosen}>${c.label}</option>`), daySelect);
  daySelect.value = chosen;
  drawSites();
}

function drawSites(): void {
  const rows = siteRows(last?.days.find((d) => d.day === chosen));
  render(repeat(rows, (r) => r.site, (r) => html`<tr><td class="site">${r.site}</td><td class="num">${r.size}</td>
<td class="share"><div class="site-bar" style=${styleMap({ width: `${r.bar}%` })}></div></td></tr>`), $('site-rows'));
  $('sites').hidden = rows.length === 0;
  $('no-sites').hidden = rows.length > 0;
}

function load(): void {
  call('dataSummary').then((s) => { if (s && Array.isArray(s.days)) draw(s); }, () => {});
}

daySelect.addEventListener('change', () => { chosen = daySelect.value; drawSites(); });
$('reset').addEventListener('click', () => {
  if (!confirm('Reset all data usage counters?')) return;
  call('resetData').then(load, () => {});
});
on('dataUsage', () => load());
brandHeader('Data usage').catch(() => {});
load();
