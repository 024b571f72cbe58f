/**
 * Data usage and low-data mode (Load Saver). What the feature adds:
 *
 * - Store `data-usage.json` (written 2000 ms after the last change, at the latest
 *   5 s after the first unwritten one; at once on reset and on quit),
 *   opened in the dataUsage phase of the start sequence.
 * - Settings read: `loadSaver`, `lowData`, `dataBudgetMB`, `dataBudgetPeriod`.
 * - Commands `toggleLowData`, `loadImages`; the "lowdata" action of the "budget" infobar.
 * - Page methods of the data page: `dataSummary`, `resetData`; the pages at
 *   `lumora://data` hear `dataUsage` 400 ms after the last change (at the latest 1 s after the first).
 * - Shell state `data` while Load Saver is on.
 * - Tab events: created (counting starts), closed (it ends), main-frame
 *   navigation (the page's allowed images go).
 * - Pipeline: the low-data rule (fonts and images held back).
 * - For other features: `countDownload` (the download manager's bytes) and
 *   `setLoadSaver` (the settings page's switch), in the handle it returns.
 *
 * Nothing is sent anywhere: every count stays in the profile's folder.
 */
import type { Settings } from '../brand';
import type { DataState } from '../../common/shell-protocol';
import { activeTab, tabUrl, type Core, type TabState, type WindowState } from '../core';
import { CSP_COMMON } from '../scheme';
import { feature, command, method, numberOr, setting, type CommandTypes, type MethodTypes, type Registries, type SettingEntriesOf } from '../registry';
import { pushAll, setInfobar } from '../windows';
import { PAGE_EVENTS } from '../pageapi';
import { downloadUsageLabel, usageSite } from '../site';
import { createDataUsage, type DataUsage } from './service';
import { createImageChoice } from './images';
import { budgetFrom, thresholdText, type Budget } from './usage';
import { boundedDelay } from '../bounded-delay';

/** State pushes and page notices wait this long after the last change... */
export const DATA_PUSH_DELAY_MS = 400;
/** ...but no longer than this after the first change not yet shown, so the meter moves under steady traffic. */
export const DATA_PUSH_MAX_MS = 1000;
/**
 * The label private windows' traffic is counted under: their bytes are the
 * user's data like any other, but which sites they went to is not kept.
 */
export const PRIVATE_LABEL = '(private)';

export interface DataUsageSettingsStore {
  data: Pick<Settings, 'loadSaver' | 'lowData' | 'dataBudgetMB' | 'dataBudgetPeriod'>;
  save(now?: boolean): void;
}

export interface DataUsageDeps {
  registry: Registries;
  core: Core;
  dataDir(): string;
  settingsStore(): DataUsageSettingsStore;
  /** The clock the day of a count comes from. */
  now?: () => number;
}

/** What other features reach of data usage (through their own deps). */
export interface DataUsageHandle {
  /** The download manager: a download's received bytes grew by `bytes`, under "download: {site}" (private windows' under their label). */
  countDownload(url: string, bytes: number, privateWindow: boolean): void;
  /** The settings page's Load Saver switch: counting starts or stops in every open tab. */
  setLoadSaver(on: boolean): void;
}

const SETTINGS_PAGE = ['settings'];
export const DATA_USAGE_SETTINGS = {
  loadSaver: setting({
    default: ({ features }) => features.loadSaver.enabled !== false, type: { kind: 'bool' }, pages: SETTINGS_PAGE,
    // Counting starts or stops in every open tab.
    apply: (on, x) => x.services.need('dataUsage').setLoadSaver(on),
  }),
  lowData: setting({ default: ({ features }) => features.loadSaver.lowDataMode === true, type: { kind: 'bool' }, pages: SETTINGS_PAGE }),
  dataBudgetMB: setting({ default: ({ features }) => numberOr(features.loadSaver.budgetMB, 0), type: { kind: 'number', min: 0, max: 10_000_000 }, pages: SETTINGS_PAGE }),
  dataBudgetPeriod: setting({
    default: ({ features }) => (features.loadSaver.budgetPeriod === 'daily' ? 'daily' : 'monthly'),
    type: { kind: 'oneOf', values: ['daily', 'monthly'] }, pages: SETTINGS_PAGE,
  }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof DATA_USAGE_SETTINGS> {}
}
declare module '../registry/services' {
  interface ServiceTypes { dataUsage: DataUsageHandle }
}

const commands = (lowData: () => void, loadImages: (W: WindowState) => void) => ({
  toggleLowData: command({ args: [] }, () => lowData()),
  loadImages: command({ args: [] }, (W) => loadImages(W)),
});
declare module '../../common/shell-protocol' {
  interface ShellStateFields {
    data: DataState | null;
  }
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

const methods = (usage: () => DataUsage, s: () => DataUsageSettingsStore['data']) => ({
  dataSummary: method({ args: [] }, () => ({ ...usage().summary(), lowData: s().lowData === true, on: s().loadSaver === true })),
  resetData: method({ args: [] }, () => { usage().reset(); return true; }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
  interface PageEvents {
    /** The data-usage figures changed (no payload): the page asks again. */
    dataUsage: null;
  }
}

export function wireDataUsage(d: DataUsageDeps): DataUsageHandle {
  const r = d.registry;
  const s = () => d.settingsStore().data;
  const on = () => s().loadSaver === true;
  let usage: DataUsage | null = null;
  const pipeline = d.core.webreq;
  const images = createImageChoice({ allowAll: (id) => pipeline.allowAllImages(id) });

  // Hundreds of responses a page: one push and one page notice after the last, or each second while they go on.
  const push = boundedDelay({
    quietMs: DATA_PUSH_DELAY_MS, maxMs: DATA_PUSH_MAX_MS,
    run: () => {
      pushAll(d.core);
      d.core.pageApi.sendToInternalTabs(PAGE_EVENTS.dataUsage, null, `${d.core.scheme}://data`);
    },
  });
  const changed = () => push.ask();
  const budget = (): Budget => budgetFrom(s().dataBudgetMB, s().dataBudgetPeriod);

  const setLowData = (v: boolean) => {
    s().lowData = v;
    d.settingsStore().save();
    pushAll(d.core);
  };

  /** Counting a tab: its page's address now, else the one it was asked to load. */
  function attach(W: WindowState, tab: TabState): void {
    if (!usage || tab.view.isDestroyed()) return;
    const site = (url?: string) => (W.private ? PRIVATE_LABEL : usageSite(url ?? tabUrl(tab)));
    usage.attachTab(tab.view, site).catch(() => false);
  }
  const everyTab = function* () {
    for (const W of d.core.windows.values()) if (!W.destroyed) for (const tab of W.tabs) yield { W, tab };
  };

  r.start.add({
    id: 'dataUsage', phase: 'dataUsage',
    run: () => {
      usage = createDataUsage({
        dataDir: d.dataDir(),
        budget,
        now: d.now,
        onChange: changed,
        onThreshold: (t) => {
          const bar = { kind: 'budget' as const, level: t.level, text: thresholdText(t) };
          for (const W of d.core.windows.values()) if (!W.destroyed && !W.secure) setInfobar(W, { ...bar });
        },
      });
    },
  });
  r.quit.add({
    id: 'dataUsage', phase: 'stores',
    run: () => {
      push.cancel();
      usage?.save(true);
    },
  });

  r.commands.add(commands(
    () => setLowData(!s().lowData),
    (W) => { const tab = activeTab(W); if (tab) images.loadImages(tab.view); },
  ));
  r.infobar.add({ budget: (_W, _bar, word) => { if (word === 'lowdata') setLowData(true); } });
  r.pageMethods.add(methods(() => usage!, s));
  r.shellState.add({
    id: 'dataUsage',
    run: (_W, tab): { data: DataState | null } => {
      if (!on() || !usage) return { data: null };
      const b = budget();
      return {
        data: {
          today: usage.today(), used: usage.periodUsage(b.period), budget: b.bytes, period: b.period, lowData: s().lowData === true,
          imagesAllowed: !!tab && !tab.view.isDestroyed() && pipeline.imagesAllowed(tab.view.id),
        },
      };
    },
  });

  r.pipeline.add(pipeline.lowDataPipelineRule(() => s()));
  // Counting starts with a tab's first load: a tab waiting for its turn (a large restored
  // session's) has no page to count yet, and attaching would make one.
  r.tabEvents.on('created', { id: 'dataUsage', run: (W, tab) => { if (on() && !tab.pendingLoad) attach(W, tab); } });
  r.tabEvents.on('firstLoad', { id: 'dataUsage', run: (W, tab) => { if (on()) attach(W, tab); } });
  r.tabEvents.on('closed', {
    id: 'dataUsage',
    run: (_W, tab) => { usage?.detachTab(tab.view); pipeline.forgetAllowedImages(tab.view.id); images.forget(tab.view.id); },
  });
  // Every new document starts with no image allowed; "Load images on this page" survives only its own reload.
  r.tabEvents.on('mainNavigation', { id: 'dataUsage', run: (_W, tab) => { pipeline.forgetAllowedImages(tab.view.id); images.mainNavigation(tab.view.id); } });
  r.windowEvents.on('closed', {
    id: 'dataUsage',
    run: (W) => { for (const tab of W.tabs) { pipeline.forgetAllowedImages(tab.view.id); images.forget(tab.view.id); } },
  });

  const handle: DataUsageHandle = {
    countDownload(url, bytes, privateWindow) {
      if (on()) usage?.add(privateWindow ? PRIVATE_LABEL : downloadUsageLabel(url), bytes);
    },
    setLoadSaver(v) {
      s().loadSaver = v === true;
      d.settingsStore().save();
      for (const { W, tab } of everyTab()) {
        if (v) { if (!tab.pendingLoad) attach(W, tab); }
        else usage?.detachTab(tab.view);
      }
      pushAll(d.core);
    },
  };
  r.services.provide('dataUsage', handle);
  return handle;
}

declare module '../registry/feature' {
  interface OutsideServices {
    /** The clock data usage takes its days from; the system's by default. */
    clock?: () => number;
  }
}

export const dataUsage = feature({
  id: 'dataUsage',
  settings: DATA_USAGE_SETTINGS,
  pages: [{ host: 'data', files: { 'data.html': CSP_COMMON } }],
  shellState: { data: null },
  wire: (x) => { wireDataUsage({ registry: x.registry, core: x.core, dataDir: x.dataDir, settingsStore: x.settingsStore, now: x.outside.clock }); },
});
