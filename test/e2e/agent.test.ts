// The page agent in real Chromium pages, on the binding itself: its reports
// reach the core's checks, and the page's own scripts find no trace of it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import type { ChromiumView } from '../../src/engine/chromium/view';
import type { EngineView, EngineWindow, IncomingMessage } from '../../src/engine/types';
import { PNG } from 'pngjs';
import { createAgentChannel, type AgentChannel } from '../../src/main/agent/channel';
import { Webreq } from '../../src/main/webreq';
import { PipelineRegistry } from '../../src/main/registry/pipeline';
import { ROOT, agentSettled, chromiumPath, inPage, serve, tempDir, waitFor } from '../helpers/app';
import { Person } from '../helpers/person';

interface Tab { view: { id: number }; fieldWarned: string | null }
interface Win { private: boolean; secure?: unknown }

let engine: ChromiumEngine;
let win: EngineWindow;
let site: Awaited<ReturnType<typeof serve>>;
let channel: AgentChannel;
const seen: { name: unknown; args: unknown[]; main: boolean; frameUrl: string }[] = [];
const acted: string[] = [];
const tabs = new Map<number, { win: Win; tab: Tab }>();
const normal: Win = { private: false };
const settings = { scamShield: true, loadSaver: false, lowData: false };
/** The request pipeline's image choices, as a core holds them. */
const pipeline = new Webreq({ scheme: 'lumora', tabForView: () => null, pageUrl: () => null, rules: new PipelineRegistry() });

// What a page's own scripts can see of the world they run in.
const PROBE = `<script>
(() => {
  const calls = { listeners: 0, observers: 0, queries: 0, dispatch: 0, stringify: 0 };
  const wrap = (obj, key, counter) => { const real = obj[key]; obj[key] = function (...a) { calls[counter]++; return real.apply(this, a); }; };
  wrap(EventTarget.prototype, 'addEventListener', 'listeners');
  wrap(EventTarget.prototype, 'dispatchEvent', 'dispatch');
  wrap(Element.prototype, 'querySelectorAll', 'queries');
  wrap(Document.prototype, 'querySelectorAll', 'queries');
  wrap(JSON, 'stringify', 'stringify');
  const RealMO = MutationObserver;
  window.MutationObserver = function (cb) { calls.observers++; return new RealMO(cb); };
  const events = [];
  for (const t of ['message', 'input', 'change', 'copy', 'focusin', 'submit', 'securitypolicyviolation', 'lm', 'agent']) {
    window.addEventListener(t, (e) => events.push(t + (e.isTrusted ? '' : '!')), true);
  }
  window.__probe = () => ({
    calls, events,
    globals: Object.getOwnPropertyNames(window).filter((n) => n !== '__probe').sort(),
    symbols: Object.getOwnPropertySymbols(window).map(String),
    binding: typeof globalThis.__lmAgentSend,
    transport: typeof globalThis[Symbol.for('lm.transport')],
    html: document.documentElement.outerHTML,
  });
  // Reset once the page's own setup is done, so that only later calls count.
  addEventListener('load', () => { for (const k in calls) calls[k] = 0; });
})();
</script>`;

const LOGIN = `<!doctype html><html><head><title>Login</title>${PROBE}</head><body>
<form id="f" action="/done" method="post" onsubmit="event.preventDefault()">
  <input id="user" name="username" type="text">
  <input id="pass" name="password" type="password">
  <button id="go" type="submit">Log in</button>
</form>
<textarea id="note"></textarea>
<p id="copyme">account 0042</p>
</body></html>`;

const PLAIN = `<!doctype html><html><head><title>Plain</title>${PROBE}</head><body><p>Nothing here.</p>
<textarea id="note"></textarea></body></html>`;

const FRAMED = `<!doctype html><html><head><title>Framed</title></head><body><iframe id="fr" src="/login-inner" width="400" height="300"></iframe></body></html>`;
const INNER = `<!doctype html><html><body><form><input name="u"><input type="password" name="p"></form></body></html>`;

const PICS = `<!doctype html><html><head><title>Pictures</title></head><body>
<img id="a" src="/a.png" width="60" height="40" onclick="window.__pageClicks = (window.__pageClicks || 0) + 1">
<img id="b" src="/b.png" width="60" height="40" title="own title">
<video id="auto" src="/clip.mp4" autoplay></video>
</body></html>`;

function png(): Buffer {
  const p = new PNG({ width: 6, height: 4 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

const MEDIA = `<!doctype html><html><head><title>Media</title></head><body>
<video id="v" src="/clip.mp4"></video>
<audio><source src="/song.ogg" type="audio/ogg"></audio>
</body></html>`;

before(async () => {
  site = await serve({ '/login': LOGIN, '/plain': PLAIN, '/framed': FRAMED, '/login-inner': INNER, '/media': MEDIA, '/done': 'done', '/pics': PICS,
    '/a.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(png()); },
    '/b.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(png()); },
  });
  engine = new ChromiumEngine({ executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges') });
  engine.setDataFolder(tempDir('lm-agent-'));
  engine.registerScheme('lumora');
  await engine.whenReady();
  channel = createAgentChannel<Win, Tab>({
    tabForView: (id) => tabs.get(id) ?? null,
    settings: () => settings,
    analyze: (url) => ({ verdict: url.includes('/login') ? 'lookalike' : 'ok', host: new URL(url).hostname }),
    override: () => null,
    fieldWarningUrl: (url, kind) => `warn:${kind}:${url}`,
    loadInTab: (_w, _t, url) => acted.push(`load ${url}`),
    allowImage: (id, url) => pipeline.allowImage(id, url),
    later: (_ms, fn) => fn(),
    clipboardHistory: () => acted.push('clipboard history'),
    offerSave: (_w, _t, origin, u, p) => acted.push(`save ${origin} ${u}/${p}`),
    savedLogins: (origin) => (origin === site.url ? [{ id: 'e1', username: 'ana@example.ph' }] : []),
    fill: (id, origin) => (id === 'e1' && origin === site.url ? { username: 'ana@example.ph', password: 'hunter22' } : null),
    snippetTriggers: () => [';sig'],
    expandSnippet: (t) => (t === ';sig' ? 'Salamat po!' : null),
    mediaReport: (_w, _t, r) => acted.push(`media ${r.items.map((i) => `${i.kind}:${new URL(i.url).pathname}`).join(',')} ${r.count}`),
  });
  engine.onMessage((m: IncomingMessage) => {
    if (m.channel !== 'agent') return null;
    seen.push({ name: m.name, args: m.args, main: m.sender.isMainFrame, frameUrl: m.sender.frameUrl });
    return channel.handle(m);
  });
  win = engine.createWindow({ width: 900, height: 700, title: 'agent', backgroundColor: '#ffffff' });
});

after(async () => {
  engine?.quit();
  await engine?.quitPromise;
  await site?.close();
});

async function openView(url: string, agent = true, partition = 'private-agent'): Promise<EngineView> {
  const view = engine.createView({ session: engine.session(partition), bridge: 'page', agent });
  win.addView(view);
  view.setBounds({ x: 0, y: 0, width: 900, height: 700 });
  tabs.set(view.id, { win: normal, tab: { view, fieldWarned: null } });
  // The engine's key input, which the core's wiring hands to the channel: a snippet needs the person's keys.
  view.setBeforeInput((input) => { channel.keyTyped(view.id, input); return false; });
  await view.loadURL(url);
  await waitFor(() => inPage(view, `document.readyState === 'complete' && location.href === ${JSON.stringify(url)}`), url);
  return view;
}

async function clickAt(view: EngineView, selector: string): Promise<void> {
  const r = await inPage<{ x: number; y: number }>(view, `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`);
  await view.sendMouse({ type: 'click', x: r.x, y: r.y });
}

async function type(view: EngineView, text: string): Promise<void> {
  for (const ch of text) {
    await view.sendKey({ type: 'keyDown', key: ch, code: '', shift: false, control: false, alt: false, meta: false });
    await view.sendKey({ type: 'keyUp', key: ch, code: '', shift: false, control: false, alt: false, meta: false });
  }
}

async function press(view: EngineView, key: string): Promise<void> {
  await view.sendKey({ type: 'keyDown', key, code: key, shift: false, control: false, alt: false, meta: false });
  await view.sendKey({ type: 'keyUp', key, code: key, shift: false, control: false, alt: false, meta: false });
}

const names = () => seen.map((s) => s.name);

test('the page finds no trace of the agent: no globals, no bindings, no calls, no events, no marks', async () => {
  // Another origin, with no saved logins: the agent adds nothing to the page.
  const url = `http://trace.localhost:${site.port}/login`;
  const bare = await openView(url, false);
  const withAgent = await openView(url);
  // The same acts on both pages.
  for (const v of [bare, withAgent]) {
    await clickAt(v, '#note');
    await type(v, 'hi there');
    await clickAt(v, '#pass');
    await type(v, 'pw');
    await v.sendMouse({ type: 'move', x: 10, y: 10 });
    await inPage(v, `(() => { document.activeElement.blur(); const r = document.createRange(); r.selectNodeContents(document.getElementById('copyme')); getSelection().removeAllRanges(); getSelection().addRange(r); document.execCommand('copy'); })()`);
  }
  // Everything the agent does after these acts (its copy report comes a moment later) is done.
  await waitFor(() => names().includes('copy'), 'the copy report');
  await agentSettled(withAgent);
  const a = await inPage<Record<string, unknown>>(bare, '__probe()');
  const b = await inPage<Record<string, unknown>>(withAgent, '__probe()');
  assert.deepEqual(b.globals, a.globals, 'the same globals');
  assert.deepEqual(b.symbols, a.symbols);
  assert.equal(b.binding, 'undefined', "the agent's binding lives in its own world");
  assert.equal(b.transport, a.transport, "no transport of the agent's");
  assert.deepEqual(b.calls, a.calls, "the agent never calls the page's own functions");
  assert.deepEqual(b.events, a.events, 'the page sees the same events');
  assert.equal(b.html, a.html, 'the document is untouched');
  // Meanwhile the agent did report.
  await waitFor(() => names().includes('sensitiveField') && names().includes('copy') && names().includes('activity'), 'the reports');
  assert.deepEqual(seen.filter((s) => !s.main || s.frameUrl !== url), [], 'from the top frame, as the engine says');
  assert.ok(acted.includes(`load warn:password:${url}`), acted.join('\n'));
  assert.ok(acted.includes('clipboard history'));
  bare.close();
  withAgent.close();
});

test('a hostile page cannot speak on the agent channel', async () => {
  const v = await openView(site.url + '/plain');
  const before = seen.length;
  const out = await inPage<string>(v, `(async () => {
    const tries = [];
    tries.push(typeof __lmAgentSend);
    try { __lmSend(JSON.stringify({ id: 1, channel: 'agent', name: 'login', args: [{ username: 'x', password: 'y' }] })); tries.push('sent'); } catch (e) { tries.push('no page binding'); }
    return tries.join(',');
  })()`);
  await agentSettled(v);
  assert.match(out, /^undefined,/);
  assert.equal(seen.slice(before).filter((s) => s.name === 'login').length, 0, 'nothing reached the agent channel');
  v.close();
});

test('login capture once per pair, the saved-password chooser in a closed shadow root, and filling', async () => {
  acted.length = 0;
  const v = await openView(site.url + '/login');
  await clickAt(v, '#user');
  await type(v, 'ana');
  await clickAt(v, '#pass');
  await type(v, 'secret1');
  await press(v, 'Enter');
  await press(v, 'Enter');
  await waitFor(() => acted.some((a) => a.startsWith('save')), 'the save offer');
  await agentSettled(v);
  assert.deepEqual(acted.filter((a) => a.startsWith('save')), [`save ${site.url} ana/secret1`], 'Enter twice sends one login');

  // Focus came back to the password field: the chooser is there, its names out of the page's reach.
  await clickAt(v, '#user');
  await clickAt(v, '#pass');
  const host = await waitFor(() => inPage<{ x: number; y: number; open: boolean } | null>(v, `(() => {
    const h = [...document.body.children].find((e) => e.tagName === 'DIV' && e.style.position === 'fixed');
    if (!h) return null;
    const r = h.getBoundingClientRect();
    return { x: r.x, y: r.y, open: h.shadowRoot !== null, text: h.textContent };
  })()`), 'the chooser');
  assert.equal(host!.open, false, 'the page cannot open the shadow root');
  const pass = await inPage<{ x: number; bottom: number }>(v, `(() => { const r = document.getElementById('pass').getBoundingClientRect(); return { x: r.x, bottom: r.bottom }; })()`);
  assert.equal(Math.round(host!.x), Math.round(pass.x));
  assert.equal(Math.round(host!.y), Math.round(pass.bottom + 2));
  // The first login button sits below the heading.
  await new Person({ ui: v }).pickFromChooser(host!.x + 40, host!.y + 44, v, () => inPage(v, `document.getElementById('pass').value === 'hunter22'`));
  assert.equal(await inPage(v, `document.getElementById('user').value`), 'ana@example.ph');
  const probe = await inPage<{ events: string[] }>(v, '__probe()');
  assert.ok(probe.events.includes('input!') && probe.events.includes('change!'), 'the page heard the fill as input and change');
  assert.equal(await inPage(v, `[...document.body.children].some((e) => e.tagName === 'DIV' && e.style.position === 'fixed')`), false, 'the chooser closed');
  v.close();
});

test('snippets expand after white space, not after a letter, never from a paste', async () => {
  const v = await openView(site.url + '/plain');
  await clickAt(v, '#note');
  await type(v, 'Thanks ;sig');
  await waitFor(() => inPage(v, `document.getElementById('note').value === 'Thanks Salamat po!'`), 'the expansion');
  await type(v, ' x;sig');
  // A paste through the engine's own editing command, of text that ends with a trigger.
  await inPage(v, `(() => { const p = document.createElement('pre'); p.id = 'clip'; p.textContent = ' ;sig'; document.body.append(p);
    const r = document.createRange(); r.selectNodeContents(p); getSelection().removeAllRanges(); getSelection().addRange(r); document.execCommand('copy'); p.remove(); })()`);
  await clickAt(v, '#note');
  await inPage(v, `(() => { const n = document.getElementById('note'); n.setSelectionRange(n.value.length, n.value.length); })()`);
  const top = (v as unknown as { top: { send(m: string, p: object): Promise<unknown> } }).top;
  await top.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'v', code: 'KeyV', modifiers: 2, windowsVirtualKeyCode: 86, commands: ['paste'] });
  await top.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'v', code: 'KeyV', modifiers: 2, windowsVirtualKeyCode: 86 });
  await waitFor(() => inPage(v, `document.getElementById('note').value.length > 24`), 'the pasted text');
  // Any expansion would have asked the core and been applied with its answer.
  await agentSettled(v);
  assert.equal(await inPage(v, `document.getElementById('note').value`), 'Thanks Salamat po! x;sig ;sig');
  v.close();
});

test('frames inside a page get no agent: a login form there raises nothing', async () => {
  const before = seen.length;
  const v = await openView(site.url + '/framed');
  await waitFor(() => (v as ChromiumView).evaluateInFrame((u) => u.endsWith('/login-inner'), 'document.readyState === "complete"'), 'the frame');
  await (v as ChromiumView).evaluateInFrame((u) => u.endsWith('/login-inner'), `document.querySelector('[name=p]').focus()`);
  await agentSettled(v);
  const fromFrame = seen.slice(before).filter((s) => !s.main || s.frameUrl.endsWith('/login-inner'));
  assert.deepEqual(fromFrame, []);
  assert.ok(!seen.slice(before).some((s) => s.name === 'sensitiveField'));
  v.close();
});

test('media elements are reported once the document is parsed', async () => {
  acted.length = 0;
  const v = await openView(site.url + '/media');
  await waitFor(() => acted.find((a) => a.startsWith('media')), 'the media report');
  assert.ok(acted.some((a) => a === 'media video:/clip.mp4,audio:/song.ogg 2'), acted.join('\n'));
  v.close();
});

test('low-data mode: held images are marked, a click loads only that one, autoplay is off', async () => {
  settings.loadSaver = true;
  settings.lowData = true;
  const ses = engine.session('private-lowdata');
  ses.onBeforeRequest((d) => pipeline.lowDataRule(d, settings) ?? {});
  try {
    const v = await openView(site.url + '/pics', true, 'private-lowdata');
    await waitFor(() => inPage(v, `document.querySelectorAll('img[data-lu-blocked]').length === 2`), 'both images held');
    assert.equal(await inPage(v, `document.getElementById('a').title`), 'Image not loaded (Low-data mode). Click to load.');
    assert.equal(await inPage(v, `document.getElementById('b').title`), 'own title', "the page's own title stays");
    assert.equal(await inPage(v, `document.getElementById('auto').hasAttribute('autoplay')`), false);
    assert.equal(await inPage(v, `document.getElementById('auto').preload`), 'none');
    await clickAt(v, '#a');
    await waitFor(() => inPage(v, `document.getElementById('a').naturalWidth === 6`), 'the clicked image loaded');
    await agentSettled(v);
    assert.equal(await inPage(v, `document.getElementById('b').naturalWidth`), 0, 'the other image stays held');
    assert.equal(await inPage(v, `document.getElementById('a').hasAttribute('data-lu-blocked')`), false);
    assert.equal(await inPage(v, `window.__pageClicks ?? 0`), 0, 'the click never reached the page');
    v.close();
  } finally {
    settings.loadSaver = false;
    settings.lowData = false;
    ses.onBeforeRequest(null);
  }
});
