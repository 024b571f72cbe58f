/**
 * Argument shapes of the shell's commands and their check. Arguments come
 * from the shell page and are untrusted; a command runs only with arguments
 * that passed `checkArgs`, in the form it returns.
 */

export type ArgSpec =
  /** A whole number. With `clamp`, out-of-range numbers are clamped; with `fallback`, non-numbers take it. */
  | { kind: 'int'; min?: number; max?: number; clamp?: boolean; fallback?: number; optional?: boolean }
  /** A finite number, same options as 'int'. */
  | { kind: 'number'; min?: number; max?: number; clamp?: boolean; fallback?: number; optional?: boolean }
  /** Text of at most `max` characters. With `coerce`, numbers and booleans are made text. */
  | { kind: 'text'; max: number; min?: number; coerce?: boolean; optional?: boolean; fallback?: string }
  /** Text or null (none). Absent counts as null. */
  | { kind: 'textOrNull'; max: number; coerce?: boolean }
  /** Any value, made a boolean. Optional flags stay undefined when absent. */
  | { kind: 'flag'; optional?: boolean }
  /** One of fixed values (compared strictly). With `fallback`, anything else takes it. */
  | { kind: 'oneOf'; values: readonly (string | number)[]; fallback?: string | number; optional?: boolean }
  /** A plain record whose named members are checked; other members are dropped. */
  | { kind: 'record'; fields: Readonly<Record<string, ArgSpec>>; optional?: boolean }
  /** A text of at most `max` characters, a finite number, a boolean or null; absent stays undefined. */
  | { kind: 'scalar'; max: number };

export type CheckResult = { ok: true; args: unknown[] } | { ok: false; error: string };

/** One entry of the window command table: its argument checks and what it does for the window. */
export interface CommandEntry<W> {
  readonly args: readonly ArgSpec[];
  run(win: W, ...args: any[]): unknown;
}

/** Longest address or typed text a command takes. */
export const MAX_URL_TEXT = 8192;
const ID_TEXT = 200;

const tabId: ArgSpec = { kind: 'int', min: 1, max: Number.MAX_SAFE_INTEGER };
const position: ArgSpec = { kind: 'int', min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER };
const flag: ArgSpec = { kind: 'flag' };

/** Every command of the window command table with the shapes of its arguments (after the window). */
export const COMMAND_ARGS = {
  newTab: [],
  closeTab: [{ ...tabId, optional: true }],
  activate: [tabId],
  moveTab: [tabId, position],
  navigate: [{ kind: 'text', max: MAX_URL_TEXT }],
  openUrl: [{ kind: 'text', max: MAX_URL_TEXT }, flag],
  back: [],
  forward: [],
  reload: [flag],
  stop: [],
  home: [],
  find: [
    { kind: 'text', max: 1000 },
    { kind: 'record', optional: true, fields: { forward: { kind: 'flag', optional: true }, findNext: { kind: 'flag', optional: true } } },
  ],
  stopFind: [],
  zoom: [{ kind: 'oneOf', values: [1, -1, 0] }],
  toggleBookmark: [],
  toggleBookmarksBar: [],
  toggleBlocker: [],
  download: [{ kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER }, { kind: 'text', max: 40 }],
  clearDownloads: [],
  openPage: [{ kind: 'text', max: ID_TEXT }],
  profileSwitch: [{ kind: 'text', min: 1, max: ID_TEXT }],
  newWindow: [],
  newPrivateWindow: [],
  restoreClosed: [],
  layout: [
    { kind: 'number', min: 40, max: 400, clamp: true, fallback: 112 },
    flag,
    { kind: 'number', min: 0, max: 480, clamp: true, fallback: 0 },
  ],
  focusContent: [],
  nextTab: [{ kind: 'oneOf', values: [1, -1] }],
  print: [],
  devtools: [],
  fullscreen: [],
  quit: [],
  infobarAction: [{ kind: 'text', max: 40 }],
  openSecureCurrent: [],
  reportScam: [],
  toggleLowData: [],
  loadImages: [],
  secureUnlock: [],
  secureClose: [],
  secureActivity: [],
  dismissNotice: [],
  lensStart: [],
  tabMenu: [tabId],
  groupAction: [{ kind: 'text', max: ID_TEXT, coerce: true }, { kind: 'text', max: 40, coerce: true }, { kind: 'scalar', max: ID_TEXT }],
  moveTabTo: [tabId, position, { kind: 'textOrNull', max: ID_TEXT, coerce: true }],
  newContainerTab: [{ kind: 'text', min: 1, max: ID_TEXT }],
  splitWith: [tabId],
  splitEnd: [],
  newTabMenu: [],
  toggleVertical: [],
  mediaDownload: [{ kind: 'text', min: 1, max: MAX_URL_TEXT }, flag],
  keyAction: [{ kind: 'text', min: 1, max: 64 }],
  readerToggle: [],
  pip: [],
  readingListAdd: [],
  sidePanel: [{ kind: 'oneOf', values: ['readinglist', 'va'] }, { kind: 'text', max: 40, coerce: true, optional: true }],
  closeSidePanel: [],
  translate: [{ kind: 'text', min: 1, max: 20 }],
  device: [{ kind: 'text', min: 1, max: 40, optional: true, fallback: 'toggle' }, { kind: 'flag', optional: true }],
  siteProtection: [flag],
  setBlockerAll: [flag],
  wakeTab: [tabId],
  timerToggle: [],
  focusToggle: [],
  screenshot: [{ kind: 'oneOf', values: ['visible', 'full', 'area'], fallback: 'visible' }],
  uiPrint: [],
} as const satisfies Record<string, readonly ArgSpec[]>;

export type CommandName = keyof typeof COMMAND_ARGS;

/** Every command name, in table order. */
export const COMMAND_NAMES: readonly CommandName[] = Object.freeze(Object.keys(COMMAND_ARGS) as CommandName[]);

/** The only commands run in Secure Banking windows. */
export const SECURE_COMMANDS: ReadonlySet<CommandName> = new Set<CommandName>([
  'back', 'forward', 'reload', 'stop', 'layout', 'focusContent', 'zoom',
  'secureUnlock', 'secureClose', 'secureActivity', 'dismissNotice', 'find', 'stopFind',
]);

/** The table the core fills: one entry per command name. */
export type CommandTable<W> = { readonly [K in CommandName]: CommandEntry<W> };

/** True for the table's own names only (never for inherited names such as "toString"). */
export function isCommandName(name: unknown): name is CommandName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(COMMAND_ARGS, name);
}

const FAIL = Symbol('fail');
type Checked = unknown | typeof FAIL;

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function checkNumber(s: Extract<ArgSpec, { kind: 'int' | 'number' }>, v: unknown): Checked {
  if (v === undefined && s.optional) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || (s.kind === 'int' && !Number.isInteger(v))) {
    return s.fallback !== undefined ? s.fallback : FAIL;
  }
  const min = s.min ?? -Infinity, max = s.max ?? Infinity;
  if (v < min || v > max) {
    if (!s.clamp) return FAIL;
    return Math.min(max, Math.max(min, v));
  }
  return v;
}

function asText(v: unknown, coerce: boolean | undefined): string | null {
  if (typeof v === 'string') return v;
  if (coerce && ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean')) return String(v);
  return null;
}

function checkOne(s: ArgSpec, v: unknown): Checked {
  // Over the wire an absent argument may arrive as null.
  if (v === null && 'optional' in s && s.optional) v = undefined;
  switch (s.kind) {
    case 'int':
    case 'number':
      return checkNumber(s, v);
    case 'text': {
      if (v === undefined && (s.optional || s.fallback !== undefined)) return s.fallback;
      const t = asText(v, s.coerce);
      if (t === null || t.length > s.max || t.length < (s.min ?? 0)) return s.fallback !== undefined ? s.fallback : FAIL;
      return t;
    }
    case 'textOrNull': {
      if (v === undefined || v === null) return null;
      const t = asText(v, s.coerce);
      return t === null || t.length > s.max ? FAIL : t;
    }
    case 'flag':
      if (v === undefined && s.optional) return undefined;
      return !!v;
    case 'oneOf':
      if (v === undefined && s.optional) return undefined;
      if (s.values.includes(v as string | number)) return v;
      return s.fallback !== undefined ? s.fallback : FAIL;
    case 'record': {
      if ((v === undefined || v === null) && s.optional) return undefined;
      if (!isPlainRecord(v)) return FAIL;
      const out: Record<string, unknown> = {};
      for (const [k, fs] of Object.entries(s.fields)) {
        const r = checkOne(fs, Object.prototype.hasOwnProperty.call(v, k) ? v[k] : undefined);
        if (r === FAIL) return FAIL;
        if (r !== undefined) out[k] = r;
      }
      return out;
    }
    case 'scalar':
      if (v === undefined || v === null || typeof v === 'boolean') return v;
      if (typeof v === 'number') return Number.isFinite(v) ? v : FAIL;
      if (typeof v === 'string') return v.length <= s.max ? v : FAIL;
      return FAIL;
  }
}

/**
 * Checks the arguments of one command against its shapes and returns them in
 * checked form: flags made booleans, clamped numbers, defaults filled in.
 * Arguments beyond the shapes are dropped.
 */
export function checkArgs(spec: readonly ArgSpec[], args: readonly unknown[] | unknown): CheckResult {
  const list = Array.isArray(args) ? args : [];
  const out: unknown[] = [];
  for (let i = 0; i < spec.length; i++) {
    const r = checkOne(spec[i], list[i]);
    if (r === FAIL) return { ok: false, error: `argument ${i + 1} is not valid` };
    out.push(r);
  }
  return { ok: true, args: out };
}
