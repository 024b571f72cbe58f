// Saved passwords in real pages on the wired core on Chromium, as a person
// signs in: the save offer comes only after a sign-in that worked (a form
// post answered by a welcome page, a script sign-in whose form goes away),
// never after one that failed (an error status, the form coming back); the
// agent's chooser fills a saved login for the page's own origin only, shows
// nothing in Velkin windows, and gives the page's scripts neither the user
// names nor the password before the person picks one.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { agentSettled, startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab, closeTab, tabUrl } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import type { TabState, WindowState } from '../../src/main/core';

const FORM = (note = '') => `<!doctype html><meta charset="utf-8"><title>Sign in</title>
<body style="font:16px sans-serif;padding:30px">${note}
<form id="f" action="/session" method="post">
  <p><input id="user" name="username" autocomplete="username"></p>
  <p><input id="pass" name="password" type="password"></p>
  <p><button id="go">Sign in</button></p>
</form>
<script>
  // What the page's own scripts can see of the fill.
  window.seen = [];
  for (const t of ['input', 'change']) document.addEventListener(t, (e) => seen.push(t + ':' + e.target.id + '=' + e.target.value));
</script></body>`;

// A sign-in by script: the page posts the form itself and, when it worked, puts the account view in its place.
const APP = `<!doctype html><meta charset="utf-8"><title>App</title><body style="font:16px sans-serif;padding:30px">
<div id="box"></div>
<script>
  const draw = (note) => {
    box.innerHTML = note + '<form id="f"><input id="user" name="username"> <input id="pass" type="password" name="password"> <button id="go">Log in</button></form>';
    document.getElementById('f').addEventListener('submit', async (e) => {
      e.preventDefault();
      const body = new URLSearchParams(new FormData(e.target)).toString();
      const r = await fetch('/api/session', { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      if (r.ok) box.innerHTML = '<h1>Signed in</h1>';
      else draw('<p>Wrong password</p>');
    });
  };
  draw('');
</script></body>`;

const ACCOUNTS: Record<string, string> = { 'ana.reyes': 'Right-pass 1', 'ben.cruz': 'Script-pass 2' };

function readBody(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve) => {
    let s = '';
    req.setEncoding('utf8');
    req.on('data', (c) => { s += c; });
    req.on('end', () => resolve(new URLSearchParams(s)));
  });
}

let app: App;
let W: WindowState;
let site: Awaited<ReturnType<typeof serve>>;
let origin: string;
const shotDir = process.env.LM_SHOTS ?? tempDir('lm-pwagent-shots-');

before(async () => {
  site = await serve({
    '/login': FORM(),
    '/app': APP,
    '/session': (req, res) => {
      void readBody(req).then((b) => {
        const user = b.get('username') ?? '', pass = b.get('password') ?? '';
        if (ACCOUNTS[user] === pass) {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          res.end(`<!doctype html><title>Welcome</title><h1>Welcome back, ${user}</h1>`);
        } else if (pass.includes('401')) {
          res.writeHead(401, { 'content-type': 'text/html; charset=utf-8' });
          res.end('<!doctype html><title>Refused</title><h1>Sign-in failed</h1>');
        } else {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          res.end(FORM('<p>Wrong password, try again</p>'));
        }
      });
    },
    '/api/session': (req, res) => {
      void readBody(req).then((b) => {
        res.writeHead(ACCOUNTS[b.get('username') ?? ''] === b.get('password') ? 200 : 403, { 'content-type': 'text/plain' });
        res.end('');
      });
    },
  });
  origin = `http://shop.localhost:${site.port}`;
  app = await startApp();
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
});

after(async () => {
  await app?.stop();
  await site?.close();
});

const savedCount = () => {
  const f = path.join(app.dataDir, 'passwords.json');
  return fs.existsSync(f) ? (JSON.parse(fs.readFileSync(f, 'utf8')).entries ?? []).length : 0;
};

async function open(win: WindowState, url: string): Promise<TabState> {
  const t = createTab(win, url);
  await waitFor(() => tabUrl(t) === url && !t.loading, url);
  return t;
}

async function load(t: TabState, url: string): Promise<void> {
  await t.view.loadURL(url);
  await waitFor(() => tabUrl(t) === url && !t.loading, url);
}

/** A person types the login into the form and sends it with Enter or the button. */
async function signIn(win: WindowState, t: TabState, user: string, pass: string, by: 'enter' | 'click'): Promise<void> {
  const p = new Person(win);
  await p.click('#user', { view: t.view });
  await p.type(user, t.view);
  // A chooser opened under the field would cover the next one; a person closes it first.
  await p.press('Escape', t.view);
  await p.click('#pass', { view: t.view });
  await p.type(pass, t.view);
  await p.press('Escape', t.view);
  if (by === 'enter') await p.press('Enter', t.view);
  else await p.click('#go', { view: t.view });
}

/** No offer shows within the sign-in check's settling time and a little more. */
async function noOfferFor(ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    assert.equal(W.infobar?.kind === 'pw-save' ? W.infobar.text : null, null, what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('the save offer comes after a sign-in that worked, by form or by script, and never after one that failed', async () => {
  const t = await open(W, `${origin}/login`);

  // Refused with an error status.
  await signIn(W, t, 'ana.reyes', 'Wrong 401', 'enter');
  await waitFor(() => /\/session$/.test(tabUrl(t)) && !t.loading, 'the refusal page');
  assert.equal(await inPage(t.view, 'document.title'), 'Refused');
  await noOfferFor(2500, 'no offer after a 401');

  // The form comes back.
  await load(t, `${origin}/login`);
  await signIn(W, t, 'ana.reyes', 'Wrong again', 'click');
  await waitFor(async () => /\/session$/.test(tabUrl(t)) && !t.loading && /Wrong password/.test(await inPage<string>(t.view, 'document.body.innerText')), 'the form again');
  await noOfferFor(2500, 'no offer when the form comes back');

  // The right password: the next page has no password field.
  await load(t, `${origin}/login`);
  await signIn(W, t, 'ana.reyes', ACCOUNTS['ana.reyes'], 'enter');
  await waitFor(() => W.infobar?.kind === 'pw-save', 'the save offer');
  assert.equal(W.infobar!.text, `Save password for ana.reyes on shop.localhost?`);
  await waitFor(async () => /Save password for ana\.reyes/.test(await inPage<string>(W.ui, 'document.body.innerText')), 'the offer drawn');
  fs.writeFileSync(path.join(shotDir, 'pw-offer-after-signin.png'), await W.win.capture());
  await new Person(W).click('button[data-action="save"]');
  await waitFor(() => savedCount() === 1, 'the login saved');
  await waitFor(() => W.infobar?.kind === 'notice' && W.infobar.text === 'Password saved for shop.localhost.', 'the saved notice');

  // A script sign-in that fails draws its form again: no offer.
  await load(t, `${origin}/app`);
  await signIn(W, t, 'ben.cruz', 'not it', 'click');
  await waitFor(async () => /Wrong password/.test(await inPage<string>(t.view, 'document.body.innerText')), 'the script form again');
  await noOfferFor(3000, 'no offer when a script draws the form again');

  // One that works takes the form away without a new page.
  await load(t, `${origin}/app`);
  await signIn(W, t, 'ben.cruz', ACCOUNTS['ben.cruz'], 'click');
  await waitFor(async () => /Signed in/.test(await inPage<string>(t.view, 'document.body.innerText')), 'the signed-in view');
  assert.equal(tabUrl(t), `${origin}/app`, 'no new page');
  await waitFor(() => W.infobar?.kind === 'pw-save', 'the save offer after a script sign-in');
  assert.equal(W.infobar!.text, `Save password for ben.cruz on shop.localhost?`);
  await new Person(W).click('button[data-action="save"]');
  await waitFor(() => savedCount() === 2, 'the second login saved');
  closeTab(W, t.id);
});

/** The chooser's host as the page's own scripts can find it (the only box of that stacking order). */
const HOST = `[...document.body.children].find((e) => e.style.zIndex === '2147483647')`;

test('the chooser fills the picked login for the page\'s own origin only, and page scripts read nothing of it before the pick', async () => {
  const t = await open(W, `${origin}/login`);
  // The page tries what a hostile script would: its own attachShadow, watching every node added, a made-up press.
  await inPage(t.view, `(() => {
    window.shadowCalls = 0;
    const own = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (o) { shadowCalls++; return own.call(this, { ...o, mode: 'open' }); };
    window.added = '';
    new MutationObserver((rs) => { for (const r of rs) for (const n of r.addedNodes) added += (n.outerHTML ?? n.textContent ?? '') + '|'; })
      .observe(document, { childList: true, subtree: true, characterData: true });
  })()`);
  const p = new Person(W);
  await p.click('#pass', { view: t.view });
  await waitFor(() => inPage(t.view, `!!${HOST}`), 'the chooser');
  const b = await inPage<{ x: number; y: number; width: number; height: number }>(t.view, `(() => { const r = ${HOST}.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);
  const field = (await p.box('#pass', t.view))!;
  assert.equal(Math.round(b.x), Math.round(field.x), 'at the field\'s left edge');
  assert.equal(Math.round(b.y), Math.round(field.y + field.height + 2), '2 px below it');
  fs.writeFileSync(path.join(shotDir, 'pw-chooser.png'), await W.win.capture());

  const seen = await inPage<Record<string, unknown>>(t.view, `(() => {
    const host = ${HOST};
    const text = [document.documentElement.outerHTML, document.body.innerText, host.innerText, host.textContent, added].join('\\n');
    const found = window.find('ana.reyes') || window.find('ben.cruz') || window.find('••');
    host.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, composed: true, clientX: ${Math.round(b.x + 20)}, clientY: ${Math.round(b.y + b.height - 20)} }));
    return { shadowRoot: host.shadowRoot, calls: shadowCalls, names: /ana\.reyes|ben\.cruz|••/.test(text), found, pass: document.getElementById('pass').value, seen: seen.length };
  })()`);
  assert.deepEqual(seen, { shadowRoot: null, calls: 0, names: false, found: false, pass: '', seen: 0 },
    'closed root made in the agent\'s own world: no names, no password, and a made-up press fills nothing');
  // A fill would have asked the core and been set with its answer.
  await agentSettled(t.view);
  assert.equal(await inPage(t.view, `document.getElementById('pass').value`), '');

  // Two saved logins, in saved order: the person presses the second one.
  await p.pickFromChooser(Math.round(b.x + 40), Math.round(b.y + b.height - 20), t.view, () => inPage(t.view, `document.getElementById('pass').value !== ''`));
  const after = await inPage<Record<string, unknown>>(t.view, `({ user: user.value, pass: pass.value, chooser: !!${HOST}, focus: document.activeElement.id, seen })`);
  assert.deepEqual(after, {
    user: 'ben.cruz', pass: ACCOUNTS['ben.cruz'], chooser: false, focus: 'pass',
    seen: ['input:user=ben.cruz', 'change:user=ben.cruz', `input:pass=${ACCOUNTS['ben.cruz']}`, `change:pass=${ACCOUNTS['ben.cruz']}`],
  });
  closeTab(W, t.id);

  // Another origin of the same server (another host name) is offered nothing.
  const other = await open(W, `http://127.0.0.1:${site.port}/login`);
  await new Person(W).click('#pass', { view: other.view });
  // The agent's question for saved logins is answered (a chooser would be drawn with the answer).
  await agentSettled(other.view);
  assert.equal(await inPage(other.view, `!!${HOST}`), false, 'no chooser on another origin');
  closeTab(W, other.id);
});

test('a Velkin window gets no chooser, no fill and no save offer', async () => {
  const V = createWindow(app.core, { isPrivate: true });
  await waitFor(() => V.shellLoaded, 'the Velkin shell');
  const t = await open(V, `${origin}/login`);
  const p = new Person(V);
  await p.click('#pass', { view: t.view });
  await agentSettled(t.view);
  assert.equal(await inPage(t.view, `!!${HOST}`), false, 'no chooser');
  await signIn(V, t, 'ana.reyes', ACCOUNTS['ana.reyes'], 'enter');
  await waitFor(async () => /Welcome back/.test(await inPage<string>(t.view, 'document.body.innerText')), 'the welcome page');
  const until = Date.now() + 3000;
  while (Date.now() < until) {
    assert.notEqual(V.infobar?.kind, 'pw-save', 'no offer in a Velkin window');
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(savedCount(), 2);
  V.win.close();
});
