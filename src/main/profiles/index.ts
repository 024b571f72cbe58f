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
 * - Page methods (any internal host): `profilesInfo` ... `profileRemove`;
 *   `profileSetPhoto` takes a photo address of up to 4 MiB.
 * - Command `profileSwitch`; shell query `profiles` (none in private and
 *   Secure Banking windows). The shell's `profile` field is the core's
 *   record, kept current here.
 */
import type { Engine, EngineWindow } from '../../engine/types';
import type { ProfilesInfo } from '../../common/shell-protocol';
import { brand } from '../brand';
import { core, isBrowserWindow, type PageCaller, type WindowState } from '../core';
import { command, method, type CommandTypes, type Registries } from '../registry';
import { prepareSession } from '../sessions';
import { closeSplash } from '../splash';
import { createWindow, refreshProfileChrome } from '../windows';
import { plainIcon } from '../titlebar';
import { BUILTIN_AVATARS, COLORS, DEFAULT_ID, isProfileId } from './registry';
import { MAX_PHOTO_DATA_URL, startFocusWatcher, type Profiles, type ProfileView } from './service';
import { pickPhoto } from './photo';
import { createPicker } from './picker';

export { createProfiles, type Profiles } from './service';

export interface ProfilesDeps {
  registry: Registries;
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

const browserWindows = (): WindowState[] => [...core().windows.values()].filter((W) => !W.destroyed);
/** The first window that is neither private nor Secure Banking, else the first window. */
const firstNormal = (): WindowState | null => { const all = browserWindows(); return all.find((W) => !W.private) ?? all[0] ?? null; };

const commands = (switchTo: (target: unknown) => Promise<Opened>) => ({
  profileSwitch: command({ args: [{ kind: 'text', max: 40 }] }, (_W, target) => switchTo(target)),
});
declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

export function wireProfiles(d: ProfilesDeps): void {
  const r = d.registry;
  const { profiles } = d;
  const picker = createPicker({
    engine: d.engine,
    scheme: () => core().scheme,
    brand: () => ({ name: brand().name, icon: plainIcon(), darkBg: brand().colors.darkBg }),
    // The engine's default session also hosts the shells: their narrow permission answers stay.
    prepareSession: (ses) => { prepareSession(ses, { keepPermissions: true }); },
    closeSplash: () => closeSplash(),
    closedAlone: () => d.quit(),
    hasBrowserWindows: () => browserWindows().length > 0,
  });

  function openProfile(target: string, extra: string[] = []): Opened {
    if (target === profiles.currentId()) { createWindow(); return { ok: true, sameProcess: true }; }
    const pid = profiles.launch(target, extra, d.env);
    return { ok: pid !== null, pid };
  }

  async function switchToProfile(target: unknown): Promise<Opened> {
    const t = id(target);
    if (!t || !profiles.list().some((p) => p.id === t)) return { ok: false };
    if (t === profiles.currentId()) {
      const W = firstNormal();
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
      if (!browserWindows().length) d.openStartupWindows();
      picker.close();
      return true;
    }
    const opened = openProfile(p.id, ['--profile-picked']);
    if (opened.ok) picker.close();
    return opened.ok;
  }

  function pickerVelkin(): boolean {
    if (!browserWindows().length) d.openStartupWindows();
    createWindow({ isPrivate: true });
    picker.close();
    return true;
  }

  /** The shell's `profile` record of the current profile. */
  const shellProfile = () => {
    const p = profiles.currentProfile();
    return { id: p.id, name: p.name, color: p.color, avatar: p.avatar ?? 'initial', photo: p.photoData, multi: profiles.list().length > 1 };
  };
  /** Icons tinted, windows titled and every shell pushed with the profile as it is now. */
  const refreshed = <T>(v: T): T => { core().profile = shellProfile(); refreshProfileChrome(); return v; };

  const info = (): ProfilesInfo => ({
    profiles: profiles.list(), colors: [...COLORS], avatars: [...BUILTIN_AVATARS], current: profiles.currentId(),
    showPicker: profiles.pickerPref(), showPickerEffective: profiles.shouldShowPicker(), brandName: brand().name, tagline: brand().tagline || '',
  });

  let stopWatch: (() => void) | null = null;
  r.start.add({ id: 'profiles', phase: 'settings', order: 1, run: () => { core().profile = shellProfile(); } });
  r.start.add({
    id: 'profiles', phase: 'focusWatcher',
    run: () => {
      stopWatch = startFocusWatcher(d.dataDir(), () => {
        const W = firstNormal();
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
  r.pageMethods.add({
    profilesInfo: method({}, () => info()),
    profilesList: method({}, () => profiles.list()),
    profileUpdate: method({}, (_c, target, patch) =>
      refreshed(profiles.update(id(target), typeof patch === 'object' && patch !== null && !Array.isArray(patch) ? patch : {}))),
    profileSetPhoto: method({ maxArgBytes: PHOTO_ARG_BYTES }, (_c, target, dataUrl) =>
      refreshed(profiles.setPhoto(id(target), text(dataUrl, MAX_PHOTO_DATA_URL)))),
    profileClearPhoto: method({}, (_c, target) => refreshed(profiles.clearPhoto(id(target)))),
    profilePickPhoto: method({}, (c) => pickPhoto(d.engine, parentOf(c))),
    profileCreateFull: method({}, (_c, name, color, avatar) => refreshed(profiles.create(text(name, 1000), text(color, 7), text(avatar, 20)))),
    profileCreate: method({}, (_c, name, color) => profiles.create(text(name, 1000), text(color, 7))),
    profileRename: method({}, (_c, target, name) => profiles.rename(id(target), text(name, 1000))),
    profilePickerPref: method({}, (_c, value) => profiles.setPickerPref(value)),
    profileSwitch: method({}, (_c, target) => switchToProfile(target)),
    profileOpen: method({}, (_c, target) => { const p = known(id(target)); return p ? openProfile(p.id) : { ok: false }; }),
    profileDelete: method({}, async (c, target, deleteData) => refreshed(await deleteProfile(target, deleteData === true, parentOf(c)))),
    profileRemove: method({}, (c, target) => removeProfile(target, parentOf(c))),
    pickerChoose: method({}, (_c, target) => pickerChoose(target)),
    pickerVelkin: method({}, () => pickerVelkin()),
  });
}
