/** Image fetching for saved articles, through a tab's own browsing session. */
import type { EngineSession } from '../../engine/types';
import { MAX_DECLARED, MAX_IMG } from './entry';
import type { ImageFetcher } from './service';

export const IMAGE_TIMEOUT_MS = 15000;

/**
 * Fetches images in `ses` with the article's address as Referer, capped at
 * 6 MiB while streaming. With `declaredCap`, a declared length over
 * 6,000,000 bytes gives nothing before any body is read.
 */
export function sessionImageFetcher(ses: Pick<EngineSession, 'fetch'>, referer: string, declaredCap: boolean): ImageFetcher {
  return async (url) => {
    if (!/^https?:/i.test(url)) return null;
    try {
      const r = await ses.fetch(url, {
        headers: /^https?:/i.test(referer) ? { Referer: referer } : {},
        maxBytes: declaredCap ? MAX_DECLARED : MAX_IMG,
        timeoutMs: IMAGE_TIMEOUT_MS,
      });
      if (r.status < 200 || r.status > 299) return null;
      return { bytes: r.body, type: r.headers['content-type'] ?? '' };
    } catch {
      return null;
    }
  };
}
