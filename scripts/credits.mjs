// The credits of the open-source components the program ships, made at build
// time from the installed packages' own data: every package of the production
// dependency tree (what the packaging copies into the program's folder) and
// every other package whose files the build bundles or copies into app/
// (found in the bundler's list of inputs, or named where a file is copied).
// Each credit carries the licence the package states and the licence texts of
// its folder. Two files come of them: `app/pages/credits.json` (the about
// page's list) and `docs/NOTICES.txt` (the notices shown from the about page).
import fs from 'node:fs';
import path from 'node:path';

/** Longest licence text kept from one file; the rest is cut with a note. */
const TEXT_MAX = 256 * 1024;
const LICENSE_FILE = /^(licen[sc]e|copying|notice)([._-].*)?$/i;

/**
 * Packages whose own data states no licence a reader can use, with the licence
 * their files or their repository give. Keyed by name and version: a new
 * version is looked at again.
 */
const STATED_ELSEWHERE = Object.freeze({
  // "SEE LICENSE IN README.md AND LICENSE": its LICENSE holds the Bitstream Vera and Arev font licences; DejaVu's changes are in the public domain.
  'dejavu-fonts-ttf@2.37.3': 'Bitstream-Vera',
  // The package states none; its repository's LICENSE is the MIT licence.
  'buffers@0.1.1': 'MIT',
  // "SEE LICENSE IN LICENSE.md": dual licensing, the GPL version 3 (LICENSE-GPL) or its Patron License (LICENSE-PATRON.md).
  'electron-chrome-extensions@4.9.0': '(GPL-3.0 OR LicenseRef-Patron-License)',
});

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
}

/** The folder of an installed package `name` as Node finds it from `from`, or null. */
function resolvePackage(name, from, root) {
  let dir = from;
  for (;;) {
    const p = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(p, 'package.json'))) return fs.realpathSync(p);
    if (path.resolve(dir) === path.resolve(root)) return null;
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

/** The licence a package's data states, as one line ("" when it states none). */
export function statedLicense(pkg) {
  const key = `${pkg.name}@${pkg.version}`;
  if (Object.hasOwn(STATED_ELSEWHERE, key)) return STATED_ELSEWHERE[key];
  const l = pkg.license;
  if (typeof l === 'string' && l.trim() !== '' && !/^SEE LICEN[SC]E IN /i.test(l.trim())) return l.trim();
  if (l && typeof l === 'object' && typeof l.type === 'string') return l.type;
  if (Array.isArray(pkg.licenses)) {
    const types = pkg.licenses.map((x) => (typeof x === 'string' ? x : x?.type)).filter((t) => typeof t === 'string' && t);
    if (types.length) return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
  }
  return '';
}

/**
 * Every package of the production dependency tree: the root's `dependencies`
 * and, through each installed package, its dependencies, optional ones and
 * peers that are installed. The root's optional dependency (the application
 * framework, shipped as the program itself, not as a package) is left out.
 */
export function productionPackages(root) {
  const found = new Map();
  const pending = [];
  const rootPkg = readJson(path.join(root, 'package.json'));
  for (const name of Object.keys(rootPkg.dependencies ?? {})) pending.push({ name, from: root, required: true });
  while (pending.length) {
    const { name, from, required } = pending.pop();
    const dir = resolvePackage(name, from, root);
    if (!dir) {
      if (required) throw new Error(`[credits] ${name} is not installed (needed from ${path.relative(root, from) || 'the program'}); run npm install`);
      continue;
    }
    if (found.has(dir)) continue;
    const pkg = readJson(path.join(dir, 'package.json'));
    found.set(dir, pkg);
    for (const n of Object.keys(pkg.dependencies ?? {})) pending.push({ name: n, from: dir, required: true });
    for (const n of Object.keys(pkg.optionalDependencies ?? {})) pending.push({ name: n, from: dir, required: false });
    for (const n of Object.keys(pkg.peerDependencies ?? {})) pending.push({ name: n, from: dir, required: false });
  }
  return found;
}

/** The package folder a file under node_modules belongs to, or null. */
export function packageDirOf(file) {
  const parts = path.resolve(file).split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const n = parts[at + 1].startsWith('@') ? 2 : 1;
  if (at + n >= parts.length) return null;
  const dir = parts.slice(0, at + 1 + n).join(path.sep) || path.sep;
  return fs.existsSync(path.join(dir, 'package.json')) ? fs.realpathSync(dir) : null;
}

/** The package folders of the bundler's inputs (its metafiles). */
export function bundledPackageDirs(metafiles, root) {
  const dirs = new Set();
  for (const m of metafiles) {
    for (const input of Object.keys(m?.inputs ?? {})) {
      if (!input.includes('node_modules')) continue;
      const dir = packageDirOf(path.resolve(root, input.replace(/^[a-z-]+:/, '')));
      if (dir) dirs.add(dir);
    }
  }
  return dirs;
}

function licenseTexts(dir) {
  const out = [];
  for (const f of fs.readdirSync(dir).filter((n) => LICENSE_FILE.test(n)).sort()) {
    const file = path.join(dir, f);
    if (!fs.statSync(file).isFile()) continue;
    let text = fs.readFileSync(file, 'utf8');
    if (text.length > TEXT_MAX) text = text.slice(0, TEXT_MAX) + `\n[... cut at ${TEXT_MAX} characters; the whole text is in the package]\n`;
    out.push({ file: f, text: text.replace(/\r\n?/g, '\n').trimEnd() });
  }
  return out;
}

/**
 * The credits: one per package folder (a name may ship in two versions),
 * sorted by name then version.
 */
export function collectCredits(root, extraDirs = []) {
  const pkgs = productionPackages(root);
  for (const d of extraDirs) if (!pkgs.has(d)) pkgs.set(d, readJson(path.join(d, 'package.json')));
  const byKey = new Map();
  for (const [dir, pkg] of pkgs) {
    const key = `${pkg.name}@${pkg.version}`;
    if (byKey.has(key)) continue;
    byKey.set(key, { name: String(pkg.name), version: String(pkg.version), license: statedLicense(pkg), dir });
  }
  return [...byKey.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));
}

/** The application framework's version and licence, from its package or the lock file (it ships as the program). */
function framework(root) {
  const file = path.join(root, 'node_modules', 'electron', 'package.json');
  if (fs.existsSync(file)) { const p = readJson(file); return { name: 'electron', version: p.version, license: statedLicense(p) }; }
  try {
    const lock = readJson(path.join(root, 'package-lock.json')).packages?.['node_modules/electron'];
    if (lock) return { name: 'electron', version: lock.version, license: lock.license ?? '' };
  } catch { /* no lock file */ }
  return null;
}

const RULE = '='.repeat(78);

/** Writes `app/pages/credits.json` and `docs/NOTICES.txt`; answers the number of credits. */
export function writeCredits(root, { extraDirs = [], appName = 'this program' } = {}) {
  const credits = collectCredits(root, extraDirs);
  const fw = framework(root);
  const json = {
    framework: fw,
    packages: credits.map(({ name, version, license }) => ({ name, version, license })),
  };
  const out = path.join(root, 'app', 'pages', 'credits.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(json) + '\n');

  const parts = [
    `Open-source software in ${appName}`,
    '',
    'This file lists every open-source component the program ships, with the licence each states',
    'and the licence texts it carries. It is made when the program is built, from the components\' own data.',
    '',
    'The web engine (Chromium) and the application framework (Electron) ship their own licence files',
    'next to the program; the about page links to them.',
    fw ? `Application framework: Electron ${fw.version}, licence ${fw.license || 'as stated in its LICENSE file'}.` : '',
    '',
    'Filter lists: EasyList and EasyPrivacy, by the EasyList authors (https://easylist.to/),',
    'used under the Creative Commons Attribution-ShareAlike 3.0 licence or the GNU General Public',
    'License version 3 (https://easylist.to/pages/licence.html).',
  ];
  for (const c of credits) {
    parts.push('', RULE, `${c.name} ${c.version}`, `Licence: ${c.license || 'not stated'}`, RULE);
    const texts = licenseTexts(c.dir);
    if (!texts.length) parts.push('', `(The package carries no licence file; its licence is as stated above.)`);
    for (const t of texts) parts.push('', `--- ${t.file} ---`, '', t.text);
  }
  const notices = path.join(root, 'docs', 'NOTICES.txt');
  fs.mkdirSync(path.dirname(notices), { recursive: true });
  fs.writeFileSync(notices, parts.join('\n') + '\n');
  return credits.length;
}
