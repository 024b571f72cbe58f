// What the features' records and the core declare, without a running core:
// the settings (defaults and store of the brand given to `initBrand`) and
// the internal hosts with their pages, as the wired core has them.
import { brand, features, type Settings } from '../../src/main/brand';
import { SettingsRegistry } from '../../src/main/registry/settings';
import { PageRegistry } from '../../src/main/registry/pages';
import type { JsonStore } from '../../src/main/store';
import { CORE_SETTINGS, SETTINGS_TO_COME } from '../../src/main/settings';
import { CORE_PAGES, PAGES_TO_COME } from '../../src/main/scheme';
import { FEATURE_LIST } from '../../src/main/features';

export function allSettings(): SettingsRegistry {
  const r = new SettingsRegistry();
  r.add(CORE_SETTINGS);
  r.add(SETTINGS_TO_COME);
  for (const f of FEATURE_LIST) if (f.settings) r.add(f.settings);
  return r;
}

const ctx = () => ({ brand: brand(), features: features() });

/** The settings record's defaults for the brand of the last `initBrand` (a fresh object). */
export function defaultSettings(): Settings {
  return allSettings().defaults(ctx());
}

/** The settings store of a data folder, as the core opens it. */
export function openSettings(dir: string): JsonStore<Settings> {
  return allSettings().open(dir, ctx());
}

/** Every internal host with its pages' policies, limits and paths. */
export function allPages(): PageRegistry {
  const r = new PageRegistry();
  for (const p of [...CORE_PAGES, ...PAGES_TO_COME, ...FEATURE_LIST.flatMap((f) => f.pages ?? [])]) r.add(p);
  return r;
}

/** The hosts that serve a page of their own. */
export const INTERNAL_PAGES: readonly string[] = Object.freeze(allPages().hosts());
