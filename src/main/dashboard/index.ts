/**
 * The "Philippines today" dashboard: the data service (service.ts) and the
 * new-tab page's method `dashboard(force, cacheOnly)`. Both flags count only
 * when exactly true; with the `phDashboard` setting off the answer is
 * {on: false} and nothing is fetched.
 *
 * Nothing is fetched in the background: only a page asking, and only cards
 * older than their freshness time (every card when forced).
 */
import path from 'node:path';
import type { DashboardAnswer } from '../../common/dashboard';
import { feature, method, type MethodTypes, setting, type Registries, type SettingEntriesOf } from '../registry';
import { DashboardService, type DashboardServiceInit } from './service';
import { CITY_NAMES, dashboardUserAgent, type Endpoints, type NewsFeed } from './sources';

export { DashboardService } from './service';
export { CITIES, CITY_NAMES, cityByName, dashboardUserAgent, sources, type Endpoints, type NewsFeed } from './sources';

/** Where the build puts the shipped holiday list. */
export function holidaysPath(appRoot: string): string {
  return path.join(appRoot, 'app', 'data', 'ph-holidays.json');
}

export interface DashboardDeps extends Omit<DashboardServiceInit, 'dataDir'> {
  registry: Registries;
  dataDir: () => string;
  /** Settings `phDashboard` and `dashCity`. */
  settings: () => { phDashboard?: unknown; dashCity?: unknown };
  /** The brand's `features.phDashboard`: card switches and news feeds. */
  feature: () => { cards?: unknown; newsFeeds?: unknown };
}

/** The page method's answer for the current settings and brand. */
export async function dashboardAnswer(service: DashboardService, d: Pick<DashboardDeps, 'settings' | 'feature'>,
  force: unknown, cacheOnly: unknown): Promise<DashboardAnswer> {
  const s = d.settings();
  if (s.phDashboard === false) return { on: false };
  const city = typeof s.dashCity === 'string' ? s.dashCity : 'Manila';
  const f = d.feature();
  const cards = await service.all({ city, feeds: f.newsFeeds, cards: f.cards, force: force === true, cacheOnly: cacheOnly === true });
  return { on: true, city, ...cards };
}

const FLAG = { kind: 'bool', optional: true } as const;

const methods = (d: DashboardDeps, service: () => DashboardService | null) => ({
  dashboard: method({ hosts: ['newtab'], args: [FLAG, FLAG] }, (_W, force, cacheOnly) => {
    const svc = service();
    if (!svc) throw new Error('dashboard not started');
    return dashboardAnswer(svc, d, force, cacheOnly);
  }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export const DASHBOARD_SETTINGS = {
  phDashboard: setting({ default: ({ features }) => features.phDashboard.enabled !== false, type: { kind: 'bool' }, pages: ['settings'] }),
  // Also the weather card's city list on the new-tab page.
  dashCity: setting({
    default: ({ features }) => (typeof features.phDashboard.defaultCity === 'string' && features.phDashboard.defaultCity ? features.phDashboard.defaultCity : 'Manila'),
    type: { kind: 'oneOf', values: CITY_NAMES }, pages: ['settings', 'newtab'], rule: 'a city of the weather card',
  }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof DASHBOARD_SETTINGS> {}
}

export function wireDashboard(d: DashboardDeps): void {
  const r = d.registry;
  let service: DashboardService | null = null; // made in the start step: one per running core
  r.start.add({ id: 'dashboard', phase: 'dashboard', run: () => { service = new DashboardService({ ...d, dataDir: d.dataDir() }); } });
  r.quit.add({ id: 'dashboard', phase: 'stores', run: () => service?.flush() });
  r.pageMethods.add(methods(d, () => service));
}

declare module '../registry/services' {
  interface ServiceTypes {
    /** The weather card's cities, for the settings page. */
    dashboard: { cities: readonly string[] };
  }
}
declare module '../registry/feature' {
  interface OutsideServices {
    /** The dashboard's service origins, in place of the shipped ones. */
    dashboard?: Partial<Endpoints>;
    /** The news feeds, in place of the brand's. */
    newsFeeds?: readonly NewsFeed[];
  }
}

export const dashboard = feature({
  id: 'dashboard',
  settings: DASHBOARD_SETTINGS,
  wire: (x) => {
    const b = x.brand;
    wireDashboard({
      registry: x.registry, dataDir: x.dataDir,
      // The core's own client, not a window's browsing session.
      fetch: (url, init) => x.engine.defaultSession().fetch(url, init),
      userAgent: dashboardUserAgent({ slug: b.slug, version: x.core.branding.appVersion, website: b.website, supportEmail: b.supportEmail }),
      holidaysFile: holidaysPath(x.appRoot), endpoints: x.outside.dashboard,
      settings: x.settings,
      feature: () => (x.outside.newsFeeds ? { ...x.core.branding.features.phDashboard, newsFeeds: x.outside.newsFeeds } : x.core.branding.features.phDashboard),
    });
    x.registry.services.provide('dashboard', { cities: CITY_NAMES });
  },
});
