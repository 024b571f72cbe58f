/**
 * The privacy report: what the ad and tracker blocker stopped over the last
 * 7 and 30 days, per day, with the top trackers and the sites that met the
 * most. What the feature adds:
 *
 * - Store `privacy-report.json` (service.ts), opened and pruned to 35 days in
 *   the privacy phase of the start sequence, written at quit.
 * - The blocker's blocked requests (tab event `requestBlocked`), counted
 *   against the site of the page's current address, except in Velkin Mode
 *   and Secure Banking windows.
 * - The page `{scheme}://privacy/` and its methods `privacyReport` and
 *   `privacyReset` (which asks first).
 *
 * Nothing is sent anywhere: the counts stay in the profile's folder.
 */
import { isBrowserWindow, tabUrl, type WindowState } from '../core';
import { CSP_COMMON } from '../scheme';
import { siteKey } from '../site';
import { feature, method, type MethodTypes, type Registries } from '../registry';
import { createPrivacyReport, type PrivacyReport } from './service';

export { createPrivacyReport, PRIVACY_SAVE_MAX_MS, type PrivacyReport } from './service';

/** The confirmation before the report is cleared. */
export const RESET_QUESTION = Object.freeze({
  type: 'question' as const, buttons: ['Clear report', 'Cancel'], defaultId: 1, cancelId: 1, message: 'Clear the Privacy Report history?',
});

export interface PrivacyDeps {
  registry: Registries;
  dataDir(): string;
  /** The `blocker` setting. */
  blockerOn(): boolean;
  /** The question box every feature shares: the index of the pressed button. */
  confirm(parent: WindowState | null, o: typeof RESET_QUESTION): Promise<number>;
  /** The clock the day of a count comes from. */
  now?: () => number;
}

const methods = (p: () => PrivacyReport, d: Pick<PrivacyDeps, 'blockerOn' | 'confirm'>) => ({
  privacyReport: method({ args: [] }, () => ({ ...p().report(), blockerOn: d.blockerOn() === true })),
  privacyReset: method({ args: [] }, async (W) => {
    const pressed = await d.confirm(isBrowserWindow(W) ? W : null, RESET_QUESTION);
    if (pressed !== 0) return false;
    p().reset();
    return true;
  }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

/** What the tests reach of the running report. */
export interface PrivacyHandle { report(): PrivacyReport | null }
declare module '../registry/services' {
  interface ServiceTypes { privacy: PrivacyHandle }
}

export function wirePrivacy(d: PrivacyDeps): PrivacyHandle {
  const r = d.registry;
  let report: PrivacyReport | null = null; // made in the start step: one per running core
  const p = () => {
    if (!report) throw new Error('privacy report not started');
    return report;
  };
  r.start.add({ id: 'privacy', phase: 'privacy', run: () => { report = createPrivacyReport({ dataDir: d.dataDir(), now: d.now }); } });
  r.quit.add({ id: 'privacy', phase: 'stores', run: () => report?.flush() });
  // Private windows record nothing, whatever their pages load.
  r.tabEvents.on('requestBlocked', {
    id: 'privacy',
    run: (W, tab, tracker) => { if (report && !W.private && !W.secure) report.record(tracker, siteKey(tabUrl(tab))); },
  });
  r.pageMethods.add(methods(p, d));
  return { report: () => report };
}

export const privacy = feature({
  id: 'privacy',
  pages: [{ host: 'privacy', files: { 'privacy.html': CSP_COMMON } }],
  wire: (x) => {
    x.registry.services.provide('privacy', wirePrivacy({
      registry: x.registry, dataDir: x.dataDir, blockerOn: () => x.settings().blocker,
      confirm: (parent, o) => x.registry.services.need('downloads').dialogs.confirmBox(parent, o),
      // The day clock the tests set (the data-usage meter counts its days by the same one).
      now: x.outside.clock,
    }));
  },
});
