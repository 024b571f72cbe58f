// The accessibility audit: axe-core on WCAG 2.1 A and AA and its best-practice
// rules, inside every internal page the scheme serves and the shell of each
// kind of window, in the light and the dark theme. Serious and critical
// findings fail with the element they were found on; the others are listed.
import { test, before, after, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, ROOT, type App } from '../helpers/app';
import { fakeServices, type FakeServices } from '../helpers/dashboard-services';
import { audit, describe as describeFinding, isBlocking } from '../helpers/axe';
import { Person } from '../helpers/person';
import { createWindow, layout, pushAll, setInfobar } from '../../src/main/windows';
import { createTab } from '../../src/main/tabs';
import { applyTheme } from '../../src/main/brand';
import { INTERNAL_PAGES } from '../helpers/declared';
import { PAGES_DIR, servedPages } from '../helpers/pages';
import type { WindowState } from '../../src/main/core';
import { newSecureRecord } from '../../src/main/secure';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let services: FakeServices;

const SECURE_SHELL = path.join(ROOT, 'app', 'ui', 'secure.html');
const THEMES = ['light', 'dark'] as const;
type Theme = typeof THEMES[number];

before(async () => {
  site = await serve({
    '/a': '<title>Philippine News Today</title><p>news</p>',
    '/b': '<title>Inbox (3)</title><p>mail</p>',
    '/c': '<title>Shopping cart</title><p>shop</p>',
  });
  // The new tab page with every card filled and a note of each colour, one pinned.
  services = await fakeServices();
  const dataDir = tempDir();
  const colors = ['gold', 'amber', 'cream', 'charcoal', 'bronze'];
  fs.writeFileSync(path.join(dataDir, 'notes.json'), JSON.stringify({
    collapsed: false, items: colors.map((color, i) => ({ id: `n${i}`, text: `A ${color} note`, color, pinned: i === 3, updated: 1 })),
  }));
  app = await startApp({ dataDir, services: services.services });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); await site?.close(); await services?.close(); });

const u = (p: string) => `${site.url}${p}`;

async function setTheme(theme: Theme): Promise<void> {
  app.core.settings.data.theme = theme;
  applyTheme(app.engine, theme);
}

/** Audits one document in both themes; `ready` waits until it shows what is to be checked in that theme. */
async function auditBoth(t: TestContext, what: string, view: () => unknown, ready: (theme: Theme) => Promise<unknown>,
  opts: { include?: string } = {}): Promise<void> {
  const blocking: string[] = [];
  try {
    for (const theme of THEMES) {
      await setTheme(theme);
      await ready(theme);
      const where = `${what} (${theme})`;
      for (const f of await audit(view(), opts.include)) {
        if (isBlocking(f)) blocking.push(describeFinding(where, f));
        else t.diagnostic(describeFinding(where, f));
      }
    }
  } finally {
    await setTheme('light');
  }
  assert.equal(blocking.length, 0, `serious or critical accessibility findings:\n${blocking.join('\n')}`);
}

const isDark = (view: unknown) => inPage<boolean>(view, 'document.documentElement.classList.contains("dark")');

async function themed(view: unknown, theme: Theme, always?: Theme): Promise<void> {
  const want = (always ?? theme) === 'dark';
  await waitFor(async () => (await isDark(view)) === want, `the ${theme} palette`);
  // Colour transitions and opening animations (a popover fading in) end before contrast is measured: on a
  // busy machine they run late. Endless ones (a spinner) are left running.
  await waitFor(() => inPage<boolean>(view, `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)`),
    `the ${theme} palette's transitions and animations`);
}

test('every page file of the build is audited, at the address the scheme serves it', () => {
  const pages = servedPages(app.core.scheme);
  assert.ok(pages.length >= 4, `pages found: ${pages.map((p) => p.file)}`);
  for (const host of INTERNAL_PAGES) {
    if (fs.existsSync(path.join(PAGES_DIR, host + '.html'))) assert.ok(pages.some((p) => p.file === host), host);
  }
});

test('internal pages', async (t) => {
  const normal = createWindow(app.core, { urls: [u('/a')] });
  const velkin = createWindow(app.core, { isPrivate: true, urls: [u('/a')] });
  await waitFor(() => normal.shellLoaded && velkin.shellLoaded, 'the windows');
  try {
    for (const p of servedPages(app.core.scheme)) {
      await t.test(`${p.file} page (${p.url})`, async (st) => {
        const W = p.velkin ? velkin : normal;
        const tab = createTab(W, p.url, { active: true });
        await waitFor(() => inPage(tab.view, 'document.readyState === "complete" && location.protocol === "https:"'), `${p.file} loaded`);
        // Give the page's own calls time to draw their answers (the new tab's cards: its refreshed ones).
        if (p.file === 'newtab') await waitFor(() => inPage(tab.view, 'document.getElementById("dash").dataset.fresh === "1"'), 'the cards');
        await new Promise((r) => setTimeout(r, 300));
        await auditBoth(st, `${p.file} page`, () => tab.view, (theme) => themed(tab.view, theme, p.dark ? 'dark' : undefined));
      });
    }
  } finally {
    normal.win.close();
    velkin.win.close();
  }
});

/** Waits until the shell draws the window's tabs. */
async function drawn(W: WindowState): Promise<void> {
  await waitFor(() => W.shellLoaded, 'the shell page');
  await waitFor(async () => (await inPage<number>(W.ui, 'document.querySelectorAll("#tabs [role=tab]").length')) === W.tabs.length, 'the tabs drawn');
}

const openPopover = (W: WindowState) => inPage<string | null>(W.ui, '(() => { const p = [...document.querySelectorAll(".popover")].find((e) => !e.hidden); return p ? p.id : null; })()');

/** The shell in each of its states a person meets: plain, with its bars, and with each popover open. */
async function auditShell(t: TestContext, name: string, W: WindowState, opts: { popovers: boolean }): Promise<void> {
  const me = new Person(W);
  await drawn(W);
  const ready = (theme: Theme) => themed(W.ui, theme);
  await t.test('plain', (st) => auditBoth(st, `${name} shell`, () => W.ui, ready));
  if (!opts.popovers) return;

  await t.test('with the find bar and an infobar', async (st) => {
    setInfobar(W, { kind: 'secure-offer', text: "This is Test Bank's official site. Open it in a Secure Banking window?", url: u('/a'), tabId: W.activeId, brand: 'Test Bank' } as never);
    await me.press('Ctrl+F');
    await waitFor(() => inPage(W.ui, '!document.getElementById("findbar").hidden && !document.getElementById("infobar").hidden'), 'the bars');
    try {
      await auditBoth(st, `${name} shell, bars`, () => W.ui, ready);
    } finally {
      await me.press('Escape');
      setInfobar(W, null);
    }
  });

  if (!W.private) {
    await t.test('with vertical tabs', async (st) => {
      const flip = (on: boolean) => {
        app.core.settings.data.verticalTabs = on;
        for (const w of app.core.windows.values()) layout(w);
        pushAll(app.core);
      };
      flip(true);
      try {
        await waitFor(async () => (await inPage<number>(W.ui, 'document.documentElement.classList.contains("vertical") ? document.querySelectorAll("#vtabs [role=tab]").length : 0')) === W.tabs.length, 'the sidebar drawn');
        await auditBoth(st, `${name} shell, vertical tabs`, () => W.ui, ready);
      } finally {
        flip(false);
        await waitFor(() => inPage(W.ui, '!document.documentElement.classList.contains("vertical")'), 'the strip back');
      }
    });
  }

  const popovers: { id: string; open: () => Promise<void> }[] = [
    { id: 'suggestions', open: async () => { await me.click('#address'); await me.type('Inbox'); } },
    { id: 'main-menu', open: () => me.click('.menubtn') },
    { id: 'panel-keys', open: () => me.press('Ctrl+/') },
    { id: 'panel-downloads', open: () => me.click('.ibtn.downloads') },
    { id: 'group-editor', open: () => me.click('.gchip', { button: 'right' }) },
  ];
  // Private windows suggest nothing and have no groups.
  for (const p of popovers.filter((x) => !W.private || (x.id !== 'suggestions' && x.id !== 'group-editor'))) {
    await t.test(`with ${p.id} open`, async (st) => {
      await p.open();
      await waitFor(async () => (await openPopover(W)) === p.id, `${p.id} open`);
      // The opening animation runs late, as on a busy machine: contrast is measured once it has ended.
      await inPage(W.ui, 'document.getAnimations().forEach((a) => { a.playbackRate = 0.1; })');
      try {
        await auditBoth(st, `${name} shell, ${p.id}`, () => W.ui, ready);
      } finally {
        await me.press('Escape');
        await waitFor(async () => (await openPopover(W)) === null, `${p.id} closed`);
      }
    });
  }
}

test('shell of a normal window', async (t) => {
  const W = createWindow(app.core, {
    urls: [u('/a'), { url: u('/b'), groupId: 'g1' }, { url: u('/c'), groupId: 'g1' }],
    activeIndex: 0,
    groups: [{ id: 'g1', name: 'Work', color: 'blue', collapsed: false }],
  });
  try {
    await auditShell(t, 'normal', W, { popovers: true });
  } finally {
    W.win.close();
  }
});

test('shell of a Velkin Mode window', async (t) => {
  const W = createWindow(app.core, { isPrivate: true, urls: [u('/a'), u('/b')] });
  try {
    await auditShell(t, 'Velkin Mode', W, { popovers: true });
  } finally {
    W.win.close();
  }
});

test('shell of a Secure Banking window', { skip: !fs.existsSync(SECURE_SHELL) && 'no Secure Banking shell in this build' }, async (t) => {
  const W = createWindow(app.core, { secure: newSecureRecord({ id: 'test-bank', name: 'Test Bank', type: 'bank', domains: ['bank.localhost'] }, {}, Date.now()), urls: ['about:blank'] });
  try {
    await waitFor(() => W.shellLoaded, 'the secure shell');
    await t.test('plain', (st) => auditBoth(st, 'Secure Banking shell', () => W.ui, (theme) => themed(W.ui, theme)));
  } finally {
    W.win.close();
  }
});
