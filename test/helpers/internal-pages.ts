// Internal pages on the Chromium binding without the core: the real scheme
// server and the real page bridge, with the test's own table of page methods
// answering the calls. For features whose start-up wiring does not exist yet.
import { allPages } from './declared';
import path from 'node:path';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import type { ChromiumView } from '../../src/engine/chromium/view';
import type { EngineSession, EngineView, IncomingMessage } from '../../src/engine/types';
import { InternalScheme } from '../../src/main/scheme';
import type { Route } from '../../src/main/registry';
import { ROOT, chromiumPath, inPage, tempDir, waitFor } from './app';

export type Methods = Record<string, (...args: unknown[]) => unknown>;

export interface PageBench {
  engine: ChromiumEngine;
  /** The scheme server the pages are served by. */
  scheme: InternalScheme;
  ses: EngineSession;
  /** Page calls as they arrived: [method, args]. */
  calls: [string, unknown[]][];
  /** A tab-like view with the page bridge, sized as a window's page area. */
  view(width?: number, height?: number, bridge?: 'page' | 'lens'): EngineView;
  /** Loads an address and waits until its document has loaded. */
  load(view: EngineView, url: string): Promise<void>;
  /** Whether the page's speech synthesis has an English voice; without one, later views get the engine's stand-in. */
  speech(): Promise<'system' | 'double'>;
  close(): Promise<void>;
}

/**
 * Requests that leave the machine are refused, as an offline test needs:
 * only loopback and `.localhost` names pass.
 */
const LOCAL = /^https?:\/\/(?:127\.0\.0\.1|localhost|[a-z0-9.-]+\.localhost)(?::\d+)?(?:[/?#]|$)/i;

export async function startPageBench(o: {
  methods: Methods;
  /** Answers of features for paths of their hosts (routes the core's features add in their wiring). */
  routes?: [host: string, route: Route][];
  speechDouble?: boolean;
  /** Answers the other channels (the lens overlay's, the divider's). */
  channel?: (m: IncomingMessage) => unknown;
}): Promise<PageBench> {
  const engine = new ChromiumEngine({ executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges'), speechDouble: o.speechDouble });
  engine.setDataFolder(tempDir('lm-pages-'));
  engine.registerScheme('lumora');
  const pages = allPages();
  for (const [host, route] of o.routes ?? []) pages.addRoute(host, route);
  const scheme = new InternalScheme({ appRoot: ROOT, scheme: 'lumora', brandCss: () => ':root{}', brand: { logo: 'assets/logo.png', velkinLogo: '' }, pages });
  await engine.whenReady();
  const ses = engine.session('pages-test');
  ses.handleScheme('lumora', (req) => scheme.handle(req, false));
  ses.onBeforeRequest((d) => (LOCAL.test(d.url) || d.url.startsWith("file:") || d.url.startsWith("data:") ? {} : { cancel: true }));
  const calls: [string, unknown[]][] = [];
  engine.onMessage(async (m: IncomingMessage) => {
    if (m.channel !== 'page' && o.channel) return o.channel(m);
    if (m.channel !== 'page' || !m.sender.isMainFrame || !m.sender.frameUrl.startsWith('lumora://')) throw new Error('not allowed');
    const name = String(m.name);
    calls.push([name, m.args]);
    if (!Object.hasOwn(o.methods, name)) throw new Error('unknown method');
    return o.methods[name](...m.args);
  });
  const views: EngineView[] = [];
  const bench: PageBench = {
    engine, scheme, ses, calls,
    view(width = 1280, height = 800, bridge: 'page' | 'lens' = 'page') {
      const v = engine.createView({ session: ses, bridge, transparent: bridge === 'lens' });
      v.setBounds({ x: 0, y: 0, width, height });
      views.push(v);
      return v;
    },
    async load(view, url) {
      const done = new Promise<void>((resolve) => view.on('did-finish-load', () => resolve()));
      await view.loadURL(url);
      await Promise.race([done, new Promise((r) => setTimeout(r, 15000))]);
    },
    async speech() {
      const v = bench.view(200, 100);
      await bench.load(v, 'lumora://newtab/');
      const n = await inPage<number>(v, `new Promise((r) => { const f = () => r(speechSynthesis.getVoices().filter((x) => /^en([-_]|$)/i.test(x.lang)).length);
        if (speechSynthesis.getVoices().length) f(); else { speechSynthesis.addEventListener('voiceschanged', f); setTimeout(f, 1500); } })`);
      v.close();
      if (n > 0) return 'system';
      (engine.opts as { speechDouble?: boolean }).speechDouble = true;
      return 'double';
    },
    async close() {
      for (const v of views) if (!v.isDestroyed()) v.close();
      engine.quit();
      await engine.quitPromise;
    },
  };
  return bench;
}

/** The view's page world, as the page's own scripts see it. */
export function evalIn<T = unknown>(view: EngineView, code: string): Promise<T> {
  return (view as ChromiumView).evaluateMain<T>(code);
}

export { waitFor };
