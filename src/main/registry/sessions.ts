/**
 * What features add to each browsing session. The core owns the engine's
 * one-listener-per-session hooks (sessions.ts) and fans them out here:
 *
 *   registry.sessions.prepare.add({ id: 'blocker', run: (ses) => { if (on()) enable(ses); } });
 *   registry.sessions.release.add({ id: 'blocker', run: (ses) => forget(ses) });
 *   registry.sessions.downloads.add({ id: 'downloads', run: (item, view, ses) => { take(item); return true; } });
 *   registry.sessions.certificates.add({ id: 'secure', run: (ses, check) => note(check) });
 *   registry.sessions.displayMedia.add({ id: 'recorder', run: (ses, r) => pickSource(r) });
 *
 * Preparation runs the core's own steps first (internal scheme, user agent,
 * permissions, download and certificate hooks, request pipeline, screen
 * capture), then the contributed `prepare` steps in declared order.
 */
import type {
  CertificateCheck, DisplayMediaGrant, DisplayMediaRequest, DownloadItem, EngineSession, EngineView,
} from '../../engine/types';
import { Ordered, type Contribution } from './seam';

export interface PrepareStep extends Contribution {
  run(ses: EngineSession, info: { velkin: boolean }): void;
}

export interface ReleaseStep extends Contribution {
  /** A private window's session goes away; may wait. */
  run(ses: EngineSession, info: { secure: boolean }): void | Promise<void>;
}

export interface DownloadTaker extends Contribution {
  /** True when it took the download (the rest are not asked). */
  run(item: DownloadItem, view: EngineView | null, ses: EngineSession): boolean;
}

export interface CertificateObserver extends Contribution {
  run(ses: EngineSession, check: CertificateCheck): void;
}

export interface DisplayMediaSource extends Contribution {
  /** The source to capture, or null to leave it to the next one (none at all refuses). */
  run(ses: EngineSession, r: DisplayMediaRequest): Promise<DisplayMediaGrant | null> | DisplayMediaGrant | null;
}

export class SessionRegistry {
  readonly prepare = new Ordered<PrepareStep>('session preparation');
  readonly release = new Ordered<ReleaseStep>('session release');
  readonly downloads = new Ordered<DownloadTaker>('download');
  readonly certificates = new Ordered<CertificateObserver>('certificate');
  readonly displayMedia = new Ordered<DisplayMediaSource>('screen capture');
}
