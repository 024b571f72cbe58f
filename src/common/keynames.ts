// Names of keys and key combinations, read from the physical key so that a
// combination is the same on every keyboard layout. Pure: shared by the core
// and the keyboard shortcuts page.

/** What a combination is computed from. */
export interface KeyPress {
  key?: string | null;
  code?: string | null;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
}

export const CODE_NAMES: Readonly<Record<string, string>> = {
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

/**
 * Name of the physical key, so a combination reads the same on every layout.
 * Gives "" for a modifier pressed alone.
 */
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
  // "+" and " " cannot stand as the key of a "+"-joined text: name them like their keys.
  if (key === '+') return '=';
  if (key === ' ') return 'Space';
  if (CODE_NAMES[key]) return CODE_NAMES[key];
  return key.length === 1 ? key.toUpperCase() : key;
}

/** The combination of a key event; "Ctrl" is the Command key on macOS. "" for a modifier alone. */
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
