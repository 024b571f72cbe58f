import { test, describe, before, after, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { parseWeather, conditionText } from '../../src/main/dashboard/weather';
import { parseQuakes } from '../../src/main/dashboard/quakes';
import { parseCyclones, nearPhilippines } from '../../src/main/dashboard/cyclones';
import { parseFx } from '../../src/main/dashboard/fx';
import { parseFeed } from '../../src/main/dashboard/news';
import { decodeBody } from '../../src/main/dashboard/http';
import { plainText } from '../../src/main/dashboard/xml';
import { readHolidaysText, upcomingHolidays, localDate } from '../../src/main/dashboard/holidays';
import { DashboardService, CACHE_FILE } from '../../src/main/dashboard/service';
import {
  CITIES, TTL, cityByName, dashboardUserAgent, quakesUrl, usableFeeds, weatherUrl, ENDPOINTS,
} from '../../src/main/dashboard/sources';
import { wireDashboard } from '../../src/main/dashboard';
import { createRegistries } from '../../src/main/registry';
import type { WindowState } from '../../src/main/core';
import type { DashboardAnswer } from '../../src/common/dashboard';
import { ROOT, refusedPort } from '../helpers/app';
import { FEED_PATHS, FX_ANSWER, SAMPLES, fakeServices, sample, type FakeServices } from '../helpers/dashboard-services';
import { tempDir } from '../helpers/tmp';

const HOLIDAYS = path.join(ROOT, 'src', 'main', 'data', 'ph-holidays.json');
const haveSamples = fs.existsSync(SAMPLES);
// The engine session's own HTTP client, the shape the core hands the service; no browser is needed for it.
const ses = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('');
const engineFetch = ses.fetch.bind(ses);

const text = (rel: string) => decodeBody(sample(rel), '');
const metno = () => JSON.parse(sample('metno/lat40.7lon-74.0altitude10_compact.body.json').toString('utf8'));

// ---------------------------------------------------------------------------
// Records derived from the recorded answers; expected values read off the files.

describe('records from the recorded answers', { skip: !haveSamples && 'no shared samples' }, () => {
  test('weather: New York and Beijing forecasts', () => {
    const ny = parseWeather(text('metno/lat40.7lon-74.0altitude10_compact.body.json'), 'Manila');
    assert.deepEqual(ny, {
      city: 'Manila', time: '2020-07-20T11:00:00Z', updatedAt: '2020-07-20T01:30:57Z',
      temp: 26.5, humidity: 81.3, wind: 3.8, condition: 'Partly cloudy',
      maxNext24: 36.0, minNext24: 22.4, rainNext24: 0,
    });
    const wrapper = JSON.parse(text('metno/lat39.9lon116.4altitudeNone_compact.saved-response.json'));
    const bj = parseWeather(JSON.stringify(wrapper.data), 'Baguio');
    assert.deepEqual({ ...bj }, {
      city: 'Baguio', time: '2020-07-20T11:00:00Z', updatedAt: '2020-07-20T01:30:57Z',
      temp: 30.4, humidity: 56.5, wind: 1.8, condition: 'Clear', maxNext24: 33.8, minNext24: 23.8, rainNext24: 0,
    });
  });

  test('weather: rain over the first 24 steps, a missing hour block, the six-hour symbol, a code outside the table', () => {
    const j = metno();
    const ts = j.properties.timeseries;
    ts[0].data.next_1_hours.details.precipitation_amount = 0.25;
    ts[5].data.next_1_hours.details.precipitation_amount = 1.3;
    delete ts[7].data.next_1_hours;
    ts[23].data.next_1_hours.details.precipitation_amount = 0.04;
    ts[24].data.next_1_hours.details.precipitation_amount = 9; // the 25th step is past the day
    const r = parseWeather(JSON.stringify(j), 'Manila');
    assert.equal(r.rainNext24, 1.6);
    delete ts[0].data.next_1_hours;
    ts[0].data.next_6_hours.summary.symbol_code = 'lightssleetshowersandthunder_night';
    assert.equal(parseWeather(JSON.stringify(j), 'Manila').condition, 'lightssleetshowers andthunder');
  });

  test('earthquakes: the first six of the recorded list, the Masbate event among them', () => {
    const q = parseQuakes(text('usgs/significant_month.geojson'));
    assert.deepEqual(q.map((e) => [e.mag, e.place, e.time, e.depth]), [
      [6.3, '177 km N of Tobelo, Indonesia', 1677182568400, 97.145],
      [6.8, '67 km W of Murghob, Tajikistan', 1677112660397, 20.522],
      [6.3, '3 km SSW of Uzunbağ, Turkey', 1676912669441, 16],
      [6.1, '11 km NNE of Miaga, Philippines', 1676484608128, 8],
      [4.78, '12 km SE of Pāhala, Hawaii', 1676446026530, 31.75],
      [5.6, '0 km NE of Leleşti, Romania', 1676380610833, 10],
    ]);
    assert.equal(q[3].url, 'https://earthquake.usgs.gov/earthquakes/eventpage/us6000jp76');
  });

  test('cyclones: the recorded cyclone is off Mauritius; moved or named, it counts as near the Philippines', () => {
    const feed = text('gdacs/gdacs_rss_2019-12-30.xml');
    assert.deepEqual(parseCyclones(feed), []);
    const at = (lat: string, lon: string, more: (s: string) => string = (s) => s) =>
      parseCyclones(more(feed.replace('<geo:lat>-19.4</geo:lat>', `<geo:lat>${lat}</geo:lat>`).replace('<geo:long>59.8</geo:long>', `<geo:long>${lon}</geo:long>`)));
    const pacific = at('20', '130');
    assert.deepEqual(pacific, [{
      name: 'CALVINIA-19', alert: 'Green', severity: 'Tropical Storm (maximum wind speed of 93 km/h)',
      title: 'Green alert for tropical cyclone CALVINIA-19. Population affected by Category 1 (120 km/h) wind speeds or higher is 0.',
      url: 'http://www.gdacs.org/report.aspx?eventtype=TC&eventid=1000643', updated: '', lat: 20, lon: 130, ph: true,
    }]);
    const cases: [string, ReturnType<typeof at>['length']][] = [
      ['26 N, 130 E', at('26', '130').length],
      ['26 N, country Philippines', at('26', '130', (s) => s.replace('<gdacs:country>Mauritius', '<gdacs:country>PHILIPPINES, Mauritius')).length],
      ['26 N, iso3 PHL', at('26', '130', (s) => s.replace('<gdacs:iso3>MUS', '<gdacs:iso3>MUS,PHL')).length],
      ['on the box corner 4 N, 114 E', at('4', '114').length],
      ['no longer current', at('20', '130', (s) => s.replace('<gdacs:iscurrent>true', '<gdacs:iscurrent>false')).length],
      ['unreadable position', at('north', '130').length],
    ];
    assert.deepEqual(cases, [
      ['26 N, 130 E', 0], ['26 N, country Philippines', 1], ['26 N, iso3 PHL', 1],
      ['on the box corner 4 N, 114 E', 1], ['no longer current', 0], ['unreadable position', 0],
    ]);
  });

  test('news: RSS 2.0 in English, Atom in German, Latin-1 RSS in Portuguese', () => {
    const guardian = parseFeed(text('news-feeds/guardian.rss'));
    assert.equal(guardian.length, 6);
    assert.deepEqual(guardian[0], {
      title: 'Trump State of the Union address promised unity but emphasized discord',
      url: 'https://www.theguardian.com/us-news/2018/jan/31/donald-trump-state-of-the-union-address-unity-discord',
      date: 'Wed, 31 Jan 2018 07:26:05 GMT',
    });
    assert.equal(guardian[1].title, 'So, how did conservatives like the State of the Union?');
    const heise = parseFeed(text('news-feeds/heise.atom'));
    assert.equal(heise.length, 6);
    assert.deepEqual(heise[0], {
      title: 'Java-Anwendungsserver: Red Hat gibt WildFly 10 frei',
      url: 'http://www.heise.de/developer/meldung/Java-Anwendungsserver-Red-Hat-gibt-WildFly-10-frei-3088438.html?wt_mc=rss.developer.beitrag.atom',
      date: '2016-02-01T17:22:00+01:00',
    });
    assert.equal(heise[1].title, 'Scrum Day 2016: Bewerbungen für Vorträge und Workshops');
    assert.equal(heise[2].title, 'Microsoft veröffentlicht Cordova-Erweiterung für Visual Studio Code');
    const uol = parseFeed(text('news-feeds/uolNoticias.rss'));
    assert.equal(uol.length, 6);
    assert.deepEqual(uol[0], {
      title: 'Ibope: Bolsonaro perde de Haddad, Ciro e Alckmin em simulações de 2º turno',
      url: 'https://noticias.uol.com.br/politica/eleicoes/2018/noticias/2018/09/24/ibope-bolsonaro-perde-de-haddad-ciro-e-alckmin-em-simulacoes-de-2-turno.htm',
      date: 'Seg, 24 Set 2018 19:42:40 -0300',
    });
  });

  test('exchange rate: the peso rate of the answer, or "no PHP rate"', () => {
    assert.deepEqual(parseFx(FX_ANSWER), { base: 'USD', quote: 'PHP', rate: 57.853, date: '2026-03-06' });
    for (const body of ['{"base":"USD","date":"2026-03-06","rates":{"EUR":0.92}}', '{"rates":{"PHP":"57.8"}}', '{"rates":null}', '[]']) {
      assert.throws(() => parseFx(body), /no PHP rate/, body);
    }
  });
});

describe('text and bytes', () => {
  test('plain text: markup and scripts out, references decoded, blanks collapsed', () => {
    const cases: [string, string][] = [
      ['<script>alert(1)</script><b>Bold</b>  <img src=x onerror=alert(2)>headline', 'Bold headline'],
      ['Rates &lt; 5% &amp; rising', 'Rates < 5% & rising'],
      ['a < b and c > d', 'a < b and c > d'],
      ['It&#8217;s &#x2764; &apos;ok&apos; &quot;q&quot;', 'It’s ❤ \'ok\' "q"'],
      ['<style>p{color:red}</style>\n\t spaced \n out ', 'spaced out'],
      ['<a href="javascript:x">link text</a>', 'link text'],
    ];
    for (const [input, want] of cases) assert.equal(plainText(input), want, input);
  });

  test('feeds as publishers send them: elements by name, the listed entities decoded once, a strict parse falling back', () => {
    const rss = (items: string, head = '<?xml version="1.0"?>') => `${head}<rss version="2.0"><channel><title>Feed</title>${items}</channel></rss>`;
    const item = (title: string, link = 'https://news.example/a', more = '') => `<item><title>${title}</title><link>${link}</link>${more}</item>`;
    const cases: [name: string, body: string, want: [string, string][]][] = [
      ['well-formed, an entity escaped twice', rss(item('Tom &amp;amp; Jerry')), [['Tom &amp; Jerry', 'https://news.example/a']]],
      ['a bare ampersand', rss(item('Tom & Jerry')), [['Tom & Jerry', 'https://news.example/a']]],
      ['an HTML entity outside the list stays as written', rss(item('Typhoon&nbsp;Odette &amp;amp; more')), [['Typhoon&nbsp;Odette &amp; more', 'https://news.example/a']]],
      ['unclosed HTML in a description', rss(item('First', 'https://news.example/a', '<description><p>Para<br>text</description>') + item('Second', 'https://news.example/b')),
        [['First', 'https://news.example/a'], ['Second', 'https://news.example/b']]],
      ['numeric references, decimal and hexadecimal', rss(item('It&#8217;s &#x2764; &#39;ok&#39; &apos;a&apos; &quot;q&quot; &lt;b&gt;')), [['It’s ❤ \'ok\' \'a\' "q" <b>', 'https://news.example/a']]],
      ['CDATA: wrapper and inner tags dropped, references decoded', rss(item('<![CDATA[<b>Bold</b> &amp; <script>x()</script>plain]]>') + item('Next & last')),
        [['Bold & plain', 'https://news.example/a'], ['Next & last', 'https://news.example/a']]],
      ['names in any letter case, with attributes, the first counts', rss('<ITEM><Title type="text">One</Title><title>Two</title><LINK>https://news.example/c?a=1&amp;b=2</LINK></ITEM>'),
        [['One', 'https://news.example/c?a=1&b=2']]],
      ['cut in the middle of an item', rss(item('Whole & kept') + '<item><title>Half') .slice(0, -22), [['Whole & kept', 'https://news.example/a']]],
      ['Atom with a bare ampersand', '<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>A & B</title><link rel="alternate" href="https://news.example/e?x=1&amp;y=2"/><updated>2026-01-02</updated></entry></feed>',
        [['A & B', 'https://news.example/e?x=1&y=2']]],
    ];
    for (const [name, body, want] of cases) {
      assert.deepEqual(parseFeed(body).map((h) => [h.title, h.url]), want, name);
    }
    assert.throws(() => parseFeed('<html><body><p>Sign in to the Wi-Fi<br></body></html>'), /^Error: invalid XML/);
    // The cyclone feed is read the same way.
    const cyclone = rss(`<item><title>Typhoon &amp;amp; rain</title><description>Winds &nbsp; <p>heavy</description><gdacs:eventtype>TC</gdacs:eventtype>
      <gdacs:eventname>ODETTE</gdacs:eventname><gdacs:country>Philippines</gdacs:country><link>https://gdacs.example/1</link></item>`);
    assert.deepEqual(parseCyclones(cyclone).map((c) => [c.name, c.title, c.ph]), [['ODETTE', 'Typhoon &amp; rain', true]]);
  });

  // A reader that went back over what it read would take minutes here.
  test('reading a feed stays linear on hostile input', { timeout: 60_000 }, () => {
    const hostile = '<rss><channel>' + '<a'.repeat(200_000) + '<b>'.repeat(100_000) + '</c>'.repeat(100_000) + '<![CDATA['.repeat(50_000);
    assert.deepEqual(parseFeed(hostile), []);
  });

  test('a body is decoded by its declared character set, its byte-order mark, its XML declaration, else UTF-8 or Latin-1', () => {
    const latin = Buffer.from('<rss><title>Notícias</title></rss>', 'latin1');
    const cases: [Uint8Array, string, string][] = [
      [latin, 'text/xml; charset=ISO-8859-1', 'Notícias'],
      [latin, 'text/xml', 'Notícias'],
      [Buffer.from('<?xml version="1.0" encoding="iso-8859-1"?><t>Notícias</t>', 'latin1'), '', 'Notícias'],
      [Buffer.from('\uFEFF<t>Notícias</t>', 'utf8'), '', 'Notícias'],
      [Buffer.from('<t>Notícias</t>', 'utf8'), 'text/xml; charset=nonsense', 'Notícias'],
    ];
    for (const [bytes, type, want] of cases) assert.ok(decodeBody(bytes, type).includes(want), `${type}: ${decodeBody(bytes, type)}`);
  });
});

// ---------------------------------------------------------------------------
// Sources

test('requests: coordinates with four decimals, the seven-day window in UTC, an unknown city is Manila', () => {
  assert.equal(weatherUrl(ENDPOINTS, cityByName('Baguio')), 'https://api.met.no/weatherapi/locationforecast/2.0/compact?lat=16.4023&lon=120.5960');
  assert.equal(cityByName('Atlantis').name, 'Manila');
  assert.equal(CITIES.length, 30);
  assert.equal(CITIES[15].name, 'Puerto Princesa');
  assert.equal(quakesUrl(ENDPOINTS, Date.UTC(2026, 0, 3, 1)), 'https://earthquake.usgs.gov/fdsnws/event/1/query?format=geojson'
    + '&starttime=2025-12-27&minlatitude=4&maxlatitude=22&minlongitude=116&maxlongitude=128&minmagnitude=4&orderby=time&limit=8');
});

test('user agent and news feed configuration', () => {
  const cases: [Parameters<typeof dashboardUserAgent>[0], string][] = [
    [{ slug: 'lumora', version: '1.2', website: 'https://l.example', supportEmail: 'help@l.example' }, 'lumora/1.2 (https://l.example help@l.example)'],
    [{ slug: 'lumora', version: '1.2', website: 'https://l.example', supportEmail: '' }, 'lumora/1.2 (https://l.example)'],
    [{ slug: 'lumora', version: '1.2' }, 'lumora/1.2 ()'],
  ];
  for (const [b, want] of cases) assert.equal(dashboardUserAgent(b), want);
  const feeds = usableFeeds([
    { name: 'A', url: 'https://a.example/feed' }, { name: '', url: 'http://b.example/rss', home: 'javascript:x' },
    { name: 'Local', url: 'file:///etc/passwd' }, { name: 'Bad' }, 'nonsense',
    ...Array.from({ length: 10 }, (_, i) => ({ name: `F${i}`, url: `https://f${i}.example/` })),
  ]);
  assert.equal(feeds.length, 8);
  assert.deepEqual(feeds.slice(0, 2), [
    { name: 'A', url: 'https://a.example/feed', home: null }, { name: 'http://b.example/rss', url: 'http://b.example/rss', home: null },
  ]);
  assert.deepEqual(usableFeeds([]).map((f) => f.name), ['Inquirer', 'GMA News', 'Rappler', 'PhilStar']);
});

// ---------------------------------------------------------------------------
// Holidays

describe('holidays from the shipped file', () => {
  const file = readHolidaysText(fs.readFileSync(HOLIDAYS, 'utf8'));

  test('the shipped list: 19 national holidays a year, in date order, with their proclamations', () => {
    for (const year of ['2026', '2027']) assert.equal(file.holidays.filter((h) => h.date.startsWith(year)).length, 19, year);
    const dates = file.holidays.map((h) => h.date);
    assert.deepEqual(dates, [...dates].sort());
    assert.equal(file.sources['2026'].title, 'Proclamation No. 1006, s. 2025');
    assert.equal(file.sources['2027'].title, 'Proclamation No. 1427, s. 2026 (signed 8 Sept 2026)');
    assert.match(file.note, /^Copied from the official proclamations \(dates only\)\./);
  });

  test('the 2026 dates agree with the independent holiday snapshot', { skip: !fs.existsSync(path.join(SAMPLES, '..', 'holidays')) && 'no snapshot' }, () => {
    const snap = JSON.parse(fs.readFileSync(path.join(SAMPLES, '..', 'holidays', 'PH_COMMON.json'), 'utf8')) as Record<string, string>;
    for (const h of file.holidays.filter((x) => x.date.startsWith('2026'))) assert.ok(Object.hasOwn(snap, h.date), h.date);
  });

  test('across the year boundary: the day before, on and after the next holiday', () => {
    const next = (today: string) => upcomingHolidays(file, today).map((h) => `${h.date} ${h.name}`);
    const cases: [string, string[]][] = [
      ['2026-12-29', ['2026-12-30 Rizal Day', '2026-12-31 Last Day of the Year', '2027-01-01 New Year\'s Day',
        '2027-02-06 Chinese New Year', '2027-02-25 EDSA People Power Revolution Anniversary', '2027-03-25 Maundy Thursday']],
      ['2026-12-31', ['2026-12-31 Last Day of the Year', '2027-01-01 New Year\'s Day', '2027-02-06 Chinese New Year',
        '2027-02-25 EDSA People Power Revolution Anniversary', '2027-03-25 Maundy Thursday', '2027-03-26 Good Friday']],
      ['2027-01-01', ['2027-01-01 New Year\'s Day', '2027-02-06 Chinese New Year', '2027-02-25 EDSA People Power Revolution Anniversary',
        '2027-03-25 Maundy Thursday', '2027-03-26 Good Friday', '2027-03-27 Black Saturday']],
      ['2027-01-02', ['2027-02-06 Chinese New Year', '2027-02-25 EDSA People Power Revolution Anniversary',
        '2027-03-25 Maundy Thursday', '2027-03-26 Good Friday', '2027-03-27 Black Saturday', '2027-04-09 Araw ng Kagitingan']],
      ['2027-12-31', ['2027-12-31 Last Day of the Year']],
      ['2028-01-01', []],
    ];
    for (const [today, want] of cases) assert.deepEqual(next(today), want, today);
    const crossing = upcomingHolidays(file, '2026-12-31');
    assert.equal(crossing[0].source?.title, 'Proclamation No. 1006, s. 2025');
    assert.equal(crossing[1].source?.title, 'Proclamation No. 1427, s. 2026 (signed 8 Sept 2026)');
  });

  test('local dates and a list with bad entries', () => {
    assert.equal(localDate(new Date(2027, 0, 1, 0, 0, 1).getTime()), '2027-01-01');
    assert.equal(localDate(new Date(2026, 11, 31, 23, 59, 59).getTime()), '2026-12-31');
    const odd = readHolidaysText(JSON.stringify({ holidays: [
      { date: '2026-13-01', name: 'x', type: 'Regular holiday' }, { date: '2026-05-01', name: 'Labor Day', type: 'Regular holiday' },
      { date: '2026-06-12', name: 'Odd', type: 'Day off' }, null,
    ] }));
    assert.deepEqual(odd.holidays.map((h) => h.name), ['Labor Day']);
    assert.throws(() => readHolidaysText('{"holidays": '), /not valid JSON/);
  });
});

// ---------------------------------------------------------------------------
// The service against fake upstream services on loopback

describe('the service', { skip: !haveSamples && 'no shared samples' }, () => {
  let fake: FakeServices;
  let dir: string;
  let now: number;
  let svc: DashboardService;
  const UA = 'lumora/0.2.0-beta.1 (https://lumora.example.com support@lumora.example.com)';
  const make = (over: Partial<ConstructorParameters<typeof DashboardService>[0]> = {}) => new DashboardService({
    dataDir: dir, fetch: engineFetch, userAgent: UA, holidaysFile: HOLIDAYS, endpoints: fake.endpoints,
    now: () => now, timeoutMs: 1500, ...over,
  });
  const all = (o: { force?: boolean; cacheOnly?: boolean } = {}) => svc.all({ city: 'Cebu City', feeds: fake.feeds, ...o });

  before(async () => { fake = await fakeServices(); });
  after(async () => { await fake.close(); });
  beforeEach(() => {
    dir = tempDir('lm-dash-');
    now = Date.UTC(2026, 11, 31, 2); // 10:00 in Manila
    fake.failures.clear();
    fake.bodies.clear();
    fake.requests.length = 0;
    svc = make();
  });
  afterEach(() => { svc.flush(); fs.rmSync(dir, { recursive: true, force: true }); });

  test('every card from the recorded answers, each request with the user agent, and the cache file written', async () => {
    const r = await all();
    assert.deepEqual(r.weather?.data, {
      city: 'Cebu City', time: '2020-07-20T11:00:00Z', updatedAt: '2020-07-20T01:30:57Z', temp: 26.5, humidity: 81.3,
      wind: 3.8, condition: 'Partly cloudy', maxNext24: 36, minNext24: 22.4, rainNext24: 0,
    });
    assert.deepEqual(r.quakes?.data, [{
      mag: 6.1, place: '11 km NNE of Miaga, Philippines', time: 1676484608128,
      url: 'https://earthquake.usgs.gov/earthquakes/eventpage/us6000jp76', depth: 8,
    }]);
    assert.deepEqual(r.cyclones?.data, []);
    assert.deepEqual(r.fx?.data, { base: 'USD', quote: 'PHP', rate: 57.853, date: '2026-03-06' });
    assert.deepEqual(r.news?.data.map((f) => [f.feed, f.home, f.data?.length, f.data?.[0].title]), [
      ['Guardian', 'https://www.theguardian.com/', 6, 'Trump State of the Union address promised unity but emphasized discord'],
      ['heise', null, 6, 'Java-Anwendungsserver: Red Hat gibt WildFly 10 frei'],
      ['UOL', null, 6, 'Ibope: Bolsonaro perde de Haddad, Ciro e Alckmin em simulações de 2º turno'],
    ]);
    for (const card of [r.weather, r.quakes, r.cyclones, r.fx, ...r.news!.data]) {
      assert.equal(card?.stale, false);
      assert.equal(card?.fetchedAt, now);
      assert.equal(card?.error, undefined);
    }
    assert.deepEqual(r.holidays?.data.map((h) => h.date), ['2026-12-31', '2027-01-01', '2027-02-06', '2027-02-25', '2027-03-25', '2027-03-26']);
    assert.equal(r.holidays?.bundled, true);
    assert.equal(r.holidays?.source.docs['2027'].title, 'Proclamation No. 1427, s. 2026 (signed 8 Sept 2026)');
    assert.equal(r.weather?.source.name, `MET Norway (127.0.0.1:${fake.port})`);
    assert.equal(r.cities.length, 30);

    const urls = fake.requests.map((q) => q.url).sort();
    assert.deepEqual(urls, [
      '/fdsnws/event/1/query?format=geojson&starttime=2026-12-24&minlatitude=4&maxlatitude=22&minlongitude=116&maxlongitude=128&minmagnitude=4&orderby=time&limit=8',
      '/feeds/guardian.rss', '/feeds/heise.atom', '/feeds/uol.rss',
      '/v1/latest?base=USD&symbols=PHP',
      '/weatherapi/locationforecast/2.0/compact?lat=10.3157&lon=123.8854',
      '/xml/rss.xml',
    ]);
    for (const q of fake.requests) { assert.equal(q.userAgent, UA); assert.equal(q.accept, '*/*'); }

    svc.flush();
    const raw = fs.readFileSync(path.join(dir, CACHE_FILE + '.json'), 'utf8');
    assert.ok(!raw.includes('\n'), 'one line');
    assert.deepEqual(Object.keys(JSON.parse(raw)).sort(), [
      'cyclones', 'fx', ...FEED_PATHS.map((p) => 'news:' + fake.origin + p), 'quakes', 'weather:Cebu City',
    ].sort());
  });

  test('fresh cards are served from the cache without a request; old ones and forced ones are fetched', async () => {
    await all();
    svc.flush();
    fake.requests.length = 0;
    now += TTL.quakes - 1;
    await all();
    assert.equal(fake.requests.length, 0);
    now += 1; // the earthquakes are 15 minutes old now
    await all();
    assert.deepEqual(fake.requests.map((q) => q.url.split('?')[0]), ['/fdsnws/event/1/query']);
    fake.requests.length = 0;
    await all({ force: true });
    assert.equal(fake.requests.length, 7);
    // A new process reads the same cache.
    svc.flush();
    fake.requests.length = 0;
    svc = make();
    const again = await all();
    assert.equal(fake.requests.length, 0);
    assert.equal(again.fx?.fetchedAt, now);
    // Another city is another key.
    await svc.all({ city: 'Davao City', feeds: fake.feeds });
    assert.deepEqual(fake.requests.map((q) => q.url), ['/weatherapi/locationforecast/2.0/compact?lat=7.1907&lon=125.4553']);
  });

  test('each source failing in its own way keeps its last data with its time; the others are unaffected', async () => {
    const first = await all();
    const at = now;
    svc.flush();
    now += 7 * 60 * 60 * 1000; // everything is old
    const { port, release } = await refusedPort();
    try {
      svc = make({ endpoints: { ...fake.endpoints, met: `http://127.0.0.1:${port}` } });
      fake.failures.set('/fdsnws/event/1/query', 'status500');
      fake.failures.set('/xml/rss.xml', 'hang');
      fake.failures.set('/v1/latest', 'badJson');
      fake.failures.set('/feeds/guardian.rss', 'huge');
      fake.failures.set('/feeds/heise.atom', 'badXml');
      fake.failures.set('/feeds/uol.rss', 'markup');
      const t0 = Date.now();
      const r = await all();
      assert.ok(Date.now() - t0 < 5000, 'the hanging source was given up after its time limit');
      const outcome = (c: { stale: boolean; fetchedAt: number | null; error?: string } | null | undefined) => [c?.stale, c?.fetchedAt, c?.error];
      assert.deepEqual(outcome(r.weather), [true, at, outcome(r.weather)[2]]);
      assert.match(r.weather!.error!, /fetch failed|ECONNREFUSED/);
      assert.deepEqual(outcome(r.quakes), [true, at, 'HTTP 500']);
      assert.deepEqual(outcome(r.cyclones), [true, at, 'timed out after 1.5 s']);
      assert.deepEqual(outcome(r.fx), [true, at, 'invalid JSON']);
      // A body past 3 MiB is cut there and read: the endless feed still gives its first headlines.
      assert.deepEqual(outcome(r.news!.data[0]), [false, now, undefined]);
      assert.equal(r.news!.data[1].stale, true);
      assert.match(r.news!.data[1].error!, /^invalid XML/);
      for (const k of ['weather', 'quakes', 'cyclones', 'fx'] as const) assert.deepEqual(r[k]!.data, first[k]!.data, k);
      assert.deepEqual(r.news!.data[0].data, first.news!.data[0].data);
      assert.ok(fake.requests.some((q) => q.url === '/feeds/guardian.rss'), 'the endless feed was asked for');
      // The feed with hostile items still loads, as plain text only.
      const uol = r.news!.data[2];
      assert.deepEqual(outcome(uol), [false, now, undefined]);
      assert.deepEqual(uol.data!.slice(0, 3).map((h) => [h.title, h.url]), [
        ['Bold headline', 'https://news.example/a'],
        // Escaped once, so its text is the markup's letters, shown as text.
        ['<script>steal()</script>Escaped &amp; inner tags', 'https://news.example/b'],
        ['Ibope: Bolsonaro perde de Haddad, Ciro e Alckmin em simulações de 2º turno', first.news!.data[2].data![0].url],
      ]);
      assert.ok(!JSON.stringify(r).match(/<b>|<img|javascript:|alert\(/i), 'no markup of the feed anywhere in the answer');
      assert.equal(r.holidays?.data.length, 6);
    } finally {
      await release();
    }
  });

  test('offline on first use: every network card has no data and an error; holidays still show', async () => {
    const { port, release } = await refusedPort();
    try {
      const off = `http://127.0.0.1:${port}`;
      svc = make({ endpoints: { met: off, usgs: off, gdacs: off, frankfurter: off } });
      const r = await svc.all({ city: 'Manila', feeds: [{ name: 'X', url: off + '/feed' }] });
      for (const c of [r.weather, r.quakes, r.cyclones, r.fx, r.news!.data[0]]) {
        assert.equal(c?.data, null);
        assert.equal(c?.fetchedAt, null);
        assert.equal(c?.stale, true);
        assert.ok(c?.error);
      }
      assert.equal(r.holidays?.data.length, 6);
      assert.ok(!fs.existsSync(path.join(dir, CACHE_FILE + '.json')), 'nothing to save');
    } finally {
      await release();
    }
  });

  test('a card switched off is null and never fetched; the cache-only answer fetches nothing', async () => {
    const r = await svc.all({ city: 'Manila', feeds: fake.feeds, cards: { weather: false, news: false, holidays: false } });
    assert.equal(r.weather, null);
    assert.equal(r.news, null);
    assert.equal(r.holidays, null);
    assert.ok(r.fx?.data);
    assert.ok(!fake.requests.some((q) => q.url.startsWith('/weatherapi') || q.url.startsWith('/feeds')));
    fake.requests.length = 0;
    const cached = await svc.all({ city: 'Manila', feeds: fake.feeds, cacheOnly: true });
    assert.equal(fake.requests.length, 0);
    assert.deepEqual([cached.weather?.data, cached.weather?.stale, cached.weather?.error], [null, false, undefined]);
    assert.equal(cached.fx?.fetchedAt, now);
  });

  test('two pages asking at once share one request per source', async () => {
    await Promise.all([all(), all()]);
    assert.equal(fake.requests.length, 7);
  });

  test('a cache file with malformed entries keeps the good ones; an unreadable one starts empty', async () => {
    fs.writeFileSync(path.join(dir, CACHE_FILE + '.json'), JSON.stringify({
      fx: { data: { rate: 58.1, date: '2026-12-30' }, fetchedAt: now - 1000 },
      quakes: { data: 'not a list', fetchedAt: now },
      cyclones: { data: [], fetchedAt: 'yesterday' },
      'weather:Cebu City': { data: { city: 'Cebu City', temp: 30, condition: 'Fair' }, fetchedAt: now - 1000 },
      [`news:${fake.feeds[0].url}`]: { data: [{ title: 'Kept', url: 'https://k.example/' }, { title: 'No link' }, 7], fetchedAt: now - 1000 },
      other: { data: 1, fetchedAt: now },
    }));
    svc = make();
    assert.deepEqual(svc.cached('fx'), { data: { base: 'USD', quote: 'PHP', rate: 58.1, date: '2026-12-30' }, fetchedAt: now - 1000 });
    assert.equal(svc.cached('quakes'), null);
    assert.equal(svc.cached('cyclones'), null);
    assert.equal(svc.cached('other'), null);
    assert.deepEqual(svc.cached(`news:${fake.feeds[0].url}`)?.data, [{ title: 'Kept', url: 'https://k.example/', date: '' }]);
    const r = await all();
    assert.equal(r.fx?.data?.rate, 58.1, 'served from the cache');
    assert.ok(fake.requests.some((q) => q.url.startsWith('/fdsnws')), 'the dropped card is fetched');

    fs.writeFileSync(path.join(dir, CACHE_FILE + '.json'), '{"fx": {"data"');
    svc = make();
    assert.equal(svc.cached('fx'), null);
  });

  test('the page method: off gives {on: false} and fetches nothing; on gives the city and every card', async () => {
    let settings: { phDashboard: boolean; dashCity: string } = { phDashboard: false, dashCity: 'Atlantis' };
    const registry = createRegistries();
    wireDashboard({
      registry, dataDir: () => dir, fetch: engineFetch, userAgent: UA, holidaysFile: HOLIDAYS, endpoints: fake.endpoints, now: () => now,
      settings: () => settings, feature: () => ({ newsFeeds: fake.feeds, cards: { cyclones: false } }),
    });
    await registry.start.run('dashboard', 'dashboard');
    const dashboard = (...args: unknown[]) => registry.pageMethods.get('dashboard')!.run({} as WindowState, ...args) as Promise<DashboardAnswer>;
    assert.deepEqual(await dashboard(true), { on: false });
    assert.equal(fake.requests.length, 0);
    settings = { phDashboard: true, dashCity: 'Atlantis' };
    const r = await dashboard('yes');
    assert.ok(r.on);
    if (!r.on) return;
    assert.equal(r.city, 'Atlantis');
    assert.equal(r.weather?.data?.city, 'Manila');
    assert.equal(r.cyclones, null);
    assert.equal(r.news?.data.length, 3);
    registry.quit.run();
    assert.ok(fs.existsSync(path.join(dir, CACHE_FILE + '.json')), 'written at quit');
  });

  test('the holidays file unreadable fails the whole call', async () => {
    svc = make({ holidaysFile: path.join(dir, 'missing.json') });
    await assert.rejects(all(), /ENOENT/);
  });

  test('the shown conditions and the Philippine box', () => {
    const cases: [unknown, string][] = [
      ['clearsky_day', 'Clear'], ['partlycloudy_polartwilight', 'Partly cloudy'], ['heavyrainshowersandthunder_night', 'Heavy showers, thunder'],
      ['lightsnowandthunder', 'lightsnow andthunder'], ['sleet', 'sleet'], ['', ''], [undefined, ''],
    ];
    for (const [code, want] of cases) assert.equal(conditionText(code), want, String(code));
    assert.equal(nearPhilippines('', '', 25, 135), true);
    assert.equal(nearPhilippines('', '', 25.01, 135), false);
    assert.equal(nearPhilippines('', '', null, 120), false);
  });
});
