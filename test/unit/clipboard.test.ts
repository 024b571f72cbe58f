// Clearing the clipboard after a sensitive copy, on the Chromium binding's
// clipboard and a clock the test drives.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { clearAfterSeconds, createClipboardClearer, CLIPBOARD_READ_DELAY_MS } from '../../src/main/clipboard';

function clock() {
  let now = 0;
  let timers: { at: number; fn: () => void; dead: boolean }[] = [];
  return {
    setTimer: (ms: number, fn: () => void) => { const t = { at: now + ms, fn, dead: false }; timers.push(t); return { cancel: () => { t.dead = true; } }; },
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = timers.filter((t) => !t.dead && t.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        now = due.at;
        timers = timers.filter((t) => t !== due);
        due.fn();
        for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      }
      now = until;
    },
  };
}

test('clears the copy after the configured seconds, only while the clipboard still holds it', async () => {
  const engine = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' });
  const c = clock();
  const clearer = createClipboardClearer({
    readText: () => engine.clipboardReadText(), clear: () => engine.clipboardClear(), seconds: () => 60, setTimer: c.setTimer,
  });
  await engine.clipboardWriteText('s3cret');
  clearer.schedule();
  await c.advance(CLIPBOARD_READ_DELAY_MS + 59_000);
  assert.equal(await engine.clipboardReadText(), 's3cret', 'not before its time');
  await c.advance(1000);
  assert.equal(await engine.clipboardReadText(), '');
  assert.equal(clearer.pending(), 0);

  // A newer copy of the user's own is left alone.
  await engine.clipboardWriteText('s3cret');
  clearer.schedule();
  await c.advance(CLIPBOARD_READ_DELAY_MS);
  await engine.clipboardWriteText('my own note');
  await c.advance(60_000);
  assert.equal(await engine.clipboardReadText(), 'my own note');

  // Nothing on the clipboard: nothing waits.
  engine.clipboardClear();
  clearer.schedule();
  await c.advance(CLIPBOARD_READ_DELAY_MS);
  assert.equal(clearer.pending(), 0);
});

test('remembers what sensitive copies put on the clipboard; at quit every waiting clearing runs, only where its copy is still there', async () => {
  const engine = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' });
  const c = clock();
  const clearer = createClipboardClearer({
    readText: () => engine.clipboardReadText(), clear: () => engine.clipboardClear(), seconds: () => 60, setTimer: c.setTimer,
  });
  // A password the core copies itself is known at once; a copy in a Secure Banking or private window once read back.
  clearer.schedule('hunter22-secret');
  assert.equal(clearer.isSensitive('hunter22-secret'), true);
  assert.equal(clearer.isSensitive(' hunter22-secret\r\n'), true, 'in the form the clipboard may give it back');
  await engine.clipboardWriteText('0042-7781-33');
  clearer.schedule();
  assert.equal(clearer.isSensitive('0042-7781-33'), false, 'not before it is read back');
  await c.advance(CLIPBOARD_READ_DELAY_MS);
  assert.equal(clearer.isSensitive('0042-7781-33'), true);
  clearer.markCopy('private note');
  assert.equal(clearer.isSensitive('private note'), true);
  assert.equal(clearer.isSensitive('an ordinary copy'), false);

  // Quit before the clearing time: the copy still on the clipboard goes.
  await engine.clipboardWriteText('0042-7781-33');
  await clearer.flush();
  assert.equal(await engine.clipboardReadText(), '');
  assert.equal(clearer.pending(), 0);
  // A newer copy of the person's own stays.
  await engine.clipboardWriteText('hunter22-secret');
  clearer.schedule('hunter22-secret');
  await engine.clipboardWriteText('my own note');
  await clearer.flush();
  assert.equal(await engine.clipboardReadText(), 'my own note');
  // A copy made a moment before the quit, not read back yet, is the one on the clipboard.
  await engine.clipboardWriteText('just copied in the bank');
  clearer.schedule();
  await clearer.flush();
  assert.equal(await engine.clipboardReadText(), '');
  // A private window's copy is only remembered, never cleared.
  await engine.clipboardWriteText('private note 2');
  clearer.markCopy('private note 2');
  await clearer.flush();
  assert.equal(await engine.clipboardReadText(), 'private note 2');
});

test('waits at least five seconds, sixty when the setting is not a number', () => {
  const cases: [unknown, number][] = [[60, 60], [1, 5], [0, 5], [-3, 5], [7.4, 7], ['30', 60], [NaN, 60], [undefined, 60], [3600, 3600]];
  for (const [raw, want] of cases) assert.equal(clearAfterSeconds(raw), want, String(raw));
});
