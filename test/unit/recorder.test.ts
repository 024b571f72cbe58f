// The recorder's grant rule and file names as tables.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { desktopPick, grantUsable, prepareGrant, recordingName, GRANT_MAX_AGE_MS } from '../../src/main/recorder/grant';

test('a prepared grant: a tab by its number, anything else a desktop source by its text', () => {
  const rows: [unknown, unknown, unknown][] = [
    ['tab', '17', { kind: 'tab', id: 17, at: 5 }],
    ['tab', 17, { kind: 'tab', id: 17, at: 5 }],
    ['desktop', 'screen:0:0', { kind: 'desktop', id: 'screen:0:0', at: 5 }],
    ['window', 42, { kind: 'desktop', id: '42', at: 5 }],
    [undefined, undefined, { kind: 'desktop', id: '', at: 5 }],
  ];
  for (const [kind, id, want] of rows) assert.deepEqual(prepareGrant(kind, id, 5), want, `${kind} ${id}`);
});

test('a grant is usable only by the VA tools page, within its age', () => {
  const g = prepareGrant('tab', 3, 1000);
  const rows: [typeof g | null, string, number, boolean][] = [
    [g, 'lumora://va/', 1000, true],
    [g, 'lumora://va/#capture', 1000 + GRANT_MAX_AGE_MS, true],
    [g, 'lumora://va/', 1001 + GRANT_MAX_AGE_MS, false],
    [g, 'lumora://va/', 999, false],
    [g, 'lumora://vault/', 1000, false],
    [g, 'lumora://newtab/', 1000, false],
    [g, 'https://va.example/', 1000, false],
    [g, 'https://example.com/lumora://va/', 1000, false],
    [null, 'lumora://va/', 1000, false],
  ];
  for (const [grant, url, now, want] of rows) assert.equal(grantUsable(grant, url, 'lumora', now), want, `${url} at ${now}`);
});

test('the desktop source: the granted one, else the first; none from an empty list', () => {
  const list = [{ id: 'screen:0:0' }, { id: 'window:9:0' }];
  assert.equal(desktopPick(list, 'window:9:0'), 'window:9:0');
  assert.equal(desktopPick(list, 'window:gone'), 'screen:0:0');
  assert.equal(desktopPick([], 'screen:0:0'), null);
});

test('recording names: the local date, five digits of the time, mp4 only when the type says so', () => {
  const at = new Date(2026, 0, 5, 9, 30);
  const tail = String(at.getTime()).slice(-5);
  const rows: [unknown, string][] = [
    ['video/webm;codecs=vp9,opus', 'webm'], ['video/mp4;codecs=avc1,mp4a', 'mp4'], ['VIDEO/MP4', 'mp4'], ['', 'webm'], [null, 'webm'],
  ];
  for (const [type, ext] of rows) assert.deepEqual(recordingName(type, at), { name: `recording-2026-01-05-${tail}.${ext}`, ext }, String(type));
});
