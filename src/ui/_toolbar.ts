// Toolbar: navigation buttons, the address box with its suggestions, and the
// buttons and chips on the right. Everything is drawn from the pushed state.
import type { ShellState, Suggestion } from '../common/shell-protocol';
import { api, app, brandName, send } from './_app';
import { paintAvatar } from './_avatar';
import { cls, el, iconButton, setDisabled, setText, setTip, setTitle, show } from './_dom';
import { dataChip, mediaTip, vaChipText } from './_panel-text';
import { html, iconNode as icon, nothing, render } from '../pages/kit';
import { closePopover, isOpen, openPopover, registerPopover } from './_popover';

export interface ToolbarHooks {
  toggleMenu(): void;
  toggleShield(): void;
  toggleMedia(): void;
  toggleData(): void;
  toggleDownloads(): void;
  toggleProfiles(): void;
}

let input: HTMLInputElement;
let addrBox: HTMLElement;
let suggestPop: HTMLElement;
let suggestList: HTMLElement;

const b = {} as Record<
  'back' | 'forward' | 'reload' | 'home' | 'zoom' | 'reader' | 'star' | 'shield' | 'pip' | 'readingList' | 'vaTools'
  | 'teleprompter' | 'vertical' | 'lens' | 'media' | 'data' | 'downloads' | 'profile' | 'menu' | 'va',
  HTMLButtonElement
>;
let secInd: HTMLElement;
let siteChip: HTMLElement;
let shieldBadge: HTMLElement;
let readingBadge: HTMLElement;
let mediaBadge: HTMLElement;
let dlDot: HTMLElement;
let dataLabel: HTMLElement;
let extBox: HTMLElement;
let avatarBox: HTMLElement;

export function buildToolbar(bar: HTMLElement, popHost: HTMLElement, hooks: ToolbarHooks): void {
  const nav = el('div', 'tb-group');
  b.back = iconButton('back', 'Back (Alt+Left)');
  b.forward = iconButton('forward', 'Forward (Alt+Right)');
  b.reload = iconButton('reload', 'Reload (Ctrl+R)', 'reload');
  b.reload.appendChild(icon('stop'));
  b.home = iconButton('home', 'Home (Alt+Home)');
  b.back.addEventListener('click', () => send('back'));
  b.forward.addEventListener('click', () => send('forward'));
  b.reload.addEventListener('click', (e) => {
    if (app.state?.nav?.loading) send('stop');
    else send('reload', e.shiftKey);
  });
  b.home.addEventListener('click', () => send('home'));
  nav.append(b.back, b.forward, b.reload, b.home);

  // Address box.
  addrBox = el('div', 'addr');
  addrBox.id = 'addr';
  secInd = el('span', 'secind');
  secInd.setAttribute('role', 'img');
  secInd.append(el('span', 'sec-dot'), icon('lock', 15), icon('warn', 15));
  siteChip = el('span', 'sitechip');
  siteChip.hidden = true;
  input = el('input');
  input.id = 'address';
  input.type = 'text';
  input.placeholder = 'Search or type a web address';
  input.spellcheck = false;
  input.autocomplete = 'off';
  input.setAttribute('aria-label', 'Address and search bar');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', 'suggestion-list');
  b.zoom = el('button', 'zoombadge');
  b.zoom.type = 'button';
  b.zoom.title = 'Reset zoom (Ctrl+0)';
  b.zoom.hidden = true;
  b.zoom.addEventListener('click', () => send('zoom', 0));
  b.reader = iconButton('reader', 'Reader View (F9)', 'in-addr');
  b.reader.addEventListener('click', () => send('readerToggle'));
  b.star = iconButton('star', 'Bookmark this page (Ctrl+D)', 'in-addr star');
  b.star.addEventListener('click', () => send('toggleBookmark'));
  addrBox.append(secInd, siteChip, input, b.zoom, b.reader, b.star);
  addrBox.addEventListener('mousedown', (e) => {
    // A press on the box's padding focuses the field too.
    if (e.target === addrBox) {
      e.preventDefault();
      input.focus();
    }
  });
  wireAddress();

  // Right-hand tools.
  const tools = el('div', 'tb-group tools');
  b.shield = iconButton('shield', '', 'shield');
  shieldBadge = el('span', 'count');
  b.shield.appendChild(shieldBadge);
  b.shield.addEventListener('click', () => hooks.toggleShield());
  extBox = el('div', 'ext-actions');
  extBox.hidden = true;
  b.va = el('button', 'vachip');
  b.va.type = 'button';
  b.va.hidden = true;
  b.va.addEventListener('click', () => send('sidePanel', 'va'));
  b.pip = iconButton('pip', 'Picture-in-Picture (Alt+P)');
  b.pip.addEventListener('click', () => send('pip'));
  b.readingList = iconButton('readingList', 'Reading List (Alt+Shift+L)');
  b.readingList.addEventListener('click', () => send('sidePanel', 'readinglist'));
  readingBadge = el('span', 'count');
  b.readingList.appendChild(readingBadge);
  b.vaTools = iconButton('va', 'VA Tools (Alt+Shift+A)');
  b.vaTools.addEventListener('click', () => send('sidePanel', 'va'));
  b.teleprompter = iconButton('teleprompter', 'Teleprompter (Alt+Shift+J)');
  b.teleprompter.addEventListener('click', () => send('keyAction', 'teleprompter'));
  b.vertical = iconButton('vertical', 'Vertical tabs');
  b.vertical.addEventListener('click', () => send('toggleVertical'));
  b.lens = iconButton('lens', 'Search with Lens (Ctrl+Shift+L)');
  b.lens.addEventListener('click', () => {
    closePopover();
    send('lensStart');
  });
  b.media = iconButton('media', 'Media', 'media');
  mediaBadge = el('span', 'count');
  b.media.appendChild(mediaBadge);
  b.media.addEventListener('click', () => hooks.toggleMedia());
  b.data = el('button', 'datachip');
  b.data.type = 'button';
  b.data.title = 'Data used';
  b.data.appendChild(icon('data', 15));
  // Read out before the figures, which alone would not say what they count.
  b.data.appendChild(el('span', 'sr-only', 'Data used: '));
  dataLabel = el('span', 'dlabel');
  b.data.appendChild(dataLabel);
  b.data.addEventListener('click', () => hooks.toggleData());
  b.downloads = iconButton('downloads', 'Downloads (Ctrl+J)', 'downloads');
  dlDot = el('span', 'dot');
  dlDot.hidden = true;
  b.downloads.appendChild(dlDot);
  b.downloads.addEventListener('click', () => hooks.toggleDownloads());
  b.profile = el('button', 'ibtn profile');
  b.profile.type = 'button';
  setTip(b.profile, 'Profiles');
  b.profile.id = 'profile-btn';
  avatarBox = el('span', 'avatar');
  avatarBox.setAttribute('aria-hidden', 'true');
  b.profile.appendChild(avatarBox);
  b.profile.addEventListener('click', () => hooks.toggleProfiles());
  b.menu = iconButton('menu', 'Menu', 'menubtn');
  b.menu.addEventListener('click', () => hooks.toggleMenu());
  tools.append(b.shield, extBox, b.va, b.pip, b.readingList, b.vaTools, b.teleprompter, b.vertical, b.lens, b.media,
    b.data, b.downloads, b.profile, b.menu);

  bar.append(nav, addrBox, tools);

  // Suggestions popover.
  suggestPop = el('div', 'popover suggest');
  suggestPop.id = 'suggestions';
  suggestList = el('div', 'sg-list');
  suggestList.id = 'suggestion-list';
  suggestList.setAttribute('role', 'listbox');
  suggestList.setAttribute('aria-label', 'Suggestions');
  suggestPop.appendChild(suggestList);
  suggestPop.addEventListener('mousedown', (e) => {
    e.preventDefault(); // keep focus in the field until we leave it on purpose
    const row = (e.target as Element).closest('.sg-row') as HTMLElement | null;
    if (!row || e.button !== 0) return;
    const s = app.suggestions[Number(row.dataset.i)];
    if (!s) return;
    closePopover();
    clearSuggestions();
    input.blur();
    send('navigate', s.url);
  });
  popHost.appendChild(suggestPop);
  registerPopover('suggest', suggestPop, placeSuggest, {
    focus: false,
    onOpen: () => {
      addrBox.classList.add('raised');
      input.setAttribute('aria-expanded', 'true');
    },
    onClose: () => {
      addrBox.classList.remove('raised');
      input.setAttribute('aria-expanded', 'false');
      input.removeAttribute('aria-activedescendant');
    },
  });
}

export function addressField(): HTMLInputElement {
  return input;
}

/** Focus the address field and select its text (focus-address event). */
export function focusAddress(): void {
  closePopover();
  input.focus();
  input.select();
}

function placeSuggest(): void {
  const r = addrBox.getBoundingClientRect();
  suggestPop.style.left = Math.round(r.left) + 'px';
  suggestPop.style.top = Math.round(r.bottom + 4) + 'px';
  suggestPop.style.width = Math.round(r.width) + 'px';
}

function clearSuggestions(): void {
  app.suggestions = [];
  app.selectedSuggestion = -1;
}

function drawSuggestions(): void {
  const list = app.suggestions;
  if (!list.length) {
    if (isOpen('suggest')) closePopover();
    render(nothing, suggestList);
    return;
  }
  const sel = app.selectedSuggestion;
  render(list.map((s, i) => html`<div class=${'sg-row' + (i === sel ? ' sel' : '')} data-i=${i} id=${'suggestion-' + i} role="option"
    aria-selected=${String(i === sel)}><span class=${'sg-kind' + (s.kind === 'bookmark' ? ' bm' : '')}>${s.kind === 'bookmark' ? '★' : 'history'}</span><span
    class="sg-title">${s.title || s.url}</span><span class="sg-url">${s.url}</span></div>`), suggestList);
  if (sel < 0) input.removeAttribute('aria-activedescendant');
  if (!isOpen('suggest')) openPopover('suggest');
  else placeSuggest();
}

function markSelected(): void {
  const rows = suggestList.children;
  for (let i = 0; i < rows.length; i++) {
    const on = i === app.selectedSuggestion;
    rows[i].classList.toggle('sel', on);
    rows[i].setAttribute('aria-selected', String(on));
  }
  // Focus stays in the field; the chosen row is read as the field's active option.
  if (app.selectedSuggestion >= 0) input.setAttribute('aria-activedescendant', 'suggestion-' + app.selectedSuggestion);
  else input.removeAttribute('aria-activedescendant');
}

function wireAddress(): void {
  let swallowUp = false;
  input.addEventListener('mousedown', () => {
    if (document.activeElement !== input) swallowUp = true;
  });
  input.addEventListener('mouseup', (e) => {
    if (swallowUp) {
      e.preventDefault();
      swallowUp = false;
    }
  });
  input.addEventListener('focus', () => {
    app.addressEditing = true;
    app.addressTyped = false;
    input.select();
    show(siteChip, false);
  });
  input.addEventListener('input', () => {
    app.addressTyped = true;
    const text = input.value;
    app.selectedSuggestion = -1;
    if (!text.trim()) {
      app.suggestions = [];
      drawSuggestions();
      return;
    }
    let answer: Promise<Suggestion[]>;
    try {
      answer = api().suggest(text);
    } catch {
      return;
    }
    answer.then((list) => {
      // Answers can come back out of order: use one only while the field still holds its text.
      if (input.value !== text || !app.addressEditing) return;
      app.suggestions = Array.isArray(list) ? list.slice(0, 6) : [];
      app.selectedSuggestion = -1;
      drawSuggestions();
    }, () => {});
  });
  input.addEventListener('keydown', (e) => {
    swallowUp = false;
    if (e.isComposing) return;
    const n = app.suggestions.length;
    if (e.key === 'ArrowDown' && n) {
      e.preventDefault();
      app.selectedSuggestion = app.selectedSuggestion < 0 || app.selectedSuggestion >= n - 1 ? 0 : app.selectedSuggestion + 1;
      markSelected();
    } else if (e.key === 'ArrowUp' && n) {
      e.preventDefault();
      app.selectedSuggestion = app.selectedSuggestion <= 0 ? n - 1 : app.selectedSuggestion - 1;
      markSelected();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const sel = app.suggestions[app.selectedSuggestion];
      const value = sel ? sel.url : input.value;
      if (isOpen('suggest')) closePopover();
      clearSuggestions();
      app.addressEditing = false;
      app.addressTyped = false;
      input.blur();
      if (!value.trim()) return;
      if (e.altKey) send('openUrl', value, true);
      else send('navigate', value);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      app.addressTyped = false;
      input.value = app.state?.nav?.url ?? '';
      if (isOpen('suggest')) closePopover();
      clearSuggestions();
      input.blur();
      send('focusContent');
    }
  });
  // The field loses the keyboard also when the shell's view does (the page took it): the field stays
  // the document's active element then, so only these events tell whether it has the keyboard.
  input.addEventListener('blur', () => {
    app.addressEditing = false;
    app.addressTyped = false;
    setTimeout(() => {
      if (app.addressEditing) return;
      if (isOpen('suggest')) closePopover();
      clearSuggestions();
      drawToolbar();
    }, 150);
  });
}

// ---------------------------------------------------------------------------

let vaTimer: ReturnType<typeof setInterval> | null = null;

export function drawToolbar(): void {
  const s = app.state;
  if (!s) return;
  const n = s.nav;
  const priv = s.private || app.isPrivate;

  setDisabled(b.back, !n?.canGoBack);
  setDisabled(b.forward, !n?.canGoForward);
  const loading = !!n?.loading;
  cls(b.reload, 'is-loading', loading);
  setTip(b.reload, loading ? 'Stop (Esc)' : 'Reload (Ctrl+R)');

  // Security indicator.
  let sec = '';
  let secTip = '';
  if (n?.internal) {
    sec = 'internal';
    secTip = brandName() + ' page';
  } else if (n?.secure) {
    sec = 'https';
    secTip = 'Connection is secure (HTTPS)';
  } else if (n && /^http:\/\//i.test(n.rawUrl || '')) {
    sec = 'http';
    secTip = 'Not secure';
  }
  if (secInd.dataset.kind !== sec) secInd.dataset.kind = sec;
  setTip(secInd, secTip);

  // Only text the person typed is kept: a field that merely has the keyboard (the new-tab page leaves it
  // there, Ctrl+L) shows each page the tab goes to, as the page may have taken the keyboard meanwhile.
  if (!(app.addressEditing && app.addressTyped)) {
    const v = n?.url ?? '';
    if (input.value !== v) {
      input.value = v;
      if (app.addressEditing && document.activeElement === input) input.select();
    }
  }
  drawSiteChip(s);

  const zoom = n?.zoom;
  show(b.zoom, !!zoom && zoom !== 100);
  if (zoom && zoom !== 100) {
    setText(b.zoom, zoom + '%');
    b.zoom.setAttribute('aria-label', 'Zoom ' + zoom + '%: reset zoom (Ctrl+0)');
  }

  const reader = s.reader;
  show(b.reader, !!reader && (reader.available || reader.active));
  cls(b.reader, 'on', !!reader?.active);
  setTip(b.reader, reader?.active ? 'Exit Reader View (F9)' : 'Reader View (F9)');

  cls(b.star, 'on', !!n?.bookmarked);
  setDisabled(b.star, !n || n.internal);

  // Shield.
  const blocked = n?.blocked ?? 0;
  setTip(b.shield, s.blockerOn
    ? 'Ad & tracker blocker is ON - ' + blocked + ' blocked on this page. Click to turn off.'
    : 'Ad & tracker blocker is OFF. Click to turn on.');
  cls(b.shield, 'off', !s.blockerOn);
  cls(b.shield, 'site-off', !!s.trackers?.siteOff);
  const badge = s.blockerOn && blocked > 0 ? (blocked > 99 ? '99+' : String(blocked)) : '';
  setText(shieldBadge, badge);
  show(shieldBadge, badge !== '');

  drawExtensions(s);
  drawVaChip(s);

  show(b.pip, !!s.pip);
  show(b.readingList, !priv);
  cls(b.readingList, 'on', s.sidePanel === 'readinglist');
  const unread = app.readingUnread;
  setText(readingBadge, unread > 99 ? '99+' : String(unread));
  show(readingBadge, unread > 0);
  setTip(b.readingList, unread > 0 ? `Reading List (Alt+Shift+L): ${unread} unread` : 'Reading List (Alt+Shift+L)');
  show(b.vaTools, !priv);
  cls(b.vaTools, 'on', s.sidePanel === 'va');
  show(b.vertical, !priv);
  cls(b.vertical, 'on', !!s.vertical);
  show(b.lens, !!s.features?.lens);

  drawMediaButton(s);
  drawDataChip(s);
  drawProfileButton(s);
  drawDownloadsDot();
}

function drawSiteChip(s: ShellState): void {
  const site = s.site;
  const on = !!site && !app.addressEditing;
  show(siteChip, on);
  if (!site) return;
  const k = site.kind;
  const c = 'sitechip ' + k;
  if (siteChip.className !== c) siteChip.className = c;
  setText(siteChip, (k === 'official' ? '✓ ' : k === 'danger' ? '⚠ ' : '') + (site.text || ''));
  let tip = '';
  if (k === 'official') tip = 'Verified official address of ' + (site.brand || '');
  else if (site.official) tip = 'The official site is ' + site.official + '. ' + (site.reasons ?? []).join('; ');
  setTitle(siteChip, tip);
}

function drawExtensions(s: ShellState): void {
  const on = !!s.features?.extensions;
  show(extBox, on);
  if (!on) return;
  // The extension host, when present, registers this element; the shell only places it and names the tab.
  const tag = 'browser-action-list';
  if (!extBox.firstElementChild && customElements.get(tag)) {
    const list = document.createElement(tag);
    list.setAttribute('partition', 'persist:main');
    list.setAttribute('alignment', 'bottom left');
    extBox.appendChild(list);
  }
  const list = extBox.firstElementChild;
  if (list && s.tabWc != null && list.getAttribute('tab') !== String(s.tabWc)) list.setAttribute('tab', String(s.tabWc));
}

function drawVaChip(s: ShellState): void {
  const va = s.va;
  const on = !!va && (!!va.running || (!!va.focus && va.focus.phase !== 'idle'));
  show(b.va, on);
  if (vaTimer) {
    clearInterval(vaTimer);
    vaTimer = null;
  }
  if (!on) return;
  cls(b.va, 'focus', !!va!.focus && va!.focus.phase !== 'idle');
  setText(b.va, vaChipText(s.va, Date.now()));
  vaTimer = setInterval(() => {
    if (app.state) setText(b.va, vaChipText(app.state.va, Date.now()));
  }, 1000);
}

function drawMediaButton(s: ShellState): void {
  const m = s.media;
  const hidden = !m || (!m.blocked && !m.count) || (m.blocked && !m.present);
  show(b.media, !hidden);
  if (!m) {
    if (isOpen('media')) closePopover();
    return;
  }
  cls(b.media, 'dim', m.blocked);
  const count = m.blocked || !m.count ? '' : String(m.count);
  setText(mediaBadge, count);
  show(mediaBadge, count !== '');
  setTip(b.media, mediaTip(m));
}

function drawDataChip(s: ShellState): void {
  const d = s.data;
  show(b.data, !!d);
  if (!d) return;
  const chip = dataChip(d);
  setText(dataLabel, chip.label);
  if ((b.data.dataset.look ?? '') !== chip.look) b.data.dataset.look = chip.look;
  setTitle(b.data, chip.tip);
}

function drawProfileButton(s: ShellState): void {
  const p = s.profile;
  const on = !!p && !s.private && !app.isPrivate;
  show(b.profile, on);
  if (!p || !on) return;
  setTip(b.profile, 'Profile: ' + p.name);
  paintAvatar(avatarBox, p);
}

export function drawDownloadsDot(): void {
  show(dlDot, app.downloads.some((d) => d.state === 'progressing'));
}

export function toolbarButton(name: 'shield' | 'media' | 'data' | 'downloads' | 'profile' | 'menu'): HTMLButtonElement {
  return b[name];
}

