/**
 * Start-up and quit as named phases of the core, in a fixed order. The core
 * and every feature add steps to the phase where they belong, without naming
 * phases of their own; steps of one phase run in declared order (`order`,
 * then wiring order: the feature list's), each completing (awaited) before
 * the next:
 *
 *   registry.start.add({ id: 'shield', phase: 'features', order: 20, run: () => shield.init(dataDir()) });
 *   registry.quit.add({ id: 'va', phase: 'stores', run: () => saveVaNow() });
 *
 * The features' own stores and services start in "features", between the
 * splash and the scheme being ready, each at its `order` (the filter engine
 * first at 10, then the scam shield at 20, ... the dashboard at 130; a new
 * feature takes a place among them, or 0 for the first).
 *
 * A failing step is logged ("[start] shield failed: ...") and start-up goes
 * on, unless the step is `required`: then start-up ends with its error.
 */
import type { PickerStub } from '../core';
import { Ordered, type Contribution, type Phased } from './seam';

export const START_PHASES = [
  /** Before the engine is ready: subscriptions and hand-overs that must exist before any page. */
  'beforeReady',
  'menu',
  'settings',
  'bookmarks',
  'history',
  /** The session store, then the stores that follow it (the stored downloads list). */
  'session',
  'theme',
  'splash',
  /**
   * The features' stores and services, by `order`: the filter engine starts loading beside the first
   * window (a failure is tolerated), the scam shield, the containers, ... the dashboard.
   */
  'features',
  /** The internal scheme on the engine's default session, then what needs it (the focus watcher). */
  'ready',
  /** The profile picker or the startup windows: no shell can send anything before this. */
  'windows',
] as const;

export const QUIT_PHASES = [
  /** The session, saved the first time only. */
  'session',
  /** Stores written at once: settings, history, bookmarks, and any feature's. */
  'stores',
  /** Services asked to end (text recognition, ...). */
  'services',
] as const;

export type StartPhase = (typeof START_PHASES)[number];
export type QuitPhase = (typeof QUIT_PHASES)[number];

export interface StartStep extends Phased<StartPhase> {
  run(): void | Promise<void>;
  /** Start-up ends when this step fails. */
  readonly required?: boolean;
}

export interface QuitStep extends Phased<QuitPhase> {
  /** Runs synchronously: quitting does not wait. */
  run(): void;
}

/**
 * A window start-up may show instead of the startup windows (the profile
 * picker): the first one offered whose `wanted()` holds is shown, unless the
 * command line rules a picker out (`shouldShowPickerAtStartup`). While it is
 * open and no browser window is, a second start only brings it forward; its
 * page calls the page API as the record `caller` gives for its view.
 */
export interface StartupPicker extends Contribution {
  wanted(): boolean;
  /** Opens it, or shows and focuses it when it is open. */
  show(): void;
  isOpen(): boolean;
  /** The page API's caller record when `view` is the picker's page, else null. */
  caller(view: { readonly id: number }): PickerStub | null;
}

export class StartSteps extends Ordered<StartStep> {
  /** When each phase that had steps ended (`performance.now()`), for the start-up benchmark and logs. */
  readonly ended = new Map<StartPhase, number>();
  /** How long each step took ("phase/id", ms), for the start-up benchmark. */
  readonly took = new Map<string, number>();

  constructor() { super('start step', START_PHASES); }

  /** Runs the steps of the phases from `from` through `to`, in order. */
  async run(from: StartPhase = START_PHASES[0], to: StartPhase = START_PHASES[START_PHASES.length - 1]): Promise<void> {
    const a = START_PHASES.indexOf(from), b = START_PHASES.indexOf(to);
    for (const step of this.list()) {
      const p = START_PHASES.indexOf(step.phase);
      if (p < a || p > b) continue;
      const t0 = performance.now();
      try {
        await step.run();
      } catch (e) {
        if (step.required) throw e;
        console.error(`[start] ${step.id} failed:`, e instanceof Error ? e.message : e);
      }
      const t1 = performance.now();
      const key = `${step.phase}/${step.id}`;
      this.took.set(key, (this.took.get(key) ?? 0) + t1 - t0);
      this.ended.set(step.phase, t1);
    }
  }
}

export class QuitSteps extends Ordered<QuitStep> {
  constructor() { super('quit step', QUIT_PHASES); }

  /** Runs every step in order; a failing step is logged and the rest still run. */
  run(): void {
    for (const step of this.list()) {
      try {
        step.run();
      } catch (e) {
        console.error(`[quit] ${step.id} failed:`, e instanceof Error ? e.message : e);
      }
    }
  }
}
