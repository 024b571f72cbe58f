// The packaging configuration for electron-builder, derived from the brand
// file: names, identity, icons, the internal scheme, file associations, the
// update feed, and the program's own files. `npm run dist` builds with it and
// the tests validate it with electron-builder's own checks.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The program's own files, relative to the repository: the only files the
 * running program reads from its folder. Production dependencies under
 * node_modules are added by electron-builder itself.
 */
export const PROGRAM_FILES = [
  'package.json',
  'app/**/*',
  '!app/**/*.map',
  'brand/brand.config.json',
  'brand/assets/**/*',
  'filters/*.txt',
  'docs/NOTICES.txt',
];

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
}

/** Electron's version: from its package when npm installed it, else from the lock file. */
export function electronVersion(root) {
  try { return readJson(path.join(root, 'node_modules', 'electron', 'package.json')).version; } catch { /* not installed */ }
  try { return readJson(path.join(root, 'package-lock.json')).packages['node_modules/electron'].version; } catch { /* no lock */ }
  return undefined;
}

const str = (v, d = '') => (typeof v === 'string' && v.trim() !== '' ? v.trim() : d);

/** The update feed of the brand file when it is an https address (http only on this computer), else null. */
export function updateFeedOf(brand) {
  const v = str(brand.updateFeed);
  if (!v) return null;
  try {
    const u = new URL(v);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname))) return u.href;
  } catch { /* not an address */ }
  return null;
}

/** The electron-builder configuration for the brand file at `root`. Pure apart from reading the two files. */
export function packageConfig(root, { output = 'dist' } = {}) {
  const brand = readJson(path.join(root, 'brand', 'brand.config.json'));
  const name = str(brand.name, 'Browser');
  const slug = str(brand.slug, 'browser');
  const scheme = str(brand.internalScheme, 'browser').toLowerCase();
  const icon = path.posix.join('brand', str(brand.icon, 'assets/icon.png'));
  const feed = updateFeedOf(brand);
  const publisher = str(brand.publisher, name);
  return {
    appId: str(brand.appId, `com.example.${slug}`),
    productName: name,
    executableName: slug,
    copyright: `Copyright © ${publisher}`,
    electronVersion: electronVersion(root),
    directories: { output, buildResources: 'packaging' },
    // Plain files, not an archive: worker threads (the list parser, text
    // recognition) open the program's files by path.
    asar: false,
    files: PROGRAM_FILES,
    extraMetadata: {
      main: 'app/main.js',
      author: str(brand.supportEmail) ? { name: publisher, email: str(brand.supportEmail) } : publisher,
      homepage: str(brand.website) || undefined,
    },
    protocols: [{ name: `${name} page`, schemes: [scheme] }],
    fileAssociations: [
      { ext: 'pdf', name: 'PDF document', description: 'PDF document', mimeType: 'application/pdf', role: 'Viewer', icon },
      { ext: ['html', 'htm'], name: 'HTML document', description: 'HTML document', mimeType: 'text/html', role: 'Viewer', icon },
    ],
    publish: feed ? [{ provider: 'generic', url: feed }] : null,
    win: { target: [{ target: 'nsis' }], icon },
    nsis: {
      // One user's install in the user's own folder, never asking for an administrator.
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      shortcutName: name,
      uninstallDisplayName: name,
      deleteAppDataOnUninstall: false,
    },
    mac: {
      target: [{ target: 'dmg' }],
      icon,
      category: 'public.app-category.productivity',
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: 'packaging/entitlements.mac.plist',
      entitlementsInherit: 'packaging/entitlements.mac.plist',
      extendInfo: {
        NSCameraUsageDescription: `${name} lets the sites you allow use the camera.`,
        NSMicrophoneUsageDescription: `${name} lets the sites you allow use the microphone, and records its sound for the screen recorder.`,
        NSScreenCaptureUsageDescription: `${name} records the screen or a window when you start the screen recorder.`,
      },
    },
    dmg: { title: name },
    linux: {
      target: [{ target: 'AppImage' }, { target: 'deb' }],
      icon,
      category: 'Network',
      synopsis: str(brand.tagline, name),
      description: str(brand.about, name),
      maintainer: str(brand.supportEmail) ? `${publisher} <${str(brand.supportEmail)}>` : publisher,
      vendor: publisher,
      desktop: { entry: { Categories: 'Network;WebBrowser;', StartupWMClass: name } },
    },
    deb: { packageName: slug },
    appImage: { artifactName: `${slug}-\${version}-\${arch}.AppImage` },
  };
}
