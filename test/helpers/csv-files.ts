// Password CSV files of the import's largest size that a hostile page, a
// broken exporter or plain bad luck could hand over: the adversarial ones by
// name, and a seeded set of random ones (tokens of CSV and of its edge
// cases, and raw bytes that are not UTF-8).
import { MAX_IMPORT_BYTES } from '../../src/main/passwords';
import { mulberry32 } from './prng';

/** Text of at most `max` characters: `head`, then as many `unit`s as fit. */
const fill = (head: string, unit: string, max = MAX_IMPORT_BYTES) => head + unit.repeat(Math.max(0, Math.floor((max - head.length) / unit.length)));

/** Lines made by `row(i)` after `head`, as many as fit in `max` bytes. */
function rows(head: string, row: (i: number) => string, max = MAX_IMPORT_BYTES): string {
  const out = [head];
  let size = head.length;
  for (let i = 0; ; i++) {
    const r = row(i);
    if (size + r.length + 1 > max) break;
    out.push(r);
    size += r.length + 1;
  }
  return out.join('\n');
}

/** The adversarial files, 20 MiB each (ASCII, so characters are bytes). */
export function hostileCsvs(): Record<string, string> {
  const long = 'p'.repeat(1000);
  return {
    unmatched_quotes: fill('url,username,password\n', '"a\n'),
    one_quoted_value: fill('url,username,password\nhttps://a.test,u,"', 'x'),
    one_wide_row: fill('url,username,password\n', ','),
    long_passwords: rows('url,username,password', (i) => `https://s${i}.test,u${i},${long}`),
    many_logins: rows('url,username,password', (i) => `https://a${i % 50}.test,user${i},"pa""ss\r\n${i}"`),
  };
}

const TOKENS = ['"', '""', ',', ',', '\r\n', '\n', '\r', 'https://', 'shop.test', '/login', 'a', 'user', 'pass word', 'url,username,password\n',
  'password', '\uFEFF', 'é', '🔑', '\u0000', '\u202E', '=HYPERLINK("x")', ' ', '\t', 'x'.repeat(1200), 'http://127.0.0.1:1/'];

/** Seeded random files, as bytes: token soups of several sizes up to 20 MiB, and raw bytes. */
export function randomCsvs(seed: number, count = 6): { name: string; bytes: Buffer }[] {
  const rnd = mulberry32(seed);
  const sizes = [1024, 64 * 1024, 1 << 20, 5 << 20, MAX_IMPORT_BYTES];
  const out: { name: string; bytes: Buffer }[] = [];
  for (let f = 0; f < count; f++) {
    const size = sizes[Math.floor(rnd() * sizes.length)];
    if (f === count - 1) {
      // Bytes that are no text at all.
      const b = Buffer.alloc(size);
      for (let i = 0; i < size; i += 4) b.writeUInt32LE(Math.floor(rnd() * 0xffffffff) >>> 0, Math.min(i, size - 4));
      out.push({ name: `random-bytes-${size}.csv`, bytes: b });
      continue;
    }
    // A header with the needed columns most of the time, so the rows get read.
    const parts: string[] = [rnd() < 0.8 ? 'url,username,password\r\n' : ''];
    let n = parts[0].length;
    while (n < size) {
      const t = rnd() < 0.15 ? `https://s${Math.floor(rnd() * 1e6)}.test,u${Math.floor(rnd() * 1e4)},pw${Math.floor(rnd() * 1e9)}\n` : TOKENS[Math.floor(rnd() * TOKENS.length)];
      parts.push(t);
      n += Buffer.byteLength(t);
    }
    const bytes = Buffer.from(parts.join(''));
    out.push({ name: `random-${f}-${size}.csv`, bytes: bytes.subarray(0, Math.min(bytes.length, MAX_IMPORT_BYTES)) });
  }
  return out;
}
