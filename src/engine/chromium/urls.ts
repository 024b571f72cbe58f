/**
 * Headless Chromium cannot register a custom scheme, so internal addresses
 * are served from a mapped origin that is intercepted before it reaches the
 * network: "{scheme}://{host}/{path}" is "https://{host}.{scheme}.localhost/{path}"
 * inside the engine. Names under ".localhost" never leave the machine, so a
 * missed interception fails locally instead of asking the network.
 */
export class InternalOrigin {
  readonly suffix: string;
  private readonly corePrefix: string;

  constructor(readonly scheme: string) {
    this.suffix = `.${scheme}.localhost`;
    this.corePrefix = `${scheme}://`;
  }

  /** Core address to engine address; anything that is not internal passes unchanged. */
  toEngine(url: string): string {
    if (!url.toLowerCase().startsWith(this.corePrefix)) return url;
    const rest = url.slice(this.corePrefix.length);
    const cut = rest.search(/[/?#]/);
    const host = (cut < 0 ? rest : rest.slice(0, cut)).toLowerCase();
    let tail = cut < 0 ? '/' : rest.slice(cut);
    if (!tail.startsWith('/')) tail = '/' + tail;
    if (!/^[a-z0-9-]+$/.test(host)) return `https://invalid${this.suffix}${tail}`;
    return `https://${host}${this.suffix}${tail}`;
  }

  /** Engine address to core address. */
  toCore(url: string): string {
    const host = this.hostOf(url);
    if (host === null) return url;
    const after = url.indexOf('/', url.indexOf('//') + 2);
    const tail = after < 0 ? '/' : url.slice(after);
    return `${this.corePrefix}${host}${tail}`;
  }

  /** The internal host of an engine address, or null when it is not a mapped one. */
  hostOf(url: string): string | null {
    if (!url.startsWith('https://')) return null;
    const end = url.slice(8).search(/[/?#]/);
    const authority = end < 0 ? url.slice(8) : url.slice(8, 8 + end);
    if (authority.includes('@') || authority.includes(':')) return null;
    const lower = authority.toLowerCase();
    if (!lower.endsWith(this.suffix)) return null;
    const host = lower.slice(0, -this.suffix.length);
    return /^[a-z0-9-]+$/.test(host) ? host : null;
  }

  isMapped(url: string): boolean { return this.hostOf(url) !== null; }

  /** A content security policy as the engine must read it: the scheme's source "{scheme}:" stands for every mapped origin. */
  policyToEngine(csp: string): string {
    const esc = this.scheme.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return csp.replace(new RegExp(`(^|[\\s;])${esc}:(?=[\\s;]|$)`, 'gi'), `$1https://*${this.suffix}`);
  }
}
