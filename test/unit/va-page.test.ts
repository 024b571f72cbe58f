import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as L from '../../src/pages/_va-logic';

// The page's texts follow the local clock: fix it to the user's (read by Date at each call).
process.env.TZ = 'Asia/Manila';

// 2026-01-15 10:30 in Manila.
const NOW = Date.UTC(2026, 0, 15, 2, 30);

test('sections, durations and countdowns', () => {
  assert.deepEqual(['capture', '#clock', 'nosuch', '', undefined, 'Time'].map(L.sectionOf), ['capture', 'clock', 'time', 'time', 'time', 'time']);
  const d: [number, string, string][] = [[0, '0:00:00', '00:00'], [3725000, '1:02:05', '62:05'], [-10, '0:00:00', '00:00'],
    [249000, '0:04:09', '04:09'], [248100, '0:04:08', '04:09'], [25 * 60000, '0:25:00', '25:00'], [NaN, '0:00:00', '00:00']];
  for (const [ms, h, m] of d) assert.deepEqual([L.hms(ms), L.mmss(ms)], [h, m], String(ms));
});

test("today's entries, the total and the time and date fields", () => {
  const midnight = Date.UTC(2026, 0, 14, 16); // 00:00 in Manila
  assert.equal(L.localMidnight(NOW), midnight);
  const e = (id: string, start: number, end: number) => ({ id, clientId: 'c', task: '', start, end });
  const entries = [e('yesterday', midnight - 7200000, midnight - 3600000), e('over-midnight', midnight - 1800000, midnight + 1800000),
    e('morning', midnight + 8 * 3600000, midnight + 9 * 3600000), e('late', midnight + 9.5 * 3600000, midnight + 10 * 3600000)];
  assert.deepEqual(L.todaysEntries(entries, NOW).map((x) => x.id), ['late', 'morning', 'over-midnight']);
  assert.equal(L.todaysTotal(entries, { start: NOW - 600000 }, NOW), 3600000 + 3600000 + 1800000 + 600000);
  assert.equal(L.timeField(NOW), '10:30');
  assert.equal(L.dateField(NOW), '2026-01-15');
  assert.equal(L.atTime(NOW, '08:05'), Date.UTC(2026, 0, 15, 0, 5), 'the same calendar day at the new time');
  assert.deepEqual([L.atTime(NOW, '24:00'), L.atTime(NOW, ''), L.atTime(NOW, '9:00')], [null, null, null]);
  assert.equal(L.dayStart('2026-01-15'), midnight);
  assert.equal(L.dayEnd('2026-01-15'), midnight + 86400000 - 1, '23:59 plus 59999 ms');
  assert.deepEqual([L.dayStart(''), L.dayEnd('x')], [0, 0]);
  assert.deepEqual([L.exportLine(1, '/t/a.csv'), L.exportLine(3, '/t/b.pdf'), L.exportLine(0, '/t/c.xlsx')],
    ['Saved 1 entry to /t/a.csv', 'Saved 3 entries to /t/b.pdf', 'Saved 0 entries to /t/c.xlsx']);
});

test('meeting planner: working hours in every place, or the best hour', () => {
  assert.deepEqual([0, 1, 11, 12, 13, 23, 24].map(L.hourLabel), ['12 AM', '1 AM', '11 AM', '12 PM', '1 PM', '11 PM', '12 AM']);
  const two = L.planner([{ tz: 'Asia/Manila' }, { tz: 'America/New_York' }], 9, 17, NOW);
  assert.equal(two.columns.length, 24);
  assert.deepEqual(two.columns[0].hours, [0, 11], 'midnight in Manila is 11 AM in New York');
  assert.equal(two.summary, 'No hour today suits every place. Best: 00:00 your time (1 of 2 places in working hours).');
  const sydney = L.planner([{ tz: 'Asia/Manila' }, { tz: 'Australia/Sydney' }], 9, 17, NOW);
  assert.equal(sydney.summary, 'Everyone is in working hours from 09:00 to 14:00 your time.');
  assert.deepEqual(sydney.columns.filter((c) => c.count === 2).map((c) => c.hours[0]), [9, 10, 11, 12, 13]);
  const late = L.planner([{ tz: 'Asia/Manila' }], 20, 24, NOW);
  assert.equal(late.summary, 'Everyone is in working hours from 20:00 to 00:00 your time.', 'the end wraps past midnight');
  assert.equal(L.planner([], 9, 17, NOW).summary, '');
  const c = L.zoneClock('America/New_York', NOW);
  assert.deepEqual(c, { weekday: 'Wed', time: '9:30 PM' });
  assert.deepEqual([L.zoneLabel('America/Los_Angeles'), L.zoneLabel('America/Argentina/Buenos_Aires'), L.zoneLabel('UTC')],
    ['Los Angeles', 'Buenos Aires', 'UTC']);
});

test('focus block list from typed text', () => {
  assert.deepEqual(L.blockList('https://www.Facebook.com/groups/x  youtube.com\nYOUTUBE.COM http://reddit.com/r/a www.tiktok.com\t bad_site.com x.com:8080 ' + 'a'.repeat(254)),
    ['facebook.com', 'youtube.com', 'reddit.com', 'tiktok.com']);
  assert.deepEqual(L.blockList('   '), []);
});

test('clipboard search and the recorder choices', () => {
  const items = [{ text: 'Invoice #42' }, { text: 'hello WORLD' }, { text: 'invoice draft' }];
  assert.deepEqual(L.filterClips(items, 'INVOICE').map((x) => x.index), [0, 2]);
  assert.deepEqual(L.filterClips(items, '').map((x) => x.index), [0, 1, 2]);
  assert.deepEqual([L.splitSource('tab:42'), L.splitSource('desk:screen:0:0'), L.splitSource('desk:window:123:1'), L.splitSource('nothing')],
    [{ kind: 'tab', id: '42' }, { kind: 'desktop', id: 'screen:0:0' }, { kind: 'desktop', id: 'window:123:1' }, null]);
  assert.equal(L.sourceName('x'.repeat(70)).length, 60);
  assert.equal(L.savedLine(3.45 * 1048576, '/home/a/Videos/recording-2026-01-15-12345.webm'), 'Saved 3.5 MB to /home/a/Videos/recording-2026-01-15-12345.webm');
  assert.deepEqual(L.RECORDING_FORMATS.map((f) => f.label), ['WebM (VP9)', 'WebM', 'MP4 (H.264)', 'MP4']);
});
