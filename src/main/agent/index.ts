/**
 * The page agent's core side. The agent runs in an isolated world of the top
 * frame of every web page (src/bridges/_agent.ts) and speaks on the `agent`
 * channel only; every message reaches `handle` (channel.ts), which checks the
 * sender (view and frame as the engine reports them), the rate per page and
 * message, and the payload's types and lengths before anything acts. A
 * message that fails is dropped and counted.
 *
 * Adds: the `agent` channel; what the agent's own reports do (the field
 * warning, Secure Banking activity and copies, low data); the hand-over of
 * every other checked report and question to the handlers features add in
 * `registry.agent` (logins, the fill chooser, snippets, media, the clipboard
 * history); the drop of a page's rate buckets when its tab closes.
 */
import { feature, type Registries, type AgentContext, type AgentQuestion, type AgentAnswers, type AgentPayloads } from '../registry';
import { tabForWc, type TabState, type WindowState } from '../core';
import { copyToKeep, createAgentChannel, webOrigin, type AgentChannel, type AgentSettings } from './channel';

export { copyToKeep, createAgentChannel, fieldWarningTarget, webOrigin, type AgentChannel, type AgentDeps, type AgentStats } from './channel';
export { AGENT_MESSAGES, LIMITS as AGENT_LIMITS, RateLimiter, checkSender, isAgentMessage, type AgentMessageName } from './validate';

export interface AgentFeatureDeps {
  registry: Registries;
  /** The tab whose page is this view, with its window. */
  tabForView(viewId: number): { win: WindowState; tab: TabState } | null;
  settings(): AgentSettings;
  /** The scam shield's verdict and the host's override. */
  analyze(url: string): { verdict: string; host?: string };
  override(host: string): 'continue' | 'trusted' | null;
  /** The warning page of a sensitive field of kind `kind` on `url`. */
  fieldWarningUrl(url: string, kind: string): string;
  loadInTab(win: WindowState, tab: TabState, url: string): void;
  /** Low-data mode: the user clicked this image on the page. */
  allowImage(pageId: number, url: string): void;
  /** A copy in a Secure Banking window: clear the clipboard after the brand's delay. */
  scheduleClipboardClear(): void;
  /** A copy in a private or Secure Banking window: its text never joins anything. */
  markCopy(copied: string): void;
  readClipboard(): Promise<string>;
  /** The text is one a sensitive copy put on the clipboard (a password, Secure Banking, a private window). */
  sensitiveCopy(text: string): boolean;
}

/** Wires the agent channel; its statistics (accepted, dropped by reason) for tests and benchmarks. */
export function wireAgent(d: AgentFeatureDeps): { stats: AgentChannel['stats'] } {
  const r = d.registry;
  // The sender's frame address as the engine reported it, never the page's word.
  const ctx = (win: WindowState, tab: TabState, frameUrl: string): AgentContext => ({ win, tab, frameUrl, origin: webOrigin(frameUrl) });
  const asked = <K extends AgentQuestion>(kind: K, c: AgentContext, p: AgentPayloads[K], empty: AgentAnswers[K]) =>
    r.agent.ask(kind, c, p) ?? empty;

  const channel = createAgentChannel<WindowState, TabState>({
    tabForView: d.tabForView,
    settings: d.settings,
    analyze: d.analyze,
    override: d.override,
    fieldWarningUrl: d.fieldWarningUrl,
    loadInTab: d.loadInTab,
    allowImage: d.allowImage,
    secureActivity: (win) => r.windowEvents.emit('activity', win),
    scheduleClipboardClear: d.scheduleClipboardClear,
    markCopy: d.markCopy,
    // Only text tied to this copy: what the clipboard holds now must be what the page copied, and no sensitive copy.
    clipboardHistory: (win, tab, at, copied) => {
      if (!r.agent.hasReport('copy')) return;
      d.readClipboard().then((text) => {
        const kept = copyToKeep(copied, text, d.sensitiveCopy);
        if (kept !== null && !win.destroyed) r.agent.emit('copy', ctx(win, tab, at), { pw: false, text: kept });
      }, (e) => console.error('[agent] clipboard read failed:', (e as Error).message));
    },
    offerSave: (win, tab, origin, username, password, at) =>
      r.agent.emit('login', { ...ctx(win, tab, at), origin }, { username, password }),
    formGone: (win, tab, at) => r.agent.emit('formGone', ctx(win, tab, at), {}),
    savedLogins: (origin, win, tab, at) => {
      const a = asked('savedLogins', { ...ctx(win, tab, at), origin }, {}, []);
      return Array.isArray(a) ? a : [];
    },
    fill: (id, origin, win, tab, at) => asked('fill', { ...ctx(win, tab, at), origin }, { id }, null),
    snippetTriggers: (win, tab, at) => {
      const a = asked('snippetTriggers', ctx(win, tab, at), {}, []);
      return Array.isArray(a) ? a.filter((t): t is string => typeof t === 'string') : [];
    },
    expandSnippet: (trigger, win, tab, at) => {
      const a = asked('snippetExpand', ctx(win, tab, at), { trigger }, null);
      return typeof a === 'string' ? a : null;
    },
    mediaReport: (win, tab, report, at) => r.agent.emit('media', ctx(win, tab, at), report),
    fieldSeen: (win, tab, kind, at) => r.agent.emit('sensitiveField', ctx(win, tab, at), { kind }),
  });

  r.channels.add({ agent: (m) => channel.handle(m) });
  r.tabEvents.on('closed', { id: 'agent', run: (_W, tab) => channel.forgetView(tab.view.id) });
  // What the person types, as the engine's key input reports it: the evidence a snippet expansion needs.
  r.tabEvents.on('keyTyped', { id: 'agent', run: (_W, tab, key) => channel.keyTyped(tab.view.id, key) });
  r.tabEvents.on('navigationEnded', { id: 'agent', run: (_W, tab, _url, failed) => { if (!failed) channel.newDocument(tab.view.id); } });
  return { stats: () => channel.stats() };
}

declare module '../registry/services' {
  interface ServiceTypes {
    /** What the page agent's channel accepted and dropped (tests, benchmarks). */
    agent: { stats: AgentChannel['stats'] };
  }
}

export const agent = feature({
  id: 'agent',
  wire: (x) => {
    const s = x.registry.services;
    x.registry.services.provide('agent', wireAgent({
      registry: x.registry,
      tabForView: (id) => { const t = tabForWc(x.core, id); return t ? { win: t.win, tab: t.tab } : null; },
      settings: x.settings,
      analyze: (url) => s.need('shield').analyze(url),
      override: (host) => s.need('shield').override(host),
      fieldWarningUrl: (url, kind) => x.core.webreq.warningUrl('field', url, { kind }),
      loadInTab: (_W, tab, url) => { tab.view.loadURL(url).catch(() => undefined); },
      allowImage: (id, url) => x.core.webreq.allowImage(id, url),
      scheduleClipboardClear: () => s.need('clipboard').schedule(),
      markCopy: (copied) => s.need('clipboard').markCopy(copied),
      readClipboard: () => x.engine.clipboardReadText(),
      sensitiveCopy: (text) => s.need('clipboard').isSensitive(text),
    }));
  },
});
