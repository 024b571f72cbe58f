/**
 * A view: one page target, sized by device metrics to its bounds. This file
 * sets the target up and turns the protocol's events into the view's; the
 * concerns live beside it: frames and worlds (`frames.ts`), requests
 * (`requests.ts`), navigation and history (`navigation.ts`), the bindings of
 * its pages' scripts (`bindings.ts`), page facts (`pagefacts.ts`), size and
 * zoom (`metrics.ts`), input (`input.ts`), find (`find.ts`), dialogs
 * (`dialogs.ts`), pictures (`pictures.ts`), certificates (`certificates.ts`).
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';
import type { ChromiumEngine } from './engine';
import type { ChromiumSession } from './session';
import type { ChromiumWindow } from './window';
import { netErrorCode } from './netcodes';
import { NETWORK_ENABLE, NETWORK_METHODS, networkEvent } from '../netevents';
import { DisplayRelay } from './capture';
import { UnloadGuard } from '../unload';
import { FrameTable } from './frames';
import { bindingJobs, PageBindings } from './bindings';
import { pageFact } from './pagefacts';
import { interceptPatterns, RequestInterception } from './requests';
import { NavigationHistory, NavigationPasses } from './navigation';
import { applyColorScheme, PageMetrics } from './metrics';
import { dispositionOf, keyEvent, keyInput, PageFinger, PageMouse, pressOfKey, pressOfMouse, type KeySend, type MouseSend, type Press } from './input';
import { GESTURE_MS, GestureCredit } from '../gesture';
import { findStep, stopFind } from './find';
import { answerDialog } from './dialogs';
import { capturePage, printPage } from './pictures';
import { rendererPid, residentKB } from './memory';
import { reportCertificate, safeHost } from './certificates';
import type {
  EngineDebugger, EngineView, KeyInput, LoadFailure, MenuRole, NetworkEvent, NetworkWatch, Rect, ViewEvents,
  ViewOptions, WindowOpenRequest, PostLoad,
} from '../types';

export class ChromiumView implements EngineView {
  window: ChromiumWindow | null = null;
  targetId = '';
  top: CdpSession | null = null;
  private started: Promise<void> | null = null;
  private destroyed = false;
  private visible = true;
  private url = '';
  private title = '';
  private loading = false;
  private lastStatus = 0;
  readonly frames = new FrameTable();
  private readonly metrics: PageMetrics;
  private readonly history = new NavigationHistory(() => this.top, () => this.destroyed);
  readonly passes = new NavigationPasses();
  private readonly requests: RequestInterception;
  private readonly bindings: PageBindings;
  private readonly mouse = new PageMouse();
  private readonly finger = new PageFinger();
  /** The person's presses on the page, each good for one window it opens. */
  private readonly gesture = new GestureCredit();
  private lastPress: { press: Press; at: number } | null = null;
  /** Screen-capture requests of this page, answered by its session's display-media handler. */
  private readonly display = new DisplayRelay(this, () => this.session.displayMedia, this,
    (id) => this.engine.viewById(id) as ChromiumView | null);
  private readonly docRequests = new Map<string, { frameId: string; url: string }>();
  /** The last document request of each frame: its method and redirect chain (a download needs both). */
  private readonly docChains = new Map<string, { requestId: string; method: string; chain: string[] }>();
  private readonly childSessions = new Set<CdpSession>();
  private readonly listeners: { [K in keyof ViewEvents]?: ViewEvents[K][] } = {};
  private readonly networkWatchers = new Set<(e: NetworkEvent) => void>();
  private beforeInput: ((i: KeyInput) => boolean) | null = null;
  private windowOpen: ((r: WindowOpenRequest) => void) | null = null;
  private navGuard: ((url: string, isRedirect: boolean) => boolean) | null = null;
  /** The page's objections to being left, answered at once as on Electron. */
  readonly unloads = new UnloadGuard();
  private failedMain = false;
  private pendingFailure: { failure: LoadFailure; timer: NodeJS.Timeout } | null = null;
  /**
   * Set by a resize until the page has taken its new size: input sent before
   * that would be hit against the old size (a press below a shell that just grew goes nowhere).
   */
  private resizing: Promise<void> | null = null;
  /** Whether the page is told it has the keyboard; follows the window's focus model. */
  private pageFocused = false;
  private audible = false;

  constructor(readonly engine: ChromiumEngine, readonly id: number, readonly session: ChromiumSession,
    private readonly opts: ViewOptions) {
    this.metrics = new PageMetrics(opts.backgroundColor ?? (opts.transparent ? '#00000000' : '#ffffff'), () => this.destroyed);
    const view = this;
    this.requests = new RequestInterception({
      id, session, passes: this.passes,
      get origin() { return view.origin; },
      get targetId() { return view.targetId; },
      guard: (url, isRedirect) => !this.navGuard || this.navGuard(url, isRedirect),
      redirected: (url) => this.emit('did-redirect-navigation', url),
    });
    this.bindings = new PageBindings({
      view: this, engine, session, frames: this.frames, bridge: opts.bridge ?? null, display: this.display,
      get origin() { return view.origin; },
      get targetId() { return view.targetId; },
      pageUrl: () => this.url,
      pageFact: (payload) => this.onPageFact(payload),
    });
  }

  /**
   * The page target, made when the view is first used, as Electron starts a
   * page's renderer only when it first loads: views made and not yet loaded
   * (the waiting tabs of a large restored session) cost the browser nothing.
   */
  private get ready(): Promise<void> {
    if (!this.started) {
      this.started = this.init();
      this.started.catch((e) => { if (!this.destroyed) console.error('[engine] view start failed:', e.message); });
    }
    return this.started;
  }

  get origin() { return this.engine.origin!; }

  private async init(): Promise<void> {
    if (this.destroyed) throw new Error('view closed');
    const browserContextId = await this.session.contextId();
    const root = this.engine.conn.root;
    const spare = this.engine.takeSpare(browserContextId);
    const targetId = (spare && await spare)
      || (await root.send('Target.createTarget', { url: 'about:blank', ...(browserContextId ? { browserContextId } : {}), newWindow: true, background: true })).targetId;
    this.targetId = targetId;
    this.engine.ownTargets.set(targetId, this);
    const s = await this.engine.waitAttached(targetId);
    this.top = s;
    s.onDetached(() => this.onTargetGone());
    await Promise.all([this.setupTarget(s, true), this.session.downloadsReady()]);
  }

  /** Same wiring for the view's own target and for its out-of-process frames. */
  private async setupTarget(s: CdpSession, isTop: boolean): Promise<void> {
    this.frames.open(s);
    this.wire(s, isTop);
    const jobs: Promise<unknown>[] = [
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Network.enable', { maxPostDataSize: 0 }),
      s.send('Page.setLifecycleEventsEnabled', { enabled: false }),
      s.send('Fetch.enable', { patterns: interceptPatterns(this.session) }),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ...bindingJobs(s, isTop, {
        bridge: this.opts.bridge ? this.engine.bridgeSource(this.opts.bridge) : '',
        agent: this.opts.agent ? this.engine.bridgeSource('agent') : '',
        speech: !!this.engine.opts.speechDouble,
      }),
    ];
    // Electron's pages see the program's user agent, never the headless browser's own.
    const ua = this.getUserAgent();
    if (ua) jobs.push(s.send('Network.setUserAgentOverride', { userAgent: ua }));
    if (isTop) {
      jobs.push(this.metrics.apply(s));
      jobs.push(this.metrics.applyBackground(s));
      jobs.push(applyColorScheme(s, this.engine.shouldUseDarkColors()));
      // Headless, no page has the focus of a window of its own: the view that has the
      // keyboard is told so by focus emulation, which every other view has off.
      if (this.pageFocused) jobs.push(s.send('Emulation.setFocusEmulationEnabled', { enabled: true }));
      if (this.opts.javascript === false) jobs.push(s.send('Emulation.setScriptExecutionDisabled', { value: true }));
    }
    await Promise.all(jobs);
    await s.send('Runtime.runIfWaitingForDebugger');
  }

  refreshInterception(): void {
    for (const s of this.sessions()) s.sendQuiet('Fetch.enable', { patterns: interceptPatterns(this.session) });
  }

  private sessions(): CdpSession[] { return [...(this.top ? [this.top] : []), ...this.childSessions]; }

  private wire(s: CdpSession, isTop: boolean): void {
    const frames = this.frames;
    s.on('Target.attachedToTarget', (p) => {
      const child = this.engine.conn.session(p.sessionId);
      const type = p.targetInfo.type;
      if (type === 'iframe' || type === 'worker') {
        this.childSessions.add(child);
        child.onDetached(() => { this.childSessions.delete(child); frames.close(child); });
        this.setupTarget(child, false).catch(() => child.sendQuiet('Runtime.runIfWaitingForDebugger'));
      } else {
        child.sendQuiet('Runtime.runIfWaitingForDebugger');
      }
    });
    s.on('Runtime.executionContextCreated', (p) => frames.contextCreated(s, p.context));
    s.on('Runtime.executionContextDestroyed', (p) => frames.contextDestroyed(s, p.executionContextId));
    // A document swapped into another process clears its contexts without reporting each one
    // gone; the new ones may reuse their ids.
    s.on('Runtime.executionContextsCleared', () => frames.contextsCleared(s));
    s.on('Runtime.bindingCalled', (p) => { void this.bindings.onCalled(s, isTop, p); });
    s.on('Page.frameAttached', (p) => frames.attached(s, p.frameId, p.parentFrameId ?? null));
    s.on('Page.frameDetached', (p) => frames.detached(s, p.frameId));
    s.on('Page.frameNavigated', (p) => {
      const f = p.frame;
      const url = String(f.url) + (f.urlFragment ?? '');
      frames.navigated(s, f.id, url, f.parentId ?? null);
      // Every site a frame of the session showed may have stored something (clearStorageData).
      this.session.noteOrigin(f.url);
      if (isTop && !f.parentId) this.onMainNavigated(url, f.unreachableUrl);
    });
    s.on('Page.navigatedWithinDocument', (p) => {
      frames.movedInDocument(s, p.frameId, p.url);
      if (isTop && p.frameId === this.targetId) {
        this.url = this.origin.toCore(p.url);
        this.history.refresh();
        this.emit('did-navigate-in-page', this.url, true);
      }
    });
    s.on('Fetch.requestPaused', (p) => { void this.requests.onPaused(s, isTop, p); });
    s.on('Page.frameRequestedNavigation', (p) => {
      // A link opened elsewhere (middle click, Ctrl or Shift held): the engine's own tab for it is
      // refused (`engine.ts`); the core is asked instead, as Electron asks its window-open handler.
      if (p.disposition === 'newTab' || p.disposition === 'newWindow') {
        const press = this.recentPress();
        const userGesture = this.gesture.take();
        const disposition = p.disposition === 'newWindow' ? 'new-window' : press?.shift ? 'foreground-tab' : 'background-tab';
        this.openWindow({ url: this.origin.toCore(p.url), disposition, frameUrl: this.url, userGesture });
        return;
      }
      if (isTop && p.frameId === this.targetId) this.passes.pageAsked(p.url);
    });
    s.on('Page.windowOpen', (p) => {
      // The engine tells whether the page had the person's action to open it (one open per action).
      const userGesture = p.userGesture === true;
      if (userGesture) this.gesture.take();
      this.openWindow({ url: this.origin.toCore(p.url), disposition: userGesture ? dispositionOf(this.recentPress()) : 'foreground-tab', frameUrl: this.url, userGesture });
    });
    if (!isTop) return;
    s.on('Page.frameStartedLoading', (p) => {
      if (p.frameId !== this.targetId) return;
      this.loading = true;
      this.failedMain = false;
      this.emit('did-start-loading');
    });
    s.on('Page.frameStoppedLoading', (p) => {
      if (p.frameId !== this.targetId) return;
      this.loading = false;
      this.history.refresh();
      this.emit('did-stop-loading');
    });
    s.on('Page.frameStartedNavigating', (p) => {
      if (p.frameId !== this.targetId) return;
      const same = p.navigationType === 'sameDocument' || p.navigationType === 'historySameDocument';
      this.emit('did-start-navigation', { url: this.origin.toCore(p.url), isMainFrame: true, isSameDocument: same });
    });
    s.on('Page.domContentEventFired', () => {
      if (this.failedMain) return;
      this.emit('dom-ready');
      void this.collectIcons();
    });
    s.on('Page.loadEventFired', () => { if (!this.failedMain) this.emit('did-finish-load'); });
    s.on('Network.requestWillBeSent', (p) => {
      if (p.type !== 'Document') return;
      const frameId = p.frameId ?? '';
      this.docRequests.set(p.requestId, { frameId, url: p.request.url });
      const prev = this.docChains.get(frameId);
      const chain = p.redirectResponse && prev && prev.requestId === p.requestId ? [...prev.chain, p.request.url] : [p.request.url];
      this.docChains.set(frameId, { requestId: p.requestId, method: String(p.request.method ?? 'GET'), chain });
    });
    s.on('Network.responseReceived', (p) => {
      if (p.type !== 'Document' || p.frameId !== this.targetId) return;
      this.lastStatus = p.response.status;
      if (p.response.securityDetails) void reportCertificate(s, this.session.certificateCheck, p.response.url, p.response.securityDetails);
    });
    s.on('Network.loadingFinished', (p) => { this.docRequests.delete(p.requestId); });
    s.on('Network.loadingFailed', (p) => this.onDocumentFailed(p));
    for (const method of NETWORK_METHODS) {
      s.on(method, (p: unknown) => {
        if (!this.networkWatchers.size) return;
        const e = networkEvent(method, p, (u) => this.origin.toCore(u));
        if (e) this.tellNetwork(e);
      });
    }
    s.on('Page.javascriptDialogOpening', (p) => {
      void answerDialog({
        closing: () => this.destroyed, unloads: this.unloads, roundTrip: (t) => this.pageRoundTrip(t),
        confirm: async (message) => {
          // Electron asks with a message box of its own: OK and Cancel, Cancel when closed.
          const { response } = await this.engine.showMessageBox(null, { type: 'question', buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1, message });
          return response === 0;
        },
      }, s, p);
    });
    s.on('Inspector.targetCrashed', () => this.onCrashed('crashed'));
  }

  private openWindow(req: WindowOpenRequest): void {
    try { this.windowOpen?.(req); } catch (e) { console.error('[engine] window-open handler failed:', e); }
  }

  /** The person's last press on the page, while it still counts as their action. */
  private recentPress(): Press | null {
    const p = this.lastPress;
    return p && Date.now() - p.at <= GESTURE_MS ? p.press : null;
  }

  /** A press of the person's reaches the page: one window it may open. */
  private pressed(press: Press): void {
    this.gesture.press();
    this.lastPress = { press, at: Date.now() };
  }

  private onDocumentFailed(p: Protocol.Network.LoadingFailedEvent): void {
    const d = this.docRequests.get(p.requestId);
    if (!d) return;
    this.docRequests.delete(p.requestId);
    if (d.frameId !== this.targetId) return;
    const code = p.canceled && !p.blockedReason ? -3 : netErrorCode(p.errorText ?? '');
    if (code <= -200 && code >= -299) {
      try { this.session.certificateCheck?.({ hostname: safeHost(d.url), errorCode: code, verificationResult: p.errorText }); } catch { /* observer only */ }
    }
    this.failedMain = code !== -3;
    const failure = { code, description: String(p.errorText ?? '').replace(/^net::/, ''), url: this.origin.toCore(d.url), isMainFrame: true };
    if (code === -3) { this.emit('did-fail-load', failure); return; }
    // Report it once the engine's error page has committed, as Electron does, so that a
    // page loaded from the handler is not cancelled by that commit.
    this.flushFailure();
    this.pendingFailure = { failure, timer: setTimeout(() => this.flushFailure(), 500) };
  }

  private flushFailure(): void {
    const p = this.pendingFailure;
    if (!p) return;
    this.pendingFailure = null;
    clearTimeout(p.timer);
    if (!this.destroyed) this.emit('did-fail-load', p.failure);
  }

  private onMainNavigated(url: string, unreachable?: string): void {
    if (unreachable) { setImmediate(() => this.flushFailure()); return; } // the engine's own error page
    if (url === 'about:blank' && this.history.isFresh && !this.url) return;
    this.url = this.origin.toCore(url);
    this.title = '';
    this.unloads.committed();
    this.history.committed(url);
    this.emit('did-navigate', this.url, this.lastStatus || 200);
    this.lastStatus = 0;
  }

  /** The engine world's context of the top document, when it has one. */
  private engineContext(s: CdpSession): number | null {
    return this.frames.contextsOf(s, 'engine', this.targetId)[0] ?? null;
  }

  /**
   * A call answered by the page's own process, after whatever it sent before:
   * its protocol replies travel the same ordered channel as its other answers
   * to the browser. Run in the engine's world, so the page sees nothing.
   */
  private pageRoundTrip(s: CdpSession): Promise<unknown> {
    const contextId = this.engineContext(s);
    return s.send('Runtime.evaluate', { expression: '0', returnByValue: true, ...(contextId ? { contextId } : {}) });
  }

  private async collectIcons(): Promise<void> {
    const u = this.url;
    if (!/^https?:/i.test(u) && !this.origin.isMapped(this.origin.toEngine(u))) return;
    try {
      const icons = await this.executeIsolated<string[]>(`(() => {
        const out = [];
        for (const l of document.querySelectorAll('link[rel]')) {
          const rel = l.getAttribute('rel').toLowerCase().split(/\\s+/);
          if (rel.includes('icon') && l.href) out.push(l.href);
        }
        if (!out.length && /^https?:$/.test(location.protocol)) out.push(location.origin + '/favicon.ico');
        return out.slice(0, 8);
      })()`);
      if (this.url === u && Array.isArray(icons)) this.emit('page-favicon-updated', icons.map((i) => this.origin.toCore(String(i))));
    } catch { /* page went away */ }
  }

  private onPageFact(payload: string): void {
    const m = pageFact(payload);
    if (!m) return;
    if (m.k === 'title') {
      if (!this.url) return; // the blank start page
      this.title = m.v;
      this.emit('page-title-updated', m.v);
    } else if (m.k === 'copy') {
      void this.engine.clipboardWriteText(m.v);
    } else if (m.k === 'audible') {
      this.audible = m.v;
      this.emit('audio-state-changed', this.audible);
    } else if (m.k === 'fullscreen') {
      this.emit(m.v ? 'enter-html-full-screen' : 'leave-html-full-screen');
    } else if (m.k === 'menu') {
      // The page's pixels to the view's, and addresses in the core's form.
      const k = this.metrics.pageScale();
      const toCore = (u: string) => (u ? this.origin.toCore(u) : '');
      this.emit('context-menu', {
        ...m.v, x: Math.round(m.v.x / k), y: Math.round(m.v.y / k),
        linkURL: toCore(m.v.linkURL), srcURL: toCore(m.v.srcURL), pageURL: this.url, frameURL: this.url,
      });
    } else {
      this.emit('zoom-changed', m.v);
    }
  }

  // -- engine callbacks ----------------------------------------------------------
  onTargetInfo(_info: Protocol.Target.TargetInfo): void { /* titles come from the engine world, which sees every change */ }
  onCrashed(reason: string): void { this.loading = false; this.emit('render-process-gone', reason); }
  onTargetGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.finish();
  }
  private finish(): void {
    this.tellNetwork({ kind: 'detached', reason: 'target closed' });
    this.networkWatchers.clear();
    this.engine.views.delete(this.id);
    this.engine.ownTargets.delete(this.targetId);
    this.window?.removeView(this);
    this.emit('destroyed');
  }

  // -- EngineView ------------------------------------------------------------------
  isDestroyed(): boolean { return this.destroyed; }
  setBounds(r: Rect): void {
    if (this.metrics.setBounds(r) && this.top) this.resized(this.top);
  }
  private resized(s: CdpSession): void {
    this.resizing = this.metrics.apply(s).then(() => this.metrics.untilSized(s, this.engineContext(s))).catch(() => undefined);
  }
  getBounds(): Rect { return { ...this.metrics.bounds }; }
  setVisible(v: boolean): void {
    this.visible = v;
    if (!v) this.window?.unfocusView(this);
  }
  isVisible(): boolean { return this.visible; }
  setBackgroundColor(color: string): void {
    this.metrics.background = color;
    if (this.top) this.metrics.applyBackground(this.top).catch(() => undefined);
  }

  applyColorScheme(): void {
    if (this.top) applyColorScheme(this.top, this.engine.shouldUseDarkColors()).catch(() => undefined);
  }
  applyUserAgent(): void {
    const userAgent = this.getUserAgent();
    for (const s of this.sessions()) s.sendQuiet('Network.setUserAgentOverride', { userAgent });
  }
  /** The view's own user agent, set by `setUserAgent`; the session's while there is none. */
  private ownUserAgent: string | null = null;
  getUserAgent(): string { return this.ownUserAgent ?? (this.session.userAgent || this.engine.defaultUserAgent()); }
  setUserAgent(ua: string): void {
    this.ownUserAgent = String(ua);
    this.applyUserAgent();
  }

  async loadURL(url: string, post?: PostLoad): Promise<void> {
    this.unloads.hold(() => { this.loadURL(url, post).catch(() => undefined); });
    await this.ready;
    if (this.destroyed) return;
    const target = this.origin.toEngine(url);
    this.passes.setPost(target, post);
    // Only loads that send a request meet the guard there.
    const pass = /^(https?|file):/i.test(target) ? this.passes.addCore(target) : null;
    const r = await this.top!.send('Page.navigate', { url: target });
    // A failed start or a move within the document sends no request to take the pass.
    if (pass && (r.errorText || !r.loaderId)) this.passes.dropCore(pass);
  }
  getURL(): string { return this.url; }
  getTitle(): string { return this.title || this.url; }
  isLoading(): boolean { return this.loading; }
  stop(): void { this.top?.sendQuiet('Page.stopLoading'); }
  reload(ignoreCache = false): void {
    this.unloads.hold(() => this.reload(ignoreCache));
    this.ready.then(() => { this.passes.addCore(null); this.top?.sendQuiet('Page.reload', { ignoreCache }); }, () => undefined);
  }
  canGoBack(): boolean { return this.history.canGoBack(); }
  canGoForward(): boolean { return this.history.canGoForward(); }
  goBack(): void { this.step(-1); }
  goForward(): void { this.step(1); }
  historyUrl(offset: number): string | null {
    const url = this.history.urlAt(offset);
    return url === null ? null : this.origin.toCore(url);
  }
  goToOffset(offset: number): void { if (Number.isInteger(offset) && offset !== 0) this.step(offset); }
  removeHistoryEntry(offset: number, url: string): Promise<boolean> {
    return this.history.remove(offset, url, this.url, (u) => this.origin.toCore(u));
  }
  private step(delta: number): void {
    const s = this.top;
    if (!s) return;
    this.unloads.hold(() => this.step(delta));
    // A step that loads a document is the core's own load.
    this.history.step(s, delta, (url) => this.passes.addCore(url));
  }
  focus(): void {
    if (!this.destroyed && this.visible) this.window?.focusView(this);
  }
  isFocused(): boolean { return this.pageFocused; }

  /**
   * Brings the page's focus in line with the window's: on for its focused view
   * in the focused window, off for every other. The page sees focus and blur
   * as it would in a window of its own, and the view's own events follow.
   * (Page.bringToFront is never used: it gives a page focus that nothing can
   * take away again.)
   */
  syncFocus(): void {
    const w = this.window;
    const on = !this.destroyed && !!w && w.focusedView() === this && this.engine.focusedWindow === w;
    if (on === this.pageFocused) return;
    this.pageFocused = on;
    if (this.destroyed) return;
    this.top?.sendQuiet('Emulation.setFocusEmulationEnabled', { enabled: on });
    this.emit(on ? 'focus' : 'blur');
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const closeTarget = () => { if (this.targetId) this.engine.conn.root.sendQuiet('Target.closeTarget', { targetId: this.targetId }); };
    // A view never used has no target to close.
    this.started?.then(closeTarget, closeTarget);
    this.finish();
  }

  async executeIsolated<T = unknown>(code: string, opts: { userGesture?: boolean } = {}): Promise<T> {
    await this.ready;
    const s = this.top!;
    const { executionContextId } = await s.send('Page.createIsolatedWorld', { frameId: this.targetId, worldName: 'lm-exec' });
    return evaluated<T>(await s.send('Runtime.evaluate', {
      expression: code, contextId: executionContextId, returnByValue: true, awaitPromise: true, userGesture: opts.userGesture === true,
    }));
  }

  /**
   * Runs a script in the page's own world. Not part of the engine interface: tests use it to act as a page would.
   * It counts as a user gesture unless `gesture` is false (a test only looking must not give the page one).
   */
  async evaluateMain<T = unknown>(code: string, opts: { gesture?: boolean } = {}): Promise<T> {
    await this.ready;
    return evaluated<T>(await this.top!.send('Runtime.evaluate', { expression: code, returnByValue: true, awaitPromise: true, userGesture: opts.gesture !== false }));
  }

  /**
   * Runs a script in the page agent's isolated world of the top frame, as if that world were taken over.
   * Test aid, like `evaluateMain`: the tests send forged reports through the agent's own binding.
   */
  async evaluateInAgentWorld<T = unknown>(code: string): Promise<T> {
    await this.ready;
    const s = this.top!;
    // The newest first: an earlier document's world may not have been reported gone yet.
    for (const contextId of this.frames.contextsOf(s, 'agent', this.targetId)) {
      let r: Protocol.Runtime.EvaluateResponse;
      try {
        r = await s.send('Runtime.evaluate', { expression: code, contextId, returnByValue: true, awaitPromise: true });
      } catch (e) {
        if (/Cannot find context/.test(String((e as Error).message))) continue;
        throw e;
      }
      return evaluated<T>(r);
    }
    throw new Error('no agent world in the top frame');
  }

  /** Runs a script in the page world of the first frame whose address (core form) passes `match`. Test aid, like `evaluateMain`. */
  async evaluateInFrame<T = unknown>(match: (url: string) => boolean, code: string): Promise<T> {
    await this.ready;
    for (const s of this.sessions()) {
      for (const { contextId, url } of this.frames.mainWorlds(s)) {
        if (!match(this.origin.toCore(url))) continue;
        return evaluated<T>(await s.send('Runtime.evaluate', { expression: code, contextId, returnByValue: true, awaitPromise: true }));
      }
    }
    throw new Error('no such frame');
  }

  /** Whether a frame of this view (its own or an out-of-process one) has this id. */
  hasFrame(frameId: string): boolean { return this.frames.has(frameId); }

  /** The frame's last document request when it ended at `url`: how a download from it was asked for. */
  documentRequest(frameId: string, url: string): { method: string; chain: string[] } | null {
    const r = this.docChains.get(frameId);
    return r && r.chain[r.chain.length - 1] === url ? { method: r.method, chain: r.chain } : null;
  }

  /** The Cookie header this page's browser context would send to `url`. */
  async cookieHeader(url: string): Promise<string> {
    if (!this.top) return '';
    try {
      const r = await this.top.send('Network.getCookies', { urls: [url] });
      return r.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    } catch {
      return '';
    }
  }

  /** Resolves once the page target is set up. */
  whenStarted(): Promise<void> { return this.ready; }
  /** Calls of its pages on the bindings dropped over their budget. */
  get refusedCalls(): number { return this.bindings.refused; }
  /** Whether the page target was asked for: a view that never loaded, nor was looked into, has none. */
  hasPage(): boolean { return this.started !== null; }

  send(kind: string, payload: unknown): void {
    if (this.destroyed || !this.top) return;
    let text: string;
    try { text = JSON.stringify(payload === undefined ? null : payload); } catch { return; }
    this.top.sendQuiet('Runtime.evaluate', { expression: `globalThis.__lmEvent && globalThis.__lmEvent(${JSON.stringify(kind)}, ${text})` });
  }

  async capture(rect?: Rect): Promise<Uint8Array> {
    await this.ready;
    return capturePage(this.top!, this.metrics.bounds, this.metrics.pixelRatio(), rect, this.metrics.client !== null);
  }

  /**
   * The binding already holds the page's protocol session; a client of the
   * debugger shares it, with Electron's one-client rule and its refusals.
   * What the client sets of the page's device, touch and user agent is the
   * binding's to keep: its device metrics stand in place of the view's own
   * size and zoom (and survive the view's resizes), and all of it ends when
   * it clears it or detaches, as a DevTools client's settings do.
   */
  private debuggerAttached = false;
  private readonly clientSet = { touch: false, mouseTouch: false, userAgent: false };
  readonly debugger: EngineDebugger = {
    attach: () => {
      if (this.destroyed) throw new Error('Target is destroyed');
      if (this.debuggerAttached) throw new Error('Another debugger is already attached');
      this.debuggerAttached = true;
    },
    detach: () => {
      if (!this.debuggerAttached) return;
      this.debuggerAttached = false;
      this.endClientSettings();
    },
    isAttached: () => this.debuggerAttached && !this.destroyed,
    sendCommand: async (method, params) => {
      if (!this.debuggerAttached) throw new Error('No target available');
      await this.ready;
      if (this.destroyed || !this.top) throw new Error('Target is destroyed');
      const p = params ?? {};
      switch (method) {
        case 'Emulation.setDeviceMetricsOverride': return this.setClientMetrics(p);
        case 'Emulation.clearDeviceMetricsOverride': return this.setClientMetrics(null);
        case 'Emulation.setTouchEmulationEnabled': this.clientSet.touch = p.enabled === true; break;
        // The binding's own finger (input.ts) turns the mouse into touches.
        case 'Emulation.setEmitTouchEventsForMouse': this.clientSet.mouseTouch = p.enabled === true; return {};
        case 'Emulation.setUserAgentOverride': case 'Network.setUserAgentOverride': this.clientSet.userAgent = true; break;
      }
      return this.top.sendNamed(method, p);
    },
  };

  private async setClientMetrics(p: Record<string, unknown> | null): Promise<Record<string, never>> {
    if (p) {
      const n = (k: string) => (typeof p[k] === 'number' && Number.isFinite(p[k]) ? p[k] as number : NaN);
      const width = n('width'), height = n('height'), deviceScaleFactor = n('deviceScaleFactor');
      if (!(width >= 0 && height >= 0 && deviceScaleFactor >= 0) || typeof p.mobile !== 'boolean') throw new Error('Invalid parameters');
      this.metrics.client = { ...p, width, height, deviceScaleFactor };
    } else {
      this.metrics.client = null;
    }
    await this.metrics.apply(this.top!);
    return {};
  }

  /** The debugging client went: the page's own size, zoom, pointer and user agent again. */
  private endClientSettings(): void {
    const s = this.top;
    const set = this.clientSet;
    if (this.metrics.client) { this.metrics.client = null; if (s) this.resized(s); }
    if (s && set.touch) s.sendQuiet('Emulation.setTouchEmulationEnabled', { enabled: false });
    if (set.userAgent) this.applyUserAgent();
    this.clientSet.touch = this.clientSet.mouseTouch = this.clientSet.userAgent = false;
  }

  setZoomFactor(f: number): void {
    if (!Number.isFinite(f) || f <= 0 || f === this.metrics.zoom) return;
    this.metrics.zoom = f;
    if (this.top) this.resized(this.top);
  }
  getZoomFactor(): number { return this.metrics.zoom; }
  findInPage(text: string, opts: { forward?: boolean; findNext?: boolean } = {}): void {
    const s = this.top;
    const ctx = s ? this.engineContext(s) : null;
    if (!s || ctx === null) return;
    findStep(s, ctx, text, opts.forward !== false, opts.findNext === true).then((v) => {
      if (!this.destroyed && v) this.emit('found-in-page', { activeMatchOrdinal: v.active, matches: v.matches, finalUpdate: true });
    }, () => undefined);
  }
  stopFindInPage(): void {
    const s = this.top;
    const ctx = s ? this.engineContext(s) : null;
    if (s && ctx !== null) stopFind(s, ctx);
  }
  isAudible(): boolean { return this.audible; }
  /** A view that never made its page has no process (as a page Electron never loaded). */
  async processMemoryKB(): Promise<number | null> {
    if (this.destroyed || !this.started) return null;
    await this.ready;
    if (this.destroyed || !this.top) return null;
    const s = this.top;
    const pid = await this.engine.traces.run(() => rendererPid(s, this.targetId)).catch(() => null);
    return pid === null ? null : residentKB(pid);
  }
  /** Headless there is no print dialog: the page is written as a PDF in the data folder. */
  async print(): Promise<string | null> {
    await this.ready;
    return this.engine.writePrint(this.title || this.url, await printPage(this.top!));
  }
  downloadURL(url: string): void { this.engine.downloadFrom(this, url); }
  toggleDevTools(): void { console.log('[engine] developer tools are not available on the headless engine'); }
  inspectElement(x: number, y: number): void {
    console.log(`[engine] developer tools are not available on the headless engine (inspect ${Math.round(x)},${Math.round(y)})`);
  }

  async sendKey(k: KeySend): Promise<void> {
    await this.ready;
    if (this.destroyed) return;
    // An open pop-up menu has the keys: Escape closes it.
    const menu = this.window && this.engine.menus.openIn(this.window);
    if (menu) {
      if (k.type === 'keyDown' && k.key === 'Escape') this.engine.menus.dismiss(this.window);
      return;
    }
    if (this.beforeInput) {
      let handled = false;
      try { handled = this.beforeInput(keyInput(k)); } catch (e) { console.error('[engine] before-input handler failed:', e); }
      if (handled) return;
    }
    if (k.type === 'keyDown' && !['Shift', 'Control', 'Alt', 'Meta', 'Escape'].includes(k.key)) this.pressed(pressOfKey(k));
    await this.top!.send('Input.dispatchKeyEvent', keyEvent(k));
  }

  /**
   * A platform editing entry carried out on the page, as the system's menu
   * does it: the engine's own editing command; a paste types the binding's
   * clipboard (there is no system clipboard headless).
   */
  async editCommand(role: MenuRole, clipboard: string): Promise<void> {
    await this.ready;
    if (this.destroyed) return;
    if (role === 'paste') { if (clipboard) await this.top!.send('Input.insertText', { text: clipboard }); return; }
    const command = EDIT_COMMANDS[role];
    await this.top!.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: '', code: '', commands: [command] });
    await this.top!.send('Input.dispatchKeyEvent', { type: 'keyUp', key: '', code: '' });
  }

  async insertText(text: string): Promise<void> {
    await this.ready;
    if (this.destroyed) return;
    await this.top!.send('Input.insertText', { text });
  }

  async sendMouse(e: MouseSend): Promise<void> {
    await this.ready;
    const resizing = this.resizing;
    if (resizing) {
      await resizing;
      if (this.resizing === resizing) this.resizing = null;
    }
    if (this.destroyed) return;
    if (this.window) {
      const b = this.getBounds();
      this.window.pointer = { x: b.x + e.x, y: b.y + e.y };
    }
    // A press on a view gives it the keyboard, before the page sees the press; it closes an open pop-up menu.
    const by = this.clientSet.mouseTouch && this.finger.takes(e) ? this.finger : this.mouse;
    await by.send(this.top!, e, 1 / this.metrics.pageScale(), () => {
      this.engine.menus.dismiss(this.window);
      this.window?.pressedIn(this);
      if (this.visible) this.window?.focusView(this);
      this.pressed(pressOfMouse(e));
    });
  }

  setBeforeInput(h: ((input: KeyInput) => boolean) | null): void { this.beforeInput = h; }
  setWindowOpenHandler(h: ((r: WindowOpenRequest) => void) | null): void { this.windowOpen = h; }
  setNavigationGuard(h: ((url: string, isRedirect: boolean) => boolean) | null): void { this.navGuard = h; }
  setBeforeUnloadHandler(h: ((leave: () => void) => void) | null): void { this.unloads.set(h); }

  /**
   * Everything these sites stored in the view's browser context (storage,
   * caches, service workers, cookies), asked through the view's page: the
   * protocol clears a site's data only for a page's own context.
   */
  async clearOrigins(origins: readonly string[]): Promise<void> {
    await this.ready;
    const top = this.top;
    if (!top) throw new Error('view closed');
    for (const origin of origins) await top.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  }
  /** The HTTP cache of the view's browser context, with its compiled-code caches. */
  async clearCache(): Promise<void> {
    await this.ready;
    if (!this.top) throw new Error('view closed');
    await this.top.send('Network.clearBrowserCache');
  }

  async watchNetwork(listener: (e: NetworkEvent) => void): Promise<NetworkWatch> {
    await this.ready;
    if (this.destroyed || !this.top) throw new Error('target closed');
    // The binding's own Network domain is on already, so reports flow from now:
    // listening before the page's first load is sent misses none of it. This
    // only stops body buffering.
    this.networkWatchers.add(listener);
    try {
      await this.top.send('Network.enable', NETWORK_ENABLE);
      if (this.destroyed) throw new Error('target closed');
    } catch (e) {
      this.networkWatchers.delete(listener);
      throw e;
    }
    return { stop: () => { this.networkWatchers.delete(listener); } };
  }

  private tellNetwork(e: NetworkEvent): void {
    for (const w of [...this.networkWatchers]) {
      try { w(e); } catch (err) { console.error('[engine] network watcher failed:', err); }
    }
  }

  on<K extends keyof ViewEvents>(event: K, cb: ViewEvents[K]): void { ((this.listeners[event] ??= []) as ViewEvents[K][]).push(cb); }
  private emit<K extends keyof ViewEvents>(event: K, ...args: Parameters<ViewEvents[K]>): void {
    for (const cb of this.listeners[event] ?? []) {
      try { (cb as (...a: unknown[]) => void)(...args); } catch (e) { console.error(`[engine] ${event} handler failed:`, e); }
    }
  }
}

/** The engine's editing commands of the platform's editing entries. */
const EDIT_COMMANDS: Readonly<Record<Exclude<MenuRole, 'paste'>, string>> = Object.freeze({
  undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', selectAll: 'selectAll',
});

/** The value of an evaluation, or its exception as an error. */
function evaluated<T>(r: Protocol.Runtime.EvaluateResponse): T {
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}
