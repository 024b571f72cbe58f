/**
 * The new tab: its shortcut and notes stores and their page methods.
 *
 *   page methods (any internal host; arguments checked by the stores):
 *     shortcutsGet()                     -> {mode, max, list, most}
 *     shortcutAdd(title, address)        strings; {error} when full or not a web address
 *     shortcutUpdate(id, title, address) id text or number; {error: "Not found"}
 *     shortcutRemove(id)                 -> bool
 *     shortcutsReorder(ids)              list, else false
 *     notesGet()                         private window: {private: true, items: [] ...}
 *     notesSet(list)                     list, else {error: "bad notes"}; private: nothing written
 *     notesCollapse(flag)                exactly true collapses; private: false
 *   start step  with the favicon store (the profile's services): `new NewtabStores(...)`
 *   quit step   `flush()`
 *   settings    `newtabMode`
 */
import { NewtabStores, type NewtabStoresInit } from './stores';

export { NewtabStores } from './stores';

type Win = { private?: boolean } | null | undefined;
const isPrivate = (w: Win): boolean => w?.private === true;

export function wireNewtab(init: NewtabStoresInit) {
  const stores = new NewtabStores(init);
  const pageMethods = {
    shortcutsGet: () => stores.shortcutsGet(),
    shortcutAdd: (_w: Win, title?: unknown, address?: unknown) => stores.shortcutAdd(title, address),
    shortcutUpdate: (_w: Win, id?: unknown, title?: unknown, address?: unknown) => stores.shortcutUpdate(id, title, address),
    shortcutRemove: (_w: Win, id?: unknown) => stores.shortcutRemove(id),
    shortcutsReorder: (_w: Win, ids?: unknown) => stores.shortcutsReorder(ids),
    notesGet: (w: Win) => stores.notesGet(isPrivate(w)),
    notesSet: (w: Win, list?: unknown) => stores.notesSet(isPrivate(w), list),
    notesCollapse: (w: Win, flag?: unknown) => stores.notesCollapse(isPrivate(w), flag),
  };
  return { stores, pageMethods, flush: () => stores.flush() };
}
