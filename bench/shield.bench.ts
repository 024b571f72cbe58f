/**
 * Scam shield benchmark: `analyze` per URL over a generated corpus of host
 * names that mixes official hosts, look-alikes and ordinary sites; and the
 * verdicts on the evaluation set of real hosts (false alarms, recall) with
 * the brand file's known unrelated domains.
 */
import path from 'node:path';
import { createShield, PH_BRANDS } from '../src/main/shield';
import { Branding } from '../src/main/brand';
import { scoreShield } from '../test/fixtures/shield-hosts';
import { tempDir } from '../test/helpers/tmp';

const ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const { analyze, init } = createShield();

/** False alarms and recall on the real hosts, the shield as it starts from the shipped brand file. */
function evaluation(): Record<string, number | string> {
  const FEATURES = new Branding(ROOT).features;
  init(tempDir('lm-shield-bench-'));
  const bare = scoreShield(analyze);
  init(tempDir('lm-shield-bench-'), { unrelatedDomains: FEATURES.scamShield.unrelatedDomains });
  const s = scoreShield(analyze);
  return {
    'evaluation set: legitimate hosts / phishing hosts': `${s.legitimate} / ${s.phishing}`,
    'false alarms, % of legitimate hosts (goal < 2)': +s.falseAlarmPct.toFixed(2),
    'false alarms, % of unrelated same-name hosts': +((100 * s.unrelatedFlagged.length) / Math.max(1, s.unrelated)).toFixed(2),
    'false alarms without the known unrelated domains, %': +bare.falseAlarmPct.toFixed(2),
    'recall of phishing patterns, % (goal >= 97)': +s.recallPct.toFixed(2),
    'false alarms': s.falseAlarms.join(' ') || '-',
    'missed phishing hosts': s.missed.join(' ') || '-',
  };
}

/** Deterministic corpus: a third official, a third look-alike, a third ordinary. */
export function corpus(n = 12_000): string[] {
  let seed = 12345;
  const rnd = () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed / 0x80000000; };
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)];
  const words = ['news', 'shop', 'blog', 'mail', 'cloud', 'photo', 'travel', 'recipe', 'school', 'games', 'music', 'video',
    'market', 'health', 'sports', 'weather', 'design', 'studio', 'coffee', 'garden', 'motors', 'realty', 'tech', 'daily'];
  const tlds = ['com', 'net', 'org', 'ph', 'com.ph', 'io', 'co', 'xyz', 'top', 'info', 'co.uk', 'site', 'online'];
  const subs = ['www', 'm', 'app', 'online', 'login', 'secure', 'api', 'cdn', 'static', 'my'];
  const bait = ['verify', 'login', 'reward', 'promo', 'claim', 'update', 'secure', 'kyc', 'otp', 'help', 'ayuda', 'refund'];
  const swaps: [RegExp, string][] = [[/o/, '0'], [/l/, '1'], [/e/, '3'], [/a/, '4'], [/s/, '5'], [/b/, '8'], [/m/, 'rn'], [/a/, 'а'], [/o/, 'о'], [/e/, 'é']];
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const b = pick(PH_BRANDS);
    const kind = i % 3;
    let host: string;
    if (kind === 0) {
      host = `${pick(subs)}.${pick(b.domains)}`;
    } else if (kind === 1) {
      const kw = pick(b.keywords);
      const r = rnd();
      let name: string;
      if (r < 0.25) { const [re, to] = pick(swaps); name = kw.replace(re, to); }
      else if (r < 0.5) { const p = Math.floor(rnd() * kw.length); name = kw.slice(0, p) + kw.slice(p + 1); }
      else if (r < 0.75) name = `${kw}-${pick(bait)}`;
      else name = `${pick(b.domains).replace(/\./g, '-')}-${pick(bait)}`;
      host = `${rnd() < 0.3 ? pick(subs) + '.' : ''}${name}.${pick(tlds)}`;
    } else {
      host = `${rnd() < 0.5 ? pick(subs) + '.' : ''}${pick(words)}${rnd() < 0.5 ? '-' + pick(words) : pick(words)}${i % 97}.${pick(tlds)}`;
    }
    out.push(`https://${host}/path/${i}?q=${i}`);
  }
  return out;
}

export async function run(): Promise<Record<string, number | string>> {
  const urls = corpus();
  for (let r = 0; r < 3; r++) for (const u of urls) analyze(u); // warm up
  const times = new Float64Array(urls.length * 5);
  const verdicts: Record<string, number> = {};
  let k = 0;
  for (let r = 0; r < 5; r++) {
    for (const u of urls) {
      const t0 = process.hrtime.bigint();
      const v = analyze(u);
      times[k++] = Number(process.hrtime.bigint() - t0) / 1000;
      if (r === 0) verdicts[v.verdict] = (verdicts[v.verdict] ?? 0) + 1;
    }
  }
  times.sort();
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  return {
    ...evaluation(),
    corpus_hosts: urls.length,
    samples: times.length,
    analyze_median_us: +q(0.5).toFixed(2),
    analyze_p99_us: +q(0.99).toFixed(2),
    analyze_max_us: +times[times.length - 1].toFixed(1),
    verdicts: Object.entries(verdicts).map(([v, n]) => `${v}=${n}`).join(' '),
  };
}

if (process.argv[1] && /shield\.bench\.ts$/.test(process.argv[1])) run().then((r) => console.log(r));
