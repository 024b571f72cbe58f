/**
 * Module `blocker`: ad and tracker blocking on EasyList and EasyPrivacy
 * (filters.ts). This file wires it in: loading at start, each session's
 * switch, the pipeline's network and cosmetic phases, blocked counts in the
 * shell, the tracking-protection panel, the in-page cosmetic channel.
 */
import path from 'node:path';
import type { Settings } from '../brand';
import { activeTab, tabForWc, type TabState, type WindowState } from '../core';
import { feature, command, method, ownSetting, setting, textList, type CommandTypes, type MethodTypes, type Registries, type SettingEntriesOf } from '../registry';
import { FLAG } from '../command-args';
import { pushAll } from '../shellstate';
import { FilterBlocker, countPusher, importedSiteKeys, type ActivePage } from './filters';
import type { EngineSession, FetchInit, FetchResult } from '../../engine/types';
import { LIST_SOURCES, ListRefresher, REFRESHED_FOLDER, type ListSource, type RefreshOutcome } from './refresh';

export { LIST_SOURCES, REFRESHED_FOLDER, type ListSource, type RefreshOutcome } from './refresh';

export interface BlockerDeps {
  registry: Registries;
  appRoot: string;
  dataDir(): string;
  /** The settings store: the blocker switch and the site exceptions are read and saved through it. */
  settingsStore(): BlockerSettingsStore;
  /** The engine's own client, for the daily refresh of the lists (none: no refresh). */
  fetch?(url: string, init: FetchInit): Promise<FetchResult>;
  /** Where the lists are refreshed from (none: no refresh); the published addresses by default. */
  listSources?(): readonly ListSource[];
  /** How long one list download may take. */
  listTimeoutMs?: number;
  /** Sends every window its state (a count or switch changed). */
  pushAll(): void;
  /** The view is a tab's page (the only views whose frames get cosmetic filtering). */
  isTab(view: { readonly id: number }): boolean;
  /** The window and tab whose page has this engine id, else null. */
  tabOf(viewId: number): { win: WindowState; tab: TabState } | null;
  /** Every prepared session still in use (the switch applies to each). */
  allSessions(): Iterable<EngineSession>;
}

/** What the core and the tests get of the blocker. */
export interface BlockerFeature {
  /** A refresh of the lists now (the daily one, early); null before the engine is loaded. */
  refreshLists(): Promise<RefreshOutcome | null>;
  /** The switch of every prepared session (the settings page's). */
  setBlocker(on: boolean, store: BlockerSettingsStore): void;
  /** This core's filter engine, switches and counts. */
  readonly filters: FilterBlocker;
}

export interface BlockerSettingsStore {
  data: Pick<Settings, 'blocker' | 'blockerSiteExceptions' | 'loadSaver' | 'lowData'>;
  save(now?: boolean): void;
}

function active(W: WindowState): ActivePage | null {
  const t = activeTab(W);
  return t && !t.view.isDestroyed() ? t : null;
}

function commands(blocker: FilterBlocker, d: BlockerDeps) {
  const ops = () => ({ settings: d.settingsStore(), allSessions: d.allSessions, pushAll: d.pushAll });
  return {
    toggleBlocker: command({ args: [] }, (W) => blocker.toggleBlocker(active(W), { ...ops(), isInternal: (u) => W.core.internal.isInternal(u) })),
    setBlockerAll: command({ args: [FLAG] }, (W, on) => blocker.setBlockerAll(on, active(W), ops())),
    siteProtection: command({ args: [FLAG] }, (W, on) => { blocker.setSiteProtection(active(W), on, ops()); }),
  };
}

declare module '../../common/shell-protocol' {
  interface ShellStateFields {
    blockerOn: boolean;
    /** The active tab's site protection switch, for the tracking panel. */
    trackers: { siteOff: boolean } | null;
  }
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

/** The blocker's switch (every prepared session follows it) and the sites it is off for. */
export const BLOCKER_SETTINGS = {
  blocker: setting({
    default: () => true, type: { kind: 'bool' }, pages: ['settings'],
    apply: (on, x) => x.services.get('blocker')?.setBlocker(on, x.store),
  }),
  // Changed by the per-site switch; a settings import replaces it with the entries that are site keys.
  blockerSiteExceptions: ownSetting({
    default: (): string[] => [], clean: textList,
    imported: (v, x) => {
      const list = importedSiteKeys(v);
      if (!list) return false;
      x.store.data.blockerSiteExceptions = list; // a new list, so the exception set is rebuilt
      x.store.save();
      pushAll(x.core);
      return true;
    },
  }),
};

const methods = (blocker: FilterBlocker, s: () => BlockerSettingsStore['data']) => ({
  // The settings page's line about the filter lists.
  blockerStats: method({ hosts: ['settings'], args: [] }, () => blocker.blockerStats(s())),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
  interface SettingEntries extends SettingEntriesOf<typeof BLOCKER_SETTINGS> {}
}

export function wireBlocker(d: BlockerDeps): BlockerFeature {
  const r = d.registry;
  const blocker = new FilterBlocker();
  let refresher: ListRefresher | null = null;
  const s = () => d.settingsStore().data;

  // Blocked counts come in bursts and in steady streams: a push at most 150 ms after a change.
  let stopped = false;
  let pusher: ReturnType<typeof countPusher> | null = null;
  r.start.add({
    id: 'blocker', phase: 'beforeReady',
    run: () => { stopped = false; pusher = countPusher(d.pushAll); blocker.onCount(pusher); },
  });
  r.start.add({
    id: 'blocker', phase: 'blocker',
    // Loaded beside the first window, never before it: from the cache it is there a few
    // milliseconds later, on a first start the lists are parsed off the loop. Meanwhile the
    // requests that need the engine wait for it (the pipeline rule below), so none passes unfiltered.
    run: () => {
      const startedAt = Date.now();
      const dataDir = d.dataDir();
      // The lists last refreshed into the data folder when they are newer than the shipped snapshot.
      blocker.init(d.appRoot, path.join(dataDir, 'blocker-cache'), path.join(dataDir, REFRESHED_FOLDER)).then(
        () => {
          console.log(`[blocker] ready in ${Date.now() - startedAt} ms`);
          if (stopped || !d.fetch) return;
          refresher = new ListRefresher({
            appRoot: d.appRoot, dataDir, fetch: d.fetch, sources: d.listSources?.() ?? LIST_SOURCES,
            timeoutMs: d.listTimeoutMs, blocker,
          });
          refresher.start();
        },
        (e) => { if (!stopped) console.error('Blocker init failed:', e instanceof Error ? e.message : e); },
      );
    },
  });
  // Each blocked request is told to the features that follow them (the privacy report), with its tab.
  r.start.add({
    id: 'blocker', phase: 'blockedRequests',
    run: () => blocker.onBlocked((b) => {
      const found = d.tabOf(b.pageId);
      const tracker = b.domain || b.hostname;
      if (found && tracker) r.tabEvents.emit('requestBlocked', found.win, found.tab, tracker);
    }),
  });
  r.quit.add({ id: 'blocker', phase: 'services', run: () => { stopped = true; blocker.stopLoading(); refresher?.stop(); pusher?.cancel(); } });

  r.sessions.prepare.add({ id: 'blocker', run: (ses) => { if (s().blocker) blocker.enable(ses); } });
  r.sessions.release.add({ id: 'blocker', run: (ses) => blocker.forget(ses) });
  // Low-data mode applies the network filters even with the blocker off; cosmetic filtering
  // only with it on. While a first start parses the lists, requests wait for them.
  r.pipeline.add({ id: 'blocker', phase: 'blocker', run: ({ ses, details, pageUrl }) => blocker.decide(ses, details, pageUrl, s()) });
  r.pipeline.add({
    id: 'blocker', phase: 'cosmetic',
    run: ({ ses, details, pageUrl }) =>
      (blocker.isEnabled(ses) && !blocker.blockerSiteOff(pageUrl, s()) ? blocker.matchHeaders(details, pageUrl) : null),
  });

  r.tabEvents.on('mainNavigation', { id: 'blocker', run: (_W, tab) => blocker.resetCount(tab.view.id) });
  r.tabEvents.on('closed', { id: 'blocker', run: (_W, tab) => blocker.dropPage(tab.view.id) });
  r.shellState.add({
    id: 'blocker',
    run: (_W, tab, state) => {
      const f = blocker.shellFields(s(), tab && !tab.view.isDestroyed() ? tab : null);
      if (state.nav) state.nav.blocked = f.blocked;
      return { blockerOn: f.blockerOn, trackers: f.trackers };
    },
  });

  r.channels.add({
    cosmetic: (m) => {
      const view = m.sender.view;
      if (!d.isTab(view) || typeof m.name !== 'string') return null;
      const answer = () => blocker.cosmeticRequest(blocker.cosmeticActive(view.session, view.getURL(), s()), m.sender.frameUrl, m.name, m.args[0]);
      // A page that starts while the lists load gets its filters once they are there.
      return blocker.isLoading() ? blocker.whenLoaded().then(answer) : answer();
    },
  });
  r.commands.add(commands(blocker, d));
  r.queries.add({ trackers: (W) => blocker.trackerInfo(active(W), s()) });
  r.pageMethods.add(methods(blocker, s));
  return {
    refreshLists: () => (refresher ? refresher.refresh() : Promise.resolve(null)),
    setBlocker: (on, store) => blocker.setBlocker(on, { settings: store, allSessions: d.allSessions, pushAll: d.pushAll }),
    filters: blocker,
  };
}

declare module '../registry/services' {
  interface ServiceTypes { blocker: BlockerFeature }
}
declare module '../registry/feature' {
  interface OutsideServices {
    /** Where the filter lists are refreshed from, in place of their published addresses (null: never). */
    filterLists?: readonly ListSource[] | null;
    /** How long one filter-list download may take. */
    filterTimeoutMs?: number;
  }
}

export const blockerFeature = feature({
  id: 'blocker',
  settings: BLOCKER_SETTINGS,
  shellState: { blockerOn: false, trackers: null },
  wire: (x) => {
    const lists = x.outside.filterLists;
    x.registry.services.provide('blocker', wireBlocker({
      registry: x.registry, appRoot: x.appRoot, dataDir: x.dataDir, settingsStore: x.settingsStore,
      // The core's own client, as the dashboard's.
      fetch: (url, init) => x.engine.defaultSession().fetch(url, init),
      listSources: lists !== undefined ? () => lists ?? [] : undefined,
      listTimeoutMs: x.outside.filterTimeoutMs,
      pushAll: () => pushAll(x.core), isTab: (view) => !!tabForWc(x.core, view), tabOf: (id) => tabForWc(x.core, id), allSessions: () => x.core.sessions.allSessions,
    }));
  },
});
