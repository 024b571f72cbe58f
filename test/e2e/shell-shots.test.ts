// Pictures of whole windows: themes, Velkin Mode, vertical tabs, a long tab
// strip, an infobar, the offer to save a password and the suggestions popover. Each picture is checked where
// it matters; with LM_SHOTS set they are also written there to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createWindow, setInfobar, pushAll, layout } from '../../src/main/windows';
import { createTab } from '../../src/main/tabs';
import { applyTheme } from '../../src/main/brand';
import type { WindowState } from '../../src/main/core';
import { offerText } from '../../src/main/passwords';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
const SHOTS = process.env.LM_SHOTS;

// Pages paint one strong colour, so any pixel of it is the page showing through.
const PAGE_RGB = [0, 160, 0] as const;
const page = (title: string) => `<title>${title}</title><style>html,body{margin:0;height:100%;background:rgb(${PAGE_RGB.join()})}</style>`;

before(async () => {
  site = await serve({
    '/news': page('Philippine News Today'),
    '/mail': page('Inbox (3)'),
    '/shop': page('Shopping cart'),
    '/example': page('Example Domain'),
    '/t': (q, r) => {
      const n = new URL(q.url ?? '/', 'http://x').searchParams.get('n');
      r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      r.end(page(`Tab number ${n}`));
    },
  });
  const dataDir = tempDir();
  app = await startApp({ dataDir });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); await site?.close(); });

const u = (p: string) => `${site.url}${p}`;

interface Picture { width: number; height: number; at(x: number, y: number): [number, number, number] }

function picture(bytes: Uint8Array): Picture {
  const png = PNG.sync.read(Buffer.from(bytes));
  return {
    width: png.width, height: png.height,
    at: (x, y) => { const i = (y * png.width + x) * 4; return [png.data[i], png.data[i + 1], png.data[i + 2]]; },
  };
}
const luma = ([r, g, b]: [number, number, number]) => 0.299 * r + 0.587 * g + 0.114 * b;
const isPage = (c: [number, number, number]) => c.every((v, i) => Math.abs(v - PAGE_RGB[i]) <= 3);

/** Waits until the shell has drawn the core's tabs and its view has the size the core gave it. */
async function drawn(W: WindowState, ms?: number): Promise<void> {
  await waitFor(() => W.shellLoaded, 'the shell page', ms);
  await waitFor(() => W.tabs.every((t) => t.title !== 'New Tab' || t.url.startsWith(app.core.newTabUrl)), 'page titles', ms);
  await waitFor(async () => {
    const s = await inPage<{ titles: string[]; w: number; h: number }>(W.ui, `({ titles: [...document.querySelectorAll(
      document.documentElement.classList.contains('vertical') ? '#vtabs .tab .ttitle' : '#tabs .tab .ttitle')].map((e) => e.textContent),
      w: innerWidth, h: innerHeight })`);
    const b = W.ui.getBounds();
    return s.titles.join('\n') === W.tabs.map((t) => t.title).join('\n') && s.w === b.width && s.h === b.height;
  }, 'the shell drawn at its size', ms);
}

async function shoot(name: string, W: WindowState): Promise<Picture> {
  const png = await W.win.capture();
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.writeFileSync(path.join(SHOTS, `${name}.png`), png);
  }
  return picture(png);
}

function contentTop(W: WindowState): number { return W.chromeHeight; }

async function setTheme(theme: 'light' | 'dark'): Promise<void> {
  app.core.settings.data.theme = theme;
  applyTheme(app.engine, theme);
}

async function isDarkShell(W: WindowState): Promise<boolean> {
  return inPage<boolean>(W.ui, 'document.documentElement.classList.contains("dark")');
}

const SCENES: { name: string; run: () => Promise<void> }[] = [
  {
    name: 'light',
    run: async () => {
      await setTheme('light');
      const W = createWindow(app.core, { urls: [u('/news'), u('/mail'), u('/shop')], activeIndex: 1 });
      await drawn(W);
      await waitFor(async () => !(await isDarkShell(W)), 'the light palette');
      const p = await shoot('light', W);
      const top = contentTop(W);
      assert.ok(luma(p.at(640, 60)) > 170, 'a light toolbar');
      assert.ok(isPage(p.at(640, top + 40)) && isPage(p.at(20, p.height - 5)), 'the page fills the area under the chrome');
      assert.ok(!isPage(p.at(640, top - 2)), 'the chrome ends where the page begins');
      W.win.close();
    },
  },
  {
    name: 'dark',
    run: async () => {
      const W = createWindow(app.core, { urls: [u('/news'), u('/mail'), u('/shop')], activeIndex: 1 });
      await drawn(W);
      const light = await shoot('dark-before', W);
      await setTheme('dark');
      await waitFor(() => isDarkShell(W), 'the dark palette');
      try {
        const p = await shoot('dark', W);
        assert.ok(luma(p.at(640, 60)) < 80, `a dark toolbar (was ${luma(light.at(640, 60))}, now ${luma(p.at(640, 60))})`);
        assert.ok(luma(p.at(1000, 15)) < 80, 'a dark tab strip');
        // A window opened while dark starts dark.
        const W2 = createWindow(app.core, { urls: [u('/example')] });
        await drawn(W2);
        await waitFor(() => isDarkShell(W2), 'the new window dark from its start');
        W2.win.close();
      } finally {
        await setTheme('light');
      }
      await waitFor(async () => !(await isDarkShell(W)), 'back to light');
      W.win.close();
    },
  },
  {
    name: 'dark-system',
    run: async () => {
      // Theme "system": the shells follow the system's colour scheme as it changes.
      app.core.settings.data.theme = 'system';
      applyTheme(app.engine, 'system');
      const W = createWindow(app.core, { urls: [u('/mail')] });
      await drawn(W);
      try {
        app.engine.setSystemDark(true);
        await waitFor(() => isDarkShell(W), 'dark with the system');
        const p = await shoot('dark-system', W);
        assert.ok(luma(p.at(640, 60)) < 80, 'a dark toolbar');
        app.engine.setSystemDark(false);
        await waitFor(async () => !(await isDarkShell(W)), 'light again with the system');
      } finally {
        app.engine.setSystemDark(false);
        await setTheme('light');
      }
      W.win.close();
    },
  },
  {
    name: 'velkin',
    run: async () => {
      const W = createWindow(app.core, { isPrivate: true, urls: [u('/news'), u('/example')], activeIndex: 0 });
      await drawn(W);
      await waitFor(() => inPage(W.ui, '!document.getElementById("pbadge").hidden && document.getElementById("pbadge").getBoundingClientRect().width > 0'), 'the badge');
      const p = await shoot('velkin', W);
      assert.ok(luma(p.at(640, 60)) < 40 && luma(p.at(1100, 15)) < 40, 'the near-black Velkin chrome');
      const badge = await new Person(W).find('#pbadge');
      const c = p.at(Math.round(badge.x + badge.width / 2), Math.round(badge.y + 3));
      assert.ok(c[0] > 120 && c[0] > c[2] + 60, `the badge glows in fire colours (${c})`);
      W.win.close();
    },
  },
  {
    name: 'vertical',
    run: async () => {
      const W = createWindow(app.core, { urls: [u('/news'), u('/mail'), u('/shop'), u('/example')], activeIndex: 2 });
      await drawn(W);
      app.core.settings.data.verticalTabs = true;
      for (const w of app.core.windows.values()) layout(w);
      pushAll(app.core);
      try {
        await waitFor(() => W.sideW === 240, 'the sidebar width reported');
        await drawn(W);
        const p = await shoot('vertical', W);
        const top = contentTop(W);
        const tab = W.tabs.find((t) => t.id === W.activeId)!;
        assert.deepEqual(tab.view.getBounds(), { x: 240, y: top, width: 1280 - 240, height: 820 - top }, 'the page right of the sidebar');
        assert.ok(!isPage(p.at(120, top + 200)), 'the sidebar is drawn beside the page');
        assert.ok(isPage(p.at(260, top + 200)), 'the page starts right of the sidebar');
        const rows = await inPage<number>(W.ui, 'document.querySelectorAll("#vtabs .tab").length');
        assert.equal(rows, 4);
        assert.equal(await inPage(W.ui, 'getComputedStyle(document.getElementById("tabs")).display'), 'none', 'no horizontal strip');
      } finally {
        app.core.settings.data.verticalTabs = false;
        for (const w of app.core.windows.values()) layout(w);
        pushAll(app.core);
      }
      await waitFor(() => W.sideW === 0, 'the sidebar gone');
      W.win.close();
    },
  },
  {
    name: 'long-strip',
    run: async () => {
      const W = createWindow(app.core, { urls: [u('/t?n=1')] });
      await drawn(W);
      for (let n = 2; n <= 60; n++) createTab(W, u(`/t?n=${n}`), { active: n === 60 });
      // Sixty pages loading at once take a while on a busy machine.
      await drawn(W, 60000);
      const geo = await waitFor(() => inPage<{ tabs: { l: number; r: number; w: number }[]; strip: { l: number; r: number }; plus: number } | null>(W.ui, `(() => {
        const strip = document.getElementById('tabs').getBoundingClientRect();
        const tabs = [...document.querySelectorAll('#tabs .tab')].map((e) => { const r = e.getBoundingClientRect(); return { l: r.left, r: r.right, w: r.width }; });
        const active = document.querySelector('#tabs .tab.active').getBoundingClientRect();
        // Scrolled so that the active tab shows.
        if (active.left < strip.left - 1 || active.right > strip.right + 1) return null;
        return { tabs, strip: { l: strip.left, r: strip.right }, plus: document.getElementById('newtab').getBoundingClientRect().right };
      })()`), 'the active last tab scrolled into view');
      const g = geo!;
      const p = await shoot('long-strip', W);
      assert.equal(g.tabs.length, 60);
      assert.ok(g.tabs.every((t) => Math.round(t.w) >= 60 && Math.round(t.w) <= 220), 'tabs between 60 and 220 px');
      assert.ok(g.plus <= 1280, 'the + button stays inside the window');
      assert.ok(luma(p.at(640, 60)) > 170 && isPage(p.at(640, contentTop(W) + 40)), 'toolbar and page still in place');
      W.win.close();
    },
  },
  {
    name: 'infobar',
    run: async () => {
      const W = createWindow(app.core, { urls: [u('/news')] });
      await drawn(W);
      const before = W.chromeHeight;
      setInfobar(W, { kind: 'notice', text: '3 tabs put to sleep to save memory.' });
      await waitFor(() => W.chromeHeight >= before + 38, 'the chrome grown by the infobar');
      await drawn(W);
      const p = await shoot('infobar', W);
      const bar = await new Person(W).find('#infobar');
      assert.ok((await new Person(W).text('#infobar')).includes('3 tabs put to sleep to save memory.'));
      assert.ok(!isPage(p.at(640, Math.round(bar.y + bar.height / 2))), 'the infobar is drawn, not covered by the page');
      const tab = W.tabs[0];
      assert.equal(tab.view.getBounds().y, W.chromeHeight, 'the page starts under the infobar');
      assert.ok(Math.abs(W.chromeHeight - Math.ceil(bar.y + bar.height)) <= 1, 'the chrome height ends at the infobar bottom');
      // Its dismiss button clears it and the page moves back up.
      await new Person(W).click('#infobar [title="Dismiss"]');
      await waitFor(() => W.infobar === null && W.chromeHeight === before, 'the infobar dismissed');
      W.win.close();
    },
  },
  {
    name: 'password-offer',
    run: async () => {
      const W = createWindow(app.core, { urls: [u('/mail')] });
      await drawn(W);
      const me = new Person(W);
      const labels = () => inPage<string[]>(W.ui, '[...document.querySelectorAll("#infobar .ib-buttons button")].map((b) => b.textContent)');
      // The offer as the password manager words it: a new login, an update, and one that cannot be saved.
      const cases = [
        { update: false, canSave: true, buttons: ['Save', 'Never for this site', 'Not now'] },
        { update: true, canSave: true, buttons: ['Update', 'Never for this site', 'Not now'] },
        { update: false, canSave: false, buttons: [] },
      ];
      for (const c of cases) {
        const text = offerText(c.update, 'maria@example.ph', 'https://mail.example.ph', c.canSave);
        setInfobar(W, { kind: 'pw-save', text, update: c.update, canSave: c.canSave });
        await waitFor(async () => (await me.text('#infobar')).includes(text) && JSON.stringify(await labels()) === JSON.stringify(c.buttons), `the offer ${JSON.stringify(c)}`);
        if (c.update === false && c.canSave) {
          await drawn(W);
          const p = await shoot('password-offer', W);
          const bar = await me.find('#infobar');
          assert.ok(!isPage(p.at(640, Math.round(bar.y + bar.height / 2))), 'the offer is drawn above the page');
          const save = await me.find('#infobar button[data-action="save"]');
          assert.ok(save.x + save.width <= 1280 && save.width > 20, 'the Save button is in the window');
        }
      }
      assert.match(await me.text('#infobar'), / \(Encryption isn't available on this computer, so it can't be saved\.\)/);
      // "Not now" (the close button here) takes the bar away.
      await me.click('#infobar [title="Dismiss"]');
      await waitFor(() => W.infobar === null, 'the offer dismissed');
      W.win.close();
    },
  },
  {
    name: 'suggestions',
    run: async () => {
      const W = createWindow(app.core, { urls: [u('/example'), u('/news')], activeIndex: 1 });
      await drawn(W);
      const me = new Person(W);
      await me.click('#address');
      await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the address field');
      await me.type('exam');
      await waitFor(() => inPage(W.ui, '!document.getElementById("suggestions").hidden'), 'the popover');
      await waitFor(() => W.overlay && W.ui.getBounds().height === 820, 'the shell over the whole window');
      await drawn(W);
      const p = await shoot('suggestions', W);
      const pop = await me.find('#suggestions');
      const addr = await me.find('#addr');
      assert.ok(Math.abs(pop.y - (addr.y + addr.height + 4)) <= 1 && Math.abs(pop.width - addr.width) <= 1, 'under the address box, as wide');
      assert.ok(pop.y + pop.height > contentTop(W), 'the popover reaches over the page area');
      assert.ok(!isPage(p.at(Math.round(pop.x + 40), Math.round(pop.y + pop.height - 6))), 'drawn above the page');
      assert.ok(isPage(p.at(Math.round(pop.x + pop.width + 40), Math.round(pop.y + pop.height - 6))), 'the page still seen beside it');
      await me.press('Escape');
      await waitFor(() => !W.overlay && W.ui.getBounds().height === W.chromeHeight, 'the shell back to its strip');
      W.win.close();
    },
  },
  ...(['light', 'dark'] as const).map((theme) => ({
    name: `keyboard-${theme}`,
    run: async () => {
      await setTheme(theme);
      const W = createWindow(app.core, {
        urls: [u('/news'), { url: u('/mail'), groupId: 'g1' }, { url: u('/shop'), groupId: 'g1' }],
        groups: [{ id: 'g1', name: 'Work', color: 'yellow', collapsed: false }], activeIndex: 0,
      });
      try {
        await drawn(W);
        await waitFor(async () => (await isDarkShell(W)) === (theme === 'dark'), `the ${theme} palette`);
        const me = new Person(W);
        // Keyboard focus on the second tab: F6 from the page to the shell, the strip's stop, then Right past the group's chip.
        await me.press('F6');
        await waitFor(async () => (await me.focused()) === 'input#address', 'the keyboard in the shell');
        await inPage(W.ui, 'document.querySelector("#tabs [role=tab][tabindex=\'0\']").focus()');
        await me.press('Right');
        await me.press('Right');
        const second = `#tabs .tab[data-id="${W.tabs[1].id}"]`;
        await waitFor(() => inPage(W.ui, `document.querySelector('${second} [role=tab]') === document.activeElement`), 'focus on the second tab');
        const p = await shoot(`keyboard-${theme}`, W);
        const ring = (await inPage<string>(W.ui, `getComputedStyle(document.querySelector('${second}')).outlineColor`)).match(/\d+/g)!.map(Number);
        const tab = await me.find(second);
        const top = p.at(Math.round(tab.x + tab.width / 2), Math.round(tab.y + 1));
        assert.ok(top.every((v, i) => Math.abs(v - ring[i]) <= 24), `the ring drawn along the focused tab's top (${top} vs ${ring})`);
        const chip = await me.find('#tabs .gchip');
        const ink = p.at(Math.round(chip.x + 12), Math.round(chip.y + chip.height / 2));
        assert.ok(luma(ink) < 140 || luma(ink) > 200, 'the chip text is not lost on its colour');
        // The menu opened from the keyboard, its first entry focused.
        await inPage(W.ui, 'document.querySelector(".menubtn").focus()');
        await me.press('Enter');
        await waitFor(() => inPage(W.ui, 'document.activeElement && document.activeElement.closest("#main-menu") !== null'), 'focus in the menu');
        await me.press('Down');
        await waitFor(() => W.overlay, 'the shell over the window');
        await drawn(W);
        await shoot(`keyboard-menu-${theme}`, W);
        await me.press('Escape');
        await waitFor(() => inPage(W.ui, 'document.activeElement === document.querySelector(".menubtn")'), 'focus back on the menu button');
      } finally {
        W.win.close();
        await setTheme('light');
      }
    },
  })),
];

for (const scene of SCENES) test(`window picture: ${scene.name}`, scene.run);

test('pictures are written where LM_SHOTS points', { skip: !SHOTS }, () => {
  for (const s of SCENES) assert.ok(fs.existsSync(path.join(SHOTS!, `${s.name}.png`)), s.name);
});
