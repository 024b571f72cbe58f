// What the privacy report page shows, as functions of the core's report. Pure:
// no DOM here, so the page's figures are tested with tables.
import type { PageResult } from '../common/page-protocol';

export type PrivacyAnswer = PageResult<'privacyReport'>;
export type RangeSummary = PrivacyAnswer['week'];
export type Range = 'week' | 'month';

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A count with digit grouping: "1,234,567"; anything that is not a count is 0. */
export function grouped(n: unknown): string {
  return GROUPED.format(typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
}

/** "1 tracker", "2 trackers", "0 trackers". */
export function trackersText(n: number): string {
  return `${grouped(n)} tracker${n === 1 ? '' : 's'}`;
}

export interface Bar {
  date: string;
  total: number;
  /** Height in percent of the chart: the day's total against the largest day (which counts as at least 1). */
  height: number;
  /** The hover label: the date, ": " and the total. */
  label: string;
}

export function dayBars(perDay: RangeSummary['perDay']): Bar[] {
  const top = Math.max(1, ...perDay.map((d) => d.total));
  return perDay.map((d) => ({ date: d.date, total: d.total, height: (d.total / top) * 100, label: `${d.date}: ${grouped(d.total)}` }));
}

/** The dates written under the chart: its first and last day. */
export function chartEnds(perDay: RangeSummary['perDay']): [string, string] {
  return [perDay[0]?.date ?? '', perDay[perDay.length - 1]?.date ?? ''];
}
