/**
 * The history page over 10,000 visits of 60 days: each key typed into its
 * search field, from the key's input event to the page's entries for that
 * text drawn and laid out (the core's answer included): the first 80, which
 * fill more than the window, and all of them a turn later.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startApp, tempDir, waitFor, inPage } from '../test/helpers/app';
import { createTab } from '../src/main/tabs';
import { Person } from '../test/helpers/person';
import { sixtyDaysOfVisits } from '../test/helpers/history-data';

const GOAL_MS = 20;

export async function run(): Promise<Record<string, number | string>> {
  const dataDir = tempDir('lm-bench-history-');
  fs.writeFileSync(path.join(dataDir, 'history.json'), JSON.stringify(sixtyDaysOfVisits(Date.now())));
  const app = await startApp({ dataDir });
  try {
    const W = app.firstWindow();
    await waitFor(() => W.shellLoaded, 'the shell', 30000);
    const tab = createTab(W, `${app.core.scheme}://history/`);
    await waitFor(() => inPage<number>(tab.view, `document.querySelectorAll('.entry').length`).then((n) => n === 500), 'the newest 500', 30000);
    // In the page: the time from each input event to the redraw for that text, with its layout.
    await inPage(tab.view, `(() => {
      const q = document.getElementById('q'), days = document.getElementById('days');
      window.benchTimes = [];
      window.wholeTimes = [];
      let t0 = 0, t1 = 0, want = '';
      q.addEventListener('input', () => { t0 = t1 = performance.now(); want = days.dataset.drawn; }, true);
      new MutationObserver(() => {
        if (t0 && days.dataset.drawn !== want) {
          void document.body.offsetHeight;
          benchTimes.push(performance.now() - t0);
          t0 = 0;
        }
        if (t1 && !t0 && days.dataset.whole === days.dataset.drawn) {
          void document.body.offsetHeight;
          wholeTimes.push(performance.now() - t1);
          t1 = 0;
        }
      }).observe(days, { attributes: true, attributeFilter: ['data-drawn', 'data-whole'] });
    })(), true`);
    const me = new Person(W);
    await me.click('#q', { view: tab.view });
    const words = ['sinigang', 'weather 12', 'site42', 'jeepney routes 9', 'xyz'];
    let keys = 0;
    for (const w of words) {
      await inPage(tab.view, `(() => { const q = document.getElementById('q'); q.value = ''; q.dispatchEvent(new Event('input')); })(), true`);
      await waitFor(() => inPage<number>(tab.view, 'wholeTimes.length').then((n) => n === keys + 1), 'the cleared list', 10000);
      keys++;
      for (const ch of w) {
        await me.typeKeys(ch, tab.view);
        keys++;
        // A person's next key comes a moment later (five keys a second is quick typing): after the whole list.
        await waitFor(() => inPage<number>(tab.view, 'wholeTimes.length').then((n) => n === keys), 'the whole redraw for the key', 10000);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    const raw = await inPage<number[]>(tab.view, 'benchTimes');
    const whole = (await inPage<number[]>(tab.view, 'wholeTimes')).slice().sort((a, b) => a - b);
    const times = raw.slice().sort((a, b) => a - b);
    const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
    return {
      keystrokes: times.length,
      [`keystroke to its entries on screen, median ms (goal < ${GOAL_MS})`]: +q(0.5).toFixed(2),
      [`keystroke to its entries on screen, p90 ms (goal < ${GOAL_MS})`]: +q(0.9).toFixed(2),
      [`keystroke to its entries on screen, max ms (goal < ${GOAL_MS})`]: +times[times.length - 1].toFixed(2),
      'keystroke to all 500 drawn, median ms': +whole[Math.floor(0.5 * whole.length)].toFixed(2),
      'keystroke to all 500 drawn, max ms': +whole[whole.length - 1].toFixed(2),
    };
  } finally {
    await app.stop();
  }
}
