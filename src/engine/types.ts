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
export type { Channel } from '../common/channels';
import type { Channel } from '../common/channels';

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
  /**
   * The whole body, or a stream the engine reads as the page takes it (a
   * document fetched through `EngineSession.openStream`); the engine cancels
   * the stream when the page stops reading. Electron: the `Response` body.
   */
  body: Uint8Array | string | ReadableStream<Uint8Array>;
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

/** A page's screen-capture request: the view and frame address that ask, and whether sound is asked for too. */
export interface DisplayMediaRequest { view: EngineView | null; frameUrl: string; audio?: boolean }

/**
 * What a screen-capture request is granted: a screen or window of the system
 * by its capture-source id (picture only), or the main frame of the page with
 * this engine id, with its sound when `audio` is set.
 */
export type DisplayMediaGrant = { sourceId: string } | { viewId: number; audio?: boolean };

/**
 * One report of the engine's network instrumentation about a page's requests
 * (the debugging protocol's Network events, in the core's words). Addresses
 * are in the core's form, internal pages as "{scheme}://...".
 */
export type NetworkEvent =
  /**
   * A request is about to be sent; sent again with the same id for each
   * redirect hop, with the wire size of the redirect answer (0 from a cache).
   */
  | { kind: 'request'; requestId: string; url: string; resource: 'document' | 'image' | 'other'; redirectBytes?: number }
  /** The answer comes from a cache, not the network. */
  | { kind: 'cached'; requestId: string }
  /** Response headers arrived: their size on the wire, and whether a cache answered. */
  | { kind: 'response'; requestId: string; headerBytes: number; fromCache: boolean }
  /** A piece of the body: its size as the page gets it and as it crossed the wire. */
  | { kind: 'data'; requestId: string; bytes: number; encodedBytes: number }
  /**
   * Loading finished; `encodedBytes` is the engine's count of what crossed the
   * wire, compressed as sent, headers included (except for raster images,
   * where the engine counts the body alone).
   */
  | { kind: 'finished'; requestId: string; encodedBytes: number }
  | { kind: 'failed'; requestId: string }
  /** The instrumentation went away: the page closed, or the engine let go of it. */
  | { kind: 'detached'; reason: string };

export interface NetworkWatch {
  /** Stops the reports; no `detached` report follows. */
  stop(): void;
}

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
  /**
   * Electron: `setDisplayMediaRequestHandler`; a null answer (or a failure) denies,
   * so the page's `getDisplayMedia` fails.
   */
  setDisplayMediaRequestHandler(h: ((r: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>) | null): void;
  /** Electron: `clearStorageData`. */
  clearStorageData(): Promise<void>;
  /** Electron: `clearCache`. */
  clearCache(): Promise<void>;
  /** Electron: `clearCodeCaches({})`: the compiled scripts and WebAssembly kept for the session's sites. */
  clearCodeCaches(): Promise<void>;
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
  /**
   * A GET as the session's own pages would make it: its cookies and sign-in
   * apply, redirects are followed, the internal scheme's handlers are passed
   * by. Resolves once the answer's headers are in; the body is left to the
   * caller as a stream (cancel it to end the request), errored past
   * `maxBytes` ("body too large") or when no byte came for `idleMs`.
   * Electron: `session.fetch` with `credentials: "include"` and
   * `bypassCustomProtocolHandlers`, its `Response.body` unread.
   */
  openStream(url: string, init?: StreamInit): Promise<StreamResult>;
}

export interface StreamInit {
  headers?: Record<string, string>;
  /** The page the request is made for, sent as the referrer. */
  referrer?: string;
  /** Until the answer's headers are in; 30 s when absent. */
  headersTimeoutMs?: number;
  /** Longest wait for the next piece of the body; 60 s when absent. */
  idleMs?: number;
  maxBytes?: number;
}

export interface StreamResult { status: number; headers: Record<string, string>; body: ReadableStream<Uint8Array> | null }

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whole request, body included; 15 s when absent. */
  timeoutMs?: number;
  maxBytes?: number;
  /** "manual" answers a redirect with the redirect itself; "follow" when absent. */
  redirect?: 'follow' | 'manual';
  /** "no-store" neither reads nor writes the engine's HTTP cache. */
  cache?: 'default' | 'no-store';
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

/** How far above other windows an always-on-top window stays. */
export type AlwaysOnTopLevel = 'floating' | 'screen-saver';

/** A top-level window. Electron: `BaseWindow`. */
export interface EngineWindow {
  readonly id: number;
  isDestroyed(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  setIcon(png: Uint8Array): void;
  getContentSize(): Size;
  setContentSize(size: Size): void;
  /** Shows the window and gives it focus. */
  show(): void;
  hide(): void;
  isVisible(): boolean;
  /** Gives the window focus; its focused view, if any, takes the keyboard again. */
  focus(): void;
  isMinimized(): boolean;
  restore(): void;
  close(): void;
  destroy(): void;
  setContentProtection(on: boolean): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  /**
   * Keeps the window above every other application's windows, at `level`
   * ("screen-saver" stays above full-screen applications too), or lets it go.
   * Electron: `setAlwaysOnTop(on, level)`.
   */
  setAlwaysOnTop(on: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  /** The window's opacity, 0 (invisible) to 1. Electron: `setOpacity`, `getOpacity`. */
  setOpacity(opacity: number): void;
  getOpacity(): number;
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

/** A top-level load sent as a form POST (the image search's upload). */
export interface PostLoad { body: Uint8Array; headers: Record<string, string> }
export interface NavigationStart { url: string; isMainFrame: boolean; isSameDocument: boolean }
export interface LoadFailure { code: number; description: string; url: string; isMainFrame: boolean }
/**
 * A page asks for a new window: a link with a target, `window.open`, or a link
 * the person opened elsewhere (middle click, Ctrl+click, Shift+click).
 * Electron: the details of `setWindowOpenHandler`.
 */
export interface WindowOpenRequest {
  url: string;
  /**
   * Where the page or the person asks for it: a background tab (middle click,
   * Ctrl+click), a foreground tab (Ctrl+Shift+click, a link with a target,
   * `window.open`), a new window (Shift+click; a pop-up's size alone asks for none).
   */
  disposition: 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  frameUrl: string;
  /**
   * The open came with the person's own action on the page: a press of a
   * button or a key within the last few seconds, one open per press.
   */
  userGesture: boolean;
}

/**
 * What the engine tells of the point where the page's menu was asked for.
 * Electron: the `context-menu` event's params, these members of them.
 */
export interface ContextMenuParams {
  /** The point, in the view's coordinates. */
  x: number;
  y: number;
  /** The link under the point (absolute), or empty. */
  linkURL: string;
  linkText: string;
  /** The source of the media element under the point, or empty. */
  srcURL: string;
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin';
  /** The point is in a field the person can type in. */
  isEditable: boolean;
  selectionText: string;
  /** The top document's address, and the address of the frame clicked in. */
  pageURL: string;
  frameURL: string;
  editFlags: { canUndo: boolean; canRedo: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

/** Keys held with a mouse event. Electron: `sendInputEvent`'s `modifiers`. */
export type InputModifier = 'shift' | 'control' | 'alt' | 'meta';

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
  /** The page took the keyboard: its view became its window's focused view, in the focused window. */
  'focus': () => void;
  /** Electron: the `blur` event; the page lost the keyboard to another view or window, or was hidden. */
  'blur': () => void;
  'audio-state-changed': (audible: boolean) => void;
  /** The person asked for the page's menu (a right click, the menu key) and the page let it through. */
  'context-menu': (params: ContextMenuParams) => void;
  'zoom-changed': (direction: 'in' | 'out') => void;
  'destroyed': () => void;
}

/**
 * The DevTools protocol channel of one page, for the few features that need
 * it (full-page capture, device emulation). Electron: `webContents.debugger`.
 * One client at a time: attaching twice throws, as Electron does. What a
 * client sets through it (device metrics, touch emulation) lasts until the
 * client clears it or detaches, as any DevTools client's settings do.
 */
export interface EngineDebugger {
  /** Electron: `debugger.attach()`. Throws when already attached. */
  attach(): void;
  /** Electron: `debugger.detach()`. */
  detach(): void;
  /** Electron: `debugger.isAttached()`. */
  isAttached(): boolean;
  /** Electron: `debugger.sendCommand`. Rejects when not attached or when the page refuses. */
  sendCommand(method: string, params?: Record<string, unknown>): Promise<any>;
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

  /**
   * Electron: `webContents.loadURL(url, { postData, extraHeaders })`. With
   * `post`, the top-level request is a POST of that body with those headers.
   */
  loadURL(url: string, post?: PostLoad): Promise<void>;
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
  /**
   * Electron: `navigationHistory.getEntryAtIndex(getActiveIndex() + offset).url`.
   * The address of the history entry that far from the current one; null outside the list.
   */
  historyUrl(offset: number): string | null;
  /** Electron: `navigationHistory.goToOffset`. Nothing when no entry is there. */
  goToOffset(offset: number): void;
  /**
   * Electron: `navigationHistory.removeEntryAtIndex(getActiveIndex() + offset)`,
   * only when that entry's address is `url`. The current entry is never
   * removed. Resolves with whether the entry went, once back, forward and
   * `historyUrl` no longer see it.
   */
  removeHistoryEntry(offset: number, url: string): Promise<boolean>;
  /**
   * Electron: `webContents.focus`. Makes the view its window's focused view
   * (one a window; a mouse press on a view does the same) and the window the
   * focused one. Nothing for a view that is hidden or in no window. Hiding,
   * removing or closing the focused view leaves its window with none.
   */
  focus(): void;
  /** Electron: `webContents.isFocused`; the view has the keyboard: its window's focused view, in the focused window. */
  isFocused(): boolean;
  close(): void;

  /**
   * Runs a script in an isolated world of the top frame and returns its plain
   * result. With `userGesture` it runs as if the person had just acted on the
   * page (what a page needs for picture-in-picture or full screen).
   * Electron: `executeJavaScriptInIsolatedWorld(id, [{ code }], userGesture)`.
   */
  executeIsolated<T = unknown>(code: string, opts?: { userGesture?: boolean }): Promise<T>;
  /** Electron: `webContents.send`; delivers an event to the view's bridge, if it has one. */
  send(kind: string, payload: unknown): void;
  /**
   * PNG of the visible page, or of `rect` of it (view coordinates, clipped to
   * the view). Electron: `webContents.capturePage(rect)`.
   */
  capture(rect?: Rect): Promise<Uint8Array>;
  /** The page's debugging channel. */
  readonly debugger: EngineDebugger;

  setZoomFactor(f: number): void;
  getZoomFactor(): number;
  /**
   * Electron: `findInPage` (whose own `findNext` means the opposite: a new
   * session). Here `findNext` steps to the next match of the same text; without
   * it the search starts afresh. Results arrive as `found-in-page`.
   */
  findInPage(text: string, opts?: { forward?: boolean; findNext?: boolean }): void;
  stopFindInPage(): void;
  /** Electron: `isCurrentlyAudible`. */
  isAudible(): boolean;
  /**
   * The working set of the page's process in KiB, or null when the engine
   * cannot tell (no live page, no figure from the system). Electron:
   * `webContents.getOSProcessId()`, that process's `memory.workingSetSize`
   * in `app.getAppMetrics()`.
   */
  processMemoryKB(): Promise<number | null>;
  /**
   * Electron: `webContents.print` with the system's dialog; resolves with null.
   * Where there is no print dialog the page is written as a PDF, and the file's
   * path is the answer.
   */
  print(): Promise<string | null>;
  /**
   * Electron: `webContents.downloadURL`: downloads the address as this page
   * would (its session and cookies); the session's download hook sees it.
   */
  downloadURL(url: string): void;
  /** Electron: `toggleDevTools`. */
  toggleDevTools(): void;
  /** Electron: `inspectElement`; opens the developer tools at that point of the view. */
  inspectElement(x: number, y: number): void;
  /**
   * The user agent this page's requests and scripts see: its own when one was
   * set, else its session's. Electron: `webContents.getUserAgent`.
   */
  getUserAgent(): string;
  /** Electron: `webContents.setUserAgent`; from the next request on (a reload shows it to the page). */
  setUserAgent(ua: string): void;

  /**
   * Synthetic input, as the user would give it. Key events are first offered
   * to the `before-input` handler, as Electron does; a handled event never
   * reaches the page.
   */
  sendKey(input: Omit<KeyInput, 'isAutoRepeat'> & { isAutoRepeat?: boolean; text?: string }): Promise<void>;
  insertText(text: string): Promise<void>;
  sendMouse(e: { type: 'down' | 'up' | 'move' | 'click'; x: number; y: number; button?: 'left' | 'right' | 'middle'; modifiers?: InputModifier[] }): Promise<void>;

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

  /**
   * Watches the page's network requests through the engine's debugging
   * channel (protocol "1.3"), with network events on and no response body
   * buffered. Rejects when the channel cannot be attached.
   * Electron: `webContents.debugger.attach('1.3')`, `Network.enable` with
   * buffer sizes 0, and the debugger's `message` and `detach` events.
   */
  watchNetwork(listener: (e: NetworkEvent) => void): Promise<NetworkWatch>;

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

/** The platform's own editing entries, with its labels and behaviour (on the window's focused page). */
export type MenuRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

/**
 * One entry of a pop-up menu. Electron: `MenuItemConstructorOptions`; an entry
 * with a `role` is the platform's own (its label unless one is given), acts by
 * itself and is never the chosen id.
 */
export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  role?: MenuRole;
  checked?: boolean;
  enabled?: boolean;
  submenu?: MenuItem[];
}

export interface CaptureSource { id: string; name: string; kind: 'screen' | 'window'; thumbnail: Uint8Array | null }

/**
 * One release a program-update feed names for this system, as the core read
 * the feed (the `latest.yml` form electron-builder writes).
 */
export interface UpdateRelease {
  version: string;
  /** The release's file, resolved against the feed's address. */
  url: string;
  /** SHA-512 of the file, base64, as the feed gives it. */
  sha512: string;
  /** The file's size in bytes as the feed declares it; null when it declares none. */
  size: number | null;
}

/**
 * Program updates from an update feed (a folder on a web server holding the
 * feed files and the release files). Electron: electron-updater's `autoUpdater`.
 */
export interface EngineUpdater {
  /**
   * Whether this program can take updates at all (a packaged, installed
   * program). Electron: `autoUpdater.isUpdaterActive()`.
   */
  canUpdate(): boolean;
  /**
   * Downloads the file of `release`, which the feed at `feedUrl` names, and
   * checks it against the feed's SHA-512. Resolves with the path of the
   * verified file, kept until it is installed; rejects on any failure, and
   * then keeps nothing. Electron: `setFeedURL` (generic provider),
   * `checkForUpdates` (it must find the same version and hash) and
   * `downloadUpdate`, which verifies the hash itself; a downloaded update is
   * installed when the program quits (`autoInstallOnAppQuit`).
   */
  download(feedUrl: string, release: UpdateRelease, opts?: { timeoutMs?: number }): Promise<string>;
  /**
   * Installs the downloaded release and starts the program again; the engine
   * quits (its before-quit listeners run). Electron: `autoUpdater.quitAndInstall(false, true)`.
   */
  quitAndInstall(): void;
}

// ---------------------------------------------------------------------------
// Extensions

/** An extension the engine has loaded. Electron: `Electron.Extension`. */
export interface LoadedExtension {
  id: string;
  name: string;
  version: string;
  /** The folder it was loaded from. */
  path: string;
}

/** Where and how an extension asks for a tab. Electron: `chrome.tabs.CreateProperties`, these members. */
export interface ExtensionTabRequest { windowId?: number; url?: string; active?: boolean }

/**
 * What the extension host asks of the browser when an extension asks for
 * tabs and windows. Electron: electron-chrome-extensions' `ChromeExtensionImpl`.
 */
export interface ExtensionHostCallbacks {
  /** Opens a tab; resolves with its page and its window. */
  createTab(d: ExtensionTabRequest): Promise<{ view: EngineView; win: EngineWindow }>;
  selectTab(view: EngineView): void;
  removeTab(view: EngineView): void;
  /** Opens a browser window with these addresses (its default page when none). */
  createWindow(d: { url?: string | string[] }): Promise<EngineWindow>;
  removeWindow(win: EngineWindow): void;
  /** Members the browser adds to the extensions' record of a tab. Electron: `assignTabDetails`. */
  tabDetails(view: EngineView): { discarded: boolean; groupId: number };
}

/**
 * One entry an extension adds to a page's menu. `run` carries the choice
 * back to the extension (its click event); a separator has neither.
 */
export interface ExtensionMenuItem {
  label: string;
  type: 'normal' | 'separator' | 'checkbox' | 'radio';
  checked?: boolean;
  enabled: boolean;
  submenu?: ExtensionMenuItem[];
  run?: () => void;
}

/** What the store installer asks before it installs from the store's own page. */
export interface StoreInstallQuestion { id: string; localizedName: string; manifestName: string }

export interface ExtensionHostOptions {
  callbacks: ExtensionHostCallbacks;
  /** The store installer's folder: `{id}/{version}` folders. */
  extensionsDir: string;
  /** The installer keeps store extensions up to date by itself. */
  autoUpdate: boolean;
  /** Asked before the installer installs an extension the store's page asks for; true installs. */
  beforeInstall(q: StoreInstallQuestion): Promise<boolean>;
}

/**
 * The extension host of one session and its store installer. Electron:
 * electron-chrome-extensions' `ElectronChromeExtensions` (the extension
 * programming interfaces, action buttons and popups, context menus) on
 * `session.extensions`, and electron-chrome-web-store (set up on the session,
 * uninstalling). Extensions run in that session only, never in another.
 */
export interface ExtensionHost {
  /** A tab of the session's windows, in its window. Electron: `addTab`. */
  addTab(view: EngineView, win: EngineWindow): void;
  /** Electron: `selectTab`. */
  selectTab(view: EngineView): void;
  /** Electron: `removeTab`. */
  removeTab(view: EngineView): void;
  /** The extensions' entries for a click in that page. Electron: `getContextMenuItems`. */
  contextMenuItems(view: EngineView, params: ContextMenuParams): ExtensionMenuItem[];
  /**
   * Loads the extension in a folder, without access to local files.
   * Electron: `session.extensions.loadExtension(folder, { allowFileAccess: false })`.
   */
  load(folder: string): Promise<LoadedExtension>;
  /** Electron: `session.extensions.removeExtension`. */
  unload(id: string): void;
  /** Electron: `session.extensions.getAllExtensions`. */
  loaded(): LoadedExtension[];
  /**
   * Downloads the store's package of an extension into the installer's folder
   * (checked: a CRX3 signed with the extension's own key, at most 100 MB) and
   * loads it. Rejects with the reason.
   */
  installFromStore(id: string): Promise<LoadedExtension>;
  /** Unloads a store extension and deletes its folder. Electron: electron-chrome-web-store's `uninstallExtension`. */
  uninstallFromStore(id: string): Promise<void>;
}

export interface Engine {
  readonly kind: 'electron' | 'chromium';
  /** Program updates. */
  readonly updater: EngineUpdater;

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
  /**
   * Whether a process holds the single-instance lock of that data folder.
   * Electron: the lock marker Electron leaves there (`SingletonLock`, on
   * Windows `lockfile`).
   */
  instanceRunning(dataDir: string): Promise<boolean>;
  /**
   * Starts another process of this program, detached and with its output
   * discarded: the program (and, run from an unpacked folder, that folder),
   * then `args`, in environment `env`. The new process id, or null when it
   * could not be started; nobody waits for it.
   * Electron: `child_process.spawn(process.execPath, ...)`, detached, unreferenced.
   */
  launchCopy(args: string[], env: NodeJS.ProcessEnv): number | null;
  /** Resolves once the engine runs. Electron: `app.whenReady`. */
  whenReady(): Promise<void>;
  /** Electron: `Menu.setApplicationMenu(null)`. */
  removeAppMenu(): void;

  // Paths and identity
  /** Electron: `app.getPath('appData')`. */
  appDataFolder(): string;
  /** Electron: `app.getPath('downloads')`. */
  downloadsFolder(): string;
  /** Electron: `app.getPath('videos')`. */
  videosFolder(): string;
  /** Folder of the engine's executable (licence files ship there). */
  exeFolder(): string;
  appVersion(): string;
  engineVersions(): Record<string, string>;
  /** The engine's own default user agent, before clean-up. */
  defaultUserAgent(): string;

  // Lifecycle
  /** Electron: `app.quit`. Ends the engine; the process exits once the core lets it. */
  quit(): void;
  /**
   * Ends the engine and the process now with an exit code, whether or not the
   * engine is ready (a start that cannot go on). Electron: `app.exit`.
   */
  exit(code: number): void;
  /** Electron: `window-all-closed`. */
  onAllWindowsClosed(cb: () => void): void;
  /**
   * The engine is about to quit, whoever asked: the core, or the platform (the
   * dock's Quit, a log-out). Electron: `before-quit`, and `session-end` on Windows,
   * where a log-out or shutdown skips `before-quit`.
   */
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
  /**
   * Pins what `systemIdleSeconds` answers (null: the system's own again), so
   * tests can stand for a user who went away. Electron: none; kept in the binding.
   */
  setSystemIdleSeconds(seconds: number | null): void;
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

  /**
   * Electron: `Menu.popup`, at the pointer unless `at` is given; resolves to
   * the chosen item's id, or null when the menu was dismissed.
   */
  popupMenu(win: EngineWindow, items: MenuItem[], at?: { x: number; y: number }): Promise<string | null>;

  /**
   * Creates the extension host of a session, with its store installer, and
   * handles the extensions' resource scheme on the default session (for the
   * shells' action buttons). Once per session.
   */
  extensionHost(ses: EngineSession, opts: ExtensionHostOptions): Promise<ExtensionHost>;
}
