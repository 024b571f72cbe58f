// A seeded, repeatable round of hostile input against every message channel of
// the real core on the Chromium binding: shell commands, the page API (from the
// router and from a real internal page through the engine's bridge), the
// cosmetic channel and channels nobody declared. Set LM_FUZZ_SEED to replay.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startApp, serve, waitFor, inPage, type App } from '../helpers/app';
import { createTab } from '../../src/main/tabs';
import { onViewMessage } from '../../src/main/messages';
import { REFUSALS, MAX_ARGS } from '../../src/main/pageapi';
import { hasCore, tabForWc, type TabState, type WindowState } from '../../src/main/core';
import type { Channel, Sender } from '../../src/engine/types';

const SEED = Number(process.env.LM_FUZZ_SEED ?? 20261223) >>> 0;
/** What would end the run or reach outside the machine, not what is under test. */
const SPARED_COMMANDS = new Set(['quit', 'closeTab', 'newWindow', 'newPrivateWindow', 'keyAction', 'navigate', 'openUrl', 'uiPrint', 'download',
  'profileSwitch', 'secureClose', 'openSecureCurrent']);
const SPARED_METHODS = new Set(['pwBreach']);
const ANSWER_MS = 10_000;

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
const crashes: string[] = [];
const onCrash = (e: unknown) => { crashes.push(String((e as Error)?.stack ?? e)); };

before(async () => {
  process.on('uncaughtException', onCrash);
  process.on('unhandledRejection', onCrash);
  site = await serve({ '/': '<!doctype html><title>web</title><iframe src="/frame"></iframe>', '/frame': '<title>frame</title>' });
  app = await startApp();
});
after(async () => {
  process.off('uncaughtException', onCrash);
  process.off('unhandledRejection', onCrash);
  await app?.stop();
  await site?.close();
});

/** mulberry32: small, seeded, the same on every machine. */
function prng(seed: number) {
  let a = seed;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}
type Rng = ReturnType<typeof prng>;

const NASTY_STRINGS = [
  '', ' ', '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '<img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>', '../../../../etc/passwd', '..\\..\\windows\\system32', 'javascript:alert(1)',
  'lumora://settings/shortcuts', 'lumora://brand/../brand.config.json', 'file:///etc/passwd', 'data:text/html,<b>x</b>',
  'http://127.0.0.1:1/', '\u0000', '\uD800', '\u202Ehidden', 'NaN', '-1', '1e309', '%00%2e%2e', '${process.exit()}',
  'x'.repeat(70_000), '🙂'.repeat(5000), 'a\r\nSet-Cookie: x=1',
];

function value(r: Rng, depth = 0): unknown {
  const k = r.int(depth > 3 ? 6 : 10);
  switch (k) {
    case 0: return r.pick([null, undefined, true, false]);
    case 1: return r.pick([0, -0, NaN, Infinity, -Infinity, -1, 2 ** 53, 2 ** 31, 0.5, 1e308]);
    case 2: return r.int(1000) - 10;
    case 3: case 4: return r.pick(NASTY_STRINGS);
    case 5: return String.fromCharCode(...Array.from({ length: r.int(40) }, () => r.int(0xffff)));
    case 6: return Array.from({ length: r.int(6) }, () => value(r, depth + 1));
    case 7: {
      const o: Record<string, unknown> = {};
      for (let i = r.int(6); i > 0; i--) Object.defineProperty(o, r.pick([...NASTY_STRINGS.slice(0, 8), 'id', 'url', 'name', 'classes', 'ids', 'hrefs', 'text', 'color']), { value: value(r, depth + 1), enumerable: true, configurable: true, writable: true });
      return o;
    }
    case 8: return r.next() < 0.5 ? Array.from({ length: 5000 + r.int(20000) }, (_, i) => i) : { classes: Array(3000).fill('c'), ids: Array(3000).fill('i'), hrefs: [] };
    default: {
      // Deep nesting.
      let v: unknown = 1;
      for (let i = 40 + r.int(100); i > 0; i--) v = r.next() < 0.5 ? [v] : { a: v };
      return v;
    }
  }
}
const args = (r: Rng) => Array.from({ length: r.pick([0, 1, 2, 3, 5, MAX_ARGS + 1 + r.int(30)]) }, () => value(r));

/** The answer, or the error it was refused with; a call that gives neither in time fails. */
async function answer(p: () => unknown): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const v = await Promise.race([
      Promise.resolve().then(p),
      new Promise((_, reject) => { timer = setTimeout(() => reject(new Error('NO ANSWER')), ANSWER_MS); }),
    ]);
    return { ok: true, value: v };
  } catch (e) {
    return { ok: false, error: (e as Error)?.message ?? String(e) };
  } finally {
    clearTimeout(timer);
  }
}

const sender = (view: Sender['view'], frameUrl: string, isMainFrame = true): Sender => ({ view, frameId: isMainFrame ? 'top' : 'child', isMainFrame, frameUrl });

test(`a seeded round of hostile messages on every channel (seed ${SEED}): no crash, every refusal an answer, memory and delay bounded`, async (t) => {
  const r = prng(SEED);
  const W: WindowState = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the shell');
  const open = async (url: string, title?: string): Promise<TabState> => {
    const tab = createTab(W, url);
    await waitFor(() => tab.committed && !tab.loading && (!title || tab.title === title), url);
    return tab;
  };
  const web = await open(site.url + '/', 'web');
  const settingsTab = await open(`${app.core.scheme}://settings/`);
  const newtab = await open(`${app.core.scheme}://newtab/`);
  const shellUrl = W.ui.getURL();
  const reg = app.core.registry;
  const commands = reg.commands.names().filter((n) => !SPARED_COMMANDS.has(n));
  const methods = reg.pageMethods.names().filter((n) => !SPARED_METHODS.has(n));
  const junkName = () => r.pick<unknown>([value(r), 'definitelyNotDeclared', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'theme ', 'THEME']);

  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const heap0 = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  let heapMax = heap0;
  const wrong: string[] = [];
  let sent = 0;

  const ROUNDS = 150;
  for (let round = 0; round < ROUNDS; round++) {
    const jobs: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      const kind = r.int(5);
      sent++;
      if (kind === 0) {
        // Shell messages: from the shell itself, a frame in it, or a page pretending to be it.
        const from = r.pick(['shell', 'shell', 'shell', 'shellFrame', 'page'] as const);
        const s = from === 'page' ? sender(web.view, site.url + '/') : sender(W.ui, shellUrl, from === 'shell');
        const name = r.pick<unknown>(['command', 'command', 'command', 'init', 'suggest', 'query', junkName()]);
        const a = name === 'command' ? [r.next() < 0.8 ? r.pick(commands) : junkName(), ...args(r).slice(0, r.int(4))] : args(r);
        jobs.push(answer(() => onViewMessage({ channel: 'shell', sender: s, name, args: a })).then((res) => {
          if (!res.ok) wrong.push(`shell ${String(name)} threw: ${res.error}`);
          else if (from !== 'shell' && res.value !== null) wrong.push(`shell ${String(name)} answered a ${from}`);
        }));
        if (name === 'command' && !reg.commands.has(a[0])) {
          jobs.push(answer(() => reg.commands.run(W, a[0], a.slice(1))).then((res) => {
            if (!res.ok || res.value !== false) wrong.push(`unknown command ${String(a[0])} not refused`);
          }));
        }
      } else if (kind <= 2) {
        // Page API calls: internal top frames, a frame inside one, a web page.
        const from = r.pick(['settings', 'newtab', 'newtab', 'frame', 'web'] as const);
        const s = from === 'web' ? sender(web.view, site.url + '/')
          : from === 'frame' ? sender(newtab.view, `${app.core.scheme}://newtab/`, false)
            : from === 'settings' ? sender(settingsTab.view, `${app.core.scheme}://settings/`) : sender(newtab.view, `${app.core.scheme}://newtab/`);
        const known = r.next() < 0.75;
        const name = known ? r.pick(methods) : junkName();
        const a = args(r);
        // The round's own shell commands may close or move the calling tab: a page that is no tab is refused.
        const wasTab = !!tabForWc(s.view);
        jobs.push(answer(() => onViewMessage({ channel: 'page', sender: s, name, args: a })).then((res) => {
          if (!wasTab || !tabForWc(s.view)) {
            if (!wasTab && (res.ok || res.error !== REFUSALS.notAllowed)) wrong.push(`page ${String(name)} from a closed tab: got ${res.ok ? 'success' : `"${res.error}"`}`);
            return;
          }
          const declared = reg.pageMethods.get(name);
          const host = from === 'settings' ? 'settings' : 'newtab';
          let must: string | null = null;
          if (from === 'web' || from === 'frame') must = REFUSALS.notAllowed;
          else if (!declared) must = REFUSALS.unknownMethod;
          else if (declared.hosts && !declared.hosts.includes(host)) must = REFUSALS.notAllowedHere;
          else if (a.length > MAX_ARGS) must = REFUSALS.tooManyArgs;
          if (!res.ok && res.error === 'NO ANSWER') wrong.push(`page ${String(name)} gave no answer`);
          else if (must && (res.ok || res.error !== must)) wrong.push(`page ${String(name)} from ${from}: wanted "${must}", got ${res.ok ? 'success' : `"${res.error}"`}`);
        }));
      } else if (kind === 3) {
        // The cosmetic channel: web pages ask; nothing else may.
        const from = r.pick(['web', 'web', 'web', 'internal', 'shell'] as const);
        const s = from === 'shell' ? sender(W.ui, shellUrl) : from === 'internal' ? sender(newtab.view, `${app.core.scheme}://newtab/`) : sender(web.view, r.pick([site.url + '/', site.url + '/frame', value(r) as string]), r.next() < 0.7);
        const name = r.pick<unknown>(['inject', 'inject', 'observer', junkName()]);
        jobs.push(answer(() => onViewMessage({ channel: 'cosmetic', sender: s, name, args: args(r) })).then((res) => {
          if (!res.ok) wrong.push(`cosmetic ${String(name)} threw: ${res.error}`);
          else if (from === 'shell' && res.value !== null) wrong.push('cosmetic answered the shell');
          else if (name !== 'inject' && name !== 'observer' && res.value !== null) wrong.push(`cosmetic ${String(name)} answered`);
        }));
      } else {
        // Channels nobody declared.
        const channel = r.pick(['agent', 'nope', '__proto__', 'constructor', '', value(r)]) as Channel;
        jobs.push(answer(() => onViewMessage({ channel, sender: sender(web.view, site.url + '/'), name: junkName(), args: args(r) })).then((res) => {
          if (!res.ok || (res.value !== null && res.value !== undefined)) wrong.push(`channel ${String(channel)} answered`);
        }));
      }
    }
    await Promise.all(jobs);
    heapMax = Math.max(heapMax, process.memoryUsage().heapUsed);
  }

  const routed = performance.now() - t0;
  // The same through the engine: an internal page calling the API with junk, as a hostile page script would.
  // (The round's real shell commands may have closed or moved the first one: a page of its own.)
  const caller = await open(`${app.core.scheme}://newtab/`);
  await waitFor(() => inPage(caller.view, `typeof browserApi === 'object'`), 'the calling page');
  const fromPage = await inPage<{ unknownOk: number; calls: number; failed: string[] }>(caller.view, `(async () => {
    let a = ${SEED} >>> 0;
    const rnd = () => { a = (a + 0x6d2b79f5) >>> 0; let t = a; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
    const junk = [null, -0, NaN, '__proto__', 'x'.repeat(1100000), { __proto__: { polluted: 1 } }, [[[[[[]]]]]], '<b>x</b>', 1e309];
    let unknownOk = 0, calls = 0; const failed = [];
    for (let i = 0; i < 150; i++) {
      const name = rnd() < 0.5 ? 'notDeclared' + i : ['theme', 'brand', 'search', 'shortcutsGet', 'notesGet', 'shortcutAdd', 'notesSet', 'keysList'][Math.floor(rnd() * 8)];
      const args = Array.from({ length: Math.floor(rnd() * 6) + (rnd() < 0.1 ? 17 : 0) }, () => junk[Math.floor(rnd() * junk.length)]);
      calls++;
      try { await browserApi.call(name, ...args); if (name.startsWith('notDeclared')) unknownOk++; }
      catch (e) { if (!name.startsWith('notDeclared') && !(e && e.message)) failed.push(name); }
    }
    return { unknownOk, calls, failed };
  })()`);
  delay.disable();
  const heapGrowthMiB = (heapMax - heap0) / 1048576;
  const p99 = delay.percentile(99) / 1e6;
  const max = delay.max / 1e6;
  t.diagnostic(`seed ${SEED}: ${sent} messages through the router in ${routed.toFixed(0)} ms, ${fromPage.calls} page calls through the engine in ${(performance.now() - t0 - routed).toFixed(0)} ms`);
  t.diagnostic(`core heap: ${(heap0 / 1048576).toFixed(1)} MiB before, peak ${(heapMax / 1048576).toFixed(1)} MiB (+${heapGrowthMiB.toFixed(1)} MiB)`);
  t.diagnostic(`event-loop delay: p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`);

  assert.deepEqual(crashes, [], 'no uncaught failure in the core');
  assert.deepEqual(wrong.slice(0, 20), [], `${wrong.length} wrong answers`);
  assert.equal(fromPage.unknownOk, 0, 'no undeclared method answered as a success through the engine');
  assert.deepEqual(fromPage.failed, [], 'every refusal through the engine carries its reason');
  assert.ok(hasCore() && !W.destroyed, 'the core and its window are still there');
  // Bounds that only a leak or a stuck loop would break (the figures are reported above).
  assert.ok(heapGrowthMiB < 256, `core heap grew ${heapGrowthMiB.toFixed(1)} MiB`);
  assert.ok(p99 < 5000, `event-loop delay p99 ${p99.toFixed(1)} ms`);
  // And it still works: a page loads and the shell answers.
  const after = await open(site.url + '/frame', 'frame');
  assert.equal(after.title, 'frame');
  const init = await onViewMessage({ channel: 'shell', sender: sender(W.ui, shellUrl), name: 'init', args: [] });
  assert.ok(init && typeof init === 'object');
});
