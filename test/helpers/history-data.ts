// A history of 10,000 visits over the last 60 days, oldest first, as the store keeps it:
// ten kinds of page title, 97 sites (the history page's test and benchmark).
import type { HistoryEntry } from '../../src/main/history';

const WORDS = ['Recipes', 'Weather', 'Jeepney routes', 'Basketball', 'News', 'Banking', 'Typhoon', 'Adobo', 'Sinigang', 'Exchange rates'];
const DAY_MS = 86_400_000;

export function sixtyDaysOfVisits(now: number): HistoryEntry[] {
  return Array.from({ length: 10_000 }, (_, i) => {
    const time = now - 60 * DAY_MS + Math.floor((i + 1) * (60 * DAY_MS) / 10_001);
    const w = WORDS[i % WORDS.length];
    return { id: time * 1000 + (i % 1000), url: `https://site${i % 97}.example/${w.toLowerCase().replace(/ /g, '-')}/${i}`, title: `${w} ${i}`, time };
  });
}
