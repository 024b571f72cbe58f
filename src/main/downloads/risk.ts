/**
 * The risk rating of a download: a program or script file from an insecure
 * connection or from a site the user has not used before is asked about
 * before it is kept. Pure.
 */
import { splitName } from './naming';

/**
 * Extensions of files that can run programs when opened: programs and
 * scripts, shortcuts that point at them (".lnk", ".url"), and disk images,
 * which open as a drive whose files carry no internet mark of their own.
 */
export const RISKY_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe', '.scr', '.bat', '.cmd', '.com', '.js', '.jse', '.vbs', '.vbe', '.wsf', '.msi', '.msix', '.appx', '.apk',
  '.ps1', '.lnk', '.url', '.hta', '.jar', '.reg', '.cpl', '.pif', '.dll', '.iso', '.img', '.vhd', '.vhdx',
]);

/** A site counts as familiar once its first visit is older than this. */
export const FAMILIAR_AFTER_MS = 86_400_000;

export const RISK_TEXT = {
  http: 'it was sent over an insecure (http://) connection',
  unknown: (host: string) => `it comes from a site you haven't used before (${host || 'unknown site'})`,
};

export interface Risk {
  ext: string;
  host: string;
  why: 'http' | 'unknown';
  text: string;
}

export interface RiskInput {
  /** The file name as saved. */
  name: string;
  /** First address of the download's redirect chain. */
  firstUrl: string;
  /** Address of the page that started it, "" when that page is gone. */
  pageUrl: string;
  /** The `downloadSafety` setting; only an explicit false turns the question off. */
  safety: unknown;
  /** Whether the user knows this host (a bookmark, or history older than a day). */
  knownSite: (host: string) => boolean;
}

function parse(url: string): URL | null {
  try { return new URL(url); } catch { return null; }
}

const isWeb = (u: URL | null): u is URL => !!u && (u.protocol === 'http:' || u.protocol === 'https:');

/** None, or why keeping this file needs the user's word. */
export function downloadRisk(r: RiskInput): Risk | null {
  if (r.safety === false) return null;
  const ext = splitName(String(r.name).toLowerCase()).ext;
  if (!RISKY_EXTENSIONS.has(ext)) return null;
  const first = parse(r.firstUrl);
  const page = parse(r.pageUrl);
  const source = isWeb(first) ? first : page;
  const host = source?.hostname.toLowerCase() ?? '';
  if (first?.protocol === 'http:' || page?.protocol === 'http:') return { ext, host, why: 'http', text: RISK_TEXT.http };
  if (!host || !r.knownSite(host)) return { ext, host, why: 'unknown', text: RISK_TEXT.unknown(host) };
  return null;
}

/** The question before keeping a risky file: warning box, "Discard" first, default and cancel. */
export function riskQuestion(filename: string, risk: Risk) {
  return {
    type: 'warning' as const,
    buttons: ['Discard', 'Keep anyway'],
    defaultId: 0,
    cancelId: 0,
    message: `${filename} could harm your computer`,
    detail: `Files of this type (${risk.ext}) can run programs on your computer, and ${risk.text}. Only keep it if you trust where it came from.`,
  };
}

/**
 * Whether the user knows a host: some bookmark is on it, or some history
 * entry on it is older than a day (a site first met today is still unfamiliar).
 */
export function isKnownSite(host: string, bookmarks: readonly { url: string }[], history: readonly { url: string; time: number }[],
  now: number): boolean {
  const h = host.toLowerCase();
  if (!h) return false;
  const on = (url: string) => parse(url)?.hostname.toLowerCase() === h;
  if (bookmarks.some((b) => on(b.url))) return true;
  return history.some((e) => now - e.time > FAMILIAR_AFTER_MS && on(e.url));
}
