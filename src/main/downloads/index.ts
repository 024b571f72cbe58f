/**
 * Feature `downloads`: everything it adds, in one place.
 *
 * - Session hook: `onDownload` takes every download the session's hook lets start.
 * - Commands (shell): `download` (id, action), `clearDownloads`.
 * - Page methods (any internal host): `downloads`, `downloadAction` (id, action),
 *   `clearDownloads`, `chooseDownloadDir`.
 * - Events: the list as each window may see it, to every shell (`downloads`,
 *   with `opened` when a download starts) and to every tab showing the
 *   `downloads` page; progress is coalesced to one send per 150 ms.
 * - Shared dialogs for every feature: `confirmBox`, `pickSave`, `pickOpen`.
 * - Settings read: `downloadDir` (written only by `chooseDownloadDir`), `downloadSafety`, `loadSaver`.
 * - Store `downloads.json`; written at once on quit with `flush(true)`.
 *
 * The wiring registers the tables returned here; until the registry lands
 * nothing else in the core calls this module.
 */
import type { Engine, EngineSession, EngineView, EngineWindow } from '../../engine/types';
import { makeDialogs, type Dialogs } from './dialogs';
import { DownloadManager, type DownloadSettings } from './manager';
import type { DownloadRecord } from './records';
import { isKnownSite } from './risk';

export { DownloadManager, effectiveDownloadDir, DOWNLOAD_ACTIONS, type DownloadAction, type DownloadsDeps } from './manager';
export { makeDialogs, type Dialogs, type ConfirmOptions, type SaveOptions, type OpenOptions } from './dialogs';
export { uniquePath, safeFileName, isInside, splitName } from './naming';
export { downloadRisk, isKnownSite, RISKY_EXTENSIONS, type Risk } from './risk';
export { writeMotw, motwText } from './motw';
export type { DownloadRecord } from './records';

/** What the feature needs of a window. */
export interface DownloadsWindow {
  win: EngineWindow;
  private: boolean;
  destroyed: boolean;
}

export interface WireDownloadsDeps<W extends DownloadsWindow> {
  dataDir: string;
  engine: Pick<Engine, 'openPath' | 'showItemInFolder' | 'showSaveDialogSync' | 'showMessageBox' | 'showSaveDialog' | 'showOpenDialog' | 'downloadsFolder'>;
  settings(): DownloadSettings;
  /** Stores `downloadDir` and saves the settings. */
  setDownloadDir(dir: string): void;
  windows(): Iterable<W>;
  /** The window that uses a session (its own or one of its tabs'). */
  windowForSession(ses: EngineSession): W | null;
  /** Sends the list to a window's shell. */
  sendShell(w: W, payload: { list: DownloadRecord[]; opened: boolean }): void;
  /** Sends the list to every tab showing the downloads page, computed per window. */
  sendPages(listFor: (w: W) => DownloadRecord[]): void;
  bookmarks(): readonly { url: string }[];
  history(): readonly { url: string; time: number }[];
  pageUrl(view: EngineView | null): string;
  countUsage?(url: string, bytes: number): void;
  takeSaveAs?(urls: string[]): { win: EngineWindow | null } | null;
}

export const BROADCAST_COALESCE_MS = 150;

export function wireDownloads<W extends DownloadsWindow>(deps: WireDownloadsDeps<W>) {
  const dialogs: Dialogs = makeDialogs(deps.engine);
  let timer: NodeJS.Timeout | null = null;

  const broadcast = (opened: boolean) => {
    if (timer) { clearTimeout(timer); timer = null; }
    for (const w of deps.windows()) {
      if (!w.destroyed) deps.sendShell(w, { list: manager.visible(w.private), opened });
    }
    deps.sendPages((w) => manager.visible(w.private));
  };

  const manager = new DownloadManager({
    dataDir: deps.dataDir,
    engine: deps.engine,
    settings: deps.settings,
    systemDownloadsFolder: () => deps.engine.downloadsFolder(),
    knownSite: (host) => isKnownSite(host, deps.bookmarks(), deps.history(), Date.now()),
    pageUrl: deps.pageUrl,
    ask: (ses, opts) => dialogs.confirmBox(deps.windowForSession(ses), opts),
    changed: (opened) => {
      if (opened) { broadcast(true); return; }
      timer ??= setTimeout(() => { timer = null; broadcast(false); }, BROADCAST_COALESCE_MS);
    },
    countUsage: deps.countUsage,
    takeSaveAs: deps.takeSaveAs,
  });

  /** Shell commands; arguments untrusted. */
  const commands = {
    download: (_w: W, id: unknown, action: unknown) => manager.action(id, typeof action === 'string' ? action.slice(0, 16) : null),
    clearDownloads: () => { manager.clear(); return true; },
  };

  /** Page methods (any internal host); arguments untrusted. */
  const pageMethods = {
    downloads: (w: W) => manager.visible(!!w?.private),
    downloadAction: (_w: W, id: unknown, action: unknown) => manager.action(id, typeof action === 'string' ? action.slice(0, 16) : null),
    clearDownloads: () => { manager.clear(); return true; },
    chooseDownloadDir: async (w: W) => {
      const dir = await dialogs.pickOpen(w?.win ?? null, { directory: true, createDirectory: true, defaultPath: manager.folder() });
      if (dir) deps.setDownloadDir(dir);
      return manager.folder();
    },
  };

  return {
    manager, dialogs, commands, pageMethods, broadcast,
    /** For the session's download hook. */
    onDownload: (ses: EngineSession, item: Parameters<DownloadManager['onDownload']>[1], view: EngineView | null) => manager.onDownload(ses, item, view),
    /** Quit step: write the list at once. */
    quit: () => { if (timer) { clearTimeout(timer); timer = null; } manager.flush(true); },
  };
}
