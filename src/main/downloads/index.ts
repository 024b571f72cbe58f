/**
 * Feature `downloads`: names and places every file a page downloads, follows
 * and controls it, keeps the newest 200 finished ones in `downloads.json`,
 * asks before keeping a risky program, and shares the question box and file
 * pickers with the other features. Everything it adds:
 *
 * - start phase "downloads": the list is read (a "progressing" entry left by
 *   a crash reads as "interrupted"); quit phase "stores": written at once;
 * - sessions: every download the session's hook lets start (Secure Banking
 *   windows refuse theirs before this, in sessions.ts);
 * - commands `download` (id, action) and `clearDownloads`;
 * - page methods of the downloads page: `downloads`, `downloadAction`,
 *   `clearDownloads`, `downloadFolder`, and `chooseDownloadDir` (also the
 *   settings page's);
 * - the shell's start record `downloads`, the shell event `downloads`
 *   ({list, opened}) and the page event `downloads` to tabs showing the
 *   downloads page; each window sees its own list (private records only in
 *   private windows), progress is coalesced to one send per 150 ms;
 * - settings read: `downloadDir` (written only by `chooseDownloadDir`),
 *   `downloadSafety`, `loadSaver`.
 */
import type { DownloadItem, Engine, EngineSession, EngineView } from '../../engine/types';
import type { Settings } from '../brand';
import type { Core, WindowState } from '../core';
import { feature, command, method, type CommandTypes, type MethodTypes, ownSetting, setting, type Registries, type SettingEntriesOf } from '../registry';
import { CSP_COMMON } from '../scheme';
import { windowForSession } from '../windows';
import { uniquePath } from './naming';
import { PAGE_EVENTS } from '../pageapi';
import { send } from '../shellstate';
import { SHELL_EVENTS } from '../../common/shell-protocol';
import { makeDialogs, type Dialogs } from './dialogs';
import { DOWNLOAD_ACTIONS, DownloadManager } from './manager';
import type { DownloadRecord } from './records';
import { isKnownSite } from './risk';

export { DownloadManager, effectiveDownloadDir, DOWNLOAD_ACTIONS, type DownloadAction, type DownloadsDeps } from './manager';
export { makeDialogs, type Dialogs, type ConfirmOptions, type SaveOptions, type OpenOptions, type DialogParent } from './dialogs';
export { uniquePath, safeFileName, isInside, splitName } from './naming';
export { downloadRisk, isKnownSite, RISKY_EXTENSIONS, type Risk } from './risk';
export { writeMotw, motwText } from './motw';
export { WrittenFiles, fileIdentity } from './written';
export type { DownloadRecord } from './records';

export interface DownloadsFeatureDeps {
  registry: Registries;
  core: Core;
  engine: Engine;
  dataDir(): string;
  settings(): Pick<Settings, 'downloadDir' | 'downloadSafety' | 'loadSaver'>;
  /** Stores `downloadDir` and saves the settings. */
  setDownloadDir(dir: string): void;
  /** The window that uses a session (its own or one of its tabs'). */
  windowForSession(ses: EngineSession): WindowState | null;
  bookmarks(): readonly { url: string }[];
  history(): readonly { url: string; time: number }[];
  /** From data usage (Load Saver): adds received bytes to today's use under the download's site. */
  countUsage?(url: string, bytes: number, privateWindow: boolean): void;
  /** From the media downloader: its "save as" mark on one of these addresses, taken. */
  takeSaveAs?(urls: string[]): { win: WindowState | null } | null;
  /** From the PDF viewer: the name of a document it asked to download from one of these addresses, taken. */
  takeName?(urls: string[]): string | null;
}

/** What the other features get from this one. */
export interface DownloadsFeature {
  /** The question box and the file pickers, attached to a window while it is open. */
  dialogs: Dialogs;
  /** The running manager (after the start phase "downloads"). */
  manager(): DownloadManager;
  /** Downloads still running or paused (none before the start phase). */
  running(): number;
  /** Calls `cb` after each change of the list (a download started, moved on or ended). */
  onChanged(cb: () => void): void;
}

export const BROADCAST_COALESCE_MS = 150;

const ACTION_ARG = { kind: 'oneOf', values: DOWNLOAD_ACTIONS } as const;
const RECORD_ID = { kind: 'int', min: 1, max: Number.MAX_SAFE_INTEGER } as const;

const commands = (m: () => DownloadManager) => ({
  download: command({ args: [RECORD_ID, ACTION_ARG] }, (W, id, action) => { m().action(id, action, W.private); }),
  clearDownloads: command({ args: [] }, () => { m().clear(); }),
});
declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

// Without `hosts`, the downloads page's only.
const methods = (m: () => DownloadManager, dialogs: Dialogs, setDownloadDir: (dir: string) => void) => ({
  downloads: method({ args: [] }, (W) => m().visible(W.private === true)),
  downloadAction: method({ args: [RECORD_ID, ACTION_ARG] }, (W, id, action) => m().action(id, action, W.private === true)),
  clearDownloads: method({ args: [] }, () => { m().clear(); return true; }),
  downloadFolder: method({ args: [] }, () => m().folder()),
  // The downloads page's "Change", and the settings page's folder row.
  chooseDownloadDir: method({ hosts: ['downloads', 'settings'], args: [] }, async (W) => {
    const dir = await dialogs.pickOpen(W, { directory: true, createDirectory: true, defaultPath: m().folder() });
    if (dir) setDownloadDir(dir);
    return m().folder();
  }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
  interface PageEvents {
    /** The downloads list as the receiving window may see it. */
    downloads: DownloadRecord[];
  }
}

export const DOWNLOADS_SETTINGS = {
  // Set only by the folder picker (`chooseDownloadDir`); "" is the system's downloads folder.
  downloadDir: ownSetting({ default: () => '' }),
  downloadSafety: setting({ default: () => true, type: { kind: 'bool' }, pages: ['settings'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof DOWNLOADS_SETTINGS> {}
}

export function wireDownloads(d: DownloadsFeatureDeps): DownloadsFeature {
  const r = d.registry;
  const dialogs = makeDialogs(d.engine);
  let manager: DownloadManager | null = null;
  const m = () => {
    if (!manager) throw new Error('downloads used before the start phase');
    return manager;
  };
  let timer: NodeJS.Timeout | null = null;
  const watchers: (() => void)[] = [];
  const tellWatchers = () => {
    for (const w of watchers) { try { w(); } catch (e) { console.error('[download] listener failed:', (e as Error).message); } }
  };

  /**
   * Every shell and every downloads page gets the list its window may see.
   * `opened` (a download just started: the newest record) opens the panel
   * only in the windows that see that download.
   */
  const broadcast = (opened: boolean) => {
    if (timer) { clearTimeout(timer); timer = null; }
    const dl = manager;
    if (!dl) return;
    const newestPrivate = dl.records()[0]?.private === true;
    for (const W of d.core.windows.values()) {
      if (!W.destroyed) send(W, SHELL_EVENTS.downloads, { list: dl.visible(W.private), opened: opened && (W.private || !newestPrivate) });
    }
    d.core.pageApi.sendToInternalTabs(PAGE_EVENTS.downloads, (w) => dl.visible((w as WindowState).private === true), d.core.internal.internalUrl('downloads'));
  };

  r.start.add({
    id: 'downloads', phase: 'downloads',
    run: () => {
      manager = new DownloadManager({
        dataDir: d.dataDir(),
        engine: d.engine,
        opening: d.core.opening,
        settings: d.settings,
        systemDownloadsFolder: () => d.engine.downloadsFolder(),
        knownSite: (host) => isKnownSite(host, d.bookmarks(), d.history(), Date.now()),
        pageUrl: (view) => (view && !view.isDestroyed() ? view.getURL() : ''),
        ask: (ses, opts) => dialogs.confirmBox(d.windowForSession(ses), opts),
        changed: (opened) => {
          tellWatchers();
          if (opened) { broadcast(true); return; }
          timer ??= setTimeout(() => { timer = null; broadcast(false); }, BROADCAST_COALESCE_MS);
        },
        countUsage: d.countUsage,
        takeSaveAs: d.takeSaveAs
          ? (urls) => { const mark = d.takeSaveAs!(urls); return mark ? { win: mark.win?.win ?? null } : null; }
          : undefined,
        takeName: d.takeName,
      });
    },
  });
  r.quit.add({
    id: 'downloads', phase: 'stores',
    run: () => {
      if (timer) { clearTimeout(timer); timer = null; }
      manager?.flush(true);
    },
  });

  r.sessions.downloads.add({
    id: 'downloads',
    run: (item: DownloadItem, view: EngineView | null, ses: EngineSession) => {
      if (!manager) { item.cancel(); return true; }
      manager.onDownload(ses, item, view);
      return true;
    },
  });

  r.commands.add(commands(m));
  r.pageMethods.add(methods(m, dialogs, (dir) => d.setDownloadDir(dir)));
  r.shellInit.add({ id: 'downloads', run: (W) => ({ downloads: manager ? manager.visible(W.private) : [] as DownloadRecord[] }) });

  return { dialogs, manager: m, running: () => manager?.running() ?? 0, onChanged: (cb) => { watchers.push(cb); } };
}

declare module '../registry/services' {
  interface ServiceTypes {
    /** The downloads, the question box and the file pickers, and the free-name rule. */
    downloads: DownloadsFeature & { uniquePath: typeof uniquePath };
  }
}

export const downloads = feature({
  id: 'downloads',
  settings: DOWNLOADS_SETTINGS,
  pages: [{ host: 'downloads', files: { 'downloads.html': CSP_COMMON } }],
  wire: (x) => {
    const s = x.registry.services;
    const dl = wireDownloads({
      registry: x.registry, core: x.core, engine: x.engine, dataDir: x.dataDir, settings: x.settings,
      takeSaveAs: (urls) => s.get('media')?.takeSaveAs(urls) ?? null,
      takeName: (urls) => s.get('pdf')?.takeDownloadName(urls) ?? null,
      setDownloadDir: (dir) => { x.settings().downloadDir = dir; x.settingsStore().save(); },
      windowForSession: (ses) => windowForSession(x.core, ses),
      bookmarks: () => x.core.bookmarks.list(), history: () => x.core.history.entries(),
      countUsage: (url, bytes, privateWindow) => s.get('dataUsage')?.countDownload(url, bytes, privateWindow),
    });
    s.provide('downloads', { ...dl, uniquePath });
  },
});
