// The warning page's ways out as a person takes them: back to an earlier
// page, trusting a site from the password-field warning, and reporting a
// page from the menu. Loopback sites under .localhost names that the tests'
// brand table maps to a protected bank.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { agentSettled, startApp, serve, waitFor, inPage, OFFLINE_SERVICES, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import type { ScamReport, ShieldBrand } from '../../src/main/shield';
import { closeTab, createTab, tabUrl } from '../../src/main/tabs';
import type { TabState } from '../../src/main/core';

const TEST_BANK: ShieldBrand = { id: 'testbank', name: 'Test Bank', type: 'bank', domains: ['testbank.localhost'], keywords: ['testbank'], secureExtra: [] };

let app: App;
/** The running core's scam shield. */
const shield = () => app.core.registry.services.get('shield')!;
let site: Awaited<ReturnType<typeof serve>>;

const page = (title: string, body = '') => `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="font:16px sans-serif;padding:30px"><h1>${title}</h1>${body}</body>`;

before(async () => {
  site = await serve({
    '/': page('Somewhere else'),
    '/login': page('Sign in', '<form><input name="u"> <input type="password" name="p"></form>'),
  });
  app = await startApp({ services: { ...OFFLINE_SERVICES, shieldBrands: [TEST_BANK] } });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => {
  await app?.stop();
  await site?.close();
});

const host = (h: string, p = '/') => `http://${h}:${site.port}${p}`;
const text = (t: TabState) => inPage<string>(t.view, 'document.body ? document.body.innerText : ""');
const settled = (t: TabState, what: string, check: (body: string) => boolean) =>
  waitFor(async () => { const b = await text(t); return check(b) ? b : ''; }, what, 40_000);

test('an internationalized look-alike shows both forms of its host; "Go back to safety" returns to the earlier page', async () => {
  const W = app.firstWindow();
  const p = new Person(W);
  const t = createTab(W, host('example.localhost'));
  await waitFor(() => tabUrl(t) === host('example.localhost') && !t.loading, 'the earlier page');
  // A Cyrillic "а" in place of the Latin one.
  await inPage(t.view, `location.href = ${JSON.stringify(host('testb\u0430nk.localhost', '/'))}`);
  await settled(t, 'the warning page', (b) => b.includes('This site may be a scam'));
  assert.equal(await inPage(t.view, `document.getElementById('address').textContent`), 'testb\u0430nk.localhost  (xn--testbnk-6fg.localhost)');
  assert.match(await text(t), /Uses look-alike \(non-Latin or accented\) letters in the address/);
  // The stopped navigation left an entry of its own behind the warning: the step goes past it.
  await p.click('#back', { view: t.view });
  await waitFor(() => tabUrl(t) === host('example.localhost') && !t.loading, 'back at the earlier page');
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(tabUrl(t), host('example.localhost'), 'and it stays there');
  closeTab(W, t.id);
});

test('trusting a site from the field warning: stored as "trusted", no warning of either kind again, the chip says so; a menu report keeps the whole address', async () => {
  const W = app.firstWindow();
  const p = new Person(W);
  // Longer than a warning-page report keeps.
  const url = host('testbank-secure.localhost', `/login?ref=${'a'.repeat(2100)}`);
  const t = createTab(W, url);
  await settled(t, 'the look-alike warning', (b) => b.includes('This site may be a scam'));
  await p.click('summary', { view: t.view });
  await p.click('#proceed', { view: t.view });
  await waitFor(() => tabUrl(t).startsWith(`${app.core.scheme}://warning/?mode=field`), 'the field warning');
  await settled(t, 'the field warning page', (b) => b.includes('Stop! Do not type'));
  await p.click('summary', { view: t.view });
  assert.equal(await inPage(t.view, `document.getElementById('proceed').textContent`), 'This is safe - I trust this site');
  assert.equal(await inPage(t.view, `document.getElementById('proceed').disabled`), true, 'not before the box is ticked');
  await p.click('#ack', { view: t.view });
  await p.click('#proceed', { view: t.view });
  await waitFor(() => tabUrl(t) === url && !t.loading, 'the site itself');
  assert.equal(shield().override('testbank-secure.localhost'), 'trusted');
  await waitFor(() => inPage(W.ui, `document.querySelector('.sitechip.trusted')?.textContent === 'You marked this site safe'`), 'the trusted chip');
  // The password field is examined at once: once the core has taken what the agent said of it, no warning came.
  await inPage(t.view, `document.querySelector('input[type=password]').focus()`);
  await agentSettled(t.view);
  assert.equal(t.fieldWarned, null, 'no field warning raised');
  assert.equal(tabUrl(t), url, 'no field warning for a trusted host');

  // The menu's report: the whole address, a notice naming the host, and the notice's close button only dismisses.
  await p.click('#toolbar button[title="Menu"]');
  await waitFor(() => W.overlay, 'the menu open');
  await p.click('#main-menu .menu-item .mi-label', { text: 'Report this page as a scam' });
  const notice = 'Saved to your local scam report log (testbank-secure.localhost). Nothing was sent anywhere.';
  await waitFor(() => inPage(W.ui, `document.querySelector('.infobar .ib-text')?.textContent === ${JSON.stringify(notice)}`), 'the notice');
  const r = shield().reports().at(-1) as ScamReport;
  assert.deepEqual({ url: r.url, host: r.host, verdict: r.verdict, brand: r.brand, source: r.source },
    { url, host: 'testbank-secure.localhost', verdict: 'lookalike', brand: 'Test Bank', source: 'menu' });
  const reports = shield().reports().length;
  await p.click('.infobar .ib-close');
  await waitFor(() => W.infobar === null && inPage(W.ui, `document.querySelector('.infobar').hidden`), 'the notice dismissed');
  assert.equal(shield().reports().length, reports, 'dismissing records nothing');
  assert.equal(shield().override('testbank-secure.localhost'), 'trusted');
  closeTab(W, t.id);
});
