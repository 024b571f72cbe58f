// New windows a page or a person asks for, on the real core and engine: links
// opened with the middle button or a modifier, pop-ups with and without the
// person's action, and the infobar that lets a site open them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, serveHttps, waitFor, inPage, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createWindow } from '../../src/main/windows';
import type { TabState, WindowState } from '../../src/main/core';
import type { InputModifier } from '../../src/engine/types';
import type { ChromiumView } from '../../src/engine/chromium/view';
import { newSecureRecord } from '../../src/main/secure';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let bank: Awaited<ReturnType<typeof serveHttps>>;

before(async () => {
  site = await serve({
    '/links': '<title>Links</title><a id="l" href="/dest" style="display:block;margin:80px;width:300px;height:60px">a link</a>',
    '/dest': '<title>Dest</title><p>here</p>',
    // Pop-ups without the person's action: a web address, then a local file (the one in the query), the engine's own page, a view of a page's source, script.
    '/schemes': `<title>Schemes</title><script>
      window.tried = 0;
      window.openAll = () => {
        for (const to of ['/dest?web', decodeURIComponent(location.search.slice(1)), 'chrome://version/', 'view-source:' + location.href, 'javascript:document.title="ran"']) {
          try { window.open(to); } catch (e) {}
          window.tried++;
        }
      };
      window.openAll();
    </script>`,
    '/forty': '<title>Forty</title><script>for (let i = 0; i < 40; i++) window.open("/dest?" + i);</script>',
    '/two': `<title>Two</title><button id="b" style="position:absolute;left:80px;top:80px;width:200px;height:60px"
      onclick="window.opened = [window.open('/dest?first'), window.open('/dest?second')]">open</button>`,
  });
  // Secure Banking windows show https pages only.
  bank = await serveHttps({
    '/bank': `<title>Bank</title><button id="b" style="position:absolute;left:80px;top:80px;width:200px;height:60px"
      onclick="window.open('about:blank')">blank</button>`,
  });
  app = await startApp({ engineArgs: ['--ignore-certificate-errors'] });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});
after(async () => { await app?.stop(); await site?.close(); await bank?.close(); });

const u = (p: string) => `${site.url}${p}`;
const windows = () => [...app.core.windows.values()].filter((W) => !W.destroyed);

async function open(url: string, title: string): Promise<{ W: WindowState; me: Person; tab: TabState }> {
  const W = createWindow(app.core, { urls: [url] });
  const tab = W.tabs[0];
  await waitFor(() => W.shellLoaded && tab.title === title && !tab.loading, `the page "${title}"`);
  await waitFor(() => inPage(tab.view, 'document.readyState === "complete"'), `the document of "${title}"`);
  return { W, me: new Person(W), tab };
}

test('links opened as a person does: middle click and Ctrl+click open a background tab right after this one, Ctrl+Shift+click a foreground one, Shift+click a new window', async () => {
  const cases: { how: string; button: 'left' | 'middle'; modifiers: InputModifier[]; into: 'background' | 'foreground' | 'window' }[] = [
    { how: 'middle click', button: 'middle', modifiers: [], into: 'background' },
    { how: 'Ctrl+click', button: 'left', modifiers: ['control'], into: 'background' },
    { how: 'Ctrl+Shift+click', button: 'left', modifiers: ['control', 'shift'], into: 'foreground' },
    { how: 'Shift+click', button: 'left', modifiers: ['shift'], into: 'window' },
  ];
  for (const c of cases) {
    const { W, me, tab } = await open(u('/links'), 'Links');
    // Another tab after it: the new one goes right after its opener, not at the end.
    const other = W.tabs.length;
    const before = windows().length;
    const asked = site.hits.filter((h) => h === '/dest').length;
    await me.click('#l', { view: tab.view, button: c.button, modifiers: c.modifiers });
    if (c.into === 'window') {
      await waitFor(() => windows().length === before + 1, `${c.how}: a new window`);
      const NW = windows().find((x) => x !== W && x.tabs[0]?.url === u('/dest'));
      assert.ok(NW, `${c.how}: the new window shows the link`);
      assert.equal(W.tabs.length, other, `${c.how}: no tab in this window`);
      await waitFor(() => NW.tabs[0].title === 'Dest', `${c.how}: its page`);
      NW.win.close();
    } else {
      await waitFor(() => W.tabs.length === other + 1, `${c.how}: a new tab`);
      const t = W.tabs[W.tabs.indexOf(tab) + 1];
      assert.equal(t.url, u('/dest'), `${c.how}: the link, right after this tab`);
      assert.equal(W.activeId, c.into === 'foreground' ? t.id : tab.id, `${c.how}: ${c.into}`);
      await waitFor(() => t.title === 'Dest', `${c.how}: its page`);
    }
    assert.equal(tab.url, u('/links'), `${c.how}: this tab stays`);
    // The engine's own tab for the click loaded nothing: the page was asked for once, by the core's tab.
    assert.equal(site.hits.filter((h) => h === '/dest').length, asked + 1, `${c.how}: asked once`);
    W.win.close();
    await waitFor(() => W.destroyed, 'the window closed');
  }
});

test('a pop-up of another kind of address than the web\'s is never opened, not even once its site is allowed', async () => {
  const file = path.join(app.dataDir, 'settings.json');
  const other = `http://localhost:${site.port}`;
  const { W, me, tab } = await open(`${other}/schemes?${encodeURIComponent(`file://${file}`)}`, 'Schemes');
  // The web one first, then the others: the bar names the last one it did not open.
  await waitFor(() => W.infobar?.kind === 'popup-blocked' && W.infobar.host === 'localhost', 'the bar');
  await waitFor(() => inPage(tab.view, 'window.tried === 5'), 'every open tried');
  const bar = W.infobar?.kind === 'popup-blocked' ? W.infobar : null;
  assert.deepEqual([bar?.text, bar?.url], ['Pop-up blocked', `${other}/dest?web`], 'only the web address counts');
  await me.click('.infobar button', { text: 'Always allow pop-ups from localhost' });
  await waitFor(() => W.tabs.some((t) => t.url === `${other}/dest?web`), 'the web one opened');
  // Allowed now: the page's next opens go through the same rule as a person's.
  await inPage(tab.view, 'window.openAll()');
  await waitFor(() => W.tabs.filter((t) => t.url === `${other}/dest?web`).length === 2, 'the web one again');
  await waitFor(() => inPage(tab.view, 'window.tried === 10'), 'every open tried again');
  assert.deepEqual(W.tabs.map((t) => t.url).filter((x) => !x.startsWith(other)), [], 'no tab of another kind of address');
  W.win.close();
});

test('a page opens windows only with the person\'s action, one for each; the others show in the infobar, whose button allows the site', async () => {
  const { W, me, tab } = await open(u('/forty'), 'Forty');
  // Forty pop-ups on load, with no action of the person's: none opens, the shell says so.
  await waitFor(() => W.infobar?.kind === 'popup-blocked' && W.infobar.text === '40 pop-ups blocked', 'forty not opened');
  assert.equal(W.tabs.length, 1);

  // One press opens one window, however many the page asks for with it.
  await tab.view.loadURL(u('/two'));
  await waitFor(() => tab.title === 'Two' && !tab.loading, 'the page with the button');
  await me.click('#b', { view: tab.view });
  await waitFor(() => W.tabs.length === 2, 'the first window opened');
  assert.equal(W.tabs[1].url, u('/dest?first'));
  assert.equal(await inPage(tab.view, 'window.opened.map(String).join()'), 'null,null', 'no window for the page to script, as on Electron');
  await waitFor(() => W.infobar?.kind === 'popup-blocked' && W.infobar.text === 'Pop-up blocked' && W.infobar.url === u('/dest?second'), 'the second not opened');
  assert.equal(W.tabs.length, 2);

  // The person allows the site from the infobar: the one not opened opens, and the site's pop-ups open from now on.
  await me.click('.infobar button', { text: 'Always allow pop-ups from 127.0.0.1' });
  await waitFor(() => W.tabs.some((t) => t.url === u('/dest?second')), 'the blocked one opened');
  assert.equal(W.infobar, null);
  await waitFor(() => {
    try { return JSON.parse(fs.readFileSync(path.join(app.dataDir, 'popups.json'), 'utf8')).includes('127.0.0.1'); } catch { return false; }
  }, 'the site kept');
  const n = W.tabs.length;
  await tab.view.loadURL(u('/forty'));
  await waitFor(() => W.tabs.length === n + 40, 'the allowed site\'s forty');
  W.win.close();
});

test('a Secure Banking page that opens about:blank stays in its window and under its rules; without the person\'s action it opens nothing', async () => {
  const secure = newSecureRecord({ id: 'loop', name: 'Loop Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now());
  const W = createWindow(app.core, { urls: [`${bank.url}/bank`], secure });
  const tab = W.tabs[0];
  const me = new Person(W);
  await waitFor(() => tab.title === 'Bank' && !tab.loading, 'the bank page');
  const before = windows().length;
  const refused: string[] = [];
  app.core.registry.tabEvents.on('popupBlocked', { id: 'test-secure-popups', run: (X, _t, url) => { if (X === W) refused.push(url); } });

  // The page's own script, with no action of the person's: nothing opens, nothing replaces the page.
  await (tab.view as ChromiumView).evaluateMain(`void window.open('about:blank')`, { gesture: false });
  await waitFor(() => refused.length === 1, 'the open refused');
  assert.equal(tab.view.getURL(), `${bank.url}/bank`);

  // The person's click: the page goes blank in its own tab; no tab or window anywhere else.
  await me.click('#b', { view: tab.view });
  await waitFor(() => tab.view.getURL() === 'about:blank' && !tab.loading, 'the blank page in the tab');
  assert.equal(W.tabs.length, 1);
  assert.equal(windows().length, before);
  assert.ok(W.secure && !W.destroyed, 'still a Secure Banking window');

  // Its rules still hold: a site off the allow-list leaves for the normal window.
  const normal = app.firstWindow();
  const n = normal.tabs.length;
  const away = site.url.replace('127.0.0.1', 'away.localhost') + '/dest';
  await inPage(tab.view, `void setTimeout(() => { location.href = ${JSON.stringify(away)}; })`);
  await waitFor(() => normal.tabs.length === n + 1 && normal.tabs.some((t) => t.url === away), 'handed to the normal window');
  assert.equal(tab.view.getURL(), 'about:blank');
  W.win.close();
});
