/**
 * The person's own actions on a page, as a binding observes its input: each
 * press of a mouse button or a key (a person's, never a page's script) lets
 * the page open one window within a few seconds, as the engine's transient
 * activation does. Shared by both bindings.
 */

/** How long a press lets the page open a window (the engine's transient activation lasts as long). */
export const GESTURE_MS = 5000;
/** Presses kept at most: a burst of clicks opens no more than this many windows. */
const KEPT = 4;

export class GestureCredit {
  private presses: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** The person pressed a button or a key on the page. */
  press(): void {
    this.presses.push(this.now());
    if (this.presses.length > KEPT) this.presses.shift();
  }

  /** Spends one press made within `GESTURE_MS`: true when there was one. */
  take(): boolean {
    const t = this.now();
    this.presses = this.presses.filter((p) => t - p <= GESTURE_MS);
    return this.presses.shift() !== undefined;
  }
}
