/**
 * Text recognition benchmark: a 1280 × 800 area of 14 px text drawn by
 * Chromium, recognised with the shipped English model. Goal: under 2 %
 * character error rate.
 */
import { ROOT } from '../test/helpers/app';
import { startPageBench, evalIn } from '../test/helpers/internal-pages';
import { charErrorRate } from '../test/helpers/text-agreement';
import { TextRecognizer, modelDir } from '../src/main/lens/ocr';

const LINES = [
  'Reader View shows the main text of an article without clutter, in the size and colours you choose.',
  'The lens copies text from any part of a page: drag a rectangle over it and press Copy text.',
  'Typhoon signal No. 2 is raised over Metro Manila; classes are suspended until Friday, 14 March.',
  'Send PHP 1,250.00 to account 0917-555-0142 before 5:30 pm and keep the reference number.',
  'Saved pages and their images are stored on this computer, so you can read them offline.',
  'The quick brown fox jumps over the lazy dog while 42 parcels wait at the Quezon City depot.',
];

export async function run(): Promise<Record<string, number | string>> {
  const bench = await startPageBench({ methods: {} });
  const ocr = new TextRecognizer(modelDir(ROOT));
  try {
    const v = bench.view(1280, 800);
    const text = Array.from({ length: 36 }, (_, i) => LINES[i % LINES.length]);
    const html = `<!doctype html><meta charset="utf-8"><body style="margin:16px;background:#fff;color:#222;font:14px/1.5 'DejaVu Sans', Arial, sans-serif;overflow:hidden">${text.map((l) => `<div>${l}</div>`).join('')}</body>`;
    await bench.load(v, 'data:text/html;base64,' + Buffer.from(html).toString('base64'));
    // Only the lines that fit the area count.
    const shown = await evalIn<string[]>(v, `[...document.querySelectorAll('div')].filter((d) => d.getBoundingClientRect().bottom <= 800).map((d) => d.textContent)`);
    const png = await v.capture({ x: 0, y: 0, width: 1280, height: 800 });
    let t0 = performance.now();
    const first = await ocr.recognize(png);
    const cold = performance.now() - t0;
    const warm: number[] = [];
    for (let i = 0; i < 3; i++) { t0 = performance.now(); await ocr.recognize(png); warm.push(performance.now() - t0); }
    warm.sort((a, b) => a - b);
    const cer = charErrorRate(shown.join(' '), first.text);
    return {
      area: '1280x800, 14 px',
      lines: shown.length,
      first_call_ms_with_worker_start: +cold.toFixed(0),
      warm_median_ms: +warm[1].toFixed(0),
      confidence: first.confidence,
      'character error rate on 14 px text, % (goal < 2)': +(cer * 100).toFixed(3),
    };
  } finally {
    await ocr.shutdown();
    await bench.close();
  }
}
