// Attached to every tab, side panel, picker and teleprompter view. Only the
// top document of an internal page gets `browserApi`; web pages get nothing here.
import { makeTransport } from '#transport';

if (window.top === window) {
  const t = makeTransport('page');
  if (t.isInternalDocument()) {
    t.expose('browserApi', {
      call(name: unknown, ...args: unknown[]): Promise<unknown> { return t.invoke(String(name), args); },
      on(handler: (kind: string, payload: unknown) => void): void {
        if (typeof handler === 'function') t.onEvent((k, p) => handler(k, p));
      },
    });
  }
}
