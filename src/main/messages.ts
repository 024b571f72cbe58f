import type { IncomingMessage } from '../engine/types';
import { core } from './core';
import { runCommand } from './commands';
import { shellInit } from './windows';
import { suggest } from './address';
import { dispatchPageCall } from './pageapi';
import { keysList } from './keys';

const MAX_TEXT = 8192;

/** Answers to the shell's named queries; any other name gives null. */
export const shellQueries: Record<string, (W: import('./core').WindowState) => unknown> = Object.assign(Object.create(null), {
  keys: () => keysList(),
});

/** Other channels (page agent, cosmetic filtering, divider, lens) register here. */
export const channelHandlers: Partial<Record<IncomingMessage['channel'], (m: IncomingMessage) => unknown>> = {};

/**
 * The one entry point for every message from every view. The sender comes
 * from the engine; refusals are answers (null, false or an error for the
 * page API), never exceptions that could take the core down.
 */
export async function onViewMessage(m: IncomingMessage): Promise<unknown> {
  switch (m.channel) {
    case 'shell': return onShell(m);
    case 'page': return dispatchPageCall(m.sender, m.name, m.args);
    default: {
      const h = channelHandlers[m.channel];
      return h ? h(m) : null;
    }
  }
}

function onShell(m: IncomingMessage): unknown {
  const W = core().shellViews.get(m.sender.view.id);
  // Only a known shell's own top frame speaks for a window.
  if (!W || W.destroyed || !m.sender.isMainFrame || W.ui !== m.sender.view) return null;
  const args = m.args;
  switch (m.name) {
    case 'init': return shellInit(W);
    case 'command': {
      if (typeof args[0] !== 'string' || args[0].length > 64 || args.length > 8) return null;
      runCommand(W, args[0], args.slice(1));
      return null;
    }
    case 'suggest': {
      if (typeof args[0] !== 'string' || W.private) return [];
      return suggest(args[0].slice(0, MAX_TEXT));
    }
    case 'query': {
      const name = args[0];
      if (typeof name !== 'string' || !Object.hasOwn(shellQueries, name)) return null;
      try { return shellQueries[name](W) ?? null; } catch (e) { console.error('[cmd] query failed', name, e); return null; }
    }
    default: return null;
  }
}
