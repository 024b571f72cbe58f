// The message channels between the scripts the engine attaches to views and
// the core: one name per kind of script, the same on both engine bindings.
// The bridges, the bindings and the core's router all take them from here.

export const CHANNELS = Object.freeze({
  shell: 'shell',
  page: 'page',
  agent: 'agent',
  divider: 'divider',
  lens: 'lens',
  cosmetic: 'cosmetic',
} as const);
export type Channel = (typeof CHANNELS)[keyof typeof CHANNELS];

/** The channels of the scripts that run in an isolated world of web pages. */
export const ISOLATED_CHANNELS: readonly Channel[] = Object.freeze([CHANNELS.agent, CHANNELS.cosmetic]);

/** The Electron binding's ipc channel for a channel, and the one events to pages come on. */
export const ipcChannel = (c: Channel): string => `lm:${c}`;
export const IPC_EVENTS = 'lm:event';
