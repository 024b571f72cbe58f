// Data-usage page: today's bytes, the budget period, low-data mode, and one
// day's sites. Redraws whenever the core says the counts changed.
import { el } from '../ui/_dom';
import { chosenDay, dayChoices, periodFigure, siteRows, sizeText, type DataSummary } from './_data-view';
import { dayKey } from '../common/day-key';

const daySelect = $<HTMLSelectElement>('day')!;
let chosen: string | null = null;
let last: DataSummary | null = null;

function draw(s: DataSummary): void {
  last = s;
  $('off')!.hidden = s.on !== false;
  $('today')!.textContent = sizeText(s.today);
  const f = periodFigure(s);
  $('period-label')!.textContent = f.label;
  $('period')!.textContent = f.value;
  const bar = $('period-bar')!;
  bar.style.width = `${f.fill}%`;
  bar.className = 'bar-fill' + (f.look ? ' ' + f.look : '');
  $('period-caption')!.textContent = f.caption;
  $('lowdata')!.textContent = s.lowData ? 'On' : 'Off';

  const choices = dayChoices(s.days, dayKey(new Date()));
  chosen = chosenDay(chosen, choices);
  daySelect.replaceChildren(...choices.map((c) => {
    const o = el('option', undefined, c.label);
    o.value = c.day;
    o.selected = c.day === chosen;
    return o;
  }));
  drawSites();
}

function drawSites(): void {
  const rows = siteRows(last?.days.find((d) => d.day === chosen));
  $('site-rows')!.replaceChildren(...rows.map((r) => {
    const tr = el('tr');
    const bar = el('div', 'site-bar');
    bar.style.width = `${r.bar}%`;
    const share = el('td', 'share');
    share.append(bar);
    tr.append(el('td', 'site', r.site), el('td', 'num', r.size), share);
    return tr;
  }));
  $('sites')!.hidden = rows.length === 0;
  $('no-sites')!.hidden = rows.length > 0;
}

function load(): void {
  B.call('dataSummary').then((s: DataSummary) => { if (s && Array.isArray(s.days)) draw(s); }, () => {});
}

daySelect.addEventListener('change', () => { chosen = daySelect.value; drawSites(); });
$('reset')!.addEventListener('click', () => {
  if (!confirm('Reset all data usage counters?')) return;
  B.call('resetData').then(load, () => {});
});
B.on((kind) => { if (kind === 'dataUsage') load(); });
brandHeader('Data usage').catch(() => {});
load();
