/**
 * The privacy report's service: the `privacy-report.json` store, opened and
 * pruned at start, counting blocked requests into today's record, and the
 * summaries behind the page. Nothing here is sent anywhere.
 *
 * A page can have hundreds of requests blocked in a second: counting is a
 * few lookups in memory, and the file is written once things are quiet for
 * 400 ms, at the latest 5 s after the first change not yet written (so steady
 * traffic is written too), at once on reset and at quit.
 */
import { JsonStore, STORE_DELAY_MS } from '../store';
import { boundedDelay, type DelayTimers } from '../bounded-delay';
import { Sizes, cleanReport, dayKey, emptyReport, prune, recordBlocked, report, type ReportData, type Summary } from './report';

/** The longest a counted request waits to be written under steady traffic. */
export const PRIVACY_SAVE_MAX_MS = 5000;

export interface PrivacyDeps {
  dataDir: string;
  /** The clock the day of a count comes from. */
  now?: () => number;
  /** The write delay's timers (tests). */
  timers?: DelayTimers;
}

export interface PrivacyReport {
  /** One blocked request of a tracker domain (else host name) on a page of `site` (its site key, or ''). */
  record(tracker: string, site: string): void;
  report(): { week: Summary; month: Summary };
  /** Empties the record and writes it at once. */
  reset(): void;
  /** Writes a change not yet written, now (quit). */
  flush(): void;
  /** A write is waiting. */
  readonly pending: boolean;
  /** The record in memory (tests, benchmarks). */
  readonly data: ReportData;
  /** The store's file. */
  readonly file: string;
}

export function createPrivacyReport(d: PrivacyDeps): PrivacyReport {
  const now = d.now ?? Date.now;
  const store = new JsonStore<ReportData>(d.dataDir, 'privacy-report', emptyReport(), { indent: 0, clean: cleanReport });
  const sizes = new Sizes();

  function write(): void {
    store.save(true);
    if (store.failed) console.error('[privacy] save', store.lastError?.message ?? 'failed');
  }
  const later = boundedDelay({ quietMs: STORE_DELAY_MS, maxMs: PRIVACY_SAVE_MAX_MS, run: write, timers: d.timers });

  // Old days go at start only; the summaries never look further back than a month.
  if (prune(store.data, new Date(now())) > 0) later.ask();

  return {
    record(tracker, site) {
      if (recordBlocked(store.data, dayKey(new Date(now())), tracker, site, sizes)) later.ask();
    },
    report: () => report(store.data, new Date(now())),
    reset() {
      later.cancel();
      store.data = emptyReport();
      sizes.clear();
      write();
    },
    flush: () => later.flush(),
    get pending() { return later.pending; },
    get data() { return store.data; },
    file: store.file,
  };
}
