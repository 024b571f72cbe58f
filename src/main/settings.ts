/**
 * The settings the core itself owns (search, home page, start-up, theme, the
 * shell's bars), the settings of features still to come, and the two page
 * methods of the settings record: `settings` (the whole record for the
 * settings page) and `setSetting` (one change, checked by that setting's own
 * rule). Every other setting is declared by its feature (registry/settings.ts).
 */
import { SEARCH_ENGINES, applyTheme, isSearchEngineKey, settingsView } from './brand';
import { isBrowserWindow, type Core } from './core';
import { layout } from './layout';
import { method, ownArgs, type MethodTypes, type PageMethodRegistry } from './registry/pagemethods';
import type { PageRegistry } from './registry/pages';
import { setting, type SettingEntriesOf, type SettingsRegistry } from './registry/settings';
import type { ServiceLookup } from './registry/services';
import { broadcastTheme, pushAll } from './windows';
import type { SetSettingArgs } from '../common/page-protocol';
import type { SettingsPresence } from '../common/settings-page';

const SETTINGS_PAGE = ['settings'];
const BOOL = { kind: 'bool' } as const;

/** The shell's layout follows its bars. */
const relayout = (_v: boolean, x: { core: Core }) => { for (const W of x.core.windows.values()) if (!W.destroyed) layout(W); };

/** The core's own settings. */
export const CORE_SETTINGS = {
  searchEngine: setting({
    default: ({ brand }) => (isSearchEngineKey(brand.defaultSearchEngine) ? brand.defaultSearchEngine : 'duckduckgo'),
    type: { kind: 'oneOf', values: Object.keys(SEARCH_ENGINES) as (keyof typeof SEARCH_ENGINES)[] }, pages: SETTINGS_PAGE,
  }),
  homePage: setting({
    default: ({ brand }) => (brand.homePage === 'newtab' || brand.homePage === '' ? 'newtab' : brand.homePage),
    type: { kind: 'text', max: 1999 }, pages: SETTINGS_PAGE,
  }),
  startup: setting({ default: () => 'restore' as const, type: { kind: 'oneOf', values: ['restore', 'newtab'] }, pages: SETTINGS_PAGE }),
  theme: setting({
    default: ({ brand }) => (brand.defaultTheme === 'light' || brand.defaultTheme === 'dark' ? brand.defaultTheme : 'system'),
    type: { kind: 'oneOf', values: ['light', 'dark', 'system'] }, pages: SETTINGS_PAGE,
    apply: (theme, x) => { applyTheme(x.engine, theme); broadcastTheme(x.core); },
  }),
  showBookmarksBar: setting({ default: () => true, type: BOOL, pages: SETTINGS_PAGE, apply: relayout }),
  verticalTabs: setting({ default: () => false, type: BOOL, pages: SETTINGS_PAGE, apply: relayout }),
};

/**
 * Settings of features still to come, with their rules: each moves to its
 * feature when the feature arrives (the name can be declared only once).
 */
export const SETTINGS_TO_COME = {
};

declare module '../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof CORE_SETTINGS>, SettingEntriesOf<typeof SETTINGS_TO_COME> {}
}

export interface SettingsMethodsDeps {
  /** Every setting's declaration. */
  settings: SettingsRegistry;
  core: Core;
  services: ServiceLookup;
  /** The dashboard's city names, for the settings page's city list. */
  cities: () => readonly string[];
  /** The page methods and the internal pages, for what the settings page finds built. */
  pageMethods: Pick<PageMethodRegistry, 'names' | 'get'>;
  pages: Pick<PageRegistry, 'hosts' | 'policyOf' | 'limitsOf'>;
}

/** One change of a setting, as `setSetting` and the settings import make it. */
export interface SettingWriter {
  /** Checked by the setting's rule, stored, saved and applied; every shell is pushed. The value as stored, or {error}. */
  set(name: unknown, value: unknown, opts?: { push?: boolean }): { value: unknown } | { error: string };
}
declare module './registry/services' {
  interface ServiceTypes { settingWriter: SettingWriter }
}

export function settingWriter(d: Pick<SettingsMethodsDeps, 'settings' | 'core' | 'services'>): SettingWriter {
  return {
    set(name, value, opts) {
      const c = d.settings.check(name, value);
      if (!c.ok) return { error: c.error };
      const store = d.core.settings;
      const key = name as string;
      const previous = store.data[key];
      store.data[key] = c.value;
      store.save();
      try {
        c.decl.apply?.(c.value, { previous, store, engine: d.core.engine, services: d.services, core: d.core });
      } catch (e) {
        console.error(`[settings] applying ${key} failed:`, e instanceof Error ? e.message : e);
      }
      if (opts?.push !== false) pushAll(d.core);
      return { value: c.value };
    },
  };
}

/**
 * What the settings page finds built, so that it shows the controls of the
 * features that are there and hides the others: the settings it may set
 * whose feature is built (not those of features still to come), the page
 * methods it may call, and the internal hosts that serve a page.
 */
export function settingsPresence(d: Pick<SettingsMethodsDeps, 'settings' | 'pageMethods' | 'pages'>): SettingsPresence {
  const host = SETTINGS_PAGE[0];
  const limits = d.pages.limitsOf(host);
  return {
    settings: d.settings.names().filter((n) => !Object.hasOwn(SETTINGS_TO_COME, n) && (d.settings.pagesOf(n) ?? []).includes(host)),
    methods: d.pageMethods.names().filter((n) => {
      const m = d.pageMethods.get(n);
      return !!m && (m.hosts === null || m.hosts.includes(host)) && (!limits || limits.includes(n));
    }),
    pages: d.pages.hosts().filter((h) => d.pages.policyOf(`${h}.html`) !== null),
  };
}

/**
 * `settings`: the whole record for the settings page, with what it finds
 * built. `setSetting`: one change from a page that may set that setting,
 * checked by its rule, stored, saved and applied; the answer is the value as
 * stored, or {error}. Declared once every setting is (its hosts are the
 * pages of all of them).
 */
export const settingsMethods = (d: SettingsMethodsDeps, writer: SettingWriter) => ({
  settings: method({ hosts: SETTINGS_PAGE, args: [] }, (W) => ({
    ...settingsView(d.core.settings.data, {
      cities: d.cities(), downloadsFolder: d.core.engine.downloadsFolder(), private: isBrowserWindow(W) && W.private,
    }),
    present: settingsPresence(d),
  })),
  // Which value a setting takes is that setting's own rule, so the method checks it.
  setSetting: method({ hosts: d.settings.pages(), args: ownArgs<SetSettingArgs>(), hostsOf: (name) => d.settings.pagesOf(name) },
    (_W, name, value) => {
      const r = writer.set(name, value);
      return 'error' in r ? r : r.value as SetSettingArgs[1];
    }),
});
declare module '../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof settingsMethods>> {}
}
