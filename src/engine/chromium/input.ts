/**
 * Key and mouse input as the protocol takes it: key events with their
 * Windows key codes and text, and mouse events in the page's own pixels
 * (which the zoom makes larger than the view's), the held button carried by
 * the moves between a press and its release.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';
import type { InputModifier, KeyInput, WindowOpenRequest } from '../types';

const VK: Record<string, number> = {
  Enter: 13, NumpadEnter: 13, Tab: 9, Escape: 27, Backspace: 8, Space: 32, ArrowLeft: 37, ArrowUp: 38,
  ArrowRight: 39, ArrowDown: 40, Delete: 46, Insert: 45, Home: 36, End: 35, PageUp: 33, PageDown: 34,
  Minus: 189, Equal: 187, BracketLeft: 219, BracketRight: 221, Comma: 188, Period: 190, Slash: 191,
  Backslash: 220, Semicolon: 186, Quote: 222, Backquote: 192, NumpadAdd: 107, NumpadSubtract: 109,
  NumpadMultiply: 106, NumpadDivide: 111, NumpadDecimal: 110, ShiftLeft: 16, ShiftRight: 16,
  ControlLeft: 17, ControlRight: 17, AltLeft: 18, AltRight: 18, MetaLeft: 91, MetaRight: 92,
};

export function virtualKeyCode(code: string): number {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1].charCodeAt(0);
  m = /^Digit([0-9])$/.exec(code);
  if (m) return 48 + Number(m[1]);
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return 96 + Number(m[1]);
  m = /^F([0-9]{1,2})$/.exec(code);
  if (m) return 111 + Number(m[1]);
  return VK[code] ?? 0;
}

/** A key as the core sends it, with the text it types when the engine would type one. */
export type KeySend = Omit<KeyInput, 'isAutoRepeat'> & { isAutoRepeat?: boolean; text?: string };

/** The key as the core's key handling sees it. */
export function keyInput(k: KeySend): KeyInput {
  return { type: k.type, key: k.key, code: k.code, shift: !!k.shift, control: !!k.control, alt: !!k.alt, meta: !!k.meta, isAutoRepeat: !!k.isAutoRepeat };
}

/** The protocol's key event for a key. */
export function keyEvent(k: KeySend): Protocol.Input.DispatchKeyEventRequest {
  const input = keyInput(k);
  const modifiers = (input.alt ? 1 : 0) | (input.control ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
  let text = k.text;
  if (text === undefined && input.type === 'keyDown' && !input.control && !input.meta) {
    if (k.key.length === 1) text = k.key;
    else if (k.key === 'Enter') text = '\r';
  }
  const vk = virtualKeyCode(k.code);
  return {
    type: input.type === 'keyUp' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
    key: k.key, code: k.code, modifiers, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk,
    autoRepeat: input.isAutoRepeat, ...(text && input.type === 'keyDown' ? { text, unmodifiedText: text } : {}),
  };
}

export type MouseButton = 'left' | 'right' | 'middle';
export interface MouseSend { type: 'down' | 'up' | 'move' | 'click'; x: number; y: number; button?: MouseButton; modifiers?: InputModifier[] }

const BUTTON_BITS = { left: 1, right: 2, middle: 4 } as const;
const MODIFIER_BITS: Record<InputModifier, number> = { alt: 1, control: 2, meta: 4, shift: 8 };

/** A press of the person's on the page: what it held, for where a link it opens goes. */
export interface Press { shift: boolean; control: boolean; meta: boolean; middle: boolean }

export function pressOfKey(k: KeySend): Press { return { shift: !!k.shift, control: !!k.control, meta: !!k.meta, middle: false }; }
export function pressOfMouse(e: MouseSend): Press {
  const m = new Set(e.modifiers ?? []);
  return { shift: m.has('shift'), control: m.has('control'), meta: m.has('meta'), middle: e.button === 'middle' };
}

/**
 * Where an open goes by the press that made it, as the engine's own rule for
 * links: the middle button or Ctrl (Cmd) a background tab, with Shift too a
 * foreground one; Shift alone a new window; else a foreground tab.
 */
export function dispositionOf(press: Press | null): WindowOpenRequest['disposition'] {
  if (!press) return 'foreground-tab';
  if (press.middle || press.control || press.meta) return press.shift ? 'foreground-tab' : 'background-tab';
  return press.shift ? 'new-window' : 'foreground-tab';
}

/** One view's mouse: the button held between a press and its release, carried by the moves in between. */
export class PageMouse {
  private held: MouseButton | null = null;

  /**
   * Sends the event in the page's pixels (`zoom` page pixels to a view pixel).
   * `pressing` runs before a press reaches the page.
   */
  async send(s: CdpSession, e: MouseSend, zoom: number, pressing: () => void): Promise<void> {
    const button = e.button ?? 'left';
    const modifiers = (e.modifiers ?? []).reduce((n, m) => n | (MODIFIER_BITS[m] ?? 0), 0);
    if (e.type === 'move') {
      const held = this.held;
      await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: e.x / zoom, y: e.y / zoom, button: held ?? 'none', buttons: held ? BUTTON_BITS[held] : 0, modifiers });
      return;
    }
    const base = { x: e.x / zoom, y: e.y / zoom, button, clickCount: 1, modifiers };
    if (e.type === 'down' || e.type === 'click') {
      pressing();
      this.held = button;
      await s.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base, buttons: BUTTON_BITS[button] });
    }
    if (e.type === 'up' || e.type === 'click') {
      this.held = null;
      await s.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base, buttons: 0 });
    }
  }
}

/**
 * The left button as a finger, while a debugging client has the mouse emit
 * touches (a device preview): a press starts a touch, a move while pressed
 * moves it, the release ends it, as the engine's touch emulator does for a
 * real mouse. Other buttons stay the mouse's (a right click still opens the
 * page's menu). The protocol's own conversion is not used: it leaves a
 * synthetic press unanswered.
 */
export class PageFinger {
  private down = false;

  /** Whether this event is the finger's (else it goes as a mouse event). */
  takes(e: MouseSend): boolean {
    return (e.button ?? 'left') === 'left' && (e.type !== 'move' || this.down);
  }

  /** Sends the event in the page's pixels (`zoom` page pixels to a view pixel). */
  async send(s: CdpSession, e: MouseSend, zoom: number, pressing: () => void): Promise<void> {
    const point = { x: e.x / zoom, y: e.y / zoom };
    if (e.type === 'move') { await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] }); return; }
    if (e.type === 'down' || e.type === 'click') {
      pressing();
      this.down = true;
      await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    }
    if (e.type === 'up' || e.type === 'click') {
      this.down = false;
      await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }
}
