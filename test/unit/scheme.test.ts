import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  InternalScheme, safeJoin, showsPage, CSP_COMMON, CSP_READER, CSP_VA, CSP_BLOB_IMAGES, CSP_NO_SCRIPT,
  CSP_VIEWER_WORKER, type WindowLike, type TabLike, type ViewLike,
} from '../../src/main/scheme';
import { LICENSE_PATHS } from '../../src/common/licence-paths';
import { SANITIZER_PATH, sanitizerRoute } from '../../src/main/reader/sanitizer';
import { readingListImageRoute } from '../../src/main/readinglist/route';
import { donationQrRoute, licenceRoute } from '../../src/main/about/routes';
import { viewerRoute } from '../../src/main/pdf/route';
import type { SchemeResponse } from '../../src/engine/types';
import { allPages, INTERNAL_PAGES } from '../helpers/declared';
import { tempDir } from '../helpers/tmp';

/** The hosts as the features' records and the core declare them. */
const pages = allPages();

// Markers of files that must never be served: each sits outside the folder
// that any route reads from.
const SECRETS = ['BRAND-CONFIG-SECRET', 'MAIN-JS-SECRET', 'UI-INDEX-SECRET', 'OUTSIDE-SECRET', 'DATA-SECRET'];

let tmp: string;
let root: string;
/** The scheme server under test. */
let scheme: InternalScheme;
// What the features' routes read, as their stores would answer (nothing kept, at first).
let pdfDocument: (token: string) => SchemeResponse | null | Promise<SchemeResponse | null> = () => null;
let readingListImage: ((id: string, name: string) => string | null) | null = null;
let sanitizerFile: () => string | null = () => null;
let exe: string;
let dataDir: string;
const donations: { qr?: unknown }[] = [{ qr: 'assets/donate-gcash-qr.png' }, { qr: '' }, { qr: 'assets/sub/maya.png' }, {}];

function write(rel: string, content: string | Uint8Array): string {
  const f = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, content);
  return f;
}

before(() => {
  tmp = tempDir('lm-scheme-');
  root = path.join(tmp, 'root');
  exe = path.join(tmp, 'exe');
  dataDir = path.join(tmp, 'data');
  write('outside-secret.txt', 'OUTSIDE-SECRET');
  write('root/brand/brand.config.json', '{"name":"BRAND-CONFIG-SECRET"}');
  write('root/brand/assets/logo.png', 'LOGO');
  write('root/brand/assets/velkin-logo.png', 'VELKIN-LOGO');
  write('root/brand/assets/donate-gcash-qr.png', 'GCASH-QR');
  write('root/brand/assets/maya.png', 'MAYA-QR');
  write('root/brand/assets/other.jpg', 'OTHER');
  write('root/brand/assets/mark.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write('root/app/main.js', 'MAIN-JS-SECRET');
  write('root/app/ui/index.html', 'UI-INDEX-SECRET');
  write('root/app/ui/avatars.js', 'AVATARS');
  for (const page of ['newtab', 'velkin', 'settings', 'shortcuts', 'about', 'reader', 'va', 'annotate', 'blocked', 'history']) {
    write(`root/app/pages/${page}.html`, `PAGE:${page}`);
  }
  write('root/app/pages/common.css', 'COMMON-CSS');
  write('root/app/pages/common.js', 'COMMON-JS');
  write('root/app/pages/my file.css', 'SPACED');
  write('root/app/pages/sub/deep.json', '{"deep":1}');
  write('root/app/viewer/viewer.html', 'VIEWER');
  write('root/app/viewer/viewer.mjs', 'VIEWER-JS');
  write('root/docs/NOTICES.txt', 'NOTICES');
  write('exe/LICENSES.chromium.html', 'ENGINE-LICENSES');
  write('exe/LICENSE', 'FRAMEWORK-LICENSE');
  write('data/rl/0123456789ab/img-3.png', 'RL-IMAGE');
  write('data/secret.txt', 'DATA-SECRET');
  write('data/purify.js', 'SANITIZER');
  // The routes the features add in their wiring.
  pages.addRoute('about', licenceRoute({ exeFolder: () => exe, docsDir: path.join(root, 'docs') }));
  pages.addRoute('support', donationQrRoute({ donations: () => donations, assetsDir: path.join(root, 'brand', 'assets') }));
  pages.addRoute('pdf', viewerRoute({ viewerDir: path.join(root, 'app', 'viewer'), document: (token) => pdfDocument(token) }));
  pages.addRoute('reader', sanitizerRoute(() => sanitizerFile()));
  pages.addRoute('reader', readingListImageRoute((id, name) => (readingListImage ? readingListImage(id, name) : null)));
  scheme = new InternalScheme({
    appRoot: root,
    scheme: 'lumora',
    brandCss: () => ':root{--accent:#fff}',
    brand: { logo: 'assets/logo.png', velkinLogo: 'assets/velkin-logo.png' },
    pages,
  });
});

after(() => fs.rmSync(tmp, { recursive: true, force: true }));

const get = (url: string, velkin = false): Promise<SchemeResponse> => scheme.handle({ url, method: 'GET', headers: {} }, velkin);
const bodyText = (r: SchemeResponse): string => {
  if (r.body instanceof ReadableStream) throw new Error('a streamed answer');
  return typeof r.body === 'string' ? r.body : Buffer.from(r.body).toString('utf8');
};

async function expectAnswer(url: string, status: number, body: string, mimeType?: string, velkin = false): Promise<SchemeResponse> {
  const r = await get(url, velkin);
  assert.equal(r.status, status, url);
  assert.equal(bodyText(r), body, url);
  if (mimeType !== undefined) assert.equal(r.mimeType, mimeType, url);
  return r;
}

test('routes answer in their order', async () => {
  const T = 'text/plain; charset=utf-8';
  const table: [string, boolean, number, string, string?][] = [
    ['lumora://newtab/', true, 200, 'PAGE:velkin', 'text/html'],
    ['lumora://newtab', true, 200, 'PAGE:velkin', 'text/html'],
    ['lumora://newtab/?q=1', true, 200, 'PAGE:velkin'],
    ['lumora://newtab/', false, 200, 'PAGE:newtab', 'text/html'],
    ['lumora://newtab/common.js', true, 200, 'COMMON-JS', 'text/javascript'],
    ['lumora://settings/velkin-logo.png', false, 200, 'VELKIN-LOGO', 'image/png'],
    ['lumora://nosuch/velkin-logo.png', false, 200, 'VELKIN-LOGO'],
    ['lumora://history/avatars.js', false, 200, 'AVATARS', 'text/javascript'],
    ['lumora://reader/brand.css', false, 200, ':root{--accent:#fff}', 'text/css'],
    ['lumora://pdf/brand-logo.png', false, 200, 'LOGO', 'image/png'],
    ['lumora://brand/logo.png', false, 200, 'LOGO', 'image/png'],
    ['lumora://brand/mark.svg', false, 200, '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
    ['lumora://brand/', false, 403, 'Forbidden'],
    ['lumora://brand/nothing.png', false, 404, 'Not found', T],
    ['lumora://about/' + LICENSE_PATHS.engine.slice(1), false, 200, 'ENGINE-LICENSES', 'text/html'],
    ['lumora://about' + LICENSE_PATHS.framework, false, 200, 'FRAMEWORK-LICENSE', T],
    ['lumora://about' + LICENSE_PATHS.notices, false, 200, 'NOTICES', T],
    ['lumora://about/common.css', false, 200, 'COMMON-CSS', 'text/css'],
    ['lumora://about/', false, 200, 'PAGE:about', 'text/html'],
    ['lumora://pdf/viewer.html', false, 200, 'VIEWER', 'text/html'],
    ['lumora://pdf/viewer.mjs', false, 200, 'VIEWER-JS', 'text/javascript'],
    ['lumora://pdf/data/abc', false, 404, 'Expired', T],
    ['lumora://pdf/', false, 403, 'Forbidden'],
    ['lumora://pdf/common.css', false, 404, 'Not found'],
    ['lumora://reader/rl-img/0123456789ab/img-3.png', false, 404, 'Not found'],
    ['lumora://reader' + SANITIZER_PATH, false, 404, 'Not found'],
    ['lumora://reader/', false, 200, 'PAGE:reader'],
    ['lumora://support/qr/donate-gcash-qr.png', false, 200, 'GCASH-QR', 'image/png'],
    ['lumora://support/qr/donate%2Dgcash%2Dqr.png', false, 200, 'GCASH-QR'],
    ['lumora://support/qr/maya.png', false, 200, 'MAYA-QR'],
    ['lumora://support/qr/other.jpg', false, 404, 'Not found'],
    ['lumora://support/qr/assets/donate-gcash-qr.png', false, 404, 'Not found'],
    ['lumora://support/qr/', false, 404, 'Not found'],
    ['lumora://settings/shortcuts', false, 200, 'PAGE:shortcuts', 'text/html'],
    ['lumora://settings/shortcuts/', false, 200, 'PAGE:shortcuts'],
    ['lumora://settings/shortcuts?x=1#y', false, 200, 'PAGE:shortcuts'],
    ['lumora://settings/', false, 200, 'PAGE:settings'],
    ['lumora://history/shortcuts', false, 404, 'Not found'],
    ['lumora://nosuch/', false, 404, 'Unknown page', T],
    ['lumora://nosuch/common.css', false, 404, 'Unknown page'],
    ['lumora:///common.css', false, 404, 'Unknown page'],
    ['lumora://user@settings/', false, 404, 'Unknown page'],
    ['lumora://settings:80/', false, 404, 'Unknown page'],
    ['http://settings/', false, 404, 'Unknown page'],
    ['lumora://downloads/', false, 404, 'Not found'],
    ['lumora://SETTINGS/', false, 200, 'PAGE:settings'],
    ['LUMORA://settings/', false, 200, 'PAGE:settings'],
    ['lumora://va/annotate.html?shot=1', false, 200, 'PAGE:annotate'],
    ['lumora://settings/my%20file.css', false, 200, 'SPACED', 'text/css'],
    ['lumora://settings/sub/deep.json', false, 200, '{"deep":1}', 'application/json'],
    ['lumora://settings/sub/', false, 404, 'Not found'],
    ['lumora://settings/common%2Ecss', false, 200, 'COMMON-CSS'],
  ];
  for (const [url, velkin, status, body, mime] of table) await expectAnswer(url, status, body, mime, velkin);
});

test('every internal page host serves its page file', async () => {
  const served = await Promise.all(INTERNAL_PAGES.map((h) => get(`lumora://${h}/`)));
  INTERNAL_PAGES.forEach((h, i) => {
    const exists = fs.existsSync(path.join(root, 'app/pages', h + '.html'));
    assert.equal(served[i].status, exists ? 200 : 404, h);
  });
});

test('the features\' routes answer from what their features keep', async () => {
  const asked: string[][] = [];
  pdfDocument = async (token) => (token === 'tok1' ? { status: 200, mimeType: 'application/pdf', body: 'PDF' } : null);
  readingListImage = (id, name) => { asked.push([id, name]); return path.join(dataDir, 'rl', id, name); };
  sanitizerFile = () => path.join(dataDir, 'purify.js');
  try {
    await expectAnswer('lumora://pdf/data/tok1', 200, 'PDF', 'application/pdf');
    await expectAnswer('lumora://pdf/data/tok2', 404, 'Expired');
    await expectAnswer('lumora://pdf/data/', 404, 'Expired');
    await expectAnswer('lumora://reader/rl-img/0123456789ab/img-3.png', 200, 'RL-IMAGE', 'image/png');
    await expectAnswer('lumora://reader/rl-img/0123456789ab/img-4.png', 404, 'Not found');
    await expectAnswer('lumora://reader' + SANITIZER_PATH, 200, 'SANITIZER', 'text/javascript');
    await expectAnswer('lumora://settings' + SANITIZER_PATH, 404, 'Not found');
    // Anything but an id of 12 hex digits and a name "img-{digits}.{letters}" never reaches the store.
    const bad = [
      '0123456789a/img-3.png', '0123456789abc/img-3.png', '0123456789ag/img-3.png', '0123456789ab/img-.png',
      '0123456789ab/img-3.png.exe', '0123456789ab/img-3', '0123456789ab/IMG3.png', '0123456789ab/img-3.png/x',
      '0123456789ab', '', '../secret.txt', '0123456789ab/..%2f..%2fsecret.txt', '..%2f..%2f/secret.txt',
      '0123456789ab/img-3.p%00ng', '0123456789ab%2fimg-3.png/x', '0123456789ab/img-3.png%2f..', '%2e%2e/img-3.png',
    ];
    const before = asked.length;
    for (const rest of bad) await expectAnswer('lumora://reader/rl-img/' + rest, 404, 'Not found');
    assert.equal(asked.length, before);
  } finally {
    pdfDocument = () => null;
    readingListImage = null;
    sanitizerFile = () => null;
  }
});

test('licence texts: the framework-specific name first, "Not bundled" when missing', async () => {
  write('exe/LICENSE.electron.txt', 'FRAMEWORK-SPECIFIC');
  try {
    await expectAnswer('lumora://about' + LICENSE_PATHS.framework, 200, 'FRAMEWORK-SPECIFIC', 'text/plain; charset=utf-8');
  } finally {
    fs.rmSync(path.join(exe, 'LICENSE.electron.txt'));
  }
  const moved = exe + '-gone';
  fs.renameSync(exe, moved);
  try {
    await expectAnswer('lumora://about' + LICENSE_PATHS.engine, 404, 'Not bundled');
    await expectAnswer('lumora://about' + LICENSE_PATHS.framework, 404, 'Not bundled');
  } finally {
    fs.renameSync(moved, exe);
  }
});

test('content types by extension', async () => {
  const table: [string, string][] = [
    ['a.html', 'text/html'], ['a.css', 'text/css'], ['a.js', 'text/javascript'], ['a.mjs', 'text/javascript'],
    ['a.png', 'image/png'], ['a.svg', 'image/svg+xml'], ['a.ico', 'image/x-icon'], ['a.json', 'application/json'],
    ['a.txt', 'text/plain; charset=utf-8'], ['a.md', 'text/plain; charset=utf-8'], ['a.ftl', 'text/plain; charset=utf-8'],
    ['a.wasm', 'application/wasm'], ['a.bcmap', 'application/octet-stream'], ['a.pfb', 'application/octet-stream'],
    ['a.icc', 'application/octet-stream'], ['a.ttf', 'font/ttf'], ['a.otf', 'font/otf'], ['a.gif', 'image/gif'],
    ['a.jpg', 'image/jpeg'], ['a.webp', 'image/webp'], ['a.pdf', 'application/pdf'], ['a.xyz', 'application/octet-stream'],
    ['a.jpeg', 'application/octet-stream'], ['noext', 'application/octet-stream'], ['UPPER.PNG', 'image/png'],
    ['a.tar.gz', 'application/octet-stream'], ['.png', 'application/octet-stream'],
  ];
  for (const [name] of table) write('root/app/pages/types/' + name, 'x');
  for (const [name, type] of table) {
    const r = await get('lumora://settings/types/' + name);
    assert.equal(r.status, 200, name);
    assert.equal(r.mimeType, type, name);
  }
});

const FRAMING = 'frame-ancestors lumora:';

test('HTML answers carry the policy their page declares; every answer may be framed by internal pages only', async () => {
  const table: [string, string | undefined][] = [
    ['lumora://newtab/', CSP_COMMON],
    ['lumora://newtab/', CSP_COMMON],
    ['lumora://settings/shortcuts', CSP_COMMON],
    ['lumora://reader/', CSP_READER],
    ['lumora://va/', CSP_VA],
    ['lumora://va/annotate.html', CSP_BLOB_IMAGES],
    ['lumora://va/blocked.html?site=x', CSP_BLOB_IMAGES],
    ['lumora://about' + LICENSE_PATHS.engine, CSP_NO_SCRIPT],
    ['lumora://brand/mark.svg', CSP_NO_SCRIPT],
    ['lumora://newtab/common.css', undefined],
    ['lumora://newtab/common.js', undefined],
    ['lumora://about' + LICENSE_PATHS.notices, undefined],
  ];
  for (const [url, csp] of table) {
    const r = await get(url);
    assert.equal(r.status, 200, url);
    assert.equal(r.headers?.['Content-Security-Policy'], csp ? `${csp}; ${FRAMING}` : FRAMING, url);
  }
  for (const url of ['lumora://nosuch/', 'lumora://brand/../brand.config.json', 'lumora://newtab/missing.html']) {
    assert.equal((await get(url)).headers?.['Content-Security-Policy'], FRAMING, `${url}: refusals too`);
  }
  const viewer = await get('lumora://pdf/viewer.html');
  assert.match(viewer.headers?.['Content-Security-Policy'] ?? '', /script-src 'self'/);
  assert.doesNotMatch(viewer.headers?.['Content-Security-Policy'] ?? '', /unsafe-eval|'unsafe-inline'[^;]*script/);
  // The viewer's scripts carry the worker's own policy: a worker takes it from its script's answer.
  const worker = await get('lumora://pdf/viewer.mjs');
  assert.equal(worker.headers?.['Content-Security-Policy'], `${CSP_VIEWER_WORKER}; ${FRAMING}`);
  assert.doesNotMatch(CSP_VIEWER_WORKER, /'unsafe-eval'|'unsafe-inline'|https?:|\*/);
});

// ---------------------------------------------------------------------------
// Path traversal

const sep = ['/', '%2f', '%2F', '%5c', '%5C', '\\', '%252f', '%u2215', '%c0%af'];
const dots = ['..', '%2e%2e', '%2E%2E', '.%2e', '%2e.', '%252e%252e', '%c0%ae%c0%ae', '..%00', '%2e%2e%00'];

/** Every way to say "up one folder" and then name `target`. */
function traversals(target: string, maxUp: number): string[] {
  const out: string[] = [];
  for (let up = 1; up <= maxUp; up++) {
    for (const d of dots) {
      for (const s of sep) out.push(Array(up).fill(d + s).join('') + target.split('/').join(s));
    }
  }
  return out;
}

const targets = [
  'brand/brand.config.json', 'brand.config.json', 'main.js', 'app/main.js', 'ui/index.html', 'app/ui/index.html',
  'outside-secret.txt', 'data/secret.txt', 'root/brand/brand.config.json', 'etc/passwd',
];

function extraPayloads(): string[] {
  const abs = (f: string) => path.join(tmp, f);
  return [
    abs('outside-secret.txt'), encodeURIComponent(abs('outside-secret.txt')), '/' + abs('outside-secret.txt'),
    abs('root/brand/brand.config.json').replace(/\//g, '%2f'), 'file:' + abs('outside-secret.txt'),
    '//etc/passwd', '%2fetc%2fpasswd', '/etc/passwd', '....//....//brand.config.json', '..;/brand.config.json',
    '.../.../brand.config.json', '..%2f'.repeat(40) + 'etc/passwd', '../'.repeat(200) + 'etc/passwd',
    'a/'.repeat(3000) + '../'.repeat(3001) + 'brand.config.json', 'x'.repeat(100000), '%00', '%', '%zz', '%e0%80',
    'common.css%00.png', 'C:%5cWindows%5cwin.ini', 'C:/Windows/win.ini', '%2e', '.', '..', '%2e%2e', '..%2f',
  ];
}

test('no route leaves its folder, in any encoding', async () => {
  const hosts = ['brand', 'settings', 'newtab', 'support/qr', 'pdf', 'reader', 'about', 'nosuch', 'reader/rl-img'];
  const payloads = [...new Set([...targets.flatMap((t) => traversals(t, 4)), ...extraPayloads()])];
  let checked = 0;
  for (const host of hosts) {
    for (const p of payloads) {
      const url = `lumora://${host}/${p}`;
      const r = await get(url);
      const body = bodyText(r);
      for (const s of SECRETS) assert.ok(!body.includes(s), `${url} leaked ${s}`);
      assert.ok(!/root:.*:0:0:/.test(body), `${url} leaked a system file`);
      assert.ok([403, 404].includes(r.status), `${url} answered ${r.status}`);
      checked++;
    }
  }
  assert.ok(checked > 1000);
});

test('a brand that names a QR image outside its assets still serves nothing outside them', async () => {
  donations.push({ qr: '../brand.config.json' }, { qr: '../../app/main.js' }, { qr: 'assets/../../outside-secret.txt' });
  try {
    for (const name of ['brand.config.json', 'main.js', 'outside-secret.txt', '..%2fbrand.config.json']) {
      const r = await get('lumora://support/qr/' + name);
      assert.equal(r.status, 404, name);
      for (const s of SECRETS) assert.ok(!bodyText(r).includes(s));
    }
  } finally {
    donations.splice(4);
  }
});

// ---------------------------------------------------------------------------
// safeJoin, isInternal

test('safeJoin keeps every path strictly inside its base', () => {
  const base = path.join(tmp, 'base');
  const inBase = (rel: string) => path.join(base, rel);
  const table: [unknown, string | null][] = [
    ['a.txt', inBase('a.txt')],
    ['/a.txt', inBase('a.txt')],
    ['//a.txt', inBase('a.txt')],
    ['sub/../a.txt', inBase('a.txt')],
    ['sub/./b/c.txt', inBase('sub/b/c.txt')],
    ['/etc/passwd', inBase('etc/passwd')],
    ['../base/a.txt', inBase('a.txt')],
    ['../a.txt', null],
    ['sub/../../a.txt', null],
    ['../base2/a.txt', null],
    ['../base', null],
    ['..', null],
    ['.', null],
    ['', null],
    ['/', null],
    ['sub/..', null],
    ['a\0b', null],
    ['a.txt\0', null],
    ['..\\a.txt', null],
    ['sub\\a.txt', null],
    ['C:/a.txt', null],
    ['a.txt:stream', null],
    ['%2e%2e/a.txt', inBase('%2e%2e/a.txt')],
    [42, null],
    [null, null],
  ];
  for (const [rel, want] of table) assert.equal(safeJoin(base, rel as string), want, String(rel));
  assert.equal(safeJoin(base + path.sep, 'a.txt'), inBase('a.txt'));
  assert.equal(safeJoin('', 'a.txt'), null);
});

test('isInternal and internalHost', () => {
  const table: [unknown, boolean, string][] = [
    ['lumora://settings/', true, 'settings'],
    ['lumora://settings', true, 'settings'],
    ['LUMORA://Settings/x', true, 'settings'],
    ['lumora://reader/?t=1', true, 'reader'],
    ['lumora:settings', false, ''],
    ['lumora:/settings', false, ''],
    ['xlumora://settings/', false, ''],
    [' lumora://settings/', false, ''],
    ['https://settings.lumora.localhost/', false, ''],
    ['lumora://a b/', true, ''],
    ['lumora://user@settings/', true, ''],
    ['', false, ''],
    [null, false, ''],
    [{ toString: () => 'lumora://settings/' }, false, ''],
  ];
  for (const [url, internal, host] of table) {
    assert.equal(scheme.isInternal(url), internal, String(url));
    assert.equal(scheme.internalHost(url), host, String(url));
  }
});

// ---------------------------------------------------------------------------
// openInternal and pageWindow

interface FakeView extends ViewLike { url: string; dead: boolean }
interface FakeWin extends WindowLike { name: string; tabs: (TabLike & { view: FakeView })[] }

function view(id: number, url: string): FakeView {
  return { id, url, dead: false, getURL() { return this.url; }, isDestroyed() { return this.dead; } };
}

function harness() {
  let nextId = 100;
  const log: string[] = [];
  const mini = view(50, 'lumora://teleprompter/?mini=1');
  const picker = view(60, 'lumora://picker/');
  const stub = { picker: true, private: false, secure: null };
  const w1: FakeWin = { name: 'w1', tabs: [], activeId: null, sidePanel: null };
  const w2: FakeWin = { name: 'w2', tabs: [], activeId: null, sidePanel: { view: view(40, 'lumora://readinglist/') } };
  const wins = [w1, w2];
  scheme.setWindows<FakeWin>({
    windows: () => wins,
    createTab(w, url) {
      const t = { id: nextId++, view: view(nextId + 1000, url), url };
      w.tabs.push(t);
      w.activeId = t.id;
      log.push(`create ${w.name} ${url}`);
    },
    loadInTab(w, tab, url) { tab.url = url; tab.view.url = url; log.push(`load ${w.name} ${tab.id} ${url}`); },
    activateTab(w, id) { w.activeId = id; log.push(`activate ${w.name} ${id}`); },
    miniOwner: (v) => (v.id === mini.id ? w1 : null),
    pickerStub: (v) => (v.id === picker.id ? stub : null),
  });
  return { log, w1, w2, wins, mini, picker, stub };
}

test('openInternal opens each page once per window', () => {
  const { log, w1, w2 } = harness();
  assert.equal(scheme.openInternal(w1, 'history'), true);
  assert.equal(scheme.openInternal(w1, 'history'), true);
  assert.equal(scheme.openInternal(w2, 'history'), true);
  assert.deepEqual(log, ['create w1 lumora://history/', `activate w1 ${w1.tabs[0].id}`, 'create w2 lumora://history/']);
  assert.equal(w1.tabs.length, 1);

  log.length = 0;
  scheme.openInternal(w1, 'settings?section=privacy');
  scheme.openInternal(w1, 'settings?section=privacy');
  scheme.openInternal(w1, 'settings?');
  assert.deepEqual(log, [
    'create w1 lumora://settings/?section=privacy', `activate w1 ${w1.tabs[1].id}`, `activate w1 ${w1.tabs[1].id}`,
  ]);

  // Each page is its own: the shortcuts page is not the settings page, nor the other way round.
  log.length = 0;
  w2.tabs.length = 0;
  scheme.openInternal(w2, 'settings/shortcuts');
  scheme.openInternal(w2, 'settings');
  scheme.openInternal(w2, 'settings/shortcuts');
  scheme.openInternal(w2, 'settings');
  assert.deepEqual(log, [
    'create w2 lumora://settings/shortcuts/', 'create w2 lumora://settings/',
    `activate w2 ${w2.tabs[0].id}`, `activate w2 ${w2.tabs[1].id}`,
  ]);

  // A tab whose page is gone is matched by its recorded address.
  log.length = 0;
  w1.tabs[0].view.dead = true;
  w1.tabs[0].url = 'lumora://bookmarks/';
  scheme.openInternal(w1, 'bookmarks');
  assert.deepEqual(log, [`activate w1 ${w1.tabs[0].id}`]);
});

test('which tab shows a page', () => {
  const rows: [string, string, boolean][] = [
    ['lumora://settings/', 'lumora://settings/', true],
    ['lumora://settings', 'lumora://settings/', true],
    ['lumora://settings/#privacy', 'lumora://settings/', true],
    ['lumora://settings/?section=privacy', 'lumora://settings/', true],
    ['lumora://settings/shortcuts', 'lumora://settings/', false],
    ['lumora://settings/shortcuts', 'lumora://settings/shortcuts/', true],
    ['lumora://settings/', 'lumora://settings/shortcuts/', false],
    ['lumora://settingsx/', 'lumora://settings/', false],
    ['lumora://settings/?section=privacy', 'lumora://settings/?section=privacy', true],
    ['lumora://settings/', 'lumora://settings/?section=privacy', false],
    ['lumora://history/', 'lumora://settings/', false],
  ];
  for (const [address, url, want] of rows) assert.equal(showsPage(address, url), want, `${address} shows ${url}`);
});

test('openInternal in the same tab, and refused page names', () => {
  const { log, w1 } = harness();
  scheme.openInternal(w1, 'downloads', false);
  assert.deepEqual(log, ['create w1 lumora://downloads/']);
  log.length = 0;
  scheme.openInternal(w1, 'about', false);
  assert.deepEqual(log, [`load w1 ${w1.activeId} lumora://about/`]);
  log.length = 0;
  for (const bad of ['', '../x', 'a b', 'javascript:alert(1)', 'Settings', 'x/../y', '//evil', 'http://x', '?q']) {
    assert.equal(scheme.openInternal(w1, bad), false, bad);
  }
  assert.equal(scheme.openInternal({ ...w1, destroyed: true }, 'history'), false);
  assert.deepEqual(log, []);
});

test('pageWindow: only top frames of internal pages in known views', () => {
  const { w1, w2, wins, mini, picker, stub } = harness();
  const tabView = view(7, 'lumora://settings/');
  w2.tabs.push({ id: 1, view: tabView, url: 'lumora://settings/' });
  const panel = w2.sidePanel!.view as FakeView;
  const table: [string, ViewLike, boolean, unknown, object | null][] = [
    ['tab top frame', tabView, true, 'lumora://settings/', w2],
    ['tab subframe', tabView, false, 'lumora://settings/', null],
    ['tab web page', tabView, true, 'https://example.com/', null],
    ['non-string address', tabView, true, null, null],
    ['side panel', panel, true, 'lumora://readinglist/', w2],
    ['teleprompter mini window', mini, true, 'lumora://teleprompter/', w1],
    ['picker', picker, true, 'lumora://picker/', stub],
    ['unknown view', view(999, 'lumora://settings/'), true, 'lumora://settings/', null],
  ];
  for (const [name, v, main, url, want] of table) {
    assert.equal(scheme.pageWindow({ view: v, isMainFrame: main, frameUrl: url as string }), want, name);
  }
  tabView.url = 'x';
  (tabView as FakeView).dead = true;
  assert.equal(scheme.pageWindow({ view: tabView, isMainFrame: true, frameUrl: 'lumora://settings/' }), null, 'destroyed view');
  (tabView as FakeView).dead = false;
  w2.destroyed = true;
  assert.equal(scheme.pageWindow({ view: tabView, isMainFrame: true, frameUrl: 'lumora://settings/' }), null, 'closed window');
  assert.equal(wins.length, 2);
});

// ---------------------------------------------------------------------------
// The pages of this repository

test('the new-tab page loads brand sheet, shared sheet, own sheet, shared script, own script; its policy is the served one alone', () => {
  const html = fs.readFileSync(path.join(import.meta.dirname, '../../src/pages/newtab.html'), 'utf8');
  // No page repeats its policy in its markup: the scheme sends each page's policy with it.
  assert.doesNotMatch(html, /http-equiv="Content-Security-Policy"/i);
  const refs = [...html.matchAll(/<(?:link rel="stylesheet" href|script src)="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(refs, ['/brand.css', '/common.css', '/newtab.css', '/common.js', '/newtab.js']);
});

test('the built pages are served from the application folder', { skip: !fs.existsSync(path.join(import.meta.dirname, '../../app/pages/common.js')) }, async () => {
  const repo = path.join(import.meta.dirname, '../..');
  const testRoot = scheme;
  scheme = new InternalScheme({ appRoot: repo, scheme: 'lumora', brandCss: () => 'CSS', brand: { logo: 'assets/logo.png', velkinLogo: '' }, pages });
  try {
    const page = await get('lumora://newtab/');
    assert.equal(page.status, 200);
    assert.match(bodyText(page), /<title>New Tab<\/title>/);
    assert.equal(page.headers?.['Content-Security-Policy'], `${CSP_COMMON}; ${FRAMING}`);
    for (const f of ['common.js', 'common.css', 'newtab.css', 'newtab.js']) assert.equal((await get('lumora://newtab/' + f)).status, 200, f);
    assert.equal((await get('lumora://newtab/../main.js')).status, 403);
  } finally {
    scheme = testRoot;
  }
});
