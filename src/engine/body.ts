/** Shared by both bindings: a response body read as a stream under a byte cap. */

export const TOO_LARGE = 'body too large';

/**
 * The whole body of a fetch response. With `maxBytes`, a declared length over
 * it is refused before any byte is read, and reading stops (and the request is
 * aborted) as soon as the received bytes pass it; both reject with "body too large".
 * With `cut`, the body is its first `maxBytes` bytes instead, the rest never read.
 */
export async function readBody(res: Response, maxBytes: number | undefined, abort: () => void, cut = false): Promise<Uint8Array> {
  const cap = maxBytes !== undefined && Number.isFinite(maxBytes) && maxBytes >= 0 ? Math.floor(maxBytes) : null;
  if (cap === null) return new Uint8Array(await res.arrayBuffer());
  const declared = Number(res.headers.get('content-length'));
  if (!cut && Number.isFinite(declared) && declared > cap) {
    abort();
    throw new Error(TOO_LARGE);
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (cut && total + value.byteLength >= cap) {
      parts.push(value.subarray(0, cap - total));
      total = cap;
      abort();
      reader.cancel().catch(() => undefined);
      break;
    }
    total += value.byteLength;
    if (total > cap) {
      abort();
      reader.cancel().catch(() => undefined);
      throw new Error(TOO_LARGE);
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.byteLength; }
  return out;
}

/**
 * An abort controller that also aborts after `ms`, with the same "TimeoutError" reason as
 * `AbortSignal.timeout`. The timer is our own: a timeout signal held only inside
 * `AbortSignal.any` may be collected before it fires, and the request then never times out.
 * Call `done()` once the request and its body are through.
 */
export function timedAbort(ms: number): { signal: AbortSignal; abort(): void; timedOut(): boolean; done(): void } {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError'));
  }, ms);
  return {
    signal: ctl.signal,
    abort: () => ctl.abort(),
    timedOut: () => timedOut,
    done: () => clearTimeout(timer),
  };
}

/**
 * A response body passed on as a stream under a byte cap and an idle limit:
 * past `maxBytes` it errors with "body too large", and when no piece came for
 * `idleMs` with a time-out; either way, and when the reader cancels it,
 * `abort` ends the request. Pulled only as the reader asks, so nothing is
 * buffered here.
 */
export function guardedStream(src: ReadableStream<Uint8Array>, o: { maxBytes?: number; idleMs: number }, abort: () => void): ReadableStream<Uint8Array> {
  const cap = o.maxBytes !== undefined && Number.isFinite(o.maxBytes) && o.maxBytes >= 0 ? Math.floor(o.maxBytes) : null;
  const reader = src.getReader();
  let total = 0;
  const stop = (reason?: unknown) => { abort(); reader.cancel(reason).catch(() => undefined); };
  return new ReadableStream<Uint8Array>({
    async pull(ctl) {
      let timer: NodeJS.Timeout | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new DOMException(`no data for ${o.idleMs} ms`, 'TimeoutError')), o.idleMs);
      });
      try {
        const { done, value } = await Promise.race([reader.read(), idle]);
        if (done) { ctl.close(); return; }
        total += value.byteLength;
        if (cap !== null && total > cap) throw new Error(TOO_LARGE);
        ctl.enqueue(value);
      } catch (e) {
        stop(e);
        ctl.error(e);
      } finally {
        clearTimeout(timer);
      }
    },
    cancel(reason) { stop(reason); },
  }, { highWaterMark: 0 });
}

/** The declared length of an answer is over the cap. */
export function declaredTooLarge(headers: { get(name: string): string | null }, maxBytes: number | undefined): boolean {
  if (maxBytes === undefined || !Number.isFinite(maxBytes)) return false;
  const declared = Number(headers.get('content-length'));
  return Number.isFinite(declared) && declared > maxBytes;
}
