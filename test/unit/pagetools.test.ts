/*
 * Checks three groups of functions by calling them directly with plain values: stepping a zoom
 * factor through fixed levels, choosing and laying out a device preview, and working out the
 * language and address of a translated page. Most checks are tables of inputs and wanted results
 * run through one loop, with a message that tells which row failed. The tests share no state, so
 * their order doesn't matter, and no browser or network is involved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ZOOMS, zoomStep } from '../../src/main/pagetools/zoom';
import { DEVICES, deviceBounds, deviceMetrics, deviceNames, majorVersion, nextDevice, presetUserAgent, type Device } from '../../src/main/pagetools/device';
import { languageName, translatable, translateLanguage, translateUrl } from '../../src/main/pagetools/translate';

test('zoom steps through the fixed levels and stays at the ends', () => {
  // A row is the current factor, the direction and the wanted factor. Direction 0 resets to 1
  // wherever the zoom stood, and a step past either end returns the end level itself.
  const rows: [number, 1 | -1 | 0, number][] = [
    [1, 1, 1.1], [1.1, 1, 1.25], [1, -1, 0.9], [0.9, -1, 0.8],
    [5, 1, 5], [0.25, -1, 0.25], [3, 0, 1], [0.33, 0, 1],
    // A factor the engine set between two levels goes to the next one either way.
    [1.2, 1, 1.25], [1.2, -1, 1.1], [0.7, 1, 0.75], [0.7, -1, 0.67],
    // Within a hair of a level counts as that level.
    [1.0999, 1, 1.25], [1.1001, -1, 1],
    // Nonsense from the engine counts as 100 %.
    [NaN, 1, 1.1], [0, -1, 0.9], [-2, 1, 1.1],
    [99, 1, 5], [99, -1, 5], [0.01, -1, 0.25], [0.01, 1, 0.25],
  ];
  for (const [from, dir, want] of rows) assert.equal(zoomStep(from, dir), want, `${from} ${dir}`);
  // Every level reached by stepping in from the smallest, one by one.
  const walked = [ZOOMS[0] as number];
  // The limit of 30 ends the walk should a step ever stop moving upward, so a fault shows up as a
  // failed comparison below and not as a hanging test.
  while (walked.length < 30 && walked[walked.length - 1] < 5) walked.push(zoomStep(walked[walked.length - 1], 1));
  assert.deepEqual(walked, [...ZOOMS]);
});

test('device preview: the next preview a choice gives', () => {
  const ip = { preset: 'iphone', rotated: false } as const;
  const ipR = { preset: 'iphone', rotated: true } as const;
  // A row holds the current preview, the key asked for, the rotation asked for, the wanted result
  // and the message. An undefined rotation means none was asked for: the same preset then keeps
  // its own and another one starts upright.
  const rows: [Device | null, unknown, boolean | undefined, Device | null, string][] = [
    [null, 'toggle', undefined, ip, 'toggle from none: the iPhone'],
    [ip, 'toggle', undefined, null, 'toggle again: none'],
    [ipR, 'tablet', undefined, { preset: 'tablet', rotated: false }, 'another preset starts unrotated'],
    [ipR, 'tablet', true, { preset: 'tablet', rotated: true }, 'unless rotation is asked for'],
    [ipR, 'iphone', undefined, ipR, 'the same preset keeps its rotation'],
    [ip, 'iphone', true, ipR, 'rotate'],
    [ipR, 'iphone', false, ip, 'and back'],
    [ipR, 'off', undefined, null, 'off'],
    [null, 'off', undefined, null, 'off without one'],
    [{ preset: 'android', rotated: true }, 'nonsense', undefined, { preset: 'android', rotated: true }, 'an unknown key keeps the current preset'],
    [null, 'nonsense', true, ipR, 'an unknown key without one: the iPhone'],
  ];
  for (const [cur, preset, rotate, want, name] of rows) assert.deepEqual(nextDevice(cur, preset, rotate), want, name);
});

test('device preview: the box in the content area and what the page is told', () => {
  // The area begins at y 100, so a result that forgot to add the area's own offset would not
  // match.
  const area = (width: number, height: number) => ({ x: 0, y: 100, width, height });
  // The box is centred and cut to the area. For the upright phone in 1280x900, x is (1280 - 393) /
  // 2 = 443.5, rounded to 444, and y is 100 + (900 - 852) / 2 = 124. An area only 500 high cuts
  // the height to 500 and leaves y at 100.
  const rows: [ReturnType<typeof area>, Device, { x: number; y: number; width: number; height: number }][] = [
    [area(600, 500), { preset: 'iphone', rotated: false }, { x: 104, y: 100, width: 393, height: 500 }],
    [area(1280, 900), { preset: 'iphone', rotated: false }, { x: 444, y: 124, width: 393, height: 852 }],
    [area(1280, 900), { preset: 'tablet', rotated: true }, { x: 50, y: 140, width: 1180, height: 820 }],
    [area(1000, 700), { preset: 'tablet', rotated: true }, { x: 0, y: 100, width: 1000, height: 700 }],
    [area(601, 500), { preset: 'nonsense' as 'iphone', rotated: false }, { x: 104, y: 100, width: 393, height: 500 }],
  ];
  for (const [a, d, want] of rows) assert.deepEqual(deviceBounds(a, d), want, `${d.preset} ${d.rotated} in ${a.width}x${a.height}`);
  // The view may be smaller than the device, but the screen size told to the page stays the full
  // 393x852.
  assert.deepEqual(deviceMetrics({ preset: 'iphone', rotated: false }, { width: 393, height: 500 }), {
    width: 393, height: 500, deviceScaleFactor: 3, mobile: true, screenWidth: 393, screenHeight: 852,
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  });
  // A view larger than the device is limited to the device, here 2000x2000 to the turned tablet's
  // 1180x820.
  assert.deepEqual(deviceMetrics({ preset: 'tablet', rotated: true }, { width: 2000, height: 2000 }), {
    width: 1180, height: 820, deviceScaleFactor: 2, mobile: true, screenWidth: 1180, screenHeight: 820,
    screenOrientation: { type: 'landscapePrimary', angle: 90 },
  });
  // Only the major version reaches the user agent; the other three parts become zeros. The
  // iPhone's text does not depend on the version at all.
  assert.equal(presetUserAgent('android', majorVersion('126.0.6478.36')),
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36');
  assert.equal(presetUserAgent('iphone', '126'), DEVICES.iphone.userAgent);
  assert.deepEqual(deviceNames(), { iphone: 'iPhone 15', android: 'Android (Pixel 8)', tablet: 'Tablet (iPad Air)' });
});

test('translation: the language a request means and the translation page\'s address', () => {
  // The language asked for wins if it is known, then the setting, then English. The row with
  // "toString" guards against a plain object lookup, which would find that inherited name and take
  // it for a language.
  const rows: [unknown, unknown, string][] = [
    ['fil', 'en', 'fil'], ['xx', 'ja', 'ja'], [undefined, 'zh-TW', 'zh-TW'], ['xx', 'xx', 'en'], [null, undefined, 'en'], ['toString', 'de', 'de'],
  ];
  for (const [asked, setting, want] of rows) assert.equal(translateLanguage(asked, setting), want, `${String(asked)} / ${String(setting)}`);
  assert.equal(languageName('fil'), 'Filipino');
  assert.equal(languageName('xx'), 'English');
  // The page address is encoded whole, so its own "?", "&" and "#" stay inside the u parameter and
  // don't end it early.
  assert.equal(translateUrl('https://example.com/a?b=1&c=2#d', 'fil'),
    'https://translate.google.com/translate?sl=auto&tl=fil&hl=fil&u=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2%23d');
  // The third argument replaces the service's origin, while the path and the parameters stay the
  // same.
  const u = new URL(translateUrl('http://x.test/', 'zh-TW', 'http://127.0.0.1:9/'));
  assert.deepEqual([u.origin, u.pathname, u.searchParams.get('tl'), u.searchParams.get('hl'), u.searchParams.get('u')],
    ['http://127.0.0.1:9', '/translate', 'zh-TW', 'zh-TW', 'http://x.test/']);
  for (const [url, ok] of [['https://a.b/', true], ['http://a.b/', true], ['lumora://newtab/', false], ['file:///x', false], ['', false]] as const) {
    assert.equal(translatable(url), ok, url);
  }
});
