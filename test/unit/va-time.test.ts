// Time tracking on a test clock, with the idle time pinned through the engine
// interface as a user who walked away would leave it.
process.env.TZ = 'Asia/Manila';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { VaTools, IDLE_TICK_MS, type Question } from '../../src/main/va/service';
import { timesheetRows } from '../../src/main/va/timesheet';
import { TestClock } from '../helpers/clock';
import { tempDir } from '../helpers/tmp';

const tmp = () => tempDir('lm-va-');
const at = (d: number, h: number, m = 0, s = 0) => new Date(2026, 0, d, h, m, s).getTime();
const MIN = 60000;

function setup(opts: { dir?: string; start?: number; answer?: number } = {}) {
  const dir = opts.dir ?? tmp();
  const clock = new TestClock(opts.start ?? at(5, 9));
  // The engine's idle time, set as the tests' binding allows; no browser needed for it.
  const engine = new ChromiumEngine({ executable: '/nonexistent', bridgesDir: '/nonexistent' });
  const asked: Question[] = [];
  const answers: ((n: number) => void)[] = [];
  let changes = 0;
  const va = new VaTools({
    dataDir: dir, clock, brandName: 'Lumora', fontDir: '',
    idleSeconds: () => engine.systemIdleSeconds(),
    askIdle: (q) => { asked.push(q); return new Promise((resolve) => answers.push(resolve)); },
    changed: () => { changes++; },
    storeDelayMs: 5,
  });
  va.startIdleCheck();
  return { dir, clock, engine, va, asked, answers, changes: () => changes };
}

const settle = () => new Promise((r) => setImmediate(r));
const fileData = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'va-tools.json'), 'utf8'));

describe('timer', () => {
  test('start, switch clients, stop: each stretch becomes one entry for its client', () => {
    const { clock, va } = setup();
    const a = va.addClient('  Acme Corp  ')!;
    const b = va.addClient('Bayani Foods')!;
    assert.equal(a.name, 'Acme Corp');
    assert.equal(va.data.currentClient, a.id, 'the first client becomes current');
    va.startTimer(a.id, 'Inbox cleanup');
    clock.advance(30 * MIN);
    // Starting another ends the first at this moment.
    const second = va.startTimer(b.id, 'Calls')!;
    assert.deepEqual(va.data.entries.map((e) => [e.clientId, e.task, e.start, e.end]), [[a.id, 'Inbox cleanup', at(5, 9), at(5, 9, 30)]]);
    assert.equal(second.start, at(5, 9, 30));
    assert.equal(va.data.currentClient, b.id);
    clock.advance(15 * MIN);
    const e = va.stop()!;
    assert.deepEqual([e.clientId, e.start, e.end], [b.id, at(5, 9, 30), at(5, 9, 45)]);
    assert.equal(va.data.running, null);
    assert.equal(va.stop(), null, 'no timer: nothing to stop');
    assert.match(e.id, /^[0-9a-f]{12}$/);
  });

  test('an unknown client falls back to the current one; with no clients nothing starts', () => {
    const { va } = setup();
    assert.equal(va.startTimer('nope', 'x'), null);
    assert.equal(va.toggleTimer(), null);
    const a = va.addClient('Acme')!;
    assert.equal(va.startTimer('nope', 'x')?.clientId, a.id);
  });

  test('toggle stops a running timer, else starts the current client with the last task', () => {
    const { clock, va } = setup();
    const a = va.addClient('Acme')!;
    va.startFromPage(a.id, 'Reports'.repeat(40));
    assert.equal(va.data.lastTask?.length, 200);
    clock.advance(MIN);
    assert.ok('end' in (va.toggleTimer() as object));
    const r = va.toggleTimer() as { task: string; clientId: string };
    assert.equal(r.clientId, a.id);
    assert.equal(r.task, va.data.lastTask);
  });

  test('an end before the start records an entry of zero length', () => {
    const { va } = setup();
    const a = va.addClient('Acme')!;
    va.startTimer(a.id, '');
    const e = va.stop(at(5, 8))!;
    assert.equal(e.end, e.start);
  });

  test('removing the current client makes the next one current; its entries stay, with an empty name', () => {
    const { clock, va } = setup();
    const a = va.addClient('Acme')!;
    const b = va.addClient('Bayani')!;
    va.startTimer(a.id, 'Inbox');
    clock.advance(60 * MIN);
    va.stop();
    va.startTimer(a.id, 'Still running');
    assert.equal(va.removeClient(a.id), true);
    assert.equal(va.data.currentClient, b.id);
    assert.equal(va.data.running?.clientId, a.id, 'a running timer for it keeps running');
    const rows = timesheetRows(va.data.entries, { from: 0, to: 0, clientId: a.id }, (id) => va.clientName(id));
    assert.deepEqual(rows.map((r) => [r.client, r.task, r.hours]), [['', 'Inbox', 1]]);
    assert.equal(va.status().running?.client, '');
  });

  test('an entry across midnight keeps its start date and shows the end time', () => {
    const { clock, va } = setup({ start: at(5, 23) });
    const a = va.addClient('Acme')!;
    va.startTimer(a.id, 'Night shift');
    clock.advance(120 * MIN);
    va.stop();
    const rows = timesheetRows(va.data.entries, { from: at(6, 0), to: 0, clientId: null }, (id) => va.clientName(id));
    assert.deepEqual(rows, [{ date: '2026-01-05', client: 'Acme', task: 'Night shift', start: '23:00', end: '01:00', hours: 2 }]);
  });

  test('a timer running when the program ends runs on after a restart, from its start', async () => {
    const first = setup({ start: at(5, 17) });
    const a = first.va.addClient('Acme')!;
    first.va.startTimer(a.id, 'Overtime');
    first.va.stopService();
    assert.equal(fileData(first.dir).running.start, at(5, 17), 'written at once on quit');

    const second = setup({ dir: first.dir, start: at(6, 8) });
    assert.deepEqual(second.va.status().running, { clientId: a.id, task: 'Overtime', start: at(5, 17), client: 'Acme' });
    const e = second.va.stop()!;
    assert.deepEqual([e.start, e.end], [at(5, 17), at(6, 8)]);
  });
});

describe('idle time', () => {
  /**
   * Runs a timer from 9:00; the user's last input is at 9:08, the check
   * notices at 9:18 (10 minutes idle), and the user is back at 9:20.
   */
  async function awayTwelveMinutes() {
    const s = setup();
    const a = s.va.addClient('Acme')!;
    s.va.startTimer(a.id, 'Inbox');
    s.clock.advance(17 * MIN + 30000);
    assert.equal(s.va.idleMarker, null);
    s.engine.setSystemIdleSeconds(600);
    s.clock.advance(IDLE_TICK_MS);
    assert.equal(s.va.idleMarker, at(5, 9, 8), 'the marker is when the user went away');
    s.clock.advance(90000);
    assert.equal(s.asked.length, 0, 'still away: no question');
    s.engine.setSystemIdleSeconds(2);
    s.clock.advance(IDLE_TICK_MS);
    await settle();
    return { ...s, a };
  }

  test('the question on return names the minutes away and the client', async () => {
    const { asked, va } = await awayTwelveMinutes();
    assert.equal(asked.length, 1);
    assert.deepEqual(asked[0], {
      type: 'question',
      message: 'You were away for about 12 minutes.',
      detail: 'The timer for Acme kept running. Remove the idle time from the timesheet?',
      buttons: ['Keep the time', 'Remove idle time'],
      defaultId: 1,
      cancelId: 0,
    });
    assert.equal(va.idleMarker, null, 'cleared before asking, so later ticks do not ask again');
  });

  test('"Remove idle time" ends the entry when the user went away and runs on from now; "Keep the time" leaves the timer', async () => {
    const rows = [
      { answer: 1, entries: [[at(5, 9), at(5, 9, 8), 'Inbox']], running: at(5, 9, 21, 30) }, // answered 90 s after the question
      { answer: 0, entries: [], running: at(5, 9) },
    ];
    for (const r of rows) {
      const { va, answers, clock, asked } = await awayTwelveMinutes();
      clock.advance(3 * IDLE_TICK_MS); // ticks while the question is open
      assert.equal(asked.length, 1);
      answers[0](r.answer);
      await settle();
      assert.deepEqual(va.data.entries.map((e) => [e.start, e.end, e.task]), r.entries, `answer ${r.answer}`);
      assert.equal(va.data.running?.start, r.running);
      assert.equal(va.data.running?.task, 'Inbox');
    }
  });

  test('the answer acts only on the timer it was about', async () => {
    // Stopped while the question was open: nothing to remove from.
    const stopped = await awayTwelveMinutes();
    stopped.va.stop();
    stopped.answers[0](1);
    await settle();
    assert.deepEqual(stopped.va.data.entries.map((e) => e.end), [at(5, 9, 20)]);
    assert.equal(stopped.va.data.running, null);
    // Another started meanwhile began after the user was back: it is left whole.
    const other = await awayTwelveMinutes();
    other.clock.advance(MIN);
    other.va.startTimer(other.a.id, 'Calls');
    other.answers[0](1);
    await settle();
    assert.deepEqual(other.va.data.running, { clientId: other.a.id, task: 'Calls', start: at(5, 9, 21) });
    assert.deepEqual(other.va.data.entries.map((e) => [e.start, e.end]), [[at(5, 9), at(5, 9, 21)]]);
  });

  test('"Remove idle time" for a client removed while its timer ran goes on with that client', async () => {
    const s = await awayTwelveMinutes();
    const b = s.va.addClient('Bayani')!;
    s.va.removeClient(s.a.id);
    assert.equal(s.va.data.currentClient, b.id);
    s.answers[0](1);
    await settle();
    assert.deepEqual(s.va.data.entries.map((e) => [e.clientId, e.start, e.end]), [[s.a.id, at(5, 9), at(5, 9, 8)]]);
    assert.deepEqual(s.va.data.running, { clientId: s.a.id, task: 'Inbox', start: at(5, 9, 20) });
    assert.equal(s.va.status().running?.client, '', 'a removed client has no name');
  });

  test('idle below the limit, or between 10 seconds and the limit, changes nothing', () => {
    const s = setup();
    const a = s.va.addClient('Acme')!;
    assert.equal(s.va.set('idleMinutes', 15), true);
    s.va.startTimer(a.id, '');
    s.engine.setSystemIdleSeconds(14 * 60);
    s.clock.advance(5 * IDLE_TICK_MS);
    assert.equal(s.va.idleMarker, null);
    s.engine.setSystemIdleSeconds(30);
    s.va.idleMarker = at(5, 8);
    s.clock.advance(IDLE_TICK_MS);
    assert.equal(s.va.idleMarker, at(5, 8), 'not back yet at 30 s');
    // No timer: the marker goes.
    s.va.stop();
    s.clock.advance(IDLE_TICK_MS);
    assert.equal(s.va.idleMarker, null);
    assert.equal(s.asked.length, 0);
  });
});

describe('settings', () => {
  const rows: { key: string; value: unknown; ok: boolean }[] = [
    { key: 'idleMinutes', value: 1, ok: true },
    { key: 'idleMinutes', value: 240, ok: true },
    { key: 'idleMinutes', value: 0, ok: false },
    { key: 'idleMinutes', value: 241, ok: false },
    { key: 'idleMinutes', value: 2.5, ok: false },
    { key: 'idleMinutes', value: '10', ok: false },
    { key: 'snippetsOn', value: false, ok: true },
    { key: 'snippetsOn', value: 0, ok: false },
    { key: 'clipboardOn', value: true, ok: true },
    { key: 'workStart', value: 0, ok: true },
    { key: 'workStart', value: 24, ok: false },
    { key: 'workEnd', value: 24, ok: true },
    { key: 'workEnd', value: 0, ok: false },
    { key: 'zones', value: [{ tz: 'Asia/Tokyo' }, { tz: 'Asia/Manila', label: 'PH' }], ok: true },
    { key: 'zones', value: [{ tz: 'Asia/Tokyo' }, { tz: 'Mars/Olympus' }], ok: false },
    { key: 'zones', value: Array.from({ length: 13 }, () => ({ tz: 'UTC' })), ok: false },
    { key: 'focus', value: { minutes: 50, breakMinutes: 10, blockOn: true, blockList: ['news.example'] }, ok: true },
    { key: 'focus', value: { minutes: 181, breakMinutes: 10, blockOn: true, blockList: [] }, ok: false },
    { key: 'focus', value: { minutes: 25, breakMinutes: 5, blockOn: true, blockList: ['bad host/'] }, ok: false },
    { key: 'focus', value: { minutes: 25, breakMinutes: 5, blockOn: 'yes', blockList: [] }, ok: false },
    { key: 'lastTask', value: 'x', ok: false },
    { key: 'constructor', value: 1, ok: false },
  ];
  test('each key is stored only when its value passes the check', () => {
    for (const r of rows) {
      const { va } = setup();
      const before = JSON.stringify(va.data);
      assert.equal(va.set(r.key, r.value), r.ok, `${r.key} = ${JSON.stringify(r.value)}`);
      if (!r.ok) assert.equal(JSON.stringify(va.data), before, `${r.key}: nothing changed`);
    }
  });

  test('zones are stored with a label, the zone name when none is given, cut to 40', () => {
    const { va } = setup();
    va.set('zones', [{ tz: 'Asia/Tokyo' }, { tz: 'UTC', label: 'x'.repeat(50) }]);
    assert.deepEqual(va.data.zones, [{ tz: 'Asia/Tokyo', label: 'Asia/Tokyo' }, { tz: 'UTC', label: 'x'.repeat(40) }]);
  });
});

describe('entries and clients', () => {
  test('add, update and remove entries with their checks', () => {
    const { va } = setup();
    const a = va.addClient('Acme')!;
    const rows: { rec: unknown; ok: boolean }[] = [
      { rec: { clientId: a.id, task: 't', start: at(5, 9), end: at(5, 10) }, ok: true },
      { rec: { clientId: 'gone', start: at(5, 9), end: at(5, 9) }, ok: true },
      { rec: { start: at(5, 10), end: at(5, 9) }, ok: false },
      { rec: { start: 0, end: at(5, 9) }, ok: false },
      { rec: { start: '1', end: at(5, 9) }, ok: false },
      { rec: { start: at(5, 9), end: Infinity }, ok: false },
      { rec: null, ok: false },
    ];
    for (const r of rows) assert.equal(va.addEntry(r.rec) !== null, r.ok, JSON.stringify(r.rec));
    const e = va.data.entries[0];
    assert.equal(va.updateEntry(e.id, { end: at(5, 8), clientId: 'unknown', task: 'x'.repeat(300) })?.end, e.start, 'an end before the start is raised to it');
    assert.equal(e.clientId, a.id, 'an unknown client is not taken');
    assert.equal(e.task.length, 200);
    assert.equal(va.updateEntry('nope', {}), null);
    assert.equal(va.removeEntry(e.id), true);
    assert.equal(va.data.entries.length, 1);
  });

  test('client names are trimmed and cut; an empty one adds nothing and renames nothing', () => {
    const { va } = setup();
    assert.equal(va.addClient('   '), null);
    assert.equal(va.addClient(42), null);
    const c = va.addClient('x'.repeat(100))!;
    assert.equal(c.name.length, 80);
    va.updateClient(c.id, { name: '  ', notes: 'n'.repeat(20001) });
    assert.equal(c.name.length, 80);
    assert.equal(c.notes.length, 20000);
    assert.equal(va.updateClient('nope', { name: 'x' }), null);
  });

  test('every change saves the store and calls the change hook', async () => {
    const { va, dir, changes } = setup();
    const a = va.addClient('Acme')!;
    va.setCurrent('unknown');
    assert.equal(changes(), 2, 'setting an unknown current client still broadcasts');
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(fileData(dir).clients[0].id, a.id);
  });
});

describe('the store file', () => {
  test('malformed items are dropped, the rest kept; bad settings take their defaults', () => {
    const dir = tmp();
    const good = { id: 'e1', clientId: 'c1', task: 'ok', start: at(5, 9), end: at(5, 10) };
    fs.writeFileSync(path.join(dir, 'va-tools.json'), JSON.stringify({
      clients: [{ id: 'c1', name: 'Acme', notes: 'keep' }, { id: 'c2', name: '   ' }, 'junk', { name: 'no id' }, { id: 'c1', name: 'Twin' }],
      entries: [good, { ...good, id: 'e2', end: at(5, 8) }, { ...good, id: 'e3', start: 'soon' }, null, { ...good, id: 'e4', task: 7 }],
      running: { clientId: 'c1', start: -5 },
      idleMinutes: 0,
      snippets: [{ id: 's1', trigger: '/ok', text: 'fine' }, { id: 's2', trigger: 'bad', text: 'x' }],
      zones: [{ tz: 'Asia/Manila', label: 'PH' }, { tz: 'Nowhere/Land' }],
      focus: { minutes: 50, breakMinutes: 'long', blockOn: true, blockList: ['ok.example', 'no way'] },
      currentClient: 'c9',
      futureKey: { kept: true },
    }));
    const { va } = setup({ dir });
    const d = va.data as unknown as Record<string, unknown>;
    assert.deepEqual(va.data.clients, [{ id: 'c1', name: 'Acme', notes: 'keep' }]);
    assert.deepEqual(va.data.entries.map((e) => [e.id, e.task]), [['e1', 'ok'], ['e4', '']]);
    assert.equal(va.data.running, null);
    assert.equal(va.data.idleMinutes, 10);
    assert.deepEqual(va.data.snippets.map((s) => s.id), ['s1']);
    assert.deepEqual(va.data.zones, [{ tz: 'Asia/Manila', label: 'PH' }]);
    assert.deepEqual(va.data.focus, { minutes: 50, breakMinutes: 5, blockOn: true, blockList: ['ok.example'] });
    assert.equal(va.data.currentClient, null);
    assert.deepEqual(d.futureKey, { kept: true });
    assert.equal(va.data.snippetsOn, true, 'a key missing from the file keeps its default');
  });

  test('a file that is not JSON gives the defaults, and is kept aside at the first write', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'va-tools.json'), '{"clients": [');
    const { va } = setup({ dir });
    assert.deepEqual(va.data.snippets.map((s) => s.trigger), ['/hi', '/ty', '/date']);
    va.addClient('Acme');
    va.flush();
    assert.equal(fs.readFileSync(path.join(dir, 'va-tools.json.corrupt'), 'utf8'), '{"clients": [');
  });
});
