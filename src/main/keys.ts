import type { KeyInput } from '../engine/types';
import { keyName, comboOf as comboName } from '../common/keynames';

/** Key actions, combination names, user bindings and the decision behind every key press. */

export type ActionGroup = 'Tabs' | 'Navigation' | 'Tools' | 'Features' | 'VA Tools';

export interface KeyAction {
  readonly id: string;
  readonly group: ActionGroup;
  readonly label: string;
  /** Default combinations, in normal form. */
  readonly defaults: readonly string[];
}

function a(id: string, group: ActionGroup, label: string, ...defaults: string[]): KeyAction {
  return Object.freeze({ id, group, label, defaults: Object.freeze(defaults) });
}

const tabJumps: KeyAction[] = [];
for (let n = 1; n <= 8; n++) tabJumps.push(a(`tab${n}`, 'Tabs', `Go to tab ${n}`, `Ctrl+${n}`));

/** Table order decides which action wins a shared combination and the order on screen. */
export const ACTIONS: readonly KeyAction[] = Object.freeze([
  a('newTab', 'Tabs', 'New tab', 'Ctrl+T'),
  a('closeTab', 'Tabs', 'Close tab', 'Ctrl+W', 'Ctrl+F4'),
  a('reopenTab', 'Tabs', 'Reopen closed tab', 'Ctrl+Shift+T'),
  a('nextTab', 'Tabs', 'Next tab', 'Ctrl+Tab', 'Ctrl+PageDown'),
  a('prevTab', 'Tabs', 'Previous tab', 'Ctrl+Shift+Tab', 'Ctrl+PageUp'),
  a('moveTabRight', 'Tabs', 'Move tab right', 'Ctrl+Shift+PageDown'),
  a('moveTabLeft', 'Tabs', 'Move tab left', 'Ctrl+Shift+PageUp'),
  ...tabJumps,
  a('lastTab', 'Tabs', 'Go to last tab', 'Ctrl+9'),
  a('newWindow', 'Tabs', 'New window', 'Ctrl+N'),
  a('newPrivateWindow', 'Tabs', 'New Velkin Mode window (private)', 'Ctrl+Shift+N'),
  a('newContainerTab', 'Tabs', 'New container tab (choose container)', 'Alt+Shift+C'),
  a('groupCreate', 'Tabs', 'Add tab to a new group', 'Alt+Shift+G'),
  a('groupCollapse', 'Tabs', 'Collapse / expand the tab\'s group', 'Alt+Shift+K'),
  a('sleepTab', 'Tabs', 'Put other tabs to sleep now', 'Alt+Shift+S'),
  a('splitScreen', 'Tabs', 'Split screen with the next tab / end split', 'Alt+Shift+D'),
  a('toggleVertical', 'Tabs', 'Toggle vertical tabs', 'Alt+Shift+V'),
  a('back', 'Navigation', 'Back', 'Alt+Left'),
  a('forward', 'Navigation', 'Forward', 'Alt+Right'),
  a('reload', 'Navigation', 'Reload', 'Ctrl+R', 'F5'),
  a('hardReload', 'Navigation', 'Reload without cache', 'Ctrl+Shift+R', 'Shift+F5'),
  a('home', 'Navigation', 'Home page', 'Alt+Home'),
  a('focusAddress', 'Navigation', 'Go to the address bar', 'Ctrl+L', 'Alt+D', 'F6'),
  a('find', 'Navigation', 'Find in page', 'Ctrl+F'),
  a('findNext', 'Navigation', 'Find next', 'Ctrl+G', 'F3'),
  a('findPrev', 'Navigation', 'Find previous', 'Ctrl+Shift+G', 'Shift+F3'),
  a('zoomIn', 'Tools', 'Zoom in', 'Ctrl+=', 'Ctrl+Shift+='),
  a('zoomOut', 'Tools', 'Zoom out', 'Ctrl+-'),
  a('zoomReset', 'Tools', 'Reset zoom', 'Ctrl+0'),
  a('bookmark', 'Tools', 'Bookmark this page', 'Ctrl+D'),
  a('bookmarksBar', 'Tools', 'Show / hide bookmarks bar', 'Ctrl+Shift+B'),
  a('bookmarksPage', 'Tools', 'Bookmarks', 'Ctrl+Shift+O'),
  a('history', 'Tools', 'History', 'Ctrl+H'),
  a('downloads', 'Tools', 'Downloads', 'Ctrl+J'),
  a('settings', 'Tools', 'Settings', 'Ctrl+,'),
  a('print', 'Tools', 'Print', 'Ctrl+P'),
  a('devtools', 'Tools', 'Developer tools', 'Ctrl+Shift+I', 'F12'),
  a('fullscreen', 'Tools', 'Full screen', 'F11'),
  a('cheatSheet', 'Tools', 'Keyboard shortcuts cheat sheet', 'Ctrl+/'),
  a('mobilePreview', 'Tools', 'Mobile / responsive preview', 'Ctrl+Shift+M'),
  a('passwords', 'Tools', 'Password manager', 'Alt+Shift+P'),
  a('extensions', 'Tools', 'Extensions', 'Alt+Shift+E'),
  a('switchProfile', 'Tools', 'Profile switcher (switch / add profiles)', 'Alt+Shift+O'),
  a('quit', 'Tools', 'Exit', 'Ctrl+Shift+Q'),
  a('lens', 'Features', 'Search with Lens', 'Ctrl+Shift+L'),
  a('reader', 'Features', 'Reader View', 'F9'),
  a('readAloud', 'Features', 'Read Aloud', 'Ctrl+Shift+U'),
  a('pip', 'Features', 'Picture-in-Picture', 'Alt+P'),
  a('readingListAdd', 'Features', 'Add page to Reading List', 'Ctrl+Shift+D'),
  a('readingList', 'Features', 'Reading List sidebar', 'Alt+Shift+L'),
  a('secureBanking', 'Features', 'Open in Secure Banking window', 'Alt+Shift+B'),
  a('translate', 'Features', 'Translate page', 'Alt+Shift+T'),
  a('mediaPanel', 'Features', 'Media downloader panel', 'Alt+Shift+M'),
  a('privacyReport', 'Features', 'Privacy Report', 'Alt+Shift+Y'),
  a('trackerPanel', 'Features', 'Tracking protection panel', 'Alt+Shift+X'),
  a('teleprompter', 'Features', 'Teleprompter', 'Alt+Shift+J'),
  a('support', 'Features', 'Support this browser'),
  a('vaTools', 'VA Tools', 'VA Tools sidebar', 'Alt+Shift+A'),
  a('timerToggle', 'VA Tools', 'Start / stop time tracker', 'Alt+Shift+W'),
  a('screenshot', 'VA Tools', 'Screenshot (visible area)', 'Ctrl+Shift+S'),
  a('screenshotArea', 'VA Tools', 'Screenshot (select area)', 'Ctrl+Shift+A'),
  a('screenshotFull', 'VA Tools', 'Screenshot (full page)', 'Ctrl+Shift+F'),
  a('recorder', 'VA Tools', 'Screen recorder', 'Alt+Shift+R'),
  a('worldClock', 'VA Tools', 'World clock', 'Alt+Shift+Z'),
  a('clipboardHistory', 'VA Tools', 'Clipboard history', 'Alt+Shift+H'),
  a('notes', 'VA Tools', 'Quick notes', 'Alt+Shift+N'),
  a('pomodoro', 'VA Tools', 'Start / stop focus timer', 'Alt+Shift+F'),
  a('snippets', 'VA Tools', 'Text snippets', 'Alt+Shift+I'),
]);

const BY_ID: ReadonlyMap<string, KeyAction> = new Map(ACTIONS.map((x) => [x.id, x]));

/** True for the table's own ids only (never for inherited names such as "constructor"). */
export function isActionId(id: unknown): id is string {
  return typeof id === 'string' && BY_ID.has(id);
}

export function actionById(id: string): KeyAction | null {
  return BY_ID.get(id) ?? null;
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

function userOf(user: unknown): UserBindings {
  const out: UserBindings = {};
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return out;
  for (const [id, v] of Object.entries(user as Record<string, unknown>)) {
    if (isActionId(id) && typeof v === 'string') out[id] = v;
  }
  return out;
}

function hasOwn(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

/** Effective combinations of every action, in table order. */
export function bindings(user: unknown): Map<string, string[]> {
  const u = userOf(user);
  const out = new Map<string, string[]>();
  for (const act of ACTIONS) {
    if (hasOwn(u, act.id)) {
      const c = normalize(u[act.id]);
      out.set(act.id, c ? [c] : []);
    } else {
      out.set(act.id, act.defaults.map(normalize));
    }
  }
  return out;
}

let cached: { key: string; map: Map<string, string> } | null = null;

/** Combination to action id; the earlier action wins a shared combination. Cached until the bindings change. */
export function lookup(user: unknown): Map<string, string> {
  const key = JSON.stringify(userOf(user));
  if (cached && cached.key === key) return cached.map;
  const map = new Map<string, string>();
  for (const [id, combos] of bindings(user)) {
    for (const c of combos) if (!map.has(c)) map.set(c, id);
  }
  cached = { key, map };
  return map;
}

/** The first other action, in table order, whose effective combinations include the combination. */
export function conflict(user: unknown, id: string, combination: string): { id: string; label: string } | null {
  const norm = normalize(combination);
  if (!norm) return null;
  for (const [other, combos] of bindings(user)) {
    if (other !== id && combos.includes(norm)) return { id: other, label: BY_ID.get(other)!.label };
  }
  return null;
}

export interface ShortcutEntry {
  id: string;
  group: ActionGroup;
  label: string;
  defaults: string[];
  combos: string[];
  changed: boolean;
}

/** The shortcut list given to the shell and the shortcuts page. */
export function list(user: unknown): ShortcutEntry[] {
  const u = userOf(user);
  const eff = bindings(u);
  return ACTIONS.map((act) => ({
    id: act.id,
    group: act.group,
    label: act.label,
    defaults: act.defaults.map(normalize),
    combos: [...eff.get(act.id)!],
    changed: hasOwn(u, act.id),
  }));
}

/** Imported bindings: known ids whose value is "" or assignable, each normalised. Null when not a record. */
export function sanitizeBindings(value: unknown): UserBindings | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: UserBindings = {};
  for (const [id, v] of Object.entries(value as Record<string, unknown>)) {
    if (!isActionId(id) || typeof v !== 'string') continue;
    if (v === '') out[id] = '';
    else if (v.length <= MAX_COMBO_LENGTH && assignable(v)) out[id] = normalize(v);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Operations behind the page API

export interface KeysInit {
  /** The live settings record; its `keybindings` member is read and replaced here. */
  settings: () => { keybindings?: unknown };
  /** Deferred save of the settings store. */
  save: () => void;
  /** Called with the new list after every change, to send it to every shell. */
  onChange?: (list: ShortcutEntry[]) => void;
}

let keysInit: KeysInit | null = null;

export function initKeys(init: KeysInit): void {
  keysInit = init;
  cached = null;
}

function ctx(): KeysInit {
  if (!keysInit) throw new Error('[key] initKeys has not run');
  return keysInit;
}

/** The user's current bindings, as stored. */
export function userBindings(): UserBindings {
  return userOf(ctx().settings().keybindings);
}

function store(next: UserBindings): ShortcutEntry[] {
  const c = ctx();
  c.settings().keybindings = next;
  cached = null;
  c.save();
  const l = list(next);
  try { c.onChange?.(l); } catch (e) { console.error('[key] list broadcast failed:', (e as Error).message); }
  return l;
}

export const KEYS_ERRORS = Object.freeze({
  unknown: 'Unknown action',
  notAssignable: 'Use a combination with Ctrl or Alt (or an F key).',
});

export type KeysSetAnswer =
  | { ok: true; list: ShortcutEntry[] }
  | { conflict: { id: string; label: string } }
  | { error: string };

export function keysList(): ShortcutEntry[] {
  return list(userBindings());
}

export function keysSet(id: unknown, combination: unknown, force?: unknown): KeysSetAnswer {
  if (!isActionId(id)) return { error: KEYS_ERRORS.unknown };
  const user = userBindings();
  if (typeof combination === 'string' && combination.trim() === '') {
    return { ok: true, list: store({ ...user, [id]: '' }) };
  }
  if (typeof combination !== 'string' || combination.length > MAX_COMBO_LENGTH || !assignable(combination)) {
    return { error: KEYS_ERRORS.notAssignable };
  }
  const norm = normalize(combination);
  const other = conflict(user, id, norm);
  const next: UserBindings = { ...user };
  if (other) {
    if (force !== true) return { conflict: other };
    const rest = bindings(user).get(other.id)!.filter((c) => c !== norm);
    next[other.id] = rest[0] ?? '';
  }
  next[id] = norm;
  return { ok: true, list: store(next) };
}

/** With a known id, that action's defaults come back; without an id, all of them. Unknown ids change nothing. */
export function keysReset(id?: unknown): ShortcutEntry[] {
  const user = userBindings();
  if (id === undefined || id === null || id === '') return store({});
  if (!isActionId(id)) return list(user);
  const next = { ...user };
  delete next[id];
  return store(next);
}

/** `recordingKeys` for `keysRecording(on)`: the calling tab when `on` is true and the caller is a tab. */
export function recordingTarget(on: unknown, callerTabId: number | null | undefined): number | null {
  return on === true && typeof callerTabId === 'number' ? callerTabId : null;
}

/** Settings import: replaces the bindings whole. False (and nothing changed) when the value is not a record. */
export function importKeybindings(value: unknown): boolean {
  const clean = sanitizeBindings(value);
  if (!clean) return false;
  store(clean);
  return true;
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
  const id = lookup(c.user).get(combo);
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
