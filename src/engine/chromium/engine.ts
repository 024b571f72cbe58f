import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Protocol } from 'devtools-protocol';
import { CdpConnection, CdpSession, launchChromium } from './cdp';
import { InternalOrigin } from './urls';
import { InstanceLock } from './lock';
import { composite, decodePng, encodePng, resize } from './images';
import { ChromiumView } from './view';
import { ChromiumSession } from './session';
import { ChromiumWindow } from './window';
import { StreamRelay } from './relay';
import { BrowserDownload, FetchedDownload, defaultReferrer } from './download';
import { MenuHost } from './menus';
import { TraceQueue } from './memory';
import { StandInUpdater } from './updater';
import { ChromiumExtensionHost } from './extensions';
import { openPopup } from './extension-popup';
import { checkStoreAddress } from '../webstore';
import type {
  BridgeKind, CaptureSource, Engine, EngineSession, EngineView, EngineWindow, FileDialogOptions,
  MenuItem, MessageBoxOptions, MessageHandler, RawImage, Size, ViewOptions, WindowOptions, ExtensionHost, ExtensionHostOptions,
} from '../types';

export interface ChromiumEngineOptions {
  /** The Chromium executable. */
  executable: string;
  /** Folder of the built scripts attached to views (`app/bridges`). */
  bridgesDir: string;
  /** The internal scheme, as the core registers it. Fixed by `registerScheme`. */
  version?: string;
  /** Extra command-line switches for the browser. */
  args?: string[];
  /** End the process once the engine has quit, as an application does. */
  exitOnQuit?: boolean;
  /**
   * How Node starts this program again (its options and entry script), for
   * `launchCopy`; by default the way this process was started.
   */
  selfCommand?: string[];
  /**
   * Give pages a stand-in for speech synthesis (`speech.ts`), for machines
   * where Chromium has no voice to speak with. Pages see the same API.
   */
  speechDouble?: boolean;
  /**
   * The program takes updates through the stand-in updater (`updater.ts`);
   * off by default, as a program run from its source folder has nothing to update.
   */
  updatable?: boolean;
  /**
   * The extension store's download service the store installer asks for a
   * package (`webstore/`): the store's own by default; https, or http on this
   * computer (a stand-in in tests).
   */
  webStoreUrl?: string;
}

/** Answers for message boxes, file pickers and pop-up menus, since a headless engine has no one to ask. */
export type DialogResponder = {
  messageBox?: (opts: MessageBoxOptions) => number | Promise<number>;
  /** The id of the item a person picks from a pop-up menu, or null to dismiss it. */
  menu?: (items: MenuItem[], at?: { x: number; y: number }) => string | null | Promise<string | null>;
  saveDialog?: (opts: FileDialogOptions) => string | null;
  openDialog?: (opts: FileDialogOptions) => string[] | null;
};

/**
 * The engine interface on the system's Chromium, headless, through the
 * DevTools protocol over a pipe. Each view is a page target; each session a
 * browser context; a window is the core's arrangement of views, drawn by
 * composing the views' pictures.
 */
export class ChromiumEngine implements Engine {
  readonly kind = 'chromium' as const;
  /** A stand-in for electron-updater (`updater.ts`): the release file kept in the data folder; restarting starts the program again. */
  readonly updater = new StandInUpdater({
    updatable: () => this.opts.updatable === true,
    dataDir: () => { if (!this.dataDir) throw new Error('data folder not set'); return this.dataDir; },
    fetch: (url, init) => this.defaultSession().fetch(url, init),
    quit: () => { this.quit(); return this.quitPromise ?? Promise.resolve(); },
    launchCopy: () => { this.launchCopy(process.argv.slice(2), process.env); },
  });
  conn!: CdpConnection;
  proc: ChildProcess | null = null;
  origin: InternalOrigin | null = null;
  private scheme: string | null = null;
  private dataDir: string | null = null;
  private readyPromise: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private secondInstance: ((argv: string[]) => void) | null = null;
  private readonly sessions = new Map<string, ChromiumSession>();
  private defaultSes: ChromiumSession | null = null;
  readonly views = new Map<number, ChromiumView>();
  readonly windows = new Map<number, ChromiumWindow>();
  /** Target ids that belong to our views; any other page target is closed on sight. */
  readonly ownTargets = new Map<string, ChromiumView>();
  private readonly attachWaiters = new Map<string, (s: CdpSession) => void>();
  private readonly attached = new Map<string, CdpSession>();
  messageHandler: MessageHandler | null = null;
  private allClosed: (() => void) | null = null;
  private beforeQuit: (() => void) | null = null;
  private colorSource: 'light' | 'dark' | 'system' = 'system';
  /** What "system" means here; tests may flip it to see the change event. */
  systemDark = false;
  private colorListeners: (() => void)[] = [];
  private clipboard = '';
  private idleSeconds: number | null = null;
  private uaDefault = '';
  private engineVersion = '';
  dialogs: DialogResponder = {};
  private bridgeCache = new Map<string, string>();
  private viewSeq = 0;
  private winSeq = 0;
  private quitting = false;
  quitPromise: Promise<void> | null = null;
  /** Serves the internal scheme's streamed answers (relay.ts). */
  readonly relay = new StreamRelay();
  private readonly loopbackGranted = new Map<string, Promise<void>>();

  constructor(readonly opts: ChromiumEngineOptions) {
    if (opts.webStoreUrl !== undefined) checkStoreAddress(opts.webStoreUrl);
  }

  // -- before ready --------------------------------------------------------
  setAppName(): void { /* headless: no application menu or dock to name */ }
  setAppUserModelId(): void { /* Windows only; nothing here */ }
  appendSwitch(name: string, value?: string): void { (this.opts.args ??= []).push(value === undefined ? `--${name}` : `--${name}=${value}`); }
  registerScheme(scheme: string): void { this.scheme = scheme; this.origin = new InternalOrigin(scheme); }
  setDataFolder(dir: string): void { this.dataDir = dir; }
  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    if (!this.dataDir) throw new Error('data folder not set');
    this.lock = new InstanceLock(this.dataDir);
    if (this.secondInstance) this.lock.onSecondInstance(this.secondInstance);
    return this.lock.acquire(argv);
  }
  onSecondInstance(cb: (argv: string[]) => void): void { this.secondInstance = cb; this.lock?.onSecondInstance(cb); }
  instanceRunning(dataDir: string): Promise<boolean> { return InstanceLock.held(dataDir); }
  launchCopy(args: string[], env: NodeJS.ProcessEnv): number | null {
    const self = this.opts.selfCommand ?? [...process.execArgv, process.argv[1]];
    try {
      const child = spawn(process.execPath, [...self, ...args], { env, detached: true, stdio: 'ignore' });
      child.on('error', () => undefined);
      child.unref();
      return child.pid ?? null;
    } catch {
      return null;
    }
  }
  removeAppMenu(): void { /* headless: no menu */ }

  whenReady(): Promise<void> {
    this.readyPromise ??= this.start();
    return this.readyPromise;
  }

  private async start(): Promise<void> {
    if (!this.dataDir) throw new Error('data folder not set');
    if (!this.origin) this.registerScheme('browser');
    const profileDir = path.join(this.dataDir, 'Chromium');
    fs.mkdirSync(profileDir, { recursive: true });
    noPdfPlugin(profileDir);
    const { proc, conn } = launchChromium(this.opts.executable, profileDir, this.opts.args);
    this.proc = proc;
    this.conn = conn;
    proc.on('exit', () => { if (!this.quitting) console.error('[engine] Chromium exited'); });
    const root = conn.root;
    root.on('Target.attachedToTarget', (p) => this.onAttached(root, p));
    root.on('Target.targetInfoChanged', (p) => this.onTargetInfo(p.targetInfo));
    root.on('Target.targetDestroyed', (p) => this.onTargetDestroyed(p.targetId));
    root.on('Target.targetCrashed', (p) => this.ownTargets.get(p.targetId)?.onCrashed(p.status ?? 'crashed'));
    root.on('Browser.downloadWillBegin', (p) => this.onDownloadBegin(p));
    root.on('Browser.downloadProgress', (p) => this.onDownloadProgress(p));
    root.on('Fetch.requestPaused', (p) => this.onBrowserRequest(p));
    // The browser's own start page is not ours. (Reused as a tab's page, a page loaded into
    // it could be read before its document was parsed.) Asked for before any page of ours
    // exists, so the answer holds only the browser's own; closed beside the rest of the start.
    const foreign = root.send('Target.getTargets').then(({ targetInfos }) => {
      for (const t of targetInfos) if (t.type === 'page') root.sendQuiet('Target.closeTarget', { targetId: t.targetId });
    });
    // Then attaching: the blank pages made ahead below must attach waiting, as every page does
    // (the browser takes commands in the order sent, so there is no need to wait for the answer).
    const attaching = root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    // Every shell lives in the default session, the first tab in the profile's context: a
    // blank page for each is made while the rest of the start runs, so the first window does not
    // wait. The shell's context is asked for first: the window shows when its shell has loaded.
    (this.defaultSession() as ChromiumSession).contextId().then((id) => this.makeSpare(id), () => undefined);
    this.makeSpare(undefined);
    const [, ver] = await Promise.all([
      this.allowDownloads(undefined),
      root.send('Browser.getVersion'),
      root.send('Target.setDiscoverTargets', { discover: true }),
      foreign,
      attaching,
      root.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    this.uaDefault = String(ver.userAgent).replace('HeadlessChrome/', 'Chrome/');
    this.engineVersion = String(ver.product).replace(/^[^/]*\//, '');
  }

  /** Blank pages made ahead, one per browser context ("" for the browser's own): a view's page, ready. */
  private readonly spares = new Map<string, Promise<string | null>>();
  private readonly spareIds = new Set<string>();

  private makeSpare(contextId: string | undefined): void {
    const key = contextId ?? '';
    if (this.spares.has(key) || this.quitting) return;
    const made = this.conn.root.send('Target.createTarget', {
      url: 'about:blank', ...(contextId ? { browserContextId: contextId } : {}), newWindow: true, background: true,
    }).then((r) => { this.spareIds.add(r.targetId); return r.targetId as string; }, () => null);
    this.spares.set(key, made);
  }

  /** The blank page made ahead for a browser context, once; null when there is none. */
  takeSpare(contextId: string | undefined): Promise<string | null> | null {
    const key = contextId ?? '';
    const p = this.spares.get(key);
    if (!p) return null;
    this.spares.delete(key);
    return p;
  }

  private onAttached(parent: CdpSession, p: Protocol.Target.AttachedToTargetEvent): void {
    const info = p.targetInfo;
    const s = this.conn.session(p.sessionId);
    if (info.type === 'page') {
      const wait = this.attachWaiters.get(info.targetId);
      if (wait) { this.attachWaiters.delete(info.targetId); wait(s); return; }
      if (!info.openerId && !info.openerFrameId) {
        // Our own targets attach before createTarget answers; the view claims it then. Anything
        // else (a tab the browser opened for one of its own shortcuts) is closed unclaimed.
        this.attached.set(info.targetId, s);
        setTimeout(() => {
          if (this.ownTargets.has(info.targetId) || this.spareIds.has(info.targetId) || !this.attached.has(info.targetId)) return;
          this.attached.delete(info.targetId);
          parent.sendQuiet('Target.closeTarget', { targetId: info.targetId });
        }, 5000).unref();
        return;
      }
      // A window the page opened on its own: the core decides what to open instead (Page.windowOpen).
      // Its opener waits until it runs, so let it run with every request refused, then close it.
      s.on('Fetch.requestPaused', (q) => s.sendQuiet('Fetch.failRequest', { requestId: q.requestId, errorReason: 'BlockedByClient' }));
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => undefined).finally(() => {
        s.sendQuiet('Runtime.runIfWaitingForDebugger');
        parent.sendQuiet('Target.closeTarget', { targetId: info.targetId });
      });
      return;
    }
    // An extension's worker gets the host's report script first (extensions.ts).
    if (this.extHost?.wantsWorker(info)) { this.extHost.onWorker(s, info); return; }
    // Anything else attached at the browser level (other service workers and the like) just runs.
    s.sendQuiet('Runtime.runIfWaitingForDebugger');
  }

  /**
   * Every document request, seen at the browser's level first: a page target
   * that is not one of ours (a tab the browser opened for a link opened with a
   * modifier, which the view reports to the core instead) loads nothing, since
   * its requests would pass no view's interception, and it is closed. Documents
   * of our views and their frames go on to the views' own interception.
   */
  private onBrowserRequest(p: Protocol.Fetch.RequestPausedEvent): void {
    const root = this.conn.root;
    const go = () => root.sendQuiet('Fetch.continueRequest', { requestId: p.requestId });
    const id = p.frameId;
    if (!id || this.ownTargets.has(id) || this.spareIds.has(id) || [...this.views.values()].some((v) => v.hasFrame(id))) { go(); return; }
    root.send('Target.getTargetInfo', { targetId: id }).then(({ targetInfo }) => {
      if (targetInfo.type !== 'page' || this.ownTargets.has(id) || this.spareIds.has(id)) { go(); return; }
      root.sendQuiet('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' });
      this.attached.delete(id);
      root.sendQuiet('Target.closeTarget', { targetId: id });
    }, go); // not a target: a frame of a page
  }

  /** The protocol session of a target we created, once attached. */
  waitAttached(targetId: string): Promise<CdpSession> {
    const have = this.attached.get(targetId);
    if (have) { this.attached.delete(targetId); return Promise.resolve(have); }
    return new Promise((resolve) => this.attachWaiters.set(targetId, resolve));
  }

  private onTargetInfo(info: Protocol.Target.TargetInfo): void {
    const v = this.ownTargets.get(info.targetId);
    if (v) v.onTargetInfo(info);
  }

  private onTargetDestroyed(targetId: string): void {
    const v = this.ownTargets.get(targetId);
    if (v) v.onTargetGone();
  }

  // -- downloads -----------------------------------------------------------------
  /** Browser downloads by guid: the browser's own, or one cancelled there because this binding fetches it. */
  private readonly downloads = new Map<string, { own: BrowserDownload | null }>();

  /** A printed page's PDF, under "prints" in the data folder, named after its title and the time. */
  writePrint(title: string, pdf: Uint8Array): string {
    const dir = path.join(this.dataDir ?? os.tmpdir(), 'prints');
    fs.mkdirSync(dir, { recursive: true });
    const base = title.replace(/[^\p{L}\p{N} ._-]+/gu, '_').trim().slice(0, 80) || 'page';
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(dir, `${base}-${stamp}.pdf`);
    fs.writeFileSync(file, pdf);
    console.log(`[engine] printed to ${file}`);
    return file;
  }

  /** The browser writes its downloads here under their guid; fetched ones use the same folder. */
  downloadDir(): string { return path.join(this.dataDir ?? os.tmpdir(), 'Chromium', 'downloads'); }

  async allowDownloads(browserContextId: string | undefined): Promise<void> {
    fs.mkdirSync(this.downloadDir(), { recursive: true });
    await this.conn.root.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName', downloadPath: this.downloadDir(), eventsEnabled: true, ...(browserContextId ? { browserContextId } : {}),
    }).catch(() => undefined);
  }

  private onDownloadBegin(p: Protocol.Browser.DownloadWillBeginEvent): void {
    let view: ChromiumView | null = this.ownTargets.get(p.frameId) ?? null;
    if (!view) for (const v of this.views.values()) if (v.hasFrame(p.frameId)) { view = v; break; }
    const ses = view?.session ?? null;
    const url = String(p.url ?? '');
    const name = String(p.suggestedFilename || 'download');
    const defaultPath = path.join(this.downloadsFolder(), name.replace(/[\\/:*?"<>|\x00-\x1f]/g, '_') || 'download');
    const cancelInBrowser = () => {
      ses?.contextId().then((id) => this.conn.root.sendQuiet('Browser.cancelDownload', { guid: p.guid, ...(id ? { browserContextId: id } : {}) }));
    };
    const hook = ses?.download;
    if (!hook || !view) { this.downloads.set(p.guid, { own: new BrowserDownload(url, name, defaultPath, cancelInBrowser) }); return; }
    const req = view.documentRequest(p.frameId, url);
    let item: FetchedDownload | BrowserDownload;
    if (/^https?:/i.test(url) && (req?.method ?? 'GET') === 'GET') {
      cancelInBrowser();
      this.downloads.set(p.guid, { own: null });
      item = this.fetched(view, url, req?.chain.slice() ?? [url], name, defaultPath, p.guid);
    } else {
      item = new BrowserDownload(url, name, defaultPath, cancelInBrowser);
      this.downloads.set(p.guid, { own: item });
    }
    try {
      hook(item, view);
    } catch (e) {
      console.error('[engine] download hook failed:', (e as Error).message);
    }
    if (item instanceof FetchedDownload) void item.start();
  }

  /** The browser was started to accept any certificate (tests of self-signed sites). */
  ignoresCertificateErrors(): boolean { return (this.opts.args ?? []).includes('--ignore-certificate-errors'); }

  /**
   * Lets the internal origin's pages of a context read from the stream relay
   * on loopback, which the browser's local-network rules would refuse them.
   */
  allowLoopback(contextId: string | undefined, origin: string): Promise<void> {
    const key = `${contextId ?? ''} ${origin}`;
    let p = this.loopbackGranted.get(key);
    if (!p) {
      p = this.conn.root.send('Browser.setPermission', {
        permission: { name: 'loopback-network' }, setting: 'granted', origin, ...(contextId ? { browserContextId: contextId } : {}),
      }).then(() => undefined, () => undefined);
      this.loopbackGranted.set(key, p);
    }
    return p;
  }

  /** A GET download this binding fetches itself, with the page's user agent, referrer and cookies. */
  private fetched(view: ChromiumView, url: string, chain: string[], name: string, defaultPath: string, id: string): FetchedDownload {
    const page = view.getURL();
    const ses = view.session;
    return new FetchedDownload({
      url, urlChain: chain, filename: name, defaultPath,
      tmpPath: path.join(this.downloadDir(), `${id}.fetch`),
      // Asked again at each redirect, for that hop's address: another site's cookies never go along.
      headers: async (hop) => {
        const h: Record<string, string> = { 'user-agent': ses.getUserAgent(), accept: '*/*' };
        const ref = defaultReferrer(page, hop);
        if (ref) h.referer = ref;
        const cookie = await view.cookieHeader(hop);
        if (cookie) h.cookie = cookie;
        return h;
      },
    });
  }

  /**
   * A download the core asks a page for (Electron's `downloadURL`): http and
   * https only, named after the address's last path segment, through the
   * session's download hook like any other.
   */
  downloadFrom(view: ChromiumView, url: string): void {
    let u: URL;
    try { u = new URL(url); } catch { return; }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
    const seg = u.pathname.split('/').filter(Boolean).pop() ?? '';
    let name = seg;
    try { name = decodeURIComponent(seg); } catch { /* kept as sent */ }
    name = name.replace(/[\\/:*?"<>|\x00-\x1f]/g, '_') || 'download';
    const item = this.fetched(view, u.href, [u.href], name, path.join(this.downloadsFolder(), name), crypto.randomUUID());
    try {
      view.session.download?.(item, view);
    } catch (e) {
      console.error('[engine] download hook failed:', (e as Error).message);
    }
    void item.start();
  }

  private onDownloadProgress(p: Protocol.Browser.DownloadProgressEvent): void {
    const rec = this.downloads.get(p.guid);
    if (!rec) return;
    const tmp = path.join(this.downloadDir(), p.guid);
    if (p.state !== 'inProgress') this.downloads.delete(p.guid);
    if (rec.own) { rec.own.progress(p, tmp); return; }
    // Cancelled here and fetched again: whatever the browser wrote goes.
    if (p.state !== 'inProgress') fs.rmSync(tmp, { force: true });
  }

  // -- paths and identity --------------------------------------------------
  appDataFolder(): string {
    if (process.platform === 'win32') return process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
    if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
    return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  }
  downloadsFolder(): string { return path.join(os.homedir(), 'Downloads'); }
  videosFolder(): string { return path.join(os.homedir(), 'Videos'); }
  exeFolder(): string { return path.dirname(fs.realpathSync(this.opts.executable)); }
  appVersion(): string { return this.opts.version ?? ''; }
  engineVersions(): Record<string, string> { return { chrome: this.engineVersion, node: process.versions.node }; }
  defaultUserAgent(): string { return this.uaDefault; }

  // -- lifecycle -------------------------------------------------------------
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.quitPromise = (async () => {
      try { this.beforeQuit?.(); } catch (e) { console.error('[engine] before-quit failed:', e); }
      for (const w of [...this.windows.values()]) w.destroy();
      this.menus.dismissAll();
      this.relay.close();
      this.lock?.release();
      if (this.conn && !this.conn.closed) {
        await Promise.race([this.conn.root.send('Browser.close').catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]);
      }
      if (this.proc && this.proc.exitCode === null) {
        const p = this.proc;
        await Promise.race([new Promise((r) => p.once('exit', r)), new Promise((r) => setTimeout(r, 3000))]);
        if (p.exitCode === null) p.kill('SIGKILL');
      }
      if (this.opts.exitOnQuit) process.exit(process.exitCode ?? 0);
    })();
  }
  exit(code: number): void {
    process.exitCode = code;
    this.quit();
  }
  onAllWindowsClosed(cb: () => void): void { this.allClosed = cb; }
  onBeforeQuit(cb: () => void): void { this.beforeQuit = cb; }
  /** The window that has the keyboard: the last one shown, focused or pressed on. */
  focusedWindow: ChromiumWindow | null = null;
  focusWindow(w: ChromiumWindow | null): void {
    const before = this.focusedWindow;
    if (before === w) return;
    this.focusedWindow = w;
    before?.windowFocusChanged(false);
    w?.windowFocusChanged(true);
  }
  windowClosed(w: ChromiumWindow): void {
    this.windows.delete(w.id);
    if (this.windows.size === 0 && !this.quitting) setImmediate(() => this.allClosed?.());
  }

  // -- windows, views, sessions ----------------------------------------------
  createWindow(opts: WindowOptions): EngineWindow {
    const w = new ChromiumWindow(this, ++this.winSeq, opts);
    this.windows.set(w.id, w);
    return w;
  }

  createView(opts: ViewOptions): EngineView {
    const v = new ChromiumView(this, ++this.viewSeq, opts.session as ChromiumSession, opts);
    this.views.set(v.id, v);
    return v;
  }

  session(partition: string): EngineSession {
    let s = this.sessions.get(partition);
    if (!s) {
      // Persistence follows the name, as in Electron, though only the main partition lives in
      // Chromium's own profile folder here; every other one keeps its storage in memory.
      const persistent = partition.startsWith('persist:');
      s = new ChromiumSession(this, partition, persistent, partition === 'persist:main' ? 'default' : 'new');
      this.sessions.set(partition, s);
    }
    return s;
  }

  defaultSession(): EngineSession {
    this.defaultSes ??= new ChromiumSession(this, '', true, 'new');
    return this.defaultSes;
  }

  viewById(id: number): EngineView | null { const v = this.views.get(id); return v && !v.isDestroyed() ? v : null; }

  onMessage(h: MessageHandler): void { this.messageHandler = h; }

  /**
   * Source of a script attached to views, with what it needs to know of this
   * binding. The agent's is a script of its isolated world; a page bridge's is
   * a function of the page binding, which the view's main-world script hands it
   * (`bindings.ts`), "" when the build has none.
   */
  bridgeSource(kind: BridgeKind | 'agent'): string {
    let src = this.bridgeCache.get(kind);
    if (src === undefined) {
      const file = path.join(this.opts.bridgesDir, `${kind}.chromium.js`);
      const body = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      const known = `const __LM_INTERNAL_SUFFIX=${JSON.stringify(this.origin!.suffix)};const __LM_SCHEME=${JSON.stringify(this.scheme)};`;
      src = !body ? '' : kind === 'agent' ? `(function(){const __LM_SEND=null;${known}\n${body}\n})();` : `(function(__LM_SEND){${known}\n${body}\n})`;
      this.bridgeCache.set(kind, src);
    }
    return src;
  }

  // -- colour scheme -----------------------------------------------------------
  setColorSchemeSource(source: 'light' | 'dark' | 'system'): void {
    const before = this.shouldUseDarkColors();
    this.colorSource = source;
    if (before !== this.shouldUseDarkColors()) this.colorSchemeChanged();
  }
  shouldUseDarkColors(): boolean { return this.colorSource === 'dark' || (this.colorSource === 'system' && this.systemDark); }
  onColorSchemeChanged(cb: () => void): void { this.colorListeners.push(cb); }
  /** Tells the views and the core that the effective scheme changed. */
  colorSchemeChanged(): void {
    for (const v of this.views.values()) v.applyColorScheme();
    for (const cb of this.colorListeners) cb();
  }
  setSystemDark(dark: boolean): void {
    const before = this.shouldUseDarkColors();
    this.systemDark = dark;
    if (before !== this.shouldUseDarkColors()) this.colorSchemeChanged();
  }

  // -- dialogs ---------------------------------------------------------------
  async showMessageBox(_win: EngineWindow | null, opts: MessageBoxOptions): Promise<{ response: number }> {
    if (this.dialogs.messageBox) return { response: await this.dialogs.messageBox(opts) };
    // Nobody to ask: the cancel button, as closing the box would.
    return { response: opts.cancelId ?? Math.max(0, opts.buttons.length - 1) };
  }
  showMessageBoxSync(_win: EngineWindow | null, opts: MessageBoxOptions): number {
    const cancel = opts.cancelId ?? Math.max(0, opts.buttons.length - 1);
    const r = this.dialogs.messageBox?.(opts);
    return typeof r === 'number' ? r : cancel;
  }
  async showSaveDialog(_w: EngineWindow | null, opts: FileDialogOptions): Promise<string | null> { return this.dialogs.saveDialog?.(opts) ?? null; }
  showSaveDialogSync(_w: EngineWindow | null, opts: FileDialogOptions): string | null { return this.dialogs.saveDialog?.(opts) ?? null; }
  async showOpenDialog(_w: EngineWindow | null, opts: FileDialogOptions): Promise<string[] | null> { return this.dialogs.openDialog?.(opts) ?? null; }
  showErrorBox(title: string, content: string): void { console.error(`${title}\n${content}`); }

  // -- clipboard, shell, system ------------------------------------------------
  async clipboardReadText(): Promise<string> { return this.clipboard; }
  async clipboardWriteText(text: string): Promise<void> { this.clipboard = String(text); }
  async clipboardWriteImage(png: Uint8Array): Promise<void> { this.clipboard = ''; this.clipboardImage = new Uint8Array(png); }
  /** The last image written, for tests; the headless browser has no system clipboard. */
  clipboardImage: Uint8Array | null = null;
  clipboardClear(): void { this.clipboard = ''; }
  notify(title: string, body: string): void { console.log(`[notify] ${title}: ${body}`); }
  async openPath(p: string): Promise<string> { return fs.existsSync(p) ? '' : 'not found'; }
  showItemInFolder(): void { /* no file manager here */ }
  /** Addresses handed to the default browser, in order: there is none here, so they are kept for the tests to read. */
  readonly openedExternally: string[] = [];
  async openExternal(url: string): Promise<void> { this.openedExternally.push(String(url)); }
  /** No one uses this computer but the tests: never idle unless a test says so. */
  systemIdleSeconds(): number { return this.idleSeconds ?? 0; }
  setSystemIdleSeconds(seconds: number | null): void { this.idleSeconds = seconds; }
  async captureSources(): Promise<CaptureSource[]> { return []; }

  // String encryption. STAND-IN: there is no operating-system key store to ask here, so the
  // binding encrypts with AES-256-GCM under a random key kept in a file of the data folder,
  // readable only by this user. It keeps passwords out of the clear on disk, but unlike
  // DPAPI, the Keychain or a desktop keyring it is not bound to the user's login: anyone who
  // can read the data folder can read the key. Its backend is named "stand-in-keyfile".
  private standInKey: Buffer | null = null;
  private standInKeyFile(): string { return this.bindingFile('lumora-key'); }
  /** A file the binding keeps for itself beside the browser's profile. */
  bindingFile(name: string): string { return path.join(this.dataDir ?? os.tmpdir(), 'Chromium', name); }
  /** The key, made on first use; a damaged key file is never replaced (what it encrypted would be lost). */
  private key(): Buffer {
    if (this.standInKey) return this.standInKey;
    const file = this.standInKeyFile();
    let k: Buffer;
    try {
      k = fs.readFileSync(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error('the encryption key cannot be read');
      k = crypto.randomBytes(32);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      try {
        fs.writeFileSync(file, k, { mode: 0o600, flag: 'wx' });
      } catch (e2) {
        if ((e2 as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error('the encryption key cannot be stored');
        k = fs.readFileSync(file);
      }
    }
    if (k.length !== 32) throw new Error('the encryption key file is damaged');
    this.standInKey = k;
    return k;
  }
  async encryptionAvailable(): Promise<boolean> {
    try { this.key(); return true; } catch { return false; }
  }
  encryptionBackend(): string { return 'stand-in-keyfile'; }
  async encryptString(text: string): Promise<Uint8Array> {
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', this.key(), iv);
    const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
    return new Uint8Array(Buffer.concat([iv, c.getAuthTag(), body]));
  }
  async decryptString(data: Uint8Array): Promise<{ text: string; reencrypt: boolean }> {
    const b = Buffer.from(data);
    if (b.length < 28) throw new Error('not encrypted with this key');
    const d = crypto.createDecipheriv('aes-256-gcm', this.key(), b.subarray(0, 12));
    d.setAuthTag(b.subarray(12, 28));
    try {
      return { text: Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8'), reencrypt: false };
    } catch {
      throw new Error('not encrypted with this key');
    }
  }

  decodeImage(bytes: Uint8Array): RawImage | null { return decodePng(bytes); }
  encodePng(img: RawImage): Uint8Array { return encodePng(img); }
  resizeImage(img: RawImage, size: Size): RawImage { return resize(img, size); }
  compose = composite;

  /**
   * Every pop-up menu shown, as shown (`menus.shown`), and the open one of a
   * window: a test chooses from it as a person's click would
   * (`menus.choose`), unless `dialogs.menu` answers every menu at once.
   */
  readonly menus = new MenuHost(() => this.createView({ session: this.defaultSession(), transparent: true }), (win, role) => {
    const view = (win as ChromiumWindow).focusedView();
    if (view && !view.isDestroyed()) view.editCommand(role, this.clipboard).catch(() => undefined);
  });
  /** Traces that name a page's process, one at a time (memory.ts). */
  readonly traces = new TraceQueue();

  /** The extension host of the main profile, once made. */
  extHost: ChromiumExtensionHost | null = null;

  async extensionHost(ses: EngineSession, opts: ExtensionHostOptions): Promise<ExtensionHost> {
    if (this.extHost) throw new Error('the extension host exists already');
    await this.whenReady();
    this.extHost = await ChromiumExtensionHost.create(this, ses as ChromiumSession, opts);
    return this.extHost;
  }

  /** Shells whose action buttons hear of the host's changes. */
  private readonly actionShells = new WeakSet<EngineView>();

  /**
   * What a shell's action buttons ask (`_actions.chromium.ts`): "list" for a
   * tab of its window, and "activate" an extension's action there (its popup
   * at the button, in the window's coordinates, or its click event).
   */
  async extensionActions(shell: EngineView, name: unknown, args: unknown[]): Promise<unknown> {
    const host = this.extHost;
    const win = (shell as ChromiumView).window;
    if (!host || !win) return name === 'list' ? [] : false;
    if (!this.actionShells.has(shell)) {
      this.actionShells.add(shell);
      const stop = host.onChange(() => { if (!shell.isDestroyed()) shell.send('extension-actions', null); });
      shell.on('destroyed', stop);
    }
    const tabArg = name === 'list' ? args[0] : args[1];
    const tab = typeof tabArg === 'number' ? this.views.get(tabArg) ?? null : null;
    const own = tab && tab.window === win ? tab : null;
    if (name === 'list') return host.actions(own);
    if (name !== 'activate') throw new Error('not allowed');
    const [id, , anchor, alignment] = args as [unknown, unknown, Record<string, unknown> | null, unknown];
    if (typeof id !== 'string' || !/^[a-p]{32}$/.test(id)) return false;
    const url = await host.activate(id, own);
    if (!url) return true;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
    const b = shell.getBounds();
    const at = { x: b.x + num(anchor?.x), y: b.y + num(anchor?.y), width: num(anchor?.width), height: num(anchor?.height) };
    await openPopup(this, win, url, at, typeof alignment === 'string' ? alignment.slice(0, 40) : 'bottom left');
    return true;
  }

  /** Opens at `at`, else at the pointer; stays open until chosen from or dismissed (menus.ts). */
  popupMenu(win: EngineWindow, items: MenuItem[], at?: { x: number; y: number }): Promise<string | null> {
    const w = win as ChromiumWindow;
    if (w.isDestroyed()) return Promise.resolve(null);
    return this.menus.popup(w, items, at ?? w.pointer, this.dialogs.menu);
  }
}

/**
 * Electron shows no PDF itself (its pages have no plugins): a PDF that no one
 * diverts to the built-in viewer is a download. Headless Chromium would show
 * it, unless the profile says PDFs always open outside the browser.
 */
function noPdfPlugin(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try { prefs = JSON.parse(fs.readFileSync(file, 'utf8')); } catch { /* none yet, or unreadable: written afresh */ }
  if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) prefs = {};
  if (prefs.plugins?.always_open_pdf_externally === true) return;
  prefs.plugins = { ...(typeof prefs.plugins === 'object' && prefs.plugins ? prefs.plugins : {}), always_open_pdf_externally: true };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}
