/**
 * The core side of the internal page bridge: the dispatcher that checks every
 * call of the browser's own pages before its method runs, and the events the
 * core pushes to those pages. The methods are declared by their features in
 * `registry.pageMethods` (registry/pagemethods.ts), each with the hosts that
 * may call it and any limits of its own.
 */
import type { EngineView, Sender } from '../engine/types';
import { PAGE_EVENTS, type PageEventKind, type PageEvents } from '../common/page-protocol';
import { checkArgs as checkShapes, MAX_URL_TEXT } from './command-args';
import { ANY_PAGE, method, type AddedPageMethod, type MethodTypes, type PageMethodRegistry } from './registry/pagemethods';
import { OnceLog } from './registry/seam';
import type { PublicBrand } from './brand';
import { tabAddress, type InternalScheme, type TabLike } from './scheme';
import type { PageRegistry } from './registry/pages';

/** Exact refusal messages the page sees. */
export const REFUSALS = Object.freeze({
  notAllowed: 'not allowed',
  unknownMethod: 'unknown method',
  notAllowedHere: 'not allowed here',
  tooManyArgs: 'too many arguments',
  argsTooLarge: 'arguments too large',
  argsTooDeep: 'arguments nested too deeply',
  badArgs: 'bad arguments',
  badResult: 'result is not plain data',
});

export const MAX_ARGS = 16;
/** The general limit on a call's arguments; a method may declare its own. */
export const MAX_ARG_BYTES = 1024 * 1024;
export const MAX_ARG_DEPTH = 64;

/** Event kinds pushed to internal pages (src/common/page-protocol.ts). */
export { PAGE_EVENTS };

// ---------------------------------------------------------------------------
// Start

export interface PageApiInit {
  /** The method declarations of this run. */
  methods: PageMethodRegistry;
  /** The hosts with their limits (hosts showing content that is not the browser's own get only a closed set of methods). */
  pages: PageRegistry;
  /** The internal scheme: which addresses are internal, their hosts, the callers' windows and every window's tabs. */
  scheme: Pick<InternalScheme, 'isInternal' | 'internalHost' | 'pageWindow' | 'windows'>;
  /** Finds the caller's window; the scheme's `pageWindow` by default. */
  pageWindow?: (sender: Sender) => object | null;
}

/**
 * The page bridge of one core: the method table its pages call, the marker of
 * the call running now, the names already refused.
 */
export class PageApi {
  private calling: EngineView | null = null;
  private readonly unknownNames = new OnceLog('[pageapi]');

  constructor(private readonly deps: PageApiInit) {}

  /** The hosts a method is limited to, or null when any internal host may call it (or no such method). */
  pageOnlyHosts(name: string): readonly string[] | null {
    return this.deps.methods.get(name)?.hosts ?? null;
  }

  /** The view whose call is running now; valid only during a method's synchronous start. */
  callingView(): EngineView | null { return this.calling; }

  /** The window's tab hosted by the calling view, if any (none for side panels, picker, mini windows). */
  callingTab<T extends TabLike>(win: { tabs?: T[] } | null | undefined): T | null {
    const v = this.calling;
    if (!v || !win || !Array.isArray(win.tabs)) return null;
    return win.tabs.find((t) => t.view != null && t.view.id === v.id) ?? null;
  }

  /**
   * One call from an internal page. Settles with a copy of the method's result,
   * or fails with a refusal or the method's error message; never throws.
   */
  dispatchPageCall(sender: Sender, name: unknown, args: unknown): Promise<unknown> {
    // 1. The calling window: top frame of an internal page in a known view.
    let win: object | null = null;
    try {
      if (sender && typeof sender === 'object' && sender.isMainFrame === true && this.deps.scheme.isInternal(sender.frameUrl)) {
        win = this.deps.pageWindow ? this.deps.pageWindow(sender) : this.deps.scheme.pageWindow(sender);
      }
    } catch (e) {
      console.error('[pageapi] window lookup failed', e);
      win = null;
    }
    if (!win) return refuse(REFUSALS.notAllowed);
    // 2. Declared methods only.
    const decl: AddedPageMethod | undefined = this.deps.methods.get(name);
    if (!decl) {
      this.unknownNames.log('unknown method', name);
      return refuse(REFUSALS.unknownMethod);
    }
    const n = name as string;
    // 3-5. The method's own hosts, then the host's limits.
    const host = this.deps.scheme.internalHost(sender.frameUrl);
    if (decl.hosts && !decl.hosts.includes(host)) return refuse(REFUSALS.notAllowedHere);
    // Hosts that serve no page of their own (file hosts, unknown or unparsable ones) get nothing at all.
    const limit = this.deps.pages.limitsOf(host);
    if (limit && !limit.includes(n)) return refuse(REFUSALS.notAllowedHere);
    // Guard against abuse before anything runs.
    if (!Array.isArray(args)) return refuse(REFUSALS.badArgs);
    if (args.length > MAX_ARGS) return refuse(REFUSALS.tooManyArgs);
    let bad: string | null;
    try {
      bad = checkSize(args, { data: decl.maxArgBytes ?? MAX_ARG_BYTES, buffers: decl.maxBufferBytes });
    } catch {
      bad = REFUSALS.badArgs;
    }
    if (bad) return refuse(bad);
    let runArgs: unknown[] = args;
    if (decl.args) {
      const checked = checkShapes(decl.args, args);
      if (!checked.ok) return refuse(REFUSALS.badArgs);
      runArgs = checked.args;
    }
    // Rights that depend on the arguments (which page may set which setting).
    if (decl.hostsOf) {
      let narrower: readonly string[] | null;
      try {
        narrower = decl.hostsOf(...runArgs);
      } catch {
        narrower = [];
      }
      if (narrower && !narrower.includes(host)) return refuse(REFUSALS.notAllowedHere);
    }
    // 6. Run with the marker set for the synchronous part.
    const prev = this.calling;
    let out: unknown;
    this.calling = sender.view;
    try {
      out = decl.run(win as never, ...runArgs);
    } catch (e) {
      return refuse(messageOf(e));
    } finally {
      this.calling = prev;
    }
    return Promise.resolve(out).then(
      (v) => copyPlain(v),
      (e) => { throw new Error(messageOf(e)); },
    );
  }

  /**
   * Sends an event to every tab, in every window, whose current address is
   * internal (and begins with `prefix` when given). `payload` may depend on
   * the window, e.g. a downloads list filtered for private windows.
   */
  sendToInternalTabs<K extends PageEventKind>(
    kind: K, payload: PageEvents[K] | ((win: object) => PageEvents[K]), prefix?: string,
  ): number {
    const m = this.deps.scheme.windows();
    if (!m) return 0;
    let sent = 0;
    for (const w of m.windows()) {
      if (!w || w.destroyed) continue;
      let data: PageEvents[K] | undefined;
      let computed = false;
      for (const t of w.tabs) {
        const url = t.view ? tabAddressLive(t) : '';
        if (!this.deps.scheme.isInternal(url) || (prefix !== undefined && !url.startsWith(prefix))) continue;
        if (!computed) {
          data = typeof payload === 'function' ? (payload as (win: object) => PageEvents[K])(w) : payload;
          computed = true;
        }
        if (sendPageEvent(t.view as unknown as EngineView, kind, data as PageEvents[K])) sent++;
      }
    }
    return sent;
  }
}

/** What the generic methods read. */
export interface GenericMethodDeps {
  /** The effective colour scheme is dark. */
  isDark: () => boolean;
  /** Typed text to the address it resolves to. */
  toUrl: (text: string) => string;
  publicBrand: () => PublicBrand;
}

/**
 * The methods no feature owns: `brand` and `theme`, which every page needs,
 * and `search` for the search boxes of the new-tab and Velkin pages (both
 * served under host `newtab`).
 */
export const genericMethods = (g: GenericMethodDeps) => ({
  theme: method({ hosts: ANY_PAGE, args: [] }, () => g.isDark() === true),
  brand: method({ hosts: ANY_PAGE, args: [] }, () => g.publicBrand()),
  // Anything but typed text answers null.
  search: method({ hosts: ['newtab'], args: [{ kind: 'textOrNull', max: MAX_URL_TEXT, lenient: true }] },
    (_w, text) => (text === null ? null : g.toUrl(text))),
});
declare module '../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof genericMethods>> {}
}

// ---------------------------------------------------------------------------
// Plain data

const isBuffer = (v: object): v is ArrayBufferView | ArrayBuffer => ArrayBuffer.isView(v) || v instanceof ArrayBuffer;

function isPlainRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Rough serialised size of the arguments, stopping as soon as the budget is
 * spent. Shared references count every time they are reached, as a
 * serialiser would, so cycles and self-similar graphs end on the budget.
 */
function checkSize(args: unknown[], limits: { data: number; buffers: number | null }): string | null {
  let budget = limits.data;
  let buffers = limits.buffers ?? 0;
  const stack: [unknown, number][] = [[args, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (depth > MAX_ARG_DEPTH) return REFUSALS.argsTooDeep;
    switch (typeof v) {
      case 'string': budget -= v.length + 2; break;
      case 'number': case 'bigint': budget -= 8; break;
      case 'boolean': case 'undefined': budget -= 5; break;
      case 'object':
        if (v === null) { budget -= 4; break; }
        if (isBuffer(v)) {
          // Byte buffers have a budget of their own when the method declares one.
          if (limits.buffers !== null && v.byteLength <= buffers) { buffers -= v.byteLength; budget -= 2; break; }
          if (limits.buffers !== null) return REFUSALS.argsTooLarge;
          budget -= v.byteLength + 2;
          break;
        }
        if (Array.isArray(v)) {
          budget -= 2 + v.length;
          if (budget < 0) return REFUSALS.argsTooLarge;
          for (let i = 0; i < v.length; i++) stack.push([v[i], depth + 1]);
        } else {
          const keys = Object.keys(v);
          budget -= 2;
          for (const k of keys) {
            budget -= k.length + 4;
            if (budget < 0) return REFUSALS.argsTooLarge;
            stack.push([(v as Record<string, unknown>)[k], depth + 1]);
          }
        }
        break;
      default: budget -= 8;
    }
    if (budget < 0) return REFUSALS.argsTooLarge;
  }
  return null;
}

/**
 * A copy of a result made of plain data (records, lists, strings, numbers,
 * booleans, null); anything else throws. `undefined` becomes null at the top
 * and in lists and is dropped from records, as the page would see it.
 */
export function copyPlain(value: unknown, depth = 0): unknown {
  if (depth > 200) throw new Error(REFUSALS.badResult);
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string': case 'number': case 'boolean': return value;
    case 'object': break;
    default: throw new Error(REFUSALS.badResult);
  }
  const v = value as object;
  if (Array.isArray(v)) {
    const out: unknown[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = copyPlain(v[i], depth + 1);
    return out;
  }
  if (!isPlainRecord(v)) throw new Error(REFUSALS.badResult);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const m = (v as Record<string, unknown>)[k];
    if (m === undefined) continue;
    // defineProperty so a key named "__proto__" stays an ordinary member.
    Object.defineProperty(out, k, { value: copyPlain(m, depth + 1), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  try {
    return String(e);
  } catch {
    return 'error';
  }
}

function refuse(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

// ---------------------------------------------------------------------------
// Pushed events

/** Sends one event to a page view that still exists; false when it could not. */
export function sendPageEvent<K extends PageEventKind>(view: EngineView | null | undefined, kind: K, payload: PageEvents[K]): boolean {
  try {
    if (!view || view.isDestroyed()) return false;
    view.send(kind, copyPlain(payload));
    return true;
  } catch (e) {
    console.error('[pageapi] event failed', kind, e);
    return false;
  }
}

/** A tab's current page address; a tab without a live page receives nothing. */
function tabAddressLive(t: TabLike): string {
  try {
    if (!t.view || t.view.isDestroyed?.()) return '';
    const u = t.view.getURL();
    return typeof u === 'string' && u ? u : tabAddress(t);
  } catch {
    return '';
  }
}
