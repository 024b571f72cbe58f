/**
 * Filter lists refreshed between releases. Once a day in the background each
 * list is fetched from its published address (the addresses the release's
 * `npm run filters:fetch` uses) through the engine's own client, with a size
 * cap and a time limit, and checked: a filter list's header, a rule count
 * within half and twice the shipped snapshot's, and the lists parse with the
 * filter engine (off the core's loop). The lists that pass, with the last
 * good text of the others, become the engine of every session at once
 * (`swapEngine`); they and their engine cache stay in the data folder
 * (`filter-lists/`, `blocker-cache/`) for the next start. The shipped
 * snapshot stays the fallback. One refresher per core, made in its start step.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FetchInit, FetchResult } from '../../engine/types';
import { LIST_FILES, STAMP_FILE, readStamp, type FilterBlocker } from './filters';

export type ListFile = (typeof LIST_FILES)[number];
export interface ListSource { file: ListFile; url: string }

/** Where each list is published. */
export const LIST_SOURCES: readonly ListSource[] = Object.freeze([
  { file: 'easylist.txt', url: 'https://easylist.to/easylist/easylist.txt' },
  { file: 'easyprivacy.txt', url: 'https://easylist.to/easylist/easyprivacy.txt' },
]);

/** The refreshed lists' folder in the data folder. */
export const REFRESHED_FOLDER = 'filter-lists';
/** A list is a few megabytes; past this a download is refused. */
export const LIST_MAX_BYTES = 16 * 1024 * 1024;
export const LIST_TIMEOUT_MS = 60_000;
export const REFRESH_EVERY_MS = 24 * 60 * 60 * 1000;
/** The first refresh of a run waits this long after start, so that it never competes with it. */
export const FIRST_REFRESH_AFTER_MS = 5 * 60 * 1000;

/** Rules of a list: its lines that are neither empty, nor a comment, nor the header. */
export function ruleCount(text: string): number {
  let n = 0;
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t && !t.startsWith('!') && !t.startsWith('[')) n++;
  }
  return n;
}

export type ListCheck = { ok: true; rules: number } | { ok: false; error: string };

/**
 * An exception rule for every address on every site ("@@*", "@@|http*",
 * "@@$generichide", ...): no address pattern left once anchors, wildcards and
 * the scheme are taken away, and no site named in its options. A list that
 * holds one turns blocking (or hiding) off everywhere. Pure.
 */
export function everywhereException(line: string): boolean {
  const t = line.trim();
  if (!t.startsWith('@@')) return false;
  const cut = t.lastIndexOf('$');
  const pattern = cut < 0 ? t.slice(2) : t.slice(2, cut);
  const options = cut < 0 ? '' : t.slice(cut + 1);
  // A site named in `domain=` (or `from=`) without "~" limits the rule to it.
  for (const o of options.split(',')) {
    const m = /^\s*(?:domain|from)=(.*)$/i.exec(o);
    if (m && m[1].split('|').some((d) => d.trim() !== '' && !d.trim().startsWith('~'))) return false;
  }
  return pattern.replace(/^\|\|?/, '').replace(/^(https?|wss?)?:?/i, '').replace(/[*^|/.:]/g, '') === '';
}

/** A fetched list against the shipped snapshot's rule count. Pure. */
export function checkList(text: string, shippedRules: number): ListCheck {
  if (!/^\uFEFF?\s*\[Adblock Plus [\d.]+\]/.test(text)) return { ok: false, error: 'not a filter list' };
  if (!(shippedRules > 0)) return { ok: false, error: 'no shipped snapshot to compare with' };
  for (const line of text.split('\n')) {
    if (everywhereException(line)) return { ok: false, error: `an exception for every address: ${line.trim().slice(0, 80)}` };
  }
  const rules = ruleCount(text);
  if (rules < shippedRules / 2 || rules > shippedRules * 2) {
    return { ok: false, error: `${rules} rules, the shipped snapshot has ${shippedRules}` };
  }
  return { ok: true, rules };
}

/** Addresses of the shipped snapshot's sample, at most this many. */
export const PROBE_MAX = 200;
/** Lists that parse are taken only when they block at least this share of the sample. */
export const PROBE_MIN_SHARE = 0.8;

/**
 * The sample the refreshed lists are checked against: an address for each
 * host the shipped lists block by name alone ("||host^", no options), at
 * most `PROBE_MAX` of them spread over the lists. Pure.
 */
export function probeAddresses(texts: readonly string[]): string[] {
  const hosts: string[] = [];
  for (const text of texts) {
    for (const line of text.split('\n')) {
      const m = /^\|\|([a-z0-9-]+(?:\.[a-z0-9-]+)+)\^$/.exec(line.trim());
      if (m) hosts.push(m[1]);
    }
  }
  const step = Math.max(1, hosts.length / PROBE_MAX);
  const out: string[] = [];
  for (let i = 0; i < hosts.length && out.length < PROBE_MAX; i += step) out.push(`https://${hosts[Math.floor(i)]}/probe.js`);
  return out;
}

/** Milliseconds until the first refresh of a run: soon after start when the lists in use are a day old, else when they will be. */
export function firstRefreshDelay(stamp: string | null, now: number): number {
  const at = stamp ? Date.parse(stamp) : NaN;
  if (!Number.isFinite(at)) return FIRST_REFRESH_AFTER_MS;
  return Math.max(FIRST_REFRESH_AFTER_MS, at + REFRESH_EVERY_MS - now);
}

export interface ListOutcome { file: ListFile; result: 'new' | 'kept'; error?: string; rules?: number }
export interface RefreshOutcome {
  /** The engine of every session was replaced. */
  swapped: boolean;
  /** The stamp of the lists in use afterwards. */
  fetchedAt: string | null;
  lists: ListOutcome[];
  error?: string;
}

export interface RefresherDeps {
  appRoot: string;
  dataDir: string;
  /** The engine's own client. */
  fetch(url: string, init: FetchInit): Promise<FetchResult>;
  sources: readonly ListSource[];
  timeoutMs?: number;
  now?(): number;
  /** The blocker whose engine is replaced. */
  blocker: Pick<FilterBlocker, 'ready' | 'listsInUse' | 'parseFiles' | 'swapEngine' | 'blockedShare'>;
}

export class ListRefresher {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<RefreshOutcome> | null = null;
  private stopped = false;
  private last: (RefreshOutcome & { at: number }) | null = null;
  private readonly now: () => number;

  constructor(private readonly d: RefresherDeps) {
    this.now = d.now ?? Date.now;
  }

  get shippedDir(): string { return path.join(this.d.appRoot, 'filters'); }
  get refreshedDir(): string { return path.join(this.d.dataDir, REFRESHED_FOLDER); }
  get cacheDir(): string { return path.join(this.d.dataDir, 'blocker-cache'); }

  /** The daily refresh: the first when the lists in use are a day old (a few minutes after start at the soonest). */
  start(): void {
    if (this.timer || this.stopped || this.d.sources.length === 0) return;
    const next = (ms: number) => {
      this.timer = setTimeout(() => {
        this.refresh().catch(() => undefined).finally(() => { if (!this.stopped) next(REFRESH_EVERY_MS); });
      }, ms);
      this.timer.unref?.();
    };
    next(firstRefreshDelay(this.d.blocker.listsInUse()?.fetchedAt ?? null, this.now()));
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  lastOutcome(): (RefreshOutcome & { at: number }) | null { return this.last ? { ...this.last } : null; }

  /** One refresh; one already under way is joined. */
  refresh(): Promise<RefreshOutcome> {
    this.running ??= this.run().catch((e): RefreshOutcome => ({
      swapped: false, fetchedAt: this.d.blocker.listsInUse()?.fetchedAt ?? null, lists: [], error: (e as Error).message || String(e),
    })).then((o) => {
      this.running = null;
      this.last = { ...o, at: this.now() };
      const said = o.lists.map((l) => `${l.file} ${l.result}${l.error ? ` (${l.error})` : ''}`).join(', ');
      if (o.swapped) console.log(`[blocker] lists refreshed: ${said}`);
      else console.error(`[blocker] lists not refreshed: ${o.error ?? said}`);
      return o;
    });
    return this.running;
  }

  /** The text of a list as the running engine has it: the refreshed copy when that is in use, else the shipped one. */
  private currentText(file: ListFile): string {
    const dir = this.d.blocker.listsInUse()?.source === 'refreshed' && fs.existsSync(path.join(this.refreshedDir, file)) ? this.refreshedDir : this.shippedDir;
    return fs.readFileSync(path.join(dir, file), 'utf8');
  }

  private async fetchList(src: ListSource, shippedRules: number): Promise<{ text: string | null; outcome: ListOutcome }> {
    let res: FetchResult;
    try {
      res = await this.d.fetch(src.url, { maxBytes: LIST_MAX_BYTES, timeoutMs: this.d.timeoutMs ?? LIST_TIMEOUT_MS, cache: 'no-store' });
    } catch (e) {
      return { text: null, outcome: { file: src.file, result: 'kept', error: (e as Error).message || String(e) } };
    }
    if (res.status !== 200) return { text: null, outcome: { file: src.file, result: 'kept', error: `HTTP ${res.status}` } };
    const text = new TextDecoder().decode(res.body);
    const check = checkList(text, shippedRules);
    if (!check.ok) return { text: null, outcome: { file: src.file, result: 'kept', error: check.error } };
    return { text, outcome: { file: src.file, result: 'new', rules: check.rules } };
  }

  private async run(): Promise<RefreshOutcome> {
    if (!this.d.blocker.ready()) return { swapped: false, fetchedAt: null, lists: [], error: 'the blocker has no engine' };
    const shipped = new Map<ListFile, number>();
    const shippedTexts: string[] = [];
    for (const f of LIST_FILES) {
      try {
        const text = fs.readFileSync(path.join(this.shippedDir, f), 'utf8');
        shipped.set(f, ruleCount(text));
        shippedTexts.push(text);
      } catch { shipped.set(f, 0); }
    }
    const got = await Promise.all(this.d.sources.map((s) => this.fetchList(s, shipped.get(s.file) ?? 0)));
    const lists = got.map((g) => g.outcome);
    const before = this.d.blocker.listsInUse()?.fetchedAt ?? null;
    if (this.stopped) return { swapped: false, fetchedAt: before, lists, error: 'stopped' };
    if (!got.some((g) => g.text !== null)) return { swapped: false, fetchedAt: before, lists };

    // The candidate set: each new list, and the last good text of the others.
    const fresh = new Map<string, string>();
    this.d.sources.forEach((s, i) => { if (got[i].text !== null) fresh.set(s.file, got[i].text!); });
    const staging = `${this.refreshedDir}.new-${process.pid}`;
    await fs.promises.rm(staging, { recursive: true, force: true });
    await fs.promises.mkdir(staging, { recursive: true });
    try {
      for (const f of LIST_FILES) await fs.promises.writeFile(path.join(staging, f), fresh.get(f) ?? this.currentText(f));
      let bytes: Uint8Array;
      try {
        bytes = await this.d.blocker.parseFiles(this.d.appRoot, LIST_FILES.map((f) => path.join(staging, f)));
      } catch (e) {
        return { swapped: false, fetchedAt: before, lists: lists.map((l) => ({ ...l, result: 'kept' as const })), error: `lists do not parse: ${(e as Error).message}` };
      }
      // Lists that parse may still turn blocking off (exceptions, rules undone): they must block what the shipped ones do.
      const share = this.d.blocker.blockedShare(bytes, probeAddresses(shippedTexts));
      if (share < PROBE_MIN_SHARE) {
        return {
          swapped: false, fetchedAt: before, lists: lists.map((l) => ({ ...l, result: 'kept' as const })),
          error: `the lists block ${Math.round(share * 100)} % of what the shipped ones block`,
        };
      }
      if (this.stopped) return { swapped: false, fetchedAt: before, lists, error: 'stopped' };
      // Kept for the next start: the lists first, the stamp last (it names the set).
      const stamp = new Date(this.now()).toISOString();
      await fs.promises.mkdir(this.refreshedDir, { recursive: true });
      for (const f of LIST_FILES) await fs.promises.rename(path.join(staging, f), path.join(this.refreshedDir, f));
      const tmp = path.join(this.refreshedDir, `${STAMP_FILE}.tmp`);
      await fs.promises.writeFile(tmp, `${stamp}\n`);
      await fs.promises.rename(tmp, path.join(this.refreshedDir, STAMP_FILE));
      await this.d.blocker.swapEngine(bytes, stamp, this.cacheDir, readStamp(this.shippedDir));
      return { swapped: true, fetchedAt: stamp, lists };
    } finally {
      await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
