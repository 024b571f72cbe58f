// Temporary folders of a test process. Each folder made here is removed when
// the process ends, whether its tests passed or failed, together with the
// profile registry a core keeps beside its data folder ("<folder>-profiles").
// With LM_KEEP_TMP set they all stay, and their paths are listed on stderr at
// the end, for a look at what a failing test left.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const KEEP = !!process.env.LM_KEEP_TMP;

/** What this process made, removed at its end (a process runs one test file). */
const made: string[] = [];

function removeAll(): void {
  if (KEEP) {
    if (made.length) process.stderr.write(`LM_KEEP_TMP: kept\n${made.map((d) => `  ${d}\n`).join('')}`);
    made.length = 0;
    return;
  }
  for (const dir of made.splice(0)) {
    for (const d of [dir, `${dir}-profiles`]) {
      // A Chromium that a failed test left running may still write: a few tries.
      try { fs.rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }); } catch { /* left for the system's cleaner */ }
    }
  }
}

process.once('exit', removeAll);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    removeAll();
    // Ends as the signal would have ended it.
    process.kill(process.pid, sig);
  });
}

/** A new folder under the system's temporary folder, removed when the process ends. */
export function tempDir(prefix = 'lm-test-'): string {
  return removedAtEnd(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

/** Removes `dir` (made elsewhere, e.g. by a process the test started) when the process ends. */
export function removedAtEnd(dir: string): string {
  made.push(dir);
  return dir;
}

/** Removes a folder now, unless LM_KEEP_TMP keeps it (then it goes at the end, or stays). */
export function removeNow(dir: string): void {
  if (KEEP) return;
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}
