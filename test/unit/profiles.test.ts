import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { InstanceLock } from '../../src/engine/chromium/lock';
import {
  COLORS, idFromName, parseRegistry, profileArg, wantsPicker, type ProfileRegistry,
} from '../../src/main/profiles/registry';
import { createProfiles, startFocusWatcher, DELETE_MARKER, MAX_PHOTO_BYTES, type ProfilesDeps } from '../../src/main/profiles/service';
import { photoSize } from '../../src/main/profiles/photo';
import { html, initialOf, svg, NAMES } from '../../src/ui/_avatar-art';
import { tempDir } from '../helpers/tmp';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const roots: string[] = [];
after(() => { for (const r of roots) fs.rmSync(r, { recursive: true, force: true }); });

/** A default data folder D in a fresh parent, so that its sibling B is ours too. */
function home(): string {
  const parent = tempDir('lm-prof-');
  roots.push(parent);
  return path.join(parent, 'lumora');
}

function service(D: string, extra: Partial<ProfilesDeps> = {}) {
  const launched: string[][] = [];
  const p = createProfiles({
    defaultDir: D, now: () => 1_700_000_000_000,
    instanceRunning: (dir) => InstanceLock.held(dir),
    launchCopy: (args) => { launched.push(args); return 4242; },
    ...extra,
  });
  return { p, launched };
}

function png(width = 2, height = 2): string {
  const img = new PNG({ width, height });
  img.data.fill(200);
  return 'data:image/png;base64,' + PNG.sync.write(img).toString('base64');
}

describe('profile ids and the command line', () => {
  it('makes an id from a name', () => {
    const cases: [string, string[], string][] = [
      ['Anna', [], 'anna'],
      ['Anna', ['anna'], 'anna-2'],
      ['Anna', ['anna', 'anna-2'], 'anna-2-2'],
      ['Default', [], 'profile-default'],
      ['default', ['profile-default'], 'profile-default-2'],
      ['!!!', [], 'profile'],
      ['   Ma. Clara  Santos!  ', [], 'ma-clara-santos'],
      ['José Rizal', [], 'jos-rizal'],
      ['abcdefghijklmnopqrstuvwxyz0123456789', [], 'abcdefghijklmnopqrstuvwxyz0123'],
      ['Avatars', [], 'avatars-2'],
      ['Work', ['work'], 'work-2'],
    ];
    for (const [name, taken, id] of cases) assert.equal(idFromName(name, (x) => taken.includes(x)), id, name);
  });

  it('reads the profile from the first "--profile=" argument', () => {
    const cases: [string[], string][] = [
      [[], 'default'],
      [['lumora'], 'default'],
      [['lumora', '--profile=work'], 'work'],
      [['lumora', '--profile=Work'], 'default'],
      [['lumora', '--profile='], 'default'],
      [['lumora', '--profile=../x'], 'default'],
      [['lumora', `--profile=${'a'.repeat(41)}`], 'default'],
      [['lumora', `--profile=${'a'.repeat(40)}`], 'a'.repeat(40)],
      [['lumora', '--profile=anna-2', '--profile=work'], 'anna-2'],
      [['lumora', '--profile-picked', '--profile=work'], 'work'],
    ];
    for (const [argv, id] of cases) assert.equal(profileArg(argv), id, argv.join(' '));
  });
});

describe('the stored registry', () => {
  it('keeps the sound entries, default first, and says when it left something out', () => {
    const e = (id: string, more: object = {}) => ({ id, name: id.toUpperCase(), color: '#4f7cac', created: 5, ...more });
    const cases: [string, unknown, ProfileRegistry, boolean][] = [
      ['not a record', 'x', { profiles: [] }, false],
      ['profiles not a list', { profiles: { a: 1 } }, { profiles: [] }, false],
      ['sound', { profiles: [e('default'), e('work')], showPicker: 'off' },
        { profiles: [e('default'), e('work')], showPicker: 'off' }, true],
      ['default moved first', { profiles: [e('work'), e('default')] }, { profiles: [e('default'), e('work')] }, false],
      ['bad and repeated ids dropped', { profiles: [e('default'), e('Work'), e('../up'), e('work'), e('work', { name: 'Second' }), e('avatars'), 7] },
        { profiles: [e('default'), e('work')] }, false],
      ['colour repaired, lower case kept', { profiles: [e('default', { color: '#ABCDEF' }), e('a', { color: 'red' })] },
        { profiles: [e('default', { color: '#abcdef' }), e('a', { color: COLORS[1] })] }, false],
      ['avatars', { profiles: [e('default', { avatar: 'star' }), e('a', { avatar: 'photo', photo: 'avatar-a.png', photoV: 9 }), e('b', { avatar: 'photo', photo: '../x.png' }), e('c', { avatar: 'dragon' })] },
        { profiles: [e('default', { avatar: 'star' }), e('a', { avatar: 'photo', photo: 'avatar-a.png', photoV: 9 }), e('b'), e('c')] }, false],
      ['picker preference', { profiles: [], showPicker: 'maybe' }, { profiles: [] }, false],
    ];
    for (const [name, raw, want, sound] of cases) {
      const r = parseRegistry(raw);
      assert.deepEqual(JSON.parse(JSON.stringify(r.registry)), JSON.parse(JSON.stringify(want)), name);
      assert.equal(r.sound, sound, name);
    }
  });

  it('shows the picker by preference, else with two or more profiles', () => {
    const one = [{ id: 'default', name: 'D', color: '#f2b705', created: 0 }];
    const two = [...one, { id: 'work', name: 'W', color: '#f2b705', created: 0 }];
    const cases: [ProfileRegistry, boolean][] = [
      [{ profiles: [] }, false], [{ profiles: one }, false], [{ profiles: two }, true],
      [{ profiles: [two[1]] }, true], [{ profiles: two, showPicker: 'off' }, false], [{ profiles: one, showPicker: 'on' }, true],
    ];
    for (const [reg, want] of cases) assert.equal(wantsPicker(reg), want, JSON.stringify(reg));
  });
});

describe('the profile service on real folders', () => {
  it('lays out the registry, photos and profile folders beside the default folder', () => {
    const D = home();
    const { p } = service(D);
    assert.equal(p.resolve(['lumora']), D);
    assert.equal(p.baseFolder, D + '-profiles');
    const file = path.join(D + '-profiles', 'profiles.json');
    assert.equal(fs.readFileSync(file, 'utf8'), JSON.stringify({ profiles: [{ id: 'default', name: 'Default', color: '#f2b705', avatar: 'initial', created: 1_700_000_000_000 }] }, null, 1));
    const work = p.create('Work', '#3E8E6E', 'rocket')!;
    assert.deepEqual(work, { id: 'work', name: 'Work', color: '#3e8e6e', avatar: 'rocket', created: 1_700_000_000_000, current: false, photoData: null });
    assert.equal(p.dataFolder('work'), path.join(D + '-profiles', 'work'));
    assert.equal(p.dataFolder('default'), D);
    assert.equal(p.dataFolder('avatars'), null);
    assert.ok(p.setPhoto('work', png()));
    assert.ok(fs.existsSync(path.join(D + '-profiles', 'avatars', 'avatar-work.png')));

    // Each process runs one profile: the command line decides, an unknown id runs the default one.
    const other = service(D).p;
    assert.equal(other.resolve(['lumora', '--profile=work']), path.join(D + '-profiles', 'work'));
    assert.equal(other.currentId(), 'work');
    assert.equal(other.currentProfile().name, 'Work');
    assert.equal(service(D).p.resolve(['lumora', '--profile=home']), D);
    assert.deepEqual(other.list().map((x) => [x.id, x.current]), [['default', false], ['work', true]]);
  });

  it('creates, edits and renames', () => {
    const D = home();
    const { p } = service(D);
    p.resolve([]);
    assert.equal(p.create('   ', '#000000'), null);
    const a = p.create('  Anna  ', 'blue')!;
    const a2 = p.create('Anna', undefined, 'dragon')!;
    const def = p.create('Default', '#ABCDEF', 'star')!;
    assert.deepEqual([a, a2, def].map((x) => [x.id, x.name, x.color, x.avatar]), [
      ['anna', 'Anna', COLORS[1], 'initial'], ['anna-2', 'Anna', COLORS[2], 'initial'], ['profile-default', 'Default', '#abcdef', 'star'],
    ]);
    const long = p.create('x'.repeat(60), '#000000')!;
    assert.equal(long.name, 'x'.repeat(40));
    assert.equal(long.id, 'x'.repeat(30));

    assert.deepEqual(p.update('anna', { name: '  Ann  ', color: '#B5424F', avatar: 'gem', current: true, id: 'evil' }), {
      id: 'anna', name: 'Ann', color: '#b5424f', avatar: 'gem', created: 1_700_000_000_000, current: false, photoData: null,
    });
    assert.equal(p.update('anna', { name: '', color: 'teal', avatar: 'photo' })!.name, 'Ann', 'nothing usable: nothing changes');
    assert.equal(p.update('anna', 'not a patch')!.avatar, 'gem');
    assert.equal(p.update('nobody', { name: 'X' }), null);
    assert.equal(p.rename('anna', ' Annabel '), true);
    assert.equal(p.rename('anna', '  '), false);
    assert.equal(p.rename('nobody', 'X'), false);
    assert.equal(p.list().find((x) => x.id === 'anna')!.name, 'Annabel');
  });

  it('keeps a photo only when it is a PNG of at most 3 MiB, and a built-in avatar replaces it', () => {
    const D = home();
    const { p } = service(D);
    p.resolve([]);
    p.create('Anna', null, 'star');
    const file = path.join(D + '-profiles', 'avatars', 'avatar-anna.png');
    const big = Buffer.alloc(MAX_PHOTO_BYTES + 1);
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1').copy(big);
    const refused: [string, unknown][] = [
      ['not a PNG', 'data:image/png;base64,' + Buffer.from('GIF89a....').toString('base64')],
      ['over 3 MiB', 'data:image/png;base64,' + big.toString('base64')],
      ['a JPEG address', png().replace('image/png', 'image/jpeg')],
      ['not base64', 'data:image/png;base64,iVBO%%%'],
      ['empty', 'data:image/png;base64,'],
      ['not text', 42],
    ];
    for (const [name, url] of refused) assert.equal(p.setPhoto('anna', url), false, name);
    assert.equal(p.list()[1].avatar, 'star', 'the previous avatar stays');
    assert.ok(!fs.existsSync(file));
    const exact = Buffer.alloc(MAX_PHOTO_BYTES);
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1').copy(exact);
    assert.equal(p.setPhoto('anna', 'data:image/png;base64,' + exact.toString('base64')), true, 'exactly 3 MiB');
    assert.equal(p.setPhoto('nobody', png()), false);
    const url = png(3, 3);
    assert.equal(p.setPhoto('anna', url), true);
    const anna = p.list()[1];
    assert.deepEqual([anna.avatar, anna.photo, anna.photoV, anna.photoData], ['photo', 'avatar-anna.png', 1_700_000_000_000, url]);
    p.update('anna', { avatar: 'sun' });
    assert.ok(!fs.existsSync(file), 'the built-in avatar deleted the photo');
    assert.equal(p.list()[1].photo, undefined);
    p.setPhoto('anna', url);
    assert.equal(p.clearPhoto('anna'), true);
    assert.ok(!fs.existsSync(file));
    assert.deepEqual([p.list()[1].avatar, p.list()[1].photoData], ['initial', null]);
    assert.equal(p.clearPhoto('anna'), true, 'a missing file is no error');
    assert.equal(p.clearPhoto('nobody'), false);
  });

  it('deletes a profile with or without its data; never the default or current one', async () => {
    const D = home();
    const B = D + '-profiles';
    const { p } = service(D);
    p.resolve(['lumora']);
    p.create('Anna');
    p.create('Ben');
    p.setPhoto('ben', png());
    for (const id of ['anna', 'ben']) { fs.mkdirSync(path.join(B, id), { recursive: true }); fs.writeFileSync(path.join(B, id, 'history.json'), '[]'); }
    assert.equal(await p.remove('default', true), false);
    assert.equal(await p.remove('nobody', true), false);
    assert.equal(await p.remove('avatars', true), false);
    assert.ok(fs.existsSync(path.join(B, 'avatars')));
    const ben = service(D).p;
    ben.resolve(['lumora', '--profile=ben']);
    assert.equal(await ben.remove('ben', true), false, 'a process never removes its own profile');

    assert.equal(await p.remove('anna', false), true);
    assert.ok(fs.existsSync(path.join(B, 'anna', 'history.json')), 'without data the folder stays');
    assert.equal(p.create('Anna')!.id, 'anna', 'the same name later finds the old folder');

    assert.equal(await p.remove('ben', true), true);
    assert.ok(!fs.existsSync(path.join(B, 'ben')));
    assert.ok(!fs.existsSync(path.join(B, 'avatars', 'avatar-ben.png')));
    assert.deepEqual(p.list().map((x) => x.id), ['default', 'anna']);
  });

  it('removes the folder of a running profile only after its process has ended', async () => {
    const D = home();
    const B = D + '-profiles';
    const { p } = service(D);
    p.resolve([]);
    p.create('Anna');
    const folder = path.join(B, 'anna');
    const lock = new InstanceLock(folder);
    assert.equal(await lock.acquire(['lumora', '--profile=anna']), true);
    fs.writeFileSync(path.join(folder, 'bookmarks.json'), '[]');
    try {
      assert.equal(await p.remove('anna', true), true);
      assert.deepEqual(p.list().map((x) => x.id), ['default']);
      assert.ok(fs.existsSync(path.join(folder, 'bookmarks.json')), 'kept while its process runs');
      assert.ok(fs.existsSync(path.join(folder, DELETE_MARKER)));
      assert.equal(p.create('Anna')!.id, 'anna-2', 'a folder waiting to go is not given out again');
      await sleep(1500);
      assert.ok(fs.existsSync(folder));
    } finally {
      lock.release();
    }
    for (let i = 0; i < 40 && fs.existsSync(folder); i++) await sleep(100);
    assert.ok(!fs.existsSync(folder), 'removed once the process ended');
    p.close();

    // A process that ended before the folder went: the next start of any profile finishes the job.
    fs.mkdirSync(path.join(B, 'gone'), { recursive: true });
    fs.writeFileSync(path.join(B, 'gone', DELETE_MARKER), '1');
    fs.mkdirSync(path.join(B, 'kept'), { recursive: true });
    const next = service(D).p;
    next.resolve([]);
    for (let i = 0; i < 40 && fs.existsSync(path.join(B, 'gone')); i++) await sleep(50);
    assert.ok(!fs.existsSync(path.join(B, 'gone')));
    assert.ok(fs.existsSync(path.join(B, 'kept')));
    next.close();
  });

  it('a corrupt registry gives the default profile, keeps the file aside and loses no folder', () => {
    const cases = ['{"profiles": [', '{"profiles": "all of them"}', '\uFEFF[1,2,3]', ''];
    for (const text of cases) {
      const D = home();
      const B = D + '-profiles';
      fs.mkdirSync(path.join(B, 'work'), { recursive: true });
      fs.writeFileSync(path.join(B, 'work', 'settings.json'), '{}');
      fs.writeFileSync(path.join(B, 'profiles.json'), text);
      const { p } = service(D);
      assert.equal(p.resolve(['lumora', '--profile=work']), D, JSON.stringify(text));
      assert.deepEqual(p.list().map((x) => x.id), ['default']);
      assert.equal(fs.readFileSync(path.join(B, 'profiles.json.corrupt'), 'utf8'), text);
      assert.ok(fs.existsSync(path.join(B, 'work', 'settings.json')));
      assert.deepEqual(JSON.parse(fs.readFileSync(path.join(B, 'profiles.json'), 'utf8')).profiles.map((x: { id: string }) => x.id), ['default']);
    }
  });

  it('stores the picker preference and decides by it', () => {
    const D = home();
    const { p } = service(D);
    p.resolve([]);
    assert.deepEqual([p.pickerPref(), p.shouldShowPicker()], [null, false]);
    p.create('Work');
    assert.deepEqual([p.pickerPref(), p.shouldShowPicker()], [null, true]);
    assert.equal(p.setPickerPref('off'), 'off');
    assert.equal(p.shouldShowPicker(), false);
    assert.equal(p.setPickerPref('on'), 'on');
    assert.equal(p.setPickerPref('maybe'), null);
    assert.equal(p.pickerPref(), null);
  });

  it('launches only registered profiles, with the id first on the command line', () => {
    const D = home();
    const { p, launched } = service(D);
    p.resolve([]);
    p.create('Work');
    assert.equal(p.launch('work', ['--profile-picked'], {}), 4242);
    assert.equal(p.launch('nobody', [], {}), null);
    assert.equal(p.launch({ id: 'work' }, [], {}), null);
    assert.deepEqual(launched, [['--profile=work', '--profile-picked']]);
  });

  it('asks a running profile to come forward through its focus request file, watched every 700 ms', async () => {
    const D = home();
    const { p } = service(D);
    p.resolve([]);
    p.create('Work');
    const folder = p.dataFolder('work')!;
    assert.equal(await p.requestFocus('work'), false, 'nobody runs it');
    assert.ok(!fs.existsSync(path.join(folder, '.focus-request')));
    const lock = new InstanceLock(folder);
    await lock.acquire([]);
    let forward = 0;
    const stop = startFocusWatcher(folder, () => { forward++; });
    try {
      assert.equal(await p.requestFocus('work'), true);
      assert.equal(fs.readFileSync(path.join(folder, '.focus-request'), 'utf8'), '1700000000000');
      await sleep(900);
      assert.equal(forward, 1);
      assert.ok(!fs.existsSync(path.join(folder, '.focus-request')));
      await sleep(800);
      assert.equal(forward, 1, 'one request, one window brought forward');
    } finally {
      stop();
      lock.release();
    }
  });
});

describe('profile pictures', () => {
  it('scales a chosen picture to at most 1024 pixels on its longer side', () => {
    const cases: [number, number, number, number][] = [[800, 600, 800, 600], [4000, 3000, 1024, 768], [1000, 5000, 205, 1024], [1025, 1, 1024, 1]];
    for (const [w, h, W, H] of cases) assert.deepEqual(photoSize(w, h), { width: W, height: H }, `${w}x${h}`);
  });

  it('draws the photo, else the glyph, else the initial, and never inserts a name as markup', () => {
    assert.equal(NAMES.length, 8);
    for (const id of NAMES) assert.match(svg(id), /^<svg class="pa-glyph" viewBox="0 0 100 100"/);
    assert.equal(svg('dragon'), '');
    assert.equal(svg('toString'), '');
    const cases: [object, string][] = [
      [{ name: 'anna', avatar: 'initial' }, '<span class="pa-initial">A</span>'],
      [{ name: '  élise ', avatar: 'dragon' }, '<span class="pa-initial">É</span>'],
      [{ name: '   ' }, '<span class="pa-initial">?</span>'],
      [{ name: '<b>x' }, '<span class="pa-initial">&lt;</span>'],
      [{ name: 'A', avatar: 'star' }, svg('star')],
      [{ name: 'A', avatar: 'photo', photoData: 'data:image/png;base64,AA"><script>' }, '<img class="pa-photo" src="data:image/png;base64,AA&quot;&gt;&lt;script&gt;" alt="">'],
      [{ name: 'A', avatar: 'photo', photo: 'data:image/png;base64,BB' }, '<img class="pa-photo" src="data:image/png;base64,BB" alt="">'],
      [{ name: 'A', avatar: 'photo', photo: 'avatar-a.png', photoData: null }, '<span class="pa-initial">A</span>'],
    ];
    for (const [p, want] of cases) assert.equal(html(p), want, JSON.stringify(p));
    assert.equal(initialOf('😀 smile'), '😀');
  });
});
