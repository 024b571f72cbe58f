/**
 * Feature `containers`: named, coloured browsing identities inside one
 * profile, each with its own persistent partition (cookies, site storage,
 * cache) so that two accounts of one site can be open in one window. Only in
 * normal windows: never in Velkin Mode or Secure Banking windows. Everything
 * it adds:
 *
 * - start phase "containers": `containers.json` is read (the four defaults
 *   when it is missing, unreadable or empty); quit phase "stores": written;
 * - the session of a container (`persist:container-{id}`), made on first use
 *   and prepared once like every browsing session (request pipeline,
 *   blocker, downloads, data usage), so it is in the set of all sessions;
 *   tabs get it through `tabEvents.provideContainerSession` (a tab opened
 *   from another takes its opener's container: links stay in it);
 * - `ShellState`: `containers` (none in private windows) and each tab's
 *   `container` {id, name, hex};
 * - command `newContainerTab` (id): the new-tab page in that container;
 * - menus: one "New … container tab" entry per container in the new-tab
 *   menu, the tab menu's "Reopen in container" submenu and the page menu's
 *   "Open link in container" submenu (menus.ts);
 * - page methods of the settings page: `containersList`, `containerCreate`,
 *   `containerUpdate`, `containerRemove` (asks first; closes the container's
 *   tabs in every window and clears its partition's data);
 * - the service `containers` for the settings export and import.
 */
import type { Engine, EngineSession } from '../../engine/types';
import { isBrowserWindow, type Core, type WindowState } from '../core';
import { command, feature, method, PAGE_MENU, TAB_MENU, type CommandTypes, type MethodTypes, type Registries } from '../registry';
import { pushAll } from '../shellstate';
import { closeTab, createTab } from '../tabs';
import type { Dialogs } from '../downloads';
import { ContainerService } from './service';
import { ID_MAX, type ContainerInfo } from './model';
import { linkEntries, newTabEntries, reopenEntries } from './menus';

export { COLORS, COLOR_KEYS, DEFAULT_CONTAINERS, idFromName, newContainer, readList, partitionOf, type ContainerInfo, type ColorKey } from './model';
export { ContainerService } from './service';
export { linkEntries, newTabEntries, reopenEntries } from './menus';

export interface ContainersDeps {
  registry: Registries;
  core: Core;
  engine: Pick<Engine, 'session'>;
  dataDir(): string;
  /** The question box of the downloads feature. */
  dialogs(): Pick<Dialogs, 'confirmBox'>;
}

/** What other features may ask of the containers (the settings export and import). */
export interface ContainersHandle {
  all(): ContainerInfo[];
  has(id: string): boolean;
  create(name: string, color: string): ContainerInfo | null;
}
declare module '../registry/services' {
  interface ServiceTypes { containers: ContainersHandle }
}

const CONTAINER_ID = { kind: 'text', min: 1, max: ID_MAX } as const;
const SETTINGS_PAGE = ['settings'];

export const REMOVE_DETAIL = 'Its cookies and site data are deleted. Open tabs in it are closed.';

/** A container can be used in this window: a normal one (neither Velkin Mode nor Secure Banking). */
export function usesContainers(W: Pick<WindowState, 'private' | 'secure'>): boolean {
  return !W.private && !W.secure;
}

const commands = (svc: () => ContainerService) => ({
  newContainerTab: command({ args: [CONTAINER_ID] }, (W, id) => {
    if (!usesContainers(W) || !svc().has(id)) return;
    createTab(W, W.core.newTabUrl, { container: id });
  }),
});
declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

const PATCH = {
  kind: 'record', optional: true,
  fields: { name: { kind: 'text', max: 1000, optional: true }, color: { kind: 'text', max: 40, optional: true } },
} as const;

const methods = (core: Core, svc: () => ContainerService, remove: (W: WindowState | null, id: string) => Promise<boolean>) => ({
  containersList: method({ hosts: SETTINGS_PAGE, args: [] }, () => svc().all()),
  containerCreate: method({ hosts: SETTINGS_PAGE, args: [{ kind: 'text', max: 1000 }, { kind: 'text', max: 40, optional: true }] }, (_W, name, color) => {
    const c = svc().create(name, color);
    if (c) pushAll(core);
    return c;
  }),
  containerUpdate: method({ hosts: SETTINGS_PAGE, args: [CONTAINER_ID, PATCH] }, (_W, id, patch) => {
    const c = svc().update(id, patch ?? {});
    if (c) pushAll(core);
    return c;
  }),
  containerRemove: method({ hosts: SETTINGS_PAGE, args: [CONTAINER_ID] }, (W, id) => remove(isBrowserWindow(W) ? W : null, id)),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

/** Where the containers' entries stand in the new-tab menu: after "New tab", before "Manage containers...". */
const NEW_TAB_MENU_ORDER = 50;

export function wireContainers(d: ContainersDeps): void {
  const r = d.registry;
  let service: ContainerService | null = null;
  const svc = () => {
    if (!service) throw new Error('containers used before the start phase');
    return service;
  };
  // Made on first use and kept for the run: removing a container clears its data, not the partition.
  const sessions = new Map<string, EngineSession>();
  const sessionOf = (id: string): EngineSession => {
    let ses = sessions.get(id);
    if (!ses) {
      ses = d.engine.session(svc().partition(id));
      sessions.set(id, ses);
    }
    return ses;
  };

  r.start.add({ id: 'containers', phase: 'containers', run: () => { service = new ContainerService(d.dataDir()); } });
  r.quit.add({ id: 'containers', phase: 'stores', run: () => service?.saveNow() });

  r.tabEvents.provideContainerSession({
    id: 'containers',
    run: (id) => {
      if (!service?.has(id)) return null;
      const ses = sessionOf(id);
      d.core.sessions.prepareSession(ses);
      return ses;
    },
  });

  r.shellState.add({
    id: 'containers',
    run: (W, _tab, state) => {
      if (!usesContainers(W)) return { containers: [] };
      const all = svc().all();
      const byId = new Map(all.map((c) => [c.id, c]));
      const inWindow = new Map(W.tabs.map((t) => [t.id, t.container]));
      for (const t of state.tabs) {
        const c = byId.get(inWindow.get(t.id) ?? '');
        t.container = c ? { id: c.id, name: c.name, hex: c.hex } : null;
      }
      return { containers: all };
    },
  });

  const remove = async (W: WindowState | null, id: string): Promise<boolean> => {
    const c = svc().get(id);
    if (!c) return false;
    const pressed = await d.dialogs().confirmBox(W, {
      type: 'warning', message: `Remove the "${c.name}" container?`, detail: REMOVE_DETAIL,
      buttons: ['Remove', 'Cancel'], defaultId: 1, cancelId: 1,
    });
    if (pressed !== 0 || !svc().has(id)) return false;
    for (const w of [...d.core.windows.values()]) {
      if (w.destroyed) continue;
      for (const t of w.tabs.filter((x) => x.container === id)) closeTab(w, t.id);
    }
    const ses = sessionOf(id);
    for (const clear of [() => ses.clearStorageData(), () => ses.clearCache()]) {
      try { await clear(); } catch (e) { console.error('[containers] clearing failed:', (e as Error).message); }
    }
    svc().remove(id);
    pushAll(d.core);
    return true;
  };

  r.commands.add(commands(svc));
  r.pageMethods.add(methods(d.core, svc, remove));
  r.services.provide('containers', {
    all: () => svc().all(),
    has: (id) => svc().has(id),
    create: (name, color) => {
      const c = svc().create(name, color);
      if (c) pushAll(d.core);
      return c;
    },
  });

  r.menus.add('newTab', { id: 'containers', order: NEW_TAB_MENU_ORDER, entries: ({ W }) => newTabEntries(W, svc().all(), (id) => r.commands.run(W, 'newContainerTab', [id])) });
  r.menus.add('tab', { id: 'containers', order: TAB_MENU.containers, entries: ({ W, tab }) => reopenEntries(W, tab.id, svc().all()) });
  r.menus.add('page', {
    id: 'containers', order: PAGE_MENU.linkContainers,
    entries: ({ W, tab, params }) => linkEntries(W, tab.id, typeof params.linkURL === 'string' ? params.linkURL : '', svc().all()),
  });
}

export const containers = feature({
  id: 'containers',
  wire: (x) => wireContainers({
    registry: x.registry, core: x.core, engine: x.engine, dataDir: x.dataDir,
    dialogs: () => x.registry.services.need('downloads').dialogs,
  }),
});
