/**
 * The frames and script worlds of one view, as the protocol reports them:
 * per protocol session (the view's own target and each out-of-process frame)
 * its frames with their addresses, and every execution context with the
 * frame and world it belongs to.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';

/** The world in which the page agent runs. */
export const AGENT_WORLD = 'lm-agent';
/** The engine's own world (page facts, find, the page's round trip). */
export const ENGINE_WORLD = 'lm-engine';

export type World = 'main' | 'agent' | 'engine' | 'other';
export interface FrameInfo { url: string; parentId: string | null }
export interface ContextInfo { frameId: string; world: World }

export class FrameTable {
  private readonly frames = new Map<string, Map<string, FrameInfo>>();
  /** By "session id:context id", in the order the contexts were made. */
  private readonly contexts = new Map<string, ContextInfo>();

  /** Starts the table of a protocol session (again, when its target is set up anew). */
  open(s: CdpSession): void { this.frames.set(s.id, new Map()); }
  close(s: CdpSession): void { this.frames.delete(s.id); }

  attached(s: CdpSession, frameId: string, parentId: string | null): void {
    const f = this.frames.get(s.id);
    if (f && !f.has(frameId)) f.set(frameId, { url: '', parentId });
  }
  detached(s: CdpSession, frameId: string): void { this.frames.get(s.id)?.delete(frameId); }
  navigated(s: CdpSession, frameId: string, url: string, parentId: string | null): void {
    this.frames.get(s.id)?.set(frameId, { url, parentId });
  }
  movedInDocument(s: CdpSession, frameId: string, url: string): void {
    const f = this.frames.get(s.id)?.get(frameId);
    if (f) f.url = url;
  }
  /** The frame's address in the engine's form, "" when unknown. */
  url(s: CdpSession, frameId: string): string { return this.frames.get(s.id)?.get(frameId)?.url ?? ''; }
  /** Whether a frame of any session has this id. */
  has(frameId: string): boolean {
    for (const f of this.frames.values()) if (f.has(frameId)) return true;
    return false;
  }

  contextCreated(s: CdpSession, c: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = (c.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
    const world: World = aux.isDefault ? 'main' : c.name === AGENT_WORLD ? 'agent' : c.name === ENGINE_WORLD ? 'engine' : 'other';
    this.contexts.set(`${s.id}:${c.id}`, { frameId: aux.frameId ?? '', world });
  }
  contextDestroyed(s: CdpSession, id: number): void { this.contexts.delete(`${s.id}:${id}`); }
  /** Every context of the session is gone (its documents were cleared). */
  contextsCleared(s: CdpSession): void {
    for (const key of [...this.contexts.keys()]) if (key.startsWith(`${s.id}:`)) this.contexts.delete(key);
  }
  context(s: CdpSession, id: number): ContextInfo | undefined { return this.contexts.get(`${s.id}:${id}`); }

  /** The contexts of a world in a frame of the session, newest first. */
  contextsOf(s: CdpSession, world: World, frameId?: string): number[] {
    const out: number[] = [];
    for (const [key, c] of this.contexts) {
      if (!key.startsWith(`${s.id}:`) || c.world !== world || (frameId !== undefined && c.frameId !== frameId)) continue;
      out.unshift(Number(key.slice(s.id.length + 1)));
    }
    return out;
  }

  /** The main-world contexts of the session's frames, each with its frame's address (engine form). */
  mainWorlds(s: CdpSession): { contextId: number; url: string }[] {
    const frames = this.frames.get(s.id);
    if (!frames) return [];
    const out: { contextId: number; url: string }[] = [];
    for (const [key, c] of this.contexts) {
      if (!key.startsWith(`${s.id}:`) || c.world !== 'main') continue;
      const url = frames.get(c.frameId)?.url;
      if (url) out.push({ contextId: Number(key.slice(s.id.length + 1)), url });
    }
    return out;
  }
}
