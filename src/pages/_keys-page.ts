// Pure helpers of the keyboard shortcuts page. Key names and combinations are
// the core's own, from src/common/keynames.ts.

/** One action of the shortcut list the core gives the page. */
export interface ShortcutEntry {
  id: string;
  group: string;
  label: string;
  defaults: string[];
  combos: string[];
  changed: boolean;
}

import { keyName, comboOf, type KeyPress } from '../common/keynames';

export { keyName, comboOf, type KeyPress };

/** Escape without Ctrl (Command on macOS) and Alt ends recording without a change. */
export function isCancel(input: KeyPress, mac: boolean): boolean {
  return keyName(input.code, input.key) === 'Escape' && !(mac ? input.meta : input.control) && !input.alt;
}

/** The page reads "Ctrl" as Command where the core does: on macOS. */
export function isMac(nav: { platform?: string; userAgentData?: { platform?: string } } | null | undefined): boolean {
  const p = nav?.userAgentData?.platform || nav?.platform || '';
  return /^mac/i.test(p);
}

/** Whether a row shows for the search text. */
export function matches(entry: Pick<ShortcutEntry, 'label' | 'combos'>, query: string): boolean {
  const q = query.toLowerCase();
  if (!q) return true;
  return entry.label.toLowerCase().includes(q) || entry.combos.join(' ').toLowerCase().includes(q);
}

/** The entries by group, groups in the order of their first entry. */
export function grouped<T extends Pick<ShortcutEntry, 'group'>>(list: readonly T[]): { group: string; entries: T[] }[] {
  const out: { group: string; entries: T[] }[] = [];
  const byName = new Map<string, T[]>();
  for (const e of list) {
    let g = byName.get(e.group);
    if (!g) { g = []; byName.set(e.group, g); out.push({ group: e.group, entries: g }); }
    g.push(e);
  }
  return out;
}

/** A list entry as the page may trust it: strings and string lists only. */
export function cleanList(value: unknown): ShortcutEntry[] {
  if (!Array.isArray(value)) return [];
  const out: ShortcutEntry[] = [];
  for (const v of value) {
    if (typeof v !== 'object' || v === null) continue;
    const r = v as Record<string, unknown>;
    if (typeof r.id !== 'string') continue;
    const strings = (x: unknown) => (Array.isArray(x) ? x.filter((s): s is string => typeof s === 'string') : []);
    out.push({
      id: r.id,
      group: typeof r.group === 'string' ? r.group : '',
      label: typeof r.label === 'string' ? r.label : r.id,
      defaults: strings(r.defaults),
      combos: strings(r.combos),
      changed: r.changed === true,
    });
  }
  return out;
}
