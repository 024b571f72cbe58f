/**
 * The core's side of the page agent: one handler for every message on the
 * agent channel. Sender check, rate, payload, then the action, in that
 * order; a message that fails a check is dropped and counted, and a
 * question that is refused gets its empty answer, never an error.
 */
import type { IncomingMessage } from '../../engine/types';
import { sameCopy } from '../clipboard';
import { TypedKeys, type TypedKey } from './typing';
import {
  AGENT_MESSAGES, RateLimiter, checkSender, isAgentMessage, type AgentMessageName, type AgentPayloads,
  type DropReason, type MediaItem,
} from './validate';

/** The parts of a tab the agent's actions touch. */
export interface AgentTab {
  view: { readonly id: number };
  /** The page URL a field warning was raised for, cleared at each main-frame navigation. */
  fieldWarned: string | null;
}

/** The parts of a window the agent's actions read. */
export interface AgentWindow {
  private: boolean;
  secure?: unknown;
}

export interface AgentSettings { scamShield: boolean; loadSaver: boolean; lowData: boolean }

/** A field warning is raised on these verdicts, unless the host is trusted. */
const FIELD_VERDICTS: ReadonlySet<string> = new Set(['lookalike', 'suspicious', 'feed']);

/**
 * What the handler needs from the window model and the other features.
 * Optional members are features that may not be there yet; without them the
 * report is accepted and does nothing, and a question gets its empty answer.
 */
export interface AgentDeps<W extends AgentWindow = AgentWindow, T extends AgentTab = AgentTab> {
  tabForView(viewId: number): { win: W; tab: T } | null;
  settings(): AgentSettings;
  /** The scam shield's verdict and the host's override. */
  analyze(url: string): { verdict: string; host?: string };
  override(host: string): 'continue' | 'trusted' | null;
  /** The internal warning page for a field on `url`. */
  fieldWarningUrl(url: string, kind: string): string;
  loadInTab(win: W, tab: T, url: string): void;
  /** Low-data mode: the user clicked this image on the page. */
  allowImage(pageId: number, url: string): void;
  now?(): number;
  later?(ms: number, fn: () => void): void;

  secureActivity?(win: W): void;
  scheduleClipboardClear?(): void;
  /** A copy in a private or Secure Banking window: its text is never kept elsewhere. */
  markCopy?(copied: string): void;
  // The last `frameUrl` of each is the sending frame's address as the engine reported it.
  /** A copy of `copied` in the page: what the clipboard holds joins the VA clipboard history if it is that text. */
  clipboardHistory?(win: W, tab: T, frameUrl: string, copied: string): void;
  offerSave?(win: W, tab: T, origin: string, username: string, password: string, frameUrl: string): void;
  /** The saved logins of exactly this origin. */
  savedLogins?(origin: string, win: W, tab: T, frameUrl: string): { id: string; username: string }[];
  /** The entry's login, or null when there is none or its origin is not this one. */
  fill?(id: string, origin: string, win: W, tab: T, frameUrl: string): Promise<{ username: string; password: string } | null> | { username: string; password: string } | null;
  snippetTriggers?(win: W, tab: T, frameUrl: string): string[];
  expandSnippet?(trigger: string, win: W, tab: T, frameUrl: string): string | null;
  mediaReport?(win: W, tab: T, report: { items: MediaItem[]; count: number }, frameUrl: string): void;
  /** Every checked sensitive-field report, whether it warns or not (the sign-in check reads it). */
  fieldSeen?(win: W, tab: T, kind: 'password' | 'pin' | 'otp', frameUrl: string): void;
  /** The password field of a submitted login left the page without a new page (a script signed in). */
  formGone?(win: W, tab: T, frameUrl: string): void;
}

export interface AgentStats {
  accepted: number;
  dropped: Record<DropReason, number>;
}

/** The empty answer of each question; reports answer nothing. */
const EMPTY: Partial<Record<AgentMessageName, () => unknown>> = {
  savedLogins: () => [],
  fill: () => null,
  snippetTriggers: () => [],
  snippetExpand: () => null,
  lowData: () => ({ on: false }),
};

const emptyAnswer = (name: unknown): unknown => (isAgentMessage(name) ? EMPTY[name]?.() ?? null : null);

/** The web origin of an address, or "" for anything but http and https. */
export function webOrigin(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/**
 * The warning page a sensitive field should raise, or null. Pure: the
 * shield's verdict, the override and the tab's last warning come in.
 */
export function fieldWarningTarget(o: {
  pageUrl: string; kind: string; scamShield: boolean; secure: boolean; fieldWarned: string | null;
  analyze(url: string): { verdict: string; host?: string };
  override(host: string): 'continue' | 'trusted' | null;
  warningUrl(url: string, kind: string): string;
}): string | null {
  if (!o.scamShield || o.secure || !/^https?:\/\//i.test(o.pageUrl) || o.fieldWarned === o.pageUrl) return null;
  const v = o.analyze(o.pageUrl);
  if (!FIELD_VERDICTS.has(v.verdict)) return null;
  if (v.host && o.override(v.host) === 'trusted') return null;
  return o.warningUrl(o.pageUrl, (o.kind || 'password').slice(0, 20));
}

export const COPY_HISTORY_DELAY_MS = 120;

/**
 * What a copy in a web page lets the clipboard history keep: the clipboard's
 * text, only when it is what the page's copy put there (the agent's reading
 * of it), and never a sensitive copy's (a saved password, a Secure Banking
 * or private window's copy). Anything else on the clipboard, another
 * program's copy above all, is none of the page's.
 */
export function copyToKeep(copied: string, clipboard: unknown, sensitive: (text: string) => boolean): string | null {
  if (typeof clipboard !== 'string' || !copied || !clipboard.trim()) return null;
  if (!sameCopy(copied, clipboard)) return null;
  return sensitive(clipboard) ? null : clipboard;
}

export interface AgentChannel {
  handle(m: IncomingMessage): unknown;
  /** A tab's page went away: its rate buckets go with it. */
  forgetView(viewId: number): void;
  /** A key reached the page of this view, from the engine's key input. */
  keyTyped(viewId: number, key: TypedKey): void;
  /** The view's page committed a new document: its one trigger-list answer is due again. */
  newDocument(viewId: number): void;
  stats(): AgentStats;
}

/** The handler of the agent channel over the given window model and features. */
export function createAgentChannel<W extends AgentWindow, T extends AgentTab>(deps: AgentDeps<W, T>): AgentChannel {
  const now = deps.now ?? Date.now;
  const later = deps.later ?? ((ms: number, fn: () => void) => { setTimeout(fn, ms).unref?.(); });
  const limiter = new RateLimiter(now);
  const typed = new TypedKeys();
  // Pages whose document has had its trigger list.
  const listed = new Set<number>();
  const stats: AgentStats = { accepted: 0, dropped: { name: 0, sender: 0, frame: 0, rate: 0, payload: 0 } };
  const drop = (why: DropReason, name: unknown) => { stats.dropped[why]++; return emptyAnswer(name); };

  type Ctx = { win: W; tab: T; frameUrl: string; viewId: number };
  const act: { [N in AgentMessageName]: (c: Ctx, p: AgentPayloads[N]) => unknown } = {
    sensitiveField: (c, p) => {
      deps.fieldSeen?.(c.win, c.tab, p.kind, c.frameUrl);
      const target = fieldWarningTarget({
        pageUrl: c.frameUrl, kind: p.kind, scamShield: deps.settings().scamShield === true, secure: !!c.win.secure,
        fieldWarned: c.tab.fieldWarned, analyze: deps.analyze, override: deps.override, warningUrl: deps.fieldWarningUrl,
      });
      if (!target) return null;
      c.tab.fieldWarned = c.frameUrl;
      deps.loadInTab(c.win, c.tab, target);
      return null;
    },
    activity: (c) => { if (c.win.secure) deps.secureActivity?.(c.win); return null; },
    copy: (c, p) => {
      // What a private or Secure Banking page copied is never kept; a Secure Banking copy is cleared too.
      if (c.win.secure || c.win.private) deps.markCopy?.(p.text);
      if (c.win.secure) { deps.scheduleClipboardClear?.(); return null; }
      // A password field copies nothing (the engine refuses it): the clipboard still holds an older copy.
      if (c.win.private || p.pw) return null;
      const h = deps.clipboardHistory;
      const copied = p.text;
      if (!h || !copied) return null;
      later(COPY_HISTORY_DELAY_MS, () => h(c.win, c.tab, c.frameUrl, copied));
      return null;
    },
    login: (c, p) => {
      const origin = webOrigin(c.frameUrl);
      // Nothing is offered for saving from Velkin Mode or Secure Banking windows.
      if (origin && !c.win.private && !c.win.secure) deps.offerSave?.(c.win, c.tab, origin, p.username, p.password, c.frameUrl);
      return null;
    },
    formGone: (c) => {
      if (!c.win.private && !c.win.secure) deps.formGone?.(c.win, c.tab, c.frameUrl);
      return null;
    },
    savedLogins: (c) => {
      const origin = webOrigin(c.frameUrl);
      if (c.win.secure || c.win.private || !origin || !deps.savedLogins) return [];
      return deps.savedLogins(origin, c.win, c.tab, c.frameUrl).map((e) => ({ id: String(e.id), username: String(e.username ?? '') }));
    },
    fill: (c, p) => {
      const origin = webOrigin(c.frameUrl);
      if (c.win.secure || c.win.private || !origin || !deps.fill) return null;
      return Promise.resolve(deps.fill(p.id, origin, c.win, c.tab, c.frameUrl)).then((r) => r ?? null, () => null);
    },
    // Once per document: the agent asks when its page starts.
    snippetTriggers: (c) => {
      if (c.win.secure || !deps.snippetTriggers || listed.has(c.viewId)) return [];
      listed.add(c.viewId);
      return deps.snippetTriggers(c.win, c.tab, c.frameUrl);
    },
    // Only for a trigger the person just typed into this page: an agent world that a page took over gets no
    // snippet's text by asking.
    snippetExpand: (c, p) => {
      if (c.win.secure || !deps.expandSnippet || !typed.take(c.viewId, p.trigger, now())) return null;
      return deps.expandSnippet(p.trigger, c.win, c.tab, c.frameUrl);
    },
    media: (c, p) => { deps.mediaReport?.(c.win, c.tab, p, c.frameUrl); return null; },
    lowData: () => {
      const s = deps.settings();
      return { on: s.loadSaver === true && s.lowData === true };
    },
    allowImage: (c, p) => { deps.allowImage(c.viewId, p.url); return null; },
  };

  function handle(m: IncomingMessage): unknown {
    const name = m.name;
    if (!isAgentMessage(name)) return drop('name', name);
    const rule = AGENT_MESSAGES[name];
    const sender = m.sender;
    const viewId = sender?.view?.id;
    const found = typeof viewId === 'number' ? deps.tabForView(viewId) : null;
    const bad = checkSender(rule.sender, { isTab: !!found, isMainFrame: sender?.isMainFrame === true, frameUrl: sender?.frameUrl });
    if (bad || !found) return drop(bad ?? 'sender', name);
    if (!limiter.take(`${viewId}:${name}`, rule.rate)) return drop('rate', name);
    const checked = rule.check(Array.isArray(m.args) ? m.args : []);
    if (!checked.ok) return drop('payload', name);
    stats.accepted++;
    try {
      const run = act[name] as (c: Ctx, p: unknown) => unknown;
      return run({ win: found.win, tab: found.tab, frameUrl: sender.frameUrl, viewId: viewId as number }, checked.value);
    } catch (e) {
      console.error(`[agent] ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      return emptyAnswer(name);
    }
  }

  return {
    handle,
    forgetView: (viewId) => { limiter.forget(`${viewId}:`); typed.forget(viewId); listed.delete(viewId); },
    keyTyped: (viewId, key) => typed.note(viewId, key, now()),
    newDocument: (viewId) => { listed.delete(viewId); typed.forget(viewId); },
    stats: () => ({ accepted: stats.accepted, dropped: { ...stats.dropped } }),
  };
}
