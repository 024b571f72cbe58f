/**
 * The dashboard's requests: a GET through the injected fetch with the
 * service's user agent, a time limit and a size limit: a longer body is cut
 * there while it streams in (the request ends) and the rest is never read,
 * then the body is decoded to text by its declared character set and cut
 * to as many characters.
 */
import type { FetchInit, FetchResult } from '../../engine/types';

export type FetchFn = (url: string, init?: FetchInit) => Promise<FetchResult>;

export interface RequestOptions {
  userAgent: string;
  timeoutMs: number;
  maxBytes: number;
}

/** The body of a 2xx answer as text; rejects with a short message on any failure. */
export async function getText(fetch: FetchFn, url: string, o: RequestOptions): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${Math.round(o.timeoutMs / 100) / 10} s`)), o.timeoutMs);
  });
  try {
    const request = fetch(url, {
      method: 'GET',
      // Lower case, so the binding's own user agent header is replaced, not joined.
      headers: { 'user-agent': o.userAgent, accept: '*/*' },
      timeoutMs: o.timeoutMs,
      maxBytes: o.maxBytes,
      cutAtMax: true,
    });
    request.catch(() => undefined); // settles after the time limit won: nobody waits for it
    const res = await Promise.race([request, limit]);
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    return decodeBody(res.body, res.headers['content-type'] ?? '').slice(0, o.maxBytes);
  } catch (e) {
    throw new Error(failureMessage(e));
  } finally {
    clearTimeout(timer);
  }
}

function failureMessage(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  if ((e as { name?: string }).name === 'TimeoutError') return 'timed out';
  const code = (e as { cause?: { code?: unknown } }).cause?.code;
  return typeof code === 'string' && !e.message.includes(code) ? `${e.message} (${code})` : e.message;
}

function decoderFor(label: string, fatal = false): TextDecoder | null {
  try { return new TextDecoder(label.trim().toLowerCase(), { fatal }); } catch { return null; }
}

/**
 * Text of a body: the charset of the content type, else a byte-order mark,
 * else an XML declaration's encoding, else UTF-8 when the bytes are valid
 * UTF-8, else Windows-1252 (older feeds send Latin-1 without saying so).
 */
export function decodeBody(body: Uint8Array, contentType: string): string {
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  const byHeader = declared ? decoderFor(declared) : null;
  if (byHeader) return byHeader.decode(body);
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return new TextDecoder('utf-8').decode(body);
  if (body[0] === 0xff && body[1] === 0xfe) return new TextDecoder('utf-16le').decode(body);
  if (body[0] === 0xfe && body[1] === 0xff) return new TextDecoder('utf-16be').decode(body);
  const head = new TextDecoder('latin1').decode(body.subarray(0, 256));
  const xmlEncoding = /^\s*<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  const byXml = xmlEncoding ? decoderFor(xmlEncoding) : null;
  if (byXml) return byXml.decode(body);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return new TextDecoder('windows-1252').decode(body);
  }
}
