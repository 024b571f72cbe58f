/**
 * Origins of saved logins: a login belongs to one scheme, host and port.
 * Pure.
 */

/** The http or https origin of an address, else null. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** A bare host name such as "example.com" or "mail.example.com:8443/login" (no scheme, no user part). */
const BARE_HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,62}(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/**
 * The origin of a site as a person or another password manager writes it:
 * a web address, or a bare host name with a dot, which is taken as https.
 * Anything else (an e-mail address, a single word, text with blanks) is none.
 */
export function siteOrigin(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!t) return null;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(t)) return originOf(t);
  return BARE_HOST.test(t) ? originOf('https://' + t) : null;
}

/** Host and port of an origin, for display ("example.com", "localhost:8080"). */
export function originHost(origin: string): string {
  try { return new URL(origin).host; } catch { return origin; }
}

/** Host name of an origin without the port, for the save offer's text. */
export function originHostname(origin: string): string {
  try { return new URL(origin).hostname; } catch { return origin; }
}
