import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { statusText, lineActions, detailLine, cleanRecords } from '../../src/pages/_downloads-view';
import { breachStatus, breachTip, importMessage, matchesSearch, siteOf, unreadableWarning } from '../../src/pages/_passwords-view';

describe('downloads page lines', () => {
  const cases: [Parameters<typeof statusText>[0], string, string[]][] = [
    [{ state: 'progressing', received: 0, total: 0, paused: false }, '0 B of ?', ['pause', 'cancel']],
    [{ state: 'progressing', received: 1536, total: 3 * 1048576, paused: true }, '1.5 KB of 3.0 MB (paused)', ['resume', 'cancel']],
    [{ state: 'completed', received: 900, total: 0, paused: false }, 'Done - 900 B', ['open', 'show', 'remove']],
    [{ state: 'completed', received: 5, total: 2.5 * 1073741824, paused: false }, 'Done - 2.5 GB', ['open', 'show', 'remove']],
    [{ state: 'cancelled', received: 5, total: 10, paused: false }, 'Cancelled', ['remove']],
    [{ state: 'interrupted', received: 5, total: 10, paused: false }, 'Failed', ['remove']],
  ];
  it('says the status and offers the actions of each state', () => {
    for (const [r, text, actions] of cases) {
      assert.equal(statusText(r), text);
      assert.deepEqual(lineActions(r), actions);
    }
    assert.equal(detailLine({ id: 1, filename: 'a', url: 'https://a.test/a', state: 'cancelled', received: 0, total: 0, paused: false }), 'Cancelled - https://a.test/a');
  });
  it('keeps only records from an event', () => {
    assert.deepEqual(cleanRecords([{ id: 1, filename: 'a' }, { id: '2', filename: 'b' }, null, 'x']).map((r) => r.id), [1]);
    assert.deepEqual(cleanRecords({ list: [] }), []);
  });
});

describe('passwords page texts', () => {
  const e = { id: 'a', origin: 'https://Mail.Example.com:8443', username: 'Ann@x.ph', created: 1, used: null };
  it('shows the site with its port and searches site and user ignoring case', () => {
    assert.equal(siteOf('https://mail.example.com:8443'), 'mail.example.com:8443');
    for (const [q, want] of [['', true], ['MAIL', true], ['ann@', true], ['8443', true], ['bob', false]] as [string, boolean][]) {
      assert.equal(matchesSearch(e, q), want, q);
    }
  });
  it('words the import result with the rows it could not read', () => {
    assert.equal(importMessage({ added: 1, skipped: 0 }), 'Imported 1 password.');
    assert.equal(importMessage({ added: 3, skipped: 2, problems: [{ line: 4, message: 'a quote is out of place' }] }),
      'Imported 3 passwords (2 skipped).\n\nThese rows could not be read and were skipped:\nLine 4: a quote is out of place');
    const many = importMessage({ added: 0, skipped: 12, problems: Array.from({ length: 12 }, (_, i) => ({ line: i + 2, message: 'x' })) });
    assert.match(many, /Line 11: x\n\.\.\.and 2 more\.$/);
  });
  it('words the breach check states', () => {
    const at = () => 'today';
    assert.deepEqual(breachStatus({ off: true }, at), { line: 'Turn on the check first', below: '', bad: false });
    assert.deepEqual(breachStatus({ error: 'Check failed (HTTP 503)' }, at), { line: 'Check failed', below: 'Check failed (HTTP 503)', bad: true });
    assert.deepEqual(breachStatus({ checked: 4, compromised: [{ ...e, count: 3 }], at: 1 }, at),
      { line: '1 of 4 passwords were found in data breaches', below: 'Change those passwords on their websites.', bad: true });
    assert.deepEqual(breachStatus({ checked: 4, compromised: [], at: 1 }, at),
      { line: 'All 4 passwords checked - none found in known breaches', below: 'Checked today', bad: false });
    assert.equal(breachTip(2500000), 'Found 2,500,000 times in data breaches');
  });
  it('warns about entries the key cannot open, and only then', () => {
    assert.equal(unreadableWarning(0, 0), '');
    assert.match(unreadableWarning(2, 0), /^2 saved passwords can't be decrypted .* Nothing has been deleted/);
    assert.match(unreadableWarning(0, 1), /^1 stored entry is damaged/);
  });
});
