/**
 * About and support: what the browser is and how to support it. What the
 * feature adds:
 *
 * - The about page `{scheme}://about/`, with `versions` (the application's,
 *   and the engine's and its runtime components' as the engine reports
 *   them). The credits of the components the build ships are the build's
 *   own (`app/pages/credits.json`, `docs/NOTICES.txt`, scripts/credits.mjs);
 *   the licence texts are served under the about host by its route (routes.ts).
 * - The support page `{scheme}://support/`, with `donations` (the brand's
 *   methods as pages receive them, donations.ts) and `openDonation`, which
 *   hands an https address to the operating system's default browser through
 *   the core's one door (opening.ts). The QR images are served by its route
 *   under the names the brand configures only.
 * - The setting `supportNoteDismissed` (no control of its own: a settings
 *   import changes it), which hides the support page's note.
 */
import path from 'node:path';
import type { Engine } from '../../engine/types';
import { openExternal } from '../opening';
import { CSP_COMMON } from '../scheme';
import { feature, method, setting, type MethodTypes, type Registries, type SettingEntriesOf } from '../registry';
import { pageDonations, type ConfiguredDonation } from './donations';
import { donationQrRoute, licenceRoute } from './routes';

export { pageDonations, httpsAddress, type PageDonation } from './donations';

export const ABOUT_SETTINGS = {
  supportNoteDismissed: setting({ default: () => false, type: { kind: 'bool' }, pages: ['settings'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof ABOUT_SETTINGS> {}
}

export interface AboutDeps {
  registry: Registries;
  engine: Pick<Engine, 'engineVersions' | 'openExternal' | 'exeFolder'>;
  /** The application folder (its `docs` and the brand's images). */
  appRoot: string;
  scheme: string;
  /** The application's version (the brand's when the build names none). */
  appVersion(): string;
  donations(): readonly ConfiguredDonation[];
  noteDismissed(): boolean;
}

/** The application's version, then the engine's and its components' (chrome, electron, node, ...). */
export interface Versions { app: string; [component: string]: string }

function versionsOf(engine: AboutDeps['engine'], appVersion: string): Versions {
  const out: Versions = { app: appVersion };
  let reported: Record<string, unknown> = {};
  try { reported = engine.engineVersions() ?? {}; } catch { /* none reported */ }
  for (const [k, v] of Object.entries(reported)) if (k !== 'app' && typeof v === 'string' && v) out[k] = v;
  return out;
}

const methods = (d: AboutDeps) => ({
  versions: method({ args: [] }, () => versionsOf(d.engine, d.appVersion())),
  donations: method({ args: [] }, () => ({ list: pageDonations(d.donations(), d.scheme), noteDismissed: d.noteDismissed() === true })),
  // Only a configured method's https address, and only to the default browser.
  openDonation: method({ args: [{ kind: 'textOrNull', max: 200, coerce: true, lenient: true }] }, async (_W, id) => {
    const m = id === null ? undefined : pageDonations(d.donations(), d.scheme).find((x) => x.id === id);
    if (!m || m.url === null) return false;
    return openExternal(d.engine, m.url);
  }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export function wireAbout(d: AboutDeps): void {
  d.registry.pageMethods.add(methods(d));
  d.registry.pages.addRoute('about', licenceRoute({ exeFolder: () => d.engine.exeFolder(), docsDir: path.join(d.appRoot, 'docs') }));
  d.registry.pages.addRoute('support', donationQrRoute({ donations: d.donations, assetsDir: path.join(d.appRoot, 'brand', 'assets') }));
}

export const about = feature({
  id: 'about',
  settings: ABOUT_SETTINGS,
  pages: [
    { host: 'about', files: { 'about.html': CSP_COMMON } },
    { host: 'support', files: { 'support.html': CSP_COMMON } },
  ],
  wire: (x) => wireAbout({
    registry: x.registry, engine: x.engine, appRoot: x.appRoot, scheme: x.scheme, appVersion: () => x.core.branding.appVersion,
    donations: () => x.brand.donations, noteDismissed: () => x.settings().supportNoteDismissed,
  }),
});
