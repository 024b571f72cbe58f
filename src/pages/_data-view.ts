// What the data-usage page shows, as functions of the core's summary. Pure:
// no DOM here, so the page's figures are tested with tables.
import type { PageResult } from '../common/page-protocol';

/** The summary as the core declares it for the page. */
export type DataSummary = PageResult<'dataSummary'>;
export type DaySummary = DataSummary['days'][number];

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** "0 B", "512 B", "1.50 KB", "12.3 MB", "2.00 GB": 2 decimals below 10, 1 from 10, none for bytes. */
export function sizeText(bytes: number): string {
  let v = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (v === 0) return '0 B';
  let i = 0;
  while (v >= 1024 && i < UNITS.length - 1) { v /= 1024; i++; }
  if (i === 0) return `${Math.round(v)} B`;
  return `${v.toFixed(v < 10 ? 2 : 1)} ${UNITS[i]}`;
}

export interface PeriodFigure {
  label: string;
  value: string;
  /** Width of the bar, 0 to 100. */
  fill: number;
  /** '' below 80 %, 'warn' from 80 %, 'over' from 100 %. */
  look: '' | 'warn' | 'over';
  caption: string;
}

export function periodFigure(s: Pick<DataSummary, 'period' | 'periodUsed' | 'budget'>): PeriodFigure {
  const label = s.period === 'daily' ? 'Today vs daily budget' : 'This month';
  const value = sizeText(s.periodUsed);
  if (!(s.budget > 0)) return { label, value, fill: 0, look: '', caption: 'No budget set (Settings > Load saver)' };
  const pct = (s.periodUsed / s.budget) * 100;
  return {
    label, value,
    fill: Math.min(100, pct),
    look: pct >= 100 ? 'over' : pct >= 80 ? 'warn' : '',
    caption: `${Math.round(pct)}% of ${sizeText(s.budget)} ${s.period} budget`,
  };
}

export interface DayChoice { day: string; label: string }

/** The stored days, newest first; with none, today alone. */
export function dayChoices(days: DaySummary[], today: string): DayChoice[] {
  if (!days.length) return [{ day: today, label: today }];
  return days.map((d) => ({ day: d.day, label: `${d.day} - ${sizeText(d.total)}` }));
}

/** The day that stays chosen across redraws while it exists; else the newest. */
export function chosenDay(previous: string | null, choices: DayChoice[]): string {
  return previous && choices.some((c) => c.day === previous) ? previous : choices[0]?.day ?? '';
}

export interface SiteRow { site: string; size: string; bytes: number; bar: number }

/** A day's sites, largest first, each bar the share of the largest site (at least 2 %). */
export function siteRows(day: DaySummary | undefined): SiteRow[] {
  if (!day) return [];
  const rows = Object.entries(day.sites).filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  const top = rows[0]?.[1] ?? 0;
  return rows.map(([site, n]) => ({ site, bytes: n, size: sizeText(n), bar: top > 0 ? Math.max(2, (n / top) * 100) : 2 }));
}
