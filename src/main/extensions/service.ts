/**
 * The extension service of one core: the registry, the list shown to the
 * person, switching on and off, removal, loading unpacked folders and
 * installing from the store, over the engine's extension host of the normal
 * session. Nothing here knows windows or tabs; the feature hands it the host's
 * callbacks and reports the tabs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type {
  ContextMenuParams, Engine, EngineSession, EngineView, EngineWindow, ExtensionHost, ExtensionHostCallbacks,
  ExtensionMenuItem, StoreInstallQuestion,
} from '../../engine/types';
import type { JsonStore } from '../store';
import { extensionInfo, type ExtensionInfo } from './manifest';
import { EXTENSION_ID, newestVersion, openRegistry, storeExtensions, type ExtensionRegistry } from './folders';

export const NO_MANIFEST = 'That folder has no manifest.json';
export const NOT_STORE_ID = 'Not a Chrome Web Store extension ID';

export interface ExtensionServiceInit {
  engine: Pick<Engine, 'extensionHost'>;
  /** The normal session ("persist:main"). */
  session: EngineSession;
  dataDir: string;
  callbacks: ExtensionHostCallbacks;
  /** The confirmation hook, asked before the installer installs from the store's own page. */
  beforeInstall(q: StoreInstallQuestion): Promise<boolean>;
  autoUpdate: boolean;
}

export interface Installed { id: string; name: string; version: string }

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ExtensionService {
  private host: ExtensionHost | null = null;
  private registry: JsonStore<ExtensionRegistry> | null = null;
  private readonly tabs = new WeakSet<EngineView>();
  readonly session: EngineSession;
  readonly extensionsDir: string;

  constructor(private readonly o: ExtensionServiceInit) {
    this.session = o.session;
    this.extensionsDir = path.join(o.dataDir, 'Extensions');
  }

  /**
   * Reads the registry, makes the host, then loads every store extension and
   * every unpacked one that is not switched off. A load that fails is logged
   * and the next one tried; a failure of the whole leaves the service not ready.
   */
  async init(): Promise<void> {
    const reg = openRegistry(this.o.dataDir);
    this.registry = reg;
    const host = await this.o.engine.extensionHost(this.o.session, {
      callbacks: this.o.callbacks, extensionsDir: this.extensionsDir, autoUpdate: this.o.autoUpdate, beforeInstall: this.o.beforeInstall,
    });
    this.host = host;
    const off = new Set(reg.data.disabled);
    for (const { id, folder } of storeExtensions(this.extensionsDir)) {
      if (off.has(id)) continue;
      try { await host.load(folder); } catch (e) { console.error(`[ext] could not load ${id}:`, message(e)); }
    }
    let changed = false;
    for (const entry of reg.data.unpacked) {
      if (off.has(entry.id)) continue;
      try {
        const got = await host.load(entry.path);
        if (got.id !== entry.id) { entry.id = got.id; changed = true; }
      } catch (e) {
        console.error(`[ext] could not load ${entry.path}:`, message(e));
      }
    }
    if (changed) reg.save(true);
  }

  ready(): boolean { return this.host !== null; }

  private need(): { host: ExtensionHost; reg: JsonStore<ExtensionRegistry> } {
    if (!this.host || !this.registry) throw new Error('Extensions are turned off or failed to start.');
    return { host: this.host, reg: this.registry };
  }

  private loadedIds(): Set<string> {
    try { return new Set((this.host?.loaded() ?? []).map((e) => e.id)); } catch { return new Set(); }
  }

  /** Every store extension of the folder, then every registered unpacked one. */
  list(): ExtensionInfo[] {
    if (!this.registry) return [];
    const on = this.loadedIds();
    return [
      ...storeExtensions(this.extensionsDir).map(({ id, folder }) => extensionInfo(id, 'webstore', folder, on.has(id))),
      ...this.registry.data.unpacked.map((e) => extensionInfo(e.id, 'unpacked', e.path, on.has(e.id))),
    ];
  }

  /** The folder an id loads from: its registry path, or its newest store version; null for an unknown id. */
  private folderOf(id: string): { folder: string; source: ExtensionInfo['source'] } | null {
    const unpacked = this.registry?.data.unpacked.find((e) => e.id === id);
    if (unpacked) return { folder: unpacked.path, source: 'unpacked' };
    if (!EXTENSION_ID.test(id)) return null;
    const folder = newestVersion(path.join(this.extensionsDir, id));
    return folder ? { folder, source: 'webstore' } : null;
  }

  private takeOffDisabled(reg: JsonStore<ExtensionRegistry>, id: string): void {
    reg.data.disabled = reg.data.disabled.filter((x) => x !== id);
  }

  /** Switches an extension on (loads it) or off (unloads it); false for an unknown id; throws when loading fails. */
  async setEnabled(id: string, on: boolean): Promise<boolean> {
    const { host, reg } = this.need();
    const where = this.folderOf(id);
    if (!where) return false;
    if (on) {
      if (!this.loadedIds().has(id)) await host.load(where.folder);
      this.takeOffDisabled(reg, id);
    } else {
      try { host.unload(id); } catch { /* not loaded: it stays off */ }
      if (!reg.data.disabled.includes(id)) reg.data.disabled.push(id);
    }
    reg.save(true);
    return true;
  }

  /**
   * Removes an extension: a store one through the installer (or, when that
   * fails, unloaded and its folder deleted), an unpacked one from the registry
   * (its folder is left alone). False for an unknown id.
   */
  async remove(id: string): Promise<boolean> {
    const { host, reg } = this.need();
    const where = this.folderOf(id);
    if (!where) return false;
    if (where.source === 'webstore') {
      try {
        await host.uninstallFromStore(id);
      } catch (e) {
        console.error(`[ext] uninstall of ${id} failed:`, message(e));
        try { host.unload(id); } catch { /* not loaded */ }
        fs.rmSync(path.join(this.extensionsDir, id), { recursive: true, force: true });
      }
    } else {
      try { host.unload(id); } catch { /* not loaded */ }
      reg.data.unpacked = reg.data.unpacked.filter((e) => e.id !== id);
    }
    this.takeOffDisabled(reg, id);
    reg.save(true);
    return true;
  }

  /** Loads the extension of a folder and registers it (one entry per id and per folder). */
  async loadUnpacked(folder: string): Promise<Installed> {
    const { host, reg } = this.need();
    const dir = path.resolve(folder);
    let hasManifest = false;
    try { hasManifest = fs.statSync(path.join(dir, 'manifest.json')).isFile(); } catch { hasManifest = false; }
    if (!hasManifest) throw new Error(NO_MANIFEST);
    // The same folder again is loaded afresh.
    for (const e of host.loaded()) if (path.resolve(e.path) === dir) { try { host.unload(e.id); } catch { /* gone already */ } }
    const got = await host.load(dir);
    reg.data.unpacked = reg.data.unpacked.filter((e) => e.id !== got.id && path.resolve(e.path) !== dir);
    reg.data.unpacked.push({ id: got.id, path: dir });
    this.takeOffDisabled(reg, got.id);
    reg.save(true);
    const info = extensionInfo(got.id, 'unpacked', dir, true);
    return { id: got.id, name: info.name, version: info.version };
  }

  /** Installs an extension from the store by id. */
  async installFromStore(id: string): Promise<Installed> {
    if (!EXTENSION_ID.test(id)) throw new Error(NOT_STORE_ID);
    const { host, reg } = this.need();
    const got = await host.installFromStore(id);
    this.takeOffDisabled(reg, got.id);
    reg.save(true);
    const info = extensionInfo(got.id, 'webstore', got.path, true);
    return { id: got.id, name: info.name, version: info.version };
  }

  // -- the host's tabs ------------------------------------------------------------

  /** A tab of the normal session, in its window. Tabs of any other session are never reported. */
  addTab(view: EngineView, win: EngineWindow): void {
    if (!this.host || view.session !== this.session || this.tabs.has(view)) return;
    this.tabs.add(view);
    try { this.host.addTab(view, win); } catch (e) { console.error('[ext] addTab failed:', message(e)); }
  }

  selectTab(view: EngineView): void {
    if (!this.host || !this.tabs.has(view)) return;
    try { this.host.selectTab(view); } catch (e) { console.error('[ext] selectTab failed:', message(e)); }
  }

  removeTab(view: EngineView): void {
    if (!this.host || !this.tabs.has(view)) return;
    this.tabs.delete(view);
    try { this.host.removeTab(view); } catch (e) { console.error('[ext] removeTab failed:', message(e)); }
  }

  /** The host's menu entries for a click in a page of the normal session; none for others or on any failure. */
  contextItems(view: EngineView, params: ContextMenuParams): ExtensionMenuItem[] {
    if (!this.host || view.session !== this.session || !this.tabs.has(view)) return [];
    try { return this.host.contextMenuItems(view, params); } catch (e) { console.error('[ext] menu items failed:', message(e)); return []; }
  }
}
