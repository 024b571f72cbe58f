/**
 * Tools on the active tab of a window: stepped zoom (commands, keys and the
 * page's zoom gesture), find in page (the find bar's commands, and each
 * result the engine reports, forwarded to the shell), the device preview,
 * picture-in-picture and translation through the outside translation page.
 * Only zoom and find run in Secure Banking windows.
 */
import { activeTab, tabUrl, type Core, type TabState, type WindowState } from '../core';
import { feature, command, setting, type CommandTypes, type Registries, type SettingEntriesOf } from '../registry';
import { layout } from '../layout';
import { pushState, send } from '../shellstate';
import { SHELL_EVENTS, type DeviceState } from '../../common/shell-protocol';
import { TRANSLATE_LANGS } from '../../common/languages';
import { zoomStep, type ZoomDirection } from './zoom';
import { deviceNames, majorVersion, nextDevice } from './device';
import { createPreview, deviceOf, deviceRecord, type Preview, type PreviewEngine } from './preview';
import { PIP_SCRIPT, pipAnswer, type PipAnswer } from './pip';
import { translatable, translateLanguage, translateUrl } from './translate';

/** Longest text the find bar searches for. */
const FIND_MAX = 1000;

export function zoom(W: WindowState, direction: ZoomDirection, tab: TabState | undefined = activeTab(W)): void {
  if (!tab || tab.view.isDestroyed()) return;
  tab.view.setZoomFactor(zoomStep(tab.view.getZoomFactor(), direction));
  pushState(W);
}

/** Finds in the active page; empty text stops finding and tells the shell there is nothing. */
export function find(W: WindowState, text: string, opts: { forward?: boolean; findNext?: boolean }): void {
  const tab = activeTab(W);
  if (!tab || tab.view.isDestroyed()) return;
  if (!text) {
    tab.view.stopFindInPage();
    send(W, SHELL_EVENTS.findResult, { tabId: tab.id, active: 0, matches: 0 });
    return;
  }
  W.find = { open: true, text };
  tab.view.findInPage(text, { forward: opts.forward !== false, findNext: opts.findNext === true });
}

export function stopFind(W: WindowState): void {
  W.find = { open: false, text: '' };
  const tab = activeTab(W);
  if (tab && !tab.view.isDestroyed()) tab.view.stopFindInPage();
}

/**
 * Device preview of the active tab (`preset` a key, "toggle" or "off"):
 * false without an active tab or in a Secure Banking window.
 */
export function setDevice(W: WindowState, preset: unknown, rotate: boolean | undefined, p: Preview): boolean {
  const tab = activeTab(W);
  if (!tab || W.secure || tab.view.isDestroyed()) return false;
  const had = tab.device !== null;
  const next = nextDevice(deviceOf(tab), preset, rotate);
  tab.device = deviceRecord(next);
  layout(W);
  // A tab that never previewed is left as it is: nothing to undo.
  if (next || had) void p.apply(tab);
  pushState(W);
  return true;
}

/** The device bar's record of the active tab's preview. */
export function deviceState(W: WindowState, tab: TabState | undefined): DeviceState | null {
  const d = tab && !W.secure ? tab.device : null;
  if (!d) return null;
  const names = deviceNames();
  return { preset: d.preset, rotated: d.rotated, name: names[d.preset as keyof typeof names] ?? d.preset, devices: names };
}

/**
 * Picture-in-picture of the active page's video, run in the page as the
 * person's action; false without an active tab or in a Secure Banking window.
 */
export async function pictureInPicture(W: WindowState): Promise<PipAnswer | false> {
  const tab = activeTab(W);
  if (!tab || W.secure || tab.view.isDestroyed()) return false;
  try {
    return pipAnswer(await tab.view.executeIsolated(PIP_SCRIPT, { userGesture: true }));
  } catch {
    return 'error';
  }
}

/**
 * Loads the active web page translated into the language (the setting's
 * when the code is not one of the table): false without an active tab, in a
 * Secure Banking window or on a page that is not on the web.
 */
export function translatePage(W: WindowState, language: unknown, host?: string): boolean {
  const tab = activeTab(W);
  if (!tab || W.secure || tab.view.isDestroyed()) return false;
  const url = tabUrl(tab);
  if (!translatable(url)) return false;
  tab.view.loadURL(translateUrl(url, translateLanguage(language, W.core.settings.data.translateLang), host)).catch(() => undefined);
  return true;
}

export const PAGE_TOOLS_SETTINGS = {
  translateLang: setting({
    default: () => 'en',
    type: { kind: 'oneOf', values: Object.keys(TRANSLATE_LANGS) },
    pages: ['settings'],
  }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof PAGE_TOOLS_SETTINGS> {}
}

/** A preset key, "toggle" (also when none is given) or "off". */
const DEVICE_CHOICE = { kind: 'text', max: 20, optional: true, fallback: 'toggle' } as const;
const LANGUAGE = { kind: 'text', max: 10, optional: true } as const;

const commands = (p: Preview, host: () => string | undefined) => ({
  device: command({ args: [DEVICE_CHOICE, { kind: 'flag', optional: true }] }, (W, preset, rotate) => { setDevice(W, preset, rotate, p); }),
  pip: command({ args: [] }, (W) => pictureInPicture(W)),
  translate: command({ args: [LANGUAGE] }, (W, lang) => { translatePage(W, lang, host()); }),
  zoom: command({ args: [{ kind: 'oneOf', values: [1, -1, 0] }], secure: true }, (W, step) => zoom(W, step as ZoomDirection)),
  find: command({
    args: [{ kind: 'text', max: FIND_MAX }, { kind: 'record', optional: true, fields: { forward: { kind: 'flag', optional: true }, findNext: { kind: 'flag', optional: true } } }],
    secure: true,
  }, (W, text, opts) => find(W, text, opts ?? {})),
  stopFind: command({ args: [], secure: true }, (W) => stopFind(W)),
});

declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
  interface ShellStateFields {
    /** The active page has media elements, the window is no Secure Banking one and the site is not on the media block list. */
    pip: boolean;
    device: DeviceState | null;
  }
}

declare module '../registry/services' {
  interface ServiceTypes {
    /** The device previews of this core (tests choose presets through it). */
    preview: Preview;
  }
}

declare module '../registry/feature' {
  interface OutsideServices {
    /** The translation page's address, in place of the outside one. */
    translateHost?: string;
  }
}

export interface PageToolsDeps {
  registry: Registries;
  core: Core;
  /** The outside translation page's address, for tests. */
  translateHost(): string | undefined;
}

export function wirePageTools(d: PageToolsDeps): void {
  const r = d.registry;
  const e: PreviewEngine = {
    engineMajor: () => majorVersion(d.core.engine.engineVersions().chrome),
    userAgent: () => d.core.userAgent,
  };
  const preview = createPreview(e);
  r.services.provide('preview', preview);
  r.commands.add(commands(preview, d.translateHost));
  r.keyActions.add({
    zoomIn: (W) => zoom(W, 1), zoomOut: (W) => zoom(W, -1), zoomReset: (W) => zoom(W, 0),
    mobilePreview: (W) => { setDevice(W, 'toggle', undefined, preview); },
    pip: (W) => { void pictureInPicture(W); },
    translate: (W) => { translatePage(W, undefined, d.translateHost()); },
  });
  // The previewing tab's box follows the window and the shell's bars; its page is told.
  r.windowEvents.on('laidOut', { id: 'preview', run: (W) => { const t = activeTab(W); if (t?.device) preview.follow(t); } });
  r.queries.add({ translateLangs: () => ({ langs: { ...TRANSLATE_LANGS }, current: String(d.core.settings.data.translateLang) }) });
  r.shellState.add({
    id: 'pagetools',
    run: (W, tab) => ({ device: deviceState(W, tab), pip: !!tab && !W.secure && (r.services.get('media')?.pip(W, tab) ?? false) }),
  });
  // Ctrl with the wheel, or a pinch, on a page: one step on that tab.
  r.tabEvents.on('zoomGesture', { id: 'zoom', run: (W, tab, direction) => zoom(W, direction, tab) });
  r.tabEvents.on('found', {
    id: 'find',
    run: (W, tab, res) => send(W, SHELL_EVENTS.findResult, { tabId: tab.id, active: res.activeMatchOrdinal, matches: res.matches }),
  });
}

export const pageTools = feature({
  id: 'pagetools',
  settings: PAGE_TOOLS_SETTINGS,
  shellState: { pip: false, device: null },
  wire: (x) => wirePageTools({ registry: x.registry, core: x.core, translateHost: () => x.outside.translateHost }),
});
