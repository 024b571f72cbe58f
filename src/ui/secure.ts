// The shell of a Secure Banking window: back, forward, reload, the
// verification badge, the host and the way out. No tabs and no address bar.
import { SHELL_EVENTS, type InitRecord, type SecureInfo, type ShellApi, type ShellState } from '../common/shell-protocol';
import { badgeLine, badgeTitle, hstsLine, isVerified, lockText, networkWarning, secureChips } from '../common/secure-view';
import { $, el, iconButton, setText, setTitle, show, cls, setDisabled } from './_dom';
import { iconNode as icon } from '../pages/kit';
import { safeColor } from './_theme';

declare global {
  // eslint-disable-next-line no-var
  var shellApi: ShellApi | undefined;
}

const send = (name: string, ...args: unknown[]) => { try { globalThis.shellApi?.send(name, ...args); } catch { /* shell gone */ } };
const root = document.documentElement;
const back = iconButton('back', 'Back');
const fwd = iconButton('forward', 'Forward');
const reload = iconButton('reload', 'Reload');
let state: ShellState | null = null;

function drawBadge(info: SecureInfo): void {
  const verified = isVerified(info);
  cls($('badge'), 'bad', !verified);
  $('badge-icon').replaceChildren(icon(verified ? 'check' : 'warn', 16));
  setText($('badge-title'), badgeTitle(info));
  setText($('badge-line'), badgeLine(info));
  setTitle($('badge'), badgeLine(info));
}

function draw(): void {
  const s = state;
  const info = s?.secure;
  setDisabled(back, !s?.nav?.canGoBack);
  setDisabled(fwd, !s?.nav?.canGoForward);
  if (!info) return;
  drawBadge(info);
  setText($('host'), info.host || info.url);
  setText($('hsts'), hstsLine(info.hsts));
  const chips = secureChips(info).map((c) => { const e = el('span', c.off ? 'chip off' : 'chip', c.text); return e; });
  $('chips').replaceChildren(...chips);
  const warn = networkWarning(info.network);
  setText($('netwarn'), warn);
  show($('netwarn'), warn !== '');
  setText($('notice-text'), info.notice?.text ?? '');
  show($('notice'), !!info.notice);
  setText($('lock-text'), lockText(info.idleMinutes));
  show($('lock'), info.locked);
  reportLayout();
}

/** The strip's height, and the whole window while locked. */
function reportLayout(): void {
  const h = Math.ceil($('top').getBoundingClientRect().height);
  send('layout', h, !!state?.secure?.locked, 0);
}

function applyStart(info: InitRecord | null): void {
  const c = info?.brand?.colors;
  const accent = safeColor(c?.accent);
  const text = safeColor(c?.accentText);
  if (accent) root.style.setProperty('--accent', accent);
  if (text) root.style.setProperty('--accent-text', text);
  cls(root, 'dark', !!info?.dark);
  draw();
}

function start(): void {
  $('nav').append(back, fwd, reload);
  $('lock-icon').append(icon('lock', 56));
  $('label-icon').append(icon('shield', 16));
  back.addEventListener('click', () => send('back'));
  fwd.addEventListener('click', () => send('forward'));
  reload.addEventListener('click', () => send('reload', false));
  for (const id of ['close', 'lock-close']) $(id).addEventListener('click', () => send('secureClose'));
  $('continue').addEventListener('click', () => send('secureUnlock'));
  $('dismiss').addEventListener('click', () => send('dismissNotice'));
  // The person's presses in the shell count as activity (made-up events never); once a second is plenty.
  let last = 0;
  const activity = (e: Event) => {
    if (!e.isTrusted) return;
    const now = Date.now();
    if (now - last > 1000) { last = now; send('secureActivity'); }
  };
  window.addEventListener('mousedown', activity, true);
  window.addEventListener('keydown', activity, true);
  new ResizeObserver(() => reportLayout()).observe($('top'));

  const api = globalThis.shellApi;
  api?.on((kind, payload) => {
    if (kind === SHELL_EVENTS.state && payload && typeof payload === 'object') { state = payload as ShellState; draw(); }
    else if (kind === SHELL_EVENTS.dark) cls(root, 'dark', !!payload);
  });
  (api ? api.init() : Promise.resolve(null)).then(applyStart, () => applyStart(null));
  reportLayout();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
