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
import { method, ownArgs, type MethodTypes } from './registry/pagemethods';
import { setting, type SettingEntriesOf, type SettingsRegistry } from './registry/settings';
import type { ServiceLookup } from './registry/services';
import { broadcastTheme, pushAll } from './windows';
import type { SetSettingArgs } from '../common/page-protocol';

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
}

/**
 * `settings`: the whole record for the settings page. `setSetting`: one
 * change from a page that may set that setting, checked by its rule, stored,
 * saved and applied; the answer is the value as stored, or {error}. Declared
 * once every setting is (its hosts are the pages of all of them).
 */
export const settingsMethods = (d: SettingsMethodsDeps) => ({
  settings: method({ hosts: SETTINGS_PAGE, args: [] }, (W) => settingsView(d.core.settings.data, {
    cities: d.cities(), downloadsFolder: d.core.engine.downloadsFolder(), private: isBrowserWindow(W) && W.private,
  })),
  // Which value a setting takes is that setting's own rule, so the method checks it.
  setSetting: method({ hosts: d.settings.pages(), args: ownArgs<SetSettingArgs>(), hostsOf: (name) => d.settings.pagesOf(name) },
    (_W, name, value) => {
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
      pushAll(d.core);
      return c.value as SetSettingArgs[1];
    }),
});
declare module '../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof settingsMethods>> {}
}
