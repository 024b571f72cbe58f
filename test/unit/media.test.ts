import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BlockedSites, classify, extensionOf, fileName, guessType, looksLikeMedia, sizeFrom, type MediaClass,
} from '../../src/main/media/rules';
import {
  applyNote, applyReport, downloadDecision, emptyMedia, mediaState, noteOf, saveVerdict, type MediaRecord, type ResponseFacts,
} from '../../src/main/media/record';
import { createMediaDownloader } from '../../src/main/media';

const blocked = new BlockedSites(['.Example-Blocked.TEST', '', 42, 'cdn.blocked.test.']);

test('classify: each address class', () => {
  const cases: [url: unknown, type: string, want: MediaClass][] = [
    ['', 'video/mp4', 'unsupported'],
    [null, '', 'unsupported'],
    ['blob:https://a.test/1234', 'video/mp4', 'blob'],
    ['BLOB:https://a.test/1', '', 'blob'],
    ['mediasource:https://a.test/x', '', 'blob'],
    ['data:video/mp4;base64,AAAA', '', 'blob'],
    ['ftp://a.test/film.mp4', '', 'unsupported'],
    ['file:///home/x/film.mp4', '', 'unsupported'],
    ['not a url', '', 'unsupported'],
    ['https://www.youtube.com/watch?v=1', 'video/mp4', 'blocked'],
    ['https://r3---sn-abc.googlevideo.com/videoplayback?id=1', 'video/mp4', 'blocked'],
    ['https://video.fbcdn.net/v/clip.mp4', '', 'blocked'],
    ['https://sub.example-blocked.test/a.mp4', '', 'blocked'],
    ['https://cdn.blocked.test/a.mp3', '', 'blocked'],
    ['https://notyoutube.com/a.mp4', '', 'direct'],
    ['https://a.test/live/index.m3u8', '', 'stream'],
    ['https://a.test/live/index.M3U8?token=1', '', 'stream'],
    ['https://a.test/dash/manifest.mpd#t=1', '', 'stream'],
    ['https://a.test/seg/00001.ts', '', 'stream'],
    ['https://a.test/seg/chunk-5.m4s', 'video/iso.segment', 'stream'],
    ['https://a.test/seg/v.cmfv', '', 'stream'],
    ['https://a.test/play', 'application/vnd.apple.mpegurl', 'stream'],
    ['https://a.test/play', 'Application/X-MpegURL; charset=utf-8', 'stream'],
    ['https://a.test/play', 'application/dash+xml', 'stream'],
    ['https://a.test/seg', 'video/MP2T', 'stream'],
    ['https://a.test/film', 'video/mp4; codecs="avc1"', 'direct'],
    ['https://a.test/song', 'AUDIO/MPEG', 'direct'],
    ['https://a.test/song', 'audio/x-flac', 'direct'],
    ['https://a.test/film.mp4', 'application/octet-stream', 'unsupported'],
    ['https://a.test/film.mp4', '', 'direct'],
    ['https://a.test/film.MKV', '', 'direct'],
    ['https://a.test/page.html', '', 'unsupported'],
    ['https://a.test/x', 'image/png', 'unsupported'],
  ];
  for (const [url, type, want] of cases) assert.equal(classify(url, type, blocked), want, `${String(url)} (${type})`);
});

test('blocked sites: listed domains and every host below them, nothing that only ends in the same letters', () => {
  const cases: [string, boolean][] = [
    ['youtube.com', true], ['m.youtube.com', true], ['YOUTUBE.COM.', true], ['youtu.be', true],
    ['www.youtube-nocookie.com', true], ['i.ytimg.com', true], ['notyoutube.com', false], ['youtube.com.evil.test', false],
    ['scontent.cdninstagram.com', true], ['v16-webapp.tiktok.com', true], ['audio-ak-spotify-com.akamaized.net', true],
    ['other.akamaized.net', false], ['www.iwanttfc.com', true], ['www.viu.com', true], ['www.primevideo.com', true],
    ['www.disneyplus.com', true], ['m.me', true], ['example-blocked.test', true], ['a.b.example-blocked.test', true],
    ['example.com', false], ['', false], ['com', false],
  ];
  for (const [host, want] of cases) assert.equal(blocked.has(host), want, host);
  assert.equal(blocked.hasUrl('https://www.facebook.com/watch'), true);
  assert.equal(blocked.hasUrl('lumora://va/'), false);
  assert.equal(new BlockedSites().has('example-blocked.test'), false, 'the brand list is per instance');
});

test('guess type, extension and file name', () => {
  const types: [string, string, string][] = [
    ['https://a.test/x.mp3', '', 'audio/mpeg'],
    ['https://a.test/x.mp3', 'Audio/MP3; rate=1', 'audio/mp3'],
    ['https://a.test/x.opus?x=1', '', 'audio/ogg'],
    ['https://a.test/x.m4v', '', 'video/mp4'],
    ['https://a.test/x.bin', '', ''],
    ['https://a.test/', '', ''],
  ];
  for (const [url, type, want] of types) assert.equal(guessType(url, type), want, url);
  const exts: [string, string][] = [
    ['https://a.test/a/b.MP4', 'mp4'], ['https://a.test/b.mp4?x=y.webm', 'mp4'], ['https://a.test/b.tar.gz', 'gz'],
    ['https://a.test/b.abcdef', ''], ['https://a.test/b.x', ''], ['https://a.test/v1.2/clip', ''], ['https://a.test/', ''],
  ];
  for (const [url, want] of exts) assert.equal(extensionOf(url), want, url);
  const names: [string, string][] = [
    ['https://a.test/media/My%20Song.mp3', 'My Song.mp3'],
    ['https://a.test/media/clip.mp4/', 'clip.mp4'],
    ['https://a.test/', 'media'],
    ['https://a.test/bad%E0%A4%A.mp4', 'media'],
    ['https://a.test/%F0%9F%8E%B5tune.mp3', '🎵tune.mp3'],
    ['https://a.test/' + 'a'.repeat(200) + '.mp4', 'a'.repeat(120)],
    ['https://a.test/' + '🎵'.repeat(130), '🎵'.repeat(120)],
  ];
  for (const [url, want] of names) assert.equal(fileName(url), want, url);
});

test('size from response headers', () => {
  const cases: [Record<string, string[] | string>, number, number | null][] = [
    [{ 'Content-Length': ['1234'] }, 200, 1234],
    [{ 'content-length': '99' }, 200, 99],
    [{ 'Content-Length': ['12a'] }, 200, null],
    [{ 'Content-Length': ['-5'] }, 200, null],
    [{ 'Content-Length': ['100'] }, 206, null],
    [{ 'Content-Range': ['bytes 0-99/52428800'], 'Content-Length': ['100'] }, 206, 52428800],
    [{ 'CONTENT-RANGE': ['bytes 0-99/*'], 'Content-Length': ['100'] }, 206, null],
    [{ 'Content-Range': ['bytes 0-99/*'], 'Content-Length': ['100'] }, 200, 100],
    [{ 'Content-Length': ['99999999999999999999'] }, 200, null],
    [{}, 200, null],
  ];
  for (const [h, status, want] of cases) assert.equal(sizeFrom(h, status), want, JSON.stringify(h) + ' ' + status);
});

test('the early test lets through media types and media address endings only', () => {
  const cases: [string, string | null, boolean][] = [
    ['https://a.test/x', 'video/mp4', true], ['https://a.test/x', 'audio/ogg; codecs=opus', true],
    ['https://a.test/x', 'application/vnd.apple.mpegurl', true], ['https://a.test/x', 'application/dash+xml', true],
    ['https://a.test/x.MP4?y=1', 'application/octet-stream', true], ['https://a.test/x.m3u8', null, true],
    ['https://a.test/x.ts', null, false], ['https://a.test/x.html', 'text/html', false], ['https://a.test/x.png', 'image/png', false],
    ['https://a.test/mp4', null, false],
  ];
  for (const [url, type, want] of cases) assert.equal(looksLikeMedia(url, type), want, `${url} ${type}`);
});

const resp = (url: string, type: string | null, extra: Partial<ResponseFacts> = {}, headers: Record<string, string[]> = {}): ResponseFacts => ({
  url, resourceType: 'media', status: 200, headers: { ...(type ? { 'Content-Type': [type] } : {}), ...headers }, ...extra,
});

function see(rec: MediaRecord, ...list: ResponseFacts[]): boolean[] {
  return list.map((r) => { const n = noteOf(r, blocked); return n ? applyNote(rec, n) : false; });
}

test('network notes: direct files listed with name, type and size; streams counted once; the rest ignored', () => {
  const rec = emptyMedia();
  const changed = see(rec,
    resp('https://a.test/v/film.mp4', 'video/mp4', {}, { 'Content-Length': ['5000'] }),
    resp('https://a.test/a/song.mp3', null),
    resp('https://a.test/live/master.m3u8', 'application/vnd.apple.mpegurl'),
    resp('https://a.test/live/master.m3u8', 'application/vnd.apple.mpegurl'),
    resp('https://a.test/live/seg1.ts', 'video/mp2t'),
    resp('https://a.test/live/seg2.m4s', 'video/iso.segment'),
    resp('https://a.test/x.mp4', 'video/mp4', { resourceType: 'xhr' }),
    resp('https://a.test/gone.mp4', 'video/mp4', { status: 404 }),
    resp('https://www.youtube.com/v.mp4', 'video/mp4'),
    resp('https://a.test/page', 'text/html', { resourceType: 'mainFrame' }),
    resp('https://a.test/direct.webm', 'video/webm', { resourceType: 'mainFrame' }),
  );
  assert.deepEqual(changed, [true, true, true, false, false, false, false, false, false, false, true]);
  assert.deepEqual([...rec.net.values()], [
    { url: 'https://a.test/v/film.mp4', name: 'film.mp4', type: 'video/mp4', size: 5000 },
    { url: 'https://a.test/a/song.mp3', name: 'song.mp3', type: 'audio/mpeg', size: null },
    { url: 'https://a.test/direct.webm', name: 'direct.webm', type: 'video/webm', size: null },
  ]);
  assert.deepEqual([...rec.streams], ['https://a.test/live/master.m3u8'], 'segments never count as streams of their own');
});

test('a file seen first with a size and later without keeps its size; a 206 takes its Content-Range total', () => {
  const rec = emptyMedia();
  see(rec, resp('https://a.test/big.mp4', 'video/mp4', { status: 206 }, { 'Content-Range': ['bytes 0-1023/52428800'], 'Content-Length': ['1024'] }));
  assert.equal(rec.net.get('https://a.test/big.mp4')!.size, 50 * 1048576);
  const again = see(rec, resp('https://a.test/big.mp4', 'video/mp4', { status: 206 }, { 'Content-Length': ['1024'] }));
  assert.deepEqual(again, [false]);
  assert.equal(rec.net.get('https://a.test/big.mp4')!.size, 50 * 1048576);
});

test('agent reports: bounded, malformed ones ignored, copy-protected items leave the list', () => {
  const rec = emptyMedia();
  see(rec, resp('https://a.test/protected.mp4', 'video/mp4'), resp('https://a.test/open.mp4', 'video/mp4'));
  assert.equal(applyReport(rec, { count: 3 }, blocked), false, 'no item list');
  assert.equal(applyReport(rec, null, blocked), false);
  assert.equal(rec.dom.size, 0);
  const ok = applyReport(rec, {
    count: 5000,
    items: [
      { url: 'https://a.test/protected.mp4', kind: 'video', type: 'video/mp4', drm: true },
      { url: 'blob:https://a.test/5e1', kind: 'video', type: '' },
      { url: 'https://a.test/song.ogg', kind: 'audio', type: 'x'.repeat(200) },
      { url: 42, kind: 'video' },
      'junk',
      { url: 'https://a.test/' + 'p'.repeat(3000) + '.mp4', kind: 'nonsense' },
    ],
  }, blocked);
  assert.equal(ok, true);
  assert.equal(rec.elements, 1000);
  assert.equal(rec.net.has('https://a.test/protected.mp4'), false);
  assert.equal(rec.drm.has('https://a.test/protected.mp4'), true);
  const keys = [...rec.dom.keys()];
  assert.deepEqual(keys.slice(0, 2), ['blob:https://a.test/5e1', 'https://a.test/song.ogg'], 'items without a text address skipped');
  assert.equal(keys[2].length, 2048, 'addresses cut to 2048 characters');
  assert.equal(rec.dom.get(keys[2])!.kind, null);
  assert.equal(rec.dom.get('https://a.test/song.ogg')!.type.length, 80);
  assert.equal(rec.dom.get('blob:https://a.test/5e1')!.class, 'blob');
  applyReport(rec, { items: Array.from({ length: 500 }, (_, i) => ({ url: `https://a.test/${i}.mp3`, kind: 'audio' })), count: -3 }, blocked);
  assert.equal(rec.dom.size, 200, 'at most 200 items a report');
  assert.equal(rec.elements, 0);
});

test('media state: listed items, merged by address, and what is left out', () => {
  const rec = emptyMedia();
  see(rec, resp('https://a.test/film.mp4', 'video/mp4', {}, { 'Content-Length': ['2048'] }), resp('https://a.test/hls/index.m3u8', null));
  applyReport(rec, {
    count: 6,
    items: [
      { url: 'https://a.test/film.mp4', kind: 'audio', type: 'video/mp4' },
      { url: 'https://a.test/talk.mp3', kind: 'audio', type: '' },
      { url: 'https://a.test/noext', kind: null, type: 'audio/ogg' },
      { url: 'blob:https://a.test/1', kind: 'video', type: '' },
      { url: 'https://a.test/hls/other.m3u8', kind: 'video', type: '' },
      { url: 'https://a.test/drm1', kind: 'video', type: 'video/mp4', drm: true },
      { url: 'https://a.test/drm2', kind: 'video', type: 'video/mp4', drm: true },
    ],
  }, blocked);
  const s = mediaState(rec, false);
  assert.deepEqual(s.items, [
    { kind: 'audio', url: 'https://a.test/film.mp4', name: 'film.mp4', type: 'video/mp4', size: 2048 },
    { kind: 'audio', url: 'https://a.test/talk.mp3', name: 'talk.mp3', type: 'audio/mpeg', size: null },
    { kind: 'audio', url: 'https://a.test/noext', name: 'noext', type: 'audio/ogg', size: null },
  ]);
  assert.equal(s.count, 3);
  assert.equal(s.present, true);
  assert.deepEqual(s.excluded, { drm: 2, streams: 3 }, 'one playlist seen, a blob source and a playlist source');
  const onBlocked = mediaState(rec, true);
  assert.deepEqual(onBlocked, { blocked: true, present: true, count: 0, items: [], excluded: { drm: 0, streams: 0 } });
  assert.equal(mediaState(emptyMedia(), false).present, false);
});

test('a page with only protected and streamed media lists nothing and counts both', () => {
  const rec = emptyMedia();
  applyReport(rec, { count: 3, items: [
    { url: 'https://a.test/1', kind: 'video', type: 'video/mp4', drm: true },
    { url: 'https://a.test/2', kind: 'video', type: 'video/mp4', drm: true },
    { url: 'blob:https://a.test/9', kind: 'video', type: '' },
  ] }, blocked);
  const s = mediaState(rec, false);
  assert.deepEqual([s.count, s.excluded], [0, { drm: 2, streams: 1 }]);
});

test('at most 100 items go to the shell', () => {
  const rec = emptyMedia();
  for (let i = 0; i < 150; i++) see(rec, resp(`https://a.test/${i}.mp3`, 'audio/mpeg'));
  assert.equal(mediaState(rec, false).count, 100);
});

test('download decisions: only what the page served or declared, never on a blocked site', () => {
  const rec = emptyMedia();
  see(rec, resp('https://a.test/film.mp4', 'video/mp4'));
  applyReport(rec, { count: 2, items: [
    { url: 'https://a.test/el.webm', kind: 'video', type: '' },
    { url: 'https://a.test/locked.mp4', kind: 'video', type: '', drm: true },
  ] }, blocked);
  const cases: [unknown, boolean, string][] = [
    ['https://a.test/film.mp4', false, 'download'],
    ['https://a.test/el.webm', false, 'download'],
    ['https://a.test/never-served.mp4', false, 'ignore'],
    ['https://a.test/locked.mp4', false, 'ignore'],
    ['https://a.test/film.mp4', true, 'notice'],
    ['https://www.youtube.com/v.mp4', false, 'notice'],
    [42, false, 'ignore'],
    ['', false, 'ignore'],
  ];
  for (const [url, pageBlocked, want] of cases) assert.equal(downloadDecision(rec, url, pageBlocked, blocked), want, `${String(url)} ${pageBlocked}`);
});

test('the downloader: feature switch, Secure Banking windows, navigation and the notice', () => {
  interface Win { secure: boolean; pushes: number; notices: string[]; saveAs: string[] }
  interface Tab { url: string; downloads: string[] }
  let on = true;
  const normal: Win = { secure: false, pushes: 0, notices: [], saveAs: [] };
  const bank: Win = { secure: true, pushes: 0, notices: [], saveAs: [] };
  const t1: Tab = { url: 'https://a.test/page', downloads: [] };
  const t2: Tab = { url: 'https://bank.test/', downloads: [] };
  const m = createMediaDownloader<Win, Tab>({
    enabled: () => on, extraBlocked: ['example-blocked.test'],
    tabOfView: (id) => (id === 1 ? { win: normal, tab: t1 } : id === 2 ? { win: bank, tab: t2 } : null),
    isSecure: (w) => w.secure, pageUrl: (t) => t.url, pushSoon: (w) => { w.pushes++; },
    notice: (w, text) => { w.notices.push(text); }, rememberSaveAs: (w, url) => { w.saveAs.push(url); },
    startDownload: (t, url) => { t.downloads.push(url); },
  });
  const r = (viewId: number | null, url: string) => ({ ...resp(url, 'video/mp4'), viewId });
  m.noteResponse(r(1, 'https://a.test/one.mp4'));
  m.noteResponse(r(2, 'https://bank.test/two.mp4'));
  m.noteResponse(r(null, 'https://a.test/nobody.mp4'));
  assert.equal(normal.pushes, 1);
  assert.equal(bank.pushes, 0);
  assert.equal(m.shellState(bank, t2), null, 'nothing in Secure Banking windows');
  assert.equal(m.shellState(normal, t1)!.count, 1);
  m.download(normal, t1, 'https://a.test/one.mp4', true);
  m.download(normal, t1, 'https://a.test/elsewhere.mp4', false);
  assert.deepEqual(t1.downloads, ['https://a.test/one.mp4']);
  assert.deepEqual(normal.saveAs, ['https://a.test/one.mp4']);
  t1.url = 'https://sub.example-blocked.test/watch';
  assert.equal(m.shellState(normal, t1)!.blocked, true);
  m.download(normal, t1, 'https://a.test/one.mp4', false);
  assert.deepEqual(normal.notices, ["Downloading isn't available on this site."]);
  m.navigated(t1);
  t1.url = 'https://a.test/next';
  assert.equal(m.shellState(normal, t1)!.present, false, 'a new document starts empty');
  on = false;
  m.noteResponse(r(1, 'https://a.test/three.mp4'));
  assert.equal(m.shellState(normal, t1), null);
  on = true;
  assert.equal(m.shellState(normal, t1)!.count, 0, 'nothing noted while off');
});

test('the page menu\'s verdict on a clicked video or audio source', () => {
  const rec = emptyMedia();
  applyReport(rec, {
    count: 3,
    items: [
      { url: 'https://a.test/protected.mp4', kind: 'video', type: 'video/mp4', drm: true },
      { url: 'https://a.test/declared', kind: 'video', type: 'video/webm' },
      { url: 'https://a.test/live.m3u8', kind: 'video', type: 'application/vnd.apple.mpegurl' },
    ],
  }, blocked);
  const rows: [string, boolean, string][] = [
    ['https://a.test/clip.mp4', false, 'direct'],
    ['https://a.test/declared', false, 'direct'],
    ['https://a.test/protected.mp4', false, 'protected'],
    ['https://a.test/live.m3u8', false, 'other'],
    ['blob:https://a.test/1', false, 'other'],
    ['', false, 'other'],
    ['https://a.test/page', false, 'other'],
    ['https://cdn.blocked.test/clip.mp4', false, 'blocked'],
    ['https://a.test/clip.mp4', true, 'blocked'],
  ];
  for (const [src, pageBlocked, want] of rows) assert.equal(saveVerdict(rec, src, pageBlocked, blocked), want, `${src} ${pageBlocked}`);
});
