import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import {
  app, BaseWindow, WebContentsView, webContents, session as electronSession, protocol, nativeTheme, dialog, clipboard,
  Notification, shell, powerMonitor, desktopCapturer, safeStorage, nativeImage, Menu, ipcMain, ClipboardItem,
} from 'electron';
import { CHANNELS, IPC_EVENTS, ipcChannel } from '../../common/channels';
import type {
  AlwaysOnTopLevel, CaptureSource, Channel, Engine, EngineDebugger, EngineSession, EngineView, EngineWindow, FileDialogOptions, KeyInput,
  MenuItem, MessageBoxOptions, MessageHandler, RawImage, Rect, ResourceType, Size, ViewEvents, ViewOptions,
  WindowOpenRequest, WindowOptions, BeforeRequestHook, HeadersHook, SchemeHandler, PermissionRequestHandler,
  PermissionCheckHandler, CertificateCheck, DownloadItem, DisplayMediaGrant, DisplayMediaRequest, FetchInit, FetchResult, StreamInit, StreamResult, MenuItem as LmMenuItem, PostLoad, ContextMenuParams,
  NetworkEvent, NetworkWatch, InputModifier, ExtensionHost, ExtensionHostOptions,
} from '../types';
import { TOO_LARGE, declaredTooLarge, guardedStream, readBody, timedAbort } from '../body';
import { NETWORK_ENABLE, networkEvent } from '../netevents';
import { UnloadGuard, settledWithin } from '../unload';
import { GestureCredit } from '../gesture';
import { ElectronUpdater } from './updater';
import { electronExtensionHost } from './extensions';
import { STORE_DOWNLOAD_URL, checkStoreAddress } from '../webstore';

type WC = Electron.WebContents;

/** The ipc channel of each message channel. */
const IPC: Record<string, Channel> = Object.fromEntries(Object.values(CHANNELS).map((c) => [ipcChannel(c), c]));

/** The engine interface on Electron: each member is one Electron call where Electron has it. */
export class ElectronEngine implements Engine {
  readonly kind = 'electron' as const;
  /** electron-updater's `autoUpdater`. */
  readonly updater = new ElectronUpdater();
  private readonly sessions = new Map<string, ElectronSession>();
  private readonly views = new Map<number, ElectronView>();
  private handler: MessageHandler | null = null;
  private sessionEnd: (() => void) | null = null;
  private readonly windows = new Map<number, ElectronWindow>();
  private extHost: Promise<ExtensionHost> | null = null;

  /**
   * `webStoreUrl`: the extension store's download service the store installer
   * asks (the store's own by default; https, or http on this computer).
   */
  constructor(private readonly bridgesDir: string, private readonly opts: { webStoreUrl?: string } = {}) {
    if (opts.webStoreUrl !== undefined) checkStoreAddress(opts.webStoreUrl);
    for (const [channel, kind] of Object.entries(IPC)) {
      // Answers travel as { ok, value } or { ok: false, error }: a thrown error would reach the
      // page as "Error invoking remote method ..." and be printed here for every refusal.
      ipcMain.handle(channel, async (e, name: unknown, args: unknown) => {
        const view = this.views.get(e.sender.id);
        const frame = e.senderFrame;
        if (!view || !frame || !this.handler) return { ok: false, error: 'not allowed' };
        try {
          const value = await this.handler({
            channel: kind,
            sender: { view, frameId: `${frame.processId}/${frame.routingId}`, isMainFrame: frame === e.sender.mainFrame, frameUrl: frame.url },
            name, args: Array.isArray(args) ? args : [],
          });
          return { ok: true, value };
        } catch (err) {
          return { ok: false, error: err instanceof Error ? err.message : String(err) };
        }
      });
    }
    // No page may attach an embedded guest view.
    app.on('web-contents-created', (_e, wc) => wc.on('will-attach-webview', (ev) => ev.preventDefault()));
    // Certificate errors are never accepted.
    app.on('certificate-error', (ev, _wc, _url, _err, _cert, cb) => { ev.preventDefault(); cb(false); });
  }

  setAppName(name: string): void { app.setName(name); }
  setAppUserModelId(id: string): void { if (process.platform === 'win32') app.setAppUserModelId(id); }
  appendSwitch(name: string, value?: string): void { app.commandLine.appendSwitch(name, value); }
  registerScheme(scheme: string): void {
    protocol.registerSchemesAsPrivileged([{ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  }
  setDataFolder(dir: string): void { app.setPath('userData', dir); }
  async requestSingleInstanceLock(argv: string[]): Promise<boolean> { return app.requestSingleInstanceLock({ argv }); }
  onSecondInstance(cb: (argv: string[]) => void): void {
    app.on('second-instance', (_e, argv, _cwd, data) => {
      const handed = (data as { argv?: unknown } | undefined)?.argv;
      cb(Array.isArray(handed) ? handed.map(String) : argv);
    });
  }
  async instanceRunning(dataDir: string): Promise<boolean> {
    // Electron's lock marker: a lock file on Windows; elsewhere a link naming its holder "{host}-{pid}",
    // left behind by a crash, so a holder on this machine must still be alive.
    if (process.platform === 'win32') return fs.existsSync(path.join(dataDir, 'lockfile'));
    let holder: string;
    try { holder = fs.readlinkSync(path.join(dataDir, 'SingletonLock')); } catch { return false; }
    const m = /^(.*)-(\d+)$/.exec(holder);
    if (!m || m[1] !== os.hostname()) return true;
    try { process.kill(Number(m[2]), 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
  }
  launchCopy(args: string[], env: NodeJS.ProcessEnv): number | null {
    try {
      const child = spawn(process.execPath, [...(app.isPackaged ? [] : [app.getAppPath()]), ...args], { env, detached: true, stdio: 'ignore' });
      child.on('error', () => undefined);
      child.unref();
      return child.pid ?? null;
    } catch {
      return null;
    }
  }
  whenReady(): Promise<void> { return app.whenReady(); }
  removeAppMenu(): void { Menu.setApplicationMenu(null); }

  appDataFolder(): string { return app.getPath('appData'); }
  downloadsFolder(): string { return app.getPath('downloads'); }
  videosFolder(): string { return app.getPath('videos'); }
  exeFolder(): string { return path.dirname(app.getPath('exe')); }
  appVersion(): string { return app.getVersion(); }
  engineVersions(): Record<string, string> { return { chrome: process.versions.chrome ?? '', electron: process.versions.electron ?? '', node: process.versions.node }; }
  defaultUserAgent(): string { return app.userAgentFallback; }

  quit(): void { app.quit(); }
  exit(code: number): void { app.exit(code); }
  onAllWindowsClosed(cb: () => void): void { app.on('window-all-closed', cb); }
  onBeforeQuit(cb: () => void): void {
    this.sessionEnd = cb;
    app.on('before-quit', cb);
    // A log-out or shutdown skips before-quit on Windows (each window hears it as
    // session-end); elsewhere the power monitor tells of it, once the app is ready.
    if (process.platform !== 'win32') app.whenReady().then(() => powerMonitor.on('shutdown', cb)).catch(() => undefined);
  }

  createWindow(o: WindowOptions): EngineWindow {
    const win = new BaseWindow({
      width: o.width, height: o.height, minWidth: o.minWidth, minHeight: o.minHeight, title: o.title, show: false,
      backgroundColor: o.backgroundColor, frame: !o.frameless, resizable: o.resizable ?? true, alwaysOnTop: o.alwaysOnTop,
      skipTaskbar: o.skipTaskbar, center: o.center, autoHideMenuBar: true,
      ...(o.icon ? { icon: nativeImage.createFromBuffer(Buffer.from(o.icon)) } : {}),
    });
    if (process.platform === 'win32') win.on('session-end', () => this.sessionEnd?.());
    const w = new ElectronWindow(win, this);
    this.windows.set(win.id, w);
    win.once('closed', () => this.windows.delete(win.id));
    return w;
  }

  createView(o: ViewOptions): EngineView {
    const name = o.bridge === 'page' && o.agent ? 'page-agent' : o.bridge;
    const preload = name ? path.join(this.bridgesDir, `${name}.electron.js`) : undefined;
    const ses = o.session as ElectronSession;
    const view = new WebContentsView({
      webPreferences: {
        session: ses.ses, preload, contextIsolation: true, sandbox: true, nodeIntegration: false,
        // The agent's preload also runs in subframes (for cosmetic filtering); it has no Node there.
        nodeIntegrationInSubFrames: !!o.agent, webSecurity: true, allowRunningInsecureContent: false, safeDialogs: true,
        spellcheck: o.spellcheck ?? false, javascript: o.javascript ?? true, webviewTag: false,
        transparent: o.transparent,
      },
    });
    if (o.backgroundColor) view.setBackgroundColor(o.backgroundColor);
    else if (o.transparent) view.setBackgroundColor('#00000000');
    const v = new ElectronView(view, ses);
    this.views.set(v.id, v);
    view.webContents.once('destroyed', () => this.views.delete(v.id));
    return v;
  }

  session(partition: string): EngineSession {
    let s = this.sessions.get(partition);
    if (!s) { s = new ElectronSession(electronSession.fromPartition(partition), partition, (wc) => (wc ? this.wrap(wc) ?? null : null)); this.sessions.set(partition, s); }
    return s;
  }
  defaultSession(): EngineSession {
    let s = this.sessions.get('');
    if (!s) { s = new ElectronSession(electronSession.defaultSession, '', (wc) => (wc ? this.wrap(wc) ?? null : null)); this.sessions.set('', s); }
    return s;
  }
  viewById(id: number): EngineView | null { return this.views.get(id) ?? null; }
  onMessage(h: MessageHandler): void { this.handler = h; }

  setColorSchemeSource(source: 'light' | 'dark' | 'system'): void { nativeTheme.themeSource = source; }
  shouldUseDarkColors(): boolean { return nativeTheme.shouldUseDarkColors; }
  onColorSchemeChanged(cb: () => void): void { nativeTheme.on('updated', cb); }

  async showMessageBox(win: EngineWindow | null, o: MessageBoxOptions): Promise<{ response: number }> {
    const opts = { type: o.type, title: o.title, message: o.message, detail: o.detail, buttons: o.buttons, defaultId: o.defaultId, cancelId: o.cancelId, noLink: true };
    const parent = (win as ElectronWindow | null)?.win;
    const r = parent ? await dialog.showMessageBox(parent, opts) : await dialog.showMessageBox(opts);
    return { response: r.response };
  }
  showMessageBoxSync(win: EngineWindow | null, o: MessageBoxOptions): number {
    const opts = { type: o.type, title: o.title, message: o.message, detail: o.detail, buttons: o.buttons, defaultId: o.defaultId, cancelId: o.cancelId, noLink: true };
    const parent = (win as ElectronWindow | null)?.win;
    return parent ? dialog.showMessageBoxSync(parent, opts) : dialog.showMessageBoxSync(opts);
  }
  async showSaveDialog(win: EngineWindow | null, o: FileDialogOptions): Promise<string | null> {
    const opts = { title: o.title, defaultPath: o.defaultPath, filters: o.filters };
    const parent = (win as ElectronWindow | null)?.win;
    const r = parent ? await dialog.showSaveDialog(parent, opts) : await dialog.showSaveDialog(opts);
    return r.canceled || !r.filePath ? null : r.filePath;
  }
  showSaveDialogSync(win: EngineWindow | null, o: FileDialogOptions): string | null {
    const opts = { title: o.title, defaultPath: o.defaultPath, filters: o.filters };
    const parent = (win as ElectronWindow | null)?.win;
    return (parent ? dialog.showSaveDialogSync(parent, opts) : dialog.showSaveDialogSync(opts)) || null;
  }
  async showOpenDialog(win: EngineWindow | null, o: FileDialogOptions & { multiple?: boolean }): Promise<string[] | null> {
    const properties: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'promptToCreate')[] = [o.directory ? 'openDirectory' : 'openFile'];
    if (o.multiple) properties.push('multiSelections');
    if (o.createDirectory) properties.push('createDirectory', 'promptToCreate');
    const opts = { title: o.title, defaultPath: o.defaultPath, filters: o.filters, properties };
    const parent = (win as ElectronWindow | null)?.win;
    const r = parent ? await dialog.showOpenDialog(parent, opts) : await dialog.showOpenDialog(opts);
    return r.canceled ? null : r.filePaths;
  }
  showErrorBox(title: string, content: string): void { dialog.showErrorBox(title, content); }

  clipboardReadText(): Promise<string> { return clipboard.readText(); }
  clipboardWriteText(text: string): Promise<void> { return clipboard.writeText(text); }
  clipboardWriteImage(png: Uint8Array): Promise<void> {
    return clipboard.write([new ClipboardItem({ 'image/png': new Blob([Buffer.from(png)], { type: 'image/png' }) })]);
  }
  clipboardClear(): void { clipboard.clear(); }

  notify(title: string, body: string): void { if (Notification.isSupported()) new Notification({ title, body }).show(); }
  openPath(p: string): Promise<string> { return shell.openPath(p); }
  showItemInFolder(p: string): void { shell.showItemInFolder(p); }
  openExternal(url: string): Promise<void> { return shell.openExternal(url); }

  private idleOverride: number | null = null;
  systemIdleSeconds(): number { return this.idleOverride ?? powerMonitor.getSystemIdleTime(); }
  setSystemIdleSeconds(seconds: number | null): void { this.idleOverride = seconds; }
  async captureSources(kinds: ('screen' | 'window')[]): Promise<CaptureSource[]> {
    const list = await desktopCapturer.getSources({ types: kinds, thumbnailSize: { width: 160, height: 90 } });
    return list.map((s) => ({ id: s.id, name: s.name, kind: s.id.startsWith('screen') ? 'screen' : 'window', thumbnail: s.thumbnail.isEmpty() ? null : new Uint8Array(s.thumbnail.toPNG()) }));
  }
  encryptionAvailable(): Promise<boolean> { return safeStorage.isAsyncEncryptionAvailable(); }
  encryptionBackend(): string {
    if (process.platform === 'win32') return 'windows-dpapi';
    if (process.platform === 'darwin') return 'macos-keychain';
    try { return safeStorage.getSelectedStorageBackend(); } catch { return 'unknown'; }
  }
  async encryptString(text: string): Promise<Uint8Array> { return new Uint8Array(await safeStorage.encryptStringAsync(text)); }
  async decryptString(data: Uint8Array): Promise<{ text: string; reencrypt: boolean }> {
    const r = await safeStorage.decryptStringAsync(Buffer.from(data));
    return { text: r.result, reencrypt: r.shouldReEncrypt };
  }

  decodeImage(bytes: Uint8Array): RawImage | null {
    const img = nativeImage.createFromBuffer(Buffer.from(bytes));
    if (img.isEmpty()) return null;
    const { width, height } = img.getSize();
    const bgra = img.toBitmap();
    const data = new Uint8Array(bgra.length);
    for (let i = 0; i < bgra.length; i += 4) { data[i] = bgra[i + 2]; data[i + 1] = bgra[i + 1]; data[i + 2] = bgra[i]; data[i + 3] = bgra[i + 3]; }
    return { width, height, data };
  }
  encodePng(img: RawImage): Uint8Array {
    const bgra = Buffer.alloc(img.data.length);
    for (let i = 0; i < bgra.length; i += 4) { bgra[i] = img.data[i + 2]; bgra[i + 1] = img.data[i + 1]; bgra[i + 2] = img.data[i]; bgra[i + 3] = img.data[i + 3]; }
    return new Uint8Array(nativeImage.createFromBitmap(bgra, { width: img.width, height: img.height }).toPNG());
  }
  resizeImage(img: RawImage, size: Size): RawImage {
    // The best filter: the lens enlarges small text for recognition, and icons and photos shrink without jagged edges.
    const n = nativeImage.createFromBuffer(Buffer.from(this.encodePng(img))).resize({ width: size.width, height: size.height, quality: 'best' });
    return this.decodeImage(n.toPNG())!;
  }

  popupMenu(win: EngineWindow, items: MenuItem[], at?: { x: number; y: number }): Promise<string | null> {
    return new Promise((resolve) => {
      let chosen: string | null = null;
      const build = (list: LmMenuItem[]): Electron.MenuItemConstructorOptions[] => list.map((i) => ({
        label: i.label, type: i.type, checked: i.checked, enabled: i.enabled, role: i.role,
        submenu: i.submenu ? build(i.submenu) : undefined,
        click: i.id && !i.role ? () => { chosen = i.id!; } : undefined,
      }));
      Menu.buildFromTemplate(build(items)).popup({
        window: (win as ElectronWindow).win, x: at?.x, y: at?.y,
        callback: () => setImmediate(() => resolve(chosen)),
      });
    });
  }

  /** electron-chrome-extensions and electron-chrome-web-store on the session (extensions.ts). */
  extensionHost(ses: EngineSession, opts: ExtensionHostOptions): Promise<ExtensionHost> {
    if (this.extHost) return Promise.reject(new Error('the extension host exists already'));
    const s = ses as ElectronSession;
    this.extHost = electronExtensionHost({
      session: s.ses,
      viewOf: (wc) => this.wrap(wc) ?? null,
      contentsOf: (view) => (view as ElectronView).view.webContents,
      windowOf: (win) => (win as ElectronWindow).win,
      engineWindowOf: (bw) => this.windows.get(bw.id) ?? null,
      storeUrl: this.opts.webStoreUrl ?? STORE_DOWNLOAD_URL,
      openStream: (url, init) => s.openStream(url, init),
    }, opts);
    return this.extHost;
  }

  /** The view of a web contents, for the window's stacking. */
  wrap(wc: WC): ElectronView | undefined { return this.views.get(wc.id); }
}

class ElectronWindow implements EngineWindow {
  readonly id: number;
  constructor(readonly win: BaseWindow, private readonly engine: ElectronEngine) { this.id = win.id; }
  isDestroyed(): boolean { return this.win.isDestroyed(); }
  setTitle(t: string): void { this.win.setTitle(t); }
  getTitle(): string { return this.win.getTitle(); }
  setIcon(png: Uint8Array): void { this.win.setIcon(nativeImage.createFromBuffer(Buffer.from(png))); }
  getContentSize(): Size { const [width, height] = this.win.getContentSize(); return { width, height }; }
  setContentSize(s: Size): void { this.win.setContentSize(s.width, s.height); }
  show(): void { this.win.show(); }
  hide(): void { this.win.hide(); }
  isVisible(): boolean { return this.win.isVisible(); }
  focus(): void { this.win.focus(); }
  isMinimized(): boolean { return this.win.isMinimized(); }
  restore(): void { this.win.restore(); }
  close(): void { this.win.close(); }
  destroy(): void { this.win.destroy(); }
  setContentProtection(on: boolean): void { this.win.setContentProtection(on); }
  setFullScreen(on: boolean): void { this.win.setFullScreen(on); }
  isFullScreen(): boolean { return this.win.isFullScreen(); }
  setAlwaysOnTop(on: boolean, level?: AlwaysOnTopLevel): void { this.win.setAlwaysOnTop(on, level); }
  isAlwaysOnTop(): boolean { return this.win.isAlwaysOnTop(); }
  setOpacity(opacity: number): void { this.win.setOpacity(opacity); }
  getOpacity(): number { return this.win.getOpacity(); }
  addView(view: EngineView): void { this.win.contentView.addChildView((view as ElectronView).view); }
  removeView(view: EngineView): void { this.win.contentView.removeChildView((view as ElectronView).view); }
  views(): EngineView[] {
    return this.win.contentView.children
      .map((c) => (c instanceof WebContentsView ? this.engine.wrap(c.webContents) : undefined))
      .filter((v): v is ElectronView => !!v);
  }
  async capture(): Promise<Uint8Array> {
    // Electron draws the window itself; the picture is its views composed, as on screen.
    const parts = this.views().filter((v) => v.isVisible());
    const { width, height } = this.getContentSize();
    const canvas = Buffer.alloc(width * height * 4);
    for (const v of parts) {
      const r = v.getBounds();
      const img = (await (v as ElectronView).view.webContents.capturePage()).resize({ width: r.width, height: r.height }).toBitmap();
      for (let y = 0; y < r.height; y++) {
        for (let x = 0; x < r.width; x++) {
          const ox = r.x + x, oy = r.y + y;
          if (ox < 0 || oy < 0 || ox >= width || oy >= height) continue;
          const s = (y * r.width + x) * 4, d = (oy * width + ox) * 4;
          const a = img[s + 3] / 255;
          for (let c = 0; c < 3; c++) canvas[d + c] = Math.round(img[s + c] * a + canvas[d + c] * (1 - a));
          canvas[d + 3] = 255;
        }
      }
    }
    return new Uint8Array(nativeImage.createFromBitmap(canvas, { width, height }).toPNG());
  }
  on(event: 'resize' | 'focus' | 'closed' | 'close', cb: (...a: any[]) => void): void {
    if (event === 'close') this.win.on('close', (e) => cb({ preventDefault: () => e.preventDefault() }));
    else this.win.on(event as 'resize', cb);
  }
}

const TYPES: Record<string, ResourceType> = {
  mainFrame: 'mainFrame', subFrame: 'subFrame', stylesheet: 'stylesheet', script: 'script', image: 'image', font: 'font',
  object: 'object', xhr: 'xhr', ping: 'ping', cspReport: 'cspReport', media: 'media', webSocket: 'webSocket',
};

function requestDetails(d: Electron.OnBeforeRequestListenerDetails | Electron.OnHeadersReceivedListenerDetails) {
  return {
    id: String(d.id), url: d.url, method: d.method, resourceType: TYPES[d.resourceType] ?? 'other',
    viewId: d.webContentsId ?? null, frameId: d.frame ? `${d.frame.processId}/${d.frame.routingId}` : null, referrer: d.referrer,
  };
}

class ElectronSession implements EngineSession {
  readonly persistent: boolean;
  private readonly schemes = new Set<string>();
  constructor(readonly ses: Electron.Session, readonly partition: string, private readonly viewOf: (wc: WC | null | undefined) => EngineView | null) {
    this.persistent = partition === '' || partition.startsWith('persist:');
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.add(scheme);
    this.ses.protocol.handle(scheme, async (req) => {
      const headers: Record<string, string> = {};
      req.headers.forEach((v, k) => { headers[k] = v; });
      const r = await handler({ url: req.url, method: req.method, headers });
      const body = typeof r.body === 'string' || r.body instanceof ReadableStream ? r.body : Buffer.from(r.body);
      return new Response(body, { status: r.status, headers: { 'content-type': r.mimeType, ...(r.headers ?? {}) } });
    });
  }
  isSchemeHandled(scheme: string): boolean { return this.schemes.has(scheme); }
  setUserAgent(ua: string): void { this.ses.setUserAgent(ua); }
  getUserAgent(): string { return this.ses.getUserAgent(); }
  onBeforeRequest(hook: BeforeRequestHook | null): void {
    if (!hook) { this.ses.webRequest.onBeforeRequest(null); return; }
    this.ses.webRequest.onBeforeRequest((d, cb) => {
      Promise.resolve(hook(requestDetails(d))).then((a) => cb(a ?? {}), () => cb({}));
    });
  }
  onHeadersReceived(hook: HeadersHook | null): void {
    if (!hook) { this.ses.webRequest.onHeadersReceived(null); return; }
    this.ses.webRequest.onHeadersReceived((d, cb) => {
      const details = { ...requestDetails(d), statusCode: d.statusCode, responseHeaders: (d.responseHeaders ?? {}) as Record<string, string[]> };
      Promise.resolve(hook(details)).then((a) => cb(a ?? {}), () => cb({}));
    });
  }
  setPermissionRequestHandler(h: PermissionRequestHandler | null): void {
    this.ses.setPermissionRequestHandler(h ? (wc, permission, cb, details) => {
      Promise.resolve(h({ permission, requestingUrl: details.requestingUrl ?? '', pageUrl: wc?.getURL() ?? '', isMainFrame: details.isMainFrame === true, view: this.viewOf(wc) }))
        .then((ok) => cb(ok), () => cb(false));
    } : null);
  }
  setPermissionCheckHandler(h: PermissionCheckHandler | null): void {
    this.ses.setPermissionCheckHandler(h ? (wc, permission, origin, details) =>
      h({ permission, requestingUrl: details.requestingUrl ?? origin, pageUrl: wc?.getURL() ?? '', isMainFrame: details.isMainFrame === true, view: this.viewOf(wc) }) : null);
  }
  onCertificateCheck(hook: ((c: CertificateCheck) => void) | null): void {
    this.ses.setCertificateVerifyProc(hook ? (req, cb) => {
      try { hook({ hostname: req.hostname, errorCode: req.errorCode, verificationResult: req.verificationResult, certificate: req.certificate }); } catch { /* observer only */ }
      cb(-3); // the engine's own verification stands
    } : null);
  }
  onDownload(hook: ((item: DownloadItem, view: EngineView | null) => void) | null): void {
    this.ses.removeAllListeners('will-download');
    if (!hook) return;
    this.ses.on('will-download', (_e, item, wc) => hook(downloadItem(item), this.viewOf(wc)));
  }
  setDisplayMediaRequestHandler(h: ((r: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>) | null): void {
    this.ses.setDisplayMediaRequestHandler(h ? (req, cb) => {
      const from = req.frame ? webContents.fromFrame(req.frame) : undefined;
      h({ view: this.viewOf(from), frameUrl: req.frame?.url ?? '', audio: req.audioRequested }).then((r) => {
        if (!r) { cb({}); return; }
        if ('viewId' in r) {
          const page = webContents.fromId(r.viewId);
          if (!page || page.isDestroyed()) { cb({}); return; }
          cb(r.audio ? { video: page.mainFrame, audio: page.mainFrame } : { video: page.mainFrame });
          return;
        }
        cb({ video: { id: r.sourceId, name: '' } });
      }, () => cb({}));
    } : null);
  }
  clearStorageData(): Promise<void> { return this.ses.clearStorageData(); }
  clearCache(): Promise<void> { return this.ses.clearCache(); }
  clearCodeCaches(): Promise<void> { return this.ses.clearCodeCaches({}); }
  clearAuthCache(): Promise<void> { return this.ses.clearAuthCache(); }
  clearHostResolverCache(): Promise<void> { return this.ses.clearHostResolverCache(); }
  async fetch(url: string, init: FetchInit = {}): Promise<FetchResult> {
    const t = timedAbort(init.timeoutMs ?? 15000);
    try {
      const res = await this.ses.fetch(url, {
        method: init.method, headers: init.headers, body: init.body as BodyInit | undefined, signal: t.signal, redirect: init.redirect, cache: init.cache,
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => { headers[k] = v; });
      return { status: res.status, headers, body: await readBody(res, init.maxBytes, t.abort, init.cutAtMax === true) };
    } finally {
      t.done();
    }
  }
  async openStream(url: string, init: StreamInit = {}): Promise<StreamResult> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')), init.headersTimeoutMs ?? 30000);
    try {
      const res = await this.ses.fetch(url, {
        headers: init.headers, signal: ctl.signal, credentials: 'include', bypassCustomProtocolHandlers: true, redirect: 'follow',
        referrer: init.referrer && /^https?:\/\//i.test(init.referrer) ? init.referrer : undefined,
      });
      if (declaredTooLarge(res.headers, init.maxBytes)) { ctl.abort(); throw new Error(TOO_LARGE); }
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => { headers[k] = v; });
      const body = res.body ? guardedStream(res.body, { maxBytes: init.maxBytes, idleMs: init.idleMs ?? 60000 }, () => ctl.abort()) : null;
      return { status: res.status, headers, body };
    } catch (e) {
      ctl.abort();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

class ElectronView implements EngineView {
  readonly id: number;
  private readonly wc: WC;
  private beforeInput: ((i: KeyInput) => boolean) | null = null;
  private guard: ((url: string, isRedirect: boolean) => boolean) | null = null;
  private readonly unloads = new UnloadGuard();
  private opener: ((r: WindowOpenRequest) => void) | null = null;
  private readonly gesture = new GestureCredit();
  readonly debugger: EngineDebugger;

  constructor(readonly view: WebContentsView, readonly session: ElectronSession) {
    this.wc = view.webContents;
    this.id = this.wc.id;
    const d = this.wc.debugger;
    this.debugger = {
      attach: () => d.attach(),
      detach: () => d.detach(),
      isAttached: () => d.isAttached(),
      sendCommand: (method, params) => d.sendCommand(method, params),
    };
    this.wc.on('before-input-event', (e, i) => {
      if (!this.beforeInput || (i.type !== 'keyDown' && i.type !== 'keyUp')) return;
      const input: KeyInput = { type: i.type, key: i.key, code: i.code, shift: i.shift, control: i.control, alt: i.alt, meta: i.meta, isAutoRepeat: i.isAutoRepeat };
      if (this.beforeInput(input)) e.preventDefault();
    });
    // The person's presses on the page, as the input that reached it shows them: the handler's
    // details do not say whether the page had one to open the window with.
    this.wc.on('input-event', (_e, i) => {
      if (i.type === 'mouseDown' || i.type === 'gestureTap' || i.type === 'touchEnd'
        || ((i.type === 'keyDown' || i.type === 'rawKeyDown') && !['Shift', 'Control', 'Alt', 'Meta', 'Escape'].includes((i as Electron.KeyboardInputEvent).keyCode))) this.gesture.press();
    });
    this.wc.setWindowOpenHandler((d) => {
      // A pop-up's size (window features) asks for a new window too; there are no pop-up windows, so
      // only a link opened with Shift is one.
      const disposition = d.disposition === 'new-window' ? (d.features ? 'foreground-tab' : 'new-window')
        : d.disposition === 'background-tab' || d.disposition === 'foreground-tab' ? d.disposition : 'other';
      this.opener?.({ url: d.url, disposition, frameUrl: this.wc.getURL(), userGesture: this.gesture.take() });
      return { action: 'deny' };
    });
    this.wc.on('will-navigate', (e) => { if (this.guard && !this.guard(e.url, false)) e.preventDefault(); });
    this.wc.on('will-redirect', (e) => { if (e.isMainFrame && this.guard && !this.guard(e.url, true)) e.preventDefault(); });
    // preventDefault here means: ignore the page's objection and leave. Otherwise the page stays
    // and the core asks without holding the engine; "Leave" redoes the held load.
    this.wc.on('will-prevent-unload', (e) => { if (this.unloads.objection(() => this.stayTaken())) e.preventDefault(); });
    this.wc.on('did-navigate', () => this.unloads.committed());
  }

  /**
   * Settles once the page's "stay" is back in the browser: the engine applies it to whatever load
   * is pending when it arrives, so a redo sent sooner would be cancelled unasked. The answer goes
   * to the page when this event's handler returns; a call to the same frame, answered after it on
   * the same channel, marks its return.
   */
  private stayTaken(): Promise<void> {
    return settledWithin(new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      if (this.wc.isDestroyed()) return undefined;
      return this.wc.mainFrame.executeJavaScript('0');
    }));
  }

  isDestroyed(): boolean { return this.wc.isDestroyed(); }
  setBounds(r: Rect): void { this.view.setBounds(r); }
  getBounds(): Rect { return this.view.getBounds(); }
  setVisible(v: boolean): void { this.view.setVisible(v); }
  isVisible(): boolean { return this.view.getVisible(); }
  setBackgroundColor(c: string): void { this.view.setBackgroundColor(c); }
  loadURL(url: string, post?: PostLoad): Promise<void> {
    this.unloads.hold(() => { this.loadURL(url, post).catch(() => undefined); });
    if (!post) return this.wc.loadURL(url);
    const extraHeaders = Object.entries(post.headers).map(([k, v]) => `${k}: ${v}`).join('\n');
    return this.wc.loadURL(url, { postData: [{ type: 'rawData', bytes: Buffer.from(post.body) }], extraHeaders });
  }
  getURL(): string { return this.wc.getURL(); }
  getTitle(): string { return this.wc.getTitle(); }
  isLoading(): boolean { return this.wc.isLoading(); }
  stop(): void { this.wc.stop(); }
  reload(ignoreCache = false): void {
    this.unloads.hold(() => this.reload(ignoreCache));
    if (ignoreCache) this.wc.reloadIgnoringCache(); else this.wc.reload();
  }
  canGoBack(): boolean { return this.wc.navigationHistory.canGoBack(); }
  canGoForward(): boolean { return this.wc.navigationHistory.canGoForward(); }
  goBack(): void { this.unloads.hold(() => this.goBack()); this.wc.navigationHistory.goBack(); }
  goForward(): void { this.unloads.hold(() => this.goForward()); this.wc.navigationHistory.goForward(); }
  historyUrl(offset: number): string | null {
    const h = this.wc.navigationHistory;
    const i = h.getActiveIndex() + offset;
    return Number.isInteger(i) && i >= 0 && i < h.length() ? h.getEntryAtIndex(i)?.url ?? null : null;
  }
  goToOffset(offset: number): void {
    this.unloads.hold(() => this.goToOffset(offset));
    if (this.wc.navigationHistory.canGoToOffset(offset)) this.wc.navigationHistory.goToOffset(offset);
  }
  async removeHistoryEntry(offset: number, url: string): Promise<boolean> {
    const h = this.wc.navigationHistory;
    const i = h.getActiveIndex() + offset;
    if (!Number.isInteger(offset) || offset === 0 || i < 0 || i >= h.length() || h.getEntryAtIndex(i)?.url !== url) return false;
    return h.removeEntryAtIndex(i);
  }
  focus(): void { this.wc.focus(); }
  isFocused(): boolean { return this.wc.isFocused(); }
  close(): void { this.wc.close(); }
  executeIsolated<T = unknown>(code: string, opts: { userGesture?: boolean } = {}): Promise<T> {
    return this.wc.executeJavaScriptInIsolatedWorld(1000, [{ code }], opts.userGesture === true) as Promise<T>;
  }
  send(kind: string, payload: unknown): void { if (!this.wc.isDestroyed()) this.wc.send(IPC_EVENTS, kind, payload); }
  async capture(rect?: Rect): Promise<Uint8Array> { return new Uint8Array((await this.wc.capturePage(rect)).toPNG()); }
  setZoomFactor(f: number): void { this.wc.setZoomFactor(f); }
  getZoomFactor(): number { return this.wc.getZoomFactor(); }
  findInPage(text: string, o: { forward?: boolean; findNext?: boolean } = {}): void {
    // Electron's `findNext` asks for a new find session (true for a first search), the
    // opposite of this interface's "step to the next match of the same text".
    this.wc.findInPage(text, { forward: o.forward !== false, findNext: o.findNext !== true });
  }
  stopFindInPage(): void { this.wc.stopFindInPage('clearSelection'); }
  isAudible(): boolean { return this.wc.isCurrentlyAudible(); }
  async processMemoryKB(): Promise<number | null> {
    if (this.wc.isDestroyed()) return null;
    const pid = this.wc.getOSProcessId();
    const m = app.getAppMetrics().find((p) => p.pid === pid);
    return m ? m.memory.workingSetSize : null;
  }
  print(): Promise<string | null> { return new Promise((resolve) => this.wc.print({}, () => resolve(null))); }
  downloadURL(url: string): void { this.wc.downloadURL(url); }
  toggleDevTools(): void { this.wc.toggleDevTools(); }
  inspectElement(x: number, y: number): void { this.wc.inspectElement(Math.round(x), Math.round(y)); }
  getUserAgent(): string { return this.wc.getUserAgent(); }
  setUserAgent(ua: string): void { this.wc.setUserAgent(ua); }
  async sendKey(k: Omit<KeyInput, 'isAutoRepeat'> & { isAutoRepeat?: boolean; text?: string }): Promise<void> {
    const modifiers: ('shift' | 'control' | 'alt' | 'meta')[] = [];
    if (k.shift) modifiers.push('shift');
    if (k.control) modifiers.push('control');
    if (k.alt) modifiers.push('alt');
    if (k.meta) modifiers.push('meta');
    this.wc.sendInputEvent({ type: k.type, keyCode: k.key, modifiers });
    if (k.type === 'keyDown' && k.key.length === 1 && !k.control && !k.meta) this.wc.sendInputEvent({ type: 'char', keyCode: k.key, modifiers });
  }
  async insertText(text: string): Promise<void> { await this.wc.insertText(text); }
  async sendMouse(e: { type: 'down' | 'up' | 'move' | 'click'; x: number; y: number; button?: 'left' | 'right' | 'middle'; modifiers?: InputModifier[] }): Promise<void> {
    const button = e.button ?? 'left';
    const modifiers = e.modifiers ?? [];
    if (e.type === 'move') { this.wc.sendInputEvent({ type: 'mouseMove', x: e.x, y: e.y, modifiers }); return; }
    if (e.type === 'down' || e.type === 'click') this.wc.sendInputEvent({ type: 'mouseDown', x: e.x, y: e.y, button, clickCount: 1, modifiers });
    if (e.type === 'up' || e.type === 'click') this.wc.sendInputEvent({ type: 'mouseUp', x: e.x, y: e.y, button, clickCount: 1, modifiers });
  }
  setBeforeInput(h: ((input: KeyInput) => boolean) | null): void { this.beforeInput = h; }
  setWindowOpenHandler(h: ((r: WindowOpenRequest) => void) | null): void { this.opener = h; }
  setNavigationGuard(h: ((url: string, isRedirect: boolean) => boolean) | null): void { this.guard = h; }
  setBeforeUnloadHandler(h: ((leave: () => void) => void) | null): void { this.unloads.set(h); }

  /** Users of the page's debugger; attached by us while there is one. */
  private debuggerUsers = 0;
  private debuggerOurs = false;

  async watchNetwork(listener: (e: NetworkEvent) => void): Promise<NetworkWatch> {
    const dbg = this.wc.debugger;
    if (!dbg.isAttached()) { dbg.attach('1.3'); this.debuggerOurs = true; }
    this.debuggerUsers++;
    let on = true;
    const onMessage = (_e: unknown, method: string, params: unknown, sessionId?: string) => {
      if (!on || sessionId) return;
      const ev = networkEvent(method, params);
      if (ev) listener(ev);
    };
    const onDetach = (_e: unknown, reason: string) => {
      if (!on) return;
      stop();
      listener({ kind: 'detached', reason });
    };
    const stop = () => {
      if (!on) return;
      on = false;
      dbg.removeListener('message', onMessage);
      dbg.removeListener('detach', onDetach);
      if (--this.debuggerUsers === 0 && this.debuggerOurs) {
        this.debuggerOurs = false;
        if (dbg.isAttached()) dbg.detach();
      }
    };
    dbg.on('message', onMessage);
    dbg.on('detach', onDetach);
    try {
      await dbg.sendCommand('Network.enable', NETWORK_ENABLE);
    } catch (e) {
      stop();
      throw e;
    }
    return { stop };
  }

  on<K extends keyof ViewEvents>(event: K, cb: ViewEvents[K]): void {
    const f = cb as (...a: any[]) => void;
    const wc = this.wc;
    switch (event) {
      case 'did-start-navigation':
        wc.on('did-start-navigation', (e) => f({ url: e.url, isMainFrame: e.isMainFrame, isSameDocument: e.isSameDocument })); break;
      case 'did-navigate': wc.on('did-navigate', (_e, url, code) => f(url, code)); break;
      case 'did-redirect-navigation': wc.on('did-redirect-navigation', (e) => { if (e.isMainFrame) f(e.url); }); break;
      case 'did-navigate-in-page': wc.on('did-navigate-in-page', (_e, url, isMain) => f(url, isMain)); break;
      case 'did-fail-load':
        wc.on('did-fail-load', (_e, code, desc, url, isMain) => { if (isMain) f({ code, description: desc, url, isMainFrame: isMain }); }); break;
      case 'page-title-updated': wc.on('page-title-updated', (_e, t) => f(t)); break;
      case 'page-favicon-updated': wc.on('page-favicon-updated', (_e, icons) => f(icons)); break;
      case 'render-process-gone': wc.on('render-process-gone', (_e, d) => f(d.reason)); break;
      case 'found-in-page': wc.on('found-in-page', (_e, r) => f({ activeMatchOrdinal: r.activeMatchOrdinal, matches: r.matches, finalUpdate: r.finalUpdate })); break;
      case 'audio-state-changed': wc.on('audio-state-changed', (e) => f(e.audible)); break;
      case 'context-menu': wc.on('context-menu', (_e, p) => f(contextParams(p))); break;
      case 'zoom-changed': wc.on('zoom-changed', (_e, d) => f(d)); break;
      // The view's own focus, as its window's focused view in the focused window.
      case 'focus': wc.on('focus', () => f()); break;
      case 'blur': wc.on('blur', () => f()); break;
      default: wc.on(event as 'dom-ready', () => f());
    }
  }
}

/** The members of Electron's menu params the engine interface names. */
function contextParams(p: Electron.ContextMenuParams): ContextMenuParams {
  const f = p.editFlags;
  return {
    x: p.x, y: p.y, linkURL: p.linkURL, linkText: p.linkText, srcURL: p.srcURL, mediaType: p.mediaType,
    isEditable: p.isEditable, selectionText: p.selectionText, pageURL: p.pageURL, frameURL: p.frameURL,
    editFlags: { canUndo: f.canUndo, canRedo: f.canRedo, canCut: f.canCut, canCopy: f.canCopy, canPaste: f.canPaste, canSelectAll: f.canSelectAll },
  };
}

/** A download as the engine interface sees it: each member one call of Electron's item. */
function downloadItem(item: Electron.DownloadItem): DownloadItem {
  return {
    url: item.getURL(), urlChain: item.getURLChain(), filename: item.getFilename(), mimeType: item.getMimeType(),
    totalBytes: item.getTotalBytes(),
    getReceivedBytes: () => item.getReceivedBytes(),
    getTotalBytes: () => item.getTotalBytes(),
    getState: () => item.getState(),
    isPaused: () => item.isPaused(),
    canResume: () => item.canResume(),
    pause: () => item.pause(),
    resume: () => item.resume(),
    cancel: () => item.cancel(),
    setSavePath: (p) => item.setSavePath(p),
    getSavePath: () => item.getSavePath(),
    onUpdated: (cb) => { item.on('updated', (_e, state) => cb(state)); },
    onDone: (cb) => { item.once('done', (_e, state) => cb(state)); },
  };
}
