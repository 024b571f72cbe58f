// The packaging configuration derived from the brand file, checked by
// electron-builder's own validation (nothing is built), and `npm run dist`
// where Electron's program cannot be had.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ROOT } from '../helpers/app';
// @ts-expect-error: a script of the repository, plain JavaScript
import { packageConfig, updateFeedOf, PROGRAM_FILES } from '../../scripts/package-config.mjs';
// electron-builder's own validation (the check its build runs first)
import { validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { DebugLogger } from 'builder-util/out/util.js';
import type { Configuration } from 'app-builder-lib';
import { tempDir } from '../helpers/tmp';

/**
 * Resolves for a valid configuration and rejects otherwise, so a bare await is the whole check.
 * The cast lets tests pass faulty shapes that the type would not allow.
 */
const validate = (config: unknown) => validateConfiguration(config as Configuration, new DebugLogger(false));

/** A repository of the test's own: a brand file, a package.json, nothing else. */
function repo(brand: Record<string, unknown>): string {
  const root = tempDir('lm-pack-');
  fs.mkdirSync(path.join(root, 'brand'));
  const shipped = JSON.parse(fs.readFileSync(path.join(ROOT, 'brand', 'brand.config.json'), 'utf8'));
  // Keys given by the test win over the shipped ones, so a test names only what it looks at and
  // the rest stays a complete brand.
  fs.writeFileSync(path.join(root, 'brand', 'brand.config.json'), JSON.stringify({ ...shipped, ...brand }));
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(root, 'package.json'));
  fs.copyFileSync(path.join(ROOT, 'package-lock.json'), path.join(root, 'package-lock.json'));
  return root;
}

describe('packaging configuration', () => {
  test('the shipped configuration passes electron-builder\'s validation; a faulty one does not', async () => {
    const config = packageConfig(ROOT);
    await validate(config);
    // Each faulty configuration changes one key of the accepted one, so the rejection can come
    // from nothing else. Here it is an nsis option the schema does not know; below, a protocol
    // entry whose schemes is text and not a list.
    await assert.rejects(validate({ ...config, nsis: { ...config.nsis, perUser: true } }), /nsis/i);
    await assert.rejects(validate({ ...config, protocols: [{ schemes: 'lumora' }] }), /protocols|schemes/i);
  });

  test('derived from the brand file', async () => {
    // The scheme is given in capitals and the icon relative to the brand folder, to show that both
    // are changed on the way: KALESA becomes kalesa, and assets/k.png becomes brand/assets/k.png.
    const root = repo({ name: 'Kalesa', slug: 'kalesa', appId: 'ph.example.kalesa', internalScheme: 'KALESA', publisher: 'Kalesa Inc.',
      icon: 'assets/k.png', updateFeed: 'https://updates.kalesa.example/stable/' });
    const c = packageConfig(root);
    await validate(c);
    assert.deepEqual([c.appId, c.productName, c.executableName, c.copyright], ['ph.example.kalesa', 'Kalesa', 'kalesa', 'Copyright © Kalesa Inc.']);
    assert.deepEqual(c.protocols, [{ name: 'Kalesa page', schemes: ['kalesa'] }]);
    assert.deepEqual(c.fileAssociations.map((a: { ext: unknown; mimeType: string }) => [a.ext, a.mimeType]),
      [['pdf', 'application/pdf'], [['html', 'htm'], 'text/html']]);
    for (const icon of [c.win.icon, c.mac.icon, c.linux.icon]) assert.equal(icon, 'brand/assets/k.png');
    assert.deepEqual(c.publish, [{ provider: 'generic', url: 'https://updates.kalesa.example/stable/' }]);
    // The lock file in the test's repository is a copy of this one, so the expected Electron
    // version can be read here and the test needs no edit when that version is raised.
    assert.equal(c.electronVersion, JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')).packages['node_modules/electron'].version);
    // Windows: one user's install, never elevated.
    assert.deepEqual([c.win.target[0].target, c.nsis.perMachine, c.nsis.allowElevation], ['nsis', false, false]);
    // macOS: a dmg, hardened runtime, camera and microphone entitlements, and the usage texts.
    assert.deepEqual([c.mac.target[0].target, c.mac.hardenedRuntime], ['dmg', true]);
    // The entitlements path is relative to a repository, and the test's own holds no such file, so
    // the real one is read.
    const plist = fs.readFileSync(path.join(ROOT, c.mac.entitlements), 'utf8');
    for (const k of ['com.apple.security.device.camera', 'com.apple.security.device.audio-input', 'com.apple.security.cs.allow-jit']) {
      // Dots are escaped so that they match as dots, and the value must follow its key with only
      // white space between, so a key set to false fails.
      assert.match(plist, new RegExp(`<key>${k.replaceAll('.', '\\.')}</key>\\s*<true/>`), k);
    }
    for (const k of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSScreenCaptureUsageDescription']) {
      // The texts must open with the product name from the brand file, so a name fixed in the
      // script would show up here.
      assert.match(c.mac.extendInfo[k], /^Kalesa /, k);
    }
    // Linux: AppImage and deb.
    assert.deepEqual(c.linux.target.map((t: { target: string }) => t.target), ['AppImage', 'deb']);
    assert.equal(c.deb.packageName, 'kalesa');
    assert.deepEqual(c.files, PROGRAM_FILES);
    assert.equal(c.asar, false);
  });

  test('update feed: https, or http on this computer only; anything else means no feed', () => {
    const rows: [unknown, string | null][] = [
      ['https://updates.example/stable/', 'https://updates.example/stable/'],
      ['http://127.0.0.1:8080/feed/', 'http://127.0.0.1:8080/feed/'],
      ['http://updates.example/', null], ['', null], [undefined, null], [42, null], ['file:///etc/', null], ['not a url', null],
    ];
    for (const [feed, want] of rows) assert.equal(updateFeedOf({ updateFeed: feed }), want, String(feed));
    // With no usable feed, publish is null and not an empty list.
    assert.equal(packageConfig(repo({ updateFeed: '' })).publish, null);
  });
});

// `npm run dist` from a copy of its scripts in a folder of the test's own, so the
// repository's real node_modules never decide the outcome.
describe('npm run dist without Electron\'s program', () => {
  const scripts = path.join(ROOT, 'scripts');
  // A null installJs leaves node_modules out altogether. Otherwise an electron package is made
  // whose install.js is the given text, so each case chooses how the fetching of the program ends.
  function sandbox(installJs: string | null): string {
    const root = repo({});
    fs.mkdirSync(path.join(root, 'scripts'));
    for (const f of ['dist.mjs', 'electron-program.mjs', 'electron-fetch-child.cjs', 'package-config.mjs']) fs.copyFileSync(path.join(scripts, f), path.join(root, 'scripts', f));
    // An empty module ends at once without an error, so a build step that runs it adds neither
    // output nor a failure of its own.
    fs.writeFileSync(path.join(root, 'scripts', 'build.mjs'), '');
    if (installJs !== null) {
      const pkg = path.join(root, 'node_modules', 'electron');
      fs.mkdirSync(pkg, { recursive: true });
      fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: 'electron', version: '45.8.2' }));
      fs.writeFileSync(path.join(pkg, 'install.js'), installJs);
    }
    return root;
  }
  test('one message, exit code 1, no stack trace', () => {
    const cases: [string, string | null, RegExp][] = [
      ['no package', null, /Electron is not installed here[\s\S]*"npm run dist"/],
      ['program not fetched, no network', "const e = new Error('getaddrinfo ENOTFOUND github.com'); console.error(e.stack); process.exit(1);",
        /could not be fetched[\s\S]*failed: getaddrinfo ENOTFOUND github\.com[\s\S]*run "npm run dist" again/],
      ['fetcher ends well but leaves no program', 'process.exit(0)', /could not be fetched/],
    ];
    for (const [name, install, message] of cases) {
      // The variable is set after the spread, so a value from the developer's shell cannot decide
      // the outcome. Each case runs in a fresh sandbox.
      const r = spawnSync(process.execPath, [path.join(sandbox(install), 'scripts', 'dist.mjs')], { encoding: 'utf8', env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: '' } });
      const out = r.stdout + r.stderr;
      assert.equal(r.status, 1, name);
      assert.match(out, message, name);
      // The second case's installer prints a whole stack, so this also shows that its "at" lines
      // are held back while its message is passed on.
      assert.doesNotMatch(out, /^\s+at\s/m, `${name}: no stack trace`);
    }
  });
});
