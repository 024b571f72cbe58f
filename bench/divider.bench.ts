/**
 * The split divider's drag: for each pointer report of the divider page, the
 * core's whole path (the channel's sender check, the left pane's share, the
 * window's layout with the engine's bounds updates). Median and p99 against
 * one frame at 60 Hz.
 */
import { startApp, tempDir, waitFor } from '../test/helpers/app';
import { createWindow, layout } from '../src/main/windows';
import { createTab } from '../src/main/tabs';

export async function run(): Promise<Record<string, number | string>> {
  const app = await startApp({ dataDir: tempDir('lm-bench-divider-') });
  try {
    const W = createWindow(app.core, { urls: ['about:blank'] });
    const b = createTab(W, 'about:blank', { active: false, noLoad: true });
    await waitFor(() => W.shellLoaded, 'the shell page', 30000);
    if (!app.core.registry.commands.run(W, 'splitWith', [b.id])) throw new Error('no split');
    layout(W);
    const div = W.divider!;
    const sender = { view: div, frameId: 'top', isMainFrame: true, frameUrl: div.getURL() };
    const times: number[] = [];
    for (let i = 0; i < 3000; i++) {
      // A drag from far left to far right and back, one report a pixel or two.
      const target = (i % 1200) < 600 ? (i % 600) * 2 : 1200 - ((i % 600) * 2);
      const t0 = performance.now();
      app.core.registry.channels.answer({ channel: 'divider', sender, name: 'drag', args: [target - div.getBounds().x] });
      times.push(performance.now() - t0);
    }
    times.sort((a, c) => a - c);
    const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
    return {
      moves: times.length,
      move_median_ms: +q(0.5).toFixed(3),
      'move p99 ms (goal < 16.7, one frame at 60 Hz)': +q(0.99).toFixed(3),
      final_ratio: +(W.split?.ratio ?? 0).toFixed(3),
    };
  } finally {
    await app.stop();
  }
}
