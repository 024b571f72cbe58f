// How long infobars stay, as a person meets them: a question stays while its
// tab stays on the site and goes when the tab leaves it; a notice that only
// reports what was done goes by itself; a notice about a page goes when its
// tab goes to another site. Sites are names under "localhost" on one
// loopback server, so each name is a site of its own.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type http from 'node:http';
import { startApp, serve, waitFor, inPage, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab, tabUrl } from '../../src/main/tabs';
import { setInfobar } from '../../src/main/windows';
import type { TabState, WindowState } from '../../src/main/core';

const FORM = `<!doctype html><meta charset="utf-8"><title>Sign in</title><body>
<form id="f" action="/session" method="post"><p><input id="user" name="username" autocomplete="username"></p>
<p><input id="pass" name="password" type="password"></p><p><button id="go">Sign in</button></p></form></body>`;
const para = (n: number) => Array.from({ length: n }, (_, i) =>
  `<p>Paragraph ${i + 1} of a story long enough to read as an article. The second sentence adds more words to it!</p>`).join('');

let app: App;
let W: WindowState;
let site: Awaited<ReturnType<typeof serve>>;
const at = (host: string, p: string) => `http://${host}.localhost:${site.port}${p}`;

before(async () => {
  site = await serve({
    '/login': FORM,
    '/session': (req: http.IncomingMessage, res: http.ServerResponse) => {
      req.resume();
      req.on('end', () => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end('<!doctype html><title>Welcome</title><h1>Welcome back</h1>'); });
    },
    '/plain': '<!doctype html><title>Plain</title><body></body>',
    '/more': '<!doctype html><title>More</title><p>Another page of the same site.</p>',
    '/story': `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A story</title></head><body><article><h1>A story</h1>${para(8)}</article></body></html>`,
  });
  app = await startApp();
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
});
after(async () => { await app?.stop(); await site?.close(); });

const shellText = () => inPage<string>(W.ui, 'document.body.innerText');

async function open(url: string): Promise<TabState> {
  const t = createTab(W, url, { active: true });
  await waitFor(() => tabUrl(t) === url && !t.loading, url);
  return t;
}

/** The person types an address into the field and presses Enter; resolves once the tab shows it. */
async function go(t: TabState, url: string): Promise<void> {
  const me = new Person(W);
  await me.press('Ctrl+L', t.view);
  await waitFor(async () => (await me.focused()) === 'input#address', 'the address field focused');
  await me.type(url, W.ui);
  await waitFor(async () => (await inPage<string>(W.ui, 'document.getElementById("address").value')) === url, 'the address typed');
  await me.press('Enter', W.ui);
  await waitFor(() => tabUrl(t) === url, `${url} (the tab shows ${tabUrl(t)})`);
}

async function signIn(t: TabState): Promise<void> {
  const me = new Person(W);
  await me.click('#user', { view: t.view });
  await me.type('ana.reyes', t.view);
  await me.press('Escape', t.view);
  await me.click('#pass', { view: t.view });
  await me.type('Right-pass 1', t.view);
  await me.press('Escape', t.view);
  await me.press('Enter', t.view);
}

test('a question stays while its tab stays on the site, and goes when the tab leaves it; the saved-password report goes by itself', async () => {
  const t = await open(at('shop', '/login'));
  await signIn(t);
  await waitFor(() => W.infobar?.kind === 'pw-save', 'the save offer');
  const offer = W.infobar;
  // Another page of the same site: the question is still there.
  await go(t, at('shop', '/more'));
  assert.equal(W.infobar, offer, 'the offer stays on the same site');
  // Another site: the question goes with the page it was about.
  await go(t, at('news', '/plain'));
  assert.equal(W.infobar, null, 'the offer went when the tab left the site');

  // Answered: "Password saved for …" reports it, then goes by itself.
  await go(t, at('shop', '/login'));
  await signIn(t);
  await waitFor(() => W.infobar?.kind === 'pw-save', 'the save offer again');
  await new Person(W).click('.infobar button[data-action="save"]');
  await waitFor(() => W.infobar?.kind === 'notice' && W.infobar.text === 'Password saved for shop.localhost.', 'the report');
  await waitFor(async () => (await shellText()).includes('Password saved for shop.localhost.'), 'the report drawn');
  await waitFor(() => W.infobar === null, 'the report closed by itself');
  await waitFor(async () => !(await shellText()).includes('Password saved for'), 'the report gone from the shell');
});

test('"Saved … to your Reading List" goes by itself; a notice about a page goes when its tab goes to another site', async () => {
  const me = new Person(W);
  const t = await open(at('news', '/story'));
  await me.press('Ctrl+Shift+D', t.view);
  await waitFor(() => W.infobar?.kind === 'notice' && /^Saved "A story" to your Reading List/.test(W.infobar.text), 'the report');
  await waitFor(() => W.infobar === null, 'the report closed by itself');

  const plain = await open(at('news', '/plain'));
  await me.press('F9', plain.view);
  await waitFor(() => W.infobar?.kind === 'notice' && W.infobar.text === "Reader View isn't available for this page.", 'the notice');
  await go(plain, at('shop', '/plain'));
  assert.equal(W.infobar, null, 'the notice went with its page');

  // A bar about the whole program stays wherever the tab goes, until answered.
  const budget = { kind: 'budget' as const, text: "You've used 80% of your data budget for today (8.0 MB of 10 MB).", level: 80 };
  setInfobar(W, budget);
  await go(plain, at('news', '/plain'));
  assert.equal(W.infobar, budget, 'the budget bar stays');
  await me.click('.ib-close[aria-label="Dismiss"]');
  await waitFor(() => W.infobar === null, 'dismissed');
});
