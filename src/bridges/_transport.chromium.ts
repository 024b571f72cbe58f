// Transport of the scripts attached to views on the headless Chromium binding.
// Messages go through a protocol binding; the core answers by calling back
// into the same context. The core learns the sender from the engine, so
// nothing here is trusted by it. In a page's own world the binding is handed
// to this script alone (`__LM_SEND`) and is gone from the page's globals, as
// Electron's preload keeps its ipc out of the page; the agent's binding lives
// in its isolated world.
import { ISOLATED_CHANNELS, type Channel as Kind } from '../common/channels';

declare const __LM_INTERNAL_SUFFIX: string;
declare const __LM_SEND: ((message: string) => void) | null;

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Registry = { seq: number; pending: Map<number, Pending>; handlers: ((kind: string, payload: unknown) => void)[] };

const KEY = Symbol.for('lm.transport');
const g = globalThis as unknown as Record<string | symbol, unknown>;

function registry(): Registry {
  let r = g[KEY] as Registry | undefined;
  if (r) return r;
  r = { seq: 0, pending: new Map(), handlers: [] };
  Object.defineProperty(g, KEY, { value: r });
  const reg = r;
  Object.defineProperty(g, '__lmReply', {
    value: (id: number, ok: boolean, value: unknown) => {
      const p = reg.pending.get(id);
      if (!p) return;
      reg.pending.delete(id);
      if (ok) p.resolve(value); else p.reject(new Error(typeof value === 'string' ? value : 'failed'));
    },
  });
  Object.defineProperty(g, '__lmEvent', {
    value: (kind: string, payload: unknown) => { for (const h of reg.handlers) { try { h(kind, payload); } catch (e) { console.error(e); } } },
  });
  return r;
}

/** Byte buffers cross as base64 under this key; the binding turns them back into bytes, as Electron's ipc keeps them. */
const BYTES = '\u0000bytes';

function bytesOut(_key: string, v: unknown): unknown {
  let u: Uint8Array;
  if (v instanceof ArrayBuffer) u = new Uint8Array(v);
  else if (ArrayBuffer.isView(v)) u = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  else return v;
  let s = '';
  for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
  return { [BYTES]: btoa(s) };
}

export function makeTransport(kind: Kind) {
  const isolated = ISOLATED_CHANNELS.includes(kind);
  const bind = (isolated ? g.__lmAgentSend : __LM_SEND) as ((s: string) => void) | null | undefined;
  // Made on first use, so a document that never speaks (a web page's main world) gets nothing defined.
  let made: Registry | null = null;
  const live = () => (made ??= registry());
  return {
    invoke(name: string, args: unknown[]): Promise<unknown> {
      if (typeof bind !== 'function') return Promise.reject(new Error('no transport'));
      const reg = live();
      const id = ++reg.seq;
      return new Promise((resolve, reject) => {
        reg.pending.set(id, { resolve, reject });
        try { bind(JSON.stringify({ id, channel: kind, name, args }, bytesOut)); } catch (e) { reg.pending.delete(id); reject(e as Error); }
      });
    },
    onEvent(cb: (kind: string, payload: unknown) => void): void { live().handlers.push(cb); },
    expose(name: string, api: object): void {
      Object.defineProperty(globalThis, name, { value: Object.freeze(api), enumerable: false, configurable: false, writable: false });
    },
    /** Internal pages are served on a mapped origin here. */
    isInternalDocument(): boolean {
      return location.protocol === 'https:' && location.hostname.endsWith(__LM_INTERNAL_SUFFIX);
    },
  };
}
