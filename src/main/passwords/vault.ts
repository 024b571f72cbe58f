/**
 * The saved logins in `passwords.json`: every password encrypted by the
 * engine's string encryption (the operating system's per-user key store),
 * never in the clear on disk, never logged. An entry that cannot be
 * decrypted (the key changed, or is missing) is kept as it is and reported;
 * an entry that is not an entry at all is kept in the file untouched. An
 * entry whose key was rotated is written again under the new key when it is
 * next decrypted.
 *
 * The key store answers asynchronously, so an entry may be removed or saved
 * anew while its password is being encrypted or decrypted: each operation
 * checks, after its wait, that the entry is still the one it started with.
 */
import crypto from 'node:crypto';
import type { Engine } from '../../engine/types';
import { JsonStore } from '../store';
import { hashParts, lookupPrefixes, type RangeFetch, type RangeOptions } from './breach';
import { MAX_PASSWORD, MAX_PROBLEMS, MAX_USERNAME, exportCsv, planImportInSlices, type CsvProblem } from './csv';
import { originOf } from './origin';

export const NO_ENCRYPTION = 'Password encryption is not available on this computer';
/**
 * What the store keeps at most: every change writes the whole file at once,
 * which has to stay quick. Ten thousand logins of the usual size fit; so do
 * some two thousand of the longest passwords.
 */
export const MAX_LOGINS = 10_000;
export const MAX_STORE_TEXT = 3 * 1024 * 1024;
export const STORE_FULL = 'The password store is full';

export interface Entry {
  id: string;
  origin: string;
  username: string;
  enc: string;
  created: number;
  updated?: number;
  used?: number;
}

/** What leaves this module without an explicit reveal. */
export interface PublicEntry { id: string; origin: string; username: string; created: number; used: number | null }

interface PasswordsFile { entries: unknown[]; never: unknown[] }

export type Cipher = Pick<Engine, 'encryptionAvailable' | 'encryptionBackend' | 'encryptString' | 'decryptString'>;

export interface VaultInit {
  dataDir: string;
  cipher: Cipher;
  platform?: NodeJS.Platform;
  now?: () => number;
}

export interface ImportResult { added: number; skipped: number; problems: CsvProblem[] }
export interface BreachResult { checked: number; compromised: (PublicEntry & { count: number })[]; unreadable: number; at: number }

const key = (origin: string, username: string) => `${origin}\0${username}`;

/** Key store calls in flight at once for a whole-store operation (import, export, check). */
const CRYPT_BATCH = 64;

/** A whole-store operation hands the event loop back after this long. */
const SLICE_MS = 8;

/** The next turn of the event loop: timers and input get their go. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * `fn` over every item, at most `CRYPT_BATCH` at a time; results in order. A
 * failure rejects. A key store that answers at once would keep the loop to
 * itself through every batch, so after `SLICE_MS` of them the loop is handed back.
 */
async function inBatches<T, R>(items: readonly T[], fn: (item: T) => Promise<R>, pause: () => Promise<void> = nextTurn): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let since = performance.now();
  for (let i = 0; i < items.length; i += CRYPT_BATCH) {
    const part = await Promise.all(items.slice(i, i + CRYPT_BATCH).map(fn));
    for (let j = 0; j < part.length; j++) out[i + j] = part[j];
    if (performance.now() - since >= SLICE_MS) { await pause(); since = performance.now(); }
  }
  return out;
}
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** One stored entry, or null when it is not a well-formed one. */
export function readEntry(v: unknown): Entry | null {
  if (!isRec(v)) return null;
  const { id, origin, username, enc, created, updated, used } = v;
  if (typeof id !== 'string' || !/^[0-9a-f]{16}$/.test(id)) return null;
  if (typeof origin !== 'string' || originOf(origin) !== origin) return null;
  if (typeof username !== 'string' || username.length > MAX_USERNAME) return null;
  if (typeof enc !== 'string' || !enc || !/^[A-Za-z0-9+/]+={0,2}$/.test(enc)) return null;
  if (!isTime(created)) return null;
  const e: Entry = { id, origin, username, enc, created };
  if (isTime(updated)) e.updated = updated;
  if (isTime(used)) e.used = used;
  return e;
}

/**
 * Whether the key store is a real one: Electron on Linux without a desktop
 * keyring falls back to a fixed key ("basic_text"), which protects nothing.
 */
export function realKeyStore(platform: NodeJS.Platform, engineAvailable: boolean, backend: string): boolean {
  if (!engineAvailable) return false;
  if (platform === 'linux') return backend !== 'basic_text' && backend !== 'unknown' && backend !== '';
  return true;
}

/** The passwords page's footer words for the key store. */
export function facilityText(backend: string): string {
  if (backend === 'windows-dpapi') return 'Windows Data Protection (DPAPI) for your Windows account';
  if (backend === 'macos-keychain') return 'the macOS Keychain';
  if (backend === 'stand-in-keyfile') return "a key file in this profile's folder (a stand-in for the system's encryption)";
  return `the Linux keyring (${backend || 'unknown'})`;
}

export class PasswordVault {
  readonly store: JsonStore<PasswordsFile>;
  private entries: Entry[] = [];
  /** Origin, NUL, user name to the entry: one login per pair. */
  private readonly index = new Map<string, Entry>();
  private readonly ids = new Map<string, Entry>();
  /** Stored values that are no entries: kept in the file as they were, never shown. */
  private damaged: unknown[] = [];
  private neverList: string[] = [];
  private readonly now: () => number;
  private readonly platform: NodeJS.Platform;
  /** Whether each encrypted text decrypts here; asked once per text. */
  private readonly readable = new Map<string, boolean>();
  /** Characters of every entry's encrypted text, together. */
  private encText = 0;

  constructor(private readonly init: VaultInit) {
    this.now = init.now ?? Date.now;
    this.platform = init.platform ?? process.platform;
    this.store = new JsonStore<PasswordsFile>(init.dataDir, 'passwords', { entries: [], never: [] });
    const d = this.store.data;
    for (const v of Array.isArray(d.entries) ? d.entries : []) {
      const e = readEntry(v);
      if (e && !this.ids.has(e.id) && !this.index.has(key(e.origin, e.username))) {
        this.entries.push(e);
        this.index.set(key(e.origin, e.username), e);
        this.ids.set(e.id, e);
        this.encText += e.enc.length;
      } else {
        this.damaged.push(v);
      }
    }
    if (!Array.isArray(d.entries) && d.entries !== undefined) this.damaged.push(d.entries);
    for (const v of Array.isArray(d.never) ? d.never : []) {
      const o = originOf(v);
      if (o && o === v && !this.neverList.includes(o)) this.neverList.push(o);
    }
  }

  // -- the key store -------------------------------------------------------------
  backend(): string {
    try { return String(this.init.cipher.encryptionBackend() || 'unknown'); } catch { return 'unknown'; }
  }

  /** The key store can encrypt, with a real key (on Linux: a desktop keyring). */
  async available(): Promise<boolean> {
    let ok = false;
    try { ok = (await this.init.cipher.encryptionAvailable()) === true; } catch { ok = false; }
    return realKeyStore(this.platform, ok, this.backend());
  }

  private async encrypt(password: string): Promise<string> {
    if (!(await this.available())) throw new Error(NO_ENCRYPTION);
    let bytes: Uint8Array;
    try {
      bytes = await this.init.cipher.encryptString(password);
    } catch {
      throw new Error(NO_ENCRYPTION);
    }
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw new Error(NO_ENCRYPTION);
    return Buffer.from(bytes).toString('base64');
  }

  /**
   * The entry's password, or null when this computer's key cannot read it.
   * When the key store says the key was rotated, the entry is written again
   * under the current key (unless it changed meanwhile).
   */
  private async decrypt(e: Entry): Promise<string | null> {
    const enc = e.enc;
    let out: { text: string; reencrypt: boolean };
    try {
      out = await this.init.cipher.decryptString(new Uint8Array(Buffer.from(enc, 'base64')));
      if (!out || typeof out.text !== 'string') throw new Error('no text');
    } catch {
      this.readable.set(enc, false);
      return null;
    }
    this.readable.set(enc, true);
    if (out.reencrypt) void this.rewrite(e, enc, out.text);
    return out.text;
  }

  /** Writes an entry again under the key store's current key. */
  private async rewrite(e: Entry, was: string, password: string): Promise<void> {
    let fresh: string;
    try {
      fresh = await this.encrypt(password);
    } catch {
      return; // it stays readable under the old key; the next read tries again
    }
    if (this.ids.get(e.id) !== e || e.enc !== was) return;
    this.encText += fresh.length - e.enc.length;
    e.enc = fresh;
    this.readable.set(fresh, true);
    this.persist();
  }

  /** Entries whose password cannot be decrypted with this computer's key; kept as they are. */
  async unreadableCount(): Promise<number> {
    const unknown = this.entries.filter((e) => !this.readable.has(e.enc));
    await Promise.all(unknown.map((e) => this.decrypt(e)));
    return this.entries.filter((e) => this.readable.get(e.enc) === false).length;
  }

  /** Stored values that are not entries at all. */
  damagedCount(): number { return this.damaged.length; }

  // -- entries -------------------------------------------------------------------
  private pub(e: Entry): PublicEntry {
    return { id: e.id, origin: e.origin, username: e.username, created: e.created, used: e.used ?? null };
  }

  count(): number { return this.entries.length; }

  list(origin?: string): PublicEntry[] {
    return this.entries.filter((e) => origin === undefined || e.origin === origin).map((e) => this.pub(e));
  }

  entry(id: unknown): PublicEntry | null {
    const e = this.byId(id);
    return e ? this.pub(e) : null;
  }

  private byId(id: unknown): Entry | undefined {
    return typeof id === 'string' ? this.ids.get(id) : undefined;
  }

  private find(origin: string, username: string): Entry | undefined {
    return this.index.get(key(origin, username));
  }

  private newId(): string {
    for (;;) {
      const id = crypto.randomBytes(8).toString('hex');
      if (!this.byId(id)) return id;
    }
  }

  /**
   * Saves a login: replaces the password of the same origin and username,
   * else adds an entry; the origin leaves the never list. Null when the
   * address has no http or https origin or the password is empty; throws
   * `NO_ENCRYPTION` when it cannot be encrypted.
   */
  async save(url: unknown, username: unknown, password: unknown): Promise<PublicEntry | null> {
    const origin = originOf(url);
    if (!origin || typeof password !== 'string' || !password) return null;
    if (password.length > MAX_PASSWORD) throw new Error(`Passwords longer than ${MAX_PASSWORD} characters are not saved`);
    const user = typeof username === 'string' ? username.slice(0, MAX_USERNAME) : '';
    if (!this.room(origin, user, 0)) throw new Error(STORE_FULL);
    const enc = await this.encrypt(password);
    if (!this.room(origin, user, enc.length)) throw new Error(STORE_FULL);
    const e = this.put(origin, user, enc);
    this.persist();
    return this.pub(e);
  }

  /** Whether a login of this origin and user name fits: a saved one is always replaced; a new one needs room. */
  private room(origin: string, username: string, encLength: number): boolean {
    return !!this.find(origin, username) || (this.entries.length < MAX_LOGINS && this.encText + encLength <= MAX_STORE_TEXT);
  }

  private put(origin: string, username: string, enc: string): Entry {
    const now = this.now();
    let e = this.find(origin, username);
    if (e) {
      this.encText += enc.length - e.enc.length;
      e.enc = enc;
      e.updated = now;
    } else {
      e = { id: this.newId(), origin, username, enc, created: now };
      this.entries.push(e);
      this.encText += enc.length;
      this.index.set(key(origin, username), e);
      this.ids.set(e.id, e);
    }
    this.readable.set(enc, true);
    if (this.neverList.includes(origin)) this.neverList = this.neverList.filter((o) => o !== origin);
    return e;
  }

  /** True when exactly this login is saved (a password that cannot be decrypted counts as different). */
  async same(origin: string, username: string, password: string): Promise<boolean> {
    const e = this.find(origin, username);
    return !!e && (await this.decrypt(e)) === password;
  }

  /**
   * The password, stamping the entry as used; null for an unknown id, one
   * that cannot be decrypted, or one removed while it was being decrypted.
   */
  async reveal(id: unknown): Promise<string | null> {
    const e = this.byId(id);
    if (!e) return null;
    const p = await this.decrypt(e);
    if (p === null || this.ids.get(e.id) !== e) return null;
    e.used = this.now();
    this.persist();
    return p;
  }

  remove(id: unknown): boolean {
    const e = this.byId(id);
    if (!e) return false;
    this.entries = this.entries.filter((x) => x !== e);
    this.encText -= e.enc.length;
    this.index.delete(key(e.origin, e.username));
    this.ids.delete(e.id);
    this.persist();
    return true;
  }

  // -- the never list ------------------------------------------------------------
  never(url: unknown): boolean {
    const o = originOf(url);
    if (!o) return false;
    if (!this.neverList.includes(o)) { this.neverList.push(o); this.persist(); }
    return true;
  }
  isNever(url: unknown): boolean { const o = originOf(url); return !!o && this.neverList.includes(o); }
  neverOrigins(): string[] { return [...this.neverList]; }
  removeNever(origin: unknown): boolean {
    const before = this.neverList.length;
    this.neverList = this.neverList.filter((o) => o !== origin);
    if (this.neverList.length !== before) this.persist();
    return true;
  }

  // -- filling -------------------------------------------------------------------
  /** Saved logins of one origin, for the fill chooser: ids and user names only. */
  loginsFor(origin: string): { id: string; username: string }[] {
    return this.entries.filter((e) => e.origin === origin).map((e) => ({ id: e.id, username: e.username }));
  }

  /** The login for a fill request from a page of `origin`; null for another origin's entry or one that cannot be decrypted. */
  async fill(id: unknown, origin: string): Promise<{ username: string; password: string } | null> {
    const e = this.byId(id);
    if (!e || e.origin !== origin) return null;
    const password = await this.reveal(e.id);
    return password === null ? null : { username: e.username, password };
  }

  // -- files ---------------------------------------------------------------------
  /** The CSV of every entry that decrypts; `left` counts those that do not. */
  async exportCsv(): Promise<{ text: string; count: number; left: number }> {
    const entries = [...this.entries];
    const passwords = await inBatches(entries, (e) => this.decrypt(e));
    const logins: { origin: string; username: string; password: string }[] = [];
    let left = 0;
    entries.forEach((e, i) => {
      const password = passwords[i];
      if (password === null) left++;
      else logins.push({ origin: e.origin, username: e.username, password });
    });
    return { text: exportCsv(logins), count: logins.length, left };
  }

  /**
   * Imports a CSV export. Every usable row is encrypted first and saved only
   * when all of them could be, so a failure changes nothing; malformed rows
   * come back with their line numbers. Reading and encrypting go in slices,
   * with `pause` awaited between them (the next turn of the event loop), so
   * no file holds the core up for long; rows beyond what the store keeps
   * are counted as skipped.
   */
  async importCsv(text: string | readonly string[], pause: () => Promise<void> = nextTurn): Promise<ImportResult> {
    const plan = await planImportInSlices(text, pause, SLICE_MS);
    const encs = await inBatches(plan.logins, (l) => this.encrypt(l.password), pause);
    let added = 0, skipped = plan.skipped, full = false;
    const problems = plan.problems;
    let since = performance.now();
    for (let i = 0; i < plan.logins.length; i++) {
      if (performance.now() - since >= SLICE_MS) { await pause(); since = performance.now(); }
      const l = plan.logins[i];
      if (full || !this.room(l.origin, l.username, encs[i].length)) {
        if (!full && problems.length < MAX_PROBLEMS) problems.push({ line: l.line, message: `${STORE_FULL}, so this row and the ones after it were left out` });
        full = true;
        skipped++;
        continue;
      }
      this.put(l.origin, l.username, encs[i]);
      added++;
    }
    problems.sort((a, b) => a.line - b.line);
    if (added) this.persist();
    return { added, skipped, problems };
  }

  // -- breach check --------------------------------------------------------------
  /** Checks the entries present now; only hash prefixes leave the computer. */
  async breachCheck(fetch: RangeFetch, base: string, opts: RangeOptions = {}): Promise<BreachResult> {
    const entries = [...this.entries];
    // Each password is hashed as soon as it is decrypted and not kept.
    const parts = await inBatches(entries, async (e) => {
      const password = await this.decrypt(e);
      return password === null ? null : hashParts(password);
    });
    const items: { e: Entry; prefix: string; suffix: string }[] = [];
    let unreadable = 0;
    entries.forEach((e, i) => {
      const h = parts[i];
      if (h) items.push({ e, ...h }); else unreadable++;
    });
    const answers = await lookupPrefixes(items.map((i) => i.prefix), fetch, base, opts);
    const compromised: BreachResult['compromised'] = [];
    for (const i of items) {
      const count = answers.get(i.prefix)?.get(i.suffix);
      if (count) compromised.push({ ...this.pub(i.e), count });
    }
    return { checked: items.length, compromised, unreadable, at: this.now() };
  }

  /** Writes the file at once (quit). */
  flush(): void { this.write(true); }

  private persist(): void { this.write(false); }

  private write(now: boolean): void {
    this.store.data = { ...this.store.data, entries: [...this.entries, ...this.damaged], never: [...this.neverList] };
    this.store.save(now);
  }
}
