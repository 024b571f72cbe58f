/**
 * Keyboard shortcuts: the user's bindings and the keyboard shortcuts page
 * (`lumora://settings/shortcuts`). The key table and its rules are keys.ts;
 * this wires the page's methods, the shell's `keys` query and cheat sheet, and
 * the recording state of the page.
 */
import type { Registries } from '../registry';
import { method } from '../registry';
import { core, isBrowserWindow } from '../core';
import { send } from '../shellstate';
import { callingTab } from '../pageapi';
import { initKeys, keysList, keysReset, keysSet, recordingTarget } from '../keys';
import { SHELL_EVENTS } from '../../common/shell-protocol';

export interface ShortcutsDeps {
  registry: Registries;
  /** The live settings record; its `keybindings` member is read and replaced. */
  settings(): { keybindings?: unknown };
  /** Deferred save of the settings store. */
  save(): void;
}

// The key-binding page is served at settings/shortcuts, so its host is `settings`.
const SETTINGS = ['settings'];

export function wireShortcuts(d: ShortcutsDeps): void {
  const r = d.registry;
  initKeys({
    settings: d.settings,
    save: d.save,
    onChange: (list) => { for (const W of core().windows.values()) send(W, SHELL_EVENTS.keys, list); },
  });
  r.pageMethods.add({
    keysList: method({ hosts: SETTINGS }, () => keysList()),
    keysSet: method({ hosts: SETTINGS }, (_W, id, combo, force) => keysSet(id, combo, force)),
    keysReset: method({ hosts: SETTINGS }, (_W, id) => keysReset(id)),
    keysRecording: method({ hosts: SETTINGS }, (W, on) => {
      if (isBrowserWindow(W)) W.recordingKeys = recordingTarget(on, callingTab(W)?.id ?? null);
      return true;
    }),
  });
  r.queries.add({ keys: () => keysList() });
  r.keyActions.add({ cheatSheet: (W) => send(W, SHELL_EVENTS.cheatSheet, keysList()) });
  // A shortcuts page that navigates away (or crashed while recording) no longer holds the keys.
  r.tabEvents.on('mainNavigation', { id: 'shortcuts', run: (W, tab) => { if (W.recordingKeys === tab.id) W.recordingKeys = null; } });
}
