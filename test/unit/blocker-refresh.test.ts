// The filter-list refresh's checks and schedule (pure).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkList, everywhereException, probeAddresses, ruleCount, firstRefreshDelay, FIRST_REFRESH_AFTER_MS, PROBE_MAX, REFRESH_EVERY_MS, LIST_SOURCES,
} from '../../src/main/blocker/refresh';

/**
 * With 0 rules the join is empty, which leaves just the header, a comment and blank lines.
 */
const list = (rules: number) => `[Adblock Plus 2.0]\n! Title: T\n\n${Array.from({ length: rules }, (_, i) => `||ad${i}.example^`).join('\n')}\n`;

test('rules are the lines that are neither blank, comments nor the header', () => {
  assert.equal(ruleCount(list(0)), 0);
  assert.equal(ruleCount(list(3)), 3);
  // Of these lines, ##.ad and the @@ exception count, so cosmetic rules and exceptions are rules
  // too; the line of spaces and the CRLF endings add nothing.
  assert.equal(ruleCount('[Adblock Plus 2.0]\r\n! c\r\n  \r\n##.ad\r\n@@||ok.example^\r\n'), 2);
});

test('a fetched list passes with a header and a rule count within half and twice the shipped one', () => {
  // Both bounds are inclusive: against 100 shipped rules, 50 and 200 pass while 49 and 201 are
  // refused. A RegExp in the last column means a refusal whose error must match it.
  const rows: [string, string, number, boolean | RegExp][] = [
    ['the same size', list(100), 100, true],
    ['half', list(50), 100, true],
    ['just under half (cut off)', list(49), 100, /49 rules, the shipped snapshot has 100/],
    ['twice', list(200), 100, true],
    ['over twice', list(201), 100, /201 rules/],
    ['an HTML page', '<!doctype html><html><body>502 Bad Gateway</body></html>', 100, /not a filter list/],
    ['a list with a byte-order mark', `\uFEFF${list(100)}`, 100, true],
    ['nothing shipped to compare with', list(100), 0, /no shipped snapshot/],
    ['an exception for every address among its rules', `${list(100)}@@|http*$script\n`, 100, /an exception for every address: @@\|http\*\$script/],
  ];
  for (const [what, text, shipped, want] of rows) {
    const r = checkList(text, shipped);
    if (want === true) assert.ok(r.ok, what);
    else assert.ok(!r.ok && (want as RegExp).test(r.error), `${what}: ${JSON.stringify(r)}`);
  }
});

test('the first refresh of a run: a few minutes after start for lists a day old, else when they turn a day old', () => {
  const now = Date.parse('2027-01-04T12:00:00.000Z');
  // The wait is what remains of the interval, with FIRST_REFRESH_AFTER_MS as its floor. A stamp
  // from 06:00 is six hours old at noon, so six hours come off; one from 12:02 the day before has
  // just two minutes left, and the floor applies.
  const rows: [string | null, number][] = [
    [null, FIRST_REFRESH_AFTER_MS], ['not a time', FIRST_REFRESH_AFTER_MS],
    ['2026-12-01T00:00:00.000Z', FIRST_REFRESH_AFTER_MS],
    ['2027-01-04T06:00:00.000Z', REFRESH_EVERY_MS - 6 * 3600_000],
    ['2027-01-04T11:59:00.000Z', REFRESH_EVERY_MS - 60_000],
    ['2027-01-03T12:02:00.000Z', FIRST_REFRESH_AFTER_MS],
  ];
  for (const [stamp, want] of rows) assert.equal(firstRefreshDelay(stamp, now), want, String(stamp));
});

test('the lists come from the addresses the release script fetches', async () => {
  // The release script, read as text (never run).
  const text = (await import('node:fs')).readFileSync(new URL('../../scripts/fetch-filters.mjs', `file://${__filename}`), 'utf8');
  // The entry must appear character for character, quotes and spacing included, so reformatting
  // the script also fails here.
  for (const s of LIST_SOURCES) assert.ok(text.includes(`{ file: '${s.file}', url: '${s.url}' }`), s.file);
});

test('an exception for every address on every site, and the exceptions that name an address or a site', () => {
  // Options such as $script or $generichide do not narrow the sites, and domain=~a.example leaves
  // out a single one, so these still count as everywhere.
  const everywhere = ['@@*', '@@|http*', '@@||*^', '@@^', '@@|', '@@/.*/', '@@|https://*$script', '@@$generichide', '@@*$document,third-party',
    '@@$elemhide,domain=~a.example', '  @@*  '];
  // A host, a path or a positive domain= is enough to limit an exception. The last four are a
  // blocking rule, a cosmetic rule, a comment and a cosmetic exception.
  const limited = ['@@||ok.example^', '@@||ok.example^$generichide', '@@$generichide,domain=a.example', '@@*$domain=a.example|~b.example',
    '@@/banner/*', '@@|https://cdn.example/', '||ads.example^', '##.ad', '! @@*', 'example.com#@#.ad'];
  for (const l of everywhere) assert.equal(everywhereException(l), true, l);
  for (const l of limited) assert.equal(everywhereException(l), false, l);
});

test('the sample checked against: hosts blocked by name alone, spread over the lists, at most a few hundred', () => {
  // An option, a path, a cosmetic rule and an exception each rule a line out, which leaves one
  // host from each list.
  assert.deepEqual(probeAddresses(['[Adblock Plus 2.0]\n||a.example^\n||b.example^$image\n||c.example/x\n##.ad\n', '||d.example^\r\n@@||e.example^\n']),
    ['https://a.example/probe.js', 'https://d.example/probe.js']);
  const many = probeAddresses([list(5000)]);
  assert.equal(many.length, PROBE_MAX);
  assert.equal(new Set(many).size, PROBE_MAX);
  assert.equal(many[0], 'https://ad0.example/probe.js');
  // A host this near the end shows that the picks are spread out; the first PROBE_MAX hosts alone
  // would not reach it.
  assert.ok(many.includes('https://ad4975.example/probe.js'), 'to the end of the list');
});
