/**
 * Warning, focus and scam-shield pages: what the user sees of the scam
 * shield. Adds the page methods of the warning page (host `warning`) and the
 * scam shield page (`shield`, and the settings page's section of it), the
 * pages' policies, the `reportScam` command and the `site` chip of every
 * pushed state. The shield itself is the shield feature's service, looked up
 * when used.
 */
import { command, feature, method, type CommandTypes, type MethodTypes, type Registries } from '../registry';
import { CSP_COMMON } from '../scheme';
import { URL_TEXT } from '../command-args';
import { activeTab, tabUrl } from '../tabs';
import { pushAll, setInfobar } from '../windows';
import { isBrowserWindow, type Core, type WindowState } from '../core';
import { shieldChip } from './chip';
import {
  clearReports, removeOverride, reportScam, safetyOffset, shieldData, warningInfo, warningProceed, warningReport,
  type FeedConfig, type ShieldService,
} from './ops';

export { shieldChip, dangerText } from './chip';
export * from './ops';

export interface WarningDeps {
  registry: Registries;
  core: Core;
  /** The scam shield's operations (the shield feature's service). */
  shield(): ShieldService;
  /** The configured threat feeds. */
  feeds(): readonly FeedConfig[];
  scamShieldOn(): boolean;
}

function activeUrl(W: WindowState): string {
  const t = activeTab(W);
  return t ? tabUrl(t) : '';
}

const commands = (shield: () => ShieldService) => ({
  reportScam: command({ args: [] }, (W) => {
    const bar = reportScam(shield(), activeUrl(W));
    if (!bar || W.destroyed) return;
    setInfobar(W, bar);
  }),
});
declare module '../../common/shell-protocol' {
  interface ShellStateFields {
    /** The verdict chip of the active tab's site. */
    site: SiteChip | null;
  }
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

// The warning page's methods answer only the warning page; the shield's, the shield page and the settings.
const ON_WARNING = ['warning'];
const ON_SHIELD = ['shield', 'settings'];
// The page's values as sent, within the general size limit: a URL that is not http or https,
// or no text (taken as ""), is refused with false by the operations themselves.
const PAGE_TEXT = { kind: 'text', max: 1024 * 1024, fallback: '' } as const;

const methods = (c: Core, shield: () => ShieldService, feeds: () => readonly FeedConfig[]) => ({
  warningInfo: method({ hosts: ON_WARNING, args: [PAGE_TEXT] }, (_W, url) => warningInfo(shield(), url)),
  warningProceed: method({ hosts: ON_WARNING, args: [PAGE_TEXT, PAGE_TEXT] }, (_W, url, level) => warningProceed(shield(), url, level)),
  warningReport: method({ hosts: ON_WARNING, args: [PAGE_TEXT, PAGE_TEXT] }, (_W, url, note) => warningReport(shield(), url, note)),
  shieldData: method({ hosts: ON_SHIELD, args: [] }, () => shieldData(shield(), feeds())),
  removeOverride: method({ hosts: ON_SHIELD, args: [{ kind: 'text', max: 1024 }] }, (_W, host) => removeOverride(shield(), host, () => pushAll(c))),
  clearReports: method({ hosts: ON_SHIELD, args: [] }, () => clearReports(shield())),
  updateFeeds: method({ hosts: ON_SHIELD, args: [] }, () => shield().updateFeeds(feeds())),
  // "Go back to safety" on the warning page and "Go back" on the focus page: the stopped
  // navigation's own entry and the site's other pages would only stop again, so the step goes
  // past them. False when there is nowhere else: the page opens the new-tab page.
  backToSafety: method({ hosts: ['warning', 'va'], args: [URL_TEXT] }, (W, stopped) => {
    const tab = isBrowserWindow(W) ? W.core.pageApi.callingTab(W) : null;
    if (!tab || tab.view.isDestroyed()) return false;
    const off = safetyOffset((o) => tab.view.historyUrl(o), stopped, c.scheme);
    if (off === null) return false;
    tab.view.goToOffset(off);
    return true;
  }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export function wireWarning(d: WarningDeps): void {
  const r = d.registry;
  r.commands.add(commands(d.shield));
  r.pageMethods.add(methods(d.core, d.shield, d.feeds));
  r.shellState.add({ id: 'shieldChip', run: (W) => ({ site: W.secure ? null : shieldChip(activeUrl(W), d.scamShieldOn(), d.shield()) }) });
}

export const warning = feature({
  id: 'warning',
  pages: [{ host: 'warning', files: { 'warning.html': CSP_COMMON } }, { host: 'shield', files: { 'shield.html': CSP_COMMON } }],
  shellState: { site: null },
  wire: (x) => wireWarning({
    registry: x.registry, core: x.core,
    shield: () => x.registry.services.need('shield'),
    feeds: () => x.outside.threatFeeds ?? x.core.branding.features.scamShield.feeds,
    scamShieldOn: () => x.settings().scamShield === true,
  }),
});
