/**
 * Download records as stored in `downloads.json` and shown to windows. Pure.
 */
import type { DownloadRecord } from '../../common/shell-protocol';

export type { DownloadRecord };

/** Finished downloads kept across restarts. */
export const MAX_STORED = 200;

const STATES: ReadonlySet<string> = new Set(['progressing', 'completed', 'cancelled', 'interrupted']);
const DANGER: ReadonlySet<string> = new Set(['http', 'unknown', 'kept', 'discarded']);
const MAX_TEXT = 8192;

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);
const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : '');

/**
 * One stored entry, or null when it is not a download record at all (no
 * whole-number id, no file name). A record that was still running when it
 * was written reads as "interrupted": nothing runs it any more.
 */
export function readRecord(v: unknown): DownloadRecord | null {
  if (!isRec(v)) return null;
  const id = v.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  const filename = text(v.filename);
  if (!filename) return null;
  let state = typeof v.state === 'string' && STATES.has(v.state) ? v.state as DownloadRecord['state'] : 'interrupted';
  if (state === 'progressing') state = 'interrupted';
  const r: DownloadRecord = {
    id, filename, url: text(v.url), path: text(v.path), state,
    received: count(v.received), total: count(v.total), paused: false,
    start: count(v.start), private: false,
  };
  if (typeof v.dangerous === 'string' && DANGER.has(v.dangerous)) r.dangerous = v.dangerous as DownloadRecord['dangerous'];
  if (typeof v.motw === 'boolean') r.motw = v.motw;
  return r;
}

/**
 * The stored list as records: malformed entries dropped, and a repeated id
 * (a file edited by hand) given a fresh one so that actions reach one record.
 */
export function readStored(raw: unknown): DownloadRecord[] {
  if (!Array.isArray(raw)) return [];
  const out: DownloadRecord[] = [];
  const seen = new Set<number>();
  let max = 0;
  for (const v of raw) {
    const r = readRecord(v);
    if (!r) continue;
    out.push(r);
    max = Math.max(max, r.id);
  }
  for (const r of out) {
    if (seen.has(r.id)) r.id = ++max;
    seen.add(r.id);
  }
  return out.slice(0, MAX_STORED);
}

/** What goes to disk: the newest 200 that are neither private nor running. */
export function toStore(list: readonly DownloadRecord[]): DownloadRecord[] {
  return list.filter((r) => !r.private && r.state !== 'progressing').slice(0, MAX_STORED);
}

/** A normal window sees the records that are not private; a private window sees all. */
export function visibleTo(list: readonly DownloadRecord[], privateWindow: boolean): DownloadRecord[] {
  return (privateWindow ? list : list.filter((r) => !r.private)).map((r) => ({ ...r }));
}

/**
 * The list after a download ended: running ones stay, and of the finished
 * ones the newest 200 of each kind (normal, private).
 */
export function trimFinished(list: readonly DownloadRecord[]): DownloadRecord[] {
  let normal = 0;
  let priv = 0;
  return list.filter((r) => {
    if (r.state === 'progressing') return true;
    return r.private ? ++priv <= MAX_STORED : ++normal <= MAX_STORED;
  });
}
