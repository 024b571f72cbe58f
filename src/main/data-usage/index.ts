/**
 * Data usage and low-data mode: what the feature adds to the browser.
 *
 * - Store `data-usage.json` (2000 ms write delay; at once on reset and on quit).
 * - Settings: `loadSaver`, `lowData`, `dataBudgetMB`, `dataBudgetPeriod`.
 * - Commands: `toggleLowData`, `loadImages`; infobar action "lowdata" of the "budget" bar.
 * - Page methods: `dataSummary`, `resetData` (any internal host; no arguments).
 * - Shell state: `data` while Load Saver is on.
 * - Tab events: created (attach), closed (detach), main-frame navigation (image choice).
 * - Page agent: the low-data query.
 * - Start: step 14 of the start sequence; quit: write the store at once.
 */
import type { EngineView } from '../../engine/types';
import type { BudgetInfobar, DataState } from '../../common/shell-protocol';
import { createDataUsage, type DataUsage } from './service';
import { createImageChoice } from './images';
import { budgetFrom, thresholdText, type Budget, type Threshold } from './usage';

/** State pushes and page notices wait this long after the last change. */
export const DATA_PUSH_DELAY_MS = 400;

export interface DataUsageSettings {
  loadSaver: boolean;
  lowData: boolean;
  dataBudgetMB: number;
  dataBudgetPeriod: string;
}

export interface DataTab { view: EngineView; url: string }

export interface DataUsageDeps<W> {
  dataDir: string;
  settings(): DataUsageSettings;
  saveSettings(): void;
  /** Every tab of every window. */
  tabs(): Iterable<DataTab>;
  /** The active tab of a window. */
  activeTab(win: W): DataTab | null;
  pushAll(): void;
  /** Tells every tab that shows the data-usage page to reload its figures. */
  notifyDataPages(): void;
  /** Raises this infobar in every window that is not Secure Banking, and pushes their state. */
  raiseInfobar(bar: BudgetInfobar): void;
  /** Site label of an address: its registrable domain, "(other)" without a host. */
  siteOf(url: string): string;
  /** The request pipeline's per-page image choices. */
  allowAllImages(pageId: number): void;
  imagesAllowed(pageId: number): boolean;
}

export function wireDataUsage<W>(d: DataUsageDeps<W>) {
  let pushTimer: NodeJS.Timeout | null = null;
  const changed = () => {
    if (pushTimer) clearTimeout(pushTimer);
    pushTimer = setTimeout(() => { pushTimer = null; d.pushAll(); d.notifyDataPages(); }, DATA_PUSH_DELAY_MS);
    pushTimer.unref?.();
  };
  const budget = (): Budget => { const s = d.settings(); return budgetFrom(s.dataBudgetMB, s.dataBudgetPeriod); };
  const usage: DataUsage = createDataUsage({
    dataDir: d.dataDir,
    budget,
    onChange: changed,
    onThreshold: (t: Threshold) => d.raiseInfobar({ kind: 'budget', level: t.level, text: thresholdText(t) }),
  });
  const images = createImageChoice({ allowAll: d.allowAllImages });

  // The tab's record is live: its page's address now, else the address it was asked to load.
  const siteFn = (tab: DataTab) => (url?: string) => d.siteOf(url ?? ((tab.view.isDestroyed() ? '' : tab.view.getURL()) || tab.url));
  const attach = (tab: DataTab) => { usage.attachTab(tab.view, siteFn(tab)).catch(() => false); };
  const lowDataOn = () => { const s = d.settings(); return s.loadSaver === true && s.lowData === true; };

  return {
    usage,
    /** `setLoadSaver`: the settings page's `setSetting` for `loadSaver` goes through here. */
    setLoadSaver(on: boolean): void {
      d.settings().loadSaver = on === true;
      d.saveSettings();
      for (const tab of d.tabs()) if (on) attach(tab); else usage.detachTab(tab.view);
      d.pushAll();
    },
    commands: {
      toggleLowData(): void {
        const s = d.settings();
        s.lowData = !s.lowData;
        d.saveSettings();
        d.pushAll();
      },
      loadImages(win: W): void {
        const tab = d.activeTab(win);
        if (tab) images.loadImages(tab.view);
      },
    },
    /** The infobar's "Turn on Low-data mode". */
    infobarAction(word: string): void {
      if (word !== 'lowdata') return;
      d.settings().lowData = true;
      d.saveSettings();
      d.pushAll();
    },
    pageMethods: {
      dataSummary: () => ({ ...usage.summary(), lowData: d.settings().lowData === true, on: d.settings().loadSaver === true }),
      resetData: () => { usage.reset(); return true; },
    },
    /** `ShellState.data`. */
    shellData(win: W): DataState | null {
      const s = d.settings();
      if (s.loadSaver !== true) return null;
      const b = budget();
      const tab = d.activeTab(win);
      return {
        today: usage.today(), used: usage.periodUsage(b.period), budget: b.bytes, period: b.period, lowData: s.lowData === true,
        imagesAllowed: !!tab && !tab.view.isDestroyed() && d.imagesAllowed(tab.view.id),
      };
    },
    /** The page agent's low-data query. */
    lowDataQuery: (): { on: boolean } => ({ on: lowDataOn() }),
    tabEvents: {
      created(tab: DataTab): void { if (d.settings().loadSaver === true) attach(tab); },
      closed(tab: DataTab): void { usage.detachTab(tab.view); images.forget(tab.view.id); },
      /** After the core has dropped the page's allowed images. */
      mainNavigation(tab: DataTab): void { images.mainNavigation(tab.view.id); },
    },
    /** The download manager: the growth of a download's received bytes. */
    countDownload(label: string, grewBy: number): void {
      if (d.settings().loadSaver === true) usage.add(label, grewBy);
    },
    quit(): void { usage.save(true); },
  };
}
