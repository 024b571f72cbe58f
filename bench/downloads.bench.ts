/**
 * Download throughput: the same loopback file downloaded by the bare engine
 * (the Chromium binding with no download hook: the browser's own download)
 * and through the download manager (naming, progress, the list), three
 * rounds each, alternating. Also the cost of naming a file in a folder that
 * already holds many copies of its name.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ChromiumEngine } from '../src/engine/chromium/engine';
import { DownloadManager } from '../src/main/downloads/manager';
import { uniquePath } from '../src/main/downloads/naming';

const SIZE = 192 * 1024 * 1024;

export async function run(): Promise<Record<string, number | string>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lm-dlbench-'));
  // The bare engine saves into the user's downloads folder: keep it in the temporary folder.
  process.env.HOME = root;
  const bareDir = path.join(root, 'Downloads');
  const managedDir = path.join(root, 'Managed');
  const body = Buffer.alloc(SIZE, 0x5a);
  let n = 0;
  const server = http.createServer((_q, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE), 'content-disposition': `attachment; filename="file-${++n}.bin"` });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/file`;

  const engine = new ChromiumEngine({ executable: process.env.LM_CHROMIUM || 'chromium', bridgesDir: path.join(process.cwd(), 'app', 'bridges') });
  engine.registerScheme('lumora');
  engine.setDataFolder(path.join(root, 'data'));
  await engine.whenReady();
  const ses = engine.session('persist:main');
  let done: (() => void) | null = null;
  const manager = new DownloadManager({
    dataDir: path.join(root, 'data'), engine, settings: () => ({ downloadDir: managedDir, downloadSafety: true }),
    systemDownloadsFolder: () => managedDir, knownSite: () => true, pageUrl: () => '', ask: async () => 1,
    changed: () => { if (manager.records()[0]?.state === 'completed') done?.(); },
  });
  const view = engine.createView({ session: ses });
  await view.loadURL('data:text/html,<title>bench</title>');
  const click = () => view.executeIsolated(`{ const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click(); a.remove(); }`);

  const bare = async () => {
    ses.onDownload(null);
    const t0 = performance.now();
    const before = new Set(fs.existsSync(bareDir) ? fs.readdirSync(bareDir) : []);
    await click();
    for (;;) {
      const fresh = fs.existsSync(bareDir) ? fs.readdirSync(bareDir).filter((f) => !before.has(f)) : [];
      if (fresh.length && fs.statSync(path.join(bareDir, fresh[0])).size === SIZE) break;
      await new Promise((r) => setTimeout(r, 2));
    }
    return performance.now() - t0;
  };
  const managed = async () => {
    ses.onDownload((item, v) => manager.onDownload(ses, item, v));
    const t0 = performance.now();
    const finished = new Promise<void>((r) => { done = r; });
    await click();
    await finished;
    done = null;
    return performance.now() - t0;
  };

  const bareMs: number[] = [];
  const managedMs: number[] = [];
  try {
    await bare();
    await managed(); // warm up both paths
    for (let r = 0; r < 3; r++) {
      bareMs.push(await bare());
      managedMs.push(await managed());
    }
  } finally {
    engine.quit();
    await engine.quitPromise;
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
  const managedRate = mbps(median(managedMs));
  return {
    file_mb: SIZE / 1048576,
    bare_engine_mb_per_s: +bareRate.toFixed(1),
    through_manager_mb_per_s: +managedRate.toFixed(1),
    manager_vs_bare: +(managedRate / bareRate).toFixed(3),
    'manager_vs_bare_goal (>=)': 0.9,
    unique_name_past_500_copies_ms: +namingMs.toFixed(2),
    'unique_name_goal_ms (<=)': 50,
  };
}

if (process.argv[1] && /downloads\.bench\.ts$/.test(process.argv[1])) run().then((r) => console.log(r));
