/**
 * What the person just typed into each page, from the engine's key input
 * (keys a page's scripts cannot make up): the core answers a snippet
 * expansion only for a trigger that these keys spell, typed a moment ago.
 * Pure: the keys and the clock come in.
 */

/** Characters kept per page: the longest trigger is 21. */
export const TYPED_KEEP = 24;
/** How long after its last key a typed trigger may still be expanded. */
export const JUST_TYPED_MS = 3000;

export interface TypedKey {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

/** Keys that type nothing and change nothing of what was typed. */
const NEUTRAL: ReadonlySet<string> = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta', 'NumLock', 'Dead', 'Process', 'Unidentified']);

export class TypedKeys {
  private readonly pages = new Map<number, { text: string; at: number }>();

  constructor(private readonly maxPages = 2000) {}

  /** A key that reached the page. */
  note(page: number, k: TypedKey, now: number): void {
    if (k.type !== 'keyDown' || NEUTRAL.has(k.key)) return;
    const typed = this.pages.get(page) ?? { text: '', at: now };
    // A character: one code point, not a shortcut (Ctrl and Alt together are AltGr on some keyboards).
    const char = [...k.key].length === 1 && !k.meta && (k.control === k.alt);
    if (char) typed.text = (typed.text + k.key).slice(-TYPED_KEEP);
    else if (k.key === 'Backspace' && !k.control && !k.alt && !k.meta) typed.text = [...typed.text].slice(0, -1).join('');
    else typed.text = '';
    typed.at = now;
    this.pages.delete(page);
    this.pages.set(page, typed);
    if (this.pages.size > this.maxPages) this.pages.delete(this.pages.keys().next().value as number);
  }

  /**
   * True when the page's last keys spell `trigger`, the last of them under
   * `JUST_TYPED_MS` ago; the typing is then used up, so one typed trigger
   * answers one question.
   */
  take(page: number, trigger: string, now: number): boolean {
    const typed = this.pages.get(page);
    if (!typed || !trigger || now - typed.at > JUST_TYPED_MS || !typed.text.endsWith(trigger)) return false;
    typed.text = '';
    return true;
  }

  forget(page: number): void { this.pages.delete(page); }
}
