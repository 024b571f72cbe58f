/**
 * Password CSV files: reading the exports of browsers and password managers
 * (columns found by their header, every row either imported whole or
 * reported with its line number) and writing our own export. Pure.
 */
import Papa from 'papaparse';
import { siteOrigin, originHostname } from './origin';

/** Longest password taken from a file or a form; the page agent refuses longer ones too. */
export const MAX_PASSWORD = 1000;
export const MAX_USERNAME = 300;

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

export interface CsvRow { line: number; cells: string[] }
export interface CsvProblem { line: number; message: string }

/**
 * Rows of a CSV text with the line each starts on. A row the parser finds
 * malformed (a stray or unclosed quote) is reported and skipped, and reading
 * goes on at the next line, so one bad row never swallows the rows after it.
 * Rows whose cells are all empty are dropped.
 */
export function parseCsvRows(input: string): { rows: CsvRow[]; problems: CsvProblem[] } {
  // One line end everywhere: CR LF and lone CR become LF (inside quotes too; values keep their line breaks as LF).
  const text = input.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const lineAt = (offset: number) => {
    let lo = 0, hi = lineStarts.length - 1;
    while (lo < hi) { const mid = (lo + hi + 1) >> 1; if (lineStarts[mid] <= offset) lo = mid; else hi = mid - 1; }
    return lo + 1;
  };
  const rows: CsvRow[] = [];
  const problems: CsvProblem[] = [];
  let from = 0;
  while (from < text.length) {
    let restartAt = -1;
    let rowStart = from;
    Papa.parse<string[]>(text.slice(from), {
      delimiter: ',', newline: '\n', quoteChar: '"', escapeChar: '"', skipEmptyLines: false,
      step: (r, parser) => {
        const start = rowStart;
        rowStart = from + r.meta.cursor;
        if (r.errors.length) {
          problems.push({ line: lineAt(start), message: quoteProblem(r.errors[0]) });
          // Read on from the line after the one this row started on.
          const next = lineAt(start);
          restartAt = next < lineStarts.length ? lineStarts[next] : text.length;
          parser.abort();
          return;
        }
        const cells = r.data.map((c) => String(c ?? ''));
        if (cells.some((c) => c !== '')) rows.push({ line: lineAt(start), cells });
      },
    });
    if (restartAt < 0) break;
    from = restartAt;
  }
  return { rows, problems };
}

function quoteProblem(e: { code?: string; message?: string }): string {
  if (e.code === 'MissingQuotes') return 'a quoted value is never closed';
  if (e.code === 'InvalidQuotes') return 'a quote is out of place';
  return (e.message || 'the row cannot be read').replace(/\.$/, '');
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

/**
 * What an import would save: the usable rows, how many were skipped (no
 * usable site address or no password, or malformed) and the malformed rows
 * with their line numbers. Throws `NEED_COLUMNS` when the header lacks a column.
 */
export function planImport(text: string): ImportPlan {
  const { rows, problems } = parseCsvRows(text);
  if (!rows.length) {
    if (problems.length) throw new Error(NEED_COLUMNS);
    return { logins: [], skipped: 0, problems: [] };
  }
  // A malformed first line is no header to trust.
  if (problems.length && problems[0].line < rows[0].line) throw new Error(NEED_COLUMNS);
  const cols = findColumns(rows[0].cells);
  if (!cols) throw new Error(NEED_COLUMNS);
  const out: PlannedLogin[] = [];
  let skipped = problems.length;
  for (const row of rows.slice(1)) {
    const c = row.cells;
    // More values than columns: a value with an unquoted comma, so every value after it is shifted.
    if (c.length > cols.width && c.slice(cols.width).some((v) => v !== '')) {
      problems.push({ line: row.line, message: `it has ${c.length} values but the header has ${cols.width}` });
      skipped++;
      continue;
    }
    const password = c[cols.password] ?? '';
    if (password.length > MAX_PASSWORD) {
      problems.push({ line: row.line, message: `the password is longer than ${MAX_PASSWORD} characters` });
      skipped++;
      continue;
    }
    const origin = firstOrigin(c[cols.url] ?? '');
    if (!origin || !password) { skipped++; continue; }
    out.push({ line: row.line, origin, username: (c[cols.username] ?? '').slice(0, MAX_USERNAME), password });
  }
  problems.sort((a, b) => a.line - b.line);
  return { logins: out, skipped, problems };
}

/** Some exports put several addresses in one cell (one a line, or comma-separated): the first usable one. */
function firstOrigin(cell: string): string | null {
  for (const part of cell.split(/[\n,]/)) {
    const o = siteOrigin(part);
    if (o) return o;
  }
  return null;
}

/** Our export: "name,url,username,password", CR LF after every line, values quoted only where needed. */
export function exportCsv(logins: readonly { origin: string; username: string; password: string }[]): string {
  const rows = logins.map((l) => [originHostname(l.origin), l.origin + '/', l.username, l.password]);
  return Papa.unparse({ fields: ['name', 'url', 'username', 'password'], data: rows }, { newline: '\r\n', quotes: false, escapeFormulae: false }) + '\r\n';
}
