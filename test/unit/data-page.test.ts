import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chosenDay, dayChoices, periodFigure, siteRows, sizeText, type DaySummary } from '../../src/pages/_data-view';

const MB = 1024 * 1024;

describe('the data-usage page', () => {
  it('writes sizes in B, KB, MB and GB', () => {
    const cases: [number, string][] = [
      [0, '0 B'], [-5, '0 B'], [Number.NaN, '0 B'], [1, '1 B'], [1023, '1023 B'], [1024, '1.00 KB'], [1536, '1.50 KB'],
      [10 * 1024 - 1, '10.00 KB'], [10 * 1024, '10.0 KB'], [1023 * 1024, '1023.0 KB'], [MB, '1.00 MB'], [12.34 * MB, '12.3 MB'],
      [1024 * MB, '1.00 GB'], [5000 * 1024 * MB, '5000.0 GB'],
    ];
    for (const [n, text] of cases) assert.equal(sizeText(n), text, String(n));
  });

  it('shows the budget period with its bar and caption', () => {
    const cases: [Parameters<typeof periodFigure>[0], ReturnType<typeof periodFigure>][] = [
      [{ period: 'monthly', periodUsed: 3 * MB, budget: 0 }, { label: 'This month', value: '3.00 MB', fill: 0, look: '', caption: 'No budget set (Settings > Load saver)' }],
      [{ period: 'daily', periodUsed: 5 * MB, budget: 10 * MB }, { label: 'Today vs daily budget', value: '5.00 MB', fill: 50, look: '', caption: '50% of 10.0 MB daily budget' }],
      [{ period: 'daily', periodUsed: 8 * MB, budget: 10 * MB }, { label: 'Today vs daily budget', value: '8.00 MB', fill: 80, look: 'warn', caption: '80% of 10.0 MB daily budget' }],
      [{ period: 'monthly', periodUsed: 15 * MB, budget: 10 * MB }, { label: 'This month', value: '15.0 MB', fill: 100, look: 'over', caption: '150% of 10.0 MB monthly budget' }],
      [{ period: 'monthly', periodUsed: 0.796 * MB, budget: MB }, { label: 'This month', value: '815.1 KB', fill: 79.6, look: '', caption: '80% of 1.00 MB monthly budget' }],
    ];
    for (const [s, want] of cases) {
      const got = periodFigure(s);
      assert.deepEqual({ ...got, fill: Math.round(got.fill * 10) / 10 }, want, JSON.stringify(s));
    }
  });

  it('offers the stored days, keeps the chosen one while it exists, and lists its sites largest first', () => {
    const days: DaySummary[] = [
      { day: '2026-12-09', total: 3072, sites: { 'b.ph': 1024, 'a.ph': 2048, 'tiny.ph': 1, 'zero.ph': 0 } },
      { day: '2026-12-08', total: 10, sites: {} },
    ];
    assert.deepEqual(dayChoices(days, '2026-12-09'), [{ day: '2026-12-09', label: '2026-12-09 - 3.00 KB' }, { day: '2026-12-08', label: '2026-12-08 - 10 B' }]);
    assert.deepEqual(dayChoices([], '2026-12-10'), [{ day: '2026-12-10', label: '2026-12-10' }]);
    const choices = dayChoices(days, '2026-12-09');
    assert.equal(chosenDay(null, choices), '2026-12-09');
    assert.equal(chosenDay('2026-12-08', choices), '2026-12-08');
    assert.equal(chosenDay('2026-11-01', choices), '2026-12-09');
    assert.deepEqual(siteRows(days[0]), [
      { site: 'a.ph', bytes: 2048, size: '2.00 KB', bar: 100 },
      { site: 'b.ph', bytes: 1024, size: '1.00 KB', bar: 50 },
      { site: 'tiny.ph', bytes: 1, size: '1 B', bar: 2 },
    ]);
    assert.deepEqual(siteRows(days[1]), []);
    assert.deepEqual(siteRows(undefined), []);
  });
});
