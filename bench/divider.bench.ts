/**
 * The split divider's drag: for each pointer report, the left pane's share
 * and the window's layout with the engine's bounds updates, as the core does
 * per move. Median and p99 against one frame at 60 Hz.
 */
import { startApp, tempDir, waitFor } from '../test/helpers/app';
import { createWindow, layout } from '../src/main/windows';
import { createTab } from '../src/main/tabs';
import { ratioFromDrag } from '../src/main/split-geometry';

export async function run(): Promise<Record<string, number | string>> {
  const app = await startApp({ dataDir: tempDir('lm-bench-divider-') });
  try {
    const W = createWindow({ urls: ['about:blank'] });
    const b = createTab(W, 'about:blank', { active: false, noLoad: true });
    await waitFor(() => W.shellLoaded, 'the shell page', 30000);
    W.split = { a: W.tabs[0].id, b: b.id, ratio: 0.5 };
    layout(W);
    const times: number[] = [];
    const { width, height } = W.win.getContentSize();
    const content = { x: W.sideW, y: W.chromeHeight, width: width - W.sideW, height: height - W.chromeHeight };
    for (let i = 0; i < 3000; i++) {
      // A drag from far left to far right and back, one report a pixel or two.
      const target = (i % 1200) < 600 ? (i % 600) * 2 : 1200 - ((i % 600) * 2);
      const t0 = performance.now();
      const d = W.divider!.getBounds();
      const r = ratioFromDrag(content, d.x, target - d.x);
      if (r !== null) W.split.ratio = r;
      layout(W);
      times.push(performance.now() - t0);
    }
    times.sort((a, c) => a - c);
    const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
    return {
      moves: times.length,
      move_median_ms: +q(0.5).toFixed(3),
      move_p99_ms: +q(0.99).toFixed(3),
      goal: 'under 16.7 ms a move (one frame at 60 Hz)',
      final_ratio: +W.split.ratio.toFixed(3),
    };
  } finally {
    await app.stop();
  }
}
