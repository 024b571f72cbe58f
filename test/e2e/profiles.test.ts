// Profiles as real processes: each runs on its own data folder; a second
// start of a running profile hands over to it; deleting a running profile
// removes its folder only once its process has ended.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, chromiumPath, tempDir, waitFor, serve } from '../helpers/app';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { createProfiles } from '../../src/main/profiles/service';

const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

/** Ends a process we started, and its browser with it (it leads its own process group). */
async function end(pid: number | null): Promise<void> {
  if (!pid || !alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  if (alive(pid)) { try { process.kill(-pid, 'SIGKILL'); } catch { /* gone */ } }
}

const visited = (folder: string, url: string) => {
  try { return fs.readFileSync(path.join(folder, 'history.json'), 'utf8').includes(url); } catch { return false; }
};

test('a second profile runs as its own process on its own folder; starting it again hands over; its folder goes once it has ended', async () => {
  const site = await serve({ '/one': '<title>one</title>', '/two': '<title>two</title>', '/home': '<title>home</title>' });
  const D = path.join(tempDir('lm-profiles-'), 'lumora');
  // Launching only: this engine never starts a browser of its own.
  const launcher = new ChromiumEngine({
    executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges'),
    selfCommand: ['--import', 'tsx', path.join(ROOT, 'test', 'fixtures', 'profiles', 'entry.ts')],
  });
  const profiles = createProfiles({ defaultDir: D, instanceRunning: (d) => launcher.instanceRunning(d), launchCopy: (a, e) => launcher.launchCopy(a, e) });
  profiles.resolve(['lumora']);
  const work = profiles.create('Work', null, 'bolt')!;
  const W = profiles.dataFolder(work.id)!;
  const env = { ...process.env, LM_CHROMIUM: chromiumPath(), LM_USER_DATA: D, LM_NO_SPLASH: '1', LM_NO_RESTORE: '1' };
  const pids: (number | null)[] = [];
  try {
    const first = profiles.launch('work', ['--profile-picked', `${site.url}/one`], env);
    pids.push(first);
    assert.ok(first && first > 0);
    await waitFor(() => visited(W, `${site.url}/one`), 'the work profile to visit its link', 60_000);
    assert.equal(await profiles.running('work'), true);
    assert.equal(await profiles.running('default'), false, 'the work profile never touched the default folder');
    assert.ok(fs.existsSync(path.join(W, 'Chromium')), 'the engine keeps its own files in the work folder');
    assert.ok(!fs.existsSync(D), 'and nothing in the default folder');

    // The default profile alongside, in its own process and folder.
    const home = profiles.launch('default', ['--profile-picked', `${site.url}/home`], env);
    pids.push(home);
    await waitFor(() => visited(D, `${site.url}/home`), 'the default profile to visit its link', 60_000);
    assert.ok(!visited(D, `${site.url}/one`) && !visited(W, `${site.url}/home`), 'each profile keeps its own history');

    // Starting the running profile again: the new process hands its link over and ends.
    const second = profiles.launch('work', [`${site.url}/two`], env);
    pids.push(second);
    await waitFor(() => !alive(second!), 'the second start to end', 60_000);
    await waitFor(() => visited(W, `${site.url}/two`), 'the running work profile to open the handed-over link');
    assert.ok(alive(first!), 'the first process still runs');
    assert.equal(site.hits.filter((h) => h === '/two').length, 1);

    // Deleting the running profile with its data: off the list at once, its folder once it has ended.
    assert.equal(await profiles.remove('work', true), true);
    assert.deepEqual(profiles.list().map((p) => p.id), ['default']);
    await new Promise((r) => setTimeout(r, 1500));
    assert.ok(fs.existsSync(path.join(W, 'history.json')), 'the folder stays while its process runs');
    await end(first);
    await waitFor(() => !fs.existsSync(W), 'the folder to go after the process ended', 20_000);
    assert.ok(fs.existsSync(path.join(D, 'history.json')), 'the default profile is untouched');
  } finally {
    for (const pid of pids) await end(pid);
    profiles.close();
    await site.close();
  }
});
