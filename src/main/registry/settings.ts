/**
 * The user's settings, each declared by the feature it belongs to, beside its
 * code: its default (from the brand file and its features), the shape and
 * limits of the values pages may set (`type`, an argument shape), the pages
 * that may set it, how a stored value is cleaned, and what changing it does:
 *
 *   export const SETTINGS = {
 *     secureIdleMinutes: setting({
 *       default: ({ features }) => num(features.secureBanking.idleMinutes, 5),
 *       type: { kind: 'int', min: 1, max: 120 }, pages: ['settings'],
 *     }),
 *     theme: setting({ default: ..., type: { kind: 'oneOf', values: ['light', 'dark', 'system'] }, pages: ['settings'],
 *       apply: (v, x) => { applyTheme(x.engine, v); broadcastTheme(); } }),
 *     downloadDir: ownSetting({ default: () => '' }),   // changed only by its own operation
 *   };
 *   declare module '../../common/page-protocol' {
 *     interface SettingEntries extends SettingEntriesOf<typeof SETTINGS> {}
 *   }
 *
 * `settings.json` is loaded over the defaults of every declaration and each
 * stored value cleaned by its own rule; members no declaration knows are kept
 * as they are. One page method, `setSetting` (settings.ts), checks a value
 * with its setting's `type`, stores it, saves, and runs `apply`.
 */
import type { Engine } from '../../engine/types';
import type { Brand, Features, Settings } from '../brand';
import { checkArgs, type ArgSpec, type ArgType } from '../command-args';
import { JsonStore, type Cleaned } from '../store';
import type { ServiceLookup } from './services';
import type { Core } from '../core';
import { Table } from './seam';

/** What a default is computed from. */
export interface SettingContext {
  brand: Brand;
  features: Features;
}

/** What `apply` is given once a new value is stored and saved. */
export interface ApplyContext<T> {
  /** The value before the change. */
  previous: T;
  /** The settings store (already saved). */
  store: JsonStore<Settings>;
  engine: Engine;
  /** Services of the running features (registry/services.ts). */
  services: ServiceLookup;
  /** The core whose setting changed. */
  core: Core;
}

/** What `imported` is given: the running core, its store and services. */
export interface ImportContext {
  store: JsonStore<Settings>;
  engine: Engine;
  services: ServiceLookup;
  core: Core;
}

/** A stored value after its clean-up: the value to keep (undefined: the member goes), and how many parts were malformed. */
export interface CleanedValue<T> {
  value: T | undefined;
  dropped: number;
}

export interface SettingDecl<T = unknown> {
  /** Its default; undefined for a setting that is not among the defaults (absent means what its feature says). */
  readonly default: (ctx: SettingContext) => T;
  /** The values `setSetting` accepts; null: only its feature's own operation changes it. */
  readonly type: ArgSpec | null;
  /** The rule in words, for the error a refused value gets ("a whole number from 1 to 120"). */
  readonly rule: string;
  /** The pages (hosts) that may set it through `setSetting`. */
  readonly pages: readonly string[];
  /** Cleans a value read from `settings.json` (present in the file), given the default. */
  readonly clean: (stored: unknown, def: T | undefined) => CleanedValue<T>;
  /** Runs after a change through `setSetting` is stored and saved. */
  readonly apply: ((value: T, ctx: ApplyContext<T>) => void) | null;
  /**
   * How a settings import takes a value of a setting pages do not set
   * (through its own rule): true when it took it, false when it refused it,
   * null when the value is skipped without counting; absent: an import
   * refuses it as `setSetting` does.
   */
  readonly imported: ((value: unknown, ctx: ImportContext) => boolean | null) | null;
}

/** A setting pages may change through `setSetting` (its `type` is set). */
export interface PageSettingDecl<T = unknown> extends SettingDecl<T> {
  readonly type: ArgSpec;
}

/**
 * Names, value types and settability of a set of declarations, as
 * `SettingEntries` (src/common/page-protocol.ts) takes them; `Settings`
 * (brand.ts) is made from those entries.
 */
export type SettingEntriesOf<T> = {
  [K in keyof T]: T[K] extends SettingDecl<infer V> ? { value: V; settable: T[K] extends PageSettingDecl<any> ? true : false } : never;
};

/** A number, or a text holding one; anything else gives `d` (brand values such as "soon"). */
export function numberOr(v: unknown, d: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : d;
}

const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);
const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/**
 * The stored value keeps its default's kind (a number is finite); anything
 * else takes the default. A setting without a default keeps a value of its
 * own kind (`kind`) and drops any other.
 */
export function keepKind<T>(kind?: 'boolean' | 'string' | 'number') {
  return (stored: unknown, def: T | undefined): CleanedValue<T> => {
    const want = def === undefined ? kind : kindOf(def);
    const bad = kindOf(stored) !== want || (typeof stored === 'number' && !Number.isFinite(stored));
    if (!bad) return { value: stored as T, dropped: 0 };
    return { value: copy(def), dropped: 1 };
  };
}

/** A list of texts: other entries are dropped; anything but a list takes the default. */
export function textList(stored: unknown, def: string[] | undefined): CleanedValue<string[]> {
  if (!Array.isArray(stored)) return { value: copy(def), dropped: 1 };
  const kept = stored.filter((e): e is string => typeof e === 'string');
  return { value: kept, dropped: stored.length - kept.length };
}

/** A record of texts: other members are dropped; anything but a record takes the default. */
export function textMap(stored: unknown, def: Record<string, string> | undefined): CleanedValue<Record<string, string>> {
  if (kindOf(stored) !== 'object') return { value: copy(def), dropped: 1 };
  const kept: Record<string, string> = {};
  let dropped = 0;
  for (const [k, v] of Object.entries(stored as Record<string, unknown>)) {
    // defineProperty so a key named "__proto__" stays an ordinary member.
    if (typeof v === 'string') Object.defineProperty(kept, k, { value: v, enumerable: true, writable: true, configurable: true });
    else dropped++;
  }
  return { value: kept, dropped };
}

/** A rule in words, from its shape. */
export function describeRule(s: ArgSpec): string {
  const range = (min?: number, max?: number) =>
    (min !== undefined && max !== undefined ? ` from ${min} to ${max}` : min !== undefined ? ` of at least ${min}` : max !== undefined ? ` of at most ${max}` : '');
  switch (s.kind) {
    case 'bool': case 'flag': return 'true or false';
    case 'int': return `a whole number${range(s.min, s.max)}`;
    case 'number': return `a number${range(s.min, s.max)}`;
    case 'oneOf': return `one of ${s.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'text': case 'textOrNull': return `a text of at most ${s.max} characters`;
    case 'list': return `a list of at most ${s.max} entries, each ${describeRule(s.of)}`;
    default: return 'a valid value';
  }
}

interface Common<T> {
  default: (ctx: SettingContext) => T;
  /** Its own clean-up of a stored value; by default the value keeps its default's kind. */
  clean?: (stored: unknown, def: T | undefined) => CleanedValue<T>;
}

/** A setting pages may change through `setSetting`, within `type`. */
export function setting<const S extends ArgSpec>(d: Common<ArgType<S>> & {
  type: S;
  pages: readonly string[];
  rule?: string;
  apply?: (value: ArgType<S>, ctx: ApplyContext<ArgType<S>>) => void;
}): PageSettingDecl<ArgType<S>> {
  if (!Array.isArray(d.pages) || d.pages.length === 0 || d.pages.some((p) => typeof p !== 'string' || p === '')) {
    throw new Error('a setting pages may set names those pages');
  }
  return Object.freeze({
    default: d.default, type: d.type, rule: d.rule ?? describeRule(d.type), pages: Object.freeze([...d.pages]),
    clean: d.clean ?? keepKind<ArgType<S>>(), apply: d.apply ?? null, imported: null,
  });
}

/**
 * A setting only its feature's own operation changes (the download folder,
 * the key bindings); with `imported`, a settings import may set it through
 * that rule.
 */
export function ownSetting<T>(d: Common<T> & { kind?: 'boolean' | 'string' | 'number'; imported?: SettingDecl<T>['imported'] }): SettingDecl<T> {
  if (d.imported !== undefined && typeof d.imported !== 'function') throw new Error('a setting\'s import rule is a function');
  return Object.freeze({
    default: d.default, type: null, rule: '', pages: Object.freeze([]), clean: d.clean ?? keepKind<T>(d.kind), apply: null,
    imported: d.imported ?? null,
  });
}

export type SetResult = { ok: true; value: unknown; decl: SettingDecl } | { ok: false; error: string };

export class SettingsRegistry {
  private readonly table = new Table<SettingDecl>('setting');

  /** Adds declarations by name; a name declared twice throws. */
  add(decls: Readonly<Record<string, SettingDecl<any>>>): void {
    for (const [name, d] of Object.entries(decls)) {
      if (!d || typeof d.default !== 'function' || typeof d.clean !== 'function') throw new Error(`setting ${name} is not a declaration (use setting())`);
      this.table.add(name, d);
    }
  }

  get(name: unknown): SettingDecl | undefined { return this.table.get(name); }
  names(): string[] { return this.table.names(); }

  /** The hosts of every page that may set some setting. */
  pages(): string[] {
    return [...new Set(this.names().flatMap((n) => this.table.get(n)!.pages))];
  }

  /** The pages that may set this setting; null for a name pages cannot set (the answer then says why). */
  pagesOf(name: unknown): readonly string[] | null {
    const d = this.table.get(name);
    return d && d.type ? d.pages : null;
  }

  /** The settings record's defaults (a fresh object); settings without a default are left out. */
  defaults(ctx: SettingContext): Settings {
    const out: Record<string, unknown> = {};
    for (const n of this.names()) {
      const v = this.table.get(n)!.default(ctx);
      if (v !== undefined) out[n] = copy(v);
    }
    return out as Settings;
  }

  /** Each declared member of a loaded record cleaned by its own rule; other members kept as they are. */
  clean(data: Settings, defaults: Settings): Cleaned<Settings> {
    const out: Record<string, unknown> = { ...data };
    let dropped = 0;
    for (const n of this.names()) {
      const present = Object.hasOwn(data, n);
      if (!present && defaults[n] === undefined) continue;
      const r = this.table.get(n)!.clean(present ? data[n] : undefined, defaults[n]);
      dropped += r.dropped;
      if (r.value === undefined) delete out[n];
      else out[n] = r.value;
    }
    return { data: out as Settings, dropped };
  }

  /** The profile's `settings.json` over the defaults, each member cleaned by its setting's rule. */
  open(dataDir: string, ctx: SettingContext): JsonStore<Settings> {
    const defaults = this.defaults(ctx);
    return new JsonStore<Settings>(dataDir, 'settings', defaults, { clean: (d) => this.clean(d, defaults) });
  }

  /** A value for `setSetting`: checked and cleaned by its setting's rule, or the error to answer. */
  check(name: unknown, value: unknown): SetResult {
    const d = this.table.get(name);
    if (!d) return { ok: false, error: `There is no setting ${shown(name)}.` };
    if (!d.type) return { ok: false, error: `${name as string} is not changed from a page.` };
    const r = checkArgs([d.type], [value]);
    if (!r.ok || r.args[0] === undefined) return { ok: false, error: `${name as string} must be ${d.rule}.` };
    return { ok: true, value: r.args[0], decl: d };
  }
}

function shown(name: unknown): string {
  return typeof name === 'string' ? JSON.stringify(name.slice(0, 64)) : '(not a name)';
}
