// Finds a Chromium for the test binding: LM_CHROMIUM first, then the usual names on PATH.
// On Debian or Ubuntu as root, installs the distribution's package when none is found.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export function findChromium() {
  const env = process.env.LM_CHROMIUM;
  if (env) return fs.existsSync(env) ? env : null;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const n of NAMES) {
      const p = path.join(dir, n);
      try { fs.accessSync(p, fs.constants.X_OK); return p; } catch { /* next */ }
    }
  }
  return null;
}

function isDebianLike() {
  try {
    const os = fs.readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(os);
  } catch { return false; }
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.LM_CHROMIUM) {
    throw new Error(`LM_CHROMIUM is set to ${process.env.LM_CHROMIUM}, which does not exist.`);
  }
  if (process.getuid?.() === 0 && isDebianLike()) {
    console.log('[setup] no Chromium found; installing the distribution package "chromium"...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
    found = findChromium();
    if (found) return found;
  }
  throw new Error(
    'No Chromium found. The tests run Lumora on a real Chromium: install one ' +
    '(Debian/Ubuntu: "sudo apt-get install chromium"; elsewhere your system\'s Chromium or Chrome) ' +
    'or set LM_CHROMIUM to its executable.');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try { console.log(ensureChromium()); } catch (e) { console.error(e.message); process.exit(1); }
}
