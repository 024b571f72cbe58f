import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, serve, waitFor, inPage, type App } from '../helpers/app';
import { createTab, closeTab } from '../../src/main/tabs';
import { runCommand } from '../../src/main/commands';
import type { MessageBoxOptions } from '../../src/engine/types';
import type { TabState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let formLoads = 0;
before(async () => {
  site = await serve({
    '/form': (_q, r) => {
      formLoads++;
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end('<title>form</title><script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });</script><input id="i">');
    },
    '/next': '<title>next</title>',
    '/other': '<title>other</title>',
  });
  app = await startApp();
});
after(async () => { await app?.stop(); await site?.close(); });

/** Questions the test answers when it chooses, as a person does. */
function questions() {
  const asked: { opts: MessageBoxOptions; answer(button: string): void }[] = [];
  app.engine.dialogs.messageBox = (opts) => new Promise<number>((resolve) => {
    asked.push({ opts, answer: (b) => resolve(opts.buttons.indexOf(b)) });
  });
  return asked;
}

/** The user types into the page: the question is only asked of pages the user has interacted with. */
async function touch(t: TabState, text = 'typed'): Promise<void> {
  await inPage(t.view, `document.getElementById("i").focus(); document.getElementById("i").value = ${JSON.stringify(text)}; 1`);
  await t.view.sendMouse({ type: 'click', x: 5, y: 5 });
}

/** A page that objects to being left, once the user has touched it. */
async function formTab(path = '/form'): Promise<TabState> {
  const t = createTab(app.firstWindow(), site.url + path);
  await waitFor(() => t.title === 'form' && !t.loading, 'the form');
  await touch(t);
  return t;
}

/**
 * The page's process slowed, as on a busy machine: its "stay" then reaches the
 * browser well after the question has closed, and a load sent before then is
 * cancelled with the stayed one unless the engine waits for it.
 */
async function slowed(t: TabState): Promise<void> {
  t.view.debugger.attach();
  await t.view.debugger.sendCommand('Emulation.setCPUThrottlingRate', { rate: 30 });
}

const settle = () => new Promise((r) => setTimeout(r, 300));

test('the leave-site question: Stay stays, Leave leaves, and the core works on while it is open', async () => {
  const asked = questions();
  try {
    const t = await formTab();
    t.view.loadURL(site.url + '/next').catch(() => undefined);
    await waitFor(() => asked.length === 1, 'the question');
    const o = asked[0].opts;
    assert.equal(o.title, 'Leave site?');
    assert.equal(o.message, 'Leave site?');
    assert.equal(o.detail, 'Changes you made may not be saved.');
    assert.deepEqual(o.buttons, ['Leave', 'Stay']);
    assert.equal(o.defaultId, 0);
    assert.equal(o.cancelId, 1);
    // While the question waits, other tabs load and the page stays where it was.
    const other = createTab(app.firstWindow(), site.url + '/other');
    await waitFor(() => other.title === 'other' && !other.loading, 'another tab, meanwhile');
    assert.equal(t.view.getURL(), site.url + '/form');
    asked[0].answer('Stay');
    await settle();
    assert.equal(t.view.getURL(), site.url + '/form');

    t.view.loadURL(site.url + '/next').catch(() => undefined);
    await waitFor(() => asked.length === 2, 'the question again');
    asked[1].answer('Leave');
    await waitFor(() => t.title === 'next', 'the next page');
    assert.equal(asked.length, 2, 'one question for one leaving');
    closeTab(app.firstWindow(), t.id);
    closeTab(app.firstWindow(), other.id);
  } finally {
    app.engine.dialogs.messageBox = undefined;
  }
});

test('Leave carries each of the core\'s steps through, when the page answers late too', async () => {
  const asked = questions();
  const W = app.firstWindow();
  try {
    const t = await formTab('/form?a');
    await slowed(t);
    const steps: { name: string; run(): void; url: string; reloads?: boolean }[] = [
      { name: 'a typed address', run: () => { t.view.loadURL(site.url + '/form?b').catch(() => undefined); }, url: '/form?b' },
      { name: 'back', run: () => runCommand(W, 'back', []), url: '/form?a' },
      { name: 'forward', run: () => runCommand(W, 'forward', []), url: '/form?b' },
      { name: 'reload', run: () => runCommand(W, 'reload', []), url: '/form?b', reloads: true },
    ];
    for (const step of steps) {
      await touch(t, step.name);
      const n = asked.length, loads = formLoads;
      step.run();
      await waitFor(() => asked.length === n + 1, `the question for ${step.name}`);
      asked[n].answer('Leave');
      await waitFor(() => t.view.getURL() === site.url + step.url && !t.loading && (!step.reloads || formLoads > loads), `${step.name} carried through`);
      assert.equal(asked.length, n + 1, `one question for ${step.name}`);
    }
    closeTab(W, t.id);
  } finally {
    app.engine.dialogs.messageBox = undefined;
  }
});

test('a navigation the page started goes through when it tries again after Leave', async () => {
  const asked = questions();
  try {
    const t = await formTab();
    await inPage(t.view, `location.href = ${JSON.stringify(site.url + '/next')}; 1`);
    await waitFor(() => asked.length === 1, 'the question for the page\'s own navigation');
    asked[0].answer('Leave');
    await settle();
    assert.equal(t.view.getURL(), site.url + '/form', 'nothing to redo: the page stays until it tries again');
    await inPage(t.view, `location.href = ${JSON.stringify(site.url + '/next')}; 1`);
    await waitFor(() => t.title === 'next', 'the next page');
    assert.equal(asked.length, 1, 'not asked twice');
    closeTab(app.firstWindow(), t.id);
  } finally {
    app.engine.dialogs.messageBox = undefined;
  }
});

test('a tab closes whatever its page says, without a question', async () => {
  const asked = questions();
  try {
    const t = await formTab();
    closeTab(app.firstWindow(), t.id);
    await settle();
    assert.equal(asked.length, 0);
    assert.ok(t.view.isDestroyed());
  } finally {
    app.engine.dialogs.messageBox = undefined;
  }
});
