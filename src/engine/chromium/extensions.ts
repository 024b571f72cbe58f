/**
 * The extension host on the Chromium binding: the browser's own extension
 * loading over the protocol (`Extensions.loadUnpacked`, `Extensions.uninstall`,
 * `Extensions.getExtensions`; the browser is started with
 * `--enable-unsafe-extension-debugging`, which Chromium needs to take them over
 * the debugging pipe), in the main profile only: the other sessions are
 * browser contexts of their own, where extensions are never enabled.
 *
 * As on Electron, where the host starts from nothing each run, the extensions
 * the profile still holds from an earlier run are uninstalled at start and the
 * core loads what it keeps (so an extension's install event comes each run, as
 * there). The binding keeps what headless Chromium never shows: the
 * extensions' menu items (`extension-menus.ts`) and their action buttons
 * (badge, colour, title, icon, popup), reported by each extension worker
 * (`extension-worker.ts`). A popup opens in a page of the window, below its
 * button; an action without one runs through `Extensions.triggerAction`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';
import type { ChromiumEngine } from './engine';
import type { ChromiumSession } from './session';
import type { ChromiumView } from './view';
import type {
  ContextMenuParams, EngineView, EngineWindow, ExtensionHost, ExtensionHostOptions, ExtensionMenuItem, LoadedExtension,
} from '../types';
import { installPackage, STORE_DOWNLOAD_URL } from '../webstore';
import { ExtensionMenu, type BuiltItem } from './extension-menus';
import { CLICK_FUNCTION, REPORT_BINDING, WORKER_SHIM } from './extension-worker';

const EXT_ORIGIN = /^chrome-extension:\/\/([a-p]{32})\//;
const MAX_REPORT = 256 * 1024;

/** What an action button shows for one tab. */
export interface ActionView {
  id: string;
  title: string;
  /** A data address, or null. */
  icon: string | null;
  badgeText: string;
  /** The badge's colour as CSS, or null for the default. */
  badgeColor: string | null;
  popup: string;
  enabled: boolean;
}

interface ActionFields { title?: string; icon?: string | null; badgeText?: string; badgeColor?: string | null; popup?: string; enabled?: boolean }

interface Loaded extends LoadedExtension {
  manifest: Record<string, unknown>;
  menu: ExtensionMenu;
  action: { global: ActionFields; tabs: Map<number, ActionFields> } | null;
  worker: CdpSession | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function readManifest(folder: string): Record<string, unknown> {
  try {
    const m = JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8').replace(/^\uFEFF/, ''));
    return isRecord(m) ? m : {};
  } catch {
    return {};
  }
}

/** A file of the extension as a data address; null when it lies outside its folder or cannot be read. */
function fileData(folder: string, rel: unknown): string | null {
  if (typeof rel !== 'string' || !rel) return null;
  const root = path.resolve(folder);
  const file = path.resolve(root, rel.replace(/^\/+/, ''));
  if (!file.startsWith(root + path.sep)) return null;
  try {
    const real = fs.realpathSync(file);
    if (!real.startsWith(fs.realpathSync(root) + path.sep) || fs.statSync(real).size > 1024 * 1024) return null;
    const ext = path.extname(real).slice(1).toLowerCase();
    return `data:image/${ext === 'svg' ? 'svg+xml' : ext};base64,${fs.readFileSync(real).toString('base64')}`;
  } catch {
    return null;
  }
}

/** An icon given as a path or a map of sizes: the one nearest a toolbar's 32 pixels. */
function iconPathOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (!isRecord(v)) return null;
  for (const k of ['32', '24', '38', '48', '19', '16', '128']) if (typeof v[k] === 'string') return v[k] as string;
  const first = Object.values(v).find((x) => typeof x === 'string');
  return typeof first === 'string' ? first : null;
}

function cssColor(v: unknown): string | null {
  if (typeof v === 'string' && /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\([\d\s.,%]+\))$/i.test(v.trim())) return v.trim();
  if (Array.isArray(v) && v.length === 4 && v.every((n) => typeof n === 'number' && n >= 0 && n <= 255)) return `rgba(${v[0]}, ${v[1]}, ${v[2]}, ${(v[3] as number) / 255})`;
  return null;
}

export class ChromiumExtensionHost implements ExtensionHost {
  private readonly exts = new Map<string, Loaded>();
  private readonly tabs = new Map<EngineView, EngineWindow>();
  private readonly windowIds = new Map<EngineView, Promise<number | null>>();
  /** Action changes, for the shells' lists. */
  private readonly watchers = new Set<() => void>();

  private constructor(private readonly engine: ChromiumEngine, private readonly ses: ChromiumSession, private readonly o: ExtensionHostOptions) {}

  /** The host of the main profile; what the profile kept from an earlier run is uninstalled first. */
  static async create(engine: ChromiumEngine, ses: ChromiumSession, o: ExtensionHostOptions): Promise<ChromiumExtensionHost> {
    if (ses.partition !== 'persist:main') throw new Error('extensions run in the main session only');
    const root = engine.conn.root;
    const { extensions } = await root.send('Extensions.getExtensions');
    for (const e of extensions) await root.send('Extensions.uninstall', { id: e.id }).catch(() => undefined);
    return new ChromiumExtensionHost(engine, ses, o);
  }

  // -- loading -------------------------------------------------------------------
  async load(folder: string): Promise<LoadedExtension> {
    const dir = path.resolve(folder);
    const root = this.engine.conn.root;
    const { id } = await root.send('Extensions.loadUnpacked', { path: dir, enableInIncognito: false });
    const { extensions } = await root.send('Extensions.getExtensions');
    const info = extensions.find((e) => e.id === id);
    const manifest = readManifest(dir);
    const had = this.exts.get(id);
    const rec: Loaded = {
      id, name: info?.name ?? String(manifest.name ?? id), version: info?.version ?? String(manifest.version ?? ''), path: dir, manifest,
      menu: had?.menu ?? new ExtensionMenu(id, () => this.exts.get(id)?.name ?? id),
      action: isRecord(manifest.action) || isRecord(manifest.browser_action) ? { global: {}, tabs: new Map() } : null,
      worker: had?.worker ?? null,
    };
    this.exts.set(id, rec);
    this.changed();
    return { id: rec.id, name: rec.name, version: rec.version, path: rec.path };
  }

  unload(id: string): void {
    if (!this.exts.delete(id)) throw new Error(`${id} is not loaded`);
    this.engine.conn.root.sendQuiet('Extensions.uninstall', { id });
    this.changed();
  }

  loaded(): LoadedExtension[] {
    return [...this.exts.values()].map((e) => ({ id: e.id, name: e.name, version: e.version, path: e.path }));
  }

  async installFromStore(id: string): Promise<LoadedExtension> {
    const got = await installPackage({
      id, extensionsDir: this.o.extensionsDir, storeUrl: this.engine.opts.webStoreUrl ?? STORE_DOWNLOAD_URL,
      browserVersion: this.engine.engineVersions().chrome ?? '', openStream: (url, init) => this.ses.openStream(url, init),
    });
    try {
      return await this.load(got.folder);
    } catch (e) {
      fs.rmSync(path.join(this.o.extensionsDir, id), { recursive: true, force: true });
      throw e;
    }
  }

  async uninstallFromStore(id: string): Promise<void> {
    if (this.exts.has(id)) this.unload(id);
    fs.rmSync(path.join(this.o.extensionsDir, id), { recursive: true, force: true });
  }

  // -- tabs ------------------------------------------------------------------------
  addTab(view: EngineView, win: EngineWindow): void { this.tabs.set(view, win); }
  selectTab(view: EngineView): void { if (this.tabs.has(view)) this.changed(); }
  removeTab(view: EngineView): void { this.tabs.delete(view); this.windowIds.delete(view); }
  hasTab(view: EngineView): boolean { return this.tabs.has(view); }

  /** The browser's window id of a tab's page (its extensions' `windowId`): each page is alone in its headless window. */
  private windowIdOf(view: EngineView): Promise<number | null> {
    let p = this.windowIds.get(view);
    if (!p) {
      const target = (view as ChromiumView).targetId;
      p = target
        ? this.engine.conn.root.send('Browser.getWindowForTarget', { targetId: target }).then((r) => r.windowId, () => null)
        : Promise.resolve(null);
      if (target) this.windowIds.set(view, p);
    }
    return p;
  }

  /** The tab id its extensions know a page by, as its worker sees it; null when it has none. */
  private async tabIdOf(ext: Loaded, view: EngineView): Promise<number | null> {
    const windowId = await this.windowIdOf(view);
    if (windowId === null || !ext.worker || ext.worker.detached) return null;
    const r = await ext.worker.send('Runtime.evaluate', {
      expression: `chrome.tabs.query({ windowId: ${windowId} }).then((t) => (t[0] ? t[0].id : null), () => null)`, awaitPromise: true, returnByValue: true,
    }).catch(() => null);
    const v = r?.result?.value;
    return typeof v === 'number' ? v : null;
  }

  // -- menus -------------------------------------------------------------------------
  contextMenuItems(view: EngineView, params: ContextMenuParams): ExtensionMenuItem[] {
    if (!this.tabs.has(view)) return [];
    const out: ExtensionMenuItem[] = [];
    for (const ext of this.exts.values()) out.push(...ext.menu.entries(params).map((b) => this.menuItem(b, view, params)));
    return out;
  }

  private menuItem(b: BuiltItem, view: EngineView, params: ContextMenuParams): ExtensionMenuItem {
    const item: ExtensionMenuItem = { label: b.label, type: b.type, enabled: b.enabled };
    if (b.checked !== undefined) item.checked = b.checked;
    if (b.submenu) item.submenu = b.submenu.map((c) => this.menuItem(c, view, params));
    const choose = b.choose;
    if (choose) item.run = () => { void this.click(choose.extensionId, choose.itemId, view, params); };
    return item;
  }

  private async click(extensionId: string, itemId: string, view: EngineView, params: ContextMenuParams): Promise<void> {
    const ext = this.exts.get(extensionId);
    const info = ext?.menu.choose(itemId, params);
    if (!ext || !info || !ext.worker || ext.worker.detached) return;
    const windowId = await this.windowIdOf(view);
    await ext.worker.send('Runtime.evaluate', {
      expression: `globalThis.${CLICK_FUNCTION} && globalThis.${CLICK_FUNCTION}(${JSON.stringify(info)}, ${windowId ?? 'undefined'})`, awaitPromise: true,
    }).catch(() => undefined);
  }

  // -- extension workers ----------------------------------------------------------------
  /** An extension's service worker attached, waiting: the report script goes in before the extension's own. */
  wantsWorker(info: Protocol.Target.TargetInfo): boolean {
    return info.type === 'service_worker' && EXT_ORIGIN.test(info.url);
  }

  onWorker(s: CdpSession, info: Protocol.Target.TargetInfo): void {
    const id = EXT_ORIGIN.exec(info.url)?.[1] ?? '';
    const attach = (ext: Loaded | undefined) => { if (ext) ext.worker = s; };
    attach(this.exts.get(id));
    // A worker that starts while its extension loads is claimed once the load answers.
    const claim = setInterval(() => { const e = this.exts.get(id); if (e) { if (!e.worker || e.worker.detached) e.worker = s; clearInterval(claim); } }, 50);
    setTimeout(() => clearInterval(claim), 10000).unref();
    s.onDetached(() => clearInterval(claim));
    s.on('Runtime.bindingCalled', (p) => { if (p.name === REPORT_BINDING && p.payload.length <= MAX_REPORT) this.onReport(id, p.payload); });
    let shimmed = false;
    s.on('Debugger.paused', () => {
      const resume = () => s.sendQuiet('Debugger.resume');
      if (shimmed) { resume(); return; }
      shimmed = true;
      s.send('Runtime.evaluate', { expression: WORKER_SHIM }).catch(() => undefined).finally(() => {
        s.sendQuiet('Debugger.disable');
        resume();
      });
    });
    Promise.all([
      s.send('Runtime.addBinding', { name: REPORT_BINDING }),
      s.send('Debugger.enable'),
      s.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' }),
    ]).catch(() => undefined).finally(() => s.sendQuiet('Runtime.runIfWaitingForDebugger'));
  }

  private onReport(id: string, payload: string): void {
    const ext = this.exts.get(id);
    let m: { menu?: unknown; action?: unknown; id?: unknown; props?: unknown; details?: unknown };
    try { m = JSON.parse(payload); } catch { return; }
    if (!ext || !m || typeof m !== 'object') return;
    if (typeof m.menu === 'string') {
      const itemId = typeof m.id === 'string' ? m.id.slice(0, 256) : '';
      if (m.menu === 'create' && itemId) ext.menu.create(itemId, m.props);
      else if (m.menu === 'update' && itemId) ext.menu.update(itemId, m.props);
      else if (m.menu === 'remove' && itemId) ext.menu.remove(itemId);
      else if (m.menu === 'removeAll') ext.menu.removeAll();
      return;
    }
    if (typeof m.action === 'string' && ext.action) this.onAction(ext, m.action, isRecord(m.details) ? m.details : {});
  }

  private onAction(ext: Loaded, op: string, d: Record<string, unknown>): void {
    const a = ext.action!;
    const tabId = typeof d.tabId === 'number' && Number.isInteger(d.tabId) ? d.tabId : null;
    let fields = a.global;
    if (tabId !== null) {
      fields = a.tabs.get(tabId) ?? {};
      if (!a.tabs.has(tabId) && a.tabs.size < 10000) a.tabs.set(tabId, fields);
    }
    if (op === 'setBadgeText') fields.badgeText = typeof d.text === 'string' ? d.text.slice(0, 8) : '';
    else if (op === 'setBadgeBackgroundColor') fields.badgeColor = cssColor(d.color);
    else if (op === 'setTitle') fields.title = typeof d.title === 'string' ? d.title.slice(0, 300) : undefined;
    else if (op === 'setPopup') fields.popup = typeof d.popup === 'string' ? d.popup.slice(0, 2048) : undefined;
    else if (op === 'enable' || op === 'disable') fields.enabled = op === 'enable';
    else if (op === 'setIcon') {
      if (typeof d.dataUrl === 'string' && d.dataUrl.startsWith('data:image/png;base64,') && d.dataUrl.length < 2 * 1024 * 1024) fields.icon = d.dataUrl;
      else if (d.path !== undefined) fields.icon = fileData(ext.path, iconPathOf(d.path));
    } else return;
    this.changed();
  }

  // -- action buttons -----------------------------------------------------------------------
  onChange(cb: () => void): () => void { this.watchers.add(cb); return () => this.watchers.delete(cb); }
  private changed(): void { for (const w of this.watchers) { try { w(); } catch { /* a shell gone */ } } }

  /** The action buttons as they show for a tab (the tab's own values over the extension's). */
  async actions(view: EngineView | null): Promise<ActionView[]> {
    const out: ActionView[] = [];
    for (const ext of this.exts.values()) {
      if (!ext.action) continue;
      const man = (isRecord(ext.manifest.action) ? ext.manifest.action : ext.manifest.browser_action) as Record<string, unknown>;
      const tabId = view && this.tabs.has(view) && ext.action.tabs.size ? await this.tabIdOf(ext, view) : null;
      const own = tabId !== null ? ext.action.tabs.get(tabId) ?? {} : {};
      const g = ext.action.global;
      const pick = <K extends keyof ActionFields>(k: K): ActionFields[K] | undefined => (own[k] !== undefined ? own[k] : g[k]);
      const icon = pick('icon');
      out.push({
        id: ext.id,
        title: pick('title') ?? (typeof man.default_title === 'string' ? man.default_title : ext.name),
        icon: icon !== undefined ? icon : fileData(ext.path, iconPathOf(man.default_icon ?? ext.manifest.icons)),
        badgeText: pick('badgeText') ?? '',
        badgeColor: pick('badgeColor') ?? null,
        popup: pick('popup') ?? (typeof man.default_popup === 'string' ? man.default_popup : ''),
        enabled: pick('enabled') ?? true,
      });
    }
    return out;
  }

  /**
   * The person pressed an action button while `view` was the active tab: the
   * popup's address to open, or null when the action ran (its click event).
   */
  async activate(id: string, view: EngineView | null): Promise<string | null> {
    const list = await this.actions(view);
    const a = list.find((x) => x.id === id);
    if (!a || !a.enabled) return null;
    if (a.popup) {
      const rel = a.popup.replace(/^\/+/, '');
      return `chrome-extension://${id}/${rel}`;
    }
    const target = view ? (view as ChromiumView).targetId : '';
    if (!target) return null;
    const root = this.engine.conn.root;
    const windowId = await this.windowIdOf(view!);
    const { targetInfos } = await root.send('Target.getTargets', { filter: [{ type: 'tab' }] });
    for (const t of targetInfos) {
      const w = await root.send('Browser.getWindowForTarget', { targetId: t.targetId }).then((r) => r.windowId, () => null);
      if (w !== null && w === windowId) { await root.send('Extensions.triggerAction', { id, targetId: t.targetId }).catch(() => undefined); break; }
    }
    return null;
  }
}
