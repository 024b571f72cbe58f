/**
 * Secure Banking: the time from the `openSecureCurrent` command (a normal
 * tab on the bank's official HTTPS site) to the Secure Banking window shown
 * (its shell loaded and drawn with the first state), and to the bank's page
 * loaded in it; then closed and wiped before the next round.
 */
import fs from 'node:fs';
import path from 'node:path';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createTab, tabUrl } from '../src/main/tabs';
import { OFFLINE_SERVICES, serve, startApp, tempDir, waitFor } from '../test/helpers/app';

const ROUNDS = 8;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<Record<string, number | string>> {
  const dir = tempDir('lm-secbench-');
  const key = path.join(dir, 'key.pem'), cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-keyout', key, '-out', cert,
    '-subj', '/O=Bench Bank/CN=online.benchbank.localhost', '-addext', 'subjectAltName=DNS:online.benchbank.localhost'], { stdio: 'ignore' });
  const tls = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (_q, r) => {
    r.writeHead(200, { 'content-type': 'text/html' });
    r.end('<!doctype html><title>Bench Bank</title><h1>Bench Bank</h1>');
  });
  await new Promise<void>((r) => tls.listen(0, '127.0.0.1', () => r()));
  const port = (tls.address() as { port: number }).port;
  const check = await serve({ '/generate_204': (_q, r) => { r.writeHead(204); r.end(); } });
  const app = await startApp({
    engineArgs: ['--ignore-certificate-errors'],
    services: {
      ...OFFLINE_SERVICES, captiveCheckUrl: `${check.url}/generate_204`, wifi: async () => ({ state: 'unknown' }),
      shieldBrands: [{ id: 'benchbank', name: 'Bench Bank', type: 'bank', domains: ['benchbank.localhost'], keywords: ['benchbank'], secureExtra: [] }],
    },
  });
  const url = `https://online.benchbank.localhost:${port}/`;
  const shown: number[] = [];
  const loaded: number[] = [];
  try {
    const W = app.firstWindow();
    await waitFor(() => W.shellLoaded, 'the shell', 30000);
    for (let i = 0; i < ROUNDS + 1; i++) {
      const t = createTab(W, url);
      await waitFor(() => tabUrl(t) === url && !t.loading, 'the bank in a normal tab', 30000);
      const t0 = performance.now();
      if (!app.core.registry.commands.run(W, 'openSecureCurrent', [])) throw new Error('the command was refused');
      const S = (await waitFor(() => [...app.core.windows.values()].find((w) => w.secure && !w.destroyed), 'the window', 30000))!;
      await waitFor(() => S.shellLoaded, 'its shell', 30000);
      const t1 = performance.now();
      const st = S.tabs[0];
      await waitFor(() => tabUrl(st) === url && !st.loading, 'the bank page', 30000);
      const t2 = performance.now();
      // The first round warms the engine's caches and is not counted.
      if (i > 0) { shown.push(t1 - t0); loaded.push(t2 - t0); }
      S.win.close();
      await waitFor(() => S.destroyed && S.secure?.wiped === true, 'closed and wiped', 30000);
    }
  } finally {
    await app.stop();
    await check.close();
    await new Promise<void>((r) => { tls.closeAllConnections(); tls.close(() => r()); });
  }
  return {
    rounds: ROUNDS,
    command_to_window_shown_ms_median: +median(shown).toFixed(1),
    command_to_window_shown_ms_max: +Math.max(...shown).toFixed(1),
    command_to_bank_page_loaded_ms_median: +median(loaded).toFixed(1),
  };
}
