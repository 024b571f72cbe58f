// The lens overlay's bridge: the picture event in, a rectangle and an action
// name out. Nothing else of the core.
import { makeTransport } from '#transport';

const t = makeTransport('lens');
t.expose('lensApi', {
  select(rect: unknown): Promise<unknown> {
    const r = (rect ?? {}) as Record<string, unknown>;
    return t.invoke('select', [{ x: Number(r.x), y: Number(r.y), width: Number(r.width), height: Number(r.height) }]).catch(() => null);
  },
  action(name: unknown): Promise<unknown> { return t.invoke('action', [String(name)]).catch(() => null); },
  on(handler: (kind: string, payload: unknown) => void): void {
    if (typeof handler === 'function') t.onEvent((k, p) => handler(k, p));
  },
});
