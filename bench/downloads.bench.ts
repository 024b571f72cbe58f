/**
 * Download throughput: the same loopback file downloaded by the bare engine
 * (the Chromium binding with no download hook: the browser's own download)
 * and through the running core (a link clicked in a tab: the session's hook,
 * the download manager's naming and records, the list sent to the shell and
 * stored), three rounds each, alternating. Also the cost of naming a file in
 * a folder that already holds many copies of its name.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ChromiumEngine } from '../src/engine/chromium/engine';
import { uniquePath } from '../src/main/downloads/naming';
import { createTab } from '../src/main/tabs';
import type { DownloadRecord } from '../src/common/shell-protocol';
import { startApp, waitFor } from '../test/helpers/app';
import { tempDir } from '../test/helpers/tmp';

const SIZE = 192 * 1024 * 1024;

export async function run(): Promise<Record<string, number | string>> {
  const root = tempDir('lm-dlbench-');
  // The bare engine saves into the user's downloads folder: keep it in the temporary folder.
  process.env.HOME = root;
  const bareDir = path.join(root, 'Downloads');
  const coreDir = path.join(root, 'Managed');
  const body = Buffer.alloc(SIZE, 0x5a);
  let n = 0;
  const server = http.createServer((q, res) => {
    if (q.url === '/page') { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<title>bench</title>'); return; }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE), 'content-disposition': `attachment; filename="file-${++n}.bin"` });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const url = `${origin}/file`;
  const link = `{ const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click(); a.remove(); }`;

  const engine = new ChromiumEngine({ executable: process.env.LM_CHROMIUM || 'chromium', bridgesDir: path.join(process.cwd(), 'app', 'bridges') });
  engine.registerScheme('lumora');
  engine.setDataFolder(path.join(root, 'bare'));
  await engine.whenReady();
  const view = engine.createView({ session: engine.session('persist:main') });
  await view.loadURL('data:text/html,<title>bench</title>');

  const dataDir = path.join(root, 'core');
  fs.mkdirSync(dataDir);
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadDir: coreDir }));
  const app = await startApp({ dataDir });
  const W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the shell', 30000);
  const tab = createTab(W, `${origin}/page`);
  await waitFor(() => !tab.loading && tab.committed, 'the page', 30000);
  const list = () => app.core.registry.pageMethods.get('downloads')!.run(W) as DownloadRecord[];

  const bare = async () => {
    const t0 = performance.now();
    const before = new Set(fs.existsSync(bareDir) ? fs.readdirSync(bareDir) : []);
    await view.executeIsolated(link);
    for (;;) {
      const fresh = fs.existsSync(bareDir) ? fs.readdirSync(bareDir).filter((f) => !before.has(f)) : [];
      if (fresh.length && fs.statSync(path.join(bareDir, fresh[0])).size === SIZE) break;
      await new Promise((r) => setTimeout(r, 2));
    }
    return performance.now() - t0;
  };
  const throughCore = async () => {
    const count = list().length;
    const t0 = performance.now();
    await tab.view.executeIsolated(link);
    while (!(list().length > count && list()[0].state === 'completed')) await new Promise((r) => setTimeout(r, 2));
    const ms = performance.now() - t0;
    if (fs.statSync(list()[0].path!).size !== SIZE) throw new Error('the file through the core is short');
    return ms;
  };

  const bareMs: number[] = [];
  const coreMs: number[] = [];
  try {
    await bare();
    await throughCore(); // warm up both paths
    for (let r = 0; r < 3; r++) {
      bareMs.push(await bare());
      coreMs.push(await throughCore());
    }
  } finally {
    engine.quit();
    await engine.quitPromise;
    await app.stop();
    server.closeAllConnections();
    server.close();
  }

  // Naming: a folder with 500 copies of one name on disk.
  const many = path.join(root, 'many');
  fs.mkdirSync(many);
  fs.writeFileSync(path.join(many, 'report.pdf'), '');
  for (let i = 1; i < 500; i++) fs.writeFileSync(path.join(many, `report (${i}).pdf`), '');
  const t0 = performance.now();
  for (let i = 0; i < 20; i++) uniquePath(many, 'report.pdf', fs.existsSync);
  const namingMs = (performance.now() - t0) / 20;
  fs.rmSync(root, { recursive: true, force: true });

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const mbps = (ms: number) => SIZE / 1048576 / (ms / 1000);
  const bareRate = mbps(median(bareMs));
  const coreRate = mbps(median(coreMs));
  return {
    file_mb: SIZE / 1048576,
    bare_engine_mb_per_s: +bareRate.toFixed(1),
    through_core_mb_per_s: +coreRate.toFixed(1),
    'through the core over the bare engine, ratio (goal >= 0.9)': +(coreRate / bareRate).toFixed(3),
    'unique name past 500 copies, ms (goal <= 50)': +namingMs.toFixed(2),
  };
}

if (process.argv[1] && /downloads\.bench\.ts$/.test(process.argv[1])) run().then((r) => console.log(r));
