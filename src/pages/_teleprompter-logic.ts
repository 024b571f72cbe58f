// The teleprompter's rules, as functions of their inputs: the options with
// their ranges, the word count, the keys, and the scrolling position, which
// follows the time that passed, not the number of frames drawn. Pure: no DOM
// here, so the page's behaviour is tested with tables.

export interface Options {
  speed: number;
  size: number;
  lh: number;
  width: number;
  mirror: boolean;
  vmirror: boolean;
  marker: boolean;
  countdown: boolean;
  opacity: number;
}

export type RangeKey = 'speed' | 'size' | 'lh' | 'width' | 'opacity';
export type SwitchKey = 'mirror' | 'vmirror' | 'marker' | 'countdown';

/** The sliders: label, range, step, default and how the value is shown. */
export const SLIDERS: readonly { key: RangeKey; label: string; min: number; max: number; step: number; def: number; unit: string; decimals: number }[] = Object.freeze([
  { key: 'speed', label: 'Speed', min: 5, max: 200, step: 1, def: 40, unit: '', decimals: 0 },
  { key: 'size', label: 'Font size', min: 24, max: 140, step: 1, def: 56, unit: ' px', decimals: 0 },
  { key: 'lh', label: 'Line spacing', min: 1, max: 2.6, step: 0.1, def: 1.5, unit: '', decimals: 1 },
  { key: 'width', label: 'Text width', min: 40, max: 100, step: 1, def: 80, unit: '%', decimals: 0 },
  { key: 'opacity', label: 'Mini window opacity', min: 20, max: 100, step: 1, def: 85, unit: '%', decimals: 0 },
]);

/** The switches: label and default. */
export const SWITCHES: readonly { key: SwitchKey; label: string; def: boolean }[] = Object.freeze([
  { key: 'mirror', label: 'Mirror (flip horizontally for a beam-splitter glass)', def: false },
  { key: 'vmirror', label: 'Flip vertically', def: false },
  { key: 'marker', label: 'Reading-line marker', def: true },
  { key: 'countdown', label: '3-2-1 countdown', def: true },
]);

/** The controls in the order the setup view shows them. */
export const CONTROL_ORDER: readonly (RangeKey | SwitchKey)[] = Object.freeze(['speed', 'size', 'lh', 'width', 'mirror', 'vmirror', 'marker', 'countdown', 'opacity']);

export function defaults(): Options {
  const o = {} as Record<string, number | boolean>;
  for (const s of SLIDERS) o[s.key] = s.def;
  for (const s of SWITCHES) o[s.key] = s.def;
  return o as unknown as Options;
}

/** An options record as a page or the core gives it, each value within its range; what is missing or unusable takes its default. */
export function normalize(v: unknown): Options {
  const o = defaults();
  const rec = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  for (const s of SLIDERS) {
    const x = rec[s.key];
    if (typeof x === 'number' && Number.isFinite(x)) o[s.key] = Math.min(s.max, Math.max(s.min, x));
  }
  for (const s of SWITCHES) if (typeof rec[s.key] === 'boolean') o[s.key] = rec[s.key] as boolean;
  return o;
}

/** A slider's value as it is shown beside it: "40", "56 px", "1.5", "80%". */
export function sliderText(key: RangeKey, value: number): string {
  const s = SLIDERS.find((x) => x.key === key)!;
  return `${value.toFixed(s.decimals)}${s.unit}`;
}

/** Runs of characters that are not white space. */
export function wordCount(text: string): number {
  return (text.match(/\S+/g) ?? []).length;
}

/** "N words · about M min at a normal pace" (140 words a minute, at least one), or nothing without words. */
export function countText(text: string): string {
  const n = wordCount(text);
  if (n === 0) return '';
  return `${n} words · about ${Math.max(1, Math.round(n / 140))} min at a normal pace`;
}

export const EMPTY_SCRIPT = 'Paste your script first.';
export const EMPTY_MINI = 'Type your script in the Teleprompter tab.';

/** The text the stage shows. */
export function shownText(script: string, mini: boolean): string {
  const t = script.trim();
  return t !== '' ? t : mini ? EMPTY_MINI : EMPTY_SCRIPT;
}

/** Pixels per second for each point of speed. */
export const PX_PER_SPEED = 1.4;
/** The floating window shows the text at this share of its size. */
export const MINI_SCALE = 0.55;

export function fontSize(size: number, mini: boolean): number {
  return mini ? Math.round(size * MINI_SCALE) : size;
}

/** Speed after Up (+5) or Down (-5), within 5..200. */
export function stepSpeed(speed: number, up: boolean): number {
  return Math.min(200, Math.max(5, speed + (up ? 5 : -5)));
}

/** How far Left and Right move: two lines of text. */
export function jumpSize(o: Pick<Options, 'size' | 'lh'>): number {
  return o.size * o.lh * 2;
}

/** Where scrolling ends: the text block's whole height (with the space before and after it) less 40 % of the window's height. */
export function endPosition(blockHeight: number, windowHeight: number): number {
  return Math.max(0, blockHeight - windowHeight * 0.4);
}

/** The transform that flips the text: left-right, upside down, or both (turned by 180°). */
export function flipTransform(o: Pick<Options, 'mirror' | 'vmirror'>): string {
  if (o.mirror && o.vmirror) return 'rotate(180deg)';
  if (o.mirror) return 'scaleX(-1)';
  if (o.vmirror) return 'scaleY(-1)';
  return 'none';
}

export type KeyAction = 'toggle' | 'faster' | 'slower' | 'back' | 'forward' | 'restart' | 'stop';

/** What a key does while the script runs. */
export function keyAction(key: string): KeyAction | null {
  switch (key) {
    case ' ': case 'Spacebar': return 'toggle';
    case 'ArrowUp': return 'faster';
    case 'ArrowDown': return 'slower';
    case 'ArrowLeft': return 'back';
    case 'ArrowRight': return 'forward';
    case 'Home': return 'restart';
    case 'Escape': case 'Esc': return 'stop';
    default: return null;
  }
}

/**
 * The scrolling position. While playing, it grows by `speed` x 1.4 pixels
 * per second of the frames' own time: measured from the first frame after a
 * start or a resume, so a frame that comes late or is skipped moves the text
 * by the time that passed, and the position never drifts from the clock.
 * A speed change or a jump starts a new stretch from where the text is.
 */
export class Scroll {
  position = 0;
  playing = false;
  /** Where the current stretch started: the frame time and the position then; null until its first frame. */
  private from: { t: number; position: number } | null = null;
  /** The time of the last frame drawn while playing. */
  private last: number | null = null;
  private speed: number;

  constructor(speed: number, private end = Infinity) { this.speed = speed; }

  setEnd(end: number): void { this.end = end; if (this.position > end) this.position = end; }
  getSpeed(): number { return this.speed; }

  setSpeed(speed: number): void {
    if (speed === this.speed) return;
    this.rebase();
    this.speed = speed;
  }

  play(): void {
    if (this.position >= this.end) return;
    this.playing = true;
    this.from = null;
  }

  pause(): void {
    this.playing = false;
    this.from = null;
    this.last = null;
  }

  /** Moves by `delta` pixels (never above the start nor past the end). */
  jump(delta: number): void {
    this.position = Math.min(this.end, Math.max(0, this.position + delta));
    this.rebase();
  }

  restart(): void { this.position = 0; this.rebase(); }

  /** One display frame at time `t` (milliseconds): the position then. Reaching the end pins it there and pauses. */
  frame(t: number): number {
    if (!this.playing) return this.position;
    this.last = t;
    if (this.from === null) { this.from = { t, position: this.position }; return this.position; }
    const p = this.from.position + (this.speed * PX_PER_SPEED * Math.max(0, t - this.from.t)) / 1000;
    if (p >= this.end) { this.position = this.end; this.pause(); return this.position; }
    this.position = p;
    return p;
  }

  /** A new stretch from the current position, counted from the last frame drawn. */
  private rebase(): void { if (this.from && this.last !== null) this.from = { t: this.last, position: this.position }; }
}
