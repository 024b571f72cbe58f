/**
 * The program update's run: a check at start and every 6 hours in the
 * background, the download of a newer release (verified against the feed's
 * SHA-512 by the engine), the bars, and the restart that waits for what it
 * would cut off. One service per core, made in its start step.
 */
import type { EngineUpdater, FetchInit, FetchResult } from '../../engine/types';
import { channelFile, feedFolder, fileKinds, isUpdateAddress, parseFeed, FEED_MAX_BYTES, FEED_TIMEOUT_MS } from './feed';
import { isNewer, restartStep, type Busy, type UpdateView } from './decide';

export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
/** A feed moved further than this is not followed. */
export const FEED_REDIRECTS_MAX = 5;

/** What one check came to. */
export type CheckOutcome =
  | { result: 'current'; version: string }
  | { result: 'ready'; version: string; file: string }
  | { result: 'failed'; stage: 'feed' | 'file'; error: string };

export interface UpdateStatus {
  /** A feed is configured: checks run. */
  feed: boolean;
  checking: boolean;
  /** The verified version waiting for a restart. */
  ready: string | null;
  restartAsked: boolean;
  /** The last check's outcome and when it ended (epoch ms); null before the first. */
  last: (CheckOutcome & { at: number }) | null;
  checks: number;
}

export interface UpdateServiceDeps {
  /** The feed folder's address, checked; null: no checks at all. */
  feed: string | null;
  currentVersion: string;
  platform: NodeJS.Platform;
  arch: string;
  /** The engine's own client. */
  fetch(url: string, init: FetchInit): Promise<FetchResult>;
  updater: EngineUpdater;
  busy(): Busy;
  /** Draw the bars from the state. */
  show(v: UpdateView): void;
  /** Quit as the person's Exit does, with the engine installing the update and starting the program again. */
  restart(): void;
  feedTimeoutMs?: number;
  fileTimeoutMs?: number;
  everyMs?: number;
}

export class UpdateService {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<CheckOutcome> | null = null;
  private ready: { version: string; sha512: string; file: string } | null = null;
  private restartAsked = false;
  private dismissed = false;
  private restarted = false;
  private last: UpdateStatus['last'] = null;
  private checks = 0;
  private stopped = false;

  constructor(private readonly d: UpdateServiceDeps) {}

  /** The first check now (in the background) and one every 6 hours; nothing at all without a feed. */
  start(): void {
    if (!this.d.feed || this.timer) return;
    this.check().catch(() => undefined);
    this.timer = setInterval(() => { this.check().catch(() => undefined); }, this.d.everyMs ?? CHECK_EVERY_MS);
    this.timer.unref?.();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One check; a check already under way is joined, not repeated. */
  check(): Promise<CheckOutcome> {
    if (!this.d.feed) return Promise.resolve({ result: 'failed', stage: 'feed', error: 'no update feed' });
    this.running ??= this.run(this.d.feed).then((o) => {
      this.running = null;
      this.checks++;
      this.last = { ...o, at: Date.now() };
      if (o.result === 'failed') console.error(`[update] check failed (${o.stage}): ${o.error}`);
      return o;
    });
    return this.running;
  }

  private async run(feed: string): Promise<CheckOutcome> {
    let res: FetchResult;
    try {
      res = await this.fetchFeed(feedFolder(feed) + channelFile(this.d.platform, this.d.arch));
    } catch (e) {
      return { result: 'failed', stage: 'feed', error: (e as Error).message || String(e) };
    }
    if (res.status !== 200) return { result: 'failed', stage: 'feed', error: `HTTP ${res.status}` };
    const read = parseFeed(new TextDecoder().decode(res.body), feed, fileKinds(this.d.platform));
    if (!read.ok) return { result: 'failed', stage: 'feed', error: read.error };
    const r = read.release;
    if (!isNewer(r.version, this.d.currentVersion)) return { result: 'current', version: r.version };
    if (this.ready && this.ready.version === r.version && this.ready.sha512 === r.sha512) {
      this.show();
      return { result: 'ready', version: r.version, file: this.ready.file };
    }
    let file: string;
    try {
      file = await this.d.updater.download(feed, r, { timeoutMs: this.d.fileTimeoutMs });
    } catch (e) {
      return { result: 'failed', stage: 'file', error: (e as Error).message || String(e) };
    }
    if (this.stopped) return { result: 'failed', stage: 'file', error: 'stopped' };
    this.ready = { version: r.version, sha512: r.sha512, file };
    this.dismissed = false;
    console.log(`[update] version ${r.version} downloaded and verified`);
    this.settle();
    return { result: 'ready', version: r.version, file };
  }

  /**
   * The feed file, its redirects followed here: each hop must be an update
   * address too (https, or http on this computer), so a redirect never hands
   * the feed, and with it the release's hash, to plain http elsewhere.
   */
  private async fetchFeed(url: string): Promise<FetchResult> {
    const started = Date.now();
    const limit = this.d.feedTimeoutMs ?? FEED_TIMEOUT_MS;
    let at = url;
    for (let hop = 0; ; hop++) {
      const left = limit - (Date.now() - started);
      if (left <= 0) throw new DOMException('The feed took too long', 'TimeoutError');
      const res = await this.d.fetch(at, { maxBytes: FEED_MAX_BYTES, timeoutMs: left, cache: 'no-store', redirect: 'manual' });
      const location = res.headers.location;
      if (res.status < 300 || res.status > 399 || res.status === 304 || !location) return res;
      if (hop >= FEED_REDIRECTS_MAX) throw new Error('too many redirects');
      let next: URL;
      try { next = new URL(location, at); } catch { throw new Error('redirect to an invalid address'); }
      if (!isUpdateAddress(next)) throw new Error(`redirect to ${next.protocol}//${next.host}, not an update address`);
      at = next.href;
    }
  }

  view(): UpdateView {
    return { ready: this.ready?.version ?? null, restartAsked: this.restartAsked, dismissed: this.dismissed };
  }

  status(): UpdateStatus {
    return {
      feed: !!this.d.feed, checking: this.running !== null, ready: this.ready?.version ?? null,
      restartAsked: this.restartAsked, last: this.last ? { ...this.last } : null, checks: this.checks,
    };
  }

  /** "Restart now": at once when nothing would be cut off, else as soon as that has ended. */
  askRestart(): void {
    if (!this.ready) return;
    this.restartAsked = true;
    this.settle();
  }

  cancelRestart(): void {
    this.restartAsked = false;
    this.show();
  }

  /** The person closed the bar: it stays away for this version (installed at the next quit all the same). */
  dismiss(): void {
    if (this.restartAsked) { this.cancelRestart(); return; }
    this.dismissed = true;
    this.show();
  }

  /** Something a waiting restart waits for may have ended (a download, a window). */
  settle(): void {
    if (this.stopped) return;
    if (restartStep(this.view(), this.d.busy()) === 'restart') {
      if (this.restarted) return;
      this.restarted = true;
      console.log(`[update] restarting to install ${this.ready!.version}`);
      this.d.restart();
      return;
    }
    this.show();
  }

  /** Redraws the bars (a new window gets its bar). */
  show(): void {
    if (!this.stopped) this.d.show(this.view());
  }
}
