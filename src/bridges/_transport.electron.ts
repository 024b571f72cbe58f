// Transport of the preload scripts on Electron: one fixed ipc channel per
// script kind; the core reads the sender from the ipc event, never from the message.
import { contextBridge, ipcRenderer } from 'electron';
import { IPC_EVENTS, ipcChannel, type Channel as Kind } from '../common/channels';
const handlers: ((kind: string, payload: unknown) => void)[] = [];
let listening = false;

export function makeTransport(kind: Kind) {
  return {
    async invoke(name: string, args: unknown[]): Promise<unknown> {
      const r = await ipcRenderer.invoke(ipcChannel(kind), name, args) as { ok?: unknown; value?: unknown; error?: unknown } | null;
      if (r && r.ok === true) return r.value;
      throw new Error(typeof r?.error === 'string' ? r.error : 'failed');
    },
    onEvent(cb: (kind: string, payload: unknown) => void): void {
      handlers.push(cb);
      if (listening) return;
      listening = true;
      ipcRenderer.on(IPC_EVENTS, (_e, k: string, payload: unknown) => {
        for (const h of handlers) { try { h(k, payload); } catch (err) { console.error(err); } }
      });
    },
    expose(name: string, api: object): void { contextBridge.exposeInMainWorld(name, api); },
    isInternalDocument(): boolean {
      const p = location.protocol;
      return !['http:', 'https:', 'file:', 'about:', 'data:', 'blob:', 'chrome-error:', 'devtools:'].includes(p);
    },
  };
}
