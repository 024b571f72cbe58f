// Pure text helpers of the page toolkit: escaping, link targets, the
// powered-by line as markup. No DOM access here.

/** The members of the public brand record that the shared helpers read. */
export interface PageBrand {
  name: string;
  poweredBy?: { text?: unknown; url?: unknown } | null;
  [key: string]: unknown;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** HTML escaping for markup and attribute values; a missing value is "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The value when it is an http or https address, else "#". */
export function safeHref(value: unknown): string {
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : '#';
}

/** Markup of the brand's powered-by line: a link when it has an address, else text. */
export function poweredByHtml(brand: { poweredBy?: { text?: unknown; url?: unknown } | null } | null | undefined): string {
  const pb = brand?.poweredBy;
  if (!pb || pb.text === null || pb.text === undefined || pb.text === '') return '';
  if (pb.url) return `<a href="${esc(safeHref(pb.url))}" rel="noopener noreferrer">${esc(pb.text)}</a>`;
  return esc(pb.text);
}

/** Whether a page may send the tab to `url`: the web, or this page's own scheme. */
export function isNavigable(url: unknown, ownProtocol: string): url is string {
  if (typeof url !== 'string') return false;
  if (/^https?:\/\//i.test(url)) return true;
  return /^[a-z][a-z0-9+.-]*:$/i.test(ownProtocol) && url.toLowerCase().startsWith(ownProtocol.toLowerCase() + '//');
}
