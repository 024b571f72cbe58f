// Leaving an internal page for another one of the browser's own pages.
import { html, type TemplateResult } from 'lit-html';
import { call } from './kit/api';
import { withSettingsLink } from './kit/refs';
import type { SettingsSection } from '../common/settings-page';

/**
 * The address of another internal page beside this one. Internal pages are
 * "{scheme}://{page}/" or, on an engine that maps them to an origin,
 * "https://{page}.{suffix}/": either way the page name is the host's first label.
 */
export function siblingPage(loc: { protocol: string; host: string }, page: string): string {
  const dot = loc.host.indexOf('.');
  return `${loc.protocol}//${page}${dot < 0 ? '' : loc.host.slice(dot)}/`;
}

/** The settings page's address at one of its sections. */
export function settingsAt(loc: { protocol: string; host: string }, section: SettingsSection): string {
  return `${siblingPage(loc, 'settings')}#${section}`;
}

/** A page's text whose "Settings > …" is a link to that section of the settings page. */
export function withSettingsAnchor(text: string): TemplateResult | string {
  return withSettingsLink(text, (ref, section) => html`<a class="to-settings" href=${settingsAt(location, section)}>${ref}</a>`);
}

/**
 * Back in the tab's history to a page outside the stopped site (`stopped`:
 * its address or host) when there is one, else the new-tab page. The core
 * takes the step: the stopped navigation's own entry lies just behind this
 * page, and going back to it would only stop again.
 */
export function goBackOrNewTab(stopped: string): void {
  const newTab = () => { location.href = siblingPage(location, 'newtab'); };
  if (history.length <= 1) { newTab(); return; }
  call('backToSafety', stopped).then((went) => { if (went !== true) newTab(); }, newTab);
}
