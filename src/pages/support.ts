// Support page: the donation methods the brand configures, as cards: a QR
// code to scan with a phone, or a link opened in the default browser.
import { $, brandHeader, call, html, nothing, render, repeat } from './kit';
import { donationTexts, qrSource, type Donation } from './_about-view';

const backdrop = $('enlarged');
let opener: HTMLElement | null = null;

function enlarge(src: string, alt: string, from: HTMLElement): void {
  opener = from;
  render(html`<img class="qr-large" src=${src} alt=${alt}>`, backdrop);
  // Shown before it takes focus, as a hidden element cannot be focused. A tabIndex of -1 lets the
  // script focus it without adding a Tab stop.
  backdrop.hidden = false;
  backdrop.tabIndex = -1;
  backdrop.focus();
}
function shrink(): void {
  // Escape calls this on every press, open or not, so a closed view returns at once and focus
  // stays where it is.
  if (backdrop.hidden) return;
  backdrop.hidden = true;
  opener?.focus();
  opener = null;
}
// A click anywhere on the backdrop closes it; so does Escape.
backdrop.addEventListener('click', shrink);
document.addEventListener('keydown', (e) => { if (e.key === 'Escape') shrink(); });

function card(d: Donation) {
  const t = donationTexts(d);
  const src = qrSource(d.qr);
  // A link card wins over a QR code even when src is set. Otherwise a usable src gives the button
  // that enlarges it, and an empty one the placeholder text.
  const body = d.kind === 'link'
    ? html`<p class="note">${d.note}</p>
      <button type="button" class="primary donate" @click=${() => { call('openDonation', d.id).catch(() => false); }}>${t.button}</button>
      ${d.url ? html`<div class="address small muted">${d.url}</div>` : nothing}`
    : src
      ? html`<button type="button" class="qr-button" aria-label=${`Enlarge the ${t.alt}`} @click=${(e: Event) => enlarge(src, t.alt, e.currentTarget as HTMLElement)}>
          <img class="qr" src=${src} alt=${t.alt}></button><p class="note">${t.note}</p>`
      : html`<p class="note muted">QR code not added yet</p>`;
  return html`<section class="card method" data-id=${d.id}><h2><span class="method-icon" aria-hidden="true">${t.icon}</span> ${d.label}</h2>${body}</section>`;
}

async function load(): Promise<void> {
  const b = await brandHeader('Support this browser');
  $('heading').textContent = `Support ${b.name}`;
  const answer = await call('donations');
  const list = answer.list;
  render(list.length
    ? repeat(list, (d) => d.id, card)
    : html`<p class="empty" id="none">No donation methods are set up in this edition.</p>`, $('methods'));
  // Only a strict true hides the note; a missing flag leaves it in view.
  $('note').hidden = answer.noteDismissed === true;
  // Set last, so it marks a page whose heading, cards and note are done. If either call fails,
  // load() stops before this and the error is dropped below.
  document.body.dataset.ready = '1';
}

load().catch(() => {});
