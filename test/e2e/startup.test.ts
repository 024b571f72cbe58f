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
    // The lists load beside the first window: the failure is told a moment after.
    await waitFor(() => errors.some((e) => e.startsWith('Blocker init failed:')), '"Blocker init failed:"').catch(() => undefined);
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

test('a first start shows its window while the lists are parsed, and a tracker asked for meanwhile is still blocked', async (t) => {
  const fs = await import('node:fs');
  const path = await import('node:path');
  const { appRootWithFilters, serve, ROOT } = await import('../helpers/app');
  const { createTab } = await import('../../src/main/tabs');
  const { blockerOf } = await import('../../src/main/lifecycle');
  const real = path.join(ROOT, '..', 'shared', 'filters');
  if (!fs.existsSync(real) && !process.env.CI) { t.skip(`no filter lists in ${real}`); return; }
  // The real lists, which take a good second to parse, and one rule of ours.
  const root = appRootWithFilters({
    easylist: fs.readFileSync(path.join(real, 'easylist.txt'), 'utf8') + '\n||tracker.localhost^\n',
    easyprivacy: fs.readFileSync(path.join(real, 'easyprivacy.txt'), 'utf8'),
  });
  let readyWhenAsked: boolean | null = null;
  const site = await serve({
    '/page': (_q, r) => {
      readyWhenAsked = blockerOf(app.core)!.filters.ready();
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end(`<title>page</title><script src="http://tracker.localhost:${site.port}/t.js"></script><p>text</p>`);
    },
    '/t.js': 'window.tracked = true',
  });
  const app = await startApp({ appRoot: root });
  const blocker = blockerOf(app.core)!.filters;
  try {
    const W = app.firstWindow();
    const tab = createTab(W, `http://site.localhost:${site.port}/page`);
    await waitFor(() => W.win.isVisible(), 'the first window');
    assert.equal(blocker.ready(), false, 'the window is shown before the lists are parsed');
    await waitFor(() => tab.title === 'page' && !tab.loading, 'the page');
    assert.equal(readyWhenAsked, false, 'the page asked for its tracker while the lists were being parsed');
    assert.equal(blocker.ready(), true);
    assert.ok(!site.hits.includes('/t.js'), site.hits.join(' '));
    assert.equal(blocker.count(tab.view.id), 1);
    assert.ok(fs.readdirSync(path.join(app.dataDir, 'blocker-cache')).some((f) => f.endsWith('.bin')), 'the cache is written');
  } finally {
    await app.stop();
    await site.close();
  }
});
