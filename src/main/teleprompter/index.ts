/**
 * The teleprompter: the page `{scheme}://teleprompter/` scrolls a script for
 * someone speaking to a camera, in its tab, full screen, or in a small
 * floating window above every other application (mini.ts). What the feature
 * adds:
 *
 * - The script shared by the page and the floating window, in memory only,
 *   one per running core (script.ts), sent to every floating window as the
 *   page event `tpScript` whenever the page sets it.
 * - Page methods for host "teleprompter" only (the floating window's page
 *   calls them on behalf of the window that opened it): `tpOpenFile`,
 *   `tpSetScript`, `tpGetScript`, `tpMini`, `tpMiniOpacity`, `tpFullscreen`.
 */
import path from 'node:path';
import { isBrowserWindow, type WindowState } from '../core';
import { CSP_COMMON } from '../scheme';
import { sendPageEvent } from '../pageapi';
import { feature, method, type MethodTypes, type Registries } from '../registry';
import type { Engine, EngineView, EngineWindow } from '../../engine/types';
import { MiniWindows } from './mini';
import { emptyScript, keptScript, opacityOf, readScriptFile, FILE_MAX, type SharedScript } from './script';

export { MINI_SIZE } from './mini';
export { FILE_MAX, SCRIPT_MAX, TOO_BIG, keptScript, opacityOf, readScriptFile, type SharedScript } from './script';

export const TEXT_FILTER = Object.freeze([{ name: 'Text', extensions: ['txt', 'md', 'markdown'] }]);

export interface TeleprompterDeps {
  registry: Registries;
  engine: Pick<Engine, 'createWindow' | 'createView'>;
  scheme: string;
  brandName(): string;
  /** The open-file picker every feature shares: the chosen path, or null. */
  pickOpen(W: WindowState, o: { filters: { name: string; extensions: string[] }[] }): Promise<string | null>;
}

/** What the rest of the core reaches of the teleprompter. */
export interface TeleprompterHandle {
  /** The browser window a floating window's page calls for, or null when `view` is none of theirs. */
  ownerOf(view: { readonly id: number }): WindowState | null;
  /** The open floating windows (tests). */
  minis(): readonly { win: EngineWindow; view: EngineView; owner: WindowState }[];
}
declare module '../registry/services' {
  interface ServiceTypes { teleprompter: TeleprompterHandle }
}

// The options record is stored as the page sent it: short scalars under the option names.
const OPTION = { kind: 'scalar', max: 16 } as const;
const OPTIONS = {
  kind: 'record', optional: true,
  fields: { speed: OPTION, size: OPTION, lh: OPTION, width: OPTION, mirror: OPTION, vmirror: OPTION, marker: OPTION, countdown: OPTION, opacity: OPTION },
} as const;
/** Generous for the text: what is kept is cut to its length. */
const TEXT = { kind: 'text', max: FILE_MAX, coerce: true, fallback: '' } as const;

const methods = (d: TeleprompterDeps, s: { script: SharedScript; minis: MiniWindows<WindowState>; opacity: number }) => {
  const sendScript = () => { for (const m of s.minis.list()) sendPageEvent(m.view, 'tpScript', s.script); };
  return {
    tpOpenFile: method({ args: [] }, async (W) => {
      if (!isBrowserWindow(W)) return null;
      const file = await d.pickOpen(W, { filters: TEXT_FILTER.map((f) => ({ ...f, extensions: [...f.extensions] })) });
      if (!file) return null;
      try {
        const r = readScriptFile(file);
        return 'error' in r ? r : { name: path.basename(file), text: r.text };
      } catch (e) {
        console.error('[teleprompter] reading a script failed:', (e as Error).message);
        return { error: 'That file could not be read.' };
      }
    }),
    tpSetScript: method({ args: [TEXT, OPTIONS], maxArgBytes: 4 * FILE_MAX }, (_W, text, opts) => {
      s.script = keptScript(text, opts);
      sendScript();
      return true;
    }),
    tpGetScript: method({ args: [] }, () => ({ text: s.script.text, opts: { ...s.script.opts } })),
    tpMini: method({ args: [{ kind: 'flag' }] }, (W, open) => {
      s.minis.closeAll();
      if (!open || !isBrowserWindow(W) || W.destroyed) return false;
      s.minis.openFor(W, s.opacity);
      return true;
    }),
    tpMiniOpacity: method({ args: [{ kind: 'scalar', max: 16 }] }, (_W, value) => {
      s.opacity = opacityOf(value);
      for (const m of s.minis.list()) m.win.setOpacity(s.opacity);
      return s.opacity;
    }),
    // The tab that asked: a floating window's page has none and changes nothing.
    tpFullscreen: method({ args: [{ kind: 'flag' }] }, (W, on) => {
      if (isBrowserWindow(W) && W.core.pageApi.callingTab(W) && !W.win.isDestroyed() && W.win.isFullScreen() !== on) W.win.setFullScreen(on);
      return true;
    }),
  };
};
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
  interface PageEvents {
    /** The shared script changed: every floating window takes its text and options at once. */
    tpScript: SharedScript;
  }
}

export function wireTeleprompter(d: TeleprompterDeps): TeleprompterHandle {
  const r = d.registry;
  // One shared script and one set of floating windows per running core.
  const state = {
    script: emptyScript(),
    opacity: 1,
    minis: new MiniWindows<WindowState>({
      engine: d.engine, address: () => `${d.scheme}://teleprompter/?mini=1`, title: () => `Teleprompter - ${d.brandName()}`,
    }),
  };
  r.pageMethods.add(methods(d, state));
  // A floating window lives with the window that opened it, and until the program ends.
  r.windowEvents.on('closed', { id: 'teleprompter', run: (W) => state.minis.closeFor(W) });
  r.quit.add({ id: 'teleprompter', phase: 'services', run: () => state.minis.closeAll() });
  return { ownerOf: (view) => state.minis.ownerOf(view), minis: () => state.minis.list() };
}

export const teleprompter = feature({
  id: 'teleprompter',
  pages: [{ host: 'teleprompter', files: { 'teleprompter.html': CSP_COMMON } }],
  wire: (x) => {
    x.registry.services.provide('teleprompter', wireTeleprompter({
      registry: x.registry, engine: x.engine, scheme: x.scheme, brandName: () => x.brand.name,
      pickOpen: (W, o) => x.registry.services.need('downloads').dialogs.pickOpen(W, o),
    }));
  },
});
