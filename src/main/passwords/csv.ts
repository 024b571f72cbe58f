/**
 * Password CSV files: reading the exports of browsers and password managers
 * (columns found by their header, every row either imported whole or
 * reported with its line number) and writing our own export. Pure.
 *
 * Reading is one pass over the text, in slices: a reader that stops after a
 * given amount of text and goes on where it stopped, so a caller can hand
 * the event loop back between slices, whatever the file holds.
 */
import Papa from 'papaparse';
import { siteOrigin, originHostname } from './origin';

/** Longest password taken from a file or a form; the page agent refuses longer ones too. */
export const MAX_PASSWORD = 1000;
export const MAX_USERNAME = 300;
/** Values of a row beyond this many are not kept: the row is reported as too wide. */
export const MAX_CELLS = 1000;
/** Problems listed with their line numbers; later ones are only counted as skipped. */
export const MAX_PROBLEMS = 200;
/** Logins one import takes at most; the rows after them are counted as skipped. */
export const MAX_IMPORT_LOGINS = 10_000;

export const NEED_COLUMNS = 'The file needs url, username and password columns';

/**
 * Header names of each column, best first, as the common exports write them:
 * Chrome and Edge, Firefox, LastPass ("url, username, password"), Bitwarden
 * ("login_uri, login_username, login_password"), KeePass ("Web Site, Login
 * Name"), KeePassXC and 1Password ("URL, Username, Password").
 */
export const COLUMN_NAMES = {
  url: ['url', 'login_uri', 'web site', 'website', 'login url', 'uri', 'hostname', 'origin', 'address'],
  username: ['username', 'login_username', 'login name', 'user name', 'user', 'login', 'email', 'e-mail'],
  password: ['password', 'login_password', 'pass'],
} as const;

export interface CsvRow {
  /** The line the row starts on (CR LF, CR and LF each end a line). */
  line: number;
  cells: string[];
  /** The row had more than `MAX_CELLS` values; the rest were not kept. */
  wide?: boolean;
  /** The file ended inside a quoted value that began on this line. */
  unclosed?: number;
}
export interface CsvProblem { line: number; message: string }

const QUOTE = 34, COMMA = 44, CR = 13, LF = 10;

/**
 * The one-pass reader. Outside quotes a double quote starts a quoted part
 * (anywhere in a value), a comma ends the value, CR, LF or CR LF end the
 * value and the row, any other character is part of the value. Inside
 * quotes two double quotes are one, a single one ends the quoted part, and
 * every other character, line breaks included, is kept as it is. At the end
 * a pending value or row is closed. Rows whose values are all empty are
 * dropped. A leading byte-order mark is skipped.
 */
export class CsvReader {
  private text: string;
  /** The chunks still to come; the last character of each is read with the next one before it. */
  private readonly rest: string[];
  private i: number;
  private line = 1;
  private quoted = false;
  private quoteLine = 0;
  private field = '';
  private cells: string[] = [];
  private wide = false;
  private rowLine = 1;
  private started = false;
  private finished = false;

  /** The text whole, or in chunks (a large file decoded a piece at a time, never joined). */
  constructor(text: string | readonly string[]) {
    const chunks = typeof text === 'string' ? [text] : [...text];
    this.text = chunks.shift() ?? '';
    this.rest = chunks;
    while (this.text === '' && this.rest.length) this.text = this.rest.shift()!;
    this.i = this.text.charCodeAt(0) === 0xfeff ? 1 : 0;
  }

  get done(): boolean { return this.finished; }

  /** How far the current chunk may be read: all of the last one; the others up to their last character, which needs what follows. */
  private limit(): number { return this.rest.length ? this.text.length - 1 : this.text.length; }

  /**
   * Reads on over the next `chars` characters (at least one), handing each
   * finished row to `row`. True once the whole text is read.
   */
  read(chars: number, row: (r: CsvRow) => void): boolean {
    if (this.finished) return true;
    let budget = Math.max(1, chars);
    for (;;) {
      if (this.i >= this.limit()) {
        if (!this.rest.length) break;
        this.text = this.text.slice(this.i) + this.rest.shift()!;
        this.i = 0;
        continue;
      }
      if (budget <= 0) return false;
      const from = this.i;
      this.scan(Math.min(this.limit(), this.i + budget), row);
      budget -= this.i - from;
    }
    if (this.started && (this.field !== '' || this.cells.length || this.quoted)) {
      this.endField();
      this.endRow(row, this.quoted ? this.quoteLine : 0);
    }
    this.finished = true;
    return true;
  }

  /** The state machine over the current chunk, up to `stop` (the character after `stop - 1` is always there to look at). */
  private scan(stop: number, row: (r: CsvRow) => void): void {
    const t = this.text;
    while (this.i < stop) {
      this.started = true;
      if (this.quoted) {
        const q = t.indexOf('"', this.i);
        const at = q >= 0 && q < stop;
        const end = at ? q : stop;
        if (end > this.i) {
          this.countLines(this.i, end);
          this.field += t.slice(this.i, end);
          this.i = end;
        }
        if (at) {
          if (t.charCodeAt(q + 1) === QUOTE) { this.field += '"'; this.i = q + 2; } else { this.quoted = false; this.i = q + 1; }
        }
        continue;
      }
      // Outside quotes: take the run of plain characters at once.
      let j = this.i;
      let c = 0;
      while (j < stop) {
        c = t.charCodeAt(j);
        if (c === QUOTE || c === COMMA || c === CR || c === LF) break;
        j++;
      }
      if (j > this.i) { this.field += t.slice(this.i, j); this.i = j; }
      if (j >= stop) return;
      if (c === QUOTE) { this.quoted = true; this.quoteLine = this.line; this.i = j + 1; continue; }
      this.endField();
      if (c === COMMA) { this.i = j + 1; continue; }
      this.i = j + (c === CR && t.charCodeAt(j + 1) === LF ? 2 : 1);
      this.line++;
      this.endRow(row);
      this.rowLine = this.line;
    }
  }

  private countLines(from: number, to: number): void {
    const t = this.text;
    for (let k = from; k < to; k++) {
      const c = t.charCodeAt(k);
      if (c === LF) this.line++;
      else if (c === CR && t.charCodeAt(k + 1) !== LF) this.line++;
    }
  }

  private endField(): void {
    if (this.cells.length < MAX_CELLS) this.cells.push(this.field);
    else this.wide = true;
    this.field = '';
  }

  private endRow(row: (r: CsvRow) => void, unclosed = 0): void {
    const cells = this.cells;
    const wide = this.wide;
    this.cells = [];
    this.wide = false;
    if (!cells.some((c) => c !== '') && !unclosed) return;
    const r: CsvRow = { line: this.rowLine, cells };
    if (wide) r.wide = true;
    if (unclosed) r.unclosed = unclosed;
    row(r);
  }
}

/** Every row of a CSV text, read at once (see `CsvReader`). */
export function parseCsvRows(input: string | readonly string[]): CsvRow[] {
  const rows: CsvRow[] = [];
  new CsvReader(input).read(Infinity, (r) => rows.push(r));
  return rows;
}

export interface Columns { url: number; username: number; password: number; width: number }

/** Where the three columns are, from the header row (trimmed, any letter case, any order); null without all three. */
export function findColumns(header: readonly string[]): Columns | null {
  const names = header.map((h) => h.trim().toLowerCase());
  const find = (wanted: readonly string[]) => {
    for (const w of wanted) { const i = names.indexOf(w); if (i >= 0) return i; }
    return -1;
  };
  const url = find(COLUMN_NAMES.url);
  const username = find(COLUMN_NAMES.username);
  const password = find(COLUMN_NAMES.password);
  if (url < 0 || username < 0 || password < 0) return null;
  return { url, username, password, width: header.length };
}

export interface PlannedLogin { line: number; origin: string; username: string; password: string }
export interface ImportPlan { logins: PlannedLogin[]; skipped: number; problems: CsvProblem[] }

/** Characters read between two looks at the clock. */
const SLICE_CHARS = 8 * 1024;

/**
 * What an import would save, built row by row as the reader hands them on:
 * the usable rows (at most `MAX_IMPORT_LOGINS`), how many were skipped (no
 * usable site address or no password, malformed, or beyond the limit) and
 * the malformed rows with their line numbers (the first `MAX_PROBLEMS`).
 */
class ImportPlanner {
  private readonly reader: CsvReader;
  private cols: Columns | null = null;
  private header = false;
  readonly plan: ImportPlan = { logins: [], skipped: 0, problems: [] };
  private readonly take = (r: CsvRow) => this.row(r);

  constructor(text: string | readonly string[]) { this.reader = new CsvReader(text); }

  /** Reads on for `chars` characters; true once done. Throws `NEED_COLUMNS` when the header lacks a column. */
  step(chars: number): boolean {
    const done = this.reader.read(chars, this.take);
    if (done) this.plan.problems.sort((a, b) => a.line - b.line);
    return done;
  }

  private problem(line: number, message: string): void {
    this.plan.skipped++;
    if (this.plan.problems.length < MAX_PROBLEMS) this.plan.problems.push({ line, message });
  }

  private row(row: CsvRow): void {
    if (!this.header) {
      this.header = true;
      // A header that runs on to the end of the file, or is too wide to read, is no header to trust.
      this.cols = row.unclosed || row.wide ? null : findColumns(row.cells);
      if (!this.cols) throw new Error(NEED_COLUMNS);
      return;
    }
    const cols = this.cols!;
    const c = row.cells;
    if (row.unclosed) { this.problem(row.unclosed, 'a quoted value is never closed'); return; }
    // More values than columns: a value with an unquoted comma, so every value after it is shifted.
    if (row.wide || (c.length > cols.width && c.slice(cols.width).some((v) => v !== ''))) {
      this.problem(row.line, `it has ${row.wide ? `more than ${MAX_CELLS}` : c.length} values but the header has ${cols.width}`);
      return;
    }
    const password = c[cols.password] ?? '';
    if (password.length > MAX_PASSWORD) { this.problem(row.line, `the password is longer than ${MAX_PASSWORD} characters`); return; }
    const origin = firstOrigin(c[cols.url] ?? '');
    if (!origin || !password) { this.plan.skipped++; return; }
    if (this.plan.logins.length >= MAX_IMPORT_LOGINS) { this.plan.skipped++; return; }
    this.plan.logins.push({ line: row.line, origin, username: (c[cols.username] ?? '').slice(0, MAX_USERNAME), password });
  }
}

/** `planImport` read at once. Throws `NEED_COLUMNS` when the header lacks a column. */
export function planImport(text: string | readonly string[]): ImportPlan {
  const p = new ImportPlanner(text);
  p.step(Infinity);
  return p.plan;
}

/**
 * `planImport` in slices: after each slice that took `sliceMs` or more,
 * `pause` is awaited (the caller hands the event loop back there), so no
 * file holds the caller up longer than about one slice at a time.
 */
export async function planImportInSlices(text: string | readonly string[], pause: () => Promise<void>, sliceMs = 8, clock: () => number = () => performance.now()): Promise<ImportPlan> {
  const p = new ImportPlanner(text);
  let since = clock();
  while (!p.step(SLICE_CHARS)) {
    if (clock() - since >= sliceMs) { await pause(); since = clock(); }
  }
  return p.plan;
}

/** Some exports put several addresses in one cell (one a line, or comma-separated): the first usable one. */
function firstOrigin(cell: string): string | null {
  // No address runs this long; a cell that does is no site.
  if (cell.length > 8192) return null;
  for (const part of cell.split(/[\r\n,]/)) {
    const o = siteOrigin(part);
    if (o) return o;
  }
  return null;
}

/**
 * Our export: "name,url,username,password", CR LF after every line (the
 * last one too), values quoted only where needed, their line breaks kept.
 */
export function exportCsv(logins: readonly { origin: string; username: string; password: string }[]): string {
  const fields = ['name', 'url', 'username', 'password'];
  if (!logins.length) return fields.join(',') + '\r\n';
  const rows = logins.map((l) => [originHostname(l.origin), l.origin + '/', l.username, l.password]);
  return Papa.unparse({ fields, data: rows }, { newline: '\r\n', quotes: false, escapeFormulae: false }) + '\r\n';
}
