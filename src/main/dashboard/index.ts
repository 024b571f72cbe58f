/**
 * The dashboard feature: the data service and its page method.
 *
 *   page method `dashboard(force, cacheOnly)`   any internal host; both flags count only when exactly true
 *   start step  after data usage: `wireDashboard({ dataDir, fetch, userAgent, holidaysFile: holidaysPath(appRoot), settings, feature })`
 *   quit step   `flush()` writes a cache change still waiting
 *   settings    `phDashboard` (off: {on: false}, nothing fetched), `dashCity`
 *   brand       `features.phDashboard.cards`, `features.phDashboard.newsFeeds`
 */
import path from 'node:path';
import type { DashboardAnswer } from '../../common/dashboard';
import { DashboardService, type DashboardServiceInit } from './service';

export { DashboardService } from './service';
export { CITIES, CITY_NAMES, cityByName, dashboardUserAgent, sources } from './sources';

/** Where the build puts the shipped holiday list. */
export function holidaysPath(appRoot: string): string {
  return path.join(appRoot, 'app', 'data', 'ph-holidays.json');
}

export interface DashboardDeps extends DashboardServiceInit {
  settings: () => { phDashboard?: unknown; dashCity?: unknown };
  /** The brand's `features.phDashboard`. */
  feature: () => { cards?: unknown; newsFeeds?: unknown };
}

export interface DashboardFeature {
  service: DashboardService;
  pageMethods: { dashboard: (win: unknown, force?: unknown, cacheOnly?: unknown) => Promise<DashboardAnswer> };
  flush(): void;
}

export function wireDashboard(deps: DashboardDeps): DashboardFeature {
  const service = new DashboardService(deps);
  const dashboard = async (_win: unknown, force?: unknown, cacheOnly?: unknown): Promise<DashboardAnswer> => {
    const s = deps.settings();
    if (s.phDashboard === false) return { on: false };
    const city = typeof s.dashCity === 'string' ? s.dashCity : 'Manila';
    const f = deps.feature();
    const cards = await service.all({ city, feeds: f.newsFeeds, cards: f.cards, force: force === true, cacheOnly: cacheOnly === true });
    return { on: true, city, ...cards };
  };
  return { service, pageMethods: { dashboard }, flush: () => service.flush() };
}
