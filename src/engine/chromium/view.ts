import { X509Certificate } from 'node:crypto';
import type { CdpSession } from './cdp';
import type { ChromiumEngine } from './engine';
import type { ChromiumSession } from './session';
import type { ChromiumWindow } from './window';
import { netErrorCode } from './netcodes';
import { NETWORK_ENABLE, NETWORK_METHODS, networkEvent } from '../netevents';
import { SPEECH_DOUBLE } from './speech';
import { DisplayRelay, DISPLAY_SHIM } from './capture';
import { UnloadGuard, settledWithin } from '../unload';
import type {
  Channel, EngineDebugger, EngineView, KeyInput, NetworkEvent, NetworkWatch, Rect, RequestDetails, ResourceType, ViewEvents,
  ViewOptions, WindowOpenRequest, PostLoad,
} from '../types';

const RESOURCE_TYPES: Record<string, ResourceType> = {
  Stylesheet: 'stylesheet', Script: 'script', Image: 'image', Font: 'font', XHR: 'xhr', Fetch: 'xhr',
  Media: 'media', WebSocket: 'webSocket', Ping: 'ping', CSPViolationReport: 'cspReport', EventSource: 'xhr',
  Manifest: 'other', TextTrack: 'media', Prefetch: 'other', Other: 'other', Preflight: 'other',
};

const MAX_MESSAGE = 8 * 1024 * 1024;
const AGENT_WORLD = 'lm-agent';
/** How long a picture of the page is awaited before the page is brought to the front. */
const CAPTURE_WAIT_MS = 3000;
const ENGINE_WORLD = 'lm-engine';

// Page facts the protocol does not report as events (title changes, sound,
// element full screen), watched from a world of the engine's own.
const ENGINE_SCRIPT = `(() => {
  if (window.top !== window) return;
  const send = globalThis.__lmEngine;
  if (typeof send !== 'function') return;
  const post = (k, v) => { try { send(JSON.stringify({ k, v })); } catch (e) {} };
  let last = null;
  const title = () => { const t = document.title; if (t !== last) { last = t; post('title', t); } };
  const watch = () => {
    title();
    const mo = new MutationObserver(title);
    mo.observe(document.documentElement, { childList: true });
    if (document.head) mo.observe(document.head, { childList: true, subtree: true, characterData: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true }); else watch();
  // A copy in the page reaches the engine's clipboard, as the system's would.
  const copied = (e) => {
    let text = '';
    try {
      const a = document.activeElement;
      if (e.defaultPrevented && e.clipboardData) text = e.clipboardData.getData('text/plain');
      else if (a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA') && typeof a.selectionStart === 'number') text = a.value.slice(a.selectionStart, a.selectionEnd);
      else text = String(getSelection() || '');
    } catch (err) {}
    if (text) post('copy', text.slice(0, 1048576));
  };
  window.addEventListener('copy', copied);
  window.addEventListener('cut', copied);
  // Audible: a playing, unmuted media element of the document (what the tab's speaker icon follows).
  let audible = false;
  const sound = () => {
    const on = Array.prototype.some.call(document.querySelectorAll('audio, video'), (m) => !m.paused && !m.ended && !m.muted && m.volume > 0);
    if (on !== audible) { audible = on; post('audible', on); }
  };
  for (const ev of ['playing', 'pause', 'ended', 'volumechange', 'emptied']) document.addEventListener(ev, sound, true);
  document.addEventListener('fullscreenchange', () => post('fullscreen', !!document.fullscreenElement));
  // Ctrl with the wheel (a pinch arrives as one too) that the page let through: a zoom step.
  window.addEventListener('wheel', (e) => { if (e.ctrlKey && !e.defaultPrevented && e.deltaY) post('zoom', e.deltaY < 0 ? 'in' : 'out'); });
})();`;

// Find in page, run in the engine's world: the protocol has no find. Matches are
// searched in the document's rendered text nodes, case-insensitively; the active
// one is selected and scrolled to, as the engine's own find does.
const FIND_SCRIPT = `((text, forward, next) => {
  const st = globalThis.__lmFind || (globalThis.__lmFind = { text: '', ranges: [], active: -1 });
  if (!next || st.text !== text || !st.ranges.length) {
    const q = text.toLowerCase();
    const ranges = [];
    const skip = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);
    const root = document.body || document.documentElement;
    const walker = root ? document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.parentElement && !skip.has(n.parentElement.tagName) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT),
    }) : null;
    for (let n = walker && walker.nextNode(); n && q && ranges.length < 1000; n = walker.nextNode()) {
      const t = n.data.toLowerCase();
      for (let i = t.indexOf(q); i !== -1 && ranges.length < 1000; i = t.indexOf(q, i + q.length)) {
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + q.length);
        if (r.getClientRects().length) ranges.push(r);
      }
    }
    st.text = text;
    st.ranges = ranges;
    st.active = ranges.length ? (forward ? 0 : ranges.length - 1) : -1;
  } else {
    st.active = (st.active + (forward ? 1 : -1) + st.ranges.length) % st.ranges.length;
  }
  const sel = getSelection();
  sel.removeAllRanges();
  if (st.active >= 0) {
    const r = st.ranges[st.active];
    sel.addRange(r);
    const el = r.startContainer.parentElement;
    if (el) el.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  return { active: st.active + 1, matches: st.ranges.length };
})`;
const STOP_FIND_SCRIPT = `(() => { if (globalThis.__lmFind) { delete globalThis.__lmFind; getSelection().removeAllRanges(); } })()`;

const VK: Record<string, number> = {
  Enter: 13, NumpadEnter: 13, Tab: 9, Escape: 27, Backspace: 8, Space: 32, ArrowLeft: 37, ArrowUp: 38,
  ArrowRight: 39, ArrowDown: 40, Delete: 46, Insert: 45, Home: 36, End: 35, PageUp: 33, PageDown: 34,
  Minus: 189, Equal: 187, BracketLeft: 219, BracketRight: 221, Comma: 188, Period: 190, Slash: 191,
  Backslash: 220, Semicolon: 186, Quote: 222, Backquote: 192, NumpadAdd: 107, NumpadSubtract: 109,
  NumpadMultiply: 106, NumpadDivide: 111, NumpadDecimal: 110, ShiftLeft: 16, ShiftRight: 16,
  ControlLeft: 17, ControlRight: 17, AltLeft: 18, AltRight: 18, MetaLeft: 91, MetaRight: 92,
};

export function virtualKeyCode(code: string): number {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1].charCodeAt(0);
  m = /^Digit([0-9])$/.exec(code);
  if (m) return 48 + Number(m[1]);
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return 96 + Number(m[1]);
  m = /^F([0-9]{1,2})$/.exec(code);
  if (m) return 111 + Number(m[1]);
  return VK[code] ?? 0;
}

// Headless Chromium has no permission prompt to hook, so the page's own calls
// that would ask are routed through the session's permission handler first;
// its answer is set as the origin's permission before the real call runs.
const PERMISSION_SHIM = `(() => {
  const ask = globalThis.__lmPermission;
  if (typeof ask !== 'function') return;
  let seq = 0;
  const waiting = new Map();
  Object.defineProperty(globalThis, '__lmPermissionReply', { value: (id, ok) => { const r = waiting.get(id); if (r) { waiting.delete(id); r(ok); } } });
  const request = (name) => new Promise((resolve) => { const id = ++seq; waiting.set(id, resolve); try { ask(JSON.stringify({ id, name })); } catch (e) { resolve(false); } });
  const wrap = (obj, key, name) => {
    if (!obj || typeof obj[key] !== 'function') return;
    const real = obj[key].bind(obj);
    obj[key] = (...a) => request(name).then(() => real(...a));
  };
  if (navigator.geolocation) {
    const g = navigator.geolocation, real = g.getCurrentPosition.bind(g);
    g.getCurrentPosition = (...a) => { request('geolocation').then(() => real(...a)); };
  }
  if (globalThis.Notification) wrap(Notification, 'requestPermission', 'notifications');
  if (navigator.mediaDevices) { wrap(navigator.mediaDevices, 'getUserMedia', 'media'); wrap(navigator.mediaDevices, 'getDisplayMedia', 'display-capture'); }
  if (navigator.clipboard) wrap(navigator.clipboard, 'readText', 'clipboard-read');
  if (navigator.requestMIDIAccess) wrap(navigator, 'requestMIDIAccess', 'midi');
})();`;

const PERMISSION_NAMES: Record<string, string[]> = {
  geolocation: ['geolocation'], notifications: ['notifications'], media: ['camera', 'microphone'],
  'display-capture': ['display-capture'], 'clipboard-read': ['clipboard-read'], midi: ['midi'],
};

/** Byte buffers arrive as base64 under this key (the transport's form); they reach the core as bytes, as over Electron's ipc. */
const BYTES = '\u0000bytes';
function bytesIn(_key: string, v: unknown): unknown {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
  const b = (v as Record<string, unknown>)[BYTES];
  return typeof b === 'string' && Object.keys(v).length === 1 ? new Uint8Array(Buffer.from(b, 'base64')) : v;
}

interface FrameInfo { url: string; parentId: string | null }
interface ContextInfo { frameId: string; world: 'main' | 'agent' | 'engine' | 'other' }

/** A view is one page target, sized by device metrics to its bounds. */
export class ChromiumView implements EngineView {
  window: ChromiumWindow | null = null;
  targetId = '';
  top: CdpSession | null = null;
  private started: Promise<void> | null = null;
  private destroyed = false;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  private url = '';
  private title = '';
  private loading = false;
  private lastStatus = 0;
  private history = { index: 0, entries: [] as { id: number; url: string }[] };
  private zoom = 1;
  private readonly frames = new Map<string, Map<string, FrameInfo>>();
  private readonly contexts = new Map<string, ContextInfo>();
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
  private readonly unloads = new UnloadGuard();
  /**
   * Navigations the core itself started pass the guard, as in Electron: each
   * holds its own pass (its address when known) until its request is seen, so
   * a load that ends before its request never spends another load's pass.
   */
  private corePasses: { url: string | null }[] = [];
  /** A POST the core asked for: its body goes with the next top-level request for that address. */
  private pendingPost: { url: string; post: PostLoad } | null = null;
  /**
   * Main-frame navigations the page itself asked for (the engine reports each
   * one before its request): these always meet the guard, whatever the core
   * has pending, so a page can never ride on one of the core's own loads.
   */
  private pageRequests: { url: string; at: number }[] = [];
  private failedMain = false;
  private background: string;

  constructor(private readonly engine: ChromiumEngine, readonly id: number, readonly session: ChromiumSession,
    private readonly opts: ViewOptions) {
    this.background = opts.backgroundColor ?? (opts.transparent ? '#00000000' : '#ffffff');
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

  private get origin() { return this.engine.origin!; }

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
    s.on('detached', () => this.onTargetGone());
    await Promise.all([this.setupTarget(s, true), this.session.downloadsReady()]);
  }

  /** Same wiring for the view's own target and for its out-of-process frames. */
  private async setupTarget(s: CdpSession, isTop: boolean): Promise<void> {
    this.frames.set(s.id, new Map());
    this.wire(s, isTop);
    const jobs: Promise<unknown>[] = [
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Network.enable', { maxPostDataSize: 0 }),
      s.send('Page.setLifecycleEventsEnabled', { enabled: false }),
      s.send('Runtime.addBinding', { name: '__lmSend' }),
      s.send('Runtime.addBinding', { name: '__lmPermission' }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: PERMISSION_SHIM, runImmediately: true }),
      s.send('Runtime.addBinding', { name: '__lmDisplay' }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: DISPLAY_SHIM, runImmediately: true }),
      s.send('Fetch.enable', { patterns: this.patterns() }),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    const ua = this.session.userAgent;
    if (ua) jobs.push(s.send('Network.setUserAgentOverride', { userAgent: ua }));
    if (this.opts.bridge) {
      const src = this.engine.bridgeSource(this.opts.bridge);
      if (src) jobs.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: src, runImmediately: true }));
    }
    if (isTop && this.engine.opts.speechDouble) {
      jobs.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: SPEECH_DOUBLE, runImmediately: true }));
    }
    if (isTop) {
      jobs.push(s.send('Runtime.addBinding', { name: '__lmEngine', executionContextName: ENGINE_WORLD }));
      jobs.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: ENGINE_SCRIPT, worldName: ENGINE_WORLD, runImmediately: true }));
    }
    if (this.opts.agent) {
      jobs.push(s.send('Runtime.addBinding', { name: '__lmAgentSend', executionContextName: AGENT_WORLD }));
      const src = this.engine.bridgeSource('agent');
      if (src) jobs.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: src, worldName: AGENT_WORLD, runImmediately: true }));
    }
    if (isTop) {
      jobs.push(this.applyMetrics(s));
      jobs.push(this.applyBackground(s));
      jobs.push(s.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: this.engine.shouldUseDarkColors() ? 'dark' : 'light' }] }));
      // Headless, no page has the focus of a window of its own: the view that has the
      // keyboard is told so by focus emulation, which every other view has off.
      if (this.pageFocused) jobs.push(s.send('Emulation.setFocusEmulationEnabled', { enabled: true }));
      if (this.opts.javascript === false) jobs.push(s.send('Emulation.setScriptExecutionDisabled', { value: true }));
    }
    await Promise.all(jobs);
    await s.send('Runtime.runIfWaitingForDebugger');
  }

  private patterns() {
    const p: { urlPattern: string; resourceType?: string; requestStage: string }[] = [];
    if (this.session.beforeRequest || this.session.headersReceived) p.push({ urlPattern: '*', requestStage: 'Request' });
    else {
      // Nothing to ask about a request here (the shell's session): only documents, for the
      // navigation guard, and https, where internal pages are served; the shell's own files
      // load without a round trip through the core.
      p.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }, { urlPattern: 'https://*', requestStage: 'Request' });
    }
    if (this.session.headersReceived) p.push({ urlPattern: '*', requestStage: 'Response' });
    return p;
  }

  refreshInterception(): void {
    for (const s of this.sessions()) s.sendQuiet('Fetch.enable', { patterns: this.patterns() });
  }

  private sessions(): CdpSession[] { return [...(this.top ? [this.top] : []), ...this.childSessions]; }

  private wire(s: CdpSession, isTop: boolean): void {
    const frames = () => this.frames.get(s.id)!;
    s.on('Target.attachedToTarget', (p: any) => {
      const child = this.engine.conn.session(p.sessionId);
      const type = p.targetInfo.type;
      if (type === 'iframe' || type === 'worker') {
        this.childSessions.add(child);
        child.on('detached', () => { this.childSessions.delete(child); this.frames.delete(child.id); });
        this.setupTarget(child, false).catch(() => child.sendQuiet('Runtime.runIfWaitingForDebugger'));
      } else {
        child.sendQuiet('Runtime.runIfWaitingForDebugger');
      }
    });
    s.on('Runtime.executionContextCreated', (p: any) => {
      const c = p.context;
      const world = c.auxData?.isDefault ? 'main' : c.name === AGENT_WORLD ? 'agent' : c.name === ENGINE_WORLD ? 'engine' : 'other';
      this.contexts.set(`${s.id}:${c.id}`, { frameId: c.auxData?.frameId ?? '', world });
    });
    s.on('Runtime.executionContextDestroyed', (p: any) => { this.contexts.delete(`${s.id}:${p.executionContextId}`); });
    s.on('Runtime.bindingCalled', (p: any) => this.onBinding(s, isTop, p));
    s.on('Page.frameAttached', (p: any) => { if (!frames().has(p.frameId)) frames().set(p.frameId, { url: '', parentId: p.parentFrameId ?? null }); });
    s.on('Page.frameDetached', (p: any) => { frames().delete(p.frameId); });
    s.on('Page.frameNavigated', (p: any) => {
      const f = p.frame;
      const url = String(f.url) + (f.urlFragment ?? '');
      frames().set(f.id, { url, parentId: f.parentId ?? null });
      if (isTop && !f.parentId) this.onMainNavigated(url, f.unreachableUrl);
    });
    s.on('Page.navigatedWithinDocument', (p: any) => {
      const fr = frames().get(p.frameId);
      if (fr) fr.url = p.url;
      if (isTop && p.frameId === this.targetId) {
        this.url = this.origin.toCore(p.url);
        this.refreshHistory();
        this.emit('did-navigate-in-page', this.url, true);
      }
    });
    s.on('Fetch.requestPaused', (p: any) => { this.onPaused(s, isTop, p); });
    if (!isTop) return;
    s.on('Page.frameRequestedNavigation', (p: any) => {
      if (p.frameId !== this.targetId) return;
      const now = Date.now();
      this.pageRequests = this.pageRequests.filter((r) => now - r.at < 10000);
      this.pageRequests.push({ url: p.url, at: now });
    });
    s.on('Page.frameStartedLoading', (p: any) => {
      if (p.frameId !== this.targetId) return;
      this.loading = true;
      this.failedMain = false;
      this.emit('did-start-loading');
    });
    s.on('Page.frameStoppedLoading', (p: any) => {
      if (p.frameId !== this.targetId) return;
      this.loading = false;
      this.refreshHistory();
      this.emit('did-stop-loading');
    });
    s.on('Page.frameStartedNavigating', (p: any) => {
      if (p.frameId !== this.targetId) return;
      const same = p.navigationType === 'sameDocument' || p.navigationType === 'historySameDocument';
      this.emit('did-start-navigation', { url: this.origin.toCore(p.url), isMainFrame: true, isSameDocument: same });
    });
    s.on('Page.domContentEventFired', () => {
      if (this.failedMain) return;
      this.emit('dom-ready');
      this.collectIcons();
    });
    s.on('Page.loadEventFired', () => { if (!this.failedMain) this.emit('did-finish-load'); });
    s.on('Network.requestWillBeSent', (p: any) => {
      if (p.type !== 'Document') return;
      this.docRequests.set(p.requestId, { frameId: p.frameId, url: p.request.url });
      const prev = this.docChains.get(p.frameId);
      const chain = p.redirectResponse && prev && prev.requestId === p.requestId ? [...prev.chain, p.request.url] : [p.request.url];
      this.docChains.set(p.frameId, { requestId: p.requestId, method: String(p.request.method ?? 'GET'), chain });
    });
    s.on('Network.responseReceived', (p: any) => {
      if (p.type !== 'Document' || p.frameId !== this.targetId) return;
      this.lastStatus = p.response.status;
      if (p.response.securityDetails) this.reportCertificate(s, p.response.url, p.response.securityDetails);
    });
    s.on('Network.loadingFinished', (p: any) => { this.docRequests.delete(p.requestId); });
    s.on('Network.loadingFailed', (p: any) => {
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
    });
    for (const method of NETWORK_METHODS) {
      s.on(method, (p: any) => {
        if (!this.networkWatchers.size) return;
        const e = networkEvent(method, p, (u) => this.origin.toCore(u));
        if (e) this.tellNetwork(e);
      });
    }
    s.on('Page.windowOpen', (p: any) => {
      const req: WindowOpenRequest = { url: this.origin.toCore(p.url), disposition: 'foreground-tab', frameUrl: this.url };
      try { this.windowOpen?.(req); } catch (e) { console.error('[engine] window-open handler failed:', e); }
    });
    s.on('Page.javascriptDialogOpening', (p: any) => { this.onDialog(s, p); });
    s.on('Inspector.targetCrashed', () => this.onCrashed('crashed'));
  }

  /**
   * Electron tells the session of every certificate the engine verified; the
   * protocol has no such hook, so an accepted page's certificate is reported
   * when its response arrives, in the shape of Electron's `Certificate`.
   */
  private async reportCertificate(s: CdpSession, url: string, details: any): Promise<void> {
    const hook = this.session.certificateCheck;
    if (!hook) return;
    let certificate: unknown = {
      subjectName: String(details.subjectName ?? ''), subject: { commonName: String(details.subjectName ?? ''), organizations: [] },
      issuerName: String(details.issuer ?? ''), issuer: { commonName: String(details.issuer ?? ''), organizations: [] },
      validExpiry: Number(details.validTo) || 0, fingerprint: '',
    };
    try {
      const { tableNames } = await s.send('Network.getCertificate', { origin: new URL(url).origin });
      if (Array.isArray(tableNames) && typeof tableNames[0] === 'string') certificate = certificateOf(tableNames[0]) ?? certificate;
    } catch { /* the summary above stands */ }
    try { hook({ hostname: safeHost(url), errorCode: 0, verificationResult: 'net::OK', certificate }); } catch { /* observer only */ }
  }

  private pendingFailure: { failure: import('../types').LoadFailure; timer: NodeJS.Timeout } | null = null;

  private flushFailure(): void {
    const p = this.pendingFailure;
    if (!p) return;
    this.pendingFailure = null;
    clearTimeout(p.timer);
    if (!this.destroyed) this.emit('did-fail-load', p.failure);
  }

  private onMainNavigated(url: string, unreachable?: string): void {
    if (unreachable) { setImmediate(() => this.flushFailure()); return; } // the engine's own error page
    if (url === 'about:blank' && this.history.entries.length <= 1 && !this.url) return;
    this.url = this.origin.toCore(url);
    this.title = '';
    this.unloads.committed();
    // The engine's own list arrives a moment later; until then the model follows the
    // commit, so that back and forward are right at once.
    const h = this.history;
    if (this.historyStep !== null) {
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + this.historyStep));
      this.historyStep = null;
    } else if (h.entries[h.index]?.url !== url) {
      h.entries = [...h.entries.slice(0, h.index + 1), { id: -1, url }];
      h.index = h.entries.length - 1;
    }
    this.refreshHistory();
    this.emit('did-navigate', this.url, this.lastStatus || 200);
    this.lastStatus = 0;
  }

  private refreshHistory(attempt = 0): void {
    this.top?.send('Page.getNavigationHistory').then((h: any) => {
      const entries = (h.entries as any[]).map((e) => ({ id: e.id, url: e.url }));
      // The blank page every target starts on is not part of the user's history; after the
      // first commit it goes, so the page's own history is as long as Electron's would be.
      if (entries.length === 2 && h.currentIndex === 1 && entries[0].url === 'about:blank') {
        this.top?.sendQuiet('Page.resetNavigationHistory');
      }
      let first = 0;
      while (first < entries.length - 1 && entries[first].url === 'about:blank') first++;
      this.history = { index: h.currentIndex - first, entries: entries.slice(first) };
    }).catch(() => {
      // Asked during a cross-process commit; the page answers a moment later.
      if (attempt < 5 && !this.destroyed) setTimeout(() => this.refreshHistory(attempt + 1), 30 * (attempt + 1));
    });
  }

  private async onDialog(s: CdpSession, p: any): Promise<void> {
    let accept = p.type === 'alert';
    if (p.type === 'beforeunload') {
      // A view being closed is left whatever its page says. Otherwise the page stays at once, and
      // a "Leave" redoes the held load once the page's "stay" is back in the browser: the browser
      // applies that answer to whatever load is pending when it comes, without asking the page
      // again, so a redo sent as soon as the dialog is shut can be cancelled with the stayed load.
      let taken!: () => void;
      const stayed = new Promise<void>((resolve) => { taken = resolve; });
      const leave = this.destroyed || this.unloads.objection(() => stayed);
      s.send('Page.handleJavaScriptDialog', { accept: leave }).catch(() => undefined)
        .then(() => leave ? undefined : settledWithin(this.pageRoundTrip(s))).finally(taken);
      return;
    }
    if (p.type === 'confirm') {
      // Electron asks with a message box of its own: OK and Cancel, Cancel when closed.
      try {
        const { response } = await this.engine.showMessageBox(null, {
          type: 'question', buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1, message: String(p.message ?? ''),
        });
        accept = response === 0;
      } catch { accept = false; }
    }
    s.sendQuiet('Page.handleJavaScriptDialog', { accept });
  }

  /**
   * A call answered by the page's own process, after whatever it sent before:
   * its protocol replies travel the same ordered channel as its other answers
   * to the browser. Run in the engine's world, so the page sees nothing.
   */
  private pageRoundTrip(s: CdpSession): Promise<unknown> {
    let contextId: number | undefined;
    for (const [key, c] of this.contexts) {
      if (key.startsWith(`${s.id}:`) && c.world === 'engine' && c.frameId === this.targetId) contextId = Number(key.slice(s.id.length + 1));
    }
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

  // -- messages from attached scripts ------------------------------------------
  private async onBinding(s: CdpSession, isTop: boolean, p: any): Promise<void> {
    const ctx = this.contexts.get(`${s.id}:${p.executionContextId}`);
    if (!ctx || typeof p.payload !== 'string' || p.payload.length > MAX_MESSAGE) return;
    if (p.name === '__lmEngine') { if (ctx.world === 'engine' && isTop && ctx.frameId === this.targetId) this.onEngineReport(p.payload); return; }
    if (p.name === '__lmPermission') { if (ctx.world === 'main') this.onPermission(s, ctx, p, isTop && ctx.frameId === this.targetId); return; }
    if (p.name === '__lmDisplay') {
      if (ctx.world === 'main') void this.display.onMessage(s, p.executionContextId, p.payload, this.origin.toCore(this.frames.get(s.id)?.get(ctx.frameId)?.url ?? ''));
      return;
    }
    let msg: any;
    try { msg = JSON.parse(p.payload, bytesIn); } catch { return; }
    if (!msg || typeof msg !== 'object' || typeof msg.id !== 'number') return;
    let channel: Channel | null = null;
    if (p.name === '__lmSend' && ctx.world === 'main' && this.opts.bridge) channel = this.opts.bridge;
    else if (p.name === '__lmAgentSend' && ctx.world === 'agent' && (msg.channel === 'agent' || msg.channel === 'cosmetic')) channel = msg.channel;
    const reply = (ok: boolean, value: unknown) => {
      let text: string;
      try { text = JSON.stringify(value === undefined ? null : value); } catch { ok = false; text = JSON.stringify('result is not plain data'); }
      s.sendQuiet('Runtime.evaluate', {
        expression: `globalThis.__lmReply && globalThis.__lmReply(${msg.id}, ${ok}, ${text})`,
        contextId: p.executionContextId,
      });
    };
    const handler = this.engine.messageHandler;
    if (!channel || !handler) { reply(false, 'not allowed'); return; }
    const frameUrl = this.frames.get(s.id)?.get(ctx.frameId)?.url ?? '';
    const isMainFrame = isTop && ctx.frameId === this.targetId;
    try {
      const result = await handler({
        channel,
        sender: { view: this, frameId: `${s.id}/${ctx.frameId}`, isMainFrame, frameUrl: this.origin.toCore(frameUrl) },
        name: msg.name,
        args: Array.isArray(msg.args) ? msg.args : [],
      });
      reply(true, result);
    } catch (e) {
      reply(false, e instanceof Error ? e.message : String(e));
    }
  }

  private onEngineReport(payload: string): void {
    let m: any;
    try { m = JSON.parse(payload); } catch { return; }
    if (m?.k === 'title' && typeof m.v === 'string') {
      if (!this.url) return; // the blank start page
      this.title = m.v;
      this.emit('page-title-updated', m.v);
    } else if (m?.k === 'copy' && typeof m.v === 'string') {
      this.engine.clipboardWriteText(m.v);
    } else if (m?.k === 'audible') {
      this.audible = m.v === true;
      this.emit('audio-state-changed', this.audible);
    } else if (m?.k === 'fullscreen') {
      this.emit(m.v ? 'enter-html-full-screen' : 'leave-html-full-screen');
    } else if (m?.k === 'zoom') {
      this.emit('zoom-changed', m.v === 'in' ? 'in' : 'out');
    }
  }

  private async onPermission(s: CdpSession, ctx: ContextInfo, p: any, isMainFrame: boolean): Promise<void> {
    let m: any;
    try { m = JSON.parse(p.payload); } catch { return; }
    if (!m || typeof m.id !== 'number' || typeof m.name !== 'string' || !Object.hasOwn(PERMISSION_NAMES, m.name)) return;
    const frameUrl = this.frames.get(s.id)?.get(ctx.frameId)?.url ?? '';
    let ok = false;
    try {
      const h = this.session.permissionRequest;
      ok = h ? await h({ permission: m.name, requestingUrl: this.origin.toCore(frameUrl), pageUrl: this.url, isMainFrame, view: this }) === true : false;
    } catch { ok = false; }
    let origin = '';
    try { origin = new URL(frameUrl).origin; } catch { /* no origin: nothing to set */ }
    if (origin && origin !== 'null') {
      const browserContextId = await this.session.contextId();
      for (const name of PERMISSION_NAMES[m.name]) {
        await this.engine.conn.root.send('Browser.setPermission', {
          permission: { name }, setting: ok ? 'granted' : 'denied', origin, ...(browserContextId ? { browserContextId } : {}),
        }).catch(() => undefined);
      }
    }
    s.sendQuiet('Runtime.evaluate', { expression: `globalThis.__lmPermissionReply && globalThis.__lmPermissionReply(${m.id}, ${ok})`, contextId: p.executionContextId });
  }

  // -- requests ------------------------------------------------------------------
  private async onPaused(s: CdpSession, isTop: boolean, p: any): Promise<void> {
    const requestId = p.requestId;
    try {
      if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
        await this.onResponse(s, isTop, p);
        return;
      }
      const url: string = p.request.url;
      const isMain = isTop && p.resourceType === 'Document' && p.frameId === this.targetId;
      if (isMain) {
        const isRedirect = !!p.redirectedRequestId;
        if (isRedirect) this.emit('did-redirect-navigation', this.origin.toCore(url));
        const pageAsked = !isRedirect && this.takePageRequest(url);
        if (!isRedirect && !pageAsked && this.takeCorePass(url)) { /* the core's own load */ }
        else if (this.navGuard && !this.navGuard(this.origin.toCore(url), isRedirect)) {
          s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        }
      }
      const host = this.origin.hostOf(url);
      if (host !== null) { await this.serveInternal(s, p, url); return; }
      const post = isMain && !p.redirectedRequestId ? this.takePost(url) : null;
      if (post) {
        // Electron's loadURL with postData: the document request itself carries the body.
        const headers = Object.entries({ ...(p.request.headers ?? {}), ...post.headers }).map(([name, value]) => ({ name, value: String(value) }));
        const answer = this.session.beforeRequest ? await this.session.beforeRequest({ ...this.requestDetails(p, isMain), method: 'POST' }) : null;
        if (answer?.cancel) { s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }); return; }
        s.sendQuiet('Fetch.continueRequest', { requestId, method: 'POST', postData: Buffer.from(post.body).toString('base64'), headers });
        return;
      }
      const hook = this.session.beforeRequest;
      if (!hook) { s.sendQuiet('Fetch.continueRequest', { requestId }); return; }
      const answer = await hook(this.requestDetails(p, isMain));
      if (answer?.cancel) {
        s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      } else if (answer?.redirectURL) {
        this.redirect(s, requestId, answer.redirectURL);
      } else {
        s.sendQuiet('Fetch.continueRequest', { requestId });
      }
    } catch (e) {
      console.error('[engine] request handling failed:', (e as Error).message);
      s.sendQuiet('Fetch.continueRequest', { requestId });
    }
  }

  private requestDetails(p: any, isMain: boolean): RequestDetails {
    return {
      id: String(p.networkId ?? p.requestId),
      url: p.request.url,
      method: p.request.method,
      resourceType: p.resourceType === 'Document' ? (isMain ? 'mainFrame' : 'subFrame') : (RESOURCE_TYPES[p.resourceType] ?? 'other'),
      viewId: this.id,
      frameId: p.frameId ?? null,
      referrer: p.request.headers?.Referer ?? p.request.headers?.referer ?? '',
    };
  }

  private redirect(s: CdpSession, requestId: string, target: string): void {
    const m = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(target);
    if (m) {
      const body = m[2] ? m[3] : Buffer.from(decodeURIComponent(m[3]), 'utf8').toString('base64');
      s.sendQuiet('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: m[1] || 'text/plain' }], body });
      return;
    }
    s.sendQuiet('Fetch.fulfillRequest', { requestId, responseCode: 307, responseHeaders: [{ name: 'Location', value: this.origin.toEngine(target) }] });
  }

  private async serveInternal(s: CdpSession, p: any, url: string): Promise<void> {
    const requestId = p.requestId;
    const scheme = this.origin.scheme;
    const handler = this.session.schemeHandler(scheme);
    if (!handler) { s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'Failed' }); return; }
    const res = await handler({ url: this.origin.toCore(url), method: p.request.method, headers: p.request.headers ?? {} });
    const headers = [{ name: 'Content-Type', value: res.mimeType }, { name: 'Cache-Control', value: 'no-store' }];
    for (const [k, v] of Object.entries(res.headers ?? {})) {
      headers.push({ name: k, value: k.toLowerCase() === 'content-security-policy' ? this.origin.policyToEngine(v) : v });
    }
    if (res.body instanceof ReadableStream) {
      // Read as the page takes it, as Electron reads a streamed Response (relay.ts).
      try {
        await this.engine.allowLoopback(await this.session.contextId(), new URL(url).origin);
        const at = await this.engine.relay.add(res.status, headers.map((h) => [h.name, h.value]), res.body);
        s.sendQuiet('Fetch.continueRequest', { requestId, url: at });
      } catch {
        res.body.cancel().catch(() => undefined);
        s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      }
      return;
    }
    const body = typeof res.body === 'string' ? Buffer.from(res.body, 'utf8') : Buffer.from(res.body);
    s.sendQuiet('Fetch.fulfillRequest', { requestId, responseCode: res.status, responseHeaders: headers, body: body.toString('base64') });
  }

  private async onResponse(s: CdpSession, isTop: boolean, p: any): Promise<void> {
    const requestId = p.requestId;
    const hook = this.session.headersReceived;
    if (!hook || p.responseErrorReason !== undefined) { s.sendQuiet('Fetch.continueRequest', { requestId }); return; }
    const isMain = isTop && p.resourceType === 'Document' && p.frameId === this.targetId;
    const headers: Record<string, string[]> = {};
    for (const h of p.responseHeaders ?? []) (headers[h.name] ??= []).push(h.value);
    const answer = await hook({ ...this.requestDetails(p, isMain), statusCode: p.responseStatusCode, responseHeaders: headers });
    if (answer?.cancel) {
      s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    } else if (answer?.responseHeaders) {
      const list: { name: string; value: string }[] = [];
      for (const [k, vs] of Object.entries(answer.responseHeaders)) for (const v of vs) list.push({ name: k, value: v });
      s.sendQuiet('Fetch.continueResponse', { requestId, responseCode: p.responseStatusCode, responseHeaders: list });
    } else {
      s.sendQuiet('Fetch.continueRequest', { requestId });
    }
  }

  // -- engine callbacks ----------------------------------------------------------
  onTargetInfo(_info: any): void { /* titles come from the engine world, which sees every change */ }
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
    const b = { x: Math.round(r.x), y: Math.round(r.y), width: Math.max(0, Math.round(r.width)), height: Math.max(0, Math.round(r.height)) };
    const resized = b.width !== this.bounds.width || b.height !== this.bounds.height;
    this.bounds = b;
    if (resized && this.top) {
      const s = this.top;
      this.resizing = this.applyMetrics(s).then(() => this.untilSized(s)).catch(() => undefined);
    }
  }
  /**
   * Set by a resize until the page has taken its new size. The page lays out
   * a moment after the protocol answers; input sent before that would be hit
   * against the old size (a press below a shell that just grew goes nowhere).
   */
  private resizing: Promise<void> | null = null;
  /** The engine world's context of the top document, when it has one. */
  private engineContext(s: CdpSession): number | null {
    let ctx: number | null = null;
    for (const [key, c] of this.contexts) {
      if (c.world === 'engine' && c.frameId === this.targetId && key.startsWith(s.id + ':')) ctx = Number(key.slice(s.id.length + 1));
    }
    return ctx;
  }
  /** The page's own size in its pixels: the view's, shrunk by the zoom. */
  private cssSize(): { width: number; height: number } {
    return { width: Math.max(1, Math.round(this.bounds.width / this.zoom)), height: Math.max(1, Math.round(this.bounds.height / this.zoom)) };
  }
  private async untilSized(s: CdpSession): Promise<void> {
    const size = () => { const c = this.cssSize(); return `${c.width}x${c.height}`; };
    const want = size();
    const ctx = this.engineContext(s);
    if (ctx === null) return; // no document of ours yet
    // A later resize waits for itself.
    for (let i = 0; i < 50 && !this.destroyed && size() === want; i++) {
      const r = await s.send('Runtime.evaluate', { expression: 'innerWidth + "x" + innerHeight', contextId: ctx, returnByValue: true }).catch(() => null);
      if (!r || r.result?.value === want) return;
      await new Promise((done) => setTimeout(done, 10));
    }
  }
  /**
   * The view's size, and its zoom as browser zoom does it: the page lays out in
   * fewer, larger pixels (a smaller viewport and a higher pixel ratio), while
   * the view's picture keeps its size.
   */
  private applyMetrics(s: CdpSession): Promise<unknown> {
    if (this.bounds.width <= 0 || this.bounds.height <= 0) return Promise.resolve();
    const { width, height } = this.cssSize();
    return s.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: this.zoom, mobile: false });
  }
  private applyBackground(s: CdpSession): Promise<unknown> {
    const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(this.background);
    if (!m) return Promise.resolve();
    const n = parseInt(m[1], 16);
    const a = m[2] ? parseInt(m[2], 16) / 255 : 1;
    return s.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: n >> 16, g: (n >> 8) & 255, b: n & 255, a } });
  }
  getBounds(): Rect { return { ...this.bounds }; }
  setVisible(v: boolean): void {
    this.visible = v;
    if (!v) this.window?.unfocusView(this);
  }
  isVisible(): boolean { return this.visible; }
  setBackgroundColor(color: string): void {
    this.background = color;
    if (this.top) this.applyBackground(this.top).catch(() => undefined);
  }
  private takeCorePass(url: string): boolean {
    if (!this.corePasses.length) return false;
    // Its own address first; else a reload's or history step's; else the oldest (the engine may have respelled the address).
    let i = this.corePasses.findIndex((p) => p.url === url);
    if (i < 0) i = this.corePasses.findIndex((p) => p.url === null);
    this.corePasses.splice(Math.max(0, i), 1);
    return true;
  }
  private addCorePass(url: string | null): { url: string | null } {
    const pass = { url };
    this.corePasses.push(pass);
    if (this.corePasses.length > 100) this.corePasses.shift();
    return pass;
  }
  private dropCorePass(pass: { url: string | null }): void {
    const i = this.corePasses.indexOf(pass);
    if (i >= 0) this.corePasses.splice(i, 1);
  }

  private takePageRequest(url: string): boolean {
    if (!this.pageRequests.length) return false;
    const i = this.pageRequests.findIndex((r) => r.url === url);
    this.pageRequests.splice(i < 0 ? 0 : i, 1);
    return true;
  }

  applyColorScheme(): void {
    this.top?.sendQuiet('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: this.engine.shouldUseDarkColors() ? 'dark' : 'light' }] });
  }
  applyUserAgent(): void {
    for (const s of this.sessions()) s.sendQuiet('Network.setUserAgentOverride', { userAgent: this.session.userAgent });
  }

  private takePost(url: string): PostLoad | null {
    const p = this.pendingPost;
    if (!p || p.url !== url) return null;
    this.pendingPost = null;
    return p.post;
  }

  async loadURL(url: string, post?: PostLoad): Promise<void> {
    this.unloads.hold(() => { this.loadURL(url, post).catch(() => undefined); });
    await this.ready;
    if (this.destroyed) return;
    const target = this.origin.toEngine(url);
    this.pendingPost = post ? { url: target, post } : null;
    // Only loads that send a request meet the guard there.
    const pass = /^(https?|file):/i.test(target) ? this.addCorePass(target) : null;
    const r = await this.top!.send('Page.navigate', { url: target });
    // A failed start or a move within the document sends no request to take the pass.
    if (pass && (r.errorText || !r.loaderId)) this.dropCorePass(pass);
  }
  getURL(): string { return this.url; }
  getTitle(): string { return this.title || this.url; }
  isLoading(): boolean { return this.loading; }
  stop(): void { this.top?.sendQuiet('Page.stopLoading'); }
  reload(ignoreCache = false): void {
    this.unloads.hold(() => this.reload(ignoreCache));
    this.ready.then(() => { this.addCorePass(null); this.top?.sendQuiet('Page.reload', { ignoreCache }); }, () => undefined);
  }
  canGoBack(): boolean { return this.history.index > 0; }
  canGoForward(): boolean { return this.history.index < this.history.entries.length - 1; }
  goBack(): void { this.step(-1); }
  goForward(): void { this.step(1); }
  historyUrl(offset: number): string | null {
    const e = this.history.entries[this.history.index + offset];
    return Number.isInteger(offset) && e ? this.origin.toCore(e.url) : null;
  }
  goToOffset(offset: number): void { if (Number.isInteger(offset) && offset !== 0) this.step(offset); }
  /** A step back or forward, taken on the engine's own list so that the entry ids are real. */
  private historyStep: number | null = null;
  private step(delta: number): void {
    const s = this.top;
    if (!s) return;
    this.unloads.hold(() => this.step(delta));
    s.send('Page.getNavigationHistory').then((h: any) => {
      const target = h.entries[h.currentIndex + delta];
      if (!target || (delta < 0 && target.url === 'about:blank' && h.currentIndex + delta === 0)) return;
      // A step within the same document loads nothing, so it takes no pass.
      const cur = h.entries[h.currentIndex];
      const sameDocument = !!cur && cur.url.split('#')[0] === target.url.split('#')[0] && (cur.url.includes('#') || target.url.includes('#'));
      if (!sameDocument) this.addCorePass(target.url);
      this.historyStep = delta;
      s.sendQuiet('Page.navigateToHistoryEntry', { entryId: target.id });
    }).catch(() => undefined);
  }
  focus(): void {
    if (!this.destroyed && this.visible) this.window?.focusView(this);
  }
  isFocused(): boolean { return this.pageFocused; }

  /** Whether the page is told it has the keyboard; follows the window's focus model. */
  private pageFocused = false;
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

  async executeIsolated<T = unknown>(code: string): Promise<T> {
    await this.ready;
    const s = this.top!;
    const { executionContextId } = await s.send('Page.createIsolatedWorld', { frameId: this.targetId, worldName: 'lm-exec' });
    const r = await s.send('Runtime.evaluate', { expression: code, contextId: executionContextId, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  }

  /**
   * Runs a script in the page's own world. Not part of the engine interface: tests use it to act as a page would.
   * It counts as a user gesture unless `gesture` is false (a test only looking must not give the page one).
   */
  async evaluateMain<T = unknown>(code: string, opts: { gesture?: boolean } = {}): Promise<T> {
    await this.ready;
    const r = await this.top!.send('Runtime.evaluate', { expression: code, returnByValue: true, awaitPromise: true, userGesture: opts.gesture !== false });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  }

  /**
   * Runs a script in the page agent's isolated world of the top frame, as if that world were taken over.
   * Test aid, like `evaluateMain`: the tests send forged reports through the agent's own binding.
   */
  async evaluateInAgentWorld<T = unknown>(code: string): Promise<T> {
    await this.ready;
    const s = this.top!;
    // The newest first: an earlier document's world may not have been reported gone yet.
    for (const [key, ctx] of [...this.contexts].reverse()) {
      if (!key.startsWith(s.id + ':') || ctx.world !== 'agent' || ctx.frameId !== this.targetId) continue;
      let r: any;
      try {
        r = await s.send('Runtime.evaluate', { expression: code, contextId: Number(key.slice(s.id.length + 1)), returnByValue: true, awaitPromise: true });
      } catch (e) {
        if (/Cannot find context/.test(String((e as Error).message))) continue;
        throw e;
      }
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as T;
    }
    throw new Error('no agent world in the top frame');
  }

  /** Runs a script in the page world of the first frame whose address (core form) passes `match`. Test aid, like `evaluateMain`. */
  async evaluateInFrame<T = unknown>(match: (url: string) => boolean, code: string): Promise<T> {
    await this.ready;
    for (const s of this.sessions()) {
      const frames = this.frames.get(s.id);
      if (!frames) continue;
      for (const [key, ctx] of this.contexts) {
        if (!key.startsWith(s.id + ':') || ctx.world !== 'main') continue;
        const url = frames.get(ctx.frameId)?.url;
        if (!url || !match(this.origin.toCore(url))) continue;
        const r = await s.send('Runtime.evaluate', { expression: code, contextId: Number(key.slice(s.id.length + 1)), returnByValue: true, awaitPromise: true });
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
        return r.result.value as T;
      }
    }
    throw new Error('no such frame');
  }

  /** Whether a frame of this view (its own or an out-of-process one) has this id. */
  hasFrame(frameId: string): boolean {
    for (const f of this.frames.values()) if (f.has(frameId)) return true;
    return false;
  }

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
      return (r.cookies as { name: string; value: string }[]).map((c) => `${c.name}=${c.value}`).join('; ');
    } catch {
      return '';
    }
  }

  /** Resolves once the page target is set up. */
  whenStarted(): Promise<void> { return this.ready; }

  send(kind: string, payload: unknown): void {
    if (this.destroyed || !this.top) return;
    let text: string;
    try { text = JSON.stringify(payload === undefined ? null : payload); } catch { return; }
    this.top.sendQuiet('Runtime.evaluate', { expression: `globalThis.__lmEvent && globalThis.__lmEvent(${JSON.stringify(kind)}, ${text})` });
  }

  async capture(rect?: Rect): Promise<Uint8Array> {
    await this.ready;
    let clip: object | undefined;
    if (rect) {
      // The protocol's clip is in document coordinates; the view's are the viewport's.
      const x = Math.max(0, Math.round(rect.x)), y = Math.max(0, Math.round(rect.y));
      const width = Math.min(Math.round(rect.width), this.bounds.width - x), height = Math.min(Math.round(rect.height), this.bounds.height - y);
      if (width <= 0 || height <= 0) throw new Error('capture area is empty');
      const m = await this.top!.send('Page.getLayoutMetrics');
      const vp = m.cssVisualViewport ?? m.visualViewport ?? { pageX: 0, pageY: 0 };
      clip = { x: x + (vp.pageX ?? 0), y: y + (vp.pageY ?? 0), width, height, scale: 1 };
    }
    const shot = () => this.top!.send('Page.captureScreenshot', { format: 'png', fromSurface: true, ...(clip ? { clip } : {}) });
    // A page the headless browser put in the background draws no frame, so its picture never comes:
    // after a wait it is brought to the front and asked again.
    let timer: NodeJS.Timeout | undefined;
    const first = shot();
    let r = await Promise.race([first, new Promise<null>((res) => { timer = setTimeout(() => res(null), CAPTURE_WAIT_MS); })])
      .finally(() => clearTimeout(timer));
    if (!r) {
      first.catch(() => undefined);
      await this.top!.send('Page.bringToFront').catch(() => undefined);
      r = await shot();
    }
    return new Uint8Array(Buffer.from(r.data, 'base64'));
  }

  /**
   * The binding already holds the page's protocol session; a client of the
   * debugger shares it, with Electron's one-client rule and its refusals.
   */
  private debuggerAttached = false;
  readonly debugger: EngineDebugger = {
    attach: () => {
      if (this.destroyed) throw new Error('Target is destroyed');
      if (this.debuggerAttached) throw new Error('Another debugger is already attached');
      this.debuggerAttached = true;
    },
    detach: () => { this.debuggerAttached = false; },
    isAttached: () => this.debuggerAttached && !this.destroyed,
    sendCommand: async (method, params) => {
      if (!this.debuggerAttached) throw new Error('No target available');
      await this.ready;
      if (this.destroyed || !this.top) throw new Error('Target is destroyed');
      return this.top.send(method, params ?? {});
    },
  };

  setZoomFactor(f: number): void {
    if (!Number.isFinite(f) || f <= 0 || f === this.zoom) return;
    this.zoom = f;
    const s = this.top;
    if (s) this.resizing = this.applyMetrics(s).then(() => this.untilSized(s)).catch(() => undefined);
  }
  getZoomFactor(): number { return this.zoom; }
  findInPage(text: string, opts: { forward?: boolean; findNext?: boolean } = {}): void {
    const s = this.top;
    const ctx = s ? this.engineContext(s) : null;
    if (!s || ctx === null) return;
    const expression = `${FIND_SCRIPT}(${JSON.stringify(String(text))}, ${opts.forward !== false}, ${opts.findNext === true})`;
    s.send('Runtime.evaluate', { expression, contextId: ctx, returnByValue: true }).then((r: any) => {
      const v = r?.result?.value;
      if (!this.destroyed && v && typeof v.matches === 'number') {
        this.emit('found-in-page', { activeMatchOrdinal: v.active, matches: v.matches, finalUpdate: true });
      }
    }, () => undefined);
  }
  stopFindInPage(): void {
    const s = this.top;
    const ctx = s ? this.engineContext(s) : null;
    if (s && ctx !== null) s.sendQuiet('Runtime.evaluate', { expression: STOP_FIND_SCRIPT, contextId: ctx });
  }
  isAudible(): boolean { return this.audible; }
  private audible = false;
  /** Headless there is no print dialog: the page is written as a PDF in the data folder. */
  async print(): Promise<string | null> {
    await this.ready;
    const r = await this.top!.send('Page.printToPDF', { printBackground: true });
    return this.engine.writePrint(this.title || this.url, Buffer.from(r.data, 'base64'));
  }
  downloadURL(url: string): void { this.engine.downloadFrom(this, url); }
  toggleDevTools(): void { console.log('[engine] developer tools are not available on the headless engine'); }

  async sendKey(k: Omit<KeyInput, 'isAutoRepeat'> & { isAutoRepeat?: boolean; text?: string }): Promise<void> {
    await this.ready;
    if (this.destroyed) return;
    const input: KeyInput = { type: k.type, key: k.key, code: k.code, shift: !!k.shift, control: !!k.control, alt: !!k.alt, meta: !!k.meta, isAutoRepeat: !!k.isAutoRepeat };
    if (this.beforeInput) {
      let handled = false;
      try { handled = this.beforeInput(input); } catch (e) { console.error('[engine] before-input handler failed:', e); }
      if (handled) return;
    }
    const modifiers = (input.alt ? 1 : 0) | (input.control ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
    let text = k.text;
    if (text === undefined && input.type === 'keyDown' && !input.control && !input.meta) {
      if (k.key.length === 1) text = k.key;
      else if (k.key === 'Enter') text = '\r';
    }
    const vk = virtualKeyCode(k.code);
    await this.top!.send('Input.dispatchKeyEvent', {
      type: input.type === 'keyUp' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
      key: k.key, code: k.code, modifiers, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk,
      autoRepeat: input.isAutoRepeat, ...(text && input.type === 'keyDown' ? { text, unmodifiedText: text } : {}),
    });
  }

  async insertText(text: string): Promise<void> {
    await this.ready;
    if (this.destroyed) return;
    await this.top!.send('Input.insertText', { text });
  }

  /** The button held between a press and its release, carried by the moves in between. */
  private heldButton: 'left' | 'right' | 'middle' | null = null;

  async sendMouse(e: { type: 'down' | 'up' | 'move' | 'click'; x: number; y: number; button?: 'left' | 'right' | 'middle' }): Promise<void> {
    await this.ready;
    const resizing = this.resizing;
    if (resizing) {
      await resizing;
      if (this.resizing === resizing) this.resizing = null;
    }
    if (this.destroyed) return;
    const button = e.button ?? 'left';
    const bits = { left: 1, right: 2, middle: 4 } as const;
    const s = this.top!;
    if (e.type === 'move') {
      const held = this.heldButton;
      await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: e.x / this.zoom, y: e.y / this.zoom, button: held ?? 'none', buttons: held ? bits[held] : 0 });
      return;
    }
    // Input lands in the page's pixels, which the zoom makes larger than the view's.
    const x = e.x / this.zoom, y = e.y / this.zoom;
    const base = { x, y, button, clickCount: 1 };
    if (e.type === 'down' || e.type === 'click') {
      // A press on a view gives it the keyboard, before the page sees the press.
      if (this.visible) this.window?.focusView(this);
      this.heldButton = button;
      await s.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base, buttons: bits[button] });
    }
    if (e.type === 'up' || e.type === 'click') {
      this.heldButton = null;
      await s.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base, buttons: 0 });
    }
  }

  setBeforeInput(h: ((input: KeyInput) => boolean) | null): void { this.beforeInput = h; }
  setWindowOpenHandler(h: ((r: WindowOpenRequest) => void) | null): void { this.windowOpen = h; }
  setNavigationGuard(h: ((url: string, isRedirect: boolean) => boolean) | null): void { this.navGuard = h; }
  setBeforeUnloadHandler(h: ((leave: () => void) => void) | null): void { this.unloads.set(h); }

  async clearSiteData(): Promise<void> {
    if (!this.top || !/^https?:/.test(this.url)) return;
    await this.top.send('Storage.clearDataForOrigin', { origin: new URL(this.url).origin, storageTypes: 'all' }).catch(() => undefined);
  }
  async clearCache(): Promise<void> { await this.top?.send('Network.clearBrowserCache').catch(() => undefined); }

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

/** A DER certificate (base64) in the shape of Electron's `Certificate`. */
function certificateOf(der64: string): unknown {
  let x: X509Certificate;
  try { x = new X509Certificate(Buffer.from(der64, 'base64')); } catch { return null; }
  const principal = (dn: string) => {
    const get = (k: string) => dn.split('\n').filter((l) => l.startsWith(k + '=')).map((l) => l.slice(k.length + 1));
    return { commonName: get('CN')[0] ?? '', organizations: get('O'), organizationUnits: get('OU'), locality: get('L')[0] ?? '', state: get('ST')[0] ?? '', country: get('C')[0] ?? '' };
  };
  const subject = principal(x.subject), issuer = principal(x.issuer);
  return {
    subjectName: subject.commonName, subject, issuerName: issuer.commonName, issuer,
    validStart: Math.floor(Date.parse(x.validFrom) / 1000), validExpiry: Math.floor(Date.parse(x.validTo) / 1000),
    fingerprint: 'sha256/' + Buffer.from(x.fingerprint256.replace(/:/g, ''), 'hex').toString('base64'), serialNumber: x.serialNumber,
  };
}

function safeHost(url: string): string {
  try { return new URL(url).hostname; } catch { return ''; }
}
