import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SessionFile, type LiveWindow } from '../src/main/session';
import { History, HISTORY_MAX } from '../src/main/history';
import { tempDir } from '../test/helpers/tmp';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function windowsOf(count: number, tabs: number): LiveWindow[] {
  const out: LiveWindow[] = [];
  let id = 1;
  for (let w = 0; w < count; w++) {
    const groups = [{ id: `g${w}a`, name: 'Work', color: 'blue', collapsed: false }, { id: `g${w}b`, name: 'Later', color: 'red', collapsed: true }];
    const list = [];
    for (let t = 0; t < tabs; t++) {
      const url = `https://site${t}.example.com/articles/${w}/${t}?ref=bench&page=${t}`;
      list.push({
        id: id++,
        url,
        container: t % 7 === 0 ? 'work' : null,
        groupId: t % 5 === 0 ? groups[t % 2].id : null,
        sleeping: t % 11 === 0 ? { url: url + '#asleep' } : null,
        view: { getURL: () => url },
      });
    }
    out.push({ private: w % 10 === 9, secure: null, tabs: list, activeId: list[tabs >> 1].id, groups });
  }
  return out;
}

export async function run(): Promise<Record<string, number | string>> {
  const dir = tempDir('lm-bench-session-');
  try {
    const windows = windowsOf(20, 50);
    const session = new SessionFile();
    session.init({ dataDir: dir, windows: () => windows });
    session.save(); // warm-up
    const saves: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      session.save();
      saves.push(performance.now() - t0);
    }
    const sessionBytes = fs.statSync(path.join(dir, 'session.json')).size;

    let now = 1_700_000_000_000;
    fs.writeFileSync(path.join(dir, 'history.json'), '[]');
    const history = new History();
    history.init({ dataDir: dir, now: () => now });
    const h = history.fileStore();
    for (let i = 0; i < HISTORY_MAX; i++) h.data.push({ id: i, url: `https://filled${i}.example.com/`, title: `Filled ${i}`, time: now - HISTORY_MAX + i });
    const visits = 20000;
    const t0 = performance.now();
    for (let i = 0; i < visits; i++) {
      now += 31_000;
      history.add(`https://visit${i}.example.com/page`, `Visit ${i}`);
    }
    const addTotal = performance.now() - t0;
    h.save(true);

    return {
      'session save, 20 windows x 50 tabs, median ms': +median(saves).toFixed(3),
      'session save, max ms': +Math.max(...saves).toFixed(3),
      'session file bytes': sessionBytes,
      'history add at 10000 entries, us per visit': +((addTotal * 1000) / visits).toFixed(3),
      'history entries after': h.data.length,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

