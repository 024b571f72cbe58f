// The profile switcher: the current profile, the others to switch to, and
// the ways to add or manage profiles or open a private window.
import type { ProfileListEntry, ProfilesInfo } from '../common/shell-protocol';
import { send } from './_app';
import { avatar } from './_avatar';
import { el } from './_dom';
import { icon, type IconName } from './_icons';
import { closePopover } from './_popover';
import { panelDataOf, replaceRows, setPanelRenderer, type Panel } from './_panels';

/** The current profile (flagged, else the first) and the others, in registry order. */
export function splitProfiles(info: ProfilesInfo | undefined): { current: ProfileListEntry | null; others: ProfileListEntry[] } {
  const list = Array.isArray(info?.profiles) ? info!.profiles.filter((p) => p && typeof p === 'object') : [];
  const current = list.find((p) => p.current) ?? list[0] ?? null;
  return { current, others: list.filter((p) => p !== current) };
}

function action(label: string, ic: IconName, key: string, run: () => void): HTMLButtonElement {
  const b = el('button', 'pf-action');
  b.type = 'button';
  b.dataset.key = key;
  const i = el('span', 'pf-icon');
  i.appendChild(icon(ic, 16));
  b.append(i, el('span', 'pf-label', label));
  b.addEventListener('click', () => {
    closePopover();
    run();
  });
  return b;
}

function draw(p: Panel): void {
  const { current, others } = splitProfiles(panelDataOf<ProfilesInfo>('profiles'));
  const rows: HTMLElement[] = [];
  if (current) {
    const head = el('div', 'pf-current');
    const text = el('div', 'pf-text');
    text.append(el('div', 'pf-name', String(current.name ?? '')), el('div', 'pf-sub', 'Current profile'));
    const check = el('span', 'pf-check', '✓');
    check.title = 'Current profile';
    check.setAttribute('aria-hidden', 'true');
    head.append(avatar(current, 'large'), text, check);
    rows.push(head);
  }
  const label = el('div', 'pf-others', 'Other profiles');
  label.hidden = others.length === 0;
  rows.push(label);
  for (const o of others) {
    const name = String(o.name ?? '');
    const b = el('button', 'pf-row');
    b.type = 'button';
    b.dataset.key = 'p|' + o.id;
    b.title = 'Open ' + name;
    b.append(avatar(o), el('span', 'pf-label', name));
    b.addEventListener('click', () => {
      closePopover();
      send('profileSwitch', String(o.id));
    });
    rows.push(b);
  }
  const actions = el('div', 'pf-actions');
  actions.append(
    action('Add profile', 'plus', 'add', () => send('openPage', 'profiles?add=1')),
    action('Manage profiles', 'gear', 'manage', () => send('openPage', 'profiles')),
    action('Open Velkin Mode', 'flame', 'velkin', () => send('newPrivateWindow')),
  );
  rows.push(actions);
  replaceRows(p.body, rows);
}

export function installProfilesPanel(): void {
  setPanelRenderer('profiles', (p) => draw(p));
}
