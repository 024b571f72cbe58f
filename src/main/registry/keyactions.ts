/**
 * Handlers of key actions. The actions themselves, their order, labels and
 * default combinations are one table (`ACTIONS` in keys.ts): the order there
 * decides which action wins a combination and how the shortcuts page lists
 * them. Each feature contributes the handlers of the actions it owns:
 *
 *   registry.keyActions.add({ reader: (W) => toggleReader(W), readAloud: (W) => readAloud(W) });
 *
 * A key bound to an action that has no handler is not consumed: the page gets it.
 */
import type { WindowState } from '../core';
import { isActionId } from '../keys';
import { Table } from './seam';

export type KeyActionRun = (W: WindowState) => unknown;

export class KeyActionRegistry {
  private readonly table = new Table<KeyActionRun>('key action');

  /** Adds handlers by action id; an id outside `ACTIONS`, or one handled twice, throws. */
  add(handlers: Readonly<Record<string, KeyActionRun>>): void {
    for (const [id, run] of Object.entries(handlers)) {
      if (!isActionId(id)) throw new Error(`key action "${id}" is not in the key action table`);
      if (typeof run !== 'function') throw new Error(`key action "${id}" has no handler`);
      this.table.add(id, run);
    }
  }

  has(id: unknown): boolean { return this.table.has(id); }
  ids(): string[] { return this.table.names(); }

  /**
   * Runs the handler of an action; false when there is none. A failure, at
   * once or later, is logged as "[key]" with the action id and the message.
   */
  run(W: WindowState, id: unknown): boolean {
    const run = this.table.get(id);
    if (!run) return false;
    const fail = (e: unknown) => console.error(`[key] ${id as string}: ${e instanceof Error ? e.message : String(e)}`);
    try {
      const r = run(W);
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(fail);
    } catch (e) {
      fail(e);
    }
    return true;
  }
}
