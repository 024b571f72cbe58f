/**
 * Tools on the active tab of a window: stepped zoom (commands, keys and the
 * page's zoom gesture) and find in page (the find bar's commands, and each
 * result the engine reports, forwarded to the shell). Both also run in Secure
 * Banking windows.
 */
import { activeTab, type TabState, type WindowState } from '../core';
import { feature, command, type CommandTypes, type Registries } from '../registry';
import { pushState, send } from '../shellstate';
import { SHELL_EVENTS } from '../../common/shell-protocol';
import { zoomStep, type ZoomDirection } from './zoom';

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

const commands = () => ({
  zoom: command({ args: [{ kind: 'oneOf', values: [1, -1, 0] }], secure: true }, (W, step) => zoom(W, step as ZoomDirection)),
  find: command({
    args: [{ kind: 'text', max: FIND_MAX }, { kind: 'record', optional: true, fields: { forward: { kind: 'flag', optional: true }, findNext: { kind: 'flag', optional: true } } }],
    secure: true,
  }, (W, text, opts) => find(W, text, opts ?? {})),
  stopFind: command({ args: [], secure: true }, (W) => stopFind(W)),
});

declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

export interface PageToolsDeps {
  registry: Registries;
}

export function wirePageTools(d: PageToolsDeps): void {
  const r = d.registry;
  r.commands.add(commands());
  r.keyActions.add({ zoomIn: (W) => zoom(W, 1), zoomOut: (W) => zoom(W, -1), zoomReset: (W) => zoom(W, 0) });
  // Ctrl with the wheel, or a pinch, on a page: one step on that tab.
  r.tabEvents.on('zoomGesture', { id: 'zoom', run: (W, tab, direction) => zoom(W, direction, tab) });
  r.tabEvents.on('found', {
    id: 'find',
    run: (W, tab, res) => send(W, SHELL_EVENTS.findResult, { tabId: tab.id, active: res.activeMatchOrdinal, matches: res.matches }),
  });
}

export const pageTools = feature({ id: 'pagetools', wire: (x) => wirePageTools({ registry: x.registry }) });
