/**
 * Shared by both bindings: the leave-site question without holding the
 * engine. The engine wants its answer to a page's objection at once (on
 * Electron, inside `will-prevent-unload`), so a view stays at once, the core
 * asks when it can, and a "Leave" redoes what the objection held up.
 */

/** A held load counts as the one an objection is about for this long. */
export const HOLD_MS = 10_000;
/** After "Leave", the page's own next attempt goes through unasked within this time. */
export const PASS_MS = 60_000;
/**
 * The longest a "Leave" waits for the page's "stay" to reach the engine. The
 * engine applies that answer to whatever load is pending when it arrives, so
 * a load redone sooner is cancelled by it without the page being asked again.
 */
export const SETTLE_MS = 5_000;

/** `p` settled, or `ms` passed, whichever comes first; never rejects. */
export function settledWithin(p: Promise<unknown>, ms = SETTLE_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    const done = () => { clearTimeout(t); resolve(); };
    p.then(done, done);
  });
}

export class UnloadGuard {
  private handler: ((leave: () => void) => void) | null = null;
  private held: { redo: () => void; at: number } | null = null;
  private passUntil = 0;

  constructor(private readonly now: () => number = Date.now) {}

  set(h: ((leave: () => void) => void) | null): void { this.handler = h; }

  /** The core starts a load, reload or history step: kept to be redone should the page object. */
  hold(redo: () => void): void { this.held = { redo, at: this.now() }; }

  /** A main-frame page committed: nothing is held up any more, and a pass was for the page now gone. */
  committed(): void { this.held = null; this.passUntil = 0; }

  /**
   * The page objects to being left. True: leave now (no one to ask, or the
   * user said "Leave" a moment ago). False: stay; the question goes to the
   * handler, whose `leave` redoes the held load once `whenStayed()` has settled:
   * the page's "stay" has come back to the engine, so the redo is not
   * cancelled with the load it stopped.
   */
  objection(whenStayed: () => Promise<unknown> = () => Promise.resolve()): boolean {
    const t = this.now();
    if (!this.handler || t < this.passUntil) { this.passUntil = 0; return true; }
    const stayed = whenStayed();
    const held = this.held && t - this.held.at < HOLD_MS ? this.held.redo : null;
    this.held = null;
    let answered = false;
    const leave = () => {
      if (answered) return;
      answered = true;
      this.passUntil = this.now() + PASS_MS;
      if (!held) return;
      const redo = () => { try { held(); } catch (e) { console.error('[engine] leaving failed:', (e as Error).message); } };
      stayed.then(redo, redo);
    };
    try { this.handler(leave); } catch (e) { console.error('[engine] leave-site handler failed:', (e as Error).message); return true; }
    return false;
  }
}
