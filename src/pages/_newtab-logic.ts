// Pure helpers of the new-tab page: greeting, Philippine-time formats, tile
// order after a drop, the notes shown, labels. No DOM access here.
import type { Note } from '../common/newtab';

/** "Good morning" 05:00-11:59, "Good afternoon" 12:00-17:59, else "Good evening". */
export function greetingFor(hour: number): string {
  if (hour >= 5 && hour < 12) return 'Good morning';
  if (hour >= 12 && hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/** The greeting with the profile's name, unless it is the default profile still named "Default". */
export function greetingLine(hour: number, profile: { id?: unknown; name?: unknown } | null | undefined): string {
  const base = greetingFor(hour);
  const name = typeof profile?.name === 'string' ? profile.name.trim() : '';
  if (!name || (profile?.id === 'default' && name === 'Default')) return base;
  return `${base}, ${name}`;
}

const ZONE = 'Asia/Manila';
const LOCALE = 'en-PH';

export type TimeStyle = 'default' | 'clock' | 'short';
const FORMATS: Record<TimeStyle, Intl.DateTimeFormatOptions> = {
  default: { dateStyle: 'medium', timeStyle: 'short' },
  clock: { hour: 'numeric', minute: '2-digit' },
  short: { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' },
};

/** A time in Philippine time followed by " PHT"; "" when it cannot be formatted. */
export function phTime(value: unknown, style: TimeStyle = 'default'): string {
  const d = typeof value === 'number' || typeof value === 'string' ? new Date(value) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  try {
    return new Intl.DateTimeFormat(LOCALE, { ...FORMATS[style], timeZone: ZONE }).format(d) + ' PHT';
  } catch {
    return '';
  }
}

/** A holiday's calendar date, taken as midnight in Manila: short weekday, short month and day. */
export function holidayDate(iso: unknown): string {
  if (typeof iso !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(iso)) return '';
  const d = new Date(`${iso}T00:00:00+08:00`);
  if (Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat(LOCALE, { weekday: 'short', month: 'short', day: 'numeric', timeZone: ZONE }).format(d);
}

/** The order after dropping `dragged` on `target`: before it on its left half, after it on its right. */
export function dropOrder(ids: readonly string[], dragged: string, target: string, after: boolean): string[] {
  if (dragged === target || !ids.includes(dragged) || !ids.includes(target)) return [...ids];
  const rest = ids.filter((id) => id !== dragged);
  const at = rest.indexOf(target) + (after ? 1 : 0);
  rest.splice(at, 0, dragged);
  return rest;
}

/** Pinned notes first, otherwise in stored order; the first 6 unless all are shown. */
export function shownNotes<T extends Pick<Note, 'pinned'>>(notes: readonly T[], showAll: boolean): T[] {
  const ordered = [...notes.filter((n) => n.pinned), ...notes.filter((n) => !n.pinned)];
  return showAll ? ordered : ordered.slice(0, 6);
}

/** The letter tile's letter: the first character of the trimmed title, upper case, or "?". */
export function tileLetter(title: unknown): string {
  const t = typeof title === 'string' ? title.trim() : '';
  const first = Array.from(t)[0];
  return first ? first.toUpperCase() : '?';
}

/** The credit's label: the powered-by text without a leading "powered by " (any case). */
export function creditLabel(text: unknown): string {
  return typeof text === 'string' ? text.replace(/^\s*powered by\s+/i, '').trim() : '';
}

/** "n" + a base-36 time stamp + a number below 10000. */
export function newNoteId(now: number, random: number): string {
  return 'n' + now.toString(36) + Math.floor(random * 10000);
}

/** The colour of a cyclone's alert level. */
export function alertColor(level: unknown): string {
  return level === 'Red' ? '#c0392b' : level === 'Orange' ? '#e67e22' : '#27ae60';
}

/** A number rounded for display, "" when missing. */
export function rounded(v: unknown, digits = 0): string {
  return typeof v === 'number' && Number.isFinite(v) ? (digits ? v.toFixed(digits) : String(Math.round(v))) : '';
}
