/**
 * Address benchmark: `suggest` over 50,000 history entries and 5,000
 * bookmarks (typing a query letter by letter, plus queries that match nothing
 * and so scan everything), and `toUrl` per call over a mix of typed texts.
 */
import { Address, type UrlEntry } from '../src/main/address';

function lists(): { bookmarks: UrlEntry[]; history: UrlEntry[] } {
  const sites = ['news', 'shop', 'mail', 'docs', 'video', 'bank', 'weather', 'recipes', 'forum', 'wiki'];
  const bookmarks = Array.from({ length: 5000 }, (_, i) => ({
    id: i + 1, title: `Bookmark ${i} ${sites[i % 10]} page`, url: `https://${sites[i % 10]}${i}.example.com/saved/${i}`, added: i,
  }));
  const history = Array.from({ length: 50000 }, (_, i) => ({
    url: `https://www.${sites[(i * 7) % 10]}-site${i % 3000}.example.org/article/${i}?ref=home`,
    title: `Article ${i}: ${sites[(i * 3) % 10]} of the day – Ünïcode títle`, visits: 1 + (i % 5), lastVisit: i,
  }));
  return { bookmarks, history };
}

function stats(times: number[]): { median: number; p99: number } {
  const s = [...times].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] };
}

export async function run(): Promise<Record<string, number | string>> {
  const { bookmarks, history } = lists();
  const address = new Address({ scheme: 'lumora', legacySchemes: ['tesk'], settings: () => ({ searchEngine: 'duckduckgo', homePage: 'newtab' }),
    bookmarks: () => bookmarks, history: () => history });

  // Typing, letter by letter (the shell asks on every keystroke).
  const typed = ['weather', 'article 4999', 'example.org/article/12', 'zzzz-nothing', 'Ünïcode', 'bank42'];
  const first: number[] = [];
  const keystroke: number[] = [];
  const miss: number[] = [];
  // The first call folds every entry once (cached per entry afterwards).
  let t0 = performance.now();
  address.suggest('x');
  first.push(performance.now() - t0);
  for (let round = 0; round < 5; round++) {
    for (const word of typed) {
      for (let n = 1; n <= word.length; n++) {
        t0 = performance.now();
        address.suggest(word.slice(0, n));
        keystroke.push(performance.now() - t0);
      }
    }
    for (let i = 0; i < 20; i++) {
      t0 = performance.now();
      address.suggest(`no-such-text-${round}-${i}`);
      miss.push(performance.now() - t0);
    }
  }
  const ks = stats(keystroke), ms = stats(miss);

  // toUrl over a mix of typed texts.
  const inputs = ['example.com', 'how to cook adobo', 'localhost:8080/app', '192.168.1.1', 'tesk://settings',
    'https://www.gcash.com/', 'javascript:alert(1)', 'Example.COM:8080/Path?Q=1#x', 'c++ tutorial', '', 'about:blank',
    'my_host.example.ph/page', 'a&b', 'sub.domain.example.co.uk/search?q=1'];
  for (let i = 0; i < 20000; i++) address.toUrl(inputs[i % inputs.length]);
  const N = 200000;
  t0 = performance.now();
  for (let i = 0; i < N; i++) address.toUrl(inputs[i % inputs.length]);
  const toUrlUs = ((performance.now() - t0) * 1000) / N;

  return {
    history_entries: history.length,
    bookmarks: bookmarks.length,
    suggest_first_call_ms: +first[0].toFixed(2),
    suggest_keystroke_median_ms: +ks.median.toFixed(3),
    'suggest per keystroke at 50,000 history entries, p99 ms (goal < 5)': +ks.p99.toFixed(3),
    suggest_no_match_median_ms: +ms.median.toFixed(3),
    suggest_no_match_p99_ms: +ms.p99.toFixed(3),
    toUrl_per_call_us: +toUrlUs.toFixed(3),
  };
}

if (process.argv[1] && /address\.bench\.ts$/.test(process.argv[1])) run().then((r) => console.log(r));
