/**
 * Clearing the clipboard some seconds after a sensitive copy (a saved
 * password, a copy in a Secure Banking window), only if it still holds what
 * was copied: a newer copy of the user's own is left alone. Timers outlive
 * the window that copied; they end with the core.
 *
 * A base module: the clipboard operations and the configured seconds come in.
 */

export interface ClipboardClearDeps {
  readText(): Promise<string>;
  clear(): void;
  /** The configured seconds (60 when unset); at least `CLIPBOARD_MIN_SECONDS` are waited. */
  seconds(): number;
  /** Timers, for tests that drive the clock. */
  setTimer?(ms: number, fn: () => void): { cancel(): void };
}

/** By then the copy has reached the clipboard. */
export const CLIPBOARD_READ_DELAY_MS = 400;
export const CLIPBOARD_MIN_SECONDS = 5;
export const CLIPBOARD_DEFAULT_SECONDS = 60;

export interface ClipboardClearer {
  /** `scheduleClipboardClear`: reads what was copied shortly, and clears it that many seconds later if it is still there. */
  schedule(): void;
  /** Timers still waiting. */
  pending(): number;
  /** The core stops: the timers go. */
  stop(): void;
}

const defaultTimer = (ms: number, fn: () => void) => {
  const t = setTimeout(fn, ms);
  t.unref?.();
  return { cancel: () => clearTimeout(t) };
};

/** Whole seconds to wait: the setting when it is a number, at least the minimum. */
export function clearAfterSeconds(raw: unknown): number {
  const n = typeof raw === 'number' && Number.isFinite(raw) ? Math.round(raw) : CLIPBOARD_DEFAULT_SECONDS;
  return Math.max(CLIPBOARD_MIN_SECONDS, n);
}

export function createClipboardClearer(d: ClipboardClearDeps): ClipboardClearer {
  const later = d.setTimer ?? defaultTimer;
  const timers = new Set<{ cancel(): void }>();
  const wait = (ms: number, fn: () => void | Promise<void>) => {
    const t = later(ms, () => {
      timers.delete(t);
      Promise.resolve().then(fn).catch((e) => console.error('[clipboard] clearing failed:', (e as Error).message));
    });
    timers.add(t);
  };
  return {
    schedule(): void {
      const seconds = clearAfterSeconds(d.seconds());
      wait(CLIPBOARD_READ_DELAY_MS, async () => {
        const copied = await d.readText();
        if (!copied) return;
        wait(seconds * 1000, async () => {
          if ((await d.readText()) === copied) d.clear();
        });
      });
    },
    pending: () => timers.size,
    stop(): void {
      for (const t of timers) t.cancel();
      timers.clear();
    },
  };
}
