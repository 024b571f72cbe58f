import type { KeyInput } from '../engine/types';
import { core, settings, type TabState, type WindowState } from './core';
import { toUrl, homeUrl } from './address';
import { INTERNAL_PAGES, openInternal } from './scheme';
import { checkArgs, COMMAND_ARGS, SECURE_COMMANDS, isCommandName, type CommandEntry, type CommandName } from './command-args';
import { decideKey, isRecording, keysList, isActionId, userBindings } from './keys';
import { toggleBookmark } from './bookmarks';
import {
  createWindow, layout, pushAll, pushState, send, applyShellGeometry,
} from './windows';
import { activateTab, activeTab, closeTab, createTab, moveTab, restoreClosed, tabById, tabUrl } from './tabs';
import { SHELL_EVENTS } from '../common/shell-protocol';
import { requestQuit } from './lifecycle';
import { commandHooks } from './command-hooks';

type Entry = CommandEntry<WindowState>;
const cmd = (name: CommandName, run: Entry['run']): [CommandName, Entry] => [name, { args: COMMAND_ARGS[name], run }];

function loadActive(W: WindowState, url: string): void {
  const t = activeTab(W);
  if (!t) return;
  t.view.loadURL(url).catch(() => undefined);
  t.view.focus();
}

const PAGE_QUERY = /^[A-Za-z0-9=&_-]{1,40}$/;

/** `openPage`: only known pages, and only a short plain query. */
export function openPageText(W: WindowState, text: string): boolean {
  const q = text.indexOf('?');
  const name = q < 0 ? text : text.slice(0, q);
  const query = q < 0 ? '' : text.slice(q + 1);
  if (!INTERNAL_PAGES.includes(name)) return false;
  return openInternal(W, PAGE_QUERY.test(query) ? `${name}?${query}` : name);
}

function flipSetting(key: 'showBookmarksBar' | 'verticalTabs' | 'lowData'): void {
  const s = settings() as unknown as Record<string, unknown>;
  s[key] = !s[key];
  core().settings.save();
  for (const W of core().windows.values()) layout(W);
  pushAll();
}

/** Every command of the shell, run for the sending shell's window. */
export const commands: Partial<Record<CommandName, Entry>> = Object.assign(Object.create(null), Object.fromEntries([
  cmd('newTab', (W) => createTab(W, core().newTabUrl)),
  cmd('closeTab', (W, id?: number) => closeTab(W, id ?? W.activeId ?? -1)),
  cmd('activate', (W, id: number) => activateTab(W, id)),
  cmd('moveTab', (W, id: number, to: number) => moveTab(W, id, to)),
  cmd('navigate', (W, text: string) => {
    const url = toUrl(text);
    if (core().log) console.log(`[nav] navigate ${JSON.stringify(text)} -> ${url}`);
    loadActive(W, url);
  }),
  cmd('openUrl', (W, text: string, newTab: boolean) => { if (newTab) createTab(W, toUrl(text)); else loadActive(W, toUrl(text)); }),
  cmd('back', (W) => { const t = activeTab(W); if (t?.view.canGoBack()) t.view.goBack(); }),
  cmd('forward', (W) => { const t = activeTab(W); if (t?.view.canGoForward()) t.view.goForward(); }),
  cmd('reload', (W) => activeTab(W)?.view.reload()),
  cmd('stop', (W) => activeTab(W)?.view.stop()),
  cmd('home', (W) => loadActive(W, homeUrl())),
  cmd('toggleBookmark', (W) => { toggleBookmark(W); pushAll(); }),
  cmd('toggleBookmarksBar', () => flipSetting('showBookmarksBar')),
  cmd('openPage', (W, text: string) => { openPageText(W, text); }),
  cmd('newWindow', () => createWindow()),
  cmd('newPrivateWindow', () => createWindow({ isPrivate: true })),
  cmd('restoreClosed', (W) => { restoreClosed(W); }),
  cmd('layout', (W, h: number, overlay: boolean, bar: number) => applyShellGeometry(W, h, overlay, bar)),
  cmd('focusContent', (W) => activeTab(W)?.view.focus()),
  cmd('nextTab', (W, step: number) => {
    if (!W.tabs.length) return;
    const i = Math.max(0, W.tabs.findIndex((t) => t.id === W.activeId));
    const n = W.tabs.length;
    activateTab(W, W.tabs[(((i + step) % n) + n) % n].id);
  }),
  cmd('fullscreen', (W) => W.win.setFullScreen(!W.win.isFullScreen())),
  cmd('quit', () => requestQuit()),
  cmd('infobarAction', (W, word: string) => {
    const bar = W.infobar;
    W.infobar = null;
    pushState(W);
    if (bar) commandHooks.infobarAction?.(W, bar, word);
  }),
  cmd('moveTabTo', (W, id: number, to: number, groupId: string | null) => {
    const t = tabById(W, id);
    if (!t) return;
    moveTab(W, id, to);
    t.groupId = groupId && W.groups.some((g) => g.id === groupId) ? groupId : null;
    pushState(W);
  }),
  cmd('toggleVertical', () => flipSetting('verticalTabs')),
  cmd('keyAction', (W, id: string) => { if (isActionId(id)) runAction(W, id); }),
  cmd('toggleLowData', () => flipSetting('lowData')),
  cmd('uiPrint', (W) => openInternal(W, 'settings/shortcuts')),
]) as Record<string, Entry>);

/** Adds the commands of a feature module to the table. */
export function registerCommands(entries: Partial<Record<CommandName, Entry['run']>>): void {
  for (const [name, run] of Object.entries(entries) as [string, Entry['run'] | undefined][]) {
    if (isCommandName(name) && run) (commands as Record<string, Entry>)[name] = { args: COMMAND_ARGS[name], run };
  }
}

/** Runs a shell command for a window after checking its name and arguments; failures are logged, never thrown. */
export function runCommand(W: WindowState, name: unknown, args: unknown[]): void {
  if (!isCommandName(name) || !Object.hasOwn(commands, name)) return;
  if (W.secure && !SECURE_COMMANDS.has(name)) return;
  const entry = commands[name]!;
  const checked = checkArgs(entry.args, args);
  if (!checked.ok) return;
  if (W.secure && name !== 'secureActivity' && name !== 'layout') commandHooks.secureActivity?.(W);
  try {
    const r = entry.run(W, ...checked.args) as unknown;
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((e) => console.error('cmd failed', name, e));
    }
  } catch (e) {
    console.error('cmd failed', name, e);
  }
}

const PAGES: Record<string, string> = {
  bookmarksPage: 'bookmarks', history: 'history', settings: 'settings', passwords: 'passwords', extensions: 'extensions',
  privacyReport: 'privacy', teleprompter: 'teleprompter', support: 'support',
};

const SHELL_SIGNALS: Record<string, [string, unknown]> = {
  focusAddress: [SHELL_EVENTS.focusAddress, null],
  find: [SHELL_EVENTS.findOpen, null],
  findNext: [SHELL_EVENTS.findNext, { forward: true }],
  findPrev: [SHELL_EVENTS.findNext, { forward: false }],
  downloads: [SHELL_EVENTS.toggleDownloads, null],
  mediaPanel: [SHELL_EVENTS.openPanel, 'media'],
  trackerPanel: [SHELL_EVENTS.openPanel, 'shield'],
};

const COMMAND_ACTIONS: Record<string, [CommandName, ...unknown[]]> = {
  newTab: ['newTab'], nextTab: ['nextTab', 1], prevTab: ['nextTab', -1], toggleVertical: ['toggleVertical'],
  back: ['back'], forward: ['forward'], reload: ['reload', false], hardReload: ['reload', true], home: ['home'],
  bookmarksBar: ['toggleBookmarksBar'], print: ['print'], devtools: ['devtools'], fullscreen: ['fullscreen'],
  newContainerTab: ['newTabMenu'], secureBanking: ['openSecureCurrent'], zoomIn: ['zoom', 1], zoomOut: ['zoom', -1],
  zoomReset: ['zoom', 0], newWindow: ['newWindow'], newPrivateWindow: ['newPrivateWindow'], reopenTab: ['restoreClosed'],
};

/** Runs the key action of an id on a window. */
export function runAction(W: WindowState, id: string): void {
  const tab = activeTab(W);
  const jump = /^tab([1-8])$/.exec(id);
  if (jump) { const t = W.tabs[Number(jump[1]) - 1]; if (t) activateTab(W, t.id); return; }
  if (id === 'lastTab') { const t = W.tabs[W.tabs.length - 1]; if (t) activateTab(W, t.id); return; }
  if (id === 'closeTab') { if (tab) closeTab(W, tab.id); return; }
  if (id === 'moveTabRight' || id === 'moveTabLeft') {
    if (!tab) return;
    const i = W.tabs.indexOf(tab);
    moveTab(W, tab.id, id === 'moveTabRight' ? i + 1 : Math.max(0, i - 1));
    return;
  }
  if (id === 'bookmark') { toggleBookmark(W); pushAll(); return; }
  if (id === 'cheatSheet') { send(W, SHELL_EVENTS.cheatSheet, keysList()); return; }
  if (id === 'switchProfile') { if (!W.private && !W.secure) send(W, SHELL_EVENTS.profileSwitcher, null); return; }
  if (id === 'quit') { requestQuit(); return; }
  if (Object.hasOwn(PAGES, id)) { openInternal(W, PAGES[id]); return; }
  if (Object.hasOwn(SHELL_SIGNALS, id)) {
    // The field the shell focuses takes the keyboard only once the shell's view has it.
    if (id === 'focusAddress' || id === 'find') W.ui.focus();
    const [k, p] = SHELL_SIGNALS[id]; send(W, k, p); return;
  }
  if (Object.hasOwn(COMMAND_ACTIONS, id)) { const [name, ...args] = COMMAND_ACTIONS[id]; runCommand(W, name, args); return; }
  const extra = commandHooks.action?.(W, id);
  if (extra && typeof (extra as Promise<unknown>).then === 'function') {
    (extra as Promise<unknown>).catch((e) => console.error(`[key] ${id}: ${(e as Error).message}`));
  }
}

/** Every key press of the shell, a tab or the side panel of W, before the page sees it. True consumes it. */
export function handleShortcut(W: WindowState, input: KeyInput, _from?: TabState): boolean {
  if (W.destroyed) return false;
  const tab = activeTab(W);
  const kind = W.secure ? 'secure' : W.private ? 'private' : 'normal';
  const d = decideKey(input, {
    kind, recording: isRecording(W, tab ? tabUrl(tab) : '', core().scheme), findOpen: W.find.open, user: userBindings(),
  });
  if (d.kind === 'pass') { if (d.activity && W.secure) commandHooks.secureActivity?.(W); return false; }
  if (d.kind === 'closeFind') { W.find = { open: false, text: '' }; tab?.view.stopFindInPage(); send(W, SHELL_EVENTS.findClose, null); return true; }
  if (d.kind === 'secure') {
    commandHooks.secureActivity?.(W);
    const t = tab;
    setImmediate(() => {
      switch (d.op) {
        case 'reload': t?.view.reload(); break;
        case 'hardReload': t?.view.reload(); break;
        case 'back': if (t?.view.canGoBack()) t.view.goBack(); break;
        case 'forward': if (t?.view.canGoForward()) t.view.goForward(); break;
        case 'close': W.win.close(); break;
        case 'zoomIn': runCommand(W, 'zoom', [1]); break;
        case 'zoomOut': runCommand(W, 'zoom', [-1]); break;
        case 'zoomReset': runCommand(W, 'zoom', [0]); break;
        default: break;
      }
    });
    return true;
  }
  // Actions run on the next turn, never inside the engine's input callback.
  setImmediate(() => { try { runAction(W, d.id); } catch (e) { console.error(`[key] ${d.id}: ${(e as Error).message}`); } });
  return true;
}

