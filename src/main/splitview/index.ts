/**
 * Feature `splitview`: two tabs of a window side by side with a draggable
 * divider, and the side panel at the window's right edge with an internal
 * page ("va" or "readinglist"). Neither in Secure Banking windows.
 *
 * - commands `splitWith` (tab id), `splitEnd`, `sidePanel` (page, section),
 *   `closeSidePanel`;
 * - key actions `splitScreen`, `readingList`, `vaTools` and the VA tools'
 *   sections `recorder`, `worldClock`, `clipboardHistory`, `notes`, `snippets`;
 * - the divider's channel `divider` (drag, swap, close), only from the
 *   window's own divider page while it has a split;
 * - the tab menu's "Close split screen" / "Open in split screen with current tab".
 *
 * What others use: `startSplit`, `endSplit`, `openInSplit` (the page menu),
 * `toggleSidePanel` (the VA chip, timer key without clients).
 */
import { feature, command, TAB_MENU, type CommandTypes, type MenuEntry, type Registries } from '../registry';
import { TAB_ID } from '../command-args';
import type { Core, WindowState, TabState } from '../core';
import { endSplit, onDividerMessage, openInSplit, startSplit, toggleSplit } from './split';
import { closeSidePanel, SIDE_PAGES, toggleSidePanel, type SidePage } from './panel';

const SECTION = { kind: 'text', max: 40, coerce: true, optional: true } as const;

const commands = () => ({
  splitWith: command({ args: [TAB_ID] }, (W, id) => { startSplit(W, id); }),
  splitEnd: command({ args: [] }, (W) => { if (W.split) endSplit(W, W.split.b); }),
  sidePanel: command({ args: [{ kind: 'oneOf', values: SIDE_PAGES }, SECTION] }, (W, page, section) => {
    toggleSidePanel(W, page, section || null);
  }),
  closeSidePanel: command({ args: [] }, (W) => { closeSidePanel(W); }),
});
declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

/** Key actions that open the VA side panel at one of its sections (or switch an open one to it). */
const VA_SECTIONS: Readonly<Record<string, string>> = {
  recorder: 'capture', worldClock: 'clock', clipboardHistory: 'clipboard', notes: 'notes', snippets: 'snippets',
};

/**
 * The tab menu's split entry: a pane of the split ends it (keeping the left
 * pane); another tab than the active one splits with it; the active tab
 * outside a split gets none.
 */
function splitEntries(W: WindowState, tab: TabState): MenuEntry[] {
  if (W.secure) return [];
  if (W.split && (W.split.a === tab.id || W.split.b === tab.id)) {
    return [{ label: 'Close split screen', run: () => { if (W.split) endSplit(W, W.split.b); } }];
  }
  if (tab.id !== W.activeId) return [{ label: 'Open in split screen with current tab', run: () => { startSplit(W, tab.id); } }];
  return [];
}

export interface SplitViewDeps {
  registry: Registries;
  core: Core;
}

export interface SplitView {
  startSplit(W: WindowState, otherTabId: number, focusOther?: boolean): boolean;
  endSplit(W: WindowState, closeSideId: number | null): void;
  openInSplit(W: WindowState, url: string, fromTab?: TabState | null): boolean;
  toggleSidePanel(W: WindowState, page: SidePage, section?: string | null): boolean;
  closeSidePanel(W: WindowState): void;
}

export function wireSplitView(d: SplitViewDeps): SplitView {
  const r = d.registry;
  r.commands.add(commands());
  const keys: Record<string, (W: WindowState) => unknown> = {
    splitScreen: (W) => toggleSplit(W),
    readingList: (W) => toggleSidePanel(W, 'readinglist'),
    vaTools: (W) => toggleSidePanel(W, 'va'),
  };
  for (const [id, section] of Object.entries(VA_SECTIONS)) keys[id] = (W) => toggleSidePanel(W, 'va', section);
  r.keyActions.add(keys);
  r.channels.add({ divider: (m) => onDividerMessage(d.core, m) });
  r.menus.add('tab', { id: 'splitview', order: TAB_MENU.split, entries: ({ W, tab }) => splitEntries(W, tab) });
  return { startSplit, endSplit, openInSplit, toggleSidePanel, closeSidePanel: (W) => closeSidePanel(W) };
}

declare module '../registry/services' {
  interface ServiceTypes { splitView: SplitView }
}

export const splitView = feature({
  id: 'splitview',
  wire: (x) => { x.registry.services.provide('splitView', wireSplitView({ registry: x.registry, core: x.core })); },
});
