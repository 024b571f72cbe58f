/**
 * Program updates on Electron: electron-updater's `autoUpdater` against the
 * brand's feed (the generic provider). It reads the feed itself, downloads
 * the release file and verifies its SHA-512; the core has read the same feed
 * first and decided, so a feed that changed in between (another version or
 * another hash) is refused rather than installed unseen.
 */
import { autoUpdater } from 'electron-updater';
import type { EngineUpdater, UpdateRelease } from '../types';

export class ElectronUpdater implements EngineUpdater {
  canUpdate(): boolean { return autoUpdater.isUpdaterActive(); }

  async download(feedUrl: string, release: UpdateRelease): Promise<string> {
    autoUpdater.autoDownload = false;
    // A downloaded update the person did not restart for is installed at the next quit.
    autoUpdater.autoInstallOnAppQuit = true;
    autoUpdater.allowDowngrade = false;
    autoUpdater.setFeedURL({ provider: 'generic', url: feedUrl });
    const found = await autoUpdater.checkForUpdates();
    if (!found || !found.isUpdateAvailable) throw new Error('the updater finds no update (not a packaged program, or the feed changed)');
    const info = found.updateInfo;
    if (info.version !== release.version) throw new Error(`the feed now names ${info.version}, not ${release.version}`);
    if (!info.files.some((f) => f.sha512 === release.sha512)) throw new Error('the feed changed its SHA-512');
    const files = await autoUpdater.downloadUpdate(found.cancellationToken);
    if (!files[0]) throw new Error('the updater downloaded nothing');
    return files[0];
  }

  quitAndInstall(): void {
    autoUpdater.quitAndInstall(false, true);
  }
}
