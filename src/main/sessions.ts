/**
 * Browsing sessions: each storage partition that hosts pages is prepared once
 * (`prepareSession`) with the internal scheme, the user agent, the permission
 * policy, the download and certificate hooks, the request pipeline and the
 * screen-capture handler, then the steps features add (the blocker switches
 * itself on there). The engine takes one listener per hook and session; the
 * features' parts of each come from `registry.sessions`.
 */
import type {
  CertificateCheck, DownloadItem, Engine, EngineSession, EngineView, EngineWindow, PermissionRequest, SchemeHandler,
} from '../engine/types';
import type { Settings } from './brand';
import type { Webreq } from './webreq';
import type { PipelineRegistry } from './registry/pipeline';
import type { SessionRegistry } from './registry/sessions';

export type SessionSettings = Pick<Settings, 'secureAllowDownloads'>;

/** A window as the session hooks see it. */
export interface SessionWindow {
  /** Secure Banking record; set only for Secure Banking windows. */
  secure?: unknown;
}

/** What preparation needs from the core. */
export interface SessionDeps<W extends SessionWindow = SessionWindow> {
  /** The internal scheme, handled on every prepared session. */
  scheme: string;
  /** The request pipeline whose hooks every prepared session gets. */
  webreq: Pick<Webreq, 'attach'>;
  engine: Pick<Engine, 'showMessageBox'>;
  /** The internal scheme's handler for a session; `velkin` when it serves Velkin windows. */
  schemeHandler(velkin: boolean): SchemeHandler;
  /** The application's cleaned user agent. */
  userAgent(): string;
  settings(): SessionSettings;
  /** The window that uses the session (its own or one of its tabs'). */
  windowForSession(ses: EngineSession): W | null;
  /** The platform window whose tabs hold this page, for attaching a question box. */
  windowForView(view: EngineView | null): EngineWindow | null;
  /** The view is a tab's page or a side panel: the only views whose top frame may get the VA tools' capture. */
  isPageView(view: EngineView | null): boolean;
  /** Shows a Secure Banking notice in the window. */
  secureNotice(win: W, text: string): void;
  /** The features' parts of each session, and the pipeline's rules. */
  registry: { sessions: SessionRegistry; pipeline: PipelineRegistry<any, any> };
}

export const SECURE_DOWNLOADS_OFF = 'Downloads are turned off in the Secure Banking window (Settings > Bank security).';

/**
 * The browsing sessions of one core: those it prepared, its private partition
 * counters, the permission answers and open questions of this run, the last
 * certificate verification of each host.
 */
export class Sessions {
  private readonly prepared = new WeakSet<EngineSession>();
  /** Every prepared session still in use; the blocker switch walks it. */
  readonly allSessions = new Set<EngineSession>();
  private readonly velkinSessions = new WeakSet<EngineSession>();
  private privateCounter = 0;
  private secureCounter = 0;
  /** Permission key to the user's answer, for this run only. */
  readonly permissionDecisions = new Map<string, boolean>();
  // Two frames asking the same thing at once get one question.
  private readonly openQuestions = new Map<string, Promise<boolean>>();
  private readonly pageQuestions = new Map<number | null, PageQuestions>();
  private readonly certRecords = new Map<string, CertificateRecord>();

  constructor(private readonly deps: SessionDeps<any>) {}

  /** Marks a session as a Velkin window's, before it is prepared. */
  markVelkin(ses: EngineSession): void { this.velkinSessions.add(ses); }

  isVelkin(ses: EngineSession): boolean { return this.velkinSessions.has(ses); }

  isPrepared(ses: EngineSession): boolean { return this.prepared.has(ses); }

  /** "private-1", "private-2", ... for Velkin windows. */
  nextPrivatePartition(): string { return `private-${++this.privateCounter}`; }

  /** "secure-bank-1", ... for Secure Banking windows. */
  nextSecurePartition(): string { return `secure-bank-${++this.secureCounter}`; }

  private isVaOrigin(origin: string): boolean { return origin === `${this.deps.scheme}://va`; }

  /**
   * The VA tools' recorder asks only after the user pressed Record, so its
   * capture is granted without a question: to the VA page itself, as the top
   * frame of a tab or of the side panel, never to a frame that shows it.
   */
  private vaCapture(permission: string, origin: string, r: PermissionRequest): boolean {
    if (!VA_GRANTED.has(permission) || !this.isVaOrigin(origin) || r.isMainFrame !== true) return false;
    try { return this.deps.isPageView(r.view); } catch { return false; }
  }

  private questionsOf(view: EngineView | null): PageQuestions {
    const id = view ? view.id : NO_VIEW;
    let q = this.pageQuestions.get(id);
    if (!q) { q = { load: 0, turn: Promise.resolve(), refused: new Set() }; this.pageQuestions.set(id, q); }
    return q;
  }

  /** The page of this view starts another document: its refusals end, its waiting questions are dropped. */
  pageLoadStarted(viewId: number): void {
    const q = this.pageQuestions.get(viewId);
    if (q) { q.load++; q.refused.clear(); }
  }

  /** The view is gone. */
  pageClosed(viewId: number): void {
    const q = this.pageQuestions.get(viewId);
    if (q) q.load++;
    this.pageQuestions.delete(viewId);
  }

  private async permissionRequest(ses: EngineSession, r: PermissionRequest): Promise<boolean> {
    const permission = String(r.permission);
    if (AUTO_GRANTED.has(permission)) return true;
    const origin = askingOrigin(r);
    if (this.vaCapture(permission, origin, r)) return true;
    if (!Object.prototype.hasOwnProperty.call(PERMISSION_LABELS, permission)) return false;
    const key = permissionKey(ses, origin, permission);
    const known = this.permissionDecisions.get(key);
    if (known !== undefined) return known;
    const page = this.questionsOf(r.view);
    if (page.refused.has(origin)) return false;
    const open = this.openQuestions.get(key);
    if (open) return open;
    const load = page.load;
    const ask = (async () => {
      // One box at a time for the page: wait for the questions before this one.
      const before = page.turn;
      let done!: () => void;
      page.turn = new Promise<void>((resolve) => { done = resolve; });
      try {
        await before.catch(() => undefined);
        // The page moved on meanwhile, or an answer came that settles this one.
        if (page.load !== load) return false;
        const settled = this.permissionDecisions.get(key);
        if (settled !== undefined) return settled;
        if (page.refused.has(origin)) return false;
        const d = this.deps;
        let win: EngineWindow | null = null;
        try { win = d.windowForView(r.view); } catch { win = null; }
        let allow = false;
        try {
          const res = await d.engine.showMessageBox(win, {
            type: 'question', message: permissionQuestion(origin, permission), buttons: ['Allow', 'Block'], defaultId: 1, cancelId: 1,
          });
          allow = res.response === 0;
        } catch (e) {
          console.error('[perm] question failed:', (e as Error).message);
        }
        this.permissionDecisions.set(key, allow);
        if (!allow && page.load === load) page.refused.add(origin);
        return allow;
      } finally {
        done();
      }
    })();
    this.openQuestions.set(key, ask);
    try { return await ask; } finally { this.openQuestions.delete(key); }
  }

  private permissionCheck(ses: EngineSession, r: PermissionRequest): boolean {
    const permission = String(r.permission);
    if (AUTO_GRANTED.has(permission)) return true;
    const origin = askingOrigin(r);
    if (this.vaCapture(permission, origin, r)) return true;
    return this.permissionDecisions.get(permissionKey(ses, origin, permission)) === true;
  }

  /** The last verification the engine made for a host, for Secure Banking. */
  certificateRecord(host: string): CertificateRecord | null {
    return this.certRecords.get(String(host).toLowerCase()) ?? null;
  }

  private recordCertificate(ses: EngineSession, c: CertificateCheck): void {
    const host = String(c.hostname ?? '').toLowerCase();
    if (host) {
      this.certRecords.delete(host);
      this.certRecords.set(host, { hostname: host, verificationResult: c.verificationResult, errorCode: c.errorCode, certificate: c.certificate, time: Date.now() });
      if (this.certRecords.size > MAX_CERT_RECORDS) this.certRecords.delete(this.certRecords.keys().next().value as string);
    }
    for (const o of this.deps.registry.sessions.certificates.list()) {
      try { o.run(ses, c); } catch (e) { console.error(`[cert] ${o.id} failed:`, (e as Error).message); }
    }
  }

  // ---------------------------------------------------------------------------
  // Downloads
  private onDownload(ses: EngineSession, item: DownloadItem, view: EngineView | null): void {
    const d = this.deps;
    const win = d.windowForSession(ses);
    if (win && win.secure && !d.settings().secureAllowDownloads) {
      item.cancel();
      d.secureNotice(win, SECURE_DOWNLOADS_OFF);
      return;
    }
    for (const t of d.registry.sessions.downloads.list()) {
      if (t.run(item, view, ses)) return;
    }
  }

  /** Prepares a session before its first page loads; a second call does nothing. True when it prepared now. */
  prepareSession(ses: EngineSession, opts: PrepareOptions = {}): boolean {
    const d = this.deps;
    if (this.prepared.has(ses)) return false;
    this.prepared.add(ses);
    this.allSessions.add(ses);

    const sch = d.scheme;
    if (!ses.isSchemeHandled(sch)) ses.handleScheme(sch, d.schemeHandler(this.velkinSessions.has(ses)));
    ses.setUserAgent(d.userAgent());
    if (!opts.keepPermissions) {
      ses.setPermissionRequestHandler((r) => this.permissionRequest(ses, r));
      ses.setPermissionCheckHandler((r) => this.permissionCheck(ses, r));
    }
    ses.onDownload((item, view) => {
      try { this.onDownload(ses, item, view); } catch (e) { console.error('[download] hook failed:', (e as Error).message); }
    });
    // Observes only: the engine's own verdict always stands, no error is ever accepted.
    ses.onCertificateCheck((c) => {
      try { this.recordCertificate(ses, c); } catch (e) { console.error('[cert] record failed:', (e as Error).message); }
    });
    d.webreq.attach(ses, d.registry.pipeline);
    // Refused until a feature (the screen recorder) picks a source.
    ses.setDisplayMediaRequestHandler(async (r) => {
      for (const p of d.registry.sessions.displayMedia.list()) {
        try {
          const pick = await p.run(ses, r);
          if (pick) return pick;
        } catch (e) {
          console.error(`[session] ${p.id} capture failed:`, (e as Error).message);
          return null;
        }
      }
      return null;
    });
    const info = { velkin: this.velkinSessions.has(ses) };
    for (const step of d.registry.sessions.prepare.list()) {
      try { step.run(ses, info); } catch (e) { console.error(`[session] ${step.id} failed:`, (e as Error).message); }
    }
    return true;
  }

  /**
   * A private window's session goes away: it leaves `allSessions`, the features
   * let go of it (the blocker forgets it), its storage and cache are cleared
   * (and for Secure Banking its authentication and host-name caches). Failures
   * are ignored.
   */
  async releaseSession(ses: EngineSession, opts: { secure?: boolean } = {}): Promise<void> {
    this.allSessions.delete(ses);
    for (const step of this.deps.registry.sessions.release.list()) {
      try { await step.run(ses, { secure: !!opts.secure }); } catch (e) { console.error(`[session] ${step.id} release failed:`, (e as Error).message); }
    }
    const steps: (() => Promise<void>)[] = [() => ses.clearStorageData(), () => ses.clearCache()];
    if (opts.secure) steps.push(() => ses.clearAuthCache(), () => ses.clearHostResolverCache());
    for (const step of steps) {
      try { await step(); } catch { /* clean-up of a closed window never fails the close */ }
    }
  }
}

const AUTO_GRANTED: ReadonlySet<string> = new Set(['fullscreen', 'clipboard-sanitized-write', 'pointerLock']);
const VA_GRANTED: ReadonlySet<string> = new Set(['media', 'display-capture']);

export const PERMISSION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  media: 'use your camera/microphone',
  geolocation: 'know your location',
  notifications: 'show notifications',
  midi: 'use MIDI devices',
  'clipboard-read': 'read your clipboard',
  'display-capture': 'capture your screen',
});

/** The origin of an address, "" when it does not parse; custom schemes keep "{scheme}://{host}". */
export function originOf(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    const u = new URL(url);
    if (u.origin !== 'null') return u.origin;
    return u.host ? `${u.protocol}//${u.host}` : '';
  } catch {
    return '';
  }
}

function askingOrigin(r: PermissionRequest): string {
  return originOf(r.requestingUrl) || originOf(r.pageUrl);
}

/** "p:" for a persistent session, "t:" for an in-memory one, then origin, "|", permission. */
export function permissionKey(ses: Pick<EngineSession, 'persistent'>, origin: string, permission: string): string {
  return `${ses.persistent ? 'p:' : 't:'}${origin}|${permission}`;
}

/** The question's text: "{origin} wants to {label}." */
export function permissionQuestion(origin: string, permission: string): string {
  const label = Object.prototype.hasOwnProperty.call(PERMISSION_LABELS, permission) ? PERMISSION_LABELS[permission] : permission;
  return `${origin || 'This site'} wants to ${label}.`;
}

/**
 * Per page (engine view id): at most one question open at a time, the others
 * wait their turn; the origins whose question was refused are not asked again
 * until the page loads another document.
 */
interface PageQuestions { load: number; turn: Promise<unknown>; refused: Set<string> }
const NO_VIEW = null;

// ---------------------------------------------------------------------------
// Certificates

export interface CertificateRecord {
  hostname: string;
  verificationResult: string;
  errorCode: number;
  certificate?: unknown;
  time: number;
}

const MAX_CERT_RECORDS = 500;

// ---------------------------------------------------------------------------
// Preparation

export interface PrepareOptions {
  /**
   * Leaves the session's permission handlers as they are: the engine's
   * default session keeps the shell's narrow ones when the profile picker,
   * which needs no permission, is prepared on it.
   */
  keepPermissions?: boolean;
}
