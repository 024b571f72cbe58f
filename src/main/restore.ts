/**
 * Reopening the saved windows. An ordinary session starts every tab's load at
 * once; a large one would stall start-up that way (each page is a renderer
 * to start), so its first window comes up alone, then the other windows with
 * their active tabs, then the remaining tabs, a few at a time.
 */
import type { EngineView } from '../engine/types';
import type { Core, TabState, WindowState } from './core';
import { createWindow, startWindow } from './windows';
import { startPendingLoad } from './tabs';
import type { RestoreWindow } from './session';

/** A session of up to this many tabs starts all of them at once. */
export const RESTORE_AT_ONCE = 50;
/** Beyond that, at most this many windows or tab loads are started at a time. */
export const RESTORE_BATCH = 8;
/** A start that has not ended in this time no longer holds back the next one. */
export const RESTORE_STEP_MS = 4000;

/** The step time from its variable: whole milliseconds from 1 s to 10 min, else the default. */
export function restoreStepMs(v: string | undefined): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1000 && n <= 600_000 ? n : RESTORE_STEP_MS;
}

export type Step = () => Promise<unknown> | void;

/**
 * Runs the steps in order, at most `limit` at a time; a step counts as done
 * when its promise settles or after `stepMs`, whichever comes first, and one
 * that throws does not stop the rest. `stopped` is asked before each start.
 */
export async function runBounded(steps: Iterable<Step>, limit: number, stepMs: number, stopped: () => boolean = () => false): Promise<void> {
  const it = steps[Symbol.iterator]();
  const lane = async (): Promise<void> => {
    for (;;) {
      if (stopped()) return;
      const next = it.next();
      if (next.done) return;
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          Promise.resolve().then(next.value),
          new Promise<void>((resolve) => { timer = setTimeout(resolve, stepMs); }),
        ]);
      } catch (e) {
        console.error('[restore] a step failed:', (e as Error).message);
      } finally {
        clearTimeout(timer);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, limit) }, lane));
}

/** Settles when the view's current load has ended, however it ended (`finished`: its load event, as a shell shows on). */
function loadEnded(view: EngineView, finished = false): Promise<void> {
  return new Promise((resolve) => {
    if (view.isDestroyed()) { resolve(); return; }
    for (const e of [finished ? 'did-finish-load' : 'did-stop-loading', 'did-fail-load', 'render-process-gone', 'destroyed'] as const) view.on(e, () => resolve());
  });
}

/** Settles when the window's shell has loaded and its active tab's first load has ended. */
async function windowStarted(W: WindowState): Promise<void> {
  if (!W.shellLoaded) await loadEnded(W.ui, true);
  const t = W.tabs.find((x) => x.id === W.activeId);
  if (t && !t.committed && !t.pendingLoad) await loadEnded(t.view);
}

/** Opens the saved windows; a large session's other windows and tabs follow in bounded steps. */
export function restoreSession(c: Core, saved: RestoreWindow[], stepMs = RESTORE_STEP_MS): void {
  const total = saved.reduce((n, w) => n + w.urls.length, 0);
  if (total <= RESTORE_AT_ONCE) {
    for (const w of saved) createWindow(c, { urls: w.urls, activeIndex: w.active, groups: w.groups });
    return;
  }
  // Every window and tab exists in the model at once (the tab strips, the session file and
  // window closing see them all); only the starting waits.
  const windows = saved.map((w, i) => createWindow(c, { urls: w.urls, activeIndex: w.active, groups: w.groups, waiting: i === 0 ? 'tabs' : 'all' }));
  const stopped = () => c.quitting;
  const windowSteps = windows.slice(1).map((W): Step => () => (startWindow(W) ? windowStarted(W) : undefined));
  const tabSteps = windows.flatMap((W) => W.tabs.map((t): Step => () => loadTab(W, t)));
  const loadTab = (W: WindowState, t: TabState) => (startPendingLoad(W, t) ? loadEnded(t.view) : undefined);
  // The first window alone, then the other windows with their active tabs, then the other tabs.
  Promise.race([windowStarted(windows[0]), new Promise((r) => setTimeout(r, stepMs).unref())])
    .then(() => runBounded(windowSteps, RESTORE_BATCH, stepMs, stopped))
    .then(() => runBounded(tabSteps, RESTORE_BATCH, stepMs, stopped))
    .catch((e) => console.error('[restore] failed:', (e as Error).message));
}
