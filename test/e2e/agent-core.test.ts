// The page agent in the running app on Chromium: its reports from a real
// page reach the core's checks and, through them, the handlers features add;
// a page whose agent world is taken over sends a seeded random round of
// forged and oversized messages, every one counted as accepted or dropped,
// none acted on unchecked, and the app goes on.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { agentSettled, startApp, serve, waitFor, inPage, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab, closeTab, tabUrl } from '../../src/main/tabs';
import { agentStatsOf } from '../../src/main/lifecycle';
import type { ChromiumView } from '../../src/engine/chromium/view';
import type { AgentStats } from '../../src/main/agent';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
const logins: { origin: string; frameUrl: string; username: string; password: string }[] = [];

const LOGIN = `<!doctype html><meta charset="utf-8"><title>Sign in</title><body style="font:16px sans-serif;padding:30px">
<form id="f" action="/done" method="post" onsubmit="event.preventDefault()">
  <input id="user" name="username" type="text"> <input id="pass" name="password" type="password"> <button id="go" type="submit">Log in</button>
</form><iframe src="/inner" width="300" height="120"></iframe></body>`;
const INNER = `<!doctype html><body><form><input name="u" value="x"><input type="password" name="p" value="framed-secret"><button>Log in</button></form></body>`;

before(async () => {
  site = await serve({ '/login': LOGIN, '/inner': INNER });
  app = await startApp();
  app.core.registry.agent.report('login', { id: 'test', run: (c, p) => { logins.push({ origin: c.origin, frameUrl: c.frameUrl, ...p }); } });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => {
  await app?.stop();
  await site?.close();
});

const stats = (): AgentStats => agentStatsOf(app.core)!;
const total = (s: AgentStats) => s.accepted + Object.values(s.dropped).reduce((a, b) => a + b, 0);

test('a login typed by a person reaches the handlers through the core, with the origin the engine reported; a framed form sends nothing', async () => {
  const W = app.firstWindow();
  const p = new Person(W);
  const url = `http://bank-look.localhost:${site.port}/login`;
  const t = createTab(W, url);
  await waitFor(() => tabUrl(t) === url && !t.loading, 'the login page');
  const before = stats().accepted;
  await p.click('#user', { view: t.view });
  await p.type('ana@example.ph', t.view);
  await p.click('#pass', { view: t.view });
  await p.type('hunter22', t.view);
  await p.press('Enter', t.view);
  await p.press('Enter', t.view);
  await waitFor(() => logins.length > 0, 'the login report');
  await agentSettled(t.view);
  assert.deepEqual(logins, [{ origin: `http://bank-look.localhost:${site.port}`, frameUrl: url, username: 'ana@example.ph', password: 'hunter22' }],
    'one report for two presses, none from the frame');
  assert.ok(stats().accepted > before);
  // The page's own world has neither the agent's binding nor its transport.
  assert.equal(await inPage(t.view, `[typeof __lmAgentSend, typeof globalThis[Symbol.for('lm.transport')], typeof __lmReply].join()`), 'undefined,undefined,undefined');
  closeTab(W, t.id);
});

test('a taken-over agent world: a seeded random round of forged and oversized messages, all counted, none acted on, no crash', async () => {
  const W = app.firstWindow();
  const url = `http://hostile.localhost:${site.port}/login`;
  const t = createTab(W, url);
  await waitFor(() => tabUrl(t) === url && !t.loading, 'the hostile page');
  // Whatever the page's own agent sent at its start is in before the round.
  await agentSettled(t.view);
  logins.length = 0;
  const before = stats();
  const ROUND = 3000;
  // The agent's world is made with the document; on a busy machine it may come a moment after the load.
  await waitFor(() => (t.view as ChromiumView).evaluateInAgentWorld<boolean>('typeof __lmAgentSend === "function"').catch(() => false), 'the agent world');
  const sent = await (t.view as ChromiumView).evaluateInAgentWorld<number>(`(async () => {
    let seed = 20261223;
    const rnd = () => { seed = (seed + 0x6D2B79F5) | 0; let x = Math.imul(seed ^ (seed >>> 15), 1 | seed); x ^= x + Math.imul(x ^ (x >>> 7), 61 | x); return ((x ^ (x >>> 14)) >>> 0) / 4294967296; };
    const pick = (a) => a[Math.floor(rnd() * a.length)];
    const names = ['sensitiveField', 'activity', 'copy', 'login', 'savedLogins', 'fill', 'snippetTriggers', 'snippetExpand', 'media', 'lowData', 'allowImage',
      '__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'LOGIN', 'login ', 'x'.repeat(300)];
    const big = (n) => 'A'.repeat(n);
    const value = (d) => {
      const k = Math.floor(rnd() * 12);
      if (d > 3) return null;
      switch (k) {
        case 0: return rnd() * 1e12 - 5e11;
        case 1: return big(Math.floor(rnd() * 200000));
        case 2: return 'javascript:alert(1)';
        case 3: return true;
        case 4: return null;
        case 5: return [value(d + 1), value(d + 1)];
        case 6: return { password: pick([big(1001), '', 7, 'p']), username: value(d + 1) };
        case 7: return { __proto__: { password: 'inherited' } };
        case 8: return { items: Array.from({ length: Math.floor(rnd() * 400) }, () => ({ url: big(3000), kind: pick(['video', 'audio', 'x']), drm: rnd() > 0.5 })), count: 1e9 };
        case 9: return 'http://' + big(5000) + '.example/';
        case 10: return { pw: pick([true, 'yes', 1]) };
        default: return -0;
      }
    };
    const bind = globalThis.__lmAgentSend;
    for (let i = 0; i < ${ROUND}; i++) {
      const args = Array.from({ length: Math.floor(rnd() * 4) }, () => value(0));
      bind(JSON.stringify({ id: 1e6 + i, channel: 'agent', name: pick(names), args }));
    }
    return ${ROUND};
  })()`);
  assert.equal(sent, ROUND);
  await waitFor(() => total(stats()) - total(before) >= ROUND, 'every forged message counted', 30_000);
  const after = stats();
  const dropped = Object.values(after.dropped).reduce((a, b) => a + b, 0) - Object.values(before.dropped).reduce((a, b) => a + b, 0);
  // Each forged one is accepted or dropped; the page's own agent may have sent a few of its own meanwhile.
  const counted = total(after) - total(before);
  assert.ok(counted >= ROUND && counted <= ROUND + 10, `every message counted once (${counted} for ${ROUND})`);
  assert.ok(dropped > ROUND * 0.8, `most are dropped (${dropped} of ${ROUND})`);
  for (const l of logins) assert.ok(typeof l.password === 'string' && l.password.length >= 1 && l.password.length <= 1000, 'only checked logins reach a handler');
  // The app goes on: the tab is where it was, and the page still answers.
  assert.equal(tabUrl(t), url);
  assert.equal(await inPage(t.view, 'document.title'), 'Sign in');
  assert.ok(!W.destroyed && app.core.windows.size >= 1);
  closeTab(W, t.id);
});
