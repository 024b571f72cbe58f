/**
 * Worker thread of a bookmarks import: reads the file, decodes it (bytes
 * that are not UTF-8 become replacement characters), parses it and hands the
 * entries back in batches, so the core's event loop never holds a large or
 * hostile file. Built on its own as app/bookmarks-worker.js.
 */
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { parseBookmarks } from './parse';
import { IMPORT_BATCH, type WorkerMessage } from './read';

const { file, maxBytes } = workerData as { file: string; maxBytes: number };
const post = (m: WorkerMessage) => parentPort!.postMessage(m);
try {
  const bytes = fs.readFileSync(file);
  if (bytes.length > maxBytes) {
    post({ kind: 'error' });
  } else {
    const r = parseBookmarks(new TextDecoder('utf-8').decode(bytes));
    if ('error' in r) {
      post({ kind: 'error' });
    } else {
      for (let i = 0; i < r.entries.length; i += IMPORT_BATCH) {
        post({ kind: 'batch', entries: r.entries.slice(i, i + IMPORT_BATCH).map((e) => [e.url, e.title, e.added]) });
      }
      post({ kind: 'done', dropped: r.dropped });
    }
  }
} catch {
  post({ kind: 'error' });
}
