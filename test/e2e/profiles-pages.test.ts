// The profile picker at start, the profile editor with a cropped photo, the
// profiles page and the toolbar's switcher, in the real program used as a
// person does. Starting another profile's process is recorded here at the
// engine's launch call; real launches are the profiles test's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { PNG } from 'pngjs';
import { ENTRY, ROOT, chromiumPath, startApp, waitFor, inPage, tempDir, shellText, pickerWindow } from '../helpers/app';
import { Person } from '../helpers/person';
import { createProfiles } from '../../src/main/profiles';
import { createTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import type { EngineView } from '../../src/engine/types';
import type { ProfilesInfo } from '../../src/common/shell-protocol';

const SHOTS = process.env.LM_SHOTS;
const shot = async (name: string, png: Uint8Array) => {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, name), png);
};

/** A 300 by 200 photo: a warm gradient with a dark disc off centre. */
function photoFile(): string {
  const img = new PNG({ width: 300, height: 200 });
  for (let y = 0; y < 200; y++) {
    for (let x = 0; x < 300; x++) {
      const i = (y * 300 + x) * 4;
      const inDisc = (x - 190) ** 2 + (y - 90) ** 2 < 50 ** 2;
      img.data[i] = inDisc ? 40 : 250 - y / 2;
      img.data[i + 1] = inDisc ? 60 : 120 + x / 4;
      img.data[i + 2] = inDisc ? 90 : 40;
      img.data[i + 3] = 255;
    }
  }
  const f = path.join(tempDir('lm-photo-'), 'me.png');
  fs.writeFileSync(f, PNG.sync.write(img));
  return f;
}

const cardTexts = (view: EngineView) =>
  inPage<string[]>(view, `[...document.querySelectorAll('.pcard')].map((c) => c.innerText.replace(/\\s+/g, ' ').trim())`);

test('the picker at start, the editor with a cropped photo, a second start while only the picker is open, the profiles page and the switcher', async () => {
  const D = path.join(tempDir('lm-picker-'), 'lumora');
  // Three profiles already, no preference stored: the picker is due.
  const setup = createProfiles({ defaultDir: D, instanceRunning: async () => false, launchCopy: () => null });
  setup.resolve(['lumora']);
  setup.create('Work', '#4f7cac', 'rocket');
  setup.create('Ana Santos', '#b5424f', 'sun');
  const profiles = () => setup.list();

  const app = await startApp({ dataDir: D });
  const launched: string[][] = [];
  const boxes: string[] = [];
  app.engine.launchCopy = (args) => { launched.push(args); return 4242; };
  app.engine.dialogs = {
    openDialog: () => [photoFile()],
    messageBox: (o) => { boxes.push(`${o.message} | ${o.detail} | ${o.buttons.join(', ')}`); return 0; },
  };
  try {
    const c = app.core;
    assert.equal(c.windows.size, 0, 'no browser window while the picker is up');
    const { win, view } = (await waitFor(() => pickerWindow(app.engine), 'the picker'))!;
    await waitFor(() => win.isVisible(), 'the picker shown');
    await waitFor(() => inPage(view, `document.querySelectorAll('.pcard').length === 4`), 'the picker cards');
    assert.equal(win.getTitle(), "Who's using Lumora?");
    assert.deepEqual(await cardTexts(view), ['D Default Edit', 'Work Edit Delete', 'Ana Santos Edit Delete', '+ Add']);
    assert.equal(await inPage(view, `document.getElementById('show').checked`), true, 'three profiles: shown at start');
    await shot('profile-picker.png', await win.capture());

    // Adding a profile with a photo, cropped to a circle.
    const person = new Person({ ui: view });
    await person.click('.pcard.add');
    await person.find('.pe-name');
    await person.type('Ben');
    await person.click('.pe-avatar[title="star"]');
    await shot('profile-editor.png', await win.capture());
    await person.click('button', { text: 'Choose a photo…' });
    await waitFor(() => inPage(view, `!document.querySelector('.pe-crop').hidden`), 'the crop area');
    await person.drag('.pe-canvas', '.pe-title');
    await shot('profile-editor-crop.png', await win.capture());
    await person.click('button', { text: 'Use this photo' });
    await waitFor(() => inPage(view, `!!document.querySelector('.pe-preview img.pa-photo')`), 'the photo in the preview');
    await person.click('button', { text: 'Save' });
    await waitFor(() => inPage(view, `!document.querySelector('.pe-backdrop') && document.querySelectorAll('.pcard').length === 5`), 'the new card');
    const ben = profiles().find((p) => p.id === 'ben')!;
    assert.deepEqual([ben.name, ben.avatar, ben.photo], ['Ben', 'photo', 'avatar-ben.png']);
    const saved = PNG.sync.read(fs.readFileSync(path.join(setup.baseFolder, 'avatars', 'avatar-ben.png')));
    assert.deepEqual([saved.width, saved.height], [256, 256]);
    assert.equal(saved.data[3], 0, 'outside the circle is clear');
    assert.equal(saved.data[(128 * 256 + 128) * 4 + 3], 255, 'inside the circle is the photo');
    assert.equal(await inPage(view, `!!document.querySelector('.pcard[data-id="ben"] img.pa-photo')`), true);

    // Editing a name; an empty one is refused.
    await person.click('.pcard[data-id="work"] button', { text: 'Edit' });
    await person.click('.pe-name');
    await person.press('Ctrl+A');
    await person.press('Backspace');
    await person.click('button', { text: 'Save' });
    await waitFor(() => inPage(view, `document.querySelector('.pe-error').textContent === 'Enter a name'`), 'the empty name refused');
    await person.type('Work VA');
    await person.click('button', { text: 'Save' });
    await waitFor(() => profiles().find((p) => p.id === 'work')?.name === 'Work VA', 'the new name');

    // Deleting asks first, parented to the picker; then the profile and its photo are gone.
    await person.click('.pcard[data-id="ben"] button', { text: 'Delete' });
    await waitFor(() => !profiles().some((p) => p.id === 'ben'), 'ben deleted');
    assert.deepEqual(boxes, ['Delete the profile "Ben"? | Its history, bookmarks, passwords, cookies, extensions and settings are deleted from this computer. This cannot be undone. | Delete profile, Cancel']);
    assert.ok(!fs.existsSync(path.join(setup.baseFolder, 'avatars', 'avatar-ben.png')));

    // The program started again with a link while only the picker is open: the picker comes forward, the link is dropped.
    const second = spawn(process.execPath, [...ENTRY, 'http://127.0.0.1:9/dropped'], {
      cwd: ROOT, env: { ...process.env, LM_CHROMIUM: chromiumPath(), LM_USER_DATA: D, LM_NO_SPLASH: '1' }, stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    assert.equal(code, 0, 'the second start handed over and ended');
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(c.windows.size, 0, 'no window for the link');
    assert.ok(pickerWindow(app.engine), 'the picker still up');

    // Choosing this process's own profile: its windows open and the picker closes.
    await person.click('.pcard[data-id="default"] .pname');
    await waitFor(() => !pickerWindow(app.engine) && c.windows.size === 1, 'the browser window instead of the picker');
    assert.deepEqual(launched, [], 'no other process for this profile');
    const W = app.firstWindow();
    await waitFor(() => W.win.isVisible(), 'the window shown');
    await waitFor(() => W.win.getTitle().endsWith(' (Default)'), 'the window titled with its profile');

    // The profiles page: this window's profile outlined, "Open" for the others, the editor at once with "?add=1".
    const tab = createTab(W, `${c.scheme}://profiles/?add=1`, { active: true });
    const pageView = tab.view as EngineView;
    await waitFor(() => inPage(pageView, `!!document.querySelector('.pe-backdrop') && document.querySelectorAll('.pcard').length === 4`), 'the page with the editor open');
    assert.equal(await inPage(pageView, `document.querySelector('.pe-title').textContent`), 'Add profile');
    const inWindow = new Person(W);
    await inWindow.press('Escape', pageView);
    await waitFor(() => inPage(pageView, `!document.querySelector('.pe-backdrop')`), 'the editor closed');
    assert.deepEqual(await cardTexts(pageView), ['D Default ✓ This window Edit', 'Work VA Open Edit Delete', 'Ana Santos Open Edit Delete', '+ Add']);
    assert.equal(await inPage(pageView, `document.getElementById('show-label').textContent`), 'Show the profile picker when Lumora starts');
    await waitFor(async () => (await shellText(W)).length > 0, 'the shell');
    await shot('profiles-page.png', await W.win.capture());
    await inWindow.click('.pcard[data-id="ana-santos"] button', { view: pageView, text: 'Open' });
    await waitFor(() => launched.length === 1, 'the launch');
    assert.deepEqual(launched[0], ['--profile=ana-santos', '--profile-picked']);

    // The toolbar's profile button and its switcher's query; none in a private window.
    await waitFor(() => inPage(W.ui, `!document.getElementById('profile-btn').hidden`), 'the profile button');
    const info = await inPage<ProfilesInfo>(W.ui, `shellApi.query('profiles')`);
    assert.deepEqual(info.profiles.map((p) => [p.id, p.current]), [['default', true], ['work', false], ['ana-santos', false]]);
    await inWindow.click('#profile-btn');
    await new Promise((r) => setTimeout(r, 300));
    await shot('profile-switcher.png', await W.win.capture());
    await inWindow.press('Escape');
    const velkin = createWindow(app.core, { isPrivate: true });
    await waitFor(() => velkin.shellLoaded, 'the private window');
    assert.equal(await inPage(velkin.ui, `shellApi.query('profiles')`), null);
    velkin.win.close();

    // The check box stores the preference.
    await inWindow.click('#show', { view: pageView });
    await waitFor(() => setup.pickerPref() === 'off', 'the preference off');
  } finally {
    await app.stop();
  }
});
