/**
 * Shell commands: each declared once, beside its handler, with the shapes of
 * its arguments and whether it runs in Secure Banking windows. One
 * dispatcher checks name, window and arguments before any handler runs.
 *
 *   registry.commands.add({
 *     toggleLowData: command({ args: [] }, (W) => flip(W)),
 *     zoom: command({ args: [{ kind: 'oneOf', values: [1, -1, 0] }], secure: true }, (W, step) => zoom(W, step)),
 *   });
 *
 * The shell's `send` is typed from these declarations: a module that declares
 * commands merges their types into `ShellCommandArgs` (src/common/shell-protocol.ts):
 *
 *   declare module '../../common/shell-protocol' {
 *     interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
 *   }
 */
import type { WindowState } from '../core';
import { checkArgs, type ArgSpec, type ArgsOf } from '../command-args';
import { OnceLog, Table } from './seam';

export interface CommandDecl<A extends readonly ArgSpec[] = readonly ArgSpec[]> {
  /** Shapes of the arguments after the window, checked before `run`. */
  readonly args: A;
  /** Also runs in Secure Banking windows (only a short fixed list does). */
  readonly secure: boolean;
  readonly run: (W: WindowState, ...args: any[]) => unknown;
}

/** Declares one command; `run` gets the checked arguments, typed from `args`. */
export function command<const A extends readonly ArgSpec[]>(
  decl: { args: A; secure?: boolean },
  run: (W: WindowState, ...args: ArgsOf<A>) => unknown,
): CommandDecl<A> {
  return Object.freeze({ args: decl.args, secure: decl.secure === true, run: run as CommandDecl<A>['run'] });
}

/** Names and argument lists of a set of declarations, as the shell sends them. */
export type CommandTypes<T> = { [K in keyof T]: T[K] extends CommandDecl<infer A> ? ArgsOf<A> : never };

export class CommandRegistry {
  private readonly table = new Table<CommandDecl>('command');
  private readonly refused = new OnceLog('[cmd]');

  /** Adds declarations by name; a name declared twice throws. */
  add(decls: Readonly<Record<string, CommandDecl>>): void {
    for (const [name, d] of Object.entries(decls)) {
      if (!d || !Array.isArray(d.args) || typeof d.run !== 'function') throw new Error(`command "${name}" is not a declaration`);
      this.table.add(name, d);
    }
  }

  has(name: unknown): boolean { return this.table.has(name); }
  get(name: unknown): CommandDecl | undefined { return this.table.get(name); }
  names(): string[] { return this.table.names(); }

  /**
   * Runs a command for a window after checking its name, the window and the
   * arguments. An unknown name and bad arguments are logged once per name;
   * a command outside the Secure Banking list in such a window is ignored.
   * `before` runs once the checks passed, just before the handler. Handler
   * failures are logged as "cmd failed", never thrown. False when refused.
   */
  run(W: WindowState, name: unknown, args: unknown, before?: (W: WindowState, name: string) => void): boolean {
    const d = this.table.get(name);
    if (!d) { this.refused.log('unknown command', name); return false; }
    const n = name as string;
    if (W.secure && !d.secure) return false;
    const checked = checkArgs(d.args, args);
    if (!checked.ok) { this.refused.log('bad arguments for', n, checked.error); return false; }
    try {
      before?.(W, n);
      const r = d.run(W, ...checked.args);
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).catch((e) => console.error('cmd failed', n, e));
      }
    } catch (e) {
      console.error('cmd failed', n, e);
    }
    return true;
  }
}
