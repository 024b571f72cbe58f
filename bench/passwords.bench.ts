/**
 * Password manager benchmark: importing a 10,000-row CSV, the longest hold
 * on the event loop while hostile 20 MiB files are imported, encrypting and
 * decrypting one login, and a breach check of 1,000 passwords against a
 * loopback server that speaks the range protocol (requests in parallel,
 * each prefix once). Encryption is the Chromium binding's stand-in (AES-GCM
 * with a key file); the operating system's key stores cost more per call.
 */
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { ChromiumEngine } from '../src/engine/chromium/engine';
import { PasswordVault, decodeInSlices, hashParts } from '../src/main/passwords';
import { hostileCsvs } from '../test/helpers/csv-files';
import { tempDir } from '../test/helpers/tmp';

const tmp = (p: string) => tempDir(p);

function cipherFor(dir: string): ChromiumEngine {
  const e = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' });
  e.setDataFolder(dir);
  return e;
}

/** A Chrome-style export with quoting, a few malformed rows and some without a site. */
function bigCsv(rows: number): string {
  const out = ['name,url,username,password'];
  for (let i = 0; i < rows; i++) {
    if (i % 1000 === 999) { out.push(`bad${i},"https://bad${i}.test,"user,pw`); continue; }
    const host = `site${i % 4000}.example.com`;
    out.push(`${host},https://${host}/login,user${i}@mail.test,"p@ss,${i}""x${(i * 7919).toString(36)}"`);
  }
  return out.join('\r\n') + '\r\n';
}

/** The longest time the event loop was held while `fn` ran, in ms. */
async function longestBlock(fn: () => Promise<unknown>): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  await fn();
  h.disable();
  return h.max / 1e6;
}

function rangeServer(breached: Set<string>): Promise<{ url: string; requests: () => number; close(): Promise<void> }> {
  let n = 0;
  const server = http.createServer((req, res) => {
    n++;
    const prefix = (req.url ?? '').slice('/range/'.length).toUpperCase();
    const lines: string[] = [];
    for (const h of breached) if (h.startsWith(prefix)) lines.push(`${h.slice(5)}:42`);
    // A real answer holds some 800 suffixes; padding brings each to about 1000 lines.
    for (let i = 0; i < 1000; i++) lines.push(`${(prefix + i.toString(16).toUpperCase().padStart(30, '0')).padEnd(35, 'A')}:${i < 800 ? i + 1 : 0}`);
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(lines.join('\r\n'));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    requests: () => n,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  })));
}

export async function run(): Promise<Record<string, number | string>> {
  // Import of 10,000 rows, three rounds, each into an empty store.
  const text = bigCsv(10_000);
  const importMs: number[] = [];
  let added = 0;
  let problems = 0;
  for (let r = 0; r < 3; r++) {
    const dir = tmp('lm-pwbench-');
    const vault = new PasswordVault({ dataDir: dir, cipher: cipherFor(dir), platform: 'linux' });
    const t0 = performance.now();
    const res = await vault.importCsv(text);
    importMs.push(performance.now() - t0);
    added = res.added;
    problems = res.problems.length;
    vault.flush();
  }

  // Hostile files of 20 MiB: read, decoded and imported with the loop handed back in between.
  const blocks: Record<string, number> = {};
  for (const [name, csv] of Object.entries(hostileCsvs())) {
    const d = tmp('lm-pwbench-');
    const v = new PasswordVault({ dataDir: d, cipher: cipherFor(d), platform: 'linux' });
    const bytes = Buffer.from(csv);
    blocks[`hostile import (${name.replace(/_/g, ' ')}), longest block ms (goal <= 50)`] = +(await longestBlock(async () => {
      await v.importCsv(await decodeInSlices(bytes));
      v.store.save();
      await new Promise((r) => setTimeout(r, 600));
    })).toFixed(1);
  }

  // Encryption and decryption of one login.
  const dir = tmp('lm-pwbench-');
  const cipher = cipherFor(dir);
  await cipher.encryptString('warm up');
  const N = 20_000;
  const pw = 'correct horse battery staple 1234';
  let t0 = performance.now();
  let enc: Uint8Array = new Uint8Array();
  for (let i = 0; i < N; i++) enc = await cipher.encryptString(pw + i);
  const encUs = ((performance.now() - t0) * 1000) / N;
  t0 = performance.now();
  for (let i = 0; i < N; i++) await cipher.decryptString(enc);
  const decUs = ((performance.now() - t0) * 1000) / N;

  // Breach check of 1,000 passwords.
  const vault = new PasswordVault({ dataDir: dir, cipher, platform: 'linux' });
  const passwords = Array.from({ length: 1000 }, (_, i) => `bench-password-${i}`);
  const lines = ['url,username,password', ...passwords.map((p, i) => `https://s${i}.test,u,${p}`)];
  await vault.importCsv(lines.join('\n'));
  const breached = new Set(passwords.filter((_, i) => i % 10 === 0).map((p) => { const h = hashParts(p); return h.prefix + h.suffix; }));
  const server = await rangeServer(breached);
  const ses = cipher.session('persist:main');
  const checkMs: number[] = [];
  let flagged = 0;
  try {
    for (let r = 0; r < 3; r++) {
      t0 = performance.now();
      const res = await vault.breachCheck((u, i) => ses.fetch(u, i), server.url);
      checkMs.push(performance.now() - t0);
      flagged = res.compromised.length;
    }
  } finally {
    await server.close();
  }
  const prefixes = new Set(passwords.map((p) => hashParts(p).prefix)).size;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    'import 10,000 rows, ms (goal <= 3000)': +median(importMs).toFixed(1),
    import_added: added,
    import_malformed_reported: problems,
    ...blocks,
    'encrypt per login, µs (goal <= 1000)': +encUs.toFixed(2),
    'decrypt per login, µs (goal <= 1000)': +decUs.toFixed(2),
    'breach check of 1000 passwords, ms (goal <= 5000)': +median(checkMs).toFixed(1),
    breach_flagged: flagged,
    breach_requests_per_check: server.requests() / 3,
    breach_distinct_prefixes: prefixes,
  };
}

if (process.argv[1] && /passwords\.bench\.ts$/.test(process.argv[1])) run().then((r) => console.log(r));
