// Tables for the PDF viewer's pure rules: which answers open in the viewer,
// the kept name, the document store, the viewer's addresses, and what the
// viewer page shows (zoom list, page field, find count, error state, title, keys).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { divertsToViewer, headerValue, type DivertFacts } from '../../src/main/pdf/divert';
import { dispositionName, inlineDisposition, pdfFileName } from '../../src/main/pdf/name';
import { PdfTokens, randomToken, type PdfDocument } from '../../src/main/pdf/tokens';
import {
  actionPath, fileToken, isWebAddress, viewerAction, viewerAddress, viewerSource, viewerToken,
} from '../../src/common/pdf-viewer';
import { documentTitle, errorView, findCount, FIND_STATE, pageKey, typedPage, zoomEntry, ZOOM_CHOICES } from '../../src/viewer/_viewer-logic';

/**
 * Header values are arrays, as a header may be sent more than once. A row below that replaces the
 * headers has to spread this in again, or the answer loses its PDF type and the row passes for the
 * wrong reason.
 */
const PDF = { 'Content-Type': ['application/pdf'] };
/**
 * An answer that meets every condition. A row states only what differs from it, so a changed
 * result can be put down to that difference.
 */
const base: DivertFacts = {
  method: 'GET', statusCode: 200, url: 'https://site.test/a.pdf', headers: PDF,
  pdfViewer: true, tab: true, secure: false, secureAllowDownloads: false,
};

test('which answers open in the viewer: every condition', () => {
  // The status rows stand on both sides of the accepted range: 199 and 300 are refused, 204 and
  // 299 pass. The disposition is judged by its leading word alone, so an inline answer whose file
  // is called attachment.pdf still opens. The last row shows that a truthy setting such as 'yes'
  // does not count as true.
  const rows: [string, Partial<DivertFacts>, boolean][] = [
    ['a plain inline PDF', {}, true],
    ['the setting unset (default on)', { pdfViewer: undefined }, true],
    ['the setting off', { pdfViewer: false }, false],
    ['a POST', { method: 'POST' }, false],
    ['a lower-case get', { method: 'get' }, true],
    ['status 204', { statusCode: 204 }, true],
    ['status 299', { statusCode: 299 }, true],
    ['status 300', { statusCode: 300 }, false],
    ['status 404', { statusCode: 404 }, false],
    ['status 199', { statusCode: 199 }, false],
    ['type with parameters and spaces', { headers: { 'content-type': [' Application/PDF ; charset=binary'] } }, true],
    ['type octet-stream', { headers: { 'Content-Type': ['application/octet-stream'] } }, false],
    ['type x-pdf', { headers: { 'Content-Type': ['application/x-pdf'] } }, false],
    ['no type', { headers: {} }, false],
    ['disposition inline', { headers: { ...PDF, 'Content-Disposition': ['inline; filename="a.pdf"'] } }, true],
    ['disposition attachment', { headers: { ...PDF, 'content-disposition': ['attachment; filename="a.pdf"'] } }, false],
    ['disposition attachment after spaces, in capitals', { headers: { ...PDF, 'CONTENT-DISPOSITION': ['  ATTACHMENT'] } }, false],
    ['disposition naming attachment later', { headers: { ...PDF, 'Content-Disposition': ['inline; filename="attachment.pdf"'] } }, true],
    ['not a tab', { tab: false }, false],
    ['an address that is not web', { url: 'file:///tmp/a.pdf' }, false],
    ['Secure Banking, downloads off', { secure: true }, false],
    ['Secure Banking, downloads on', { secure: true, secureAllowDownloads: true }, true],
    ['Secure Banking, setting not exactly true', { secure: true, secureAllowDownloads: 'yes' }, false],
  ];
  // The merge is shallow. An explicit undefined replaces the base's true, which is what makes the
  // unset row a real test of the default, and a row's headers replace the whole set instead of
  // adding to it.
  for (const [what, change, want] of rows) assert.equal(divertsToViewer({ ...base, ...change }), want, what);
  // Names are matched without regard to case, and the first of several values is the one returned.
  assert.equal(headerValue({ 'X-A': ['1', '2'] }, 'x-a'), '1');
});

test('the kept name: disposition, then address, cut before ".pdf"', () => {
  // Well over the 120 characters that are kept, so the cut is sure to happen.
  const long = 'x'.repeat(200);
  // Sources are tried in order: filename* wins over filename, then comes the last segment of the
  // address, then document.pdf. Each unfit character becomes one underscore, so CR and LF give
  // two, and the escaped backslash pair counts as the single backslash it stands for. A broken
  // percent escape, as in 100%.pdf, gives document.pdf and does not fall back to the address,
  // which would have made get.pdf. The direction override in the invoice row could make a name
  // display with a false ending, so it is replaced too.
  const rows: [disposition: string | undefined, url: string, want: string][] = [
    ['inline; filename="report.pdf"', 'https://s.test/get', 'report.pdf'],
    ['inline; filename=report.pdf', 'https://s.test/get', 'report.pdf'],
    ['inline; filename="a/b:c.pdf"', 'https://s.test/get', 'a_b_c.pdf'],
    ['inline; filename="quarterly"', 'https://s.test/get', 'quarterly.pdf'],
    ['inline; filename="REPORT.PDF"', 'https://s.test/get', 'REPORT.PDF'],
    ['inline; filename="x\\"y.pdf"', 'https://s.test/get', 'x_y.pdf'],
    ['inline; filename="*?<>|\\\\.pdf"', 'https://s.test/get', '______.pdf'],
    ['inline; filename="a%20b.pdf"', 'https://s.test/get', 'a b.pdf'],
    ["inline; filename*=UTF-8''%E2%82%AC%20rates.pdf", 'https://s.test/get', '€ rates.pdf'],
    ["inline; filename*=utf-8'en'caf%C3%A9", 'https://s.test/get', 'café.pdf'],
    ["inline; filename*=\"UTF-8''quoted.pdf\"", 'https://s.test/get', 'quoted.pdf'],
    ["inline; filename*=iso-8859-1''caf%E9.pdf", 'https://s.test/get', 'café.pdf'],
    ["inline; filename=\"plain.pdf\"; filename*=UTF-8''star.pdf", 'https://s.test/get', 'star.pdf'],
    ['inline; filename="100%.pdf"', 'https://s.test/get', 'document.pdf'],
    [undefined, 'https://s.test/files/annual%20report', 'annual report.pdf'],
    [undefined, 'https://s.test/files/r%C3%A9sum%C3%A9.pdf?x=1', 'résumé.pdf'],
    [undefined, 'https://s.test/files/', 'document.pdf'],
    [undefined, 'https://s.test/', 'document.pdf'],
    [undefined, 'https://s.test/bad%E0%A4%A', 'document.pdf'],
    ['inline', 'https://s.test/x%2Fy%3Az', 'x_y_z.pdf'],
    ['inline; filename="line\r\nbreak.pdf"', 'https://s.test/get', 'line__break.pdf'],
    ['inline; filename="invoice\u202Efdp.exe"', 'https://s.test/get', 'invoice_fdp.exe.pdf'],
    // The mended fault: cut first, then ".pdf", so a long name keeps its extension.
    [`inline; filename="${long}"`, 'https://s.test/get', 'x'.repeat(120) + '.pdf'],
    [`inline; filename="${long}.pdf"`, 'https://s.test/get', 'x'.repeat(120) + '.pdf'],
    [`inline; filename="${'é'.repeat(130)}.pdf"`, 'https://s.test/get', 'é'.repeat(120) + '.pdf'],
    ['inline; filename=".pdf"', 'https://s.test/get', 'document.pdf'],
  ];
  for (const [d, url, want] of rows) assert.equal(pdfFileName(d, url), want, `${d} ${url}`);
  // An empty string is how a header without a name is reported.
  assert.equal(dispositionName('inline'), '');
  assert.equal(dispositionName('x'.repeat(5000) + '; filename=a.pdf'), '', 'an oversized header is not looked into');
});

test('the answer header carries the name quoted, and non-ASCII names again as filename*', () => {
  // A name in plain ASCII needs the quoted form only.
  assert.equal(inlineDisposition('report.pdf'), 'inline; filename="report.pdf"');
  // The quoted form holds an underscore where the euro sign stood, for readers that know only
  // filename. The second form carries the UTF-8 bytes E2 82 AC in percent escapes, with the space
  // as %20.
  assert.equal(inlineDisposition('€ rates.pdf'), `inline; filename="_ rates.pdf"; filename*=UTF-8''%E2%82%AC%20rates.pdf`);
});

test('the store keeps 50 under 18 hex characters; the fifty-first drops the oldest', () => {
  const store = new PdfTokens();
  // One object is stored again and again. Each put makes an entry of its own, so the size counts
  // puts and not distinct documents.
  const doc = { url: 'https://s.test/a.pdf', name: 'a.pdf', referrer: '' } as PdfDocument;
  const first = store.put(doc);
  // Eighteen hex digits carry 72 bits.
  assert.match(first, /^[0-9a-f]{18}$/);
  assert.match(randomToken(), /^[0-9a-f]{18}$/);
  const rest = Array.from({ length: 49 }, () => store.put(doc));
  // The first put and 49 more reach the limit exactly, and nothing has been dropped yet.
  assert.equal(store.size, 50);
  // This lookup comes right before the put that drops the token, so reading an entry does not
  // renew it: age is counted from the put, not from the last use.
  assert.ok(store.get(first));
  store.put(doc);
  assert.equal(store.get(first), null, 'dropped');
  // The second oldest is still there, so one put over the limit removes one entry.
  assert.ok(store.get(rest[0]));
  // A lookup takes the whole token and nothing around it. One digit more, one digit less, a path
  // in front, null or a number all give null instead of throwing.
  for (const bad of [first.toUpperCase(), rest[0] + '0', rest[0].slice(1), '../' + rest[0], null, 7]) assert.equal(store.get(bad), null, String(bad));
  // A token already in use is drawn again.
  const seq = ['aaaaaaaaaaaaaaaaaa', 'aaaaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbbbb'];
  // The source of tokens is passed in so the clash can be staged. The first put takes the a's, the
  // second draws them again, finds them in use and draws the b's. That uses up the three values,
  // so a fourth draw would get undefined.
  const s2 = new PdfTokens(() => seq.shift()!);
  assert.deepEqual([s2.put(doc), s2.put(doc)], ['aaaaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbbbb']);
});

test('viewer addresses: made, read back, and nothing else taken for them', () => {
  // The space, the query and the fragment are there on purpose: left unencoded, the & and # would
  // be read as parts of the viewer's own address.
  const src = 'https://s.test/a b.pdf?x=1&y=2#page=3';
  const v = viewerAddress('lumora', '0123456789abcdef01', src);
  // The data address goes in the query and the source in the fragment, each encoded as a whole.
  // This is why the source's own #page=3 comes back intact below.
  assert.equal(v, `lumora://pdf/web/viewer.html?file=lumora%3A%2F%2Fpdf%2Fdata%2F0123456789abcdef01#src=${encodeURIComponent(src)}`);
  assert.equal(viewerSource(v, 'lumora'), src);
  assert.equal(viewerToken(v, 'lumora'), '0123456789abcdef01');
  // Each address misses something the reader insists on: a src fragment, the exact page path, a
  // web source, the right scheme, a decodable escape or the right host. A source with a javascript
  // or file scheme is refused even on an otherwise correct viewer address.
  for (const other of [
    'lumora://pdf/web/viewer.html?file=x', 'lumora://pdf/web/viewer.htmlx#src=https%3A%2F%2Fs.test%2F',
    'lumora://pdf/web/viewer.html#src=javascript%3Aalert(1)', 'lumora://pdf/web/viewer.html#src=file%3A%2F%2F%2Fetc',
    'other://pdf/web/viewer.html#src=https%3A%2F%2Fs.test%2F', 'https://pdf/web/viewer.html#src=https%3A%2F%2Fs.test%2F',
    'lumora://pdf/web/viewer.html#src=%E0%A4%A', 'lumora://reader/?t=1',
  ]) assert.equal(viewerSource(other, 'lumora'), null, other);
  // The file query is not needed to read the source back.
  assert.equal(viewerSource('lumora://pdf/web/viewer.html#src=https%3A%2F%2Fs.test%2F', 'lumora'), 'https://s.test/');
  // The second column is the scheme to insist on, and null accepts whichever scheme the address
  // has. Even then the rest must be the pdf host, the data path and a lower-case token with
  // nothing after it, so a web address or a bare path gives null.
  for (const [file, scheme, want] of [
    ['lumora://pdf/data/0123456789abcdef01', 'lumora', '0123456789abcdef01'],
    ['other://pdf/data/0123456789abcdef01', null, '0123456789abcdef01'],
    ['other://pdf/data/0123456789abcdef01', 'lumora', null],
    ['lumora://pdf/data/0123456789ABCDEF01', 'lumora', null],
    ['lumora://pdf/data/0123456789abcdef01/../x', 'lumora', null],
    ['https://evil.test/x.pdf', null, null],
    ['/data/0123456789abcdef01', null, null],
  ] as const) assert.equal(fileToken(file, scheme), want, file);
  // Action and token are judged apart. A known action with a missing or malformed token still
  // comes back, with token null, so a caller has to check the token itself. An unknown action or
  // another host gives null for the whole. A fragment after the token does no harm.
  for (const [u, want] of [
    [`lumora://pdf${actionPath('download', '0123456789abcdef01')}`, { action: 'download', token: '0123456789abcdef01' }],
    ['lumora://pdf/do/print?t=0123456789abcdef01#x', { action: 'print', token: '0123456789abcdef01' }],
    ['lumora://pdf/do/download', { action: 'download', token: null }],
    ['lumora://pdf/do/print?x', { action: 'print', token: null }],
    ['lumora://pdf/do/print?t=0123456789ABCDEF01', { action: 'print', token: null }],
    ['lumora://pdf/do/launch?t=0123456789abcdef01', null],
    ['lumora://settings/do/print?t=0123456789abcdef01', null],
  ] as const) assert.deepEqual(viewerAction(u, 'lumora'), want, u);
  // Only http and https with a host pass. The last address is well formed but over 9,000
  // characters long, and is refused for its length.
  for (const [u, want] of [['https://a.test/', true], ['http://a.test/x', true], ['ftp://a.test/', false], ['mailto:a@b.test', false],
    ['javascript:alert(1)', false], ['file:///etc/passwd', false], ['https://', false], ['https://a.test/' + 'x'.repeat(9000), false]] as const) {
    assert.equal(isWebAddress(u), want, u);
  }
});

test('the viewer page: zoom list, typed pages, find counts', () => {
  assert.deepEqual(ZOOM_CHOICES.map((c) => c.label), ['Automatic', 'Fit width', 'Fit page', '50%', '75%', '100%', '125%', '150%', '200%', '300%', '400%']);
  // A named mode keeps its own label, and the scale it happens to give, here 1.37, is not shown.
  assert.deepEqual(zoomEntry('page-width', 1.37), { value: 'page-width', label: 'Fit width' });
  assert.deepEqual(zoomEntry('1.5', 1.5), { value: '1.5', label: '150%' });
  // 110% is not among the choices, so an entry is made for it from the scale.
  assert.deepEqual(zoomEntry('1.1', 1.1), { value: '1.1', label: '110%' });
  // The document has 40 pages, so 1 to 40 are valid. Only digits are accepted, with spaces around
  // them allowed: 1e1 would be ten as a JavaScript number, yet it is refused.
  for (const [text, want] of [['30', 30], [' 7 ', 7], ['0', null], ['41', null], ['3.5', null], ['', null], ['x', null], ['1e1', null]] as const) {
    assert.equal(typedPage(text, 40), want, text);
  }
  // A blank query or a search still pending without matches shows nothing, so "No matches" does
  // not flash up too early. Once a pending search has a total, a current match of 0 is shown as 1,
  // hence "1 of 4". Above 1000 the position is left out.
  for (const [q, state, cur, total, want] of [
    ['', FIND_STATE.FOUND, 0, 0, ''], ['fox', FIND_STATE.PENDING, 0, 0, ''], ['fox', FIND_STATE.FOUND, 3, 12, '3 of 12'],
    ['fox', FIND_STATE.WRAPPED, 1, 12, '1 of 12'], ['zz', FIND_STATE.NOT_FOUND, 0, 0, 'No matches'], ['zz', FIND_STATE.FOUND, 0, 0, 'No matches'],
    ['a', FIND_STATE.FOUND, 5, 1500, 'More than 1000 matches'], ['fox', FIND_STATE.PENDING, 0, 4, '1 of 4'],
  ] as const) assert.equal(findCount(q, state, cur, total), want, `${q} ${state} ${cur}/${total}`);
});

test('the viewer page: the error state in words', () => {
  // The columns are the error, the kind it maps to and the again flag, which is true for the
  // ResponseException rows alone. Among those the status decides: 404 is expired, 0 is a network
  // failure, and 403 is reported as a status. An unknown name, or a thrown value that is no
  // object, ends as broken.
  const rows: [unknown, string, boolean][] = [
    [{ name: 'ResponseException', status: 404 }, 'expired', true],
    [{ name: 'ResponseException', status: 403 }, 'status', true],
    [{ name: 'ResponseException', status: 0 }, 'network', true],
    [{ name: 'InvalidPDFException' }, 'invalid', false],
    [{ name: 'FormatError' }, 'invalid', false],
    [{ name: 'PasswordException' }, 'password', false],
    [{ name: 'UnknownErrorException' }, 'broken', false],
    [{ name: 'missing' }, 'missing', false],
    ['boom', 'broken', false],
  ];
  for (const [e, kind, again] of rows) {
    const v = errorView(e);
    assert.deepEqual([v.kind, v.again], [kind, again], JSON.stringify(e));
    // The lengths are only a floor that catches an empty or one-word message.
    assert.ok(v.title.length > 5 && v.text.length > 10, 'said in words');
  }
  assert.equal(errorView({ name: 'ResponseException', status: 403 }).text, 'The site answered with an error (403).');
});

test('the viewer page: the tab title and the keys', () => {
  // The document's own title comes first, trimmed and with its line break turned into a space.
  // Then come the file name, the decoded last segment of the source address and finally the word
  // PDF. Long titles are cut to 300 characters.
  for (const [own, file, src, want] of [
    ['  Annual\nreport ', 'a.pdf', 'https://s.test/x.pdf', 'Annual report'],
    ['', 'a.pdf', 'https://s.test/x.pdf', 'a.pdf'],
    [null, '', 'https://s.test/files/r%C3%A9sum%C3%A9.pdf', 'résumé.pdf'],
    [undefined, undefined, 'https://s.test/', 'PDF'],
    ['x'.repeat(400), '', '', 'x'.repeat(300)],
  ] as const) assert.equal(documentTitle(own, file, src), want, String(own));
  // Modifiers default to not held, so a row names only those that are.
  const k = (key: string, o: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean; shiftKey: boolean }> = {}) =>
    ({ key, ctrlKey: false, altKey: false, metaKey: false, shiftKey: false, ...o });
  // The second column tells whether the page is wide; in that case ArrowRight is left alone.
  // Letters act only without Ctrl or Meta, while find needs one of the two and is refused when Alt
  // is held as well. With Ctrl or Meta held, f and F both open it.
  for (const [key, wide, want] of [
    [k('n'), false, 'next'], [k('j'), false, 'next'], [k('p'), false, 'prev'], [k('k'), false, 'prev'], [k('Home'), false, 'first'],
    [k('End'), false, 'last'], [k('r'), false, 'rotate'], [k('R', { shiftKey: true }), false, 'rotateBack'], [k('Escape'), false, 'closeFind'],
    [k('ArrowRight'), false, 'next'], [k('ArrowRight'), true, null], [k('ArrowLeft'), false, 'prev'], [k('PageDown'), false, null],
    [k('n', { ctrlKey: true }), false, null], [k('p', { metaKey: true }), false, null], [k('x'), false, null],
    [k('f', { ctrlKey: true }), false, 'find'], [k('F', { metaKey: true }), false, 'find'], [k('f', { ctrlKey: true, altKey: true }), false, null],
    [k('f'), false, null],
  ] as const) assert.equal(pageKey(key, wide), want, `${key.key} ${wide}`);
});
