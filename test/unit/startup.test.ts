import { test } from 'node:test';
import assert from 'node:assert/strict';
import { shouldShowPickerAtStartup, linkArg } from '../../src/main/lifecycle';

test('the picker decision, in its order', () => {
  const table: [string[], string, boolean, boolean][] = [
    [['app'], 'default', true, true],
    [['app'], 'default', false, false],
    [['app', '--no-picker'], 'default', true, false],
    [['app', '--profile-picked'], 'default', true, false],
    [['app'], 'work', true, false],
    [['app', 'https://example.com/'], 'default', true, false],
    [['app', 'HTTP://EXAMPLE.COM'], 'default', true, false],
    [['app', 'ftp://example.com'], 'default', true, true],
  ];
  for (const [argv, id, want, expect] of table) assert.equal(shouldShowPickerAtStartup(argv, id, () => want), expect, argv.join(' '));
});

test('the link on the command line is the first http or https argument after the program', () => {
  assert.equal(linkArg(['https://first.example/', 'x']), null);
  assert.equal(linkArg(['app', '--flag', 'http://a.example/', 'https://b.example/']), 'http://a.example/');
  assert.equal(linkArg(['app', 'file:///etc/passwd']), null);
});
