/**
 * Message channels other than the shell's and the internal pages' (which the
 * router in messages.ts answers itself): the page agent, the cosmetic
 * filtering script, the split divider, the lens overlay. One handler a
 * channel; it gets the message with its sender as the engine reports it and
 * checks everything else itself:
 *
 *   registry.channels.add({ cosmetic: (m) => answerCosmetic(m) });
 *
 * A message on a channel nobody handles is answered with null and logged once.
 */
import type { Channel, IncomingMessage } from '../../engine/types';
import { OnceLog, Table } from './seam';
import { CHANNELS } from '../../common/channels';

export type ChannelRun = (m: IncomingMessage) => unknown;

const ROUTER_CHANNELS: ReadonlySet<string> = new Set([CHANNELS.shell, CHANNELS.page]);

export class ChannelRegistry {
  private readonly table = new Table<ChannelRun>('message channel');
  private readonly refused = new OnceLog('[msg]');

  add(handlers: Partial<Readonly<Record<Channel, ChannelRun>>>): void {
    for (const [channel, run] of Object.entries(handlers)) {
      if (ROUTER_CHANNELS.has(channel)) throw new Error(`message channel "${channel}" belongs to the router`);
      if (typeof run !== 'function') throw new Error(`message channel "${channel}" has no handler`);
      this.table.add(channel, run);
    }
  }

  has(channel: unknown): boolean { return this.table.has(channel); }

  /** The handler's answer; null when nobody handles the channel. */
  answer(m: IncomingMessage): unknown {
    const run = this.table.get(m.channel);
    if (!run) { this.refused.log('unhandled channel', m.channel); return null; }
    return run(m);
  }
}
