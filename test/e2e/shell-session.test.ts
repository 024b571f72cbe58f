// Browsing across a restart, and a Velkin Mode window that leaves nothing
// behind. The person works through the shell; the checks read the core, its
// files and what the shells draw.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { tabUrl } from '../../src/main/tabs';
import type { WindowState } from '../../src/main/core';

let site: Awaited<ReturnType<typeof serve>>;
let app: App | null = null;
const dataDir = tempDir();

before(async () => {
  const page = (t: string) => `<title>${t}</title><p>${t}</p>`;
  site = await serve({
    '/a': page('Page A'), '/b': page('Page B'), '/c': page('Page C'), '/d': page('Page D'), '/e': page('Page E'),
    '/example-one': page('Example One'),
    '/secret-example': page('Secret Example'), '/secret-two': page('Secret Two'),
  });
  fs.writeFileSync(path.join(dataDir, 'bookmarks.json'), '[]');
});

after(async () => { await app?.stop(); await site?.close(); });

const u = (p: string) => `${site.url}${p}`;
const windows = () => [...app!.core.windows.values()];
const paths = (W: WindowState) => W.tabs.map((t) => (t.url.startsWith(app!.core.newTabUrl) ? 'new' : new URL(t.url).pathname.slice(1)));
const activePath = (W: WindowState) => paths(W)[W.tabs.findIndex((t) => t.id === W.activeId)];

function drawn(W: WindowState): Promise<{ titles: string[]; active: string }> {
  return inPage(W.ui, `({ titles: [...document.querySelectorAll('#tabs .tab .ttitle')].map((e) => e.textContent),
    active: document.querySelector('#tabs .tab.active .ttitle')?.textContent ?? '' })`);
}

/** Types an address into the window's address bar and presses Enter. */
async function go(me: Person, text: string): Promise<void> {
  await me.click('#address');
  await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the address field');
  await me.type(text);
  await me.press('Enter');
}

async function newWindowBy(me: Person, combo: string): Promise<WindowState> {
  const before = new Set(windows());
  await me.press(combo);
  const W = (await waitFor(() => windows().find((w) => !before.has(w)), `a window from ${combo}`))!;
  await waitFor(() => W.shellLoaded, 'its shell');
  return W;
}

function savedSession(): { windows: { urls: { url: string }[]; active: number }[] } {
  try { return JSON.parse(fs.readFileSync(path.join(dataDir, 'session.json'), 'utf8')); } catch { return { windows: [] }; }
}

test('after a restart on the same data folder the windows, tabs, order and active tabs come back', async () => {
  app = await startApp({ dataDir });
  const W1 = app.firstWindow();
  await waitFor(() => W1.shellLoaded, 'the first shell');
  const me1 = new Person(W1);
  await go(me1, u('/a'));
  await waitFor(() => W1.tabs[0].title === 'Page A', 'page a');
  for (const p of ['/b', '/c']) {
    await me1.press('Ctrl+T');
    await waitFor(() => activePath(W1) === 'new', 'a new tab');
    await go(me1, u(p));
    await waitFor(() => W1.tabs.at(-1)!.title === `Page ${p.slice(1).toUpperCase()}`, `page ${p}`);
  }
  // c to the front by dragging, then b active.
  const [a, , c] = W1.tabs;
  await me1.drag(`#tabs .tab[data-id="${c.id}"]`, `#tabs .tab[data-id="${a.id}"]`, {
    beforeRelease: () => waitFor(() => inPage(W1.ui, `!!document.querySelector('#tabs .tab[data-id="${a.id}"][data-drop]')`), 'the drop mark'),
  });
  await waitFor(() => paths(W1).join() === 'c,a,b', 'c dragged to the front');
  await me1.press('Ctrl+3');
  await waitFor(() => activePath(W1) === 'b', 'b active');

  const W2 = await newWindowBy(me1, 'Ctrl+N');
  const me2 = new Person(W2);
  await go(me2, u('/d'));
  await waitFor(() => W2.tabs[0].title === 'Page D', 'page d');
  await me2.press('Ctrl+T');
  await waitFor(() => W2.tabs.length === 2, 'a second tab');
  await go(me2, u('/e'));
  await waitFor(() => W2.tabs[1].title === 'Page E', 'page e');
  await me2.press('Ctrl+1');
  await waitFor(() => activePath(W2) === 'd', 'd active');

  // A Velkin Mode window open at the end is not part of the session.
  const P = await newWindowBy(me2, 'Ctrl+Shift+N');
  assert.ok(P.private && P.velkin);
  await go(new Person(P), u('/secret-two'));
  await waitFor(() => P.tabs[0].title === 'Secret Two', 'the private page');

  await app.stop();
  app = null;
  const saved = savedSession();
  assert.deepEqual(saved.windows.map((w) => w.urls.map((x) => x.url)), [[u('/c'), u('/a'), u('/b')], [u('/d'), u('/e')]]);

  app = await startApp({ dataDir });
  const back = windows();
  assert.equal(back.length, 2, 'two windows, no private one');
  const [R1, R2] = back;
  assert.deepEqual(paths(R1), ['c', 'a', 'b']);
  assert.equal(activePath(R1), 'b');
  assert.deepEqual(paths(R2), ['d', 'e']);
  assert.equal(activePath(R2), 'd');
  assert.ok(back.every((W) => !W.private));
  for (const [W, titles, active] of [[R1, ['Page C', 'Page A', 'Page B'], 'Page B'], [R2, ['Page D', 'Page E'], 'Page D']] as const) {
    await waitFor(() => W.shellLoaded, 'the restored shell');
    await waitFor(async () => {
      const d = await drawn(W);
      return d.titles.join() === titles.join() && d.active === active;
    }, `the restored shell to draw ${titles.join()}`);
  }
});

test('a Velkin Mode window records no history, session entry, closed tab or suggestion', async () => {
  app ??= await startApp({ dataDir });
  const W = windows()[0];
  await waitFor(() => W.shellLoaded, 'the shell');
  const me = new Person(W);
  // A normal visit whose title holds "example", so a normal window has a suggestion for it.
  await go(me, u('/example-one'));
  const history = app.core.history;
  await waitFor(() => history.entries().some((h) => h.url === u('/example-one')), 'the normal visit in history');

  const P = await newWindowBy(me, 'Ctrl+Shift+N');
  const mp = new Person(P);
  // The Velkin look: its badge, and no reading list, VA tools or vertical tabs buttons.
  const look = await waitFor(() => inPage<{ badge: string; hidden: boolean[] } | null>(P.ui, `(() => {
    const b = document.getElementById('pbadge');
    if (b.hidden) return null;
    const btn = (t) => [...document.querySelectorAll('#toolbar button')].find((e) => e.title === t);
    return { badge: b.textContent, hidden: ['Reading List (Alt+Shift+L)', 'VA Tools (Alt+Shift+A)', 'Vertical tabs'].map((t) => !btn(t) || btn(t).hidden) };
  })()`), 'the Velkin badge');
  assert.equal(look!.badge.trim(), 'Velkin Mode');
  assert.deepEqual(look!.hidden, [true, true, true]);

  await go(mp, u('/secret-example'));
  await waitFor(() => P.tabs[0].title === 'Secret Example', 'the first private page');
  await mp.press('Ctrl+T');
  await waitFor(() => P.tabs.length === 2, 'a second private tab');
  await go(mp, u('/secret-two'));
  await waitFor(() => P.tabs[1].title === 'Secret Two', 'the second private page');

  // Typing: the normal window's shell would offer "Example One"; this one offers nothing.
  await mp.click('#address');
  await waitFor(async () => (await mp.focused()) === 'input#address', 'focus in the private address field');
  await mp.type('example');
  assert.deepEqual(await inPage(P.ui, 'shellApi.suggest("example")'), []);
  assert.equal(await inPage(P.ui, 'document.getElementById("suggestions").hidden'), true, 'no suggestions popover');
  await mp.press('Escape');
  await me.click('#address');
  await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the normal address field');
  await me.type('example');
  await waitFor(() => inPage<string[]>(W.ui, '[...document.querySelectorAll("#suggestions:not([hidden]) .sg-title")].map((e) => e.textContent)')
    .then((t) => t.join() === 'Example One'), 'the normal window offers only its own visit');
  await me.press('Escape');

  // Closing a private tab leaves nothing to reopen: Ctrl+Shift+T does nothing, the Ctrl+T after it does.
  await mp.press('Ctrl+W', P.tabs[1].view);
  await waitFor(() => P.tabs.length === 1, 'the private tab closed');
  assert.equal(P.closed.length, 0);
  await mp.press('Ctrl+Shift+T');
  await mp.press('Ctrl+T');
  await waitFor(() => P.tabs.length === 2, 'the new tab after the reopen attempt');
  assert.ok(P.tabs.every((t) => !tabUrl(t).includes('secret-two')), 'the closed private tab did not come back');

  // A change in the normal window saves the session: it holds that change and nothing private.
  await me.press('Ctrl+T');
  await waitFor(() => savedSession().windows.some((w) => w.urls.length === W.tabs.length && w.urls.at(-1)!.url.startsWith(app!.core.newTabUrl)),
    'the session saved after the new normal tab');
  const files = ['session.json', 'history.json'].map((f) => fs.readFileSync(path.join(dataDir, f), 'utf8'));
  await app.stop();
  app = null;
  files.push(fs.readFileSync(path.join(dataDir, 'history.json'), 'utf8'), fs.readFileSync(path.join(dataDir, 'session.json'), 'utf8'));
  for (const text of files) assert.ok(!text.includes('secret'), 'no private address in the files');
  assert.ok(files[2].includes('example-one'), 'the normal visit is in history');
  assert.ok(history.entries().every((h) => !h.url.includes('secret')));
});
