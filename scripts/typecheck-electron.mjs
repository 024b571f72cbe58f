// Type-checks the Electron binding against Electron's own type definitions, of
// the version package.json names. Where npm left the optional package out (its
// Node.js requirement is newer than this machine's), the definitions are taken
// from the package's published tarball; nothing of it runs.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const wanted = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).optionalDependencies.electron;
const cache = path.join(root, 'node_modules', '.cache', 'lumora-electron-types');

function installedTypes() {
  const file = path.join(root, 'node_modules', 'electron', 'electron.d.ts');
  return fs.existsSync(file) ? file : null;
}

function packedTypes() {
  const file = path.join(cache, 'package', 'electron.d.ts');
  const stamp = path.join(cache, 'wanted.txt');
  if (fs.existsSync(file) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === wanted) return file;
  fs.rmSync(cache, { recursive: true, force: true });
  fs.mkdirSync(cache, { recursive: true });
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const pack = spawnSync(npm, ['pack', `electron@${wanted}`, '--silent', '--pack-destination', cache], { encoding: 'utf8', shell: process.platform === 'win32' });
  const tgz = pack.stdout.trim().split('\n').pop();
  if (pack.status !== 0 || !tgz) { console.error(`Could not fetch electron@${wanted} from the npm registry.\n${pack.stderr}`); process.exit(1); }
  const tar = spawnSync('tar', ['-xzf', path.join(cache, tgz), '-C', cache, 'package/electron.d.ts', 'package/package.json'], { stdio: 'inherit' });
  if (tar.status !== 0) process.exit(1);
  fs.writeFileSync(stamp, wanted);
  return file;
}

const types = installedTypes() ?? packedTypes();
const version = JSON.parse(fs.readFileSync(path.join(path.dirname(types), 'package.json'), 'utf8')).version;
fs.mkdirSync(cache, { recursive: true });
const config = path.join(cache, 'tsconfig.json');
fs.writeFileSync(config, JSON.stringify({
  extends: path.join(root, 'tsconfig.electron.json'),
  compilerOptions: { paths: { electron: [types] } },
  include: [path.join(root, 'src/engine/electron/**/*.ts'), path.join(root, 'src/bridges/**/*.ts'), path.join(root, 'src/main/electron-main.ts'), types],
}));
console.log(`Electron binding against electron ${version}'s type definitions`);
const tsc = spawnSync(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', config, '--noEmit'], { stdio: 'inherit' });
process.exit(tsc.status ?? 1);
