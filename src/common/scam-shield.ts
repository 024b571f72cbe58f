/**
 * Record shapes of the scam shield that the warning pages and the report
 * command share with it: each side imports them from here, not from the other.
 */

/** What the user allowed for a host: past the warning once for a while, or trusted. */
export type OverrideLevel = 'continue' | 'trusted';

/** A report of a suspected scam site, as the menu or the warning page sends it. */
export interface ScamReportEntry {
  url: string;
  host: string;
  verdict: string;
  brand: string | null;
  note?: string;
  source: 'menu' | 'warning page';
}

/** A threat feed the shield downloads, and how one update of it ended. */
export interface FeedConfig { id: string; name?: string; url: string; license?: string }
export type FeedResult = { id: string; ok: true } | { id: string; ok: false; error: string };
