/**
 * Program updates on this binding: a stand-in for electron-updater with the
 * same operations. The release file is fetched through the engine's own
 * client (at most the size the feed declares, within a time limit), its
 * SHA-512 checked against the feed's, and kept in the data folder under
 * `updates/`; a file that fails is never kept. There is no installer to run
 * headless, so "install and restart" quits and starts the program again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { EngineUpdater, FetchInit, FetchResult, UpdateRelease } from '../types';

/** A release file larger than this is refused whatever the feed declares. */
const MAX_FILE_BYTES = 1024 * 1024 * 1024;
/** The whole download of one release file. */
const FILE_TIMEOUT_MS = 30 * 60 * 1000;
export const UPDATES_FOLDER = 'updates';

export interface StandInDeps {
  /** The program takes updates (the engine's `updatable` option: the tests of updates set it). */
  updatable(): boolean;
  dataDir(): string;
  fetch(url: string, init: FetchInit): Promise<FetchResult>;
  /** Quits the engine; resolves once it has. */
  quit(): Promise<void>;
  launchCopy(): void;
}

/** The file name a release is kept under: the last part of its address, letters, digits, dots, hyphens and underscores only. */
export function keptName(url: string): string {
  let last = '';
  try { last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? ''); } catch { /* a malformed escape */ }
  const clean = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return clean ? clean.slice(0, 120) : 'update.bin';
}

async function sha512Of(file: string): Promise<string | null> {
  try {
    const h = crypto.createHash('sha512');
    for await (const chunk of fs.createReadStream(file)) h.update(chunk as Buffer);
    return h.digest('base64');
  } catch {
    return null;
  }
}

export class StandInUpdater implements EngineUpdater {
  constructor(private readonly d: StandInDeps) {}

  canUpdate(): boolean { return this.d.updatable(); }

  async download(_feedUrl: string, release: UpdateRelease, opts: { timeoutMs?: number } = {}): Promise<string> {
    const dir = path.join(this.d.dataDir(), UPDATES_FOLDER);
    const target = path.join(dir, keptName(release.url));
    // Kept from an earlier run: used again only when it is still the same file.
    if ((await sha512Of(target)) === release.sha512) return target;
    const res = await this.d.fetch(release.url, {
      maxBytes: Math.min(release.size ?? MAX_FILE_BYTES, MAX_FILE_BYTES), timeoutMs: opts.timeoutMs ?? FILE_TIMEOUT_MS, cache: 'no-store',
    });
    if (res.status !== 200) throw new Error(`release file: HTTP ${res.status}`);
    if (release.size !== null && res.body.length !== release.size) throw new Error(`release file: ${res.body.length} bytes, the feed says ${release.size}`);
    const got = crypto.createHash('sha512').update(res.body).digest('base64');
    if (got !== release.sha512) throw new Error('release file: SHA-512 does not match the feed');
    await fs.promises.mkdir(dir, { recursive: true });
    const tmp = `${target}.${process.pid}.tmp`;
    await fs.promises.writeFile(tmp, res.body);
    await fs.promises.rename(tmp, target);
    // One release is kept: the one now waiting.
    for (const f of await fs.promises.readdir(dir)) {
      if (f !== path.basename(target)) await fs.promises.rm(path.join(dir, f), { force: true, recursive: true }).catch(() => undefined);
    }
    return target;
  }

  quitAndInstall(): void {
    this.d.quit().then(() => this.d.launchCopy(), () => this.d.launchCopy());
  }
}
