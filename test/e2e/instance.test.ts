import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { ROOT, chromiumPath, tempDir, waitFor, serve } from '../helpers/app';

function run(dataDir: string, args: string[]): { proc: ChildProcess; out: () => string; exit: Promise<number | null> } {
  let out = '';
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src', 'main', 'chromium-main.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, LM_CHROMIUM: chromiumPath(), LM_USER_DATA: dataDir, LM_NO_SPLASH: '1', LM_LOG: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout!.on('data', (d) => { out += d; });
  proc.stderr!.on('data', (d) => { out += d; });
  const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, out: () => out, exit };
}

test('a second start on the same data folder hands its link to the running process and exits', async () => {
  const site = await serve({ '/second': '<title>second</title>' });
  const dataDir = tempDir();
  const first = run(dataDir, []);
  try {
    await waitFor(() => first.out().includes('[nav] finish'), 'the first process to show its window', 30000);
    const second = run(dataDir, [site.url + '/second']);
    assert.equal(await second.exit, 0);
    await waitFor(() => first.out().includes(`[nav] finish`) && first.out().includes(`${site.url}/second`), 'the link in the first process');
    assert.ok(!second.out().includes('[nav] finish'), 'the second process opened no window');
  } finally {
    first.proc.kill('SIGTERM');
    await Promise.race([first.exit, new Promise((r) => setTimeout(r, 5000))]);
    if (first.proc.exitCode === null) first.proc.kill('SIGKILL');
    await site.close();
  }
});
