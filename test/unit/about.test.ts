// About and support: the donation methods as pages receive them, the one
// door they open by, the about page's lines, and the build's credits read
// from the installed packages' own data.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { about, httpsAddress, pageDonations, wireAbout } from '../../src/main/about';
import { createRegistries } from '../../src/main/registry';
import { donationTexts, otherComponents, qrSource, versionLine, type Credits } from '../../src/pages/_about-view';
// @ts-expect-error: a build script, without type declarations
import { packageDirOf, statedLicense } from '../../scripts/credits.mjs';

const ROOT = path.resolve(__dirname, '..', '..');

describe('donation methods as pages receive them', () => {
  it('a link only when the brand says "link", addresses over https only, QR images by their file name', () => {
    const cases: [name: string, configured: Record<string, unknown>, want: Record<string, unknown>][] = [
      ['qr with folders', { id: 'gcash', label: 'GCash', kind: 'qr', qr: 'assets/donate-gcash-qr.png', note: 'Scan.' },
        { id: 'gcash', label: 'GCash', kind: 'qr', url: null, qr: 'lumora://support/qr/donate-gcash-qr.png', note: 'Scan.' }],
      ['backslashes and a space', { id: 'maya', kind: 'qr', qr: 'assets\\sub\\maya qr.png' }, { kind: 'qr', qr: 'lumora://support/qr/maya%20qr.png' }],
      ['an unknown kind is a QR method', { id: 'x', kind: 'barcode' }, { kind: 'qr', qr: null }],
      ['no kind at all', { id: 'x' }, { kind: 'qr' }],
      ['https link', { id: 'pp', kind: 'link', url: 'https://pay.example/donate' }, { kind: 'link', url: 'https://pay.example/donate' }],
      ['http link', { id: 'pp', kind: 'link', url: 'http://pay.example/donate' }, { url: null }],
      ['script address', { id: 'pp', kind: 'link', url: 'javascript:alert(1)' }, { url: null }],
      ['https without a host', { id: 'pp', kind: 'link', url: 'https://' }, { url: null }],
      ['upper-case scheme', { id: 'pp', kind: 'link', url: 'HTTPS://pay.example/' }, { url: null }],
      ['a number id, text fields missing', { id: 7, kind: 'link' }, { id: '7', label: '', note: '', url: null }],
    ];
    for (const [name, configured, want] of cases) {
      const [got] = pageDonations([configured as never], 'lumora');
      for (const [k, v] of Object.entries(want)) assert.deepEqual((got as unknown as Record<string, unknown>)[k], v, `${name}: ${k}`);
    }
    assert.equal(httpsAddress('https://a.example'), 'https://a.example');
  });

  it('openDonation opens only a configured method\'s https address, through the one door', async () => {
    const opened: string[] = [];
    const r = createRegistries();
    for (const p of about.pages) r.pages.add(p);
    wireAbout({
      registry: { ...r, pageMethods: r.pageMethods.forHosts(['about', 'support']) },
      engine: { engineVersions: () => ({ chrome: '1' }), openExternal: async (u: string) => { opened.push(u); }, exeFolder: () => '' },
      appRoot: path.resolve(__dirname, '..', '..'), scheme: 'lumora', appVersion: () => '1.0.0', noteDismissed: () => false,
      donations: () => [
        { id: 'pp', label: 'PayPal', kind: 'link', url: 'https://pay.example/donate?to=me' },
        { id: 'plain', label: 'Plain', kind: 'link', url: 'http://pay.example/' },
        { id: 'js', label: 'Script', kind: 'link', url: 'javascript:alert(document.cookie)' },
        { id: 'gcash', label: 'GCash', kind: 'qr', qr: 'assets/donate-gcash-qr.png' },
      ],
    });
    const run = (id: unknown) => r.pageMethods.get('openDonation')!.run({} as never, id);
    const cases: [id: unknown, answer: boolean][] = [['pp', true], ['plain', false], ['js', false], ['gcash', false], ['nobody', false], [null, false]];
    for (const [id, answer] of cases) assert.equal(await run(id), answer, String(id));
    assert.deepEqual(opened, ['https://pay.example/donate?to=me']);
    const d = r.pageMethods.get('donations')!.run({} as never) as { list: { id: string }[]; noteDismissed: boolean };
    assert.deepEqual(d.list.map((x) => x.id), ['pp', 'plain', 'js', 'gcash']);
    assert.equal(d.noteDismissed, false);
    assert.deepEqual(r.pageMethods.get('versions')!.hosts, ['about', 'support']);
  });
});

describe('what the about and support pages write', () => {
  it('the version line names the engine and the framework, or the runtime without one', () => {
    const cases: [v: Record<string, string>, line: string][] = [
      [{ app: '1.2.0', chrome: '140.0.7339.80', electron: '38.1.0', node: '22.19.0' }, 'Lumora 1.2.0 - Chromium 140.0.7339.80 - Electron 38.1.0'],
      [{ app: '1.2.0-beta.1', chrome: '156.0.1', node: '20.19.0' }, 'Lumora 1.2.0-beta.1 - Chromium 156.0.1 - Node.js 20.19.0'],
      [{ app: '1.0.0' }, 'Lumora 1.0.0'],
    ];
    for (const [v, line] of cases) assert.equal(versionLine('Lumora', v as never), line);
  });

  it('names the other components the build ships with their licences, and only those', () => {
    const credits: Credits = {
      framework: null,
      packages: [
        { name: 'pdfjs-dist', version: '6.5.438', license: 'Apache-2.0' },
        { name: 'dompurify', version: '3.5.1', license: '(MPL-2.0 OR Apache-2.0)' },
        { name: 'tesseract.js', version: '7.0.0', license: 'Apache-2.0' },
        { name: '@tesseract.js-data/eng', version: '1.0.0', license: 'MIT' },
      ],
    };
    assert.equal(otherComponents(credits), 'PDF viewer: pdfjs-dist 6.5.438 (Apache-2.0); HTML sanitizer: dompurify 3.5.1 ((MPL-2.0 OR Apache-2.0)); '
      + 'text-recognition engine with its English model: tesseract.js 7.0.0 (Apache-2.0), @tesseract.js-data/eng 1.0.0 (MIT)');
    assert.equal(otherComponents(null), '');
  });

  it('cards: icons, alternative texts, notes, buttons; QR images only from the support host\'s /qr/ path', () => {
    const qr = { id: 'g', label: 'GCash', kind: 'qr' as const, url: null, qr: 'lumora://support/qr/g.png', note: 'Scan it.' };
    assert.deepEqual(donationTexts(qr), { icon: '▦', alt: 'GCash QR code', note: 'Scan it. Click the code to enlarge.', button: 'Donate with GCash' });
    assert.equal(donationTexts({ ...qr, qr: null }).note, 'Scan it.');
    assert.equal(donationTexts({ ...qr, kind: 'link' }).icon, '↗');
    const cases: [qr: string | null, src: string | null][] = [
      ['lumora://support/qr/g.png', '/qr/g.png'], ['lumora://support/qr/a%20b.png', '/qr/a%20b.png'],
      ['lumora://brand/logo.png', null], ['https://evil.example/qr/x.png', null], ['lumora://support/other', null], [null, null],
    ];
    for (const [q, src] of cases) assert.equal(qrSource(q), src, String(q));
  });
});

describe('the credits the build makes', () => {
  it('take the licence each package states, in its several forms', () => {
    const cases: [pkg: Record<string, unknown>, license: string][] = [
      [{ name: 'a', version: '1.0.0', license: 'MIT' }, 'MIT'],
      [{ name: 'a', version: '1.0.0', license: ' (MIT OR Apache-2.0) ' }, '(MIT OR Apache-2.0)'],
      [{ name: 'a', version: '1.0.0', license: { type: 'BSD-3-Clause' } }, 'BSD-3-Clause'],
      [{ name: 'a', version: '1.0.0', licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] }, '(MIT OR GPL-2.0)'],
      [{ name: 'a', version: '1.0.0', license: 'SEE LICENSE IN LICENSE' }, ''],
      [{ name: 'a', version: '1.0.0' }, ''],
      [{ name: 'dejavu-fonts-ttf', version: '2.37.3', license: 'SEE LICENSE IN README.md AND LICENSE' }, 'Bitstream-Vera'],
      [{ name: 'buffers', version: '0.1.1' }, 'MIT'],
      [{ name: 'buffers', version: '0.2.0' }, ''],
    ];
    for (const [pkg, license] of cases) assert.equal(statedLicense(pkg), license, JSON.stringify(pkg));
  });

  it('find the package a bundled file belongs to', () => {
    const cases: [file: string, dir: string | null][] = [
      ['node_modules/lit-html/lit-html.js', 'node_modules/lit-html'],
      ['node_modules/@mozilla/readability/Readability.js', 'node_modules/@mozilla/readability'],
      ['src/pages/about.ts', null],
    ];
    for (const [file, dir] of cases) {
      const got = packageDirOf(path.join(ROOT, file));
      assert.equal(got === null ? null : path.relative(ROOT, got), dir, file);
    }
  });
});
