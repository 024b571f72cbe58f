// The data meter in the shell, the budget warnings and the data-usage page, on
// the real core with the feature wired the way the start-up wiring will.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, shellText } from '../helpers/app';
import { wireDataUsage } from '../../src/main/data-usage';
import { pushAll, setInfobar } from '../../src/main/windows';
import { activeTab, createTab } from '../../src/main/tabs';
import { windowEvents } from '../../src/main/hooks';
import { registerPageMethods, sendToInternalTabs, PAGE_EVENTS } from '../../src/main/pageapi';
import { allowAllImages, imagesAllowed } from '../../src/main/webreq';
import { usageSite } from '../../src/main/shield/site';
import type { WindowState } from '../../src/main/core';

const SHOTS = process.env.LM_SHOTS;
const MB = 1024 * 1024;

test('the meter follows the bytes; 80 % and 100 % of a daily budget are announced once each; the data-usage page shows the day', async () => {
  const site = await serve({
    '/big': (_q, r) => { r.writeHead(200, { 'content-type': 'text/html' }); r.end('<title>Big page</title>' + 'x'.repeat(430 * 1024)); },
  });
  const app = await startApp();
  const c = app.core;
  try {
    Object.assign(c.settings.data, { loadSaver: true, lowData: false, dataBudgetMB: 1, dataBudgetPeriod: 'daily' });
    const all = () => [...c.windows.values()];
    const bars: string[] = [];
    const data = wireDataUsage<WindowState>({
      dataDir: tempDir('lm-data-shell-'),
      settings: () => c.settings.data,
      saveSettings: () => c.settings.save(),
      tabs: () => all().flatMap((W) => W.tabs),
      activeTab: (W) => activeTab(W) ?? null,
      pushAll,
      notifyDataPages: () => { sendToInternalTabs(PAGE_EVENTS.dataUsage, null, `${c.scheme}://data`); },
      raiseInfobar: (bar) => { bars.push(bar.text); for (const W of all()) if (!W.secure) setInfobar(W, bar); },
      siteOf: usageSite,
      allowAllImages,
      imagesAllowed,
    });
    registerPageMethods(data.pageMethods);
    const before = windowEvents.state;
    windowEvents.state = (W, tab) => ({ ...before?.(W, tab), data: data.shellData(W) });
    const W = app.firstWindow();
    await waitFor(() => W.shellLoaded, 'the shell');
    const tab = W.tabs[0];
    data.tabEvents.created(tab);
    await waitFor(() => data.usage.isAttached(tab.view), 'the tab counted');
    pushAll();
    await waitFor(async () => (await shellText(W)).includes('0 MB / 1.0 MB'), 'the meter with its budget');

    // Two loads of about 430 KB: past 80 %; a third: past 100 %; a fourth: nothing new to announce.
    const load = async (n: number) => {
      await tab.view.loadURL(`${site.url}/big?${n}`);
      await waitFor(() => data.usage.today() >= n * 430 * 1024, `the bytes of load ${n}`);
    };
    await load(1);
    await load(2);
    await waitFor(() => bars.length === 1, 'the 80 % notice');
    assert.equal(bars[0], "You've used 80% of your data budget for today (0.8 MB of 1 MB).");
    await waitFor(async () => (await shellText(W)).includes('80% of your data budget'), 'the infobar in the shell');
    assert.ok((await shellText(W)).includes('Turn on Low-data mode'));
    await load(3);
    await waitFor(() => bars.length === 2, 'the 100 % notice');
    assert.match(bars[1], /^You've used your whole data budget for today \(1\.3 MB of 1 MB\)\. Low-data mode can help\.$/);
    await load(4);
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(bars.length, 2, 'each level once a day');
    await waitFor(async () => (await inPage<string>(W.ui, `document.querySelector('.datachip')?.dataset.look ?? ''`)) === 'over', 'the meter over budget');

    // The data-usage page, redrawn on the core's notice.
    const page = createTab(W, `${c.scheme}://data/`, { active: true });
    await waitFor(() => inPage(page.view, `document.getElementById('period-caption')?.textContent.endsWith('daily budget')`), 'the data page figures');
    const figures = await inPage<Record<string, string>>(page.view, `({
      today: document.getElementById('today').textContent, label: document.getElementById('period-label').textContent,
      caption: document.getElementById('period-caption').textContent, bar: document.getElementById('period-bar').className,
      site: document.querySelector('#site-rows td.site')?.textContent, low: document.getElementById('lowdata').textContent,
      day: document.getElementById('day').selectedOptions[0]?.textContent })`);
    const today = data.usage.today();
    assert.equal(figures.label, 'Today vs daily budget');
    assert.equal(figures.bar, 'bar-fill over');
    assert.equal(figures.caption, `${Math.round((today / MB) * 100)}% of 1.00 MB daily budget`);
    assert.equal(figures.site, '127.0.0.1');
    assert.equal(figures.low, 'Off');
    assert.match(figures.day, /^\d{4}-\d\d-\d\d - \d\.\d\d MB$/);
    data.commands.toggleLowData();
    await waitFor(async () => (await inPage<string>(W.ui, `document.querySelector('.datachip')?.dataset.look ?? ''`)) === 'over', 'the meter after the change');
    await tab.view.loadURL(`${site.url}/big?5`);
    await waitFor(() => inPage(page.view, `document.getElementById('lowdata').textContent === 'On' && document.getElementById('today').textContent !== ${JSON.stringify(figures.today)}`), 'the page redrawn');

    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      fs.writeFileSync(path.join(SHOTS, 'data-page-budget.png'), await W.win.capture());
    }
    assert.ok((await shellText(W)).includes('whole data budget'), 'the 100 % bar stays up');
  } finally {
    await app.stop();
    await site.close();
  }
});
