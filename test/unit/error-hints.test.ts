/*
 * Runs errorHint over error codes given as text and checks which get a plain sentence and which
 * get an empty string.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errorHint } from '../../src/pages/_error-hints';

test('the load-error page\'s plain line: one for each common failure, none for the rest', () => {
  // A null pattern means the hint must be exactly ''. The 'toString' row would catch a lookup that
  // finds methods inherited from Object.prototype.
  const cases: [code: string | null, says: RegExp | null][] = [
    ['-102', /didn't accept the connection.*check the address/],
    ['-105', /No site could be found.*Check the address.*internet connection/],
    ['-137', /No site could be found/],
    ['-118', /too long to answer.*internet connection/],
    ['-7', /too long to answer/],
    ['-106', /isn't connected to the internet.*Wi-Fi/],
    ['-2', null],
    ['-999', null],
    ['', null],
    [null, null],
    ['toString', null],
  ];
  for (const [code, says] of cases) {
    const line = errorHint(code);
    if (says) assert.match(line, says, String(code));
    else assert.equal(line, '', String(code));
  }
});
