/**
 * Which tab may sleep, and the texts and addresses of sleeping. Pure: the
 * feature gathers the facts of a tab and asks.
 */

/** The tick's period. */
export const TICK_MS = 60_000;
/** Minutes without use before a tab sleeps, when the setting gives none. */
export const DEFAULT_MINUTES = 30;

/** What decides whether one tab may sleep now. */
export interface SleepFacts {
  /** A Secure Banking window, or one that is closing. */
  secureOrGone: boolean;
  asleep: boolean;
  active: boolean;
  /** One of the panes of the window's split. */
  splitPane: boolean;
  /** Its page is alive (made, not crashed, not closed). */
  alive: boolean;
  /** The page's current address, else the tab's. */
  url: string;
  audible: boolean;
  /** Setting `memorySaverExceptions`. */
  exceptions: readonly string[];
  /** Setting `memorySaverMinutes`. */
  minutes: unknown;
  lastActive: number;
  now: number;
  /** "Put to sleep now": no waiting time. */
  force: boolean;
}

/** The waiting time in minutes: the setting, or 30 when it is missing, zero or not a number. */
export function sleepMinutes(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_MINUTES;
}

/** The host of an http or https address, lower case; null for any other. */
export function webHost(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** A host on the exception list: equal to an entry, or ending with "." and the entry. */
export function excepted(host: string, exceptions: readonly string[]): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return exceptions.some((e) => {
    const x = String(e).trim().toLowerCase().replace(/^\.+|\.$/g, '');
    return x !== '' && (h === x || h.endsWith('.' + x));
  });
}

export function maySleep(f: SleepFacts): boolean {
  if (f.secureOrGone || f.asleep || f.active || f.splitPane) return false;
  const host = webHost(f.url);
  if (!f.alive || host === null) return false;
  if (f.audible || excepted(host, f.exceptions)) return false;
  return f.force || f.now - f.lastActive >= sleepMinutes(f.minutes) * 60_000;
}

/** The sleeping page's address for a tab: its title and real address as query values. */
export function sleepingPageUrl(scheme: string, title: string, url: string): string {
  return `${scheme}://sleeping/?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`;
}

/** The key action's notice. */
export function sleptNotice(n: number): string {
  if (n === 0) return 'No tabs could be put to sleep (active, playing audio, or on your exceptions list).';
  return n === 1 ? '1 tab put to sleep to save memory.' : `${n} tabs put to sleep to save memory.`;
}

/** KiB as the shell and the settings page show them: MiB, rounded. */
export function toMB(kb: number): number {
  return Math.round(kb / 1024);
}
