/**
 * The core's own shell commands and key actions: tabs, windows, navigation,
 * bookmarks, the shell's geometry, the infobar. Features declare theirs in
 * their own `wire…`; `runCommand` runs any of them for a shell's window.
 */
import { activeTab, type Core, type WindowState } from './core';
import { FLAG, ID_TEXT, POSITION, TAB_ID, URL_TEXT } from './command-args';
import { command, SEPARATOR, type CommandTypes, type Registries } from './registry';
import { createWindow, applyShellGeometry, setInfobar } from './windows';
import { CHROME_HEIGHT_DEFAULT, layout } from './layout';
import { pushAll, send } from './shellstate';
import { activateTab, closeTab, createTab, moveTab, restoreClosed } from './tabs';
import { SHELL_EVENTS } from '../common/shell-protocol';
import { showMenu } from './menus';

/**
 * Runs a shell command for a window: name, window and arguments are checked
 * first (registry/commands.ts). In a Secure Banking window every command
 * but `secureActivity` and `layout` counts as the user's activity.
 */
export function runCommand(W: WindowState, name: unknown, args: unknown[]): boolean {
  const r = W.core.registry;
  return r.commands.run(W, name, args, (w, n) => {
    if (w.secure && n !== 'secureActivity' && n !== 'layout') r.windowEvents.emit('activity', w);
  });
}

function loadActive(W: WindowState, url: string): void {
  const t = activeTab(W);
  if (!t) return;
  t.view.loadURL(url).catch(() => undefined);
  t.view.focus();
}

const PAGE_QUERY = /^[A-Za-z0-9=&_-]{1,40}$/;
const PAGE_FRAGMENT = /^[a-z0-9-]{1,40}$/;

/** `openPage`: only known pages, only a short plain query, and only a section name as fragment. */
export function openPageText(W: WindowState, text: string): boolean {
  const h = text.indexOf('#');
  const fragment = h < 0 ? '' : text.slice(h + 1);
  const rest = h < 0 ? text : text.slice(0, h);
  const q = rest.indexOf('?');
  const name = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? '' : rest.slice(q + 1);
  if (!W.core.registry.pages.isPage(name)) return false;
  return W.core.internal.openInternal(W, (PAGE_QUERY.test(query) ? `${name}?${query}` : name) + (PAGE_FRAGMENT.test(fragment) ? `#${fragment}` : ''));
}

function flipSetting(c: Core, key: 'showBookmarksBar' | 'verticalTabs'): void {
  const s = c.settings.data as unknown as Record<string, unknown>;
  s[key] = !s[key];
  c.settings.save();
  for (const W of c.windows.values()) layout(W);
  pushAll(c);
}

function nextTab(W: WindowState, step: number): void {
  if (!W.tabs.length) return;
  const i = Math.max(0, W.tabs.findIndex((t) => t.id === W.activeId));
  const n = W.tabs.length;
  activateTab(W, W.tabs[(((i + step) % n) + n) % n].id);
}

const navigate = (W: WindowState, text: string) => {
  const url = W.core.address.toUrl(text);
  if (W.core.log) console.log(`[nav] navigate ${JSON.stringify(text)} -> ${url}`);
  loadActive(W, url);
};

/**
 * The new-tab menu's own entries: "New tab" first, "Manage containers..."
 * last; the containers feature puts one entry per container between them.
 */
function newTabMenuEntries(r: Registries): void {
  r.menus.add('newTab', { id: 'tabs', order: 0, entries: ({ W }) => [{ label: 'New tab', run: () => createTab(W, W.core.newTabUrl) }, SEPARATOR] });
  r.menus.add('newTab', { id: 'tabs-manage', order: 100, entries: ({ W }) => [SEPARATOR, { label: 'Manage containers...', run: () => W.core.internal.openInternal(W, 'settings') }] });
}

/** The new-tab menu at the pointer, normal windows only. */
export function newTabMenu(W: WindowState): Promise<boolean> {
  if (W.private || W.secure) return Promise.resolve(false);
  return showMenu(W, 'newTab', { W });
}

/** The core's commands; `quit` is the start-up wiring's. */
function commands(quit: () => void) {
  return {
    newTab: command({ args: [] }, (W) => createTab(W, W.core.newTabUrl)),
    closeTab: command({ args: [{ ...TAB_ID, optional: true }] }, (W, id) => closeTab(W, id ?? W.activeId ?? -1)),
    activate: command({ args: [TAB_ID] }, (W, id) => activateTab(W, id)),
    moveTab: command({ args: [TAB_ID, POSITION] }, (W, id, to) => moveTab(W, id, to)),
    navigate: command({ args: [URL_TEXT] }, navigate),
    openUrl: command({ args: [URL_TEXT, FLAG] }, (W, text, newTab) => {
      if (newTab) createTab(W, W.core.address.toUrl(text)); else loadActive(W, W.core.address.toUrl(text));
    }),
    back: command({ args: [], secure: true }, (W) => { const t = activeTab(W); if (t?.view.canGoBack()) t.view.goBack(); }),
    forward: command({ args: [], secure: true }, (W) => { const t = activeTab(W); if (t?.view.canGoForward()) t.view.goForward(); }),
    reload: command({ args: [FLAG], secure: true }, (W, hard) => activeTab(W)?.view.reload(hard)),
    stop: command({ args: [], secure: true }, (W) => activeTab(W)?.view.stop()),
    home: command({ args: [] }, (W) => loadActive(W, W.core.address.homeUrl())),
    toggleBookmark: command({ args: [] }, (W) => { W.core.bookmarks.toggle(W); pushAll(W.core); }),
    toggleBookmarksBar: command({ args: [] }, (W) => flipSetting(W.core, 'showBookmarksBar')),
    openPage: command({ args: [{ kind: 'text', max: ID_TEXT }] }, (W, text) => { openPageText(W, text); }),
    newWindow: command({ args: [] }, (W) => createWindow(W.core)),
    newPrivateWindow: command({ args: [] }, (W) => createWindow(W.core, { isPrivate: true })),
    restoreClosed: command({ args: [] }, (W) => { restoreClosed(W); }),
    layout: command({
      args: [
        // Clamped where the geometry is made, where 0 also gives the default.
        { kind: 'number', fallback: CHROME_HEIGHT_DEFAULT },
        FLAG,
        { kind: 'number', min: 0, max: 480, clamp: true, fallback: 0 },
      ],
      secure: true,
    }, (W, h, overlay, bar) => applyShellGeometry(W, h, overlay, bar)),
    focusContent: command({ args: [], secure: true }, (W) => activeTab(W)?.view.focus()),
    nextTab: command({ args: [{ kind: 'oneOf', values: [1, -1] }] }, nextTab),
    fullscreen: command({ args: [] }, (W) => W.win.setFullScreen(!W.win.isFullScreen())),
    // The system's print dialog, or where there is none the page as a PDF in the data folder.
    print: command({ args: [] }, async (W) => {
      const tab = activeTab(W);
      if (!tab) return;
      // A page that prints itself (the PDF viewer draws every page for it) is asked to.
      const own = W.core.registry.tabEvents.pageAction(W, tab, 'print');
      if (own) { own(); return; }
      await tab.view.print();
    }),
    devtools: command({ args: [] }, (W) => activeTab(W)?.view.toggleDevTools()),
    newTabMenu: command({ args: [] }, (W) => newTabMenu(W)),
    quit: command({ args: [] }, () => quit()),
    infobarAction: command({ args: [{ kind: 'text', max: 40 }] }, (W, word) => {
      const bar = W.infobar;
      setInfobar(W, null);
      if (bar) W.core.registry.infobar.run(W, bar, word);
    }),
    toggleVertical: command({ args: [] }, (W) => flipSetting(W.core, 'verticalTabs')),
    keyAction: command({ args: [{ kind: 'text', min: 1, max: 64 }] }, (W, id) => { W.core.registry.keyActions.run(W, id); }),
    uiPrint: command({ args: [] }, (W) => W.core.internal.openInternal(W, 'settings/shortcuts')),
  };
}

declare module '../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

/** Key actions that open an internal page. */
const PAGE_ACTIONS: Readonly<Record<string, string>> = {
  bookmarksPage: 'bookmarks', history: 'history', settings: 'settings', passwords: 'passwords', extensions: 'extensions',
  privacyReport: 'privacy', teleprompter: 'teleprompter', support: 'support',
};

/** Key actions that tell the shell to open or move something of its own. */
const SHELL_ACTIONS: Readonly<Record<string, [string, unknown]>> = {
  focusAddress: [SHELL_EVENTS.focusAddress, null],
  find: [SHELL_EVENTS.findOpen, null],
  findNext: [SHELL_EVENTS.findNext, { forward: true }],
  findPrev: [SHELL_EVENTS.findNext, { forward: false }],
  downloads: [SHELL_EVENTS.toggleDownloads, null],
  mediaPanel: [SHELL_EVENTS.openPanel, 'media'],
  trackerPanel: [SHELL_EVENTS.openPanel, 'shield'],
};

/** Shell actions that open something taking the keyboard: a field, or a panel that focuses its first control. */
const SHELL_TAKES_KEYBOARD: ReadonlySet<string> = new Set(['focusAddress', 'find', 'downloads', 'mediaPanel', 'trackerPanel']);

/** Key actions that run one of the core's commands. */
const COMMAND_ACTIONS: Readonly<Record<string, [string, ...unknown[]]>> = {
  newTab: ['newTab'], nextTab: ['nextTab', 1], prevTab: ['nextTab', -1], toggleVertical: ['toggleVertical'],
  back: ['back'], forward: ['forward'], reload: ['reload', false], hardReload: ['reload', true], home: ['home'],
  bookmarksBar: ['toggleBookmarksBar'], fullscreen: ['fullscreen'], newWindow: ['newWindow'],
  newPrivateWindow: ['newPrivateWindow'], reopenTab: ['restoreClosed'], print: ['print'], devtools: ['devtools'],
  newContainerTab: ['newTabMenu'],
};

function keyActions(quit: () => void): Record<string, (W: WindowState) => unknown> {
  const out: Record<string, (W: WindowState) => unknown> = {
    closeTab: (W) => { const t = activeTab(W); if (t) closeTab(W, t.id); },
    moveTabRight: (W) => { const t = activeTab(W); if (t) moveTab(W, t.id, W.tabs.indexOf(t) + 1); },
    moveTabLeft: (W) => { const t = activeTab(W); if (t) moveTab(W, t.id, Math.max(0, W.tabs.indexOf(t) - 1)); },
    lastTab: (W) => { const t = W.tabs[W.tabs.length - 1]; if (t) activateTab(W, t.id); },
    bookmark: (W) => { W.core.bookmarks.toggle(W); pushAll(W.core); },
    switchProfile: (W) => { if (!W.private && !W.secure) { W.ui.focus(); send(W, SHELL_EVENTS.profileSwitcher, null); } },
    quit: () => quit(),
  };
  for (let n = 1; n <= 8; n++) out[`tab${n}`] = (W) => { const t = W.tabs[n - 1]; if (t) activateTab(W, t.id); };
  for (const [id, page] of Object.entries(PAGE_ACTIONS)) out[id] = (W) => W.core.internal.openInternal(W, page);
  for (const [id, [kind, payload]] of Object.entries(SHELL_ACTIONS)) {
    // A field or panel the shell focuses takes the keyboard only once the shell's view has it.
    out[id] = (W) => { if (SHELL_TAKES_KEYBOARD.has(id)) W.ui.focus(); send(W, kind, payload); };
  }
  for (const [id, [name, ...args]] of Object.entries(COMMAND_ACTIONS)) out[id] = (W) => runCommand(W, name, args);
  return out;
}

export interface CommandsDeps {
  registry: Registries;
  /** Saves what must be saved and ends the application. */
  quit(): void;
}

export function wireCommands(d: CommandsDeps): void {
  d.registry.commands.add(commands(d.quit));
  newTabMenuEntries(d.registry);
  d.registry.keyActions.add(keyActions(d.quit));
}
