// Start-up to the first window shown, and the page bridge's round trip, on the Chromium binding.
import { startApp, waitFor, inPage } from '../test/helpers/app';

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function run(): Promise<Record<string, number | string>> {
  const starts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const app = await startApp();
    const W = app.firstWindow();
    await waitFor(() => W.win.isVisible(), 'the first window', 30000);
    starts.push(performance.now() - t0);
    if (i < 4) await app.stop();
    else {
      const tab = W.tabs[0];
      await tab.view.loadURL(`${app.core.scheme}://newtab/`);
      await waitFor(() => inPage(tab.view, 'typeof browserApi === "object"'), 'the bridge');
      const times = await inPage<number[]>(tab.view, `(async () => {
        const t = [];
        for (let i = 0; i < 1000; i++) { const a = performance.now(); await browserApi.call('theme'); t.push(performance.now() - a); }
        return t;
      })()`);
      await app.stop();
      times.sort((a, b) => a - b);
      starts.sort((a, b) => a - b);
      return {
        'start to first window shown, median (ms)': quantile(starts, 0.5),
        'page bridge round trip, median (ms)': quantile(times, 0.5),
        'page bridge round trip, p99 (ms)': quantile(times, 0.99),
        'page bridge calls measured': times.length,
      };
    }
  }
  return {};
}
