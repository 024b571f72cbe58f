// Acts on a window as a person would, through the engine's key and mouse input,
// never by calling the core: the keyboard reaches the window's focused view
// only, and the mouse reaches the view under the pointer, by the window's
// stacking of its views.
import type { EngineView, InputModifier, MenuItem } from '../../src/engine/types';
import type { ChromiumWindow } from '../../src/engine/chromium/window';
import type { ShownMenu } from '../../src/engine/chromium/menus';
import type { WindowState } from '../../src/main/core';
import { inPage, waitFor } from './app';
import { CHOOSER_ARMED_MS } from '../../src/bridges/_agent-rules';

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

/** A menu's items as a person reads them: labels, "-" for a separator, "›" after a submenu's label. */
export function menuLabels(items: readonly MenuItem[]): string[] {
  return items.map((i) => (i.type === 'separator' ? '-' : `${i.label ?? ''}${i.submenu ? ' ›' : ''}`));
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
async function key(view: EngineView | null, e: KeyEvent): Promise<void> {
  if (view && !view.isDestroyed()) await view.sendKey(e);
  await new Promise((r) => setImmediate(r));
}

type Acted = Pick<WindowState, 'ui'> & Partial<Pick<WindowState, 'win' | 'tabs'>>;

function describe(W: Acted, v: EngineView | null): string {
  if (!v) return 'no view';
  if (v === W.ui) return 'the shell';
  const tab = W.tabs?.find((t) => t.view === v);
  return tab ? `the page of tab ${tab.id} (${v.getURL()})` : `view ${v.id}`;
}

export class Person<T extends Acted = Acted> {
  /** A browser window (its shell is the default view), or any window record with one page to act on. */
  constructor(readonly W: T) {}

  get shell(): EngineView { return this.W.ui; }

  /**
   * The view the keyboard types into: the window's focused view. Acting on
   * this window brings it to the front first, as a person looks at the window
   * they type in.
   */
  keyboardView(): EngineView | null {
    const win = this.W.win;
    if (!win) return this.W.ui; // a window of one page: it has the keyboard
    if (!win.isDestroyed()) win.focus();
    return win.views().find((v) => !v.isDestroyed() && v.isFocused()) ?? null;
  }

  /**
   * The focused view, for keys about to be pressed. A view named by the test
   * must be the one with the keyboard: keys never reach a view that a
   * person's keyboard would not.
   */
  private keyboardFor(what: string, expected?: EngineView): EngineView {
    const v = this.keyboardView();
    if (!v) throw new Error(`${what}: no view of the window has the keyboard (click into one first)`);
    if (expected && v !== expected) throw new Error(`${what}: the keyboard is in ${describe(this.W, v)}, not in ${describe(this.W, expected)}`);
    return v;
  }

  /** The topmost shown view under a point of the window's content. */
  viewAt(x: number, y: number): EngineView | null {
    if (!this.W.win) return this.W.ui;
    const views = this.W.win.views();
    for (let i = views.length - 1; i >= 0; i--) {
      const v = views[i];
      if (v.isDestroyed() || !v.isVisible()) continue;
      const b = v.getBounds();
      if (x >= b.x && y >= b.y && x < b.x + b.width && y < b.y + b.height) return v;
    }
    return null;
  }

  /** The view under a point given in `view`'s coordinates, and the point in that view's own. */
  private pointer(x: number, y: number, view: EngineView): { target: EngineView; x: number; y: number } {
    const o = view.getBounds();
    const wx = o.x + x, wy = o.y + y;
    const target = this.viewAt(wx, wy);
    if (!target) throw new Error(`no view of the window under ${wx},${wy}`);
    const b = target.getBounds();
    return { target, x: wx - b.x, y: wy - b.y };
  }

  /**
   * Bounds of the first shown element matching `selector` (and, with `text`,
   * whose trimmed text is exactly that), in the view's coordinates. An element
   * that something else of the page draws over at its middle (a dialog's
   * backdrop still closing, a panel over it) is not shown to a person: it
   * counts only once a press there would reach it (or one of its own, or what
   * holds it), or what is over it is a transparent layer that only catches presses.
   */
  async box(selector: string, view: EngineView = this.shell, text?: string): Promise<Box | null> {
    return inPage<Box | null>(view, `(() => {
      const text = ${JSON.stringify(text ?? null)};
      for (const e of document.querySelectorAll(${JSON.stringify(selector)})) {
        if (text !== null && e.textContent.trim() !== text) continue;
        const r = e.getBoundingClientRect();
        if (!(r.width > 0 && r.height > 0)) continue;
        const cx = r.x + r.width / 2, cy = r.y + r.height / 2;
        if (cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight) {
          // Covered by something drawn there (a transparent layer that only catches presses is not seen).
          const hit = document.elementFromPoint(cx, cy);
          const drawn = (x) => { const c = getComputedStyle(x).backgroundColor; return c !== 'transparent' && !c.endsWith(', 0)'); };
          if (hit && hit !== e && !e.contains(hit) && !hit.contains(e) && drawn(hit)) continue;
        }
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }
      return null;
    })()`);
  }

  /** Waits until the element is drawn with a size, and gives its bounds. */
  async find(selector: string, view: EngineView = this.shell, text?: string): Promise<Box> {
    return (await waitFor(() => this.box(selector, view, text), `element ${selector}${text ? ` "${text}"` : ''}`))!;
  }

  /**
   * Clicks a point given in `view`'s coordinates; the click reaches whatever view is on top there.
   * `modifiers` are the keys held down meanwhile (Ctrl+click and the like).
   */
  async clickAt(x: number, y: number, button: 'left' | 'right' | 'middle' = 'left', view: EngineView = this.shell, modifiers: InputModifier[] = []): Promise<void> {
    const p = this.pointer(x, y, view);
    await p.target.sendMouse({ type: 'move', x: p.x, y: p.y, modifiers });
    await p.target.sendMouse({ type: 'click', x: p.x, y: p.y, button, modifiers });
  }

  /**
   * Presses an entry of the saved-password chooser as a person does: after
   * looking at it a moment, since it takes no press until it has been shown
   * a while; a press it did not take (on a busy machine it may see itself
   * shown later) is made again, until `picked` says the fill arrived.
   */
  async pickFromChooser(x: number, y: number, view: EngineView, picked: () => Promise<boolean>): Promise<void> {
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, CHOOSER_ARMED_MS + 100));
      await this.clickAt(x, y, 'left', view);
      if (await waitFor(picked, 'the fill', 1500).then(() => true, () => false)) return;
    }
    throw new Error('the chooser never took the press');
  }

  /** Moves the pointer to a point given in `view`'s coordinates, over whatever view is on top there. */
  async moveTo(x: number, y: number, view: EngineView = this.shell): Promise<void> {
    const p = this.pointer(x, y, view);
    await p.target.sendMouse({ type: 'move', x: p.x, y: p.y });
  }

  /**
   * A click near the top-left corner of a page, where pages keep nothing to
   * press: the person's way to put the keyboard into that page.
   */
  async clickInto(view: EngineView): Promise<void> {
    await this.clickAt(4, 4, 'left', view);
  }

  /** Clicks the middle of an element; with `text`, the one showing exactly that text. */
  async click(selector: string, opts: { button?: 'left' | 'right' | 'middle'; view?: EngineView; text?: string; modifiers?: InputModifier[] } = {}): Promise<void> {
    const view = opts.view ?? this.shell;
    const b = await this.find(selector, view, opts.text);
    const x = Math.round(b.x + b.width / 2), y = Math.round(b.y + b.height / 2);
    // A popover the shell just drew shows once the shell's view has grown over it: a person clicks what is on screen.
    if (this.W.win) {
      const o = view.getBounds();
      await waitFor(() => this.viewAt(o.x + x, o.y + y) === view, `${selector} on screen`, 3000).catch(() => undefined);
    }
    await this.clickAt(x, y, opts.button, view, opts.modifiers);
  }

  /**
   * Presses the middle of an element and lets go `ms` later without moving,
   * as a person's click takes time: whatever the page does meanwhile (a
   * redraw that replaces the element) happens between the press and the release.
   */
  async holdClick(selector: string, opts: { view?: EngineView; text?: string; ms?: number } = {}): Promise<void> {
    const view = opts.view ?? this.shell;
    const b = await this.find(selector, view, opts.text);
    const p = this.pointer(Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2), view);
    await p.target.sendMouse({ type: 'move', x: p.x, y: p.y });
    await p.target.sendMouse({ type: 'down', x: p.x, y: p.y });
    await new Promise((r) => setTimeout(r, opts.ms ?? 120));
    await p.target.sendMouse({ type: 'up', x: p.x, y: p.y });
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
    const start = this.pointer(Math.round(a.x + a.width / 2), Math.round(a.y + a.height / 2), view);
    // The view pressed on keeps the pointer until the release.
    const held = start.target;
    const dx = held.getBounds().x - view.getBounds().x, dy = held.getBounds().y - view.getBounds().y;
    const x0 = start.x, y0 = start.y;
    const at = opts.at ?? { x: 0.5, y: 0.5 };
    const x1 = Math.round(b.x + b.width * at.x) - dx, y1 = Math.round(b.y + b.height * at.y) - dy;
    await held.sendMouse({ type: 'move', x: x0, y: y0 });
    await held.sendMouse({ type: 'down', x: x0, y: y0 });
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      await moveHeld(held, Math.round(x0 + ((x1 - x0) * i) / steps), Math.round(y0 + ((y1 - y0) * i) / steps));
    }
    try {
      await opts.beforeRelease?.();
    } finally {
      await held.sendMouse({ type: 'up', x: x1, y: y1 });
    }
  }

  /** Presses the mouse at one point of a view, moves to another in a few steps and lets go there. */
  async dragPoints(from: { x: number; y: number }, to: { x: number; y: number }, view: EngineView = this.shell, steps = 8): Promise<void> {
    await view.sendMouse({ type: 'move', x: from.x, y: from.y });
    await view.sendMouse({ type: 'down', x: from.x, y: from.y });
    for (let i = 1; i <= steps; i++) {
      await moveHeld(view, Math.round(from.x + ((to.x - from.x) * i) / steps), Math.round(from.y + ((to.y - from.y) * i) / steps));
    }
    await view.sendMouse({ type: 'up', x: to.x, y: to.y });
  }

  /**
   * Types text into whatever has focus, as an input method would insert it.
   * With `view`, the test says where it expects the keyboard to be.
   */
  async type(text: string, view?: EngineView): Promise<void> {
    await this.keyboardFor(`typing ${JSON.stringify(text)}`, view).insertText(text);
  }

  /**
   * Types text key by key, as a person at a keyboard does: each character is
   * a key press that the engine's key input (and so the core) sees, unlike
   * `type`, which inserts the text as an input method would.
   */
  async typeKeys(text: string, view?: EngineView): Promise<void> {
    for (const ch of text) {
      const v = this.keyboardFor(`typing ${JSON.stringify(ch)}`, view);
      const named = Object.values(NAMED).find(([k]) => k === ch);
      const code = /^[a-z]$/i.test(ch) ? 'Key' + ch.toUpperCase() : /^[0-9]$/.test(ch) ? 'Digit' + ch : named ? named[1] : '';
      const shift = ch !== ch.toLowerCase();
      await key(v, { type: 'keyDown', key: ch, code, shift, control: false, alt: false, meta: false });
      await key(v, { type: 'keyUp', key: ch, code, shift, control: false, alt: false, meta: false });
    }
  }

  /**
   * Presses a combination such as "Ctrl+Shift+T" or "Down": modifiers go down
   * first, then the key goes down and up, then the modifiers go up. Each key
   * goes to the view that has the keyboard at that moment (a shortcut may move
   * it). With `view`, the test says where it expects the keyboard to be.
   */
  async press(combo: string, view?: EngineView): Promise<void> {
    this.keyboardFor(`pressing ${combo}`, view);
    const at = () => this.keyboardView();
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
      await key(at(), { type: 'keyDown', key: MODIFIERS[m][0], code: MODIFIERS[m][1], ...held });
    }
    const k = keyOf(name, flags.shift);
    await key(at(), { type: 'keyDown', key: k.key, code: k.code, ...flags });
    await key(at(), { type: 'keyUp', key: k.key, code: k.code, ...flags });
    for (const m of [...order].reverse()) {
      if (!mods.has(m)) continue;
      held[m === 'Ctrl' ? 'control' : (m.toLowerCase() as 'alt' | 'shift' | 'meta')] = false;
      await key(at(), { type: 'keyUp', key: MODIFIERS[m][0], code: MODIFIERS[m][1], ...held });
    }
  }

  /** The pop-up menu open in the window, once it is shown. */
  async menu(): Promise<ShownMenu> {
    const win = this.W.win as ChromiumWindow;
    return (await waitFor(() => win.engine.menus.openIn(win), 'a pop-up menu'))!;
  }

  /**
   * Chooses an item of the open pop-up menu as a click on it does: by its
   * label, or a submenu's label and then its item's.
   */
  async chooseFromMenu(...labels: string[]): Promise<void> {
    const menu = await this.menu();
    const win = this.W.win as ChromiumWindow;
    if (!win.engine.menus.choose(win, labels)) {
      throw new Error(`no item ${labels.join(' › ')} to choose in the menu: ${menuLabels(menu.items).join(' | ')}`);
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
