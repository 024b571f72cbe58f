/**
 * The VA tools page in the side panel: from the command that opens the
 * panel to the page's first contentful paint (the page's own clock, which
 * is the system's), median and p90 over repeated openings.
 */
import { startApp, tempDir, waitFor, inPage } from '../test/helpers/app';
import { createWindow } from '../src/main/windows';

export async function run(): Promise<Record<string, number | string>> {
  const app = await startApp({ dataDir: tempDir('lm-bench-panel-') });
  try {
    const W = createWindow(app.core, { urls: ['about:blank'] });
    await waitFor(() => W.shellLoaded, 'the shell page', 30000);
    const r = app.core.registry;
    const times: number[] = [];
    for (let i = 0; i < 12; i++) {
      const t0 = performance.timeOrigin + performance.now();
      r.commands.run(W, 'sidePanel', ['va']);
      const view = W.sidePanel!.view;
      const painted = await waitFor(() => inPage<number | null>(view, `(() => {
        const p = performance.getEntriesByName('first-contentful-paint')[0];
        return p && location.host ? performance.timeOrigin + p.startTime : null;
      })()`).catch(() => null), 'the first paint', 30000);
      times.push(painted! - t0);
      r.commands.run(W, 'closeSidePanel', []);
    }
    // The first opening warms the caches; the rest are what a person sees.
    const warm = times.slice(1).sort((a, b) => a - b);
    const q = (p: number) => warm[Math.min(warm.length - 1, Math.floor(p * warm.length))];
    return {
      openings: times.length,
      first_open_ms: +times[0].toFixed(1),
      first_draw_median_ms: +q(0.5).toFixed(1),
      first_draw_p90_ms: +q(0.9).toFixed(1),
    };
  } finally {
    await app.stop();
  }
}
