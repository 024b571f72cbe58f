// The profile switcher: the current profile, the others to switch to, and
// the ways to add or manage profiles or open a private window.
import type { ProfileListEntry, ProfilesInfo } from '../common/shell-protocol';
import { send } from './_app';
import { avatar } from './_avatar';
import { html, icon, nothing, render, repeat, type IconName } from '../pages/kit';
import { closePopover } from './_popover';
import { panelDataOf, setPanelRenderer, type Panel } from './_panels';

/** The current profile (flagged, else the first) and the others, in registry order. */
export function splitProfiles(info: ProfilesInfo | undefined): { current: ProfileListEntry | null; others: ProfileListEntry[] } {
  const list = Array.isArray(info?.profiles) ? info!.profiles.filter((p) => p && typeof p === 'object') : [];
  const current = list.find((p) => p.current) ?? list[0] ?? null;
  return { current, others: list.filter((p) => p !== current) };
}

function action(label: string, ic: IconName, run: () => void) {
  return html`<button type="button" class="pf-action" @click=${() => { closePopover(); run(); }}><span class="pf-icon">${icon(ic, 16)}</span><span
    class="pf-label">${label}</span></button>`;
}

function draw(p: Panel): void {
  const { current, others } = splitProfiles(panelDataOf<ProfilesInfo>('profiles'));
  render(html`${current ? html`<div class="pf-current">${avatar(current, 'large')}<div class="pf-text"><div class="pf-name">${String(current.name ?? '')}</div><div
    class="pf-sub">Current profile</div></div><span class="pf-check" title="Current profile" aria-hidden="true">✓</span></div>` : nothing}<div class="pf-others"
    ?hidden=${others.length === 0}>Other profiles</div>${repeat(others, (o) => o.id, (o) => html`<button type="button" class="pf-row" title=${'Open ' + String(o.name ?? '')}
    @click=${() => { closePopover(); send('profileSwitch', String(o.id)); }}>${avatar(o)}<span class="pf-label">${String(o.name ?? '')}</span></button>`)}<div
    class="pf-actions">${action('Add profile', 'plus', () => send('openPage', 'profiles?add=1'))}${action('Manage profiles', 'gear', () => send('openPage', 'profiles'))}${
    action('Open Velkin Mode', 'flame', () => send('newPrivateWindow'))}</div>`, p.body);
}

export function installProfilesPanel(): void {
  setPanelRenderer('profiles', (p) => draw(p));
}
