/**
 * The page agent's channel: every report and question the agent in a web
 * page sends reaches `handle`, which checks sender, frame, rate and payload
 * before it acts. Adds the `agent` channel handler and drops a page's rate
 * state when its tab closes.
 */
import type { IncomingMessage } from '../../engine/types';
import { createAgentChannel, type AgentChannel, type AgentDeps, type AgentTab, type AgentWindow } from './channel';

export { createAgentChannel, fieldWarningTarget, webOrigin, type AgentChannel, type AgentDeps, type AgentStats } from './channel';
export { AGENT_MESSAGES, LIMITS as AGENT_LIMITS, RateLimiter, checkSender, isAgentMessage, type AgentMessageName } from './validate';

export interface AgentSeams<W, T> {
  /** The handler of one message channel. */
  channel(name: 'agent', handler: (m: IncomingMessage) => unknown): void;
  /** A tab's page has gone. */
  onTabClosed(fn: (win: W, tab: T) => void): void;
}

export function wireAgent<W extends AgentWindow, T extends AgentTab>(deps: AgentDeps<W, T> & { seams: AgentSeams<W, T> }): AgentChannel {
  const channel = createAgentChannel(deps);
  deps.seams.channel('agent', channel.handle);
  deps.seams.onTabClosed((_w, tab) => channel.forgetView(tab.view.id));
  return channel;
}
