import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { tempDir } from '../helpers/tmp';

// `npm start` run from a copy of the start scripts in a folder of the test's
// own, so the repository's real node_modules never decide the outcome.
const here = path.dirname(new URL(import.meta.url).pathname);
const scripts = path.join(here, '..', '..', 'scripts');

function sandbox(setup: (root: string, pkg: string) => void): string {
  const root = tempDir('lm-start-');
  fs.mkdirSync(path.join(root, 'scripts'));
  for (const f of ['start.mjs', 'electron-program.mjs', 'electron-fetch-child.cjs']) fs.copyFileSync(path.join(scripts, f), path.join(root, 'scripts', f));
  fs.writeFileSync(path.join(root, 'scripts', 'build.mjs'), '');
  setup(root, path.join(root, 'node_modules', 'electron'));
  return root;
}

function fakePackage(pkg: string, installJs: string): void {
  fs.mkdirSync(pkg, { recursive: true });
  fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: 'electron', version: '45.8.2' }));
  fs.writeFileSync(path.join(pkg, 'install.js'), installJs);
}

function start(root: string, args: string[] = []) {
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'start.mjs'), ...args], { encoding: 'utf8', env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: '' } });
  return { code: r.status, out: r.stdout + r.stderr };
}

const program = process.platform === 'win32' ? 'electron.exe' : 'electron';

test('npm start: each way Electron can be missing gets its message, exit code 1 and no stack trace', () => {
  const failing = "const err = new Error('getaddrinfo ENOTFOUND github.com'); console.error(err.stack); process.exit(1);";
  const cases: [string, (root: string, pkg: string) => void, RegExp][] = [
    ['no package', () => undefined, /Electron is not installed here/],
    ['program not fetched, no network', (_r, pkg) => fakePackage(pkg, failing), /could not be fetched[\s\S]*failed: getaddrinfo ENOTFOUND github\.com/],
    ['fetcher ends well but leaves no program', (_r, pkg) => fakePackage(pkg, 'process.exit(0)'), /could not be fetched/],
    ['fetcher cannot even load', (_r, pkg) => fakePackage(pkg, "require('@electron/get')"), /could not be fetched[\s\S]*Cannot find module/],
  ];
  for (const [name, setup, message] of cases) {
    const r = start(sandbox(setup));
    assert.equal(r.code, 1, name);
    assert.match(r.out, message, name);
    assert.match(r.out, /npm test/, `${name}: says what works here`);
    assert.doesNotMatch(r.out, /^\s+at\s/m, `${name}: no stack trace`);
  }
});

test('npm start: with the program present (or fetched on first use) it starts it on the built app with the arguments', { skip: process.platform === 'win32' }, () => {
  const fakeProgram = (file: string, out: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `#!/bin/sh\necho "$@" > ${JSON.stringify(out)}\n`, { mode: 0o755 });
  };
  for (const fetched of [false, true]) {
    let out = '';
    const root = sandbox((r, pkg) => {
      out = path.join(r, 'args.txt');
      const bin = path.join(pkg, 'dist', program);
      // A first start runs Electron's fetcher, which puts the program in place.
      fakePackage(pkg, fetched ? `require('fs').mkdirSync(${JSON.stringify(path.dirname(bin))}, { recursive: true }); require('fs').writeFileSync(${JSON.stringify(bin)}, ${JSON.stringify(`#!/bin/sh\necho "$@" > ${JSON.stringify(out)}\n`)}, { mode: 0o755 }); require('fs').writeFileSync(${JSON.stringify(path.join(pkg, 'path.txt'))}, ${JSON.stringify(program)});` : '');
      if (!fetched) { fakeProgram(bin, out); fs.writeFileSync(path.join(pkg, 'path.txt'), program); }
    });
    const r = start(root, ['https://example.com/']);
    assert.equal(r.code, 0, r.out);
    assert.equal(fs.readFileSync(out, 'utf8').trim(), `${path.join(root, 'app', 'main.js')} https://example.com/`);
    assert.equal(/Fetching Electron/.test(r.out), fetched);
  }
});
