/**
 * The scam shield's store: the user's overrides and scam reports in
 * `scam-shield.json`, and the feed files in the `scam-feeds` folder.
 */
import path from 'node:path';
import { JsonStore, type Cleaned } from '../store';
import { PH_BRANDS, type ShieldBrand } from './brands';
import { Analyzer, BrandIndex, type Analysis } from './analyze';
import { unrelatedDomains } from './unrelated';
import type { OverrideLevel, ScamReportEntry } from '../../common/scam-shield';
import { FEED_FOLDER, FeedSets, updateFeedFiles, type FeedConfig, type FeedResult, type FeedFetch } from './feeds';

export type { OverrideLevel };

export interface ScamReport extends ScamReportEntry {
  /** Epoch milliseconds. */
  time: number;
}

interface ShieldData { overrides: Record<string, OverrideLevel>; reports: ScamReport[] }

export const MAX_REPORTS = 500;

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isReport(r: unknown): r is ScamReport {
  if (!isRec(r)) return false;
  return typeof r.url === 'string' && typeof r.host === 'string' && typeof r.verdict === 'string'
    && (r.brand === null || typeof r.brand === 'string') && (r.note === undefined || typeof r.note === 'string')
    && (r.source === 'menu' || r.source === 'warning page') && typeof r.time === 'number' && Number.isFinite(r.time);
}

/** The readable overrides and reports of a store file (at most 500 reports). */
export function cleanShield(d: ShieldData): Cleaned<ShieldData> {
  let dropped = 0;
  const overrides: Record<string, OverrideLevel> = {};
  if (isRec(d.overrides)) {
    for (const [h, v] of Object.entries(d.overrides)) {
      if (v === 'continue' || v === 'trusted') defineOwn(overrides, h, v);
      else dropped++;
    }
  } else dropped++;
  const list: unknown[] = Array.isArray(d.reports) ? d.reports : [];
  if (!Array.isArray(d.reports)) dropped++;
  const reports = list.filter(isReport);
  dropped += list.length - reports.length;
  if (reports.length > MAX_REPORTS) { dropped += reports.length - MAX_REPORTS; reports.length = MAX_REPORTS; }
  return { data: { ...d, overrides, reports }, dropped };
}

function freezeBrand(b: ShieldBrand): ShieldBrand {
  return Object.freeze({
    ...b,
    domains: Object.freeze(b.domains.map((d) => d.toLowerCase())),
    keywords: Object.freeze(b.keywords.map((k) => k.toLowerCase())),
    secureExtra: Object.freeze([...(b.secureExtra ?? [])]),
  });
}

/** Sets an own property even for names such as "__proto__". */
function defineOwn<T>(o: Record<string, T>, k: string, v: T): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

const hostKey = (host: unknown) => {
  let h = typeof host === 'string' ? host.toLowerCase() : '';
  if (h.endsWith('.')) h = h.slice(0, -1);
  return h;
};

/** One scam shield: its brand index, feeds and store; the feature makes one per core. */
export interface Shield {
  /**
   * Reads the store (missing or unreadable: no overrides, no reports), then the
   * feed files. `testBrands` are appended to the built-in table (tests only);
   * `unrelatedDomains` is the brand file's reviewed list (`unrelated.ts`).
   */
  init(dataDir: string, opts?: { testBrands?: readonly ShieldBrand[]; unrelatedDomains?: unknown }): void;
  /** The verdict record for a URL. A fresh object every call. */
  analyze(url: unknown): Analysis;
  /** The first brand, in table order, with a domain equal to the host or a parent of it. */
  officialBrand(host: unknown): ShieldBrand | null;
  /** The host's override: "continue", "trusted" or null. */
  override(host: unknown): OverrideLevel | null;
  /** Sets the host's override, or deletes it when `level` is not a level; saves at once. */
  setOverride(host: unknown, level?: unknown): void;
  /** Adds a report (newest first, at most 500 kept), saves, returns true. */
  report(entry: Omit<ScamReport, 'time'> & { time?: number }): true;
  /** The reports, newest first (a copy). */
  reports(): ScamReport[];
  /** The overrides, host to level (a copy). */
  overrides(): Record<string, OverrideLevel>;
  clearReports(): void;
  /** The brand table (built-ins, plus test brands when `init` was given some). */
  brands(): readonly ShieldBrand[];
  /** The feed entry total. */
  feedCount(): number;
  /** Rebuilds the feed sets from the feed folder; returns the entry total. */
  loadFeedFiles(): number;
  /**
   * Downloads the configured feeds one after the other through `fetchFn` (an
   * engine session's fetch), then reloads; one result per attempted feed.
   */
  updateFeeds(feeds: readonly FeedConfig[], fetchFn: FeedFetch, opts?: { timeoutMs?: number }): Promise<FeedResult[]>;
  /** The store file's path (for the settings export and tests). */
  storeFile(): string | null;
}

/** A new shield, on the built-in brands, with no feeds and no store until `init`. */
export function createShield(): Shield {
  let store: JsonStore<ShieldData> | null = null;
  let feedDir: string | null = null;
  const feeds = new FeedSets();
  const analyzer = new Analyzer(new BrandIndex(PH_BRANDS), feeds);

  const data = (): ShieldData => {
    if (!store) throw new Error('shield: init() has not run');
    return store.data;
  };
  const save = (): void => {
    if (!store) return;
    store.save(true);
    if (store.failed) console.error(`[shield] save failed: ${store.lastError?.message ?? 'unknown error'}`);
  };

  return {
    init(dataDir, opts = {}) {
      const table = opts.testBrands?.length ? [...PH_BRANDS, ...opts.testBrands.map(freezeBrand)] : PH_BRANDS;
      analyzer.setBrands(new BrandIndex(table, unrelatedDomains(opts.unrelatedDomains, table)));
      store = new JsonStore<ShieldData>(dataDir, 'scam-shield', { overrides: {}, reports: [] }, { clean: cleanShield });
      feedDir = path.join(dataDir, FEED_FOLDER);
      feeds.clear();
      feeds.load(feedDir);
    },
    analyze: (url) => analyzer.analyze(url),
    officialBrand: (host) => analyzer.officialBrand(host),
    override(host) {
      if (!store) return null;
      const h = hostKey(host);
      const o = store.data.overrides;
      return Object.prototype.hasOwnProperty.call(o, h) ? o[h] : null;
    },
    setOverride(host, level) {
      const h = hostKey(host);
      if (h === '') return;
      const o = data().overrides;
      if (level === 'continue' || level === 'trusted') defineOwn(o, h, level);
      else delete o[h];
      save();
    },
    report(entry) {
      const r: ScamReport = {
        url: String(entry.url ?? ''),
        host: String(entry.host ?? ''),
        verdict: String(entry.verdict ?? ''),
        brand: typeof entry.brand === 'string' ? entry.brand : null,
        ...(typeof entry.note === 'string' ? { note: entry.note } : {}),
        source: entry.source === 'warning page' ? 'warning page' : 'menu',
        time: Date.now(),
      };
      const d = data();
      d.reports.unshift(r);
      if (d.reports.length > MAX_REPORTS) d.reports.length = MAX_REPORTS;
      save();
      return true;
    },
    reports: () => (store ? store.data.reports.map((r) => ({ ...r })) : []),
    overrides() {
      const out: Record<string, OverrideLevel> = {};
      if (store) for (const [h, v] of Object.entries(store.data.overrides)) defineOwn(out, h, v);
      return out;
    },
    clearReports() { data().reports = []; save(); },
    brands: () => analyzer.brandTable(),
    feedCount: () => feeds.count(),
    loadFeedFiles: () => (feedDir ? feeds.load(feedDir) : 0),
    async updateFeeds(list, fetchFn, opts = {}) {
      if (!feedDir) throw new Error('shield: init() has not run');
      return updateFeedFiles(feeds, feedDir, list, fetchFn, opts);
    },
    storeFile: () => (store ? store.file : null),
  };
}
