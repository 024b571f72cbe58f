// A large saved session on the real core and engine: the first window and the
// active tabs come first, the other tabs load a few at a time, nothing is lost.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, appRootWithFilters, type App } from '../helpers/app';
import { activateTab, createTab } from '../../src/main/tabs';
import { RESTORE_AT_ONCE, RESTORE_BATCH } from '../../src/main/restore';
import type { WindowState } from '../../src/main/core';
import type { ChromiumView } from '../../src/engine/chromium/view';

const WINDOWS = 6;
const TABS = 10;
const ACTIVE = 4;
/** Each page's body is this much longer, so that the data meter's count of every page shows. */
const PAD = 'x'.repeat(2000);
let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let inFlight = 0;
let most = 0;
/** Page requests in the order they came: "w.t". */
const asked: string[] = [];

before(async () => {
  site = await serve({
    '/p': (q, r) => {
      const u = new URL(q.url ?? '/', 'http://x');
      const id = `${u.searchParams.get('w')}.${u.searchParams.get('t')}`;
      asked.push(id);
      inFlight++;
      most = Math.max(most, inFlight);
      setTimeout(() => {
        inFlight--;
        r.writeHead(200, { 'content-type': 'text/html' });
        r.end(`<title>page ${id}</title><!--${PAD}-->`);
      }, 150);
    },
  });
  const dataDir = tempDir();
  const windows = Array.from({ length: WINDOWS }, (_, w) => ({
    urls: Array.from({ length: TABS }, (_, t) => ({ url: `${site.url}/p?w=${w}&t=${t}`, container: null, groupId: null })),
    groups: [], active: ACTIVE,
  }));
  fs.writeFileSync(path.join(dataDir, 'session.json'), JSON.stringify({ windows }));
  // Small lists: the first window's pages wait for the blocker on a first start, and a busy machine's
  // parse of the real ones would outlast the restore's step time, which is not what is tested here.
  // The order is what is tested: a busy machine's slow page starts must not run into the step time.
  app = await startApp({ dataDir, appRoot: appRootWithFilters({ easylist: '||ads.localhost^' }), env: { LM_RESTORE_STEP_MS: '60000' } });
});
after(async () => { await app?.stop(); await site?.close(); });

const windows = (): WindowState[] => [...app.core.windows.values()];

test('a large session: every window and tab at once in the model, the first window and the active tabs loaded first, the rest a few at a time', async () => {
  assert.ok(WINDOWS * TABS > RESTORE_AT_ONCE, 'the session is a large one');
  const [first] = windows();
  // The user picks a tab of the first window before its turn: it loads at once.
  const picked = first.tabs[TABS - 1];
  activateTab(first, picked.id);

  // A tab waiting for its turn has no page in the engine yet, with the data meter on (the default).
  assert.equal(app.core.settings.data.loadSaver, true, 'Load Saver on');
  const waitingWithPage = windows().flatMap((W) => W.tabs).filter((t) => t.pendingLoad && (t.view as ChromiumView).hasPage());
  assert.deepEqual(waitingWithPage.map((t) => t.url), [], 'no waiting tab has a page');

  // The model has everything from the start, and a save meanwhile loses nothing.
  assert.equal(windows().length, WINDOWS);
  for (const [w, W] of windows().entries()) {
    assert.deepEqual(W.tabs.map((t) => t.url), Array.from({ length: TABS }, (_, t) => `${site.url}/p?w=${w}&t=${t}`));
  }
  app.core.session.save();
  const saved = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'session.json'), 'utf8'));
  assert.equal(saved.windows.length, WINDOWS);
  assert.ok(saved.windows.every((w: { urls: unknown[] }) => w.urls.length === TABS));

  await waitFor(() => windows().every((W) => W.tabs.every((t) => t.title.startsWith('page ') && !t.loading)), 'every tab loaded', 120000);
  await waitFor(() => windows().every((W) => W.win.isVisible()), 'every window shown');

  // The first window's tabs the user sees, then each window's active tab, then the others.
  const active = Array.from({ length: WINDOWS }, (_, w) => `${w}.${ACTIVE}`);
  assert.deepEqual(asked.slice(0, 2).sort(), [`0.${ACTIVE}`, `0.${TABS - 1}`].sort(), 'the first window first');
  assert.deepEqual(asked.slice(2, WINDOWS + 1).sort(), active.slice(1).sort(), 'then the other windows\' active tabs');
  assert.equal(new Set(asked).size, WINDOWS * TABS, 'every tab asked for once');
  assert.ok(most <= RESTORE_BATCH, `at most ${RESTORE_BATCH} pages loading at once, saw ${most}`);

  // Every restored page was counted by the data meter, the waiting ones from their first load.
  const data = createTab(first, `${app.core.scheme}://data/`);
  await waitFor(() => inPage<boolean>(data.view, `typeof browserApi === 'object'`).catch(() => false), 'the data page');
  const counted = () => inPage<number>(data.view, `browserApi.call('dataSummary').then((s) => s.days[0]?.sites['127.0.0.1'] ?? 0)`);
  await waitFor(async () => (await counted()) >= WINDOWS * TABS * PAD.length, 'every page counted');
});
