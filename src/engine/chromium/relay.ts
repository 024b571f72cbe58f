/**
 * Streamed answers of the internal scheme. The protocol fulfils an
 * intercepted request only with its whole body, which a large document would
 * have to be read into first; so a streamed answer is served by a loopback
 * server of the binding instead, and the intercepted request goes on there,
 * to a one-time address the page never sees (its answer still reads as the
 * internal address's). Electron streams a handler's `Response` body itself.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { Readable } from 'node:stream';

interface Waiting { status: number; headers: [string, string][]; body: ReadableStream<Uint8Array>; timer: NodeJS.Timeout }

/** An answer nobody came for is dropped (and its source cancelled) after this. */
const UNCLAIMED_MS = 30000;

export class StreamRelay {
  private server: http.Server | null = null;
  private origin: Promise<string> | null = null;
  private readonly waiting = new Map<string, Waiting>();

  /** The one-time loopback address that answers with this status, these headers and this body. */
  async add(status: number, headers: [string, string][], body: ReadableStream<Uint8Array>): Promise<string> {
    const origin = await this.start();
    const key = crypto.randomBytes(24).toString('hex');
    const timer = setTimeout(() => {
      if (!this.waiting.delete(key)) return;
      body.cancel().catch(() => undefined);
    }, UNCLAIMED_MS);
    timer.unref();
    this.waiting.set(key, { status, headers, body, timer });
    return `${origin}/${key}`;
  }

  private start(): Promise<string> {
    this.origin ??= new Promise((resolve, reject) => {
      const server = http.createServer((req, res) => this.serve(req, res));
      server.on('error', reject);
      server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`));
      server.unref();
      this.server = server;
    });
    return this.origin;
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const key = (req.url ?? '').slice(1);
    const w = this.waiting.get(key);
    if (!w) { res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }); res.end('Not found'); return; }
    this.waiting.delete(key);
    clearTimeout(w.timer);
    try {
      res.writeHead(w.status, w.headers.flat());
    } catch {
      w.body.cancel().catch(() => undefined);
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
      return;
    }
    if (req.method === 'HEAD') { w.body.cancel().catch(() => undefined); res.end(); return; }
    // Backpressure end to end: the page's reading pulls the source; a page that goes cancels it.
    const from = Readable.fromWeb(w.body as import('node:stream/web').ReadableStream<Uint8Array>);
    from.on('error', () => res.destroy());
    res.on('close', () => { if (!res.writableFinished) from.destroy(); });
    from.pipe(res);
  }

  close(): void {
    for (const w of this.waiting.values()) { clearTimeout(w.timer); w.body.cancel().catch(() => undefined); }
    this.waiting.clear();
    this.server?.closeAllConnections();
    this.server?.close();
    this.server = null;
    this.origin = null;
  }
}
