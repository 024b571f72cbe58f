// Bookmarks bar, device bar, infobar and find bar.
import type { FindResult, Infobar, ShellState } from '../common/shell-protocol';
import { app, send } from './_app';
import { el, iconButton, setText, show, textButton } from './_dom';
import { iconNode as icon } from '../pages/kit';

// ---------------------------------------------------------------------------
// Bookmarks bar

let bmBar: HTMLElement;
let bmSig = '';

export function buildBookmarksBar(bar: HTMLElement): void {
  bmBar = bar;
  bar.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest('.bm') as HTMLElement | null;
    if (!btn || e.button !== 0) return;
    send('openUrl', btn.dataset.url ?? '', e.ctrlKey || e.metaKey);
  });
  bar.addEventListener('mousedown', (e) => {
    if (e.button === 1) e.preventDefault();
  });
  bar.addEventListener('auxclick', (e) => {
    if (e.button !== 1) return;
    const btn = (e.target as Element).closest('.bm') as HTMLElement | null;
    if (btn) send('openUrl', btn.dataset.url ?? '', true);
  });
}

export function drawBookmarksBar(s: ShellState): void {
  show(bmBar, !!s.showBookmarksBar);
  if (!s.showBookmarksBar) return;
  const list = (s.bookmarks ?? []).slice(0, 60);
  const sig = list.map((x) => x.title + '\u0001' + x.url).join('\u0002');
  if (sig === bmSig && bmBar.childElementCount) return;
  bmSig = sig;
  if (!list.length) {
    bmBar.replaceChildren(el('span', 'bm-empty', 'Bookmark pages with the star (Ctrl+D) to see them here.'));
    return;
  }
  bmBar.replaceChildren(...list.map((x) => {
    const btn = el('button', 'bm');
    btn.type = 'button';
    btn.dataset.url = x.url;
    btn.title = (x.title || '') + '\n' + x.url;
    const initial = (x.title || '').trim().charAt(0).toUpperCase() || '?';
    const ini = el('span', 'bm-ini', initial);
    ini.setAttribute('aria-hidden', 'true');
    btn.append(ini, el('span', 'bm-title', x.title || x.url));
    return btn;
  }));
}

// ---------------------------------------------------------------------------
// Device bar

let devBar: HTMLElement;
let devSelect: HTMLSelectElement;
let devOrient: HTMLElement;
let devSig = '';

export function buildDeviceBar(bar: HTMLElement): void {
  devBar = bar;
  const label = el('span', 'dev-label');
  label.append(icon('phone', 15), document.createTextNode('Mobile preview'));
  devSelect = el('select', 'dev-select');
  devSelect.setAttribute('aria-label', 'Device');
  devSelect.addEventListener('change', () => send('device', devSelect.value));
  const rotate = textButton('⟳ Rotate', 'dev-rotate');
  rotate.title = 'Rotate';
  rotate.addEventListener('click', () => {
    const d = app.state?.device;
    if (d) send('device', d.preset, !d.rotated);
  });
  devOrient = el('span', 'dev-orient');
  const close = iconButton('close', 'Close (Ctrl+Shift+M)', 'small');
  close.addEventListener('click', () => send('device', 'off'));
  bar.append(label, devSelect, rotate, devOrient, el('span', 'flex'), close);
}

export function drawDeviceBar(s: ShellState): void {
  const d = s.device;
  show(devBar, !!d);
  if (!d) return;
  const entries = Object.entries(d.devices ?? {});
  const sig = entries.map(([k, v]) => k + '\u0001' + v).join('\u0002');
  if (sig !== devSig) {
    devSig = sig;
    devSelect.replaceChildren(...entries.map(([k, v]) => {
      const o = el('option', '', v);
      o.value = k;
      return o;
    }));
  }
  if (devSelect.value !== d.preset) devSelect.value = d.preset;
  setText(devOrient, d.rotated ? 'Landscape' : 'Portrait');
}

// ---------------------------------------------------------------------------
// Infobar

let ibBar: HTMLElement;
let ibSig = '';

const IB_ICON: Record<string, Parameters<typeof icon>[0]> = {
  'secure-offer': 'shield',
  budget: 'data',
  'lens-file': 'lens',
  'pw-save': 'lock',
  update: 'reload',
};

export function buildInfobar(bar: HTMLElement): void {
  ibBar = bar;
  bar.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest('button[data-action]') as HTMLElement | null;
    if (btn?.dataset.action) send('infobarAction', btn.dataset.action);
  });
}

function infobarButtons(ib: Infobar, s: ShellState): [string, string, boolean][] {
  switch (ib.kind) {
    case 'secure-offer':
      return [['Open Secure Banking', 'open', true], ['Always', 'always', false], ['Not now', 'no', false]];
    case 'budget':
      return s.data?.lowData ? [] : [['Turn on Low-data mode', 'lowdata', true]];
    case 'lens-file':
      return ib.file ? [['Show file', 'showfile', true]] : [];
    case 'pw-save':
      if (!ib.canSave) return [];
      return [[ib.update ? 'Update' : 'Save', 'save', true], ['Never for this site', 'never', false], ['Not now', 'no', false]];
    case 'update':
      return ib.waiting ? [['Cancel', 'cancel', false]] : [['Restart now', 'restart', true]];
    case 'popup-blocked':
      return [[`Always allow pop-ups from ${ib.host}`, 'allow', true]];
    default:
      return [];
  }
}

export function drawInfobar(s: ShellState): void {
  const ib = s.infobar;
  show(ibBar, !!ib);
  if (!ib) {
    ibSig = '';
    return;
  }
  const buttons = infobarButtons(ib, s);
  const sig = ib.kind + '\u0001' + ib.text + '\u0001' + buttons.map((x) => x[1] + x[0]).join(',');
  if (sig === ibSig) return;
  ibSig = sig;
  const known = ['secure-offer', 'budget', 'lens-file'].includes(ib.kind);
  ibBar.className = 'infobar' + (known ? ' k-' + ib.kind : ' k-accent');
  const text = el('span', 'ib-text', ib.text || '');
  const row = el('div', 'ib-buttons');
  for (const [label, action, primary] of buttons) {
    const btn = textButton(label, primary ? 'primary' : '');
    btn.dataset.action = action;
    row.appendChild(btn);
  }
  const dismiss = iconButton('close', 'Dismiss', 'small ib-close');
  dismiss.dataset.action = 'no';
  ibBar.replaceChildren(el('span', 'ib-icon'), text, row, el('span', 'flex'), dismiss);
  (ibBar.firstChild as HTMLElement).appendChild(icon(IB_ICON[ib.kind] ?? 'info', 16));
}

// ---------------------------------------------------------------------------
// Find bar

let findBar: HTMLElement;
let findField: HTMLInputElement;
let findCount: HTMLElement;

export function buildFindBar(bar: HTMLElement): void {
  findBar = bar;
  bar.hidden = true;
  const box = el('div', 'find-box');
  findField = el('input', 'find-field');
  findField.type = 'text';
  findField.placeholder = 'Find in page';
  findField.spellcheck = false;
  findField.setAttribute('aria-label', 'Find in page');
  findCount = el('span', 'find-count');
  box.append(findField, findCount);
  const prev = iconButton('up', 'Previous (Shift+F3)', 'small');
  const next = iconButton('down', 'Next (F3)', 'small');
  const close = iconButton('close', 'Close (Esc)', 'small');
  prev.addEventListener('click', () => findAgain(false));
  next.addEventListener('click', () => findAgain(true));
  close.addEventListener('click', () => closeFind());
  findField.addEventListener('input', () => {
    if (!findField.value) setCount('', false);
    send('find', findField.value, { findNext: false, forward: true });
  });
  findField.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      send('find', findField.value, { findNext: true, forward: !e.shiftKey });
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      closeFind();
    }
  });
  bar.append(box, prev, next, el('span', 'sep'), close);
}

function setCount(text: string, none: boolean): void {
  setText(findCount, text);
  findCount.classList.toggle('none', none);
}

export function openFind(): void {
  app.findOpen = true;
  show(findBar, true);
  findField.focus();
  findField.select();
  if (findField.value) send('find', findField.value, { findNext: false, forward: true });
}

export function findAgain(forward: boolean): void {
  if (!app.findOpen) {
    openFind();
    return;
  }
  if (findField.value) send('find', findField.value, { findNext: true, forward });
}

export function closeFind(): void {
  const was = app.findOpen;
  app.findOpen = false;
  show(findBar, false);
  setCount('', false);
  if (was) {
    send('stopFind');
    send('focusContent');
  }
}

export function showFindResult(r: FindResult): void {
  if (!app.findOpen || !r) return;
  // A result of a tab that is no longer the active one is not this bar's.
  if (typeof r.tabId === 'number' && app.state && r.tabId !== app.state.activeId) return;
  if (!findField.value) {
    setCount('', false);
    return;
  }
  if (!r.matches) setCount('No results', true);
  else setCount((r.active ?? 0) + ' of ' + r.matches, false);
}
