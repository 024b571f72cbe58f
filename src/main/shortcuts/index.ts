/**
 * Keyboard shortcuts: the user's bindings and the keyboard shortcuts page
 * (`lumora://settings/shortcuts`). The key table and its rules are keys.ts;
 * this wires the page's methods, the shell's `keys` query and cheat sheet, and
 * the recording state of the page.
 */
import { feature, method, type MethodTypes, ownSetting, textMap, type Registries, type SettingEntriesOf } from '../registry';
import { isBrowserWindow, type Core } from '../core';
import { CSP_COMMON } from '../scheme';
import { send } from '../shellstate';
import { importKeybindings, initKeys, keysList, keysReset, keysSet, recordingTarget } from '../keys';
import { SHELL_EVENTS } from '../../common/shell-protocol';

export interface ShortcutsDeps {
  registry: Registries;
  core: Core;
  /** The live settings record; its `keybindings` member is read and replaced. */
  settings(): { keybindings?: unknown };
  /** Deferred save of the settings store. */
  save(): void;
}

// The key-binding page is served at settings/shortcuts, so its host is `settings`.
const SETTINGS = ['settings'];

// Generous lengths: keys.ts answers its own errors for combinations it cannot take.
const ACTION_ID = { kind: 'text', max: 64 } as const;
const COMBO = { kind: 'text', max: 4096 } as const;

const methods = () => ({
  keysList: method({ hosts: SETTINGS, args: [] }, () => keysList()),
  keysSet: method({ hosts: SETTINGS, args: [ACTION_ID, COMBO, { kind: 'bool', optional: true }] }, (_W, id, combo, force) => keysSet(id, combo, force)),
  keysReset: method({ hosts: SETTINGS, args: [{ kind: 'textOrNull', max: 64 }] }, (_W, id) => keysReset(id)),
  keysRecording: method({ hosts: SETTINGS, args: [{ kind: 'bool' }] }, (W, on) => {
    if (isBrowserWindow(W)) W.recordingKeys = recordingTarget(on, W.core.pageApi.callingTab(W)?.id ?? null);
    return true;
  }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export const SHORTCUTS_SETTINGS = {
  // Action id to combination ("" = none); changed by `keysSet` and `keysReset`. A settings import
  // replaces them with its entries of known actions whose combination is empty or assignable.
  keybindings: ownSetting({ default: (): Record<string, string> => ({}), clean: textMap, imported: (v) => (importKeybindings(v) ? true : null) }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof SHORTCUTS_SETTINGS> {}
}

export function wireShortcuts(d: ShortcutsDeps): void {
  const r = d.registry;
  initKeys({
    settings: d.settings,
    save: d.save,
    onChange: (list) => { for (const W of d.core.windows.values()) send(W, SHELL_EVENTS.keys, list); },
  });
  r.pageMethods.add(methods());
  r.queries.add({ keys: () => keysList() });
  // The sheet takes the keyboard, as the other panels do, once the shell's view has it (pressed in a page too).
  r.keyActions.add({ cheatSheet: (W) => { W.ui.focus(); send(W, SHELL_EVENTS.cheatSheet, keysList()); } });
  // A shortcuts page that navigates away (or crashed while recording) no longer holds the keys.
  r.tabEvents.on('mainNavigation', { id: 'shortcuts', run: (W, tab) => { if (W.recordingKeys === tab.id) W.recordingKeys = null; } });
}

export const shortcuts = feature({
  id: 'shortcuts',
  settings: SHORTCUTS_SETTINGS,
  // Served at settings/shortcuts: its host is the settings page's.
  pages: [{ host: 'settings', files: { 'shortcuts.html': CSP_COMMON }, paths: { '/shortcuts': 'shortcuts.html' } }],
  wire: (x) => wireShortcuts({ registry: x.registry, core: x.core, settings: x.settings, save: () => x.settingsStore().save() }),
});
