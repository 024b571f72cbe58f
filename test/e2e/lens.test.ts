// Text recognition on text that Chromium draws, at the sizes pages use,
// through the engine's capture of a page area; and the worker's lifecycle.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { ROOT } from '../helpers/app';
import { startPageBench, evalIn, waitFor, type PageBench } from '../helpers/internal-pages';
import { charErrorRate } from '../helpers/text-agreement';
import { TextRecognizer, modelDir, type OcrWorker } from '../../src/main/lens/ocr';
import { clampSelection, recognitionSize } from '../../src/main/lens/geometry';

export const KNOWN_TEXT = [
  'Reader View shows the main text of an article without clutter, in the size and colours you choose.',
  'The lens copies text from any part of a page: drag a rectangle over it and press Copy text.',
  'Typhoon signal No. 2 is raised over Metro Manila; classes are suspended until Friday, 14 March.',
  'Send PHP 1,250.00 to account 0917-555-0142 before 5:30 pm and keep the reference number.',
];

const MODEL_DIR = modelDir(ROOT);
let bench: PageBench;
const ocr = new TextRecognizer(MODEL_DIR);

before(async () => { bench = await startPageBench({ methods: {} }); });
after(async () => { await ocr.shutdown(); await bench?.close(); });

/** A page of the known text at `px`, its paragraph's box in view coordinates. */
async function drawText(px: number) {
  const v = bench.view(1280, 800);
  const html = `<!doctype html><meta charset="utf-8"><body style="margin:24px;background:#fff;color:#222;font:${px}px/1.5 'DejaVu Sans', Arial, sans-serif">
    <div id="t" style="width:1200px">${KNOWN_TEXT.map((p) => `<p>${p}</p>`).join('')}</div></body>`;
  await bench.load(v, 'data:text/html;base64,' + Buffer.from(html).toString('base64'));
  const box = await evalIn<{ x: number; y: number; width: number; height: number }>(v, `(() => { const r = document.getElementById('t').getBoundingClientRect();
    return { x: Math.floor(r.x) - 8, y: Math.floor(r.y) - 8, width: Math.ceil(r.width) + 16, height: Math.ceil(r.height) + 16 }; })()`);
  return { v, box };
}

test('recognised text against the known text at common sizes: character error rate', async () => {
  const rows: string[] = [];
  const rates = new Map<number, number>();
  for (const px of [12, 14, 16, 20]) {
    const { v, box } = await drawText(px);
    const rect = clampSelection(box, v.getBounds())!;
    let png = await v.capture(rect);
    const img = bench.engine.decodeImage(png)!;
    assert.deepEqual([img.width, img.height], [rect.width, rect.height], 'the capture is the area asked for');
    const size = recognitionSize(img);
    if (size.width !== img.width) png = bench.engine.encodePng(bench.engine.resizeImage(img, size));
    const t0 = Date.now();
    const r = await ocr.recognize(png);
    const cer = charErrorRate(KNOWN_TEXT.join(' '), r.text);
    rates.set(px, cer);
    rows.push(`  ${String(px).padStart(2)} px: CER ${(cer * 100).toFixed(2)} %, confidence ${r.confidence}, ${Date.now() - t0} ms`);
    v.close();
  }
  console.log('[ocr] character error rate on Chromium-drawn text:\n' + rows.join('\n'));
  assert.ok(rates.get(14)! < 0.02, '14 px text under 2 % error');
  for (const px of [16, 20]) assert.ok(rates.get(px)! < 0.02, `${px} px`);
  assert.ok(rates.get(12)! < 0.05, '12 px');
});

test('an area without text answers empty text', async () => {
  const v = bench.view(400, 300);
  await bench.load(v, 'data:text/html,<body style="background:#f4f4f4">');
  const r = await ocr.recognize(await v.capture({ x: 10, y: 10, width: 200, height: 100 }));
  assert.equal(r.text, '');
  v.close();
});

test('the worker is made once for calls that wait on it, forgotten when making it fails, and ended after its idle time', async () => {
  let made = 0, ended = 0, fail = true;
  const fake: OcrWorker = { recognize: async () => ({ data: { text: ' a  \n\n\n\nb\t\n', confidence: 87.6 } }), terminate: async () => { ended++; } };
  const rec = new TextRecognizer('/nowhere', { idleMs: 150, factory: async () => { made++; if (fail) { fail = false; throw new Error('no model'); } return fake; } });
  await assert.rejects(rec.recognize(new Uint8Array(1)), /no model/);
  assert.equal(rec.running, false, 'a failed creation is forgotten');
  const answers = await Promise.all([rec.recognize(new Uint8Array(1)), rec.recognize(new Uint8Array(1))]);
  assert.deepEqual(answers[0], { text: 'a\n\nb', confidence: 88 });
  assert.equal(made, 2, 'one creation for both waiting calls');
  assert.equal(rec.running, true);
  await waitFor(() => !rec.running, 'the worker ended after its idle time');
  assert.equal(ended, 1);
});

test('selection rules: rounding, clamping to the page and the 4 px floor', () => {
  const page = { width: 1000, height: 600 };
  const table: [unknown, unknown][] = [
    [{ x: 10.4, y: 20.6, width: 100.5, height: 50 }, { x: 10, y: 21, width: 101, height: 50 }],
    [{ x: -20, y: -5, width: 3000, height: 3000 }, { x: 0, y: 0, width: 1000, height: 600 }],
    [{ x: 500, y: 597, width: 6, height: 6 }, null],
    [{ x: '5', y: '5', width: '50', height: '50' }, { x: 5, y: 5, width: 50, height: 50 }],
    [{ x: NaN, y: 0, width: 10, height: 10 }, null],
    [{ x: 0, y: 0, width: 3, height: 100 }, null],
    [null, null],
  ];
  for (const [input, want] of table) assert.deepEqual(clampSelection(input, page), want, JSON.stringify(input));
  assert.deepEqual(recognitionSize({ width: 300, height: 40 }), { width: 600, height: 80 });
  assert.deepEqual(recognitionSize({ width: 600, height: 40 }), { width: 600, height: 40 });
});

test('the overlay: a short drag is ignored, a drag selects, Copy text shows the answer, Escape closes', async () => {
  const calls: [string, unknown[]][] = [];
  const local = await startPageBench({
    methods: {},
    channel: (m) => {
      calls.push([String(m.name), m.args]);
      if (m.name === 'select') {
        const r = m.args[0] as { x: number; y: number; width: number; height: number };
        return { img: 'data:image/png;base64,' + Buffer.from(bench.engine.encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(255) })).toString('base64'), width: r.width, height: r.height, rect: r };
      }
      if (m.name === 'action' && m.args[0] === 'ocr') return { ok: true, text: 'Typhoon signal No. 2', confidence: 91, copied: true };
      return { ok: true };
    },
  });
  try {
    // The page under the overlay, frozen.
    const { v: page } = await drawText(16);
    const frozen = await page.capture();
    page.close();
    const v = local.view(1280, 800, 'lens');
    await local.load(v, 'file://' + path.join(ROOT, 'app', 'ui', 'lens.html'));
    v.send('picture', { img: 'data:image/png;base64,' + Buffer.from(frozen).toString('base64'), googleUpload: false, dark: false, accent: '#fbb603', accentText: '#1b1b1b' });
    const top = (v as unknown as { top: { send(m: string, p: object): Promise<unknown> } }).top;
    const drag = async (x0: number, y0: number, x1: number, y1: number) => {
      await v.sendMouse({ type: 'down', x: x0, y: y0 });
      for (let i = 1; i <= 5; i++) await top.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: x0 + ((x1 - x0) * i) / 5, y: y0 + ((y1 - y0) * i) / 5, button: 'left', buttons: 1 });
      await v.sendMouse({ type: 'up', x: x1, y: y1 });
    };
    await drag(100, 100, 105, 200);
    // The overlay has handled the release: a selection would have been sent from it, before this answer.
    await evalIn(v, 'true');
    assert.deepEqual(calls.filter(([n]) => n === 'select'), [], 'a 5 px wide drag sends nothing');
    await drag(40, 30, 700, 180);
    const card = await waitFor(() => evalIn<{ left: number; top: number } | null>(v, `(() => { const c = document.getElementById('card'); if (c.hidden) return null; const r = c.getBoundingClientRect(); return { left: r.left, top: r.top }; })()`), 'the result card');
    assert.deepEqual(calls.find(([n]) => n === 'select')?.[1], [{ x: 40, y: 30, width: 660, height: 150 }]);
    assert.deepEqual(card, { left: 712, top: 30 }, 'right of the rectangle, at its top');
    assert.equal(await evalIn(v, `document.getElementById('upload-note').hidden`), false, 'the note when direct upload is off');
    const ocrBox = await evalIn<{ x: number; y: number }>(v, `(() => { const r = document.getElementById('ocr').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    await v.sendMouse({ type: 'click', x: Math.round(ocrBox.x), y: Math.round(ocrBox.y) });
    await waitFor(() => evalIn<boolean>(v, `document.getElementById('status').textContent === 'Copied to clipboard ✓ (91% confidence)'`), 'the recognised text');
    assert.equal(await evalIn(v, `document.getElementById('text').value`), 'Typhoon signal No. 2');
    if (process.env.LM_SHOTS) (await import('node:fs')).writeFileSync(path.join(process.env.LM_SHOTS, 'lens-selection.png'), await v.capture());
    await v.sendKey({ type: 'keyDown', key: 'Escape', code: 'Escape', shift: false, control: false, alt: false, meta: false });
    await waitFor(() => calls.some(([n, a]) => n === 'action' && a[0] === 'close'), 'close on Escape');
  } finally {
    await local.close();
  }
});
