/**
 * Argument shapes and their check, for shell commands and page methods.
 * Arguments come from a page and are untrusted; a handler runs only with
 * arguments that passed `checkArgs`, in the form it returns.
 */

export type ArgSpec =
  /** A whole number. With `clamp`, out-of-range numbers are clamped; with `fallback`, non-numbers take it. */
  | { kind: 'int'; min?: number; max?: number; clamp?: boolean; fallback?: number; optional?: boolean }
  /** A finite number, same options as 'int'. */
  | { kind: 'number'; min?: number; max?: number; clamp?: boolean; fallback?: number; optional?: boolean }
  /**
   * Text of at most `max` characters. With `coerce`, numbers and booleans are made text; with
   * `pattern`, the whole text must match it.
   */
  | { kind: 'text'; max: number; min?: number; coerce?: boolean; optional?: boolean; fallback?: string; pattern?: RegExp }
  /** Text or null (none). Absent counts as null; with `lenient`, so does anything that is not such a text. */
  | { kind: 'textOrNull'; max: number; coerce?: boolean; lenient?: boolean }
  /** Any value, made a boolean. Optional flags stay undefined when absent. */
  | { kind: 'flag'; optional?: boolean }
  /** A boolean and nothing else (a switch whose "yes" must not come from any other value). */
  | { kind: 'bool'; optional?: boolean }
  /** One of fixed values (compared strictly). With `fallback`, anything else takes it. */
  | { kind: 'oneOf'; values: readonly (string | number)[]; fallback?: string | number; optional?: boolean }
  /** A plain record whose named members are checked; other members are dropped. */
  | { kind: 'record'; fields: Readonly<Record<string, ArgSpec>>; optional?: boolean }
  /** A text of at most `max` characters, a finite number, a boolean or null; absent stays undefined. */
  | { kind: 'scalar'; max: number }
  /** A list of at most `max` entries, each checked by `of` (a failing entry fails the list). */
  | { kind: 'list'; of: ArgSpec; max: number; optional?: boolean }
  /**
   * Bytes (a byte array or buffer, as the bridge hands them over) of at most `max` bytes. With
   * `lenient`, anything else comes out null.
   */
  | { kind: 'bytes'; max: number; lenient?: boolean };

export type CheckResult = { ok: true; args: unknown[] } | { ok: false; error: string };

/** Longest address or typed text a command takes. */
export const MAX_URL_TEXT = 8192;
/** Longest id or short word a command takes. */
export const ID_TEXT = 200;

// Shapes several commands share. `as const` keeps their literal types, so a
// handler's parameters are typed from them.
export const TAB_ID = { kind: 'int', min: 1, max: Number.MAX_SAFE_INTEGER } as const satisfies ArgSpec;
export const POSITION = { kind: 'int', min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER } as const satisfies ArgSpec;
export const FLAG = { kind: 'flag' } as const satisfies ArgSpec;
export const URL_TEXT = { kind: 'text', max: MAX_URL_TEXT } as const satisfies ArgSpec;

// ---------------------------------------------------------------------------
// Types of checked arguments

/** An argument that may be absent after the check (it comes out undefined). */
type MayBeAbsent<S> =
  S extends { kind: 'textOrNull' } ? false
  : S extends { kind: 'text'; fallback: string } ? false
  : S extends { kind: 'scalar' } ? true
  : S extends { optional: true } ? true
  : false;

/** The type of one argument after `checkArgs`. */
export type ArgType<S> =
  S extends { kind: 'int' | 'number' } ? number
  : S extends { kind: 'text' } ? string
  : S extends { kind: 'textOrNull' } ? string | null
  : S extends { kind: 'flag' | 'bool' } ? boolean
  : S extends { kind: 'oneOf'; values: readonly (infer V)[] } ? V
  : S extends { kind: 'record'; fields: infer F } ? { [K in keyof F]?: ArgType<F[K]> }
  : S extends { kind: 'scalar' } ? string | number | boolean | null
  : S extends { kind: 'list'; of: infer E } ? ArgType<E>[]
  : S extends { kind: 'bytes'; lenient: true } ? Uint8Array | ArrayBuffer | null
  : S extends { kind: 'bytes' } ? Uint8Array | ArrayBuffer
  : never;

/**
 * The argument list of a set of shapes, after the window: what a handler
 * receives and what a sender may pass. Shapes that may be absent become
 * optional members.
 */
export type ArgsOf<A extends readonly unknown[]> =
  A extends readonly [infer H, ...infer R]
    ? MayBeAbsent<H> extends true ? [ArgType<H>?, ...ArgsOf<R>] : [ArgType<H>, ...ArgsOf<R>]
    : [];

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
      if (t === null || t.length > s.max || t.length < (s.min ?? 0) || (s.pattern && !wholeMatch(s.pattern, t))) {
        return s.fallback !== undefined ? s.fallback : FAIL;
      }
      return t;
    }
    case 'textOrNull': {
      if (v === undefined || v === null) return null;
      const t = asText(v, s.coerce);
      if (t === null || t.length > s.max) return s.lenient ? null : FAIL;
      return t;
    }
    case 'flag':
      if (v === undefined && s.optional) return undefined;
      return !!v;
    case 'bool':
      if (v === undefined && s.optional) return undefined;
      return typeof v === 'boolean' ? v : FAIL;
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
    case 'list': {
      if ((v === undefined || v === null) && s.optional) return undefined;
      if (!Array.isArray(v) || v.length > s.max) return FAIL;
      const out: unknown[] = [];
      for (const e of v) {
        const r = checkOne(s.of, e);
        if (r === FAIL) return FAIL;
        out.push(r);
      }
      return out;
    }
    case 'bytes':
      if ((v instanceof Uint8Array || v instanceof ArrayBuffer) && v.byteLength <= s.max) return v;
      return s.lenient ? null : FAIL;
  }
}

/** The whole text matches (a pattern with the global flag keeps no position between calls). */
function wholeMatch(re: RegExp, t: string): boolean {
  const m = new RegExp(re.source, re.flags.replace(/[gy]/g, '')).exec(t);
  return m !== null && m.index === 0 && m[0].length === t.length;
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
