import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, waitFor } from '../helpers/app';

test('the splash shows until the first window, for at least 1.2 s, then goes', async () => {
  const app = await startApp({ splash: true });
  try {
    const splash = app.core.splash ?? [...app.engine.windows.values()].find((w) => w.opts.frameless);
    assert.ok(splash, 'a splash window');
    assert.equal(splash!.getContentSize().width, 420);
    const since = app.core.splashAt;
    const W = app.firstWindow();
    await waitFor(() => W.win.isVisible(), 'the first window');
    assert.ok(Date.now() - since >= 1200, 'shown no sooner than the splash minimum');
    await waitFor(() => splash!.isDestroyed(), 'the splash to go');
    assert.equal(app.core.splash, null);
  } finally {
    await app.stop();
  }
});

test('LM_NO_RESTORE opens the home page whatever the saved session holds', async () => {
  const first = await startApp();
  const dataDir = first.dataDir;
  const { createTab } = await import('../../src/main/tabs');
  createTab(first.firstWindow(), 'about:blank#kept');
  await first.stop();
  const again = await startApp({ dataDir, env: { LM_NO_RESTORE: '1' } });
  try {
    const urls = [...again.core.windows.values()].flatMap((w) => w.tabs.map((t) => t.url));
    assert.deepEqual(urls, [`${again.core.scheme}://newtab/`]);
  } finally {
    await again.stop();
  }
});

test('without filter lists the browser starts, says "Blocker init failed:" and browses unblocked', async () => {
  const fs = await import('node:fs');
  const path = await import('node:path');
  const { appRootWithFilters, serve } = await import('../helpers/app');
  const { createTab } = await import('../../src/main/tabs');
  const root = appRootWithFilters({ easylist: '||ads.localhost^' });
  fs.rmSync(path.join(root, 'filters'), { recursive: true });
  const errors: string[] = [];
  const orig = console.error;
  console.error = (...a: unknown[]) => { errors.push(a.map(String).join(' ')); };
  let app;
  try {
    app = await startApp({ appRoot: root });
  } finally {
    console.error = orig;
  }
  const site = await serve({ '/ad.js': 'x', '/p': '' });
  try {
    assert.ok(errors.some((e) => e.startsWith('Blocker init failed:')), errors.join('\n'));
    const t = createTab(app.firstWindow(), `http://site.localhost:${site.port}/p`);
    await waitFor(() => t.url.includes('/p') && !t.loading, 'the page');
    await (t.view as any).evaluateMain(`fetch('http://ads.localhost:${site.port}/ad.js', { mode: 'no-cors' }).then(() => 1, () => 0)`);
    assert.ok(site.hits.includes('/ad.js'), 'the request went through');
  } finally {
    await app.stop();
    await site.close();
  }
});
