/**
 * Timesheet rows from time entries, and the comma-separated export. Pure:
 * local dates follow the process's time zone, as every other local time does.
 */
import type { TimeEntry } from './model';

export interface TimesheetRow {
  date: string;
  client: string;
  task: string;
  start: string;
  end: string;
  hours: number;
}

export const COLUMNS: readonly { key: keyof TimesheetRow; header: string }[] = Object.freeze([
  { key: 'date', header: 'Date' },
  { key: 'client', header: 'Client' },
  { key: 'task', header: 'Task' },
  { key: 'start', header: 'Start' },
  { key: 'end', header: 'End' },
  { key: 'hours', header: 'Hours' },
]);

export type ExportType = 'xlsx' | 'pdf' | 'csv';

export const exportType = (format: unknown): ExportType => (format === 'xlsx' || format === 'pdf' ? format : 'csv');

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of the local calendar day. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** HH:MM on the local 24-hour clock. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Hundredths of an hour, rounded: whole numbers, so totals add up exactly. */
const hundredths = (e: TimeEntry) => Math.round((e.end - e.start) / 36000);

export interface RowQuery { from: number; to: number; clientId: string | null }

/**
 * The rows of every entry that overlaps the range (0 = no bound), earliest
 * first, of one client when one is given. An entry keeps its start's date.
 */
export function timesheetRows(entries: readonly TimeEntry[], q: RowQuery, clientName: (id: string) => string): TimesheetRow[] {
  const picked = entries
    .filter((e) => (q.from === 0 || e.end >= q.from) && (q.to === 0 || e.start <= q.to))
    .sort((a, b) => a.start - b.start)
    .filter((e) => q.clientId === null || e.clientId === q.clientId);
  const names = new Map<string, string>();
  return picked.map((e) => {
    let client = names.get(e.clientId);
    if (client === undefined) { client = clientName(e.clientId); names.set(e.clientId, client); }
    return { date: localDate(e.start), client, task: e.task, start: localTime(e.start), end: localTime(e.end), hours: hundredths(e) / 100 };
  });
}

/** The sum of the rows' rounded hours, itself exact to the hundredth. */
export function totalHours(rows: readonly TimesheetRow[]): number {
  let h = 0;
  for (const r of rows) h += Math.round(r.hours * 100);
  return h / 100;
}

/** "Timesheet - {client} ({from} to {to})", the PDF's title. */
export function timesheetTitle(q: RowQuery, clientLabel: string | null, now: number): string {
  const client = q.clientId !== null && clientLabel !== null ? ` - ${clientLabel}` : '';
  return `Timesheet${client} (${q.from ? localDate(q.from) : 'all'} to ${localDate(q.to || now)})`;
}

/** "timesheet-YYYY-MM-DD.{type}". */
export const timesheetFileName = (type: ExportType, now: number) => `timesheet-${localDate(now)}.${type}`;

// ---------------------------------------------------------------------------
// Comma-separated text

/**
 * A text cell that a spreadsheet program would read as a formula (or that
 * begins with a control it strips) gets a leading apostrophe, which those
 * programs show as text and never evaluate.
 */
export function defuse(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
}

/** Quoted when it holds a comma, a quote or a line break; quotes doubled. */
function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The rows as comma-separated text: a header line, one line per row, and a
 * total line, each ended by CR LF. A byte-order mark lets spreadsheet
 * programs read the text as UTF-8.
 */
export function timesheetCsv(rows: readonly TimesheetRow[]): string {
  const lines = [COLUMNS.map((c) => c.header).join(',')];
  for (const r of rows) {
    lines.push([r.date, defuse(r.client), defuse(r.task), r.start, r.end].map(field).join(',') + ',' + r.hours.toFixed(2));
  }
  lines.push(`,,Total,,,${totalHours(rows).toFixed(2)}`);
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
