// Reader View: shows an article the core extracted (or a reading-list entry
// read offline), cleaned by the HTML sanitizer, in the user's size, font,
// width and colours, and reads it aloud sentence by sentence.
import { $, call, html, on, render, safeHref } from './kit';
import { cleanArticle, internalScheme, type Purifier } from './_reader-clean';
import { englishVoices, markSentences, sentenceOf, SENTENCE_CLASS } from './_reader-speech';
import type { PageResult } from '../common/page-protocol';

type Prefs = PageResult<'readerPrefs'>;
type Article = Exclude<PageResult<'readerArticle'>, null>;

const q = new URLSearchParams(location.search);
const token = q.get('t');
const rlId = q.get('rl');
const body = document.body;
const column = $('column');
const articleEl = $('article');
const note = $('note');
const play = $<HTMLButtonElement>('play');
const stopBtn = $<HTMLButtonElement>('stop');
const voiceSel = $<HTMLSelectElement>('voice');
const rateIn = $<HTMLInputElement>('rate');
const saveBtn = $<HTMLButtonElement>('save');

let prefs: Prefs = { size: 19, font: 'serif', width: 'medium', theme: 'light', rate: 1, voice: '' };

function showNote(text: string | null): void {
  note.hidden = !text;
  note.textContent = text ?? '';
}

// ---------------------------------------------------------------------------
// Preferences

function applyPrefs(p: Prefs | null | undefined): void {
  if (!p || typeof p !== 'object') return;
  prefs = { ...prefs, ...p };
  // A property, not the size itself, so the font's own rule can scale it ("mono" at 90 %).
  column.style.setProperty('--r-size', prefs.size + 'px');
  body.dataset.font = prefs.font;
  body.dataset.width = prefs.width;
  body.dataset.theme = prefs.theme;
  $<HTMLSelectElement>('font').value = prefs.font;
  $<HTMLSelectElement>('width').value = prefs.width;
  for (const b of document.querySelectorAll<HTMLButtonElement>('.theme')) b.setAttribute('aria-pressed', String(b.dataset.theme === prefs.theme));
  rateIn.value = String(Math.min(2, Math.max(0.5, prefs.rate || 1)));
}

/** A change of the toolbar's: the core checks each value and answers what it stored. */
async function setPrefs(patch: Partial<Record<keyof Prefs, string | number>>): Promise<void> {
  try { applyPrefs(await call('setReaderPrefs', patch as Partial<Prefs>)); } catch { /* the page keeps what it shows */ }
}

$('smaller').addEventListener('click', () => { if (prefs.size > 12) void setPrefs({ size: prefs.size - 1 }); });
$('bigger').addEventListener('click', () => { if (prefs.size < 40) void setPrefs({ size: prefs.size + 1 }); });
$<HTMLSelectElement>('font').addEventListener('change', (e) => void setPrefs({ font: (e.target as HTMLSelectElement).value }));
$<HTMLSelectElement>('width').addEventListener('change', (e) => void setPrefs({ width: (e.target as HTMLSelectElement).value }));
for (const b of document.querySelectorAll<HTMLButtonElement>('.theme')) b.addEventListener('click', () => void setPrefs({ theme: b.dataset.theme ?? '' }));
$('exit').addEventListener('click', () => { call('readerExit').catch(() => undefined); });

// ---------------------------------------------------------------------------
// Read aloud

const synth: SpeechSynthesis | null = 'speechSynthesis' in window ? window.speechSynthesis : null;
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('en', { granularity: 'sentence' }) : null;
let voices: SpeechSynthesisVoice[] = [];
let sentences: HTMLElement[] | null = null;
let state: 'idle' | 'speaking' | 'paused' = 'idle';
let current = -1;
/** Each start or restart gets a new number, so events of a cancelled utterance are ignored. */
let run = 0;

const NO_VOICE = 'No English voices found on this computer. On Windows, add one in Settings > Time & language > Speech. On Linux, install speech-dispatcher and espeak-ng.';

function fillVoices(): void {
  voices = synth ? englishVoices(synth.getVoices()) : [];
  render(voices.map((v) => html`<option value=${v.voiceURI}>${v.name} (${v.lang})</option>`), voiceSel);
  if (prefs.voice && voices.some((v) => v.voiceURI === prefs.voice)) voiceSel.value = prefs.voice;
  voiceSel.hidden = voices.length === 0;
  play.disabled = voices.length === 0;
  if (voices.length === 0) showNote(NO_VOICE);
  else if (note.textContent === NO_VOICE) showNote(null);
}

function chosenVoice(): SpeechSynthesisVoice | null {
  return voices.find((v) => v.voiceURI === voiceSel.value) ?? voices[0] ?? null;
}

function highlight(i: number): void {
  for (const s of articleEl.querySelectorAll('.' + SENTENCE_CLASS + '.speaking')) s.classList.remove('speaking');
  const s = sentences?.[i];
  if (!s) return;
  s.classList.add('speaking');
  s.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

function speakFrom(i: number): void {
  const voice = chosenVoice();
  if (!synth || !voice || !sentences || i >= sentences.length) { stop(); return; }
  current = i;
  highlight(i);
  const mine = run;
  const u = new SpeechSynthesisUtterance(sentences[i].textContent ?? '');
  u.voice = voice;
  u.lang = voice.lang;
  u.rate = Number(rateIn.value) || 1;
  u.onend = () => { if (mine === run && state === 'speaking') speakFrom(i + 1); };
  u.onerror = (e) => {
    if (mine !== run || e.error === 'interrupted' || e.error === 'canceled') return;
    showNote('Speech failed: ' + e.error);
    stop();
  };
  synth.speak(u);
}

function start(): void {
  if (!synth || !voices.length) return;
  const sel = window.getSelection();
  const range = sel && sel.rangeCount ? sel.getRangeAt(0) : null;
  const anchor: { node: Node; offset: number; found?: number } | undefined = range ? { node: range.startContainer, offset: range.startOffset } : undefined;
  sentences ??= markSentences(articleEl, segmenter, anchor);
  state = 'speaking';
  play.textContent = '❚❚ Pause';
  stopBtn.hidden = false;
  const from = anchor?.found ?? (range ? sentenceOf(sentences, range.startContainer) : -1);
  run++;
  synth.cancel();
  speakFrom(from < 0 ? 0 : from);
}

function stop(): void {
  run++;
  state = 'idle';
  current = -1;
  synth?.cancel();
  highlight(-1);
  play.textContent = '▶ Read aloud';
  play.title = 'Read aloud (Ctrl+Shift+U)';
  stopBtn.hidden = true;
}

function togglePlay(): void {
  if (!synth) return;
  if (state === 'speaking') { synth.pause(); state = 'paused'; play.textContent = '▶ Resume'; return; }
  if (state === 'paused') { synth.resume(); state = 'speaking'; play.textContent = '❚❚ Pause'; return; }
  start();
}

/** A new speed or voice applies at once: the current sentence starts again with it. */
function restartCurrent(): void {
  if (state !== 'speaking' || current < 0 || !synth) return;
  run++;
  synth.cancel();
  speakFrom(current);
}

play.addEventListener('click', togglePlay);
stopBtn.addEventListener('click', stop);
document.addEventListener('keydown', (e) => { if (e.key === 'Escape' && state !== 'idle') stop(); });
rateIn.addEventListener('change', () => { void setPrefs({ rate: Number(rateIn.value) }); restartCurrent(); });
voiceSel.addEventListener('change', () => { void setPrefs({ voice: voiceSel.value }); restartCurrent(); });
on('readAloud', () => { if (!play.disabled) togglePlay(); });

// ---------------------------------------------------------------------------
// The article

function showByline(a: Article): void {
  const line = $('byline');
  const link = safeHref(a.url) !== '#';
  render(html`${a.byline || ''}${link ? html`<a href=${a.url} target="_blank" rel="noopener noreferrer">${a.byline ? ' · Original page' : 'Original page'}</a>` : ''}`, line);
  line.hidden = !a.byline && !link;
}

function setSaved(): void {
  saveBtn.textContent = '✓ In Reading List';
  saveBtn.disabled = true;
}

async function main(): Promise<void> {
  let a: Article | null = null;
  try { a = await call('readerArticle', { t: token, rl: rlId }); } catch { a = null; }
  applyPrefs(a?.prefs ?? (await call('readerPrefs').catch(() => null)));
  if (!a) {
    $('title').textContent = 'This article is no longer available';
    articleEl.replaceChildren(Object.assign(document.createElement('p'), {
      textContent: 'Reader View articles are kept until you close the browser. Reload the original page and open Reader View again.',
    }));
    $('speech').hidden = true;
    saveBtn.hidden = true;
    return;
  }
  document.title = a.title || 'Reader View';
  $('site').textContent = (a.siteName || '') + (a.offline ? ' · saved for offline reading' : '');
  $('title').textContent = a.title;
  showByline(a);
  const purify = (window as unknown as { DOMPurify?: Purifier }).DOMPurify;
  performance.mark('lm-clean-start');
  if (purify) articleEl.replaceChildren(cleanArticle(purify, String(a.content ?? ''), {
    scheme: internalScheme(location), offline: a.offline === true, base: String(a.url ?? ''), token,
  }));
  else showNote('The article could not be shown safely.');
  performance.measure('lm-clean', 'lm-clean-start');
  if (a.lang) document.documentElement.lang = a.lang;
  saveBtn.hidden = a.offline || a.selection;
  if (a.saved) setSaved();
  saveBtn.addEventListener('click', async () => {
    saveBtn.disabled = true;
    const entry = token === null ? null : await call('readingListAdd', token).catch(() => null);
    if (entry) setSaved(); else saveBtn.disabled = false;
  });
  if (a.selection) $('exit').textContent = '← Close';
  fillVoices();
  synth?.addEventListener('voiceschanged', fillVoices);
  if (q.get('speak') === '1') setTimeout(() => { if (voices.length) togglePlay(); }, 600);
}

void main();
