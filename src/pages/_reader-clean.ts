// Cleaning of article markup for the reader page, with the HTML sanitizer
// (DOMPurify, loaded by the page from the reader's sanitizer path). Every
// address left in the article passes one rule; every link opens a new tab
// without opener or referrer.

/** The part of DOMPurify this page uses. */
export interface Purifier {
  sanitize(dirty: string, cfg: Record<string, unknown>): DocumentFragment;
  addHook(name: string, hook: (node: Element, data?: { attrName: string; attrValue: string; keepAttr: boolean }) => void): void;
  removeAllHooks(): void;
}

export const FORBID_TAGS = ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed', 'script', 'textarea', 'select'];
// Classes go too: the extractor keeps its wrapper's "page", which the shared page style would indent.
export const FORBID_ATTR = ['style', 'srcset', 'class'];
const URI_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'cite', 'background', 'longdesc', 'ping', 'data', 'codebase', 'usemap']);

/** The internal scheme as this page sees it: its own protocol, or the mapped origin's middle label. */
export function internalScheme(loc: { protocol: string; hostname: string }): string {
  const p = loc.protocol.replace(/:$/, '').toLowerCase();
  if (p !== 'http' && p !== 'https') return p;
  const m = /^[a-z0-9-]+\.([a-z][a-z0-9+.-]*)\.localhost$/.exec(loc.hostname.toLowerCase());
  return m ? m[1] : '';
}

/** The path of a stored reading-list image address, or null. */
export function localImagePath(value: string, scheme: string): string | null {
  const prefix = `${scheme}://reader/rl-img/`;
  if (!scheme || value.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const rest = value.slice(prefix.length);
  return /^[0-9a-f]{12}\/img-[0-9]+\.[a-z]+$/.test(rest) ? '/rl-img/' + rest : null;
}

/**
 * Whether an address may stay: http, https, mailto and tel; a stored image
 * of the reading list; a reference without a scheme (but not one that names
 * a host of its own, "//host/...", which would take this page's scheme).
 */
export function addressAllowed(value: string, scheme: string): boolean {
  // Browsers ignore these when they read an address; so does this rule.
  const v = value.replace(/[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '');
  if (v === '') return true;
  if (/^(https?|mailto|tel):/i.test(v)) return true;
  if (localImagePath(v, scheme)) return true;
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) return false;
  return !/^[\\/]{2}/.test(v);
}

export interface CleanOptions {
  scheme: string;
  /** An entry read offline: only its stored images may load. */
  offline: boolean;
  /** The article's own address: relative addresses in it point there, not at this page. */
  base?: string;
  /** The live article's token: its web images load through this page's own origin (`imagePath`). */
  token?: string | null;
}

/** `value` made absolute against the article's web address; as it is when it has a scheme, or no web base is known. */
export function absoluteAgainst(value: string, base: string | undefined): string {
  const v = value.trim();
  if (!base || !/^https?:\/\//i.test(base) || v === '' || v.startsWith('#') || /^[a-z][a-z0-9+.-]*:/i.test(v)) return value;
  try { return new URL(v, base).href; } catch { return value; }
}

/**
 * Where the reader page asks for a live article's web image: its own
 * origin's image path, which the browser answers from the article's site
 * in the tab's session (a page of the browser's own cannot load plain-http
 * or local-network images itself).
 */
export function imagePath(token: string, url: string): string {
  return `/img?t=${encodeURIComponent(token)}&u=${encodeURIComponent(url)}`;
}

/** The article's markup as a clean fragment, ready to insert. */
export function cleanArticle(purify: Purifier, html: string, opts: CleanOptions): DocumentFragment {
  purify.removeAllHooks();
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!data) return;
    const name = data.attrName.toLowerCase();
    if (!URI_ATTRS.has(name)) return;
    // Stored images load from this page's own origin on every engine.
    const local = name === 'src' ? localImagePath(data.attrValue, opts.scheme) : null;
    if (local) { data.attrValue = local; return; }
    // A reference without a scheme points into the article's site.
    if (!/^[\\/]{2}/.test(data.attrValue.trim())) data.attrValue = absoluteAgainst(data.attrValue, opts.base);
    if (!addressAllowed(data.attrValue, opts.scheme)) data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.tagName.toLowerCase();
    if (tag === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('referrerpolicy', 'no-referrer');
    }
    if (tag === 'img' || tag === 'source' || tag === 'video' || tag === 'audio') {
      const src = node.getAttribute('src');
      if (opts.offline && src && !src.startsWith('/rl-img/')) node.removeAttribute('src');
      const token = opts.offline ? null : opts.token;
      if (token) {
        if (tag === 'img' && src && /^https?:/i.test(src)) node.setAttribute('src', imagePath(token, src));
        const poster = node.getAttribute('poster');
        if (tag === 'video' && poster && /^https?:/i.test(poster)) node.setAttribute('poster', imagePath(token, poster));
      }
      node.removeAttribute('sizes');
      if (tag === 'img') node.setAttribute('referrerpolicy', 'no-referrer');
    }
    if (tag === 'video' && opts.offline) node.removeAttribute('poster');
  });
  try {
    return purify.sanitize(html, {
      FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false, RETURN_DOM_FRAGMENT: true,
      // A second line behind the hook for attributes the sanitizer treats as addresses.
      ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
      ADD_URI_SAFE_ATTR: [],
    });
  } finally {
    purify.removeAllHooks();
  }
}
