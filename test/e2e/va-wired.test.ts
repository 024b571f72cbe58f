// The VA tools in the running core, on a clock the test moves: time tracked
// through the VA host's page methods with an idle stretch and a restart,
// the timesheet exported through the save dialog, a focus session that
// blocks a site during work and not during the break, and screenshots taken
// by key, by command and from the VA page.
import { test, before, after, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { newSecureRecord } from '../../src/main/secure';
import { startApp, serve, serveHttps, waitFor, inPage, tempDir, shellText, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { TestClock } from '../helpers/clock';
import { activeTab, closeTab, createTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import { buildShellState } from '../../src/main/shellstate';
import { IDLE_TICK_MS, vaFeatureOf } from '../../src/main/va';
import type { MessageBoxOptions } from '../../src/engine/types';
import type { TabState, WindowState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let tlsSite: Awaited<ReturnType<typeof serve>>;
const dataDir = tempDir('lm-va-wired-');
const out = tempDir('lm-va-out-');
const SHOTS = process.env.LM_SHOTS ?? tempDir('lm-va-shots-');
// Today at 08:00, so a morning of work stays on one day.
const morning = new Date(); morning.setHours(8, 0, 0, 0);
const clock = new TestClock(morning);
const MIN = 60_000;

before(async () => {
  const routes = { '/': '<!doctype html><title>Feed</title><p>feed</p>', '/work': '<!doctype html><title>Work</title><p>work</p>' };
  site = await serve(routes);
  // Secure Banking windows show https pages only.
  tlsSite = await serveHttps(routes);
  app = await startApp({ dataDir, vaClock: clock, engineArgs: ['--ignore-certificate-errors'] });
  await waitFor(() => app.firstWindow().shellLoaded, 'the shell');
});
after(async () => { await app?.stop(); await site?.close(); await tlsSite?.close(); });

/** A tab of the VA host, which alone may call the VA methods. */
async function vaPage(W: WindowState = app.firstWindow()): Promise<TabState> {
  const t = createTab(W, `${app.core.scheme}://va/blocked.html`);
  await waitFor(() => inPage(t.view, 'typeof browserApi === "object" && document.readyState === "complete"'), 'the VA page');
  return t;
}
const call = <T = unknown>(t: TabState, name: string, ...args: unknown[]) =>
  inPage<T>(t.view, `browserApi.call(${[name, ...args].map((a) => JSON.stringify(a)).join(', ')})`);
const callError = (t: TabState, name: string, ...args: unknown[]) =>
  inPage<string>(t.view, `browserApi.call(${[name, ...args].map((a) => JSON.stringify(a)).join(', ')}).then(() => 'answered', (e) => e.message)`);

interface Data {
  clients: { id: string; name: string }[];
  entries: { clientId: string; task: string; start: number; end: number }[];
  running: { clientId: string; task: string; start: number } | null;
  currentClient: string | null;
  status: { running: { client: string } | null; focus: { phase: string } };
}

test('the timer key with no client yet opens the VA side panel instead of a timer', async () => {
  const W = app.firstWindow();
  await new Person(W).press('Alt+Shift+W');
  await waitFor(() => W.sidePanel?.page === 'va', 'the VA side panel');
  assert.equal(buildShellState(W).va?.running, null);
  app.core.registry.commands.run(W, 'closeSidePanel', []);
  assert.equal(W.sidePanel, null);
});

/** In the VA page: lists whose widest choice is cut at their width, and controls that run off the page's edge. */
const CUT = `(() => {
  const out = [];
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre';
  document.body.append(probe);
  for (const e of document.querySelectorAll('select, button, input, label, h2, summary')) {
    if (!e.getClientRects().length) continue;
    const r = e.getBoundingClientRect();
    if (r.right > innerWidth + 0.5) out.push('off the edge: ' + (e.id || e.textContent.trim().slice(0, 30)));
    if (e.tagName !== 'SELECT') continue;
    const cs = getComputedStyle(e);
    probe.style.font = cs.font;
    let widest = 0;
    for (const o of e.options) { probe.textContent = o.textContent; widest = Math.max(widest, probe.getBoundingClientRect().width); }
    // The list's own arrow takes about 20 px of its inside.
    if (widest > e.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 20) out.push('cut: ' + e.id + ' ' + e.selectedOptions[0]?.textContent);
  }
  probe.remove();
  return out;
})()`;

test('the VA page is laid out for the 380 px side panel: no list cuts its choices and nothing runs off the edge, in every section', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  await me.press('Alt+Shift+A');
  const panel = (await waitFor(() => (W.sidePanel?.page === 'va' ? W.sidePanel : null), 'the VA side panel'))!;
  try {
    await waitFor(() => inPage(panel.view, `document.getElementById('t-client').options.length > 0`), 'the client list');
    assert.equal(await inPage(panel.view, 'innerWidth'), 380);
    assert.equal(await inPage(panel.view, `document.getElementById('t-client').selectedOptions[0].textContent`), 'Add a client first');
    for (const section of ['time', 'snippets', 'capture', 'clock', 'clipboard', 'notes', 'focus']) {
      await me.click(`[data-section="${section}"]`, { view: panel.view });
      await waitFor(() => inPage(panel.view, `!document.getElementById('sec-${section}').hidden`), section);
      await inPage(panel.view, `document.querySelectorAll('#sec-${section} details').forEach((d) => { d.open = true; })`);
      assert.deepEqual(await inPage(panel.view, CUT), [], section);
    }
  } finally {
    app.core.registry.commands.run(W, 'closeSidePanel', []);
  }
});

test('time tracked through the VA page: start, switch clients, stop; the shell chip follows; the methods answer the VA host only', async () => {
  const W = app.firstWindow();
  const t = await vaPage();
  const acme = await call<{ id: string; name: string }>(t, 'vaClientAdd', '  Acme Trading  ');
  const bayani = await call<{ id: string }>(t, 'vaClientAdd', 'Bayani Foods');
  assert.equal(acme.name, 'Acme Trading');
  assert.equal(await call(t, 'vaClientAdd', '   '), null);

  const started = clock.now();
  await call(t, 'vaStart', acme.id, 'Inbox');
  await waitFor(async () => /Acme Trading/.test(await shellText(W)), 'the timer in the shell\'s VA chip');
  assert.equal(buildShellState(W).va?.running?.client, 'Acme Trading');
  clock.advance(30 * MIN);
  // Starting for another client ends the first timer now.
  await call(t, 'vaStart', bayani.id, 'Invoices');
  clock.advance(45 * MIN);
  const last = await call<{ end: number }>(t, 'vaStop');
  assert.equal(last.end, started + 75 * MIN);
  const d = await call<Data>(t, 'vaData');
  assert.deepEqual(d.entries.map((e) => [e.clientId, e.task, (e.end - e.start) / MIN]), [[acme.id, 'Inbox', 30], [bayani.id, 'Invoices', 45]]);
  assert.equal(d.running, null);
  assert.equal(d.currentClient, bayani.id);
  await waitFor(async () => !/Bayani/.test(await shellText(W)), 'the chip without a timer');

  // Other internal pages are refused, whatever they call.
  const other = createTab(W, `${app.core.scheme}://newtab/`);
  await waitFor(() => inPage(other.view, 'typeof browserApi === "object"'), 'the new-tab page');
  for (const m of ['vaData', 'vaStart', 'vaExport', 'shotSave']) assert.equal(await callError(other, m), 'not allowed here', m);
});

test('an idle stretch: "Remove idle time" ends the entry when the user went away, "Keep the time" leaves it', async () => {
  const t = await vaPage();
  const asked: MessageBoxOptions[] = [];
  let answer = 'Remove idle time';
  app.engine.dialogs.messageBox = (o) => { asked.push(o); return o.buttons.indexOf(answer); };
  const engine = app.engine as unknown as { setSystemIdleSeconds(s: number | null): void };
  try {
    const d0 = await call<Data>(t, 'vaData');
    const client = d0.clients[0];
    const tick = () => clock.advance(IDLE_TICK_MS);
    /** Away from the keyboard for `minutes`, seen by the check every 30 s; back 2 s before the last check. */
    const away = async (minutes: number) => {
      const from = clock.now();
      const asking = asked.length;
      for (let s = 30; s < minutes * 60; s += 30) { engine.setSystemIdleSeconds(s); tick(); }
      // Each check reads the idle time at once; a question would be asked in that turn of the core.
      await new Promise((r) => setImmediate(r));
      assert.equal(asked.length, asking, 'no question while away');
      engine.setSystemIdleSeconds(2);
      tick();
      return from;
    };
    await call(t, 'vaStart', client.id, 'Reports');
    const start = clock.now();
    tick(); tick();
    const wentAway = await away(12);
    await waitFor(() => asked.length === 1, 'the idle question');
    assert.equal(asked[0].message, 'You were away for about 12 minutes.');
    assert.equal(asked[0].detail, `The timer for ${client.name} kept running. Remove the idle time from the timesheet?`);
    assert.deepEqual(asked[0].buttons, ['Keep the time', 'Remove idle time']);
    let d: Data = (await waitFor(async () => { const x = await call<Data>(t, 'vaData'); return x.running && x.running.start !== start ? x : null; }, 'a new timer'))!;
    const ended = d.entries.at(-1)!;
    assert.equal(ended.start, start);
    assert.equal(ended.end, wentAway, 'the entry ends when the user went away');
    assert.equal(d.running!.task, 'Reports');

    answer = 'Keep the time';
    const kept = d.running!.start;
    await away(15);
    await waitFor(() => asked.length === 2, 'the second idle question');
    assert.equal(asked[1].message, 'You were away for about 15 minutes.');
    // The answer is taken in the turn that asked.
    await new Promise((r) => setImmediate(r));
    d = await call<Data>(t, 'vaData');
    assert.equal(d.running!.start, kept, 'the timer untouched');
  } finally {
    engine.setSystemIdleSeconds(null);
    app.engine.dialogs.messageBox = undefined;
  }
});

test('the timesheet goes where the save dialog says, as CSV, XLSX or PDF; a cancelled dialog writes nothing', async () => {
  const t = await vaPage();
  let proposed: { defaultPath?: string; filters?: { name: string; extensions: string[] }[] } | null = null;
  let answer: string | null = null;
  app.engine.dialogs.saveDialog = (o) => { proposed = o; return answer; };
  try {
    const d = await call<Data>(t, 'vaData');
    const acme = d.clients[0];
    // A client whose name a spreadsheet program would run as a formula.
    const evil = await call<{ id: string }>(t, 'vaClientAdd', '=HYPERLINK("http://x")');
    const late = new Date(morning); late.setHours(23, 0, 0, 0);
    await call(t, 'vaEntryAdd', { clientId: evil.id, task: 'Night shift', start: late.getTime(), end: late.getTime() + 120 * MIN });
    await call(t, 'vaStop');
    const today = (() => { const n = new Date(clock.now()); return `${n.getFullYear()}-${String(n.getMonth() + 1).padStart(2, '0')}-${String(n.getDate()).padStart(2, '0')}`; })();

    assert.equal(await call(t, 'vaExport', 'csv', 0, 0, ''), null, 'cancelled');
    assert.equal(proposed!.defaultPath, `timesheet-${today}.csv`);
    assert.deepEqual(proposed!.filters, [{ name: 'CSV', extensions: ['csv'] }]);
    assert.deepEqual(fs.readdirSync(out), []);

    answer = path.join(out, 'march.csv');
    const r = await call<{ file: string; rows: number }>(t, 'vaExport', 'csv', 0, 0, '');
    assert.deepEqual(r, { file: answer, rows: (await call<Data>(t, 'vaData')).entries.length });
    const rows = parse(fs.readFileSync(answer, 'utf8'), { bom: true }) as string[][];
    assert.deepEqual(rows[0], ['Date', 'Client', 'Task', 'Start', 'End', 'Hours']);
    const night = rows.find((x) => x[2] === 'Night shift')!;
    assert.deepEqual([night[0], night[3], night[4], night[5]], [today, '23:00', '01:00', '2.00']);
    assert.ok(!night[1].startsWith('='), `the name stays text: ${night[1]}`);

    for (const type of ['xlsx', 'pdf'] as const) {
      answer = path.join(out, `sheet.${type}`);
      const one = await call<{ rows: number }>(t, 'vaExport', type, 0, 0, acme.id);
      assert.equal(proposed!.defaultPath, `timesheet-${today}.${type}`);
      assert.deepEqual(proposed!.filters, [{ name: type.toUpperCase(), extensions: [type] }]);
      assert.equal(one.rows, (await call<Data>(t, 'vaData')).entries.filter((e) => e.clientId === acme.id).length);
      const head = fs.readFileSync(answer).subarray(0, 4).toString('latin1');
      assert.equal(head, type === 'pdf' ? '%PDF' : 'PK\u0003\u0004');
    }
  } finally {
    app.engine.dialogs.saveDialog = undefined;
  }
});

test('removing a client asks first; "Cancel" keeps it', async () => {
  const t = await vaPage();
  const asked: MessageBoxOptions[] = [];
  let answer = 'Cancel';
  app.engine.dialogs.messageBox = (o) => { asked.push(o); return o.buttons.indexOf(answer); };
  try {
    const c = await call<{ id: string }>(t, 'vaClientAdd', 'Leaving Soon');
    assert.equal(await call(t, 'vaClientRemove', c.id), false);
    assert.equal(asked[0].message, 'Remove Leaving Soon?');
    assert.equal(asked[0].detail, 'Their time entries stay in the timesheet without a client name.');
    assert.deepEqual(asked[0].buttons, ['Remove client', 'Cancel']);
    answer = 'Remove client';
    assert.equal(await call(t, 'vaClientRemove', c.id), true);
    assert.ok(!(await call<Data>(t, 'vaData')).clients.some((x) => x.id === c.id));
  } finally {
    app.engine.dialogs.messageBox = undefined;
  }
});

test('a focus session blocks a listed site during work, not during the break; Secure Banking windows are not its to block', async () => {
  const W = app.firstWindow();
  const t = await vaPage();
  const notes: string[] = [];
  const notify = mock.method(app.engine, 'notify', (title: string, body: string) => { notes.push(`${title}: ${body}`); });
  try {
    const feed = site.url.replace('127.0.0.1', 'localhost');
    assert.equal(await call(t, 'vaSet', 'focus', { minutes: 25, breakMinutes: 5, blockOn: true, blockList: ['localhost'] }), true);
    // The person presses the focus key in the shell.
    await new Person(W).press('Alt+Shift+F');
    await waitFor(() => buildShellState(W).va?.focus.phase === 'focus', 'the focus period');
    await waitFor(async () => /Focus/.test(await shellText(W)), 'the focus chip');

    const tab = createTab(W, `${feed}/`);
    await waitFor(() => /\/\/va[./].*blocked\.html\?site=localhost$/.test(tab.view.getURL()), `the focus page, at ${tab.view.getURL()}`);
    await waitFor(() => inPage(tab.view, 'document.readyState === "complete" && document.querySelector("#line b")?.textContent === "localhost"'), 'the blocked host on the page');
    assert.equal(await inPage(tab.view, 'document.querySelector("h1").textContent'), 'Stay focused');
    assert.ok(!site.hits.includes('/'), 'the blocked request never left');
    fs.writeFileSync(path.join(SHOTS, 'focus-blocked.png'), await W.win.capture());
    // A host not on the list opens.
    const work = createTab(W, `${site.url}/work`);
    await waitFor(() => inPage(work.view, 'document.title === "Work"'), 'an unlisted site');

    // Velkin Mode windows are blocked too.
    const V = createWindow(app.core, { isPrivate: true, urls: [`${feed}/`] });
    try {
      // A new window with a session of its own can take a while on a busy machine.
      await waitFor(() => V.tabs.length === 1 && /blocked\.html\?site=localhost$/.test(V.tabs[0].view.getURL()), `the focus page in Velkin Mode, at ${V.tabs[0]?.view.getURL()}`, 60_000);
    } finally { V.win.close(); }
    // A Secure Banking window is left to its own rules. Its brand's domain is a
    // host below the listed one (the engine resolves any name under "localhost"
    // to loopback): a bare "localhost" is no brand domain.
    const bank = tlsSite.url.replace('127.0.0.1', 'bank.localhost');
    assert.ok(vaFeatureOf(app.core.registry)!.service().focusBlocks('bank.localhost'), 'the bank\'s host is blocked in other windows');
    const S = createWindow(app.core, { urls: [`${bank}/work`], secure: newSecureRecord({ id: 'bank', name: 'Bank', type: 'bank', domains: ['bank.localhost'] }, {}, Date.now()) });
    try {
      await waitFor(() => S.tabs.length === 1 && inPage(S.tabs[0].view, 'location.hostname === "bank.localhost" && document.title === "Work"'),
        `the site in the Secure Banking window, at ${S.tabs[0]?.view.getURL()}`, 60_000);
    } finally { S.win.close(); }

    clock.advance(25 * MIN);
    assert.deepEqual(notes, ['Focus session done: Take a 5-minute break.']);
    assert.equal(buildShellState(W).va?.focus.phase, 'break');
    tab.view.loadURL(`${feed}/`).catch(() => undefined);
    await waitFor(() => inPage(tab.view, 'document.title === "Feed"'), 'the site during the break');

    clock.advance(5 * MIN);
    assert.deepEqual(notes, ['Focus session done: Take a 5-minute break.', 'Break over: Ready for the next focus session?']);
    assert.equal(buildShellState(W).va?.focus.phase, 'idle');

    // Stopped by command mid-period: no notice, nothing blocked.
    app.core.registry.commands.run(W, 'focusToggle', []);
    assert.equal(buildShellState(W).va?.focus.phase, 'focus');
    app.core.registry.commands.run(W, 'focusToggle', []);
    assert.equal(buildShellState(W).va?.focus.phase, 'idle');
    assert.equal(notes.length, 2);
  } finally {
    notify.mock.restore();
    await call(t, 'vaSet', 'focus', { minutes: 25, breakMinutes: 5, blockOn: false, blockList: [] });
  }
});

test('the VA page in the side panel redraws on each change, whoever made it', async () => {
  const W = app.firstWindow();
  const va = vaFeatureOf(app.core.registry)!.service();
  if (va.data.running) va.stop();
  app.core.registry.commands.run(W, 'sidePanel', ['va']);
  const panel = (await waitFor(() => W.sidePanel, 'the VA side panel'))!;
  const text = (id: string) => inPage<string>(panel.view, `document.getElementById(${JSON.stringify(id)}).textContent`);
  await waitFor(async () => (await text('t-status')) === 'Not tracking', 'the VA page, not tracking');
  try {
    // A client added from another VA tab shows up in the panel's client list.
    const t = await vaPage();
    await call(t, 'vaClientAdd', 'Panel Pilot Co');
    await waitFor(async () => /Panel Pilot Co/.test(await text('t-client')), 'the new client in the panel');
    const id = va.data.clients.find((c) => c.name === 'Panel Pilot Co')!.id;
    await call(t, 'vaStart', id, 'Weekly report');
    await waitFor(async () => (await text('t-status')) === 'Panel Pilot Co · Weekly report', 'the timer started elsewhere, in the panel');
    await call(t, 'vaStop');
    await waitFor(async () => (await text('t-status')) === 'Not tracking', 'the stopped timer in the panel');
    // The timer toggled by its shell command, which no page sees: the panel follows too.
    app.core.registry.commands.run(W, 'timerToggle', []);
    await waitFor(async () => (await text('t-status')) === 'Panel Pilot Co · Weekly report', 'the toggled timer in the panel');
    app.core.registry.commands.run(W, 'timerToggle', []);
    await waitFor(async () => (await text('t-status')) === 'Not tracking', 'the timer toggled off, in the panel');
    closeTab(W, t.id);
  } finally {
    app.core.registry.commands.run(W, 'closeSidePanel', []);
  }
});

test('screenshots: the full page by command, the VA page\'s own after its delay; each opens the editor in a new tab', async () => {
  const W = app.firstWindow();
  const page = createTab(W, `${site.url}/work`);
  await waitFor(() => inPage(page.view, 'document.title === "Work" && document.readyState === "complete"'), 'the page');
  const editorOpens = async (what: string) => {
    await waitFor(() => /\/\/va[./].*annotate\.html\?shot=[0-9a-f]{12}$/.test(activeTab(W)?.view.getURL() ?? ''), `the editor after ${what}`);
    const ed = activeTab(W)!;
    await waitFor(() => inPage(ed.view, 'document.title.startsWith("Screenshot ")'), 'the picture');
    return ed;
  };
  const n = W.tabs.length;
  assert.equal(app.core.registry.commands.run(W, 'screenshot', ['full']), true);
  await editorOpens('the command');
  assert.equal(W.tabs.length, n + 1);

  // The VA page in the side panel: its button closes the panel first.
  app.core.registry.commands.run(W, 'sidePanel', ['va']);
  const panel = (await waitFor(() => W.sidePanel, 'the VA side panel'))!;
  await waitFor(() => inPage(panel.view, 'typeof browserApi === "object" && document.readyState === "complete"'), 'the VA page');
  const before = W.tabs.length;
  const waiting = clock.pending;
  // The page goes with the panel, so its call is sent and not waited for.
  await inPage(panel.view, 'browserApi.call("vaScreenshot", "visible").catch(() => null); true');
  await waitFor(() => W.sidePanel === null, 'the panel closed');
  // The shot waits on the core's clock: one more timer there, and no tab before it fires.
  await waitFor(() => clock.pending > waiting, 'the shot waiting on the clock');
  assert.equal(W.tabs.length, before, 'nothing before the delay');
  clock.advance(250);
  await waitFor(() => W.tabs.length === before + 1, 'a tab for the VA page\'s screenshot');
  await editorOpens('the VA page\'s button');
});

test('"Select area": the key opens the lens overlay; the dragged rectangle opens in the editor at its size', async () => {
  const W = app.firstWindow();
  const page = createTab(W, `${site.url}/work`);
  await waitFor(() => inPage(page.view, 'document.title === "Work" && document.readyState === "complete"'), 'the page');
  const person = new Person(W);
  await person.clickInto(page.view);
  await person.press('Ctrl+Shift+A', page.view);
  const lens = (await waitFor(() => W.lens, 'the overlay in screenshot mode'))!;
  assert.equal(lens.mode, 'shot');
  await waitFor(() => inPage<boolean>(lens.view, `(() => { const i = document.getElementById('shot'); return i.complete && i.naturalWidth > 0; })()`), 'the frozen picture');
  const n = W.tabs.length;
  await person.dragPoints({ x: 40, y: 30 }, { x: 340, y: 230 }, lens.view);
  await waitFor(() => W.tabs.length === n + 1 && /annotate\.html\?shot=/.test(activeTab(W)!.view.getURL()), 'the editor for the area');
  assert.equal(W.lens, null, 'the overlay closed');
  const ed = activeTab(W)!;
  await waitFor(() => inPage(ed.view, 'document.title.startsWith("Screenshot ")'), 'the picture');
  assert.equal(await inPage(ed.view, 'document.title'), 'Screenshot 300×200');
});

test('the page agent\'s snippet answers: Velkin Mode windows get them, Secure Banking windows and non-tabs none', async () => {
  const va = vaFeatureOf(app.core.registry)!;
  const W = app.firstWindow();
  const t = await vaPage();
  const d = await call<Data & { triggers: string[] }>(t, 'vaData');
  assert.deepEqual(va.snippetTriggers(W), d.triggers);
  assert.ok(d.triggers.includes('/hi'));
  const client = d.clients.find((c) => c.id === d.currentClient)!;
  assert.equal(va.snippetExpand(W, '/hi'), `Hi ${client.name},\n\n`);
  const V = createWindow(app.core, { isPrivate: true });
  const S = createWindow(app.core, { secure: newSecureRecord({ id: 'bank', name: 'Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()) });
  try {
    assert.deepEqual(va.snippetTriggers(V), d.triggers);
    assert.equal(va.snippetExpand(V, '/ty'), 'Thank you! Let me know if you need anything else.');
    assert.deepEqual(va.snippetTriggers(S), []);
    assert.equal(va.snippetExpand(S, '/ty'), null);
    assert.deepEqual(va.snippetTriggers(null), []);
    assert.equal(va.snippetExpand(W, 42), null);
    // Snippets off: nothing to watch for.
    await call(t, 'vaSet', 'snippetsOn', false);
    assert.deepEqual(va.snippetTriggers(W), []);
    assert.equal(va.snippetExpand(W, '/ty'), null);
    await call(t, 'vaSet', 'snippetsOn', true);
  } finally {
    V.win.close();
    S.win.close();
  }
});

test('a timer running at quit still runs after the restart, from the same start', async () => {
  let t = await vaPage();
  const d = await call<Data>(t, 'vaData');
  const r = await call<{ start: number }>(t, 'vaStart', d.clients[0].id, 'Overnight');
  await app.stop();
  app = await startApp({ dataDir, vaClock: clock });
  await waitFor(() => app.firstWindow().shellLoaded, 'the shell after the restart');
  t = await vaPage();
  const after = await call<Data>(t, 'vaData');
  assert.deepEqual(after.running, { clientId: d.clients[0].id, task: 'Overnight', start: r.start });
  assert.equal(after.entries.length, d.entries.length);
  assert.equal(after.status.focus.phase, 'idle');
});
