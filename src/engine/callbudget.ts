/**
 * A budget of calls: `burst` at once, then `perSecond` (a token bucket). Shared
 * by both bindings for what pages can make the engine do.
 */
export class CallBudget {
  private tokens: number;
  private at: number;

  constructor(private readonly burst: number, private readonly perSecond: number, private readonly now: () => number = Date.now) {
    this.tokens = burst;
    this.at = now();
  }

  /** Spends one call; false when the budget is spent. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + Math.max(0, t - this.at) * this.perSecond / 1000);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
