import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, serve, waitFor, inPage, type App } from '../helpers/app';
import { createTab } from '../../src/main/tabs';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;

before(async () => {
  site = await serve({ '/embed': '<title>embed</title>' });
  app = await startApp();
});
after(async () => { await app?.stop(); await site?.close(); });

/** Calls the raw transport from a frame's page world, as a compromised page could. */
const forge = (method: string) => `new Promise((resolve) => {
  const id = 777000 + Math.floor(Math.random() * 1000);
  const t = globalThis[Symbol.for('lm.transport')];
  if (typeof globalThis.__lmSend !== 'function') { resolve('no transport'); return; }
  if (t) t.pending.set(id, { resolve: () => resolve('answered'), reject: (e) => resolve(e.message) });
  else globalThis.__lmReply = (rid, ok, v) => { if (rid === id) resolve(ok ? 'answered' : v); };
  globalThis.__lmSend(JSON.stringify({ id, name: ${JSON.stringify(method)}, args: [] }));
  setTimeout(() => resolve('no answer'), 3000);
})`;

test('a frame of an internal page gets no bridge and no page world holds a binding; the same page on top calls through its bridge', async () => {
  const W = app.firstWindow();
  // Web pages cannot frame internal pages at all; internal pages may frame their own.
  const host = createTab(W, `${app.core.scheme}://settings/`);
  await waitFor(() => inPage(host.view, 'typeof browserApi === "object" && document.readyState === "complete"'), 'the internal page');
  const framed = `https://settings.${app.core.scheme}.localhost/?framed`;
  await inPage(host.view, `document.documentElement.insertAdjacentHTML('beforeend', '<iframe id="f" src="${framed}"></iframe>')`);
  const inFrame = <T>(code: string) => (host.view as unknown as { evaluateInFrame<T>(m: (u: string) => boolean, c: string): Promise<T> })
    .evaluateInFrame<T>((u) => u === `${app.core.scheme}://settings/?framed`, code);
  await waitFor(() => inFrame<boolean>('document.readyState === "complete"'), 'the internal page in the frame');
  assert.equal(await inFrame('typeof browserApi'), 'undefined', 'a frame gets no bridge');
  assert.equal(await inFrame(forge('theme')), 'no transport', 'a frame has no binding to call');

  // The top document of an internal page calls through its bridge, which alone holds the binding.
  assert.equal(await inPage(host.view, forge('theme')), 'no transport');
  assert.equal(typeof await inPage(host.view, `browserApi.call('theme')`), 'boolean');
  const t = createTab(W, site.url + '/embed');
  await waitFor(() => inPage(t.view, `location.href.startsWith(${JSON.stringify(site.url)}) && document.readyState === 'complete'`), 'the web page');
  assert.equal(await inPage(t.view, forge('theme')), 'no transport');
});

test('internal pages are opened once per window', async () => {
  const W = app.firstWindow();
  const n = W.tabs.length;
  W.core.internal.openInternal(W, 'history');
  W.core.internal.openInternal(W, 'history');
  assert.equal(W.tabs.length, n + 1);
  assert.equal(W.tabs.filter((x) => x.url === `${app.core.scheme}://history/`).length, 1);
});
