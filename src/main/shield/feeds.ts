/**
 * Threat feeds of the scam shield: one text file per configured
 * feed in the profile's `scam-feeds` folder, loaded into in-memory sets
 * (`FeedSets`, one per shield).
 */
import fs from 'node:fs';
import path from 'node:path';
import { domainToASCII } from 'node:url';
import type { EngineSession } from '../../engine/types';
import type { FeedConfig, FeedResult } from '../../common/scam-shield';

export const FEED_FOLDER = 'scam-feeds';
/** At most this many characters of a feed are kept (20 x 1024 x 1024). */
export const FEED_MAX_CHARS = 20 * 1024 * 1024;
/** A feed download that takes longer than this fails. */
export const FEED_TIMEOUT_MS = 60_000;

export type { FeedConfig, FeedResult };

/** Feeds are read through an engine session's fetch, which caps the body while it streams. */
export type FeedFetch = EngineSession['fetch'];

/** Normal form of a URL for feed matching: the WHATWG serialisation without its fragment. */
export function normalizeUrl(u: URL): string {
  const href = u.href;
  const i = href.indexOf('#');
  return i < 0 ? href : href.slice(0, i);
}

function hostLine(line: string): string {
  let h = line.toLowerCase();
  if (h.endsWith('.')) h = h.slice(0, -1);
  // Navigations carry hosts in ASCII (punycode) form; convert the rare Unicode entry.
  if (/[^\x00-\x7f]/.test(h)) h = domainToASCII(h) || h;
  return h;
}

/**
 * The threat feeds in memory, one set of each kind per shield. A host listed
 * only through URL lines is not matched as a host.
 */
export class FeedSets {
  private hosts: ReadonlySet<string> = new Set();
  private urls: ReadonlySet<string> = new Set();
  private urlHosts: ReadonlySet<string> = new Set();

  /** Host lines: the exact host only, not its subdomains. */
  hasHost(host: string): boolean { return this.hosts.has(host); }
  /** URL lines: that exact normalized URL only. */
  hasUrl(normalized: string): boolean { return this.urls.size > 0 && this.urls.has(normalized); }
  hasAny(): boolean { return this.hosts.size > 0 || this.urls.size > 0; }
  /** The entry total: the sizes of the three sets added up. */
  count(): number { return this.hosts.size + this.urls.size + this.urlHosts.size; }

  /** Empties the sets. */
  clear(): void { this.hosts = new Set(); this.urls = new Set(); this.urlHosts = new Set(); }

  /** Rebuilds the feed sets from the `.txt` files of a feed folder; returns the entry total. */
  load(feedDir: string): number {
    const hosts = new Set<string>(), urls = new Set<string>(), uhosts = new Set<string>();
    let names: string[] = [];
    try {
      names = fs.readdirSync(feedDir).filter((n) => n.endsWith('.txt')).sort();
    } catch {
      names = []; // missing folder: no entries
    }
    for (const name of names) {
      let text: string;
      try {
        text = fs.readFileSync(path.join(feedDir, name), 'utf8');
      } catch (e) {
        console.error(`[shield] feed ${name} unreadable: ${(e as Error).message}`);
        continue;
      }
      for (const rawLine of text.split('\n')) {
        const line = rawLine.trim();
        if (line === '' || line.startsWith('#')) continue;
        const c = line.charCodeAt(0);
        if ((c === 104 || c === 72) && /^https?:\/\//i.test(line)) {
          let u: URL;
          try { u = new URL(line); } catch { continue; }
          urls.add(normalizeUrl(u));
          let h = u.hostname.toLowerCase();
          if (h.endsWith('.')) h = h.slice(0, -1);
          uhosts.add(h);
        } else {
          hosts.add(hostLine(line));
        }
      }
    }
    this.hosts = hosts; this.urls = urls; this.urlHosts = uhosts;
    return this.count();
  }
}

const FEED_ID_RE = /^[A-Za-z0-9-]{1,40}$/;

/** The header line of a feed file. */
export function feedHeader(feed: FeedConfig, fetchedAt: Date): string {
  return `# ${feed.name || feed.id} | ${feed.license || 'license not set'} | fetched ${fetchedAt.toISOString()}`;
}

/**
 * Fetches one feed's text with a time-out over the whole download. At most
 * 20 MiB are read (the rest is never asked for), and of that text at most
 * the first 20 M characters are kept.
 */
async function fetchFeed(url: string, fetchFn: FeedFetch, timeoutMs: number): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
  });
  try {
    return await Promise.race([
      (async () => {
        const res = await fetchFn(url, { timeoutMs, maxBytes: FEED_MAX_CHARS, cutAtMax: true });
        if (!res || res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res ? res.status : 0}`);
        return new TextDecoder().decode(res.body).slice(0, FEED_MAX_CHARS);
      })(),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function writeAtomic(file: string, text: string): void {
  const tmp = file + '.tmp';
  try {
    fs.writeFileSync(tmp, text, 'utf8');
    fs.renameSync(tmp, file);
  } catch (e) {
    try { fs.rmSync(tmp, { force: true }); } catch { /* nothing more to do */ }
    throw e;
  }
}

/**
 * Downloads the configured feeds one after the other into the feed folder,
 * then reloads all feed files. One result per attempted feed; feeds with a
 * bad id or a non-web address are skipped silently.
 */
export async function updateFeedFiles(
  sets: FeedSets, feedDir: string, feeds: readonly FeedConfig[], fetchFn: FeedFetch,
  opts: { timeoutMs?: number; now?: () => Date } = {},
): Promise<FeedResult[]> {
  const results: FeedResult[] = [];
  fs.mkdirSync(feedDir, { recursive: true });
  for (const feed of Array.isArray(feeds) ? feeds : []) {
    if (!feed || typeof feed !== 'object') continue;
    const { id, url } = feed;
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || typeof id !== 'string' || !FEED_ID_RE.test(id)) continue;
    try {
      const text = await fetchFeed(url, fetchFn, opts.timeoutMs ?? FEED_TIMEOUT_MS);
      const header = feedHeader(feed, opts.now ? opts.now() : new Date());
      writeAtomic(path.join(feedDir, id + '.txt'), header + '\n' + text);
      results.push({ id, ok: true });
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      console.error(`[shield] feed ${id} update failed: ${msg}`);
      results.push({ id, ok: false, error: msg });
    }
  }
  sets.load(feedDir);
  return results;
}
