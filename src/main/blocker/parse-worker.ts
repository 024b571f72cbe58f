/**
 * Worker thread of the blocker's first start: reads the lists, parses them
 * and hands back the engine's serialized bytes, so the core's event loop
 * stays free (the parse takes most of a second) while the first window opens.
 * Built on its own as app/blocker-worker.js.
 */
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { parseLists } from './parse';

const files = (workerData as { files: string[] }).files;
try {
  const text = files.map((f) => fs.readFileSync(f, 'utf8')).join('\n');
  const bytes = parseLists(text).serialize();
  parentPort!.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]);
} catch (e) {
  parentPort!.postMessage({ error: e instanceof Error ? e.message : String(e) });
}
