/**
 * The download manager: names and places every file a page downloads,
 * follows its progress, pauses, resumes, cancels, opens and shows it, asks
 * before keeping a risky program, marks finished files as coming from the
 * Internet on Windows, and keeps the newest 200 finished downloads in
 * `downloads.json`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DownloadItem, Engine, EngineSession, EngineView, EngineWindow } from '../../engine/types';
import { JsonStore } from '../store';
import type { ConfirmOptions } from './dialogs';
import { markSource, writeMotw } from './motw';
import { FALLBACK_NAME, isInside, safeFileName, uniquePath } from './naming';
import { MAX_STORED, readStored, toStore, trimFinished, visibleTo, type DownloadRecord } from './records';
import { downloadRisk, riskQuestion, type Risk } from './risk';
import { WrittenFiles } from './written';
import type { Opener } from '../opening';

/** Why a record's file is not opened or shown, as its row says. */
export const REFUSAL_TEXTS = {
  unknown: 'it is not a file this browser downloaded',
  gone: 'the file is no longer there',
  changed: 'the file has changed since it was downloaded',
} as const;

export type DownloadAction = 'open' | 'show' | 'cancel' | 'pause' | 'resume' | 'remove';
export const DOWNLOAD_ACTIONS: readonly DownloadAction[] = ['open', 'show', 'cancel', 'pause', 'resume', 'remove'];

export interface DownloadSettings {
  downloadDir?: unknown;
  downloadSafety?: unknown;
  loadSaver?: unknown;
}

export interface DownloadsDeps {
  dataDir: string;
  engine: Pick<Engine, 'openPath' | 'showItemInFolder' | 'showSaveDialogSync'>;
  /** The core's hand-over to the operating system: a finished download is noted there, and opened and shown through it. */
  opening: Pick<Opener, 'noteWritten' | 'openFile' | 'showFile'>;
  settings(): DownloadSettings;
  /** The operating system's downloads folder. */
  systemDownloadsFolder(): string;
  /** The user knows this host: a bookmark, or history older than a day. */
  knownSite(host: string): boolean;
  /** Address of the page that started a download, "" when that page is gone. */
  pageUrl(view: EngineView | null): string;
  /** The risk question, attached to the window that uses the session; the pressed button. */
  ask(ses: EngineSession, opts: ConfirmOptions): Promise<number>;
  /** The list changed; `opened` asks each shell to open its downloads panel. */
  changed(opened: boolean): void;
  /** Adds received bytes to today's data usage under the download's site (Load Saver). */
  countUsage?(url: string, bytes: number, privateWindow: boolean): void;
  /**
   * The media downloader's "save as" mark on one of these addresses, taken
   * (both marks go): the window that asked, for the save dialog.
   */
  takeSaveAs?(urls: string[]): { win: EngineWindow | null } | null;
  /** The PDF viewer's name for a document it asked to download from one of these addresses, taken. */
  takeName?(urls: string[]): string | null;
  now?(): number;
  platform?: NodeJS.Platform;
}

/** `downloadDir` when it is an absolute folder, else the system's downloads folder. */
export function effectiveDownloadDir(setting: unknown, systemFolder: string): string {
  return typeof setting === 'string' && setting.trim() && path.isAbsolute(setting) ? setting : systemFolder;
}

const isId = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

export class DownloadManager {
  readonly store: JsonStore<DownloadRecord[]>;
  private list: DownloadRecord[];
  /** Running downloads: record id to the engine's item. */
  private readonly live = new Map<number, DownloadItem>();
  /** The files this manager completed: the only ones it opens or shows. */
  readonly written: WrittenFiles;
  private nextId: number;
  private readonly now: () => number;
  /** Set by the quit's flush: what ends after it (the engine stopping) is not written any more. */
  private closed = false;

  constructor(private readonly deps: DownloadsDeps) {
    this.now = deps.now ?? Date.now;
    this.store = new JsonStore<DownloadRecord[]>(deps.dataDir, 'downloads', [], {
      clean: (d) => { const data = readStored(d); return { data, dropped: Math.min(d.length, MAX_STORED) - data.length }; },
    });
    this.list = readStored(this.store.data);
    this.nextId = this.list.reduce((m, r) => Math.max(m, r.id), 0) + 1;
    this.written = new WrittenFiles(deps.dataDir);
  }

  /** Where downloads go now. */
  folder(): string {
    return effectiveDownloadDir(this.deps.settings().downloadDir, this.deps.systemDownloadsFolder());
  }

  /** Every record, newest first (copies). */
  records(): DownloadRecord[] { return this.list.map((r) => ({ ...r })); }

  /** Downloads still running, paused ones included. */
  running(): number { return this.list.reduce((n, r) => n + (r.state === 'progressing' ? 1 : 0), 0); }

  /** The records a window may see. */
  visible(privateWindow: boolean): DownloadRecord[] { return visibleTo(this.list, privateWindow); }

  /** The session's download hook hands every download that may start here. */
  onDownload(ses: EngineSession, item: DownloadItem, view: EngineView | null): void {
    let folder = this.folder();
    try {
      fs.mkdirSync(folder, { recursive: true });
    } catch (e) {
      console.error('[download] folder cannot be made, using the system folder:', (e as Error).message);
      folder = this.deps.systemDownloadsFolder();
      try { fs.mkdirSync(folder, { recursive: true }); } catch { /* the engine reports the failure */ }
    }
    const running = [...this.live.values()].map((i) => i.getSavePath()).filter(Boolean);
    const firstUrl = item.urlChain[0] || item.url;
    const named = this.deps.takeName?.([firstUrl, item.url]) || '';
    let savePath = uniquePath(folder, named || item.filename || FALLBACK_NAME, (p) => exists(p), running);
    if (!isInside(folder, savePath)) savePath = uniquePath(folder, FALLBACK_NAME, (p) => exists(p), running);

    const mark = this.deps.takeSaveAs?.([firstUrl, item.url]) ?? null;
    if (mark) {
      let chosen: string | null = null;
      try { chosen = this.deps.engine.showSaveDialogSync(mark.win, { defaultPath: savePath }); } catch (e) { console.error('[download] save dialog failed:', (e as Error).message); }
      if (!chosen) { item.cancel(); return; }
      savePath = chosen;
    }
    item.setSavePath(savePath);

    const filename = path.basename(savePath);
    const pageUrl = this.deps.pageUrl(view);
    const safety = this.deps.settings().downloadSafety;
    const knownSite = (h: string) => this.deps.knownSite(h);
    // The name on disk decides, and the suggested one too: a rename in the dialog cannot hide a program.
    const risk = downloadRisk({ name: filename, firstUrl, pageUrl, safety, knownSite })
      ?? downloadRisk({ name: safeFileName(item.filename), firstUrl, pageUrl, safety, knownSite });

    const rec: DownloadRecord = {
      id: this.nextId++, filename, url: item.url, path: savePath, state: 'progressing', received: 0,
      total: item.getTotalBytes() || item.totalBytes || 0, paused: false, start: this.now(), private: !ses.persistent,
    };
    if (risk) rec.dangerous = risk.why;
    this.list.unshift(rec);
    this.live.set(rec.id, item);
    item.onUpdated((state) => this.progress(rec, item, state));
    const decision = risk ? this.askRisk(ses, rec, item, risk) : Promise.resolve<'keep' | 'discard'>('keep');
    // A file the page made itself (a blob or data address) is marked with that page, as it is now.
    const source = markSource(firstUrl, pageUrl);
    item.onDone((state) => { void this.ended(rec, item, state, decision, source, view); });
    this.changed(true);
  }

  private async askRisk(ses: EngineSession, rec: DownloadRecord, item: DownloadItem, risk: Risk): Promise<'keep' | 'discard'> {
    item.pause();
    let pressed = 0;
    try {
      pressed = await this.deps.ask(ses, riskQuestion(rec.filename, risk));
    } catch (e) {
      console.error('[download] risk question failed:', (e as Error).message);
    }
    const keep = pressed === 1;
    rec.dangerous = keep ? 'kept' : 'discarded';
    const running = this.live.get(rec.id) === item && item.getState() === 'progressing';
    if (keep && running && item.isPaused()) item.resume();
    if (!keep && running) item.cancel();
    this.changed(false);
    return keep ? 'keep' : 'discard';
  }

  private progress(rec: DownloadRecord, item: DownloadItem, state?: 'progressing' | 'interrupted'): void {
    if (state) rec.state = state === 'interrupted' ? 'interrupted' : 'progressing';
    const before = rec.received;
    rec.received = item.getReceivedBytes();
    rec.total = item.getTotalBytes() || rec.total;
    rec.paused = rec.state === 'progressing' && item.isPaused();
    const s = this.deps.settings();
    if (s.loadSaver === true && rec.received > before && this.deps.countUsage) {
      try { this.deps.countUsage(rec.url ?? '', rec.received - before, rec.private === true); } catch (e) { console.error('[download] usage count failed:', (e as Error).message); }
    }
    this.changed(false);
  }

  private async ended(rec: DownloadRecord, item: DownloadItem, state: 'completed' | 'cancelled' | 'interrupted',
    decision: Promise<'keep' | 'discard'>, source: string, view: EngineView | null): Promise<void> {
    // A small file can finish before the user answers: the answer still decides.
    const d = await decision;
    let final: DownloadRecord['state'] = state;
    if (d === 'discard') {
      if (state === 'completed') {
        try { fs.rmSync(item.getSavePath() || rec.path || '', { force: true }); } catch (e) { console.error('[download] discarded file stays:', (e as Error).message); }
      }
      final = 'cancelled';
    } else if (state === 'completed') {
      const file = item.getSavePath() || rec.path || '';
      const mark = writeMotw(file, source, this.deps.pageUrl(view), this.deps.platform);
      if (mark !== null) rec.motw = mark;
      rec.path = file;
      this.written.add(file);
    }
    rec.state = final;
    if (this.live.get(rec.id) === item) this.live.delete(rec.id);
    this.progress(rec, item);
    rec.paused = false;
    this.list = trimFinished(this.list);
    this.persist();
  }

  /**
   * A user's action on one record; false for an unknown id or action, and
   * for a record the asking window may not see (a private download asked
   * about from a normal window: ids are a counter, so they are easy to guess).
   * "Open" and "Show in folder" on a file that cannot be touched answer why,
   * as {error}, for the row that asked.
   */
  action(id: unknown, action: unknown, fromPrivateWindow = false): boolean | { error: string } {
    const n = isId(id);
    const rec = n === null ? undefined : this.list.find((r) => r.id === n);
    if (!rec || typeof action !== 'string' || !(DOWNLOAD_ACTIONS as readonly string[]).includes(action)) return false;
    if (rec.private && !fromPrivateWindow) return false;
    const item = this.live.get(rec.id);
    switch (action as DownloadAction) {
      case 'open':
      case 'show': {
        if (rec.state !== 'completed') break;
        const why = this.whyNot(rec, action === 'open' ? 'opened' : 'shown');
        if (why !== null) return { error: `${action === 'open' ? "Can't open" : "Can't show in folder"}: ${why}` };
        if (action === 'open') this.deps.opening.openFile(this.deps.engine, rec.path!).catch(() => undefined);
        else this.deps.opening.showFile(this.deps.engine, rec.path!);
        break;
      }
      case 'cancel':
        if (item && item.getState() === 'progressing') item.cancel();
        break;
      case 'pause':
        if (item && item.getState() === 'progressing' && !item.isPaused()) item.pause();
        break;
      case 'resume':
        // Not while the risk question is open: the answer decides whether it goes on.
        if (item && item.canResume() && rec.dangerous !== 'http' && rec.dangerous !== 'unknown') item.resume();
        break;
      case 'remove':
        this.list = this.list.filter((r) => r !== rec);
        this.persist();
        break;
    }
    this.changed(false);
    return true;
  }

  /** Null when the record's file is one this manager wrote and still there as written; else why not (logged). */
  private whyNot(rec: DownloadRecord, what: 'opened' | 'shown'): string | null {
    const why = this.written.refusal(rec.path ?? '');
    // Checked against what this manager wrote, in this run or before: the one door may open it.
    if (why === null) { this.deps.opening.noteWritten(rec.path!); return null; }
    const text = REFUSAL_TEXTS[why];
    console.error(`[download] not ${what}: ${text}`);
    return text;
  }

  /** Removes every record that is not running. */
  clear(): void {
    this.list = this.list.filter((r) => r.state === 'progressing');
    this.persist();
    this.changed(false);
  }

  /**
   * Writes the list at once. At quit, downloads still running are stored as
   * "interrupted" (the engine ends them with the process), so the list after
   * the restart still shows them.
   */
  flush(quitting = false): void {
    if (this.closed) return;
    const list = quitting
      ? this.list.map((r) => (r.state === 'progressing' ? { ...r, state: 'interrupted' as const, paused: false } : r))
      : this.list;
    this.store.data = toStore(list);
    this.store.save(true);
    this.written.keepOnly(this.list.map((r) => r.path ?? ''));
    this.written.save(true);
    if (quitting) this.closed = true;
  }

  private persist(): void {
    if (this.closed) return;
    this.store.data = toStore(this.list);
    this.store.save();
    this.written.keepOnly(this.list.map((r) => r.path ?? ''));
  }

  private changed(opened: boolean): void {
    try { this.deps.changed(opened); } catch (e) { console.error('[download] broadcast failed:', (e as Error).message); }
  }
}

function exists(p: string): boolean {
  try { fs.lstatSync(p); return true; } catch { return false; }
}
