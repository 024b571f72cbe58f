/**
 * A stand-in for the page's speech synthesis, for machines whose Chromium
 * has no voice to speak with (headless without a speech service). It keeps
 * the Web Speech API's shape and timing rules: one English voice, utterances
 * queued and spoken in turn, each taking time in proportion to its length
 * and rate, with start, end and error events, pause, resume and cancel. What
 * was spoken is kept in `speechSynthesis.spoken` so a test can follow it.
 */
export const SPEECH_DOUBLE = `(() => {
  if (window.top !== window) return;
  const voice = Object.freeze({ name: 'Test Voice', lang: 'en-US', voiceURI: 'test-voice-en', localService: true, default: true });
  const queue = [];
  let current = null, timer = null, paused = false, left = 0, since = 0;
  const spoken = [];
  const target = new EventTarget();
  const fire = (u, type, extra) => {
    const e = new Event(type);
    Object.assign(e, { utterance: u, charIndex: 0, elapsedTime: 0 }, extra || {});
    // The utterance's own "on..." handler is one of its listeners.
    try { u.dispatchEvent(e); } catch (err) { console.error(err); }
  };
  const msFor = (u) => Math.max(30, Math.round(String(u.text).length * 6 / (Number(u.rate) || 1)));
  const next = () => {
    if (current || paused) return;
    current = queue.shift() || null;
    if (!current) return;
    spoken.push(String(current.text));
    fire(current, 'start');
    left = msFor(current);
    run();
  };
  const run = () => {
    since = Date.now();
    timer = setTimeout(() => { const u = current; current = null; timer = null; fire(u, 'end'); next(); }, left);
  };
  const synth = {
    get speaking() { return !!current; },
    get pending() { return queue.length > 0; },
    get paused() { return paused; },
    spoken,
    getVoices: () => [voice],
    speak(u) { queue.push(u); setTimeout(next, 0); },
    cancel() {
      const dropped = queue.splice(0);
      const u = current;
      if (timer) clearTimeout(timer);
      timer = null; current = null; paused = false;
      if (u) fire(u, 'error', { error: 'interrupted' });
      for (const d of dropped) fire(d, 'error', { error: 'canceled' });
    },
    pause() { if (paused) return; paused = true; if (timer) { clearTimeout(timer); timer = null; left = Math.max(0, left - (Date.now() - since)); } },
    resume() { if (!paused) return; paused = false; if (current) run(); else next(); },
    addEventListener: (...a) => target.addEventListener(...a),
    removeEventListener: (...a) => target.removeEventListener(...a),
    dispatchEvent: (e) => target.dispatchEvent(e),
    onvoiceschanged: null,
  };
  // The real utterance takes only the engine's own voice objects.
  class Utterance extends EventTarget {
    constructor(text) {
      super();
      Object.assign(this, { text: text === undefined ? '' : String(text), lang: '', voice: null, rate: 1, pitch: 1, volume: 1 });
      for (const k of ['start', 'end', 'error', 'pause', 'resume', 'boundary', 'mark']) {
        let h = null;
        Object.defineProperty(this, 'on' + k, {
          get: () => h,
          set: (f) => { if (h) this.removeEventListener(k, h); h = typeof f === 'function' ? f : null; if (h) this.addEventListener(k, h); },
        });
      }
    }
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  setTimeout(() => { const e = new Event('voiceschanged'); target.dispatchEvent(e); if (typeof synth.onvoiceschanged === 'function') synth.onvoiceschanged(e); }, 0);
})();`;
