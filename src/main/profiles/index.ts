/**
 * Profiles: what the feature adds to the browser.
 *
 * - Before the engine is ready: `createProfiles(...).resolve(argv)` chooses
 *   this process's data folder (the start-up wiring does it first of all).
 * - Files beside the default data folder: `profiles.json`, `avatars/`; in
 *   each profile's folder: `.focus-request`.
 * - Page methods: `profilesInfo` ... `profileRemove` (any internal host);
 *   `profileSetPhoto` takes a photo address of up to 4 MiB.
 * - Command: `profileSwitch`. Shell state: `profile`. Shell query: the
 *   switcher's `profilesInfo` (none in private and Secure Banking windows).
 * - Start: the focus watcher (step 18), then the picker when it is due (step 19).
 */
import type { Engine, EngineWindow } from '../../engine/types';
import type { ShellProfile } from '../../common/shell-protocol';
import { BUILTIN_AVATARS, COLORS, DEFAULT_ID, isProfileId } from './registry';
import { MAX_PHOTO_DATA_URL, startFocusWatcher, type Profiles, type ProfileView } from './service';
import { pickPhoto } from './photo';
import type { Picker, PickerStub } from './picker';

export { createProfiles } from './service';
export { createPicker } from './picker';

/** The parts of a browser window this feature reads. */
export interface ProfileWindow { win: EngineWindow; private: boolean; secure: unknown }
type Caller = ProfileWindow | PickerStub;

export interface ProfilesWiringDeps<W extends ProfileWindow> {
  engine: Pick<Engine, 'showMessageBox' | 'showOpenDialog' | 'decodeImage' | 'resizeImage' | 'encodePng'>;
  profiles: Profiles;
  picker: Picker;
  /** This process's data folder. */
  dataDir: string;
  /** Handed to launched profiles, so `LM_USER_DATA` carries over. */
  env: NodeJS.ProcessEnv;
  brand: { name: string; tagline: string };
  /** Browser windows, in creation order. */
  windows(): W[];
  newWindow(): void;
  openStartupWindows(): void;
  openVelkinWindow(): void;
  /** Re-tints window icons, re-titles windows and pushes every window's state. */
  refreshChrome(): void;
}

const text = (v: unknown, max: number) => (typeof v === 'string' && v.length <= max ? v : null);
const id = (v: unknown) => (typeof v === 'string' && isProfileId(v) ? v : null);

export function wireProfiles<W extends ProfileWindow>(d: ProfilesWiringDeps<W>) {
  const { profiles, picker } = d;
  const isPicker = (c: unknown): c is PickerStub => !!c && (c as PickerStub).picker === true;
  const liveWin = (w: EngineWindow | null | undefined) => (w && !w.isDestroyed() ? w : null);

  function bringForward(w: EngineWindow): void {
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  }
  const firstNormal = () => { const all = d.windows(); return all.find((w) => !w.private && !w.secure) ?? all[0] ?? null; };

  function openProfile(target: string, extra: string[] = []): { ok: boolean; sameProcess?: true; pid?: number | null } {
    if (target === profiles.currentId()) { d.newWindow(); return { ok: true, sameProcess: true }; }
    const pid = profiles.launch(target, extra, d.env);
    return { ok: pid !== null, pid };
  }

  async function switchToProfile(target: unknown): Promise<{ ok: boolean; sameProcess?: true; pid?: number | null }> {
    const t = id(target);
    if (!t || !profiles.list().some((p) => p.id === t)) return { ok: false };
    if (t === profiles.currentId()) {
      const w = firstNormal();
      if (w) bringForward(w.win);
      return { ok: true, sameProcess: true };
    }
    await profiles.requestFocus(t);
    return openProfile(t, ['--profile-picked']);
  }

  const known = (t: string | null): ProfileView | null => (t ? profiles.list().find((p) => p.id === t) ?? null : null);
  const removable = (t: string | null) => { const p = known(t); return p && p.id !== DEFAULT_ID && !p.current ? p : null; };
  const parentOf = (c: Caller) => liveWin(isPicker(c) ? picker.window() : c.win);

  async function deleteProfile(target: unknown, deleteData: boolean, parent: EngineWindow | null): Promise<boolean> {
    const p = removable(id(target));
    if (!p) return false;
    const r = await d.engine.showMessageBox(liveWin(parent), {
      type: 'warning', buttons: ['Delete profile', 'Cancel'], defaultId: 1, cancelId: 1,
      message: `Delete the profile "${p.name}"?`,
      detail: deleteData
        ? 'Its history, bookmarks, passwords, cookies, extensions and settings are deleted from this computer. This cannot be undone.'
        : 'It is removed from the profile list. Its data folder stays on this computer.',
    });
    return r.response === 0 ? profiles.remove(p.id, deleteData) : false;
  }

  /** The older three-choice removal. */
  async function removeProfile(target: unknown, parent: EngineWindow | null): Promise<boolean> {
    const p = removable(id(target));
    if (!p) return false;
    const r = await d.engine.showMessageBox(liveWin(parent), {
      type: 'warning', buttons: ['Remove from list', 'Remove and delete its data', 'Cancel'], defaultId: 2, cancelId: 2,
      message: `Remove the profile "${p.name}"?`,
      detail: 'Deleting its data removes its history, bookmarks, passwords, cookies and extensions from this computer. This cannot be undone.',
    });
    if (r.response === 0) return profiles.remove(p.id, false);
    if (r.response === 1) return profiles.remove(p.id, true);
    return false;
  }

  function pickerChoose(target: unknown): boolean {
    const p = known(id(target));
    if (!p) return false;
    if (p.current) {
      // Windows first: the picker closing with none open would end the program.
      if (!d.windows().length) d.openStartupWindows();
      picker.close();
      return true;
    }
    const r = openProfile(p.id, ['--profile-picked']);
    if (r.ok) picker.close();
    return r.ok;
  }

  function pickerVelkin(): boolean {
    if (!d.windows().length) d.openStartupWindows();
    d.openVelkinWindow();
    picker.close();
    return true;
  }

  const refreshed = <T>(v: T): T => { d.refreshChrome(); return v; };

  const info = () => ({
    profiles: profiles.list(), colors: [...COLORS], avatars: [...BUILTIN_AVATARS], current: profiles.currentId(),
    showPicker: profiles.pickerPref(), showPickerEffective: profiles.shouldShowPicker(), brandName: d.brand.name, tagline: d.brand.tagline || '',
  });

  return {
    openProfile,
    switchToProfile,
    deleteProfile,
    pickerChoose,
    pickerVelkin,
    info,

    /** The shell's `profile` field (none in private and Secure Banking windows; the shell state leaves it out there). */
    shellProfile(): ShellProfile {
      const p = profiles.currentProfile();
      return { id: p.id, name: p.name, color: p.color, avatar: p.avatar ?? 'initial', photo: p.photoData, multi: profiles.list().length > 1 };
    },

    /** Start step 18: the 700 ms watch of this process's focus request file. */
    startFocusWatcher(): () => void {
      return startFocusWatcher(d.dataDir, () => {
        const w = firstNormal();
        if (w) bringForward(w.win); else picker.focus();
      });
    },

    commands: {
      profileSwitch: (_w: W, target: string) => { switchToProfile(target).catch((e) => console.error('cmd failed', 'profileSwitch', e)); },
    },

    pageMethods: {
      profilesInfo: () => info(),
      profilesList: () => profiles.list(),
      profileUpdate: (_c: Caller, target: unknown, patch: unknown) => refreshed(profiles.update(id(target), typeof patch === 'object' && patch !== null && !Array.isArray(patch) ? patch : {})),
      profileSetPhoto: (_c: Caller, target: unknown, dataUrl: unknown) => refreshed(profiles.setPhoto(id(target), text(dataUrl, MAX_PHOTO_DATA_URL))),
      profileClearPhoto: (_c: Caller, target: unknown) => refreshed(profiles.clearPhoto(id(target))),
      profilePickPhoto: (c: Caller) => pickPhoto(d.engine, parentOf(c)),
      profileCreateFull: (_c: Caller, name: unknown, color: unknown, avatar: unknown) => refreshed(profiles.create(text(name, 1000), text(color, 7), text(avatar, 20))),
      profileCreate: (_c: Caller, name: unknown, color: unknown) => profiles.create(text(name, 1000), text(color, 7)),
      profileRename: (_c: Caller, target: unknown, name: unknown) => profiles.rename(id(target), text(name, 1000)),
      profilePickerPref: (_c: Caller, value: unknown) => profiles.setPickerPref(value),
      profileSwitch: (_c: Caller, target: unknown) => switchToProfile(target),
      profileOpen: (_c: Caller, target: unknown) => {
        const p = known(id(target));
        return p ? openProfile(p.id) : { ok: false };
      },
      profileDelete: async (c: Caller, target: unknown, deleteData: unknown) => refreshed(await deleteProfile(target, deleteData === true, parentOf(c))),
      profileRemove: (c: Caller, target: unknown) => removeProfile(target, parentOf(c)),
      pickerChoose: (_c: Caller, target: unknown) => pickerChoose(target),
      pickerVelkin: () => pickerVelkin(),
    },
  };
}
