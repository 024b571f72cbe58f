/**
 * The document route of host "pdf": the kept document is fetched again
 * through the session that asked for it (its cookies and sign-in apply) and
 * passed on as it arrives, never read whole here.
 */
import type { SchemeResponse } from '../../engine/types';
import type { PdfDocument } from './tokens';
import { inlineDisposition } from './name';

/** Larger documents are cut off with an error: the viewer holds the whole file in the page. */
export const PDF_MAX_BYTES = 512 * 1024 * 1024;
export const HEADERS_TIMEOUT_MS = 30000;
export const IDLE_MS = 60000;

const text = (status: number, body: string): SchemeResponse => ({
  status, mimeType: 'text/plain; charset=utf-8', body, headers: { 'X-Content-Type-Options': 'nosniff' },
});

/** 404 "Expired": the token is unknown or was dropped. */
export const expired = (): SchemeResponse => text(404, 'Expired');

/**
 * The answer for a kept document: the fetched status (a failed fetch passes
 * its status through; one that got no answer is 502), the type
 * "application/pdf" and the stored name inline. Null when there is no such
 * document.
 */
export async function serveDocument(doc: PdfDocument | null): Promise<SchemeResponse | null> {
  if (!doc) return null;
  let res;
  try {
    res = await doc.session.openStream(doc.url, {
      headers: { accept: 'application/pdf,*/*;q=0.8' }, referrer: doc.referrer,
      maxBytes: PDF_MAX_BYTES, headersTimeoutMs: HEADERS_TIMEOUT_MS, idleMs: IDLE_MS,
    });
  } catch (e) {
    console.error('[pdf] fetch failed:', e instanceof Error ? e.message : String(e));
    return text(502, 'The document could not be fetched');
  }
  const headers: Record<string, string> = {
    'Content-Disposition': inlineDisposition(doc.name),
    'X-Content-Type-Options': 'nosniff',
  };
  // The length holds only for a body passed on as it was sent.
  const encoding = (res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const length = res.headers['content-length'];
  if ((encoding === '' || encoding === 'identity') && length && /^\d{1,15}$/.test(length)) headers['Content-Length'] = length;
  return { status: res.status, mimeType: 'application/pdf', body: res.body ?? new Uint8Array(0), headers };
}
