// What the PDF viewer shows and does, as pure functions of their inputs:
// the zoom list, the page field, the find count, the error state, the title
// and the keys. The page script (viewer.ts) wires them to pdf.js.

/** The zoom list: named fits, then percentages. Values are pdf.js scale values. */
export const ZOOM_CHOICES: readonly { value: string; label: string }[] = Object.freeze([
  { value: 'auto', label: 'Automatic' },
  { value: 'page-width', label: 'Fit width' },
  { value: 'page-fit', label: 'Fit page' },
  ...[0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4].map((s) => ({ value: String(s), label: `${Math.round(s * 100)}%` })),
]);

/** The list entry a scale shows as: a named fit as itself, any other scale as its percentage. */
export function zoomEntry(scaleValue: string, scale: number): { value: string; label: string } {
  const named = ZOOM_CHOICES.find((c) => c.value === scaleValue);
  if (named) return named;
  const pct = Math.round(scale * 100);
  return ZOOM_CHOICES.find((c) => c.label === `${pct}%`) ?? { value: String(scale), label: `${pct}%` };
}

/** The page a typed text asks for: a whole number from 1 to the count, else null. */
export function typedPage(text: string, count: number): number | null {
  const t = text.trim();
  if (!/^\d{1,7}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= count ? n : null;
}

/** pdf.js's find states. */
export const FIND_STATE = Object.freeze({ FOUND: 0, NOT_FOUND: 1, WRAPPED: 2, PENDING: 3 });

/** The find bar's count: "3 of 12", "No matches", "More than 1000 matches", or "" while nothing is asked. */
export function findCount(query: string, state: number, current: number, total: number): string {
  if (query.trim() === '') return '';
  if (state === FIND_STATE.NOT_FOUND || (state !== FIND_STATE.PENDING && total === 0)) return 'No matches';
  if (total > 1000) return 'More than 1000 matches';
  if (total === 0) return '';
  return `${Math.max(current, 1)} of ${total}`;
}

export type ErrorKind = 'expired' | 'invalid' | 'password' | 'status' | 'network' | 'missing' | 'broken';

export interface ErrorView { kind: ErrorKind; title: string; text: string; again: boolean }

/**
 * The error state for what stopped a document, in words: an exception of
 * pdf.js (its `name`, and the `status` of a refused answer), or "missing"
 * when the address names no document. `again` offers to open the source
 * address once more (a fresh copy is kept for it then).
 */
export function errorView(e: unknown): ErrorView {
  const name = e && typeof e === 'object' ? String((e as { name?: unknown }).name ?? '') : String(e);
  const status = e && typeof e === 'object' ? Number((e as { status?: unknown }).status) : NaN;
  if (name === 'missing') {
    return { kind: 'missing', title: 'No PDF to show', text: 'This address does not name a document.', again: false };
  }
  if (name === 'ResponseException' && status === 404) {
    return {
      kind: 'expired', title: 'This PDF is no longer open',
      text: 'The browser keeps the last 50 PDFs you opened, and this one is older. Open it again from its address.', again: true,
    };
  }
  if (name === 'ResponseException' && Number.isInteger(status) && status > 0) {
    return { kind: 'status', title: "This PDF couldn't be loaded", text: `The site answered with an error (${status}).`, again: true };
  }
  if (name === 'ResponseException' || name === 'UnexpectedResponseException' || name === 'NetworkError' || name === 'TypeError') {
    return { kind: 'network', title: "This PDF couldn't be loaded", text: 'The connection to the site failed.', again: true };
  }
  if (name === 'InvalidPDFException' || name === 'FormatError') {
    return { kind: 'invalid', title: "This PDF can't be shown", text: 'The file is damaged or is not a PDF.', again: false };
  }
  if (name === 'PasswordException') {
    return { kind: 'password', title: "This PDF can't be opened", text: 'It is protected by a password.', again: false };
  }
  return { kind: 'broken', title: "This PDF can't be shown", text: 'Something in the file keeps it from being drawn.', again: false };
}

/**
 * The title of the tab: the document's own title, else its file name, else
 * the last part of its address; "PDF" when none has text. Cut to 300.
 */
export function documentTitle(own: unknown, fileName: unknown, source: string): string {
  const clean = (v: unknown) => (typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim() : '');
  let fromSource = '';
  try {
    const p = new URL(source).pathname;
    fromSource = decodeURIComponent(p.slice(p.lastIndexOf('/') + 1));
  } catch { /* no usable address */ }
  const t = clean(own) || clean(fileName) || clean(fromSource) || 'PDF';
  return Array.from(t).slice(0, 300).join('');
}

export type PageKey = 'next' | 'prev' | 'first' | 'last' | 'rotate' | 'rotateBack' | 'closeFind' | 'find';

/**
 * What a key pressed in the document (not in a field of the toolbar) does,
 * beyond the scrolling the browser does itself: null for every other key.
 * Keys with Ctrl, Alt or Meta are the browser's, but for the find key where
 * the browser leaves it to the page (a Secure Banking window does).
 */
export function pageKey(k: { key: string; ctrlKey: boolean; altKey: boolean; metaKey: boolean; shiftKey: boolean }, wide: boolean): PageKey | null {
  if ((k.ctrlKey || k.metaKey) && !k.altKey && !k.shiftKey && k.key.toLowerCase() === 'f') return 'find';
  if (k.ctrlKey || k.altKey || k.metaKey) return null;
  switch (k.key) {
    case 'n': case 'j': return 'next';
    case 'p': case 'k': return 'prev';
    case 'Home': return 'first';
    case 'End': return 'last';
    case 'r': return 'rotate';
    case 'R': return 'rotateBack';
    case 'Escape': return 'closeFind';
    // Left and right turn pages while the page fits across; otherwise they scroll.
    case 'ArrowRight': return wide ? null : 'next';
    case 'ArrowLeft': return wide ? null : 'prev';
    default: return null;
  }
}
