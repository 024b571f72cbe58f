/**
 * The data-usage record and its rules, as functions of their inputs: day
 * and period keys, reading a stored record back, adding bytes, period sums,
 * budget levels and the texts that announce them. No clock, no files.
 */

/** One local calendar day: bytes in all, and bytes per site label. */
export interface DayRecord { total: number; sites: Record<string, number> }

/** The content of `data-usage.json`. */
export interface UsageData {
  days: Record<string, DayRecord>;
  /** Period key ("daily:2026-12-09", "monthly:2026-12") to the highest level announced. */
  warned: Record<string, number>;
}

export type Period = 'daily' | 'monthly';
export interface Budget { bytes: number; period: Period }
export type Level = 0 | 80 | 100;

/** A budget level newly reached, for the threshold listener. */
export interface Threshold { level: 80 | 100; used: number; budget: number; period: Period }

export interface Summary {
  today: number;
  period: Period;
  periodUsed: number;
  budget: number;
  days: { day: string; total: number; sites: Record<string, number> }[];
}

/** Stored days kept at start; older ones are dropped. */
export const MAX_DAYS = 400;
/** Days the summary lists. */
export const SUMMARY_DAYS = 62;
/** Site label of page traffic whose address has no host. */
export const OTHER_SITE = '(other)';
export const MAX_BUDGET_MB = 10_000_000;
const MB = 1024 * 1024;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const PERIOD_KEY = /^(?:daily:\d{4}-\d{2}-\d{2}|monthly:\d{4}-\d{2})$/;
/** Site labels are host names or "download: " and one; anything longer is not ours. */
const MAX_LABEL = 300;

export { dayKey } from '../../common/day-key';

/** The month of a day key: its first seven characters. */
export function monthKey(day: string): string { return day.slice(0, 7); }

export function periodKey(period: Period, day: string): string {
  return period === 'daily' ? `daily:${day}` : `monthly:${monthKey(day)}`;
}

/** Records whose keys are site labels or days: no inherited member can be hit by a key. */
function bag<T>(): Record<string, T> { return Object.create(null) as Record<string, T>; }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isBytes = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function emptyUsage(): UsageData { return { days: bag(), warned: bag() }; }

/**
 * A stored record made sound: both objects present, day keys that are
 * dates, byte counts that are whole non-negative numbers. A day whose total
 * is unusable gets the sum of its sites, and never less than that sum.
 * Returns the record and how many entries could not be kept.
 */
export function normalizeUsage(raw: unknown): { data: UsageData; dropped: number } {
  const data = emptyUsage();
  let dropped = 0;
  const src = isRecord(raw) ? raw : {};
  if (isRecord(src.days)) {
    for (const [day, rec] of Object.entries(src.days)) {
      if (!DAY_KEY.test(day) || !isRecord(rec)) { dropped++; continue; }
      const sites = bag<number>();
      let sum = 0;
      if (isRecord(rec.sites)) {
        for (const [label, n] of Object.entries(rec.sites)) {
          if (!isBytes(n) || label === '' || label.length > MAX_LABEL) { dropped++; continue; }
          sites[label] = Math.round(n);
          sum += sites[label];
        }
      } else if (rec.sites !== undefined) dropped++;
      const total = isBytes(rec.total) ? Math.max(Math.round(rec.total), sum) : sum;
      if (!isBytes(rec.total)) dropped++;
      data.days[day] = { total, sites };
    }
  } else if (src.days !== undefined) dropped++;
  if (isRecord(src.warned)) {
    for (const [key, level] of Object.entries(src.warned)) {
      if (PERIOD_KEY.test(key) && (level === 80 || level === 100)) data.warned[key] = level;
      else dropped++;
    }
  } else if (src.warned !== undefined) dropped++;
  return { data, dropped };
}

/** Drops the oldest days while more than `max` remain; how many went. */
export function pruneDays(data: UsageData, max = MAX_DAYS): number {
  const keys = Object.keys(data.days);
  if (keys.length <= max) return 0;
  keys.sort();
  const drop = keys.length - max;
  for (let i = 0; i < drop; i++) delete data.days[keys[i]];
  return drop;
}

/** Adds bytes to a day's total and site; false (nothing changed) for no bytes. */
export function addBytes(data: UsageData, day: string, label: string | null | undefined, bytes: number): boolean {
  if (!(typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0)) return false;
  const n = Math.round(bytes);
  if (n <= 0) return false;
  const site = typeof label === 'string' && label !== '' ? label.slice(0, MAX_LABEL) : OTHER_SITE;
  let rec = data.days[day];
  if (!rec) { rec = { total: 0, sites: bag() }; data.days[day] = rec; }
  rec.total += n;
  rec.sites[site] = (rec.sites[site] ?? 0) + n;
  return true;
}

/** Bytes of the period that contains `day`. */
export function periodUsage(data: UsageData, period: Period, day: string): number {
  if (period === 'daily') return data.days[day]?.total ?? 0;
  const month = monthKey(day);
  let sum = 0;
  for (const key in data.days) if (key.startsWith(month)) sum += data.days[key].total;
  return sum;
}

export function budgetLevel(used: number, budget: number): Level {
  if (!(budget > 0)) return 0;
  const pct = (used / budget) * 100;
  return pct >= 100 ? 100 : pct >= 80 ? 80 : 0;
}

/**
 * The level newly reached in the period of `day`, recorded in `warned`; null
 * when there is no budget or the level was announced already. A jump past
 * 100 announces only 100.
 */
export function budgetCrossing(data: UsageData, budget: Budget, day: string, used = periodUsage(data, budget.period, day)): Threshold | null {
  if (!(budget.bytes > 0)) return null;
  const level = budgetLevel(used, budget.bytes);
  const key = periodKey(budget.period, day);
  const before = data.warned[key] ?? 0;
  if (level === 0 || level <= before) return null;
  data.warned[key] = level;
  return { level, used, budget: budget.bytes, period: budget.period };
}

/** The budget from the settings: megabytes (0 = none) and its period. */
export function budgetFrom(mb: unknown, period: unknown): Budget {
  const n = typeof mb === 'number' && Number.isFinite(mb) ? Math.min(Math.max(0, mb), MAX_BUDGET_MB) : 0;
  return { bytes: n * MB, period: period === 'daily' ? 'daily' : 'monthly' };
}

export function summarize(data: UsageData, day: string, budget: Budget): Summary {
  const keys = Object.keys(data.days).sort().reverse().slice(0, SUMMARY_DAYS);
  return {
    today: data.days[day]?.total ?? 0,
    period: budget.period,
    periodUsed: periodUsage(data, budget.period, day),
    budget: budget.bytes,
    days: keys.map((k) => ({ day: k, total: data.days[k].total, sites: { ...data.days[k].sites } })),
  };
}

/** The infobar text of a budget level. */
export function thresholdText(t: Threshold): string {
  const per = t.period === 'daily' ? 'today' : 'this month';
  const used = (t.used / MB).toFixed(1);
  const budget = (t.budget / MB).toFixed(0);
  return t.level === 100
    ? `You've used your whole data budget for ${per} (${used} MB of ${budget} MB). Low-data mode can help.`
    : `You've used 80% of your data budget for ${per} (${used} MB of ${budget} MB).`;
}
