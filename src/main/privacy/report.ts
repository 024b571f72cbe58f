/**
 * The privacy report's record and its rules, as functions of their inputs:
 * day keys, reading a stored record back, counting one blocked request under
 * the caps, pruning old days and the summaries of the last days. No clock,
 * no files.
 */
import { dayKey } from '../../common/day-key';
import type { Cleaned } from '../store';

export { dayKey };

/** On one page's site: its blocked requests, and the tracker domains seen there (each with the value 1). */
export interface SiteRecord { n: number; t: Record<string, 1> }

/** One local calendar day of blocked requests. */
export interface DayRecord {
  total: number;
  trackers: Record<string, number>;
  sites: Record<string, SiteRecord>;
}

/** The content of `privacy-report.json`. */
export interface ReportData { days: Record<string, DayRecord> }

/** Distinct tracker domains listed per day. */
export const MAX_TRACKERS = 800;
/** Distinct sites listed per day. */
export const MAX_SITES = 800;
/** Distinct tracker domains listed per site and day. */
export const MAX_SITE_TRACKERS = 200;
/** Days kept; older ones go at the next start. */
export const KEEP_DAYS = 35;
/** The two ranges the page shows. */
export const WEEK_DAYS = 7;
export const MONTH_DAYS = 30;
/** Entries of the top lists. */
export const TOP_COUNT = 10;
/** Tracker domains and site keys are host names: anything longer is not ours. */
const MAX_NAME = 253;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** Records keyed by host names and days: no inherited member can be hit by a key. */
function bag<T>(): Record<string, T> { return Object.create(null) as Record<string, T>; }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isName = (k: string): boolean => k !== '' && k.length <= MAX_NAME;

export function emptyReport(): ReportData { return { days: bag<DayRecord>() }; }

function emptyDay(): DayRecord { return { total: 0, trackers: bag<number>(), sites: bag<SiteRecord>() }; }

/** The day key `days` calendar days before the day of `now` (local time). */
export function dayKeyBefore(now: Date, days: number): string {
  return dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12));
}

/** One stored day read back, or null when it is not one. */
function readDay(v: unknown): DayRecord | null {
  if (!isRecord(v) || !isCount(v.total) || !isRecord(v.trackers) || !isRecord(v.sites)) return null;
  const day = emptyDay();
  day.total = v.total;
  for (const [k, n] of Object.entries(v.trackers)) {
    if (!isName(k) || !isCount(n)) return null;
    day.trackers[k] = n;
  }
  for (const [k, s] of Object.entries(v.sites)) {
    if (!isName(k) || !isRecord(s) || !isCount(s.n) || !isRecord(s.t)) return null;
    const t = bag<1>();
    for (const [d, one] of Object.entries(s.t)) {
      if (!isName(d) || one !== 1) return null;
      t[d] = 1;
    }
    day.sites[k] = { n: s.n, t };
  }
  return day;
}

/** The stored record read back: days that are not well formed are dropped and counted. */
export function cleanReport(v: unknown): Cleaned<ReportData> {
  const out = emptyReport();
  if (!isRecord(v) || !isRecord(v.days)) return { data: out, dropped: v === undefined || (isRecord(v) && v.days === undefined) ? 0 : 1 };
  let dropped = 0;
  for (const [k, d] of Object.entries(v.days)) {
    const day = DAY_KEY.test(k) ? readDay(d) : null;
    if (day) out.days[k] = day;
    else dropped++;
  }
  return { data: out, dropped };
}

/** Removes every day earlier than the day of `now` minus the keep period; answers how many went. */
export function prune(data: ReportData, now: Date, keep = KEEP_DAYS): number {
  const oldest = dayKeyBefore(now, keep);
  let removed = 0;
  for (const k of Object.keys(data.days)) {
    if (k < oldest) { delete data.days[k]; removed++; }
  }
  return removed;
}

/**
 * Sizes of the listed sets, so that a cap is checked without counting keys
 * at every request. Made per record; forgets a day when the record is replaced.
 */
export class Sizes {
  private readonly days = new Map<DayRecord, { trackers: number; sites: number; perSite: Map<SiteRecord, number> }>();

  of(day: DayRecord) {
    let s = this.days.get(day);
    if (!s) {
      s = { trackers: Object.keys(day.trackers).length, sites: Object.keys(day.sites).length, perSite: new Map() };
      this.days.set(day, s);
    }
    return s;
  }

  siteTrackers(day: DayRecord, site: SiteRecord): number {
    const per = this.of(day).perSite;
    let n = per.get(site);
    if (n === undefined) { n = Object.keys(site.t).length; per.set(site, n); }
    return n;
  }

  setSiteTrackers(day: DayRecord, site: SiteRecord, n: number): void { this.of(day).perSite.set(site, n); }

  clear(): void { this.days.clear(); }
}

/**
 * Counts one blocked request of `tracker` (a domain, else a host name) on a
 * page of `site` (its site key, or '' when the page has none) under `day`.
 * Nothing without a tracker. Every request counts in the day's total; a
 * tracker, a site and a site's tracker are listed only while their list is
 * under its cap (or they are listed already). True when something changed.
 */
export function recordBlocked(data: ReportData, day: string, tracker: string, site: string, sizes: Sizes = new Sizes()): boolean {
  if (typeof tracker !== 'string' || tracker === '' || tracker.length > MAX_NAME || !DAY_KEY.test(day)) return false;
  let rec = data.days[day];
  if (!rec) { rec = emptyDay(); data.days[day] = rec; }
  const size = sizes.of(rec);
  rec.total += 1;
  if (Object.hasOwn(rec.trackers, tracker)) rec.trackers[tracker] += 1;
  else if (size.trackers < MAX_TRACKERS) { rec.trackers[tracker] = 1; size.trackers++; }
  if (typeof site !== 'string' || site === '' || site.length > MAX_NAME) return true;
  let s = Object.hasOwn(rec.sites, site) ? rec.sites[site] : undefined;
  if (!s) {
    if (size.sites >= MAX_SITES) return true;
    s = { n: 0, t: bag<1>() };
    rec.sites[site] = s;
    size.sites++;
    sizes.setSiteTrackers(rec, s, 0);
  }
  s.n += 1;
  if (!Object.hasOwn(s.t, tracker)) {
    const n = sizes.siteTrackers(rec, s);
    if (n < MAX_SITE_TRACKERS) { s.t[tracker] = 1; sizes.setSiteTrackers(rec, s, n + 1); }
  }
  return true;
}

export interface Summary {
  total: number;
  /** Distinct tracker domains over the range. */
  trackerDomains: number;
  /** Distinct sites over the range. */
  sitesCount: number;
  topTrackers: { domain: string; count: number }[];
  topSites: { site: string; trackers: number; blocked: number }[];
  /** Oldest first, today last; 0 for days without a record. */
  perDay: { date: string; total: number }[];
}

/** Ties in the top lists go by name, so a list reads the same every time. */
const byName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The last `n` days, today included: totals, top trackers and sites, and each day's total. */
export function summarize(data: ReportData, now: Date, n: number): Summary {
  const trackers = new Map<string, number>();
  const sites = new Map<string, { blocked: number; trackers: Set<string> }>();
  const perDay: Summary['perDay'] = [];
  let total = 0;
  for (let i = n - 1; i >= 0; i--) {
    const date = dayKeyBefore(now, i);
    const day = Object.hasOwn(data.days, date) ? data.days[date] : undefined;
    perDay.push({ date, total: day?.total ?? 0 });
    if (!day) continue;
    total += day.total;
    for (const [d, c] of Object.entries(day.trackers)) trackers.set(d, (trackers.get(d) ?? 0) + c);
    for (const [k, s] of Object.entries(day.sites)) {
      let agg = sites.get(k);
      if (!agg) { agg = { blocked: 0, trackers: new Set() }; sites.set(k, agg); }
      agg.blocked += s.n;
      for (const d of Object.keys(s.t)) agg.trackers.add(d);
    }
  }
  const topTrackers = [...trackers].map(([domain, count]) => ({ domain, count }))
    .sort((a, b) => b.count - a.count || byName(a.domain, b.domain)).slice(0, TOP_COUNT);
  const topSites = [...sites].map(([site, s]) => ({ site, trackers: s.trackers.size, blocked: s.blocked }))
    .sort((a, b) => b.trackers - a.trackers || b.blocked - a.blocked || byName(a.site, b.site)).slice(0, TOP_COUNT);
  return { total, trackerDomains: trackers.size, sitesCount: sites.size, topTrackers, topSites, perDay };
}

/** The page's two ranges. */
export function report(data: ReportData, now: Date): { week: Summary; month: Summary } {
  return { week: summarize(data, now, WEEK_DAYS), month: summarize(data, now, MONTH_DAYS) };
}
