// The core's memory while pages stream an endless site icon, on the Chromium binding.
// Goal: the core's peak stays under 10 MiB above idle.
import { startApp, serve, waitFor } from '../test/helpers/app';
import { createTab, closeTab } from '../src/main/tabs';

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function run(): Promise<Record<string, number | string>> {
  let sent = 0;
  let streams = 0;
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const site = await serve({
    '/page': '<!doctype html><title>endless</title><link rel="icon" href="/endless.ico">',
    '/plain': '<!doctype html><title>endless</title><link rel="icon" href="/small.ico">',
    '/small.ico': (_q, r) => { r.writeHead(200, { 'content-type': 'image/x-icon' }); r.end(Buffer.alloc(1024)); },
    '/endless.ico': (_q, r) => {
      streams++;
      r.writeHead(200, { 'content-type': 'image/x-icon' });
      let open = true;
      r.on('close', () => { open = false; });
      const pump = () => {
        while (open) {
          sent += chunk.length;
          if (!r.write(chunk)) { r.once('drain', pump); return; }
        }
      };
      pump();
    },
  });
  const app = await startApp();
  try {
    const W = app.firstWindow();
    await waitFor(() => W.shellLoaded && !W.tabs[0].loading, 'the first window', 30000);
    const mem = () => process.memoryUsage();
    const g = (globalThis as { gc?: () => void }).gc;
    /** Peak above idle while five pages, one after another, each show their icon for two seconds. */
    const measure = async (page: string) => {
      g?.();
      await sleep(1000);
      let idleRss = Infinity;
      let idleHeap = Infinity;
      for (let i = 0; i < 20; i++) { const m = mem(); idleRss = Math.min(idleRss, m.rss); idleHeap = Math.min(idleHeap, m.heapUsed + m.arrayBuffers); await sleep(50); }
      let peakRss = 0;
      let peakHeap = 0;
      const sampler = setInterval(() => { const m = mem(); peakRss = Math.max(peakRss, m.rss); peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers); }, 10);
      const t0 = performance.now();
      for (let i = 0; i < 5; i++) {
        const tab = createTab(W, `${site.url}${page}?${i}`);
        await waitFor(() => tab.title === 'endless', 'the page', 30000);
        await sleep(2000);
        closeTab(W, tab.id);
      }
      clearInterval(sampler);
      return { idleRss: idleRss / MiB, rss: (peakRss - idleRss) / MiB, heap: (peakHeap - idleHeap) / MiB, seconds: (performance.now() - t0) / 1000 };
    };
    const plain = await measure('/plain');
    const endless = await measure('/page');
    return {
      'endless icon: pages / icon streams opened': `5 / ${streams}`,
      'endless icon: bytes the server pushed (MiB)': sent / MiB,
      'endless icon: seconds streamed': endless.seconds,
      'core idle rss (MiB)': endless.idleRss,
      'core peak rss above idle, endless icon, MiB (goal < 10)': endless.rss,
      'core peak rss above idle, same pages with a 1 KiB icon (MiB)': plain.rss,
      'core peak heap + buffers above idle, endless icon (MiB)': endless.heap,
      'core peak heap + buffers above idle, 1 KiB icon (MiB)': plain.heap,
    };
  } finally {
    await app.stop();
    await site.close();
  }
}
