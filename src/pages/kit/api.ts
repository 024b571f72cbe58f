// The typed page API: `call` and `on`, typed from the page methods and events
// the core declares (src/common/page-protocol.ts). A page calling a name that
// is not declared, or with arguments of the wrong shape, fails the type check.
import type { PageArgs, PageEventKind, PageEvents, PageMethodName, PageResult } from '../../common/page-protocol';

/** The handle the page bridge gives internal documents. */
export interface Bridge {
  call(name: string, ...args: unknown[]): Promise<unknown>;
  on(handler: (kind: string, payload: unknown) => void): void;
}

// Outside the bridge (a page opened some other way) calls fail instead of throwing.
const missing: Bridge = { call: () => Promise.reject(new Error('not allowed')), on: () => {} };

/** The bridge itself, for code that passes it on (the shared page script's global `B`). */
export function bridge(): Bridge {
  return (globalThis as { browserApi?: Bridge }).browserApi ?? missing;
}

/** Calls a page method of the core; fails with the core's message when refused. */
export function call<K extends PageMethodName>(name: K, ...args: PageArgs<K>): Promise<PageResult<K>> {
  return bridge().call(String(name), ...args) as Promise<PageResult<K>>;
}

/** Runs `handler` with the payload of every event of this kind pushed to the page. */
export function on<K extends PageEventKind>(kind: K, handler: (payload: PageEvents[K]) => void): void {
  bridge().on((k, payload) => { if (k === kind) handler(payload as PageEvents[K]); });
}
