/**
 * The screen recorder's capture grant: one pending grant for the whole
 * program, prepared by the VA tools page for exactly the source the user
 * picked, used up by the next capture request, and good for 30 seconds.
 * Pure: the caller gives the time, the request and the sources.
 */
export const GRANT_MAX_AGE_MS = 30_000;

export type PendingGrant = { kind: 'tab'; id: number; at: number } | { kind: 'desktop'; id: string; at: number };

/** `recorderPrepare`: kind "tab" (id made a number), anything else "desktop" (id made text, "" when missing). */
export function prepareGrant(kind: unknown, id: unknown, now: number): PendingGrant {
  if (kind === 'tab') return { kind: 'tab', id: Number(id), at: now };
  return { kind: 'desktop', id: id === undefined || id === null ? '' : String(id), at: now };
}

/** Whether a request may use the grant: from the VA tools page's frame, with a fresh grant. */
export function grantUsable(g: PendingGrant | null, frameUrl: string, scheme: string, now: number): g is PendingGrant {
  if (!g || typeof frameUrl !== 'string' || !frameUrl.startsWith(`${scheme}://va/`)) return false;
  const age = now - g.at;
  return age >= 0 && age <= GRANT_MAX_AGE_MS;
}

/** The desktop source to give: the granted one, else the first in the list; null for an empty list. */
export function desktopPick(sources: readonly { id: string }[], id: string): string | null {
  if (!sources.length) return null;
  return (sources.find((s) => s.id === id) ?? sources[0]).id;
}

/** Two digits. */
const d2 = (n: number) => String(n).padStart(2, '0');

/**
 * The suggested file name: "recording-" + the local date + "-" + the last five
 * digits of the epoch milliseconds + "." + the type ("mp4" when the media type
 * says so, else "webm").
 */
export function recordingName(mediaType: unknown, now: Date): { name: string; ext: 'mp4' | 'webm' } {
  const ext = typeof mediaType === 'string' && mediaType.toLowerCase().includes('mp4') ? 'mp4' : 'webm';
  const date = `${now.getFullYear()}-${d2(now.getMonth() + 1)}-${d2(now.getDate())}`;
  const tail = String(now.getTime()).slice(-5);
  return { name: `recording-${date}-${tail}.${ext}`, ext };
}
