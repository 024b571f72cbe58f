/**
 * The core's one keeper of sensitive copies. It clears the clipboard some
 * seconds after a sensitive copy (a saved password, a copy in a Secure
 * Banking window), only if it still holds what was copied: a newer copy of
 * the user's own is left alone. Timers outlive the window that copied; when
 * the core quits, every clearing still waiting runs at once. It also
 * remembers what those copies, and the copies of private windows, put on
 * the clipboard (as hashes, in memory only), so that nothing else, the
 * clipboard history above all, takes them while the clipboard holds them.
 *
 * A base module: the clipboard operations and the configured seconds come in.
 */
import crypto from 'node:crypto';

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
/** Sensitive copies remembered at most; the oldest is forgotten first. */
export const SENSITIVE_MARKS = 64;

export interface ClipboardClearer {
  /**
   * `scheduleClipboardClear`: reads what was copied shortly (or takes
   * `copied`, when the core wrote it itself), and clears it that many seconds
   * later if it is still there. What was copied counts as sensitive.
   */
  schedule(copied?: string): void;
  /** A copy that is never to be kept elsewhere (a private window's): its text counts as sensitive. */
  markCopy(copied: string): void;
  /** The text is one a sensitive copy put on the clipboard. */
  isSensitive(text: string): boolean;
  /** Timers still waiting. */
  pending(): number;
  /** The core quits: every clearing still waiting runs now (only where the clipboard still holds its copy), and the timers go. */
  flush(): Promise<void>;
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

/**
 * A copied text as compared: the system's clipboard may write line ends as
 * CR LF where the page read LF, a no-break space as a blank, and leave off or
 * add white space at the ends. Only for comparing; the text itself is kept as it was.
 */
export function copiedForm(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\u00a0/g, ' ').trim();
}

/** Whether two texts are the same copy (see `copiedForm`). */
export function sameCopy(a: string, b: string): boolean {
  return copiedForm(a) === copiedForm(b);
}

const digest = (text: string) => crypto.createHash('sha256').update(copiedForm(text)).digest('base64');

type Clearing = { timer: { cancel(): void }; copied: string };

export function createClipboardClearer(d: ClipboardClearDeps): ClipboardClearer {
  const later = d.setTimer ?? defaultTimer;
  const clearings = new Set<Clearing>();
  /** Reads still to come after a copy, of clearings whose text is not known yet. */
  const reads = new Set<{ cancel(): void }>();
  const marks: string[] = [];
  const fail = (e: unknown) => console.error('[clipboard] clearing failed:', (e as Error)?.message ?? e);

  const mark = (text: string) => {
    if (!copiedForm(text)) return;
    const h = digest(text);
    const at = marks.indexOf(h);
    if (at >= 0) marks.splice(at, 1);
    marks.push(h);
    if (marks.length > SENSITIVE_MARKS) marks.shift();
  };
  /** After the copy has reached the clipboard, `fn` with its text. */
  const readSoon = (fn: (text: string) => void) => {
    const t = later(CLIPBOARD_READ_DELAY_MS, () => {
      reads.delete(t);
      d.readText().then(fn).catch(fail);
    });
    reads.add(t);
  };
  const clearIfStill = async (copied: string) => {
    if ((await d.readText()) === copied) d.clear();
  };
  const arm = (copied: string, seconds: number) => {
    const c: Clearing = { copied, timer: { cancel: () => undefined } };
    c.timer = later(seconds * 1000, () => {
      clearings.delete(c);
      clearIfStill(copied).catch(fail);
    });
    clearings.add(c);
  };

  return {
    schedule(copied?: string): void {
      const seconds = clearAfterSeconds(d.seconds());
      if (typeof copied === 'string' && copied) {
        mark(copied);
        arm(copied, seconds);
        return;
      }
      readSoon((text) => {
        if (!text) return;
        mark(text);
        arm(text, seconds);
      });
    },
    markCopy(copied: string): void { if (typeof copied === 'string') mark(copied); },
    isSensitive: (text) => typeof text === 'string' && marks.includes(digest(text)),
    pending: () => clearings.size + reads.size,
    async flush(): Promise<void> {
      const waiting = [...clearings].map((c) => c.copied);
      const unread = reads.size > 0;
      for (const c of clearings) c.timer.cancel();
      for (const t of reads) t.cancel();
      clearings.clear();
      reads.clear();
      try {
        const now = await d.readText();
        // A copy not yet read back is the one on the clipboard now (a newer one would be the person's own, a moment later).
        if (now && (waiting.includes(now) || unread)) d.clear();
      } catch (e) {
        fail(e);
      }
    },
  };
}

declare module './registry/services' {
  interface ServiceTypes {
    /** The core's one clearer (password copies, Secure Banking copies), with the seconds it waits. */
    clipboard: ClipboardClearer & { seconds(): number };
  }
}
declare module './registry/feature' {
  interface OutsideServices {
    /** Seconds before a sensitive copy is cleared from the clipboard. */
    clipboardClearSeconds?: number;
  }
}
