/**
 * The files this browser wrote as downloads. Opening or showing a file is a
 * request to the operating system to run or reveal a path, so only a path the
 * download manager itself completed qualifies, and only while the file there
 * is still the one it wrote: the same file on disk (device and file number),
 * a regular file, not a link. A record whose path was edited in
 * `downloads.json`, or a download replaced by something else since, is
 * refused. The file counts as the same while its device, file number, size
 * and modification time are (a file number alone is soon reused by another
 * file on most file systems).
 *
 * Kept in `downloaded-files.json`, pruned to the paths of the download list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { JsonStore, keepEntries } from '../store';

interface Identity { dev: string; ino: string; size: string; mtime: string }
interface Written extends Identity { path: string }

/** Why a path may not be opened, or null when it may. */
export type Refusal = 'unknown' | 'gone' | 'changed';

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Files kept beyond the download list's own 200 (the list may hold private ones too). */
export const MAX_WRITTEN = 1000;

/** Identity of the file at a path, without following a link; null when there is no regular file. */
export function fileIdentity(file: string): Identity | null {
  try {
    const st = fs.lstatSync(file, { bigint: true });
    return st.isFile() ? { dev: String(st.dev), ino: String(st.ino), size: String(st.size), mtime: String(st.mtimeNs) } : null;
  } catch {
    return null;
  }
}

const keyOf = (file: string) => path.resolve(file);

export class WrittenFiles {
  private readonly store: JsonStore<unknown>;
  private readonly byPath = new Map<string, Written>();

  constructor(dataDir: string) {
    const ok = (v: unknown): v is Written => isRec(v) && typeof v.path === 'string' && path.isAbsolute(v.path)
      && typeof v.dev === 'string' && typeof v.ino === 'string' && typeof v.size === 'string' && typeof v.mtime === 'string';
    this.store = new JsonStore<unknown>(dataDir, 'downloaded-files', [], { clean: (d) => keepEntries(d, ok) });
    for (const v of this.store.data as Written[]) {
      const { dev, ino, size, mtime } = v;
      this.byPath.set(keyOf(v.path), { path: keyOf(v.path), dev, ino, size, mtime });
    }
  }

  /** The manager finished writing this file; false when there is no regular file to record. */
  add(file: string): boolean {
    const id = fileIdentity(file);
    if (!id) return false;
    const k = keyOf(file);
    this.byPath.delete(k);
    this.byPath.set(k, { path: k, ...id });
    while (this.byPath.size > MAX_WRITTEN) this.byPath.delete(this.byPath.keys().next().value as string);
    return true;
  }

  /** Null when the file may be opened or shown. */
  refusal(file: string): Refusal | null {
    if (typeof file !== 'string' || !file || !path.isAbsolute(file)) return 'unknown';
    const w = this.byPath.get(keyOf(file));
    if (!w) return 'unknown';
    const id = fileIdentity(file);
    if (!id) return 'gone';
    return id.dev === w.dev && id.ino === w.ino && id.size === w.size && id.mtime === w.mtime ? null : 'changed';
  }

  /** Keeps only the files of these paths (the list's records); writes when anything went. */
  keepOnly(paths: Iterable<string>): void {
    const keep = new Set<string>();
    for (const p of paths) if (p) keep.add(keyOf(p));
    for (const k of [...this.byPath.keys()]) if (!keep.has(k)) this.byPath.delete(k);
    this.save(false);
  }

  save(now: boolean): void {
    this.store.data = [...this.byPath.values()];
    this.store.save(now);
  }
}
