/**
 * Reading a bookmarks file for an import, off the core's event loop: a
 * worker thread (import-worker.ts) reads, decodes and parses it and sends the
 * entries back in batches; the core only gathers them. A file over the size
 * limit is not read; a worker that does not finish in time is stopped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { parseBookmarks, type ParseResult, type ParsedEntry } from './parse';

/** Largest file an import reads: far above any real export, icons included. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
/** Entries per message from the worker: each costs the core well under a millisecond to take. */
export const IMPORT_BATCH = 2000;
export const IMPORT_TIMEOUT_MS = 120_000;
/** Without the worker (a build that lacks it) only files this small are parsed on the core's loop. */
const IN_THREAD_MAX = 1024 * 1024;
export const WORKER_FILE = path.join('app', 'bookmarks-worker.js');

export type WorkerMessage =
  | { kind: 'batch'; entries: [string, string, number | null][] }
  | { kind: 'done'; dropped: number }
  | { kind: 'error' };

export async function readBookmarksFile(file: string, appRoot: string, timeoutMs = IMPORT_TIMEOUT_MS): Promise<ParseResult> {
  let size: number;
  try { size = (await fs.promises.stat(file)).size; } catch { return { error: 'unreadable' }; }
  if (size > MAX_IMPORT_BYTES) return { error: 'unreadable' };
  const script = path.join(appRoot, WORKER_FILE);
  if (!fs.existsSync(script)) {
    console.error('[bookmarks] the import worker is missing:', script);
    if (size > IN_THREAD_MAX) return { error: 'unreadable' };
    try { return parseBookmarks(await fs.promises.readFile(file, 'utf8')); } catch { return { error: 'unreadable' }; }
  }
  return new Promise<ParseResult>((resolve) => {
    const entries: ParsedEntry[] = [];
    let settled = false;
    let w: Worker;
    const done = (r: ParseResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      w.terminate().catch(() => undefined);
      resolve(r);
    };
    try {
      w = new Worker(script, { workerData: { file, maxBytes: MAX_IMPORT_BYTES }, resourceLimits: { maxOldGenerationSizeMb: 2048 } });
    } catch (e) {
      console.error('[bookmarks] the import worker did not start:', (e as Error).message);
      resolve({ error: 'unreadable' });
      return;
    }
    const timer = setTimeout(() => done({ error: 'unreadable' }), timeoutMs);
    w.on('message', (m: WorkerMessage) => {
      if (m.kind === 'batch') for (const [url, title, added] of m.entries) entries.push({ url, title, added });
      else if (m.kind === 'done') done({ entries, dropped: m.dropped });
      else done({ error: 'unreadable' });
    });
    w.once('error', (e) => { console.error('[bookmarks] import worker failed:', e.message); done({ error: 'unreadable' }); });
    w.once('exit', () => done({ error: 'unreadable' }));
  });
}
