/**
 * Timesheet files: a spreadsheet (ExcelJS), a PDF document (pdf-lib with an
 * embedded DejaVu Sans, so any name a user types prints) and comma-separated
 * text. Each writer turns rows into bytes; the service writes them.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import {
  PDFDocument, PDFName, beginText, endText, rgb, setFillingRgbColor, setFontAndSize, setTextMatrix, showText,
  type PDFFont, type PDFOperator, type PDFPage,
} from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { COLUMNS, timesheetCsv, totalHours, type ExportType, type TimesheetRow } from './timesheet';

// ---------------------------------------------------------------------------
// Spreadsheet

const WIDTHS = [12, 22, 40, 8, 8, 8];

export async function timesheetXlsx(rows: readonly TimesheetRow[], creator: string): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  wb.creator = creator;
  const ws = wb.addWorksheet('Timesheet');
  ws.columns = COLUMNS.map((c, i) => ({ header: c.header, key: c.key, width: WIDTHS[i] }));
  ws.getRow(1).font = { bold: true };
  // Values are set as plain text and numbers, so a name such as "=SUM(A1)" stays text.
  for (const r of rows) ws.addRow([r.date, r.client, r.task, r.start, r.end, r.hours]);
  const total = ws.getRow(rows.length + 3);
  total.getCell(3).value = 'Total';
  // No cached result: the spreadsheet program computes it on opening.
  total.getCell(6).value = { formula: `SUM(F2:F${rows.length + 1})` } as ExcelJS.CellFormulaValue;
  total.font = { bold: true };
  ws.getColumn(6).numFmt = '0.00';
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

// ---------------------------------------------------------------------------
// PDF

/** The fonts the PDF embeds: DejaVu Sans, regular and bold. */
export interface PdfFonts { regular: Uint8Array; bold: Uint8Array }

/** Reads the two font files from `dir` (an export is rare: they are not kept between exports). */
export function loadPdfFonts(dir: string): PdfFonts {
  return { regular: fs.readFileSync(path.join(dir, 'DejaVuSans.ttf')), bold: fs.readFileSync(path.join(dir, 'DejaVuSans-Bold.ttf')) };
}

// The look of a plain HTML table printed on A4: CSS pixels at 0.75 pt each.
const PX = 0.75;
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 24 * PX;
const BODY = 12 * PX;
const HEADING = 18 * PX;
const PAD_X = 7 * PX;
const PAD_Y = 5 * PX;
const LINE = BODY * 1.25;
const BORDER = rgb(0xcc / 255, 0xcc / 255, 0xcc / 255);
const HEAD_BG = rgb(0xf0 / 255, 0xf0 / 255, 0xf0 / 255);
const INK = rgb(0, 0, 0);
/** The page's names for the two embedded fonts. */
const REGULAR_KEY = 'LmSans';
const BOLD_KEY = 'LmSansBold';
/** Shares of the table's width, by column. */
const SHARES = [0.12, 0.19, 0.43, 0.08, 0.08, 0.1];

/** Lines of `text` that fit `width`, broken at spaces, or inside a word too long for a line. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = [];
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
  for (const para of text.replace(/[\t\v\f]/g, ' ').replace(/[\x00-\x08\x0e-\x1f\x7f]/g, '').split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of para.split(' ')) {
      const joined = line ? line + ' ' + word : word;
      if (fits(joined)) { line = joined; continue; }
      if (line) out.push(line);
      line = '';
      let rest = word;
      while (rest && !fits(rest)) {
        let n = rest.length - 1;
        while (n > 1 && !fits(rest.slice(0, n))) n--;
        out.push(rest.slice(0, n));
        rest = rest.slice(n);
      }
      line = rest;
    }
    out.push(line);
  }
  return out.length ? out : [''];
}

interface Cell { text: string; right?: boolean; span?: number }

/**
 * A table drawn row by row onto A4 pages. Borders are drawn as the grid's
 * lines (a line under each row, the column lines once a stretch), not as a
 * box a cell: ten thousand rows stay quick to write and small on disk.
 */
class TableWriter {
  private page!: PDFPage;
  private y = 0;
  private readonly left = MARGIN;
  private readonly width = A4[0] - 2 * MARGIN;
  private readonly xs: number[] = [];
  /** Rows since `top` share these column lines; drawn when the stretch ends. */
  private stretch: { top: number; edges: number[] } | null = null;
  /** Where the last row line of this page lies. */
  private ruled = NaN;

  constructor(private readonly doc: PDFDocument, private readonly font: PDFFont, private readonly bold: PDFFont) {
    let x = this.left;
    for (const s of SHARES) { this.xs.push(x); x += s * this.width; }
    this.xs.push(this.left + this.width);
    this.newPage();
  }

  private newPage(): void {
    this.endStretch();
    this.page = this.doc.addPage(A4);
    this.page.node.setFontDictionary(PDFName.of(REGULAR_KEY), this.font.ref);
    this.page.node.setFontDictionary(PDFName.of(BOLD_KEY), this.bold.ref);
    this.y = A4[1] - MARGIN;
    this.ruled = NaN;
  }

  private rule(y: number, x0: number, x1: number): void {
    this.page.drawLine({ start: { x: x0, y }, end: { x: x1, y }, thickness: PX, color: BORDER });
  }

  private endStretch(): void {
    const st = this.stretch;
    this.stretch = null;
    if (!st || st.top === this.y) return;
    for (const x of st.edges) this.page.drawLine({ start: { x, y: st.top + PX / 2 }, end: { x, y: this.y - PX / 2 }, thickness: PX, color: BORDER });
  }

  /** Draws the last column lines; call once after the last row. */
  finish(): void { this.endStretch(); }

  heading(text: string): void {
    for (const line of wrap(text, this.bold, HEADING, this.width)) {
      this.y -= HEADING * 1.2;
      this.page.drawText(line, { x: this.left, y: this.y + HEADING * 0.25, size: HEADING, font: this.bold, color: INK });
    }
    this.y -= HEADING * 0.67;
  }

  /** One table row; a row that does not fit starts a new page, under a repeated header when given. */
  row(cells: Cell[], opts: { header?: boolean; repeat?: Cell[] } = {}): void {
    const font = opts.header ? this.bold : this.font;
    const laid: { lines: string[]; x0: number; x1: number; right: boolean }[] = [];
    let col = 0;
    for (const c of cells) {
      const x0 = this.xs[col];
      col += c.span ?? 1;
      const x1 = this.xs[col];
      laid.push({ lines: wrap(c.text, font, BODY, x1 - x0 - 2 * PAD_X), x0, x1, right: !!c.right });
    }
    const h = Math.max(...laid.map((l) => l.lines.length)) * LINE + 2 * PAD_Y;
    if (this.y - h < MARGIN && this.y < A4[1] - MARGIN - 1) {
      this.newPage();
      if (opts.repeat) this.row(opts.repeat, { header: true });
    }
    const top = this.y;
    const bottom = top - h;
    const edges = [...laid.map((l) => l.x0), laid[laid.length - 1].x1];
    if (!this.stretch || this.stretch.edges.join() !== edges.join()) {
      this.endStretch();
      this.stretch = { top, edges };
    }
    const x0 = edges[0], x1 = edges[edges.length - 1];
    if (opts.header) this.page.drawRectangle({ x: x0, y: bottom, width: x1 - x0, height: h, color: HEAD_BG });
    if (this.ruled !== top) this.rule(top, x0, x1);
    // One text object a row: the cells' lines placed one after another.
    const ops: PDFOperator[] = [beginText(), setFillingRgbColor(0, 0, 0), setFontAndSize(opts.header ? BOLD_KEY : REGULAR_KEY, BODY)];
    for (const l of laid) {
      let ly = top - PAD_Y - LINE + (LINE - BODY) / 2 + BODY * 0.2;
      for (const line of l.lines) {
        const x = l.right ? l.x1 - PAD_X - font.widthOfTextAtSize(line, BODY) : l.x0 + PAD_X;
        if (line) ops.push(setTextMatrix(1, 0, 0, 1, x, ly), showText(font.encodeText(line)));
        ly -= LINE;
      }
    }
    ops.push(endText());
    this.page.pushOperators(...ops);
    this.rule(bottom, x0, x1);
    this.ruled = bottom;
    this.y = bottom;
  }
}

/**
 * The font's text shaping is by far the slowest step, and a timesheet repeats
 * the same few texts (dates, times, names) on every row: each text is shaped once.
 */
function shapeOnce(font: PDFFont): PDFFont {
  const encoded = new Map<string, ReturnType<PDFFont['encodeText']>>();
  const widths = new Map<string, number>();
  const encode = font.encodeText.bind(font);
  const width = font.widthOfTextAtSize.bind(font);
  font.encodeText = (text) => {
    let e = encoded.get(text);
    if (!e) { e = encode(text); encoded.set(text, e); }
    return e;
  };
  font.widthOfTextAtSize = (text, size) => {
    const key = `${size}\0${text}`;
    let w = widths.get(key);
    if (w === undefined) { w = width(text, size); widths.set(key, w); }
    return w;
  };
  return font;
}

export async function timesheetPdf(rows: readonly TimesheetRow[], title: string, fonts: PdfFonts, creator: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  doc.setCreator(creator);
  doc.setProducer(creator);
  const font = shapeOnce(await doc.embedFont(fonts.regular, { subset: true }));
  const bold = shapeOnce(await doc.embedFont(fonts.bold, { subset: true }));
  const t = new TableWriter(doc, font, bold);
  t.heading(title);
  const header: Cell[] = COLUMNS.map((c) => ({ text: c.header }));
  t.row(header, { header: true });
  for (const r of rows) {
    t.row([{ text: r.date }, { text: r.client }, { text: r.task }, { text: r.start }, { text: r.end }, { text: r.hours.toFixed(2), right: true }], { repeat: header });
  }
  t.row([{ text: 'Total', span: 5 }, { text: totalHours(rows).toFixed(2), right: true }], { repeat: header });
  t.finish();
  return doc.save();
}

// ---------------------------------------------------------------------------

export interface ExportContext {
  title: string;
  creator: string;
  /** Folder of the PDF's fonts. */
  fontDir: string;
}

/** The file's bytes in the chosen type. */
export async function timesheetBytes(type: ExportType, rows: readonly TimesheetRow[], ctx: ExportContext): Promise<Uint8Array> {
  if (type === 'xlsx') return timesheetXlsx(rows, ctx.creator);
  if (type === 'pdf') return timesheetPdf(rows, ctx.title, loadPdfFonts(ctx.fontDir), ctx.creator);
  return new Uint8Array(Buffer.from(timesheetCsv(rows), 'utf8'));
}
