/**
 * Key actions: declared by the core and by the features that own them (their
 * records' `keyActions`), each with its group, label, default combinations
 * and its place in its group; and their handlers, which the owners add when
 * they are wired:
 *
 *   keyActions: [{ id: 'reader', group: 'Features', order: 20, label: 'Reader View', defaults: ['F9'] }]
 *   registry.keyActions.add({ reader: (W) => toggleReader(W) });
 *
 * The declarations make one table (`table()`): by group, in the shortcuts
 * page's order of groups, then by `order` within the group (the core's
 * actions stand at 10, 20, ...; a feature's go between or after them), then
 * in the order they were declared (the feature list's). The table's order
 * decides which action wins a combination and how the shortcuts page lists
 * them. A key bound to an action that has no handler is not consumed: the
 * page gets it.
 */
import type { WindowState } from '../core';
import { ACTION_GROUPS, KeyTable, normalize, type ActionGroup, type KeyAction } from '../keys';
import { Ordered, Table } from './seam';

export type KeyActionRun = (W: WindowState) => unknown;

/** A key action as its owner declares it. */
export interface KeyActionDecl {
  readonly id: string;
  readonly group: ActionGroup;
  /** The place in its group: lower comes first (the core's actions stand at 10, 20, ...). */
  readonly order?: number;
  readonly label: string;
  /** Default combinations, in normal form ("Ctrl+Shift+T"); none by default. */
  readonly defaults?: readonly string[];
}

const ID = /^[A-Za-z][A-Za-z0-9]{0,63}$/;

interface Declared { id: string; phase: ActionGroup; order: number; action: KeyAction }

export class KeyActionRegistry {
  private readonly declared = new Ordered<Declared>('key action', ACTION_GROUPS);
  private readonly ids = new Set<string>();
  private readonly handlers = new Table<KeyActionRun>('key action');
  private built: KeyTable | null = null;

  /** Declares actions of `owner`; an id declared twice, an unknown group or a default not in normal form throws. */
  declare(owner: string, actions: readonly KeyActionDecl[]): void {
    for (const a of actions) {
      if (!a || typeof a.id !== 'string' || !ID.test(a.id)) throw new Error(`${owner}: key action ${JSON.stringify(a?.id)} is not a name`);
      if (this.ids.has(a.id)) throw new Error(`key action "${a.id}" is declared twice`);
      if (!ACTION_GROUPS.includes(a.group)) throw new Error(`key action "${a.id}" names an unknown group ${JSON.stringify(a.group)}`);
      if (typeof a.label !== 'string' || a.label === '') throw new Error(`key action "${a.id}" has no label`);
      const defaults = Object.freeze([...(a.defaults ?? [])]);
      for (const c of defaults) if (normalize(c) !== c) throw new Error(`key action "${a.id}": ${JSON.stringify(c)} is not a combination in normal form`);
      this.ids.add(a.id);
      this.declared.add({ id: a.id, phase: a.group, order: a.order ?? 0, action: Object.freeze({ id: a.id, group: a.group, label: a.label, defaults }) });
    }
    this.built = null;
  }

  /** Every declared action in the table's one order. */
  table(): KeyTable {
    this.built ??= new KeyTable(this.declared.list().map((d) => d.action));
    return this.built;
  }

  /** Adds handlers by action id; an id not declared, or one handled twice, throws. */
  add(handlers: Readonly<Record<string, KeyActionRun>>): void {
    for (const [id, run] of Object.entries(handlers)) {
      if (!this.ids.has(id)) throw new Error(`key action "${id}" is not in the key action table`);
      if (typeof run !== 'function') throw new Error(`key action "${id}" has no handler`);
      this.handlers.add(id, run);
    }
  }

  has(id: unknown): boolean { return this.handlers.has(id); }
  /** The ids that have a handler. */
  handled(): string[] { return this.handlers.names(); }

  /**
   * Runs the handler of an action; false when there is none. A failure, at
   * once or later, is logged as "[key]" with the action id and the message.
   */
  run(W: WindowState, id: unknown): boolean {
    const run = this.handlers.get(id);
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
