/**
 * The profile service: the registry beside the default data folder, each
 * profile's data folder, photos, launching a profile's own process and the
 * focus request file. Several processes share the registry, so every
 * operation reads it afresh and writes it whole (the last writer wins).
 */
import fs from 'node:fs';
import path from 'node:path';
import { JsonStore } from '../store';
import {
  AVATARS_FOLDER, DEFAULT_ID, FOCUS_REQUEST_FILE, REGISTRY_FILE, applyPatch, defaultEntry, ensureDefault, isPhotoFileName,
  newEntry, parseRegistry, photoFileName, profileArg, wantsPicker, cleanName,
  type ProfileEntry, type ProfileRegistry,
} from './registry';

/** A profile as pages see it. */
export type ProfileView = ProfileEntry & { current: boolean; photoData: string | null };

export const MAX_PHOTO_BYTES = 3 * 1024 * 1024;
const PNG_PREFIX = 'data:image/png;base64,';
/** Longest base64 text that can decode to at most 3 MiB. */
export const MAX_PHOTO_DATA_URL = PNG_PREFIX.length + Math.ceil(MAX_PHOTO_BYTES / 3) * 4;
/** A folder whose profile was deleted while its process ran: removed once that process has ended. */
export const DELETE_MARKER = '.delete-pending';
const WATCH_MS = 700;
const DELETE_POLL_MS = 1000;

export interface ProfilesDeps {
  /** The default data folder (D). */
  defaultDir: string;
  now?: () => number;
  /** Whether a process holds the single-instance lock of a data folder. */
  instanceRunning(dataDir: string): Promise<boolean>;
  /** Starts this program again, detached; the new process id or null. */
  launchCopy(args: string[], env: NodeJS.ProcessEnv): number | null;
}

const log = (what: string, e: unknown) => console.error(`[profiles] ${what}:`, e instanceof Error ? e.message : e);

export function createProfiles(d: ProfilesDeps) {
  const now = d.now ?? Date.now;
  const D = path.resolve(d.defaultDir);
  const B = D + '-profiles';
  const registryFile = path.join(B, REGISTRY_FILE);
  const avatarsDir = path.join(B, AVATARS_FOLDER);
  let current = DEFAULT_ID;
  const deleting = new Set<string>();
  let deleteTimer: NodeJS.Timeout | null = null;

  // -- the registry on disk ---------------------------------------------------

  function read(): { reg: ProfileRegistry; sound: boolean } {
    let text: string;
    try { text = fs.readFileSync(registryFile, 'utf8'); } catch { return { reg: { profiles: [] }, sound: true }; }
    let raw: unknown = null;
    try { raw = JSON.parse(text.replace(/^\uFEFF/, '')); } catch { /* unusable: treated as empty */ }
    const { registry, sound } = parseRegistry(raw);
    return { reg: registry, sound };
  }

  function write(reg: ProfileRegistry, sound = true): boolean {
    // A registry that could not be read whole stays beside the new one: nothing the user had is lost.
    if (!sound) { try { fs.copyFileSync(registryFile, registryFile + '.corrupt'); } catch { /* nothing there */ } }
    const store = new JsonStore<ProfileRegistry>(B, 'profiles', { profiles: [] });
    store.data = reg;
    store.save(true);
    return !store.failed;
  }

  /** Reads the registry, lets `fn` change it, writes it when `fn` says so. */
  function change<T>(fn: (reg: ProfileRegistry) => { result: T; write: boolean }): T {
    const { reg, sound } = read();
    const r = fn(reg);
    if (r.write) write(reg, sound);
    return r.result;
  }

  const find = (reg: ProfileRegistry, id: unknown) => (typeof id === 'string' ? reg.profiles.find((p) => p.id === id) ?? null : null);

  // -- folders ----------------------------------------------------------------

  /** The data folder of a profile id: D for the default one, else inside B; null for anything else. */
  function dataFolder(id: string): string | null {
    if (id === DEFAULT_ID) return D;
    if (id === AVATARS_FOLDER) return null;
    const f = path.resolve(B, id);
    return path.dirname(f) === B ? f : null;
  }

  const pendingDelete = (id: string) => {
    const f = dataFolder(id);
    return !!f && id !== DEFAULT_ID && fs.existsSync(path.join(f, DELETE_MARKER));
  };

  function removeFolder(folder: string): void {
    try { fs.rmSync(folder, { recursive: true, force: true }); } catch (e) { log('deleting a profile folder failed', e); }
  }

  /** Removes every folder whose profile was deleted, once its process has ended. */
  async function sweepDeleted(): Promise<void> {
    let names: string[] = [];
    try { names = fs.readdirSync(B); } catch { return; }
    for (const name of names) {
      const f = dataFolder(name);
      if (!f || name === DEFAULT_ID || !fs.existsSync(path.join(f, DELETE_MARKER))) continue;
      if (!(await d.instanceRunning(f))) removeFolder(f);
      else watchDeletion(f);
    }
  }

  function watchDeletion(folder: string): void {
    deleting.add(folder);
    if (deleteTimer) return;
    deleteTimer = setInterval(() => {
      for (const f of [...deleting]) {
        d.instanceRunning(f).then((running) => {
          if (running || !deleting.has(f)) return;
          deleting.delete(f);
          removeFolder(f);
        }, () => undefined);
      }
      if (!deleting.size && deleteTimer) { clearInterval(deleteTimer); deleteTimer = null; }
    }, DELETE_POLL_MS);
    deleteTimer.unref?.();
  }

  // -- photos -------------------------------------------------------------------

  function photoData(entry: ProfileEntry): string | null {
    if (!isPhotoFileName(entry.photo)) return null;
    try {
      const f = path.join(avatarsDir, entry.photo);
      if (fs.statSync(f).size > MAX_PHOTO_BYTES) return null;
      return PNG_PREFIX + fs.readFileSync(f).toString('base64');
    } catch {
      return null;
    }
  }

  function deletePhoto(name: string | undefined | null): void {
    if (!isPhotoFileName(name)) return;
    try { fs.rmSync(path.join(avatarsDir, name), { force: true }); } catch { /* a photo that stays is no harm */ }
  }

  /** The PNG bytes of a photo address, or null when it is not exactly a PNG of at most 3 MiB. */
  function pngOf(dataUrl: unknown): Buffer | null {
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PNG_PREFIX) || dataUrl.length > MAX_PHOTO_DATA_URL) return null;
    const b64 = dataUrl.slice(PNG_PREFIX.length);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) return null;
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES) return null;
    if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') return null;
    return bytes;
  }

  const view = (e: ProfileEntry): ProfileView => ({ ...e, current: e.id === current, photoData: photoData(e) });

  // -- operations ---------------------------------------------------------------

  return {
    /** The profiles base folder (B). */
    baseFolder: B,
    dataFolder,

    /**
     * Before anything reads the data folder: the current profile from the
     * command line, the registry made to list the default profile, and this
     * process's data folder.
     */
    resolve(argv: readonly string[]): string {
      const asked = profileArg(argv);
      change((reg) => ({ result: null, write: ensureDefault(reg, now()) }));
      current = find(read().reg, asked) ? asked : DEFAULT_ID;
      sweepDeleted().catch((e) => log('clean-up of deleted profiles failed', e));
      return dataFolder(current) ?? D;
    },

    currentId: () => current,

    list(): ProfileView[] {
      const { reg } = read();
      if (!find(reg, DEFAULT_ID)) reg.profiles.unshift(defaultEntry());
      return reg.profiles.map(view);
    },

    currentProfile(): ProfileView {
      return view(find(read().reg, current) ?? defaultEntry());
    },

    create(name: unknown, color?: unknown, avatar?: unknown): ProfileView | null {
      return change((reg) => {
        ensureDefault(reg, now());
        const e = newEntry(reg, name, color, avatar, now(), pendingDelete);
        if (!e) return { result: null, write: false };
        reg.profiles.push(e);
        return { result: view(e), write: true };
      });
    },

    update(id: unknown, patch: unknown): ProfileView | null {
      return change((reg) => {
        const e = find(reg, id);
        if (!e) return { result: null, write: false };
        const { dropPhoto } = applyPatch(e, patch);
        deletePhoto(dropPhoto);
        return { result: view({ ...e }), write: true };
      });
    },

    rename(id: unknown, name: unknown): boolean {
      return change((reg) => {
        const e = find(reg, id);
        const n = cleanName(name);
        if (!e || !n) return { result: false, write: false };
        e.name = n;
        return { result: true, write: true };
      });
    },

    setPhoto(id: unknown, dataUrl: unknown): boolean {
      return change((reg) => {
        const e = find(reg, id);
        const png = e ? pngOf(dataUrl) : null;
        if (!e || !png) return { result: false, write: false };
        const name = photoFileName(e.id);
        try {
          fs.mkdirSync(avatarsDir, { recursive: true });
          const tmp = path.join(avatarsDir, name + '.tmp');
          fs.writeFileSync(tmp, png);
          fs.renameSync(tmp, path.join(avatarsDir, name));
        } catch (err) {
          log('saving a photo failed', err);
          return { result: false, write: false };
        }
        Object.assign(e, { photo: name, avatar: 'photo', photoV: now() });
        return { result: true, write: true };
      });
    },

    clearPhoto(id: unknown): boolean {
      return change((reg) => {
        const e = find(reg, id);
        if (!e) return { result: false, write: false };
        deletePhoto(e.photo ?? photoFileName(e.id));
        delete e.photo;
        e.avatar = 'initial';
        return { result: true, write: true };
      });
    },

    /**
     * Takes a profile off the list; with `deleteData`, its folder and photo
     * go too (the folder once its process, if one runs, has ended). Never the
     * default or the current profile.
     */
    async remove(id: unknown, deleteData: boolean): Promise<boolean> {
      const target = typeof id === 'string' ? id : '';
      if (!target || target === DEFAULT_ID || target === current) return false;
      const folder = dataFolder(target);
      const entry = change((reg) => {
        const i = reg.profiles.findIndex((p) => p.id === target);
        if (i < 0) return { result: null, write: false };
        return { result: reg.profiles.splice(i, 1)[0], write: true };
      });
      if (!entry) return false;
      if (deleteData) {
        deletePhoto(entry.photo ?? photoFileName(entry.id));
        if (folder && fs.existsSync(folder)) {
          if (await d.instanceRunning(folder)) {
            try { fs.writeFileSync(path.join(folder, DELETE_MARKER), String(now())); } catch (e) { log('marking a profile folder failed', e); }
            watchDeletion(folder);
          } else {
            removeFolder(folder);
          }
        }
      }
      return true;
    },

    pickerPref: (): 'on' | 'off' | null => read().reg.showPicker ?? null,
    setPickerPref(value: unknown): 'on' | 'off' | null {
      return change((reg) => {
        if (value === 'on' || value === 'off') reg.showPicker = value; else delete reg.showPicker;
        ensureDefault(reg, now());
        return { result: reg.showPicker ?? null, write: true };
      });
    },
    shouldShowPicker: (): boolean => wantsPicker(read().reg),

    /** Starts the profile's own process; its process id, or null for an unknown id or a failed start. */
    launch(id: unknown, extra: string[], env: NodeJS.ProcessEnv): number | null {
      if (!find(read().reg, id)) return null;
      return d.launchCopy([`--profile=${id as string}`, ...extra], env);
    },

    /** Whether the profile's process runs now. */
    running(id: string): Promise<boolean> {
      const f = dataFolder(id);
      return f ? d.instanceRunning(f) : Promise.resolve(false);
    },

    /** Asks a running profile's process to bring a window forward (the focus request file); false when it does not run. */
    async requestFocus(id: string): Promise<boolean> {
      const f = dataFolder(id);
      if (!f || !(await d.instanceRunning(f))) return false;
      try {
        fs.mkdirSync(f, { recursive: true });
        fs.writeFileSync(path.join(f, FOCUS_REQUEST_FILE), String(now()));
        return true;
      } catch {
        return false;
      }
    },

    /** Stops the background clean-up of deleted profiles (tests). */
    close(): void { if (deleteTimer) { clearInterval(deleteTimer); deleteTimer = null; } deleting.clear(); },
  };
}

export type Profiles = ReturnType<typeof createProfiles>;

/**
 * Every 700 ms: when the focus request file is in `dataDir`, delete it and
 * bring a window forward. A request that cannot be deleted waits for the next
 * round. The timer does not keep the process alive.
 */
export function startFocusWatcher(dataDir: string, bringForward: () => void, intervalMs = WATCH_MS): () => void {
  const file = path.join(dataDir, FOCUS_REQUEST_FILE);
  const t = setInterval(() => {
    if (!fs.existsSync(file)) return;
    try { fs.unlinkSync(file); } catch { return; }
    try { bringForward(); } catch (e) { log('bringing a window forward failed', e); }
  }, intervalMs);
  t.unref?.();
  return () => clearInterval(t);
}
