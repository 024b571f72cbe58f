import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { Address, type UrlEntry } from '../../src/main/address';

const settings: { searchEngine: string; homePage: string } = { searchEngine: 'duckduckgo', homePage: 'newtab' };
let bookmarks: UrlEntry[] = [];
let history: UrlEntry[] = [];
/** The address resolution of the core under test, made fresh for each test. */
let address: Address;

beforeEach(() => {
  settings.searchEngine = 'duckduckgo';
  settings.homePage = 'newtab';
  bookmarks = [];
  history = [];
  address = new Address({ scheme: 'lumora', legacySchemes: ['tesk'], settings: () => settings, bookmarks: () => bookmarks, history: () => history });
});

const ddg = (q: string) => 'https://duckduckgo.com/?q=' + encodeURIComponent(q);

describe('toUrl', () => {
  test('rules in order', () => {
    const rows: [unknown, string][] = [
      // 1. empty
      ['', 'lumora://newtab/'],
      ['   \t ', 'lumora://newtab/'],
      [null, 'lumora://newtab/'],
      [undefined, 'lumora://newtab/'],
      // 2. legacy scheme, any case
      ['tesk://settings', 'lumora://settings'],
      ['TESK://history', 'lumora://history'],
      ['Tesk://newtab/?x=1', 'lumora://newtab/?x=1'],
      ['tesk:settings', ddg('tesk:settings')],
      // 3. schemes
      ['http://example.com', 'http://example.com'],
      ['HTTPS://Example.com/Path', 'HTTPS://Example.com/Path'],
      ['file:///home/me/a.txt', 'file:///home/me/a.txt'],
      ['view-source://example.com', 'view-source://example.com'],
      ['lumora://settings/', 'lumora://settings/'],
      ['ftp://files.example.com/a', 'ftp://files.example.com/a'],
      ['chrome-extension://abc/page.html', 'chrome-extension://abc/page.html'],
      ['javascript://alert(1)', ddg('javascript://alert(1)')],
      ['JavaScript://%0aalert(1)', ddg('JavaScript://%0aalert(1)')],
      ['data://text/html,hi', ddg('data://text/html,hi')],
      ['vbscript://x', ddg('vbscript://x')],
      // script without "//" is a search, never run
      ['javascript:alert(1)', ddg('javascript:alert(1)')],
      ['data:text/html,<b>x</b>', ddg('data:text/html,<b>x</b>')],
      // 4. about:blank
      ['about:blank', 'about:blank'],
      ['ABOUT:BLANK', 'ABOUT:BLANK'],
      ['about:config', ddg('about:config')],
      // 5. white space
      ['example.com is down', ddg('example.com is down')],
      ['how to bake bread', ddg('how to bake bread')],
      ['http example', ddg('http example')],
      // 6. localhost
      ['localhost', 'http://localhost'],
      ['localhost:8080/app', 'http://localhost:8080/app'],
      ['LocalHost:3000', 'http://LocalHost:3000'],
      ['localhost/x?y=1', 'http://localhost/x?y=1'],
      ['localhost:abc', ddg('localhost:abc')],
      // 7. dotted IPv4
      ['192.168.1.1', 'http://192.168.1.1'],
      ['10.0.0.1:8443', 'http://10.0.0.1:8443'],
      ['127.0.0.1:5000/api/v1', 'http://127.0.0.1:5000/api/v1'],
      ['1.2.3', ddg('1.2.3')],
      ['1234.1.1.1', ddg('1234.1.1.1')],
      // 8. host names, kept as typed
      ['example.com', 'https://example.com'],
      ['Example.COM:8080/Path?Q=1#Frag', 'https://Example.COM:8080/Path?Q=1#Frag'],
      ['my_host.example.ph', 'https://my_host.example.ph'],
      ['sub-domain.gov.ph/page', 'https://sub-domain.gov.ph/page'],
      ['example.com?q=1', 'https://example.com?q=1'],
      ['example.com#top', 'https://example.com#top'],
      ['a.b', ddg('a.b')],
      ['example.c0m', ddg('example.c0m')],
      ['example.com:port', ddg('example.com:port')],
      ['example.com/with space', ddg('example.com/with space')],
      ['.com', ddg('.com')],
      ['example..com', ddg('example..com')],
      ['münchen.de', 'https://münchen.de'],
      // 9. anything else
      ['hello', ddg('hello')],
      ['c++', ddg('c++')],
      ['a&b', ddg('a&b')],
    ];
    for (const [input, want] of rows) assert.equal(address.toUrl(input), want, String(input));
  });

  test('trims before resolving', () => {
    assert.equal(address.toUrl('  example.com  '), 'https://example.com');
    assert.equal(address.toUrl('\nhello\n'), ddg('hello'));
  });
});

describe('searchUrl', () => {
  test('engines and encoding', () => {
    const rows: [string, string, string][] = [
      ['startpage', 'a&b', 'https://www.startpage.com/do/search?query=a%26b'],
      ['duckduckgo', 'a b', 'https://duckduckgo.com/?q=a%20b'],
      ['bing', "-_.!~*'()", "https://www.bing.com/search?q=-_.!~*'()"],
      ['brave', 'ñ/?#$', 'https://search.brave.com/search?q=%C3%B1%2F%3F%23%24'],
      ['ecosia', '%s', 'https://www.ecosia.org/search?q=%25s'],
      ['nonsense', 'x', 'https://duckduckgo.com/?q=x'],
      ['__proto__', 'x', 'https://duckduckgo.com/?q=x'],
    ];
    for (const [engine, q, want] of rows) {
      settings.searchEngine = engine;
      assert.equal(address.searchUrl(q), want, `${engine} ${q}`);
    }
  });

  test('a replacement pattern in the query is taken literally', () => {
    assert.equal(address.searchUrl("$&$'"), "https://duckduckgo.com/?q=%24%26%24'");
  });

  test('lone surrogates do not throw', () => {
    assert.equal(address.searchUrl('a\uD800b'), 'https://duckduckgo.com/?q=a%EF%BF%BDb');
  });

  test('toUrl uses the current engine', () => {
    settings.searchEngine = 'startpage';
    assert.equal(address.toUrl('a&b'), 'https://www.startpage.com/do/search?query=a%26b');
  });
});

describe('displayUrl and homeUrl', () => {
  test('displayUrl', () => {
    assert.equal(address.displayUrl('lumora://newtab/'), '');
    assert.equal(address.displayUrl('lumora://newtab'), '');
    assert.equal(address.displayUrl('lumora://newtab/?x'), 'lumora://newtab/?x');
    assert.equal(address.displayUrl('https://example.com/'), 'https://example.com/');
    assert.equal(address.displayUrl('lumora://settings/'), 'lumora://settings/');
    // The load-error page shows as the address that failed.
    const failed = 'http://127.0.0.1:9/a?b=1&c=%20#top';
    assert.equal(address.displayUrl(address.errorPageUrl(failed, '-102', 'ERR_CONNECTION_REFUSED')), failed);
    assert.equal(address.displayUrl('lumora://error/?code=-105'), 'lumora://error/?code=-105', 'an error page without an address stays itself');
    assert.equal(address.errorPageAddress('lumora://errors/?url=x'), null);
  });

  test('homeUrl', () => {
    assert.equal(address.homeUrl(), 'lumora://newtab/');
    settings.homePage = 'example.org';
    assert.equal(address.homeUrl(), 'https://example.org');
    settings.homePage = 'tesk://history';
    assert.equal(address.homeUrl(), 'lumora://history');
    settings.homePage = '';
    assert.equal(address.homeUrl(), 'lumora://newtab/');
    assert.equal(address.newTabUrl(), 'lumora://newtab/');
  });

  test('another scheme', () => {
    address = new Address({ scheme: 'SunCo', legacySchemes: ['lumora', 'tesk'], settings: () => settings });
    assert.equal(address.toUrl(''), 'sunco://newtab/');
    assert.equal(address.toUrl('lumora://settings'), 'sunco://settings');
    assert.equal(address.toUrl('TESK://x'), 'sunco://x');
    assert.equal(address.displayUrl('sunco://newtab/'), '');
    assert.deepEqual(address.suggest('x'), []);
  });
});

describe('suggest', () => {
  test('empty query gives nothing', () => {
    bookmarks = [{ id: 1, title: 'A', url: 'https://a.example/' }];
    assert.deepEqual(address.suggest(''), []);
    assert.deepEqual(address.suggest('   '), []);
  });

  test('bookmarks first in stored order, then history newest first; case ignored', () => {
    bookmarks = [
      { id: 1, title: 'News Portal', url: 'https://news.example/' },
      { id: 2, title: 'Cooking', url: 'https://food.example/' },
      { id: 3, title: 'Other', url: 'https://NEWSLETTER.example/' },
    ];
    history = [
      { url: 'https://old-news.example/', title: 'old', visits: 1 },
      { url: 'https://news.example/', title: 'News Portal' },
      { url: 'https://x.example/', title: 'Daily NEWS' },
    ];
    assert.deepEqual(address.suggest('  NeWs '), [
      { url: 'https://news.example/', title: 'News Portal', kind: 'bookmark' },
      { url: 'https://NEWSLETTER.example/', title: 'Other', kind: 'bookmark' },
      { url: 'https://x.example/', title: 'Daily NEWS', kind: 'history' },
      { url: 'https://old-news.example/', title: 'old', kind: 'history' },
    ]);
  });

  test('20 matching bookmarks give the first 6 and no history', () => {
    bookmarks = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `Match ${i}`, url: `https://b${i}.example/` }));
    history = [{ url: 'https://h.example/', title: 'match' }];
    const s = address.suggest('match');
    assert.equal(s.length, 6);
    assert.deepEqual(s.map((e) => e.url), [0, 1, 2, 3, 4, 5].map((i) => `https://b${i}.example/`));
    assert.ok(s.every((e) => e.kind === 'bookmark'));
  });

  test('a URL is never suggested twice; history duplicates collapse', () => {
    history = [
      { url: 'https://a.example/', title: 'A' },
      { url: 'https://a.example/', title: 'A again' },
      { url: 'https://b.example/', title: 'B' },
    ];
    assert.deepEqual(address.suggest('example').map((e) => [e.url, e.title]), [
      ['https://b.example/', 'B'], ['https://a.example/', 'A again'],
    ]);
  });

  test('a changed title is seen at the next call', () => {
    const e = { url: 'https://a.example/', title: 'Before' };
    history = [e];
    assert.equal(address.suggest('after').length, 0);
    e.title = 'After';
    assert.equal(address.suggest('after').length, 1);
  });

  test('odd entries are tolerated', () => {
    history = [
      { url: 'https://ok.example/', title: undefined as unknown as string },
      null as unknown as UrlEntry,
      { url: '', title: 'empty url' },
    ];
    assert.deepEqual(address.suggest('ok'), [{ url: 'https://ok.example/', title: '', kind: 'history' }]);
    assert.deepEqual(address.suggest('empty'), []);
  });

  test('a query with a NUL character does not match across url and title', () => {
    history = [{ url: 'https://a.example/x', title: 'y' }];
    assert.deepEqual(address.suggest('x\0y'), []);
  });

  test('the joined index: no match across two entries, blocks follow every change of the list, order kept across blocks', () => {
    history = [{ url: 'https://a.example/', title: 'ends with ab' }, { url: 'cd://starts', title: 'x' }];
    assert.deepEqual(address.suggest('abcd'), [], 'the end of one entry and the start of the next');
    assert.deepEqual(address.suggest('ab\u0001cd'), []);
    history = [{ url: 'https://a.example/', title: 'odd \u0001 title' }];
    assert.deepEqual(address.suggest('odd \u0001 title').map((e) => e.url), ['https://a.example/'], 'the separator inside a title still matches itself');
    // 1,500 entries (three blocks); the newest of each kind first, an edit in the middle, then the list cut.
    history = Array.from({ length: 1500 }, (_, i) => ({ url: `https://h${i}.example/`, title: i % 600 === 5 ? 'needle' : 'hay' }));
    assert.deepEqual(address.suggest('needle').map((e) => e.url), ['https://h1205.example/', 'https://h605.example/', 'https://h5.example/']);
    history[700] = { url: 'https://moved.example/', title: 'needle' };
    history[1205].title = 'hay';
    assert.deepEqual(address.suggest('needle').map((e) => e.url), ['https://moved.example/', 'https://h605.example/', 'https://h5.example/']);
    history.length = 600;
    assert.deepEqual(address.suggest('needle').map((e) => e.url), ['https://h5.example/']);
    bookmarks = Array.from({ length: 1100 }, (_, i) => ({ id: i, title: i % 500 === 1 ? 'pin' : 'b', url: `https://b${i}.example/` }));
    assert.deepEqual(address.suggest('pin').map((e) => e.url), ['https://b1.example/', 'https://b501.example/', 'https://b1001.example/'], 'bookmarks in stored order');
    bookmarks = [];
  });

  // Its speed at this size is measured in bench/address.bench.ts.
  test('finds the last of 50,000 history entries behind 5,000 bookmarks', () => {
    bookmarks = Array.from({ length: 5000 }, (_, i) => ({ id: i, title: `Bookmark ${i}`, url: `https://bm${i}.example.com/page` }));
    history = Array.from({ length: 50000 }, (_, i) => ({ url: `https://site${i}.example.org/article/${i}`, title: `Article number ${i}` }));
    assert.deepEqual(address.suggest('zzz-no-match'), []);
    assert.deepEqual(address.suggest('number 49999').map((e) => e.kind), ['history']);
  });
});
