/**
 * What the buttons of an infobar do, by infobar kind. The core clears the bar
 * first (the `infobarAction` command), then runs the handler of the cleared
 * bar's kind with the action word:
 *
 *   registry.infobar.add({ 'secure-offer': (W, bar, word) => answerOffer(W, bar, word) });
 *
 * A kind without a handler only clears (dismissing a "notice" needs nothing more).
 */
import type { WindowState } from '../core';
import type { Infobar } from '../../common/shell-protocol';
import { Table } from './seam';

export type InfobarRun<K extends Infobar['kind'] = Infobar['kind']> =
  (W: WindowState, bar: Extract<Infobar, { kind: K }>, word: string) => unknown;

export class InfobarRegistry {
  private readonly table = new Table<InfobarRun<any>>('infobar action');

  add(handlers: { readonly [K in Infobar['kind']]?: InfobarRun<K> }): void {
    for (const [kind, run] of Object.entries(handlers)) {
      if (typeof run !== 'function') throw new Error(`infobar "${kind}" has no handler`);
      this.table.add(kind, run);
    }
  }

  has(kind: unknown): boolean { return this.table.has(kind); }

  run(W: WindowState, bar: Infobar, word: string): void {
    const run = this.table.get(bar.kind);
    if (!run) return;
    try {
      const r = run(W, bar, word);
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).catch((e) => console.error('cmd failed infobarAction', bar.kind, e));
      }
    } catch (e) {
      console.error('cmd failed infobarAction', bar.kind, e);
    }
  }
}
