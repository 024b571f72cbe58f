import type { WindowState } from './core';
import type { Infobar } from '../common/shell-protocol';

/** Seams of the command table that later features fill in. */
export interface CommandHooks {
  /** An infobar button was pressed (the bar is already cleared). */
  infobarAction?: (W: WindowState, bar: Infobar, word: string) => void;
  /** User activity in a Secure Banking window. */
  secureActivity?: (W: WindowState) => void;
  /** A key action that the core itself does not run. */
  action?: (W: WindowState, id: string) => unknown;
}

export const commandHooks: CommandHooks = {};
