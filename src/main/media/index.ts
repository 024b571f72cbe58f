/**
 * The media downloader: notices directly served audio and video of a tab's
 * page, lists them for the shell's media panel, and starts their downloads on
 * request. Streams, copy-protected and script-fed media and the sites whose
 * terms forbid downloading are never listed, only counted. Never in Secure
 * Banking windows.
 *
 * Feature `media` (`wireMedia`):
 * - pipeline phase "media": every response's headers noted (direct files
 *   listed, playlists counted);
 * - tab event "mainNavigation": the tab starts over with an empty record;
 * - shell state `media` (null while off and in Secure Banking windows);
 * - command `mediaDownload` (address, save-as) for the active tab: through
 *   the engine's download of the tab's page, so the downloads feature names,
 *   tracks and lists it; a save-as is asked for by the downloads feature
 *   through `takeSaveAs`;
 * - agent report `media` (the page's media elements, after the agent's
 *   sender and frame checks): blob-fed and copy-protected ones are counted;
 *   `agentReport` is the same for callers of its own.
 */
import { BlockedSites, classify } from './rules';
import { activeTab, tabForWc, tabUrl, type Core, type TabState, type WindowState } from '../core';
import { feature, command, type CommandTypes, setting, type Registries, type SettingEntriesOf } from '../registry';
import { URL_TEXT, FLAG } from '../command-args';
import { pushStateSoon } from '../shellstate';
import { setInfobar } from '../windows';
import {
  applyNote, applyReport, BLOCKED_NOTICE, downloadDecision, emptyMedia, mediaState, noteOf, pipAllowed, saveVerdict,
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
  /** The page menu's verdict on a clicked video or audio source. */
  saveVerdict(tab: T, src: string): ReturnType<typeof saveVerdict>;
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
    saveVerdict(tab, src) {
      return saveVerdict(recordOf(tab), src, pageBlocked(tab), blocked);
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

// ---------------------------------------------------------------------------
// Wiring


/** How long a "save as" stays waiting for its download to begin. */
export const SAVE_AS_WAIT_MS = 60_000;

export interface MediaFeatureDeps {
  registry: Registries;
  core: Core;
  /** Setting `mediaDownloader`. */
  enabled(): boolean;
  /** `extraBlockedSites` of the brand's feature `mediaDownloader`. */
  extraBlocked(): readonly unknown[];
  /** Starts an ordinary download of the address from the tab's page. */
  startDownload(tab: TabState, url: string): void;
}

/** What the other features get from this one. */
export interface MediaFeature {
  /** The page agent's media report (top frames of web pages only, checked by the caller). */
  agentReport(W: WindowState, tab: TabState, report: unknown): void;
  /** The downloads feature's question: a "save as" asked for one of these addresses (taken), and its window. */
  takeSaveAs(urls: string[]): { win: WindowState | null } | null;
  /** For the page menu and picture-in-picture: the address class and the block list. */
  classify(url: unknown, type: unknown): ReturnType<typeof classify>;
  pip(W: WindowState, tab: TabState | null): boolean;
  /** The page menu's verdict on a video or audio source clicked in the tab. */
  saveVerdict(W: WindowState, tab: TabState, src: string): ReturnType<typeof saveVerdict>;
  /** The page menu's "Save video as..." / "Save audio as...": the download with its save dialog. */
  saveAs(W: WindowState, tab: TabState, src: string): void;
}

const commands = (m: () => MediaDownloader<WindowState, TabState>) => ({
  mediaDownload: command({ args: [URL_TEXT, FLAG] }, (W, url, saveAs) => { m().download(W, activeTab(W) ?? null, url, saveAs); }),
});
declare module '../../common/shell-protocol' {
  interface ShellStateFields {
    media: MediaState | null;
  }
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

export const MEDIA_SETTINGS = {
  mediaDownloader: setting({ default: ({ features }) => features.mediaDownloader.enabled !== false, type: { kind: 'bool' }, pages: ['settings'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof MEDIA_SETTINGS> {}
}

export function wireMedia(d: MediaFeatureDeps): MediaFeature {
  const r = d.registry;
  let media: MediaDownloader<WindowState, TabState> | null = null;
  const m = () => {
    if (!media) throw new Error('media downloader used before the start phase');
    return media;
  };
  /** Save-as marks by address: the window that asked and when. */
  const saveAs = new Map<string, { win: WindowState; at: number }>();
  r.start.add({
    id: 'media', phase: 'ready',
    run: () => {
      saveAs.clear();
      media = createMediaDownloader<WindowState, TabState>({
        enabled: () => d.enabled(),
        extraBlocked: d.extraBlocked(),
        tabOfView: (id) => (id === null ? null : tabForWc(d.core, id)),
        isSecure: (W) => !!W.secure,
        pageUrl: (tab) => tabUrl(tab),
        pushSoon: (W) => pushStateSoon(W),
        notice: (W, text) => setInfobar(W, { kind: 'notice', text }),
        rememberSaveAs: (W, url) => { saveAs.delete(url); saveAs.set(url, { win: W, at: Date.now() }); },
        startDownload: (tab, url) => d.startDownload(tab, url),
      });
    },
  });
  r.pipeline.add({
    id: 'media', phase: 'media',
    run: (q) => {
      const dt = q.details;
      m().noteResponse({ url: dt.url, resourceType: dt.resourceType, status: dt.statusCode, headers: dt.responseHeaders, viewId: dt.viewId });
    },
  });
  r.tabEvents.on('mainNavigation', { id: 'media', run: (_W, tab) => media?.navigated(tab) });
  r.shellState.add({ id: 'media', run: (W, tab) => ({ media: media ? media.shellState(W, tab ?? null) : null }) });
  r.commands.add(commands(m));
  // The page agent's list of the page's media elements (top frames of web pages, checked by the agent feature).
  r.agent.report('media', { id: 'media', run: (c, p) => media?.agentReport(c.win, c.tab, p) });
  return {
    agentReport: (W, tab, report) => { media?.agentReport(W, tab, report); },
    takeSaveAs: (urls) => {
      const now = Date.now();
      for (const [u, mark] of saveAs) if (now - mark.at > SAVE_AS_WAIT_MS) saveAs.delete(u);
      let found: { win: WindowState } | null = null;
      for (const u of urls) {
        const mark = saveAs.get(u);
        if (mark) { found ??= mark; saveAs.delete(u); }
      }
      return found ? { win: found.win.destroyed ? null : found.win } : null;
    },
    classify: (url, type) => classify(url, type, m().blocked),
    pip: (W, tab) => !!media && media.pip(W, tab),
    saveVerdict: (W, tab, src) => (W.secure ? 'blocked' : m().saveVerdict(tab, src)),
    saveAs: (W, tab, src) => { m().download(W, tab, src, true); },
  };
}

declare module '../registry/services' {
  interface ServiceTypes { media: MediaFeature }
}

export const media = feature({
  id: 'media',
  settings: MEDIA_SETTINGS,
  shellState: { media: null },
  wire: (x) => {
    x.registry.services.provide('media', wireMedia({
      registry: x.registry, core: x.core, enabled: () => x.settings().mediaDownloader !== false,
      extraBlocked: () => x.core.branding.features.mediaDownloader.extraBlockedSites ?? [],
      // The page's own download: its session and cookies, named, tracked and listed by the downloads feature.
      startDownload: (tab, url) => tab.view.downloadURL(url),
    }));
  },
});
