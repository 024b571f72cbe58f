/**
 * Key actions, combination names, user bindings and the decision behind every
 * key press. The actions are declared by the core and by the features that own
 * them (registry/keyactions.ts); a core's `KeyTable` is the one ordered list of
 * them, which decides which action wins a shared combination and how the
 * shortcuts page lists them, and `KeyBindings` the user's changes to it.
 */
import type { KeyInput } from '../engine/types';
import { keyName, comboOf as comboName } from '../common/keynames';

export type ActionGroup = 'Tabs' | 'Navigation' | 'Tools' | 'Features' | 'VA Tools';

/** The groups of the shortcuts page, in its order. */
export const ACTION_GROUPS: readonly ActionGroup[] = Object.freeze(['Tabs', 'Navigation', 'Tools', 'Features', 'VA Tools']);

export interface KeyAction {
  readonly id: string;
  readonly group: ActionGroup;
  readonly label: string;
  /** Default combinations, in normal form. */
  readonly defaults: readonly string[];
}

// ---------------------------------------------------------------------------
// Combination names

export function isMacPlatform(): boolean {
  return process.platform === 'darwin';
}

/** The combination of a key event; "Ctrl" is the Command key on macOS. "" for a modifier alone. */
export function comboOf(input: Pick<KeyInput, 'key' | 'code' | 'shift' | 'control' | 'alt' | 'meta'>, mac = isMacPlatform()): string {
  return comboName(input, mac);
}

// Key names that users type in any letter case; matched so a typed "ctrl+pagedown" is the pressed one.
const NAMED_KEYS = [
  'Tab', 'Enter', 'Escape', 'Space', 'Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown',
  'Left', 'Right', 'Up', 'Down', 'CapsLock', 'PrintScreen', 'ScrollLock', 'Pause', 'ContextMenu',
  'NumpadMultiply', 'NumpadDivide', 'NumpadDecimal', 'NumpadEnter', 'NumpadEqual', 'NumpadComma',
];
const NAMED_BY_LOWER: ReadonlyMap<string, string> = new Map(NAMED_KEYS.map((k) => [k.toLowerCase(), k]));

function canonicalKey(k: string): string {
  if (k.length === 1) return k.toUpperCase();
  if (/^f[0-9]{1,2}$/i.test(k)) return 'F' + k.slice(1);
  return NAMED_BY_LOWER.get(k.toLowerCase()) ?? k;
}

/** Normal form of a stored or typed combination: "Ctrl", "Alt", "Shift" in that order, then the key. */
export function normalize(text: unknown): string {
  if (typeof text !== 'string') return '';
  const parts = text.split('+').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0) return '';
  const key = canonicalKey(parts[parts.length - 1]);
  let ctrl = false, alt = false, shift = false;
  for (const p of parts.slice(0, -1)) {
    const m = p.toLowerCase();
    if (m === 'ctrl' || m === 'cmd') ctrl = true;
    else if (m === 'alt') alt = true;
    else if (m === 'shift') shift = true;
  }
  return [ctrl ? 'Ctrl' : '', alt ? 'Alt' : '', shift ? 'Shift' : '', key].filter(Boolean).join('+');
}

const MODIFIER_NAMES: ReadonlySet<string> = new Set(['ctrl', 'cmd', 'alt', 'shift', 'control', 'meta', 'command', 'os', 'option', 'altgraph']);

function splitCombo(norm: string): { mods: Set<string>; key: string } {
  const parts = norm.split('+');
  const key = parts.pop() ?? '';
  return { mods: new Set(parts), key };
}

/** Whether the user may bind this combination. */
export function assignable(text: unknown): boolean {
  const norm = normalize(text);
  if (!norm) return false;
  const { mods, key } = splitCombo(norm);
  if (key === 'Escape') return false;
  // A modifier can never be the pressed key, so such a binding could never fire.
  if (MODIFIER_NAMES.has(key.toLowerCase())) return false;
  if (mods.has('Ctrl') || mods.has('Alt')) return true;
  return /^F[0-9]{1,2}$/.test(key);
}

// ---------------------------------------------------------------------------
// Effective bindings

/** Longest combination text accepted; the longest real one is well under this. */
export const MAX_COMBO_LENGTH = 100;

/** The user's `keybindings` setting: action id to one combination, "" for none. */
export type UserBindings = Record<string, string>;

function hasOwn(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

export interface ShortcutEntry {
  id: string;
  group: ActionGroup;
  label: string;
  defaults: string[];
  combos: string[];
  changed: boolean;
}

/**
 * The key actions of one core in their one order (their groups' order, then
 * each group's declared order): the earlier action wins a shared combination,
 * and the shortcuts page lists them so.
 */
export class KeyTable {
  readonly actions: readonly KeyAction[];
  private readonly byId: ReadonlyMap<string, KeyAction>;
  private cached: { key: string; map: Map<string, string> } | null = null;

  constructor(actions: readonly KeyAction[]) {
    this.actions = Object.freeze([...actions]);
    this.byId = new Map(actions.map((x) => [x.id, x]));
  }

  /** True for the table's own ids only (never for inherited names such as "constructor"). */
  isActionId(id: unknown): id is string {
    return typeof id === 'string' && this.byId.has(id);
  }

  actionById(id: string): KeyAction | null {
    return this.byId.get(id) ?? null;
  }

  /** The bindings of known actions in a stored value. */
  userOf(user: unknown): UserBindings {
    const out: UserBindings = {};
    if (typeof user !== 'object' || user === null || Array.isArray(user)) return out;
    for (const [id, v] of Object.entries(user as Record<string, unknown>)) {
      if (this.isActionId(id) && typeof v === 'string') out[id] = v;
    }
    return out;
  }

  /** Effective combinations of every action, in table order. */
  bindings(user: unknown): Map<string, string[]> {
    const u = this.userOf(user);
    const out = new Map<string, string[]>();
    for (const act of this.actions) {
      if (hasOwn(u, act.id)) {
        const c = normalize(u[act.id]);
        out.set(act.id, c ? [c] : []);
      } else {
        out.set(act.id, act.defaults.map(normalize));
      }
    }
    return out;
  }

  /** Combination to action id; the earlier action wins a shared combination. Cached until the bindings change. */
  lookup(user: unknown): Map<string, string> {
    const key = JSON.stringify(this.userOf(user));
    if (this.cached && this.cached.key === key) return this.cached.map;
    const map = new Map<string, string>();
    for (const [id, combos] of this.bindings(user)) {
      for (const c of combos) if (!map.has(c)) map.set(c, id);
    }
    this.cached = { key, map };
    return map;
  }

  /** The first other action, in table order, whose effective combinations include the combination. */
  conflict(user: unknown, id: string, combination: string): { id: string; label: string } | null {
    const norm = normalize(combination);
    if (!norm) return null;
    for (const [other, combos] of this.bindings(user)) {
      if (other !== id && combos.includes(norm)) return { id: other, label: this.byId.get(other)!.label };
    }
    return null;
  }

  /** The shortcut list given to the shell and the shortcuts page. */
  list(user: unknown): ShortcutEntry[] {
    const u = this.userOf(user);
    const eff = this.bindings(u);
    return this.actions.map((act) => ({
      id: act.id,
      group: act.group,
      label: act.label,
      defaults: act.defaults.map(normalize),
      combos: [...eff.get(act.id)!],
      changed: hasOwn(u, act.id),
    }));
  }

  /** Imported bindings: known ids whose value is "" or assignable, each normalised. Null when not a record. */
  sanitizeBindings(value: unknown): UserBindings | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const out: UserBindings = {};
    for (const [id, v] of Object.entries(value as Record<string, unknown>)) {
      if (!this.isActionId(id) || typeof v !== 'string') continue;
      if (v === '') out[id] = '';
      else if (v.length <= MAX_COMBO_LENGTH && assignable(v)) out[id] = normalize(v);
    }
    return out;
  }
}

// ---------------------------------------------------------------------------
// Operations behind the page API

export interface KeysInit {
  /** The core's key actions. */
  table: () => KeyTable;
  /** The live settings record; its `keybindings` member is read and replaced here. */
  settings: () => { keybindings?: unknown };
  /** Deferred save of the settings store. */
  save: () => void;
  /** Called with the new list after every change, to send it to every shell. */
  onChange?: (list: ShortcutEntry[]) => void;
}

export const KEYS_ERRORS = Object.freeze({
  unknown: 'Unknown action',
  notAssignable: 'Use a combination with Ctrl or Alt (or an F key).',
});

export type KeysSetAnswer =
  | { ok: true; list: ShortcutEntry[] }
  | { conflict: { id: string; label: string } }
  | { error: string };

/** The user's key bindings of one core: read from and stored in its settings. */
export class KeyBindings {
  constructor(private readonly d: KeysInit) {}

  /** The user's current bindings, as stored. */
  user(): UserBindings {
    return this.d.table().userOf(this.d.settings().keybindings);
  }

  private store(next: UserBindings): ShortcutEntry[] {
    this.d.settings().keybindings = next;
    this.d.save();
    const l = this.d.table().list(next);
    try { this.d.onChange?.(l); } catch (e) { console.error('[key] list broadcast failed:', (e as Error).message); }
    return l;
  }

  list(): ShortcutEntry[] {
    return this.d.table().list(this.user());
  }

  set(id: unknown, combination: unknown, force?: unknown): KeysSetAnswer {
    const table = this.d.table();
    if (!table.isActionId(id)) return { error: KEYS_ERRORS.unknown };
    const user = this.user();
    if (typeof combination === 'string' && combination.trim() === '') {
      return { ok: true, list: this.store({ ...user, [id]: '' }) };
    }
    if (typeof combination !== 'string' || combination.length > MAX_COMBO_LENGTH || !assignable(combination)) {
      return { error: KEYS_ERRORS.notAssignable };
    }
    const norm = normalize(combination);
    const other = table.conflict(user, id, norm);
    const next: UserBindings = { ...user };
    if (other) {
      if (force !== true) return { conflict: other };
      const rest = table.bindings(user).get(other.id)!.filter((c) => c !== norm);
      next[other.id] = rest[0] ?? '';
    }
    next[id] = norm;
    return { ok: true, list: this.store(next) };
  }

  /** With a known id, that action's defaults come back; without an id, all of them. Unknown ids change nothing. */
  reset(id?: unknown): ShortcutEntry[] {
    const user = this.user();
    if (id === undefined || id === null || id === '') return this.store({});
    if (!this.d.table().isActionId(id)) return this.d.table().list(user);
    const next = { ...user };
    delete next[id];
    return this.store(next);
  }

  /** Settings import: replaces the bindings whole. False (and nothing changed) when the value is not a record. */
  import(value: unknown): boolean {
    const clean = this.d.table().sanitizeBindings(value);
    if (!clean) return false;
    this.store(clean);
    return true;
  }
}

/** `recordingKeys` for `keysRecording(on)`: the calling tab when `on` is true and the caller is a tab. */
export function recordingTarget(on: unknown, callerTabId: number | null | undefined): number | null {
  return on === true && typeof callerTabId === 'number' ? callerTabId : null;
}

// ---------------------------------------------------------------------------
// Key press decision

export type WindowKind = 'normal' | 'private' | 'secure';

export type SecureKeyOp = 'reload' | 'hardReload' | 'zoomIn' | 'zoomOut' | 'zoomReset' | 'close' | 'back' | 'forward' | 'swallow';

export type KeyDecision =
  /** The key reaches the page; nothing runs. */
  | { kind: 'pass'; activity: boolean }
  /** Consumed: run the key action of this id. */
  | { kind: 'action'; id: string }
  /** Consumed: tell the shell to close its find bar. */
  | { kind: 'closeFind' }
  /** Secure Banking: consumed, with the fixed operation ("swallow" runs nothing). */
  | { kind: 'secure'; op: SecureKeyOp; activity: true };

export interface KeyContext {
  kind: WindowKind;
  /** The active tab is the shortcuts page and is recording a combination. */
  recording: boolean;
  /** The window's find bar is open. */
  findOpen: boolean;
  /** The user's `keybindings` setting. */
  user: unknown;
  /** The core's key actions. */
  keys: Pick<KeyTable, 'lookup'>;
  mac?: boolean;
}

const SECURE_SWALLOWED: ReadonlySet<string> = new Set(['T', 'N', 'L', 'H', 'J', 'O', 'D', 'P', ',']);

function secureDecision(input: KeyInput, mac: boolean): KeyDecision {
  const mod = mac ? input.meta : input.control;
  const name = keyName(input.code, input.key);
  const k = input.key ?? '';
  const consume = (op: SecureKeyOp): KeyDecision => ({ kind: 'secure', op, activity: true });
  if (!input.alt) {
    if ((mod && name === 'R') || name === 'F5') return consume(input.shift ? 'hardReload' : 'reload');
    if (mod && (name === '=' || k === '=' || k === '+')) return consume('zoomIn');
    if (mod && (name === '-' || k === '-' || k === '_')) return consume('zoomOut');
    if (mod && (name === '0' || k === '0')) return consume('zoomReset');
    if (mod && name === 'W') return consume('close');
  } else if (!mod) {
    if (name === 'Left') return consume('back');
    if (name === 'Right') return consume('forward');
  }
  if (mod && (SECURE_SWALLOWED.has(name) || SECURE_SWALLOWED.has(k.toUpperCase()))) return consume('swallow');
  return { kind: 'pass', activity: true };
}

/**
 * What a key press does in a window: the core runs the answer and keeps a
 * consumed key from the page. Only key-down events count.
 */
export function decideKey(input: KeyInput, c: KeyContext): KeyDecision {
  if (input.type !== 'keyDown') return { kind: 'pass', activity: false };
  const mac = c.mac ?? isMacPlatform();
  // Secure Banking keys are fixed: the user's bindings never apply there.
  if (c.kind === 'secure') return secureDecision(input, mac);
  if (c.recording) return { kind: 'pass', activity: false };
  const mod = mac ? input.meta : input.control;
  if (keyName(input.code, input.key) === 'Escape' && !mod && !input.alt) {
    return c.findOpen ? { kind: 'closeFind' } : { kind: 'pass', activity: false };
  }
  const combo = comboOf(input, mac);
  if (!combo) return { kind: 'pass', activity: false };
  const id = c.keys.lookup(c.user).get(combo);
  return id ? { kind: 'action', id } : { kind: 'pass', activity: false };
}

/** Whether the window's shortcuts page is recording: `recordingKeys` is the active tab and it shows that page. */
export function isRecording(
  w: { recordingKeys?: number | null; activeId: number | null },
  activeUrl: string,
  scheme: string,
): boolean {
  if (w.recordingKeys == null || w.recordingKeys !== w.activeId) return false;
  const base = `${scheme.toLowerCase()}://settings/shortcuts`;
  const u = activeUrl.toLowerCase();
  return u === base || u.startsWith(base + '/') || u.startsWith(base + '?') || u.startsWith(base + '#');
}

export { keyName };
