// Teleprompter page: a script scrolled smoothly at the set speed, in this tab,
// full screen, or in the floating window (this page with `mini=1`), which
// follows the script and its options as the core sends them.
import { $, brandHeader, call, html, on, render } from './kit';
import {
  CONTROL_ORDER, SLIDERS, SWITCHES, Scroll, countText, endPosition, flipTransform, fontSize, jumpSize, keyAction, normalize, shownText, sliderText, stepSpeed,
  type KeyAction, type Options, type RangeKey, type SwitchKey,
} from './_teleprompter-logic';

const mini = new URLSearchParams(location.search).get('mini') === '1';
const box = $<HTMLTextAreaElement>('script');
const stage = $('stage');
const flip = $('flip');
const scroller = $('scroller');
const textEl = $('text');
const countdownEl = $('countdown');
const playBtn = $('play');

let opts: Options = normalize({});
/**
 * True while the stage is up, whether or not the text moves; scroll.playing tells that. The key
 * and resize handlers do nothing until it is set.
 */
let running = false;
const scroll = new Scroll(opts.speed);
/**
 * Id of the requested animation frame, 0 when none is waiting. play() tests it so that two loops
 * never run at once.
 */
let frame = 0;
let countdownTimer: ReturnType<typeof setTimeout> | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

// ---------------------------------------------------------------------------
// Controls (setup view)

function control(key: RangeKey | SwitchKey) {
  // A key missing from SLIDERS is taken for a switch, so every key in CONTROL_ORDER has to be in
  // one of the two lists.
  const slider = SLIDERS.find((x) => x.key === key);
  if (slider) {
    const k = slider.key;
    return html`<label class="option slider" for=${`opt-${k}`}><span class="name">${slider.label}</span>
  <input id=${`opt-${k}`} type="range" min=${slider.min} max=${slider.max} step=${slider.step} .value=${String(opts[k])}
    @input=${(e: Event) => optionChanged(k, Number((e.target as HTMLInputElement).value))}>
  <output id=${`val-${k}`} for=${`opt-${k}`}>${sliderText(k, opts[k])}</output></label>`;
  }
  const s = SWITCHES.find((x) => x.key === key)!;
  return html`<label class="option switch" for=${`opt-${s.key}`}>
  <input id=${`opt-${s.key}`} type="checkbox" .checked=${opts[s.key]} @change=${(e: Event) => optionChanged(s.key, (e.target as HTMLInputElement).checked)}>
  <span class="name">${s.label}</span></label>`;
}

function drawOptions(): void {
  render(html`${CONTROL_ORDER.map(control)}`, $('options'));
}

function optionChanged(key: keyof Options, value: number | boolean): void {
  // The changed value passes through normalize before anything reads it, and the redraw then shows
  // the value that came out.
  opts = normalize({ ...opts, [key]: value });
  drawOptions();
  apply();
  sendScript();
  // The slider works in percent and the call takes a fraction: 80 is sent as 0.8.
  if (key === 'opacity') call('tpMiniOpacity', opts.opacity / 100).catch(() => 0);
}

function updateCount(): void { $('count').textContent = countText(box.value); }

function sendScript(): Promise<unknown> {
  // This call carries the newest text, so a delayed save still waiting would only repeat it.
  // Failure becomes false, which lets callers chain on without a catch.
  if (saveTimer) { clearTimeout(saveTimer); saveTimer = null; }
  return call('tpSetScript', box.value, { ...opts }).catch(() => false);
}

// ---------------------------------------------------------------------------
// The stage

/** The options as the stage draws them: text size, width, spacing, flips and the marker. */
function apply(): void {
  textEl.style.fontSize = `${fontSize(opts.size, mini)}px`;
  textEl.style.lineHeight = String(opts.lh);
  textEl.style.width = `${opts.width}%`;
  flip.style.transform = flipTransform(opts);
  $('marker').hidden = !opts.marker;
  // The padding is measured from the stage, so it has to be displayed by now: at a height of 800
  // this gives 400px above the text and 480px below.
  scroller.style.paddingTop = `${stage.clientHeight * 0.5}px`;
  scroller.style.paddingBottom = `${stage.clientHeight * 0.6}px`;
  scroll.setSpeed(opts.speed);
  $('speed-now').textContent = String(opts.speed);
  // Measured after the font, width and padding are set, since each of them changes the block's
  // height and so the end position.
  measure();
  place();
}

/** Where scrolling ends, from the block's height now. */
function measure(): void {
  scroll.setEnd(endPosition(scroller.offsetHeight, window.innerHeight));
}

function place(): void {
  scroller.style.transform = `translateY(${-scroll.position}px)`;
  playBtn.textContent = scroll.playing ? '❚❚' : '▶';
  playBtn.setAttribute('aria-label', scroll.playing ? 'Pause' : 'Play');
}

/** One display frame: the frame's own time moves the text. The clock is the page's, looked up at each frame. */
function tick(t: number): void {
  // The id is spent once the callback runs. Clearing it first lets a later play() request a frame
  // again if the loop ends here.
  frame = 0;
  scroll.frame(t);
  place();
  if (scroll.playing) frame = window.requestAnimationFrame(tick);
}

function play(): void {
  // At the end of the script Play does nothing until a restart or a jump moves the position back.
  if (scroll.position >= endPosition(scroller.offsetHeight, window.innerHeight)) return;
  scroll.play();
  place();
  if (!frame) frame = window.requestAnimationFrame(tick);
}

function pause(): void {
  scroll.pause();
  // Without the cancel a waiting tick would still run once; without the reset to 0 the next play()
  // would request no frame.
  if (frame) { window.cancelAnimationFrame(frame); frame = 0; }
  place();
}

function cancelCountdown(): void {
  if (countdownTimer) { clearTimeout(countdownTimer); countdownTimer = null; }
  countdownEl.textContent = '';
}

/** "3", "2", "1" a second apart, then play; off: play at once. */
function countdownThenPlay(): void {
  // Ends a countdown already under way, so two of them never count in the same element.
  cancelCountdown();
  if (!opts.countdown) { play(); return; }
  let n = 3;
  // Shows 3 at once, 2 after one second, 1 after two, and starts the text after three.
  const step = () => {
    if (n === 0) { countdownTimer = null; countdownEl.textContent = ''; play(); return; }
    countdownEl.textContent = String(n);
    n--;
    countdownTimer = setTimeout(step, 1000);
  };
  step();
}

function showText(script: string): void {
  textEl.textContent = shownText(script, mini);
}

function start(full: boolean): void {
  // The order matters: text in place and stage visible before apply() measures them, movement
  // stopped and position reset before the countdown begins.
  showText(box.value);
  sendScript();
  stage.hidden = false;
  running = true;
  pause();
  scroll.restart();
  apply();
  stage.focus();
  // Not waited for. When the window changes size, the resize listener runs apply() again with the
  // new heights.
  if (full) call('tpFullscreen', true).catch(() => true);
  countdownThenPlay();
}

function stop(): void {
  pause();
  cancelCountdown();
  // The floating window keeps its stage: there, Stop only pauses.
  if (mini) return;
  running = false;
  stage.hidden = true;
  call('tpFullscreen', false).catch(() => true);
  box.focus();
}

function act(a: KeyAction): void {
  switch (a) {
    // During a countdown the text is not playing yet, and toggle is ignored: the countdown starts
    // it by itself.
    case 'toggle': if (scroll.playing) pause(); else if (!countdownTimer) play(); break;
    case 'faster': case 'slower': {
      // In the floating window the new speed stays local: it is neither drawn as a control nor
      // sent, and the next script that arrives replaces it with its own options.
      opts = { ...opts, speed: stepSpeed(opts.speed, a === 'faster') };
      if (!mini) drawOptions();
      apply();
      if (!mini) sendScript();
      break;
    }
    case 'back': scroll.jump(-jumpSize(opts)); place(); break;
    case 'forward': scroll.jump(jumpSize(opts)); place(); break;
    case 'restart': scroll.restart(); place(); break;
    case 'stop': stop(); break;
  }
}

document.addEventListener('keydown', (e) => {
  // Typing in the script box and shortcuts with Alt, Ctrl or Meta pass through. preventDefault
  // comes after the lookup, so keys without an action keep their normal effect.
  if (!running || e.target === box || e.altKey || e.ctrlKey || e.metaKey) return;
  const a = keyAction(e.key);
  if (!a) return;
  e.preventDefault();
  act(a);
});
playBtn.addEventListener('click', () => act('toggle'));
$('slower').addEventListener('click', () => act('slower'));
$('faster').addEventListener('click', () => act('faster'));
$('stop').addEventListener('click', () => act('stop'));
window.addEventListener('resize', () => { if (running) apply(); });

// ---------------------------------------------------------------------------
// Start

function takeScript(s: { text?: unknown; opts?: unknown } | null): void {
  if (!s) return;
  opts = normalize(s.opts);
  const text = typeof s.text === 'string' ? s.text : '';
  if (mini) showText(text);
  else if (text) { box.value = text; updateCount(); drawOptions(); }
}

if (mini) {
  document.body.classList.add('mini');
  document.title = 'Teleprompter';
  $('setup').hidden = true;
  // Every script the page sets replaces text and options at once; the position stays.
  on('tpScript', (s) => { takeScript(s); if (running) apply(); });
  call('tpGetScript').then((s) => {
    takeScript(s);
    stage.hidden = false;
    running = true;
    apply();
    stage.focus();
    countdownThenPlay();
  }, () => {});
} else {
  brandHeader('Teleprompter').catch(() => {});
  drawOptions();
  box.addEventListener('input', () => {
    updateCount();
    if (saveTimer) clearTimeout(saveTimer);
    // Each keystroke restarts the wait, so a burst of typing makes one call, 400 ms after the last
    // key.
    saveTimer = setTimeout(() => { saveTimer = null; sendScript(); }, 400);
  });
  $('load').addEventListener('click', () => {
    call('tpOpenFile').then((r) => {
      if (!r) return;
      const name = $('file-name');
      // The answer has three forms: nothing, which leaves the page as it was, an error shown in
      // place of the file name, or a name with its text.
      if ('error' in r) { name.textContent = r.error; name.classList.add('error'); return; }
      name.classList.remove('error');
      name.textContent = r.name;
      box.value = r.text;
      updateCount();
      sendScript();
    }, () => {});
  });
  $('start').addEventListener('click', () => start(false));
  $('start-full').addEventListener('click', () => start(true));
  $('open-mini').addEventListener('click', () => {
    // The script is sent before the window opens, because the window asks for it on loading. The
    // opacity follows once the window call has answered.
    sendScript().then(() => call('tpMini', true)).then(() => call('tpMiniOpacity', opts.opacity / 100)).catch(() => 0);
  });
  call('tpGetScript').then(takeScript, () => {});
}
// Marks that the listeners are attached; the answers to the calls above may still be on their way.
document.body.dataset.ready = '1';
