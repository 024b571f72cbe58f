/**
 * The engine interface: the one door between the core and the web engine.
 *
 * The core and every feature module program against these types only. Two
 * bindings implement them: `electron/` (thin, one Electron call per
 * operation, named beside each member as "Electron: ...") and `chromium/`
 * (the system's Chromium over the DevTools protocol, headless).
 *
 * Everything here is plain data or small handles; nothing leaks an Electron
 * object or a protocol session.
 */

export interface Rect { x: number; y: number; width: number; height: number }
export interface Size { width: number; height: number }

/** A decoded raster image, RGBA, 8 bits a channel, rows top to bottom. */
export interface RawImage { width: number; height: number; data: Uint8Array }

// ---------------------------------------------------------------------------
// Messages between views and the core

/**
 * Which script attached to a view sent a message. The binding derives it
 * from the script that owns the transport, never from the message body.
 * Electron: the preload's fixed ipc channel. Chromium: the binding's name and
 * the world it lives in.
 */
export type Channel = 'shell' | 'page' | 'agent' | 'divider' | 'lens' | 'cosmetic';

/** What the engine knows of a message's sender. */
export interface Sender {
  view: EngineView;
  /** Engine id of the sending frame; stable while the frame lives. */
  frameId: string;
  /** True when the frame is the view's top frame. */
  isMainFrame: boolean;
  /** The frame's current address, internal addresses in "{scheme}://" form. */
  frameUrl: string;
}

export interface IncomingMessage {
  channel: Channel;
  sender: Sender;
  /** Operation name as sent; untrusted. */
  name: unknown;
  /** Arguments as sent; untrusted plain data. */
  args: unknown[];
}

/** Answers a message; a thrown error or rejected promise fails the caller's call with its message. */
export type MessageHandler = (msg: IncomingMessage) => unknown | Promise<unknown>;

/** Scripts the engine can attach to a view (built per binding under `app/bridges`). */
export type BridgeKind = 'shell' | 'page' | 'divider' | 'lens';

// ---------------------------------------------------------------------------
// Network

/** Electron's resource type names. */
export type ResourceType =
  | 'mainFrame' | 'subFrame' | 'stylesheet' | 'script' | 'image' | 'font' | 'object'
  | 'xhr' | 'ping' | 'cspReport' | 'media' | 'webSocket' | 'other';

export interface RequestDetails {
  id: string;
  url: string;
  method: string;
  resourceType: ResourceType;
  /** Engine id of the view whose page issued the request, when known. */
  viewId: number | null;
  frameId: string | null;
  referrer: string;
}

export interface BeforeRequestAnswer { cancel?: boolean; redirectURL?: string }

export interface HeadersDetails extends RequestDetails {
  statusCode: number;
  /** Header name to its values, names as the server sent them. */
  responseHeaders: Record<string, string[]>;
}

export interface HeadersAnswer { cancel?: boolean; responseHeaders?: Record<string, string[]> }

export type BeforeRequestHook = (d: RequestDetails) => BeforeRequestAnswer | void | Promise<BeforeRequestAnswer | void>;
export type HeadersHook = (d: HeadersDetails) => HeadersAnswer | void | Promise<HeadersAnswer | void>;

/** A request for the internal scheme, address in "{scheme}://" form. */
export interface SchemeRequest { url: string; method: string; headers: Record<string, string> }
export interface SchemeResponse {
  status: number;
  /** Content type, with parameters. */
  mimeType: string;
  body: Uint8Array | string;
  headers?: Record<string, string>;
}
export type SchemeHandler = (req: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface PermissionRequest {
  permission: string;
  /** Address of the page or frame that asks. */
  requestingUrl: string;
  /** Address of the view's top page. */
  pageUrl: string;
  /** The asking frame is the view's top frame. */
  isMainFrame: boolean;
  view: EngineView | null;
}
export type PermissionRequestHandler = (r: PermissionRequest) => boolean | Promise<boolean>;
export type PermissionCheckHandler = (r: PermissionRequest) => boolean;

export interface CertificateCheck { hostname: string; verificationResult: string; errorCode: number; certificate?: unknown }

/** A state of a download. Electron: `DownloadItem.getState()`. */
export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/**
 * One download. Electron: `DownloadItem`. The save path may be set only
 * while the session's download hook runs; without one the engine's default
 * folder is used.
 */
export interface DownloadItem {
  /** Electron: `getURL` (the last address of the chain). */
  url: string;
  /** Electron: `getURLChain`; the first entry is the address the download started from. */
  urlChain: string[];
  /** Electron: `getFilename`, the engine's suggested name; untrusted. */
  filename: string;
  /** Electron: `getMimeType`. */
  mimeType: string;
  /** Expected size when the hook runs, 0 when unknown. */
  totalBytes: number;
  /** Electron: `getReceivedBytes`. */
  getReceivedBytes(): number;
  /** Electron: `getTotalBytes`; 0 when unknown. */
  getTotalBytes(): number;
  /** Electron: `getState`. */
  getState(): DownloadState;
  /** Electron: `isPaused`. */
  isPaused(): boolean;
  /** Electron: `canResume`. */
  canResume(): boolean;
  /** Electron: `pause`. */
  pause(): void;
  /** Electron: `resume`. */
  resume(): void;
  /** Electron: `cancel`. */
  cancel(): void;
  /** Electron: `setSavePath`. */
  setSavePath(path: string): void;
  /** Electron: `getSavePath`. */
  getSavePath(): string;
  /** Electron: the `updated` event: progress, pause, resume, or a resumable interruption. */
  onUpdated(cb: (state: 'progressing' | 'interrupted') => void): void;
  /** Electron: the `done` event, once, with the end state. */
  onDone(cb: (state: 'completed' | 'cancelled' | 'interrupted') => void): void;
}

export interface DisplayMediaRequest { view: EngineView | null; frameUrl: string }

// ---------------------------------------------------------------------------
// Sessions

/** A browsing session (storage partition). Electron: `session.fromPartition` / `session.defaultSession`. */
export interface EngineSession {
  /** Partition name; "" for the engine's default session. */
  readonly partition: string;
  readonly persistent: boolean;
  /** Electron: `protocol.handle` of the session. One handler a scheme. */
  handleScheme(scheme: string, handler: SchemeHandler): void;
  isSchemeHandled(scheme: string): boolean;
  /** Electron: `setUserAgent`. */
  setUserAgent(ua: string): void;
  getUserAgent(): string;
  /** Electron: `webRequest.onBeforeRequest`; one hook, a second call replaces it. */
  onBeforeRequest(hook: BeforeRequestHook | null): void;
  /** Electron: `webRequest.onHeadersReceived`. */
  onHeadersReceived(hook: HeadersHook | null): void;
  /** Electron: `setPermissionRequestHandler`. */
  setPermissionRequestHandler(h: PermissionRequestHandler | null): void;
  /** Electron: `setPermissionCheckHandler`. */
  setPermissionCheckHandler(h: PermissionCheckHandler | null): void;
  /** Electron: `setCertificateVerifyProc`; the hook only observes, the engine's result stands. */
  onCertificateCheck(hook: ((c: CertificateCheck) => void) | null): void;
  /** Electron: the `will-download` event. */
  onDownload(hook: ((item: DownloadItem, view: EngineView | null) => void) | null): void;
  /** Electron: `setDisplayMediaRequestHandler`. */
  setDisplayMediaRequestHandler(h: ((r: DisplayMediaRequest) => Promise<{ sourceId: string } | null>) | null): void;
  /** Electron: `clearStorageData`. */
  clearStorageData(): Promise<void>;
  /** Electron: `clearCache`. */
  clearCache(): Promise<void>;
  /** Electron: `clearAuthCache`. */
  clearAuthCache(): Promise<void>;
  /** Electron: `clearHostResolverCache`. */
  clearHostResolverCache(): Promise<void>;
  /**
   * Electron: `session.fetch`; a request made in this session's network context.
   * With `maxBytes`, a declared length over it is refused and the body is read
   * as a stream that is aborted past it (both reject with "body too large");
   * with `cutAtMax` as well, the body is its first `maxBytes` bytes instead.
   */
  fetch(url: string, init?: FetchInit): Promise<FetchResult>;
}

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whole request, body included; 15 s when absent. */
  timeoutMs?: number;
  maxBytes?: number;
  /** Keep the first `maxBytes` bytes of a longer body (the request ends there) instead of refusing it. */
  cutAtMax?: boolean;
}

export interface FetchResult { status: number; headers: Record<string, string>; body: Uint8Array }

// ---------------------------------------------------------------------------
// Windows and views

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  /** PNG bytes. */
  icon?: Uint8Array | null;
  backgroundColor: string;
  frameless?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  center?: boolean;
}

/** A top-level window. Electron: `BaseWindow`. */
export interface EngineWindow {
  readonly id: number;
  isDestroyed(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  setIcon(png: Uint8Array): void;
  getContentSize(): Size;
  setContentSize(size: Size): void;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  isMinimized(): boolean;
  restore(): void;
  close(): void;
  destroy(): void;
  setContentProtection(on: boolean): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  /** Adds a view as the topmost child, or moves it to the top. Electron: `contentView.addChildView`. */
  addView(view: EngineView): void;
  removeView(view: EngineView): void;
  /** Child views, bottom first. */
  views(): EngineView[];
  /** A picture of the window: its visible views at their bounds, in stacking order. */
  capture(): Promise<Uint8Array>;
  /** 'resize', 'close' (cancellable by `preventDefault`), 'closed', 'focus'. */
  on(event: 'resize' | 'focus' | 'closed', cb: () => void): void;
  on(event: 'close', cb: (e: { preventDefault(): void }) => void): void;
}

export interface ViewOptions {
  session: EngineSession;
  bridge?: BridgeKind | null;
  /** Run the page agent in an isolated world of every top frame (web pages). */
  agent?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  spellcheck?: boolean;
  javascript?: boolean;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
}

export interface NavigationStart { url: string; isMainFrame: boolean; isSameDocument: boolean }
export interface LoadFailure { code: number; description: string; url: string; isMainFrame: boolean }
export interface WindowOpenRequest { url: string; disposition: 'foreground-tab' | 'background-tab' | 'new-window' | 'other'; frameUrl: string }

export interface ViewEvents {
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  'dom-ready': () => void;
  'did-finish-load': () => void;
  'did-start-navigation': (n: NavigationStart) => void;
  'did-redirect-navigation': (url: string) => void;
  'did-navigate': (url: string, statusCode: number) => void;
  'did-navigate-in-page': (url: string, isMainFrame: boolean) => void;
  'did-fail-load': (f: LoadFailure) => void;
  'page-title-updated': (title: string) => void;
  'page-favicon-updated': (icons: string[]) => void;
  'render-process-gone': (reason: string) => void;
  'found-in-page': (r: { activeMatchOrdinal: number; matches: number; finalUpdate: boolean }) => void;
  'enter-html-full-screen': () => void;
  'leave-html-full-screen': () => void;
  'focus': () => void;
  'audio-state-changed': (audible: boolean) => void;
  'context-menu': (params: Record<string, unknown>) => void;
  'zoom-changed': (direction: 'in' | 'out') => void;
  'destroyed': () => void;
}

/**
 * A view hosting one page. Electron: `WebContentsView` with its `webContents`.
 * Navigation addresses in and out are in the core's form (internal pages as
 * "{scheme}://..."); the Chromium binding translates.
 */
export interface EngineView {
  /** Engine id of the page; stable for the view's life. Electron: `webContents.id`. */
  readonly id: number;
  readonly session: EngineSession;
  isDestroyed(): boolean;
  setBounds(r: Rect): void;
  getBounds(): Rect;
  setVisible(v: boolean): void;
  isVisible(): boolean;
  setBackgroundColor(color: string): void;

  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  stop(): void;
  /** Electron: `reload`, or `reloadIgnoringCache` with `ignoreCache`. */
  reload(ignoreCache?: boolean): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  focus(): void;
  close(): void;

  /** Runs a script in an isolated world of the top frame and returns its plain result. */
  executeIsolated<T = unknown>(code: string): Promise<T>;
  /** Electron: `webContents.send`; delivers an event to the view's bridge, if it has one. */
  send(kind: string, payload: unknown): void;
  capture(): Promise<Uint8Array>;

  setZoomFactor(f: number): void;
  getZoomFactor(): number;
  findInPage(text: string, opts?: { forward?: boolean; findNext?: boolean }): void;
  stopFindInPage(): void;
  /** Electron: `isCurrentlyAudible`. */
  isAudible(): boolean;
  /**
   * Electron: `webContents.print` with the system's dialog; resolves with null.
   * Where there is no print dialog the page is written as a PDF, and the file's
   * path is the answer.
   */
  print(): Promise<string | null>;
  /** Electron: `toggleDevTools`. */
  toggleDevTools(): void;

  /**
   * Synthetic input, as the user would give it. Key events are first offered
   * to the `before-input` handler, as Electron does; a handled event never
   * reaches the page.
   */
  sendKey(input: Omit<KeyInput, 'isAutoRepeat'> & { isAutoRepeat?: boolean; text?: string }): Promise<void>;
  insertText(text: string): Promise<void>;
  sendMouse(e: { type: 'down' | 'up' | 'move' | 'click'; x: number; y: number; button?: 'left' | 'right' | 'middle' }): Promise<void>;

  /** Electron: `before-input-event`; return true to keep the key from the page. */
  setBeforeInput(h: ((input: KeyInput) => boolean) | null): void;
  /** Electron: `setWindowOpenHandler`; the engine never opens a window itself. */
  setWindowOpenHandler(h: ((r: WindowOpenRequest) => void) | null): void;
  /** Electron: `will-navigate` and `will-redirect` for the top frame; return false to cancel. */
  setNavigationGuard(h: ((url: string, isRedirect: boolean) => boolean) | null): void;
  /**
   * Electron: `will-prevent-unload`, which needs its answer at once. The page
   * asked to confirm leaving: the engine stays there and then, and calls `h`
   * with `leave`, which redoes what was held up (the core's load, reload or
   * history step) past the page's objection. A navigation the page started
   * itself cannot be redone: its next attempt within a minute goes through
   * unasked. Without a handler the page is left.
   */
  setBeforeUnloadHandler(h: ((leave: () => void) => void) | null): void;

  on<K extends keyof ViewEvents>(event: K, cb: ViewEvents[K]): void;
}

// ---------------------------------------------------------------------------
// Application services

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  directory?: boolean;
  /** A folder picker may create folders. Electron: properties `createDirectory` and `promptToCreate`. */
  createDirectory?: boolean;
}

export interface MenuItem { id?: string; label?: string; type?: 'normal' | 'separator' | 'checkbox'; checked?: boolean; enabled?: boolean; submenu?: MenuItem[] }

export interface CaptureSource { id: string; name: string; kind: 'screen' | 'window'; thumbnail: Uint8Array | null }

export interface Engine {
  readonly kind: 'electron' | 'chromium';

  // Before ready
  /** Electron: `app.setName`. */
  setAppName(name: string): void;
  /** Electron: `app.setAppUserModelId` (Windows only). */
  setAppUserModelId(id: string): void;
  /** Electron: `app.commandLine.appendSwitch`. */
  appendSwitch(name: string, value?: string): void;
  /** Electron: `protocol.registerSchemesAsPrivileged`, standard and secure, fetchable. */
  registerScheme(scheme: string): void;
  /** Electron: `app.setPath('userData', ...)`. */
  setDataFolder(dir: string): void;
  /**
   * Single-instance lock of the data folder. False when another process of it
   * runs; that process then gets this one's command line through `onSecondInstance`.
   * Electron: `app.requestSingleInstanceLock`.
   */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  /** Electron: the `second-instance` event. */
  onSecondInstance(cb: (argv: string[]) => void): void;
  /** Resolves once the engine runs. Electron: `app.whenReady`. */
  whenReady(): Promise<void>;
  /** Electron: `Menu.setApplicationMenu(null)`. */
  removeAppMenu(): void;

  // Paths and identity
  /** Electron: `app.getPath('appData')`. */
  appDataFolder(): string;
  /** Electron: `app.getPath('downloads')`. */
  downloadsFolder(): string;
  /** Folder of the engine's executable (licence files ship there). */
  exeFolder(): string;
  appVersion(): string;
  engineVersions(): Record<string, string>;
  /** The engine's own default user agent, before clean-up. */
  defaultUserAgent(): string;

  // Lifecycle
  /** Electron: `app.quit`. Ends the engine; the process exits once the core lets it. */
  quit(): void;
  /** Electron: `window-all-closed`. */
  onAllWindowsClosed(cb: () => void): void;
  /** Electron: `before-quit`. */
  onBeforeQuit(cb: () => void): void;

  // Windows, views, sessions
  createWindow(opts: WindowOptions): EngineWindow;
  createView(opts: ViewOptions): EngineView;
  /** Electron: `session.fromPartition`; "persist:" names are kept on disk. */
  session(partition: string): EngineSession;
  /** Electron: `session.defaultSession`. */
  defaultSession(): EngineSession;
  viewById(id: number): EngineView | null;

  // Messages from views
  /** One handler for every message of every attached script. */
  onMessage(h: MessageHandler): void;

  // Colour scheme. Electron: `nativeTheme`.
  setColorSchemeSource(source: 'light' | 'dark' | 'system'): void;
  shouldUseDarkColors(): boolean;
  onColorSchemeChanged(cb: () => void): void;

  // Dialogs. Electron: `dialog`.
  showMessageBox(win: EngineWindow | null, opts: MessageBoxOptions): Promise<{ response: number }>;
  /** Electron: `dialog.showMessageBoxSync`; for the few questions the engine must have answered at once. */
  showMessageBoxSync(win: EngineWindow | null, opts: MessageBoxOptions): number;
  showSaveDialog(win: EngineWindow | null, opts: FileDialogOptions): Promise<string | null>;
  /** Electron: `dialog.showSaveDialogSync`; for a save path the engine needs at once (a download's). */
  showSaveDialogSync(win: EngineWindow | null, opts: FileDialogOptions): string | null;
  showOpenDialog(win: EngineWindow | null, opts: FileDialogOptions & { multiple?: boolean }): Promise<string[] | null>;
  /** Electron: `dialog.showErrorBox`; usable before ready. */
  showErrorBox(title: string, content: string): void;

  // Clipboard. Electron: `clipboard` (asynchronous, with `ClipboardItem`, since Electron 44).
  clipboardReadText(): Promise<string>;
  clipboardWriteText(text: string): Promise<void>;
  /** Electron: `clipboard.write` of one `ClipboardItem` holding "image/png". */
  clipboardWriteImage(png: Uint8Array): Promise<void>;
  clipboardClear(): void;

  // Shell integration. Electron: `Notification`, `shell`.
  notify(title: string, body: string): void;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  openExternal(url: string): Promise<void>;

  // System. Electron: `powerMonitor`, `desktopCapturer`, `safeStorage`.
  systemIdleSeconds(): number;
  captureSources(kinds: ('screen' | 'window')[]): Promise<CaptureSource[]>;
  /** Electron: `safeStorage.isAsyncEncryptionAvailable`. */
  encryptionAvailable(): Promise<boolean>;
  /**
   * Which key store the string encryption uses: "windows-dpapi", "macos-keychain",
   * on Linux the engine's name for the selected backend ("gnome_libsecret",
   * "kwallet6", "basic_text" when no keyring is reachable, ...), "unknown" when
   * it cannot be asked. Electron: `safeStorage.getSelectedStorageBackend` on Linux.
   */
  encryptionBackend(): string;
  /** Electron: `safeStorage.encryptStringAsync`; rejects when it cannot encrypt. */
  encryptString(text: string): Promise<Uint8Array>;
  /**
   * Electron: `safeStorage.decryptStringAsync`; rejects when the data was not encrypted with
   * this user's key; `reencrypt` when the key was rotated and the data should be written again.
   */
  decryptString(data: Uint8Array): Promise<{ text: string; reencrypt: boolean }>;

  // Images. Electron: `nativeImage`.
  decodeImage(bytes: Uint8Array): RawImage | null;
  encodePng(img: RawImage): Uint8Array;
  resizeImage(img: RawImage, size: Size): RawImage;

  /** Electron: `Menu.popup`; resolves to the chosen item's id, or null. */
  popupMenu(win: EngineWindow, items: MenuItem[], at?: { x: number; y: number }): Promise<string | null>;
}
