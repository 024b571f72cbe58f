// Pure helpers of the VA tools page: sections, clock and duration texts, the
// day's entries, date and time fields, the world clock's meeting planner, the
// focus block list and the recorder's choices. No DOM access here.

export const SECTIONS = ['time', 'snippets', 'capture', 'clock', 'clipboard', 'notes', 'focus'] as const;
export type Section = (typeof SECTIONS)[number];

/** A section by name; any other name means "time". */
export function sectionOf(name: unknown): Section {
  const n = typeof name === 'string' ? name.replace(/^#/, '') : '';
  return (SECTIONS as readonly string[]).includes(n) ? (n as Section) : 'time';
}

const two = (n: number) => String(n).padStart(2, '0');

/** H:MM:SS of a duration ("0:00:00" for nothing). */
export function hms(ms: number): string {
  const t = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return Math.floor(t / 3600) + ':' + two(Math.floor((t % 3600) / 60)) + ':' + two(t % 60);
}

/** MM:SS of a countdown, rounded up so that it reaches 00:00 when it ends. */
export function mmss(ms: number): string {
  const t = Math.max(0, Math.ceil((Number.isFinite(ms) ? ms : 0) / 1000));
  return two(Math.floor(t / 60)) + ':' + two(t % 60);
}

/** Local midnight of the day of `at`. */
export function localMidnight(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export interface EntryLike { id: string; clientId: string; task: string; start: number; end: number }

/** Today's entries (ending at or after local midnight), newest start first. */
export function todaysEntries<T extends EntryLike>(entries: readonly T[], now: number): T[] {
  const midnight = localMidnight(now);
  return entries.filter((e) => e.end >= midnight).sort((a, b) => b.start - a.start);
}

/** Today's total: today's entries plus the running timer's time so far. */
export function todaysTotal(entries: readonly EntryLike[], running: { start: number } | null, now: number): number {
  let total = 0;
  for (const e of todaysEntries(entries, now)) total += Math.max(0, e.end - e.start);
  if (running) total += Math.max(0, now - running.start);
  return total;
}

/** "HH:MM" of a moment, local time, for a time field. */
export function timeField(at: number): string {
  const d = new Date(at);
  return two(d.getHours()) + ':' + two(d.getMinutes());
}

/** "YYYY-MM-DD" of a moment, local time, for a date field. */
export function dateField(at: number): string {
  const d = new Date(at);
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

/** The same calendar day as `day` at the time "HH:MM"; null for a time that is not one. */
export function atTime(day: number, time: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  const d = new Date(day);
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return d.getTime();
}

/** The first moment of a "YYYY-MM-DD" day, local time; 0 for an empty or broken field. */
export function dayStart(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return 0;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? 0 : d.getTime();
}

/** The last millisecond of a "YYYY-MM-DD" day (23:59 plus 59999 ms); 0 for an empty field. */
export function dayEnd(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return 0;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 0, 0);
  return Number.isNaN(d.getTime()) ? 0 : d.getTime() + 59999;
}

/** "Saved 3 entries to C:\…" after a timesheet export. */
export function exportLine(rows: number, file: string): string {
  return 'Saved ' + rows + (rows === 1 ? ' entry' : ' entries') + ' to ' + file;
}

// ---------------------------------------------------------------------------
// World clock and meeting planner

/** "12 AM" for 0 and 24, "1 AM" .. "11 AM", "12 PM", "1 PM" .. "11 PM". */
export function hourLabel(h: number): string {
  if (h === 0 || h === 24) return '12 AM';
  if (h < 12) return h + ' AM';
  if (h === 12) return '12 PM';
  return h - 12 + ' PM';
}

const hourFormats = new Map<string, Intl.DateTimeFormat>();

/** The hour (0..23) in a time zone at a moment. */
export function zoneHour(tz: string, at: number): number {
  let f = hourFormats.get(tz);
  if (!f) hourFormats.set(tz, (f = new Intl.DateTimeFormat('en-US', { timeZone: tz, hour: 'numeric', hourCycle: 'h23' })));
  const part = f.formatToParts(at).find((p) => p.type === 'hour');
  return part ? Number(part.value) % 24 : 0;
}

/** The short weekday and the 12-hour time ("9:05 AM") in a time zone. */
export function zoneClock(tz: string, at: number): { weekday: string; time: string } {
  try {
    const weekday = new Intl.DateTimeFormat('en-US', { timeZone: tz, weekday: 'short' }).format(at);
    const time = new Intl.DateTimeFormat('en-US', { timeZone: tz, hour: 'numeric', minute: '2-digit', hour12: true }).format(at);
    return { weekday, time };
  } catch {
    return { weekday: '', time: '' };
  }
}

/** A place's label when none is typed: the zone's last part, underscores as spaces. */
export function zoneLabel(tz: string): string {
  const last = tz.slice(tz.lastIndexOf('/') + 1);
  return last.replace(/_/g, ' ');
}

export interface PlannerColumn {
  /** The moment the column stands for: local midnight plus n hours. */
  at: number;
  /** Each zone's local hour then. */
  hours: number[];
  working: boolean[];
  /** How many zones are in working hours. */
  count: number;
}

export interface Planner {
  columns: PlannerColumn[];
  summary: string;
}

/** The 24 hours of today, from local midnight, in every zone, and the summary line. */
export function planner(zones: readonly { tz: string }[], workStart: number, workEnd: number, now: number): Planner {
  const midnight = localMidnight(now);
  const columns: PlannerColumn[] = [];
  for (let n = 0; n < 24; n++) {
    // Local midnight plus n hours; a day with a clock change still gets its 24 columns.
    const at = midnight + n * 3600000;
    const hours = zones.map((z) => zoneHour(z.tz, at));
    const working = hours.map((h) => workStart <= h && h < workEnd);
    columns.push({ at, hours, working, count: working.filter(Boolean).length });
  }
  if (!zones.length) return { columns, summary: '' };
  const all = columns.filter((c) => c.count === zones.length);
  if (all.length) {
    return {
      columns,
      summary: 'Everyone is in working hours from ' + timeField(all[0].at) + ' to ' + timeField(all[all.length - 1].at + 3600000) + ' your time.',
    };
  }
  let best = columns[0];
  for (const c of columns) if (c.count > best.count) best = c;
  return {
    columns,
    summary: 'No hour today suits every place. Best: ' + timeField(best.at) + ' your time (' + best.count + ' of ' + zones.length
      + ' places in working hours).',
  };
}

// ---------------------------------------------------------------------------
// Focus block list

const SITE = /^[a-z0-9.-]{1,253}$/;

/** Typed text as block-list entries: bare lower-case host names, no scheme, "www." or path, no duplicates. */
export function blockList(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/\s+/)) {
    let s = piece.trim().toLowerCase();
    if (!s) continue;
    s = s.replace(/^https?:\/\//, '').replace(/^www\./, '');
    const slash = s.indexOf('/');
    if (slash >= 0) s = s.slice(0, slash);
    if (SITE.test(s) && !out.includes(s)) out.push(s);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Clipboard history

/** The items whose text holds the query (any letter case), with their index in the whole list. */
export function filterClips<T extends { text: string }>(items: readonly T[], query: string): { item: T; index: number }[] {
  const q = query.trim().toLowerCase();
  const out: { item: T; index: number }[] = [];
  items.forEach((item, index) => {
    if (!q || String(item.text).toLowerCase().includes(q)) out.push({ item, index });
  });
  return out;
}

// ---------------------------------------------------------------------------
// Screen recorder

/** Recording formats in the order offered, each shown only when the platform's recorder supports it. */
export const RECORDING_FORMATS: readonly { type: string; label: string }[] = Object.freeze([
  { type: 'video/webm;codecs=vp9,opus', label: 'WebM (VP9)' },
  { type: 'video/webm', label: 'WebM' },
  { type: 'video/mp4;codecs=avc1,mp4a', label: 'MP4 (H.264)' },
  { type: 'video/mp4', label: 'MP4' },
]);

/** A source list value: "tab:" or "desk:" and the id, which may itself hold colons. */
export function splitSource(value: string): { kind: 'tab' | 'desktop'; id: string } | null {
  const at = value.indexOf(':');
  if (at <= 0) return null;
  return { kind: value.slice(0, at) === 'tab' ? 'tab' : 'desktop', id: value.slice(at + 1) };
}

/** A source's name as the list shows it: at most 60 characters. */
export function sourceName(name: unknown): string {
  const s = typeof name === 'string' ? name : String(name ?? '');
  return Array.from(s).slice(0, 60).join('');
}

/** The status after a save. */
export function savedLine(bytes: number, file: string): string {
  return 'Saved ' + (bytes / 1048576).toFixed(1) + ' MB to ' + file;
}
