// Acts on a window as a person would: through the engine's key and mouse input
// on the shell view (or a tab page), never by calling the core.
import type { EngineView } from '../../src/engine/types';
import type { WindowState } from '../../src/main/core';
import { inPage, waitFor } from './app';

export interface Box { x: number; y: number; width: number; height: number }

const MODIFIERS = { Ctrl: ['Control', 'ControlLeft'], Alt: ['Alt', 'AltLeft'], Shift: ['Shift', 'ShiftLeft'], Meta: ['Meta', 'MetaLeft'] } as const;
type Mod = keyof typeof MODIFIERS;

const NAMED: Record<string, [key: string, code: string]> = {
  Up: ['ArrowUp', 'ArrowUp'], Down: ['ArrowDown', 'ArrowDown'], Left: ['ArrowLeft', 'ArrowLeft'], Right: ['ArrowRight', 'ArrowRight'],
  Enter: ['Enter', 'Enter'], Escape: ['Escape', 'Escape'], Esc: ['Escape', 'Escape'], Tab: ['Tab', 'Tab'], Space: [' ', 'Space'],
  Backspace: ['Backspace', 'Backspace'], Delete: ['Delete', 'Delete'], Home: ['Home', 'Home'], End: ['End', 'End'],
  PageUp: ['PageUp', 'PageUp'], PageDown: ['PageDown', 'PageDown'],
  '/': ['/', 'Slash'], ',': [',', 'Comma'], '.': ['.', 'Period'], '=': ['=', 'Equal'], '-': ['-', 'Minus'],
};

/** The key and code a key name of a combination stands for ("T", "1", "Tab", "F5", "Down"). */
export function keyOf(name: string, shift: boolean): { key: string; code: string } {
  if (/^[A-Za-z]$/.test(name)) return { key: shift ? name.toUpperCase() : name.toLowerCase(), code: 'Key' + name.toUpperCase() };
  if (/^[0-9]$/.test(name)) return { key: name, code: 'Digit' + name };
  if (/^F[0-9]{1,2}$/.test(name)) return { key: name, code: name };
  const n = NAMED[name];
  if (n) return { key: n[0], code: n[1] };
  throw new Error(`unknown key name ${name}`);
}

type Protocol = { send(method: string, params: object): Promise<unknown> };

/**
 * A pointer move with the left button held. The engine's own "move" carries
 * no pressed button, so a page would see a hover and never start a drag; the
 * Chromium binding's protocol session can send the move a real mouse makes.
 */
async function moveHeld(view: EngineView, x: number, y: number): Promise<void> {
  const top = (view as unknown as { top?: Protocol | null }).top;
  if (top) await top.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1 });
  else await view.sendMouse({ type: 'move', x, y });
}

type KeyEvent = Parameters<EngineView['sendKey']>[0];

/**
 * One key event. Shortcuts run on the core's next turn, so the page may be
 * gone after it (Ctrl+W pressed in that page): the rest of the press then
 * goes nowhere, as it would for a closed page. The engine would wait forever
 * on a page that closes while it delivers a key.
 */
async function key(view: EngineView, e: KeyEvent): Promise<void> {
  if (view.isDestroyed()) return;
  await view.sendKey(e);
  await new Promise((r) => setImmediate(r));
}

export class Person {
  constructor(readonly W: WindowState) {}

  get shell(): EngineView { return this.W.ui; }

  /**
   * Bounds of the first shown element matching `selector` (and, with `text`,
   * whose trimmed text is exactly that), in the view's coordinates.
   */
  async box(selector: string, view: EngineView = this.shell, text?: string): Promise<Box | null> {
    return inPage<Box | null>(view, `(() => {
      const text = ${JSON.stringify(text ?? null)};
      for (const e of document.querySelectorAll(${JSON.stringify(selector)})) {
        if (text !== null && e.textContent.trim() !== text) continue;
        const r = e.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) return { x: r.x, y: r.y, width: r.width, height: r.height };
      }
      return null;
    })()`);
  }

  /** Waits until the element is drawn with a size, and gives its bounds. */
  async find(selector: string, view: EngineView = this.shell, text?: string): Promise<Box> {
    return (await waitFor(() => this.box(selector, view, text), `element ${selector}${text ? ` "${text}"` : ''}`))!;
  }

  async clickAt(x: number, y: number, button: 'left' | 'right' | 'middle' = 'left', view: EngineView = this.shell): Promise<void> {
    await view.sendMouse({ type: 'move', x, y });
    await view.sendMouse({ type: 'click', x, y, button });
  }

  /** Clicks the middle of an element; with `text`, the one showing exactly that text. */
  async click(selector: string, opts: { button?: 'left' | 'right' | 'middle'; view?: EngineView; text?: string } = {}): Promise<void> {
    const view = opts.view ?? this.shell;
    const b = await this.find(selector, view, opts.text);
    await this.clickAt(Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2), opts.button, view);
  }

  /**
   * Presses the mouse on one element, moves over to another in a few quick
   * steps and lets go there; `beforeRelease` runs with the button still held
   * (to wait for what the page shows under the pointer). `at` is where on
   * the target to let go, as fractions of its width and height (the middle
   * by default).
   */
  async drag(fromSelector: string, toSelector: string,
    opts: { view?: EngineView; beforeRelease?: () => Promise<unknown>; at?: { x: number; y: number } } = {}): Promise<void> {
    const view = opts.view ?? this.shell;
    const a = await this.find(fromSelector, view);
    const b = await this.find(toSelector, view);
    const x0 = Math.round(a.x + a.width / 2), y0 = Math.round(a.y + a.height / 2);
    const at = opts.at ?? { x: 0.5, y: 0.5 };
    const x1 = Math.round(b.x + b.width * at.x), y1 = Math.round(b.y + b.height * at.y);
    await view.sendMouse({ type: 'move', x: x0, y: y0 });
    await view.sendMouse({ type: 'down', x: x0, y: y0 });
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      await moveHeld(view, Math.round(x0 + ((x1 - x0) * i) / steps), Math.round(y0 + ((y1 - y0) * i) / steps));
    }
    try {
      await opts.beforeRelease?.();
    } finally {
      await view.sendMouse({ type: 'up', x: x1, y: y1 });
    }
  }

  /** Types text into whatever has focus, as an input method would insert it. */
  async type(text: string, view: EngineView = this.shell): Promise<void> {
    await view.insertText(text);
  }

  /**
   * Presses a combination such as "Ctrl+Shift+T" or "Down": modifiers go down
   * first, then the key goes down and up, then the modifiers go up.
   */
  async press(combo: string, view: EngineView = this.shell): Promise<void> {
    const parts = combo.split('+').map((p) => p.trim()).filter(Boolean);
    // "Ctrl++" is not needed; the last part is the key.
    const name = parts.pop();
    if (!name) throw new Error(`empty combination ${combo}`);
    const mods = new Set(parts as Mod[]);
    for (const m of mods) if (!(m in MODIFIERS)) throw new Error(`unknown modifier ${m}`);
    const flags = { shift: mods.has('Shift'), control: mods.has('Ctrl'), alt: mods.has('Alt'), meta: mods.has('Meta') };
    const held = { shift: false, control: false, alt: false, meta: false };
    const order: Mod[] = ['Ctrl', 'Alt', 'Shift', 'Meta'];
    for (const m of order) {
      if (!mods.has(m)) continue;
      held[m === 'Ctrl' ? 'control' : (m.toLowerCase() as 'alt' | 'shift' | 'meta')] = true;
      await key(view, { type: 'keyDown', key: MODIFIERS[m][0], code: MODIFIERS[m][1], ...held });
    }
    const k = keyOf(name, flags.shift);
    await key(view, { type: 'keyDown', key: k.key, code: k.code, ...flags });
    await key(view, { type: 'keyUp', key: k.key, code: k.code, ...flags });
    for (const m of [...order].reverse()) {
      if (!mods.has(m)) continue;
      held[m === 'Ctrl' ? 'control' : (m.toLowerCase() as 'alt' | 'shift' | 'meta')] = false;
      await key(view, { type: 'keyUp', key: MODIFIERS[m][0], code: MODIFIERS[m][1], ...held });
    }
  }

  /** The shell's document text. */
  async text(selector = 'body'): Promise<string> {
    return inPage<string>(this.shell, `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return e ? e.innerText : ''; })()`);
  }

  /** The element that has focus in the shell, as "tag#id". */
  async focused(view: EngineView = this.shell): Promise<string> {
    return inPage<string>(view, '(() => { const e = document.activeElement; return e ? e.tagName.toLowerCase() + (e.id ? "#" + e.id : "") : ""; })()');
  }
}
