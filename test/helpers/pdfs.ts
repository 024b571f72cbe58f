// PDF files made in the tests with pdf-lib: text on each page, a title, and
// the hostile pieces a document can carry.
import { PDFDocument, PDFName, PDFString, StandardFonts, type PDFDict } from 'pdf-lib';

export interface TextPdfOptions {
  title?: string;
  /** Extra words for a page, by page number (1-based). */
  extra?: Record<number, string>;
  /** Lines of filler text per page. */
  lines?: number;
}

/** A PDF of `pages` letter-size pages, each headed "Page N of M" and filled with text. */
export async function textPdf(pages: number, o: TextPdfOptions = {}): Promise<Buffer> {
  const doc = await PDFDocument.create();
  if (o.title) doc.setTitle(o.title, { showInWindowTitleBar: true });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([612, 792]);
    page.drawText(`Page ${n} of ${pages}`, { x: 72, y: 720, size: 24, font });
    const lines = o.lines ?? 20;
    for (let i = 0; i < lines; i++) {
      page.drawText(`Line ${i + 1} of page ${n}: the quick brown fox jumps over the lazy dog.`, { x: 72, y: 680 - i * 24, size: 12, font });
    }
    if (o.extra?.[n]) page.drawText(o.extra[n], { x: 72, y: 680 - lines * 24 - 12, size: 14, font });
  }
  return Buffer.from(await doc.save());
}

/**
 * A one-page PDF that tries everything a document should never get to do:
 * JavaScript when opened and on a link, a `javascript:` link, a `file:`
 * link, a launch action. Its one web link goes to `webLink`.
 */
export async function hostilePdf(webLink: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  page.drawText('Hostile document', { x: 72, y: 720, size: 24, font });
  const ctx = doc.context;
  const js = (code: string): PDFDict => ctx.obj({ Type: 'Action', S: 'JavaScript', JS: PDFString.of(code) });
  const beacon = "app.alert('ran'); this.getURL('http://127.0.0.1:1/beacon');";
  doc.catalog.set(PDFName.of('OpenAction'), ctx.register(js(beacon)));
  doc.catalog.set(PDFName.of('Names'), ctx.obj({ JavaScript: ctx.obj({ Names: [PDFString.of('x'), ctx.register(js(beacon))] }) }));
  const link = (y: number, label: string, action: PDFDict) => {
    page.drawText(label, { x: 72, y, size: 16, font });
    return ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [72, y - 4, 400, y + 18], Border: [0, 0, 0], A: action }));
  };
  const annots = [
    link(640, 'javascript link', ctx.obj({ S: 'URI', URI: PDFString.of("javascript:document.title='ran'") })),
    link(600, 'file link', ctx.obj({ S: 'URI', URI: PDFString.of('file:///etc/passwd') })),
    link(560, 'launch action', ctx.obj({ S: 'Launch', F: PDFString.of('/bin/sh') })),
    link(520, 'script action', js(beacon)),
    link(480, 'web link', ctx.obj({ S: 'URI', URI: PDFString.of(webLink) })),
  ];
  page.node.set(PDFName.of('Annots'), ctx.obj(annots));
  page.node.set(PDFName.of('AA'), ctx.obj({ O: ctx.register(js(beacon)) }));
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/** A one-page PDF of links, one a line: each label drawn where its link is. */
export async function linksPdf(links: readonly { label: string; uri: string }[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  const ctx = doc.context;
  const annots = links.map(({ label, uri }, i) => {
    const y = 700 - i * 40;
    page.drawText(label, { x: 72, y, size: 16, font });
    return ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [72, y - 4, 400, y + 18], Border: [0, 0, 0], A: ctx.obj({ S: 'URI', URI: PDFString.of(uri) }) }));
  });
  page.node.set(PDFName.of('Annots'), ctx.obj(annots));
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/** A PDF whose one image declares a 200 MB stream it does not hold. */
export function hugeObjectPdf(): Buffer {
  const offsets: number[] = [];
  let body = '%PDF-1.7\n';
  const add = (s: string) => { offsets.push(body.length); body += s; };
  add('1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n');
  add('2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n');
  add('3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im 5 0 R >> >> /Contents 4 0 R >> endobj\n');
  const content = 'q 500 0 0 500 50 150 cm /Im Do Q';
  add(`4 0 obj << /Length ${content.length} >> stream\n${content}\nendstream endobj\n`);
  add('5 0 obj << /Type /XObject /Subtype /Image /Width 100000 /Height 100000 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length 209715200 >> stream\nabc\nendstream endobj\n');
  const xref = body.length;
  body += `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) body += `${String(o).padStart(10, '0')} 00000 n \n`;
  body += `trailer << /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A PDF whose cross-reference table points nowhere and whose trailer is garbage. */
export function brokenXrefPdf(): Buffer {
  const body = '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n' +
    'xref\n0 3\n0000000000 65535 f \n9999999999 00000 n \n00000000zz 00000 n \n' +
    'trailer << /Size 999999999 /Root 77 0 R /Prev 123456789 >>\nstartxref\n987654321\n%%EOF\n';
  return Buffer.from(body, 'latin1');
}
