// A clock the test moves by hand: timers fire, in order, as time passes them.
import type { Clock } from '../../src/main/va/service';

interface Timer { id: number; at: number; every: number | null; fn: () => void }

export class TestClock implements Clock {
  private t: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start: number | Date) { this.t = typeof start === 'number' ? start : start.getTime(); }

  now(): number { return this.t; }
  setTimeout(fn: () => void, ms: number): unknown { return this.add(fn, ms, null); }
  setInterval(fn: () => void, ms: number): unknown { return this.add(fn, ms, ms); }
  clearTimeout(h: unknown): void { this.timers = this.timers.filter((x) => x.id !== h); }
  clearInterval(h: unknown): void { this.clearTimeout(h); }

  /** Timers still waiting. */
  get pending(): number { return this.timers.length; }

  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const until = this.t + ms;
    for (;;) {
      const next = this.timers.filter((x) => x.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.t = next.at;
      if (next.every === null) this.clearTimeout(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.t = until;
  }

  /** Sets the time without firing anything (a computer that slept). */
  set(t: number | Date): void { this.t = typeof t === 'number' ? t : t.getTime(); }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + Math.max(0, ms), every, fn });
    return id;
  }
}
