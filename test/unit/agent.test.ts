import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage } from '../../src/engine/types';
import { AGENT_MESSAGES, LIMITS, RateLimiter, checkSender, type AgentMessageName } from '../../src/main/agent/validate';
import { copyToKeep, createAgentChannel, fieldWarningTarget, webOrigin, type AgentDeps } from '../../src/main/agent/channel';
import {
  CHOOSER_ARMED_MS, fieldHint, isLoginControl, mediaReport, pickAllowed, sensitiveKind, type FieldFacts, type PickFacts,
} from '../../src/bridges/_agent-rules';
import { isYouTubeHost, youtubeQualityRecord } from '../../src/bridges/_lowdata';
import { JUST_TYPED_MS, TypedKeys, type TypedKey } from '../../src/main/agent/typing';
import { triggerBefore } from '../../src/bridges/_snippets';

const check = <N extends AgentMessageName>(name: N, ...args: unknown[]) => AGENT_MESSAGES[name].check(args);
const value = <N extends AgentMessageName>(name: N, ...args: unknown[]) => {
  const r = check(name, ...args);
  return r.ok ? r.value : 'refused';
};

test('a press on the chooser is a pick only when the person could see the chooser whole, unmoved and uncovered for a moment', () => {
  const box = { left: 20, top: 60, width: 270, height: 69 };
  const ok: PickFacts = {
    trusted: true, button: 0, steadyMs: CHOOSER_ARMED_MS, visible: true, box, steadyBox: box, layoutSize: { width: 270, height: 69 },
    viewport: { width: 1280, height: 700 },
    style: { opacity: '1', visibility: 'visible', filter: 'none', transform: 'none', translate: 'none', scale: 'none', rotate: 'none' },
    hits: [true, true, true, true, true, true],
  };
  const cases: [string, Partial<PickFacts>, boolean][] = [
    ['seen a moment', {}, true],
    ['where the engine cannot tell visibility', { visible: null }, true],
    ['made up by a script', { trusted: false }, false],
    ['another button', { button: 2 }, false],
    ['just appeared', { steadyMs: CHOOSER_ARMED_MS - 1 }, false],
    ['covered, faded or distorted, as the engine sees it', { visible: false }, false],
    ['moved since it settled', { box: { ...box, left: 300 } }, false],
    ['shrunk by a transform', { box: { ...box, width: 27, height: 7 } }, false],
    ['partly out of view', { box: { ...box, top: 660 }, steadyBox: { ...box, top: 660 } }, false],
    ['faded', { style: { ...ok.style, opacity: '0.01' } }, false],
    ['hidden', { style: { ...ok.style, visibility: 'hidden' } }, false],
    ['filtered', { style: { ...ok.style, filter: 'opacity(0)' } }, false],
    ['transformed', { style: { ...ok.style, transform: 'matrix(1, 0, 0, 1, 5, 5)' } }, false],
    ['translated', { style: { ...ok.style, translate: '5px' } }, false],
    ['something else on top at one corner', { hits: [true, true, true, false, true, true] }, false],
    ['nothing looked at', { hits: [] }, false],
  ];
  for (const [what, patch, want] of cases) assert.equal(pickAllowed({ ...ok, ...patch }), want, what);
});

describe('payload checks', () => {
  test('each message: valid, forged, oversized, wrong types', () => {
    const long = (n: number) => 'x'.repeat(n);
    const cases: [AgentMessageName, unknown[], unknown][] = [
      ['sensitiveField', ['otp'], { kind: 'otp' }],
      ['sensitiveField', [], { kind: 'password' }],
      ['sensitiveField', ['creditcard'], { kind: 'password' }],
      ['sensitiveField', [long(21)], { kind: 'password' }],
      ['sensitiveField', [`otp${long(30)}`], { kind: 'password' }],
      ['sensitiveField', [{ kind: 'pin' }], 'refused'],
      ['sensitiveField', ['pin', 'extra'], 'refused'],
      ['activity', [], {}],
      ['activity', ['x'], 'refused'],
      ['copy', [{ pw: true }], { pw: true, text: '' }],
      ['copy', [{}], { pw: false, text: '' }],
      ['copy', [{ pw: false, text: 'Pier 4' }], { pw: false, text: 'Pier 4' }],
      ['copy', [{ text: long(20_000) }], { pw: false, text: long(20_000) }],
      ['copy', [{ text: long(20_001) }], 'refused'],
      ['copy', [{ text: 5 }], 'refused'],
      ['copy', [{ pw: 'yes' }], 'refused'],
      ['copy', [null], 'refused'],
      ['copy', [[true]], 'refused'],
      ['login', [{ username: 'ana', password: 'secret' }], { username: 'ana', password: 'secret' }],
      ['login', [{ username: long(400), password: 'p' }], { username: long(300), password: 'p' }],
      ['login', [{ username: 7, password: 'p' }], { username: '', password: 'p' }],
      // An oversized password is refused whole, never trimmed.
      ['login', [{ username: 'ana', password: long(1001) }], 'refused'],
      ['login', [{ username: 'ana', password: long(1000) }], { username: 'ana', password: long(1000) }],
      ['login', [{ username: 'ana' }], 'refused'],
      ['login', [{ username: 'ana', password: ['p'] }], 'refused'],
      ['login', [Object.create({ password: 'inherited' })], 'refused'],
      ['formGone', [], {}],
      ['formGone', [{ origin: 'https://bank.example' }], 'refused'],
      ['savedLogins', [], {}],
      ['savedLogins', [{ origin: 'https://bank.example' }], 'refused'],
      ['fill', ['abc123'], { id: 'abc123' }],
      ['fill', [17], { id: '17' }],
      ['fill', [1.5], 'refused'],
      ['fill', [long(201)], 'refused'],
      ['fill', [''], 'refused'],
      ['fill', [{ id: 'x' }], 'refused'],
      ['snippetTriggers', [], {}],
      ['snippetExpand', [';addr'], { trigger: ';addr' }],
      ['snippetExpand', [long(201)], 'refused'],
      ['snippetExpand', [5], 'refused'],
      ['lowData', [], {}],
      ['allowImage', ['https://cdn.example/a.png'], { url: 'https://cdn.example/a.png' }],
      ['allowImage', ['https://cdn.example/' + long(4096)], 'refused'],
      ['allowImage', ['javascript:alert(1)'], 'refused'],
      ['allowImage', [['https://a.example/']], 'refused'],
      ['media', [{ items: 'x', count: 1 }], 'refused'],
      ['media', [{ count: 1 }], 'refused'],
    ];
    for (const [name, args, want] of cases) assert.deepEqual(value(name, ...args), want, `${name} ${JSON.stringify(args).slice(0, 80)}`);
  });

  test('media reports are cut to their limits and bad items are skipped', () => {
    const good = { url: 'https://v.example/a.mp4', kind: 'video', type: 'video/mp4', drm: false };
    const many = Array.from({ length: 5000 }, (_, i) => ({ ...good, url: `https://v.example/${i}.mp4` }));
    const r = value('media', { items: many, count: 1e9 }) as { items: unknown[]; count: number };
    assert.equal(r.items.length, LIMITS.mediaItems);
    assert.equal(r.count, LIMITS.mediaCount);
    const mixed = value('media', {
      items: [
        { ...good, url: 'https://v.example/' + 'u'.repeat(5000), type: 't'.repeat(300) },
        { ...good, kind: 'image' }, { ...good, drm: 'yes' }, null, 'x', { ...good, url: '' },
        { url: 'https://a.example/s.mp3', kind: 'audio' },
      ],
      count: -3,
    }) as { items: { url: string; type: string; kind: string; drm: boolean }[]; count: number };
    assert.equal(mixed.items.length, 2);
    assert.equal(mixed.items[0].url.length, LIMITS.mediaUrl);
    assert.equal(mixed.items[0].type.length, LIMITS.mediaType);
    assert.deepEqual(mixed.items[1], { url: 'https://a.example/s.mp3', kind: 'audio', type: '', drm: false });
    assert.equal(mixed.count, 2, 'a bad count becomes the number of items');
  });
});

test('sender checks: tab page, main frame, web address from the engine', () => {
  const web = 'https://bank.example/';
  const cases: [Parameters<typeof checkSender>[0], Parameters<typeof checkSender>[1], string | null][] = [
    ['main', { isTab: true, isMainFrame: true, frameUrl: web }, null],
    ['main', { isTab: true, isMainFrame: false, frameUrl: web }, 'frame'],
    ['tab', { isTab: true, isMainFrame: false, frameUrl: web }, null],
    ['tab', { isTab: false, isMainFrame: true, frameUrl: web }, 'sender'],
    ['main', { isTab: true, isMainFrame: true, frameUrl: 'lumora://settings/' }, 'frame'],
    ['tab', { isTab: true, isMainFrame: true, frameUrl: 'file:///etc/passwd' }, 'frame'],
    ['tab', { isTab: true, isMainFrame: true, frameUrl: undefined as unknown as string }, 'frame'],
  ];
  for (const [rule, facts, want] of cases) assert.equal(checkSender(rule, facts), want, `${rule} ${JSON.stringify(facts)}`);
});

test('rate limiter: bursts up to the rate, refills with the clock, forgets a page', () => {
  let t = 0;
  const rl = new RateLimiter(() => t, 3);
  const rate = { n: 3, perMs: 3000 };
  assert.deepEqual([1, 2, 3, 4].map(() => rl.take('1:copy', rate)), [true, true, true, false]);
  t = 999;
  assert.equal(rl.take('1:copy', rate), false, 'not yet a whole token back');
  t = 1001;
  assert.equal(rl.take('1:copy', rate), true);
  assert.equal(rl.take('2:copy', rate), true, 'each sender has its own bucket');
  t = 100_000;
  assert.deepEqual([1, 2, 3, 4].map(() => rl.take('1:copy', rate)), [true, true, true, false], 'refill stops at the rate');
  rl.take('3:copy', rate);
  rl.take('4:copy', rate);
  assert.equal(rl.size, 3, 'never more keys than allowed');
  rl.forget('3:');
  assert.equal(rl.size, 2);
});

// ---------------------------------------------------------------------------
// The channel over a small window model

interface Win { private: boolean; secure?: unknown; name: string }
interface Tab { view: { id: number }; fieldWarned: string | null; loaded: string[] }

function world(opts: { now?: () => number } = {}) {
  const normal: Win = { private: false, name: 'normal' };
  const velkin: Win = { private: true, name: 'velkin' };
  const secure: Win = { private: true, secure: {}, name: 'secure' };
  const tabs = new Map<number, { win: Win; tab: Tab }>();
  const add = (id: number, win: Win) => { const tab: Tab = { view: { id }, fieldWarned: null, loaded: [] }; tabs.set(id, { win, tab }); return tab; };
  const log: string[] = [];
  const deps: AgentDeps<Win, Tab> = {
    tabForView: (id) => tabs.get(id) ?? null,
    settings: () => ({ scamShield: true, loadSaver: true, lowData: true }),
    analyze: (url) => (url.includes('bdo-verify') ? { verdict: 'lookalike', host: new URL(url).hostname } : { verdict: 'ok', host: new URL(url).hostname }),
    override: () => null,
    fieldWarningUrl: (url, kind) => `lumora://warning/?mode=field&url=${encodeURIComponent(url)}&kind=${kind}`,
    loadInTab: (_w, tab, url) => { tab.loaded.push(url); },
    allowImage: (id, url) => log.push(`allow ${id} ${url}`),
    now: opts.now,
    later: (_ms, fn) => fn(),
    secureActivity: (w) => log.push(`activity ${w.name}`),
    scheduleClipboardClear: () => log.push('clear'),
    markCopy: (copied) => log.push(`mark ${copied}`),
    clipboardHistory: (w, _t, _at, copied) => log.push(`history ${w.name} ${copied}`),
    offerSave: (w, _t, origin, u, p) => log.push(`save ${w.name} ${origin} ${u}/${p}`),
    savedLogins: (origin) => (origin === 'https://bank.example' ? [{ id: 'e1', username: 'ana' }] : []),
    fill: (id, origin) => (id === 'e1' && origin === 'https://bank.example' ? { username: 'ana', password: 'pw' } : null),
    snippetTriggers: () => [';sig'],
    expandSnippet: (t) => (t === ';sig' ? 'Best regards' : null),
    mediaReport: (_w, _t, r, at) => log.push(`media ${r.items.length}/${r.count} ${at}`),
    formGone: (w, _t, at) => log.push(`gone ${w.name} ${at}`),
  };
  return { deps, add, log, normal, velkin, secure };
}

const msg = (viewId: number, name: unknown, args: unknown[], o: { main?: boolean; url?: string } = {}): IncomingMessage => ({
  channel: 'agent',
  sender: { view: { id: viewId } as IncomingMessage['sender']['view'], frameId: 'f', isMainFrame: o.main ?? true, frameUrl: o.url ?? 'https://bank.example/login' },
  name, args,
});

describe('agent channel', () => {
  test('reports act, questions answer, by window kind', async () => {
    const w = world();
    const ch = createAgentChannel(w.deps);
    const n = w.add(1, w.normal), v = w.add(2, w.velkin), s = w.add(3, w.secure);
    for (const id of [1, 2, 3]) { ch.handle(msg(id, 'activity', [])); ch.handle(msg(id, 'copy', [{ pw: false, text: 'Pier 4' }])); }
    ch.handle(msg(1, 'copy', [{ pw: true }]));
    ch.handle(msg(1, 'copy', [{ pw: false }]));
    ch.handle(msg(1, 'copy', [{ text: 'in a frame' }], { main: false }));
    assert.deepEqual(w.log, ['history normal Pier 4', 'mark Pier 4', 'activity secure', 'mark Pier 4', 'clear'],
      'a normal copy goes to the history with its text; a Velkin copy is marked; a Secure Banking copy marked and cleared; a password field\'s, one without text or one from a frame does nothing');
    w.log.length = 0;
    assert.deepEqual(ch.handle(msg(1, 'savedLogins', [])), [{ id: 'e1', username: 'ana' }]);
    assert.deepEqual(ch.handle(msg(2, 'savedLogins', [])), [], 'none in Velkin windows');
    assert.deepEqual(ch.handle(msg(3, 'savedLogins', [])), [], 'none in Secure Banking windows');
    assert.deepEqual(ch.handle(msg(1, 'savedLogins', [], { url: 'http://bank.example/login' })), [], 'another origin of the site');
    assert.deepEqual(await ch.handle(msg(1, 'fill', ['e1'])), { username: 'ana', password: 'pw' });
    assert.equal(await ch.handle(msg(1, 'fill', ['e1'], { url: 'https://bank.example:8443/' })), null);
    assert.equal(await ch.handle(msg(3, 'fill', ['e1'])), null);
    assert.deepEqual(ch.handle(msg(2, 'snippetTriggers', [])), [';sig'], 'snippets work in Velkin windows');
    assert.deepEqual(ch.handle(msg(2, 'snippetTriggers', [])), [], 'the trigger list once per document');
    assert.deepEqual(ch.handle(msg(3, 'snippetTriggers', [])), []);
    assert.equal(ch.handle(msg(1, 'snippetExpand', [';sig'])), null, 'not typed: no text');
    for (const key of ';sig') ch.keyTyped(1, { type: 'keyDown', key, control: false, alt: false, meta: false });
    assert.equal(ch.handle(msg(1, 'snippetExpand', [';sig'])), 'Best regards');
    assert.equal(ch.handle(msg(1, 'snippetExpand', [';sig'])), null, 'one typed trigger, one answer');
    for (const key of ';sig') ch.keyTyped(3, { type: 'keyDown', key, control: false, alt: false, meta: false });
    assert.equal(ch.handle(msg(3, 'snippetExpand', [';sig'])), null);
    ch.newDocument(2);
    assert.deepEqual(ch.handle(msg(2, 'snippetTriggers', [])), [';sig'], 'a new document asks again');
    assert.deepEqual(ch.handle(msg(1, 'lowData', [])), { on: true });
    ch.handle(msg(1, 'login', [{ username: 'ana', password: 'pw' }]));
    ch.handle(msg(2, 'login', [{ username: 'ana', password: 'pw' }]));
    ch.handle(msg(3, 'login', [{ username: 'ana', password: 'pw' }]));
    ch.handle(msg(1, 'allowImage', ['https://cdn.example/a.png']));
    ch.handle(msg(1, 'media', [{ items: [{ url: 'https://v.example/a.mp4', kind: 'video' }], count: 1 }]));
    for (const id of [1, 2, 3]) ch.handle(msg(id, 'formGone', []));
    assert.deepEqual(w.log, ['save normal https://bank.example ana/pw', 'allow 1 https://cdn.example/a.png',
      'media 1/1 https://bank.example/login', 'gone normal https://bank.example/login'],
      'no save offer from Velkin or Secure Banking windows; handlers get the engine\'s frame address');
    assert.equal(n.loaded.length + v.loaded.length + s.loaded.length, 0);
  });

  test('a sensitive field raises the field warning once per page, only on suspect sites', () => {
    const w = world();
    const ch = createAgentChannel(w.deps);
    const t = w.add(1, w.normal);
    const s = w.add(2, w.secure);
    const suspect = 'https://bdo-verify.example/login';
    ch.handle(msg(1, 'sensitiveField', ['password'], { url: 'https://bank.example/' }));
    assert.deepEqual(t.loaded, [], 'no warning on an ordinary site');
    ch.handle(msg(1, 'sensitiveField', ['otp'], { url: suspect }));
    ch.handle(msg(1, 'sensitiveField', ['otp'], { url: suspect }));
    assert.deepEqual(t.loaded, [`lumora://warning/?mode=field&url=${encodeURIComponent(suspect)}&kind=otp`]);
    assert.equal(t.fieldWarned, suspect);
    ch.handle(msg(1, 'sensitiveField', ['pin'], { url: suspect, main: false }));
    assert.equal(t.loaded.length, 1, 'a frame inside the page raises nothing');
    ch.handle(msg(2, 'sensitiveField', ['pin'], { url: suspect }));
    assert.deepEqual(s.loaded, [], 'never in a Secure Banking window');
  });

  test('a snippet is expanded only for a trigger the page\'s keys just spelled', () => {
    const k = (key: string, mods: Partial<TypedKey> = {}): TypedKey => ({ type: 'keyDown', key, control: false, alt: false, meta: false, ...mods });
    const keys = (text: string) => [...text].map((c) => k(c));
    const cases: [string, TypedKey[], number, string, boolean][] = [
      ['typed', keys('Hi /ty'), 0, '/ty', true],
      ['typed after a word', keys('ok/ty'), 0, '/ty', true],
      ['typed, then a letter more', keys('/tyx'), 0, '/ty', false],
      ['a slip mended with Backspace', [...keys('/tx'), k('Backspace'), ...keys('y')], 0, '/ty', true],
      ['Shift held for a capital', [k('Shift'), ...keys('/Ty')], 0, '/Ty', true],
      ['the caret moved in between', [...keys('/t'), k('ArrowLeft'), ...keys('y')], 0, '/ty', false],
      ['a shortcut in between', [...keys('/t'), k('v', { control: true }), ...keys('y')], 0, '/ty', false],
      ['AltGr (Ctrl and Alt) types a character', [...keys('/t'), k('y', { control: true, alt: true })], 0, '/ty', true],
      ['key releases only', keys('/ty').map((x) => ({ ...x, type: 'keyUp' as const })), 0, '/ty', false],
      ['typed too long ago', keys('/ty'), JUST_TYPED_MS + 1, '/ty', false],
      ['nothing typed', [], 0, '/ty', false],
      ['another page\'s typing', keys('/ty'), 0, '/ty', false],
    ];
    for (const [what, seq, later, trigger, want] of cases) {
      const t = new TypedKeys();
      const page = what === 'another page\'s typing' ? 2 : 1;
      for (const key of seq) t.note(page, key, 1000);
      assert.equal(t.take(1, trigger, 1000 + later), want, what);
    }
  });

  test('a copy keeps only the clipboard text the page copied, never a sensitive copy\'s', () => {
    const sensitive = (t: string) => t === 'hunter22-secret';
    const cases: [string, unknown, string | null][] = [
      ['Pier 4, gate B', 'Pier 4, gate B', 'Pier 4, gate B'],
      ['line one\nline two', 'line one\r\nline two', 'line one\r\nline two'],
      ['no\u00a0break', 'no break', 'no break'],
      [' padded\n', 'padded', 'padded'],
      ['what the page copied', 'what another program copied', null],
      ['', 'what another program copied', null],
      ['hunter22-secret', 'hunter22-secret', null],
      ['   ', '   ', null],
      ['x', null, null],
    ];
    for (const [copied, clip, want] of cases) assert.equal(copyToKeep(copied, clip, sensitive), want, JSON.stringify([copied, clip]));
  });

  test('field warning rules', () => {
    const base: Parameters<typeof fieldWarningTarget>[0] = {
      pageUrl: 'https://gcash-claim.example/', kind: 'pin', scamShield: true, secure: false, fieldWarned: null,
      analyze: () => ({ verdict: 'suspicious', host: 'gcash-claim.example' }), override: () => null,
      warningUrl: (u: string, k: string) => `${u}|${k}`,
    };
    const cases: [Partial<typeof base>, string | null][] = [
      [{}, 'https://gcash-claim.example/|pin'],
      [{ kind: '' }, 'https://gcash-claim.example/|password'],
      [{ scamShield: false }, null],
      [{ secure: true }, null],
      [{ pageUrl: 'lumora://newtab/' }, null],
      [{ fieldWarned: 'https://gcash-claim.example/' }, null],
      [{ override: () => 'trusted' }, null],
      [{ override: () => 'continue' }, 'https://gcash-claim.example/|pin'],
      [{ analyze: () => ({ verdict: 'feed', host: 'x' }) }, 'https://gcash-claim.example/|pin'],
      [{ analyze: () => ({ verdict: 'official', host: 'x' }) }, null],
      [{ analyze: () => ({ verdict: 'ok', host: 'x' }) }, null],
    ];
    for (const [patch, want] of cases) assert.equal(fieldWarningTarget({ ...base, ...patch }), want, JSON.stringify(Object.keys(patch)));
  });

  test('drops are counted by reason and never acted on', () => {
    let t = 0;
    const w = world({ now: () => t });
    const ch = createAgentChannel(w.deps);
    w.add(1, w.normal);
    assert.equal(ch.handle(msg(99, 'activity', [])), null, 'not a tab');
    assert.deepEqual(ch.handle(msg(99, 'savedLogins', [])), [], 'a refused question gets its empty answer');
    assert.equal(ch.handle(msg(1, 'constructor', [])), null);
    assert.equal(ch.handle(msg(1, '__proto__', [])), null);
    assert.equal(ch.handle(msg(1, 42, [])), null);
    ch.handle(msg(1, 'login', [{ username: 'a', password: 'b' }], { main: false }));
    ch.handle(msg(1, 'login', [{ username: 'a', password: 'x'.repeat(5000) }]));
    for (let i = 0; i < 10; i++) ch.handle(msg(1, 'activity', []));
    assert.deepEqual(ch.handle(msg(1, 'lowData', [], { url: 'lumora://settings/' })), { on: false });
    const st = ch.stats();
    assert.deepEqual(st.dropped, { name: 3, sender: 2, frame: 2, rate: 7, payload: 1 });
    assert.equal(st.accepted, 3);
    assert.deepEqual(w.log, [], 'the secure-only and copy actions never ran for a normal window');
    t = 10_000;
    ch.handle(msg(1, 'activity', []));
    assert.equal(ch.stats().accepted, 4, 'the rate recovers with time');
  });

  test('a seeded random round of forged messages: no crash, no action from a bad one', async () => {
    let seed = 20240611;
    const rnd = () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed / 0x80000000; };
    const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)];
    const names = [...Object.keys(AGENT_MESSAGES), 'toString', 'hasOwnProperty', '', 'eval', 'fill ', 'LOGIN'];
    const evil = (depth: number): unknown => {
      const k = Math.floor(rnd() * 12);
      switch (k) {
        case 0: return 'x'.repeat(Math.floor(rnd() * 10_000));
        case 1: return Math.floor(rnd() * 1e9) * (rnd() < 0.5 ? -1 : 1);
        case 2: return pick([NaN, Infinity, -0, 1.5, Number.MAX_SAFE_INTEGER + 2]);
        case 3: return rnd() < 0.5;
        case 4: return null;
        case 5: return undefined;
        case 6: return depth > 1 ? Array.from({ length: Math.floor(rnd() * 3000) }, () => 'https://v.example/x') : Array.from({ length: Math.floor(rnd() * 30) }, () => evil(depth + 1));
        case 7: return depth > 2 ? {} : { items: evil(depth + 1), count: evil(depth + 1), url: evil(depth + 1), kind: pick(['video', 'audio', 'x']), password: evil(depth + 1), username: evil(depth + 1), pw: evil(depth + 1) };
        case 8: return Object.create(null);
        case 9: return JSON.parse('{"__proto__": {"password": "p"}, "constructor": 1}');
        case 10: return pick(['https://bank.example/a.png', 'javascript:x', 'data:image/png;base64,AA', ';sig', 'otp']);
        default: return { toString() { throw new Error('boom'); } };
      }
    };
    const w = world();
    const ch = createAgentChannel(w.deps);
    w.add(1, w.normal);
    w.add(2, w.secure);
    let answered = 0;
    for (let i = 0; i < 20_000; i++) {
      const args = Array.from({ length: Math.floor(rnd() * 4) }, () => evil(0));
      const m = msg(pick([1, 2, 3]), pick(names), args, { main: rnd() < 0.7, url: pick(['https://bank.example/', 'lumora://x/', 'about:blank', '']) });
      const out = await ch.handle(m);
      if (out !== undefined) answered++;
    }
    assert.equal(answered, 20_000, 'every message got an answer');
    const st = ch.stats();
    const dropped = Object.values(st.dropped).reduce((a, b) => a + b, 0);
    assert.equal(st.accepted + dropped, 20_000);
    assert.ok(dropped > 15_000, `most forged messages are dropped (${dropped})`);
    // Whatever got through was valid: every saved login had a real password within its limit.
    for (const line of w.log.filter((l) => l.startsWith('save'))) assert.ok(line.length < 1400, line.slice(0, 80));
  });
});

test('web origins', () => {
  assert.equal(webOrigin('https://Bank.Example:443/a?b'), 'https://bank.example');
  assert.equal(webOrigin('http://bank.example:8080/'), 'http://bank.example:8080');
  for (const u of ['lumora://settings/', 'file:///x', 'about:blank', 'nonsense']) assert.equal(webOrigin(u), '', u);
});

// ---------------------------------------------------------------------------
// The agent's own rules

const field = (f: Partial<FieldFacts>): FieldFacts => ({ type: '', name: '', id: '', autocomplete: '', placeholder: '', ariaLabel: '', inputMode: '', maxLength: -1, ...f });

test('sensitive fields and their kinds', () => {
  const cases: [Partial<FieldFacts>, string | null][] = [
    [{ type: 'password' }, 'password'],
    [{ type: 'PASSWORD', name: 'otp' }, 'password'],
    [{ type: 'text', autocomplete: 'one-time-code' }, 'otp'],
    [{ type: 'email', autocomplete: 'one-time-code' }, 'otp'],
    [{ type: 'text', name: 'passcode' }, 'otp'],
    [{ type: 'text', name: 'passwd' }, 'pin'],
    [{ type: 'tel', name: 'otp_code' }, 'otp'],
    [{ type: 'number', placeholder: 'One time PIN' }, 'otp'],
    [{ type: '', id: 'verification-code' }, 'otp'],
    [{ type: 'text', ariaLabel: 'Enter PIN' }, 'pin'],
    [{ type: 'text', name: 'mpin' }, 'pin'],
    [{ type: 'text', name: 'card_cvv' }, 'pin'],
    [{ type: 'text', name: 'user_pwd' }, 'pin'],
    [{ type: 'text', inputMode: 'numeric', maxLength: 6 }, 'pin'],
    [{ type: 'text', inputMode: 'numeric', maxLength: 12 }, null],
    [{ type: 'text', inputMode: 'numeric' }, null],
    [{ type: 'text', name: 'spinner' }, null],
    [{ type: 'text', name: 'pincode' }, null],
    [{ type: 'text', name: 'username' }, null],
    [{ type: 'email', name: 'password_hint' }, null],
    [{ type: 'search', name: 'otp' }, null],
    [{ type: 'hidden', name: 'pin' }, null],
  ];
  for (const [f, want] of cases) assert.equal(sensitiveKind(field(f)), want, JSON.stringify(f));
  assert.equal(fieldHint(field({ name: 'a', id: 'b', inputMode: 'numeric', maxLength: 4 })), 'a b    pin');
});

test('controls that send a login', () => {
  const cases: [Parameters<typeof isLoginControl>[0], boolean][] = [
    [{ tag: 'BUTTON', type: 'submit', role: '', text: 'Go' }, true],
    [{ tag: 'BUTTON', type: 'button', role: '', text: 'Log in' }, true],
    [{ tag: 'BUTTON', type: 'button', role: '', text: 'Show password' }, false],
    [{ tag: 'INPUT', type: 'submit', role: '', text: '' }, true],
    [{ tag: 'INPUT', type: 'text', role: '', text: 'login' }, false],
    [{ tag: 'DIV', type: '', role: 'button', text: 'Sign In' }, true],
    [{ tag: 'DIV', type: '', role: 'button', text: 'Next' }, true],
    [{ tag: 'A', type: '', role: '', text: 'Log in' }, false],
  ];
  for (const [c, want] of cases) assert.equal(isLoginControl(c), want, JSON.stringify(c));
});

test('snippet triggers before the caret', () => {
  const t = [';sig', ';addr', 'brb'];
  const cases: [string, boolean, string | null][] = [
    [';sig', true, ';sig'],
    ['Thanks ;sig', true, ';sig'],
    ['Thanks;sig', true, null],
    ['Thanks;sig', false, ';sig'],
    ['ok brb', true, 'brb'],
    ['herbrb', true, null],
    ['text\n;addr', true, ';addr'],
    [';sig done', true, null],
    ['x'.repeat(40) + ' ;sig', true, ';sig'],
  ];
  for (const [before, space, want] of cases) assert.equal(triggerBefore(before, t, space), want, JSON.stringify([before, space]));
});

test('media report: distinct URLs, kinds, types, copy protection, at most 200', () => {
  const r = mediaReport([
    { kind: 'video', currentSrc: 'https://v.example/a.mp4', src: 'https://v.example/a.mp4', sources: [{ src: 'https://v.example/a.mp4', type: 'video/mp4' }, { src: 'https://v.example/a.webm', type: 'video/webm' }], drm: false },
    { kind: 'audio', currentSrc: '', src: '', sources: [{ src: 'https://a.example/s.ogg', type: '' }], drm: true },
  ]);
  assert.equal(r.count, 2);
  assert.deepEqual(r.items, [
    { url: 'https://v.example/a.mp4', kind: 'video', type: 'video/mp4', drm: false },
    { url: 'https://v.example/a.webm', kind: 'video', type: 'video/webm', drm: false },
    { url: 'https://a.example/s.ogg', kind: 'audio', type: '', drm: true },
  ]);
  const many = Array.from({ length: 300 }, (_, i) => ({ kind: 'video' as const, currentSrc: `https://v.example/${i}`, src: '', sources: [], drm: false }));
  const big = mediaReport(many);
  assert.equal(big.items.length, 200);
  assert.equal(big.count, 300);
});

test('YouTube\'s own names', () => {
  const cases: [string, boolean][] = [['youtube.com', true], ['www.youtube.com', true], ['M.YouTube.com.', true], ['youtube.com.evil.example', false], ['notyoutube.com', false]];
  for (const [host, want] of cases) assert.equal(isYouTubeHost(host), want, host);
});

test('the lowest-quality player record', () => {
  const rec = JSON.parse(youtubeQualityRecord(1000));
  assert.deepEqual(JSON.parse(rec.data), { quality: 144, previousQuality: 144 });
  assert.equal(rec.creation, 1000);
  assert.equal(rec.expiration, 1000 + 30 * 24 * 3600 * 1000);
});
