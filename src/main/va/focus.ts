/**
 * Focus sessions: a work period, then a break, then idle until the user
 * starts the next round; and whether a site is blocked right now. Pure: the
 * service holds the one end timer and hands in the moment.
 */
import type { FocusSettings } from './model';
import type { FocusState } from '../../common/shell-protocol';

export type { FocusState };

export type FocusPhase = 'idle' | 'focus' | 'break';

/** The phase and when it ends (0 when idle). Lives in memory only. */
export interface FocusClock { phase: FocusPhase; endsAt: number }

export const FOCUS_IDLE: Readonly<FocusClock> = Object.freeze({ phase: 'idle', endsAt: 0 });

export function focusState(clock: FocusClock, s: FocusSettings): FocusState {
  return { phase: clock.phase, endsAt: clock.endsAt, blockOn: s.blockOn, minutes: s.minutes, breakMinutes: s.breakMinutes, blockList: [...s.blockList] };
}

/** A period starting now; its length is read from the settings once, here. */
export function startPeriod(phase: 'focus' | 'break', s: FocusSettings, now: number): { clock: FocusClock; durationMs: number } {
  const durationMs = (phase === 'focus' ? s.minutes : s.breakMinutes) * 60000;
  return { clock: { phase, endsAt: now + durationMs }, durationMs };
}

export interface PeriodEnd {
  notice: { title: string; body: string };
  /** The break that follows a focus period; none after a break. */
  next: 'break' | null;
}

/** What happens when the period armed as `ended` runs out. */
export function endOfPeriod(ended: 'focus' | 'break', s: FocusSettings): PeriodEnd {
  if (ended === 'focus') return { notice: { title: 'Focus session done', body: `Take a ${s.breakMinutes}-minute break.` }, next: 'break' };
  return { notice: { title: 'Break over', body: 'Ready for the next focus session?' }, next: null };
}

/**
 * True only during a focus period (never in a break) with blocking on, for a
 * listed domain or any host below it. A host's trailing dot is the same host.
 */
export function focusBlocks(phase: FocusPhase, s: Pick<FocusSettings, 'blockOn' | 'blockList'>, host: unknown): boolean {
  if (phase !== 'focus' || !s.blockOn || typeof host !== 'string') return false;
  const h = host.toLowerCase().replace(/\.$/, '');
  if (!h) return false;
  return s.blockList.some((entry) => {
    const d = entry.toLowerCase();
    return d !== '' && (h === d || h.endsWith('.' + d));
  });
}
