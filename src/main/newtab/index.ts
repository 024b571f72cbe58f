/**
 * The new tab's shortcut tiles and sticky notes: the stores "shortcuts.json"
 * and "notes.json" (stores.ts) and the page methods the new-tab page calls.
 * The dispatcher checks the arguments' shapes; the stores check their
 * contents (cutting long texts, dropping unknown ids) and answer {error} as
 * the page expects.
 *
 * Private windows (Velkin Mode, Secure Banking) never read or write either
 * store. The refusal is keyed on the calling window, whatever the page asks.
 */
import { isBrowserWindow, type PageCaller } from '../core';
import { CSP_COMMON } from '../scheme';
import { feature, method, type MethodTypes, setting, type Registries, type SettingEntriesOf } from '../registry';
import { MAX_SHORTCUTS, NOTES_MAX, NOTE_TEXT_MAX, type Shortcut, type ShortcutsAnswer } from '../../common/newtab';
import { SHORTCUT_URL_MAX } from './records';
import { NewtabStores, type NewtabStoresInit } from './stores';

export { NewtabStores } from './stores';

export interface NewtabDeps extends Omit<NewtabStoresInit, 'dataDir' | 'seed'> {
  registry: Registries;
  dataDir: () => string;
  /** The brand's `defaultShortcuts`, else its `shortcuts`: the first run's tiles. */
  seed: () => NewtabStoresInit['seed'];
}

/** What a private window's page gets: no tiles, nothing of the profile's lists. */
export const PRIVATE_SHORTCUTS: Readonly<ShortcutsAnswer> = Object.freeze({ mode: 'hide', max: MAX_SHORTCUTS, list: [], most: [] });
export const PRIVATE_REFUSAL = 'Shortcuts are not changed from a private window';

const isPrivate = (W: PageCaller): boolean => isBrowserWindow(W) && W.private;

const NEWTAB = ['newtab'];
// Generous shapes: the stores cut titles and texts to their lengths and drop unknown ids.
const ID = { kind: 'text', max: 200, coerce: true } as const;
const TITLE = { kind: 'text', max: 4096, optional: true } as const;
const ADDRESS = { kind: 'text', max: SHORTCUT_URL_MAX } as const;
const NOTE = {
  kind: 'record',
  fields: {
    id: ID,
    text: { kind: 'text', max: NOTE_TEXT_MAX * 4, optional: true },
    color: { kind: 'text', max: 40, optional: true },
    pinned: { kind: 'bool', optional: true },
    updated: { kind: 'number', optional: true },
  },
} as const;

const methods = (s: () => NewtabStores) => {
  const refused = { error: PRIVATE_REFUSAL };
  return {
    shortcutsGet: method({ hosts: NEWTAB, args: [] }, (W) => (isPrivate(W) ? { ...PRIVATE_SHORTCUTS } : s().shortcutsGet())),
    shortcutAdd: method({ hosts: NEWTAB, args: [TITLE, ADDRESS] }, (W, title, address) => (isPrivate(W) ? refused : s().shortcutAdd(title, address))),
    shortcutUpdate: method({ hosts: NEWTAB, args: [ID, TITLE, ADDRESS] },
      (W, id, title, address) => (isPrivate(W) ? refused : s().shortcutUpdate(id, title, address))),
    shortcutRemove: method({ hosts: NEWTAB, args: [ID] }, (W, id) => !isPrivate(W) && s().shortcutRemove(id)),
    shortcutsReorder: method({ hosts: NEWTAB, args: [{ kind: 'list', of: ID, max: MAX_SHORTCUTS * 4 }] },
      (W, ids) => !isPrivate(W) && s().shortcutsReorder(ids)),
    notesGet: method({ hosts: NEWTAB, args: [] }, (W) => s().notesGet(isPrivate(W))),
    notesSet: method({ hosts: NEWTAB, args: [{ kind: 'list', of: NOTE, max: NOTES_MAX }] }, (W, list) => s().notesSet(isPrivate(W), list)),
    notesCollapse: method({ hosts: NEWTAB, args: [{ kind: 'bool' }] }, (W, flag) => s().notesCollapse(isPrivate(W), flag)),
  };
};
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export const NEWTAB_SETTINGS = {
  newtabMode: setting({ default: () => 'mine' as const, type: { kind: 'oneOf', values: ['mine', 'most', 'hide'] }, pages: ['settings'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof NEWTAB_SETTINGS> {}
}

/** What the settings export and import reach of the new tab. */
export interface NewtabHandle {
  /** The shortcut list as stored. */
  shortcuts(): Shortcut[];
  /** Replaces the shortcuts with a list's web addresses when any remain (at most 30); the number kept. */
  importShortcuts(list: readonly unknown[]): number;
}
declare module '../registry/services' {
  interface ServiceTypes { newtab: NewtabHandle }
}

export function wireNewtab(d: NewtabDeps): NewtabHandle {
  const r = d.registry;
  let stores: NewtabStores | null = null; // made in the start step: one per running core
  const s = () => {
    if (!stores) throw new Error('new-tab stores not started');
    return stores;
  };

  // After the favicon store (the core's step of the same phase, wired first).
  r.start.add({
    id: 'newtab', phase: 'newtab',
    run: () => { stores = new NewtabStores({ ...d, dataDir: d.dataDir(), seed: d.seed() }); },
  });
  r.quit.add({ id: 'newtab', phase: 'stores', run: () => stores?.flush() });
  r.pageMethods.add(methods(s));
  return { shortcuts: () => s().storedShortcuts(), importShortcuts: (list) => s().importShortcuts(list) };
}

export const newtab = feature({
  id: 'newtab',
  settings: NEWTAB_SETTINGS,
  // The Velkin welcome page takes the new-tab page's place in Velkin Mode sessions.
  pages: [{
    host: 'newtab', files: { 'newtab.html': CSP_COMMON, 'velkin.html': CSP_COMMON },
    route: (p, _req, x) => (x.velkin && (p === '/' || p === '') ? x.page('velkin.html') : null),
  }],
  wire: (x) => x.registry.services.provide('newtab', wireNewtab({
    registry: x.registry, dataDir: x.dataDir, seed: () => x.brand.defaultShortcuts ?? x.brand.shortcuts,
    toUrl: (t) => x.core.address.toUrl(t), favicon: (host) => x.core.favicons.forHost(host), history: () => x.core.history.entries(), mode: () => x.settings().newtabMode,
  })),
});
