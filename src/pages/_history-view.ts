// Pure pieces of the history page: entries grouped under their local day,
// the day's heading and each entry's time. The formatters are made once.
import type { PageResult } from '../common/page-protocol';
import { dayKey } from '../common/day-key';

export type HistoryRow = PageResult<'history'>[number];

export interface HistoryDay { key: string; heading: string; entries: HistoryRow[] }

const DAY = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
const TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

// Formatting is the costly part of a redraw: each minute and each day is formatted once.
const times = new Map<number, string>();
const headings = new Map<string, string>();

/** "Monday, January 5, 2026" in the local time zone. */
export function dayHeading(t: number): string { return DAY.format(t); }

/** "9:05 AM": the hour and two-digit minutes, local time. */
export function timeText(t: number): string {
  const minute = Math.floor(t / 60_000);
  let s = times.get(minute);
  if (s === undefined) {
    if (times.size > 20_000) times.clear();
    s = TIME.format(t);
    times.set(minute, s);
  }
  return s;
}

/** The entries (newest first, as the core answers) under one heading per local day, in their order. */
export function groupByDay(entries: readonly HistoryRow[]): HistoryDay[] {
  const days: HistoryDay[] = [];
  let cur: HistoryDay | null = null;
  for (const e of entries) {
    const d = new Date(e.time);
    const key = dayKey(d);
    if (!cur || cur.key !== key) {
      let heading = headings.get(key);
      if (heading === undefined) { heading = dayHeading(e.time); headings.set(key, heading); }
      cur = { key, heading, entries: [] };
      days.push(cur);
    }
    cur.entries.push(e);
  }
  return days;
}

export function cleanHistory(v: unknown): HistoryRow[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is HistoryRow => !!e && typeof e === 'object' && typeof (e as HistoryRow).id === 'number'
    && typeof (e as HistoryRow).url === 'string' && typeof (e as HistoryRow).title === 'string' && Number.isFinite((e as HistoryRow).time));
}
