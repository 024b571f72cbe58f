// The page agent's decisions as pure functions of plain values, so that
// they are tested without a page: which fields are sensitive, which buttons
// log in, which typed text is a snippet trigger, what the media report holds.

export type FieldKind = 'password' | 'pin' | 'otp';

/** What the agent reads of an input element. */
export interface FieldFacts {
  /** The type attribute as written, lower case; "" when absent. */
  type: string;
  name: string;
  id: string;
  autocomplete: string;
  placeholder: string;
  ariaLabel: string;
  inputMode: string;
  /** The maxlength attribute as a number; -1 when absent. */
  maxLength: number;
}

/** Name, id, autocomplete, placeholder and label, plus "pin" for a short numeric field. */
export function fieldHint(f: FieldFacts): string {
  let hint = [f.name, f.id, f.autocomplete, f.placeholder, f.ariaLabel].join(' ');
  if (f.inputMode.toLowerCase() === 'numeric' && f.maxLength >= 1 && f.maxLength <= 8) hint += ' pin';
  return hint;
}

const TEXTLIKE: ReadonlySet<string> = new Set(['text', 'tel', 'number', '']);
const SENSITIVE_HINT = /pass|pwd|(?:^|[^a-z])pin(?:[^a-z]|$)|mpin|otp|one[-_ ]?time|verification[-_ ]?code|cvv|cvc/i;

/** The kind of a sensitive field, or null for any other field. */
export function sensitiveKind(f: FieldFacts): FieldKind | null {
  const type = f.type.toLowerCase();
  if (type === 'password') return 'password';
  const hint = fieldHint(f);
  const otpAuto = f.autocomplete.trim().toLowerCase() === 'one-time-code';
  if (!otpAuto && !(TEXTLIKE.has(type) && SENSITIVE_HINT.test(hint))) return null;
  return /otp|one.?time|code/i.test(hint) ? 'otp' : 'pin';
}

const LOGIN_WORDS = /log ?in|sign ?in|submit|continue|next/i;

/** A click on this control may send a login: a submit control, or one whose text says so. */
export function isLoginControl(c: { tag: string; type: string; role: string; text: string }): boolean {
  const tag = c.tag.toLowerCase();
  const type = c.type.toLowerCase();
  const isControl = tag === 'button' || (tag === 'input' && type === 'submit') || c.role.toLowerCase() === 'button';
  if (!isControl) return false;
  return type === 'submit' || LOGIN_WORDS.test(c.text);
}

/** Types that can hold a user name: text, email, tel, or none given. */
export function isUserType(type: string): boolean {
  const t = type.toLowerCase();
  return t === '' || t === 'text' || t === 'email' || t === 'tel';
}

/** The key of a login: the user name, NUL, the password. */
export function loginKey(username: string, password: string): string {
  return `${username}\u0000${password}`;
}

export interface MediaElementFacts {
  kind: 'audio' | 'video';
  currentSrc: string;
  /** The src property when the attribute is set, else "". */
  src: string;
  sources: { src: string; type: string }[];
  drm: boolean;
}

export interface MediaItem { url: string; kind: 'audio' | 'video'; type: string; drm: boolean }

export const MEDIA_MAX_ITEMS = 200;
export const MEDIA_URL_MAX = 2048;
export const MEDIA_TYPE_MAX = 80;

/** The media report: each distinct URL of every element once, at most 200, with the element count. */
export function mediaReport(elements: readonly MediaElementFacts[]): { items: MediaItem[]; count: number } {
  const items: MediaItem[] = [];
  const seen = new Set<string>();
  for (const e of elements) {
    const urls = [e.currentSrc, e.src, ...e.sources.map((s) => s.src)];
    for (const raw of urls) {
      if (!raw || items.length >= MEDIA_MAX_ITEMS) continue;
      const url = raw.slice(0, MEDIA_URL_MAX);
      if (seen.has(url)) continue;
      seen.add(url);
      const typed = e.sources.find((s) => s.src === raw && s.type);
      items.push({ url, kind: e.kind, type: typed ? typed.type.slice(0, MEDIA_TYPE_MAX) : '', drm: e.drm });
    }
  }
  return { items, count: elements.length };
}

/** How long after a login report the agent watches for its password field leaving the page. */
export const FORM_GONE_WATCH_MS = 15_000;
/** Copied text longer than this is not sent: the clipboard history keeps nothing longer. */
export const COPY_TEXT_MAX = 20_000;
/** Activity pings are sent at most this often. */
export const ACTIVITY_EVERY_MS = 5000;
export const MEDIA_DELAY_MS = 400;

/** A chooser entry counts only once the chooser has been shown, unmoved and uncovered, this long. */
export const CHOOSER_ARMED_MS = 500;

export interface Box { left: number; top: number; width: number; height: number }

/** What the chooser's guard reads at a press on one of its entries. */
export interface PickFacts {
  trusted: boolean;
  /** The mouse button pressed (0: the primary one). */
  button: number;
  /** How long the chooser has been shown as it is now: unmoved, its visibility unchanged, nothing raised over it. */
  steadyMs: number;
  /** The engine's own visibility verdict (unobscured, unfaded, untransformed), or null where it cannot tell. */
  visible: boolean | null;
  /** The box where it is now, where it was when it became steady, and its laid-out size. */
  box: Box;
  steadyBox: Box;
  layoutSize: { width: number; height: number };
  viewport: { width: number; height: number };
  /** The box's host as drawn: its computed opacity, visibility, filter and transforms. */
  style: { opacity: string; visibility: string; filter: string; transform: string; translate: string; scale: string; rotate: string };
  /** Whether the host is the topmost element at the press point, the box's middle and each of its corners. */
  hits: readonly boolean[];
}

const near = (a: number, b: number) => Math.abs(a - b) <= 0.5;

/**
 * Whether a press on the chooser is a pick the person could see: trusted,
 * the primary button, on a chooser shown whole, where it was drawn, at its
 * own size, at full strength, on top at every point looked at, for at least
 * `CHOOSER_ARMED_MS`. A page that restyles, moves, shrinks or covers the
 * chooser, or makes it appear under the pointer just before a press, gets
 * nothing filled.
 */
export function pickAllowed(f: PickFacts): boolean {
  if (!f.trusted || f.button !== 0 || f.steadyMs < CHOOSER_ARMED_MS || f.visible === false) return false;
  const b = f.box, s = f.steadyBox;
  if (!near(b.left, s.left) || !near(b.top, s.top) || !near(b.width, s.width) || !near(b.height, s.height)) return false;
  if (!near(b.width, f.layoutSize.width) || !near(b.height, f.layoutSize.height) || b.width < 1 || b.height < 1) return false;
  if (b.left < 0 || b.top < 0 || b.left + b.width > f.viewport.width || b.top + b.height > f.viewport.height) return false;
  const st = f.style;
  if (st.opacity !== '1' || st.visibility !== 'visible' || st.filter !== 'none' || st.transform !== 'none') return false;
  if (st.translate !== 'none' || st.scale !== 'none' || st.rotate !== 'none') return false;
  return f.hits.length > 0 && f.hits.every(Boolean);
}
