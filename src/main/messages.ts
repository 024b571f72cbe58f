/**
 * The one entry point for every message from every view. The sender comes
 * from the engine; refusals are answers (null, false or an error for the
 * page API), never exceptions that could take the core down.
 */
import type { IncomingMessage } from '../engine/types';
import type { Core } from './core';
import { runCommand } from './commands';
import { shellInit } from './windows';
import { CHANNELS } from '../common/channels';

const MAX_TEXT = 8192;

/** A message for the core `c`; nothing is answered before its stores are open. */
export async function onViewMessage(c: Core, m: IncomingMessage): Promise<unknown> {
  if (!c.running) return null;
  switch (m.channel) {
    case CHANNELS.shell: return onShell(c, m);
    case CHANNELS.page: return c.pageApi.dispatchPageCall(m.sender, m.name, m.args);
    default: return c.registry.channels.answer(m);
  }
}

function onShell(c: Core, m: IncomingMessage): unknown {
  const W = c.shellViews.get(m.sender.view.id);
  // Only a known shell's own top frame speaks for a window.
  if (!W || W.destroyed || !m.sender.isMainFrame || W.ui !== m.sender.view) return null;
  const args = m.args;
  switch (m.name) {
    case 'init': return shellInit(W);
    case 'command': {
      if (args.length > 8) return null;
      runCommand(W, args[0], args.slice(1));
      return null;
    }
    case 'suggest': {
      if (typeof args[0] !== 'string' || W.private) return [];
      return c.address.suggest(args[0].slice(0, MAX_TEXT));
    }
    case 'query': return c.registry.queries.answer(W, args[0]);
    default: return null;
  }
}
