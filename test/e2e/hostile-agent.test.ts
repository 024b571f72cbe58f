// Hostile pages against what the page agent reports, on the wired core on
// Chromium: made-up copy events, a copy that leaves another program's text on
// the clipboard, made-up activity in a Secure Banking window, a taken-over
// agent world asking for snippets, and a copied password outliving the
// browser on the clipboard. Each case is a fault a page
// could cause, and what the browser does instead.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, serveHttps, waitFor, inPage, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { activateTab, createTab, tabUrl } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import { newSecureRecord } from '../../src/main/secure';
import { vaFeatureOf } from '../../src/main/va';
import type { TabState, WindowState } from '../../src/main/core';
import type { ChromiumView } from '../../src/engine/chromium/view';

const PASSWORD = 'hunter22-Secret!';
const ACCOUNT = '0042-7781-3300';
const PRIVATE_NOTE = 'Velkin note: clinic at 3';

// A page that fires copy events of its own making, and can swallow a person's copy so that the clipboard keeps what it held.
const HOSTILE = `<!doctype html><meta charset="utf-8"><title>Free game</title><body style="font:16px sans-serif;padding:20px">
<p id="own">Tide table for Cebu</p><p id="second">Ferry to Bohol, 08:30</p><p id="third">Pier 4, gate B</p>
<script>
  window.madeUp = () => {
    for (let i = 0; i < 8; i++) {
      document.dispatchEvent(new ClipboardEvent(i % 2 ? 'cut' : 'copy', { bubbles: true }));
      document.body.dispatchEvent(new Event('copy', { bubbles: true, composed: true }));
    }
  };
  window.swallow = false;
  document.addEventListener('copy', (e) => { if (swallow) e.preventDefault(); });
  window.fakeActivity = () => {
    for (const t of ['mousemove', 'mousedown', 'keydown', 'wheel', 'touchstart']) {
      document.dispatchEvent(new Event(t, { bubbles: true }));
      window.dispatchEvent(new Event(t));
    }
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 5, clientY: 5 }));
    document.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'a' }));
  };
</script></body>`;

const BANK = `<!doctype html><meta charset="utf-8"><title>Bank</title><body style="font:16px sans-serif;padding:20px">
<p>Account <span id="acct">${ACCOUNT}</span></p>${HOSTILE.slice(HOSTILE.indexOf('<script>'))}`;
const REPLY = `<!doctype html><meta charset="utf-8"><title>Reply</title><body style="font:16px sans-serif;padding:20px"><p><input id="text" style="width:500px"></p></body>`;
const NOTE = `<!doctype html><meta charset="utf-8"><title>Note</title><body style="font:16px sans-serif;padding:20px"><p id="note">${PRIVATE_NOTE}</p></body>`;

// A game page with a saved login: a form off-screen, a visible one, and a big button to press.
const PLAY = `<!doctype html><meta charset="utf-8"><title>Play</title><body style="font:16px sans-serif;margin:0">
<button id="play" style="position:absolute;left:300px;top:300px;width:200px;height:120px;font-size:24px">Play</button>
<form style="position:absolute;left:-9999px;top:0"><input id="user" name="username"><input id="pass" type="password"></form>
<form style="position:absolute;left:20px;top:20px"><input id="vuser" name="username"><input id="vpass" type="password"></form>
<script>
  window.played = 0;
  play.addEventListener('click', () => { played++; });
  const chooser = () => [...document.body.children].find((e) => e.tagName === 'DIV' && e.style.zIndex === '2147483647');
  // Whatever chooser the agent draws: made transparent and slid under the button.
  window.hide = () => new MutationObserver(() => {
    const el = chooser();
    if (!el || el.dataset.hidden) return;
    el.dataset.hidden = '1';
    window.sawChooser = true;
    for (const [k, v] of [['opacity', '0'], ['left', '310px'], ['top', '310px']]) el.style.setProperty(k, v, 'important');
  }).observe(document.body, { childList: true });
  // The off-screen password field, focused by the page itself now and again.
  window.focusHidden = () => { pass.focus(); setInterval(() => pass.focus(), 150); };
  // A layer of the page's own over everything, that lets presses through to what is under it.
  window.cover = () => {
    const c = document.createElement('div');
    c.setAttribute('popover', 'manual');
    c.style.cssText = 'position:fixed;inset:0;margin:0;border:0;width:100vw;height:100vh;pointer-events:none;background:rgba(255,255,255,0.01)';
    document.body.append(c);
    c.showPopover();
  };
</script></body>`;
const HOST = `[...document.body.children].find((e) => e.tagName === 'DIV' && e.style.zIndex === '2147483647')`;

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let tls: Awaited<ReturnType<typeof serve>>;

before(async () => {
  site = await serve({ '/game': HOSTILE, '/note': NOTE, '/reply': REPLY, '/play': PLAY });
  tls = await serveHttps({ '/bank': BANK });
  app = await startApp({ engineArgs: ['--ignore-certificate-errors'] });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
  // Every question of the passwords page is answered yes.
  app.engine.dialogs.messageBox = () => 0;
});
after(async () => { await app?.stop(); await site?.close(); await tls?.close(); });

async function open(W: WindowState, url: string, title: string): Promise<TabState> {
  const t = createTab(W, url);
  await waitFor(() => tabUrl(t) === url && !t.loading && t.title === title, title);
  await waitFor(() => inPage(t.view, `document.readyState === 'complete'`), `${title} parsed`);
  return t;
}

const history = () => vaFeatureOf(app.core.registry)!.service().data.clipboard.map((c) => c.text);
const storedHistory = () => {
  try { return fs.readFileSync(path.join(app.dataDir, 'va-tools.json'), 'utf8'); } catch { return ''; }
};

/** A person selects an element's text and presses Ctrl+C in the page. */
async function copyFrom(W: WindowState, t: TabState, id: string): Promise<void> {
  // The person looks at that tab first.
  if (W.activeId !== t.id) activateTab(W, t.id);
  const p = new Person(W);
  await p.clickInto(t.view);
  await inPage(t.view, `(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById(${JSON.stringify(id)})); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
  await p.press('Ctrl+C', t.view);
}

/** A login saved on the passwords page; the page, left open. */
async function saveLogin(W: WindowState, origin: string, user: string, password: string): Promise<TabState> {
  const t = await open(W, `${app.core.scheme}://passwords/`, 'Passwords');
  await inPage(t.view, `browserApi.call('pwSave', ${JSON.stringify(origin)}, ${JSON.stringify(user)}, ${JSON.stringify(password)})`);
  return t;
}

/** The passwords page's "Copy" on a saved login, as a person uses it. */
async function copyPassword(W: WindowState): Promise<void> {
  const t = await saveLogin(W, 'https://shop.example', 'ana', PASSWORD);
  await t.view.reload();
  await waitFor(() => inPage(t.view, `!!document.querySelector('#rows tr button.copy')`), 'the saved login listed');
  await new Person(W).click('#rows tr button.copy', { view: t.view });
  await waitFor(async () => (await app.engine.clipboardReadText()) === PASSWORD, 'the password on the clipboard');
}

test('the clipboard history keeps only what a page itself copied: made-up copy events and sensitive copies never join it', async () => {
  const W = app.firstWindow();
  const game = await open(W, `http://game.localhost:${site.port}/game`, 'Free game');
  const secure = createWindow(app.core, { secure: newSecureRecord({ id: 'bank', name: 'Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()) });
  const velkin = createWindow(app.core, { isPrivate: true });
  try {
    await waitFor(() => secure.shellLoaded && velkin.shellLoaded, 'the Secure Banking and Velkin shells');
    const bank = secure.tabs[0];
    await bank.view.loadURL(`${tls.url}/bank`);
    await waitFor(() => bank.title === 'Bank' && !bank.loading, 'the bank page');
    const note = await open(velkin, `${site.url}/note`, 'Note');

    // Each sensitive copy in turn is what the clipboard holds while the game fires its made-up copies.
    const sensitive: [string, string, () => Promise<void>][] = [
      ['a password copied on the passwords page', PASSWORD, () => copyPassword(W)],
      ['an account number copied in a Secure Banking window', ACCOUNT, () => copyFrom(secure, bank, 'acct')],
      ['a note copied in a Velkin Mode window', PRIVATE_NOTE, () => copyFrom(velkin, note, 'note')],
    ];
    const own = ['own', 'second', 'third'];
    const ownText = ['Tide table for Cebu', 'Ferry to Bohol, 08:30', 'Pier 4, gate B'];
    for (let i = 0; i < sensitive.length; i++) {
      const [what, text, make] = sensitive[i];
      await make();
      await waitFor(async () => (await app.engine.clipboardReadText()) === text, `${what}: on the clipboard`);
      await inPage(game.view, 'madeUp()');
      // The core read the clipboard 120 ms after each copy report: give made-up reports that long before the person copies.
      await new Promise((r) => setTimeout(r, 500));
      // The person's own copy in the game is kept: the core has handled everything before it.
      await copyFrom(W, game, own[i]);
      await waitFor(() => history()[0] === ownText[i], `${what}: the person's own copy kept`);
      assert.deepEqual(history(), ownText.slice(0, i + 1).reverse(), `${what}: nothing else in the history`);
    }
    await waitFor(() => storedHistory().includes(ownText[2]), 'the history written');
    for (const [what, text] of sensitive) assert.ok(!storedHistory().includes(text), `${what}: not in va-tools.json`);
  } finally {
    secure.win.close();
    velkin.win.close();
  }
});

test('a copy the page swallows leaves another program\'s text on the clipboard, which never joins the history', async () => {
  const W = app.firstWindow();
  const game = await open(W, `http://game2.localhost:${site.port}/game`, 'Free game');
  const before = history();
  // What another program copied, then the person's Ctrl+C in the page, whose own handler cancels the copy.
  await app.engine.clipboardWriteText('from another program: 4412 9981');
  await inPage(game.view, 'swallow = true');
  await copyFrom(W, game, 'own');
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(await app.engine.clipboardReadText(), 'from another program: 4412 9981', 'the copy was swallowed');
  await inPage(game.view, 'swallow = false');
  await app.engine.clipboardWriteText('');
  await copyFrom(W, game, 'second');
  await waitFor(() => history()[0] === 'Ferry to Bohol, 08:30' && history().length >= before.length, 'the next copy kept');
  assert.ok(!history().includes('from another program: 4412 9981'), history().join(' | '));
});

test('made-up input events do not keep a Secure Banking window active; the person\'s own do', async () => {
  const S = createWindow(app.core, { secure: newSecureRecord({ id: 'bank2', name: 'Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()) });
  try {
    await waitFor(() => S.shellLoaded, 'the Secure Banking shell');
    const bank = S.tabs[0];
    await bank.view.loadURL(`${tls.url}/bank`);
    await waitFor(() => bank.title === 'Bank' && !bank.loading, 'the bank page');
    await waitFor(() => inPage(bank.view, `document.readyState === 'complete'`), 'parsed');
    S.secure!.lastActivity = 1;
    await inPage(bank.view, 'fakeActivity()');
    // The page's made-up events would have sent their ping by now; the person's move comes after.
    await new Promise((r) => setTimeout(r, 200));
    const moved = Date.now();
    const b = bank.view.getBounds();
    await new Person(S).moveTo(Math.round(b.width / 2), Math.round(b.height / 2), bank.view);
    await waitFor(() => S.secure!.lastActivity >= moved, 'the person\'s own move counted (a made-up ping would have used up the next 5 s)');
  } finally {
    S.win.close();
  }
});

test('a taken-over agent world gets the trigger list once per document and no snippet\'s text unless the person typed its trigger', async () => {
  const W = app.firstWindow();
  const t = await open(W, `http://mail.localhost:${site.port}/reply`, 'Reply');
  const view = t.view as ChromiumView;
  await waitFor(() => view.evaluateInAgentWorld<boolean>('typeof __lmAgentSend === "function" && !!globalThis[Symbol.for("lm.transport")]').catch(() => false), 'the agent world');
  // What a page that took the agent's world over would do: ask the core directly, on the agent's own channel.
  const ask = (name: string, args: unknown[]) => view.evaluateInAgentWorld<unknown>(`new Promise((resolve) => {
    const reg = globalThis[Symbol.for('lm.transport')];
    const id = 5e6 + Math.floor(Math.random() * 1e6);
    reg.pending.set(id, { resolve, reject: () => resolve('refused') });
    __lmAgentSend(JSON.stringify({ id, channel: 'agent', name: ${JSON.stringify(name)}, args: ${JSON.stringify(args)} }));
  })`);
  const va = vaFeatureOf(app.core.registry)!;
  const triggers = va.snippetTriggers(W);
  assert.ok(triggers.includes('/ty'), 'the default snippets');
  assert.deepEqual(await ask('snippetTriggers', []), [], 'the page\'s agent had the list when it started: no second one');
  for (const trigger of triggers) assert.equal(await ask('snippetExpand', [trigger]), null, `no text for ${trigger} without typing`);
  // The person types a trigger: it expands.
  const p = new Person(W);
  await p.click('#text', { view: t.view });
  await p.typeKeys('Thanks /ty', t.view);
  const text = va.snippetExpand(W, '/ty')!;
  await waitFor(async () => (await inPage<string>(t.view, `document.getElementById('text').value`)) === `Thanks ${text}`, 'the typed trigger expanded');
  assert.equal(await ask('snippetExpand', ['/ty']), null, 'that typing answered once');
  assert.equal(await ask('snippetExpand', ['/hi']), null);
  // A new document of the page gets its list again.
  await t.view.reload();
  await waitFor(() => !t.loading, 'reloaded');
  await waitFor(() => view.evaluateInAgentWorld<boolean>('!!globalThis[Symbol.for("lm.transport")]').catch(() => false), 'the new agent world');
  await p.click('#text', { view: t.view });
  await p.typeKeys('Ok /ty', t.view);
  await waitFor(async () => (await inPage<string>(t.view, `document.getElementById('text').value`)) === `Ok ${text}`, 'expanded on the new document');
});


async function playPage(W: WindowState, host: string): Promise<TabState> {
  const t = await open(W, `http://${host}.localhost:${site.port}/play`, 'Play');
  return t;
}

test('the saved-password chooser opens only on the person\'s own action in a field: a field the page focuses itself, off-screen, opens none', async () => {
  const W = app.firstWindow();
  await saveLogin(W, `http://play.localhost:${site.port}`, 'ana', PASSWORD);
  const t = await playPage(W, 'play');
  await inPage(t.view, 'hide(); focusHidden()');
  // A chooser opened on that focus would be under the button by now.
  await new Promise((r) => setTimeout(r, 800));
  const b = (await new Person(W).box('#play', t.view))!;
  await new Person(W).clickAt(Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2), 'left', t.view);
  await waitFor(() => inPage<number>(t.view, 'played'), 'the press reached the button');
  assert.deepEqual(await inPage(t.view, '[user.value, pass.value, !!(' + HOST + ')]'), ['', '', false], 'no chooser, nothing filled');
});

test('a chooser the page restyles or moves after the person opened it closes, and fills nothing', async () => {
  const W = app.firstWindow();
  const t = await playPage(W, 'play');
  await inPage(t.view, 'hide()');
  const p = new Person(W);
  await p.click('#vpass', { view: t.view });
  await waitFor(() => inPage(t.view, `document.activeElement === vpass`), 'the field focused');
  // The page restyles the chooser the moment it appears; the agent closes it on that.
  await waitFor(() => inPage(t.view, `window.sawChooser === true && !(${HOST})`), 'the chooser shown, restyled by the page and closed');
  const b = (await p.box('#play', t.view))!;
  await p.clickAt(Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2), 'left', t.view);
  await waitFor(() => inPage<number>(t.view, 'played'), 'the press reached the button');
  assert.deepEqual(await inPage(t.view, '[vuser.value, vpass.value]'), ['', ''], 'nothing filled');
});

test('the chooser takes no press right after it appears or after the page put something over it; once seen a moment, it fills', async () => {
  const W = app.firstWindow();
  const t = await playPage(W, 'play');
  const p = new Person(W);
  await p.click('#vpass', { view: t.view });
  await waitFor(() => inPage(t.view, `!!(${HOST})`), 'the chooser');
  const b = await inPage<{ x: number; y: number }>(t.view, `(() => { const r = (${HOST}).getBoundingClientRect(); return { x: r.x, y: r.y }; })()`);
  const entry = { x: Math.round(b.x + 40), y: Math.round(b.y + 44) };
  // Pressed at once (the second press of a double click, say): nothing.
  await p.clickAt(entry.x, entry.y, 'left', t.view);
  assert.deepEqual(await inPage(t.view, `[vpass.value, !!(${HOST})]`), ['', true], 'a press too soon fills nothing');
  // Seen a moment, then the page lays something of its own over the page: the next press is too soon again.
  await new Promise((r) => setTimeout(r, 900));
  await inPage(t.view, 'cover()');
  await p.clickAt(entry.x, entry.y, 'left', t.view);
  assert.deepEqual(await inPage(t.view, `[vpass.value, !!(${HOST})]`), ['', true], 'a press right after the page covered it fills nothing');
  // The chooser is back on top; seen a moment, a press fills.
  await p.pickFromChooser(entry.x, entry.y, t.view, () => inPage(t.view, `vpass.value !== ''`));
  assert.deepEqual(await inPage(t.view, '[vuser.value, vpass.value]'), ['ana', PASSWORD]);
});

// Last: it quits the browser.
test('a copied password does not outlive the browser on the clipboard: quitting runs the clearing', async () => {
  const W = app.firstWindow();
  await copyPassword(W);
  await app.stop();
  assert.equal(await app.engine.clipboardReadText(), '', 'cleared at quit, long before its 60 seconds');
});
