// What the features' records and the core declare, without a running core:
// the settings (defaults and store for a brand) and the internal hosts with
// their pages, as the wired core has them.
import path from 'node:path';
import { Branding, type Settings } from '../../src/main/brand';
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

/** The shipped brand. */
export const shippedBrand = (): Branding => new Branding(path.resolve(__dirname, '..', '..'));

const ctx = (b: Branding) => ({ brand: b.brand, features: b.features });

/** The settings record's defaults for a brand, the shipped one by default (a fresh object). */
export function defaultSettings(b: Branding = shippedBrand()): Settings {
  return allSettings().defaults(ctx(b));
}

/** The settings store of a data folder, as the core of a brand opens it (the shipped one by default). */
export function openSettings(dir: string, b: Branding = shippedBrand()): JsonStore<Settings> {
  return allSettings().open(dir, ctx(b));
}

/** Every internal host with its pages' policies, limits and paths. */
export function allPages(): PageRegistry {
  const r = new PageRegistry();
  for (const p of [...CORE_PAGES, ...PAGES_TO_COME, ...FEATURE_LIST.flatMap((f) => f.pages ?? [])]) r.add(p);
  return r;
}

/** The hosts that serve a page of their own. */
export const INTERNAL_PAGES: readonly string[] = Object.freeze(allPages().hosts());
