import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  Branding, BrandError, SEARCH_ENGINES, safeColor, brandCss, isBeta, cleanUserAgent, isDark, applyTheme, themeSource,
  velkinOver, settingsView, type BrandColors,
} from '../../src/main/brand';
import { defaultSettings, openSettings } from '../helpers/declared';
import { tempDir } from '../helpers/tmp';

const ROOT = path.resolve(__dirname, '../..');

/** The brand the assertions read, as the core of that application folder holds it. */
let B: Branding;
const load = (root: string, version = '') => { B = new Branding(root, version); return B.brand; };
const FIX = path.join(ROOT, 'test/fixtures/brand');
const fixture = (name: string) => path.join(FIX, name);

describe('shipped brand', () => {
  test('brand file holds every key with the shipped values', () => {
    const raw = JSON.parse(fs.readFileSync(path.join(ROOT, 'brand/brand.config.json'), 'utf8'));
    const keys = ['name', 'shortName', 'tagline', 'slug', 'appId', 'publisher', 'version', 'internalScheme', 'website',
      'supportEmail', 'icon', 'logo', 'colors', 'defaultTheme', 'defaultSearchEngine', 'homePage', 'newTab', 'shortcuts',
      'defaultBookmarks', 'about', 'poweredBy', 'features', 'donations', 'legacySchemes', 'velkin', 'msStore',
      'iconBackground', 'sidebarText', 'logoSource', 'iconMarkScale', 'plainLogo'];
    for (const k of keys) assert.ok(k in raw, `missing ${k}`);
    assert.equal(raw.name, 'Lumora');
    assert.equal(raw.slug, 'lumora');
    assert.equal(raw.appId, 'com.dravik.lumora');
    assert.equal(raw.version, '0.2.0-beta.1');
    assert.equal(raw.internalScheme, 'lumora');
    assert.match(raw.website, /^https:\/\//);
    assert.deepEqual(raw.colors, {
      accent: '#FBB603', accentText: '#111111', lightBg: '#fbf8f2', lightSurface: '#ffffff', darkBg: '#1d1a16',
      darkSurface: '#2a2621', accentInk: '#7A5A00', darkAccentInk: '#FBB603',
    });
    assert.equal(raw.shortcuts.length, 6);
    assert.equal(raw.defaultBookmarks.length, 2);
    assert.deepEqual(raw.donations.map((d: { label: string; kind: string }) => [d.label, d.kind]),
      [['GCash', 'qr'], ['Maya', 'qr'], ['PayPal', 'link']]);
    assert.deepEqual(raw.legacySchemes, ['tesk']);
    assert.deepEqual(raw.features.phDashboard.newsFeeds.map((f: { name: string }) => f.name), ['Inquirer', 'GMA News', 'Rappler', 'PhilStar']);
    assert.match(raw.features.secureBanking.captiveCheckUrl, /^http:\/\/.+/);
    assert.deepEqual(raw.features.scamShield.feeds, []);
  });

  test('every image the brand names exists and is a PNG', () => {
    const b = load(ROOT, '');
    const files = [b.icon, b.logo, b.velkin.logo, b.velkin.icon, b.velkin.badge, ...b.donations.filter((d) => d.kind === 'qr').map((d) => d.qr)];
    assert.equal(files.length, 7);
    for (const f of files) {
      const bytes = fs.readFileSync(B.path(f));
      assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', f);
    }
    assert.ok(b.donations.filter((d) => d.kind === 'qr').every((d) => d.placeholder), 'QR images are marked as placeholders');
    assert.equal(B.logoPath(), path.join(ROOT, 'brand/assets/logo.png'));
    assert.equal(B.iconPath(), path.join(ROOT, 'brand/assets/icon.png'));
  });

  test('loads and is read-only', () => {
    const b = load(ROOT, '0.2.0-beta.1');
    assert.equal(b.name, 'Lumora');
    assert.equal(B.scheme, 'lumora');
    assert.ok(Object.isFrozen(b) && Object.isFrozen(b.colors) && Object.isFrozen(b.shortcuts[0]));
    assert.ok(Object.isFrozen(B.features) && Object.isFrozen(B.features.phDashboard.cards));
    assert.throws(() => { (B.brand as { name: string }).name = 'x'; }, TypeError);
    assert.throws(() => { (B.features as { lens: unknown }).lens = {}; }, TypeError);
    assert.equal(B.brand.name, 'Lumora');
  });

  test('features and settings defaults of the shipped brand', () => {
    load(ROOT, '');
    assert.deepEqual(Object.keys(B.features), ['scamShield', 'loadSaver', 'phDashboard', 'secureBanking', 'lens', 'mediaDownloader']);
    assert.equal(B.features.secureBanking.idleMinutes, 5);
    assert.equal(B.features.secureBanking.clipboardClearSeconds, 60);
    const s = defaultSettings(B);
    assert.equal(s.searchEngine, 'duckduckgo');
    assert.equal(s.homePage, 'newtab');
    assert.equal(s.theme, 'system');
    assert.equal(s.startup, 'restore');
    assert.equal(s.dataBudgetPeriod, 'monthly');
    assert.equal(s.dashCity, 'Manila');
    assert.equal(s.secureBankingMode, 'ask');
    assert.equal(s.secureIdleMinutes, 5);
    assert.equal(s.memorySaverMinutes, 30);
    assert.equal(s.newtabMode, 'mine');
    assert.equal(s.translateLang, 'en');
    assert.ok(!('readerButton' in s));
    assert.equal(Object.keys(s).length, 36);
    // A fresh object each time.
    s.keybindings.x = 'y';
    assert.deepEqual(defaultSettings(B).keybindings, {});
  });
});

describe('features', () => {
  test('brand members laid over defaults, shallow; unknown features ignored', () => {
    load(fixture('custom'), '');
    // A nested object given by the brand replaces the default whole.
    assert.deepEqual(B.features.phDashboard.cards, { news: false });
    assert.equal(B.features.phDashboard.defaultCity, 'Cebu');
    assert.equal(B.features.phDashboard.newsFeeds.length, 4);
    assert.equal(B.features.lens.enabled, false);
    assert.equal(B.features.lens.googleUpload, true);
    assert.equal(B.features.scamShield.enabled, true);
    assert.equal(B.features.scamShield.feeds[0].id, 'demo');
    assert.ok(!('teleporter' in B.features));
  });

  test('minimal brand gets every default', () => {
    load(fixture('minimal'), '');
    assert.deepEqual(B.features.phDashboard.cards, { weather: true, quakes: true, cyclones: true, fx: true, holidays: true, news: true });
    assert.equal(B.features.secureBanking.captiveCheckUrl, 'http://connectivitycheck.gstatic.com/generate_204');
    assert.deepEqual(B.features.mediaDownloader, { enabled: true, extraBlockedSites: [] });
  });
});

describe('settings defaults', () => {
  test('computed from brand and features', () => {
    load(fixture('custom'), '');
    const s = defaultSettings(B);
    const cases: [keyof typeof s, unknown][] = [
      ['searchEngine', 'duckduckgo'], // unknown brand engine
      ['homePage', 'newtab'], // brand homePage ""
      ['theme', 'dark'],
      ['lowData', true],
      ['dataBudgetMB', 250],
      ['dataBudgetPeriod', 'daily'],
      ['dashCity', 'Cebu'],
      ['secureBankingMode', 'auto'],
      ['secureIdleMinutes', 5], // "soon" is not a number
      ['secureAllowDownloads', true],
      ['lens', false],
      ['lensGoogleUpload', true],
      ['scamShield', true],
      ['phDashboard', true],
    ];
    for (const [k, v] of cases) assert.deepEqual(s[k], v, String(k));
  });

  test('a brand homePage and engine are taken when valid', () => {
    const root = tmpBrand({ homePage: 'https://example.org/', defaultSearchEngine: 'startpage', defaultTheme: 'purple' });
    load(root, '');
    const s = defaultSettings(B);
    assert.equal(s.homePage, 'https://example.org/');
    assert.equal(s.searchEngine, 'startpage');
    assert.equal(s.theme, 'system');
  });

  test('settings store keeps unknown keys and lays the file over the defaults', () => {
    load(ROOT, '');
    const dir = tempDir('lm-settings-');
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ theme: 'dark', futureKey: { a: 1 } }));
    const st = openSettings(dir, B);
    assert.equal(st.data.theme, 'dark');
    assert.equal(st.data.startup, 'restore');
    assert.deepEqual(st.data.futureKey, { a: 1 });
    st.save(true);
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).futureKey, { a: 1 });
  });
});

describe('search engines', () => {
  test('table', () => {
    assert.deepEqual(Object.keys(SEARCH_ENGINES), ['duckduckgo', 'bing', 'brave', 'ecosia', 'startpage']);
    const rows: [keyof typeof SEARCH_ENGINES, string, string][] = [
      ['duckduckgo', 'DuckDuckGo', 'https://duckduckgo.com/?q=%s'],
      ['bing', 'Bing', 'https://www.bing.com/search?q=%s'],
      ['brave', 'Brave Search', 'https://search.brave.com/search?q=%s'],
      ['ecosia', 'Ecosia', 'https://www.ecosia.org/search?q=%s'],
      ['startpage', 'Startpage', 'https://www.startpage.com/do/search?query=%s'],
    ];
    for (const [k, name, template] of rows) {
      assert.equal(SEARCH_ENGINES[k].name, name);
      assert.equal(SEARCH_ENGINES[k].template, template);
    }
  });
});

describe('colours', () => {
  test('safeColor', () => {
    const rows: [unknown, string | null][] = [
      ['#abc', '#abc'], ['#AABBCCDD', '#AABBCCDD'], ['rgba(0, 0, 0, .5)', 'rgba(0, 0, 0, .5)'], ['RGB(1,2,3)', 'RGB(1,2,3)'],
      ['#FBB603', '#FBB603'], ['#ab', null], ['#abcdefabc', null], ['red', null], ['#ggg', null],
      ['rgb()', null], ['rgb(1,2,3); color:red', null], ['rgb(1,2,3)x', null], ['hsl(1,2%,3%)', null], ['', null],
      [' #abc', null], [null, null], [123, null], [undefined, null], ['url(x)', null], ['rgba(1,2,3,var(--x))', null],
    ];
    for (const [v, want] of rows) assert.equal(safeColor(v), want, String(v));
  });

  test('brandCss of the shipped brand', () => {
    load(ROOT, '');
    assert.equal(B.css(), [
      ':root{--accent:#FBB603;--accent-text:#111111;--bg:#fbf8f2;--surface:#ffffff;--text:#1d1d1f;--muted:#6b6b70;--border:rgba(0,0,0,.12)}',
      ':root.dark{--bg:#1d1a16;--surface:#2a2621;--text:#f1efe9;--muted:#a8a49c;--border:rgba(255,255,255,.14)}',
      ':root{--accent-ink:#7A5A00;}',
      ':root.dark{--accent-ink:#FBB603;}',
    ].join('\n'));
  });

  test('brandCss blocks', () => {
    const base: BrandColors = { accent: 'A', accentText: 'AT', lightBg: 'LB', lightSurface: 'LS', darkBg: 'DB', darkSurface: 'DS' };
    const blocks = (extra: Partial<BrandColors>) => brandCss({ ...base, ...extra } as BrandColors).split('\n');
    const rows: [Partial<BrandColors>, string, string][] = [
      [{}, ':root{}', ':root.dark{}'],
      [{ accentInk: '#7A5A00' }, ':root{--accent-ink:#7A5A00;}', ':root.dark{--accent-ink:#7A5A00;}'],
      [{ accentInk: '#7A5A00', darkAccentInk: '#fff' }, ':root{--accent-ink:#7A5A00;}', ':root.dark{--accent-ink:#fff;}'],
      [{ accentInk: 'red' }, ':root{}', ':root.dark{}'],
      [{ darkAccentInk: '#fff' }, ':root{}', ':root.dark{--accent-ink:#fff;}'],
      [{ lightText: '#111', darkText: '#eee', lightMuted: '#222', darkMuted: '#ddd' },
        ':root{--text:#111;--muted:#222;}', ':root.dark{--text:#eee;--muted:#ddd;}'],
      [{ lightTabStrip: '#abc', darkTabStrip: '#def', tabStripText: '#123', tileText: '#456' },
        ':root{--tabstrip:#abc;--tabstrip-text:#123;--tile-text:#456;}', ':root.dark{--tabstrip:#def;}'],
      [{ darkMuted: 'rgb(1,2,3); x:y', lightText: 'rgba(0, 0, 0, .5)' }, ':root{--text:rgba(0, 0, 0, .5);}', ':root.dark{}'],
    ];
    for (const [extra, light, dark] of rows) {
      const b = blocks(extra);
      assert.equal(b.length, 4);
      // Required colours are inserted as given, unchecked.
      assert.equal(b[0], ':root{--accent:A;--accent-text:AT;--bg:LB;--surface:LS;--text:#1d1d1f;--muted:#6b6b70;--border:rgba(0,0,0,.12)}');
      assert.equal(b[1], ':root.dark{--bg:DB;--surface:DS;--text:#f1efe9;--muted:#a8a49c;--border:rgba(255,255,255,.14)}');
      assert.equal(b[2], light, JSON.stringify(extra));
      assert.equal(b[3], dark, JSON.stringify(extra));
    }
  });

  test('brandCss of the custom fixture skips refused values', () => {
    load(fixture('custom'), '');
    const lines = B.css().split('\n');
    assert.equal(lines[2], ':root{--accent-ink:#7A5A00;--muted:rgba(0, 0, 0, .5);--tabstrip:#abc;--tabstrip-text:#123;--tile-text:#456;}');
    assert.equal(lines[3], ':root.dark{--accent-ink:#7A5A00;--text:#EEE;--tabstrip:#AABBCCDD;}');
  });
});

describe('beta and public brand', () => {
  test('beta detection', () => {
    const rows: [string, boolean][] = [
      ['1.0.0-BETA.2', true], ['0.2.0-beta.1', true], ['2.0.0-Beta', true], ['1.0.0', false], ['1.0.0-rc.1', false],
      ['1.0.0beta', false], ['', false],
    ];
    for (const [v, want] of rows) assert.equal(isBeta(v), want, v);
  });

  test('application version first, else the brand version', () => {
    load(fixture('custom'), '');
    assert.equal(B.appVersion, '1.0.0-BETA.2');
    assert.equal(B.isBeta(), true);
    assert.equal(B.publicBrand().version, '1.0.0-BETA.2');
    load(fixture('custom'), '3.1.0');
    assert.equal(B.appVersion, '3.1.0');
    assert.equal(B.isBeta(), false);
    assert.equal(B.publicBrand().beta, false);
  });

  test('publicBrand of the shipped brand', () => {
    load(ROOT, '0.2.0-beta.1');
    const p = B.publicBrand();
    assert.deepEqual(Object.keys(p).sort(), ['about', 'beta', 'colors', 'logo', 'name', 'newTab', 'poweredBy', 'publisher',
      'shortName', 'shortcuts', 'supportEmail', 'tagline', 'velkin', 'version', 'website'].sort());
    assert.equal(p.beta, true);
    assert.equal(p.logo, 'lumora://brand/logo.png');
    assert.equal(p.name, 'Lumora');
    assert.equal(p.publisher, 'Dravik Labs');
    assert.deepEqual(p.velkin, { name: 'Velkin Mode', tagline: 'Leave no trace.', colors: { fire: '#FF4500', crimson: '#DC143C', gold: '#FFB400', midnight: '#0D0D0D' } });
    assert.equal(p.shortcuts.length, 6);
    assert.ok(p.poweredBy && p.poweredBy.text.length > 0);
    // A plain copy the caller may change.
    p.name = 'x';
    assert.equal(B.publicBrand().name, 'Lumora');
  });

  test('publicBrand of a minimal brand', () => {
    load(fixture('minimal'), '');
    const p = B.publicBrand();
    assert.equal(p.tagline, '');
    assert.equal(p.poweredBy, null);
    assert.equal(p.logo, 'browser://brand/logo.png');
    assert.equal(p.shortName, 'Minimo');
    assert.deepEqual(p.newTab, { greeting: '', tagline: '', showClock: true, footerText: '' });
    assert.equal(p.version, '');
    assert.equal(p.beta, false);
    assert.equal(B.scheme, 'browser');
  });

  test('custom scheme is lower-cased; custom logo named by file', () => {
    load(fixture('custom'), '');
    assert.equal(B.scheme, 'sunco');
    assert.equal(B.publicBrand().logo, 'sunco://brand/mark.png');
    assert.deepEqual(B.brand.legacySchemes, ['oldsun', 'tesk']);
  });
});

describe('Velkin branding', () => {
  test('defaults', () => {
    load(fixture('minimal'), '');
    assert.deepEqual({ ...B.velkin, colors: { ...B.velkin.colors } }, {
      name: 'Velkin Mode', tagline: 'Leave no trace.', logo: 'assets/velkin-logo.png', icon: 'assets/velkin-icon.png',
      badge: 'assets/velkin-badge.png', colors: { fire: '#FF4500', crimson: '#DC143C', gold: '#FFB400', midnight: '#0D0D0D' },
    });
    // The fixture has no badge file: no badge.
    assert.equal(B.velkinBadgeDataUrl(), null);
  });

  test('brand members laid over member by member; colours replaced whole; badge as data URL', () => {
    load(fixture('custom'), '');
    const v = B.velkin;
    assert.equal(v.name, 'Ember Mode');
    assert.equal(v.tagline, 'Leave no trace.');
    assert.equal(v.logo, 'assets/velkin-logo.png');
    assert.deepEqual({ ...v.colors }, { fire: '#f00' });
    const url = B.velkinBadgeDataUrl();
    assert.ok(url);
    assert.ok(url.startsWith('data:image/png;base64,'));
    assert.deepEqual(Buffer.from(url.slice(22), 'base64'), fs.readFileSync(path.join(fixture('custom'), 'brand/assets/fire-badge.png')));
  });
});

describe('Velkin branding laid over the defaults', () => {
  test('each member of the brand wins; members the defaults lack are kept; colours go whole', () => {
    const d = velkinOver({});
    const rows: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['nothing given', {}, {}],
      ['a name', { name: 'Ember Mode' }, { name: 'Ember Mode' }],
      ['an empty tagline is the brand\'s word', { tagline: '' }, { tagline: '' }],
      ['a name that is not text', { name: 7, badge: null }, {}],
      ['a member of its own', { welcome: { title: 'Hi' }, sparks: 3 }, { welcome: { title: 'Hi' }, sparks: 3 }],
      ['colours replace the defaults whole', { colors: { fire: '#f00', glow: 1 } }, { colors: { fire: '#f00' } }],
      ['colours that are not an object', { colors: 'red' }, {}],
    ];
    for (const [what, given, changed] of rows) assert.deepEqual(velkinOver(given), { ...d, ...changed }, what);
    const hostile = velkinOver(JSON.parse('{"__proto__": {"polluted": true}, "colors": {"__proto__": "#fff"}}'));
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(hostile), Object.prototype);
  });
});

describe('the settings record for pages', () => {
  test('the whole record with its derived members', () => {
    load(ROOT, '');
    const s = { ...defaultSettings(), extraKept: 1 };
    const v = settingsView(s, { cities: ['Manila', 'Cebu'], downloadsFolder: '/home/u/Downloads', private: true });
    for (const k of Object.keys(s)) assert.ok(k in v, k);
    assert.equal(v.extraKept, 1);
    assert.deepEqual(v.cities, ['Manila', 'Cebu']);
    assert.deepEqual(v.engines, { duckduckgo: 'DuckDuckGo', bing: 'Bing', brave: 'Brave Search', ecosia: 'Ecosia', startpage: 'Startpage' });
    assert.equal(v.downloadDirEffective, '/home/u/Downloads');
    assert.equal(v.private, true);
    assert.equal(settingsView({ ...s, downloadDir: '/data/dl' }, { cities: [], downloadsFolder: '/x', private: false }).downloadDirEffective, '/data/dl');
    v.keybindings.x = 'Ctrl+K';
    assert.deepEqual(s.keybindings, {}, 'a copy: the page never holds the live record');
  });
});

describe('user agent', () => {
  test('clean-up removes framework, application and stray product tokens', () => {
    const chrome = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)';
    const tail = 'Chrome/134.0.6998.205 Safari/537.36';
    const want = `${chrome} ${tail}`;
    const rows: [string, string, string][] = [
      [`${chrome} lumora/0.2.0-beta.1 ${tail.replace(' Safari', ' Electron/35.1.5 Safari')}`, 'Lumora', want],
      [`${chrome} Lumora/0.2.0 Chrome/134.0.6998.205 Electron/35.1.5 Safari/537.36`, 'Lumora', want],
      // Non-alphanumeric characters of the name match any character.
      [`${chrome} Sun-Co/1.0.0 Chrome/134.0.6998.205 Electron/35.1.5 Safari/537.36`, 'Sun & Co'.replace(' & ', '--'), want],
      [`${chrome} Sun_Co/1.0 Chrome/134.0.6998.205 Electron/35.1.5 Safari/537.36`, 'Sun Co', want],
      // Rule 3: a product with a three-part version right before " Chrome".
      [`${chrome} other-app/2.3.4 Chrome/134.0.6998.205 Electron/35.1.5 Safari/537.36`, 'Lumora', want],
      // Nothing to remove.
      [want, 'Lumora', want],
    ];
    for (const [ua, name, expect] of rows) assert.equal(cleanUserAgent(ua, name), expect, ua);
  });

  test('defaults to the brand name', () => {
    load(ROOT, '');
    assert.equal(cleanUserAgent('Mozilla/5.0 (KHTML, like Gecko) Lumora/1.0.0 Chrome/1.2.3.4 Electron/9.9.9 Safari/537.36', B.brand.name),
      'Mozilla/5.0 (KHTML, like Gecko) Chrome/1.2.3.4 Safari/537.36');
  });
});

describe('theme', () => {
  test('effective dark flag', () => {
    const rows: [unknown, boolean, boolean][] = [
      ['dark', false, true], ['dark', true, true], ['light', true, false], ['light', false, false],
      ['system', true, true], ['system', false, false], [undefined, true, true], ['purple', false, false],
    ];
    for (const [theme, sys, want] of rows) assert.equal(isDark(theme, sys), want, `${theme}/${sys}`);
  });

  test('applyTheme sets the engine colour-scheme source', () => {
    const calls: string[] = [];
    const eng = { setColorSchemeSource(s: 'light' | 'dark' | 'system') { calls.push(s); } };
    for (const t of ['light', 'dark', 'system', 'nonsense', undefined]) applyTheme(eng, t);
    assert.deepEqual(calls, ['light', 'dark', 'system', 'system', 'system']);
    assert.equal(themeSource('dark'), 'dark');
  });
});

describe('brand file failures', () => {
  const file = (name: string) => path.join(fixture(name), 'brand', 'brand.config.json');
  const rows: [string, string, RegExp][] = [
    ['missing file', path.join(FIX, 'does-not-exist'), /file is missing/],
    ['invalid JSON', fixture('broken-json'), /not valid JSON/],
    ['missing required key', fixture('missing-name'), /missing required key "name"/],
    ['missing logo file', fixture('no-logo'), /logo file "assets\/missing-logo\.png" is missing/],
  ];
  for (const [what, root, fault] of rows) {
    test(what, () => {
      let err: unknown;
      try { load(root, ''); } catch (e) { err = e; }
      assert.ok(err instanceof BrandError, `${what}: BrandError thrown`);
      const wantFile = root.endsWith('does-not-exist') ? path.join(root, 'brand', 'brand.config.json') : file(path.basename(root));
      assert.ok(err.message.includes(wantFile), `message names the file: ${err.message}`);
      assert.match(err.message, fault);
      assert.equal(err.file, wantFile);
    });
  }

  test('more faults', () => {
    const colors = { accent: '#000', accentText: '#fff', lightBg: '#fff', lightSurface: '#fff', darkBg: '#000', darkSurface: '#000' };
    const rows: [Record<string, unknown> | string, RegExp][] = [
      ['[1, 2]', /not a JSON object/],
      [{ name: 'X', colors }, /missing required key "slug"/],
      [{ name: 'X', slug: 'x' }, /missing required key "colors"/],
      [{ name: 'X', slug: 'x', colors: { ...colors, darkBg: undefined } }, /missing required key "colors.darkBg"/],
      [{ name: '', slug: 'x', colors }, /key "name" must be a non-empty string/],
      [{ name: 'X', slug: 'x', colors, version: 2 }, /key "version" must be a string/],
      [{ name: 'X', slug: 'x', colors, internalScheme: 'bad scheme' }, /internalScheme/],
      // Updates come from https, or plain http on this computer only.
      [{ name: 'X', slug: 'x', colors, updateFeed: 'http://updates.example/' }, /key "updateFeed" must be an https address/],
      [{ name: 'X', slug: 'x', colors, updateFeed: 'ftp://updates.example/' }, /key "updateFeed"/],
      [{ name: 'X', slug: 'x', colors, updateFeed: 'https://me:secret@updates.example/' }, /key "updateFeed"/],
      [{ name: 'X', slug: 'x', colors, updateFeed: 42 }, /key "updateFeed"/],
    ];
    for (const [content, fault] of rows) {
      const root = tmpBrand(null, typeof content === 'string' ? content : JSON.stringify(content));
      assert.throws(() => load(root, ''), (e: unknown) => e instanceof BrandError
        && e.message.includes(path.join(root, 'brand', 'brand.config.json')) && fault.test(e.message));
    }
  });

  test('a failed init leaves the previous brand in place', () => {
    load(ROOT, '');
    assert.throws(() => load(fixture('broken-json'), ''), BrandError);
    assert.equal(B.brand.name, 'Lumora');
  });
});

/** A temporary application folder with a brand file (and a logo). */
function tmpBrand(overrides: Record<string, unknown> | null, text?: string): string {
  const root = tempDir('lm-brand-');
  fs.mkdirSync(path.join(root, 'brand/assets'), { recursive: true });
  fs.copyFileSync(path.join(fixture('minimal'), 'brand/assets/logo.png'), path.join(root, 'brand/assets/logo.png'));
  const base = JSON.parse(fs.readFileSync(path.join(fixture('minimal'), 'brand/brand.config.json'), 'utf8'));
  fs.writeFileSync(path.join(root, 'brand/brand.config.json'), text ?? JSON.stringify({ ...base, ...overrides }));
  return root;
}
