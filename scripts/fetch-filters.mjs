// Downloads fresh EasyList and EasyPrivacy into filters/ and stamps the
// snapshot time in filters/fetched-at.txt (one ISO 8601 line). Run before a
// release: `npm run filters:fetch`. Nothing is replaced unless both lists
// arrive whole, so a failed run leaves the previous snapshot as it was.
import fs from 'node:fs';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const dir = path.join(root, 'filters');
const LISTS = [
  { file: 'easylist.txt', url: 'https://easylist.to/easylist/easylist.txt' },
  { file: 'easyprivacy.txt', url: 'https://easylist.to/easylist/easyprivacy.txt' },
];
const TIMEOUT_MS = 60_000;
// A real list is megabytes; anything this small is an error page or a cut-off transfer.
const MIN_BYTES = 100_000;

async function download({ file, url }) {
  const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'follow' });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const text = await res.text();
  if (!/^\[Adblock Plus [\d.]+\]/.test(text) || !/^! Title:/m.test(text)) throw new Error(`${url}: not a filter list`);
  if (Buffer.byteLength(text, 'utf8') < MIN_BYTES) throw new Error(`${url}: only ${text.length} characters`);
  const version = /^! Version:\s*(.+)$/m.exec(text)?.[1]?.trim() ?? 'unknown';
  return { file, text, version };
}

function writeAtomic(file, text) {
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, text, 'utf8');
  fs.renameSync(tmp, file);
}

try {
  const lists = await Promise.all(LISTS.map(download));
  fs.mkdirSync(dir, { recursive: true });
  for (const l of lists) writeAtomic(path.join(dir, l.file), l.text);
  const stamp = new Date().toISOString();
  writeAtomic(path.join(dir, 'fetched-at.txt'), stamp + '\n');
  for (const l of lists) console.log(`[filters] ${l.file}: version ${l.version}, ${l.text.split('\n').length} lines`);
  console.log(`[filters] snapshot ${stamp}`);
} catch (e) {
  console.error(`[filters] fetch failed: ${e.message}`);
  process.exit(1);
}
