// Privacy Report page: what the blocker stopped over the last 7 or 30 days,
// per day, with the top trackers and the sites that met the most of them.
import { $, brandHeader, call, html, render, repeat } from './kit';
import { chartEnds, dayBars, grouped, trackersText, type PrivacyAnswer, type Range, type RangeSummary } from './_privacy-view';

/**
 * Stays null until the core answers; draw then sets the range buttons and leaves the report alone.
 */
let answer: PrivacyAnswer | null = null;
let range: Range = 'week';

const figure = (label: string, value: number, id: string) => html`<div class="card figure">
  <div class="fig-label">${label}</div><div class="fig-value" id=${id}>${grouped(value)}</div></div>`;

/**
 * Builds the whole report for one range. The bars are keyed by date and take their height in
 * percent from dayBars; an empty list gets a sentence in place of its ranking.
 */
function view(s: RangeSummary) {
  const [first, last] = chartEnds(s.perDay);
  return html`
<section class="figures">
  ${figure('Trackers & ads blocked', s.total, 'total')}
  ${figure('Different tracker domains', s.trackerDomains, 'domains')}
  ${figure('Sites that contacted trackers', s.sitesCount, 'sites')}
</section>
<section class="card">
  <h2>Blocked per day</h2>
  <div class="chart" id="chart">${repeat(dayBars(s.perDay), (b) => b.date, (b) => html`<div class="day" role="img" aria-label=${b.label} title=${b.label}
    data-label=${b.label}><div class="day-bar" style=${`height:${b.height}%`}></div></div>`)}</div>
  <div class="chart-dates small muted"><span>${first}</span><span>${last}</span></div>
</section>
<div class="lists">
  <section class="card">
    <h2>Top trackers</h2>
    ${s.topTrackers.length
      ? html`<ol class="ranked" id="top-trackers">${repeat(s.topTrackers, (t) => t.domain, (t) => html`<li><span class="name">${t.domain}</span><span class="count">${grouped(t.count)}</span></li>`)}</ol>`
      : html`<p class="empty">Nothing blocked yet</p>`}
  </section>
  <section class="card">
    <h2>Sites that contacted the most trackers</h2>
    ${s.topSites.length
      ? html`<ol class="ranked" id="top-sites">${repeat(s.topSites, (t) => t.site, (t) => html`<li><span class="name">${t.site}</span><span class="count">${trackersText(t.trackers)}</span></li>`)}</ol>`
      : html`<p class="empty">No sites yet</p>`}
  </section>
</div>`;
}

function draw(): void {
  // Done before the answer is checked, so a range picked while the report is still loading shows
  // as pressed at once.
  for (const r of ['week', 'month'] as const) $(`range-${r}`).setAttribute('aria-pressed', String(r === range));
  if (!answer) return;
  $('off').hidden = answer.blockerOn;
  // One answer holds both ranges under 'week' and 'month', so switching range redraws from memory
  // without another call.
  render(view(answer[range]), $('report'));
}

/**
 * A failed call keeps the earlier answer and the report already drawn.
 */
function load(): void {
  call('privacyReport').then((a) => { answer = a; draw(); }, () => {});
}

$('range-week').addEventListener('click', () => { range = 'week'; draw(); });
$('range-month').addEventListener('click', () => { range = 'month'; draw(); });
// The report is asked for again only if the core says the reset was done; a falsy answer leaves
// the page as it is.
$('clear').addEventListener('click', () => { call('privacyReset').then((done) => { if (done) load(); }, () => {}); });

brandHeader('Privacy Report').catch(() => {});
load();
