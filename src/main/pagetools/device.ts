/**
 * Device preview: the phones and the tablet a tab can be shown as, the box
 * the tab gets, the next preview a choice gives, and the emulation the
 * engine's debugging channel is told. Pure: no engine, no window.
 */
import type { Rect } from '../../engine/types';
import { deviceBox } from '../layout';

export interface DevicePreset {
  name: string;
  width: number;
  height: number;
  /** Device pixels per page pixel. */
  ratio: number;
  /** The user agent; `{major}` stands for the engine's major version. */
  userAgent: string;
}

export const DEVICES = Object.freeze({
  iphone: {
    name: 'iPhone 15', width: 393, height: 852, ratio: 3,
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
  android: {
    name: 'Android (Pixel 8)', width: 412, height: 915, ratio: 2.625,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/{major}.0.0.0 Mobile Safari/537.36',
  },
  tablet: {
    name: 'Tablet (iPad Air)', width: 820, height: 1180, ratio: 2,
    userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
} satisfies Record<string, DevicePreset>);

export type DeviceKey = keyof typeof DEVICES;

/** The tab's device record. */
export interface Device { preset: DeviceKey; rotated: boolean }

export function isDeviceKey(k: unknown): k is DeviceKey {
  return typeof k === 'string' && Object.hasOwn(DEVICES, k);
}

/** Preset key to name, as the device bar lists them. */
export function deviceNames(): Record<DeviceKey, string> {
  return Object.fromEntries(Object.entries(DEVICES).map(([k, d]) => [k, d.name])) as Record<DeviceKey, string>;
}

/** The preset of a key; an unknown one counts as the iPhone. */
export function presetOf(key: unknown): DevicePreset {
  return isDeviceKey(key) ? DEVICES[key] : DEVICES.iphone;
}

/** The device's screen in page pixels, turned when rotated. */
export function deviceSize(d: { preset: unknown; rotated: boolean }): { width: number; height: number } {
  const p = presetOf(d.preset);
  return d.rotated ? { width: p.height, height: p.width } : { width: p.width, height: p.height };
}

/** The box a previewing tab gets in the content area: the device's size, each side capped, centred. */
export function deviceBounds(area: Rect, d: { preset: unknown; rotated: boolean }): Rect {
  return deviceBox(area, deviceSize(d));
}

/** The preset's user agent for an engine of this major version. */
export function presetUserAgent(key: unknown, engineMajor: string): string {
  return presetOf(key).userAgent.replace('{major}', engineMajor || '0');
}

/** The major version in an engine version ("126.0.6478.36" gives "126"). */
export function majorVersion(version: unknown): string {
  const m = typeof version === 'string' ? /^(\d+)/.exec(version) : null;
  return m ? m[1] : '';
}

/**
 * The preview a choice gives (`setDevice`'s rule). `preset` is a key,
 * "toggle" or "off"; `rotate` a flag or undefined. Null: no preview.
 */
export function nextDevice(current: Device | null, preset: unknown, rotate: boolean | undefined): Device | null {
  if (preset === 'off' || (preset === 'toggle' && current)) return null;
  const key: DeviceKey = isDeviceKey(preset) ? preset : current ? current.preset : 'iphone';
  const rotated = typeof rotate === 'boolean' ? rotate : current !== null && current.preset === key ? current.rotated : false;
  return { preset: key, rotated };
}

/**
 * What the page is told of the device through the debugging channel: the
 * viewport (the device's size capped by the view's), its pixel ratio, mobile
 * on, the screen and its orientation.
 */
export function deviceMetrics(d: Device, view: { width: number; height: number }): Record<string, unknown> {
  const screen = deviceSize(d);
  const p = presetOf(d.preset);
  return {
    width: Math.max(1, Math.min(screen.width, Math.round(view.width) || screen.width)),
    height: Math.max(1, Math.min(screen.height, Math.round(view.height) || screen.height)),
    deviceScaleFactor: p.ratio,
    mobile: true,
    screenWidth: screen.width,
    screenHeight: screen.height,
    screenOrientation: d.rotated ? { type: 'landscapePrimary', angle: 90 } : { type: 'portraitPrimary', angle: 0 },
  };
}

/** Touch points a previewing page is told it has. */
export const TOUCH_POINTS = 5;
