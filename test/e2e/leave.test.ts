import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, serve, waitFor, inPage, type App } from '../helpers/app';
import { createTab } from '../../src/main/tabs';
import type { MessageBoxOptions } from '../../src/engine/types';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
before(async () => {
  site = await serve({
    '/form': '<title>form</title><script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });</script><input id="i">',
    '/next': '<title>next</title>',
  });
  app = await startApp();
});
after(async () => { await app?.stop(); await site?.close(); });

test('a page that asks before leaving gets the leave-site question; Stay stays, Leave leaves', async () => {
  const asked: MessageBoxOptions[] = [];
  let answer = 'Stay';
  app.engine.dialogs.messageBox = (o) => { asked.push(o); return o.buttons.indexOf(answer); };
  try {
    const t = createTab(app.firstWindow(), site.url + '/form');
    await waitFor(() => t.title === 'form' && !t.loading, 'the form');
    // The question is only asked of pages the user has interacted with.
    await inPage(t.view, 'document.getElementById("i").focus(); document.getElementById("i").value = "typed"; 1');
    await t.view.sendMouse({ type: 'click', x: 5, y: 5 });
    t.view.loadURL(site.url + '/next').catch(() => undefined);
    await waitFor(() => asked.length === 1, 'the question');
    assert.equal(asked[0].title, 'Leave site?');
    assert.equal(asked[0].message, 'Leave site?');
    assert.equal(asked[0].detail, 'Changes you made may not be saved.');
    assert.deepEqual(asked[0].buttons, ['Leave', 'Stay']);
    assert.equal(asked[0].defaultId, 0);
    assert.equal(asked[0].cancelId, 1);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(t.view.getURL(), site.url + '/form');
    answer = 'Leave';
    t.view.loadURL(site.url + '/next').catch(() => undefined);
    await waitFor(() => t.title === 'next', 'the next page');
    assert.equal(asked.length, 2);
  } finally {
    app.engine.dialogs.messageBox = undefined;
  }
});
