// The split divider's bridge: pointer positions while dragging, swap and
// close. Nothing else of the core; the core checks the sender and every value.
import { makeTransport } from '#transport';

const t = makeTransport('divider');
const send = (name: string, args: unknown[]) => { t.invoke(name, args).catch(() => undefined); };
t.expose('dividerApi', {
  dragStart(x: unknown): void { send('dragStart', [Number(x)]); },
  drag(x: unknown): void { send('drag', [Number(x)]); },
  dragEnd(x: unknown): void { send('dragEnd', [Number(x)]); },
  swap(): void { send('swap', []); },
  close(): void { send('close', []); },
});
