/**
 * The extension host on Electron: electron-chrome-extensions (the extension
 * programming interfaces over Electron's extension loader: tabs, action
 * buttons and popups, context menus, storage, request interception, content
 * scripts) on one session, and electron-chrome-web-store set up on it (the
 * store's own page, updates, uninstalling), without loading extensions itself:
 * the core loads what its registry keeps. An install the core asks for goes
 * through the shared store installer (`../webstore`), which checks the
 * package's signatures and id before anything is unpacked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { BaseWindow, session as electronSession, type WebContents } from 'electron';
import { ElectronChromeExtensions } from 'electron-chrome-extensions';
import { installChromeWebStore, uninstallExtension } from 'electron-chrome-web-store';
import type {
  ContextMenuParams, EngineView, EngineWindow, ExtensionHost, ExtensionHostOptions, ExtensionMenuItem, LoadedExtension, StreamInit, StreamResult,
} from '../types';
import { installPackage } from '../webstore';

/** What the host needs of the binding: its views and windows by their Electron objects, and back. */
export interface ElectronHostDeps {
  session: Electron.Session;
  viewOf(wc: WebContents): EngineView | null;
  contentsOf(view: EngineView): WebContents;
  windowOf(win: EngineWindow): BaseWindow;
  engineWindowOf(win: BaseWindow): EngineWindow | null;
  storeUrl: string;
  openStream(url: string, init: StreamInit): Promise<StreamResult>;
}

const info = (e: Electron.Extension): LoadedExtension => ({ id: e.id, name: e.name, version: e.version, path: e.path });

function menuItems(items: Electron.MenuItem[]): ExtensionMenuItem[] {
  return items.map((mi) => {
    const type = mi.type === 'separator' || mi.type === 'checkbox' || mi.type === 'radio' ? mi.type : 'normal';
    const out: ExtensionMenuItem = { label: mi.label, type, enabled: mi.enabled };
    if (type === 'checkbox' || type === 'radio') out.checked = mi.checked;
    if (mi.submenu) out.submenu = menuItems(mi.submenu.items);
    else if (type !== 'separator') out.run = () => { mi.click(); };
    return out;
  });
}

export async function electronExtensionHost(d: ElectronHostDeps, o: ExtensionHostOptions): Promise<ExtensionHost> {
  const cb = o.callbacks;
  const crx = new ElectronChromeExtensions({
    license: 'GPL-3.0',
    session: d.session,
    createTab: async (q) => {
      const got = await cb.createTab({ windowId: q.windowId, url: q.url, active: q.active });
      return [d.contentsOf(got.view), d.windowOf(got.win)];
    },
    selectTab: (wc) => { const v = d.viewOf(wc); if (v) cb.selectTab(v); },
    removeTab: (wc) => { const v = d.viewOf(wc); if (v) cb.removeTab(v); },
    createWindow: async (q) => d.windowOf(await cb.createWindow({ url: q.url })),
    removeWindow: (bw) => { const w = d.engineWindowOf(bw); if (w) cb.removeWindow(w); },
    assignTabDetails: (details, wc) => { const v = d.viewOf(wc); if (v) Object.assign(details, cb.tabDetails(v)); },
  });
  // The shells show the action buttons' icons from the extensions' resource scheme.
  try { ElectronChromeExtensions.handleCRXProtocol(electronSession.defaultSession); } catch (e) { console.error('[ext] icon scheme failed:', e instanceof Error ? e.message : e); }
  await installChromeWebStore({
    session: d.session, extensionsPath: o.extensionsDir, loadExtensions: false, autoUpdate: o.autoUpdate,
    beforeInstall: async (q) => ({
      action: (await o.beforeInstall({ id: q.id, localizedName: q.localizedName, manifestName: typeof q.manifest?.name === 'string' ? q.manifest.name : '' })) ? 'allow' : 'deny',
    }),
  });
  const ext = d.session.extensions;
  const load = async (folder: string) => info(await ext.loadExtension(path.resolve(folder), { allowFileAccess: false }));
  return {
    addTab: (view, win) => crx.addTab(d.contentsOf(view), d.windowOf(win)),
    selectTab: (view) => crx.selectTab(d.contentsOf(view)),
    removeTab: (view) => crx.removeTab(d.contentsOf(view)),
    contextMenuItems: (view: EngineView, params: ContextMenuParams) =>
      menuItems(crx.getContextMenuItems(d.contentsOf(view), params as unknown as Electron.ContextMenuParams)),
    load,
    unload: (id) => ext.removeExtension(id),
    loaded: () => ext.getAllExtensions().map(info),
    async installFromStore(id) {
      const got = await installPackage({
        id, extensionsDir: o.extensionsDir, storeUrl: d.storeUrl, browserVersion: process.versions.chrome ?? '', openStream: d.openStream,
      });
      try {
        return await load(got.folder);
      } catch (e) {
        fs.rmSync(path.join(o.extensionsDir, id), { recursive: true, force: true });
        throw e;
      }
    },
    uninstallFromStore: (id) => uninstallExtension(id, { session: d.session, extensionsPath: o.extensionsDir }),
  };
}
