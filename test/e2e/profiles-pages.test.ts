// The profile picker window, the profile editor with a cropped photo, and the
// profiles page, on the real core with the feature wired the way the start-up
// wiring will; launching other profiles is recorded here (real launches are
// the profiles test's).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { startApp, waitFor, inPage, tempDir, shellText } from '../helpers/app';
import { Person } from '../helpers/person';
import { createProfiles, createPicker, wireProfiles } from '../../src/main/profiles';
import { createWindow, refreshProfileChrome } from '../../src/main/windows';
import { activateTab, createTab } from '../../src/main/tabs';
import { setPageWindows } from '../../src/main/scheme';
import { registerPageMethods } from '../../src/main/pageapi';
import { prepareSession } from '../../src/main/sessions';
import { openStartupWindows } from '../../src/main/lifecycle';
import type { EngineView } from '../../src/engine/types';
import type { WindowState } from '../../src/main/core';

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

test('the picker, the editor with a cropped photo, and the profiles page', async () => {
  const app = await startApp();
  const c = app.core;
  const launched: string[][] = [];
  const boxes: string[] = [];
  try {
    const profiles = createProfiles({ defaultDir: app.dataDir, instanceRunning: (d) => app.engine.instanceRunning(d), launchCopy: (a) => { launched.push(a); return 4242; } });
    profiles.resolve(['lumora']);
    profiles.create('Work', '#4f7cac', 'rocket');
    profiles.create('Ana Santos', '#b5424f', 'sun');
    let closedAlone = 0;
    const picker = createPicker({
      engine: app.engine, scheme: c.scheme, brand: { name: 'Lumora', icon: null, darkBg: '#17120a' },
      prepareSession: (s) => { prepareSession(s); }, closeSplash: () => undefined,
      closedAlone: () => { closedAlone++; }, hasBrowserWindows: () => c.windows.size > 0,
    });
    setPageWindows<WindowState>({
      windows: () => c.windows.values(), createTab: (W, url) => createTab(W, url),
      loadInTab: (_W, tab, url) => tab.view.loadURL(url).catch(() => undefined), activateTab: (W, id) => activateTab(W, id),
      pickerStub: (v) => picker.stub(v),
    });
    const wiring = wireProfiles<WindowState>({
      engine: app.engine, profiles, picker, dataDir: app.dataDir, env: process.env, brand: { name: 'Lumora', tagline: 'Fast. Safe. Yours.' },
      windows: () => [...c.windows.values()], newWindow: () => createWindow(), openStartupWindows: () => openStartupWindows([]),
      openVelkinWindow: () => createWindow({ isPrivate: true }),
      refreshChrome: () => { c.profile = wiring.shellProfile(); refreshProfileChrome(); },
    });
    registerPageMethods(wiring.pageMethods);
    app.engine.dialogs = {
      openDialog: () => [photoFile()],
      messageBox: (o) => { boxes.push(`${o.message} | ${o.detail} | ${o.buttons.join(', ')}`); return 0; },
    };

    // The picker: one card per profile, then "Add".
    picker.show();
    const view = (await waitFor(() => picker.view(), 'the picker view'))!;
    await waitFor(() => inPage(view, `document.querySelectorAll('.pcard').length === 4`), 'the picker cards');
    assert.equal(picker.window()!.getTitle(), "Who's using Lumora?");
    const cards = await inPage<string[]>(view, `[...document.querySelectorAll('.pcard')].map((c) => c.innerText.replace(/\\s+/g, ' ').trim())`);
    assert.deepEqual(cards, ['D Default Edit', 'Work Edit Delete', 'Ana Santos Edit Delete', '+ Add']);
    assert.equal(await inPage(view, `document.getElementById('show').checked`), true, 'three profiles: shown at start');
    await shot('profile-picker.png', await picker.window()!.capture());

    // Adding a profile with a photo, cropped to a circle.
    const person = new Person(app.firstWindow());
    await person.click('.pcard.add', { view });
    await person.find('.pe-name', view);
    await person.type('Ben', view);
    await person.click('.pe-avatar[title="star"]', { view });
    await shot('profile-editor.png', await picker.window()!.capture());
    await person.click('button', { view, text: 'Choose a photo…' });
    await waitFor(() => inPage(view, `!document.querySelector('.pe-crop').hidden`), 'the crop area');
    await person.drag('.pe-canvas', '.pe-title', { view });
    await shot('profile-editor-crop.png', await picker.window()!.capture());
    await person.click('button', { view, text: 'Use this photo' });
    await waitFor(() => inPage(view, `!!document.querySelector('.pe-preview img.pa-photo')`), 'the photo in the preview');
    await person.click('button', { view, text: 'Save' });
    await waitFor(() => inPage(view, `!document.querySelector('.pe-backdrop') && document.querySelectorAll('.pcard').length === 5`), 'the new card');
    const ben = profiles.list().find((p) => p.id === 'ben')!;
    assert.deepEqual([ben.name, ben.avatar, ben.photo], ['Ben', 'photo', 'avatar-ben.png']);
    const saved = PNG.sync.read(fs.readFileSync(path.join(profiles.baseFolder, 'avatars', 'avatar-ben.png')));
    assert.deepEqual([saved.width, saved.height], [256, 256]);
    assert.equal(saved.data[3], 0, 'outside the circle is clear');
    assert.equal(saved.data[(128 * 256 + 128) * 4 + 3], 255, 'inside the circle is the photo');
    assert.equal(await inPage(view, `!!document.querySelector('.pcard[data-id="ben"] img.pa-photo')`), true);

    // Editing a name; an empty one is refused.
    await person.click('.pcard[data-id="work"] button', { view, text: 'Edit' });
    await person.click('.pe-name', { view });
    await person.press('Ctrl+A', view);
    await person.press('Backspace', view);
    await person.click('button', { view, text: 'Save' });
    await waitFor(() => inPage(view, `document.querySelector('.pe-error').textContent === 'Enter a name'`), 'the empty name refused');
    await person.type('Work VA', view);
    await person.click('button', { view, text: 'Save' });
    await waitFor(() => profiles.list().find((p) => p.id === 'work')?.name === 'Work VA', 'the new name');

    // Deleting asks first; then the profile and its photo are gone.
    await person.click('.pcard[data-id="ben"] button', { view, text: 'Delete' });
    await waitFor(() => !profiles.list().some((p) => p.id === 'ben'), 'ben deleted');
    assert.deepEqual(boxes, ['Delete the profile "Ben"? | Its history, bookmarks, passwords, cookies, extensions and settings are deleted from this computer. This cannot be undone. | Delete profile, Cancel']);
    assert.ok(!fs.existsSync(path.join(profiles.baseFolder, 'avatars', 'avatar-ben.png')));

    // Choosing another profile starts its process and closes the picker; this one keeps its window.
    await person.click('.pcard[data-id="work"]', { view });
    await waitFor(() => !picker.isOpen(), 'the picker closed');
    assert.deepEqual(launched, [['--profile=work', '--profile-picked']]);
    assert.equal(closedAlone, 0, 'a browser window is open');

    // The profiles page: this window's profile outlined, "Open" for the others, the editor at once with "?add=1".
    const W = app.firstWindow();
    wiring.pageMethods.profileUpdate(picker.stub({ id: -1 }) as never, 'default', {});
    await waitFor(async () => (await W.win.getTitle()).endsWith(' (Default)'), 'the window titled with its profile');
    const tab = createTab(W, `${c.scheme}://profiles/?add=1`, { active: true });
    const pageView = tab.view as EngineView;
    await waitFor(() => inPage(pageView, `!!document.querySelector('.pe-backdrop') && document.querySelectorAll('.pcard').length === 4`), 'the page with the editor open');
    assert.equal(await inPage(pageView, `document.querySelector('.pe-title').textContent`), 'Add profile');
    await person.press('Escape', pageView);
    await waitFor(() => inPage(pageView, `!document.querySelector('.pe-backdrop')`), 'the editor closed');
    const pageCards = await inPage<string[]>(pageView, `[...document.querySelectorAll('.pcard')].map((c) => c.innerText.replace(/\\s+/g, ' ').trim())`);
    assert.deepEqual(pageCards, ['D Default ✓ This window Edit', 'Work VA Open Edit Delete', 'Ana Santos Open Edit Delete', '+ Add']);
    assert.equal(await inPage(pageView, `document.getElementById('show-label').textContent`), 'Show the profile picker when Lumora starts');
    await waitFor(async () => (await shellText(W)).length > 0, 'the shell');
    await shot('profiles-page.png', await W.win.capture());
    await person.click('.pcard[data-id="ana-santos"] button', { view: pageView, text: 'Open' });
    await waitFor(() => launched.length === 2, 'the second launch');
    assert.deepEqual(launched[1], ['--profile=ana-santos', '--profile-picked']);

    // The check box stores the preference.
    await person.click('#show', { view: pageView });
    await waitFor(() => profiles.pickerPref() === 'off', 'the preference off');
  } finally {
    await app.stop();
  }
});
