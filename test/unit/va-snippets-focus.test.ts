process.env.TZ = 'Asia/Manila';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { TRIGGER_ERROR, TRIGGER_RE, activeTriggers, fillSnippet, saveSnippet } from '../../src/main/va/snippets';
import { focusBlocks } from '../../src/main/va/focus';
import { normaliseBlockList } from '../../src/common/focus-sites';
import { DEFAULT_SNIPPETS, LIMITS, addClip } from '../../src/main/va/model';
import { VaTools } from '../../src/main/va/service';
import { TestClock } from '../helpers/clock';
import { tempDir } from '../helpers/tmp';

const MONDAY = new Date(2026, 0, 5, 14, 7);
const MIN = 60000;

function tracker(start = MONDAY.getTime()) {
  const clock = new TestClock(start);
  const notices: string[] = [];
  let changes = 0;
  const va = new VaTools({
    dataDir: tempDir('lm-va-sn-'), clock, brandName: 'Lumora', fontDir: '',
    idleSeconds: () => 0, askIdle: async () => 0, changed: () => { changes++; },
    notify: (title, body) => notices.push(`${title}: ${body}`),
  });
  return { va, clock, notices, changes: () => changes };
}

describe('trigger syntax', () => {
  const rows: [string, boolean][] = [
    ['/hi', true], [';sig', true], [':a', true], ['!x_1', true], ['#tag-2', true], ['.dot', true], [',c', true],
    ['/' + 'a'.repeat(20), true],
    ['hi', false], ['/', false], ['/' + 'a'.repeat(21), false], ['/héllo', false], ['/a b', false], ['//a', false],
    ['?q', false], ['/a\n', false], ['', false],
  ];
  for (const [t, ok] of rows) test(`${JSON.stringify(t)} is ${ok ? 'a trigger' : 'refused'}`, () => assert.equal(TRIGGER_RE.test(t), ok));

  test('saving a bad trigger is refused with the message and stores nothing', () => {
    const { va, changes } = tracker();
    for (const trigger of ['hi', '/', '/' + 'a'.repeat(21), '/ñ', '/a b', 42]) {
      assert.deepEqual(va.saveSnippet({ trigger, text: 'x' }), { error: TRIGGER_ERROR });
    }
    assert.equal(va.data.snippets.length, 3);
    assert.equal(changes(), 0);
  });
});

describe('saving and removing snippets', () => {
  let n = 0;
  const ids = () => `new${++n}`;
  const base = DEFAULT_SNIPPETS.map((s) => ({ ...s }));
  const rows: { what: string; rec: unknown; want: [string, string, string][] }[] = [
    { what: 'a new trigger is appended with a new id', rec: { trigger: ' /sig ', text: 'Best,\nAna' },
      want: [['sn1', '/hi', 'Hi {client},\n\n'], ['sn2', '/ty', 'Thank you! Let me know if you need anything else.'], ['sn3', '/date', '{date}'], ['new1', '/sig', 'Best,\nAna']] },
    { what: 'an existing trigger overwrites that snippet', rec: { trigger: '/ty', text: 'Thanks!' },
      want: [['sn1', '/hi', 'Hi {client},\n\n'], ['sn2', '/ty', 'Thanks!'], ['sn3', '/date', '{date}']] },
    { what: 'the id wins over the trigger: a rename can make two snippets share a trigger', rec: { id: 'sn3', trigger: '/hi', text: 'Hello' },
      want: [['sn1', '/hi', 'Hi {client},\n\n'], ['sn2', '/ty', 'Thank you! Let me know if you need anything else.'], ['sn3', '/hi', 'Hello']] },
    { what: 'an unknown id falls back to the trigger', rec: { id: 'zz', trigger: '/date', text: '{day}' },
      want: [['sn1', '/hi', 'Hi {client},\n\n'], ['sn2', '/ty', 'Thank you! Let me know if you need anything else.'], ['sn3', '/date', '{day}']] },
  ];
  for (const r of rows) {
    test(r.what, () => {
      const res = saveSnippet(base, r.rec, ids);
      assert.ok('list' in res);
      assert.deepEqual(res.list.map((s) => [s.id, s.trigger, s.text]), r.want);
      assert.deepEqual(base, DEFAULT_SNIPPETS, 'the input list is left alone');
    });
  }

  test('the text is cut to 5000 characters', () => {
    const res = saveSnippet(base, { trigger: '/long', text: 'x'.repeat(6000) }, ids);
    assert.ok('snippet' in res && res.snippet.text.length === 5000);
  });

  test('with two snippets of one trigger, the first in list order expands', () => {
    const { va } = tracker();
    va.saveSnippet({ id: 'sn3', trigger: '/hi', text: 'second' });
    assert.equal(va.expand('/hi'), 'Hi ,\n\n');
    assert.deepEqual(va.activeTriggers(), ['/hi', '/ty', '/hi']);
    va.removeSnippet('sn1');
    assert.equal(va.expand('/hi'), 'second');
  });
});

describe('expansion', () => {
  const rows: { text: string; client: string; want: RegExp | string }[] = [
    { text: 'Hi {client},\n\n', client: 'Acme', want: 'Hi Acme,\n\n' },
    { text: 'Hi {client},\n\n', client: '', want: 'Hi ,\n\n' },
    { text: '{date}', client: '', want: 'January 5, 2026' },
    { text: '{day} {date} {day}', client: '', want: 'Monday January 5, 2026 Monday' },
    { text: 'at {time}', client: '', want: /^at 2:07\sPM$/ },
    // A filled-in value is not filled in again.
    { text: '{client}', client: '{date}', want: '{date}' },
    { text: '{Date} {unknown}', client: 'x', want: '{Date} {unknown}' },
  ];
  for (const r of rows) {
    test(`${JSON.stringify(r.text)} for ${JSON.stringify(r.client)}`, () => {
      const got = fillSnippet(r.text, MONDAY, r.client);
      if (typeof r.want === 'string') assert.equal(got, r.want);
      else assert.match(got, r.want);
    });
  }

  test('the service fills in the current client; unknown, non-text or switched-off triggers give null', () => {
    const { va } = tracker();
    va.addClient('Acme');
    assert.equal(va.expand('/hi'), 'Hi Acme,\n\n');
    assert.equal(va.expand('/nope'), null);
    assert.equal(va.expand(['/hi']), null);
    assert.equal(va.expand('/hi'.padEnd(40, 'x')), null);
    va.set('snippetsOn', false);
    assert.equal(va.expand('/hi'), null);
    assert.deepEqual(va.activeTriggers(), []);
  });

  test('active triggers are those of at least 2 characters, in list order', () => {
    assert.deepEqual(activeTriggers(true, [{ id: 'a', trigger: '/x', text: '' }, { id: 'b', trigger: '/', text: '' }, { id: 'c', trigger: ',y', text: '' }]), ['/x', ',y']);
  });
});

describe('focus sessions', () => {
  test('focus, then the break at once, then idle: each end with its notice', () => {
    const { va, clock, notices } = tracker();
    const s = va.focusStart();
    assert.deepEqual([s.phase, s.endsAt], ['focus', MONDAY.getTime() + 25 * MIN]);
    clock.advance(25 * MIN - 1);
    assert.equal(va.status().focus.phase, 'focus');
    clock.advance(1);
    assert.deepEqual(notices, ['Focus session done: Take a 5-minute break.']);
    assert.deepEqual([va.status().focus.phase, va.status().focus.endsAt], ['break', MONDAY.getTime() + 30 * MIN]);
    clock.advance(5 * MIN);
    assert.deepEqual(notices.slice(1), ['Break over: Ready for the next focus session?']);
    assert.deepEqual([va.status().focus.phase, va.status().focus.endsAt], ['idle', 0]);
    clock.advance(60 * MIN);
    assert.equal(va.status().focus.phase, 'idle', 'the next round waits for the user');
    assert.equal(clock.pending, 0);
  });

  test('stopping during focus gives idle with no notice and no break', () => {
    const { va, clock, notices } = tracker();
    va.focusStart();
    clock.advance(10 * MIN);
    assert.equal(va.focusToggle().phase, 'idle');
    clock.advance(60 * MIN);
    assert.deepEqual(notices, []);
    assert.equal(va.status().focus.phase, 'idle');
  });

  test('lengths are read when a period starts; a change during it does not move its end', () => {
    const { va, clock } = tracker();
    va.focusStart();
    va.set('focus', { minutes: 50, breakMinutes: 10, blockOn: false, blockList: [] });
    assert.equal(va.status().focus.endsAt, MONDAY.getTime() + 25 * MIN);
    assert.equal(va.status().focus.minutes, 50, 'the state shows the settings');
    clock.advance(25 * MIN);
    assert.equal(va.status().focus.endsAt, MONDAY.getTime() + 35 * MIN, 'the break takes the new length');
  });

  test('a start during a period starts over with one end timer', () => {
    const { va, clock } = tracker();
    va.focusStart();
    clock.advance(20 * MIN);
    va.focusStart();
    assert.equal(clock.pending, 1);
    assert.equal(va.status().focus.endsAt, MONDAY.getTime() + 45 * MIN);
  });

  test('starting and stopping broadcast but do not write the store', () => {
    const { va, changes } = tracker();
    va.focusStart();
    va.focusStop();
    assert.equal(changes(), 2);
    assert.equal(va.store.pending, false);
  });

  test('sites are blocked only during focus with blocking on, and from the next check on', () => {
    const { va, clock } = tracker();
    const on = { minutes: 25, breakMinutes: 5, blockOn: true, blockList: ['facebook.com'] };
    va.set('focus', on);
    assert.equal(va.focusBlocks('www.facebook.com'), false, 'idle');
    va.focusStart();
    assert.equal(va.focusBlocks('www.facebook.com'), true);
    va.set('focus', { ...on, blockOn: false });
    assert.equal(va.focusBlocks('www.facebook.com'), false, 'blocking off applies at once');
    va.set('focus', on);
    clock.advance(25 * MIN);
    assert.equal(va.focusBlocks('www.facebook.com'), false, 'never during the break');
  });

  const hosts: [string, boolean][] = [
    ['facebook.com', true], ['www.facebook.com', true], ['m.web.facebook.com', true], ['FACEBOOK.COM', true], ['facebook.com.', true],
    ['notfacebook.com', false], ['facebook.com.evil.example', false], ['facebook.co', false], ['', false], ['news.example', false],
  ];
  for (const [host, blocked] of hosts) {
    test(`${JSON.stringify(host)} ${blocked ? 'is' : 'is not'} blocked by facebook.com`, () => {
      assert.equal(focusBlocks('focus', { blockOn: true, blockList: ['facebook.com'] }, host), blocked);
      assert.equal(focusBlocks('break', { blockOn: true, blockList: ['facebook.com'] }, host), false);
      assert.equal(focusBlocks('focus', { blockOn: false, blockList: ['facebook.com'] }, host), false);
    });
  }

  test('the block list typed on the VA page becomes bare lower-case hosts without duplicates', () => {
    assert.deepEqual(
      normaliseBlockList('https://www.Facebook.com/groups/x  http://youtube.com\nwww.youtube.com/watch?v=1 reddit.com bad_host! tiktok.com tiktok.com'),
      ['facebook.com', 'youtube.com', 'reddit.com', 'tiktok.com'],
    );
  });
});

describe('clipboard history', () => {
  const item = (text: string, at = 1) => ({ text, at });
  const table: [string, { list: { text: string; at: number }[]; on: boolean; text: unknown }, string[] | null][] = [
    ['first copy', { list: [], on: true, text: 'hello' }, ['hello']],
    ['newest first', { list: [item('a'), item('b')], on: true, text: 'c' }, ['c', 'a', 'b']],
    ['the same text moves to the top, once', { list: [item('a'), item('b'), item('c')], on: true, text: 'b' }, ['b', 'a', 'c']],
    ['history off', { list: [item('a')], on: false, text: 'b' }, null],
    ['blank', { list: [], on: true, text: ' \n\t ' }, null],
    ['not text', { list: [], on: true, text: 42 }, null],
    ['too long', { list: [], on: true, text: 'x'.repeat(LIMITS.clipText + 1) }, null],
    ['at the longest', { list: [], on: true, text: 'y'.repeat(LIMITS.clipText) }, ['y'.repeat(LIMITS.clipText)]],
  ];
  for (const [name, { list, on, text }, want] of table) {
    test(name, () => {
      const got = addClip(list, on, text, 99);
      assert.deepEqual(got ? got.map((c) => c.text) : null, want);
      if (got) assert.equal(got[0].at, 99);
    });
  }
  test('kept to the last fifty', () => {
    const full = Array.from({ length: LIMITS.clipItems }, (_, i) => item(`t${i}`));
    const got = addClip(full, true, 'new', 5)!;
    assert.equal(got.length, LIMITS.clipItems);
    assert.equal(got[0].text, 'new');
    assert.equal(got[got.length - 1].text, `t${LIMITS.clipItems - 2}`);
  });
  test('the service: a kept copy is a change; copy by index; clear', async () => {
    const { va, changes } = tracker();
    assert.equal(va.clipAdd('one'), true);
    assert.equal(va.clipAdd('  '), false);
    assert.equal(changes(), 1);
    const written: string[] = [];
    const write = async (t: string) => { written.push(t); };
    assert.equal(await va.clipCopy(0, write), true);
    for (const bad of [1, -1, 0.5, '0', null]) assert.equal(await va.clipCopy(bad, write), false, String(bad));
    assert.deepEqual(written, ['one']);
    assert.equal(va.clipClear(), true);
    assert.deepEqual(va.data.clipboard, []);
    assert.equal(changes(), 2);
    va.clipClear();
    assert.equal(changes(), 2, 'clearing an empty history changes nothing');
    va.stopService();
  });
});
