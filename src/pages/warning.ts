// The full-page warning shown instead of a stopped navigation, over a page
// that asks for a password on a suspect site, and for certificate errors.
import { ACK_TEXT, REPORTED_TEXT, addressLine, officialHref, officialParts, tlsReason, warningTexts } from './_warning-texts';
import { goBackOrNewTab } from './_internal-nav';
import { lockSymbol } from './_symbols';

interface Info {
  display?: string;
  brand?: string;
  official?: string;
  reasons?: string[];
}

const q = new URLSearchParams(location.search);
const mode = q.get('mode') || 'lookalike';
const url = q.get('url') ?? '';
document.documentElement.dataset.mode = mode;

const text = (id: string, t: string) => { const e = $(id); if (e) e.textContent = t; };
const show = (id: string, on: boolean) => { const e = $(id); if (e) e.hidden = !on; };

function reasonList(lines: string[]): void {
  const ul = $('reasons')!;
  ul.replaceChildren(...lines.map((r) => { const li = document.createElement('li'); li.textContent = r; return li; }));
}

function draw(product: string, info: Info): void {
  const t = warningTexts(mode, { brand: info.brand, kind: q.get('kind'), product });
  text('title', t.title);
  text('lead', t.lead);
  text('address', addressLine(url, info.display));
  text('footer', t.footer);

  if (mode === 'tls') {
    $('sign')!.replaceChildren(lockSymbol(34));
    reasonList([tlsReason(q.get('desc'), q.get('code'))]);
    show('advanced', false);
    show('report', false);
  } else {
    reasonList(Array.isArray(info.reasons) ? info.reasons.map(String) : []);
    text('advanced-text', t.advanced);
    text('proceed', t.proceed);
    text('ack-text', ACK_TEXT);
    show('ack-row', t.acknowledge);
    const proceed = $<HTMLButtonElement>('proceed')!;
    const ack = $<HTMLInputElement>('ack')!;
    proceed.disabled = t.acknowledge && !ack.checked;
    ack.addEventListener('change', () => { proceed.disabled = t.acknowledge && !ack.checked; });
    proceed.addEventListener('click', () => {
      if (proceed.disabled) return;
      B.call('warningProceed', url, t.level).then((r: unknown) => {
        // The host now has an override: the navigation goes through, without a history entry for this page.
        if (typeof r === 'string' && safeHref(r) !== '#') location.replace(r);
      }, () => {});
    });
  }

  const parts = officialParts(info.brand, info.official);
  if (parts) {
    const p = $('official')!;
    const kids: Node[] = [document.createTextNode(parts.before)];
    parts.domains.forEach((d, i) => {
      if (i) kids.push(document.createTextNode(' or '));
      const b = document.createElement('b');
      b.textContent = d;
      kids.push(b);
    });
    kids.push(document.createTextNode('.'));
    p.replaceChildren(...kids);
    p.hidden = false;
    const real = $<HTMLButtonElement>('real')!;
    real.textContent = `Open the real ${info.brand ?? ''} site`.replace('real  site', 'real site');
    real.hidden = false;
    real.addEventListener('click', () => { location.href = officialHref(parts.domains); });
  }
}

$('back')!.addEventListener('click', () => goBackOrNewTab(url));
$('report')!.addEventListener('click', () => {
  const btn = $<HTMLButtonElement>('report')!;
  B.call('warningReport', url, mode).then((ok: unknown) => {
    if (ok !== true) return;
    text('reported', REPORTED_TEXT);
    show('reported', true);
    btn.disabled = true;
  }, () => {});
});

Promise.all([
  brandHeader('Warning').catch(() => ({ name: '' })),
  B.call('warningInfo', url).catch(() => ({})),
]).then(([brand, info]) => draw(String(brand?.name ?? ''), (info ?? {}) as Info));
