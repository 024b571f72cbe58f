/**
 * How long an infobar stays. Pure: what a bar is tied to when it is raised,
 * and whether a later event ends it.
 *
 * - A bar raised over a page belongs to that tab and that site: it closes when
 *   the tab goes to another site, or closes.
 * - A notice only reports what was done: it also closes by itself after
 *   `NOTICE_MS`.
 * - A bar that asks something (its buttons) stays until answered or until its
 *   tab leaves the site; bars about the whole program (the data budget, an
 *   update) belong to no page and stay until answered.
 */
import type { Infobar } from '../../common/shell-protocol';
import { siteKey } from '../site';

export const NOTICE_MS = 8000;

/** Kinds about the whole program, never about the page they were raised over. */
const WINDOW_KINDS: ReadonlySet<string> = new Set(['budget', 'update']);

/** What a raised bar is tied to. */
export interface BarScope {
  bar: Infobar;
  /** The tab whose page it is about, and that page's site; null for a bar about the whole program. */
  tabId: number | null;
  site: string;
  /** Raised on the way to a page: the next commit of its tab gives the site. */
  awaitingCommit: boolean;
  /** Closes by itself after this many milliseconds; null when it waits for an answer. */
  closesAfter: number | null;
}

/** The site a bar's page counts as: its registrable domain, else its host (an internal page's name). */
export function pageSite(url: string): string {
  return siteKey(url);
}

/**
 * The scope of a bar raised while `tab` is the window's active tab. A bar
 * raised while the tab is on its way to a page (a new tab's first load, a
 * navigation under way) is about that page: its site is the next commit's.
 */
export function scopeOf(bar: Infobar, tab: { id: number; url: string; arriving?: boolean } | null): BarScope {
  const page = WINDOW_KINDS.has(bar.kind) || !tab ? null : tab;
  return {
    bar, tabId: page ? page.id : null, site: page && !page.arriving ? pageSite(page.url) : '',
    awaitingCommit: !!page?.arriving, closesAfter: bar.kind === 'notice' ? NOTICE_MS : null,
  };
}

/**
 * What a commit of `url` in tab `tabId` does to the bar: "ends" it, "ties"
 * it to that page (the commit it was waiting for), or "stays".
 */
export function onCommit(scope: BarScope, tabId: number, url: string): 'ends' | 'ties' | 'stays' {
  if (scope.tabId !== tabId) return 'stays';
  if (scope.awaitingCommit) return 'ties';
  return pageSite(url) !== scope.site ? 'ends' : 'stays';
}
