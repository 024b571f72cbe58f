// The passwords page through the wired core on Chromium, as a person uses it:
// imports of real export formats, show, copy and delete after the question,
// a login added by hand, the breach check against a loopback server that
// speaks the range protocol, export and import again, and no password in
// the clear on disk. The pictures are looked at (kept in LM_SHOTS when set).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startApp, waitFor, inPage, tempDir, ROOT, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab } from '../../src/main/tabs';
import type { TabState, WindowState } from '../../src/main/core';
import type { MessageBoxOptions } from '../../src/engine/types';
import { hashParts, planImport } from '../../src/main/passwords';

const SAMPLES = path.join(ROOT, '..', 'shared', 'samples', 'passwords');
const haveSamples = fs.existsSync(SAMPLES);

/** A range server: answers the suffixes of the hashes it was given, padded; or fails when told to. */
async function rangeServer(breached: Map<string, number>) {
  const requests: { path: string; padding: string | undefined }[] = [];
  let mode: 'ok' | 'fail' = 'ok';
  const server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', padding: req.headers['add-padding'] as string | undefined });
    const m = /^\/range\/([0-9A-F]{5})$/.exec(req.url ?? '');
    if (mode === 'fail' || !m) { res.writeHead(mode === 'fail' ? 503 : 400); res.end(); return; }
    const lines: string[] = [];
    for (const [hash, count] of breached) if (hash.startsWith(m[1])) lines.push(`${hash.slice(5)}:${count}`);
    for (let i = 0; i < 30; i++) lines.push(`${i.toString(16).toUpperCase().padStart(35, 'E')}:0`);
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(lines.join('\r\n'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    requests,
    fail(on: boolean) { mode = on ? 'fail' : 'ok'; },
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

const full = (p: string) => { const h = hashParts(p); return h.prefix + h.suffix; };
// One of the samples' passwords (the twitter.com login, which the delete below leaves), and one added by hand.
const KNOWN = 'SoNEwvU,kJ%-cIKJ9[c#S;]jB';
const ADDED = 'Tag-init 2026 beach!';

let app: App;
let W: WindowState;
let tab: TabState;
let range: Awaited<ReturnType<typeof rangeServer>>;
let dataDir: string;
const SHOTS = process.env.LM_SHOTS;
const shotDir = SHOTS ?? tempDir('lm-pw-shots-');
const asked: MessageBoxOptions[] = [];
let pressed: (o: MessageBoxOptions) => number = (o) => o.cancelId ?? 1;

before(async () => {
  range = await rangeServer(new Map([[full(KNOWN), 1_234_567], [full(ADDED), 3]]));
  dataDir = tempDir('lm-pw-');
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ pwBreachCheck: true }));
  app = await startApp({ dataDir, env: { LM_BREACH_SERVICE: range.url } });
  app.engine.dialogs.messageBox = (o) => { asked.push(o); return pressed(o); };
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
  tab = createTab(W, 'lumora://passwords/');
  await waitFor(async () => /Passwords are encrypted with/.test(await pageText()), 'the passwords page');
  await inPage(tab.view, 'window.__alerts = []; window.alert = (m) => { window.__alerts.push(String(m)); };');
});

after(async () => { await app?.stop(); await range?.close(); });

const pageText = () => inPage<string>(tab.view, 'document.body ? document.body.innerText : ""');
const alerts = () => inPage<string[]>(tab.view, 'window.__alerts.splice(0)');
const rows = () => inPage<string[]>(tab.view, '[...document.querySelectorAll("#rows tr")].map((r) => r.innerText.replace(/\\s+/g, " ").trim())');
/** A person scrolls the control into sight and clicks it. */
async function press(selector: string): Promise<void> {
  await inPage(tab.view, `document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'center' })`);
  await new Person(W).click(selector, { view: tab.view });
}
const person = () => new Person(W);

async function shoot(name: string): Promise<void> {
  fs.writeFileSync(path.join(shotDir, `${name}.png`), await W.win.capture());
}

test('every sample export imports through the page, with the logins it holds', { skip: haveSamples ? false : 'no ../shared/samples/passwords here' }, async () => {
  // Files hold 14 entries; the ones without a site address or a password are skipped.
  const want: Record<string, [number, number]> = {
    'chrome.csv': [9, 5], 'firefox.csv': [5, 9], 'bitwarden.csv': [9, 5], 'lastpass.csv': [9, 5],
    'keepassx2.csv': [9, 5], 'keepass.csv': [9, 5], '1password8.csv': [9, 5],
  };
  assert.deepEqual(fs.readdirSync(SAMPLES).filter((f) => f.endsWith('.csv')).sort(), Object.keys(want).sort(), 'every sample file is covered');
  for (const [file, [added, skipped]] of Object.entries(want)) {
    app.engine.dialogs.openDialog = () => [path.join(SAMPLES, file)];
    await press('#import');
    const said = await waitFor(async () => (await alerts())[0], `the answer for ${file}`);
    assert.equal(said, `Imported ${added} passwords (${skipped} skipped).`, file);
  }
  // The same logins again replace themselves: nine, and firefox.csv's two on the bare host ovh.com.
  await waitFor(async () => /Saved passwords \(11\)/.test(await pageText()), 'the list');
  const list = await rows();
  assert.ok(list.some((r) => r.startsWith('mastodon.social ostqxi ••••••••')), list.join('\n'));
  assert.ok(list.some((r) => r.startsWith('www.ovh.com jsdkyvbwjn')), 'the Site column shows the host');
});

test('show, copy and delete each ask first; Cancel does nothing', async () => {
  const first = '#rows tr:first-child';
  const site = await inPage<string>(tab.view, `document.querySelector('${first} .site').textContent`);
  const user = await inPage<string>(tab.view, `document.querySelector('${first} .user').textContent`);

  pressed = (o) => o.cancelId ?? 1;
  await press(`${first} button.show`);
  await waitFor(() => asked.length > 0, 'the question');
  assert.deepEqual(asked.at(-1), {
    type: 'warning', buttons: ['Show password', 'Cancel'], defaultId: 1, cancelId: 1,
    message: `Show the password for ${user} on ${site}?`, detail: 'Make sure nobody is looking at your screen.',
  });
  // Cancel is the answer in the turn that asked; the page's next answer from it comes before the next look.
  await new Promise((r) => setImmediate(r));
  assert.match((await rows())[0], /••••••••/, 'still hidden');

  pressed = (o) => (o.buttons[0] === 'Show password' || o.buttons[0] === 'Copy password' ? 0 : o.cancelId ?? 1);
  await press(`${first} button.show`);
  await waitFor(async () => /Hide/.test((await rows())[0]), 'the shown password');
  assert.doesNotMatch((await rows())[0], /••••••••/);
  await shoot('passwords-page');
  await press(`${first} button.show`);
  await waitFor(async () => /••••••••.*Show/.test((await rows())[0]), 'hidden again');

  await app.engine.clipboardWriteText('');
  await press(`${first} button.copy`);
  await waitFor(async () => /Copied/.test((await rows())[0]), 'the button says Copied');
  assert.equal(asked.at(-1)!.detail, 'It is removed from the clipboard after 60 seconds.');
  const copied = await app.engine.clipboardReadText();
  assert.ok(copied.length > 3, 'a password on the clipboard');

  const before = (await rows()).length;
  await press(`${first} button.delete`);
  await waitFor(() => asked.at(-1)!.buttons[0] === 'Delete', 'the delete question');
  assert.equal(asked.at(-1)!.message, `Delete the saved password for ${user} on ${site}?`);
  await new Promise((r) => setImmediate(r));
  assert.equal((await rows()).length, before, 'Cancel keeps it');
  pressed = (o) => (o.buttons[0] === 'Delete' ? 0 : o.cancelId ?? 1);
  await press(`${first} button.delete`);
  await waitFor(async () => (await rows()).length === before - 1, 'one row fewer');
});

test('a login added by hand; the form says what is missing', async () => {
  const p = person();
  await press('#add-site');
  await p.type('shop.example.ph', tab.view);
  await press('#add-user');
  await p.type('maria@example.ph', tab.view);
  await press('#add-pass');
  await p.type(ADDED, tab.view);
  await press('#add button[type="submit"]');
  await waitFor(async () => (await rows()).some((r) => r.startsWith('shop.example.ph maria@example.ph')), 'the added login');
  assert.equal(await inPage(tab.view, 'document.getElementById("add-site").value'), '', 'the fields are cleared');
  await press('#add button[type="submit"]');
  assert.equal(await waitFor(async () => (await alerts())[0], 'the alert'), 'Enter the site address and a password.');
});

test('the breach check flags breached passwords with their counts; only hash prefixes leave; a failing service says so', async () => {
  assert.equal(await inPage(tab.view, 'document.getElementById("check").disabled'), false, 'the switch is on');
  await press('#check');
  await waitFor(async () => /passwords were found in data breaches/.test(await pageText()), 'the result');
  const text = await pageText();
  const n = (await rows()).length;
  assert.match(text, new RegExp(`2 of ${n} passwords were found in data breaches\\nChange those passwords on their websites\\.`));
  const marks = await inPage<{ row: string; tip: string }[]>(tab.view, '[...document.querySelectorAll("#rows .bad")].map((m) => ({ row: m.closest("tr").querySelector(".user").textContent, tip: m.title }))');
  assert.deepEqual(marks.map((m) => m.tip).sort(), ['Found 1,234,567 times in data breaches', 'Found 3 times in data breaches']);
  assert.ok(range.requests.length > 0 && range.requests.length <= n);
  for (const q of range.requests) {
    assert.match(q.path, /^\/range\/[0-9A-F]{5}$/);
    assert.equal(q.padding, 'true');
  }
  assert.equal(new Set(range.requests.map((q) => q.path)).size, range.requests.length, 'each prefix once');
  await shoot('passwords-breach');

  range.fail(true);
  await press('#check');
  await waitFor(async () => /Check failed\nCheck failed \(HTTP 503\)/.test(await pageText()), 'the failure');
  range.fail(false);
});

test('export asks, writes an owner-only file, and importing it again gives the same logins', async () => {
  const file = path.join(dataDir, 'export', 'passwords.csv');
  fs.mkdirSync(path.dirname(file));
  let proposed = '';
  app.engine.dialogs.saveDialog = (o) => { proposed = String(o.defaultPath); return file; };
  pressed = (o) => (o.buttons[0] === 'Export passwords' ? 0 : o.cancelId ?? 1);
  await press('#export');
  const said = await waitFor(async () => (await alerts())[0], 'the export answer');
  const n = (await rows()).length;
  assert.equal(said, `Exported ${n} passwords to ${file}. Delete the file once you're done with it.`);
  assert.match(proposed, /^lumora-passwords-\d{4}-\d{2}-\d{2}\.csv$/);
  assert.equal(asked.at(-1)!.message, 'Export your passwords as a plain-text file?');
  if (process.platform !== 'win32') assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  const exported = planImport(fs.readFileSync(file, 'utf8')).logins.map((l) => `${l.origin} ${l.username} ${l.password}`).sort();
  assert.equal(exported.length, n);
  assert.ok(exported.includes(`https://shop.example.ph maria@example.ph ${ADDED}`));

  app.engine.dialogs.openDialog = () => [file];
  await press('#import');
  assert.equal(await waitFor(async () => (await alerts())[0], 'the import answer'), `Imported ${n} passwords.`);
  assert.equal((await rows()).length, n, 'the same logins, none added twice');
});

test('passwords.json holds no password in the clear', async () => {
  await app.stop();
  const text = fs.readFileSync(path.join(dataDir, 'passwords.json'), 'utf8');
  for (const secret of [KNOWN, ADDED]) {
    for (const form of [secret, JSON.stringify(secret).slice(1, -1), Buffer.from(secret).toString('base64')]) {
      assert.equal(text.includes(form), false);
    }
  }
  const stored = JSON.parse(text) as { entries: { enc: string }[] };
  assert.ok(stored.entries.length > 5 && stored.entries.every((e) => e.enc.length > 20));
  app = await startApp({ dataDir, env: { LM_BREACH_SERVICE: range.url } });
  W = app.firstWindow();
  tab = createTab(W, 'lumora://passwords/');
  await waitFor(async () => /Saved passwords \(\d+\)/.test(await pageText()) && (await rows()).length === stored.entries.length, 'the list after a restart');
});
