// How the program starts and ends, around the windows: a second start while
// the first is still starting, a quit the platform asks for, a start that
// cannot go on, and a first shell that never loads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { spawn } from 'node:child_process';
import { ROOT, chromiumPath, tempDir, waitFor, serve, startApp, newEngine, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab } from '../../src/main/tabs';
import { SPLASH_MAX_MS } from '../../src/main/splash';
import type { WindowState } from '../../src/main/core';

type Protocol = { top: { send(method: string, params: object): Promise<unknown> } };

/** The program as its own process on the headless engine. */
function runMain(env: Record<string, string>, args: string[] = []): { out: () => string; exit: Promise<number | null> } {
  let out = '';
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src', 'main', 'chromium-main.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, LM_CHROMIUM: chromiumPath(), LM_NO_SPLASH: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout!.on('data', (d) => { out += d; });
  proc.stderr!.on('data', (d) => { out += d; });
  const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  // A run that hangs must not outlive the test.
  const kill = setTimeout(() => proc.kill('SIGKILL'), 300000);
  void exit.then(() => clearTimeout(kill));
  return { out: () => out, exit };
}

test('a second start between engine ready and the first window is handed over once the windows exist', async () => {
  const site = await serve({ '/second': '<title>second</title>' });
  const dataDir = tempDir();
  const engine = newEngine();
  // The engine is ready, and before the core goes on a second process of the profile starts.
  const ready = engine.whenReady.bind(engine);
  let handedOver: number | null = null;
  let secondOut = '';
  let gate: Promise<void> | null = null;
  engine.whenReady = () => gate ??= (async () => {
    await ready();
    const second = runMain({ LM_USER_DATA: dataDir, LM_LOG: '1' }, [`${site.url}/second`]);
    handedOver = await second.exit;
    secondOut = second.out();
  })();
  let app: App | null = null;
  try {
    app = await startApp({ dataDir, engine });
    assert.equal(handedOver, 0, `the second process handed its link over and ended: ${secondOut}`);
    const W = app.firstWindow();
    await waitFor(() => W.tabs.some((t) => t.url === `${site.url}/second`), 'the link in a tab');
    assert.equal(app.core.windows.size, 1, 'one window, not a second one beside the start-up window');
    assert.deepEqual(W.tabs.map((t) => t.url), [`${app.core.scheme}://newtab/`, `${site.url}/second`]);
    assert.equal(W.activeId, W.tabs[1].id, 'the link\'s tab in front');
    assert.ok(!secondOut.includes('[nav]'), 'the second process opened nothing');
  } finally {
    await app?.stop();
    await site.close();
  }
});

test('a quit the platform starts saves the session, settings, history and bookmarks as the menu\'s Exit does', async () => {
  const site = await serve({ '/kept': '<title>Kept</title><p>kept</p>' });
  const url = `${site.url}/kept`;
  type Saved = { session: boolean; history: boolean; bookmarks: boolean; bookmarksBar: unknown };
  const saved: Record<string, Saved> = {};
  const ways: [string, (me: Person<WindowState>, app: App) => Promise<void>][] = [
    ['the menu\'s Exit', async (me) => {
      await me.click('#toolbar button[title="Menu"]');
      await waitFor(() => me.W.overlay, 'the menu open');
      // Exit is the menu's last item, below the window's height: the wheel scrolls the menu to it.
      const menu = await me.find('#main-menu');
      await (me.shell as unknown as Protocol).top.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel', x: Math.round(menu.x + menu.width / 2), y: Math.round(menu.y + 100), deltaX: 0, deltaY: 3000,
      });
      await waitFor(async () => { const b = await me.box('#main-menu .menu-item .mi-label', me.shell, 'Exit'); return b && b.y + b.height < 820; }, 'Exit in sight');
      await me.click('#main-menu .menu-item .mi-label', { text: 'Exit' }).catch(() => undefined); // the shell goes as it quits
    }],
    // What the dock's Quit or a log-out does: the engine is told to quit, not the core.
    ['the platform', async (_me, app) => { app.engine.quit(); }],
  ];
  try {
    for (const [how, quit] of ways) {
      const app = await startApp();
      const W = app.firstWindow();
      await waitFor(() => W.shellLoaded, 'the shell');
      const me = new Person(W);
      const tab = createTab(W, url);
      await waitFor(() => tab.title === 'Kept' && !tab.loading, 'the page');
      await me.press('Ctrl+D', tab.view);
      await waitFor(() => app.core.bookmarks.has(url), 'the page bookmarked');
      await me.press('Ctrl+Shift+B', tab.view);
      await waitFor(() => app.core.settings.data.showBookmarksBar === false, 'the bookmarks bar off');
      // The files as they are the moment the engine has been told to quit: later
      // writes of a running process would not happen when the platform ends it.
      const at: { files?: Record<string, string> } = {};
      const engineQuit = app.engine.quit.bind(app.engine);
      app.engine.quit = () => {
        engineQuit();
        at.files ??= Object.fromEntries(['session', 'settings', 'history', 'bookmarks'].map((n) => {
          const f = path.join(app.dataDir, `${n}.json`);
          return [n, fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : ''];
        }));
      };
      await quit(me, app);
      const f = (await waitFor(() => at.files, `the quit from ${how}`))!;
      saved[how] = {
        session: f.session.includes(url), history: f.history.includes(url), bookmarks: f.bookmarks.includes(url),
        bookmarksBar: f.settings ? JSON.parse(f.settings).showBookmarksBar : undefined,
      };
      await waitFor(() => app.engine.quitPromise !== null, 'the engine quitting');
      await app.engine.quitPromise;
    }
  } finally {
    await site.close();
  }
  const want: Saved = { session: true, history: true, bookmarks: true, bookmarksBar: false };
  assert.deepEqual(saved['the menu\'s Exit'], want);
  assert.deepEqual(saved['the platform'], want);
});

test('a start without a usable brand file says why and exits with code 1, without a stack trace', async () => {
  const fixtures = path.join(ROOT, 'test', 'fixtures', 'brand');
  const rows: [string, string, RegExp][] = [
    ['no brand file', path.join(fixtures, 'does-not-exist'), /file is missing/],
    ['a brand file that is not JSON', path.join(fixtures, 'broken-json'), /not valid JSON/],
    ['a brand file without its name', path.join(fixtures, 'missing-name'), /missing required key "name"/],
  ];
  await Promise.all(rows.map(async ([what, root, why]) => {
    const run = runMain({ LM_APP_ROOT: root, LM_USER_DATA: tempDir() });
    assert.equal(await run.exit, 1, what);
    assert.match(run.out(), why, what);
    assert.ok(!/^\s+at /m.test(run.out()), `${what}: no stack trace in\n${run.out()}`);
  }));
});

/**
 * An application folder whose first shell page is `index` (missing when null);
 * every other file is the program's own.
 */
function appRootWithShell(index: string | null): string {
  const root = tempDir('lm-approot-');
  for (const f of ['brand', 'filters', 'package.json']) fs.symlinkSync(path.join(ROOT, f), path.join(root, f));
  const app = path.join(ROOT, 'app');
  fs.mkdirSync(path.join(root, 'app', 'ui'), { recursive: true });
  for (const f of fs.readdirSync(app)) if (f !== 'ui') fs.symlinkSync(path.join(app, f), path.join(root, 'app', f));
  for (const f of fs.readdirSync(path.join(app, 'ui'))) {
    if (f !== 'index.html') fs.symlinkSync(path.join(app, 'ui', f), path.join(root, 'app', 'ui', f));
  }
  if (index !== null) fs.writeFileSync(path.join(root, 'app', 'ui', 'index.html'), index);
  return root;
}

test('a first shell that never loads does not keep the splash: its window is shown all the same', async () => {
  // A stylesheet that never comes keeps the shell's page from ever finishing.
  const held: http.ServerResponse[] = [];
  const site = await serve({ '/never.css': (_q, r) => { held.push(r); } });
  const rows: [string, string | null, RegExp, number][] = [
    ['a shell page that is missing', null, /\[shell\] failed to load/, 0],
    ['a shell page that never finishes', `<!doctype html><link rel="stylesheet" href="${site.url}/never.css"><p>shell</p>`,
      /\[splash\] no window was ready in time/, SPLASH_MAX_MS],
  ];
  const errors: string[] = [];
  const orig = console.error;
  console.error = (...a: unknown[]) => { errors.push(a.map(String).join(' ')); orig(...a); };
  try {
    for (const [what, index, said, after] of rows) {
      const app = await startApp({ appRoot: appRootWithShell(index), splash: true });
      try {
        const splash = app.core.splash;
        assert.ok(splash, `${what}: a splash`);
        const since = app.core.splashAt;
        const W = app.firstWindow();
        await waitFor(() => W.win.isVisible(), `${what}: the window shown`, SPLASH_MAX_MS + 20000);
        await waitFor(() => splash!.isDestroyed(), `${what}: the splash gone`);
        assert.equal(W.shellLoaded, false, `${what}: the shell never loaded`);
        assert.ok(Date.now() - since >= after, `${what}: shown after ${Date.now() - since} ms`);
        assert.ok(errors.some((e) => said.test(e)), `${what}: told why (${errors.join(' | ')})`);
      } finally {
        await app.stop();
      }
    }
  } finally {
    console.error = orig;
    for (const r of held) r.destroy();
    await site.close();
  }
});
