// Profiles: from "open profile" in one profile's window to the other
// profile's first window shown, each profile its own process of the real program.
import fs from 'node:fs';
import path from 'node:path';
import { ENTRY, startApp, tempDir, waitFor, inPage, offlineProfile } from '../test/helpers/app';
import { createProfiles } from '../src/main/profiles';
import { InstanceLock } from '../src/engine/chromium/lock';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

async function end(pid: number): Promise<void> {
  if (!alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  if (alive(pid)) { try { process.kill(-pid, 'SIGKILL'); } catch { /* gone */ } }
}

export async function run(): Promise<Record<string, number | string>> {
  const D = path.join(tempDir('lm-bench-profiles-'), 'lumora');
  const setup = createProfiles({ defaultDir: D, instanceRunning: async () => false, launchCopy: () => null });
  setup.resolve(['lumora']);
  setup.create('Work', null, 'bolt');
  const work = setup.dataFolder('work')!;
  offlineProfile(work);
  const shown = path.join(tempDir('lm-bench-shown-'), 'shown');
  const app = await startApp({ dataDir: D, argv: ['--no-picker'], env: { LM_BENCH_SHOWN: shown, LM_NO_RESTORE: '1' } });
  // The other profile is the real program, told to report its first window.
  (app.engine.opts as { selfCommand?: string[] }).selfCommand = ['--import', 'tsx', '--import', path.join(__dirname, 'fixtures', 'first-window.ts'), ...ENTRY.slice(2)];
  const pids: number[] = [];
  const real = app.engine.launchCopy.bind(app.engine);
  app.engine.launchCopy = (args, env) => { const pid = real(args, env); if (pid) pids.push(pid); return pid; };
  const times: number[] = [];
  try {
    const W = app.firstWindow();
    await waitFor(() => W.shellLoaded, 'the shell', 30_000);
    for (let i = 0; i < 6; i++) {
      fs.rmSync(shown, { force: true });
      const t0 = Date.now();
      // What the switcher sends when its row is clicked.
      await inPage(W.ui, `shellApi.send('profileSwitch', 'work')`);
      await waitFor(() => fs.existsSync(shown) && fs.readFileSync(shown, 'utf8') !== '', 'the work window', 60_000);
      times.push(Number(fs.readFileSync(shown, 'utf8')) - t0);
      await end(pids[pids.length - 1]);
      await waitFor(async () => !(await InstanceLock.held(work)), 'the work profile ended', 30_000);
    }
  } finally {
    for (const pid of pids) await end(pid);
    await app.stop();
  }
  return {
    'open profile to its first window, first start, ms (goal < 4000)': times[0],
    'open profile to its first window, later starts, median ms (goal < 2500)': median(times.slice(1)),
  };
}
