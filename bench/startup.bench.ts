// Start to the first window shown on the Chromium binding, cold (a first start: no blocker
// cache, a fresh data folder) and warm (the same folder again), each broken into phases;
// and the page bridge's round trip.
import path from 'node:path';
import { ChromiumEngine } from '../src/engine/chromium/engine';
import type { EngineView, EngineWindow } from '../src/engine/types';
import { startCore, requestQuit, blockerOf } from '../src/main/lifecycle';
import type { Core } from '../src/main/core';
import { chromiumPath, inPage, ROOT, tempDir, waitFor } from '../test/helpers/app';

const RUNS = 5;
const WARM_GOAL_MS = 300;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);

interface Marks {
  /** The start step that took longest, and its time. */
  slowest: [string, number];
  start: number; readyAsked: number; ready: number; storesDone: number;
  windowAsked: number; windowCreated: number; shellLoaded: number; shown: number; blockerReady: number;
}

/** One start of the real core in a data folder, timed from the moment it is asked to start. */
async function startOnce(dataDir: string, bridge = false): Promise<{ marks: Marks; bridgeTimes?: number[] }> {
  const m: Partial<Marks> = {};
  const engine = new ChromiumEngine({ executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges'), version: '0.2.0-beta.1' });
  // Watched from outside: the engine's own calls, as the core makes them.
  const whenReady = engine.whenReady.bind(engine);
  engine.whenReady = () => { m.readyAsked ??= performance.now(); return whenReady().then(() => { m.ready ??= performance.now(); }); };
  const createWindow = engine.createWindow.bind(engine);
  engine.createWindow = (o) => {
    const w: EngineWindow = createWindow(o);
    if (!o.frameless && m.windowAsked === undefined) {
      m.windowAsked = performance.now();
      const show = w.show.bind(w);
      w.show = () => { m.shown ??= performance.now(); show(); };
    }
    return w;
  };
  const createView = engine.createView.bind(engine);
  engine.createView = (o) => {
    const v: EngineView = createView(o);
    if (o.bridge === 'shell' && m.shellLoaded === undefined) v.on('did-finish-load', () => { m.shellLoaded ??= performance.now(); });
    return v;
  };
  m.start = performance.now();
  // The blocker loads beside the first window: watched from the start.
  let started: Core | null = null;
  const watch = setInterval(() => { if (m.blockerReady === undefined && started && blockerOf(started)?.filters.ready()) m.blockerReady = performance.now(); }, 2);
  const core = await startCore({
    engine, appRoot: ROOT, argv: ['lumora'], env: { ...process.env, LM_USER_DATA: dataDir, LM_NO_SPLASH: '1' }, onStart: (c) => { started = c; },
  });
  if (!core) throw new Error('the data folder is locked');
  const ended = core.registry.start.ended;
  m.storesDone = ended.get('theme');
  m.windowCreated = ended.get('windows');
  m.slowest = [...core.registry.start.took].sort((a, b) => b[1] - a[1])[0] ?? ['none', 0];
  await waitFor(() => m.shown !== undefined, 'the first window', 30000);
  await waitFor(() => m.blockerReady !== undefined, 'the blocker', 30000);
  clearInterval(watch);
  let bridgeTimes: number[] | undefined;
  if (bridge) {
    const tab = core.windows.values().next().value!.tabs[0];
    await tab.view.loadURL(`${core.scheme}://newtab/`);
    await waitFor(() => inPage(tab.view, 'typeof browserApi === "object"'), 'the bridge');
    bridgeTimes = await inPage<number[]>(tab.view, `(async () => {
      const t = [];
      for (let i = 0; i < 1000; i++) { const a = performance.now(); await browserApi.call('theme'); t.push(performance.now() - a); }
      return t;
    })()`);
  }
  requestQuit(core);
  await engine.quitPromise;
  return { marks: m as Marks, bridgeTimes };
}

function phases(list: Marks[], label: string, out: Record<string, number | string>): void {
  const f = (name: string, of: (m: Marks) => number) => { out[`${label}: ${name}, ms`] = median(list.map(of)); };
  f('before the engine (brand, scheme, lock)', (m) => m.readyAsked - m.start);
  f('engine launch', (m) => m.ready - m.readyAsked);
  f('brand and stores (settings to theme)', (m) => m.storesDone - m.ready);
  f('other start steps, to the first window', (m) => m.windowAsked - m.storesDone);
  f('first window created (window, shell view, tabs)', (m) => m.windowCreated - m.windowAsked);
  f('shell loaded', (m) => m.shellLoaded - m.windowCreated);
  f('first window shown', (m) => m.shown - m.shellLoaded);
  f('blocker load, beside the window (its phase to ready)', (m) => m.blockerReady - m.storesDone);
  f('start to first window shown', (m) => m.shown - m.start);
  out[`${label}: first window shown before the blocker was ready, runs`] = list.filter((m) => m.shown < m.blockerReady).length;
  // A step that has grown slow shows here first: every step before the window delays it.
  const slow = [...list].sort((a, b) => b.slowest[1] - a.slowest[1])[Math.floor(list.length / 2)].slowest;
  out[`${label}: slowest start step (phase/step), median run`] = `${slow[0]} ${slow[1].toFixed(1)} ms`;
}

export async function run(): Promise<Record<string, number | string>> {
  const cold: Marks[] = [];
  const warm: Marks[] = [];
  let bridge: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const dir = tempDir('lm-bench-start-');
    cold.push((await startOnce(dir)).marks);
    const w = await startOnce(dir, i === RUNS - 1);
    warm.push(w.marks);
    if (w.bridgeTimes) bridge = w.bridgeTimes;
  }
  const out: Record<string, number | string> = { 'starts measured (each kind)': RUNS };
  phases(cold, 'cold', out);
  phases(warm, 'warm', out);
  out[`warm: engine ready to first window shown, ms (goal <= ${WARM_GOAL_MS})`] = median(warm.map((m) => m.shown - m.ready));
  bridge.sort((a, b) => a - b);
  out['page bridge round trip, median (ms)'] = quantile(bridge, 0.5);
  out['page bridge round trip, p99 (ms)'] = quantile(bridge, 0.99);
  out['page bridge calls measured'] = bridge.length;
  return out;
}
