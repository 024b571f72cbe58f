// `npm run dist`: builds the installers for this system with electron-builder,
// from the configuration derived from the brand file (package-config.mjs).
// Electron's program is packed from Electron's own package; where it cannot be
// had, says so in one message and exits 1, as `npm start` does.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { electronOrExit } from './electron-program.mjs';
import { packageConfig } from './package-config.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const found = await electronOrExit(root, 'npm run dist');

const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// The program folder Electron fetched (the folder of its executable's bundle on macOS).
const dist = process.env.ELECTRON_OVERRIDE_DIST_PATH || path.join(found.pkgDir, 'dist');
try {
  const { build } = await import('electron-builder');
  const files = await build({ projectDir: root, config: { ...packageConfig(root), electronDist: dist }, publish: 'never' });
  console.log(['Built:', ...files.map((f) => `  ${path.relative(root, f)}`)].join('\n'));
} catch (e) {
  console.error(`The installers could not be built: ${String(e?.message ?? e).split('\n')[0]}`);
  process.exit(1);
}
