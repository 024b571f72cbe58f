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

export interface Preview {
  /**
   * Applies the tab's preview to its page: with one, the device's metrics,
   * touch and user agent (reloading when the agent changes); without, the
   * page's own metrics, pointer and user agent again, reloaded.
   */
  apply(tab: TabState): Promise<void>;
  /** The tab's box changed size (the window, the shell's bars): the page is told its new viewport. */
  follow(tab: TabState): void;
}

/** Device previews on the engine; what each page was last told is kept here, per tab. */
export function createPreview(e: PreviewEngine): Preview {
  const told = new WeakMap<TabState, string>();
  const fail = (err: unknown) => console.error('[device]', err instanceof Error ? err.message : String(err));
  const tellMetrics = async (tab: TabState, d: Device) => {
    const m = deviceMetrics(d, tab.view.getBounds());
    told.set(tab, JSON.stringify(m));
    await tab.view.debugger.sendCommand('Emulation.setDeviceMetricsOverride', m);
  };
  return {
    async apply(tab) {
      const v = tab.view;
      if (v.isDestroyed()) return;
      const dbg = v.debugger;
      const d = deviceOf(tab);
      try {
        if (d) {
          if (!dbg.isAttached()) { dbg.attach(); tab.deviceAttached = true; }
          await tellMetrics(tab, d);
          await dbg.sendCommand('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: TOUCH_POINTS });
          await dbg.sendCommand('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
          const ua = presetUserAgent(d.preset, e.engineMajor());
          if (v.getUserAgent() !== ua) { v.setUserAgent(ua); v.reload(); }
          return;
        }
        told.delete(tab);
        if (dbg.isAttached()) {
          await dbg.sendCommand('Emulation.clearDeviceMetricsOverride');
          await dbg.sendCommand('Emulation.setTouchEmulationEnabled', { enabled: false });
          await dbg.sendCommand('Emulation.setEmitTouchEventsForMouse', { enabled: false });
          if (tab.deviceAttached) { dbg.detach(); tab.deviceAttached = false; }
        }
        v.setUserAgent(e.userAgent());
        v.reload();
      } catch (err) {
        fail(err);
      }
    },
    follow(tab) {
      const d = deviceOf(tab);
      if (!d || tab.view.isDestroyed() || !tab.view.debugger.isAttached() || !told.has(tab)) return;
      if (told.get(tab) === JSON.stringify(deviceMetrics(d, tab.view.getBounds()))) return;
      tellMetrics(tab, d).catch(fail);
    },
  };
}
