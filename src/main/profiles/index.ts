/**
 * Profiles: each profile runs as its own process on its own data folder.
 * What the feature adds to the browser:
 *
 * - Before the engine is ready, the start-up wiring makes the profile service
 *   (`createProfiles`) on the default data folder and lets it choose this
 *   process's folder from the command line (`resolve`); the service comes here.
 * - Files beside the default data folder: `profiles.json`, `avatars/`; in
 *   each profile's folder: `.focus-request`.
 * - Start: the current profile on the core's record (settings phase), the
 *   700 ms focus watcher (focusWatcher phase), and the picker as the window
 *   start-up shows instead of the browser windows when it is due (`registry.pickers`).
 * - Page methods of the profiles page and the picker (which share their
 *   cards and editor): `profilesInfo` ... `profileRemove`; `profileSetPhoto`
 *   takes a photo address of up to 4 MiB. `profileSwitch` is the profiles
 *   page's, `pickerChoose` and `pickerVelkin` the picker's, `profilesList`
 *   the new-tab page's (its greeting names the profile).
 * - Command `profileSwitch`; shell query `profiles` (none in private and
 *   Secure Banking windows). The shell's `profile` field is the core's
 *   record, kept current here.
 */
import type { Engine, EngineWindow } from '../../engine/types';
import type { ProfilesInfo } from '../../common/shell-protocol';
import { isBrowserWindow, type Core, type PageCaller, type WindowState } from '../core';
import { feature, command, method, type CommandTypes, type MethodTypes, type Registries } from '../registry';
import { closeSplash } from '../splash';
import { createWindow, refreshProfileChrome } from '../windows';
import { CSP_COMMON } from '../scheme';
import { plainIcon } from '../titlebar';
import { BUILTIN_AVATARS, COLORS, DEFAULT_ID, isProfileId } from './registry';
import { MAX_PHOTO_DATA_URL, startFocusWatcher, type Profiles, type ProfileView } from './service';
import { pickPhoto } from './photo';
import { createPicker } from './picker';

export { createProfiles, type Profiles } from './service';

export interface ProfilesDeps {
  registry: Registries;
  core: Core;
  engine: Engine;
  /** The service that chose this process's data folder before the engine was ready. */
  profiles: Profiles;
  /** This process's data folder. */
  dataDir(): string;
  /** Handed to launched profiles, so `LM_USER_DATA` carries over. */
  env: NodeJS.ProcessEnv;
  /** The startup windows: the restored session or the home page, and the start's link. */
  openStartupWindows(): void;
  /** The picker closed while no browser window is open: the program ends. */
  quit(): void;
}

type Opened = { ok: boolean; sameProcess?: true; pid?: number | null };

/** `profileSetPhoto`'s limit: the longest photo address, and room for the call around it. */
const PHOTO_ARG_BYTES = MAX_PHOTO_DATA_URL + 1024;

const text = (v: unknown, max: number) => (typeof v === 'string' && v.length <= max ? v : null);
const id = (v: unknown) => (typeof v === 'string' && isProfileId(v) ? v : null);
const liveWin = (w: EngineWindow | null | undefined) => (w && !w.isDestroyed() ? w : null);

function bringForward(w: EngineWindow): void {
  if (w.isMinimized()) w.restore();
  w.show();
  w.focus();
}

const browserWindows = (c: Core): WindowState[] => [...c.windows.values()].filter((W) => !W.destroyed);
/** The first window that is neither private nor Secure Banking, else the first window. */
const firstNormal = (c: Core): WindowState | null => { const all = browserWindows(c); return all.find((W) => !W.private) ?? all[0] ?? null; };

const commands = (switchTo: (target: unknown) => Promise<Opened>) => ({
  profileSwitch: command({ args: [{ kind: 'text', max: 40 }] }, (_W, target) => switchTo(target)),
});
declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

interface MethodDeps {
  info(): ProfilesInfo;
  profiles: Profiles;
  refreshed<T>(v: T): T;
  known(t: string | null): ProfileView | null;
  parentOf(c: PageCaller): EngineWindow | null;
  engine: Engine;
  switchToProfile(target: unknown): Promise<Opened>;
  openProfile(target: string): Opened;
  deleteProfile(target: unknown, deleteData: boolean, parent: EngineWindow | null): Promise<boolean>;
  removeProfile(target: unknown, parent: EngineWindow | null): Promise<boolean>;
  pickerChoose(target: unknown): boolean;
  pickerVelkin(): boolean;
}

const PAGES = ['profiles', 'picker'];
const PROFILE_ID = { kind: 'text', max: 64 } as const;
// Generous lengths: the handlers take a name of up to 1000 characters, a colour of 7, an avatar of 20.
const NAME = { kind: 'text', max: 4096 } as const;
const CHOICE = { kind: 'text', max: 64, optional: true } as const;

const methods = (m: MethodDeps) => {
  const { profiles, refreshed } = m;
  return {
    profilesInfo: method({ hosts: PAGES, args: [] }, () => m.info()),
    profilesList: method({ hosts: ['newtab'], args: [] }, () => profiles.list()),
    profileUpdate: method({ hosts: PAGES, args: [PROFILE_ID, { kind: 'record', fields: { name: CHOICE, color: CHOICE, avatar: CHOICE } }] },
      (_c, target, patch) => refreshed(profiles.update(id(target), patch))),
    profileSetPhoto: method({ hosts: PAGES, maxArgBytes: PHOTO_ARG_BYTES, args: [PROFILE_ID, { kind: 'text', max: MAX_PHOTO_DATA_URL }] },
      (_c, target, dataUrl) => refreshed(profiles.setPhoto(id(target), dataUrl))),
    profileClearPhoto: method({ hosts: PAGES, args: [PROFILE_ID] }, (_c, target) => refreshed(profiles.clearPhoto(id(target)))),
    profilePickPhoto: method({ hosts: PAGES, args: [] }, (c) => pickPhoto(m.engine, m.parentOf(c))),
    profileCreateFull: method({ hosts: PAGES, args: [NAME, CHOICE, CHOICE] },
      (_c, name, color, avatar) => refreshed(profiles.create(text(name, 1000), text(color, 7), text(avatar, 20)))),
    profileCreate: method({ hosts: PAGES, args: [NAME, CHOICE] }, (_c, name, color) => profiles.create(text(name, 1000), text(color, 7))),
    profileRename: method({ hosts: PAGES, args: [PROFILE_ID, NAME] }, (_c, target, name) => profiles.rename(id(target), text(name, 1000))),
    // "on", "off", or anything else for no preference.
    profilePickerPref: method({ hosts: PAGES, args: [{ kind: 'scalar', max: 16 }] }, (_c, value) => profiles.setPickerPref(value)),
    profileSwitch: method({ hosts: ['profiles'], args: [PROFILE_ID] }, (_c, target) => m.switchToProfile(target)),
    profileOpen: method({ hosts: PAGES, args: [PROFILE_ID] }, (_c, target) => { const p = m.known(id(target)); return p ? m.openProfile(p.id) : { ok: false }; }),
    profileDelete: method({ hosts: PAGES, args: [PROFILE_ID, { kind: 'bool', optional: true }] },
      async (c, target, deleteData) => refreshed(await m.deleteProfile(target, deleteData === true, m.parentOf(c)))),
    profileRemove: method({ hosts: PAGES, args: [PROFILE_ID] }, (c, target) => m.removeProfile(target, m.parentOf(c))),
    pickerChoose: method({ hosts: ['picker'], args: [PROFILE_ID] }, (_c, target) => m.pickerChoose(target)),
    pickerVelkin: method({ hosts: ['picker'], args: [] }, () => m.pickerVelkin()),
  };
};
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export function wireProfiles(d: ProfilesDeps): void {
  const r = d.registry;
  const { profiles } = d;
  const picker = createPicker({
    engine: d.engine,
    scheme: () => d.core.scheme,
    brand: () => ({ name: d.core.branding.brand.name, icon: plainIcon(d.core), darkBg: d.core.branding.brand.colors.darkBg }),
    // The engine's default session also hosts the shells: their narrow permission answers stay.
    prepareSession: (ses) => { d.core.sessions.prepareSession(ses, { keepPermissions: true }); },
    closeSplash: () => closeSplash(d.core),
    closedAlone: () => d.quit(),
    hasBrowserWindows: () => browserWindows(d.core).length > 0,
  });

  function openProfile(target: string, extra: string[] = []): Opened {
    if (target === profiles.currentId()) { createWindow(d.core); return { ok: true, sameProcess: true }; }
    const pid = profiles.launch(target, extra, d.env);
    return { ok: pid !== null, pid };
  }

  async function switchToProfile(target: unknown): Promise<Opened> {
    const t = id(target);
    if (!t || !profiles.list().some((p) => p.id === t)) return { ok: false };
    if (t === profiles.currentId()) {
      const W = firstNormal(d.core);
      if (W) bringForward(W.win);
      return { ok: true, sameProcess: true };
    }
    await profiles.requestFocus(t);
    return openProfile(t, ['--profile-picked']);
  }

  const known = (t: string | null): ProfileView | null => (t ? profiles.list().find((p) => p.id === t) ?? null : null);
  const removable = (t: string | null) => { const p = known(t); return p && p.id !== DEFAULT_ID && !p.current ? p : null; };
  const parentOf = (c: PageCaller) => liveWin(isBrowserWindow(c) ? c.win : picker.window());

  async function deleteProfile(target: unknown, deleteData: boolean, parent: EngineWindow | null): Promise<boolean> {
    const p = removable(id(target));
    if (!p) return false;
    const a = await d.engine.showMessageBox(liveWin(parent), {
      type: 'warning', buttons: ['Delete profile', 'Cancel'], defaultId: 1, cancelId: 1,
      message: `Delete the profile "${p.name}"?`,
      detail: deleteData
        ? 'Its history, bookmarks, passwords, cookies, extensions and settings are deleted from this computer. This cannot be undone.'
        : 'It is removed from the profile list. Its data folder stays on this computer.',
    });
    return a.response === 0 ? profiles.remove(p.id, deleteData) : false;
  }

  /** The older three-choice removal. */
  async function removeProfile(target: unknown, parent: EngineWindow | null): Promise<boolean> {
    const p = removable(id(target));
    if (!p) return false;
    const a = await d.engine.showMessageBox(liveWin(parent), {
      type: 'warning', buttons: ['Remove from list', 'Remove and delete its data', 'Cancel'], defaultId: 2, cancelId: 2,
      message: `Remove the profile "${p.name}"?`,
      detail: 'Deleting its data removes its history, bookmarks, passwords, cookies and extensions from this computer. This cannot be undone.',
    });
    if (a.response === 0) return profiles.remove(p.id, false);
    if (a.response === 1) return profiles.remove(p.id, true);
    return false;
  }

  function pickerChoose(target: unknown): boolean {
    const p = known(id(target));
    if (!p) return false;
    if (p.current) {
      // Windows first: the picker closing with none open would end the program.
      if (!browserWindows(d.core).length) d.openStartupWindows();
      picker.close();
      return true;
    }
    const opened = openProfile(p.id, ['--profile-picked']);
    if (opened.ok) picker.close();
    return opened.ok;
  }

  function pickerVelkin(): boolean {
    if (!browserWindows(d.core).length) d.openStartupWindows();
    createWindow(d.core, { isPrivate: true });
    picker.close();
    return true;
  }

  /** The shell's `profile` record of the current profile. */
  const shellProfile = () => {
    const p = profiles.currentProfile();
    return { id: p.id, name: p.name, color: p.color, avatar: p.avatar ?? 'initial', photo: p.photoData, multi: profiles.list().length > 1 };
  };
  /** Icons tinted, windows titled and every shell pushed with the profile as it is now. */
  const refreshed = <T>(v: T): T => { d.core.profile = shellProfile(); refreshProfileChrome(d.core); return v; };

  const info = (): ProfilesInfo => ({
    profiles: profiles.list(), colors: [...COLORS], avatars: [...BUILTIN_AVATARS], current: profiles.currentId(),
    showPicker: profiles.pickerPref(), showPickerEffective: profiles.shouldShowPicker(), brandName: d.core.branding.brand.name, tagline: d.core.branding.brand.tagline || '',
  });

  let stopWatch: (() => void) | null = null;
  r.start.add({ id: 'profiles', phase: 'settings', order: 1, run: () => { d.core.profile = shellProfile(); } });
  r.start.add({
    id: 'profiles', phase: 'focusWatcher',
    run: () => {
      stopWatch = startFocusWatcher(d.dataDir(), () => {
        const W = firstNormal(d.core);
        if (W) bringForward(W.win); else picker.focus();
      });
    },
  });
  r.quit.add({ id: 'profiles', phase: 'services', run: () => { stopWatch?.(); stopWatch = null; profiles.close(); } });
  r.pickers.add({
    id: 'profiles',
    wanted: () => profiles.shouldShowPicker(),
    show: () => picker.show(),
    isOpen: () => picker.isOpen(),
    caller: (view) => picker.stub(view),
  });

  r.commands.add(commands(switchToProfile));
  r.queries.add({ profiles: (W) => (W.private || W.secure ? null : info()) });
  r.pageMethods.add(methods({
    info, profiles, refreshed, known, parentOf, engine: d.engine,
    switchToProfile, openProfile, deleteProfile, removeProfile, pickerChoose, pickerVelkin,
  }));
}

declare module '../registry/services' {
  interface ServiceTypes {
    /** The profile service that chose this process's data folder before the engine was ready (the core provides it). */
    profileRegistry: Profiles;
  }
}

export const profiles = feature({
  id: 'profiles',
  pages: [{ host: 'picker', files: { 'picker.html': CSP_COMMON } }, { host: 'profiles', files: { 'profiles.html': CSP_COMMON } }],
  wire: (x) => wireProfiles({
    registry: x.registry, core: x.core, engine: x.engine, profiles: x.registry.services.need('profileRegistry'),
    dataDir: x.dataDir, env: x.env, openStartupWindows: () => x.openStartupWindows(), quit: () => x.quit(),
  }),
});
