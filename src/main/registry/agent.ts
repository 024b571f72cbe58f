/**
 * What features do with the page agent's reports and questions. The agent
 * feature (agent/) owns the channel: it checks sender, frame, rate and
 * payload of every message and applies the window rules (no logins in
 * private or Secure Banking windows, no snippets in Secure Banking windows);
 * only then does it hand the checked payload to the handlers here:
 *
 *   registry.agent.report('login', { id: 'passwords', run: (c, p) => offerSave(c.win, c.tab, c.origin, p) });
 *   registry.agent.answer('savedLogins', { id: 'passwords', run: (c) => loginsFor(c.origin) });
 *   registry.agent.report('media', { id: 'media', run: (c, p) => setMedia(c.tab, p.items, p.count) });
 *
 * A report may have any number of handlers, run in declared order; a
 * question has one (a second throws at wiring) and, without one, gets its
 * empty answer. Payloads are the checked ones, never the page's own values.
 */
import type { TabState, WindowState } from '../core';
import { Ordered, type Contribution } from './seam';

export interface MediaItem { url: string; kind: 'video' | 'audio'; type: string; drm: boolean }

/** The checked payload of each message the agent sends. */
export interface AgentPayloads {
  sensitiveField: { kind: 'password' | 'pin' | 'otp' };
  activity: Record<string, never>;
  /** `text`: what the page copied, as the agent read it (to the core: the clipboard's text it matched). */
  copy: { pw: boolean; text: string };
  login: { username: string; password: string };
  /** The password field of the last login left the page without a new page. */
  formGone: Record<string, never>;
  savedLogins: Record<string, never>;
  fill: { id: string };
  snippetTriggers: Record<string, never>;
  snippetExpand: { trigger: string };
  media: { items: MediaItem[]; count: number };
  lowData: Record<string, never>;
  allowImage: { url: string };
}

export type AgentMessageName = keyof AgentPayloads;

/** The answers of the questions. */
export interface AgentAnswers {
  savedLogins: { id: string; username: string }[];
  fill: { username: string; password: string } | null;
  snippetTriggers: string[];
  snippetExpand: string | null;
}
export type AgentQuestion = keyof AgentAnswers;
export type AgentReport = Exclude<AgentMessageName, AgentQuestion | 'lowData'>;

/** Who sent a checked message: the tab of the sending page, as the engine reported it. */
export interface AgentContext {
  win: WindowState;
  tab: TabState;
  /** The sending frame's address, from the engine. */
  frameUrl: string;
  /** Its http or https origin; "" when it has none. */
  origin: string;
}

export interface AgentReportHandler<K extends AgentReport> extends Contribution {
  run(c: AgentContext, payload: AgentPayloads[K]): void;
}
export interface AgentQuestionHandler<K extends AgentQuestion> extends Contribution {
  run(c: AgentContext, payload: AgentPayloads[K]): AgentAnswers[K] | Promise<AgentAnswers[K]>;
}

export class AgentRegistry {
  private readonly reports = new Map<string, Ordered<AgentReportHandler<any>>>();
  private readonly questions = new Map<string, AgentQuestionHandler<any>>();

  report<K extends AgentReport>(kind: K, h: AgentReportHandler<K>): void {
    let l = this.reports.get(kind);
    if (!l) { l = new Ordered(`agent report ${kind}`); this.reports.set(kind, l); }
    l.add(h);
  }

  answer<K extends AgentQuestion>(kind: K, h: AgentQuestionHandler<K>): void {
    if (!h || typeof h.run !== 'function') throw new Error(`agent question "${kind}" has no handler`);
    const had = this.questions.get(kind);
    if (had) throw new Error(`agent question "${kind}" is answered by "${had.id}" already`);
    this.questions.set(kind, h);
  }

  hasReport(kind: AgentReport): boolean { return (this.reports.get(kind)?.size ?? 0) > 0; }
  hasAnswer(kind: AgentQuestion): boolean { return this.questions.has(kind); }

  /** Runs every handler of a report; a failing one is logged and the rest still run. */
  emit<K extends AgentReport>(kind: K, c: AgentContext, payload: AgentPayloads[K]): void {
    for (const h of this.reports.get(kind)?.list() ?? []) {
      try { h.run(c, payload); } catch (e) { console.error(`[agent] ${kind} ${h.id} failed:`, e instanceof Error ? e.message : e); }
    }
  }

  /** The handler's answer; undefined when nobody answers the question. */
  ask<K extends AgentQuestion>(kind: K, c: AgentContext, payload: AgentPayloads[K]): AgentAnswers[K] | Promise<AgentAnswers[K]> | undefined {
    const h = this.questions.get(kind);
    return h ? h.run(c, payload) : undefined;
  }
}
