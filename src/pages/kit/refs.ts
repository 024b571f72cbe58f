// Texts that refer to a section of the settings page ("Settings > Load
// saver"): the reference is drawn as a link to that section, by the caller's
// own kind of link (an anchor on a page, a button sending a command in the shell).
import { html, type TemplateResult } from 'lit-html';
import { settingsReference, type SettingsSection } from '../../common/settings-page';

/** The text with its "Settings > …" part drawn by `link`; the text as it is when it has none. */
export function withSettingsLink(text: string, link: (reference: string, section: SettingsSection) => TemplateResult): TemplateResult | string {
  const r = settingsReference(text);
  return r ? html`${r.before}${link(r.reference, r.section)}${r.after}` : text;
}
