/**
 * The protocol bindings through which scripts in a view's pages reach the
 * binding: the page bridge (`__lmSend`, internal pages and the shell), the
 * page agent's (`__lmAgentSend`, in its isolated world), the engine's own
 * world (`__lmEngine`), and the permission and screen-capture stand-ins a
 * page's own calls go through (`__lmPermission`, `__lmDisplay`).
 *
 * A page's own world never sees a binding: the first script of every document
 * takes them off its globals and hands them to the stand-ins and the page
 * bridge alone, as Electron's preload keeps its ipc to itself. Each call is
 * checked for the world and frame it came from, and the calls a page can
 * cause are held to a budget per view: past it a call is dropped unanswered
 * and counted, so that no page can keep the protocol busy.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';
import type { ChromiumEngine } from './engine';
import type { ChromiumSession } from './session';
import type { InternalOrigin } from './urls';
import type { DisplayRelay } from './capture';
import { AGENT_WORLD, ENGINE_WORLD, type ContextInfo, type FrameTable } from './frames';
import { ENGINE_SCRIPT } from './pagefacts';
import { DISPLAY_SHIM } from './capture';
import { SPEECH_DOUBLE } from './speech';
import { ISOLATED_CHANNELS } from '../../common/channels';
import { CallBudget } from '../callbudget';
import type { BridgeKind, Channel, EngineView } from '../types';

/** Longer messages are dropped unread. */
const MAX_MESSAGE = 8 * 1024 * 1024;
/**
 * The calls a view's pages may cause through each binding: a burst (forty
 * frames asking everything at once on load fit), then so many a second.
 */
export const PAGE_CALL_BURST = 200;
export const PAGE_CALLS_PER_SECOND = 20;

// Headless Chromium has no permission prompt to hook, so the page's own calls
// that would ask are routed through the session's permission handler first;
// its answer is set as the origin's permission before the real call runs.
// A function of the permission binding.
export const PERMISSION_SHIM = `((ask) => {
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
})`;

/**
 * The first script of every document's own world: it takes the bindings off
 * the page's globals (the engine puts them on every world it is not told to
 * keep them from) and hands each to its one user.
 */
export function mainWorldScript(bridge: string): string {
  return `(() => {
  const take = (name) => { const f = globalThis[name]; try { delete globalThis[name]; } catch (e) {} return typeof f === 'function' ? f : null; };
  const send = take('__lmSend'), permission = take('__lmPermission'), display = take('__lmDisplay');
  ${PERMISSION_SHIM}(permission);
  ${DISPLAY_SHIM}(display);
  ${bridge ? `${bridge}(send);` : ''}
  // As on Electron, where the engine opens no window of its own, an open gives the page no window to script.
  const open = window.open;
  if (typeof open === 'function') window.open = function open_(...a) { Reflect.apply(open, window, a); return null; };
})();`;
}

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

/** The bindings and scripts a target of a view gets before its documents run. */
export function bindingJobs(s: CdpSession, isTop: boolean, o: { bridge: string; agent: string; speech: boolean }): Promise<unknown>[] {
  const jobs: Promise<unknown>[] = [
    s.send('Runtime.addBinding', { name: '__lmSend' }),
    s.send('Runtime.addBinding', { name: '__lmPermission' }),
    s.send('Runtime.addBinding', { name: '__lmDisplay' }),
    s.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldScript(o.bridge), runImmediately: true }),
  ];
  if (isTop && o.speech) jobs.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: SPEECH_DOUBLE, runImmediately: true }));
  if (isTop) {
    jobs.push(s.send('Runtime.addBinding', { name: '__lmEngine', executionContextName: ENGINE_WORLD }));
    jobs.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: ENGINE_SCRIPT, worldName: ENGINE_WORLD, runImmediately: true }));
  }
  if (o.agent) {
    jobs.push(s.send('Runtime.addBinding', { name: '__lmAgentSend', executionContextName: AGENT_WORLD }));
    jobs.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: o.agent, worldName: AGENT_WORLD, runImmediately: true }));
  }
  return jobs;
}

/** What the bindings need of their view. */
export interface BindingHost {
  readonly view: EngineView;
  readonly engine: ChromiumEngine;
  readonly session: ChromiumSession;
  readonly origin: InternalOrigin;
  /** The view's top frame. */
  readonly targetId: string;
  readonly frames: FrameTable;
  /** The page bridge the view's pages get, if any. */
  readonly bridge: BridgeKind | null;
  readonly display: DisplayRelay;
  /** The view's address (core form). */
  pageUrl(): string;
  /** A report of the engine's world in the top frame. */
  pageFact(payload: string): void;
}

export class PageBindings {
  /** Calls dropped over a budget, for whoever watches the view (tests). */
  refused = 0;
  private readonly budgets = {
    permission: new CallBudget(PAGE_CALL_BURST, PAGE_CALLS_PER_SECOND),
    display: new CallBudget(PAGE_CALL_BURST, PAGE_CALLS_PER_SECOND),
    send: new CallBudget(PAGE_CALL_BURST, PAGE_CALLS_PER_SECOND),
  };

  constructor(private readonly host: BindingHost) {}

  private within(budget: keyof PageBindings['budgets']): boolean {
    if (this.budgets[budget].take()) return true;
    this.refused++;
    return false;
  }

  async onCalled(s: CdpSession, isTop: boolean, p: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    const h = this.host;
    const ctx = h.frames.context(s, p.executionContextId);
    if (!ctx || typeof p.payload !== 'string' || p.payload.length > MAX_MESSAGE) return;
    if (p.name === '__lmEngine') { if (ctx.world === 'engine' && isTop && ctx.frameId === h.targetId) h.pageFact(p.payload); return; }
    if (p.name === '__lmPermission') {
      if (ctx.world === 'main' && this.within('permission')) void this.onPermission(s, ctx, p, isTop && ctx.frameId === h.targetId);
      return;
    }
    if (p.name === '__lmDisplay') {
      if (ctx.world === 'main' && this.within('display')) void h.display.onMessage(s, p.executionContextId, p.payload, h.origin.toCore(h.frames.url(s, ctx.frameId)));
      return;
    }
    // The bridge of the browser's own views and the top document of an internal page is the
    // browser's own code; anything else on the page binding is a page's, on its budget.
    if (p.name === '__lmSend' && h.bridge === 'page' && !(isTop && ctx.frameId === h.targetId && h.origin.isMapped(h.frames.url(s, ctx.frameId)))
      && !this.within('send')) return;
    let msg: { id?: unknown; name?: unknown; args?: unknown; channel?: unknown };
    try { msg = JSON.parse(p.payload, bytesIn); } catch { return; }
    if (!msg || typeof msg !== 'object' || typeof msg.id !== 'number') return;
    const id = msg.id;
    let channel: Channel | null = null;
    if (p.name === '__lmSend' && ctx.world === 'main' && h.bridge) channel = h.bridge;
    else if (p.name === '__lmAgentSend' && ctx.world === 'agent' && ISOLATED_CHANNELS.includes(msg.channel as Channel)) channel = msg.channel as Channel;
    const reply = (ok: boolean, value: unknown) => {
      let text: string;
      try { text = JSON.stringify(value === undefined ? null : value); } catch { ok = false; text = JSON.stringify('result is not plain data'); }
      s.sendQuiet('Runtime.evaluate', {
        expression: `globalThis.__lmReply && globalThis.__lmReply(${id}, ${ok}, ${text})`,
        contextId: p.executionContextId,
      });
    };
    // The shell's extension action buttons ask the binding's extension host, never the core (extensions.ts).
    if (p.name === '__lmSend' && ctx.world === 'main' && h.bridge === 'shell' && msg.channel === 'actions' && isTop && ctx.frameId === h.targetId) {
      h.engine.extensionActions(h.view, msg.name, Array.isArray(msg.args) ? msg.args : []).then((v) => reply(true, v), (e: Error) => reply(false, e.message));
      return;
    }
    const handler = h.engine.messageHandler;
    if (!channel || !handler) { reply(false, 'not allowed'); return; }
    const frameUrl = h.frames.url(s, ctx.frameId);
    const isMainFrame = isTop && ctx.frameId === h.targetId;
    try {
      const result = await handler({
        channel,
        sender: { view: h.view, frameId: `${s.id}/${ctx.frameId}`, isMainFrame, frameUrl: h.origin.toCore(frameUrl) },
        name: msg.name,
        args: Array.isArray(msg.args) ? msg.args : [],
      });
      reply(true, result);
    } catch (e) {
      reply(false, e instanceof Error ? e.message : String(e));
    }
  }

  private async onPermission(s: CdpSession, ctx: ContextInfo, p: Protocol.Runtime.BindingCalledEvent, isMainFrame: boolean): Promise<void> {
    const h = this.host;
    let m: { id?: unknown; name?: unknown };
    try { m = JSON.parse(p.payload); } catch { return; }
    if (!m || typeof m.id !== 'number' || typeof m.name !== 'string' || !Object.hasOwn(PERMISSION_NAMES, m.name)) return;
    const name = m.name;
    const frameUrl = h.frames.url(s, ctx.frameId);
    let ok = false;
    try {
      const ask = h.session.permissionRequest;
      ok = ask ? await ask({ permission: name, requestingUrl: h.origin.toCore(frameUrl), pageUrl: h.pageUrl(), isMainFrame, view: h.view }) === true : false;
    } catch { ok = false; }
    let origin = '';
    try { origin = new URL(frameUrl).origin; } catch { /* no origin: nothing to set */ }
    const setting = ok ? 'granted' : 'denied';
    // An answer the origin already has costs no command.
    const set = h.session.permissionsSet;
    if (origin && origin !== 'null' && set.get(`${origin} ${name}`) !== setting) {
      const browserContextId = await h.session.contextId();
      for (const permission of PERMISSION_NAMES[name]) {
        await h.engine.conn.root.send('Browser.setPermission', {
          permission: { name: permission }, setting, origin, ...(browserContextId ? { browserContextId } : {}),
        }).catch(() => undefined);
      }
      set.set(`${origin} ${name}`, setting);
    }
    s.sendQuiet('Runtime.evaluate', { expression: `globalThis.__lmPermissionReply && globalThis.__lmPermissionReply(${m.id}, ${ok})`, contextId: p.executionContextId });
  }
}
