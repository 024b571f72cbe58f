/**
 * Module `shield`: the scam shield. Scores URLs against protected brands,
 * threat feeds and look-alike heuristics (`analyze`), keeps the user's
 * overrides and scam reports (store.ts), and stops look-alike and feed
 * verdicts at the warning page (the pipeline's "scamShield" phase).
 */
import { setting, type Registries, type SettingEntriesOf } from '../registry';
import type { Settings } from '../brand';
import { scamShieldRule } from '../webreq';
import type { TabState, WindowState } from '../core';
import { analyze } from './analyze';
import { init, override } from './store';
import type { ShieldBrand } from './brands';

export { analyze, officialBrand, FEED_REASON, PUNYCODE_REASON, type Analysis, type Verdict } from './analyze';
export { PH_BRANDS, type ShieldBrand, type BrandType } from './brands';
export { unrelatedDomains } from './unrelated';
export { skeleton, digitsToLetters, foldToken, osaDistance, BAIT_WORDS, BAIT_STEMS, CONFUSABLES, DIGIT_MAP } from './lookalike';
export { FEED_FOLDER, FEED_MAX_CHARS, normalizeUrl, type FeedConfig, type FeedResult, type FeedFetch } from './feeds';
export {
  init, override, setOverride, report, reports, overrides, clearReports, brands, feedCount, loadFeedFiles, updateFeeds,
  storeFile, MAX_REPORTS, type OverrideLevel, type ScamReport,
} from './store';

export interface ShieldDeps {
  registry: Registries;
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

export function wireShield(d: ShieldDeps): void {
  const r = d.registry;
  r.settings.add(SHIELD_SETTINGS);
  r.start.add({ id: 'shield', phase: 'shield', run: () => init(d.dataDir(), { testBrands: d.testBrands?.(), unrelatedDomains: d.unrelatedDomains?.() }) });
  r.pipeline.add(scamShieldRule<WindowState, TabState>({
    settings: d.settings,
    analyze: (url) => analyze(url),
    hasOverride: (host) => override(host) !== null,
    loadInTab: d.loadInTab,
  }));
}
