/**
 * Feature `memsaver`: tabs not used for a while are put to sleep. The page is
 * replaced by the light sleeping page (`{scheme}://sleeping/`), which frees
 * its renderer's memory; the tab keeps its title, icon, address and place,
 * and wakes when it is activated, clicked, or split with.
 *
 * - `canSleep`, `sleepTab`, `wakeTab`; the tick every minute from the start
 *   sequence (phase `memorySaver`), only while setting `memorySaver` is on;
 * - key action `sleepTab` ("Put other tabs to sleep now", with its notice),
 *   command `wakeTab`, the tab menu's "Put tab to sleep now";
 * - page methods `memoryInfo` (the settings page) and `wakeSelf` (the
 *   sleeping page);
 * - the shell's `memory` figure while the saver is on, and a sleeping tab's
 *   icon from its record.
 *
 * The working set of the page's process comes from the engine when the tab
 * falls asleep; the saved total is raised by each sleep and lowered by each
 * wake. Waking steps back in the page's history when the page before the
 * sleeping page is the one it slept on, and then takes the sleeping page's
 * entry out, so neither Back nor the session ever sees it.
 */
import { command, feature, method, TAB_MENU, type CommandTypes, type MethodTypes, type Registries } from '../registry';
import { setting, textList, type SettingEntriesOf } from '../registry/settings';
import { TAB_ID } from '../command-args';
import { tabById, tabUrl, isBrowserWindow, type Core, type TabState, type WindowState } from '../core';
import { pushAll, pushState, setInfobar } from '../windows';
import { CSP_COMMON } from '../scheme';
import { maySleep, sleepingPageUrl, sleptNotice, toMB, TICK_MS } from './rules';

export { maySleep, sleepMinutes, excepted, webHost, sleepingPageUrl, sleptNotice, TICK_MS, DEFAULT_MINUTES } from './rules';

/** Time and the tick's timer; the system's by default, a test's clock in tests. */
export interface MemoryClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: MemoryClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => { const t = setInterval(fn, ms); t.unref?.(); return t; },
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

const SETTINGS_PAGE = ['settings'];

export interface MemorySaverDeps {
  registry: Registries;
  core: Core;
  clock?: MemoryClock;
}

export interface MemorySaver {
  /** The switch changed: the tick starts or stops, the shells show or hide the figure. */
  switched(on: boolean): void;
  canSleep(W: WindowState, tab: TabState, force?: boolean): boolean;
  sleepTab(W: WindowState, tab: TabState, force?: boolean): Promise<boolean>;
  wakeTab(W: WindowState, tab: TabState): void;
  /** The tick's work once: every tab of every window offered sleep. */
  tick(): void;
  /** The saved total, in KiB. */
  savedKB(): number;
}

const commands = (wake: (W: WindowState, id: number) => void) => ({
  wakeTab: command({ args: [TAB_ID] }, (W, id) => wake(W, id)),
});
declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

interface MemoryInfo { on: boolean; minutes: number; exceptions: string[]; sleeping: number; savedMB: number }

const methods = (info: () => MemoryInfo, wakeSelf: (W: WindowState) => boolean) => ({
  memoryInfo: method({ hosts: SETTINGS_PAGE, args: [] }, () => info()),
  wakeSelf: method({ hosts: ['sleeping'], args: [] }, (W) => (isBrowserWindow(W) ? wakeSelf(W) : false)),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export function wireMemorySaver(d: MemorySaverDeps): MemorySaver {
  const r = d.registry;
  const c = d.core;
  const settings = () => c.settings.data;
  const clock = d.clock ?? systemClock;
  let saved = 0;
  let timer: unknown = null;
  /** Tabs whose working set is being read on their way to sleep. */
  const falling = new WeakSet<TabState>();
  /** Woken tabs stepping back in their history: the sleeping page's entry to take out once they arrive. */
  const steppingBack = new WeakMap<TabState, { url: string; sleepingPage: string }>();

  const on = () => settings().memorySaver === true;
  const startTick = () => { if (timer === null) timer = clock.setInterval(() => saver.tick(), TICK_MS); };
  const stopTick = () => { if (timer !== null) { clock.clearInterval(timer); timer = null; } };

  function canSleep(W: WindowState, tab: TabState, force = false): boolean {
    const v = tab.view;
    const s = settings();
    return !falling.has(tab) && maySleep({
      secureOrGone: !!W.secure || W.destroyed,
      asleep: !!tab.sleeping,
      active: W.activeId === tab.id,
      splitPane: !!W.split && (W.split.a === tab.id || W.split.b === tab.id),
      alive: !v.isDestroyed() && !tab.crashed && !tab.pendingLoad,
      url: tabUrl(tab),
      audible: !v.isDestroyed() && v.isAudible(),
      exceptions: Array.isArray(s.memorySaverExceptions) ? s.memorySaverExceptions : [],
      minutes: s.memorySaverMinutes,
      lastActive: tab.lastActive,
      now: clock.now(),
      force,
    });
  }

  async function sleepTab(W: WindowState, tab: TabState, force = false): Promise<boolean> {
    if (!canSleep(W, tab, force)) return false;
    falling.add(tab);
    let kb: number | null = null;
    try {
      kb = await tab.view.processMemoryKB().catch(() => null);
    } finally {
      falling.delete(tab);
    }
    // Read while the page was still there: it may have been shown, closed or started sound meanwhile.
    if (!canSleep(W, tab, force)) return false;
    const url = tabUrl(tab);
    const savedKB = kb !== null && Number.isFinite(kb) && kb > 0 ? Math.round(kb) : 0;
    tab.sleeping = { url, title: tab.title, favicon: tab.favicon, savedKB, at: clock.now() };
    saved += savedKB;
    tab.view.loadURL(sleepingPageUrl(c.scheme, tab.title, url)).catch(() => undefined);
    pushState(W);
    return true;
  }

  function wakeTab(W: WindowState, tab: TabState): void {
    const rec = tab.sleeping;
    if (!rec) return;
    tab.sleeping = null;
    saved = Math.max(0, saved - rec.savedKB);
    const v = tab.view;
    if (!v.isDestroyed()) {
      if (v.historyUrl(-1) === rec.url) {
        steppingBack.set(tab, { url: rec.url, sleepingPage: v.getURL() });
        v.goBack();
      } else {
        v.loadURL(rec.url).catch(() => undefined);
      }
    }
    tab.title = rec.title;
    tab.favicon = rec.favicon;
    tab.url = rec.url;
    pushState(W);
    if (!W.private) c.session.saveSoon();
  }

  const saver: MemorySaver = {
    // Tabs asleep stay asleep when the saver is turned off, until woken.
    switched: (v) => { if (v) startTick(); else stopTick(); pushAll(c); },
    canSleep, sleepTab, wakeTab,
    tick() {
      if (!on()) return;
      for (const W of c.windows.values()) {
        for (const tab of W.tabs) if (canSleep(W, tab)) void sleepTab(W, tab);
      }
    },
    savedKB: () => saved,
  };

  r.start.add({ id: 'memsaver', phase: 'memorySaver', run: () => { if (on()) startTick(); } });
  r.quit.add({ id: 'memsaver', phase: 'services', run: () => stopTick() });

  r.tabEvents.on('wake', { id: 'memsaver', run: (W, tab) => wakeTab(W, tab) });
  // Back on its own page: the sleeping page's entry after it goes, so Back and Forward never show it.
  r.tabEvents.on('committed', {
    id: 'memsaver',
    run: (_W, tab, url) => {
      const step = steppingBack.get(tab);
      if (!step) return;
      steppingBack.delete(tab);
      if (url === step.url && !tab.view.isDestroyed()) tab.view.removeHistoryEntry(1, step.sleepingPage).catch(() => false);
    },
  });
  // A sleeping tab that closes (or its window) no longer counts in the saved total; its record stays for what reads it last.
  const gone = (tab: TabState) => { if (tab.sleeping) saved = Math.max(0, saved - tab.sleeping.savedKB); };
  r.tabEvents.on('closed', { id: 'memsaver', run: (_W, tab) => gone(tab) });
  r.windowEvents.on('closed', { id: 'memsaver', run: (W) => { for (const t of W.tabs) gone(t); } });

  r.keyActions.add({
    sleepTab: async (W) => {
      const results = await Promise.all(W.tabs.filter((t) => canSleep(W, t, true)).map((t) => sleepTab(W, t, true)));
      if (!W.destroyed) setInfobar(W, { kind: 'notice', text: sleptNotice(results.filter(Boolean).length) });
    },
  });
  r.commands.add(commands((W, id) => { const t = tabById(W, id); if (t) wakeTab(W, t); }));
  r.pageMethods.add(methods(
    () => {
      const s = settings();
      let sleeping = 0;
      for (const W of c.windows.values()) for (const t of W.tabs) if (t.sleeping) sleeping++;
      return {
        on: s.memorySaver === true,
        minutes: s.memorySaverMinutes,
        exceptions: Array.isArray(s.memorySaverExceptions) ? [...s.memorySaverExceptions] : [],
        sleeping,
        savedMB: toMB(saved),
      };
    },
    (W) => {
      const tab = W.core.pageApi.callingTab(W);
      if (tab?.sleeping) wakeTab(W, tab);
      return true;
    },
  ));
  r.menus.add('tab', {
    id: 'memsaver', order: TAB_MENU.sleep,
    entries: ({ W, tab }) => (on() && !tab.sleeping && W.activeId !== tab.id
      // Shown greyed out where the tab cannot sleep (sound, an exception, an internal page).
      ? [{ label: 'Put tab to sleep now', enabled: canSleep(W, tab, true), run: () => sleepTab(W, tab, true) }]
      : []),
  });
  r.shellState.add({
    id: 'memsaver',
    run: (_W, _tab, state) => {
      // A sleeping tab shows the icon of the page it stands for.
      for (const e of state.tabs) if (e.sleeping) { const t = tabById(_W, e.id); if (t?.sleeping) e.favicon = t.sleeping.favicon; }
      return { memory: on() ? { savedMB: toMB(saved) } : null };
    },
  });
  return saver;
}

/** The memory saver's settings; turning the switch off stops the tick and takes the figure from the shells. */
export const MEMSAVER_SETTINGS = {
  memorySaver: setting({
    default: () => true, type: { kind: 'bool' }, pages: SETTINGS_PAGE,
    apply: (on, x) => x.services.get('memorySaver')?.switched(on),
  }),
  memorySaverMinutes: setting({ default: () => 30, type: { kind: 'int', min: 5, max: 720 }, pages: SETTINGS_PAGE }),
  memorySaverExceptions: setting({
    default: (): string[] => [],
    type: { kind: 'list', max: 200, of: { kind: 'text', min: 1, max: 253, pattern: /[A-Za-z0-9.-]+/ } }, pages: SETTINGS_PAGE,
    rule: 'a list of at most 200 host names, each 1 to 253 letters, digits, dots and hyphens',
    clean: textList,
  }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof MEMSAVER_SETTINGS> {}
}
declare module '../registry/services' {
  interface ServiceTypes { memorySaver: MemorySaver }
}
declare module '../registry/feature' {
  interface OutsideServices {
    /** Time and the tick's timer of the memory saver (tests: a clock they move). */
    memoryClock?: MemoryClock;
  }
}
declare module '../../common/shell-protocol' {
  interface ShellStateFields {
    /** While the memory saver is on: what sleeping tabs freed, in MB. */
    memory: { savedMB: number } | null;
  }
}

export const memsaver = feature({
  id: 'memsaver',
  settings: MEMSAVER_SETTINGS,
  pages: [{ host: 'sleeping', files: { 'sleeping.html': CSP_COMMON }, limits: ['brand', 'theme', 'wakeSelf'] }],
  shellState: { memory: null },
  wire: (x) => { x.registry.services.provide('memorySaver', wireMemorySaver({ registry: x.registry, core: x.core, clock: x.outside.memoryClock })); },
});
