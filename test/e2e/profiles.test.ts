// Profiles as real processes of the real program: each runs on its own data
// folder and keeps its own bookmarks, history and settings; a second start of
// a running profile hands over to it; the picker at start chooses which
// process runs; deleting a running profile removes its folder only once its
// process has ended; a corrupt registry loses nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ENTRY, ROOT, chromiumPath, tempDir, waitFor, serve, startApp, inPage, pickerWindow, offlineProfile, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createProfiles } from '../../src/main/profiles';
import { createTab } from '../../src/main/tabs';
import { InstanceLock } from '../../src/engine/chromium/lock';

const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

/** Ends a process we started, and its browser with it (it leads its own process group). */
async function end(pid: number | null | undefined): Promise<void> {
  if (!pid || !alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  if (alive(pid)) { try { process.kill(-pid, 'SIGKILL'); } catch { /* gone */ } }
}

const read = (folder: string, file: string) => { try { return fs.readFileSync(path.join(folder, file), 'utf8'); } catch { return ''; } };
const json = (folder: string, file: string) => { const t = read(folder, file); return t ? JSON.parse(t) : null; };

/** Records the processes the program starts for other profiles; the real program is started all the same. */
function recordLaunches(app: App): number[] {
  const pids: number[] = [];
  const real = app.engine.launchCopy.bind(app.engine);
  app.engine.launchCopy = (args, env) => { const pid = real(args, env); if (pid) pids.push(pid); return pid; };
  return pids;
}

/** The program started from the command line, as a person starts it again. */
function startAgain(D: string, args: string[]): Promise<number | null> {
  const p = spawn(process.execPath, [...ENTRY, ...args], {
    cwd: ROOT, env: { ...process.env, LM_CHROMIUM: chromiumPath(), LM_USER_DATA: D, LM_NO_SPLASH: '1' }, stdio: 'ignore',
  });
  return new Promise((resolve) => p.on('exit', resolve));
}

test('each profile keeps its own bookmarks, history and settings; a running profile is handed over to; its folder goes once its process has ended', async () => {
  const site = await serve({ '/one': '<title>one</title>', '/two': '<title>two</title>' });
  const D = path.join(tempDir('lm-profiles-'), 'lumora');
  const W = `${D}-profiles${path.sep}work`;
  const app = await startApp({ dataDir: D });
  const pids = recordLaunches(app);
  app.engine.dialogs = { messageBox: () => 0 };
  try {
    const c = app.core;
    const win = app.firstWindow();
    const person = new Person(win);
    await waitFor(() => win.shellLoaded, 'the shell');

    // A second profile, made on the profiles page.
    const page = createTab(win, `${c.scheme}://profiles/?add=1`, { active: true });
    await person.find('.pe-name', page.view);
    await person.type('Work', page.view);
    await person.click('button', { view: page.view, text: 'Save' });
    await waitFor(() => inPage(page.view, `!!document.querySelector('.pcard[data-id="work"]')`), 'the Work card');

    // In the default profile: a visit, a bookmark and a setting.
    const tab = createTab(win, `${site.url}/one`, { active: true });
    await waitFor(() => tab.title === 'one', 'the visited page');
    await person.press('Ctrl+D', tab.view);
    await waitFor(() => read(D, 'bookmarks.json').includes(`${site.url}/one`), 'the bookmark stored');
    await person.press('Ctrl+Shift+B', tab.view);
    await waitFor(() => json(D, 'settings.json')?.showBookmarksBar === false, 'the setting stored');
    await waitFor(() => read(D, 'history.json').includes(`${site.url}/one`), 'the visit stored');

    // "Open" on the Work card: the work profile's own process, on its own folder.
    offlineProfile(W);
    await person.click('.tab .ttitle', { text: 'Profiles' });
    await person.click('.pcard[data-id="work"] button', { view: page.view, text: 'Open' });
    await waitFor(() => pids.length === 1, 'the work process started');
    await waitFor(() => InstanceLock.held(W), 'the work profile running', 60_000);
    await waitFor(() => json(W, 'session.json')?.windows?.length === 1, 'its first window in its own session', 60_000);
    assert.ok(fs.existsSync(path.join(W, 'Chromium')), 'the engine keeps its files in the work folder');
    assert.equal(c.windows.size, 1, 'no window of it here');

    // "Open" again: the running process brings its window forward; no second process stays, no second window.
    await person.click('.pcard[data-id="work"] button', { view: page.view, text: 'Open' });
    await waitFor(() => pids.length === 2, 'the second start');
    await waitFor(() => !alive(pids[1]), 'the second start to hand over and end', 60_000);
    await waitFor(() => !fs.existsSync(path.join(W, '.focus-request')), 'the focus request taken');
    assert.ok(alive(pids[0]));

    // Started again from the command line with a link: the link opens in the running process.
    assert.equal(await startAgain(D, ['--profile=work', `${site.url}/two`]), 0);
    await waitFor(() => read(W, 'history.json').includes(`${site.url}/two`), 'the running work profile to open the link');
    assert.equal(site.hits.filter((h) => h === '/two').length, 1);
    await waitFor(() => json(W, 'session.json')?.windows?.length === 1 && json(W, 'session.json').windows[0].urls.length === 2, 'one window, the link a tab of it');

    // Nothing of one profile in the other.
    assert.ok(!read(W, 'bookmarks.json').includes(`${site.url}/one`), 'the bookmark stays in its profile');
    assert.ok(!read(W, 'history.json').includes(`${site.url}/one`), 'the visit stays in its profile');
    assert.notEqual(json(W, 'settings.json')?.showBookmarksBar, false, 'the setting stays in its profile');
    assert.ok(!read(D, 'history.json').includes(`${site.url}/two`), 'the work visit stays in work');
    assert.ok(!(await inPage<string>(win.ui, 'document.body.innerText')).includes('two'));

    // Deleting the running profile with its data: off the list at once, its folder once its process has ended.
    await person.click('.pcard[data-id="work"] button', { view: page.view, text: 'Delete' });
    await waitFor(() => inPage(page.view, `!document.querySelector('.pcard[data-id="work"]')`), 'the card gone');
    assert.deepEqual(JSON.parse(read(`${D}-profiles`, 'profiles.json')).profiles.map((p: { id: string }) => p.id), ['default']);
    await new Promise((r) => setTimeout(r, 1500));
    assert.ok(fs.existsSync(path.join(W, 'history.json')), 'the folder stays while its process runs');
    await end(pids[0]);
    await waitFor(() => !fs.existsSync(W), 'the folder to go after the process ended', 20_000);
    assert.ok(read(D, 'history.json').includes(`${site.url}/one`), 'the default profile is untouched');
  } finally {
    for (const pid of pids) await end(pid);
    await app.stop();
    await site.close();
  }
});

test('the picker at start when its rules say so; choosing another profile leaves only that profile\'s process running', async () => {
  const D = path.join(tempDir('lm-picker-start-'), 'lumora');
  const B = `${D}-profiles`;
  const setup = createProfiles({ defaultDir: D, instanceRunning: async () => false, launchCopy: () => null });
  setup.resolve(['lumora']);

  // One profile: straight to the window.
  const starts = async (argv: string[]) => {
    const app = await startApp({ dataDir: D, argv });
    try {
      return { picker: !!pickerWindow(app.engine), windows: app.core.windows.size };
    } finally {
      await app.stop();
    }
  };
  assert.deepEqual(await starts([]), { picker: false, windows: 1 }, 'one profile');
  setup.create('Work', null, 'bolt');
  assert.deepEqual(await starts(['--no-picker']), { picker: false, windows: 1 }, '--no-picker');
  assert.deepEqual(await starts(['http://127.0.0.1:9/link']), { picker: false, windows: 1 }, 'opened for a link');
  setup.setPickerPref('off');
  assert.deepEqual(await starts([]), { picker: false, windows: 1 }, 'the preference off');
  setup.setPickerPref(null);

  // Two profiles, no preference: the picker, and no browser window.
  const app = await startApp({ dataDir: D });
  const pids = recordLaunches(app);
  try {
    assert.equal(app.core.windows.size, 0);
    const { view } = (await waitFor(() => pickerWindow(app.engine), 'the picker'))!;
    await waitFor(() => inPage(view, `document.querySelectorAll('.pcard').length === 3`), 'the cards');
    offlineProfile(path.join(B, 'work'));
    await new Person({ ui: view }).click('.pcard[data-id="work"] .pname');
    // The quit begins only once the chosen profile has been started: until then there is no quit to wait for.
    await waitFor(() => app.engine.quitPromise !== null, 'this process quitting', 30_000);
    await app.engine.quitPromise;
    assert.equal(pids.length, 1, 'the work profile started');
    await waitFor(() => InstanceLock.held(path.join(B, 'work')), 'the work profile running', 60_000);
    assert.equal(await InstanceLock.held(D), false, 'this profile ended');
    await waitFor(() => json(path.join(B, 'work'), 'session.json')?.windows?.length === 1, 'the work window', 60_000);
  } finally {
    for (const pid of pids) await end(pid);
    await app.stop();
  }
});

test('a corrupt profiles.json gives the default profile and loses no folder', async () => {
  const D = path.join(tempDir('lm-profiles-bad-'), 'lumora');
  const B = `${D}-profiles`;
  fs.mkdirSync(path.join(B, 'work'), { recursive: true });
  fs.writeFileSync(path.join(B, 'work', 'bookmarks.json'), '[]');
  fs.writeFileSync(path.join(B, 'profiles.json'), '{"profiles": [{"id": "work", "name": "Work"');
  const app = await startApp({ dataDir: D, argv: ['--profile=work'] });
  try {
    assert.equal(app.core.profile.id, 'default', 'an unregistered profile runs as the default one');
    assert.equal(app.dataDir, D);
    assert.equal(app.core.windows.size, 1, 'one profile: no picker');
    assert.deepEqual(JSON.parse(read(B, 'profiles.json')).profiles.map((p: { id: string }) => p.id), ['default']);
    assert.equal(read(B, 'profiles.json.corrupt'), '{"profiles": [{"id": "work", "name": "Work"', 'the unreadable registry kept beside');
    assert.equal(read(path.join(B, 'work'), 'bookmarks.json'), '[]', 'the folder untouched');
  } finally {
    await app.stop();
  }
});
