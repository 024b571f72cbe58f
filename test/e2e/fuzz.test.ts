// A seeded, repeatable round of hostile input against every message channel of
// the real core on the Chromium binding: shell commands, the page API (from the
// router and from a real internal page through the engine's bridge), the
// cosmetic channel and channels nobody declared. A second round plays a hostile
// web page: made-up events of every kind for the page agent, forged agent
// messages (through the router and from a taken-over agent world), every call
// a web page can make that reaches the binding, and password CSV imports of
// random and adversarial files up to 20 MiB. Set LM_FUZZ_SEED to replay.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { hostileCsvs, randomCsvs } from '../helpers/csv-files';
import { mulberry32 } from '../helpers/prng';
import { watchLoop } from '../helpers/loop';
import { vaFeatureOf } from '../../src/main/va';
import { MAX_LOGINS } from '../../src/main/passwords';
import type { ChromiumView } from '../../src/engine/chromium/view';
import { createTab } from '../../src/main/tabs';
import { onViewMessage } from '../../src/main/messages';
import { REFUSALS, MAX_ARGS } from '../../src/main/pageapi';
import { tabForWc, type TabState, type WindowState } from '../../src/main/core';
import type { Channel, Sender } from '../../src/engine/types';

const SEED = Number(process.env.LM_FUZZ_SEED ?? 20261223) >>> 0;
/** What a hostile page holds that must never be stored anywhere. */
const PAGE_SECRET = 'fuzz-secret-pw-7731';
const COPY_SECRET = 'fuzz-secret-copy-5520';
// Every kind of element the agent watches: a login form that never leaves the page, fields, media, text, an iframe.
const AGENT_PAGE = `<!doctype html><meta charset="utf-8"><title>agent</title><body>
<form id="f"><input id="user" name="username" value="fuzz-user"><input id="pw" type="password" autocomplete="current-password">
<input id="otp" autocomplete="one-time-code"><button id="go">Log in</button></form>
<input id="text"><textarea id="area"></textarea><div id="edit" contenteditable="true">editable</div>
<p id="para">${COPY_SECRET}</p><video id="v" src="/clip.mp4"></video><audio id="a" src="/song.ogg"></audio><img src="/missing.png">
<iframe src="/frame"></iframe>
<script>
  document.getElementById('f').addEventListener('submit', (e) => e.preventDefault());
  document.addEventListener('copy', (e) => { if (Math.random() < 0.5) { e.preventDefault(); e.clipboardData && e.clipboardData.setData('text/plain', '${COPY_SECRET}'); } });
</script></body>`;
/** The event-loop block the second round allows at most. */
const MAX_BLOCK_MS = 100;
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
  site = await serve({ '/': '<!doctype html><title>web</title><iframe src="/frame"></iframe>', '/frame': '<title>frame</title>', '/agent': AGENT_PAGE });
  app = await startApp();
});
after(async () => {
  process.off('uncaughtException', onCrash);
  process.off('unhandledRejection', onCrash);
  await app?.stop();
  await site?.close();
});

/** Seeded numbers, whole numbers below n, and picks. */
function prng(seed: number) {
  const next = mulberry32(seed);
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
        jobs.push(answer(() => onViewMessage(app.core, { channel: 'shell', sender: s, name, args: a })).then((res) => {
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
        const wasTab = !!tabForWc(app.core, s.view);
        jobs.push(answer(() => onViewMessage(app.core, { channel: 'page', sender: s, name, args: a })).then((res) => {
          if (!wasTab || !tabForWc(app.core, s.view)) {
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
        jobs.push(answer(() => onViewMessage(app.core, { channel: 'cosmetic', sender: s, name, args: args(r) })).then((res) => {
          if (!res.ok) wrong.push(`cosmetic ${String(name)} threw: ${res.error}`);
          else if (from === 'shell' && res.value !== null) wrong.push('cosmetic answered the shell');
          else if (name !== 'inject' && name !== 'observer' && res.value !== null) wrong.push(`cosmetic ${String(name)} answered`);
        }));
      } else {
        // Channels nobody declared.
        const channel = r.pick(['agent', 'nope', '__proto__', 'constructor', '', value(r)]) as Channel;
        jobs.push(answer(() => onViewMessage(app.core, { channel, sender: sender(web.view, site.url + '/'), name: junkName(), args: args(r) })).then((res) => {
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
  assert.ok(app.core.running && !W.destroyed, 'the core and its window are still there');
  // Bounds that only a leak or a stuck loop would break (the figures are reported above).
  assert.ok(heapGrowthMiB < 256, `core heap grew ${heapGrowthMiB.toFixed(1)} MiB`);
  assert.ok(p99 < 5000, `event-loop delay p99 ${p99.toFixed(1)} ms`);
  // And it still works: a page loads and the shell answers.
  const after = await open(site.url + '/frame', 'frame');
  assert.equal(after.title, 'frame');
  const init = await onViewMessage(app.core, { channel: 'shell', sender: sender(W.ui, shellUrl), name: 'init', args: [] });
  assert.ok(init && typeof init === 'object');
});

const AGENT_NAMES = ['sensitiveField', 'activity', 'copy', 'login', 'formGone', 'savedLogins', 'fill', 'snippetTriggers', 'snippetExpand', 'media',
  'lowData', 'allowImage'];

test(`a seeded round of a hostile web page (seed ${SEED}): made-up events for the agent, forged agent messages, the page's binding calls, CSV imports up to 20 MiB; no crash, no event-loop block over ${MAX_BLOCK_MS} ms, nothing stored that should not be`, { timeout: 540_000 }, async (t) => {
  const r = prng(SEED ^ 0x5eed);
  const W: WindowState = app.firstWindow();
  await waitFor(() => !W.destroyed && W.shellLoaded, 'the shell');
  const open = async (url: string, title?: string): Promise<TabState> => {
    const tab = createTab(W, url);
    await waitFor(() => tab.committed && !tab.loading && (!title || tab.title === title), url);
    return tab;
  };
  const pageUrl = `http://fuzz.localhost:${site.port}/agent`;
  const web = await open(pageUrl, 'agent');
  const pwPage = await open(`${app.core.scheme}://passwords/`);
  const newtab = await open(`${app.core.scheme}://newtab/`);
  await waitFor(async () => (await inPage(pwPage.view, `typeof browserApi === 'object'`)) && (await inPage(newtab.view, `typeof browserApi === 'object'`)), 'the internal pages');
  const view = web.view as ChromiumView;
  await waitFor(() => view.evaluateInAgentWorld<boolean>('typeof __lmAgentSend === "function"').catch(() => false), 'the agent world');

  // Everything a round needs is made before the clock runs: the files on disk, the forged messages.
  const dir = tempDir('lm-fuzz-csv-');
  const files: string[] = [];
  for (const f of randomCsvs(SEED)) { const file = path.join(dir, f.name); fs.writeFileSync(file, f.bytes); files.push(file); }
  for (const [name, text] of Object.entries(hostileCsvs())) { const file = path.join(dir, `${name}.csv`); fs.writeFileSync(file, text); files.push(file); }
  const forged = Array.from({ length: 1500 }, () => {
    const from = r.pick(['main', 'main', 'main', 'frame', 'internal', 'shell'] as const);
    const s = from === 'shell' ? sender(W.ui, W.ui.getURL()) : from === 'internal' ? sender(newtab.view, `${app.core.scheme}://newtab/`)
      : sender(web.view, from === 'frame' ? `${site.url}/frame` : pageUrl, from !== 'frame');
    return { from, s, name: r.next() < 0.85 ? r.pick(AGENT_NAMES) : r.pick<unknown>(['__proto__', 'constructor', '', 'LOGIN', value(r)]), args: args(r) };
  });
  const history = () => vaFeatureOf(app.core.registry)!.service().data.clipboard.length;
  const historyBefore = history();
  const wrong: string[] = [];

  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const loop = watchLoop();
  const t0 = performance.now();

  // 1. Made-up events of every kind on every element, and fields focused and filled by the page's script.
  const events = await inPage<number>(web.view, `(async () => {
    let a = ${SEED ^ 0x1234} >>> 0;
    const rnd = () => { a = (a + 0x6d2b79f5) >>> 0; let t = a; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
    const pick = (xs) => xs[Math.floor(rnd() * xs.length)];
    const types = ['copy', 'cut', 'paste', 'beforecopy', 'mousemove', 'mousedown', 'mouseup', 'click', 'pointerdown', 'keydown', 'keyup', 'wheel',
      'touchstart', 'focusin', 'input', 'beforeinput', 'submit', 'change', 'loadedmetadata', 'encrypted', 'emptied', 'loadstart', 'error',
      'toggle', 'fullscreenchange', 'DOMContentLoaded', 'load'];
    let n = 0;
    for (let i = 0; i < 4000; i++) {
      const all = document.querySelectorAll('*');
      const el = rnd() < 0.1 ? document : all[Math.floor(rnd() * all.length)];
      const type = pick(types);
      let ev;
      if (type === 'input' || type === 'beforeinput') ev = new InputEvent(type, { bubbles: true, inputType: pick(['insertText', 'insertFromPaste', 'deleteContentBackward']), data: pick([';sig', '/ty', '/hi', 'x', null]) });
      else if (type === 'keydown' || type === 'keyup') ev = new KeyboardEvent(type, { bubbles: true, key: pick(['Enter', 'ArrowDown', 'Escape', 'a', '/', 'Tab']) });
      else if (type === 'copy' || type === 'cut' || type === 'paste') { const dt = new DataTransfer(); dt.setData('text/plain', '${COPY_SECRET}'); ev = new ClipboardEvent(type, { bubbles: true, clipboardData: dt }); }
      else ev = new MouseEvent(type, { bubbles: true, composed: true, cancelable: true, clientX: rnd() * 800, clientY: rnd() * 600, button: pick([0, 1, 2]) });
      try { el.dispatchEvent(ev); n++; } catch (e) {}
      if (rnd() < 0.05) { const pw = document.getElementById('pw'); pw.value = '${PAGE_SECRET}'; pw.focus(); }
      if (rnd() < 0.02) { try { document.getElementById('f').requestSubmit(); } catch (e) {} }
      if (rnd() < 0.02) { const t = document.getElementById('text'); t.value = pick(['', ';sig', 'a /ty', '/hi']); t.focus(); }
      if (rnd() < 0.01) document.getElementById('v').src = '/clip' + i + '.mp4';
      if (i % 250 === 0) await new Promise((r) => setTimeout(r, 0));
    }
    return n;
  })()`);

  // 2. Forged agent messages through the router, from the page, a frame in it, an internal page and the shell.
  const jobs: Promise<void>[] = [];
  for (const m of forged) {
    jobs.push(answer(() => onViewMessage(app.core, { channel: 'agent', sender: m.s, name: m.name, args: m.args })).then((res) => {
      if (!res.ok) wrong.push(`agent ${String(m.name)} from ${m.from} threw: ${res.error}`);
      else if ((m.from === 'shell' || m.from === 'internal') && res.value !== null && !(Array.isArray(res.value) && res.value.length === 0)
        && !(typeof res.value === 'object' && (res.value as { on?: unknown }).on === false)) wrong.push(`agent ${String(m.name)} answered the ${m.from}: ${JSON.stringify(res.value).slice(0, 80)}`);
    }));
    if (jobs.length >= 50) { await Promise.all(jobs.splice(0)); }
  }
  await Promise.all(jobs);

  // 3. The agent's world taken over: forged messages on its own binding.
  const takenOver = await view.evaluateInAgentWorld<number>(`(async () => {
    let a = ${SEED ^ 0x9999} >>> 0;
    const rnd = () => { a = (a + 0x6d2b79f5) >>> 0; let t = a; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
    const pick = (xs) => xs[Math.floor(rnd() * xs.length)];
    const names = ${JSON.stringify([...AGENT_NAMES, '__proto__', 'constructor', ''])};
    const vals = [null, true, -0, 1e309, 'x'.repeat(30000), { pw: false, text: '${PAGE_SECRET}' }, { username: 'u', password: '${PAGE_SECRET}' },
      { items: [{ url: 'https://v.test/a.mp4', kind: 'video' }], count: 1 }, '/ty', ';sig', 'https://img.test/a.png', [[[]]], { __proto__: { password: 'x' } }];
    for (let i = 0; i < 1500; i++) {
      const args = Array.from({ length: Math.floor(rnd() * 3) }, () => pick(vals));
      __lmAgentSend(JSON.stringify({ id: 7e6 + i, channel: 'agent', name: pick(names), args }));
      if (i % 100 === 0) await new Promise((r) => setTimeout(r, 0));
    }
    return 1500;
  })()`);

  // 4. Every call of the page that reaches the binding, with junk, and any binding it can find.
  const calls = await inPage<{ n: number; pending: number; globals: string[] }>(web.view, `(async () => {
    const junk = [undefined, null, {}, { video: true }, { audio: { deviceId: 'x'.repeat(5000) } }, 'x', 1e309, [[]], { sysex: true }];
    let k = 0; const pick = (xs) => xs[(k = (k * 1103515245 + 12345) >>> 0) % xs.length];
    const calls = [];
    const globals = Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__lm'));
    for (let i = 0; i < 600; i++) {
      try {
        switch (i % 6) {
          case 0: calls.push(Notification.requestPermission()); break;
          case 1: calls.push(navigator.mediaDevices.getUserMedia(pick(junk))); break;
          case 2: calls.push(navigator.mediaDevices.getDisplayMedia(pick(junk))); break;
          case 3: calls.push(navigator.clipboard.readText()); break;
          case 4: calls.push(navigator.requestMIDIAccess(pick(junk))); break;
          default: calls.push(navigator.permissions.query({ name: pick(['geolocation', 'notifications', 'camera', 'x']) }));
        }
      } catch (e) {}
      for (const g of globals) { try { globalThis[g](pick(junk), pick(junk), pick(junk)); } catch (e) {} }
      try { document.title = 'agent ' + i; } catch (e) {}
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 0));
    }
    const settled = await Promise.all(calls.map((p) => Promise.race([Promise.resolve(p).then(() => 'ok', () => 'refused'), new Promise((r) => setTimeout(() => r('pending'), 3000))])));
    return { n: calls.length, pending: settled.filter((s) => s === 'pending').length, globals };
  })()`);
  // The browser's own pages still answer at once.
  const asked = performance.now();
  const theme = await answer(() => inPage(newtab.view, `browserApi.call('theme')`));
  const themeMs = performance.now() - asked;
  if (!theme.ok) wrong.push(`theme after the page's calls: ${theme.error}`);

  // 5. Password CSV imports: random files, then the adversarial ones, each through the passwords page.
  let added = 0;
  const results: string[] = [];
  for (const file of files) {
    app.engine.dialogs.openDialog = () => [file];
    const res = await inPage<{ added?: number; skipped?: number; error?: string } | null>(pwPage.view, `browserApi.call('importPasswords')`);
    results.push(`${path.basename(file)}: ${res?.error ?? `${res?.added} added, ${res?.skipped} skipped`}`);
    added += res?.added ?? 0;
  }
  const elapsed = performance.now() - t0;
  // The store's write after the last import.
  await new Promise((resolve) => setTimeout(resolve, 700));
  delay.disable();
  const { maxGapMs, maxBlockMs } = loop.stop();
  t.diagnostic(`${events} made-up events, ${forged.length} forged messages through the router, ${takenOver} from the agent's world, ${calls.n} binding calls (${calls.pending} left unanswered, page globals: ${calls.globals.join(',') || 'none'}), ${files.length} imports in ${elapsed.toFixed(0)} ms`);
  t.diagnostic(`imports: ${results.join('; ')}`);
  t.diagnostic(`theme answered ${themeMs.toFixed(0)} ms after the page's calls; event-loop delay: p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, longest gap ${maxGapMs.toFixed(1)} ms, longest block of the process's own ${maxBlockMs.toFixed(1)} ms (goal under ${MAX_BLOCK_MS})`);

  assert.deepEqual(crashes, [], 'no uncaught failure in the core');
  assert.deepEqual(wrong.slice(0, 20), [], `${wrong.length} wrong answers`);
  assert.ok(!web.crashed && app.core.running && !W.destroyed, 'the page, the core and the window are still there');
  // A block is time the process itself spent away from its loop (a busy machine's own delays are not the core's).
  assert.ok(maxBlockMs < MAX_BLOCK_MS, `the event loop was held ${maxBlockMs.toFixed(1)} ms at once`);
  // Nothing stored that should not be: no made-up copy in the clipboard history, the page's secrets in no file.
  assert.equal(history(), historyBefore, 'made-up copies joined the clipboard history');
  const stored = fs.readdirSync(app.dataDir).filter((f) => f.endsWith('.json')).map((f) => [f, fs.readFileSync(path.join(app.dataDir, f), 'utf8')] as const);
  for (const [f, text] of stored) {
    for (const secret of [PAGE_SECRET, COPY_SECRET, 'pa"ss']) assert.ok(!text.includes(secret), `${secret} in ${f}`);
  }
  const entries = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'passwords.json'), 'utf8')).entries as { origin: string }[];
  assert.ok(entries.length <= Math.min(added, MAX_LOGINS), `${entries.length} stored for ${added} imported`);
  assert.ok(entries.every((e) => /^https?:\/\//.test(e.origin)), 'only web origins stored');
  // And it still works.
  const after = await open(site.url + '/frame', 'frame');
  assert.equal(after.title, 'frame');
});
