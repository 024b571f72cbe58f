/**
 * Whether a submitted login signed the user in. The page agent reports a
 * login when the form is sent, before anyone knows whether the password was
 * right; offering to save a wrong one would be worse than no offer. So a
 * reported login waits, per tab, for what happens next:
 *
 * - the tab commits its next page with an HTTP error status: the sign-in failed;
 * - the next page shows a password field again (the agent's password-field
 *   report) within `settleMs` of its load: the sign-in form came back, it failed;
 * - the next page has loaded and stays without a password field for
 *   `settleMs`: the sign-in worked, and the login is offered;
 * - a sign-in without a page change (a script posts the form): the agent
 *   reports that the password field has left the page, which counts as the
 *   settled success above;
 * - nothing of this within `waitMs`: the login is dropped.
 *
 * Timers come from `schedule`, so tests can drive the clock.
 */

export interface Login { origin: string; username: string; password: string }

export interface SignInOptions {
  /** Called when a login proved good. */
  offer(tabId: number, login: Login): void;
  schedule?(fn: () => void, ms: number): { cancel(): void };
  settleMs?: number;
  waitMs?: number;
}

export const SETTLE_MS = 1200;
export const WAIT_MS = 60_000;

interface Pending {
  login: Login;
  stage: 'sent' | 'navigated' | 'loaded';
  timer: { cancel(): void } | null;
}

const defaultSchedule = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  t.unref?.();
  return { cancel: () => clearTimeout(t) };
};

export class SignInWatch {
  private readonly byTab = new Map<number, Pending>();
  private readonly schedule: NonNullable<SignInOptions['schedule']>;
  private readonly settleMs: number;
  private readonly waitMs: number;

  constructor(private readonly opts: SignInOptions) {
    this.schedule = opts.schedule ?? defaultSchedule;
    this.settleMs = opts.settleMs ?? SETTLE_MS;
    this.waitMs = opts.waitMs ?? WAIT_MS;
  }

  /** A login was submitted in the tab's page; a newer one replaces it. */
  submitted(tabId: number, login: Login): void {
    this.drop(tabId);
    const p: Pending = { login, stage: 'sent', timer: null };
    p.timer = this.schedule(() => this.drop(tabId), this.waitMs);
    this.byTab.set(tabId, p);
  }

  /** The tab committed a new page (main frame) with this HTTP status (0 when not known). */
  committed(tabId: number, status: number): void {
    const p = this.byTab.get(tabId);
    if (!p) return;
    if (status >= 400) { this.drop(tabId); return; }
    p.stage = 'navigated';
  }

  /** The tab's page finished loading. */
  loaded(tabId: number): void {
    const p = this.byTab.get(tabId);
    if (!p || p.stage !== 'navigated') return;
    p.stage = 'loaded';
    this.settle(tabId, p);
  }

  /** The page shows a password field: after a sign-in, the form came back. */
  passwordField(tabId: number): void {
    const p = this.byTab.get(tabId);
    if (p && p.stage !== 'sent') this.drop(tabId);
  }

  /** The submitted password field left the page without a new page (a script signed in). */
  formGone(tabId: number): void {
    const p = this.byTab.get(tabId);
    if (!p || p.stage !== 'sent') return;
    p.stage = 'loaded';
    this.settle(tabId, p);
  }

  /** The tab closed. */
  closed(tabId: number): void { this.drop(tabId); }

  /** Logins still waiting (for tests). */
  get size(): number { return this.byTab.size; }

  private settle(tabId: number, p: Pending): void {
    p.timer?.cancel();
    p.timer = this.schedule(() => {
      if (this.byTab.get(tabId) !== p) return;
      this.byTab.delete(tabId);
      this.opts.offer(tabId, p.login);
    }, this.settleMs);
  }

  private drop(tabId: number): void {
    const p = this.byTab.get(tabId);
    if (!p) return;
    p.timer?.cancel();
    this.byTab.delete(tabId);
  }
}
