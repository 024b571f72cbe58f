/**
 * Page agent benchmark: the core's cost per agent message (sender check,
 * rate, payload, action) over a realistic mix, and the load time of a heavy
 * page (thousands of elements, hundreds of fields) in real Chromium with the
 * agent attached against without it.
 */
import path from 'node:path';
import http from 'node:http';
import { ChromiumEngine } from '../src/engine/chromium/engine';
import type { EngineView, IncomingMessage } from '../src/engine/types';
import { createAgentChannel } from '../src/main/agent/channel';
import { ROOT, chromiumPath, inPage, tempDir, waitFor } from '../test/helpers/app';

interface Tab { view: { id: number }; fieldWarned: string | null }
interface Win { private: boolean; secure?: unknown }

const quantile = (xs: Float64Array | number[], p: number) => {
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

function channelFor(tabs: Map<number, { win: Win; tab: Tab }>, now?: () => number) {
  return createAgentChannel<Win, Tab>({
    now,
    tabForView: (id) => tabs.get(id) ?? null,
    settings: () => ({ scamShield: true, loadSaver: true, lowData: false }),
    analyze: () => ({ verdict: 'ok', host: 'shop.example' }),
    override: () => null,
    fieldWarningUrl: (u, k) => `${u}|${k}`,
    loadInTab: () => undefined,
    allowImage: () => undefined,
    later: (_ms, fn) => fn(),
    secureActivity: () => undefined,
    clipboardHistory: () => undefined,
    offerSave: () => undefined,
    savedLogins: () => [],
    snippetTriggers: () => [';sig'],
    expandSnippet: () => null,
    mediaReport: () => undefined,
  });
}

/** The core's side alone: one message at a time through `handle`. */
function coreCost(): Record<string, number> {
  const tabs = new Map<number, { win: Win; tab: Tab }>();
  for (let i = 1; i <= 200; i++) tabs.set(i, { win: { private: false }, tab: { view: { id: i }, fieldWarned: null } });
  // Each page sends at a pace its agent allows: time moves on 50 ms a message.
  let clock = 0;
  const ch = channelFor(tabs, () => clock);
  const media = { items: Array.from({ length: 20 }, (_, i) => ({ url: `https://cdn.example/v${i}.mp4`, kind: 'video', type: 'video/mp4', drm: false })), count: 20 };
  const mix: [string, unknown[]][] = [
    ['activity', []], ['copy', [{ pw: false }]], ['sensitiveField', ['password']], ['media', [media]],
    ['login', [{ username: 'ana@example.ph', password: 'correct horse battery' }]], ['allowImage', ['https://cdn.example/a.png']],
    ['savedLogins', []], ['snippetTriggers', []], ['snippetExpand', [';sig']], ['lowData', []],
  ];
  const msg = (view: number, name: string, args: unknown[]): IncomingMessage => ({
    channel: 'agent', name, args,
    sender: { view: { id: view } as IncomingMessage['sender']['view'], frameId: 'f', isMainFrame: true, frameUrl: 'https://shop.example/cart' },
  });
  const n = 200_000;
  const msgs = Array.from({ length: n }, (_, i) => msg((i % 200) + 1, mix[i % mix.length][0], mix[i % mix.length][1]));
  for (let i = 0; i < 20_000; i++) { clock += 50; ch.handle(msgs[i]); } // warm up
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    clock += 50;
    const t0 = process.hrtime.bigint();
    ch.handle(msgs[i]);
    times[i] = Number(process.hrtime.bigint() - t0) / 1000;
  }
  const st = ch.stats();
  return {
    messages: n,
    report_median_us: +quantile(times, 0.5).toFixed(2),
    report_p99_us: +quantile(times, 0.99).toFixed(2),
    accepted_share: +(st.accepted / (st.accepted + Object.values(st.dropped).reduce((a, b) => a + b, 0))).toFixed(3),
  };
}

/** A page of many elements and fields, as a long shop or government form would be. */
function heavyPage(): string {
  const rows: string[] = [];
  for (let f = 0; f < 40; f++) {
    rows.push(`<form id="f${f}"><fieldset><legend>Section ${f}</legend>`);
    for (let i = 0; i < 10; i++) {
      rows.push(`<label>Field ${f}.${i} <input name="n${f}_${i}" placeholder="Value ${i}" type="${i % 5 === 4 ? 'email' : 'text'}"></label>`);
    }
    rows.push(`<select name="s${f}">${Array.from({ length: 12 }, (_, k) => `<option>${k}</option>`).join('')}</select><button type="button">Next</button></fieldset></form>`);
  }
  for (let i = 0; i < 1500; i++) rows.push(`<div class="card c${i % 17}"><span class="t">Item ${i}</span> <a href="/p/${i}">more</a></div>`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>Heavy</title></head><body>${rows.join('\n')}</body></html>`;
}

async function pageLoad(): Promise<Record<string, number | string>> {
  const html = heavyPage();
  const server = http.createServer((_q, r) => { r.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }); r.end(html); });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const engine = new ChromiumEngine({ executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges') });
  engine.setDataFolder(tempDir('lm-bench-agent-'));
  engine.registerScheme('lumora');
  await engine.whenReady();
  const tabs = new Map<number, { win: Win; tab: Tab }>();
  const ch = channelFor(tabs);
  engine.onMessage((m) => (m.channel === 'agent' ? ch.handle(m) : null));
  const win = engine.createWindow({ width: 1200, height: 800, title: 'bench', backgroundColor: '#ffffff' });
  type Kind = 'bare' | 'agent' | 'control';
  // A second view without the agent shows how much two identical loads differ on this machine.
  const views: Record<Kind, EngineView> = {
    bare: engine.createView({ session: engine.session('private-bench'), bridge: 'page', agent: false }),
    agent: engine.createView({ session: engine.session('private-bench'), bridge: 'page', agent: true }),
    control: engine.createView({ session: engine.session('private-bench'), bridge: 'page', agent: false }),
  };
  for (const v of Object.values(views)) {
    win.addView(v);
    v.setBounds({ x: 0, y: 0, width: 1200, height: 800 });
    tabs.set(v.id, { win: { private: false }, tab: { view: v, fieldWarned: null } });
  }
  const times: Record<Kind, number[]> = { bare: [], agent: [], control: [] };
  const rounds = 60;
  let seq = 0;
  try {
    for (let r = 0; r < rounds + 4; r++) {
      const order: Kind[] = [['bare', 'agent', 'control'], ['agent', 'control', 'bare'], ['control', 'bare', 'agent']][r % 3] as Kind[];
      for (const kind of order) {
        const v = views[kind];
        const url = `${base}/heavy?${++seq}`;
        await v.loadURL(url);
        const ms = await waitFor(() => inPage<number>(v, `(() => { if (location.href !== ${JSON.stringify(url)}) return 0;
          const n = performance.getEntriesByType('navigation')[0]; return n && n.loadEventEnd > 0 ? n.loadEventEnd - n.startTime : 0; })()`), 'the heavy page');
        if (r >= 4) times[kind].push(ms); // the first rounds warm the engine up
      }
    }
  } finally {
    engine.quit();
    await engine.quitPromise;
    server.close();
  }
  const bare = quantile(times.bare, 0.5), agent = quantile(times.agent, 0.5);
  // Loads of one round ran back to back under the same load of the machine: compare them in pairs.
  const paired = (a: number[], b: number[]) => quantile(a.map((x, i) => x / b[i]), 0.5);
  return {
    heavy_page_elements: (html.match(/<[a-z]/g) ?? []).length,
    heavy_page_fields: (html.match(/<input/g) ?? []).length,
    load_median_ms_without_agent: +bare.toFixed(1),
    load_median_ms_with_agent: +agent.toFixed(1),
    'heavy page load with the agent over without, ratio (goal <= 1.05)': +paired(times.agent, times.bare).toFixed(3),
    load_ratio_control_without_over_without: +paired(times.control, times.bare).toFixed(3),
  };
}

export async function run(): Promise<Record<string, number | string>> {
  return { ...coreCost(), ...(await pageLoad()) };
}

if (process.argv[1] && /agent\.bench\.ts$/.test(process.argv[1])) run().then((r) => console.log(r));
