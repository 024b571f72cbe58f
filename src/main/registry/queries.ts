/**
 * Named queries of the shell (the tracker list, the reading list, the
 * shortcut list...), each answered for the asking shell's window:
 *
 *   registry.queries.add({ trackers: (W) => trackerInfo(W) });
 *
 * Any other name gives null and is logged once.
 */
import type { WindowState } from '../core';
import { OnceLog, Table } from './seam';

export type QueryRun = (W: WindowState) => unknown;

export class QueryRegistry {
  private readonly table = new Table<QueryRun>('shell query');
  private readonly refused = new OnceLog('[cmd]');

  add(queries: Readonly<Record<string, QueryRun>>): void {
    for (const [name, run] of Object.entries(queries)) {
      if (typeof run !== 'function') throw new Error(`shell query "${name}" has no handler`);
      this.table.add(name, run);
    }
  }

  has(name: unknown): boolean { return this.table.has(name); }
  names(): string[] { return this.table.names(); }

  /** The answer, or null for an unknown name or a failed query (logged). */
  answer(W: WindowState, name: unknown): unknown {
    const run = this.table.get(name);
    if (!run) { this.refused.log('unknown query', name); return null; }
    try {
      return run(W) ?? null;
    } catch (e) {
      console.error('[cmd] query failed', name, e);
      return null;
    }
  }
}
