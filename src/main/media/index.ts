/**
 * The media downloader: notices directly served audio and video of a tab's
 * page, lists them for the shell's media panel, and starts their downloads on
 * request. Streams, copy-protected and script-fed media and the sites whose
 * terms forbid downloading are never listed, only counted. Never in Secure
 * Banking windows.
 *
 * What the start-up wiring connects (one line each):
 *   pipeline   phase "media":        run: (q) => media.noteResponse(q.details)
 *   tab event  "mainNavigation":     run: (W, tab) => media.navigated(tab)   (not for same-document ones)
 *   agent      report "media":       media.agentReport(W, tab, payload)      (top frames of web pages only)
 *   shell      state contributor:    { media: media.shellState(W, tab), pip: media.pip(W, tab) && ... }
 *   command    `mediaDownload`:      args [text ≤ 2048, bool]; run: (W, url, saveAs) => media.download(W, activeTab(W), url, saveAs)
 */
import { BlockedSites } from './rules';
import {
  applyNote, applyReport, BLOCKED_NOTICE, downloadDecision, emptyMedia, mediaState, noteOf, pipAllowed,
  type MediaRecord, type MediaShellState, type ResponseFacts,
} from './record';

export { BlockedSites, classify } from './rules';
export type { MediaShellState } from './record';

export interface MediaDeps<W, T> {
  /** Setting `mediaDownloader` (its default from the brand's feature switch). */
  enabled(): boolean;
  /** `extraBlockedSites` of the brand's feature `mediaDownloader`. */
  extraBlocked: readonly unknown[];
  /** The tab (and its window) whose page has this engine id, or null. */
  tabOfView(viewId: number | null): { win: W; tab: T } | null;
  isSecure(win: W): boolean;
  /** The address the tab's page shows now. */
  pageUrl(tab: T): string;
  /** The window's shell state within 150 ms, coalesced. */
  pushSoon(win: W): void;
  /** The window's infobar of kind "notice". */
  notice(win: W, text: string): void;
  /** The next download of this address in this window asks for its target file. */
  rememberSaveAs(win: W, url: string): void;
  /** An ordinary download of the address from the tab's page (same session, its cookies). */
  startDownload(tab: T, url: string): void;
}

export interface MediaDownloader<W, T> {
  noteResponse(details: ResponseFacts & { viewId: number | null }): void;
  agentReport(win: W, tab: T, report: unknown): void;
  /** A new top-level document: the tab starts over with an empty record. */
  navigated(tab: T): void;
  shellState(win: W, tab: T | null): MediaShellState | null;
  pip(win: W, tab: T | null): boolean;
  download(win: W, tab: T | null, url: unknown, saveAs: unknown): void;
  readonly blocked: BlockedSites;
}

export function createMediaDownloader<W, T extends object>(d: MediaDeps<W, T>): MediaDownloader<W, T> {
  const blocked = new BlockedSites(d.extraBlocked);
  const records = new WeakMap<T, MediaRecord>();
  const recordOf = (tab: T): MediaRecord => {
    let r = records.get(tab);
    if (!r) records.set(tab, (r = emptyMedia()));
    return r;
  };
  const pageBlocked = (tab: T) => blocked.hasUrl(d.pageUrl(tab));

  return {
    blocked,
    noteResponse(details) {
      if (!d.enabled()) return;
      // The type and address are looked at before anything else: this runs for every response.
      const note = noteOf(details, blocked);
      if (!note) return;
      const at = d.tabOfView(details.viewId);
      if (!at || d.isSecure(at.win)) return;
      if (applyNote(recordOf(at.tab), note)) d.pushSoon(at.win);
    },
    agentReport(win, tab, report) {
      if (!d.enabled() || d.isSecure(win)) return;
      if (applyReport(recordOf(tab), report, blocked)) d.pushSoon(win);
    },
    navigated(tab) {
      records.set(tab, emptyMedia());
    },
    shellState(win, tab) {
      if (!d.enabled() || d.isSecure(win) || !tab) return null;
      return mediaState(recordOf(tab), pageBlocked(tab));
    },
    pip(win, tab) {
      return !!tab && !d.isSecure(win) && pipAllowed(recordOf(tab), pageBlocked(tab));
    },
    download(win, tab, url, saveAs) {
      if (!d.enabled() || d.isSecure(win) || !tab) return;
      const what = downloadDecision(recordOf(tab), url, pageBlocked(tab), blocked);
      if (what === 'notice') d.notice(win, BLOCKED_NOTICE);
      if (what !== 'download') return;
      if (saveAs === true) d.rememberSaveAs(win, url as string);
      d.startDownload(tab, url as string);
    },
  };
}
