// Records the settings page and the core share: what the page finds built,
// and the page's sections by the fragment that opens the page at each one.

/**
 * What the settings page finds built: it shows the controls of the features
 * that are there and hides the others.
 */
export interface SettingsPresence {
  /** Settings the settings page may set whose feature is built. */
  settings: string[];
  /** Page methods the settings page may call. */
  methods: string[];
  /** Internal hosts that serve a page of their own. */
  pages: string[];
}

/** The settings page's sections in order, by the fragment of each ("settings#load-saver"). */
export const SETTINGS_SECTIONS = Object.freeze([
  'search', 'appearance', 'privacy', 'scam-shield', 'bank-security', 'load-saver', 'tabs', 'lens-media',
  'dashboard', 'new-tab', 'performance', 'reading', 'passwords', 'import-export', 'downloads', 'footer',
] as const);
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/** The page name `openPage` takes for a section of the settings page. */
export function settingsSectionPage(section: SettingsSection): string {
  return `settings#${section}`;
}

/** The sections other texts refer to as "Settings > {name}". */
const REFERRED: Readonly<Record<string, SettingsSection>> = Object.freeze({
  'Load saver': 'load-saver', 'Bank security': 'bank-security', 'Scam shield': 'scam-shield',
});
const REFERENCE = /Settings > (Load saver|Bank security|Scam shield)/;

/**
 * A text that refers to a section of the settings page ("No budget set
 * (Settings > Load saver)"), cut around the reference, which opens the page
 * at that section; null for a text without one.
 */
export function settingsReference(text: string): { before: string; reference: string; section: SettingsSection; after: string } | null {
  const m = REFERENCE.exec(text);
  if (!m) return null;
  return { before: text.slice(0, m.index), reference: m[0], section: REFERRED[m[1]], after: text.slice(m.index + m[0].length) };
}
