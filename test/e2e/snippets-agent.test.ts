// Snippets in real pages on the wired core on Chromium: the page agent asks
// the VA feature for the triggers when the page starts and for the text when
// one is typed; a person types a trigger into an input, a text area and an
// editable element of a loopback page and gets the snippet's text. A Velkin
// window expands too, a Secure Banking window never; the page's own scripts
// never get the trigger list.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { agentSettled, startApp, serve, serveHttps, waitFor, inPage, type App } from '../helpers/app';
import { newSecureRecord } from '../../src/main/secure';
import { Person } from '../helpers/person';
import { createTab, closeTab, tabUrl } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import { vaFeatureOf } from '../../src/main/va';
import type { TabState, WindowState } from '../../src/main/core';

const FORM = `<!doctype html><meta charset="utf-8"><title>Reply</title><body style="font:16px sans-serif;padding:20px">
<p><input id="text" style="width:400px"></p>
<p><textarea id="area" rows="4" cols="50"></textarea></p>
<div id="edit" contenteditable="true" style="border:1px solid #999;min-height:60px;width:400px;padding:4px"></div>
<script>window.inputs = 0; document.addEventListener('input', () => { inputs++; });</script></body>`;

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let tlsSite: Awaited<ReturnType<typeof serve>>;

before(async () => {
  site = await serve({ '/reply': FORM });
  // Secure Banking windows show https pages only.
  tlsSite = await serveHttps({ '/reply': FORM });
  app = await startApp({ engineArgs: ['--ignore-certificate-errors'] });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});
after(async () => { await app?.stop(); await site?.close(); await tlsSite?.close(); });

async function open(W: WindowState): Promise<TabState> {
  const url = `http://mail.localhost:${site.port}/reply`;
  const t = createTab(W, url);
  await waitFor(() => tabUrl(t) === url && !t.loading, 'the reply page');
  return t;
}

const valueOf = (t: TabState, sel: string) =>
  inPage<string>(t.view, `(() => { const e = document.querySelector(${JSON.stringify(sel)}); return 'value' in e ? e.value : e.innerText; })()`);

/** A person clicks into each kind of field and types a trigger there; the agent's expansion must follow. */
async function typeEverywhere(W: WindowState, t: TabState, trigger: string, text: string): Promise<void> {
  const p = new Person(W);
  const cases: [string, string, string][] = [
    ['#text', `Hello ${trigger}`, `Hello ${text}`],
    ['#area', `Dear team, ${trigger}`, `Dear team, ${text}`],
    // An editable element takes a trigger right after a word.
    ['#edit', `ok${trigger}`, `ok${text}`],
  ];
  for (const [sel, typed, want] of cases) {
    await p.click(sel, { view: t.view });
    await p.typeKeys(typed, t.view);
    await waitFor(async () => (await valueOf(t, sel)).replace(/\r/g, '') === want, `${sel} expanded`).catch(async (e) => {
      throw new Error(`${e.message}; it reads ${JSON.stringify(await valueOf(t, sel))}`);
    });
  }
}

test('a trigger typed into an input, a text area and an editable element becomes the snippet\'s text', async () => {
  const W = app.firstWindow();
  const va = vaFeatureOf(app.core.registry)!;
  // One whose text fits a one-line field.
  const trigger = va.snippetTriggers(W).find((k) => !/[\r\n]/.test(va.snippetExpand(W, k) ?? '\n'))!;
  assert.ok(trigger, 'the VA feature has triggers');
  const text = va.snippetExpand(W, trigger)!;
  assert.equal(typeof text, 'string');
  const t = await open(W);
  await typeEverywhere(W, t, trigger, text.replace(/\r/g, ''));
  // The page's own world holds no trigger list.
  assert.equal(await inPage(t.view, `JSON.stringify(Object.keys(window).filter((k) => /snippet|trigger/i.test(k)))`), '[]');
  closeTab(W, t.id);
});

test('a Velkin window expands snippets too', async () => {
  const V = createWindow(app.core, { isPrivate: true });
  await waitFor(() => V.shellLoaded, 'the Velkin shell');
  const va = vaFeatureOf(app.core.registry)!;
  const trigger = va.snippetTriggers(V).find((k) => !/[\r\n]/.test(va.snippetExpand(V, k) ?? '\n'))!;
  const t = await open(V);
  const p = new Person(V);
  await p.click('#text', { view: t.view });
  await p.typeKeys(`Hi ${trigger}`, t.view);
  await waitFor(async () => (await valueOf(t, '#text')) === `Hi ${va.snippetExpand(V, trigger)!.replace(/\r/g, '')}`, 'the expansion');
  V.win.close();
});

test('a Secure Banking window never expands', async () => {
  const S = createWindow(app.core, { secure: newSecureRecord({ id: 'bank', name: 'Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()) });
  try {
    await waitFor(() => S.shellLoaded, 'the Secure Banking shell');
    const va = vaFeatureOf(app.core.registry)!;
    const trigger = va.snippetTriggers(app.firstWindow()).find((k) => !/[\r\n]/.test(va.snippetExpand(app.firstWindow(), k) ?? '\n'))!;
    const url = `${tlsSite.url}/reply`;
    const t = S.tabs[0];
    await t.view.loadURL(url);
    await waitFor(() => tabUrl(t) === url && !t.loading, 'the page in the Secure Banking window');
    const p = new Person(S);
    await p.click('#text', { view: t.view });
    await p.typeKeys(`Noted. ${trigger}`, t.view);
    // An expansion would have been asked of the core and applied with its answer.
    await agentSettled(t.view);
    assert.equal(await valueOf(t, '#text'), `Noted. ${trigger}`);
  } finally {
    S.win.close();
  }
});
