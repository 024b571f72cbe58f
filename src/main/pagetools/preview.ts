/**
 * Device preview on the engine: the tab's device record, the emulation
 * through the page's debugging channel (attached on first use), the preset's
 * user agent, and the way back to the page's own. A failure is logged as
 * "[device]"; the tab stays usable.
 */
import type { TabState } from '../core';
import { deviceMetrics, deviceSize, presetUserAgent, TOUCH_POINTS, type Device } from './device';

export interface PreviewEngine {
  /** The engine's major version, for the Android preset's user agent. */
  engineMajor(): string;
  /** The browser's cleaned user agent, the page's own without a preview. */
  userAgent(): string;
}

/** The tab's device record as the window model keeps it: the preset, rotation and the screen's size. */
export function deviceRecord(d: Device | null): TabState['device'] {
  return d ? { preset: d.preset, rotated: d.rotated, ...deviceSize(d) } : null;
}

/** The device a tab previews, from its record. */
export function deviceOf(tab: TabState): Device | null {
  const d = tab.device;
  return d ? { preset: d.preset as Device['preset'], rotated: d.rotated } : null;
}

/**
 * Applies the tab's preview to its page: with one, the device's metrics,
 * touch and user agent (reloading when the agent changes); without, the
 * page's own metrics, pointer and user agent again, reloaded.
 */
export async function applyDevice(tab: TabState, e: PreviewEngine): Promise<void> {
  const v = tab.view;
  if (v.isDestroyed()) return;
  const dbg = v.debugger;
  const d = deviceOf(tab);
  try {
    if (d) {
      if (!dbg.isAttached()) { dbg.attach(); tab.deviceAttached = true; }
      await dbg.sendCommand('Emulation.setDeviceMetricsOverride', deviceMetrics(d, v.getBounds()));
      await dbg.sendCommand('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: TOUCH_POINTS });
      await dbg.sendCommand('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
      const ua = presetUserAgent(d.preset, e.engineMajor());
      if (v.getUserAgent() !== ua) { v.setUserAgent(ua); v.reload(); }
      return;
    }
    if (dbg.isAttached()) {
      await dbg.sendCommand('Emulation.clearDeviceMetricsOverride');
      await dbg.sendCommand('Emulation.setTouchEmulationEnabled', { enabled: false });
      await dbg.sendCommand('Emulation.setEmitTouchEventsForMouse', { enabled: false });
      if (tab.deviceAttached) { dbg.detach(); tab.deviceAttached = false; }
    }
    v.setUserAgent(e.userAgent());
    v.reload();
  } catch (err) {
    console.error('[device]', err instanceof Error ? err.message : String(err));
  }
}
