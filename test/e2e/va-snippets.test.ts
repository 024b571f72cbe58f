// The in-page snippet expansion that the page agent runs, in a real page on
// loopback, with keys typed through the engine as a person types them. The
// expansion answers a moment later, as the core's answer over the bridge does.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { newSecureRecord } from '../../src/main/secure';
import { startApp, serve, serveHttps, waitFor, inPage, ROOT, type App } from '../helpers/app';
import { createTab } from '../../src/main/tabs';
import type { EngineView } from '../../src/engine/types';
import type { TabState, WindowState } from '../../src/main/core';
import { createWindow } from '../../src/main/windows';
import { vaFeatureOf } from '../../src/main/va';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let tlsSite: Awaited<ReturnType<typeof serve>>;
let bundle = '';

const FORM = `<!doctype html><title>Reply</title><body>
<input id="text"><input id="search" type="search"><input id="email" type="email"><input id="pw" type="password">
<textarea id="area"></textarea><div id="edit" contenteditable="true"></div></body>`;

before(async () => {
  const out = await esbuild.build({
    stdin: { contents: "import { watchSnippets } from './_snippets'; globalThis.__watch = watchSnippets;", resolveDir: path.join(ROOT, 'src', 'bridges'), loader: 'ts' },
    bundle: true, write: false, format: 'iife', target: 'es2022',
  });
  bundle = out.outputFiles[0].text;
  site = await serve({ '/reply': FORM });
  // Secure Banking windows show https pages only.
  tlsSite = await serveHttps({ '/reply': FORM });
  app = await startApp({ engineArgs: ['--ignore-certificate-errors'] });
  // The page agent expands the core's own snippets in every page; these pages test the module with answers of their own.
  await waitFor(() => vaFeatureOf(app.core.registry)?.service(), 'the VA service');
  vaFeatureOf(app.core.registry)!.service().set('snippetsOn', false);
});
after(async () => { await app?.stop(); await site?.close(); await tlsSite?.close(); });

const TEXTS: Record<string, string> = { '/hi': 'Hi Acme,\n\n', '/ty': 'Thank you!', ';sig': 'Ana Cruz\nVirtual Assistant' };

/** The reply form from `base` with the expansion watching, for these triggers and their answers. */
async function page(W: WindowState = app.firstWindow(), triggers = Object.keys(TEXTS), texts: Record<string, string | null> = TEXTS, base = site.url): Promise<TabState> {
  const t = createTab(W, base + '/reply');
  await waitFor(() => inPage(t.view, `document.readyState === "complete" && location.href === ${JSON.stringify(base + '/reply')}`), `the page at ${base}`);
  await inPage(t.view, `${bundle}
    window.__asked = [];
    __watch(document, { triggers: ${JSON.stringify(triggers)},
      expand: (t) => { window.__asked.push(t); return new Promise((r) => setTimeout(() => { window.__answered = (window.__answered ?? 0) + 1; r(${JSON.stringify(texts)}[t] ?? null); }, window.__slow ? 400 : 20)); } });
    true`);
  return t;
}

/** The page with what the running core answers the agent for the tab's window. */
function coreAnswers(W: WindowState): { triggers: string[]; texts: Record<string, string | null> } {
  const va = vaFeatureOf(app.core.registry)!;
  const triggers = va.snippetTriggers(W);
  return { triggers, texts: Object.fromEntries(['/ty', '/hi', '/date'].map((k) => [k, va.snippetExpand(W, k)])) };
}

/** One key at a time, as a keyboard types. */
async function typeKeys(view: EngineView, text: string): Promise<void> {
  for (const ch of text) {
    const key = ch === '\n' ? 'Enter' : ch;
    await view.sendKey({ type: 'keyDown', key, code: '', shift: false, control: false, alt: false, meta: false, text: ch === '\n' ? '\r' : ch });
    await view.sendKey({ type: 'keyUp', key, code: '', shift: false, control: false, alt: false, meta: false });
  }
}

const focus = (t: TabState, id: string) => inPage(t.view, `document.getElementById(${JSON.stringify(id)}).focus(); true`);
const value = (t: TabState, id: string) => inPage<string>(t.view, `(() => { const e = document.getElementById(${JSON.stringify(id)}); return e.isContentEditable ? e.innerText : e.value; })()`);
const settle = () => new Promise((r) => setTimeout(r, 150));

test('a trigger typed into a text input, a search box, an email field and a text area is replaced, the caret after it', async () => {
  const t = await page();
  const rows: { id: string; typed: string; want: string }[] = [
    { id: 'text', typed: 'Hello /ty', want: 'Hello Thank you!' },
    { id: 'search', typed: '/ty', want: 'Thank you!' },
    { id: 'email', typed: '/ty', want: 'Thank you!' },
    { id: 'area', typed: 'Dear team\n/hi', want: 'Dear team\nHi Acme,\n\n' },
  ];
  for (const r of rows) {
    await focus(t, r.id);
    await typeKeys(t.view, r.typed);
    await waitFor(async () => (await value(t, r.id)) === r.want, `${r.id} expanded: got ${JSON.stringify(await value(t, r.id))}`);
  }
  // Typing goes on after the inserted text.
  await typeKeys(t.view, 'Thanks');
  assert.equal(await value(t, 'area'), 'Dear team\nHi Acme,\n\nThanks');
});

test('a content-editable element gets the text through the editor, line breaks and all', async () => {
  const t = await page();
  await focus(t, 'edit');
  await typeKeys(t.view, 'Best, ;sig');
  await waitFor(async () => (await value(t, 'edit')).includes('Ana Cruz'), 'the editable expanded');
  assert.equal((await value(t, 'edit')).replace(/\u00a0/g, ' ').trim(), 'Best, Ana Cruz\nVirtual Assistant');
  await typeKeys(t.view, '!');
  assert.match(await value(t, 'edit'), /Assistant!$/);
});

test('an editable element expands a trigger right after a word too; a text field needs white space before it', async () => {
  const t = await page();
  await focus(t, 'edit');
  await typeKeys(t.view, 'Best;sig');
  await waitFor(async () => (await value(t, 'edit')).includes('Ana Cruz'), 'the editable expanded');
  assert.equal((await value(t, 'edit')).replace(/\u00a0/g, ' ').trim(), 'BestAna Cruz\nVirtual Assistant');
});

test('never in a password field, never inside a longer word of a text field, never an unknown trigger', async () => {
  const t = await page();
  const rows: { id: string; typed: string }[] = [
    { id: 'pw', typed: '/ty' },
    { id: 'text', typed: 'and/ty' },
    { id: 'area', typed: 'path/hi' },
    { id: 'text', typed: ' /nope' },
  ];
  for (const r of rows) {
    await inPage(t.view, `(() => { const e = document.getElementById(${JSON.stringify(r.id)}); if (e.isContentEditable) e.textContent = ''; else e.value = ''; return true; })()`);
    await focus(t, r.id);
    await typeKeys(t.view, r.typed);
    await settle();
    assert.equal((await value(t, r.id)).replace(/\u00a0/g, ' ').trim(), r.typed.trim(), `${r.id}: ${r.typed}`);
  }
  assert.deepEqual(await inPage(t.view, 'window.__asked'), [], 'the core was not even asked');
});

test('an input event made up by the page\'s own script never expands a trigger', async () => {
  const t = await page();
  await focus(t, 'text');
  // A made-up input event from the page's own script, after setting the value itself.
  await inPage(t.view, `(() => { const e = document.getElementById('text'); e.value = '/ty'; e.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: 'y', bubbles: true })); return true; })()`);
  await settle();
  assert.equal(await value(t, 'text'), '/ty');
  assert.deepEqual(await inPage(t.view, 'window.__asked'), []);
});

test('typing on before the answer arrives leaves the text alone', async () => {
  const t = await page();
  await focus(t, 'text');
  await inPage(t.view, 'window.__slow = true; true');
  await typeKeys(t.view, '/tyx');
  // The late answer has come (and was dropped, the text having moved on).
  await waitFor(() => inPage(t.view, '(window.__answered ?? 0) >= 1'), 'the late answer');
  assert.deepEqual(await inPage(t.view, 'window.__asked'), ['/ty']);
  assert.equal(await value(t, 'text'), '/tyx');
});

test('with the core\'s own answers: a Velkin Mode window expands, a Secure Banking window never does', async () => {
  vaFeatureOf(app.core.registry)!.service().set('snippetsOn', true);
  const V = createWindow(app.core, { isPrivate: true });
  const S = createWindow(app.core, { secure: newSecureRecord({ id: 'bank', name: 'Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()) });
  try {
    await waitFor(() => V.shellLoaded, 'the Velkin Mode window');
    const v = coreAnswers(V);
    assert.ok(v.triggers.includes('/ty'));
    const tv = await page(V, v.triggers, v.texts);
    await focus(tv, 'text');
    await typeKeys(tv.view, 'Noted. /ty');
    await waitFor(async () => (await value(tv, 'text')) === 'Noted. Thank you! Let me know if you need anything else.', 'the Velkin Mode page expanded');

    const s = coreAnswers(S);
    assert.deepEqual(s.triggers, []);
    assert.equal(s.texts['/ty'], null);
    const ts = await page(S, s.triggers, s.texts, tlsSite.url);
    await focus(ts, 'text');
    await typeKeys(ts.view, 'Noted. /ty');
    await settle();
    assert.equal(await value(ts, 'text'), 'Noted. /ty');
    assert.deepEqual(await inPage(ts.view, 'window.__asked'), []);
  } finally {
    V.win.close();
    S.win.close();
  }
});
