// The shell's bridge: four operations and one subscription, nothing else of the core.
import { makeTransport } from '#transport';
import { injectActions } from '#actions';

const t = makeTransport('shell');
t.expose('shellApi', {
  send(name: unknown, ...args: unknown[]): void { t.invoke('command', [String(name), ...args]).catch(() => undefined); },
  init(): Promise<unknown> { return t.invoke('init', []).catch(() => null); },
  suggest(text: unknown): Promise<unknown> { return t.invoke('suggest', [String(text)]).catch(() => []); },
  query(name: unknown): Promise<unknown> { return t.invoke('query', [String(name)]).catch(() => null); },
  on(handler: (kind: string, payload: unknown) => void): void {
    if (typeof handler === 'function') t.onEvent((k, p) => handler(k, p));
  },
});

// The extension action buttons: the host's element, which the shell places (Electron: the extension host's own).
injectActions();
