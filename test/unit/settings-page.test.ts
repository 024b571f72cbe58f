// The settings page's rules and the settings file's, as tables: the message
// times, the choices and values the page's controls send, the texts of the
// import and export answers, the checks an import file passes before any of
// it is used, the import rules of the settings pages do not set, and which
// imported containers are new.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  MESSAGES, blockerLine, budgetValue, exceptionSites, idleChoices, isPresent, memoryLine, messageMs, sleepChoices, transferMessage,
} from '../../src/pages/_settings-view';
import {
  IMPORT_ERRORS, MAX_IMPORT_BYTES, MAX_IMPORTED_CONTAINERS, containersToCreate, exportFileName, exportRecord, exportText,
  importSettingsRecord, nestsDeeper, readSettingsFile,
} from '../../src/main/settingspage';
import { importedSiteKeys, MAX_SITE_EXCEPTIONS } from '../../src/main/blocker/filters';
import { importedShortcuts } from '../../src/main/newtab/records';
import { SETTINGS_SECTIONS, settingsReference, settingsSectionPage } from '../../src/common/settings-page';
import { SECURE_DOWNLOADS_OFF } from '../../src/main/sessions';
import { REPORTED_TEXT } from '../../src/pages/_warning-texts';
import { budgetLine } from '../../src/ui/_panel-text';

/**
 * readSettingsFile takes bytes, so its size limit counts UTF-8 bytes and not characters.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

test('the message line: 4 seconds for the second group of controls, 3 for the others', () => {
  const cases: [string, number][] = [
    ['newtabMode', 4000], ['memorySaver', 4000], ['memorySaverMinutes', 4000], ['translateLang', 4000], ['pdfViewer', 4000],
    ['pwOffer', 4000], ['downloadSafety', 4000], ['memorySaverExceptions', 4000], ['transfer', 4000],
    ['theme', 3000], ['blocker', 3000], ['dataBudgetMB', 3000], ['secureIdleMinutes', 3000], ['homePage', 3000], ['clear', 3000],
  ];
  for (const [control, ms] of cases) assert.equal(messageMs(control), ms, control);
  assert.deepEqual(MESSAGES, { saved: 'Saved.', refused: 'That value was not accepted.', cleared: 'Browsing data cleared.', badSites: 'Check the site names.' });
});

test('what the page sends from its fields, and the choices it offers', () => {
  // Blank text becomes 0 and numeric text a number, with no range or rounding applied: 10000001
  // and 2.5 go through as they are. Other text is returned unchanged; 12abc stays whole, where
  // parseFloat would give 12.
  const budget: [string, number | string][] = [['', 0], ['  ', 0], [' 500 ', 500], ['10000001', 10000001], ['2.5', 2.5], ['lots', 'lots'], ['12abc', '12abc']];
  for (const [text, want] of budget) assert.equal(budgetValue(text), want, JSON.stringify(text));

  // The text is split at white space, lower-cased, freed of http or https, cut at the first slash
  // and rid of repeats. The ftp scheme is not taken off, so the cut at its slash leaves ftp:.
  const sites: [string, string[]][] = [
    ['HTTPS://Mail.Example.COM/inbox?x=1', ['mail.example.com']],
    ['a.example\n\n  b.example  a.example\thttp://c.example/', ['a.example', 'b.example', 'c.example']],
    ['   \n ', []],
    ['ftp://x.example/path', ['ftp:']],
  ];
  for (const [text, want] of sites) assert.deepEqual(exceptionSites(text), want, JSON.stringify(text));

  const label = (c: { value: string; label: string }[]) => c.map((x) => `${x.value}=${x.label}`).join(', ');
  // A stored value outside the usual five is added in order: 3 goes between 2 and 5. The stored 5
  // is already there and is not repeated.
  assert.equal(label(idleChoices(5)), '1=1 minute, 2=2 minutes, 5=5 minutes, 10=10 minutes, 15=15 minutes');
  assert.equal(label(idleChoices(30)), '1=1 minute, 2=2 minutes, 5=5 minutes, 10=10 minutes, 15=15 minutes, 30=30 minutes', 'a stored 30 is offered');
  assert.equal(label(idleChoices(3)), '1=1 minute, 2=2 minutes, 3=3 minutes, 5=5 minutes, 10=10 minutes, 15=15 minutes');
  assert.equal(label(sleepChoices(30)), '5=5 minutes, 15=15 minutes, 30=30 minutes, 60=1 hour, 120=2 hours, 240=4 hours');
  // 720 is worded in minutes and not as 12 hours: the hour labels belong to the fixed choices.
  assert.equal(label(sleepChoices(720)).endsWith('240=4 hours, 720=720 minutes'), true);

  // With no tab asleep the line is empty. The megabytes are rounded, 84.6 to 85, and a missing
  // savedMB counts as 0.
  const memory: [unknown, string][] = [[null, ''], [{ sleeping: 0, savedMB: 0 }, ''], [{ sleeping: 1, savedMB: 84.6 }, '1 tab is asleep now, freeing about 85 MB.'],
    [{ sleeping: 3, savedMB: 250 }, '3 tabs are asleep now, freeing about 250 MB.'], [{ sleeping: 2 }, '2 tabs are asleep now, freeing about 0 MB.']];
  for (const [info, want] of memory) assert.equal(memoryLine(info as never), want, JSON.stringify(info));

  // Without fetchedAt the plain name is shown, whether the whole state or just the list details
  // are absent. With it, the day is the one in the ISO text.
  assert.equal(blockerLine(null), 'Built-in blocker');
  assert.equal(blockerLine({ lists: {} }), 'Built-in blocker');
  assert.equal(blockerLine({ lists: { fetchedAt: '2026-12-09T03:09:44.893Z', names: ['EasyList', 'EasyPrivacy'] } }), 'Uses EasyList + EasyPrivacy (lists from 2026-12-09)');

  // A need names a setting, a method or a page and is looked up in the matching list. An empty
  // need is met as soon as the core has answered at all.
  const present = { settings: ['pdfViewer'], methods: ['importSettings'], pages: ['shield'] };
  const needs: [object, boolean][] = [[{}, true], [{ setting: 'pdfViewer' }, true], [{ setting: 'translateLang' }, false],
    [{ method: 'containersList' }, false], [{ page: 'shield' }, true], [{ page: 'extensions' }, false]];
  for (const [need, want] of needs) assert.equal(isPresent(present, need), want, JSON.stringify(need));
  assert.equal(isPresent(null, {}), false, 'nothing is drawn before the core answers');
});

test('the import and export answers in the message line', () => {
  // The answer's shape picks the sentence: error text is passed on as it is, and a file path wins
  // over a count beside it. Skipped or ignored entries are mentioned when their number is above 0.
  const cases: [unknown, string | null][] = [
    [null, null],
    [{ error: "That file isn't valid JSON." }, "That file isn't valid JSON."],
    [{ file: '/home/ana/lumora-settings-2026-12-09.json' }, 'Saved to /home/ana/lumora-settings-2026-12-09.json'],
    [{ file: '/x.csv', count: 3 }, 'Saved to /x.csv'],
    [{ added: 1, skipped: 0 }, 'Imported 1 item.'],
    [{ added: 12, skipped: 3 }, 'Imported 12 items, skipped 3 (already there or invalid).'],
    [{ added: 0, skipped: 0, problems: [] }, 'Imported 0 items.'],
    [{ applied: 31, ignored: 0 }, 'Imported 31 settings.'],
    [{ applied: 2, ignored: 5 }, 'Imported 2 settings (5 not recognised).'],
  ];
  for (const [answer, want] of cases) assert.equal(transferMessage(answer), want, JSON.stringify(answer));
});

test('an import file: its size, nesting, JSON and settings record are checked before anything of it is used', () => {
  // Puts n nested lists inside one object, so the text is n + 1 levels deep. Settings is then
  // itself a list and refused at a permitted depth too, which is why the accepted row of 16 levels
  // has its 14 lists under an object: 1 + 1 + 14.
  const deep = (n: number) => '{"settings":' + '['.repeat(n) + ']'.repeat(n) + '}';
  // null means accepted. The oversized row is all blanks and so not JSON either; getting tooLarge
  // shows that size is checked before content. In the __proto__ row JSON.parse makes an own
  // property of that name, so the top level has no settings of its own.
  const cases: [string, Uint8Array, string | null][] = [
    ['an export', bytes('{"format":"lumora-settings","version":1,"settings":{"theme":"dark"}}'), null],
    ['with a byte-order mark', bytes('\uFEFF{"settings":{}}'), null],
    ['format and version are not checked', bytes('{"format":"other","version":99,"settings":{}}'), null],
    ['not JSON', bytes('theme=dark'), IMPORT_ERRORS.notJson],
    ['cut short', bytes('{"settings":{"theme":"da'), IMPORT_ERRORS.notJson],
    ['no settings', bytes('{"containers":[]}'), IMPORT_ERRORS.notExport],
    ['settings null', bytes('{"settings":null}'), IMPORT_ERRORS.notExport],
    ['settings a list', bytes('{"settings":[]}'), IMPORT_ERRORS.notExport],
    ['settings a text', bytes('{"settings":"all"}'), IMPORT_ERRORS.notExport],
    ['a list', bytes('[{"settings":{}}]'), IMPORT_ERRORS.notExport],
    ['settings under __proto__', bytes('{"__proto__":{"settings":{"theme":"dark"}}}'), IMPORT_ERRORS.notExport],
    ['nested 15 deep in settings', bytes(deep(14)), IMPORT_ERRORS.notExport],
    ['nested 16 deep', bytes('{"settings":{"a":' + '['.repeat(14) + ']'.repeat(14) + '}}'), null],
    ['nested 100000 deep', bytes(deep(100_000)), IMPORT_ERRORS.notExport],
    ['brackets inside texts do not nest', bytes(`{"settings":{"homePage":"${'[{'.repeat(500)}\\"${'}]'.repeat(500)}"}}`), null],
    ['one byte over 1 MiB', new Uint8Array(MAX_IMPORT_BYTES + 1).fill(0x20), IMPORT_ERRORS.tooLarge],
  ];
  for (const [what, b, error] of cases) {
    const r = readSettingsFile(b);
    if (error === null) assert.ok('file' in r, `${what}: ${JSON.stringify(r).slice(0, 80)}`);
    else assert.deepEqual(r, { error }, what);
  }
  // The brackets between the quotes do not count, so the text has 3 levels, which a limit of 3
  // allows; four are one too many.
  assert.equal(nestsDeeper('[[["]]]]]]"]]]', 3), false);
  assert.equal(nestsDeeper('[[[[]]]]', 3), true);
});

test('the export file: the whole record but the download folder, its name and its text', () => {
  // Built from local parts, with month 0 as January. The file name takes the local day and stays
  // 2026-01-05, while exported is the same moment in UTC and can fall on the 6th west of
  // Greenwich.
  const now = new Date(2026, 0, 5, 23, 30);
  const file = exportRecord({
    slug: 'lumora', now,
    settings: { theme: 'dark', downloadDir: '/home/ana/Downloads/work', keybindings: { reload: 'F7' } },
    containers: [{ id: 'work', name: 'Work', color: 'orange', hex: '#f97316', icon: 'briefcase' } as never],
    shortcuts: [{ id: 's1', title: 'News', url: 'https://news.example/' }],
  });
  // The container also loses hex and icon; deepEqual would fail on any field too many.
  assert.deepEqual(file, {
    format: 'lumora-settings', version: 1, exported: now.toISOString(),
    settings: { theme: 'dark', keybindings: { reload: 'F7' } },
    containers: [{ id: 'work', name: 'Work', color: 'orange' }],
    shortcuts: [{ id: 's1', title: 'News', url: 'https://news.example/' }],
  });
  assert.equal(exportFileName('lumora', now), 'lumora-settings-2026-01-05.json');
  assert.match(exportText(file), /^\{\n "format": "lumora-settings",\n "version": 1,/);
  assert.match(exportText(file), /\n  "keybindings": \{\n   "reload": "F7"\n  \}/, 'one space per level');
});

test('each imported setting counts as applied, ignored or not at all, in file order', () => {
  const seen: string[] = [];
  // The callback answers true for applied, false for ignored and null for neither: b and a give 2,
  // c gives 1, and d is seen but not counted.
  const r = importSettingsRecord({ b: 1, a: 2, c: 3, d: 4 }, (name) => { seen.push(name); return name === 'a' || name === 'b' ? true : name === 'c' ? false : null; });
  assert.deepEqual(r, { applied: 2, ignored: 1 });
  assert.deepEqual(seen, ['b', 'a', 'c', 'd']);
});

test('imported containers: matched by id, then by name, so a second import adds none', () => {
  const existing = [{ id: 'personal', name: 'Personal' }, { id: 'work', name: 'Work' }, { id: 'client-a', name: 'Client A' }];
  const list = [
    { id: 'work', name: 'Work', color: 'orange' },                 // by id
    { id: 'client-a-2', name: 'Client A', color: 'red' },          // renamed id: by name
    { name: '  client a ', color: 'red' },                          // no id: by name, any case
    { id: 'travel', name: 'Travel', color: 'teal' },               // new
    { id: 'travel-x', name: 'Travel', color: 'blue' },             // the file's own repeat
    { name: '   ' }, { id: 'x' }, 'Shopping', null, { name: 42 },   // no name
    { name: 'N'.repeat(60), color: 'pink' },                        // cut to 40
  ];
  // Name and color come out, without the file's id. The first Travel wins, so teal stays and the
  // blue repeat is dropped.
  assert.deepEqual(containersToCreate(list, existing), [{ name: 'Travel', color: 'teal' }, { name: 'N'.repeat(40), color: 'pink' }]);
  // The containers as they stand after a first import. The file's 60 letters match the stored 40
  // because the name is cut before it is compared; compared uncut, it would be added again.
  const after = [...existing, { id: 'travel', name: 'Travel' }, { id: 'nnnn', name: 'N'.repeat(40) }];
  assert.deepEqual(containersToCreate(list, after), [], 'the same file again');
  const many = Array.from({ length: 500 }, (_, i) => ({ id: `c${i}`, name: `Box ${i}`, color: 'gray' }));
  assert.equal(containersToCreate(many, existing).length, MAX_IMPORTED_CONTAINERS, '500 containers: the first 100');
});

test('imported blocker sites: site keys as the per-site switch stores them, each once, at most 1000', () => {
  const cases: [unknown, string[] | null][] = [
    [['example.com', 'example.co.uk', 'news.example.co.uk', '127.0.0.1', 'localhost'], ['example.com', 'example.co.uk', '127.0.0.1', 'localhost']],
    [['www.example.com', 'EXAMPLE.org', 'http://example.net/', 'a b', '', 7, null, 'example.com', 'example.com'], ['example.com']],
    [['javascript:alert(1)', '../etc', 'x'.repeat(300)], []],
    ['example.com', null], [{ 0: 'example.com' }, null], [null, null],
  ];
  for (const [value, want] of cases) assert.deepEqual(importedSiteKeys(value), want, JSON.stringify(value).slice(0, 60));
  const many = Array.from({ length: 1500 }, (_, i) => `site${i}.example`);
  assert.equal(importedSiteKeys(many)!.length, MAX_SITE_EXCEPTIONS);
});

test('imported new-tab shortcuts: web addresses only, at most 30, new ids, titles cut to 60', () => {
  // Text with a scheme is kept, text with a dot gets https, and the rest becomes a search. The
  // javascript:, data: and file: addresses therefore come back unchanged, and importedShortcuts
  // has to drop them itself.
  const toUrl = (t: string) => (/^[a-z]+:/i.test(t) ? t : /\./.test(t) ? `https://${t}/` : `https://search.example/?q=${encodeURIComponent(t)}`);
  const list = [
    { id: 'old', title: 'News', url: 'https://news.example/' },
    { title: 'Bad', url: 'javascript:alert(1)' },
    { title: 'Data', url: 'data:text/html,<b>x</b>' },
    { title: 'File', url: 'file:///etc/passwd' },
    { title: 'T'.repeat(80), url: 'example.org' },
    { title: 7, url: 'http://plain.example/' },
    { url: 'word' },
    'https://string.example/', null, { title: 'x' },
  ];
  // The last argument seeds the ids: 36 ** 3 is 46656, or 1000 in base 36, so an id is s1000 and a
  // counter. Dropped entries do not move the counter, hence 1 to 4 without gaps.
  const got = importedShortcuts(list, toUrl, 36 ** 3);
  // Without a usable title the host name is used: the title 7 becomes plain.example.
  assert.deepEqual(got, [
    { id: 's10001', title: 'News', url: 'https://news.example/' },
    { id: 's10002', title: 'T'.repeat(60), url: 'https://example.org/' },
    { id: 's10003', title: 'plain.example', url: 'http://plain.example/' },
    { id: 's10004', title: 'search.example', url: 'https://search.example/?q=word' },
  ]);
  const many = Array.from({ length: 40 }, (_, i) => ({ title: `S${i}`, url: `https://s${i}.example/` }));
  assert.equal(importedShortcuts(many, toUrl, 1).length, 30);
});

test('"Settings > ..." in other texts opens the settings page at that section', () => {
  // Each row holds a text, its section and how the part before the reference begins. The first
  // three texts come from the modules that own them, so a rewording there that breaks the link
  // fails here.
  const cases: [string, string | null, string][] = [
    [budgetLine({ today: 0, used: 0, budget: 0, period: 'monthly', lowData: false, imagesAllowed: false }), 'load-saver', 'No budget set ('],
    [SECURE_DOWNLOADS_OFF, 'bank-security', 'Downloads are turned off in the Secure Banking window ('],
    [REPORTED_TEXT, 'scam-shield', 'Saved to your local scam report log ('],
    ['Only continue if you are sure this site is safe. You can undo this later in Settings > Scam shield.', 'scam-shield', 'Only continue'],
    ['On Windows, add one in Settings > Time & language > Speech.', null, ''],
    ['Change in Settings or the data meter', null, ''],
  ];
  for (const [text, section, before] of cases) {
    // A missing result is compared as null: Time & language is not a section of this page, and
    // Settings without a > names none.
    const r = settingsReference(text);
    assert.equal(r?.section ?? null, section, text);
    if (r) {
      // The three parts have to add up to the input, so a caller can show them in a row with the
      // middle one as the link.
      assert.equal(r.before + r.reference + r.after, text, 'the text is kept whole');
      assert.ok(r.before.startsWith(before));
      assert.ok((SETTINGS_SECTIONS as readonly string[]).includes(r.section));
    }
  }
  assert.equal(settingsSectionPage('load-saver'), 'settings#load-saver');
  // Adding or removing a section means changing this number too.
  assert.equal(SETTINGS_SECTIONS.length, 16, 'sixteen sections');
});
