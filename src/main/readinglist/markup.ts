/**
 * Markup work for saving an article offline: dropping responsive image
 * attributes, collecting image addresses and pointing them at the saved
 * copies. Pure text operations, as the reading-list format specifies them.
 */

/** Image types kept, with the extension each is saved under. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'image/avif': '.avif',
}));

/** The extension for a response's media type (parameters and case ignored), or null when the type is not kept. */
export function imageExtension(mediaType: string | null | undefined): string | null {
  const t = String(mediaType ?? '').split(';')[0].trim().toLowerCase();
  return Object.hasOwn(IMAGE_TYPES, t) ? IMAGE_TYPES[t] : null;
}

/** Deletes every `srcset` and `sizes` attribute with a quoted value. */
export function stripResponsive(html: string): string {
  return html.replace(/\s(?:srcset|sizes)\s*=\s*(?:"[^"]*"|'[^']*')/gi, '');
}

// An img start tag in any letter case, and its double-quoted src.
const IMG_TAG = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const SRC_ATTR = /(\ssrc\s*=\s*)"([^"]*)"/i;

const decodeAmp = (s: string) => s.replace(/&amp;/g, '&');

/** Each distinct http or https image address, in document order. */
export function imageAddresses(html: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const m of html.matchAll(IMG_TAG)) {
    const src = SRC_ATTR.exec(m[0]);
    if (!src) continue;
    const url = decodeAmp(src[2]);
    if (!/^https?:/i.test(url) || seen.has(url)) continue;
    seen.add(url);
    out.push(url);
  }
  return out;
}

const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Every img's double-quoted src: a saved address becomes its local one; anything else becomes empty. */
export function rewriteImages(html: string, local: ReadonlyMap<string, string>): string {
  return html.replace(IMG_TAG, (tag) => tag.replace(SRC_ATTR, (_all, pre: string, value: string) => {
    const to = local.get(decodeAmp(value));
    return `${pre}"${to ? escAttr(to) : ''}"`;
  }));
}
