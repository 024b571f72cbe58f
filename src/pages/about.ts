// About page: the brand, the version, who made this edition, and the
// open-source components the build ships with their licences (the build's
// own list of them, /credits.json).
import { $, brandHeader, call, html, nothing, poweredBy, render, repeat, safeHref } from './kit';
import { siblingPage } from './_internal-nav';
import {
  AD_BLOCKER, BETA_LINE, creditOf, creditText, otherComponents, versionLine, type Credits, type Versions,
} from './_about-view';
import type { PageResult } from '../common/page-protocol';
import { LICENSE_PATHS as LICENSES } from '../common/licence-paths';

type Brand = PageResult<'brand'>;

const row = (label: string, body: unknown, id: string) => html`<div class="row-item" id=${id}><div class="row-label">${label}</div><div class="row-body">${body}</div></div>`;

function facts(b: Brand, v: Versions | null) {
  const site = b.website ? html` - <a href=${safeHref(b.website)} rel="noopener noreferrer">${b.website}</a>` : nothing;
  const mail = b.supportEmail ? html` - <span>${b.supportEmail}</span>` : nothing;
  return html`
${row('Version', html`<div id="version-line">${v ? versionLine(b.name, v) : `${b.name} ${b.version}`}</div>${b.beta
    ? html`<div class="small muted" id="beta-line">${BETA_LINE} ${b.website ? html`<a href=${safeHref(b.website)} rel="noopener noreferrer">${b.website}</a>` : nothing}</div>`
    : nothing}`, 'version')}
${row('Made by', html`<span>${b.publisher}</span>${site}${mail}`, 'made-by')}
${b.about ? html`<div class="row-item about-text" id="about-text">${b.about}</div>` : nothing}
${row('Free to use', html`This browser is free and is not sold. If it helps you, you can support its development (optional).
  <a id="support-link" href=${siblingPage(location, 'support')}>♥ Support this browser</a>`, 'free')}`;
}

function components(c: Credits | null) {
  const adblock = creditOf(c, AD_BLOCKER);
  const fw = c?.framework;
  const all = c?.packages ?? [];
  return html`
${row('Web engine', html`Chromium, under the licences of the Chromium project and its parts. <a href=${LICENSES.engine}>Chromium licences</a>`, 'engine')}
${row('Application framework', html`${fw ? `Electron ${fw.version} (${fw.license || 'licence not stated'})` : 'Electron'}. <a href=${LICENSES.framework}>Licence text</a>`, 'framework')}
${row('Ad-blocking engine', adblock ? creditText(adblock) : nothing, 'adblocker')}
${row('Filter lists', 'EasyList and EasyPrivacy, by the EasyList authors, used under CC BY-SA 3.0 or GPLv3', 'filter-lists')}
${row('Other components', otherComponents(c), 'others')}
<div class="row-item"><a id="notices-link" href=${LICENSES.notices}>Full notices of all components</a></div>
<details class="row-item" id="all">
  <summary>Every open-source component the program ships (${all.length})</summary>
  <table class="credits"><thead><tr><th>Component</th><th>Version</th><th>Licence</th></tr></thead>
  <tbody>${repeat(all, (p) => `${p.name}@${p.version}`, (p) => html`<tr data-name=${p.name} data-version=${p.version}><td>${p.name}</td><td>${p.version}</td><td>${p.license || 'not stated'}</td></tr>`)}</tbody></table>
</details>`;
}

async function credits(): Promise<Credits | null> {
  try {
    const r = await fetch('/credits.json');
    return r.ok ? (await r.json()) as Credits : null;
  } catch {
    return null;
  }
}

async function load(): Promise<void> {
  const [b, v, c] = await Promise.all([brandHeader('About'), call('versions').catch(() => null), credits()]);
  $('beta').hidden = b.beta !== true;
  const tagline = $('tagline');
  tagline.textContent = typeof b.tagline === 'string' ? b.tagline : '';
  tagline.hidden = tagline.textContent === '';
  render(poweredBy(b), $('powered'));
  render(facts(b, v), $('facts'));
  render(components(c), $('components'));
  document.body.dataset.ready = '1';
}

load().catch(() => {});
