/**
 * A view's requests, paused by the protocol's Fetch domain: the navigation
 * guard for the top frame, the internal pages served from their mapped
 * origin, a POST the core asked for, and the session's two request hooks.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';
import type { ChromiumSession } from './session';
import type { InternalOrigin } from './urls';
import type { NavigationPasses } from './navigation';
import type { RequestDetails, ResourceType } from '../types';

/**
 * Document is absent on purpose: details() splits it into mainFrame or subFrame by the frame that
 * asked. A type missing here falls back to 'other'.
 */
const RESOURCE_TYPES: Record<string, ResourceType> = {
  Stylesheet: 'stylesheet', Script: 'script', Image: 'image', Font: 'font', XHR: 'xhr', Fetch: 'xhr',
  Media: 'media', WebSocket: 'webSocket', Ping: 'ping', CSPViolationReport: 'cspReport', EventSource: 'xhr',
  Manifest: 'other', TextTrack: 'media', Prefetch: 'other', Other: 'other', Preflight: 'other',
};

type Paused = Protocol.Fetch.RequestPausedEvent;

/** What the interception needs of its view. */
export interface RequestHost {
  readonly id: number;
  readonly session: ChromiumSession;
  /**
   * Translates both ways: toCore for what the guard, redirected and the scheme handler are given,
   * toEngine for a Location sent back to the browser.
   */
  readonly origin: InternalOrigin;
  /** The view's top frame. */
  readonly targetId: string;
  readonly passes: NavigationPasses;
  /** The core's navigation guard, when set. */
  guard(url: string, isRedirect: boolean): boolean;
  /** The top frame's navigation was redirected to `url` (core form). */
  redirected(url: string): void;
}

/** The patterns to pause requests at, for the session's hooks. */
export function interceptPatterns(session: ChromiumSession): Protocol.Fetch.RequestPattern[] {
  const p: Protocol.Fetch.RequestPattern[] = [];
  // With either hook set, each request pauses before it is sent. These patterns depend on whether
  // hooks exist, so they have to be computed again when one is set or removed.
  if (session.beforeRequest || session.headersReceived) p.push({ urlPattern: '*', requestStage: 'Request' });
  else {
    // Nothing to ask about a request here (the shell's session): only documents, for the
    // navigation guard, and https, where internal pages are served; the shell's own files
    // load without a round trip through the core.
    p.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }, { urlPattern: 'https://*', requestStage: 'Request' });
  }
  // Added to the request stage, not in place of it: a request then pauses a second time once its
  // response headers are in.
  if (session.headersReceived) p.push({ urlPattern: '*', requestStage: 'Response' });
  return p;
}

/**
 * Answers each paused request of one view. The browser holds a paused request until it gets an
 * answer, so every path through onPaused must end in a continue, fail or fulfil.
 */
export class RequestInterception {
  constructor(private readonly host: RequestHost) {}

  /**
   * The top frame's id equals its target's id, so an iframe's document fails the last test even
   * when it arrives on the top session.
   */
  private isMain(isTop: boolean, p: Paused): boolean {
    return isTop && p.resourceType === 'Document' && p.frameId === this.host.targetId;
  }

  /**
   * The order matters: the guard runs before internal pages are served, so navigations to them are
   * guarded too, and internal requests are answered before beforeRequest could see them.
   */
  async onPaused(s: CdpSession, isTop: boolean, p: Paused): Promise<void> {
    const { requestId } = p;
    const h = this.host;
    try {
      // Both stages arrive as the same event; a status code or an error reason marks the response
      // stage.
      if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
        await this.onResponse(s, isTop, p);
        return;
      }
      const url = p.request.url;
      const isMain = this.isMain(isTop, p);
      if (isMain) {
        const isRedirect = !!p.redirectedRequestId;
        if (isRedirect) h.redirected(h.origin.toCore(url));
        // Passes are not taken for a redirect, so each redirected address goes to the guard, even
        // when the core started the load. When takePage answers true, takeCore is not called and
        // the guard decides.
        const pageAsked = !isRedirect && h.passes.takePage(url);
        if (!isRedirect && !pageAsked && h.passes.takeCore(url)) { /* the core's own load */ }
        else if (!h.guard(h.origin.toCore(url), isRedirect)) {
          s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        }
      }
      if (h.origin.hostOf(url) !== null) { await this.serveInternal(s, p, url); return; }
      const post = isMain && !p.redirectedRequestId ? h.passes.takePost(url) : null;
      if (post) {
        // Electron's loadURL with postData: the document request itself carries the body.
        const headers = Object.entries({ ...(p.request.headers ?? {}), ...post.headers }).map(([name, value]) => ({ name, value: String(value) }));
        // The paused request still carries its own method, so the hook is told POST explicitly.
        const answer = h.session.beforeRequest ? await h.session.beforeRequest({ ...this.details(p, isMain), method: 'POST' }) : null;
        if (answer?.cancel) { s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }); return; }
        // Headers given here replace the request's whole set, which is why the browser's own were
        // merged in above. The protocol takes the body as base64.
        s.sendQuiet('Fetch.continueRequest', { requestId, method: 'POST', postData: Buffer.from(post.body).toString('base64'), headers });
        return;
      }
      const hook = h.session.beforeRequest;
      if (!hook) { s.sendQuiet('Fetch.continueRequest', { requestId }); return; }
      const answer = await hook(this.details(p, isMain));
      if (answer?.cancel) {
        s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      } else if (answer?.redirectURL) {
        this.redirect(s, requestId, answer.redirectURL);
      } else {
        s.sendQuiet('Fetch.continueRequest', { requestId });
      }
    } catch (e) {
      console.error('[engine] request handling failed:', (e as Error).message);
      // Reached when the guard, a hook or the scheme handler throws; without an answer here the
      // request would hang.
      s.sendQuiet('Fetch.continueRequest', { requestId });
    }
  }

  private details(p: Paused, isMain: boolean): RequestDetails {
    const headers = p.request.headers ?? {};
    return {
      id: String(p.networkId ?? p.requestId),
      url: p.request.url,
      method: p.request.method,
      resourceType: p.resourceType === 'Document' ? (isMain ? 'mainFrame' : 'subFrame') : (RESOURCE_TYPES[p.resourceType] ?? 'other'),
      viewId: this.host.id,
      frameId: p.frameId ?? null,
      referrer: headers.Referer ?? headers.referer ?? '',
    };
  }

  /**
   * Browsers refuse a network redirect to a data: address, so its content is fulfilled in place.
   * "data:text/html,a%20b" gives type text/html and body "a b", sent as "YSBi"; a ";base64" body
   * passes unchanged, and "data:,x" becomes text/plain. A malformed percent escape throws, and
   * onPaused then continues the request as it was.
   */
  private redirect(s: CdpSession, requestId: string, target: string): void {
    const m = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(target);
    if (m) {
      const body = m[2] ? m[3] : Buffer.from(decodeURIComponent(m[3]), 'utf8').toString('base64');
      s.sendQuiet('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: m[1] || 'text/plain' }], body });
      return;
    }
    // 307 keeps the request's method and body across the redirect, where 302 may turn a POST into
    // a GET.
    s.sendQuiet('Fetch.fulfillRequest', { requestId, responseCode: 307, responseHeaders: [{ name: 'Location', value: this.host.origin.toEngine(target) }] });
  }

  private async serveInternal(s: CdpSession, p: Paused, url: string): Promise<void> {
    const { requestId } = p;
    const origin = this.host.origin;
    const handler = this.host.session.schemeHandler(origin.scheme);
    if (!handler) { s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'Failed' }); return; }
    const res = await handler({ url: origin.toCore(url), method: p.request.method, headers: p.request.headers ?? {} });
    const headers = [{ name: 'Content-Type', value: res.mimeType }, { name: 'Cache-Control', value: 'no-store' }];
    for (const [k, v] of Object.entries(res.headers ?? {})) {
      // The handler writes its policy in the core's addresses, while the page runs at the mapped
      // origin, so the policy is translated to match.
      headers.push({ name: k, value: k.toLowerCase() === 'content-security-policy' ? origin.policyToEngine(v) : v });
    }
    if (res.body instanceof ReadableStream) {
      // Read as the page takes it, as Electron reads a streamed Response (relay.ts).
      try {
        const at = await this.host.session.relay(new URL(url).origin, res.status, headers.map((x) => [x.name, x.value]), res.body);
        s.sendQuiet('Fetch.continueRequest', { requestId, url: at });
      } catch {
        // Nobody will read the stream now, so its source is cancelled. Failing here also keeps the
        // error from onPaused's catch, which would let the request go out to the mapped origin.
        res.body.cancel().catch(() => undefined);
        s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      }
      return;
    }
    const body = typeof res.body === 'string' ? Buffer.from(res.body, 'utf8') : Buffer.from(res.body);
    s.sendQuiet('Fetch.fulfillRequest', { requestId, responseCode: res.status, responseHeaders: headers, body: body.toString('base64') });
  }

  private async onResponse(s: CdpSession, isTop: boolean, p: Paused): Promise<void> {
    const { requestId } = p;
    const hook = this.host.session.headersReceived;
    // A request that failed has no headers to show the hook, so its error goes through unchanged.
    if (!hook || p.responseErrorReason !== undefined) { s.sendQuiet('Fetch.continueRequest', { requestId }); return; }
    const headers: Record<string, string[]> = {};
    // Repeated headers are gathered under one name: two Set-Cookie lines "a" and "b" become ["a",
    // "b"]. Names keep their spelling, so differently cased ones stay separate keys.
    for (const h of p.responseHeaders ?? []) (headers[h.name] ??= []).push(h.value);
    const answer = await hook({ ...this.details(p, this.isMain(isTop, p)), statusCode: p.responseStatusCode ?? 0, responseHeaders: headers });
    if (answer?.cancel) {
      s.sendQuiet('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    } else if (answer?.responseHeaders) {
      // Flattened back to one entry per value, so ["a", "b"] is two lines again. The list replaces
      // the response's headers, so one the hook leaves out is dropped.
      const list: { name: string; value: string }[] = [];
      for (const [k, vs] of Object.entries(answer.responseHeaders)) for (const v of vs) list.push({ name: k, value: v });
      s.sendQuiet('Fetch.continueResponse', { requestId, responseCode: p.responseStatusCode, responseHeaders: list });
    } else {
      s.sendQuiet('Fetch.continueRequest', { requestId });
    }
  }
}
