/**
 * The breach check over the Pwned Passwords range protocol (k-anonymity):
 * only the first five hex digits of each password's SHA-1 leave the
 * computer, each distinct prefix is asked once, with the padding header so
 * that the answer's size says nothing either. Requests run in parallel up to
 * a bound; the first failure stops the check with a message for the user.
 */
import crypto from 'node:crypto';
import type { FetchInit, FetchResult } from '../../engine/types';

/** The shape of the engine session's `fetch`. */
export type RangeFetch = (url: string, init: FetchInit) => Promise<Pick<FetchResult, 'status' | 'body'>>;

export const DEFAULT_SERVICE = 'https://api.pwnedpasswords.com';
export const RANGE_CONCURRENCY = 6;
export const RANGE_TIMEOUT_MS = 10_000;
/** A padded answer is some 30 to 40 KB; anything far past that is not one. */
export const RANGE_MAX_BYTES = 1024 * 1024;

/** SHA-1 of the UTF-8 bytes as 40 upper-case hex digits, split after the fifth. */
export function hashParts(password: string): { prefix: string; suffix: string } {
  const hex = crypto.createHash('sha1').update(password, 'utf8').digest('hex').toUpperCase();
  return { prefix: hex.slice(0, 5), suffix: hex.slice(5) };
}

/** Suffixes of a range answer with their counts; padding lines (count 0) and junk are left out. */
export function parseRange(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const i = line.indexOf(':');
    if (i < 0) continue;
    const suffix = line.slice(0, i).trim().toUpperCase();
    const count = Number(line.slice(i + 1).trim());
    if (/^[0-9A-F]{35}$/.test(suffix) && Number.isFinite(count) && count > 0) out.set(suffix, count);
  }
  return out;
}

/** The service's base: https, or plain http to this computer only (a test server). */
export function checkServiceBase(base: string): string {
  let u: URL;
  try { u = new URL(base); } catch { throw new Error('The breach-check service address is not valid.'); }
  const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname.endsWith('.localhost') || u.hostname === '[::1]';
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) throw new Error('The breach-check service must be reached over https.');
  return u.toString().replace(/\/+$/, '');
}

function fetchProblem(e: unknown, timeoutMs: number): string {
  const err = e as { name?: string; message?: string };
  if (err?.name === 'TimeoutError' || /timed? ?out/i.test(err?.message ?? '')) {
    const s = Math.max(1, Math.round(timeoutMs / 1000));
    return `The breach-check service did not answer within ${s} second${s === 1 ? '' : 's'}. Try again later.`;
  }
  if (/body too large/.test(err?.message ?? '')) return 'The breach-check service sent an answer that is far too large.';
  return `Could not reach the breach-check service (${err?.message || 'network error'}).`;
}

export interface RangeOptions { concurrency?: number; timeoutMs?: number }

/**
 * Looks up every prefix once and gives, for each, the suffixes found with
 * their counts. Throws an error with the user's message on the first failure.
 */
export async function lookupPrefixes(prefixes: Iterable<string>, fetch: RangeFetch, base: string,
  opts: RangeOptions = {}): Promise<Map<string, Map<string, number>>> {
  const service = checkServiceBase(base);
  const timeoutMs = opts.timeoutMs ?? RANGE_TIMEOUT_MS;
  const queue = [...new Set(prefixes)];
  for (const p of queue) if (!/^[0-9A-F]{5}$/.test(p)) throw new Error('not a hash prefix');
  const answers = new Map<string, Map<string, number>>();
  let failure: Error | null = null;
  const worker = async () => {
    while (!failure && queue.length) {
      const prefix = queue.shift()!;
      let res: Pick<FetchResult, 'status' | 'body'>;
      try {
        res = await fetch(`${service}/range/${prefix}`, { headers: { 'Add-Padding': 'true' }, timeoutMs, maxBytes: RANGE_MAX_BYTES });
      } catch (e) {
        failure ??= new Error(fetchProblem(e, timeoutMs));
        return;
      }
      if (res.status < 200 || res.status > 299) { failure ??= new Error(`Check failed (HTTP ${res.status})`); return; }
      answers.set(prefix, parseRange(Buffer.from(res.body).toString('utf8')));
    }
  };
  const n = Math.max(1, Math.min(opts.concurrency ?? RANGE_CONCURRENCY, queue.length));
  await Promise.all(Array.from({ length: n }, worker));
  if (failure) throw failure;
  return answers;
}
