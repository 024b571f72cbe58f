/**
 * The core side of the internal page bridge: one table of named methods that
 * the browser's own pages may call, the checks every call passes, and the
 * events the core pushes to those pages. Feature modules add their methods
 * with `registerPageMethods`; the core calls `initPageApi` at start.
 */
import type { EngineView, Sender } from '../engine/types';
import { INTERNAL_PAGES, internalHost, isInternal, pageWindow, pageWindows, tabAddress, type TabLike } from './scheme';

/** A page API operation: the caller's window first, then the page's arguments, untrusted. */
export type PageMethod<W = any> = (win: W, ...args: unknown[]) => unknown;
export type PageMethodTable<W = any> = Record<string, PageMethod<W>>;

function table<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The merged method table; only own entries count. */
export const pageApi: Record<string, PageMethod> = table();
/** Methods of the later feature set, merged into `pageApi` at start. */
export const PARITY_API: Record<string, PageMethod> = table();

/** Method name to the only hosts that may call it. */
export const PAGE_ONLY: Readonly<Record<string, readonly string[]>> = Object.freeze(Object.assign(table<readonly string[]>(), {
  pwList: ['passwords'], pwReveal: ['passwords'], pwCopy: ['passwords'], pwRemove: ['passwords'],
  pwBreach: ['passwords'], pwNever: ['passwords'], pwRemoveNever: ['passwords'], pwSave: ['passwords'],
  exportPasswords: ['passwords', 'settings'], importPasswords: ['passwords', 'settings'],
  exportBookmarks: ['settings', 'bookmarks'], importBookmarks: ['settings', 'bookmarks'],
  exportSettings: ['settings'], importSettings: ['settings'],
  extList: ['extensions'], extSetEnabled: ['extensions'], extRemove: ['extensions'],
  extLoadUnpacked: ['extensions'], extInstall: ['extensions'],
  // The key-binding page is served at settings/shortcuts, so its host is `settings`.
  keysList: ['settings'], keysSet: ['settings'], keysReset: ['settings'], keysRecording: ['settings'],
}));

/** Derived from the names in `PARITY_API`; consulted only when `PAGE_ONLY` has no entry. */
export const PAGE_ONLY_EXTRA: Record<string, readonly string[]> = table();

/** Hosts showing content that is not the browser's own get only these methods. */
export const HOST_LIMITS: Readonly<Record<string, readonly string[]>> = Object.freeze(Object.assign(table<readonly string[]>(), {
  reader: ['brand', 'theme', 'readerArticle', 'readerPrefs', 'setReaderPrefs', 'readerExit', 'readingListMark', 'readingListAdd'],
  sleeping: ['brand', 'theme', 'wakeSelf'],
  pdf: [],
}));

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
export const MAX_ARG_BYTES = 1024 * 1024;
export const MAX_ARG_DEPTH = 64;
/** Methods whose byte buffers are exempt from the size limit. */
const BUFFER_METHODS: ReadonlySet<string> = new Set(['recorderSave']);

/** Event kinds pushed to internal pages, as the pages receive them. */
export const PAGE_EVENTS = Object.freeze({
  theme: 'theme',
  downloads: 'downloads',
  dataUsage: 'dataUsage',
  sidePanelSection: 'sidePanelSection',
  readingList: 'readingList',
  readAloud: 'readAloud',
  vaStatus: 'vaStatus',
  tpScript: 'tpScript',
});

// ---------------------------------------------------------------------------
// Registration and start

function derivedHosts(name: string): readonly string[] | null {
  if (name.startsWith('va') || name.startsWith('recorder') || name.startsWith('shot')) return ['va'];
  if (name.startsWith('tp')) return ['teleprompter'];
  return null;
}

let merged = false;

/**
 * Adds methods to the core table, or with `parity` to `PARITY_API`. A name
 * that is already taken in either table is a programming error and throws.
 */
export function registerPageMethods<W>(methods: PageMethodTable<W>, group: 'core' | 'parity' = 'core'): void {
  for (const name of Object.keys(methods)) {
    const fn = methods[name];
    if (typeof fn !== 'function') throw new Error(`page method ${name} is not a function`);
    if (Object.hasOwn(pageApi, name) || Object.hasOwn(PARITY_API, name)) throw new Error(`page method ${name} is registered twice`);
  }
  for (const name of Object.keys(methods)) {
    const fn = methods[name] as PageMethod;
    if (group === 'parity') {
      PARITY_API[name] = fn;
      if (merged) mergeOne(name);
    } else {
      pageApi[name] = fn;
    }
  }
}

function mergeOne(name: string): void {
  pageApi[name] = PARITY_API[name];
  const hosts = derivedHosts(name);
  if (hosts) PAGE_ONLY_EXTRA[name] = hosts;
}

export interface PageApiInit {
  /** The effective colour scheme is dark. */
  isDark: () => boolean;
  /** Typed text to the address it resolves to. */
  toUrl: (text: string) => string;
  publicBrand: () => unknown;
  /** Finds the caller's window; the scheme module's `pageWindow` by default. */
  pageWindow?: (sender: Sender) => object | null;
}

let deps: PageApiInit | null = null;

/** Registers the generic methods and merges `PARITY_API` into `pageApi`. */
export function initPageApi(init: PageApiInit): void {
  const first = deps === null;
  deps = init;
  if (!first) return;
  registerPageMethods({
    theme: () => deps!.isDark() === true,
    search: (_w, text) => (typeof text === 'string' ? deps!.toUrl(text) : null),
    brand: () => deps!.publicBrand(),
  });
  merged = true;
  for (const name of Object.keys(PARITY_API)) mergeOne(name);
}

// ---------------------------------------------------------------------------
// Calling view marker

let calling: EngineView | null = null;

/** The view whose call is running now; valid only during a method's synchronous start. */
export function callingView(): EngineView | null { return calling; }

/** The window's tab hosted by the calling view, if any (none for side panels, picker, mini windows). */
export function callingTab<T extends TabLike>(win: { tabs?: T[] } | null | undefined): T | null {
  const v = calling;
  if (!v || !win || !Array.isArray(win.tabs)) return null;
  return win.tabs.find((t) => t.view != null && t.view.id === v.id) ?? null;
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
function checkArgs(args: unknown[], exemptBuffers: boolean): string | null {
  let budget = MAX_ARG_BYTES;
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
        if (isBuffer(v)) { budget -= exemptBuffers ? 2 : v.byteLength + 2; break; }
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

// ---------------------------------------------------------------------------
// Dispatch

/**
 * Host-limit list for a host. Hosts that serve no page of their own (file
 * hosts, unknown or unparsable ones) get nothing at all.
 */
function hostLimit(host: string): readonly string[] | null {
  if (Object.hasOwn(HOST_LIMITS, host)) return HOST_LIMITS[host];
  return INTERNAL_PAGES.includes(host) ? null : [];
}

function refuse(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/**
 * One call from an internal page. Settles with a copy of the method's result,
 * or fails with a refusal or the method's error message; never throws.
 */
export function dispatchPageCall(sender: Sender, name: unknown, args: unknown): Promise<unknown> {
  // 1. The calling window: top frame of an internal page in a known view.
  let win: object | null = null;
  try {
    if (deps && sender && typeof sender === 'object' && sender.isMainFrame === true && isInternal(sender.frameUrl)) {
      win = (deps.pageWindow ?? pageWindow)(sender);
    }
  } catch (e) {
    console.error('[pageapi] window lookup failed', e);
    win = null;
  }
  if (!win) return refuse(REFUSALS.notAllowed);
  // 2. Own entries only.
  if (typeof name !== 'string' || !Object.hasOwn(pageApi, name) || typeof pageApi[name] !== 'function') {
    return refuse(REFUSALS.unknownMethod);
  }
  // 3-5. Page-only methods, then the host's limits.
  const host = internalHost(sender.frameUrl);
  const only = Object.hasOwn(PAGE_ONLY, name) ? PAGE_ONLY[name] : Object.hasOwn(PAGE_ONLY_EXTRA, name) ? PAGE_ONLY_EXTRA[name] : null;
  if (only && !only.includes(host)) return refuse(REFUSALS.notAllowedHere);
  const limit = hostLimit(host);
  if (limit && !limit.includes(name)) return refuse(REFUSALS.notAllowedHere);
  // Guard against abuse before anything runs.
  if (!Array.isArray(args)) return refuse(REFUSALS.badArgs);
  if (args.length > MAX_ARGS) return refuse(REFUSALS.tooManyArgs);
  let bad: string | null;
  try {
    bad = checkArgs(args, BUFFER_METHODS.has(name));
  } catch {
    bad = REFUSALS.badArgs;
  }
  if (bad) return refuse(bad);
  // 6. Run with the marker set for the synchronous part.
  const fn = pageApi[name];
  const prev = calling;
  let out: unknown;
  calling = sender.view;
  try {
    out = fn(win, ...args);
  } catch (e) {
    return refuse(messageOf(e));
  } finally {
    calling = prev;
  }
  return Promise.resolve(out).then(
    (v) => copyPlain(v),
    (e) => { throw new Error(messageOf(e)); },
  );
}

// ---------------------------------------------------------------------------
// Pushed events

type PlainPayload = string | number | boolean | null | object;

/** Sends one event to a page view that still exists; false when it could not. */
export function sendPageEvent(view: EngineView | null | undefined, kind: string, payload: unknown = null): boolean {
  try {
    if (!view || view.isDestroyed()) return false;
    view.send(kind, copyPlain(payload));
    return true;
  } catch (e) {
    console.error('[pageapi] event failed', kind, e);
    return false;
  }
}

/**
 * Sends an event to every tab, in every window, whose current address is
 * internal (and begins with `prefix` when given). `payload` may depend on
 * the window, e.g. a downloads list filtered for private windows.
 */
export function sendToInternalTabs(kind: string, payload: PlainPayload | ((win: object) => unknown), prefix?: string): number {
  const m = pageWindows();
  if (!m) return 0;
  let sent = 0;
  for (const w of m.windows()) {
    if (!w || w.destroyed) continue;
    let data: unknown;
    let computed = false;
    for (const t of w.tabs) {
      const url = t.view ? tabAddressLive(t) : '';
      if (!isInternal(url) || (prefix !== undefined && !url.startsWith(prefix))) continue;
      if (!computed) {
        data = typeof payload === 'function' ? (payload as (win: object) => unknown)(w) : payload;
        computed = true;
      }
      if (sendPageEvent(t.view as unknown as EngineView, kind, data)) sent++;
    }
  }
  return sent;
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
