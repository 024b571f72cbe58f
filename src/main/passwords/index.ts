/**
 * Feature `passwords`: saved logins in `passwords.json`, every password
 * encrypted by the engine's string encryption; the save offer after a
 * sign-in that worked; the passwords page; CSV import and export; the
 * breach check. Everything it adds:
 *
 * - start phase "passwords": the store is read; quit phase "stores": written at once;
 * - page methods: `pwInfo`, `pwList`, `pwReveal`, `pwCopy`, `pwRemove`,
 *   `pwSave`, `pwNever`, `pwRemoveNever`, `pwBreach` (the `passwords` page
 *   only); `exportPasswords`, `importPasswords`
 *   (the `passwords` and `settings` pages);
 * - tab events: committed (with the HTTP status), loaded and closed, to
 *   learn whether a submitted login signed in; window closed drops its offer;
 * - infobar kind "pw-save" with the words "save", "never", "no";
 * - agent reports `login` (held until the sign-in proved good, then
 *   offered), `sensitiveField` (a password field came back) and `formGone`
 *   (a script signed in); agent questions `savedLogins` and `fill` for the
 *   agent's in-page chooser; all refused in private and Secure Banking
 *   windows, and always for the sending frame's origin;
 * - settings read: `pwOffer` (default true), `pwBreachCheck` (default false).
 *
 * No password is logged anywhere in this feature; errors name what failed,
 * never a value.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Engine, EngineWindow } from '../../engine/types';
import type { Infobar } from '../../common/shell-protocol';
import type { Settings } from '../brand';
import { tabById, type WindowState } from '../core';
import { CSP_COMMON } from '../scheme';
import { setInfobar } from '../windows';
import { feature, method, type MethodTypes, setting, type Registries, type SettingEntriesOf } from '../registry';
import { DEFAULT_SERVICE, type RangeFetch } from './breach';
import { MAX_PASSWORD, MAX_USERNAME } from './csv';
import { SaveOffers } from './offers';
import { originHost, originOf, siteOrigin } from './origin';
import { SignInWatch } from './signin';
import { PasswordVault, facilityText, nextTurn, type Cipher } from './vault';

export { PasswordVault, NO_ENCRYPTION, STORE_FULL, MAX_LOGINS, MAX_STORE_TEXT, facilityText, realKeyStore, readEntry, type PublicEntry, type Entry, type Cipher } from './vault';
export { SaveOffers, offerText } from './offers';
export { SignInWatch } from './signin';
export { originOf, siteOrigin } from './origin';
export { CsvReader, parseCsvRows, planImport, planImportInSlices, exportCsv, findColumns, NEED_COLUMNS, MAX_IMPORT_LOGINS } from './csv';
export { hashParts, parseRange, lookupPrefixes, DEFAULT_SERVICE, type RangeFetch } from './breach';

/** Largest file `importPasswords` reads: far above any real export. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
const TOO_LARGE = 'The file is too large to be a password export.';

/**
 * UTF-8 bytes as text in pieces of a mebibyte, with the event loop handed
 * back between them: a large file decodes for tens of milliseconds, and
 * joining the pieces into one text would copy it all at once again.
 */
export async function decodeInSlices(bytes: Uint8Array, pause: () => Promise<void> = nextTurn): Promise<string[]> {
  const d = new TextDecoder('utf-8');
  const STEP = 1 << 20;
  if (bytes.length <= STEP) return [d.decode(bytes)];
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += STEP) {
    parts.push(d.decode(bytes.subarray(i, i + STEP), { stream: i + STEP < bytes.length }));
    await pause();
  }
  return parts;
}

/** What the feature needs of a window. */
export interface PasswordsWindow {
  win: EngineWindow;
  private: boolean;
  secure: unknown;
  destroyed?: boolean;
}

type Parent = { win: EngineWindow } | null;

export interface ConfirmLike {
  confirmBox(parent: Parent, o: { type?: 'question' | 'warning'; buttons: string[]; defaultId?: number; cancelId?: number; message: string; detail?: string }): Promise<number>;
  pickSave(parent: Parent, o: { defaultPath?: string; filters?: { name: string; extensions: string[] }[] }): Promise<string | null>;
  pickOpen(parent: Parent, o: { filters?: { name: string; extensions: string[] }[] }): Promise<string | null>;
}

export interface PasswordsServiceDeps<W extends PasswordsWindow> {
  dataDir: string;
  engine: Cipher & Pick<Engine, 'clipboardWriteText'>;
  dialogs: ConfirmLike;
  settings(): { pwOffer?: unknown; pwBreachCheck?: unknown };
  brandSlug(): string;
  /** Shows a bar in the window (null clears it) and pushes its state. */
  setInfobar(w: W, bar: Infobar | null): void;
  /** Clears the clipboard some seconds from now if it still holds the copy (`copied`, when known). */
  scheduleClipboardClear(copied?: string): void;
  /** How many seconds the clearer waits, for the copy question's words (60 when not given). */
  clipboardSeconds?(): number;
  /** The window that holds a tab now. */
  windowOfTab(tabId: number): W | null;
  /** The main session's fetch, for the breach check. */
  fetch: RangeFetch;
  breachService?: string;
  now?: () => number;
}

/** Local date as year-month-day. */
function localDate(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const asText = (v: unknown, max: number) => (v === null || v === undefined ? '' : String(v)).slice(0, max);
const CSV_FILTER = [{ name: 'CSV', extensions: ['csv'] }];

/** Writes a file readable and writable by its owner only, replacing any file of that name whole. */
export function writePrivateFile(file: string, text: string): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(4).toString('hex')}.tmp`);
  try {
    fs.writeFileSync(tmp, text, { mode: 0o600, flag: 'wx' });
    fs.renameSync(tmp, file);
    fs.chmodSync(file, 0o600);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/**
 * The password manager over one data folder: its page methods, its part of
 * the page agent's messages, and what tab and window events tell it. The
 * feature's wiring below hands it the running core's parts.
 */
export function passwordsService<W extends PasswordsWindow>(deps: PasswordsServiceDeps<W>) {
  const now = deps.now ?? Date.now;
  const vault = new PasswordVault({ dataDir: deps.dataDir, cipher: deps.engine, now });
  const offerOn = () => deps.settings().pwOffer !== false;
  const offers = new SaveOffers<W>({ vault, offerOn, setInfobar: deps.setInfobar });
  const signIn = new SignInWatch({
    offer: (tabId, login) => {
      const w = deps.windowOfTab(tabId);
      if (w && !w.destroyed) void offers.offer(w, tabId, login.origin, login.username, login.password);
    },
  });
  const closedWindow = (w: W) => !w || w.private || !!w.secure;
  const parent = (w: W): Parent => (w?.win ? w : null);
  const ask = (w: W, o: Parameters<ConfirmLike['confirmBox']>[1]) => deps.dialogs.confirmBox(parent(w), o);
  /** The entry once the user pressed `button` in the question about it ("Cancel" is default and cancel); null otherwise. */
  const confirmed = async (w: W, id: unknown, type: 'question' | 'warning', button: string, what: string, detail?: string) => {
    const e = vault.entry(id);
    if (!e) return null;
    const pressed = await ask(w, {
      type, buttons: [button, 'Cancel'], defaultId: 1, cancelId: 1,
      message: `${what} for ${e.username || '(no username)'} on ${originHost(e.origin)}?`, detail,
    });
    return pressed === 0 ? e : null;
  };

  const pageMethods = {
    pwInfo: async () => {
      const [available, unreadable] = await Promise.all([vault.available(), vault.unreadableCount()]);
      return {
        available, backend: vault.backend(), facility: facilityText(vault.backend()),
        offer: offerOn(), breach: deps.settings().pwBreachCheck === true,
        never: vault.neverOrigins(), count: vault.count(), unreadable, damaged: vault.damagedCount(),
      };
    },
    pwList: () => vault.list(),
    pwReveal: async (w: W, id: unknown) => {
      const e = await confirmed(w, id, 'warning', 'Show password', 'Show the password', 'Make sure nobody is looking at your screen.');
      return e ? vault.reveal(e.id) : null;
    },
    pwCopy: async (w: W, id: unknown) => {
      // The question says what the clearer will really do: the brand sets the seconds.
      const seconds = deps.clipboardSeconds?.() ?? 60;
      const e = await confirmed(w, id, 'question', 'Copy password', 'Copy the password',
        `It is removed from the clipboard after ${seconds} second${seconds === 1 ? '' : 's'}.`);
      const password = e ? await vault.reveal(e.id) : null;
      if (password === null) return false;
      // Known as a sensitive copy before it reaches the clipboard.
      deps.scheduleClipboardClear(password);
      await deps.engine.clipboardWriteText(password);
      return true;
    },
    pwRemove: async (w: W, id: unknown) => {
      const e = await confirmed(w, id, 'warning', 'Delete', 'Delete the saved password');
      return e ? vault.remove(e.id) : false;
    },
    pwSave: async (_w: W, site: unknown, username: unknown, password: unknown) => {
      const origin = siteOrigin(asText(site, 2048));
      const pass = asText(password, MAX_PASSWORD + 1);
      if (!origin || !pass) return null;
      try {
        return await vault.save(origin, asText(username, MAX_USERNAME), pass);
      } catch (e) {
        return { error: (e as Error).message };
      }
    },
    pwNever: () => vault.neverOrigins(),
    pwRemoveNever: (_w: W, origin: unknown) => { vault.removeNever(asText(origin, 2048)); return true; },
    pwBreach: async () => {
      if (deps.settings().pwBreachCheck !== true) return { off: true };
      try {
        return await vault.breachCheck(deps.fetch, deps.breachService ?? DEFAULT_SERVICE);
      } catch (e) {
        return { error: (e as Error).message };
      }
    },
    exportPasswords: async (w: W) => {
      const pressed = await ask(w, {
        type: 'warning', buttons: ['Export passwords', 'Cancel'], defaultId: 1, cancelId: 1,
        message: 'Export your passwords as a plain-text file?',
        detail: 'Anyone who can open the CSV file can read every password in it. Keep it somewhere safe and delete it once you have imported it elsewhere.',
      });
      if (pressed !== 0) return null;
      const file = await deps.dialogs.pickSave(parent(w), { defaultPath: `${deps.brandSlug()}-passwords-${localDate(now())}.csv`, filters: CSV_FILTER });
      if (!file) return null;
      const out = await vault.exportCsv();
      try {
        writePrivateFile(file, out.text);
      } catch (e) {
        return { error: `The file could not be written (${(e as NodeJS.ErrnoException).code ?? 'error'}).` };
      }
      return { file, count: out.count, left: out.left };
    },
    importPasswords: async (w: W) => {
      const file = await deps.dialogs.pickOpen(parent(w), { filters: CSV_FILTER });
      if (!file) return null;
      let bytes: Buffer;
      try {
        if ((await fs.promises.stat(file)).size > MAX_IMPORT_BYTES) return { error: TOO_LARGE };
        bytes = await fs.promises.readFile(file);
        // Grown since it was measured.
        if (bytes.length > MAX_IMPORT_BYTES) return { error: TOO_LARGE };
      } catch (e) {
        return { error: `The file could not be read (${(e as NodeJS.ErrnoException).code ?? 'error'}).` };
      }
      try {
        return await vault.importCsv(await decodeInSlices(bytes));
      } catch (e) {
        return { error: (e as Error).message };
      }
    },
  };

  /** The page agent's messages, after the core's sender and frame checks. */
  const agent = {
    loginReport: (w: W, tabId: number, pageUrl: string, username: unknown, password: unknown) => {
      if (closedWindow(w) || !offerOn()) return;
      if (typeof password !== 'string' || !password || password.length > MAX_PASSWORD) return;
      const origin = originOf(pageUrl);
      if (!origin) return;
      signIn.submitted(tabId, { origin, username: typeof username === 'string' ? username.slice(0, MAX_USERNAME) : '', password });
    },
    savedLogins: (w: W, pageUrl: string) => {
      const origin = originOf(pageUrl);
      return closedWindow(w) || !origin ? [] : vault.loginsFor(origin);
    },
    fill: async (w: W, pageUrl: string, id: unknown) => {
      const origin = originOf(pageUrl);
      return closedWindow(w) || !origin ? null : vault.fill(id, origin);
    },
    /** The page shows a password field: after a sign-in, the form came back. */
    passwordField: (tabId: number) => signIn.passwordField(tabId),
    /** The submitted password field left the page without a new page. */
    formGone: (tabId: number) => signIn.formGone(tabId),
  };

  return {
    vault, offers, signIn, pageMethods, agent,
    /** The window's "pw-save" infobar was answered. */
    infobarAction: (w: W, word: string) => offers.answer(w, word),
    tabCommitted: (tabId: number, status: number) => signIn.committed(tabId, status),
    tabLoaded: (tabId: number) => signIn.loaded(tabId),
    tabClosed: (tabId: number) => signIn.closed(tabId),
    windowClosed: (w: W) => offers.forget(w),
    quit: () => vault.flush(),
  };
}

export type PasswordsService = ReturnType<typeof passwordsService<WindowState>>;

export interface PasswordsFeatureDeps {
  registry: Registries;
  engine: Engine;
  dataDir(): string;
  settings(): Pick<Settings, 'pwOffer' | 'pwBreachCheck'>;
  brandSlug(): string;
  /** The downloads feature's question box and pickers. */
  dialogs(): ConfirmLike;
  /** The main browsing session's fetch. */
  fetch(): RangeFetch;
  /** From Secure Banking (or the core's clipboard helper): clear a copy after the configured seconds. */
  scheduleClipboardClear(copied?: string): void;
  /** The seconds that clearer waits. */
  clipboardSeconds?(): number;
  setInfobar(W: WindowState, bar: Infobar | null): void;
  windowOfTab(tabId: number): WindowState | null;
  /** The Pwned Passwords range service; the public one by default. */
  breachService?(): string | undefined;
}

/** What the page agent's wiring gets from this feature. */
export interface PasswordsFeature {
  /** The running service (after the start phase "passwords"). */
  service(): PasswordsService;
}

// Without `hosts`, the passwords page's only; the import and export also the settings page's.
const FILE_PAGES = ['passwords', 'settings'];
const ENTRY_ID = { kind: 'text', max: 200 } as const;
// Long enough for any entry the vault would keep: it checks the lengths and answers its own messages.
const FIELD = { kind: 'text', max: 64 * 1024 } as const;

type PageMethodsOf = ReturnType<typeof passwordsService<PasswordsWindow>>['pageMethods'];

const methods = (s: () => PasswordsService, pm: () => { pageMethods: PageMethodsOf }) => ({
  pwInfo: method({ args: [] }, () => s().pageMethods.pwInfo()),
  pwList: method({ args: [] }, () => s().pageMethods.pwList()),
  pwReveal: method({ args: [ENTRY_ID] }, (W, id) => pm().pageMethods.pwReveal(W, id)),
  pwCopy: method({ args: [ENTRY_ID] }, (W, id) => pm().pageMethods.pwCopy(W, id)),
  pwRemove: method({ args: [ENTRY_ID] }, (W, id) => pm().pageMethods.pwRemove(W, id)),
  pwSave: method({ args: [FIELD, FIELD, FIELD] }, (W, site, user, pass) => pm().pageMethods.pwSave(W, site, user, pass)),
  pwNever: method({ args: [] }, () => s().pageMethods.pwNever()),
  pwRemoveNever: method({ args: [{ kind: 'text', max: 2048 }] }, (W, origin) => pm().pageMethods.pwRemoveNever(W, origin)),
  pwBreach: method({ args: [] }, () => s().pageMethods.pwBreach()),
  exportPasswords: method({ hosts: FILE_PAGES, args: [] }, (W) => pm().pageMethods.exportPasswords(W)),
  importPasswords: method({ hosts: FILE_PAGES, args: [] }, (W) => pm().pageMethods.importPasswords(W)),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export const PASSWORDS_SETTINGS = {
  // The passwords page's two switches, and the settings page's.
  pwOffer: setting({ default: () => true, type: { kind: 'bool' }, pages: ['settings', 'passwords'] }),
  pwBreachCheck: setting({ default: () => false, type: { kind: 'bool' }, pages: ['settings', 'passwords'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof PASSWORDS_SETTINGS> {}
}

export function wirePasswords(d: PasswordsFeatureDeps): PasswordsFeature {
  const r = d.registry;
  let svc: PasswordsService | null = null;
  const s = () => {
    if (!svc) throw new Error('passwords used before the start phase');
    return svc;
  };
  // Page methods get the caller's window, or the picker's stub (never private, never secure), for their questions.
  const pm = s as () => ReturnType<typeof passwordsService<PasswordsWindow>>;

  r.start.add({
    id: 'passwords', phase: 'passwords',
    run: () => {
      svc = passwordsService<WindowState>({
        dataDir: d.dataDir(), engine: d.engine, dialogs: d.dialogs(), settings: d.settings, brandSlug: d.brandSlug,
        setInfobar: d.setInfobar, scheduleClipboardClear: d.scheduleClipboardClear, clipboardSeconds: d.clipboardSeconds, windowOfTab: d.windowOfTab,
        fetch: (url, init) => d.fetch()(url, init), breachService: d.breachService?.() || undefined,
      });
    },
  });
  r.quit.add({ id: 'passwords', phase: 'stores', run: () => svc?.quit() });

  r.pageMethods.add(methods(s, pm));

  r.infobar.add({ 'pw-save': (W, _bar, word) => s().infobarAction(W, word) });
  r.tabEvents.on('committed', { id: 'passwords', run: (_W, tab, _url, status) => svc?.tabCommitted(tab.id, status) });
  r.tabEvents.on('loaded', { id: 'passwords', run: (_W, tab) => svc?.tabLoaded(tab.id) });
  r.tabEvents.on('closed', { id: 'passwords', run: (_W, tab) => svc?.tabClosed(tab.id) });
  r.windowEvents.on('closed', { id: 'passwords', run: (W) => svc?.windowClosed(W) });

  // The page agent, after the core's sender, frame and window checks. The page's address is always the
  // sending frame's as the engine reported it, never anything the page said.
  r.agent.report('login', { id: 'passwords', run: (c, p) => svc?.agent.loginReport(c.win, c.tab.id, c.frameUrl, p.username, p.password) });
  r.agent.report('sensitiveField', { id: 'passwords', run: (c, p) => { if (p.kind === 'password') svc?.agent.passwordField(c.tab.id); } });
  r.agent.report('formGone', { id: 'passwords', run: (c) => svc?.agent.formGone(c.tab.id) });
  r.agent.answer('savedLogins', { id: 'passwords', run: (c) => svc?.agent.savedLogins(c.win, c.frameUrl) ?? [] });
  r.agent.answer('fill', { id: 'passwords', run: (c, p) => svc?.agent.fill(c.win, c.frameUrl, p.id) ?? null });

  return { service: s };
}

export const passwords = feature({
  id: 'passwords',
  settings: PASSWORDS_SETTINGS,
  pages: [{ host: 'passwords', files: { 'passwords.html': CSP_COMMON } }],
  wire: (x) => {
    const s = x.registry.services;
    wirePasswords({
      registry: x.registry, engine: x.engine, dataDir: x.dataDir, settings: x.settings, brandSlug: () => x.brand.slug,
      dialogs: () => s.need('downloads').dialogs,
      fetch: () => (url, init) => x.engine.session('persist:main').fetch(url, init),
      scheduleClipboardClear: (copied) => s.need('clipboard').schedule(copied),
      clipboardSeconds: () => s.need('clipboard').seconds(),
      setInfobar: (W, bar) => setInfobar(W, bar),
      windowOfTab: (id) => [...x.core.windows.values()].find((W) => !W.destroyed && !!tabById(W, id)) ?? null,
      breachService: () => x.env.LM_BREACH_SERVICE,
    });
  },
});
