/**
 * Media detection per response: the network hook's note for every response
 * of every session, on a mix like a news page's (mostly scripts, images and
 * styles, a few media files, an HLS stream with its segments), and the media
 * state built for the shell from a busy page's record.
 */
import { BlockedSites } from '../src/main/media/rules';
import { applyNote, emptyMedia, mediaState, noteOf, type ResponseFacts } from '../src/main/media/record';

function responses(): ResponseFacts[] {
  const out: ResponseFacts[] = [];
  const h = (type: string, len = 12345): Record<string, string[]> => ({
    'Content-Type': [type], 'Content-Length': [String(len)], 'Cache-Control': ['max-age=3600'], Server: ['nginx'], Date: ['Tue, 23 Dec 2025 10:00:00 GMT'],
  });
  for (let i = 0; i < 2000; i++) {
    const k = i % 100;
    if (k < 40) out.push({ url: `https://cdn${i % 7}.news.example.ph/static/js/chunk-${i}.js?v=3`, resourceType: 'script', status: 200, headers: h('application/javascript; charset=utf-8') });
    else if (k < 75) out.push({ url: `https://img.news.example.ph/photos/2025/12/${i}.jpg`, resourceType: 'image', status: 200, headers: h('image/jpeg') });
    else if (k < 88) out.push({ url: `https://news.example.ph/api/feed?page=${i}`, resourceType: 'xhr', status: 200, headers: h('application/json') });
    else if (k < 93) out.push({ url: `https://news.example.ph/css/site-${i}.css`, resourceType: 'stylesheet', status: 200, headers: h('text/css') });
    else if (k < 95) out.push({ url: `https://media.news.example.ph/clips/clip-${i}.mp4`, resourceType: 'media', status: 206, headers: { ...h('video/mp4', 1048576), 'Content-Range': ['bytes 0-1048575/52428800'] } });
    else if (k < 96) out.push({ url: `https://media.news.example.ph/audio/ep-${i}.mp3`, resourceType: 'media', status: 200, headers: h('audio/mpeg') });
    else if (k < 97) out.push({ url: 'https://live.news.example.ph/hls/master.m3u8', resourceType: 'xhr', status: 200, headers: h('application/vnd.apple.mpegurl') });
    else out.push({ url: `https://live.news.example.ph/hls/seg-${i}.ts`, resourceType: 'xhr', status: 200, headers: h('video/mp2t') });
  }
  return out;
}

export async function run(): Promise<Record<string, number | string>> {
  const blocked = new BlockedSites(['extra-blocked.example']);
  const list = responses();
  const rec = emptyMedia();
  for (let r = 0; r < 3; r++) for (const x of list) { const n = noteOf(x, blocked); if (n) applyNote(rec, n); }
  const other: number[] = [];
  const media: number[] = [];
  for (let r = 0; r < 20; r++) {
    for (const x of list) {
      const t0 = process.hrtime.bigint();
      const n = noteOf(x, blocked);
      if (n) applyNote(rec, n);
      const us = Number(process.hrtime.bigint() - t0) / 1000;
      (n ? media : other).push(us);
    }
  }
  const q = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(p * s.length))]; };
  const st: number[] = [];
  for (let i = 0; i < 2000; i++) { const t0 = process.hrtime.bigint(); mediaState(rec, false); st.push(Number(process.hrtime.bigint() - t0) / 1000); }
  return {
    responses: other.length + media.length,
    'not media, median µs (goal < 2, it runs for every response)': +q(other, 0.5).toFixed(2),
    not_media_p99_us: +q(other, 0.99).toFixed(2),
    'media, median µs (goal < 20)': +q(media, 0.5).toFixed(2),
    media_p99_us: +q(media, 0.99).toFixed(2),
    listed: mediaState(rec, false).count,
    'shell state, median µs (goal < 100, built with every push)': +q(st, 0.5).toFixed(2),
  };
}
