// Every setting's declaration without a running core: the defaults and the
// settings store of the brand given to `initBrand`, as the wired core makes them.
import { brand, features, type Settings } from '../../src/main/brand';
import { SettingsRegistry } from '../../src/main/registry/settings';
import type { JsonStore } from '../../src/main/store';
import { CORE_SETTINGS, SETTINGS_TO_COME } from '../../src/main/settings';
import { BLOCKER_SETTINGS } from '../../src/main/blocker';
import { SHIELD_SETTINGS } from '../../src/main/shield';
import { DATA_USAGE_SETTINGS } from '../../src/main/data-usage';
import { DASHBOARD_SETTINGS } from '../../src/main/dashboard';
import { SECURE_SETTINGS } from '../../src/main/secure';
import { LENS_SETTINGS } from '../../src/main/lens';
import { MEDIA_SETTINGS } from '../../src/main/media';
import { DOWNLOADS_SETTINGS } from '../../src/main/downloads';
import { PASSWORDS_SETTINGS } from '../../src/main/passwords';
import { NEWTAB_SETTINGS } from '../../src/main/newtab';
import { SHORTCUTS_SETTINGS } from '../../src/main/shortcuts';
import { READER_SETTINGS } from '../../src/main/reader';
import { PDF_SETTINGS } from '../../src/main/pdf';
import { MEMSAVER_SETTINGS } from '../../src/main/memsaver';

export function allSettings(): SettingsRegistry {
  const r = new SettingsRegistry();
  for (const d of [CORE_SETTINGS, BLOCKER_SETTINGS, SHIELD_SETTINGS, DATA_USAGE_SETTINGS, DASHBOARD_SETTINGS, SECURE_SETTINGS, LENS_SETTINGS,
    MEDIA_SETTINGS, DOWNLOADS_SETTINGS, PASSWORDS_SETTINGS, NEWTAB_SETTINGS, SHORTCUTS_SETTINGS, READER_SETTINGS, PDF_SETTINGS, MEMSAVER_SETTINGS, SETTINGS_TO_COME]) r.add(d);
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
