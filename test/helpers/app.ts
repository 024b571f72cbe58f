// Runs the real core on the headless Chromium binding inside the test process.
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import type { ChromiumView } from '../../src/engine/chromium/view';
import { startCore, requestQuit, type Services } from '../../src/main/lifecycle';
import type { Clock as VaClock } from '../../src/main/va';
import type { MemoryClock } from '../../src/main/memsaver';
import type { Core, WindowState } from '../../src/main/core';
import type { EngineView, EngineWindow } from '../../src/engine/types';

export const ROOT = path.resolve(__dirname, '..', '..');

export function chromiumPath(): string {
  const p = process.env.LM_CHROMIUM;
  if (!p) throw new Error('LM_CHROMIUM is not set: run the suite with "npm test", which finds or installs a Chromium.');
  return p;
}

import { tempDir } from './tmp';
export { tempDir };

export interface App {
  core: Core;
  engine: ChromiumEngine;
  /** The data folder of the profile this core runs. */
  dataDir: string;
  stop(): Promise<void>;
  firstWindow(): WindowState;
}

/** How the program is started as a process of its own: the real entry on this system's Chromium. */
export const ENTRY = ['--import', 'tsx', path.join(ROOT, 'src', 'main', 'chromium-main.ts')];

/**
 * Outside services as an offline machine meets them: a loopback port where
 * nothing listens. A test never reaches the internet; one that needs the
 * services passes its own (test/helpers/dashboard-services.ts).
 */
const NOWHERE = 'http://127.0.0.1:1';

/**
 * The filter lists are never refreshed from their published addresses here,
 * unless a test serves them. The test's own object is kept (some change it
 * while the core runs).
 */
function offlineLists(s: Services): Services {
  if (!('filterLists' in s) && !Object.isFrozen(s)) s.filterLists = null;
  return s;
}

export const OFFLINE_SERVICES: Services = Object.freeze({
  filterLists: null,
  dashboard: { met: NOWHERE, usgs: NOWHERE, gdacs: NOWHERE, frankfurter: NOWHERE },
  newsFeeds: [{ name: 'News', url: `${NOWHERE}/feed` }],
});

export interface StartAppOptions {
  /** The default data folder (`LM_USER_DATA`); a fresh one by default. */
  dataDir?: string;
  argv?: string[];
  env?: Record<string, string>;
  appRoot?: string;
  splash?: boolean;
  /** Where the core finds the outside services; nowhere by default. */
  services?: Services;
  /** The clock data usage counts days by. */
  clock?: () => number;
  /** Time and timers of the VA tools (a `TestClock`). */
  vaClock?: VaClock;
  /** Time and the tick of the memory saver (a `TestClock`). */
  memoryClock?: MemoryClock;
  /** Pages get the engine's speech stand-in (for a machine without an English voice). */
  speechDouble?: boolean;
  /** Extra command-line switches for the Chromium binding. */
  engineArgs?: string[];
  /** The engine's extension store address (a loopback stand-in); nowhere by default. */
  webStoreUrl?: string;
  /** The engine to start on, for a test that watches it from before the start; a new one by default. */
  engine?: ChromiumEngine;
  /** Called once the core exists, before any window. */
  onStart?: (c: Core) => void;
}

/** The headless engine the tests start the core on. */
export function newEngine(opts: Pick<StartAppOptions, 'speechDouble' | 'engineArgs' | 'webStoreUrl'> = {}): ChromiumEngine {
  // Another profile opened from here starts the real program, never this test file.
  return new ChromiumEngine({ executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges'), version: '0.2.0-beta.1', selfCommand: ENTRY, speechDouble: opts.speechDouble, args: opts.engineArgs,
    // No test reaches the store: a loopback port where nothing listens, unless the test serves one.
    webStoreUrl: opts.webStoreUrl ?? 'http://127.0.0.1:9/service/update2/crx' });
}

export async function startApp(opts: StartAppOptions = {}): Promise<App> {
  const dataDir = opts.dataDir ?? tempDir();
  const engine = opts.engine ?? newEngine(opts);
  const env: NodeJS.ProcessEnv = { ...process.env, LM_USER_DATA: dataDir, LM_NO_SPLASH: '1', ...(opts.env ?? {}) };
  if (opts.splash) delete env.LM_NO_SPLASH;
  const core = await startCore({
    engine, appRoot: opts.appRoot ?? ROOT, argv: ['lumora', ...(opts.argv ?? [])], env, services: offlineLists(opts.services ?? OFFLINE_SERVICES), clock: opts.clock, vaClock: opts.vaClock,
    memoryClock: opts.memoryClock, onStart: opts.onStart,
  });
  if (!core) throw new Error('another instance holds the data folder');
  const app: App = {
    core, engine, dataDir: core.dataDir,
    async stop() {
      requestQuit(core);
      await engine.quitPromise;
    },
    firstWindow() {
      const w = core.windows.values().next().value;
      if (!w) throw new Error('no window');
      return w;
    },
  };
  return app;
}

/**
 * Keeps a profile that runs as a process of its own off the internet: its
 * new-tab page does not ask for the dashboard (the test cannot point that
 * process at loopback services).
 */
export function offlineProfile(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ phDashboard: false }));
}

/** The profile picker window and its page, while it is open. */
export function pickerWindow(engine: ChromiumEngine): { win: EngineWindow; view: EngineView } | null {
  for (const w of engine.windows.values()) {
    if (!w.isDestroyed() && w.getTitle().startsWith("Who's using ")) {
      const view = w.views()[0];
      if (view) return { win: w, view };
    }
  }
  return null;
}

/**
 * An application folder that shares the program's files but has a filter
 * list of the test's own.
 */
export function appRootWithFilters(lists: { easylist: string; easyprivacy?: string; stamp?: string }): string {
  const root = tempDir('lm-approot-');
  for (const f of ['brand', 'app', 'docs', 'package.json']) {
    if (fs.existsSync(path.join(ROOT, f))) fs.symlinkSync(path.join(ROOT, f), path.join(root, f));
  }
  fs.mkdirSync(path.join(root, 'filters'));
  fs.writeFileSync(path.join(root, 'filters', 'easylist.txt'), lists.easylist);
  fs.writeFileSync(path.join(root, 'filters', 'easyprivacy.txt'), lists.easyprivacy ?? '');
  fs.writeFileSync(path.join(root, 'filters', 'fetched-at.txt'), lists.stamp ?? '2026-12-01T00:00:00.000Z\n');
  return root;
}

/**
 * Waits until `fn` gives a truthy value; fails with `what` after the time-out.
 * The default is generous: it only bounds how long a failing test takes, and a
 * loaded machine can take seconds to start a page.
 */
export async function waitFor<T>(fn: () => T | Promise<T>, what: string, timeoutMs = 20000): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch (e) { last = e; }
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}${last ? `: ${(last as Error).message}` : ''}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Runs a script in the page world of a view (as the page itself would). */
export function inPage<T = unknown>(view: unknown, code: string): Promise<T> {
  return (view as ChromiumView).evaluateMain<T>(code);
}

/**
 * The core's evidence that it has taken every message the page agent of this
 * page sent so far: the agent's work queued in the page runs first, then a
 * question goes over the agent's own channel and its answer comes back. The
 * channel keeps its order, so by the answer everything before it was handled
 * (reports and their handlers alike). Counted in the agent's figures as one
 * more accepted or dropped message.
 */
export async function agentSettled(view: unknown): Promise<void> {
  const v = view as ChromiumView;
  // The agent has spoken once at least (its start asks the core), so its channel's answers have a way in.
  await waitFor(() => v.evaluateInAgentWorld<boolean>('typeof __lmAgentSend === "function" && !!globalThis[Symbol.for("lm.transport")]').catch(() => false),
    'the page agent\'s world');
  await v.evaluateInAgentWorld(`(async () => {
    await new Promise((r) => setTimeout(r, 0));
    const reg = globalThis[Symbol.for('lm.transport')];
    const id = ++reg.seq;
    await new Promise((resolve) => {
      reg.pending.set(id, { resolve, reject: resolve });
      __lmAgentSend(JSON.stringify({ id, channel: 'agent', name: 'lowData', args: [] }));
    });
    return true;
  })()`);
}

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A web server on 127.0.0.1 with a table of routes. */
type Served = { url: string; port: number; hits: string[]; close(): Promise<void> };

function router(routes: Record<string, Route | string>, hits: string[]): http.RequestListener {
  return (req, res) => {
    const p = (req.url ?? '/').split('?')[0];
    hits.push(req.url ?? '/');
    const r = routes[p];
    if (r === undefined) { res.writeHead(404, { 'content-type': 'text/plain' }); res.end('not found'); return; }
    if (typeof r === 'string') { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(r); return; }
    r(req, res);
  };
}

async function listen(server: http.Server, scheme: 'http' | 'https', hits: string[]): Promise<Served> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    hits,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

export async function serve(routes: Record<string, Route | string>): Promise<Served> {
  const hits: string[] = [];
  return listen(http.createServer(router(routes, hits)), 'http', hits);
}

/** A self-signed certificate for loopback and the names under "localhost". */
export function selfSigned(dir: string, subject = '/O=Lumora tests/CN=localhost', names = ['DNS:localhost', 'DNS:*.localhost', 'IP:127.0.0.1']): { key: Buffer; cert: Buffer } {
  const key = path.join(dir, 'key.pem'), cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-keyout', key, '-out', cert,
    '-subj', subject, '-addext', `subjectAltName=${names.join(',')}`], { stdio: 'ignore' });
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
}

/**
 * The same routes over https (Secure Banking windows show nothing else), with a
 * self-signed certificate: the app that loads them starts with
 * `engineArgs: ['--ignore-certificate-errors']`.
 */
export async function serveHttps(routes: Record<string, Route | string>): Promise<Served> {
  const hits: string[] = [];
  return listen(https.createServer(selfSigned(tempDir('lm-tls-')), router(routes, hits)), 'https', hits);
}

/**
 * A port on 127.0.0.1 that refuses connections. A closed server's port can go
 * to another test's server at once; this one is the local end of a connection
 * of our own, so no server can take it until `release`.
 */
export async function refusedPort(): Promise<{ port: number; release(): Promise<void> }> {
  const anchor = net.createServer();
  let peer: net.Socket | null = null;
  const gotPeer = new Promise<void>((resolve) => {
    anchor.once('connection', (c: net.Socket) => { peer = c; c.on('error', () => undefined); resolve(); });
  });
  await new Promise<void>((resolve) => anchor.listen(0, '127.0.0.1', () => resolve()));
  const end = net.connect((anchor.address() as net.AddressInfo).port, '127.0.0.1');
  end.on('error', () => undefined);
  await Promise.all([new Promise((resolve) => end.once('connect', resolve)), gotPeer]);
  // A test that fails before `release` must not keep its process alive.
  for (const h of [anchor, end, peer!]) h.unref();
  return {
    port: end.localPort!,
    // The anchor's side closes first and keeps the wait state. Our end is gone a
    // moment after its last packet is acknowledged: resolves once a server could
    // listen on the port.
    release: async () => {
      const port = end.localPort!;
      // Held while it waits, or the process may end mid-release when nothing else runs.
      for (const h of [anchor, end, peer!]) h.ref();
      await new Promise<void>((resolve) => { end.once('close', () => resolve()); end.once('end', () => end.destroy()); peer!.destroy(); });
      await new Promise<void>((resolve) => anchor.close(() => resolve()));
      for (let i = 0; i < 100; i++) {
        const probe = net.createServer();
        const free = await new Promise<boolean>((resolve) => {
          probe.once('error', () => resolve(false));
          probe.listen(port, '127.0.0.1', () => resolve(true));
        });
        if (free) { await new Promise<void>((resolve) => probe.close(() => resolve())); return; }
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`port ${port} still in use`);
    },
  };
}

/** Text of the shell document of a window. */
export function shellText(W: WindowState): Promise<string> {
  return inPage<string>(W.ui, 'document.body ? document.body.innerText : ""');
}

/**
 * An application folder that shares the program's files and images but has
 * a brand file of the test's own: the shipped one with `change` applied.
 */
export function appRootWithBrand(change: (brand: Record<string, any>) => void): string {
  const root = tempDir('lm-approot-');
  for (const f of ['app', 'filters', 'docs', 'package.json']) {
    if (fs.existsSync(path.join(ROOT, f))) fs.symlinkSync(path.join(ROOT, f), path.join(root, f));
  }
  fs.mkdirSync(path.join(root, 'brand'));
  fs.symlinkSync(path.join(ROOT, 'brand', 'assets'), path.join(root, 'brand', 'assets'));
  const brand = JSON.parse(fs.readFileSync(path.join(ROOT, 'brand', 'brand.config.json'), 'utf8'));
  change(brand);
  fs.writeFileSync(path.join(root, 'brand', 'brand.config.json'), JSON.stringify(brand, null, 1));
  return root;
}

/** Cores started one after the other in a test file: each start ends the one before, `stop` the last. */
export function oneAtATime(): { start(opts?: StartAppOptions): Promise<App>; stop(): Promise<void> } {
  let app: App | null = null;
  return {
    async start(opts) { await app?.stop(); app = null; app = await startApp(opts); return app; },
    async stop() { await app?.stop(); app = null; },
  };
}
