// Bundles the core, the scripts attached to views (one per engine binding),
// the shell and the internal pages into app/, and copies the filter snapshot.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import * as esbuild from 'esbuild';
import { bundledPackageDirs, packageDirOf, writeCredits } from './credits.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const out = path.join(root, 'app');
const watch = process.argv.includes('--watch');

function list(dir, ext) {
  const d = path.join(root, dir);
  if (!fs.existsSync(d)) return [];
  return fs.readdirSync(d).filter((f) => ext.some((e) => f.endsWith(e))).map((f) => path.join(d, f));
}

function copyStatic(from, to, skip = []) {
  const src = path.join(root, from);
  if (!fs.existsSync(src)) return;
  fs.mkdirSync(path.join(out, to), { recursive: true });
  for (const e of fs.readdirSync(src, { withFileTypes: true })) {
    if (skip.includes(e.name)) continue;
    const p = path.join(src, e.name);
    if (e.isDirectory()) { copyStatic(path.join(from, e.name), path.join(to, e.name)); continue; }
    if (/\.(ts|tsx)$/.test(e.name)) continue;
    fs.copyFileSync(p, path.join(out, to, e.name));
  }
}

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022', legalComments: 'none', absWorkingDir: root };
const jobs = [];
/** Package folders whose files are copied into app/ as they are (their credits are due as the bundled ones' are). */
const copiedFrom = new Set();

// The core. Electron is external: it is present only when running under Electron.
// The recognition engine stays in node_modules: it starts its worker script and
// loads its WebAssembly core from its own package folder.
if (fs.existsSync(path.join(root, 'src/main/electron-main.ts'))) {
  jobs.push({ ...common, entryPoints: [path.join(root, 'src/main/electron-main.ts')], outfile: path.join(out, 'main.js'),
    platform: 'node', format: 'cjs', external: ['electron', 'electron-updater', 'tesseract.js'] });
}

// The blocker's list parser, run in a worker thread on a first start.
jobs.push({ ...common, entryPoints: [path.join(root, 'src/main/blocker/parse-worker.ts')], outfile: path.join(out, 'blocker-worker.js'),
  platform: 'node', format: 'cjs' });

// The bookmarks import's reader, run in a worker thread for every import.
jobs.push({ ...common, entryPoints: [path.join(root, 'src/main/bookmarks-history/import-worker.ts')], outfile: path.join(out, 'bookmarks-worker.js'),
  platform: 'node', format: 'cjs' });

// Scripts attached to views. Each entry is built once per binding with its own transport.
for (const entry of list('src/bridges', ['.ts']).filter((f) => !path.basename(f).startsWith('_') && !f.endsWith('.d.ts'))) {
  const name = path.basename(entry, '.ts');
  for (const binding of ['electron', 'chromium']) {
    jobs.push({ ...common, sourcemap: false, entryPoints: [entry], outfile: path.join(out, 'bridges', `${name}.${binding}.js`),
      platform: 'browser', format: 'iife', external: ['electron'],
      alias: {
        '#transport': path.join(root, 'src/bridges', `_transport.${binding}.ts`),
        '#actions': path.join(root, 'src/bridges', `_actions.${binding}.ts`),
      } });
  }
}

// Scripts the core runs on demand in a page's isolated world: one expression
// each, exposing its exports under a global of the world.
for (const entry of list('src/bridges/isolated', ['.ts'])) {
  const name = path.basename(entry, '.ts');
  jobs.push({ ...common, sourcemap: false, entryPoints: [entry], outfile: path.join(out, 'isolated', `${name}.js`),
    platform: 'browser', format: 'iife', globalName: `__lm_${name}` });
}

// The shell: every top-level .ts is a script of its pages.
for (const entry of list('src/ui', ['.ts'])) {
  if (path.basename(entry).startsWith('_')) continue;
  jobs.push({ ...common, entryPoints: [entry], outfile: path.join(out, 'ui', path.basename(entry, '.ts') + '.js'), platform: 'browser', format: 'iife' });
}
copyStatic('src/ui', 'ui');

// Internal pages: every HTML file the core and the features' records declare, and each script
// it loads from the pages folder ("/newtab.js" is src/pages/newtab.ts), bundled once.
const declared = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'declared-pages.ts')], { cwd: root, encoding: 'utf8' });
if (declared.status !== 0) throw new Error(`[build] the declared pages could not be read:\n${declared.stderr}`);
const pageScripts = new Set();
for (const file of JSON.parse(declared.stdout).files) {
  const html = path.join(root, 'src', 'pages', file);
  if (!fs.existsSync(html)) throw new Error(`[build] a record declares ${file}, which src/pages does not have`);
  for (const m of fs.readFileSync(html, 'utf8').matchAll(/<script\b[^>]*\bsrc="\/([A-Za-z0-9_-]+)\.js"/g)) {
    if (fs.existsSync(path.join(root, 'src', 'pages', m[1] + '.ts'))) pageScripts.add(m[1]);
  }
}
for (const name of pageScripts) {
  jobs.push({ ...common, entryPoints: [path.join(root, 'src', 'pages', name + '.ts')], outfile: path.join(out, 'pages', name + '.js'), platform: 'browser', format: 'iife' });
}
copyStatic('src/pages', 'pages');

// The PDF viewer, served under host "pdf" from app/viewer: its page (src/viewer, with pdf.js
// bundled in) and, from pdf.js's package as they are, the worker, the font and colour-map
// files, the image codecs and the style sheet with its icons. Nothing of it is fetched at run
// time: the page asks only its own origin. The document-script sandbox is not shipped.
const pdfjs = path.join(root, 'node_modules', 'pdfjs-dist');
const viewerOut = path.join(out, 'viewer');
if (fs.existsSync(path.join(root, 'src/viewer/viewer.ts'))) {
  for (const name of ['boot', 'viewer']) {
    jobs.push({ ...common, minify: true, entryPoints: [path.join(root, 'src/viewer', `${name}.ts`)], outfile: path.join(viewerOut, 'web', `${name}.js`),
      platform: 'browser', format: 'iife', target: 'chrome120' });
  }
  copyStatic('src/viewer', 'viewer/web');
  if (!fs.existsSync(pdfjs)) console.warn('[build] missing pdfjs-dist; run npm install');
  else {
    const copyDir = (from, to, keep = () => true) => {
      fs.mkdirSync(to, { recursive: true });
      for (const e of fs.readdirSync(from, { withFileTypes: true })) {
        const p = path.join(from, e.name);
        if (e.isDirectory()) copyDir(p, path.join(to, e.name), keep);
        else if (keep(e.name)) fs.copyFileSync(p, path.join(to, e.name));
      }
    };
    fs.mkdirSync(path.join(viewerOut, 'build'), { recursive: true });
    fs.copyFileSync(path.join(pdfjs, 'build', 'pdf.worker.min.mjs'), path.join(viewerOut, 'build', 'pdf.worker.min.mjs'));
    copyDir(path.join(pdfjs, 'cmaps'), path.join(viewerOut, 'cmaps'));
    copyDir(path.join(pdfjs, 'standard_fonts'), path.join(viewerOut, 'standard_fonts'));
    copyDir(path.join(pdfjs, 'iccs'), path.join(viewerOut, 'iccs'));
    copyDir(path.join(pdfjs, 'wasm'), path.join(viewerOut, 'wasm'), (n) => !/quickjs/i.test(n));
    copyDir(path.join(pdfjs, 'web', 'images'), path.join(viewerOut, 'web', 'images'));
    fs.copyFileSync(path.join(pdfjs, 'web', 'pdf_viewer.css'), path.join(viewerOut, 'web', 'pdf_viewer.css'));
    fs.copyFileSync(path.join(pdfjs, 'LICENSE'), path.join(viewerOut, 'LICENSE.pdfjs.txt'));
    copiedFrom.add(fs.realpathSync(pdfjs));
  }
}

// The fonts timesheet PDFs embed, so any name a user types prints.
const fonts = path.join(root, 'node_modules', 'dejavu-fonts-ttf', 'ttf');
fs.mkdirSync(path.join(out, 'fonts'), { recursive: true });
for (const f of ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf']) fs.copyFileSync(path.join(fonts, f), path.join(out, 'fonts', f));
fs.copyFileSync(path.join(fonts, '..', 'LICENSE'), path.join(out, 'fonts', 'LICENSE.DejaVu.txt'));
copiedFrom.add(fs.realpathSync(path.dirname(fonts)));

// The emoji fonts the pages' and the shell's style sheets use, so a text that
// holds an emoji draws on a computer without an emoji font. Emoji shown as
// symbols by default ("⏱", "♥") come first in every font list, from a plain
// outline font limited to those characters: engines never take them from a
// colour font, and find them unreliably late in a list. Emoji shown as
// pictures ("💤") come last, from a colour font of layered outlines, the kind
// every engine draws (newer kinds of colour font paint nothing where the
// engine uses an older system font library).
const emojiOut = path.join(out, 'pages', 'fonts');
const twemoji = path.join(root, 'node_modules', 'twemoji-colr-font');
const notoEmoji = path.join(root, 'node_modules', '@fontsource', 'noto-emoji');
/** The characters shown as symbols unless asked otherwise, as a unicode-range (no ASCII). */
function textEmojiRange() {
  const ranges = [];
  for (let cp = 0xa0; cp <= 0x1faff; cp++) {
    const c = String.fromCodePoint(cp);
    if (!/\p{Emoji}/u.test(c) || /\p{Emoji_Presentation}/u.test(c) || /\p{Emoji_Component}/u.test(c)) continue;
    const last = ranges.at(-1);
    if (last && last[1] === cp - 1) last[1] = cp; else ranges.push([cp, cp]);
  }
  return ranges.map(([a, b]) => 'U+' + a.toString(16) + (b > a ? '-' + b.toString(16) : '')).join(', ');
}
if (fs.existsSync(twemoji) && fs.existsSync(notoEmoji)) {
  fs.mkdirSync(emojiOut, { recursive: true });
  fs.copyFileSync(path.join(twemoji, 'twemoji.woff2'), path.join(emojiOut, 'twemoji.woff2'));
  fs.copyFileSync(path.join(twemoji, 'LICENSE'), path.join(emojiOut, 'LICENSE.Twemoji.txt'));
  fs.copyFileSync(path.join(notoEmoji, 'files', 'noto-emoji-emoji-400-normal.woff2'), path.join(emojiOut, 'noto-emoji.woff2'));
  fs.copyFileSync(path.join(notoEmoji, 'LICENSE'), path.join(emojiOut, 'LICENSE.NotoEmoji.txt'));
  for (const d of [twemoji, notoEmoji]) copiedFrom.add(fs.realpathSync(d));
  fs.writeFileSync(path.join(emojiOut, 'emoji.css'), [
    `@font-face { font-family: "Noto Emoji"; src: url("noto-emoji.woff2") format("woff2"); unicode-range: ${textEmojiRange()}; }`,
    '@font-face { font-family: "Twemoji"; src: url("twemoji.woff2") format("woff2"); }',
  ].join('\n') + '\n');
} else console.warn('[build] missing twemoji-colr-font or @fontsource/noto-emoji; run npm install');

// Platform components shipped as they are: the reader's HTML sanitizer, and the
// text-recognition model (from its npm package; too large to keep in git twice),
// both into app/, the only folder of program files the running core reads.
const vendor = [
  ['node_modules/dompurify/dist/purify.min.js', 'app/vendor/purify.min.js'],
  ['node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'app/data/tessdata/eng.traineddata.gz'],
];
for (const [from, to] of vendor) {
  const src = path.join(root, from);
  const dst = path.join(root, to);
  if (!fs.existsSync(src)) { console.warn(`[build] missing ${from}; run npm install`); continue; }
  if (fs.existsSync(dst) && fs.statSync(dst).size === fs.statSync(src).size && fs.statSync(dst).mtimeMs >= fs.statSync(src).mtimeMs) continue;
  fs.mkdirSync(path.dirname(dst), { recursive: true });
  fs.copyFileSync(src, dst);
}
for (const [from] of vendor) { const d = packageDirOf(path.join(root, from)); if (d) copiedFrom.add(d); }

// Data the core reads at run time (the holiday list). A model copied into
// src/main/data/tessdata by older builds is not carried along.
copyStatic('src/main/data', 'data', ['tessdata']);

// Filter snapshot: copied from the shared folder when it is there; never committed.
const shared = path.join(root, '..', 'shared', 'filters');
if (fs.existsSync(shared)) {
  for (const f of ['easylist.txt', 'easyprivacy.txt', 'fetched-at.txt']) {
    const src = path.join(shared, f);
    const dst = path.join(root, 'filters', f);
    if (fs.existsSync(src) && (!fs.existsSync(dst) || fs.statSync(dst).mtimeMs < fs.statSync(src).mtimeMs)) fs.copyFileSync(src, dst);
  }
}

// Everything is built once; the credits of the components shipped come from what the builds took in.
const built = await Promise.all(jobs.map((j) => esbuild.build({ ...j, metafile: true })));
const brandName = (() => { try { return JSON.parse(fs.readFileSync(path.join(root, 'brand', 'brand.config.json'), 'utf8')).name; } catch { return undefined; } })();
writeCredits(root, { extraDirs: [...bundledPackageDirs(built.map((b) => b.metafile), root), ...copiedFrom], appName: brandName });
if (watch) {
  for (const j of jobs) (await esbuild.context(j)).watch();
}
