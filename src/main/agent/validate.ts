/**
 * The page agent's messages as the core accepts them: for each one, who may
 * send it, how often, and the checked form of its payload. Pure: the sender
 * facts come from the engine and the clock is given; nothing here acts.
 */

import type { AgentMessageName, AgentPayloads, MediaItem } from '../registry/agent';

export type { AgentMessageName, AgentPayloads, MediaItem };

/** "tab": the page of some tab; "main": that page's main frame. */
export type SenderRule = 'tab' | 'main';

export type Checked<N extends AgentMessageName> = { ok: true; value: AgentPayloads[N] } | { ok: false };

/** At most `n` messages in any `perMs` window (a token bucket refilled evenly). */
export interface Rate { n: number; perMs: number }

export interface MessageRule<N extends AgentMessageName> {
  sender: SenderRule;
  rate: Rate;
  check(args: readonly unknown[]): Checked<N>;
}

export const LIMITS = Object.freeze({
  kind: 20,
  password: 1000,
  username: 300,
  entryId: 200,
  trigger: 200,
  mediaItems: 200,
  mediaUrl: 2048,
  mediaType: 80,
  mediaCount: 1000,
  imageUrl: 4096,
  /** The clipboard history keeps nothing longer. */
  copyText: 20_000,
});

const FAIL = Object.freeze({ ok: false as const });
const ok = <N extends AgentMessageName>(value: AgentPayloads[N]): Checked<N> => ({ ok: true, value });
const NOTHING = Object.freeze({}) as Record<string, never>;

function isRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/** An own member only: a forged record cannot reach inherited names. */
function own(r: Record<string, unknown>, k: string): unknown {
  return Object.prototype.hasOwnProperty.call(r, k) ? r[k] : undefined;
}

const FIELD_KINDS: ReadonlySet<string> = new Set(['password', 'pin', 'otp']);

function noPayload(args: readonly unknown[]): Checked<'activity'> {
  return args.length === 0 ? ok<'activity'>(NOTHING) : FAIL;
}

function checkMediaItem(v: unknown): MediaItem | null {
  if (!isRecord(v)) return null;
  const url = own(v, 'url'), kind = own(v, 'kind'), type = own(v, 'type'), drm = own(v, 'drm');
  if (typeof url !== 'string' || url === '' || (kind !== 'video' && kind !== 'audio')) return null;
  if (type !== undefined && typeof type !== 'string') return null;
  if (drm !== undefined && typeof drm !== 'boolean') return null;
  return { url: url.slice(0, LIMITS.mediaUrl), kind, type: (type ?? '').slice(0, LIMITS.mediaType), drm: drm === true };
}

/** Every message of the agent with its sender rule, its rate and its payload check. */
export const AGENT_MESSAGES: { readonly [N in AgentMessageName]: MessageRule<N> } = Object.freeze({
  sensitiveField: {
    sender: 'main', rate: { n: 4, perMs: 10_000 },
    check: (args) => {
      if (args.length > 1) return FAIL;
      const k = args[0];
      if (k === undefined || k === null) return ok<'sensitiveField'>({ kind: 'password' });
      if (typeof k !== 'string') return FAIL;
      // Cut, not refused: a field is still worth its warning; any kind but these two reads as a password.
      const cut = k.slice(0, LIMITS.kind);
      return ok<'sensitiveField'>({ kind: FIELD_KINDS.has(cut) ? cut as 'password' | 'pin' | 'otp' : 'password' });
    },
  },
  activity: { sender: 'tab', rate: { n: 3, perMs: 3_000 }, check: noPayload },
  copy: {
    sender: 'main', rate: { n: 20, perMs: 10_000 },
    check: (args) => {
      const p = args[0];
      if (args.length !== 1 || !isRecord(p)) return FAIL;
      const pw = own(p, 'pw'), text = own(p, 'text');
      if (pw !== undefined && typeof pw !== 'boolean') return FAIL;
      if (text !== undefined && (typeof text !== 'string' || text.length > LIMITS.copyText)) return FAIL;
      return ok<'copy'>({ pw: pw === true, text: text ?? '' });
    },
  },
  login: {
    sender: 'main', rate: { n: 10, perMs: 10_000 },
    check: (args) => {
      const p = args[0];
      if (args.length !== 1 || !isRecord(p)) return FAIL;
      const password = own(p, 'password'), username = own(p, 'username');
      // A password too long to be one is not saved at all, never trimmed.
      if (typeof password !== 'string' || password === '' || password.length > LIMITS.password) return FAIL;
      return ok<'login'>({ password, username: typeof username === 'string' ? username.slice(0, LIMITS.username) : '' });
    },
  },
  formGone: { sender: 'main', rate: { n: 4, perMs: 10_000 }, check: noPayload },
  savedLogins: { sender: 'main', rate: { n: 10, perMs: 10_000 }, check: noPayload },
  fill: {
    sender: 'main', rate: { n: 20, perMs: 10_000 },
    check: (args) => {
      const id = args[0];
      if (args.length !== 1) return FAIL;
      if (typeof id === 'number' && Number.isSafeInteger(id)) return ok<'fill'>({ id: String(id) });
      if (typeof id !== 'string' || id === '' || id.length > LIMITS.entryId) return FAIL;
      return ok<'fill'>({ id });
    },
  },
  snippetTriggers: { sender: 'main', rate: { n: 10, perMs: 10_000 }, check: noPayload },
  snippetExpand: {
    sender: 'main', rate: { n: 60, perMs: 10_000 },
    check: (args) => {
      const t = args[0];
      if (args.length !== 1 || typeof t !== 'string' || t === '' || t.length > LIMITS.trigger) return FAIL;
      return ok<'snippetExpand'>({ trigger: t });
    },
  },
  media: {
    sender: 'main', rate: { n: 30, perMs: 10_000 },
    check: (args) => {
      const p = args[0];
      if (args.length !== 1 || !isRecord(p)) return FAIL;
      const list = own(p, 'items'), count = own(p, 'count');
      if (!Array.isArray(list)) return FAIL;
      const items: MediaItem[] = [];
      // Only the first 200 are even looked at.
      const n = Math.min(list.length, LIMITS.mediaItems);
      for (let i = 0; i < n; i++) {
        const it = checkMediaItem(list[i]);
        if (it) items.push(it);
      }
      const c = typeof count === 'number' && Number.isFinite(count) && count >= 0 ? Math.floor(count) : items.length;
      return ok<'media'>({ items, count: Math.min(c, LIMITS.mediaCount) });
    },
  },
  lowData: { sender: 'tab', rate: { n: 10, perMs: 10_000 }, check: noPayload },
  allowImage: {
    sender: 'tab', rate: { n: 60, perMs: 10_000 },
    check: (args) => {
      const u = args[0];
      if (args.length !== 1 || typeof u !== 'string' || u.length > LIMITS.imageUrl || !/^https?:\/\//i.test(u)) return FAIL;
      return ok<'allowImage'>({ url: u });
    },
  },
});

export function isAgentMessage(name: unknown): name is AgentMessageName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(AGENT_MESSAGES, name);
}

/** What the engine reports about the sender, checked against a message's rule. */
export interface SenderFacts {
  /** The sending view is the page of some tab. */
  isTab: boolean;
  isMainFrame: boolean;
  /** The sending frame's address, from the engine. */
  frameUrl: string;
}

/** Why a message was dropped; every drop is counted under one of these. */
export type DropReason = 'name' | 'sender' | 'frame' | 'rate' | 'payload';

export function checkSender(rule: SenderRule, s: SenderFacts): DropReason | null {
  if (!s.isTab) return 'sender';
  if (rule === 'main' && !s.isMainFrame) return 'frame';
  // The agent runs in web pages only; the engine's address of the frame must say so.
  if (typeof s.frameUrl !== 'string' || !/^https?:\/\//i.test(s.frameUrl)) return 'frame';
  return null;
}

/**
 * Per sender and message, a token bucket: `n` tokens, refilled at `n` per
 * `perMs`. The clock is given. Buckets of pages that went away are dropped
 * with `forget`; the map never holds more than `maxKeys`.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  constructor(private readonly now: () => number, private readonly maxKeys = 20_000) {}

  take(key: string, rate: Rate): boolean {
    const t = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= this.maxKeys) this.buckets.delete(this.buckets.keys().next().value as string);
      b = { tokens: rate.n, at: t };
      this.buckets.set(key, b);
    } else {
      const refill = ((t - b.at) / rate.perMs) * rate.n;
      if (refill > 0) { b.tokens = Math.min(rate.n, b.tokens + refill); b.at = t; }
    }
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Drops every bucket of one sender (its keys begin with `prefix`). */
  forget(prefix: string): void {
    for (const k of this.buckets.keys()) if (k.startsWith(prefix)) this.buckets.delete(k);
  }

  get size(): number { return this.buckets.size; }
}
