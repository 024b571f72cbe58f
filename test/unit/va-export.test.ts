// The three timesheet files of the same entries, each read back by a reader
// that shares nothing with the writer: ExcelJS, pdf.js and a CSV parser.
process.env.TZ = 'Asia/Manila';
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { VaTools, type SaveProposal } from '../../src/main/va/service';
import { TestClock } from '../helpers/clock';
import { tempDir } from '../helpers/tmp';

const FONTS = path.resolve(__dirname, '..', '..', 'node_modules', 'dejavu-fonts-ttf', 'ttf');
const at = (d: number, h: number, m = 0) => new Date(2026, 0, d, h, m).getTime();
const tmp = () => tempDir('lm-va-export-');

type Row = [date: string, client: string, task: string, start: string, end: string, hours: string];

function tracker(dir = tmp()) {
  return new VaTools({
    dataDir: dir, clock: new TestClock(at(9, 12)), brandName: 'Lumora', fontDir: FONTS,
    idleSeconds: () => 0, askIdle: async () => 0, changed: () => {},
  });
}

/** Entries whose text a spreadsheet, a PDF or a CSV reader could get wrong. */
function fixture() {
  const va = tracker();
  const acme = va.addClient('=HYPERLINK("http://evil.example","Acme")')!;
  const ana = va.addClient('Señora Ana, "Ate" ₱')!;
  const gone = va.addClient('Gone Ltd')!;
  const add = (clientId: string, task: string, s: number, e: number) => va.addEntry({ clientId, task, start: s, end: e });
  add(ana.id, 'Calls, follow-ups', at(6, 13), at(6, 14, 20));
  add(acme.id, '+SUM(1,2)', at(5, 9), at(5, 10, 30));
  add(gone.id, '@mention\tlist', at(7, 8), at(7, 8, 1));
  add(ana.id, '-1 refund', at(7, 23), at(8, 1)); // across midnight
  add(acme.id, 'Inbox', at(8, 10), at(8, 10, 20));
  va.removeClient(gone.id);
  return { va, acme, ana, gone };
}

// Every row in start order, exactly as a person would read it off the printout.
const ROWS: Row[] = [
  ['2026-01-05', '=HYPERLINK("http://evil.example","Acme")', '+SUM(1,2)', '09:00', '10:30', '1.50'],
  ['2026-01-06', 'Señora Ana, "Ate" ₱', 'Calls, follow-ups', '13:00', '14:20', '1.33'],
  ['2026-01-07', '', '@mention\tlist', '08:00', '08:01', '0.02'],
  ['2026-01-07', 'Señora Ana, "Ate" ₱', '-1 refund', '23:00', '01:00', '2.00'],
  ['2026-01-08', '=HYPERLINK("http://evil.example","Acme")', 'Inbox', '10:00', '10:20', '0.33'],
];
const TOTAL = '5.18';

async function exportTo(va: VaTools, format: string, from = 0, to = 0, client: string | null = null) {
  const dir = tmp();
  const asked: SaveProposal[] = [];
  const res = await va.exportTimesheet(format, from, to, client, async (p) => { asked.push(p); return path.join(dir, p.defaultPath); });
  assert.ok(res);
  return { ...res, asked };
}

// -- readers ----------------------------------------------------------------------

async function readXlsx(file: string) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const ws = wb.getWorksheet('Timesheet')!;
  return { wb, ws };
}

interface TextItem { str: string; x: number; y: number; page: number }

/** The PDF's text items, page by page, top to bottom. */
async function pdfItems(file: string): Promise<{ items: TextItem[]; pages: number }> {
  // The reader's current line expects Node 22's Promise.withResolvers; the suite runs on Node 20 too.
  (Promise as { withResolvers?: unknown }).withResolvers ??= function withResolvers<T>() {
    let resolve!: (v: T) => void, reject!: (e: unknown) => void;
    const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
    return { promise, resolve, reject };
  };
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(file)), useSystemFonts: false }).promise;
  const items: TextItem[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const tc = await page.getTextContent();
    for (const it of tc.items as { str: string; transform: number[] }[]) {
      if (it.str.trim() === '') continue;
      items.push({ str: it.str, x: it.transform[4], y: it.transform[5], page: p });
    }
  }
  return { items, pages: doc.numPages };
}

/**
 * Table rows from the text's layout: the header's words mark the columns; a
 * line with a date starts a row, a line without one continues it (a wrapped
 * cell); the repeated header of later pages is skipped.
 */
function pdfTable(items: TextItem[]): { title: string; rows: string[][]; total: string[] } {
  const lines = new Map<string, TextItem[]>();
  for (const it of items) {
    const key = `${it.page}:${Math.round(it.y)}`;
    (lines.get(key) ?? lines.set(key, []).get(key)!).push(it);
  }
  const ordered = [...lines.values()].sort((a, b) => a[0].page - b[0].page || b[0].y - a[0].y);
  const title = ordered[0].map((i) => i.str).join(' ');
  const header = ordered.find((l) => l.some((i) => i.str === 'Date'))!;
  const lefts = ['Date', 'Client', 'Task', 'Start', 'End', 'Hours'].map((h) => header.find((i) => i.str === h)!.x - 6);
  const col = (x: number) => { let c = 0; while (c + 1 < lefts.length && x >= lefts[c + 1]) c++; return c; };
  const rows: string[][] = [];
  let total: string[] = [];
  for (const line of ordered.slice(1)) {
    const cells = ['', '', '', '', '', ''];
    for (const it of line.sort((a, b) => a.x - b.x)) cells[col(it.x)] += (cells[col(it.x)] ? ' ' : '') + it.str;
    if (cells[0] === 'Date') continue;
    if (cells[0] === 'Total') { total = cells; continue; }
    if (cells[0] !== '') rows.push(cells);
    else rows[rows.length - 1] = rows[rows.length - 1].map((c, i) => (cells[i] ? (c ? c + ' ' : '') + cells[i] : c));
  }
  return { title, rows, total };
}

function readCsv(file: string): string[][] {
  return parse(fs.readFileSync(file), { bom: true, relax_column_count: false }) as string[][];
}

/** The guard apostrophe a formula-looking text cell carries in the CSV. */
const unguard = (s: string) => (/^'[=+\-@\t\r]/.test(s) ? s.slice(1) : s);

// ---------------------------------------------------------------------------------

describe('the same entries in three formats', () => {
  let f: ReturnType<typeof fixture>;
  before(() => { f = fixture(); });

  test('XLSX: headers in bold, text as text, hours as numbers, the total a formula over the rows', async () => {
    const { file, rows, asked } = await exportTo(f.va, 'xlsx');
    assert.equal(rows, 5);
    assert.deepEqual(asked[0], { defaultPath: 'timesheet-2026-01-09.xlsx', filters: [{ name: 'XLSX', extensions: ['xlsx'] }] });
    const { wb, ws } = await readXlsx(file);
    assert.equal(wb.creator, 'Lumora');
    assert.deepEqual((ws.getRow(1).values as unknown[]).slice(1), ['Date', 'Client', 'Task', 'Start', 'End', 'Hours']);
    assert.equal(ws.getRow(1).font?.bold, true);
    assert.deepEqual(ws.columns.map((c) => c.width), [12, 22, 40, 8, 8, 8]);
    const got: Row[] = [];
    for (let r = 2; r <= 6; r++) {
      const row = ws.getRow(r);
      for (let c = 1; c <= 5; c++) assert.equal(row.getCell(c).type, ExcelJS.ValueType.String, `row ${r} cell ${c} is text`);
      assert.equal(row.getCell(6).type, ExcelJS.ValueType.Number);
      assert.equal(row.getCell(6).numFmt, '0.00');
      const v = row.values as unknown[];
      got.push([v[1], v[2], v[3], v[4], v[5], (v[6] as number).toFixed(2)] as Row);
    }
    assert.deepEqual(got, ROWS);
    assert.equal(ws.getRow(7).cellCount, 0, 'one empty row before the total');
    const total = ws.getRow(8);
    assert.equal(total.getCell(3).value, 'Total');
    assert.equal(total.getCell(6).type, ExcelJS.ValueType.Formula);
    assert.deepEqual(total.getCell(6).value, { formula: 'SUM(F2:F6)' }, 'no cached result');
    assert.equal(total.font?.bold, true);
    const sum = got.reduce((s, r) => s + Number(r[5]) * 100, 0) / 100;
    assert.equal(sum.toFixed(2), TOTAL);
  });

  test('PDF: the title, the rows and the total read back by pdf.js', async () => {
    const { file, asked } = await exportTo(f.va, 'pdf', at(5, 0), at(8, 23, 59) + 59999, null);
    assert.deepEqual(asked[0].filters, [{ name: 'PDF', extensions: ['pdf'] }]);
    const t = pdfTable((await pdfItems(file)).items);
    assert.equal(t.title, 'Timesheet (2026-01-05 to 2026-01-08)');
    // Long cells wrap, at spaces or inside a word, so the text is compared without its white space.
    const bare = (rows: string[][]) => rows.map((r) => r.map((c) => c.replace(/\s+/g, '')));
    assert.deepEqual(bare(t.rows), bare(ROWS));
    assert.deepEqual(t.total, ['Total', '', '', '', '', TOTAL]);
  });

  test('CSV: RFC 4180 quoting, CR LF lines, formula-looking text kept as text', async () => {
    const { file, asked } = await exportTo(f.va, 'something else');
    assert.equal(asked[0].defaultPath, 'timesheet-2026-01-09.csv');
    const raw = fs.readFileSync(file, 'utf8');
    assert.ok(raw.startsWith('\uFEFFDate,Client,Task,Start,End,Hours\r\n'));
    assert.ok(!/[^\r]\n/.test(raw), 'every line ends with CR LF');
    const recs = readCsv(file);
    assert.deepEqual(recs[0], ['Date', 'Client', 'Task', 'Start', 'End', 'Hours']);
    const body = recs.slice(1, -1);
    // Every cell that a spreadsheet would take for a formula starts with the apostrophe guard.
    for (const r of body) for (const c of r.slice(1, 3)) assert.ok(!/^[=+\-@\t\r]/.test(c), `guarded: ${JSON.stringify(c)}`);
    assert.equal(body[0][1], `'${ROWS[0][1]}`);
    assert.deepEqual(body.map((r) => r.map(unguard)), ROWS);
    assert.deepEqual(recs[recs.length - 1], ['', '', 'Total', '', '', TOTAL]);
  });

  test('a range, a client filter and a removed client', async () => {
    const xs = await exportTo(f.va, 'csv', at(7, 0), at(7, 23, 59) + 59999, f.gone.id);
    assert.deepEqual(readCsv(xs.file).slice(1, -1).map((r) => r.map(unguard)), [ROWS[2]], 'filtering by a removed client still finds its entries');
    // An entry that began before the range and ended inside it is included whole.
    const night = await exportTo(f.va, 'csv', at(8, 0), at(8, 23, 59) + 59999, null);
    assert.deepEqual(readCsv(night.file).slice(1, -1).map((r) => r.map(unguard)), [ROWS[3], ROWS[4]]);
    const pdf = await exportTo(f.va, 'pdf', 0, 0, f.ana.id);
    assert.equal(pdfTable((await pdfItems(pdf.file)).items).title, 'Timesheet - Señora Ana, "Ate" ₱ (all to 2026-01-09)');
  });
});

describe('edge cases', () => {
  test('no entries in the range: header, empty row and a total over an empty range; the PDF totals 0.00', async () => {
    const va = tracker();
    const x = await exportTo(va, 'xlsx');
    assert.equal(x.rows, 0);
    const { ws } = await readXlsx(x.file);
    assert.equal(ws.getRow(2).cellCount, 0);
    assert.deepEqual(ws.getRow(3).getCell(6).value, { formula: 'SUM(F2:F1)' });
    const p = pdfTable((await pdfItems((await exportTo(va, 'pdf')).file)).items);
    assert.deepEqual(p.rows, []);
    assert.deepEqual(p.total, ['Total', '', '', '', '', '0.00']);
  });

  test('a cancelled dialog writes nothing and answers null', async () => {
    const va = tracker();
    assert.equal(await va.exportTimesheet('pdf', 0, 0, null, async () => null), null);
  });

  test('a long task wraps inside its cell, and many rows flow onto pages with the header repeated', async () => {
    const va = tracker();
    const c = va.addClient('Acme')!;
    const long = 'Prepared the quarterly supplier reconciliation workbook and chased overdue invoices ' + 'x'.repeat(60);
    for (let i = 0; i < 120; i++) va.addEntry({ clientId: c.id, task: i === 0 ? long : `Task ${i}`, start: at(5, 9) + i * 60000, end: at(5, 9) + i * 60000 + 30000 });
    const { items, pages } = await pdfItems((await exportTo(va, 'pdf')).file);
    assert.ok(pages >= 3, `${pages} pages`);
    const t = pdfTable(items);
    assert.equal(t.rows.length, 120);
    assert.equal(t.rows[0][2].replace(/ /g, ''), long.replace(/ /g, ''));
    assert.equal(t.rows[119][2], 'Task 119');
    assert.equal(items.filter((i) => i.str === 'Date').length, pages, 'one header per page');
    assert.equal(t.total[5], '1.20', 'half a minute is 0.01 hours a row, summed as rounded');
  });
});
