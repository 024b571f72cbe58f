// The shell's redraw of a 200-tab state in Chromium, the cost of building and
// serialising one pushed state, and how many pushes a burst of blocked-count
// changes causes.
import { startApp, waitFor, inPage, tempDir, type App } from '../test/helpers/app';
import { createWindow, pushAll } from '../src/main/windows';
import { createTab } from '../src/main/tabs';
import { buildShellState } from '../src/main/shellstate';
import { blockerOf } from '../src/main/lifecycle';
import type { WindowState } from '../src/main/core';

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);

/** A window of n tabs that do not load, each with its own title, as a long session leaves them. */
async function windowOf(app: App, n: number): Promise<WindowState> {
  const W = createWindow(app.core, { urls: ['about:blank'] });
  for (let i = 1; i < n; i++) {
    const t = createTab(W, `https://site${i}.example.ph/articles/${i}?ref=home`, { active: false, waiting: true });
    t.title = `Article ${i}: a reasonably long page title as news sites give them`;
  }
  await waitFor(() => W.shellLoaded, 'the shell page', 30000);
  return W;
}

/** Microseconds per call of `JSON.stringify(buildShellState(W))`, median of `runs`. */
function pushCost(W: WindowState, runs: number): { us: number; bytes: number } {
  let bytes = 0;
  for (let i = 0; i < 50; i++) bytes = JSON.stringify(buildShellState(W)).length;
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    JSON.stringify(buildShellState(W));
    t.push((performance.now() - a) * 1000);
  }
  return { us: median(t), bytes };
}

/** Redraw time inside the shell page: the state event handled, with the layout it forces. */
async function redraw(W: WindowState, state: unknown): Promise<number> {
  return inPage<number>(W.ui, `(() => {
    const s = ${JSON.stringify(state)};
    const a = performance.now();
    __lmEvent('state', s);
    void document.body.offsetHeight;
    return performance.now() - a;
  })()`);
}

export async function run(): Promise<Record<string, number | string>> {
  const app = await startApp({ dataDir: tempDir('lm-bench-shell-') });
  const blocker = blockerOf(app.core)!.filters;
  const out: Record<string, number | string> = {};
  try {
    const W10 = await windowOf(app, 10);
    const W200 = await windowOf(app, 200);
    await waitFor(() => inPage<number>(W200.ui, 'document.querySelectorAll("#tabs .tab").length').then((n) => n === 200), 'the 200 tabs drawn', 60000);

    const c10 = pushCost(W10, 2000);
    const c200 = pushCost(W200, 500);
    out['pushState build+serialise, 10 tabs (µs)'] = c10.us;
    out['pushState build+serialise, 200 tabs (µs)'] = c200.us;
    out['pushed state size, 200 tabs (bytes)'] = c200.bytes;

    // Redraws of the 200-tab strip: first a strip of new tab ids, then pushes where the active tab moves or a title changes.
    const base = buildShellState(W200);
    const fresh = { ...base, tabs: base.tabs.map((t) => ({ ...t, id: t.id + 100000 })), activeId: (base.activeId ?? 0) + 100000 };
    out['redraw 200 tabs, all new (ms)'] = await redraw(W200, fresh);
    await redraw(W200, base);
    const moves: number[] = [];
    const titles: number[] = [];
    const same: number[] = [];
    for (let i = 0; i < 60; i++) {
      const active = base.tabs[(i * 7) % base.tabs.length].id;
      moves.push(await redraw(W200, { ...base, activeId: active }));
      const tabs = base.tabs.map((t, j) => (j === (i * 13) % base.tabs.length ? { ...t, title: `${t.title} (${i})`, loading: i % 2 === 0 } : t));
      titles.push(await redraw(W200, { ...base, tabs, activeId: active }));
      same.push(await redraw(W200, { ...base, tabs, activeId: active }));
    }
    out['redraw 200 tabs, active tab changed, median (ms)'] = median(moves);
    out['redraw 200 tabs, one title changed, median (ms)'] = median(titles);
    out['redraw 200 tabs, nothing changed, median (ms)'] = median(same);
    pushAll(app.core);

    // Blocked-count bursts on the active page of the 10-tab window, counted as state events reaching each shell.
    if (blocker.ready()) {
      const shells = [...app.core.windows.values()];
      for (const w of shells) await inPage(w.ui, 'window.__pushes = 0; shellApi.on((k) => { if (k === "state") window.__pushes++; }); 0');
      const tab = W10.tabs.find((t) => t.id === W10.activeId)!;
      const request = (i: number) => blocker.matchRequest({
        id: `b${i}`, url: `https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?n=${i}`, method: 'GET',
        resourceType: 'script', viewId: tab.view.id, frameId: null, referrer: '',
      }, 'https://news.example.ph/');
      const pushes = async () => {
        let n: number[] = [];
        for (const w of shells) n.push(await inPage<number>(w.ui, 'window.__pushes'));
        return n;
      };
      const reset = async () => { for (const w of shells) await inPage(w.ui, 'window.__pushes = 0'); };
      const quiet = () => new Promise((r) => setTimeout(r, 600));

      await quiet();
      await reset();
      blocker.resetCount(tab.view.id);
      const t0 = performance.now();
      for (let i = 0; i < 1000; i++) request(i);
      out['1000 count changes at once, match time (ms)'] = performance.now() - t0;
      await waitFor(() => inPage<number>(W10.ui, 'window.__pushes').then((n) => n > 0), 'the coalesced push');
      await quiet();
      const once = await pushes();
      out['1000 count changes at once: pushes to its window'] = once[shells.indexOf(W10)];
      out['1000 count changes at once: pushes to all shells'] = once.reduce((a, b) => a + b, 0);
      out['shells open'] = shells.length;
      out['blocked count in the last pushed state'] = await inPage<string>(W10.ui, 'document.querySelector(".shield .count").textContent');

      // The same thousand spread over about a second, as while a page loads.
      await reset();
      blocker.resetCount(tab.view.id);
      const spreadStart = performance.now();
      for (let i = 0; i < 1000; i++) {
        request(i);
        if (i % 10 === 9) await new Promise((r) => setTimeout(r, 10));
      }
      out['1000 count changes over (ms)'] = Math.round(performance.now() - spreadStart);
      await waitFor(() => inPage<number>(W10.ui, 'window.__pushes').then((n) => n > 0), 'the push after the spread burst');
      await quiet();
      out['1000 count changes spread out: pushes to its window'] = (await pushes())[shells.indexOf(W10)];
    } else {
      out['blocked-count burst'] = 'blocker not loaded';
    }
  } finally {
    await app.stop();
  }
  return out;
}
