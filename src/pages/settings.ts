// Settings page: every setting the profile may change, in sections, each
// control filled from the core's `settings` and saved at once. After every
// change the page asks again and fills every control from the answer, so a
// refused value snaps back; the message line says which it was. Controls of
// features that are not built are left out (what `settings` reports present).
import { $, brandHeader, call, html, ifDefined, live, nothing, render, repeat, styleMap, type TemplateResult } from './kit';
import { siblingPage } from './_internal-nav';
import {
  MESSAGES, blockerLine, budgetValue, exceptionSites, idleChoices, isPresent, memoryLine, messageMs, sleepChoices,
  transferMessage, type Choice, type Need,
} from './_settings-view';
import type { PageResult } from '../common/page-protocol';
import { SETTINGS_SECTIONS, type SettingsSection } from '../common/settings-page';
import { TRANSLATE_LANGS } from '../common/languages';
import { COLOR_KEYS } from '../common/containers';

type View = PageResult<'settings'>;
/**
 * Names of settings in the core's answer, so a misspelt key in a row below fails to compile.
 */
type Key = keyof View & string;

const root = $('sections');
/**
 * Null until the first answer. Until then draw does nothing, so other answers that arrive earlier
 * are just kept for the first draw.
 */
let s: View | null = null;
let stats: PageResult<'blockerStats'> | null = null;
let containers: PageResult<'containersList'> = [];
/** The memory saver's line while tabs sleep ("2 tabs are asleep now, freeing about 180 MB."). */
let memory = '';
let brandName = '';
/** "Custom address" chosen while the stored home page is still the new tab page. */
let homeCustom = false;
let message = '';
/** How many messages the line has shown (a repeat of the same text is a new one). */
let messages = 0;
let messageTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Stopping the earlier timer matters: left running, it would wipe the newer message too soon. The
 * counter goes into the footer, so the same text said twice still changes the page, from 1 to 2
 * for instance.
 */
function say(text: string, ms: number): void {
  message = text;
  messages++;
  if (messageTimer) clearTimeout(messageTimer);
  messageTimer = setTimeout(() => { message = ''; messageTimer = null; draw(); }, ms);
  draw();
}

/**
 * Rejects when the settings call fails, so callers catch it. The controls are drawn before the
 * memory line is asked for, and has reads the answer just stored.
 */
async function refill(): Promise<void> {
  s = await call('settings');
  draw();
  if (has({ method: 'memoryInfo' })) await readMemory();
}

async function readMemory(): Promise<void> {
  const line = memoryLine(await call('memoryInfo').catch(() => null));
  // Skips the redraw when the line is unchanged, as the timer below asks every five seconds.
  if (line !== memory) { memory = line; draw(); }
}

/** One change: sent, then every control filled again from the core, then the message. */
async function save(control: string, key: string, value: unknown, refusal: string = MESSAGES.refused): Promise<void> {
  // Two things count as a refusal: a rejected call and an object with an error field. Any other
  // answer, null included, counts as stored.
  let ok = false;
  try {
    const answer = await (call as (n: 'setSetting', k: string, v: unknown) => Promise<unknown>)('setSetting', key, value);
    ok = !(answer && typeof answer === 'object' && 'error' in answer);
  } catch {
    ok = false;
  }
  // Waiting here puts the controls right before the message appears; a failed refill must not keep
  // the message back.
  await refill().catch(() => {});
  say(ok ? MESSAGES.saved : refusal, messageMs(control));
}

const has = (need: Need) => isPresent(s?.present, need);
const value = (key: Key): unknown => (s ? s[key] : undefined);
/** To another page of the browser ("shield", or "settings/shortcuts": a host and a path). */
const go = (page: string) => () => {
  // 'settings/shortcuts' splits into the host 'settings' and the rest 'shortcuts', which adds
  // 'shortcuts/' to the address; 'shield' has no rest and adds nothing.
  const [host, ...rest] = page.split('/');
  location.href = siblingPage(location, host) + (rest.length ? `${rest.join('/')}/` : '');
};

// ---------------------------------------------------------------------------
// Rows and controls

/** A row: its bold label (the control's label when it has one), its explanation, its control. */
function row(id: string, label: string, hint: unknown, control: TemplateResult | typeof nothing,
  opts: { labelFor?: boolean; below?: TemplateResult } = {}): TemplateResult {
  // A label tied by id needs one control with the row's id. Rows such as clear and containers pass
  // labelFor: false and get a bold text instead, whose id a group or list can name in
  // aria-labelledby.
  const title = opts.labelFor === false ? html`<b id=${`${id}-label`}>${label}</b>` : html`<label for=${id}><b>${label}</b></label>`;
  return html`<div class="setting" data-row=${id}><span class="label">${title}<span class="hint" id=${`${id}-hint`}>${hint}</span>${opts.below ?? nothing}</span>
<span class="control">${control}</span></div>`;
}

/**
 * The live binding compares with the box as it stands, not with the last drawn value. Say the
 * setting is off, the user ticks it and the core refuses: the drawn value is false both times, and
 * without live the tick would stay.
 */
function toggle(key: Key, label: string, hint: unknown): TemplateResult {
  return row(key, label, hint, html`<input type="checkbox" role="switch" id=${key} aria-describedby=${`${key}-hint`}
  .checked=${live(value(key) === true)} @change=${(e: Event) => save(key, key, (e.target as HTMLInputElement).checked)}>`);
}

/**
 * onPick gets the option's value as text, so a numeric setting must convert it before saving. The
 * optional label is for a selector that has no row label of its own; left out, no aria-label is
 * written.
 */
function choose(id: string, choices: readonly Choice[], current: string, onPick: (v: string) => void,
  described = `${id}-hint`, label?: string): TemplateResult {
  return html`<select id=${id} aria-describedby=${described} aria-label=${ifDefined(label)} @change=${(e: Event) => onPick((e.target as HTMLSelectElement).value)}>${
    choices.map((c) => html`<option value=${c.value} .selected=${live(c.value === current)}>${c.label}</option>`)}</select>`;
}

/** A selector of a setting that sends the chosen text. */
function pick(key: Key, label: string, hint: unknown, choices: readonly Choice[]): TemplateResult {
  return row(key, label, hint, choose(key, choices, String(value(key) ?? ''), (v) => save(key, key, v)));
}

const open = (label: string, page: string, id: string) => html`<button type="button" id=${id} aria-describedby=${`${id}-hint`} @click=${go(page)}>${label}</button>`;

/** A row whose control is a button to another page, shown only when that page exists. */
function linkRow(id: string, label: string, hint: string, button: string, page: string): TemplateResult | typeof nothing {
  // Only the part before the slash is checked: 'settings/shortcuts' needs the page 'settings'.
  return has({ page: page.split('/')[0] }) ? row(id, label, hint, open(button, page, id), { labelFor: false }) : nothing;
}

/**
 * Takes a function rather than a finished row, so a row for an absent feature is never built and
 * draws as nothing.
 */
const only = (need: Need, t: () => TemplateResult | typeof nothing) => (has(need) ? t() : nothing);
const setting = (key: Key, t: () => TemplateResult | typeof nothing) => only({ setting: key }, t);

// ---------------------------------------------------------------------------
// Sections

function homeRow(): TemplateResult {
  // homePage holds either the word 'newtab' or an address, and a missing value is read as
  // 'newtab'.
  const stored = String(value('homePage') ?? 'newtab');
  // The field shows for a stored address, or when the user has just chosen it: with 'newtab'
  // stored and homeCustom true it appears empty.
  const custom = homeCustom || stored !== 'newtab';
  const field = () => html`<span class="home-custom"><input id="home-url" type="url" placeholder="https://example.com" aria-label="Home page address"
  .value=${live(stored === 'newtab' ? '' : stored)} @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') saveHome(); }}>
<button type="button" id="home-save" @click=${saveHome}>Save</button></span>`;
  // Choosing the new tab page saves at once. Choosing a custom address only opens the field,
  // because there is no address to store until saveHome runs.
  return row('homePage', 'Home page', 'Where the Home button goes', html`${choose('homePage', [
    { value: 'newtab', label: 'New tab page' }, { value: 'custom', label: 'Custom address' },
  ], custom ? 'custom' : 'newtab', (v) => {
    if (v === 'newtab') { homeCustom = false; void save('homePage', 'homePage', 'newtab'); } else { homeCustom = true; draw(); }
  })}${custom ? field() : nothing}`);
}

function saveHome(): void {
  const text = (document.getElementById('home-url') as HTMLInputElement | null)?.value.trim() ?? '';
  if (text) void save('homePage', 'homePage', text);
}

function clearRow(): TemplateResult {
  // These ticks aren't settings. The checked attribute gives just the starting state, so a redraw
  // leaves the user's ticks as they are.
  const box = (id: string, label: string, checked: boolean) =>
    html`<label><input type="checkbox" id=${`clear-${id}`} ?checked=${checked}> ${label}</label>`;
  return row('clear', 'Clear browsing data', 'Choose what to delete',
    html`<button type="button" id="clear" aria-describedby="clear-hint" @click=${clearNow}>Clear data</button>`, {
      labelFor: false,
      below: html`<span class="checks" role="group" aria-labelledby="clear-label">${box('history', 'History', true)}${
        box('cookies', 'Cookies & site data', false)}${box('cache', 'Cache', true)}${box('downloads', 'Download list', false)}</span>`,
    });
}

/**
 * Reads the ticks from the page, since no variable holds them. A box that isn't there counts as
 * not ticked, so its data is not asked to be deleted.
 */
async function clearNow(): Promise<void> {
  const flag = (id: string) => (document.getElementById(`clear-${id}`) as HTMLInputElement | null)?.checked === true;
  try {
    await call('clearData', { history: flag('history'), cookies: flag('cookies'), cache: flag('cache'), downloads: flag('downloads') });
  } catch {
    return; // a failure clearing the session: nothing was said to be cleared
  }
  say(MESSAGES.cleared, messageMs('clear'));
}

/**
 * The amount waits for Enter or the Save button, while the period is saved as soon as it is
 * picked. A missing amount shows as 0, a missing period as monthly.
 */
function budgetRow(): TemplateResult {
  const period = String(value('dataBudgetPeriod') ?? 'monthly');
  return row('dataBudgetMB', 'Data budget', 'Warns you at 80% and 100%. 0 = no budget.', html`<span class="budget control">
<input id="dataBudgetMB" type="text" inputmode="decimal" aria-describedby="dataBudgetMB-hint" .value=${live(String(value('dataBudgetMB') ?? 0))}
  @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') saveBudget(); }}>
<span id="budget-per">MB per</span>${choose('dataBudgetPeriod', [{ value: 'daily', label: 'day' }, { value: 'monthly', label: 'month' }], period,
  (v) => save('dataBudgetPeriod', 'dataBudgetPeriod', v), 'dataBudgetMB-hint', 'Data budget period')}
<button type="button" id="budget-save" @click=${saveBudget}>Save</button></span>`);
}

function saveBudget(): void {
  const field = document.getElementById('dataBudgetMB') as HTMLInputElement | null;
  void save('dataBudgetMB', 'dataBudgetMB', budgetValue(field?.value ?? ''));
}

function exceptionsRow(): TemplateResult {
  const list = Array.isArray(value('memorySaverExceptions')) ? (value('memorySaverExceptions') as string[]) : [];
  // The list is shown one site per line and turned back by exceptionSites when the box reports a
  // change. A refusal is answered with MESSAGES.badSites instead of the general text.
  return row('memorySaverExceptions', 'Always keep these sites awake', 'One site per line, e.g. docs.google.com', nothing, {
    below: html`<textarea id="memorySaverExceptions" aria-describedby="memorySaverExceptions-hint"
  spellcheck="false" .value=${live(list.join('\n'))}
  @change=${(e: Event) => save('memorySaverExceptions', 'memorySaverExceptions', exceptionSites((e.target as HTMLTextAreaElement).value), MESSAGES.badSites)}></textarea>`,
  });
}

/**
 * Shared by the import and export buttons. A rejected call or a null text ends it without a
 * message; any other answer is put into words by transferMessage.
 */
async function transfer(run: () => Promise<unknown>): Promise<void> {
  let answer: unknown;
  try { answer = await run(); } catch { return; }
  const text = transferMessage(answer);
  if (text === null) return;
  // An answer with applied may have changed settings and containers behind the page, so both are
  // read again before the message.
  if (answer && typeof answer === 'object' && 'applied' in answer) {
    await refill().catch(() => {});
    if (has({ method: 'containersList' })) await loadContainers().catch(() => {});
  }
  say(text, messageMs('transfer'));
}

function transferRows(): TemplateResult {
  // Each button's id joins the row and the kind, as in 'bookmarks-export-html'. run is a function
  // so that the call starts with the click, not while drawing.
  const buttons = (id: string, pairs: [label: string, run: () => Promise<unknown>, kind: string][]) => html`${pairs.map(([label, run, kind]) =>
    html`<button type="button" id=${`${id}-${kind}`} @click=${() => transfer(run)}>${label}</button>`)}`;
  // Each of the three file rows depends on its import method alone, and the export buttons come
  // with it. The sync row has no condition.
  return html`${only({ method: 'importBookmarks' }, () => row('bookmarks-file', 'Bookmarks', 'HTML works with Chrome, Edge, Firefox and Safari',
    buttons('bookmarks', [['Import...', () => call('importBookmarks'), 'import'], ['Export HTML', () => call('exportBookmarks', 'html'), 'export-html'],
      ['Export JSON', () => call('exportBookmarks', 'json'), 'export-json']]), { labelFor: false }))}
${only({ method: 'importSettings' }, () => row('settings-file', 'Settings', 'Settings, containers, new-tab shortcuts and keyboard shortcuts',
    buttons('settings', [['Import...', () => call('importSettings'), 'import'], ['Export', () => call('exportSettings'), 'export']]), { labelFor: false }))}
${only({ method: 'importPasswords' }, () => row('passwords-file', 'Passwords', 'CSV file. Exported files are not encrypted.',
    buttons('passwords', [['Import...', () => call('importPasswords'), 'import'], ['Export...', () => call('exportPasswords'), 'export']]), { labelFor: false }))}
${row('sync', 'Sync between computers', 'Real automatic sync needs an online server and accounts, which this browser doesn\'t have. Move your data with the export and import buttons above.', nothing, { labelFor: false })}`;
}

function containersRow(): TemplateResult {
  const add = html`<span class="container-add"><input id="container-name" type="text" maxlength="40" placeholder="New container name"
  aria-label="New container name" @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') void addContainer(); }}>
${choose('container-color', COLOR_KEYS.map((k) => ({ value: k, label: k[0].toUpperCase() + k.slice(1) })), 'blue', () => {}, 'containers-hint', 'Colour')}
<button type="button" id="container-add" @click=${addContainer}>Add container</button></span>`;
  return row('containers', 'Containers',
    'Each container keeps its own cookies, so you can be signed in to two accounts on the same site in one window. Right-click + (new tab) or a link to use one.',
    nothing, {
      labelFor: false,
      below: html`<ul class="container-list" aria-labelledby="containers-label">${repeat(containers, (c) => c.id, (c) => html`<li data-id=${c.id}>
<span class="dot" style=${styleMap({ background: c.hex })}></span><span class="grow">${c.name}</span>
<button type="button" class="danger" aria-label=${`Remove ${c.name}`} @click=${() => removeContainer(c.id)}>Remove</button></li>`)}</ul>${add}`,
    });
}

/**
 * On failure it rejects before the assignment, so the list on the page stays; callers swallow the
 * error.
 */
async function loadContainers(): Promise<void> {
  containers = await call('containersList');
  draw();
}

/**
 * The name is trimmed and a blank one does nothing. A failed call returns early and keeps the
 * typed name for another try; the field is emptied only after success, by hand, as no binding
 * holds its value.
 */
async function addContainer(): Promise<void> {
  const field = document.getElementById('container-name') as HTMLInputElement | null;
  const color = (document.getElementById('container-color') as HTMLSelectElement | null)?.value ?? 'blue';
  const name = field?.value.trim() ?? '';
  if (!name) return;
  try { await call('containerCreate', name, color); } catch { return; }
  if (field) field.value = '';
  await loadContainers().catch(() => {});
}

async function removeContainer(id: string): Promise<void> {
  // The list is read again even after a failure, which brings the page back in line with the core.
  try { await call('containerRemove', id); } catch { /* kept */ }
  await loadContainers().catch(() => {});
}

/**
 * The folder takes the hint's place, so the button's aria-describedby reads it out.
 */
function folderRow(): TemplateResult {
  return row('downloadDir', 'Save files to', html`<span class="folder" id="download-folder">${String(value('downloadDirEffective') ?? '')}</span>`,
    html`<button type="button" id="downloadDir" aria-describedby="downloadDir-hint" @click=${changeFolder}>Change</button>`, { labelFor: false });
}

async function changeFolder(): Promise<void> {
  try {
    const dir = await call('chooseDownloadDir');
    // Puts the chosen folder into a copy of s, which saves asking for all settings again. An
    // answer that isn't text, or one before s is filled, changes nothing.
    if (s && typeof dir === 'string') { s = { ...s, downloadDirEffective: dir }; draw(); }
  } catch { /* no folder chosen */ }
}

/**
 * The message line is drawn even when empty, because screen readers announce changes in a live
 * region that is already on the page.
 */
function footer(): TemplateResult {
  return html`<p id="message" class="message" role="status" aria-live="polite" data-shown=${messages}>${message}</p>
${has({ page: 'support' }) ? html`<p><button type="button" class="link" id="support" @click=${go('support')}>♥ Support this browser</button></p>` : nothing}
<p class="muted small">Settings are saved automatically.${has({ page: 'about' })
    ? html` <a id="about" href=${siblingPage(location, 'about')}>${`About ${brandName}`}</a>` : nothing}</p>`;
}

/**
 * The Record type makes a new section without a title fail to compile. The footer's is empty
 * because section draws it without a heading.
 */
const TITLES: Record<SettingsSection, string> = {
  search: 'Search & start-up', appearance: 'Appearance', privacy: 'Privacy & security', 'scam-shield': 'Scam shield',
  'bank-security': 'Bank security', 'load-saver': 'Load saver (prepaid data)', tabs: 'Tabs, containers and profiles',
  'lens-media': 'Lens and media', dashboard: 'New tab dashboard', 'new-tab': 'New tab page', performance: 'Performance',
  reading: 'Reading, translation and PDFs', passwords: 'Passwords, extensions and shortcuts',
  'import-export': 'Import & export (no account needed)', downloads: 'Downloads', footer: '',
};

/**
 * Gives a section's rows in the order they are shown, with nothing in place of a row whose feature
 * is absent. Rows wrapped in setting, only or linkRow depend on what the core reports; the bare
 * ones are always built.
 */
function sectionRows(id: SettingsSection): (TemplateResult | typeof nothing)[] {
  const engines = Object.entries(s?.engines ?? {}).map(([k, name]) => ({ value: k, label: String(name) }));
  switch (id) {
    case 'search': return [
      pick('searchEngine', 'Search engine', 'Used in the address bar and on the new tab page', engines),
      homeRow(),
      pick('startup', 'On start-up', 'What to open when the browser starts',
        [{ value: 'restore', label: 'Continue where you left off' }, { value: 'newtab', label: 'Open the new tab page' }]),
    ];
    case 'appearance': return [
      pick('theme', 'Theme', 'Light, dark, or follow your computer',
        [{ value: 'system', label: 'System' }, { value: 'light', label: 'Light' }, { value: 'dark', label: 'Dark' }]),
      toggle('showBookmarksBar', 'Show bookmarks bar', 'Ctrl+Shift+B'),
    ];
    // stats come by a call of their own, so blockerLine can be given null in an early draw.
    case 'privacy': return [toggle('blocker', 'Block ads and trackers', blockerLine(stats)), clearRow()];
    case 'scam-shield': return [
      setting('scamShield', () => toggle('scamShield', 'Warn me about scam and look-alike sites',
        'Fake GCash, Maya, bank, SSS, PhilHealth, Pag-IBIG, BIR, LTO, courier and shop sites. Checks run on this computer.')),
      linkRow('shield-open', 'Reports and safe sites', 'Your local scam reports and the sites you marked safe', 'Open', 'shield'),
    ];
    // The idle time goes through Number because a selector gives text: a value of '5' is sent as
    // 5. idleChoices is handed the stored value when it builds the options.
    case 'bank-security': return [
      setting('secureBanking', () => toggle('secureBanking', 'Secure Banking window',
        'Open official bank and e-wallet sites in a separate, locked-down window that is wiped when closed')),
      setting('secureBankingMode', () => pick('secureBankingMode', 'When I visit my bank', 'Ask first, or always open the Secure Banking window',
        [{ value: 'ask', label: 'Ask me' }, { value: 'auto', label: 'Open automatically' }])),
      setting('secureIdleMinutes', () => row('secureIdleMinutes', 'Lock after I\'m idle for', 'The window locks, then closes and wipes itself after twice this long',
        choose('secureIdleMinutes', idleChoices(value('secureIdleMinutes')), String(value('secureIdleMinutes') ?? ''),
          (v) => save('secureIdleMinutes', 'secureIdleMinutes', Number(v))))),
      setting('secureAllowDownloads', () => toggle('secureAllowDownloads', 'Allow downloads in the Secure Banking window', 'For statements and receipts. Off by default.')),
    ];
    case 'load-saver': return [
      setting('loadSaver', () => toggle('loadSaver', 'Count my data usage', 'Shows the data meter in the toolbar')),
      setting('lowData', () => toggle('lowData', 'Low-data mode',
        'No autoplay video, click-to-load images, no web fonts, heavy trackers blocked, lowest YouTube quality (best effort)')),
      setting('dataBudgetMB', budgetRow),
      linkRow('data-open', 'Usage by site', 'Per-site and per-day data', 'Open', 'data'),
    ];
    case 'tabs': return [
      toggle('verticalTabs', 'Vertical tabs', 'Show tabs in a sidebar on the left instead of across the top'),
      linkRow('profiles-open', 'Profiles', 'Separate history, bookmarks, passwords and sign-ins for each person or job', 'Manage profiles', 'profiles'),
      only({ method: 'containersList' }, containersRow),
    ];
    case 'lens-media': return [
      setting('lens', () => toggle('lens', 'Lens', 'Drag over a page to copy its text or search it with Google Lens. Ctrl+Shift+L')),
      setting('lensGoogleUpload', () => toggle('lensGoogleUpload', 'Send the selection straight to Google Lens',
        'When off, the selection is saved to Downloads and the Google Lens site opens for you to upload it')),
      setting('mediaDownloader', () => toggle('mediaDownloader', 'Media downloader',
        'Save video and audio files that a page serves directly. Not for copy-protected (DRM) or streamed media, or sites whose terms forbid downloading (YouTube, Facebook, TikTok, Spotify, Netflix...)')),
    ];
    case 'dashboard': return [
      setting('phDashboard', () => toggle('phDashboard', 'Show the Philippines dashboard', 'Weather, earthquakes, typhoon alerts, USD/PHP, holidays and headlines')),
      setting('dashCity', () => pick('dashCity', 'Weather city', 'Used for the weather card', (s?.cities ?? []).map((c) => ({ value: c, label: c })))),
    ];
    case 'new-tab': return [
      setting('newtabMode', () => pick('newtabMode', 'Shortcut tiles', 'Up to 30 of your own shortcuts, or the sites you visit most',
        [{ value: 'mine', label: 'Show my shortcuts' }, { value: 'most', label: 'Show most visited sites' }, { value: 'hide', label: 'Hide shortcuts' }])),
    ];
    // The sleep line is part of the hint, so aria-describedby reads it with the explanation; an
    // empty line adds no element. The minutes are sent as a number, as with the idle time.
    case 'performance': return [
      setting('memorySaver', () => toggle('memorySaver', 'Memory saver', html`Put tabs you haven't used for a while to sleep. Tabs playing audio, Secure Banking and the sites below are never put to sleep.${
        memory ? html`<span class="live-line" id="memory-line">${memory}</span>` : nothing}`)),
      setting('memorySaverMinutes', () => row('memorySaverMinutes', 'Sleep inactive tabs after', 'Tabs you have not looked at for this long',
        choose('memorySaverMinutes', sleepChoices(value('memorySaverMinutes')), String(value('memorySaverMinutes') ?? ''),
          (v) => save('memorySaverMinutes', 'memorySaverMinutes', Number(v))))),
      setting('memorySaverExceptions', exceptionsRow),
    ];
    case 'reading': return [
      setting('translateLang', () => pick('translateLang', 'Translate pages into',
        'Uses the free Google Translate website (the page address is sent to Google). No API key.',
        Object.entries(TRANSLATE_LANGS).map(([code, name]) => ({ value: code, label: name })))),
      setting('pdfViewer', () => toggle('pdfViewer', 'Open PDFs in the built-in viewer',
        'Read PDFs in a tab, with tools to highlight, draw, add text and notes. Off: PDFs download instead.')),
    ];
    case 'passwords': return [
      setting('pwOffer', () => toggle('pwOffer', 'Offer to save passwords', 'Encrypted on this computer')),
      linkRow('passwords-open', 'Password manager', 'See, copy, import or export saved passwords', 'Open', 'passwords'),
      linkRow('extensions-open', 'Extensions', 'Chrome Web Store and unpacked extensions', 'Open', 'extensions'),
      linkRow('shortcuts-open', 'Keyboard shortcuts', 'See and change every shortcut (Ctrl+/ shows a cheat sheet)', 'Customize', 'settings/shortcuts'),
    ];
    // transferRows returns one template holding several rows, so this section counts as filled
    // whatever is present.
    case 'import-export': return [transferRows()];
    case 'downloads': return [
      folderRow(),
      setting('downloadSafety', () => toggle('downloadSafety', 'Warn before keeping risky files',
        'Asks before keeping programs and scripts (.exe, .msi, .bat, .js, .vbs, .apk...) from http:// or unfamiliar sites')),
    ];
    case 'footer': return [footer()];
  }
}

function section(id: SettingsSection): TemplateResult | typeof nothing {
  const rows = sectionRows(id);
  // A section whose rows are all absent is left out with its heading; lens-media, for example,
  // goes when none of its three settings is present.
  if (rows.every((r) => r === nothing)) return nothing;
  if (id === 'footer') return html`<footer class="footer" id=${id}>${rows}</footer>`;
  // tabindex -1 lets toSection put the focus on the heading without adding it to the Tab order.
  return html`<section class="card set-section" id=${id} aria-labelledby=${`${id}-h`}><h2 id=${`${id}-h`} tabindex="-1">${TITLES[id]}</h2>${rows}</section>`;
}

/**
 * Draws the whole page from the variables at the top, so code that changes one of them must call
 * this afterwards. With no settings yet it returns, and the first refill draws what has been
 * gathered.
 */
function draw(): void {
  if (!s) return;
  render(html`${SETTINGS_SECTIONS.map(section)}`, root);
}

/** The section the address names ("#load-saver"), in sight and holding the keyboard. */
function toSection(): void {
  // Drops the '#': '#load-saver' gives 'load-saver', while an address without a hash gives an
  // empty text that matches no section.
  const id = decodeURIComponent(location.hash.slice(1));
  if (!(SETTINGS_SECTIONS as readonly string[]).includes(id)) return;
  const el = document.getElementById(id);
  if (!el) return;
  el.scrollIntoView({ block: 'start' });
  // Focusing would scroll by itself and could undo the position set just before, hence
  // preventScroll.
  (document.getElementById(`${id}-h`) ?? el).focus({ preventScroll: true });
}

window.addEventListener('hashchange', toSection);
// The memory saver's line follows the tabs falling asleep and waking while the page is in sight.
setInterval(() => { if (document.visibilityState === 'visible' && has({ method: 'memoryInfo' })) readMemory().catch(() => {}); }, 5000);
// Changed elsewhere meanwhile (the data meter's low-data switch, the blocker's): shown as it is now.
document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') refill().catch(() => {}); });

brandHeader('Settings').then((b) => { brandName = b?.name ?? ''; draw(); }, () => {});
// The hash is followed only after the first draw, since the sections don't exist before it. The
// container list is asked for once the answer says the method is present.
refill().then(() => {
  toSection();
  if (has({ method: 'containersList' })) loadContainers().catch(() => {});
}, () => {});
// Asked for on its own, so a failure costs only the blocker's line and not the page.
call('blockerStats').then((v) => { stats = v; draw(); }, () => {});
