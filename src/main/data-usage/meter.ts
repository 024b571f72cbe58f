/**
 * Counting one page's traffic from the engine's network reports: each web
 * request is labelled with its site when it is sent, and its bytes on the
 * wire are counted when it finishes. Answers from a cache count nothing; a
 * failed request counts nothing (a download leaves the page this way and is
 * counted by the download manager instead).
 */
import type { NetworkEvent } from '../../engine/types';

/** Requests still loading on one page; beyond this the oldest is forgotten (a page that never ends its streams). */
export const MAX_PENDING = 5000;

const COUNTED_SCHEME = /^(?:https?|wss?):/i;

export interface Counted { label: string; bytes: number }

interface Pending {
  label: string;
  image: boolean;
  cached: boolean;
  headerBytes: number;
  /** Body bytes as the page got them, and as the engine saw them cross the wire. */
  body: number;
  bodyOnWire: number;
}

/** Bytes on the wire of a finished request. */
function wireBytes(p: Pending, finished: number): number {
  if (p.cached) return 0;
  // For raster images the engine's final count is the body alone (it reports no
  // wire bytes for the pieces, and the count equals the body): add the headers.
  if (p.image && p.bodyOnWire === 0 && finished === p.body) return p.headerBytes + finished;
  return finished;
}

/**
 * `siteOf(url)` gives the label of an address; without one, the label of
 * the page the tab shows now.
 */
export class PageMeter {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly siteOf: (url?: string) => string) {}

  /** One report; what to count, or null. */
  read(e: NetworkEvent): Counted | null {
    switch (e.kind) {
      case 'request': {
        if (!COUNTED_SCHEME.test(e.url)) return null;
        // A document labels itself (the page being loaded); everything else belongs to the page shown.
        const label = e.resource === 'document' ? this.siteOf(e.url) : this.siteOf();
        const prev = this.pending.get(e.requestId);
        if (prev) {
          // A redirect hop: the redirect answer is counted where it came from; the rest follows the new address.
          const before = prev.label;
          Object.assign(prev, { label, image: e.resource === 'image', cached: false, headerBytes: 0, body: 0, bodyOnWire: 0 });
          const bytes = e.redirectBytes ?? 0;
          return bytes > 0 ? { label: before, bytes } : null;
        }
        if (this.pending.size >= MAX_PENDING) this.pending.delete(this.pending.keys().next().value as string);
        this.pending.set(e.requestId, { label, image: e.resource === 'image', cached: false, headerBytes: 0, body: 0, bodyOnWire: 0 });
        return null;
      }
      case 'cached': {
        const p = this.pending.get(e.requestId);
        if (p) p.cached = true;
        return null;
      }
      case 'response': {
        const p = this.pending.get(e.requestId);
        if (p) { p.headerBytes = e.headerBytes; if (e.fromCache) p.cached = true; }
        return null;
      }
      case 'data': {
        const p = this.pending.get(e.requestId);
        if (p) { p.body += e.bytes; p.bodyOnWire += e.encodedBytes; }
        return null;
      }
      case 'finished': {
        const p = this.pending.get(e.requestId);
        if (!p) return null;
        this.pending.delete(e.requestId);
        const bytes = wireBytes(p, e.encodedBytes);
        return bytes > 0 ? { label: p.label, bytes } : null;
      }
      case 'failed':
        this.pending.delete(e.requestId);
        return null;
      case 'detached':
        this.pending.clear();
        return null;
    }
  }

  /** Requests still waiting to finish. */
  get open(): number { return this.pending.size; }
}
