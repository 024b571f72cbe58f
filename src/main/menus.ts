/**
 * Showing a named menu (registry/menus.ts): the entries every contributor
 * gives for the context, popped up by the engine at the pointer (or `at`,
 * in the window's coordinates); the chosen entry runs, unless its window
 * closed meanwhile.
 */
import type { WindowState } from './core';
import type { MenuContexts, MenuName } from './registry';

/**
 * Shows the menu and runs the chosen entry; false when it had no item or none
 * was chosen. `valid` says whether what the menu was opened for is still there
 * when the person chooses (a tab closed meanwhile runs nothing).
 */
export async function showMenu<N extends MenuName>(W: WindowState, name: N, ctx: MenuContexts[N], at?: { x: number; y: number },
  valid: () => boolean = () => true): Promise<boolean> {
  const c = W.core;
  const menu = c.registry.menus.build(name, ctx);
  if (!menu || W.destroyed) return false;
  const chosen = await c.engine.popupMenu(W.win, menu.items, at);
  const run = chosen === null ? undefined : menu.runs.get(chosen);
  if (!run || W.destroyed || !valid()) return false;
  try {
    await run();
  } catch (e) {
    console.error(`[menu] ${name} menu entry failed:`, e instanceof Error ? e.message : e);
  }
  return true;
}
