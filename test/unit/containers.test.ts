/*
 * Covers how the container list is read from containers.json, how ids are made from names, and how
 * ContainerService changes and saves the list. Table rows become tests of their own, and each
 * service works in a temporary folder. The service reads its file when constructed, so a second
 * one on the same folder stands for a restart, with saveNow called before it.
 */
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ContainerService, idFromName, newContainer, readList, partitionOf, COLORS } from '../../src/main/containers';
import { tempDir } from '../helpers/tmp';

const dirs: string[] = [];
// splice(0) empties the list while handing over its items, so no folder is removed twice.
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });
/**
 * Without an argument no file is written, which is the fresh profile.
 */
function folder(file?: string): string {
  const d = tempDir('lm-containers-');
  dirs.push(d);
  if (file !== undefined) fs.writeFileSync(path.join(d, 'containers.json'), file);
  return d;
}
const ids = (s: ContainerService) => s.all().map((c) => c.id);
const DEFAULT_IDS = ['personal', 'work', 'shopping', 'banking'];

describe('the container list as read from containers.json', () => {
  // A missing, unreadable or empty list gives the defaults, but a list whose entries are all
  // invalid stays empty. In the mixed case the first "a" has no colour and is dropped without
  // claiming its id, so the later "a" is kept, while the second "b" is a duplicate.
  const cases: [string, string | undefined, string[]][] = [
    ['missing file', undefined, DEFAULT_IDS],
    ['unreadable file', '{not json', DEFAULT_IDS],
    ['not a list', '{"id":"x"}', DEFAULT_IDS],
    ['an empty list', '[]', DEFAULT_IDS],
    ['every entry invalid', '[{"id":"Bad Id","name":"x","color":"blue"},{"id":"ok","name":"  ","color":"blue"},{"id":"ok2","name":"n","color":"mauve"}]', []],
    ['invalid entries dropped, order kept', '[{"id":"b","name":"B","color":"red"},{"id":"a","name":"A"},{"id":"a","name":"A","color":"gray"},{"id":"b","name":"again","color":"red"}]', ['b', 'a']],
    ['an id of 41 characters', JSON.stringify([{ id: 'x'.repeat(41), name: 'X', color: 'red' }, { id: 'x'.repeat(40), name: 'X', color: 'red' }]), ['x'.repeat(40)]],
    ['a name of 41 characters after trimming', JSON.stringify([{ id: 'a', name: 'n'.repeat(41), color: 'red' }, { id: 'b', name: ` ${'n'.repeat(40)} `, color: 'red' }]), ['b']],
  ];
  for (const [what, file, want] of cases) {
    test(what, () => assert.deepEqual(ids(new ContainerService(folder(file))), want));
  }

  test('a fresh profile has the four defaults with their colours and icons', () => {
    assert.deepEqual(new ContainerService(folder()).all(), [
      { id: 'personal', name: 'Personal', color: 'blue', icon: 'fingerprint', hex: '#3b82f6' },
      { id: 'work', name: 'Work', color: 'orange', icon: 'briefcase', hex: '#f97316' },
      { id: 'shopping', name: 'Shopping', color: 'pink', icon: 'cart', hex: '#ec4899' },
      { id: 'banking', name: 'Banking', color: 'green', icon: 'dollar', hex: '#22c55e' },
    ]);
  });
});

describe('ids made from names', () => {
  // "Work" gives "work", which is taken, then "work-2", also taken, then "work-2-2": the suffix is
  // added to the last id tried, not counted up to 3.
  const taken = new Set(['work', 'work-2', 'shop']);
  const cases: [string, string][] = [
    ['Work', 'work-2-2'],
    ['Shop', 'shop-2'],
    ['My Bank & Co.', 'my-bank-co'],
    ['  --Ünïcode!!  ', 'n-code'],
    ['$$$ %%%', 'container'],
    ['日本語', 'container'],
    // Cut after the ends are taken off: a "-" the cut leaves at the end stays.
    ['a'.repeat(29) + ' b', 'a'.repeat(29) + '-'],
    ['abc'.repeat(20), 'abc'.repeat(10)],
  ];
  for (const [name, want] of cases) test(JSON.stringify(name), () => assert.equal(idFromName(name.trim(), (id) => taken.has(id)), want));

  test('create: trimmed, cut to 40, unknown colours gray, icon circle; a blank name gives nothing', () => {
    // The two limits differ: 45 letters are cut to 40 for the name and to 30, in lower case, for
    // the id.
    assert.deepEqual(newContainer(`  ${'N'.repeat(45)}  `, 'mauve', () => false), { id: 'n'.repeat(30), name: 'N'.repeat(40), color: 'gray', icon: 'circle' });
    assert.equal(newContainer('   ', 'red', () => false), null);
    assert.equal(newContainer(42, 'red', () => false), null);
  });
});

describe('the service', () => {
  test('create, update and remove are written, and survive a restart', async () => {
    const d = folder();
    const s = new ContainerService(d);
    assert.equal(s.create('Work', 'purple')?.id, 'work-2');
    assert.equal(s.create('***', 'teal')?.id, 'container');
    assert.deepEqual(s.update('work-2', { name: '  Side job  ', color: 'red' }), { id: 'work-2', name: 'Side job', color: 'red', icon: 'circle', hex: COLORS.red });
    // An invalid field is ignored, and the container is still returned. null is kept for an
    // unknown id.
    assert.equal(s.update('work-2', { name: '   ', color: 'nope' })?.name, 'Side job', 'a blank name and an unknown colour change nothing');
    assert.equal(s.update('nobody', { name: 'x' }), null);
    assert.equal(s.remove('shopping'), true);
    assert.equal(s.remove('shopping'), false);
    s.saveNow();
    const file = fs.readFileSync(path.join(d, 'containers.json'), 'utf8');
    assert.ok(!file.includes('hex'), 'the file holds no colour values');
    assert.ok(file.includes('\n {'), 'one space of indentation');
    // New containers go to the end of the list, and the order survives the restart.
    assert.deepEqual(ids(new ContainerService(d)), ['personal', 'work', 'banking', 'work-2', 'container']);
  });

  test('removing every container and starting again brings the defaults back', () => {
    const d = folder();
    const s = new ContainerService(d);
    for (const id of DEFAULT_IDS) s.remove(id);
    s.saveNow();
    // The file really holds an empty list. The defaults return only at the next start, since
    // reading treats an empty list like a missing one.
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(d, 'containers.json'), 'utf8')), []);
    assert.deepEqual(ids(new ContainerService(d)), DEFAULT_IDS);
  });

  test('the partition of a container', () => assert.equal(partitionOf('work-2'), 'persist:container-work-2'));
  test('readList keeps a list whose entries are all invalid as an empty one', () => {
    // The two results must stay distinct: null tells the caller there is no list to use, while an
    // empty list with a dropped count means there was one.
    assert.deepEqual(readList([{ id: '' }]), { list: [], dropped: 1 });
    assert.equal(readList([]), null);
  });
});
