import { test, describe, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import * as historyModule from '../../src/main/history';
import * as bookmarksModule from '../../src/main/bookmarks';
import * as sessionModule from '../../src/main/session';
import type { LiveWindow } from '../../src/main/session';
import { STORE_DELAY_MS } from '../../src/main/store';
import { tempDir } from '../helpers/tmp';

// The stores of one core, as its start steps open them.
const session = new sessionModule.SessionFile();
const bookmarks = new bookmarksModule.Bookmarks();
const history = new historyModule.History();

let dir: string;
let now: number;
beforeEach(() => {
  dir = tempDir('lm-stores-');
  now = 1_700_000_000_000;
});
afterEach(() => {
  // Flush deferred writes so none lands after the folder is gone.
  for (const get of [() => history.fileStore(), () => bookmarks.fileStore()]) {
    try {
      const s = get();
      if (s.file.startsWith(dir)) s.save(true);
    } catch { /* store not created yet */ }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

const readJson = (name: string): unknown => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));

describe('history', () => {
  beforeEach(() => { history.init({ dataDir: dir, now: () => now }); });
  const urls = () => history.entries().map((e) => e.url);

  test('repeat visits within 30 s refresh one entry', () => {
    history.add('https://a.example/', 'A');
    now += 10_000;
    history.add('https://a.example/', '');
    now += 10_000;
    history.add('https://a.example/', 'A2');
    const e = history.entries();
    assert.equal(e.length, 1);
    assert.equal(e[0].time, now);
    assert.equal(e[0].title, 'A2');
    now += 30_000;
    history.add('https://a.example/', 'A');
    assert.equal(history.entries().length, 2);
  });

  test('A, B, A within 30 s gives three entries', () => {
    for (const u of ['https://a.example/', 'https://b.example/', 'https://a.example/']) { history.add(u, ''); now += 1000; }
    assert.deepEqual(urls(), ['https://a.example/', 'https://b.example/', 'https://a.example/']);
  });

  test('only http and https; the title falls back to the URL', () => {
    for (const u of ['lumora://settings/', 'file:///etc/passwd', 'about:blank', 'data:text/html,x', 'javascript:alert(1)']) history.add(u, 'x');
    history.add('http://plain.example/', '');
    assert.deepEqual(history.entries().map((e) => [e.url, e.title]), [['http://plain.example/', 'http://plain.example/']]);
  });

  test('ids carry the creation time', () => {
    history.add('https://a.example/', 'A');
    const id = history.entries()[0].id;
    assert.ok(id >= now * 1000 && id < now * 1000 + 1000);
  });

  test('the 10001st visit drops the oldest', () => {
    for (let i = 0; i < 10_001; i++) { history.add(`https://s${i}.example/`, ''); now += 1; }
    const e = history.entries();
    assert.equal(e.length, 10_000);
    assert.equal(e[0].url, 'https://s1.example/');
    assert.equal(e[e.length - 1].url, 'https://s10000.example/');
  });

  test('a title change finds the page among the newest 20 only', () => {
    history.add('https://old.example/', 'Old');
    history.add('https://recent.example/', 'Recent');
    for (let i = 0; i < 19; i++) { now += 1; history.add(`https://o${i}.example/`, ''); }
    history.updateTitle('https://recent.example/', 'Recent 2');
    history.updateTitle('https://old.example/', 'Old 2');
    const byUrl = new Map(history.entries().map((e) => [e.url, e.title]));
    assert.equal(byUrl.get('https://recent.example/'), 'Recent 2');
    assert.equal(byUrl.get('https://old.example/'), 'Old');
  });

  test('a title change after 25 other visits keeps the old title', () => {
    history.add('https://page.example/', 'First');
    for (let i = 0; i < 25; i++) { now += 1; history.add(`https://o${i}.example/`, ''); }
    history.updateTitle('https://page.example/', 'Second');
    assert.equal(history.entries()[0].title, 'First');
  });

  test('changes are written after a quiet spell and survive a reload; a corrupt file starts empty', async () => {
    history.add('https://a.example/', 'A');
    assert.equal(fs.existsSync(path.join(dir, 'history.json')), false);
    await sleep(STORE_DELAY_MS + 300);
    history.init({ dataDir: dir, now: () => now });
    assert.deepEqual(urls(), ['https://a.example/']);
    fs.writeFileSync(path.join(dir, 'history.json'), '[{"url":');
    history.init({ dataDir: dir, now: () => now });
    assert.deepEqual(urls(), []);
  });

  test('clearing writes at once', () => {
    history.add('https://a.example/', 'A');
    history.saveNow();
    history.clear();
    assert.deepEqual(readJson('history.json'), []);
  });
});

describe('bookmarks', () => {
  const defaults = [{ title: 'Maker', url: 'https://maker.example/' }, { title: 'Help', url: 'https://help.example/' }];
  const win = (url: string, title = 'Title', extra: Partial<{ view: { getURL(): string } }> = {}) =>
    ({ activeId: 1, tabs: [{ id: 1, url, title, ...extra }] });

  test('first run fills the defaults and writes them at once', () => {
    bookmarks.init({ dataDir: dir, defaults, scheme: 'lumora', now: () => now });
    const expected = [
      { id: 1, title: 'Maker', url: 'https://maker.example/', added: now },
      { id: 2, title: 'Help', url: 'https://help.example/', added: now },
    ];
    assert.deepEqual(readJson('bookmarks.json'), expected);
    assert.deepEqual(bookmarks.list(), expected);
  });

  test('an existing file, even empty or corrupt, is not filled again', () => {
    fs.writeFileSync(path.join(dir, 'bookmarks.json'), '[]');
    bookmarks.init({ dataDir: dir, defaults, scheme: 'lumora' });
    assert.deepEqual(bookmarks.list(), []);
    fs.writeFileSync(path.join(dir, 'bookmarks.json'), '{not json');
    bookmarks.init({ dataDir: dir, defaults, scheme: 'lumora' });
    assert.deepEqual(bookmarks.list(), []);
    assert.equal(fs.readFileSync(path.join(dir, 'bookmarks.json'), 'utf8'), '{not json');
  });

  test('toggle adds, toggles back, and pushes each time', () => {
    let pushes = 0;
    bookmarks.init({ dataDir: dir, defaults, scheme: 'lumora', now: () => now, onChange: () => { pushes++; } });
    const before = structuredClone(bookmarks.list());
    assert.equal(bookmarks.toggle(win('https://x.example/', 'X')), 'added');
    const added = bookmarks.list().at(-1)!;
    assert.equal(added.url, 'https://x.example/');
    assert.equal(added.title, 'X');
    assert.equal(added.added, now);
    assert.ok(added.id >= now && added.id < now + 1000);
    assert.equal(bookmarks.has('https://x.example/'), true);
    assert.equal(bookmarks.has('https://x.example'), false);
    assert.equal(bookmarks.toggle(win('https://x.example/', 'X')), 'removed');
    assert.deepEqual(bookmarks.list(), before);
    assert.equal(pushes, 2);
  });

  test('internal pages and tabs without an address do nothing', () => {
    let pushes = 0;
    bookmarks.init({ dataDir: dir, defaults: [], scheme: 'lumora', onChange: () => { pushes++; } });
    assert.equal(bookmarks.toggle(win('lumora://settings/')), null);
    assert.equal(bookmarks.toggle(win('LUMORA://history/')), null);
    assert.equal(bookmarks.toggle(win('')), null);
    assert.equal(bookmarks.toggle({ activeId: null, tabs: [] }), null);
    assert.deepEqual(bookmarks.list(), []);
    assert.equal(pushes, 0);
  });

  test('the page\'s current address counts; the title is cut to 300; ids stay unique', () => {
    bookmarks.init({ dataDir: dir, defaults: [], scheme: 'lumora', now: () => now, random: () => 0 });
    bookmarks.toggle(win('https://requested.example/', 'T'.repeat(400), { view: { getURL: () => 'https://landed.example/' } }));
    bookmarks.toggle(win('https://second.example/', ''));
    const [first, second] = bookmarks.list();
    assert.equal(first.url, 'https://landed.example/');
    assert.equal(first.title.length, 300);
    assert.equal(second.title, 'https://second.example/');
    assert.notEqual(first.id, second.id);
  });

  test('the bar shows the first 60', () => {
    bookmarks.init({ dataDir: dir, defaults: Array.from({ length: 70 }, (_, i) => ({ title: `b${i}`, url: `https://b${i}.example/` })), scheme: 'lumora' });
    const bar = bookmarks.bar();
    assert.equal(bar.length, 60);
    assert.equal(bar[0].id, 1);
  });
});

describe('session', () => {
  let windows: LiveWindow[];
  const tab = (id: number, url: string, extra: Partial<LiveWindow['tabs'][number]> = {}) => ({ id, url, ...extra });
  const normal = (tabs: LiveWindow['tabs'], activeId: number | null, groups: unknown[] = []): LiveWindow =>
    ({ private: false, secure: null, tabs, activeId, groups });
  const file = () => readJson('session.json') as sessionModule.SessionData;

  beforeEach(() => {
    windows = [];
    session.init({ dataDir: dir, windows: () => windows, now: () => now });
  });

  test('the saved record: windows in order, tabs with container and group, used groups, active index', () => {
    windows.push(
      normal([
        tab(1, 'https://a.example/', { container: 'work', groupId: 'g1' }),
        tab(2, 'https://b.example/', { view: { getURL: () => 'https://b.example/page' } }),
        tab(3, 'https://requested.example/', { view: { getURL: () => '' } }),
      ], 2, [
        { id: 'g1', name: 'Work', color: 'red', collapsed: true },
        { id: 'g2', name: 'Empty', color: 'blue', collapsed: false },
      ]),
      normal([tab(4, 'https://c.example/')], null),
    );
    assert.equal(session.save(), true);
    assert.deepEqual(file(), {
      windows: [
        {
          urls: [
            { url: 'https://a.example/', container: 'work', groupId: 'g1' },
            { url: 'https://b.example/page', container: null, groupId: null },
            { url: 'https://requested.example/', container: null, groupId: null },
          ],
          groups: [{ id: 'g1', name: 'Work', color: 'red', collapsed: true }],
          active: 1,
        },
        { urls: [{ url: 'https://c.example/', container: null, groupId: null }], groups: [], active: 0 },
      ],
      savedAt: now,
    });
  });

  test('private and Secure Banking windows never appear', () => {
    windows.push(
      { private: true, secure: null, tabs: [tab(1, 'https://velkin.example/')], activeId: 1, groups: [] },
      { private: true, secure: { bank: 'x' }, tabs: [tab(2, 'https://bank.example/')], activeId: 2, groups: [] },
      { private: false, secure: { bank: 'x' }, tabs: [tab(3, 'https://bank2.example/')], activeId: 3, groups: [] },
      normal([tab(4, 'https://kept.example/')], 4),
    );
    session.save();
    const text = fs.readFileSync(path.join(dir, 'session.json'), 'utf8');
    assert.ok(!text.includes('velkin') && !text.includes('bank'), text);
    assert.deepEqual(file().windows.map((w) => w.urls[0].url), ['https://kept.example/']);
  });

  test('with nothing to save, the last session stays', () => {
    windows.push(normal([tab(1, 'https://a.example/')], 1));
    session.save();
    windows.length = 0;
    windows.push({ private: true, secure: null, tabs: [tab(2, 'https://p.example/')], activeId: 2, groups: [] }, normal([], null));
    assert.equal(session.save(), false);
    assert.equal(file().windows[0].urls[0].url, 'https://a.example/');
  });

  test('a sleeping tab is saved with its real address', () => {
    windows.push(normal([tab(1, 'https://real.example/', {
      sleeping: { url: 'https://real.example/deep' },
      view: { getURL: () => 'lumora://sleeping/?title=x&url=https%3A%2F%2Freal.example%2Fdeep' },
    })], 1));
    session.save();
    assert.equal(file().windows[0].urls[0].url, 'https://real.example/deep');
  });

  test('a closed page falls back to the tab\'s address', () => {
    windows.push(normal([tab(1, 'https://a.example/', { view: { getURL: () => { throw new Error('destroyed'); } } })], 1));
    session.save();
    assert.equal(file().windows[0].urls[0].url, 'https://a.example/');
  });

  test('saveSessionSoon writes once after the calls stop', async () => {
    windows.push(normal([tab(1, 'https://first.example/')], 1));
    session.saveSoon();
    session.saveSoon();
    assert.equal(fs.existsSync(path.join(dir, 'session.json')), false);
    windows[0] = normal([tab(1, 'https://second.example/')], 1);
    assert.equal(session.pending(), true);
    await sleep(sessionModule.SESSION_DELAY_MS + 300);
    assert.equal(session.pending(), false);
    assert.equal(file().windows[0].urls[0].url, 'https://second.example/');
  });

  test('the save on quit runs once and later saves do not replace it', async () => {
    windows.push(normal([tab(1, 'https://a.example/')], 1), normal([tab(2, 'https://b.example/')], 2));
    session.saveSoon();
    session.saveOnQuit();
    assert.equal(session.pending(), false);
    windows.pop();
    session.saveSoon();
    session.save();
    session.saveOnQuit();
    await sleep(sessionModule.SESSION_DELAY_MS + 300);
    assert.equal(file().windows.length, 2);
  });

  test('restore: order, active tab, containers that still exist, groups that came back', () => {
    fs.writeFileSync(path.join(dir, 'session.json'), JSON.stringify({
      windows: [
        {
          urls: [
            { url: 'https://a.example/', container: 'gone', groupId: 'g1' },
            { url: 'https://b.example/', container: 'work', groupId: 'g9' },
            'https://legacy.example/',
            { url: 42 },
          ],
          groups: [{ id: 'g1', name: 'W', color: 'teal', collapsed: 1 }, { name: 'no id' }],
          active: 1,
        },
        { urls: [], groups: [], active: 0 },
        { urls: [{ url: 'https://c.example/' }], groups: [], active: 7 },
      ],
      savedAt: 1,
    }));
    session.init({ dataDir: dir, windows: () => [] });
    assert.deepEqual(session.restoreWindows({ containerExists: (id) => id === 'work' }), [
      {
        urls: [
          { url: 'https://a.example/', container: null, groupId: 'g1' },
          { url: 'https://b.example/', container: 'work', groupId: null },
          { url: 'https://legacy.example/', container: null, groupId: null },
        ],
        active: 1,
        groups: [{ id: 'g1', name: 'W', color: 'teal', collapsed: true }],
      },
      { urls: [{ url: 'https://c.example/', container: null, groupId: null }], active: 0, groups: [] },
    ]);
  });

  test('a saved and reloaded session restores the same windows', () => {
    windows.push(normal([tab(1, 'https://a.example/'), tab(2, 'https://b.example/')], 2), normal([tab(3, 'https://c.example/')], 3));
    session.save();
    session.init({ dataDir: dir, windows: () => [] });
    assert.deepEqual(session.restoreWindows().map((w) => [w.urls.map((u) => u.url), w.active]), [
      [['https://a.example/', 'https://b.example/'], 1],
      [['https://c.example/'], 0],
    ]);
  });

  test('a missing or corrupt file restores nothing', () => {
    assert.deepEqual(session.restoreWindows(), []);
    fs.writeFileSync(path.join(dir, 'session.json'), '{"windows": "nope"}');
    session.init({ dataDir: dir, windows: () => [] });
    assert.deepEqual(session.restoreWindows(), []);
  });
});
