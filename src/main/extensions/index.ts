/**
 * Feature `extensions`: extensions of the common store format in the normal
 * session of the profile ("persist:main"), from the store or an unpacked
 * folder; never in Velkin Mode windows, container tabs or Secure Banking
 * windows. Everything it adds:
 *
 * - the setting `extensionsOn` (read at start; only a settings import changes it);
 * - start phase "extensions": the service (`service.ts`) on the engine's
 *   extension host, when the setting is not false (a failure is logged as
 *   "[ext] init failed:" and the browser goes on without extensions);
 * - the host's tabs: a tab of a normal window in the window's own session is
 *   reported when made, when selected and when it closes; the host's
 *   callbacks (create, select and remove tabs, create and remove windows, the
 *   tab details with `discarded` from the memory saver);
 * - the page menu's extension group (`contextItems`, then a separator);
 * - the shell's `features.extensions` (normal windows, once the host is ready);
 * - the extensions page `lumora://extensions/` and its methods `extList`,
 *   `extSetEnabled`, `extRemove`, `extLoadUnpacked` and `extInstall`, with the
 *   install question (`extBeforeInstall`).
 */
import type { EngineView, EngineWindow, ExtensionHostCallbacks, ExtensionMenuItem, StoreInstallQuestion } from '../../engine/types';
import type { Core, WindowState } from '../core';
import { feature, method, PAGE_MENU, SEPARATOR, setting, type MenuEntry, type MethodTypes, type Registries, type SettingEntriesOf, type WireContext } from '../registry';
import { CSP_COMMON } from '../scheme';
import { activateTab, closeTab, createTab } from '../tabs';
import { createWindow } from '../windows';
import { ExtensionService } from './service';
import { extensionIdIn } from './folders';
import type { ExtensionInfo } from './manifest';

export type { ExtensionInfo } from './manifest';
export { ExtensionService } from './service';

/** The store's home page, which "Open Chrome Web Store" opens. */
export const WEB_STORE_HOME = 'https://chromewebstore.google.com/';
/** The session extensions run in. */
export const EXTENSION_PARTITION = 'persist:main';

export const PASTE_HINT = 'Paste a Chrome Web Store link or a 32-letter extension ID.';
export const NOT_RUNNING = 'Extensions are turned off or failed to start.';
export const INSTALL_DETAIL = 'Extensions can read and change data on websites you visit, depending on their permissions. Only add extensions you trust.';

const EXTENSION_SETTINGS = {
  // No control of its own: a settings import changes it; read at the next start.
  extensionsOn: setting({ default: () => true, type: { kind: 'bool' }, pages: ['settings'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof EXTENSION_SETTINGS> {}
}

/** An error as the page shows it. */
const asError = (e: unknown) => ({ error: e instanceof Error ? e.message : String(e) });

const ID_ARG = { kind: 'text', min: 1, max: 64 } as const;

interface Dialogs {
  confirmBox(parent: { win: EngineWindow } | null, o: { type?: 'question'; buttons: string[]; defaultId?: number; cancelId?: number; message: string; detail?: string }): Promise<number>;
  pickOpen(parent: { win: EngineWindow } | null, o: { directory: true }): Promise<string | null>;
}

/** The first open window that is neither private nor Secure Banking. */
function firstNormal(c: Core): WindowState | null {
  for (const W of c.windows.values()) if (!W.destroyed && !W.private && !W.secure) return W;
  return null;
}

const methods = (svc: () => ExtensionService | null, dialogs: () => Dialogs | null, ask: (q: StoreInstallQuestion) => Promise<boolean>) => ({
  extList: method({ args: [] }, () => {
    const s = svc();
    const ready = !!s?.ready();
    return { ready, list: ready && s ? s.list() : ([] as ExtensionInfo[]), webStore: WEB_STORE_HOME };
  }),
  extSetEnabled: method({ args: [ID_ARG, { kind: 'bool' }] }, async (_W, id, on): Promise<boolean | { error: string }> => {
    const s = svc();
    if (!s?.ready()) return { error: NOT_RUNNING };
    try { return (await s.setEnabled(id, on)) ? true : false; } catch (e) { return asError(e); }
  }),
  extRemove: method({ args: [ID_ARG] }, async (W, id): Promise<boolean> => {
    const s = svc();
    const d = dialogs();
    if (!s?.ready() || !d) return false;
    const entry = s.list().find((e) => e.id === id);
    if (!entry) return false;
    const answer = await d.confirmBox('win' in W ? W : null, {
      type: 'question', buttons: ['Remove', 'Cancel'], defaultId: 1, cancelId: 1, message: `Remove "${entry.name}"?`,
    });
    if (answer !== 0) return false;
    try { return await s.remove(id); } catch (e) { console.error('[ext] remove failed:', (e as Error).message); return false; }
  }),
  extLoadUnpacked: method({ args: [] }, async (W): Promise<{ id: string; name: string; version: string } | { error: string } | null> => {
    const s = svc();
    const d = dialogs();
    if (!s?.ready() || !d) return { error: NOT_RUNNING };
    const folder = await d.pickOpen('win' in W ? W : null, { directory: true });
    if (!folder) return null;
    try { return await s.loadUnpacked(folder); } catch (e) { return asError(e); }
  }),
  extInstall: method({ args: [{ kind: 'text', max: 4096 }] }, async (_W, text): Promise<{ id: string; name: string; version: string } | { error: string } | null> => {
    const id = extensionIdIn(text);
    if (!id) return { error: PASTE_HINT };
    const s = svc();
    if (!s?.ready()) return { error: NOT_RUNNING };
    if (!(await ask({ id, localizedName: id, manifestName: '' }))) return null;
    try { return await s.installFromStore(id); } catch (e) { return asError(e); }
  }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

/** The host's entries as the menu seam takes them. */
export function menuEntries(items: readonly ExtensionMenuItem[]): MenuEntry[] {
  return items.map((i): MenuEntry => {
    if (i.type === 'separator') return SEPARATOR;
    const e: { label: string; enabled?: boolean; checked?: boolean; submenu?: MenuEntry[]; run?: () => unknown } = { label: i.label };
    if (!i.enabled) e.enabled = false;
    if (i.type === 'checkbox' || i.type === 'radio') e.checked = i.checked === true;
    if (i.submenu?.length) e.submenu = menuEntries(i.submenu);
    else if (i.run) e.run = i.run;
    return e;
  });
}

export interface ExtensionsDeps {
  registry: Registries;
  /** The question box and the folder picker (the downloads feature's). */
  dialogs(): Dialogs | null;
}

/** The running service of a core, for tests and other features (null when extensions are off or failed). */
export interface ExtensionsFeature { service(): ExtensionService | null }

declare module '../registry/services' {
  interface ServiceTypes { extensions: ExtensionsFeature }
}

export function wireExtensions(x: WireContext, d: ExtensionsDeps): ExtensionsFeature {
  const r = d.registry;
  const c = x.core;
  let service: ExtensionService | null = null;
  let focused: WindowState | null = null;

  /** The install question over the first normal window. */
  const ask = async (q: StoreInstallQuestion): Promise<boolean> => {
    const dl = d.dialogs();
    if (!dl) return false;
    const name = q.localizedName || q.manifestName || 'this extension';
    const answer = await dl.confirmBox(firstNormal(c), {
      type: 'question', buttons: ['Add extension', 'Cancel'], defaultId: 1, cancelId: 1, message: `Add "${name}"?`, detail: INSTALL_DETAIL,
    });
    return answer === 0;
  };

  const tabOfView = (view: EngineView) => {
    for (const W of c.windows.values()) {
      const tab = W.tabs.find((t) => t.view === view);
      if (tab && !W.destroyed) return { W, tab };
    }
    return null;
  };
  /** Only windows of the normal session take what extensions open. */
  const normalOf = (win: EngineWindow | undefined | null) => {
    for (const W of c.windows.values()) if (W.win === win && !W.destroyed && !W.private && !W.secure) return W;
    return null;
  };

  const callbacks: ExtensionHostCallbacks = {
    async createTab(q) {
      const byId = q.windowId === undefined ? null : [...c.windows.values()].find((W) => W.win.id === q.windowId && !W.destroyed && !W.private && !W.secure) ?? null;
      const focusedNormal = focused && !focused.destroyed ? focused : null;
      const W = byId ?? focusedNormal ?? firstNormal(c) ?? createWindow(c, { urls: [] });
      const tab = createTab(W, q.url || null, {});
      if (q.active !== false) activateTab(W, tab.id);
      return { view: tab.view, win: W.win };
    },
    selectTab(view) { const t = tabOfView(view); if (t) activateTab(t.W, t.tab.id); },
    removeTab(view) { const t = tabOfView(view); if (t) closeTab(t.W, t.tab.id); },
    async createWindow(q) {
      const urls = Array.isArray(q.url) ? q.url : q.url ? [q.url] : null;
      return createWindow(c, { urls: urls && urls.length ? urls : null }).win;
    },
    removeWindow(win) { const W = normalOf(win); if (W) W.win.close(); },
    tabDetails(view) { return { discarded: !!tabOfView(view)?.tab.sleeping, groupId: -1 }; },
  };

  r.start.add({
    id: 'extensions', phase: 'extensions',
    run: async () => {
      if (x.settings().extensionsOn === false) return;
      const s = new ExtensionService({
        engine: x.engine, session: x.engine.session(EXTENSION_PARTITION), dataDir: x.dataDir(), callbacks, beforeInstall: ask, autoUpdate: true,
      });
      try {
        await s.init();
        service = s;
      } catch (e) {
        console.error('[ext] init failed:', e instanceof Error ? e.message : e);
      }
    },
  });

  // Tabs of normal windows in the window's own session (no container), and nothing else.
  r.tabEvents.on('created', {
    id: 'extensions',
    run: (W, tab) => { if (service && !W.private && !W.secure && tab.ses === W.ses && tab.container === null) service.addTab(tab.view, W.win); },
  });
  r.tabEvents.on('beforeActivate', { id: 'extensions', run: (_W, tab) => service?.selectTab(tab.view) });
  r.tabEvents.on('closed', { id: 'extensions', run: (_W, tab) => service?.removeTab(tab.view) });
  r.windowEvents.on('created', {
    id: 'extensions',
    run: (W) => { if (!W.private && !W.secure) W.win.on('focus', () => { focused = W; }); },
  });
  r.windowEvents.on('closed', { id: 'extensions', run: (W) => { if (focused === W) focused = null; } });

  r.menus.add('page', {
    id: 'extensions', order: PAGE_MENU.extensions,
    entries: ({ W, tab, params }) => {
      if (!service || W.private || W.secure) return null;
      const items = menuEntries(service.contextItems(tab.view, params));
      return items.length ? [...items, SEPARATOR] : null;
    },
  });

  r.shellState.add({
    id: 'extensions',
    run: (W, _tab, state) => ({ features: { ...state.features, extensions: !!service?.ready() && !W.private && !W.secure } }),
  });

  r.pageMethods.add(methods(() => service, d.dialogs, ask));
  const api: ExtensionsFeature = { service: () => service };
  r.services.provide('extensions', api);
  return api;
}

/** The running extension service of a core, for tests (null when off or failed). */
export function extensionsOf(c: { registry: Registries }): ExtensionService | null {
  return c.registry.services.get('extensions')?.service() ?? null;
}

export const extensions = feature({
  id: 'extensions',
  settings: EXTENSION_SETTINGS,
  pages: [{ host: 'extensions', files: { 'extensions.html': CSP_COMMON } }],
  wire: (x) => {
    wireExtensions(x, { registry: x.registry, dialogs: () => x.registry.services.get('downloads')?.dialogs ?? null });
  },
});

