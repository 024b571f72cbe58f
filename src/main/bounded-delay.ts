/**
 * A delayed run that waits for a quiet spell after the last ask, but never
 * longer than a bound after the first ask it has not yet run for: steady
 * traffic (a change every 100 ms for minutes) still runs it every `maxMs`.
 *
 * A base module: timers and the clock come in (tests drive them).
 */

export interface DelayTimers {
  /** Monotonic milliseconds. */
  now(): number;
  set(ms: number, fn: () => void): { cancel(): void };
}

export interface BoundedDelay {
  /** Something changed: run after `quietMs` without another ask, at the latest `maxMs` after the first. */
  ask(): void;
  /** Runs now if an ask is waiting. */
  flush(): void;
  /** Forgets a waiting ask. */
  cancel(): void;
  readonly pending: boolean;
}

export const realTimers: DelayTimers = {
  now: () => performance.now(),
  set: (ms, fn) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return { cancel: () => clearTimeout(t) };
  },
};

export function boundedDelay(o: { quietMs: number; maxMs: number; run: () => void; timers?: DelayTimers }): BoundedDelay {
  const t = o.timers ?? realTimers;
  let timer: { cancel(): void } | null = null;
  let first = 0;
  let last = 0;
  const due = () => Math.min(last + o.quietMs, first + o.maxMs);
  // One timer: an ask while it waits only moves the end it checks for when it fires.
  const wait = (ms: number) => {
    timer = t.set(Math.max(0, ms), () => {
      const left = due() - t.now();
      if (left > 0.5) { wait(left); return; }
      timer = null;
      o.run();
    });
  };
  return {
    ask(): void {
      last = t.now();
      if (timer) return;
      first = last;
      wait(o.quietMs);
    },
    flush(): void {
      if (!timer) return;
      timer.cancel();
      timer = null;
      o.run();
    },
    cancel(): void {
      timer?.cancel();
      timer = null;
    },
    get pending() { return timer !== null; },
  };
}
