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

/** A page that objects to being left, once the user has touched it. */
async function formTab(): Promise<TabState> {
  const t = createTab(app.firstWindow(), site.url + '/form');
  await waitFor(() => t.title === 'form' && !t.loading, 'the form');
  // The question is only asked of pages the user has interacted with.
  await inPage(t.view, 'document.getElementById("i").focus(); document.getElementById("i").value = "typed"; 1');
  await t.view.sendMouse({ type: 'click', x: 5, y: 5 });
  return t;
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

test('Leave redoes a reload; a navigation the page started goes through when it tries again', async () => {
  const asked = questions();
  try {
    const t = await formTab();
    const loads = formLoads;
    runCommand(app.firstWindow(), 'reload', []);
    await waitFor(() => asked.length === 1, 'the question for the reload');
    asked[0].answer('Leave');
    await waitFor(() => formLoads > loads && !t.loading, 'the page reloaded');
    assert.equal(asked.length, 1);

    await inPage(t.view, 'document.getElementById("i").value = "again"; 1');
    await t.view.sendMouse({ type: 'click', x: 5, y: 5 });
    await inPage(t.view, `location.href = ${JSON.stringify(site.url + '/next')}; 1`);
    await waitFor(() => asked.length === 2, 'the question for the page\'s own navigation');
    asked[1].answer('Leave');
    await settle();
    await inPage(t.view, `location.href = ${JSON.stringify(site.url + '/next')}; 1`);
    await waitFor(() => t.title === 'next', 'the next page');
    assert.equal(asked.length, 2, 'not asked twice');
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
