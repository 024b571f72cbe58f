// Pure helpers of the keyboard shortcuts page. The combination rules are the
// core's own (src/main/keys.ts), mirrored here because the core's module also
// reads the Node platform; test/unit/keys-page.test.ts holds both to one table.

/** One action of the shortcut list the core gives the page. */
export interface ShortcutEntry {
  id: string;
  group: string;
  label: string;
  defaults: string[];
  combos: string[];
  changed: boolean;
}

/** What the page reads of a key event. */
export interface KeyPress {
  key?: string | null;
  code?: string | null;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
}

const CODE_NAMES: Readonly<Record<string, string>> = {
  Slash: '/', Comma: ',', Period: '.', Equal: '=', Minus: '-', Semicolon: ';', Quote: '\'',
  BracketLeft: '[', BracketRight: ']', Backslash: '\\', Backquote: '`',
  ArrowLeft: 'Left', ArrowRight: 'Right', ArrowUp: 'Up', ArrowDown: 'Down',
  NumpadAdd: '=', NumpadSubtract: '-',
  Space: 'Space',
};

const MODIFIER_CODES = new Set([
  'ControlLeft', 'ControlRight', 'ShiftLeft', 'ShiftRight', 'AltLeft', 'AltRight',
  'MetaLeft', 'MetaRight', 'OSLeft', 'OSRight',
]);
const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'OS', 'AltGraph']);

/** Name of the physical key, the same on every layout; "" for a modifier alone. */
export function keyName(code: string | null | undefined, key: string | null | undefined): string {
  if (code) {
    if (MODIFIER_CODES.has(code)) return '';
    const letter = /^Key([A-Z])$/.exec(code);
    if (letter) return letter[1];
    const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code);
    if (digit) return digit[1];
    return CODE_NAMES[code] ?? code;
  }
  if (!key || MODIFIER_KEYS.has(key)) return '';
  if (key === '+') return '=';
  if (key === ' ') return 'Space';
  if (CODE_NAMES[key]) return CODE_NAMES[key];
  return key.length === 1 ? key.toUpperCase() : key;
}

/** The combination of a key press; "Ctrl" is the Command key on macOS. "" for a modifier alone. */
export function comboOf(input: KeyPress, mac: boolean): string {
  const name = keyName(input.code, input.key);
  if (!name) return '';
  const parts: string[] = [];
  if (mac ? input.meta : input.control) parts.push('Ctrl');
  if (input.alt) parts.push('Alt');
  if (input.shift) parts.push('Shift');
  parts.push(name);
  return parts.join('+');
}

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
