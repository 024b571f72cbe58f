// The page agent: runs in an isolated world of the top frame of every web
// page, watches the page and sends the core a fixed set of small reports
// and questions. It defines nothing the page's own scripts can see: no
// globals, no bindings; the only marks it leaves are those its features
// exist for (the saved-password chooser, the low-data image marks).
import {
  ACTIVITY_EVERY_MS, COPY_TEXT_MAX, FORM_GONE_WATCH_MS, MEDIA_DELAY_MS, isLoginControl, isUserType, loginKey,
  mediaReport, sensitiveKind, type FieldFacts, type MediaElementFacts,
} from './_agent-rules';
import { afterLoad } from './_idle';
import { startLowData } from './_lowdata';
import { watchSnippets } from './_snippets';
import { drawChooser, type Chooser } from './_chooser';

export type AgentAsk = (name: string, args: unknown[]) => Promise<unknown>;

const on = (t: EventTarget, type: string, fn: (e: Event) => void, capture = true) =>
  t.addEventListener(type, fn, { capture, passive: false });

function facts(el: HTMLInputElement): FieldFacts {
  const max = el.getAttribute('maxlength');
  return {
    type: (el.getAttribute('type') ?? '').trim(),
    name: el.getAttribute('name') ?? '',
    id: el.id,
    autocomplete: el.getAttribute('autocomplete') ?? '',
    placeholder: el.getAttribute('placeholder') ?? '',
    ariaLabel: el.getAttribute('aria-label') ?? '',
    inputMode: el.getAttribute('inputmode') ?? '',
    maxLength: max !== null && /^\d+$/.test(max.trim()) ? Number(max) : -1,
  };
}

const isInput = (n: unknown): n is HTMLInputElement => n instanceof HTMLInputElement;
const isPassword = (n: unknown): boolean => isInput(n) && n.type === 'password';

function rendered(el: HTMLElement): boolean {
  return el.getClientRects().length > 0;
}

/** What a copy takes from the page: the selection of the focused text field, else the document's. */
function selectedText(doc: Document): string {
  const a = doc.activeElement;
  if ((a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement) && typeof a.selectionStart === 'number' && typeof a.selectionEnd === 'number') {
    try { return a.value.slice(a.selectionStart, a.selectionEnd); } catch { return ''; }
  }
  return String(doc.getSelection() ?? '');
}

/** Starts the agent in this document. Never throws; a failing part leaves the page as it is. */
export function startAgent(ask: AgentAsk, win: Window = window): void {
  const doc = win.document;
  const tell = (name: string, ...args: unknown[]) => { ask(name, args).catch(() => undefined); };
  const query = async <T>(name: string, args: unknown[], fallback: T): Promise<T> => {
    try { const v = await ask(name, args); return (v ?? fallback) as T; } catch { return fallback; }
  };
  const parsed = new Promise<void>((resolve) => {
    if (doc.readyState !== 'loading') resolve();
    else doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });

  // -- sensitive fields -----------------------------------------------------
  let fieldReported = false;
  const examine = (n: unknown) => {
    if (fieldReported || !isInput(n)) return;
    const kind = sensitiveKind(facts(n));
    if (!kind) return;
    fieldReported = true;
    tell('sensitiveField', kind);
  };
  const examineTree = (root: Element | Document) => {
    if (fieldReported) return;
    if (root instanceof HTMLInputElement) { examine(root); return; }
    for (const i of root.querySelectorAll('input')) { examine(i); if (fieldReported) return; }
  };
  on(doc, 'focusin', (e) => examine(e.target));

  // -- activity and copies ----------------------------------------------------
  // Only the person's own input counts: events the page's scripts make up are not trusted.
  let lastPing = 0;
  const activity = (e: Event) => {
    if (!e.isTrusted) return;
    const now = Date.now();
    if (now - lastPing <= ACTIVITY_EVERY_MS) return;
    lastPing = now;
    tell('activity');
  };
  for (const type of ['keydown', 'mousedown', 'wheel', 'touchstart', 'mousemove']) {
    win.addEventListener(type, activity, { capture: true, passive: true });
  }
  // A copy or cut the person made: the report says what the page copied (the selection, or what the page's
  // own handler put on the clipboard instead), so the core keeps only that text, never whatever else the
  // clipboard may hold. Nothing of a password field's is sent.
  const copied = (e: Event) => {
    if (!e.isTrusted) return;
    const pw = isPassword(doc.activeElement);
    const report = { pw, text: pw ? '' : selectedText(doc) };
    // Added while the event is on its way: it runs last, once the page's own handlers have had their say.
    const last = (ev: Event) => {
      if (ev !== e || pw) return;
      const data = (e as ClipboardEvent).clipboardData;
      report.text = e.defaultPrevented ? (data ? data.getData('text/plain') : '') : selectedText(doc);
    };
    win.addEventListener(e.type, last);
    setTimeout(() => {
      win.removeEventListener(e.type, last);
      if (report.text.length > COPY_TEXT_MAX) report.text = '';
      tell('copy', report);
    }, 0);
  };
  on(doc, 'copy', copied);
  on(doc, 'cut', copied);

  // -- login capture ------------------------------------------------------------
  let lastLogin: string | null = null;
  const scopeInputs = (scope: ParentNode) => [...scope.querySelectorAll('input')];
  const userFieldFor = (pw: HTMLInputElement): HTMLInputElement | null => {
    const scope: ParentNode = pw.form ?? doc;
    const inputs = scopeInputs(scope).filter((i) => i === pw || rendered(i));
    const at = inputs.indexOf(pw);
    for (let k = at - 1; k >= 0; k--) if (isUserType(inputs[k].getAttribute('type') ?? '')) return inputs[k];
    for (const i of scopeInputs(scope)) {
      const name = (i.getAttribute('name') ?? '').toLowerCase();
      if ((i.getAttribute('autocomplete') ?? '').toLowerCase() === 'username' || i.type === 'email' || name.includes('user') || name.includes('email')) return i;
    }
    return null;
  };
  // A sign-in by script leaves the page where it is: the submitted password field going away, with no
  // other password field shown, is how the page says it worked. A new page ends this document first.
  let watching: ReturnType<typeof setInterval> | null = null;
  const shownPasswordField = () => scopeInputs(doc).some((i) => isPassword(i) && rendered(i));
  const watchGone = (pw: HTMLInputElement) => {
    if (watching !== null) clearInterval(watching);
    const until = Date.now() + FORM_GONE_WATCH_MS;
    watching = setInterval(() => {
      if (Date.now() > until) { clearInterval(watching!); watching = null; return; }
      if (pw.isConnected && rendered(pw)) return;
      clearInterval(watching!);
      watching = null;
      if (shownPasswordField()) return;
      tell('formGone');
      // A password field that comes back within the next moments means the sign-in failed after all.
      const back = setInterval(() => { if (shownPasswordField()) { clearInterval(back); tell('sensitiveField', 'password'); } }, 200);
      setTimeout(() => clearInterval(back), 3000);
    }, 200);
  };
  const capture = (scope: ParentNode) => {
    const pw = scopeInputs(scope).find((i) => i.type === 'password' && i.value !== '');
    if (!pw) return;
    const user = userFieldFor(pw);
    const key = loginKey(user?.value ?? '', pw.value);
    if (key === lastLogin) return;
    lastLogin = key;
    tell('login', { username: user?.value ?? '', password: pw.value });
    watchGone(pw);
  };
  on(doc, 'submit', (e) => { if (e.target instanceof HTMLFormElement) capture(e.target); });
  on(doc, 'click', (e) => {
    const t = e.target instanceof Element ? e.target.closest('button, input, [role="button"]') : null;
    if (!(t instanceof HTMLElement)) return;
    const text = t instanceof HTMLInputElement ? t.value : t.textContent ?? '';
    const c = { tag: t.tagName, type: t.getAttribute('type') ?? (t.tagName === 'BUTTON' ? 'submit' : ''), role: t.getAttribute('role') ?? '', text };
    if (!isLoginControl(c)) return;
    const scope: ParentNode = t.closest('form') ?? doc;
    // After the page has handled the click.
    setTimeout(() => capture(scope), 0);
  });
  on(doc, 'keydown', (e) => {
    const k = e as KeyboardEvent;
    if (k.key !== 'Enter' || !isInput(k.target)) return;
    const scope: ParentNode = k.target.form ?? doc;
    setTimeout(() => capture(scope), 0);
  });

  // -- saved-password chooser -----------------------------------------------------
  // It opens only on the person's own action in a field: a press on it, or the down arrow in it. A field
  // the page focuses by itself (off-screen, say) opens nothing. Filling needs a pick the guard accepts.
  let logins: { id: string; username: string }[] | null = null;
  let asking: Promise<void> | null = null;
  let chooser: Chooser | null = null;
  const closeChooser = () => { const c = chooser; chooser = null; c?.close(); };
  const fill = (pw: HTMLInputElement, id: string) => {
    closeChooser();
    ask('fill', [id]).then((r) => {
      const rec = r as { username?: unknown; password?: unknown } | null;
      if (!rec || typeof rec.password !== 'string') return;
      const user = userFieldFor(pw);
      if (user && typeof rec.username === 'string') setValue(user, rec.username);
      setValue(pw, rec.password);
    }, () => undefined);
  };
  const openChooser = (field: HTMLInputElement) => {
    const pw = isPassword(field) ? field : scopeInputs(field.form ?? doc).find(isPassword);
    if (!pw || !logins || !logins.length || !rendered(field)) return;
    closeChooser();
    const c: Chooser = drawChooser(doc, field, logins, (id) => fill(pw, id), () => { if (chooser === c) chooser = null; });
    chooser = c;
  };
  const wanted = (f: HTMLInputElement) => {
    const type = (f.getAttribute('type') ?? '').toLowerCase();
    return isPassword(f) || ((type === '' || type === 'text' || type === 'email') && !!f.form && scopeInputs(f.form).some(isPassword));
  };
  const personActed = (f: HTMLInputElement) => {
    if (logins) { if (doc.activeElement === f) openChooser(f); return; }
    asking ??= query<unknown>('savedLogins', [], []).then((list) => {
      logins = Array.isArray(list) ? list.filter((x) => x && typeof x.id === 'string').map((x) => ({ id: x.id, username: String(x.username ?? '') })) : [];
    });
    asking.then(() => { if (doc.activeElement === f) openChooser(f); });
  };
  on(doc, 'mousedown', (e) => {
    if (chooser && !e.composedPath().includes(chooser.host)) closeChooser();
    const f = e.target;
    if (!e.isTrusted || (e as MouseEvent).button !== 0 || !isInput(f) || !wanted(f)) return;
    // The field takes the focus once the press is handled.
    setTimeout(() => personActed(f), 0);
  });
  on(doc, 'keydown', (e) => {
    const k = e as KeyboardEvent;
    if (k.key === 'Escape') closeChooser();
    else if (k.key === 'ArrowDown' && e.isTrusted && !chooser && isInput(k.target) && wanted(k.target)) personActed(k.target);
  });

  // -- snippets ------------------------------------------------------------------------
  query<unknown>('snippetTriggers', [], []).then((list) => {
    const triggers = Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    if (triggers.length) {
      watchSnippets(doc, { triggers, expand: (t) => ask('snippetExpand', [t]).then((v) => (typeof v === 'string' ? v : null), () => null) });
    }
  });

  // -- media -----------------------------------------------------------------------------
  const drm = new WeakSet<Element>();
  let mediaTimer: ReturnType<typeof setTimeout> | null = null;
  const sendMedia = () => {
    mediaTimer = null;
    const elements: MediaElementFacts[] = [];
    for (const m of doc.querySelectorAll('video, audio')) {
      const el = m as HTMLMediaElement;
      elements.push({
        kind: el instanceof HTMLAudioElement ? 'audio' : 'video',
        currentSrc: el.currentSrc,
        src: el.hasAttribute('src') ? el.src : '',
        sources: [...el.querySelectorAll('source')].filter((s) => s.hasAttribute('src')).map((s) => ({ src: s.src, type: s.getAttribute('type') ?? '' })),
        drm: drm.has(el) || !!el.mediaKeys,
      });
    }
    tell('media', mediaReport(elements));
  };
  const scheduleMedia = () => { mediaTimer ??= setTimeout(sendMedia, MEDIA_DELAY_MS); };
  on(doc, 'encrypted', (e) => { if (e.target instanceof Element) drm.add(e.target); scheduleMedia(); });
  for (const type of ['loadedmetadata', 'loadstart', 'emptied']) on(doc, type, (e) => { if (e.target instanceof HTMLMediaElement) scheduleMedia(); });

  // -- low-data mode ------------------------------------------------------------------------
  query<unknown>('lowData', [], { on: false }).then((r) => {
    if (r && (r as { on?: unknown }).on === true) startLowData((url) => ask('allowImage', [url]), doc);
  });

  // -- after parsing: the whole document, then every later change ----------------------------------
  // Once the page has loaded, in its first idle moment, so the page's own load is not held up.
  parsed.then(() => afterLoad(win)).then(() => {
    examineTree(doc);
    scheduleMedia();
    new MutationObserver((records) => {
      let media = false;
      for (const r of records) {
        if (r.type === 'attributes') { media = true; continue; }
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          examineTree(n);
          const tag = n.tagName;
          if (tag === 'VIDEO' || tag === 'AUDIO' || tag === 'SOURCE' || n.querySelector('video, audio')) media = true;
        }
      }
      if (media) scheduleMedia();
    }).observe(doc, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  });
}

/** Sets a field through the element's own value setter, then tells the page as typing would. */
function setValue(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
