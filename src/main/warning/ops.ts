/**
 * What the warning and scam-shield pages and the report command do with the
 * scam shield's overrides and reports. Each operation takes the shield as a
 * service, so the feature never reaches into the shield's own files.
 */
import type { Infobar } from '../../common/shell-protocol';
import type { FeedConfig, FeedResult, OverrideLevel, ScamReportEntry } from '../../common/scam-shield';

export type { FeedConfig, FeedResult, OverrideLevel, ScamReportEntry };

export interface ShieldAnalysis {
  verdict: string;
  host?: string;
  display?: string;
  brand?: string;
  brandId?: string;
  type?: string;
  level?: number;
  official?: string;
  reasons?: string[];
}


/** The scam shield as these operations use it. */
export interface ShieldService {
  analyze(url: string): ShieldAnalysis;
  override(host: string): OverrideLevel | null;
  setOverride(host: string, level?: OverrideLevel): void;
  report(entry: ScamReportEntry): true;
  reports(): unknown[];
  overrides(): Record<string, OverrideLevel>;
  clearReports(): void;
  brands(): readonly { name: string; type: string; domains: readonly string[] }[];
  feedCount(): number;
  updateFeeds(feeds: readonly FeedConfig[]): Promise<FeedResult[]>;
}

/** Longest address a warning record or report keeps. */
export const MAX_WARNING_URL = 2000;
export const MAX_REPORT_NOTE = 500;

const isWeb = (url: unknown): url is string => typeof url === 'string' && /^https?:/i.test(url);

/** Lower-case host of a web address, without a trailing dot; "" when it does not parse. */
export function hostOfUrl(url: string): string {
  try { return new URL(url).hostname.toLowerCase().replace(/\.$/, ''); } catch { return ''; }
}

/** `warningInfo`: the analysis of the URL with its first 2000 characters and the host's override. */
export function warningInfo(shield: ShieldService, url: unknown): ShieldAnalysis & { url: string; override: OverrideLevel | null } {
  const u = typeof url === 'string' ? url : '';
  const a = shield.analyze(u);
  const host = a.host || hostOfUrl(u);
  return { ...a, url: u.slice(0, MAX_WARNING_URL), override: host ? shield.override(host) : null };
}

/**
 * `warningProceed`: sets the host's override ("trusted" for that level, else
 * "continue") and returns the URL; false for anything but a web address.
 */
export function warningProceed(shield: ShieldService, url: unknown, level: unknown): string | false {
  if (!isWeb(url)) return false;
  const host = hostOfUrl(url);
  if (!host) return false;
  shield.setOverride(host, level === 'trusted' ? 'trusted' : 'continue');
  return url;
}

function reportFor(shield: ShieldService, url: string, source: ScamReportEntry['source']): ScamReportEntry {
  const a = shield.analyze(url);
  return {
    url, host: a.host || hostOfUrl(url), verdict: a.verdict, brand: typeof a.brand === 'string' ? a.brand : null, source,
  };
}

/** `warningReport`: a report of at most 2000 characters of the URL, with the note (500 at most). */
export function warningReport(shield: ShieldService, url: unknown, note: unknown): boolean {
  if (!isWeb(url)) return false;
  const entry = reportFor(shield, url, 'warning page');
  entry.url = url.slice(0, MAX_WARNING_URL);
  if (typeof note === 'string') entry.note = note.slice(0, MAX_REPORT_NOTE);
  return shield.report(entry);
}

/** `shieldData`: everything the scam-shield page shows. */
export function shieldData(shield: ShieldService, feeds: readonly FeedConfig[]) {
  return {
    reports: shield.reports(),
    overrides: shield.overrides(),
    brands: shield.brands().map((b) => ({ name: b.name, type: b.type, domains: [...b.domains] })),
    feeds: feeds.map((f) => ({ id: f.id, name: f.name ?? '', license: f.license ?? '' })),
    feedEntries: shield.feedCount(),
  };
}

/** `removeOverride`: the override goes, and every window shows the change. */
export function removeOverride(shield: ShieldService, host: unknown, pushAll: () => void): true {
  if (typeof host === 'string') shield.setOverride(host);
  pushAll();
  return true;
}

/** `clearReports` */
export function clearReports(shield: ShieldService): true {
  shield.clearReports();
  return true;
}

/** The notice after a report from the menu. */
export function reportNotice(host: string): string {
  return `Saved to your local scam report log (${host}). Nothing was sent anywhere.`;
}

/**
 * `reportScam`: reports the whole URL of the active page from the menu and
 * returns the notice to show; null (nothing done) for other addresses.
 */
export function reportScam(shield: ShieldService, url: unknown): Infobar | null {
  if (!isWeb(url)) return null;
  const entry = reportFor(shield, url, 'menu');
  shield.report(entry);
  return { kind: 'notice', text: reportNotice(entry.host) };
}

/** How far back "Go back to safety" looks for a page outside the stopped site. */
export const SAFETY_LOOKBACK = 50;

/** The host a stopped page names: a web address's host, or a bare host as the focus page has it. */
export function stoppedHost(stopped: string): string {
  const s = stopped.trim().toLowerCase();
  if (/^https?:\/\//.test(s)) return hostOfUrl(s);
  return /^[a-z0-9.-]+$/.test(s) ? s.replace(/\.$/, '') : '';
}

/**
 * The history step back to the nearest page outside the stopped site, or
 * null when there is none. The stopped navigation leaves an entry of its own
 * behind the warning, and any page of that site would only be stopped
 * again; internal pages in between (another warning) are passed over too.
 */
export function safetyOffset(urlAt: (offset: number) => string | null, stopped: string, scheme: string): number | null {
  const host = stoppedHost(stopped);
  const internal = `${scheme.toLowerCase()}://`;
  for (let off = -1; off >= -SAFETY_LOOKBACK; off--) {
    const u = urlAt(off);
    if (u === null) return null;
    const lower = u.toLowerCase();
    if (lower.startsWith(internal)) {
      const isStop = lower.startsWith(`${internal}warning/`) || lower.startsWith(`${internal}va/blocked.html`);
      if (!isStop) return off;
      continue;
    }
    if (lower === 'about:blank' || lower.startsWith('chrome-error:')) continue;
    const h = /^https?:\/\//.test(lower) ? hostOfUrl(u) : '';
    if (host && h && (h === host || h.endsWith(`.${host}`))) continue;
    return off;
  }
  return null;
}
