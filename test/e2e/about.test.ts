// The about and support pages in the real program: the version and who made
// this edition, the credits of every package the program ships against the
// installed production packages as npm lists them, the licence texts, the
// three shipped donation methods with their QR images and link, the one door
// to the default browser, the QR names that climb out, and brands with other
// methods or none (pictures light and dark kept in LM_SHOTS when set).
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { oneAtATime, waitFor, inPage, appRootWithBrand, ROOT, type App } from '../helpers/app';
import { lightAndDark, shotFolder } from '../helpers/shots';
import { Person } from '../helpers/person';
import { createTab } from '../../src/main/tabs';
import type { TabState, WindowState } from '../../src/main/core';

const shotDir = shotFolder('about');
const cores = oneAtATime();
let app: App | null = null;
after(() => cores.stop());

async function start(appRoot?: string): Promise<WindowState> {
  app = await cores.start({ appRoot });
  const W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
  return W;
}

async function open(W: WindowState, page: string): Promise<TabState> {
  const tab = createTab(W, `lumora://${page}/`);
  await waitFor(() => inPage<boolean>(tab.view, `document.body?.dataset.ready === '1'`), `the ${page} page`);
  return tab;
}

const text = (tab: TabState, selector: string) => inPage<string>(tab.view, `document.querySelector(${JSON.stringify(selector)})?.innerText.trim() ?? null`);
/** The status and body of a path of the page's own origin. */
const get = (tab: TabState, p: string) => inPage<[number, string]>(tab.view, `fetch(${JSON.stringify(p)}).then(async (r) => [r.status, await r.text()])`);

const pictures = (name: string, W: WindowState, tab: TabState) => lightAndDark(app!, shotDir, name, W.win, tab.view);

/** The installed production packages as npm lists them (the list the packaging takes), without the framework. */
function productionPackages(): Set<string> {
  const tree = JSON.parse(execFileSync('npm', ['ls', '--all', '--omit=dev', '--json'], { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 << 20 }));
  const out = new Set<string>();
  const walk = (deps: Record<string, { version?: string; missing?: boolean; dependencies?: object }> | undefined, top: boolean) => {
    for (const [name, d] of Object.entries(deps ?? {})) {
      if (top && name === 'electron') continue; // it ships as the program itself, credited as the framework
      if (d.missing || !d.version) continue;
      out.add(`${name}@${d.version}`);
      walk(d.dependencies as never, false);
    }
  };
  walk(tree.dependencies, true);
  return out;
}

test('the about page: version, maker, and a credit with its licence for every package the program ships', async () => {
  const W = await start();
  const tab = await open(W, 'about');
  const v = await inPage<Record<string, string>>(tab.view, `browserApi.call('versions')`);
  assert.equal(v.app, '0.2.0-beta.1');
  assert.ok(v.chrome && v.node, JSON.stringify(v));
  assert.equal(await text(tab, '#version-line'), `Lumora 0.2.0-beta.1 - Chromium ${v.chrome} - Node.js ${v.node}`);
  assert.equal(await inPage(tab.view, `document.getElementById('beta').hidden`), false, 'a beta build shows the pill');
  assert.equal(await text(tab, '#beta-line'), 'Beta release: early access, so features may change and bugs may happen. Feedback is welcome at https://lumora.example.com');
  assert.equal(await text(tab, '#made-by .row-body'), 'Dravik Labs - https://lumora.example.com - support@lumora.example.com');
  assert.match(await text(tab, '#about-text'), /^Lumora is a free desktop web browser made in the Philippines/);
  assert.equal(await text(tab, '#tagline'), 'Browse bright. Browse safe.');
  assert.equal(await text(tab, '#powered'), 'Powered by Chromium');
  assert.match(await text(tab, '#filter-lists'), /EasyList and EasyPrivacy, by the EasyList authors, used under CC BY-SA 3\.0 or GPLv3/);
  assert.match(await text(tab, '#adblocker'), /@ghostery\/adblocker \S+ \(MPL-2\.0\)/);
  assert.match(await text(tab, '#others'), /PDF viewer: pdfjs-dist \S+ \(Apache-2\.0\).*article extractor: @mozilla\/readability.*HTML sanitizer: dompurify.*spreadsheet writer: exceljs/);
  assert.match(await text(tab, '#closing'), /not affiliated with or endorsed by the Chromium project, the Electron project or any search engine provider/);

  // Every installed production package, and the viewer the build bundles, each with the licence it states.
  const rows = await inPage<{ name: string; version: string; license: string }[]>(tab.view,
    `[...document.querySelectorAll('#all tbody tr')].map((r) => ({ name: r.dataset.name, version: r.dataset.version, license: r.cells[2].textContent }))`);
  const shown = new Map(rows.map((r) => [`${r.name}@${r.version}`, r.license]));
  const wanted = productionPackages();
  assert.ok(wanted.size > 100, `npm lists ${wanted.size} packages`);
  const missing = [...wanted].filter((p) => !shown.has(p));
  assert.deepEqual(missing, [], 'every production package has a credit');
  const unlicensed = rows.filter((r) => !r.license || r.license === 'not stated').map((r) => r.name);
  assert.deepEqual(unlicensed, [], 'every credit names its licence');
  assert.ok([...shown.keys()].some((k) => k.startsWith('pdfjs-dist@')), 'the bundled viewer is credited');
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', 'lit-html', 'package.json'), 'utf8'));
  assert.equal(shown.get(`lit-html@${pkg.version}`), pkg.license);

  // The notices file names them all; the engine's own lists are not next to this Chromium.
  const [status, notices] = await get(tab, '/licenses/notices.txt');
  assert.equal(status, 200);
  for (const r of rows) assert.ok(notices.includes(`\n${r.name} ${r.version}\nLicence: ${r.license}\n`), `${r.name} in the notices`);
  assert.match(notices, /EasyList and EasyPrivacy, by the EasyList authors/);
  assert.deepEqual(await get(tab, '/licenses/engine.html'), [404, 'Not bundled']);
  assert.equal(await inPage(tab.view, `document.getElementById('notices-link').getAttribute('href')`), '/licenses/notices.txt');

  await waitFor(() => W.activeId === tab.id, 'the page in front');
  await pictures('about', W, tab);

  // "♥ Support this browser" opens the support page in the same tab.
  await new Person(W).click('#support-link', { view: tab.view });
  await waitFor(() => tab.url === 'lumora://support/', 'the support page in the same tab');
});

test('the support page: the three shipped methods, their QR images enlarged, the link through the default browser, the note', async () => {
  const W = await start();
  const opened = app!.engine.openedExternally;
  const tab = await open(W, 'support');
  const person = new Person(W);
  assert.equal(await text(tab, '#heading'), 'Support Lumora');
  assert.equal(await inPage(tab.view, 'document.title'), 'Support this browser');
  const cards = await inPage<{ id: string; title: string; text: string; img: string | null; loaded: boolean }[]>(tab.view, `[...document.querySelectorAll('.method')].map((c) => ({
    id: c.dataset.id, title: c.querySelector('h2').textContent.replace(/\\s+/g, ' ').trim(), text: c.querySelector('.note').innerText.trim(),
    img: c.querySelector('img.qr')?.alt ?? null, loaded: (c.querySelector('img.qr')?.naturalWidth ?? 0) > 0 }))`);
  assert.deepEqual(cards, [
    { id: 'gcash', title: '▦ GCash', text: 'Scan with the GCash app (InstaPay QR). Click the code to enlarge.', img: 'GCash QR code', loaded: true },
    { id: 'maya', title: '▦ Maya', text: 'Scan with the Maya app (InstaPay QR). Click the code to enlarge.', img: 'Maya QR code', loaded: true },
    { id: 'paypal', title: '↗ PayPal', text: 'Opens PayPal in your web browser.', img: null, loaded: false },
  ]);
  assert.equal(await text(tab, '.method[data-id="paypal"] .address'), 'https://lumora.example.com/donate/paypal');
  assert.match(await text(tab, '#note'), /^Donations go directly to the developer through the payment app you choose/);
  await waitFor(() => W.activeId === tab.id, 'the page in front');
  await pictures('support', W, tab);

  // "Donate with PayPal" hands the address to the default browser, and nothing else.
  await person.click('.method[data-id="paypal"] button.donate', { view: tab.view, text: 'Donate with PayPal' });
  await waitFor(() => opened.length === 1, 'the address opened');
  assert.deepEqual(opened, ['https://lumora.example.com/donate/paypal']);
  assert.equal(await inPage(tab.view, `browserApi.call('openDonation', 'gcash')`), false, 'a QR method opens nothing');
  assert.equal(await inPage(tab.view, `browserApi.call('openDonation', 'nobody')`), false);

  // A click on a code shows it large over a dark backdrop; a click anywhere on the backdrop closes it.
  await person.click('.method[data-id="gcash"] .qr-button', { view: tab.view });
  await waitFor(() => inPage<boolean>(tab.view, `!document.getElementById('enlarged').hidden && document.querySelector('.qr-large').naturalWidth > 0`), 'the code enlarged');
  fs.writeFileSync(path.join(shotDir, 'support-enlarged.png'), await W.win.capture());
  await person.clickAt(20, 20, 'left', tab.view);
  await waitFor(() => inPage<boolean>(tab.view, `document.getElementById('enlarged').hidden`), 'the backdrop closed');

  // Only the configured names are served, from the brand's images only.
  const cases: [p: string, status: number][] = [
    ['/qr/donate-gcash-qr.png', 200], ['/qr/donate%2Dmaya%2Dqr.png', 200], ['/qr/logo.png', 404], ['/qr/icon.png', 404],
    ['/qr/..%2Fbrand.config.json', 404], ['/qr/..%2F..%2Fpackage.json', 404], ['/qr/assets%2Fdonate-gcash-qr.png', 404], ['/qr/', 404],
  ];
  for (const [p, status] of cases) assert.equal((await get(tab, p))[0], status, p);

  // A settings import that dismissed the note hides it.
  app!.core.settings.data.supportNoteDismissed = true;
  await inPage(tab.view, 'location.reload()');
  await waitFor(() => inPage<boolean>(tab.view, `document.body?.dataset.ready === '1' && document.getElementById('note').hidden`), 'the note hidden');
  assert.equal(opened.length, 1);
});

test('a brand with an http link, a script address and a QR method without an image; a brand with no methods', async () => {
  let W = await start(appRootWithBrand((b) => {
    b.donations = [
      { id: 'plain', label: 'Plain', kind: 'link', url: 'http://pay.example/donate', note: 'Over plain http.' },
      { id: 'script', label: 'Script', kind: 'link', url: 'javascript:alert(1)', note: 'A script.' },
      { id: 'later', label: 'Later', kind: 'qr', note: 'Soon.' },
      { id: 'moved', label: 'Moved', kind: 'qr', qr: 'assets/../../app/main.js', note: 'Elsewhere.' },
    ];
  }));
  const opened = app!.engine.openedExternally;
  let tab = await open(W, 'support');
  const person = new Person(W);
  for (const id of ['plain', 'script']) {
    await person.click(`.method[data-id="${id}"] button.donate`, { view: tab.view });
    assert.equal(await inPage(tab.view, `browserApi.call('openDonation', ${JSON.stringify(id)})`), false, id);
    assert.equal(await text(tab, `.method[data-id="${id}"] .address`), null, `${id}: no address shown`);
  }
  assert.equal(await text(tab, '.method[data-id="later"] .note'), 'QR code not added yet');
  // A path that climbs out is served by its file name from the brand's images, where no such file is.
  assert.equal(await inPage(tab.view, `document.querySelector('.method[data-id="moved"] img.qr').getAttribute('src')`), '/qr/main.js');
  assert.equal((await get(tab, '/qr/main.js'))[0], 404);
  assert.deepEqual(opened, [], 'neither address reached the default browser');

  W = await start(appRootWithBrand((b) => { b.donations = []; }));
  tab = await open(W, 'support');
  assert.equal(await text(tab, '#none'), 'No donation methods are set up in this edition.');
});
