import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { EventEmitter } from 'node:events';
import type ProtocolMapping from 'devtools-protocol/types/protocol-mapping';

/** The protocol's commands and events, typed from the `devtools-protocol` package. */
export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type Method = keyof Commands;
export type Result<M extends Method> = Commands[M]['returnType'];
/** The parameters of an event. */
export type EventOf<E extends keyof Events> = Events[E] extends [infer P] ? P : undefined;

interface Incoming { id?: number; method?: string; sessionId?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string } }

/**
 * A DevTools protocol connection over the browser's debugging pipe
 * (fd 3 to the browser, fd 4 from it; messages are JSON ended by NUL).
 * Flat sessions: every attached target speaks through this one pipe.
 */
export class CdpConnection extends EventEmitter {
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string; sessionId: string }>();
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

  private dispatch(msg: Incoming): void {
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    const s = msg.sessionId ? this.sessions.get(msg.sessionId) : this.root;
    const goneId = msg.method === 'Target.detachedFromTarget' ? msg.params?.sessionId : undefined;
    if (typeof goneId === 'string' && goneId) {
      const gone = this.sessions.get(goneId);
      if (gone) {
        this.sessions.delete(goneId);
        // Calls to a target that went away would never be answered.
        for (const [id, p] of this.pending) {
          if (p.sessionId !== goneId) continue;
          this.pending.delete(id);
          p.reject(new Error(`${p.method}: target closed`));
        }
        gone.detached = true;
        gone.gone();
      }
    }
    if (s && msg.method) s.dispatch(msg.method, msg.params ?? {});
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`${p.method}: connection closed`));
    this.pending.clear();
    this.emit('close');
  }

  send(sessionId: string, method: string, params: object = {}): Promise<unknown> {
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

/**
 * One target's side of the connection (the browser's own when its id is "").
 * Commands and events are typed by the protocol's own definitions.
 */
export class CdpSession {
  detached = false;
  private readonly events = new EventEmitter();
  constructor(private readonly conn: CdpConnection, readonly id: string) { this.events.setMaxListeners(100); }
  send<M extends Method>(method: M, ...params: Commands[M]['paramsType']): Promise<Result<M>> {
    return this.conn.send(this.id, method, params[0] ?? {}) as Promise<Result<M>>;
  }
  /** Like send, for calls whose failure only means the target went away. */
  sendQuiet<M extends Method>(method: M, ...params: Commands[M]['paramsType']): void { this.send(method, ...params).catch(() => undefined); }
  /** A command named at run time (a debugger client's); its answer is whatever the browser says. */
  sendNamed(method: string, params: object = {}): Promise<unknown> { return this.conn.send(this.id, method, params); }
  on<E extends keyof Events>(event: E, cb: (p: EventOf<E>) => void): void { this.events.on(event, cb); }
  once<E extends keyof Events>(event: E, cb: (p: EventOf<E>) => void): void { this.events.once(event, cb); }
  off<E extends keyof Events>(event: E, cb: (p: EventOf<E>) => void): void { this.events.off(event, cb); }
  /** The target went away; calls to it are refused from now on. */
  onDetached(cb: () => void): void { this.events.on('\u0000detached', cb); }
  /** An event the browser sent for this target. */
  dispatch(method: string, params: unknown): void { this.events.emit(method, params); }
  gone(): void { this.events.emit('\u0000detached'); }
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
    // Lets the extension host load and uninstall extensions over the debugging pipe (Extensions.*).
    '--enable-unsafe-extension-debugging',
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
