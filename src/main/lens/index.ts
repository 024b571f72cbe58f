/**
 * Feature `lens`: a transparent overlay over the page area with a frozen
 * picture of the page, a rectangle dragged over it, its text recognised on
 * this computer, or the area sent to the image search. Everything it adds:
 *
 * - command `lensStart` and key action `lens` (mode "lens"); "Select area"
 *   screenshots start the same overlay in mode "shot" (`startLens`);
 * - channel `lens`: `select(rect)` (clamped to the page, that area captured
 *   afresh) and `action(name)` "ocr" (recognised, copied to the clipboard),
 *   "google" (the upload, or the fallback), "close"; only the window's current
 *   overlay gets an answer;
 * - tab events: another tab activated, or a new top-level navigation or the
 *   closing of the lens tab, closes the lens; the upload tab's commit and load
 *   failure decide the fallback (saved area, the image search's home page and
 *   the "lens-file" infobar, whose "Show file" shows it in the file manager);
 * - quit phase "services": the recognition worker is ended.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Engine, EngineView, Size } from '../../engine/types';
import type { Settings } from '../brand';
import { activeTab, tabById, type Core, type LensState, type TabState, type WindowState } from '../core';
import { feature, command, type CommandTypes, setting, type Registries, type SettingEntriesOf } from '../registry';
import { layout } from '../layout';
import { pushState } from '../shellstate';
import { createTab } from '../tabs';
import { effectiveDark, setInfobar } from '../windows';
import { clampSelection, recognitionSize } from './geometry';
import { TextRecognizer, modelDir } from './ocr';
import { lensBoundary, lensFallbackText, lensFileName, lensForm, lensUploadUrl, LENS_HOME_URL, LENS_UPLOAD_URL } from './upload';
import type { Infobar } from '../../common/shell-protocol';

export { TextRecognizer, cleanOcrText } from './ocr';
export { clampSelection, recognitionSize } from './geometry';
export { lensBoundary, lensForm, lensUploadUrl, lensFallbackText, lensFileName, LENS_HOME_URL, LENS_UPLOAD_URL } from './upload';

/** The image search's addresses: the upload endpoint and the home page. */
export interface LensEndpoints { upload: string; home: string }

export interface LensFeatureDeps {
  registry: Registries;
  core: Core;
  engine: Engine;
  appRoot: string;
  settings(): Pick<Settings, 'lens' | 'lensGoogleUpload'>;
  /** The download folder (`downloadDir`, else the system's), from the downloads feature. */
  downloadFolder(): string;
  /** The downloads feature's free-name rule: a path in `folder` for `name` that no file has. */
  uniquePath(folder: string, name: string, exists: (p: string) => boolean): string;
  setInfobar(W: WindowState, bar: Infobar | null): void;
  isDark(): boolean;
  colors(): { accent: string; accentText: string };
  endpoints?: Partial<LensEndpoints>;
  /** From the screenshots: the area chosen in mode "shot", to open in their editor. */
  takeShot?(W: WindowState, png: Uint8Array): void;
}

export interface LensFeature {
  /** Opens the overlay on the active tab; false when refused or when it failed. */
  startLens(W: WindowState, mode: 'lens' | 'shot'): Promise<boolean>;
  closeLens(W: WindowState): void;
}

export const OCR_FAILED = 'Text recognition failed on this computer.';

const commands = (start: (W: WindowState) => Promise<boolean>) => ({
  lensStart: command({ args: [] }, (W) => start(W)),
});
declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

const dataUrl = (png: Uint8Array) => 'data:image/png;base64,' + Buffer.from(png).toString('base64');

function fileUrl(p: string): string {
  return 'file://' + p.split(path.sep).map(encodeURIComponent).join('/').replace(/^\/?/, '/').replace(/^\/([a-zA-Z])%3A/, '/$1:');
}

/** Loads a view's page and resolves once it has finished loading (its scripts have run). */
function loadPage(view: EngineView, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    view.on('did-finish-load', () => { if (!done) { done = true; resolve(); } });
    view.on('did-fail-load', (f) => { if (!done && f.isMainFrame && f.code !== -3) { done = true; reject(new Error(f.description)); } });
    view.loadURL(url).catch((e) => { if (!done) { done = true; reject(e); } });
  });
}

export const LENS_SETTINGS = {
  lens: setting({ default: ({ features }) => features.lens.enabled !== false, type: { kind: 'bool' }, pages: ['settings'] }),
  lensGoogleUpload: setting({ default: ({ features }) => features.lens.googleUpload !== false, type: { kind: 'bool' }, pages: ['settings'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof LENS_SETTINGS> {}
}

export function wireLens(d: LensFeatureDeps): LensFeature {
  const r = d.registry;
  const { engine } = d;
  const ends: LensEndpoints = { upload: d.endpoints?.upload ?? LENS_UPLOAD_URL, home: d.endpoints?.home ?? LENS_HOME_URL };
  let recognizer: TextRecognizer | null = null;
  const ocr = () => (recognizer ??= new TextRecognizer(modelDir(d.appRoot)));

  const closeLens = (W: WindowState) => {
    const lens = W.lens;
    if (!lens) return;
    W.lens = null;
    if (!W.destroyed) {
      W.win.removeView(lens.view);
      layout(W);
    }
    lens.view.close();
    const tab = activeTab(W);
    if (!W.destroyed && tab && !tab.view.isDestroyed()) tab.view.focus();
  };

  const startLens = async (W: WindowState, mode: 'lens' | 'shot'): Promise<boolean> => {
    if ((mode === 'lens' && !d.settings().lens) || W.secure || W.lens || W.destroyed) return false;
    const tab = activeTab(W);
    if (!tab || tab.view.isDestroyed()) return false;
    if (W.find.open) {
      W.find = { open: false, text: '' };
      tab.view.stopFindInPage();
      pushState(W);
    }
    let lens: LensState | null = null;
    try {
      const shot = await tab.view.capture();
      if (W.destroyed || W.lens || activeTab(W) !== tab) return false;
      const img = engine.decodeImage(shot);
      const view = engine.createView({ session: engine.defaultSession(), bridge: 'lens', transparent: true, spellcheck: false });
      lens = { view, tabId: tab.id, region: null, rect: null, shotSize: img ? { width: img.width, height: img.height } : null, mode };
      const mine = lens;
      view.setWindowOpenHandler(() => undefined);
      view.setNavigationGuard(() => false);
      view.setBeforeInput((k) => {
        if (k.type !== 'keyDown' || k.key !== 'Escape') return false;
        if (W.lens === mine) closeLens(W);
        return true;
      });
      W.lens = lens;
      W.win.addView(view);
      W.zDirty = true;
      layout(W);
      await loadPage(view, fileUrl(path.join(d.appRoot, 'app', 'ui', 'lens.html')));
      if (W.lens !== lens) return false;
      const c = d.colors();
      view.send('picture', { img: dataUrl(shot), googleUpload: d.settings().lensGoogleUpload === true, dark: d.isDark(), accent: c.accent, accentText: c.accentText });
      view.focus();
      return true;
    } catch (e) {
      console.error('[lens] could not start:', e instanceof Error ? e.message : e);
      if (lens && W.lens === lens) closeLens(W);
      else lens?.view.close();
      return false;
    }
  };

  /** The overlay's rectangle: clamped to the tab's page, that area captured afresh. */
  const select = async (W: WindowState, lens: LensState, raw: unknown): Promise<unknown> => {
    const tab = tabById(W, lens.tabId);
    if (!tab || tab.view.isDestroyed()) return null;
    const page = tab.view.getBounds();
    const over = lens.view.getBounds();
    // Overlay pixels to page pixels (the same place unless the page is beside something).
    const moved = typeof raw === 'object' && raw !== null
      ? { ...(raw as Record<string, unknown>), x: Number((raw as Record<string, unknown>).x) + over.x - page.x, y: Number((raw as Record<string, unknown>).y) + over.y - page.y }
      : raw;
    const rect = clampSelection(moved, page);
    if (!rect) return null;
    const png = await tab.view.capture(rect);
    if (W.lens !== lens) return null;
    if (lens.mode === 'shot') {
      // "Select area" screenshots: the area goes to the screenshot editor.
      closeLens(W);
      d.takeShot?.(W, png);
      return null;
    }
    const img = engine.decodeImage(png);
    if (!img) return null;
    lens.region = png;
    lens.rect = rect;
    return { img: dataUrl(png), width: img.width, height: img.height, rect };
  };

  const recognise = async (png: Uint8Array): Promise<unknown> => {
    try {
      const img = engine.decodeImage(png);
      if (!img) throw new Error('the selection is not an image');
      const size = recognitionSize(img);
      const input = size.width === img.width ? png : engine.encodePng(engine.resizeImage(img, size));
      const { text, confidence } = await ocr().recognize(input);
      if (text) await engine.clipboardWriteText(text);
      return { ok: true, text, confidence, copied: text !== '' };
    } catch (e) {
      console.error('[ocr] recognition failed:', e instanceof Error ? e.message : e);
      return { ok: false, error: OCR_FAILED };
    }
  };

  const action = async (W: WindowState, lens: LensState, name: string): Promise<unknown> => {
    if (name === 'close') { closeLens(W); return { ok: true }; }
    if (!lens.region) return null;
    if (name === 'ocr') return recognise(lens.region);
    if (name === 'google') {
      const tab = tabById(W, lens.tabId);
      const png = lens.region;
      const size = engine.decodeImage(png) ?? lens.rect;
      closeLens(W);
      if (tab && size) upload(W, tab, png, { width: size.width, height: size.height });
      return { ok: true };
    }
    return null;
  };

  /** Writes the selection as "lens-{date}-{time}.png" in the download folder; its path. */
  const saveSelection = (png: Uint8Array): string => {
    const folder = d.downloadFolder();
    fs.mkdirSync(folder, { recursive: true });
    const file = d.uniquePath(folder, lensFileName(new Date()), (p) => fs.existsSync(p));
    fs.writeFileSync(file, png, { flag: 'wx' });
    d.core.opening.noteWritten(file);
    return file;
  };

  const fallback = (W: WindowState, tab: TabState, reason: string | null) => {
    tab.lensPending = null;
    let file: string | null = null;
    if (tab.lensPng) {
      try { file = saveSelection(tab.lensPng); } catch (e) { console.error('[lens] could not save the selection:', e instanceof Error ? e.message : e); }
    }
    tab.lensPng = null;
    if (!tab.view.isDestroyed()) tab.view.loadURL(ends.home).catch(() => undefined);
    if (!W.destroyed) d.setInfobar(W, { kind: 'lens-file', file, text: lensFallbackText(reason, file) });
  };

  /** A new tab opened by the lens tab, posting the area to the image search (or the fallback). */
  const upload = (W: WindowState, source: TabState, png: Uint8Array, size: Size) => {
    const tab = createTab(W, null, { openerId: source.id, noLoad: true, active: true });
    tab.lensPng = png;
    if (!d.settings().lensGoogleUpload) { fallback(W, tab, null); return; }
    const boundary = lensBoundary();
    const url = lensUploadUrl(Date.now(), ends.upload);
    tab.lensPending = { url };
    tab.view.loadURL(url, { body: lensForm(boundary, png, size), headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } })
      .catch(() => undefined);
  };

  r.commands.add(commands((W) => startLens(W, 'lens')));
  r.keyActions.add({ lens: (W) => startLens(W, 'lens') });

  r.channels.add({
    lens: (m) => {
      if (!m.sender.isMainFrame) return null;
      const W = [...d.core.windows.values()].find((w) => !w.destroyed && w.lens?.view.id === m.sender.view.id);
      const lens = W?.lens;
      if (!W || !lens) return null;
      const args = Array.isArray(m.args) ? m.args : [];
      if (m.name === 'select') return select(W, lens, args[0]);
      if (m.name === 'action') return action(W, lens, String(args[0]).slice(0, 16));
      return null;
    },
  });

  // The hand-over first: an upload's answer decides before anything else looks at the commit.
  r.tabEvents.on('committed', {
    id: 'lens', order: -100,
    run: (W, tab, url, status) => {
      if (!tab.lensPending || !/^https?:/i.test(url)) return;
      if (status >= 400 || status === 0) { fallback(W, tab, `Google Lens answered ${status}`); return; }
      tab.lensPending = null;
      tab.lensPng = null;
    },
  });
  r.tabEvents.on('loadFailed', {
    id: 'lens',
    run: (W, tab, f) => { if (tab.lensPending && f.code !== -3) fallback(W, tab, f.description); },
  });
  r.tabEvents.on('mainNavigation', { id: 'lens', run: (W, tab) => { if (W.lens?.tabId === tab.id) closeLens(W); } });
  r.tabEvents.on('beforeActivate', { id: 'lens', run: (W, tab) => { if (W.lens && W.lens.tabId !== tab.id) closeLens(W); } });
  r.tabEvents.on('closed', { id: 'lens', run: (W, tab) => { if (W.lens?.tabId === tab.id) closeLens(W); } });
  r.windowEvents.on('closed', { id: 'lens', run: (W) => closeLens(W) });
  r.infobar.add({
    'lens-file': (_W, bar, word) => { if (word === 'showfile' && bar.file) d.core.opening.showFile(engine, bar.file); },
  });
  r.quit.add({ id: 'lens', phase: 'services', run: () => { void recognizer?.shutdown(); } });

  return { startLens, closeLens };
}

declare module '../registry/services' {
  interface ServiceTypes { lens: LensFeature }
}
declare module '../registry/feature' {
  interface OutsideServices {
    /** The image search's upload endpoint and home page. */
    lens?: Partial<LensEndpoints>;
  }
}

export const lens = feature({
  id: 'lens',
  settings: LENS_SETTINGS,
  wire: (x) => {
    const s = x.registry.services;
    const c = x.brand.colors;
    s.provide('lens', wireLens({
      registry: x.registry, core: x.core, engine: x.engine, appRoot: x.appRoot, settings: x.settings,
      downloadFolder: () => s.need('downloads').manager().folder(),
      uniquePath: (folder, name, exists) => s.need('downloads').uniquePath(folder, name, exists),
      setInfobar: (W, bar) => setInfobar(W, bar), isDark: () => effectiveDark(x.core),
      colors: () => ({ accent: c.accent, accentText: c.accentText }),
      endpoints: x.outside.lens,
      takeShot: (W, png) => s.need('va').openShot(W, png),
    }));
  },
});
