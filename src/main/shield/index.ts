/**
 * Module `shield`: the scam shield. Scores URLs against protected brands,
 * threat feeds and look-alike heuristics (`analyze`), keeps the user's
 * overrides and scam reports (store.ts), and stops look-alike and feed
 * verdicts at the warning page (the pipeline's "scamShield" phase).
 */
import { feature, setting, type Registries, type SettingEntriesOf } from '../registry';
import type { Settings } from '../brand';
import type { Webreq } from '../webreq';
import type { TabState, WindowState } from '../core';
import { createShield, type Shield } from './store';
import type { ShieldBrand } from './brands';
import type { FeedConfig, FeedFetch, FeedResult } from './feeds';

export { FEED_REASON, PUNYCODE_REASON, type Analysis, type Verdict } from './analyze';
export { PH_BRANDS, type ShieldBrand, type BrandType } from './brands';
export { unrelatedDomains } from './unrelated';
export { skeleton, digitsToLetters, foldToken, osaDistance, BAIT_WORDS, BAIT_STEMS, CONFUSABLES, DIGIT_MAP } from './lookalike';
export { FEED_FOLDER, FEED_MAX_CHARS, normalizeUrl, type FeedConfig, type FeedResult, type FeedFetch } from './feeds';
export { createShield, MAX_REPORTS, type Shield, type OverrideLevel, type ScamReport } from './store';

export interface ShieldDeps {
  registry: Registries;
  /** The request pipeline the shield's rule is made by. */
  webreq: Pick<Webreq, 'scamShieldRule'>;
  dataDir(): string;
  settings(): Pick<Settings, 'scamShield'>;
  loadInTab(W: WindowState, tab: TabState, url: string): void;
  /** Brands added to the built-in table (the tests' loopback banks). */
  testBrands?(): readonly ShieldBrand[] | undefined;
  /** The brand file's known unrelated domains per brand id (unchecked; cleaned here). */
  unrelatedDomains?(): unknown;
}

export const SHIELD_SETTINGS = {
  scamShield: setting({ default: ({ features }) => features.scamShield.enabled !== false, type: { kind: 'bool' }, pages: ['settings'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof SHIELD_SETTINGS> {}
}

/** Wires one shield into the core's seams; it is read when the "shield" phase starts. */
export function wireShield(shield: Shield, d: ShieldDeps): void {
  const r = d.registry;
  r.start.add({ id: 'shield', phase: 'shield', run: () => shield.init(d.dataDir(), { testBrands: d.testBrands?.(), unrelatedDomains: d.unrelatedDomains?.() }) });
  r.pipeline.add(d.webreq.scamShieldRule<WindowState, TabState>({
    settings: d.settings,
    analyze: (url) => shield.analyze(url),
    hasOverride: (host) => shield.override(host) !== null,
    loadInTab: d.loadInTab,
  }));
}

/** The shield's operations, for the features that show or use its verdicts (the warning pages, Secure Banking, the agent). */
export interface ShieldOps extends Omit<Shield, 'init' | 'loadFeedFiles' | 'storeFile' | 'updateFeeds'> {
  /** Downloads the feeds through the core's own client. */
  updateFeeds(feeds: readonly FeedConfig[]): Promise<FeedResult[]>;
}

declare module '../registry/services' {
  interface ServiceTypes { shield: ShieldOps }
}
declare module '../registry/feature' {
  interface OutsideServices {
    /** Brands the scam shield protects besides the built-in ones. */
    shieldBrands?: readonly ShieldBrand[];
    /** The threat feeds, in place of the brand file's. */
    threatFeeds?: readonly FeedConfig[];
    /** How long one feed download may take. */
    feedTimeoutMs?: number;
  }
}

export const shield = feature({
  id: 'shield',
  settings: SHIELD_SETTINGS,
  wire: (x) => {
    const fetch: FeedFetch = (url, init) => x.engine.defaultSession().fetch(url, init);
    const timeout = x.outside.feedTimeoutMs ? { timeoutMs: x.outside.feedTimeoutMs } : {};
    const s = createShield();
    wireShield(s, {
      registry: x.registry, webreq: x.core.webreq, dataDir: x.dataDir, settings: x.settings,
      loadInTab: (_W, tab, url) => { tab.view.loadURL(url).catch(() => undefined); },
      testBrands: () => x.outside.shieldBrands, unrelatedDomains: () => x.core.branding.features.scamShield.unrelatedDomains,
    });
    x.registry.services.provide('shield', {
      analyze: s.analyze, officialBrand: s.officialBrand, override: s.override, setOverride: s.setOverride, report: s.report,
      reports: s.reports, overrides: s.overrides, clearReports: s.clearReports, brands: s.brands, feedCount: s.feedCount,
      // The core's own client, as the dashboard's.
      updateFeeds: (feeds) => s.updateFeeds(feeds, fetch, timeout),
    });
  },
});
