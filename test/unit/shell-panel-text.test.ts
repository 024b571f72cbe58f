import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dataSize, duration, fileSize, transferSize } from '../../src/ui/_format';
import {
  budgetLine, dataChip, downloadPercent, downloadStatus, mediaFooter, mediaTip, shieldHeadline, vaChipText,
} from '../../src/ui/_panel-text';
import type { DataState, DownloadRecord, FocusState, MediaState, TrackerPanelData } from '../../src/common/shell-protocol';

const MB = 1048576;

test('number formats of the chips and panels', () => {
  const data: [number | undefined, string][] = [[0, '0 MB'], [undefined, '0 MB'], [3.44 * MB, '3.4 MB'], [9.96 * MB, '10.0 MB'],
    [10 * MB, '10 MB'], [999.4 * MB, '999 MB'], [1000 * MB, '0.98 GB'], [1024 * MB, '1.00 GB'], [1.1 * 1024 * MB, '1.10 GB']];
  for (const [n, want] of data) assert.equal(dataSize(n), want, `data ${n}`);
  const files: [number, string][] = [[0, '0 B'], [1023, '1023 B'], [1024, '1 KB'], [301000, '294 KB'], [MB, '1.0 MB'], [50 * MB, '50.0 MB']];
  for (const [n, want] of files) assert.equal(fileSize(n), want, `file ${n}`);
  const transfers: [number | undefined, string][] = [[0, '0 B'], [undefined, '0 B'], [512, '512 B'], [1536, '1.5 KB'], [3200000, '3.1 MB'],
    [5 * 1024 * 1024 * 1024 * 1024, '5120.0 GB']];
  for (const [n, want] of transfers) assert.equal(transferSize(n), want, `transfer ${n}`);
  const times: [number, string][] = [[0, '0:00'], [-5000, '0:00'], [249000, '4:09'], [249400, '4:09'], [3725000, '1:02:05'], [59500, '1:00']];
  for (const [ms, want] of times) assert.equal(duration(ms), want, `duration ${ms}`);
});

test('data chip: label, look and tooltip by budget and low-data mode', () => {
  const d = (o: Partial<DataState>): DataState => ({ today: 350 * MB, used: 0, budget: 0, period: 'monthly', lowData: false, imagesAllowed: false, ...o });
  const cases: [Partial<DataState>, string, string, string][] = [
    [{ used: 900 * MB, budget: 1024 * MB }, '900 MB / 1.00 GB', 'warn', 'Data used today: 350 MB - 88% of your monthly budget'],
    [{ used: 1.1 * 1024 * MB, budget: 1024 * MB }, '1.10 GB / 1.00 GB', 'over', 'Data used today: 350 MB - 110% of your monthly budget'],
    [{ lowData: true }, '350 MB', 'low', 'Data used today: 350 MB - Low-data mode ON'],
    [{ used: 100 * MB, budget: 1024 * MB, lowData: true, period: 'daily' }, '100 MB / 1.00 GB', 'low', 'Data used today: 350 MB - 10% of your daily budget - Low-data mode ON'],
    [{}, '350 MB', '', 'Data used today: 350 MB'],
  ];
  for (const [o, label, look, tip] of cases) assert.deepEqual(dataChip(d(o)), { label, look, tip }, JSON.stringify(o));
  assert.equal(budgetLine(d({ used: 900 * MB, budget: 1024 * MB })), '88% of 1.00 GB monthly budget');
  assert.equal(budgetLine(d({})), 'No budget set (Settings > Load saver)');
});

test('media footer and tooltip', () => {
  const m = (o: Partial<MediaState>): MediaState => ({ blocked: false, present: true, count: 0, items: [], excluded: { drm: 0, streams: 0 }, ...o });
  assert.equal(mediaFooter(m({ excluded: { drm: 2, streams: 1 } })), "Not shown: 2 copy-protected (DRM), 1 streamed - those can't be saved.");
  assert.equal(mediaFooter(m({ excluded: { drm: 0, streams: 4 } })), "Not shown: 4 streamed - those can't be saved.");
  assert.equal(mediaFooter(m({})), '');
  assert.deepEqual([mediaTip(m({ count: 1 })), mediaTip(m({ count: 3 })), mediaTip(m({ blocked: true }))],
    ['1 media file on this page', '3 media files on this page', "Downloading isn't available on this site"]);
});

test('download rows: status line and bar', () => {
  const r = (o: Partial<DownloadRecord>): DownloadRecord => ({ id: 1, filename: 'a.pdf', state: 'progressing', received: 0, total: 0, paused: false, ...o });
  const cases: [Partial<DownloadRecord>, string, number][] = [
    [{ received: 3200000, total: 8100000 }, '3.1 MB of 7.7 MB', 40],
    [{ received: 1536, total: 0 }, '1.5 KB of ?', 0],
    [{ received: 512, total: 1024, paused: true }, '512 B of 1.0 KB - paused', 50],
    [{ state: 'completed', received: 240000, total: 240000 }, '234.4 KB - done', 100],
    [{ state: 'completed', received: 2048, total: 0 }, '2.0 KB - done', 0],
    [{ state: 'cancelled' }, 'Cancelled', 0],
    [{ state: 'interrupted' }, 'Failed', 0],
  ];
  for (const [o, status, pct] of cases) {
    assert.equal(downloadStatus(r(o)), status, JSON.stringify(o));
    assert.equal(downloadPercent(r(o)), pct, JSON.stringify(o));
  }
});

test('tracking protection headline', () => {
  const t = (o: Partial<TrackerPanelData>): TrackerPanelData => ({ on: true, siteOff: false, count: 0, site: 'a.test', web: true, trackers: [], ...o });
  assert.deepEqual([t({ count: 1 }), t({ count: 17 }), t({ siteOff: true, count: 3 }), t({ on: false, siteOff: true })].map(shieldHeadline), [
    '1 tracker and ads blocked on this page', '17 trackers and ads blocked on this page', 'Protection is off for this site', 'Protection is off everywhere',
  ]);
});

test('VA chip text', () => {
  const now = 1_700_000_000_000;
  const focus = (phase: FocusState['phase'], left = 0): FocusState => ({ phase, endsAt: now + left, blockOn: false, minutes: 25, breakMinutes: 5, blockList: [] });
  const running = { clientId: 'c', task: '', start: now - 3725000, client: 'Acme Co.' };
  assert.equal(vaChipText({ running, focus: focus('focus', 249000) }, now), '⏱ Acme Co. 1:02:05  ·  🎯 Focus 4:09');
  assert.equal(vaChipText({ running: null, focus: focus('break', 65000) }, now), '☕ Break 1:05');
  assert.equal(vaChipText({ running: { ...running, client: '' }, focus: focus('idle') }, now), '⏱  1:02:05');
  assert.equal(vaChipText({ running: null, focus: focus('focus', -3000) }, now), '🎯 Focus 0:00');
  assert.equal(vaChipText(null, now), '');
});
