// Reading and writing bookmark files: the parser's rules on small texts, the
// export formats, the import plan, and the history query.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  parseBookmarks, exportHtml, exportJson, planImport, historyQuery, escapeHtml, MAX_BOOKMARKS, type ParsedEntry,
} from '../../src/main/bookmarks-history';
import type { Bookmark } from '../../src/main/bookmarks';

const entries = (text: string) => {
  const r = parseBookmarks(text);
  if ('error' in r) throw new Error('unreadable');
  return r.entries;
};
const NETSCAPE = '<!DOCTYPE NETSCAPE-Bookmark-file-1>\n';

describe('Netscape HTML', () => {
  const cases: [string, string, ParsedEntry[]][] = [
    ['double and single quotes, any letter case', `${NETSCAPE}<dl><dt><a href="https://a.example/" add_date="10">A</a><DT><A HREF='https://b.example/' ADD_DATE='20'>B</A>`,
      [{ url: 'https://a.example/', title: 'A', added: 10_000 }, { url: 'https://b.example/', title: 'B', added: 20_000 }]],
    ['an anchor without HREF is ignored', `${NETSCAPE}<A NAME="x">no</A><A HREF="https://c.example/">C</A>`, [{ url: 'https://c.example/', title: 'C', added: null }]],
    ['tags removed from the title, entities decoded, trimmed', `${NETSCAPE}<A HREF="https://d.example/?a=1&amp;b=2">  <b>Tom</b> &amp; Jerry &lt;3 &quot;q&quot; &#39;s&#39; &#8230;  </A>`,
      [{ url: 'https://d.example/?a=1&b=2', title: 'Tom & Jerry <3 "q" \'s\' …', added: null }]],
    ['a doubly escaped entity ends up as the single entity', `${NETSCAPE}<A HREF="https://e.example/">&amp;lt;b&amp;gt;</A>`, [{ url: 'https://e.example/', title: '&lt;b&gt;', added: null }]],
    ['ADD_DATE of digits only, else none', `${NETSCAPE}<A HREF="https://f.example/" ADD_DATE="12x">F</A><A HREF="https://g.example/" ADD_DATE="-5">G</A>`,
      [{ url: 'https://f.example/', title: 'F', added: null }, { url: 'https://g.example/', title: 'G', added: null }]],
    ['folders ignored, flat in document order, script as text', `${NETSCAPE}<DL><DT><H3>Folder</H3><DL><DT><A HREF="https://h.example/">H<script>alert(1)</script></A></DL><DT><A HREF="javascript:alert(1)">J</A></DL>`,
      [{ url: 'https://h.example/', title: 'Halert(1)', added: null }, { url: 'javascript:alert(1)', title: 'J', added: null }]],
    ['an unclosed anchor ends at the next one', `${NETSCAPE}<A HREF="https://i.example/">I<DT><A HREF="https://j.example/">J</A>`,
      [{ url: 'https://i.example/', title: 'I', added: null }, { url: 'https://j.example/', title: 'J', added: null }]],
  ];
  for (const [what, text, want] of cases) test(what, () => assert.deepEqual(entries(text), want));

  test('a page with links but no declaration still imports; a text with neither is not a bookmarks file', () => {
    assert.equal(entries('<p><a href="https://k.example/">K</a>').length, 1);
    for (const t of ['just words', '\u0000\u0001PNG binary', '<html><body>nothing</body></html>']) assert.deepEqual(parseBookmarks(t), { error: 'unreadable' }, t);
    assert.deepEqual(parseBookmarks(`${NETSCAPE}<DL><p></DL>`), { entries: [], dropped: 0 }, 'an empty export is one');
  });
});

describe('JSON', () => {
  const cases: [string, unknown, Pick<ParsedEntry, 'url' | 'title'>[]][] = [
    ['this program\'s export', { format: 'lumora-bookmarks', version: 1, bookmarks: [{ title: 'A', url: 'https://a.example/', added: 5 }] }, [{ url: 'https://a.example/', title: 'A' }]],
    ['the other browser\'s roots and nested children, flattened in order', {
      roots: {
        bookmark_bar: { type: 'folder', name: 'Bar', children: [{ type: 'url', name: 'One', url: 'https://1.example/' }, { type: 'folder', children: [{ type: 'url', name: 'Two', url: 'https://2.example/' }] }] },
        other: { type: 'folder', children: [{ type: 'url', name: '', url: 'file:///x' }] },
      },
    }, [{ url: 'https://1.example/', title: 'One' }, { url: 'https://2.example/', title: 'Two' }, { url: 'file:///x', title: 'file:///x' }]],
    ['a bare list; title, else name, else the address', [{ url: 'https://b.example/', name: 'Bee' }, { url: 'https://c.example/' }, { url: 'https://d.example/', children: [] }],
      [{ url: 'https://b.example/', title: 'Bee' }, { url: 'https://c.example/', title: 'https://c.example/' }]],
    ['an entry of type url without an address', [{ type: 'url', name: 'x' }], [{ url: '', title: 'x' }]],
  ];
  for (const [what, doc, want] of cases) {
    test(what, () => assert.deepEqual(entries(JSON.stringify(doc)).map((e) => ({ url: e.url, title: e.title })), want));
  }

  test('dates: `added` as a number, else the other browser\'s microseconds since 1601', () => {
    assert.equal(entries('[{"url":"https://a.example/","added":1234}]')[0].added, 1234);
    assert.equal(entries('[{"url":"https://a.example/","date_added":"13084680099000000"}]')[0].added, Date.UTC(2015, 7, 22, 1, 21, 39));
    assert.equal(entries('[{"url":"https://a.example/","added":"1234"}]')[0].added, null);
  });

  test('folders nested 100,000 deep are walked without recursion', () => {
    const text = '{"children":'.repeat(100_000) + '[{"url":"https://deep.example/"}]' + '}'.repeat(100_000);
    assert.deepEqual(entries(text).map((e) => e.url), ['https://deep.example/']);
  });

  test('not JSON, or JSON of no known shape, is not a bookmarks file', () => {
    for (const t of ['{"bookmarks": [', '{"a":1}', '"text"', '42']) assert.deepEqual(parseBookmarks(t), { error: 'unreadable' }, t);
  });
});

describe('export', () => {
  const list: Bookmark[] = [
    { id: 1, title: 'Tom & Jerry <"quotes"> \'s', url: 'https://a.example/?x=1&y=2', added: 1_700_000_123_456 },
    { id: 2, title: '', url: 'https://b.example/', added: Number.NaN },
  ];
  test('HTML, exactly as the format has it', () => {
    assert.equal(exportHtml(list, 1_800_000_000_999), [
      '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
      '<!-- This is an automatically generated file.',
      '     It will be read and overwritten.',
      '     DO NOT EDIT! -->',
      '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
      '<TITLE>Bookmarks</TITLE>',
      '<H1>Bookmarks</H1>',
      '<DL><p>',
      '    <DT><H3 PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>',
      '    <DL><p>',
      '        <DT><A HREF="https://a.example/?x=1&amp;y=2" ADD_DATE="1700000123">Tom &amp; Jerry &lt;&quot;quotes&quot;&gt; \'s</A>',
      '        <DT><A HREF="https://b.example/" ADD_DATE="1800000000">https://b.example/</A>',
      '    </DL><p>',
      '</DL><p>',
      '',
    ].join('\n'));
  });
  test('JSON with one space of indentation', () => {
    const t = exportJson('lumora', list.slice(0, 1), Date.UTC(2026, 0, 5));
    assert.deepEqual(JSON.parse(t), { format: 'lumora-bookmarks', version: 1, exported: '2026-01-05T00:00:00.000Z', bookmarks: [{ title: list[0].title, url: list[0].url, added: list[0].added }] });
    assert.ok(t.startsWith('{\n "format"'));
  });
  test('escaping leaves apostrophes', () => assert.equal(escapeHtml(`&<>"'`), '&amp;&lt;&gt;&quot;\''));
});

describe('the import plan', () => {
  const have: Bookmark[] = [{ id: 9_000_000_000_000, title: 'Had', url: 'https://had.example/', added: 1 }];
  test('web addresses only, no duplicates (also within the file), unique ids above those in use', () => {
    const p = planImport(have, [
      { url: 'https://had.example/', title: 'again', added: null },
      { url: 'javascript:alert(1)', title: 'x', added: null },
      { url: 'data:text/html,hi', title: 'x', added: null },
      { url: 'HTTPS://Up.example/', title: '', added: 7 },
      { url: 'https://new.example/', title: 'T'.repeat(400), added: null },
      { url: 'https://new.example/', title: 'dup', added: null },
      { url: 'http://', title: 'broken', added: null },
      { url: '', title: 'none', added: null },
    ], 1000);
    assert.equal(p.added, 2);
    assert.equal(p.skipped, 6);
    assert.deepEqual(p.add.map((b) => [b.url, b.title.length, b.added]), [['HTTPS://Up.example/', 19, 7], ['https://new.example/', 300, 1000]]);
    assert.deepEqual(p.add.map((b) => b.id), [9_000_000_000_001, 9_000_000_000_002]);
  });
  test('the list stays within its limit; what does not fit is skipped', () => {
    const many = Array.from({ length: MAX_BOOKMARKS + 5 }, (_, i) => ({ url: `https://m.example/${i}`, title: '', added: null }));
    const p = planImport([], many, 1, 3);
    assert.equal(p.added, MAX_BOOKMARKS);
    assert.equal(p.skipped, 8);
    assert.equal(new Set(p.add.map((b) => b.id)).size, MAX_BOOKMARKS);
  });
});

test('history: newest first, address or title in any letter case, up to the limit', () => {
  const h = [
    { id: 1, url: 'https://a.example/', title: 'recipes', time: 1 },
    { id: 2, url: 'https://b.example/RECIPE', title: 'B', time: 2 },
    { id: 3, url: 'https://c.example/', title: 'News', time: 3 },
    { id: 4, url: 'https://d.example/', title: 'More Recipes', time: 4 },
  ];
  const ids = (f: string, n = 500) => historyQuery(h, f, n).map((e) => e.id);
  assert.deepEqual(ids(''), [4, 3, 2, 1]);
  assert.deepEqual(ids('RECIPE'), [4, 2, 1]);
  assert.deepEqual(ids('recipe', 2), [4, 2]);
  assert.deepEqual(ids('nothing'), []);
});
