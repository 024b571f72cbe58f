// The data-usage panel: today's use, the budget period's use with its bar,
// the low-data switch and, while low-data mode is on, the button that loads
// this page's images.
import { app, send } from './_app';
import { cls, el, setDisabled, setText, show } from './_dom';
import { dataSize } from './_format';
import { budgetLine, budgetPercent } from './_panel-text';
import { closePopover } from './_popover';
import { panelButton, setPanelRenderer, switchControl, type Panel } from './_panels';

interface Parts {
  today: HTMLElement;
  periodLabel: HTMLElement;
  period: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
  line: HTMLElement;
  sw: ReturnType<typeof switchControl>;
  images: HTMLButtonElement;
}
let parts: Parts | null = null;

function figure(label: string): { row: HTMLElement; label: HTMLElement; value: HTMLElement } {
  const row = el('div', 'data-row');
  const l = el('span', 'data-label', label);
  const v = el('span', 'data-value');
  row.append(l, v);
  return { row, label: l, value: v };
}

function build(p: Panel): Parts {
  const today = figure('Today');
  const period = figure('This month');
  const bar = el('div', 'meter');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  const fill = el('div', 'meter-fill');
  bar.appendChild(fill);
  const line = el('p', 'data-line');
  const sw = switchControl('Low-data mode', 'No autoplay, click-to-load images, no web fonts', () => send('toggleLowData'));
  const images = panelButton('Load images on this page', 'data-images', 'images', () => {
    send('loadImages');
    closePopover();
  });
  p.body.append(today.row, period.row, bar, line, sw.row, images);
  return { today: today.value, periodLabel: period.label, period: period.value, bar, fill, line, sw, images };
}

function draw(p: Panel): void {
  const d = app.state?.data;
  if (!d) return;
  const x = parts ??= build(p);
  const pct = budgetPercent(d);
  setText(x.today, dataSize(d.today));
  setText(x.periodLabel, d.period === 'daily' ? 'Today (budget)' : 'This month');
  setText(x.period, dataSize(d.used));
  const filled = Math.min(100, pct);
  x.fill.style.width = filled + '%';
  x.bar.setAttribute('aria-valuenow', String(Math.round(filled)));
  x.bar.setAttribute('aria-label', 'Budget used');
  cls(x.fill, 'warn', pct >= 80 && pct < 100);
  cls(x.fill, 'over', pct >= 100);
  setText(x.line, budgetLine(d));
  if (x.sw.input.checked !== d.lowData) x.sw.input.checked = d.lowData;
  show(x.images, d.lowData);
  setText(x.images, d.imagesAllowed ? 'Images loaded on this page' : 'Load images on this page');
  setDisabled(x.images, d.imagesAllowed);
}

export function installDataPanel(): void {
  setPanelRenderer('data', (p) => draw(p));
}
