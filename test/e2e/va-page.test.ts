// The VA tools page in a plain page of the test's own: the built page, the
// shared page script and the brand's style sheet served on loopback, with a
// stand-in page bridge holding sample data. Each section drawn and pictured
// (written to LM_SHOTS when set) at the side panel's width; its controls used
// with the mouse and keys; the recorder records this very tab with the
// platform's media recorder.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { serve, ROOT } from '../helpers/app';
import { brandCss } from '../../src/main/brand';
import { openPage, sleep, type HarnessPage } from '../fixtures/shell-harness/page';
import { tempDir } from '../helpers/tmp';

const SHOTS = process.env.LM_SHOTS;
let site: Awaited<ReturnType<typeof serve>>;

before(async () => {
  if (!process.env.LM_CHROMIUM) throw new Error('LM_CHROMIUM is not set: run the suite with "npm test"');
  const out = tempDir('lm-va-page-');
  await esbuild.build({
    entryPoints: { common: path.join(ROOT, 'src/pages/common.ts'), va: path.join(ROOT, 'src/pages/va.ts') },
    bundle: true, format: 'iife', target: 'es2022', outdir: out, logLevel: 'warning',
  });
  const brand = JSON.parse(fs.readFileSync(path.join(ROOT, 'brand/brand.config.json'), 'utf8'));
  const file = (p: string, type: string) => (_q: unknown, r: import('node:http').ServerResponse) => {
    r.writeHead(200, { 'content-type': type });
    r.end(fs.readFileSync(p));
  };
  // The bridge's stand-in goes in before the shared page script, as the real bridge would.
  const html = fs.readFileSync(path.join(ROOT, 'src/pages/va.html'), 'utf8')
    .replace('<script src="/common.js"></script>', '<script src="/fake-api.js"></script>\n<script src="/common.js"></script>');
  site = await serve({
    '/': html,
    '/brand.css': (_q, r) => { r.writeHead(200, { 'content-type': 'text/css' }); r.end(brandCss(brand.colors)); },
    '/common.css': file(path.join(ROOT, 'src/pages/common.css'), 'text/css'),
    '/va.css': file(path.join(ROOT, 'src/pages/va.css'), 'text/css'),
    '/common.js': file(path.join(out, 'common.js'), 'text/javascript'),
    '/va.js': file(path.join(out, 'va.js'), 'text/javascript'),
    '/fake-api.js': file(path.join(ROOT, 'test/fixtures/va-page/fake-api.js'), 'text/javascript'),
  });
});
after(async () => { await site?.close(); });

async function open(section = '', opts: { width?: number; height?: number; args?: string[]; query?: string } = {}): Promise<HarnessPage> {
  const url = `${site.url}/${opts.query ? '?' + opts.query : ''}${section ? '#' + section : ''}`;
  const p = await openPage(url, { width: opts.width ?? 380, height: opts.height ?? 900, args: opts.args });
  await sleep(200);
  // A change redraws the page a moment after the bridge's answer, rows and all;
  // a click waits for it, as a person's eye does, so it lands on what it means
  // to and its press and release meet the same element.
  const click = p.click;
  p.click = async (selector, button) => {
    await until(p, 'window.__quiet()', 'the page redrawn');
    await click(selector, button);
  };
  return p;
}

async function picture(p: HarnessPage, name: string): Promise<void> {
  // Past the buttons' colour transitions.
  await sleep(200);
  const png = await p.shot();
  assert.ok(png.length > 1000);
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.writeFileSync(path.join(SHOTS, `va-${name}.png`), png);
  }
}

const text = (p: HarnessPage, sel: string) => p.evaluate<string | null>(`document.querySelector(${JSON.stringify(sel)})?.textContent ?? null`);
const texts = (p: HarnessPage, sel: string) => p.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(sel)})].map(e => e.textContent)`);
const calls = (p: HarnessPage) => p.evaluate<unknown[][]>('window.__calls');
const clearCalls = (p: HarnessPage) => p.evaluate('window.__calls.length = 0');
const called = async (p: HarnessPage, want: unknown[]) => (await calls(p)).some((c) => JSON.stringify(c) === JSON.stringify(want));
/** Waits until `expr` holds in the page. */
async function until(p: HarnessPage, expr: string, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await p.evaluate<boolean>(expr)) return;
    await sleep(25);
  }
  throw new Error('timed out waiting for ' + what);
}
const taskRows = (task: string) => `[...document.querySelectorAll('#t-entries .task')].filter((e) => e.textContent === ${JSON.stringify(task)}).length`;
const visibleSection = (p: HarnessPage) => p.evaluate<string>('[...document.querySelectorAll(".va-sec")].filter(s => !s.hidden).map(s => s.id).join()');

test('sections: from the address fragment, the tabs, the arrow keys and the side panel event', async () => {
  const p = await open('capture');
  try {
    assert.equal(await visibleSection(p), 'sec-capture', 'the fragment chooses the section');
    assert.deepEqual(await texts(p, '#tabs [role=tab]'), ['⏱ Time', '✂ Snippets', '📷 Capture', '🌐 Clock', '📋 Clipboard', '📝 Notes', '🍅 Focus']);
    assert.deepEqual(await p.evaluate('[...document.querySelectorAll("#tabs [role=tab]")].map(t => t.title)'), ['Time tracker', 'Text snippets',
      'Screenshots and screen recording', 'World clock and meeting planner', 'Clipboard history', 'Client notes', 'Pomodoro focus timer']);
    assert.ok(await called(p, ['recorderSources']), 'opening "capture" asks for the sources');
    await p.click('#tab-clock');
    assert.deepEqual([await visibleSection(p), await p.evaluate('location.hash')], ['sec-clock', '#clock'], 'a tab writes its name into the fragment');
    await p.key('ArrowRight', 'ArrowRight');
    assert.equal(await visibleSection(p), 'sec-clipboard');
    await p.key('ArrowLeft', 'ArrowLeft');
    await p.key('ArrowLeft', 'ArrowLeft');
    assert.equal(await visibleSection(p), 'sec-capture');
    await p.evaluate('window.__emitPage("sidePanelSection", "notes")');
    assert.equal(await visibleSection(p), 'sec-notes', 'the section event switches without a reload');
    await p.evaluate('window.__emitPage("sidePanelSection", "nosuch")');
    assert.equal(await visibleSection(p), 'sec-time', 'an unknown section name shows "time"');
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
  const q = await open('nosuch');
  try { assert.equal(await visibleSection(q), 'sec-time'); } finally { q.close(); }
});

test('time section: timer, clients, today, manual entries, timesheet, idle', async () => {
  const p = await open('time');
  try {
    await picture(p, 'time');
    assert.match((await text(p, '#t-elapsed'))!, /^1:02:0\d$/);
    assert.equal(await text(p, '#t-status'), 'Acme Co. · Email triage');
    assert.equal(await text(p, '#t-toggle'), '■ Stop');
    assert.deepEqual(await texts(p, '#t-client option'), ['Acme Co.', 'Bayanihan Bakery', '<b>Tricky</b> & Co']);
    assert.match((await text(p, '#t-today'))!, /^Today · 2:25:0\d$/, 'three of today\'s entries (one of a removed client) and the running timer');
    assert.deepEqual(await texts(p, '#t-entries .who b'), ['Bayanihan Bakery', 'Acme Co.', '(removed client)'], 'newest start first');
    assert.equal(await p.evaluate('document.querySelectorAll("#t-entries b b").length'), 0);
    await clearCalls(p);
    await p.click('#t-toggle');
    await sleep(60);
    assert.ok(await called(p, ['vaStop']));
    assert.deepEqual([await text(p, '#t-toggle'), await text(p, '#t-status'), await text(p, '#t-elapsed')], ['▶ Start', 'Not tracking', '0:00:00']);
    await until(p, `${taskRows('Email triage')} === 1`, 'the stopped timer in today\'s entries');
    // Start for another client, by keys.
    await p.evaluate('document.getElementById("t-client").value = "c2"; document.getElementById("t-client").dispatchEvent(new Event("change"))');
    assert.ok(await called(p, ['vaSetCurrent', 'c2']));
    await p.click('#t-task');
    await p.evaluate('document.getElementById("t-task").select()');
    await p.type('Menu photos');
    await p.key('Tab', 'Tab');
    await clearCalls(p);
    await p.key('Enter', 'Enter', 0, '\r');
    await sleep(60);
    assert.ok(await called(p, ['vaStart', 'c2', 'Menu photos']));
    assert.equal(await text(p, '#t-status'), 'Bayanihan Bakery · Menu photos');
    // An entry's end time changed: the same day at the new time.
    await clearCalls(p);
    await p.evaluate(`(() => { const i = document.querySelector('#t-entries li[data-id="e1"] input[aria-label="End"]'); i.value = '00:40'; i.dispatchEvent(new Event('change')); })()`);
    const upd = (await calls(p)).find((c) => c[0] === 'vaEntryUpdate') as [string, string, { end: number }];
    const d = new Date(upd[2].end);
    assert.deepEqual([upd[1], d.getHours(), d.getMinutes(), new Date(upd[2].end).toDateString()], ['e1', 0, 40, new Date().toDateString()]);
    await clearCalls(p);
    await p.click('#t-entries li[data-id="e3"] .del');
    assert.ok(await called(p, ['vaEntryRemove', 'e3']), 'the cross deletes without asking');
    await until(p, '!document.querySelector(\'#t-entries li[data-id="e3"]\')', 'the deleted entry gone');
    // New client.
    await p.click('#t-newclient');
    await p.type('  Sari-sari Store  ');
    await clearCalls(p);
    await p.click('#t-addclient');
    assert.ok(await called(p, ['vaClientAdd', 'Sari-sari Store']));
    assert.equal(await p.evaluate('document.getElementById("t-newclient").value'), '');
    await until(p, '[...document.querySelectorAll("#t-client option")].some((o) => o.textContent === "Sari-sari Store")', 'the new client in the list');
    // Add time manually.
    await p.click('details.card summary');
    await p.evaluate(`(() => { const v = (id, x) => { const e = document.getElementById(id); e.value = x; };
      v('m-client', 'c1'); v('m-task', 'Calls'); v('m-from', '09:00'); v('m-to', '09:30'); })()`);
    await clearCalls(p);
    await p.click('#m-add');
    const add = (await calls(p)).find((c) => c[0] === 'vaEntryAdd') as [string, { clientId: string; task: string; start: number; end: number }];
    assert.equal(add[1].clientId, 'c1');
    assert.equal(add[1].task, 'Calls');
    assert.equal(add[1].end - add[1].start, 30 * 60000);
    assert.equal(new Date(add[1].start).getHours(), 9);
    assert.equal(await p.evaluate('document.getElementById("m-task").value'), '', 'the task clears');
    await until(p, `${taskRows('Calls')} === 1`, 'the added entry in today\'s entries');
    // Timesheet.
    assert.deepEqual(await texts(p, '#x-client option'), ['All clients', 'Acme Co.', 'Bayanihan Bakery', '<b>Tricky</b> & Co', 'Sari-sari Store']);
    await clearCalls(p);
    await p.click('[data-export="xlsx"]');
    await sleep(40);
    const x = (await calls(p)).find((c) => c[0] === 'vaExport') as [string, string, number, number, string];
    assert.equal(x[1], 'xlsx');
    assert.equal(x[4], '');
    const from = new Date(x[2]);
    const to = new Date(x[3]);
    assert.deepEqual([from.getHours(), from.getMinutes(), to.getHours(), to.getMinutes(), to.getSeconds(), to.getMilliseconds()], [0, 0, 23, 59, 59, 999]);
    assert.equal(Math.round((x[3] - x[2]) / 86400000), 7, 'six days ago to today');
    assert.equal(await text(p, '#x-line'), 'Saved 3 entries to /home/maria/Documents/timesheet-2026-01-15.xlsx');
    // Idle.
    assert.deepEqual(await texts(p, '#i-minutes option'), ['5', '10', '15', '30', '60']);
    await p.evaluate('document.getElementById("i-minutes").value = "30"; document.getElementById("i-minutes").dispatchEvent(new Event("change"))');
    assert.ok(await called(p, ['vaSet', 'idleMinutes', 30]));
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

test('time section with no clients: Start asks for a client first', async () => {
  const p = await open('time', { query: 'empty=1' });
  try {
    assert.deepEqual(await texts(p, '#t-client option'), ['Add a client first']);
    await clearCalls(p);
    await p.click('#t-toggle');
    assert.equal(await text(p, '#t-status'), 'Add a client first.');
    assert.equal(await p.evaluate('document.activeElement.id'), 't-newclient', 'the new-client field gets focus');
    assert.ok(!(await calls(p)).some((c) => c[0] === 'vaStart'));
    await p.click('#tab-notes');
    assert.equal(await p.evaluate('document.getElementById("n-text").disabled'), true, 'no client, no notes');
  } finally { await p.close(); }
});

test('snippets section: list, edit, save with the core\'s error, delete', async () => {
  const p = await open('snippets');
  try {
    await picture(p, 'snippets');
    assert.deepEqual(await texts(p, '#s-list b'), ['/hi', '/ty', '/date', '/sig']);
    assert.equal(await p.evaluate('document.querySelectorAll("#s-list script").length'), 0, 'snippet text as text');
    assert.equal(await p.evaluate('document.getElementById("s-on").checked'), true);
    assert.deepEqual(await texts(p, '#sec-snippets code'), ['/hi', '{date}', '{time}', '{client}', '{day}']);
    await clearCalls(p);
    await p.click('#s-on');
    assert.ok(await called(p, ['vaSet', 'snippetsOn', false]));
    await p.click('#s-list li:nth-child(2) button[title="Edit"]');
    assert.deepEqual(await p.evaluate('[document.getElementById("s-trigger").value, document.getElementById("s-text").value, document.activeElement.id]'),
      ['/ty', 'Thank you! Let me know if you need anything else.', 's-trigger']);
    await p.evaluate('document.getElementById("s-trigger").select()');
    await p.type('bad trigger');
    await p.click('#s-save');
    await sleep(40);
    assert.equal(await text(p, '#s-error'), 'Triggers start with / ; : ! # . or , followed by letters or numbers, e.g. /hi');
    assert.equal(await p.evaluate('document.getElementById("s-error").hidden'), false);
    await p.evaluate('document.getElementById("s-trigger").select()');
    await p.type('/thx');
    await clearCalls(p);
    await p.click('#s-save');
    await sleep(60);
    assert.ok(await called(p, ['vaSnippetSave', { id: 'sn2', trigger: '/thx', text: 'Thank you! Let me know if you need anything else.' }]));
    assert.deepEqual(await p.evaluate('[document.getElementById("s-trigger").value, document.getElementById("s-error").hidden]'), ['', true], 'success clears the editor and the error');
    assert.deepEqual(await texts(p, '#s-list b'), ['/hi', '/thx', '/date', '/sig']);
    await p.click('#s-trigger');
    await p.type('/new');
    await p.click('#s-clear');
    assert.equal(await p.evaluate('document.getElementById("s-trigger").value'), '');
    await clearCalls(p);
    await p.click('#s-list li:nth-child(3) button[title="Delete"]');
    assert.ok(await called(p, ['vaSnippetRemove', 'sn3']));
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

test('clock section: zones, planner, working hours and adding a place', async () => {
  const p = await open('clock', { width: 380, height: 900 });
  try {
    await picture(p, 'clock');
    assert.deepEqual(await texts(p, '#c-zones .label'), ['US Eastern', 'US Pacific', 'UK', 'Sydney', 'Philippines']);
    const times = await texts(p, '#c-zones .time');
    assert.ok(times.every((x) => /^\d{1,2}:\d\d (AM|PM)$/.test(x)), times.join());
    assert.equal(await p.evaluate('document.querySelectorAll("#c-grid .pl-cell:not(.pl-head)").length'), 5 * 24);
    assert.match((await text(p, '#c-summary'))!, /^(Everyone is in working hours from \d\d:\d\d to \d\d:\d\d your time\.|No hour today suits every place\. Best: \d\d:\d\d your time \(\d of 5 places in working hours\)\.)$/);
    assert.equal(await p.evaluate('document.getElementById("c-start").selectedOptions[0].textContent'), '9 AM');
    assert.equal(await p.evaluate('document.getElementById("c-end").selectedOptions[0].textContent'), '5 PM');
    assert.deepEqual((await texts(p, '#c-end option')).slice(-2), ['11 PM', '12 AM']);
    // Hovering a cell marks its whole column.
    await p.mouse('mouseMoved', ...(Object.values(await p.center('#c-grid .pl-row:nth-child(3) .pl-cell:nth-child(6)')) as [number, number]), 'none', 0);
    assert.equal(await p.evaluate('document.querySelectorAll("#c-grid .pl-cell.hover").length'), 6, 'the header and five places');
    await clearCalls(p);
    await p.evaluate('document.getElementById("c-start").value = "8"; document.getElementById("c-start").dispatchEvent(new Event("change"))');
    assert.ok(await called(p, ['vaSet', 'workStart', 8]));
    await clearCalls(p);
    await p.click('#c-zones li:nth-child(2) .del');
    await sleep(40);
    assert.ok(await called(p, ['vaSet', 'zones', [
      { tz: 'America/New_York', label: 'US Eastern' }, { tz: 'Europe/London', label: 'UK' }, { tz: 'Australia/Sydney', label: 'Sydney' },
      { tz: 'Asia/Manila', label: 'Philippines' }]]));
    assert.deepEqual(await texts(p, '#c-zones .label'), ['US Eastern', 'UK', 'Sydney', 'Philippines']);
    // Add a place: an unknown zone is refused and the fields stay; a known one with no label takes its city.
    await p.click('#sec-clock details summary');
    await p.click('#c-tz');
    await p.type('Mars/Olympus');
    await p.click('#c-add');
    await sleep(40);
    assert.equal(await p.evaluate('document.getElementById("c-tz").value'), 'Mars/Olympus');
    await p.evaluate('document.getElementById("c-tz").value = ""');
    await p.click('#c-tz');
    await p.type('America/Argentina/Buenos_Aires');
    await clearCalls(p);
    await p.click('#c-add');
    await sleep(40);
    const z = (await calls(p)).find((c) => c[0] === 'vaSet') as [string, string, { tz: string; label: string }[]];
    assert.deepEqual(z[2].at(-1), { tz: 'America/Argentina/Buenos_Aires', label: 'Buenos Aires' });
    assert.equal(await p.evaluate('document.getElementById("c-tz").value'), '', 'accepted: the fields clear');
    assert.ok(await p.evaluate<number>('document.getElementById("c-tzlist").options.length') > 300, 'the system list of time zones');
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

test('clipboard, notes and focus sections', async () => {
  const p = await open('clipboard');
  try {
    await picture(p, 'clipboard');
    assert.equal(await p.evaluate('document.querySelectorAll("#k-list li").length'), 3);
    await p.click('#k-search');
    await p.type('INV');
    assert.deepEqual(await texts(p, '#k-list .text'), ['INV-2025-0042'], 'search as the user types, any letter case');
    await clearCalls(p);
    await p.click('#k-list li button');
    await sleep(30);
    assert.ok(await called(p, ['vaClipCopy', 0]));
    assert.equal(await text(p, '#k-list li button'), 'Copied');
    await p.evaluate('document.getElementById("k-search").value = ""; document.getElementById("k-search").dispatchEvent(new Event("input"))');
    await p.click('#k-list li:nth-child(3) button');
    assert.ok(await called(p, ['vaClipCopy', 2]), 'the index of the whole list');
    await clearCalls(p);
    await p.click('#k-clear');
    await sleep(60);
    assert.ok(await called(p, ['vaClipClear']));
    assert.equal(await text(p, '#k-empty'), 'Nothing copied yet.');
    await p.click('#k-on');
    await sleep(60);
    assert.ok(await called(p, ['vaSet', 'clipboardOn', false]));
    assert.equal(await text(p, '#k-empty'), 'Clipboard history is off.');

    // Notes: the current client's, saved 500 ms after the last key.
    await p.click('#tab-notes');
    await picture(p, 'notes');
    assert.equal(await p.evaluate('document.getElementById("n-text").value'), 'Invoices go out every Friday.\nAsk Jen about the Q3 report.');
    await p.click('#n-text');
    await p.key('End', 'End', 2);
    await clearCalls(p);
    await p.type('\nCall on Monday.');
    await sleep(300);
    assert.ok(!(await calls(p)).some((c) => c[0] === 'vaClientUpdate'), 'not before 500 ms');
    await sleep(400);
    assert.ok(await called(p, ['vaClientUpdate', 'c1', { notes: 'Invoices go out every Friday.\nAsk Jen about the Q3 report.\nCall on Monday.' }]));
    assert.equal(await text(p, '#n-saved'), 'Saved');
    await p.evaluate('window.__emitPage("vaStatus", null)');
    await sleep(40);
    assert.equal(await p.evaluate('document.activeElement.id'), 'n-text', 'a redraw leaves the area being typed in');
    await sleep(1600);
    assert.equal(await text(p, '#n-saved'), '', '"Saved" shows for 1500 ms');

    // Focus.
    await p.click('#tab-focus');
    await picture(p, 'focus');
    assert.match((await text(p, '#f-count'))!, /^04:0\d$/);
    assert.equal(await text(p, '#f-phase'), 'Focusing · distracting sites blocked');
    assert.equal(await text(p, '#f-toggle'), '■ Stop');
    assert.deepEqual(await texts(p, '#f-min option'), ['15', '20', '25', '30', '45', '50', '60', '90']);
    assert.deepEqual(await texts(p, '#f-break option'), ['3', '5', '10', '15', '20']);
    await clearCalls(p);
    await p.click('#f-toggle');
    await sleep(60);
    assert.ok(await called(p, ['vaFocusStop']));
    assert.deepEqual([await text(p, '#f-count'), await text(p, '#f-phase'), await text(p, '#f-toggle')], ['25:00', 'Ready', '▶ Start focus']);
    await p.click('#f-list');
    await p.evaluate('document.getElementById("f-list").value = ""');
    await p.type('https://www.Facebook.com/groups/x\nyoutube.com youtube.com\nnews.example.ph/path');
    await clearCalls(p);
    await p.click('#f-min');
    await p.evaluate('document.activeElement.blur()');
    await sleep(60);
    assert.ok(await called(p, ['vaSet', 'focus', { minutes: 25, breakMinutes: 5, blockOn: true, blockList: ['facebook.com', 'youtube.com', 'news.example.ph'] }]));
    assert.equal(await p.evaluate('document.getElementById("f-list").value'), 'facebook.com\nyoutube.com\nnews.example.ph');
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

test('capture section: screenshots, and the recorder records this tab and hands the file over', async () => {
  // The platform picks the tab titled "VA Tools" itself where a person would pick it; a fake microphone.
  const p = await open('capture', {
    width: 380, height: 900,
    args: ['--auto-select-tab-capture-source-by-title=VA Tools', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    await sleep(100);
    await picture(p, 'capture');
    assert.deepEqual(await texts(p, '#r-source optgroup'), ['VA ToolsInbox (3) - Mail', 'Entire screenSpreadsheet - Q3 report']);
    assert.deepEqual(await p.evaluate('[...document.querySelectorAll("#r-source optgroup")].map(g => g.label)'), ['Browser tab', 'Window or screen']);
    assert.deepEqual(await p.evaluate('[...document.querySelectorAll("#r-source option")].map(o => o.value)'), ['tab:7', 'tab:8', 'desk:screen:0:0', 'desk:window:42:0']);
    const formats = await texts(p, '#r-format option');
    assert.ok(formats.length >= 1 && formats.every((f) => ['WebM (VP9)', 'WebM', 'MP4 (H.264)', 'MP4'].includes(f)), formats.join());
    assert.deepEqual(await p.evaluate('[document.getElementById("r-stop").disabled, document.getElementById("r-preview").hidden]'), [true, true]);
    await clearCalls(p);
    await p.click('[data-shot="full"]');
    assert.ok(await called(p, ['vaScreenshot', 'full']));
    // A new source list keeps the choice.
    await p.evaluate('document.getElementById("r-source").value = "desk:window:42:0"');
    await p.click('#tab-clock');
    await p.click('#tab-capture');
    await sleep(60);
    assert.equal(await p.evaluate('document.getElementById("r-source").value'), 'desk:window:42:0');
    await p.evaluate('document.getElementById("r-source").value = "tab:7"');
    await p.click('#r-mic');
    await clearCalls(p);
    await p.click('#r-record');
    await waitUntil(p, '!document.getElementById("r-stop").disabled', 'recording started');
    assert.ok(await called(p, ['recorderPrepare', 'tab', '7']), 'the grant is asked for before the capture');
    assert.deepEqual(await p.evaluate('[document.getElementById("r-record").disabled, document.getElementById("r-preview").hidden]'), [true, false]);
    await sleep(2300);
    assert.match((await text(p, '#r-status'))!, /^● 0:00:0[23]$/);
    await picture(p, 'recording');
    await p.click('#r-stop');
    await waitUntil(p, 'window.__saved !== null', 'the recording handed to the core');
    const saved = await p.evaluate<{ length: number; type: string; head: number[] }>('({ length: window.__saved.length, type: window.__saved.type, head: window.__saved.head })');
    assert.ok(saved.length > 1000, `${saved.length} bytes`);
    assert.match(saved.type, /^video\/(webm|mp4)/);
    if (saved.type.startsWith('video/webm')) assert.deepEqual(saved.head, [0x1a, 0x45, 0xdf, 0xa3], 'a WebM (EBML) file');
    await waitUntil(p, 'document.getElementById("r-status").textContent.startsWith("Saved ")', 'the saved line');
    assert.match((await text(p, '#r-status'))!, /^Saved \d+\.\d MB to \/home\/maria\/Videos\/recording-2026-01-15-12345\.webm$/);
    assert.deepEqual(await p.evaluate('[document.getElementById("r-record").disabled, document.getElementById("r-stop").disabled, document.getElementById("r-preview").hidden]'), [false, true, true]);
    // The file plays back: its picture decodes with a size, and it lasts about as long as recorded.
    const played = await p.evaluate<{ w: number; h: number; d: number }>(`new Promise((res) => {
      const v = document.createElement('video'); v.muted = true;
      v.src = URL.createObjectURL(new Blob([window.__saved.bytes], { type: window.__saved.type }));
      v.onloadedmetadata = () => { if (v.duration === Infinity) { v.currentTime = 1e9; v.ontimeupdate = () => { v.ontimeupdate = null; res({ w: v.videoWidth, h: v.videoHeight, d: v.duration }); }; } else res({ w: v.videoWidth, h: v.videoHeight, d: v.duration }); };
      v.onerror = () => res({ w: 0, h: 0, d: 0 });
    })`);
    assert.ok(played.w > 0 && played.h > 0, `a picture ${played.w}×${played.h}`);
    assert.ok(played.d > 1.5 && played.d < 4.5, `about 2.5 s long (${played.d})`);
    // The microphone refused: the recording goes on without it, and the note stays beside the running timer.
    await p.evaluate('navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"))');
    await p.click('#r-record');
    await waitUntil(p, '!document.getElementById("r-stop").disabled', 'recording without the microphone');
    await waitUntil(p, '/^● 0:00:01$/.test(document.getElementById("r-status").textContent)', 'the timer a second on');
    const note = () => p.evaluate<[string, boolean, number]>('(() => { const n = document.getElementById("r-note"); return [n.textContent, n.hidden, n.getBoundingClientRect().height]; })()');
    const [noteText, noteHidden, noteHeight] = await note();
    assert.deepEqual([noteText, noteHidden], ['Microphone not available: Permission denied', false]);
    assert.ok(noteHeight > 0, 'drawn');
    await p.click('#r-stop');
    await waitUntil(p, 'document.getElementById("r-status").textContent.startsWith("Saved ")', 'the silent recording saved');
    assert.equal((await note())[0], 'Microphone not available: Permission denied', 'still said after the save');
    // A refused capture: the status says why, nothing records.
    await p.evaluate('navigator.mediaDevices.getDisplayMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"))');
    await p.click('#r-record');
    await waitUntil(p, 'document.getElementById("r-status").textContent.startsWith("Could not")', 'the refusal shown');
    assert.equal(await text(p, '#r-status'), 'Could not start recording: Permission denied');
    assert.deepEqual(await p.evaluate('[document.getElementById("r-record").disabled, document.getElementById("r-stop").disabled]'), [false, true]);
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

async function waitUntil(p: HarnessPage, expr: string, what: string, ms = 10000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await p.evaluate<boolean>(expr))) {
    if (Date.now() > until) throw new Error('timed out waiting for ' + what + ': ' + (await p.evaluate('document.getElementById("r-status")?.textContent')));
    await sleep(50);
  }
}
