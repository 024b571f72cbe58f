/**
 * Contributors to the `ShellState` pushed to each shell. The core builds the
 * fields it owns; the fields features add start at the values their records
 * give (`fields`); then every contributor, in declared order, returns the
 * fields its feature owns (or sets members of nested records such as
 * `state.nav`):
 *
 *   registry.shellState.add({ id: 'blocker', run: (W, tab, state) => ({ blockerOn: on(), trackers: siteOff(tab) }) });
 *
 * A push rebuilds the whole state, so a contributor must be cheap: in-memory
 * reads only. A failing contributor is logged and the state goes out without it.
 */
import type { TabState, WindowState } from '../core';
import type { InitRecord, ShellCoreState, ShellState, ShellStateFields } from '../../common/shell-protocol';
import { Ordered, type Contribution } from './seam';

export interface ShellStateContributor extends Contribution {
  run(W: WindowState, tab: TabState | undefined, state: ShellState): Partial<ShellState> | void;
}

export class ShellStateRegistry {
  private readonly list = new Ordered<ShellStateContributor>('shell state');
  private readonly initial: Record<string, unknown> = {};

  add(c: ShellStateContributor): void { this.list.add(c); }

  /** A feature's fields with the values they have until its contributor answers; a field is one feature's. */
  fields(owner: string, fields: Partial<ShellStateFields>): void {
    for (const [k, v] of Object.entries(fields)) {
      if (Object.hasOwn(this.initial, k)) throw new Error(`shell state field ${k} of ${owner} is declared twice`);
      this.initial[k] = v;
    }
  }

  /** The features' fields, then every contributor's, laid over the core's state, in order. */
  apply(W: WindowState, tab: TabState | undefined, core: ShellCoreState): ShellState {
    const state = { ...core, ...structuredClone(this.initial) } as ShellState;
    for (const c of this.list.list()) {
      try {
        const extra = c.run(W, tab, state);
        if (extra) Object.assign(state, extra);
      } catch (e) {
        console.error(`[state] ${c.id} failed:`, e instanceof Error ? e.message : e);
      }
    }
    return state;
  }
}

export interface ShellInitContributor extends Contribution {
  run(W: WindowState): Partial<InitRecord> | void;
}

/**
 * Contributors to the shell's start record (`init`), which the core builds
 * with the fields it owns and each feature completes with its own (the
 * downloads list the window may see):
 *
 *   registry.shellInit.add({ id: 'downloads', run: (W) => ({ downloads: visible(W) }) });
 */
export class ShellInitRegistry {
  private readonly list = new Ordered<ShellInitContributor>('shell start record');

  add(c: ShellInitContributor): void { this.list.add(c); }

  apply(W: WindowState, record: InitRecord): InitRecord {
    for (const c of this.list.list()) {
      try {
        const extra = c.run(W);
        if (extra) Object.assign(record, extra);
      } catch (e) {
        console.error(`[init] ${c.id} failed:`, e instanceof Error ? e.message : e);
      }
    }
    return record;
  }
}
