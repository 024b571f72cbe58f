import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import crypto from 'node:crypto';
import os from 'node:os';

/**
 * Single-instance lock of a data folder: the first process listens on a
 * local socket named after the folder; a later one hands its command line
 * over that socket and learns it must exit.
 */
export class InstanceLock {
  private server: net.Server | null = null;
  private handler: ((argv: string[]) => void) | null = null;
  private readonly queued: string[][] = [];

  constructor(private readonly dataDir: string) {}

  private socketPath(): string { return socketPath(this.dataDir); }

  /** Whether a process holds the lock of `dataDir`: its socket answers. A stale socket file does not count. */
  static held(dataDir: string): Promise<boolean> {
    return new Promise((resolve) => {
      const sock = net.connect(socketPath(dataDir));
      const done = (v: boolean) => { clearTimeout(timer); sock.destroy(); resolve(v); };
      const timer = setTimeout(() => done(false), 2000);
      sock.on('connect', () => done(true));
      sock.on('error', () => done(false));
    });
  }

  onSecondInstance(cb: (argv: string[]) => void): void {
    this.handler = cb;
    for (const a of this.queued.splice(0)) cb(a);
  }

  /** True when this process holds the lock; false after handing `argv` to the holder. */
  async acquire(argv: string[]): Promise<boolean> {
    fs.mkdirSync(this.dataDir, { recursive: true });
    const p = this.socketPath();
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.listen(p)) return true;
      if (await this.handOver(p, argv)) return false;
      // Nobody answers: a stale socket of a crashed process.
      try { fs.unlinkSync(p); } catch { /* gone already */ }
    }
    throw new Error(`cannot take the instance lock at ${p}`);
  }

  private listen(p: string): Promise<boolean> {
    return new Promise((resolve) => {
      const server = net.createServer((sock) => this.accept(sock));
      server.once('error', () => resolve(false));
      server.listen(p, () => {
        this.server = server;
        server.unref();
        resolve(true);
      });
    });
  }

  private accept(sock: net.Socket): void {
    let data = '';
    sock.setEncoding('utf8');
    sock.on('data', (d) => {
      data += d;
      if (data.length > 64 * 1024) sock.destroy();
    });
    sock.on('error', () => undefined);
    sock.on('end', () => {
      let argv: unknown;
      try { argv = JSON.parse(data); } catch { return; }
      if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return;
      sock.end('ok');
      if (this.handler) this.handler(argv as string[]);
      else this.queued.push(argv as string[]);
    });
  }

  private handOver(p: string, argv: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const sock = net.connect(p);
      let answer = '';
      const timer = setTimeout(() => { sock.destroy(); resolve(false); }, 3000);
      sock.setEncoding('utf8');
      sock.on('connect', () => sock.end(JSON.stringify(argv)));
      sock.on('data', (d) => { answer += d; });
      sock.on('close', () => { clearTimeout(timer); resolve(answer === 'ok'); });
      sock.on('error', () => { clearTimeout(timer); resolve(false); });
    });
  }

  release(): void {
    this.server?.close();
    this.server = null;
  }
}

function socketPath(dataDir: string): string {
  if (process.platform === 'win32') {
    const h = crypto.createHash('sha256').update(path.resolve(dataDir).toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\lumora-${h}`;
  }
  // Unix socket paths are short (about 100 bytes); long data folders get a hashed name in the temp folder.
  const direct = path.join(dataDir, 'instance.sock');
  if (Buffer.byteLength(direct) < 100) return direct;
  const h = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24);
  return path.join(os.tmpdir(), `lumora-${h}.sock`);
}
