/**
 * What the program update shows and when it may restart. Pure: the update's
 * state and what is going on in the browser in, the decision out.
 */
import semver from 'semver';

/**
 * Whether the feed's version replaces the running one: strictly newer by
 * semantic versioning, never a downgrade; a build that is not a pre-release
 * is never moved onto a pre-release.
 */
export function isNewer(candidate: string, current: string): boolean {
  const c = semver.valid(candidate);
  const cur = semver.valid(current);
  if (!c || !cur) return false;
  if (semver.prerelease(c) && !semver.prerelease(cur)) return false;
  return semver.gt(c, cur);
}

/** What would be cut off by a restart now. */
export interface Busy {
  /** Downloads still running or paused. */
  downloads: number;
  /** Secure Banking windows open. */
  secureWindows: number;
}

export const isBusy = (b: Busy): boolean => b.downloads > 0 || b.secureWindows > 0;

/** The update's infobar: "ready" offers the restart, "waiting" says what the asked-for restart waits for. */
export interface UpdateBar { kind: 'update'; text: string; waiting: boolean }

/** The state the bars are drawn from. */
export interface UpdateView {
  /** The verified version waiting to be installed, or null. */
  ready: string | null;
  /** The person pressed "Restart now"; the restart waits for `busy` to clear. */
  restartAsked: boolean;
  /** The person closed the bar for this version. */
  dismissed: boolean;
}

export const READY_TEXT = (name: string) => `A new version of ${name} is ready`;

/** The text of a restart that waits. */
export function waitingText(name: string, b: Busy): string {
  const parts: string[] = [];
  if (b.downloads > 0) parts.push(b.downloads === 1 ? 'your download finishes' : 'your downloads finish');
  if (b.secureWindows > 0) parts.push(b.secureWindows === 1 ? 'you close Secure Banking' : 'you close your Secure Banking windows');
  return `${name} will restart when ${parts.join(' and ')}`;
}

/** The bar a window should show for the update, or null for none. Secure Banking windows never show one. */
export function wantedBar(v: UpdateView, b: Busy, name: string, win: { secure: boolean }): UpdateBar | null {
  if (win.secure || v.ready === null) return null;
  if (v.restartAsked && isBusy(b)) return { kind: 'update', text: waitingText(name, b), waiting: true };
  if (v.dismissed || v.restartAsked) return null;
  return { kind: 'update', text: READY_TEXT(name), waiting: false };
}

/**
 * How a window's bar changes: another feature's bar is never replaced (it
 * gets the update's bar at the next change once it has none); an update bar
 * follows the wanted one. `undefined` leaves the bar as it is.
 */
export function nextBar<B extends { kind: string }>(current: B | null, wanted: UpdateBar | null): UpdateBar | null | undefined {
  if (current && current.kind !== 'update') return undefined;
  const cur = current as unknown as UpdateBar | null;
  if (cur === null && wanted === null) return undefined;
  if (cur && wanted && cur.text === wanted.text && cur.waiting === wanted.waiting) return undefined;
  return wanted;
}

/** What pressing "Restart now", or the end of what it waited for, leads to. */
export function restartStep(v: UpdateView, b: Busy): 'restart' | 'wait' | 'none' {
  if (v.ready === null || !v.restartAsked) return 'none';
  return isBusy(b) ? 'wait' : 'restart';
}
