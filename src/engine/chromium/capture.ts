/**
 * Screen capture on the headless binding. There is no picker and no capture
 * of another page here, so a page's `getDisplayMedia` asks the session's
 * display-media handler, as Electron does, and a granted page is relayed:
 * its screencast frames are drawn into a canvas in the asking page, whose
 * stream is the page's answer (sound, when granted, is a silent track: the
 * protocol carries no page audio). A system screen or window cannot be
 * granted here; such a grant is refused.
 */
import type { DisplayMediaGrant, DisplayMediaRequest } from '../types';
import type { CdpSession } from './cdp';

/** The asking page's side, run in its main world before its own scripts: a function of the capture binding. */
export const DISPLAY_SHIM = `((send) => {
  if (typeof send !== 'function' || !globalThis.navigator || !navigator.mediaDevices) return;
  let seq = 0;
  const waiting = new Map();
  const live = new Map();
  const end = (id, fire) => {
    const c = live.get(id);
    if (!c) return;
    live.delete(id);
    clearInterval(c.timer);
    for (const t of c.stream.getTracks()) { c.stops.get(t)(); if (fire) t.dispatchEvent(new Event('ended')); }
    if (c.audio) c.audio.close().catch(() => {});
  };
  Object.defineProperty(globalThis, '__lmDisplayReply', { value: (id, ok, info) => {
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    if (!ok) { w.reject(new DOMException(info || 'Permission denied', 'NotAllowedError')); return; }
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(2, info.width | 0);
    canvas.height = Math.max(2, info.height | 0);
    const g = canvas.getContext('2d');
    g.fillStyle = '#000';
    g.fillRect(0, 0, canvas.width, canvas.height);
    const stream = canvas.captureStream(25);
    let audio = null;
    if (info.audio) {
      audio = new AudioContext();
      const out = audio.createMediaStreamDestination();
      // A source of silence, so the track carries samples and a recorder keeps time with it.
      const quiet = audio.createConstantSource();
      quiet.offset.value = 0;
      quiet.connect(out);
      quiet.start();
      stream.addTrack(out.stream.getAudioTracks()[0]);
    }
    const c = { canvas, g, stream, audio, last: null, stops: new Map(), timer: 0 };
    // Frames come only when the page paints: the last one is drawn again so the track keeps its rate.
    c.timer = setInterval(() => { if (c.last) g.drawImage(c.last, 0, 0, canvas.width, canvas.height); }, 40);
    for (const t of stream.getTracks()) {
      const stop = t.stop.bind(t);
      c.stops.set(t, stop);
      t.stop = () => { stop(); if (live.has(id) && stream.getTracks().every((x) => x.readyState === 'ended')) { end(id, false); send(JSON.stringify({ op: 'stop', id })); } };
    }
    live.set(id, c);
    w.resolve(stream);
  } });
  Object.defineProperty(globalThis, '__lmDisplayFrame', { value: (id, url) => {
    const c = live.get(id);
    if (!c) return;
    const img = new Image();
    img.onload = () => { if (!live.has(id)) return; c.last = img; c.g.drawImage(img, 0, 0, c.canvas.width, c.canvas.height); };
    img.src = url;
  } });
  Object.defineProperty(globalThis, '__lmDisplayEnded', { value: (id) => end(id, true) });
  navigator.mediaDevices.getDisplayMedia = function getDisplayMedia(opts) {
    return new Promise((resolve, reject) => {
      const id = ++seq;
      waiting.set(id, { resolve, reject });
      try { send(JSON.stringify({ op: 'start', id, audio: !!(opts && opts.audio) })); } catch (e) { waiting.delete(id); reject(e); }
    });
  };
})`;

/** A page that can be captured: its protocol session and size. */
export interface Capturable {
  readonly top: CdpSession | null;
  isDestroyed(): boolean;
  getBounds(): { width: number; height: number };
  on(event: 'destroyed', cb: () => void): void;
}

type FrameSink = (data: string) => void;

/** One screencast per captured page, shared by every page that records it. */
const casts = new WeakMap<Capturable, { sinks: Set<FrameSink>; stop: () => void }>();

function watch(page: Capturable, sink: FrameSink): () => void {
  let cast = casts.get(page);
  const s = page.top;
  if (!cast && s) {
    const onFrame = (p: { data: string; sessionId: number }) => {
      s.sendQuiet('Page.screencastFrameAck', { sessionId: p.sessionId });
      for (const k of casts.get(page)?.sinks ?? []) k(p.data);
    };
    s.on('Page.screencastFrame', onFrame);
    const b = page.getBounds();
    s.sendQuiet('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: Math.max(2, b.width), maxHeight: Math.max(2, b.height), everyNthFrame: 1 });
    cast = { sinks: new Set(), stop: () => { s.off('Page.screencastFrame', onFrame); s.sendQuiet('Page.stopScreencast'); } };
    casts.set(page, cast);
  }
  if (!cast) return () => {};
  cast.sinks.add(sink);
  return () => {
    const c = casts.get(page);
    if (!c || !c.sinks.delete(sink) || c.sinks.size) return;
    c.stop();
    casts.delete(page);
  };
}

/** The capture requests of one asking page (one protocol session and its main world). */
export class DisplayRelay {
  private readonly live = new Map<string, () => void>();

  constructor(
    private readonly asker: { isDestroyed(): boolean; on(event: 'destroyed', cb: () => void): void },
    private readonly handler: () => ((r: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>) | null,
    private readonly view: DisplayMediaRequest['view'],
    private readonly pageOf: (viewId: number) => Capturable | null,
  ) {}

  private watching = false;

  /** A message of the shim from a frame of the asking page (its address in the core's form). */
  async onMessage(s: CdpSession, contextId: number, payload: string, frameUrl: string): Promise<void> {
    let m: { op?: unknown; id?: unknown; audio?: unknown };
    try { m = JSON.parse(payload); } catch { return; }
    if (!m || typeof m.id !== 'number') return;
    const id = m.id;
    const key = `${s.id}:${contextId}:${id}`;
    const run = (expr: string) => s.sendQuiet('Runtime.evaluate', { expression: expr, contextId });
    if (m.op === 'stop') { this.live.get(key)?.(); this.live.delete(key); return; }
    if (m.op !== 'start') return;
    const deny = (why = 'Permission denied') => run(`globalThis.__lmDisplayReply && __lmDisplayReply(${id}, false, ${JSON.stringify(why)})`);
    const h = this.handler();
    let grant: DisplayMediaGrant | null = null;
    try { grant = h ? await h({ view: this.view, frameUrl, audio: m.audio === true }) : null; } catch { grant = null; }
    if (!grant || !('viewId' in grant)) { deny(); return; }
    const page = this.pageOf(grant.viewId);
    if (!page || page.isDestroyed() || this.asker.isDestroyed()) { deny(); return; }
    const b = page.getBounds();
    const info = { width: b.width, height: b.height, audio: m.audio === true && grant.audio === true };
    if (!this.watching) {
      this.watching = true;
      this.asker.on('destroyed', () => { for (const stop of [...this.live.values()]) stop(); });
    }
    run(`globalThis.__lmDisplayReply && __lmDisplayReply(${id}, true, ${JSON.stringify(info)})`);
    const unwatch = watch(page, (data) => run(`globalThis.__lmDisplayFrame && __lmDisplayFrame(${id}, 'data:image/jpeg;base64,${data}')`));
    const stop = () => { unwatch(); this.live.delete(key); };
    this.live.set(key, stop);
    page.on('destroyed', () => {
      if (!this.live.has(key)) return;
      stop();
      run(`globalThis.__lmDisplayEnded && __lmDisplayEnded(${id})`);
    });
  }
}
