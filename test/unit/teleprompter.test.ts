// The teleprompter's rules: the position against the frames' own time at
// every speed and frame pattern, pausing, jumps, the end, the keys, the
// options and their ranges, the word count; the core's shared script, the
// floating window's opacity and the 2 MB file rule.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  PX_PER_SPEED, Scroll, countText, endPosition, flipTransform, fontSize, jumpSize, keyAction, normalize, shownText, sliderText, stepSpeed, wordCount,
} from '../../src/pages/_teleprompter-logic';
import { FILE_MAX, SCRIPT_MAX, TOO_BIG, keptScript, opacityOf, readScriptFile } from '../../src/main/teleprompter';
import { mulberry32 } from '../helpers/prng';
import { tempDir } from '../helpers/tmp';

/** Frame times over `ms` milliseconds, starting at `t0`, with gaps drawn by `gap`. */
function frames(t0: number, ms: number, gap: (i: number) => number): number[] {
  // The last time is clamped to exactly `t0 + ms`, so each pattern spans the same stretch however
  // its gaps fall, and the expected position depends on time alone. With 400 ms gaps over 1000 ms
  // from 0, the times are 0, 400, 800, 1000. `gap` must return more than zero, or the loop never
  // reaches its end.
  const out = [t0];
  for (let i = 0; out[out.length - 1] < t0 + ms; i++) out.push(Math.min(t0 + ms, out[out.length - 1] + gap(i)));
  return out;
}

describe('the scrolling position', () => {
  it('follows the frames\' own time at speeds 5, 40 and 200, whatever the frame pattern (within 2 px over 10 s)', () => {
    // A fixed seed makes the jittery pattern repeat from run to run. The generator is shared by
    // the three speeds, so each of them meets a different stretch of the sequence.
    const rnd = mulberry32(7);
    const patterns: [name: string, gap: (i: number) => number][] = [
      ['60 Hz', () => 1000 / 60],
      ['144 Hz', () => 1000 / 144],
      ['30 Hz', () => 1000 / 30],
      ['jittery 4 to 50 ms', () => 4 + rnd() * 46],
      ['frames dropped: a 400 ms gap every 50', (i) => (i % 50 === 49 ? 400 : 16.7)],
      ['a busy page: 1 s stalls', (i) => (i % 20 === 19 ? 1000 : 16.7)],
    ];
    for (const speed of [5, 40, 200]) {
      for (const [name, gap] of patterns) {
        const s = new Scroll(speed);
        s.play();
        // Starting at a large fractional time shows that only differences between frame times
        // count. A position worked out from the raw time would be far off.
        const times = frames(123_456.7, 10_000, gap);
        for (const t of times) s.frame(t);
        // The unit is pixels per second for each step of speed, and 10 is the run in seconds. With
        // the 140 px that speed 100 covers in one second further down, speed 40 should end at 40 ×
        // 1.4 × 10 = 560.
        const want = speed * PX_PER_SPEED * 10;
        assert.ok(Math.abs(s.position - want) <= 2, `speed ${speed}, ${name}: ${s.position} for ${want} after ${times.length} frames`);
        // This bound leaves room only for floating-point error in the sums. Rounding the position
        // to whole pixels on each frame would break it, since at speed 5 a 60 Hz frame moves the
        // text by only about 0.12 px.
        assert.ok(Math.abs(s.position - want) < 1e-6, `no drift at all: ${s.position - want}`);
      }
    }
  });

  // The pause lasts from 2000 to 9000 on the frame clock. If resuming kept the old frame time, the
  // frame at 9000 would add seven seconds, 980 px, in one leap. Instead that frame only sets a new
  // starting time, and the 500 ms after it add 70.
  it('counts nothing for the first frame after a start or a resume, nor while paused', () => {
    const s = new Scroll(100);
    s.play();
    s.frame(1000);
    assert.equal(s.position, 0, 'the first frame starts the clock');
    s.frame(2000);
    assert.equal(s.position, 140);
    s.pause();
    s.frame(5000);
    assert.equal(s.position, 140, 'paused');
    s.play();
    s.frame(9000);
    assert.equal(s.position, 140, 'the first frame after resuming');
    s.frame(9500);
    assert.equal(s.position, 210);
  });

  it('a speed change takes effect from the last frame; jumps stay within the text; the end pins it and pauses', () => {
    // The second argument is the end position, which the jump to 20 seconds below runs into.
    const s = new Scroll(50, 1000);
    s.play();
    s.frame(0);
    s.frame(1000);
    assert.equal(s.position, 70);
    s.setSpeed(100);
    // The whole second since the last frame counts at the new speed: 70 + 140 = 210.
    s.frame(2000);
    assert.equal(s.position, 210);
    s.jump(-500);
    assert.equal(s.position, 0, 'never above the start');
    s.frame(2500);
    assert.equal(s.position, 70, 'the stretch after the jump starts where the text is');
    s.jump(100);
    // The jump moves 70 to 170 at once, then 500 ms at speed 100 add 70. Jumping does not reset
    // the frame clock, so no time is lost around it.
    s.frame(3000);
    assert.equal(s.position, 240);
    s.restart();
    assert.equal(s.position, 0);
    // Restarting keeps the scroll playing. The 17 seconds since the last frame would give 2380 px,
    // well past the end at 1000, so the position is held there and playing stops.
    s.frame(20_000);
    assert.equal(s.position, 1000, 'pinned at the end');
    assert.equal(s.playing, false, 'and paused');
    s.play();
    assert.equal(s.playing, false, 'nothing to play at the end');
    // The 320 taken off is 40 % of the 800. Taking the same share from a length of 100 would give
    // -220, so the next result is held at 0.
    assert.equal(endPosition(3000, 800), 3000 - 320);
    assert.equal(endPosition(100, 800), 0);
  });
});

describe('the page\'s rules', () => {
  it('speed steps stay within 5..200; jumps are two lines; the floating window\'s text is at 55 %', () => {
    // One step is 5, and the result is then held in range: 198 up would be 203 and gives 200, 7
    // down would be 2 and gives 5.
    const cases: [speed: number, up: boolean, want: number][] = [[200, true, 200], [5, false, 5], [40, true, 45], [40, false, 35], [198, true, 200], [7, false, 5]];
    for (const [speed, up, want] of cases) assert.equal(stepSpeed(speed, up), want, `${speed} ${up ? 'up' : 'down'}`);
    assert.equal(jumpSize({ size: 56, lh: 1.5 }), 168);
    // Sizes are rounded to whole pixels: 56 × 0.55 = 30.8 gives 31, and 24 × 0.55 = 13.2 gives 13.
    // The lower limit of 24 that `normalize` keeps for the size is not applied again to the
    // result.
    assert.deepEqual([fontSize(56, false), fontSize(56, true), fontSize(24, true), fontSize(140, true)], [56, 31, 13, 77]);
  });

  it('counts words as runs of non-space characters; about a minute for each 140, at least one', () => {
    // One separator is drawn per text, from the number of words. The counts used here are even, so
    // the gaps are two spaces and a line break, and splitting at single spaces would count
    // wrongly.
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(i18nSpace(n));
    // Minutes are rounded to the nearest: 300 / 140 = 2.14 gives 2, and 210 / 140 = 1.5 gives 2,
    // which rules out rounding down. Ten words would round to 0 and are raised to 1. A text
    // without words gets an empty line instead of a zero count.
    const cases: [text: string, count: number, line: string][] = [
      [words(300), 300, '300 words · about 2 min at a normal pace'],
      [words(10), 10, '10 words · about 1 min at a normal pace'],
      [words(210), 210, '210 words · about 2 min at a normal pace'],
      ['', 0, ''],
      ['  \n\t  ', 0, ''],
      ['one\ntwo\u00a0three', 3, '3 words · about 1 min at a normal pace'],
    ];
    for (const [text, count, line] of cases) {
      assert.equal(wordCount(text), count);
      assert.equal(countText(text), line);
    }
    assert.equal(shownText('  \n', false), 'Paste your script first.');
    assert.equal(shownText('', true), 'Type your script in the Teleprompter tab.');
    // Only the ends are trimmed; the blank line between paragraphs stays.
    assert.equal(shownText('  Hello\n\nthere  ', false), 'Hello\n\nthere');
  });

  it('options: defaults, ranges, and what a record that is not one gives', () => {
    assert.deepEqual(normalize(undefined), { speed: 40, size: 56, lh: 1.5, width: 80, mirror: false, vmirror: false, marker: true, countdown: true, opacity: 85 });
    // A number outside its range moves to the nearest limit, while a value of the wrong type falls
    // back to the default without being converted: `'90'` gives 40, not 90, and `1` does not
    // switch `mirror` on. NaN counts as a wrong value too, since it can't be held to a range.
    const cases: [given: Record<string, unknown>, key: string, want: unknown][] = [
      [{ speed: 500 }, 'speed', 200], [{ speed: 1 }, 'speed', 5], [{ speed: '90' }, 'speed', 40], [{ size: 10 }, 'size', 24],
      [{ lh: 3 }, 'lh', 2.6], [{ width: 20 }, 'width', 40], [{ opacity: 5 }, 'opacity', 20], [{ mirror: 1 }, 'mirror', false],
      [{ marker: false }, 'marker', false], [{ speed: Number.NaN }, 'speed', 40],
    ];
    // The cast only satisfies the type checker; at run time the key of the row is read.
    for (const [given, key, want] of cases) assert.equal(normalize(given)[key as 'speed'], want, JSON.stringify(given));
    assert.deepEqual([sliderText('lh', 1.5), sliderText('lh', 2), sliderText('width', 80), sliderText('size', 56), sliderText('speed', 40)], ['1.5', '2.0', '80%', '56 px', '40']);
  });

  it('keys and flips', () => {
    const keys: [key: string, action: string | null][] = [
      [' ', 'toggle'], ['ArrowUp', 'faster'], ['ArrowDown', 'slower'], ['ArrowLeft', 'back'], ['ArrowRight', 'forward'], ['Home', 'restart'], ['Escape', 'stop'],
      ['Enter', null], ['a', null],
    ];
    for (const [key, action] of keys) assert.equal(keyAction(key), action, key);
    // Both flips together negate both axes, which is the same as half a turn.
    assert.deepEqual([flipTransform({ mirror: false, vmirror: false }), flipTransform({ mirror: true, vmirror: false }), flipTransform({ mirror: false, vmirror: true }),
      flipTransform({ mirror: true, vmirror: true })], ['none', 'scaleX(-1)', 'scaleY(-1)', 'rotate(180deg)']);
  });
});

describe('the shared script in the core', () => {
  it('keeps text cut to 500000 characters and options only as a record; opacity within 0.2..1', () => {
    assert.equal(keptScript('x'.repeat(SCRIPT_MAX + 10), {}).text.length, SCRIPT_MAX);
    assert.deepEqual(keptScript(12, null), { text: '12', opts: {} });
    // An array is an object to `typeof`, so it takes a separate check to turn it away.
    assert.deepEqual(keptScript('a', [1, 2]), { text: 'a', opts: {} });
    assert.deepEqual(keptScript('a', { speed: 60, mirror: true }), { text: 'a', opts: { speed: 60, mirror: true } });
    // Opacity is a fraction here, whereas the page's option is a percentage from 20. Numbers are
    // held to the range, but text, null and NaN give 1, so an unusable value leaves the window
    // fully opaque and not at its faintest.
    const cases: [v: unknown, want: number][] = [[0.5, 0.5], [0, 0.2], [-3, 0.2], [1.5, 1], ['0.5', 1], [null, 1], [Number.NaN, 1], [0.2, 0.2]];
    for (const [v, want] of cases) assert.equal(opacityOf(v), want, String(v));
  });

  it('reads a text file of at most 2 MB, without a leading byte-order mark', () => {
    const dir = tempDir('lm-tp-');
    const file = (name: string, data: Buffer | string) => { const p = path.join(dir, name); fs.writeFileSync(p, data); return p; };
    // The three bytes are the UTF-8 byte-order mark. Left in, it would be an invisible first
    // character of the script. The accented letter checks that the rest is decoded as UTF-8.
    assert.deepEqual(readScriptFile(file('bom.txt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Héllo\nworld', 'utf8')]))), { text: 'Héllo\nworld' });
    // The limit itself is still accepted, and one byte more is refused. 0x61 is the letter a, so
    // bytes and characters are equal in number.
    assert.deepEqual(readScriptFile(file('exact.md', Buffer.alloc(FILE_MAX, 0x61))), { text: 'a'.repeat(FILE_MAX) });
    assert.deepEqual(readScriptFile(file('over.txt', Buffer.alloc(FILE_MAX + 1, 0x61))), { error: TOO_BIG });
    assert.deepEqual(readScriptFile(file('big.txt', Buffer.alloc(3_000_000, 0x61))), { error: 'That file is too big (2 MB max).' });
  });
});

/** Spaces of several kinds between words, as scripts pasted from elsewhere have them. */
function i18nSpace(n: number): string { return n % 2 ? ' ' : '  \n'; }
