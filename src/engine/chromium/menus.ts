/**
 * Pop-up menus, which headless Chromium cannot show: the items as a person
 * would see them (the platform's editing entries with the labels Electron
 * gives them), and the pick a test makes for the person, taken only where a
 * click could land (an enabled item that is not a separator or a submenu).
 */
import type { MenuItem, MenuRole } from '../types';

/** Electron's own labels of the platform's editing entries. */
export const ROLE_LABELS: Readonly<Record<MenuRole, string>> = Object.freeze({
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All',
});

/** The items as shown: every platform entry labelled, unless the menu gave it a label of its own. */
export function shownItems(items: readonly MenuItem[]): MenuItem[] {
  return items.map((i) => ({
    ...i,
    ...(i.role && !i.label ? { label: ROLE_LABELS[i.role] } : {}),
    ...(i.submenu ? { submenu: shownItems(i.submenu) } : {}),
  }));
}

/**
 * What a pick of `answer` (an item's id, or a platform entry's role) does: the
 * chosen id, the role the platform carries out itself, or nothing (no such
 * item, a disabled one, a separator, a submenu's own entry).
 */
export function picked(items: readonly MenuItem[], answer: unknown): { id: string } | { role: MenuRole } | null {
  if (typeof answer !== 'string' || !answer) return null;
  for (const i of items) {
    if (i.enabled === false || i.type === 'separator') continue;
    if (i.submenu) {
      const inner = picked(i.submenu, answer);
      if (inner) return inner;
      continue;
    }
    if (i.role && (i.role === answer || i.id === answer)) return { role: i.role };
    if (!i.role && i.id === answer) return { id: i.id };
  }
  return null;
}
