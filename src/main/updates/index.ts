/**
 * Feature `updates`: program updates from the brand's update feed. A check
 * at start and every 6 hours in the background; a newer release is
 * downloaded in the background and verified against the feed's SHA-512 by
 * the engine (`Engine.updater`); then every window but Secure Banking ones
 * shows "A new version of {name} is ready" with "Restart now". The restart
 * never cuts off a download or a Secure Banking window: pressed while one
 * runs or is open, it waits until they have ended, and the bar says so.
 * Without a feed, or in a program that cannot take updates, nothing is ever checked.
 */
import type { Engine, FetchInit } from '../../engine/types';
import type { Infobar } from '../../common/shell-protocol';
import type { Core } from '../core';
import { feature, type Registries } from '../registry';
import { setInfobar } from '../windows';
import { nextBar, wantedBar, type Busy, type UpdateView } from './decide';
import { UpdateService, type UpdateStatus } from './service';

export { isNewer, wantedBar, nextBar, restartStep, waitingText, READY_TEXT, type Busy, type UpdateView } from './decide';
export { parseFeed, channelFile, fileKinds, isUpdateAddress, FEED_MAX_BYTES } from './feed';
export { CHECK_EVERY_MS, type CheckOutcome, type UpdateStatus } from './service';

export interface UpdatesDeps {
  registry: Registries;
  core: Core;
  engine: Pick<Engine, 'updater' | 'defaultSession'>;
  /** The brand's update feed (checked), or null. */
  feed(): string | null;
  brandName(): string;
  appVersion(): string;
  /** From the downloads: how many run or are paused, and a call after each change. */
  downloadsRunning(): number;
  onDownloadsChanged(cb: () => void): void;
  /** Runs the quit steps, then `end` in place of the engine's plain quit. */
  quitWith(end: () => void): void;
  feedTimeoutMs?: number;
  fileTimeoutMs?: number;
}

/** What the core and the tests get of the feature. */
export interface UpdatesFeature {
  status(): UpdateStatus | null;
  /** A check now (the 6-hourly one, early). */
  checkNow(): Promise<unknown>;
}

export function wireUpdates(d: UpdatesDeps): UpdatesFeature {
  const r = d.registry;
  let service: UpdateService | null = null;

  const busy = (): Busy => {
    let secureWindows = 0;
    for (const W of d.core.windows.values()) if (!W.destroyed && W.secure) secureWindows++;
    return { downloads: d.downloadsRunning(), secureWindows };
  };
  const show = (v: UpdateView) => {
    const b = busy();
    const name = d.brandName();
    for (const W of d.core.windows.values()) {
      if (W.destroyed) continue;
      const next = nextBar(W.infobar, wantedBar(v, b, name, { secure: !!W.secure }));
      if (next !== undefined) setInfobar(W, next as Infobar | null);
    }
  };

  r.start.add({
    id: 'updates', phase: 'windows', order: 10,
    run: () => {
      service = new UpdateService({
        // No feed, or a program that cannot be updated (run from its source folder): no checks at all.
        feed: d.engine.updater.canUpdate() ? d.feed() : null, currentVersion: d.appVersion(), platform: process.platform, arch: process.arch,
        // The engine's own client, not a window's browsing session.
        fetch: (url, init: FetchInit) => d.engine.defaultSession().fetch(url, init),
        updater: d.engine.updater, busy, show,
        restart: () => d.quitWith(() => d.engine.updater.quitAndInstall()),
        feedTimeoutMs: d.feedTimeoutMs, fileTimeoutMs: d.fileTimeoutMs,
      });
      service.start();
    },
  });
  r.quit.add({ id: 'updates', phase: 'services', run: () => { service?.stop(); } });

  r.infobar.add({
    update: (_W, _bar, word) => {
      if (!service) return;
      if (word === 'restart') service.askRestart();
      else if (word === 'cancel') service.cancelRestart();
      else service.dismiss();
    },
  });
  r.windowEvents.on('created', { id: 'updates', run: () => service?.show() });
  // A closed Secure Banking window may be what a waiting restart waited for.
  r.windowEvents.on('closed', { id: 'updates', run: () => service?.settle() });
  d.onDownloadsChanged(() => service?.settle());

  return {
    status: () => service?.status() ?? null,
    checkNow: () => service?.check() ?? Promise.resolve(null),
  };
}

declare module '../registry/services' {
  interface ServiceTypes { updates: UpdatesFeature }
}
declare module '../registry/feature' {
  interface OutsideServices {
    /** The program-update feed in place of the brand's (null: no checks). */
    updateFeed?: string | null;
    /** How long one request of the update check (the feed, the release file) may take. */
    updateTimeoutMs?: number;
  }
}

export const updates = feature({
  id: 'updates',
  wire: (x) => {
    const s = x.registry.services;
    s.provide('updates', wireUpdates({
      registry: x.registry, core: x.core, engine: x.engine, brandName: () => x.brand.name, appVersion: () => x.core.branding.appVersion,
      feed: () => (x.outside.updateFeed !== undefined ? x.outside.updateFeed : x.brand.updateFeed),
      downloadsRunning: () => s.get('downloads')?.running() ?? 0, onDownloadsChanged: (cb) => s.get('downloads')?.onChanged(cb),
      // The session comes back after the update's restart, whatever the startup setting says.
      quitWith: (end) => x.quit(end, { restoreNextStart: true }),
      feedTimeoutMs: x.outside.updateTimeoutMs, fileTimeoutMs: x.outside.updateTimeoutMs,
    }));
  },
});
