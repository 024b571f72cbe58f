/**
 * Clearing the clipboard some seconds after a copy in a Secure Banking
 * window (and after a password copy): only if it still holds what was copied.
 */

export interface ClipboardClearDeps {
  readText(): string;
  clear(): void;
  /** The configured seconds (60 when unset); at least 5 are waited. */
  seconds(): number;
  setTimer?(ms: number, fn: () => void): unknown;
}

/** The copy has reached the clipboard by then. */
export const CLIPBOARD_READ_DELAY_MS = 400;
export const CLIPBOARD_MIN_SECONDS = 5;

export interface ClipboardClearer {
  /** `scheduleClipboardClear` */
  schedule(): void;
  /** Timers still waiting (they outlive the window that copied). */
  pending(): number;
}

export function createClipboardClearer(d: ClipboardClearDeps): ClipboardClearer {
  const timers = new Set<object>();
  const later = d.setTimer ?? ((ms: number, fn: () => void) => { const t = setTimeout(fn, ms); t.unref?.(); return t; });
  const wait = (ms: number, fn: () => void) => {
    const key = {};
    timers.add(key);
    later(ms, () => { timers.delete(key); fn(); });
  };
  return {
    schedule(): void {
      const raw = Number(d.seconds());
      const seconds = Math.max(CLIPBOARD_MIN_SECONDS, Number.isFinite(raw) ? raw : 60);
      wait(CLIPBOARD_READ_DELAY_MS, () => {
        let copied = '';
        try { copied = d.readText(); } catch { return; }
        if (!copied) return;
        wait(seconds * 1000, () => {
          try {
            // A newer copy is left alone.
            if (d.readText() === copied) d.clear();
          } catch (e) {
            console.error('[secure] clipboard clear failed:', (e as Error).message);
          }
        });
      });
    },
    pending: () => timers.size,
  };
}
