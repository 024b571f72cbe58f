/**
 * The data-usage service: the `data-usage.json` store, counting attached
 * pages, budget announcements and the summary behind the data-usage page.
 * Everything it needs comes in its dependencies; nothing is sent anywhere.
 */
import fs from 'node:fs';
import type { NetworkEvent, NetworkWatch } from '../../engine/types';
import { JsonStore } from '../store';
import { boundedDelay, type DelayTimers } from '../bounded-delay';
import { PageMeter } from './meter';
import {
  addBytes, budgetCrossing, dayKey, emptyUsage, monthKey, normalizeUsage, periodUsage, pruneDays, summarize,
  type Budget, type Period, type Summary, type Threshold, type UsageData,
} from './usage';

/** Writes wait this long after the last change... */
export const DATA_SAVE_DELAY_MS = 2000;
/** ...but no longer than this after the first change not yet written, so steady traffic is written too. */
export const DATA_SAVE_MAX_MS = 5000;

/** What the service needs of a tab's page. */
export interface MeteredPage {
  readonly id: number;
  isDestroyed(): boolean;
  watchNetwork(listener: (e: NetworkEvent) => void): Promise<NetworkWatch>;
}

export interface DataUsageDeps {
  dataDir: string;
  /** Called after every change of the counts. */
  onChange?: () => void;
  /** Called when a budget level is newly reached. */
  onThreshold?: (t: Threshold) => void;
  /** The current budget; none by default. */
  budget?: () => Budget;
  now?: () => number;
  saveDelayMs?: number;
  /** The write delay's timers (tests). */
  timers?: DelayTimers;
}

export interface DataUsage {
  /** Adds bytes under a site label; 0 or fewer bytes are ignored, a missing label is "(other)". */
  add(label: string | null | undefined, bytes: number): void;
  periodUsage(period: Period): number;
  /** Bytes today. */
  today(): number;
  summary(): Summary;
  reset(): void;
  /** Starts counting a page; `siteOf(url)` labels an address, `siteOf()` the page shown now. True when attached. */
  attachTab(page: MeteredPage, siteOf: (url?: string) => string): Promise<boolean>;
  detachTab(page: MeteredPage): void;
  isAttached(page: MeteredPage): boolean;
  /** Writes the store: at once, or after the quiet spell. */
  save(now?: boolean): void;
  checkBudget(): void;
  /** The record in memory, for tests and benchmarks. */
  readonly data: UsageData;
}

interface Attachment {
  meter: PageMeter;
  watch: NetworkWatch | null;
  ready: Promise<boolean>;
  gone: boolean;
}

export function createDataUsage(d: DataUsageDeps): DataUsage {
  const now = d.now ?? Date.now;
  const delay = d.saveDelayMs ?? DATA_SAVE_DELAY_MS;
  const store = new JsonStore<UsageData>(d.dataDir, 'data-usage', emptyUsage());
  const read = normalizeUsage(store.data);
  const data = read.data;
  // Entries that cannot be counted are left out; the file as it was stays beside the new one.
  if (read.dropped > 0) {
    try { fs.copyFileSync(store.file, store.file + '.corrupt'); } catch { /* nothing on disk to keep */ }
  }
  pruneDays(data);
  store.data = data;
  const pages = new Map<number, Attachment>();
  // The month's sum is asked after every response: kept up to date instead of summed each time.
  let month: { key: string; total: number } | null = null;
  const used = (period: Period, day: string): number => {
    if (period === 'daily') return data.days[day]?.total ?? 0;
    const key = monthKey(day);
    if (month?.key !== key) month = { key, total: periodUsage(data, 'monthly', day) };
    return month.total;
  };

  const today = () => dayKey(new Date(now()));
  const budget = (): Budget => {
    try { return d.budget?.() ?? { bytes: 0, period: 'monthly' }; } catch { return { bytes: 0, period: 'monthly' }; }
  };
  const safely = (what: string, fn: () => void) => {
    try { fn(); } catch (e) { console.error(`[data] ${what} failed:`, e instanceof Error ? e.message : e); }
  };

  function write(): void {
    store.data = data;
    store.save(true);
    if (store.failed) console.error('[data] save', store.lastError?.message ?? 'failed');
  }

  const later = boundedDelay({ quietMs: delay, maxMs: Math.max(delay, DATA_SAVE_MAX_MS), run: write, timers: d.timers });

  function save(immediately = false): void {
    if (immediately) {
      later.cancel();
      write();
      return;
    }
    later.ask();
  }

  function checkBudget(day = today()): void {
    const b = budget();
    if (!(b.bytes > 0)) return;
    const t = budgetCrossing(data, b, day, used(b.period, day));
    if (!t) return;
    save();
    if (d.onThreshold) safely('threshold listener', () => d.onThreshold!(t));
  }

  function add(label: string | null | undefined, bytes: number): void {
    const day = today();
    const before = data.days[day]?.total ?? 0;
    if (!addBytes(data, day, label, bytes)) return;
    if (month?.key === monthKey(day)) month.total += data.days[day].total - before;
    save();
    if (d.onChange) safely('change listener', d.onChange);
    checkBudget(day);
  }

  function detachTab(page: MeteredPage): void {
    const a = pages.get(page.id);
    if (!a) return;
    pages.delete(page.id);
    a.gone = true;
    a.watch?.stop();
  }

  function attachTab(page: MeteredPage, siteOf: (url?: string) => string): Promise<boolean> {
    const have = pages.get(page.id);
    if (have) return have.ready;
    const a: Attachment = { meter: new PageMeter(siteOf), watch: null, ready: Promise.resolve(false), gone: false };
    pages.set(page.id, a);
    const listener = (e: NetworkEvent) => {
      if (a.gone) return;
      if (e.kind === 'detached') { if (pages.get(page.id) === a) pages.delete(page.id); a.gone = true; return; }
      let counted;
      try { counted = a.meter.read(e); } catch (err) { console.error('[data] count failed:', (err as Error).message); return; }
      if (counted) add(counted.label, counted.bytes);
    };
    a.ready = (async () => {
      let watch: NetworkWatch;
      try {
        if (page.isDestroyed()) throw new Error('page is gone');
        watch = await page.watchNetwork(listener);
      } catch (e) {
        console.error('[data] debugger attach failed:', e instanceof Error ? e.message : String(e));
        if (pages.get(page.id) === a) pages.delete(page.id);
        return false;
      }
      if (a.gone) { watch.stop(); return false; } // detached while attaching
      a.watch = watch;
      return true;
    })();
    return a.ready;
  }

  return {
    add,
    periodUsage: (period) => used(period, today()),
    today: () => data.days[today()]?.total ?? 0,
    summary: () => summarize(data, today(), budget()),
    reset() {
      data.days = emptyUsage().days;
      data.warned = emptyUsage().warned;
      month = null;
      save(true);
      if (d.onChange) safely('change listener', d.onChange);
    },
    attachTab,
    detachTab,
    isAttached: (page) => { const a = pages.get(page.id); return !!a && !!a.watch && !a.gone; },
    save,
    checkBudget,
    get data() { return data; },
  };
}
