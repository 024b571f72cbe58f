/**
 * The new tab's shortcut tiles and sticky notes: the stores "shortcuts.json"
 * and "notes.json" (stores.ts) and the page methods the new-tab page calls.
 * Any internal page may call them; the stores check every argument
 * themselves and answer {error} as the page expects.
 *
 * Private windows (Velkin Mode, Secure Banking) never read or write either
 * store. The refusal is keyed on the calling window, whatever the page asks.
 */
import { isBrowserWindow, type PageCaller } from '../core';
import { method, type Registries } from '../registry';
import { MAX_SHORTCUTS, type ShortcutsAnswer } from '../../common/newtab';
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

export function wireNewtab(d: NewtabDeps): void {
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

  const refused = { error: PRIVATE_REFUSAL };
  r.pageMethods.add({
    shortcutsGet: method({}, (W) => (isPrivate(W) ? { ...PRIVATE_SHORTCUTS } : s().shortcutsGet())),
    shortcutAdd: method({}, (W, title, address) => (isPrivate(W) ? refused : s().shortcutAdd(title, address))),
    shortcutUpdate: method({}, (W, id, title, address) => (isPrivate(W) ? refused : s().shortcutUpdate(id, title, address))),
    shortcutRemove: method({}, (W, id) => !isPrivate(W) && s().shortcutRemove(id)),
    shortcutsReorder: method({}, (W, ids) => !isPrivate(W) && s().shortcutsReorder(ids)),
    notesGet: method({}, (W) => s().notesGet(isPrivate(W))),
    notesSet: method({}, (W, list) => s().notesSet(isPrivate(W), list)),
    notesCollapse: method({}, (W, flag) => s().notesCollapse(isPrivate(W), flag)),
  });
}
