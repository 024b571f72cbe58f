import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { EventEmitter } from 'node:events';

/**
 * A DevTools protocol connection over the browser's debugging pipe
 * (fd 3 to the browser, fd 4 from it; messages are JSON ended by NUL).
 * Flat sessions: every attached target speaks through this one pipe.
 */
export class CdpConnection extends EventEmitter {
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; method: string; sessionId: string }>();
  private readonly sessions = new Map<string, CdpSession>();
  private buf: Buffer[] = [];
  closed = false;
  readonly root: CdpSession;

  constructor(private readonly out: Writable, inp: Readable) {
    super();
    this.root = new CdpSession(this, '');
    inp.on('data', (chunk: Buffer) => this.onData(chunk));
    inp.on('close', () => this.onClose());
    inp.on('error', () => this.onClose());
    out.on('error', () => this.onClose());
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) { this.buf.push(chunk.subarray(start)); return; }
      this.buf.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buf).toString('utf8');
      this.buf = [];
      start = end + 1;
      try { this.dispatch(JSON.parse(text)); } catch (e) { console.error('[engine] bad protocol message:', (e as Error).message); }
    }
  }

  private dispatch(msg: any): void {
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    const s = msg.sessionId ? this.sessions.get(msg.sessionId) : this.root;
    if (msg.method === 'Target.detachedFromTarget' && msg.params?.sessionId) {
      const gone = this.sessions.get(msg.params.sessionId);
      if (gone) {
        this.sessions.delete(msg.params.sessionId);
        gone.detached = true;
        // Calls to a target that went away would never be answered.
        for (const [id, p] of this.pending) {
          if (p.sessionId !== msg.params.sessionId) continue;
          this.pending.delete(id);
          p.reject(new Error(`${p.method}: target closed`));
        }
        gone.emit('detached');
      }
    }
    s?.emit(msg.method, msg.params ?? {});
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`${p.method}: connection closed`));
    this.pending.clear();
    this.emit('close');
  }

  send(sessionId: string, method: string, params: object = {}): Promise<any> {
    if (this.closed) return Promise.reject(new Error(`${method}: connection closed`));
    const id = ++this.seq;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, sessionId });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  session(sessionId: string): CdpSession {
    let s = this.sessions.get(sessionId);
    if (!s) { s = new CdpSession(this, sessionId); this.sessions.set(sessionId, s); }
    return s;
  }
}

export class CdpSession extends EventEmitter {
  detached = false;
  constructor(private readonly conn: CdpConnection, readonly id: string) { super(); this.setMaxListeners(100); }
  send<T = any>(method: string, params: object = {}): Promise<T> { return this.conn.send(this.id, method, params); }
  /** Like send, for calls whose failure only means the target went away. */
  sendQuiet(method: string, params: object = {}): void { this.send(method, params).catch(() => undefined); }
}

export interface LaunchedBrowser { proc: ChildProcess; conn: CdpConnection }

/** Switches for an offline machine: no background networking, updates or first-run work. */
export function chromiumArgs(userDataDir: string, extra: string[] = []): string[] {
  const args = [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--disable-gpu',
    '--disable-quic',
    '--disable-popup-blocking',
    // A view that is shown but not focused keeps its renderer at full priority, as a
    // view of an Electron window does; headless windows overlap, so Chromium would
    // otherwise count all but one as occluded and starve their renderers under load.
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // Each headless window would also load the address bar's popup pages, two renderers a window.
    '--disable-features=BackForwardCache,Translate,MediaRouter,OptimizationHints,InterestFeedContentSuggestions,AutofillServerCommunication,CertificateTransparencyComponentUpdater,WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup',
    '--password-store=basic',
    '--use-mock-keychain',
    '--mute-audio',
    '--hide-scrollbars',
    '--font-render-hinting=none',
    ...extra,
  ];
  // Chromium refuses to start as root with its sandbox on; users never run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // No start page: its renderer would only slow the start, and the core makes every page itself.
  args.push('--no-startup-window');
  return args;
}

export function launchChromium(executable: string, userDataDir: string, extra: string[] = []): LaunchedBrowser {
  const proc = spawn(executable, chromiumArgs(userDataDir, extra), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  proc.stderr?.on('data', () => undefined); // keep the pipe drained; Chromium is chatty
  const conn = new CdpConnection(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
  return { proc, conn };
}
