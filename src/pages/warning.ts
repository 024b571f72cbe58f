// The full-page warning shown instead of a stopped navigation, over a page
// that asks for a password on a suspect site, and for certificate errors.
import { ACK_TEXT, REPORTED_TEXT, addressLine, officialHref, officialParts, tlsReason, warningTexts } from './_warning-texts';
import { $, brandHeader, call, html, render, safeHref } from './kit';
import { goBackOrNewTab, withSettingsAnchor } from './_internal-nav';
import { lockSymbol } from './_symbols';
import type { PageResult } from '../common/page-protocol';

type Info = Partial<Exclude<PageResult<'warningInfo'>, null>>;

const q = new URLSearchParams(location.search);
const mode = q.get('mode') || 'lookalike';
const url = q.get('url') ?? '';
document.documentElement.dataset.mode = mode;

const text = (id: string, t: string) => { $(id).textContent = t; };
/** A text whose "Settings > Scam shield" opens the settings page there. */
const linked = (id: string, t: string) => render(withSettingsAnchor(t), $(id));
const show = (id: string, on: boolean) => { $(id).hidden = !on; };

function reasonList(lines: string[]): void {
  render(lines.map((r) => html`<li>${r}</li>`), $('reasons'));
}

function draw(product: string, info: Info): void {
  const t = warningTexts(mode, { brand: info.brand, kind: q.get('kind'), product });
  text('title', t.title);
  text('lead', t.lead);
  text('address', addressLine(url, info.display));
  text('footer', t.footer);

  if (mode === 'tls') {
    $('sign').replaceChildren(lockSymbol(34));
    reasonList([tlsReason(q.get('desc'), q.get('code'))]);
    show('advanced', false);
    show('report', false);
  } else {
    reasonList(Array.isArray(info.reasons) ? info.reasons.map(String) : []);
    linked('advanced-text', t.advanced);
    text('proceed', t.proceed);
    text('ack-text', ACK_TEXT);
    show('ack-row', t.acknowledge);
    const proceed = $<HTMLButtonElement>('proceed');
    const ack = $<HTMLInputElement>('ack');
    proceed.disabled = t.acknowledge && !ack.checked;
    ack.addEventListener('change', () => { proceed.disabled = t.acknowledge && !ack.checked; });
    proceed.addEventListener('click', () => {
      // A mode without an override level has nothing to store: the core would refuse the call.
      if (proceed.disabled || t.level === null) return;
      call('warningProceed', url, t.level).then((r) => {
        // The host now has an override: the navigation goes through, without a history entry for this page.
        if (typeof r === 'string' && safeHref(r) !== '#') location.replace(r);
      }, () => {});
    });
  }

  const parts = officialParts(info.brand, info.official);
  if (parts) {
    const p = $('official');
    render(html`${parts.before}${parts.domains.map((d, i) => html`${i ? ' or ' : ''}<b>${d}</b>`)}.`, p);
    p.hidden = false;
    const real = $<HTMLButtonElement>('real');
    real.textContent = `Open the real ${info.brand ?? ''} site`.replace('real  site', 'real site');
    real.hidden = false;
    real.addEventListener('click', () => { location.href = officialHref(parts.domains); });
  }
}

$('back').addEventListener('click', () => goBackOrNewTab(url));
$('report').addEventListener('click', () => {
  const btn = $<HTMLButtonElement>('report');
  call('warningReport', url, mode).then((ok) => {
    if (ok !== true) return;
    linked('reported', REPORTED_TEXT);
    show('reported', true);
    btn.disabled = true;
  }, () => {});
});

Promise.all([
  brandHeader('Warning').catch(() => ({ name: '' })),
  call('warningInfo', url).catch(() => ({})),
]).then(([brand, info]) => draw(String(brand?.name ?? ''), (info ?? {}) as Info));
