/**
 * Feature `passwords`: everything it adds, in one place.
 *
 * - Store `passwords.json` ({entries, never}); written at once on quit.
 * - Page methods: `pwInfo` (any internal host); `pwList`, `pwReveal`, `pwCopy`,
 *   `pwRemove`, `pwSave`, `pwNever`, `pwRemoveNever`, `pwBreach` (host
 *   `passwords` only); `exportPasswords`, `importPasswords` (hosts `passwords`
 *   and `settings`).
 * - Page agent: login reports (held until the sign-in proved good, then
 *   offered), saved-logins queries and fill requests, all refused in private
 *   and Secure Banking windows.
 * - Tab events: committed (with the HTTP status), loaded, closed; the agent's
 *   password-field report; window closed.
 * - Infobar kind "pw-save" with the words "save", "never", "no".
 * - Settings read: `pwOffer` (default true), `pwBreachCheck` (default false).
 *
 * No password is logged anywhere in this feature; errors name what failed,
 * never a value.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Engine, EngineWindow } from '../../engine/types';
import type { Infobar } from '../../common/shell-protocol';
import { DEFAULT_SERVICE, type RangeFetch } from './breach';
import { MAX_PASSWORD, MAX_USERNAME } from './csv';
import { SaveOffers } from './offers';
import { originHost, originOf, siteOrigin } from './origin';
import { SignInWatch } from './signin';
import { PasswordVault, facilityText, type Cipher } from './vault';

export { PasswordVault, NO_ENCRYPTION, facilityText, realKeyStore, readEntry, type PublicEntry, type Entry, type Cipher } from './vault';
export { SaveOffers, offerText } from './offers';
export { SignInWatch } from './signin';
export { originOf, siteOrigin } from './origin';
export { parseCsvRows, planImport, exportCsv, findColumns, NEED_COLUMNS } from './csv';
export { hashParts, parseRange, lookupPrefixes, DEFAULT_SERVICE, type RangeFetch } from './breach';

/** Largest file `importPasswords` reads: far above any real export. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

/** What the feature needs of a window. */
export interface PasswordsWindow {
  win: EngineWindow;
  private: boolean;
  secure: unknown;
  destroyed: boolean;
}

export interface ConfirmLike {
  confirmBox(parent: { win: EngineWindow } | null, o: { type?: 'question' | 'warning'; buttons: string[]; defaultId?: number; cancelId?: number; message: string; detail?: string }): Promise<number>;
  pickSave(parent: { win: EngineWindow } | null, o: { defaultPath?: string; filters?: { name: string; extensions: string[] }[] }): Promise<string | null>;
  pickOpen(parent: { win: EngineWindow } | null, o: { filters?: { name: string; extensions: string[] }[] }): Promise<string | null>;
}

export interface WirePasswordsDeps<W extends PasswordsWindow> {
  dataDir: string;
  engine: Cipher & Pick<Engine, 'clipboardWriteText'>;
  dialogs: ConfirmLike;
  settings(): { pwOffer?: unknown; pwBreachCheck?: unknown };
  brandSlug(): string;
  /** Shows a bar in the window (null clears it) and pushes its state. */
  setInfobar(w: W, bar: Infobar | null): void;
  /** Clears the clipboard 60 s from now. */
  scheduleClipboardClear(w: W): void;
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

export function wirePasswords<W extends PasswordsWindow>(deps: WirePasswordsDeps<W>) {
  const now = deps.now ?? Date.now;
  const vault = new PasswordVault({ dataDir: deps.dataDir, cipher: deps.engine, now });
  const offerOn = () => deps.settings().pwOffer !== false;
  const offers = new SaveOffers<W>({ vault, offerOn, setInfobar: deps.setInfobar });
  const signIn = new SignInWatch({
    offer: (tabId, login) => {
      const w = deps.windowOfTab(tabId);
      if (w && !w.destroyed) offers.offer(w, tabId, login.origin, login.username, login.password);
    },
  });
  const closedWindow = (w: W) => !w || w.private || !!w.secure;
  const ask = (w: W, o: Parameters<ConfirmLike['confirmBox']>[1]) => deps.dialogs.confirmBox(w?.win ? w : null, o);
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
    pwInfo: () => ({
      available: vault.available(), backend: vault.backend(), facility: facilityText(vault.backend()),
      offer: offerOn(), breach: deps.settings().pwBreachCheck === true,
      never: vault.neverOrigins(), count: vault.count(), unreadable: vault.unreadableCount(), damaged: vault.damagedCount(),
    }),
    pwList: () => vault.list(),
    pwReveal: async (w: W, id: unknown) => {
      const e = await confirmed(w, id, 'warning', 'Show password', 'Show the password', 'Make sure nobody is looking at your screen.');
      return e ? vault.reveal(e.id) : null;
    },
    pwCopy: async (w: W, id: unknown) => {
      const e = await confirmed(w, id, 'question', 'Copy password', 'Copy the password', 'It is removed from the clipboard after 60 seconds.');
      const password = e ? vault.reveal(e.id) : null;
      if (password === null) return false;
      deps.engine.clipboardWriteText(password);
      deps.scheduleClipboardClear(w);
      return true;
    },
    pwRemove: async (w: W, id: unknown) => {
      const e = await confirmed(w, id, 'warning', 'Delete', 'Delete the saved password');
      return e ? vault.remove(e.id) : false;
    },
    pwSave: (_w: W, site: unknown, username: unknown, password: unknown) => {
      const origin = siteOrigin(asText(site, 2048));
      const pass = asText(password, MAX_PASSWORD + 1);
      if (!origin || !pass) return null;
      try {
        return vault.save(origin, asText(username, MAX_USERNAME), pass);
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
      const file = await deps.dialogs.pickSave(w?.win ? w : null, { defaultPath: `${deps.brandSlug()}-passwords-${localDate(now())}.csv`, filters: CSV_FILTER });
      if (!file) return null;
      const out = vault.exportCsv();
      try {
        writePrivateFile(file, out.text);
      } catch (e) {
        return { error: `The file could not be written (${(e as NodeJS.ErrnoException).code ?? 'error'}).` };
      }
      return { file, count: out.count, left: out.left };
    },
    importPasswords: async (w: W) => {
      const file = await deps.dialogs.pickOpen(w?.win ? w : null, { filters: CSV_FILTER });
      if (!file) return null;
      let bytes: Buffer;
      try {
        if (fs.statSync(file).size > MAX_IMPORT_BYTES) return { error: 'The file is too large to be a password export.' };
        bytes = fs.readFileSync(file);
      } catch (e) {
        return { error: `The file could not be read (${(e as NodeJS.ErrnoException).code ?? 'error'}).` };
      }
      try {
        return vault.importCsv(new TextDecoder('utf-8').decode(bytes));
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
    fill: (w: W, pageUrl: string, id: unknown) => {
      const origin = originOf(pageUrl);
      return closedWindow(w) || !origin ? null : vault.fill(id, origin);
    },
  };

  return {
    vault, offers, signIn, pageMethods, agent,
    /** The window's "pw-save" infobar was answered. */
    infobarAction: (w: W, word: string) => offers.answer(w, word),
    tabCommitted: (tabId: number, status: number) => signIn.committed(tabId, status),
    tabLoaded: (tabId: number) => signIn.loaded(tabId),
    passwordField: (tabId: number) => signIn.passwordField(tabId),
    formGone: (tabId: number) => signIn.formGone(tabId),
    tabClosed: (tabId: number) => signIn.closed(tabId),
    windowClosed: (w: W) => offers.forget(w),
    quit: () => vault.flush(),
  };
}
