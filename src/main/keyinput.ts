/**
 * Every key press of a window's shell, tabs and side panel, before the page
 * sees it: Secure Banking's fixed keys, Escape for the find bar, and the key
 * actions bound to combinations, whose handlers the features contribute.
 */
import type { KeyInput } from '../engine/types';
import { activeTab, tabUrl, type TabState, type WindowState } from './core';
import { decideKey, isRecording, userBindings } from './keys';
import { send } from './shellstate';
import { SHELL_EVENTS } from '../common/shell-protocol';

/** Runs the key action of an id on a window; false when the action has no handler. */
export function runAction(W: WindowState, id: string): boolean {
  return W.core.registry.keyActions.run(W, id);
}

/** True consumes the key. A key that reaches a tab's page is told to the features (`keyTyped`). */
export function handleShortcut(W: WindowState, input: KeyInput, from?: TabState): boolean {
  const taken = shortcut(W, input);
  if (!taken && from && !W.destroyed) W.core.registry.tabEvents.emit('keyTyped', W, from, input);
  return taken;
}

function shortcut(W: WindowState, input: KeyInput): boolean {
  if (W.destroyed) return false;
  const c = W.core;
  const tab = activeTab(W);
  const kind = W.secure ? 'secure' : W.private ? 'private' : 'normal';
  const d = decideKey(input, {
    kind, recording: isRecording(W, tab ? tabUrl(tab) : '', c.scheme), findOpen: W.find.open, user: userBindings(),
  });
  if (d.kind === 'pass') { if (d.activity && W.secure) c.registry.windowEvents.emit('activity', W); return false; }
  if (d.kind === 'closeFind') { W.find = { open: false, text: '' }; tab?.view.stopFindInPage(); send(W, SHELL_EVENTS.findClose, null); return true; }
  if (d.kind === 'secure') {
    c.registry.windowEvents.emit('activity', W);
    const t = tab;
    const zoom = (step: number) => c.registry.commands.run(W, 'zoom', [step]);
    setImmediate(() => {
      switch (d.op) {
        case 'reload': t?.view.reload(); break;
        case 'hardReload': t?.view.reload(true); break;
        case 'back': if (t?.view.canGoBack()) t.view.goBack(); break;
        case 'forward': if (t?.view.canGoForward()) t.view.goForward(); break;
        case 'close': W.win.close(); break;
        case 'zoomIn': zoom(1); break;
        case 'zoomOut': zoom(-1); break;
        case 'zoomReset': zoom(0); break;
        default: break;
      }
    });
    return true;
  }
  // The page does this one itself (the PDF viewer's find and zoom): the core tells it, later.
  const own = tab ? c.registry.tabEvents.pageAction(W, tab, d.id) : null;
  if (own) { setImmediate(() => { if (!W.destroyed) own(); }); return true; }
  // An action nobody handles leaves the key to the page.
  if (!c.registry.keyActions.has(d.id)) return false;
  // Actions run on the next turn, never inside the engine's input callback.
  setImmediate(() => { if (!W.destroyed) runAction(W, d.id); });
  return true;
}
