/**
 * Blocker benchmark on the real EasyList and EasyPrivacy snapshot: parse and
 * cache-load times, cache size, the engine's memory, the per-request decision
 * time through the whole pipeline (a prepared session's before-request hook)
 * against the bare engine on the same real requests, and how often the
 * pipeline's decision agrees with the corpus's expectations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { FiltersEngine, Request } from '@ghostery/adblocker';
import type { RequestType } from '@ghostery/adblocker';
import type { BeforeRequestAnswer, BeforeRequestHook, EngineSession, RequestDetails, ResourceType } from '../src/engine/types';
import * as lists from '../src/main/blocker/filters';
import { Webreq, type PipelineSettings } from '../src/main/webreq';
import { createRegistries } from '../src/main/registry';
import { wireBlocker } from '../src/main/blocker';
import { Sessions, type SessionSettings } from '../src/main/sessions';
import { tempDir } from '../test/helpers/tmp';

/** One blocker, as a core holds it, for the start-up figures. */
const blocker = new lists.FilterBlocker();

interface CorpusEntry { url: string; sourceUrl: string; type: string; filters: string[] }

// Enough for a steady 99th percentile on a shared machine.
const ROUNDS_MIN_DECISIONS = 80_000;
const UNKNOWN_PAGE = 'https://www.example.org/';

/** Electron's resource types for the corpus's, and the engine's own names. */
const PIPELINE_TYPE: Record<string, ResourceType> = {
  script: 'script', image: 'image', stylesheet: 'stylesheet', xhr: 'xhr', fetch: 'xhr', subdocument: 'subFrame',
  font: 'font', media: 'media', other: 'other', object: 'object', ping: 'ping', websocket: 'webSocket',
};
const ENGINE_TYPE: Record<string, RequestType> = {
  script: 'script', image: 'image', stylesheet: 'stylesheet', xhr: 'xmlhttprequest', fetch: 'xmlhttprequest',
  subdocument: 'sub_frame', font: 'font', media: 'media', other: 'other', object: 'object', ping: 'ping', websocket: 'websocket',
};

function stats(xs: number[]): { median: number; p99: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] };
}
const median = (xs: number[]) => stats(xs).median;
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

function gcFunction(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  return () => { gc(); gc(); };
}

/** The hook-registration members a prepared session needs; the pipeline runs on it unchanged. */
function benchSession(): EngineSession & { before(): BeforeRequestHook } {
  let before: BeforeRequestHook | null = null;
  const s = {
    partition: 'persist:main', persistent: true,
    handleScheme() {}, isSchemeHandled: () => true, setUserAgent() {}, getUserAgent: () => '',
    onBeforeRequest(h: BeforeRequestHook | null) { before = h; }, onHeadersReceived() {},
    setPermissionRequestHandler() {}, setPermissionCheckHandler() {}, onCertificateCheck() {}, onDownload() {},
    setDisplayMediaRequestHandler() {},
    clearStorageData: async () => {}, clearCache: async () => {}, clearAuthCache: async () => {}, clearHostResolverCache: async () => {},
    fetch: async () => { throw new Error('no network'); },
    before: () => before!,
  };
  return s as unknown as EngineSession & { before(): BeforeRequestHook };
}

const blocks = (a: BeforeRequestAnswer | void | null | undefined) => !!a && (a.cancel === true || !!a.redirectURL);

export async function run(): Promise<Record<string, number | string>> {
  const repoRoot = path.resolve(__dirname, '..');
  const shared = path.join(repoRoot, '..', 'shared');
  const filters = path.join(shared, 'filters');
  const corpus = JSON.parse(fs.readFileSync(path.join(shared, 'bench', 'requests-matching.json'), 'utf8')) as CorpusEntry[];
  const listTexts = lists.LIST_FILES.map((f) => fs.readFileSync(path.join(filters, f), 'utf8'));
  const gc = gcFunction();
  const out: Record<string, number | string> = {};

  // Parsing.
  const parses: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = process.hrtime.bigint();
    lists.parseLists(listTexts.join('\n'));
    parses.push(ms(t0));
  }
  out['parse both lists, ms (median of 3)'] = median(parses);

  // Start-up through `init`: first start parses and writes, the next ones load the cache.
  const tmp = tempDir('lm-blocker-bench-');
  try {
    const app = path.join(tmp, 'app');
    fs.mkdirSync(path.join(app, 'filters'), { recursive: true });
    for (const f of [...lists.LIST_FILES, lists.STAMP_FILE]) fs.copyFileSync(path.join(filters, f), path.join(app, 'filters', f));
    const cache = path.join(tmp, 'blocker-cache');
    let t0 = process.hrtime.bigint();
    const first = await blocker.init(app, cache);
    out['first start (parse + write cache), ms'] = ms(t0);
    if (first.source !== 'lists' || !first.cacheWritten) throw new Error('first start did not build the cache');
    const loads: number[] = [];
    for (let i = 0; i < 5; i++) {
      t0 = process.hrtime.bigint();
      const r = await blocker.init(app, cache);
      loads.push(ms(t0));
      if (r.source !== 'cache') throw new Error('later start did not use the cache');
    }
    out['later start (load cache), ms (median of 5)'] = median(loads);
    out['cache file, bytes'] = fs.statSync(first.cacheFile).size;

    // Memory: the engine as a later start holds it (it keeps views into the bytes it was read from).
    gc();
    const m0 = process.memoryUsage();
    const held: { bare: FiltersEngine | null } = { bare: FiltersEngine.deserialize(fs.readFileSync(first.cacheFile)) };
    gc();
    const m1 = process.memoryUsage();
    const heap = (m1.heapUsed - m0.heapUsed) / 2 ** 20;
    const buffers = (m1.arrayBuffers - m0.arrayBuffers) / 2 ** 20;
    out['engine memory: JS heap delta, MB'] = heap;
    out['engine memory: array buffers delta, MB'] = buffers;
    out['engine memory: total, MB'] = heap + buffers;

    // The pipeline of a prepared session, blocker on, nothing else in the way.
    const settings: SessionSettings & PipelineSettings = {
      blocker: true, blockerSiteExceptions: [], loadSaver: true, lowData: false, scamShield: true,
      secureBanking: true, secureBankingMode: 'ask', secureAllowDownloads: false,
    };
    const pageOf = new Map<number, string>();
    const viewOf = new Map<string, number>();
    const pageUrl = (src: string) => (src === 'http://' || src === 'https://' || src === '' ? UNKNOWN_PAGE : src);
    for (const e of corpus) {
      const p = pageUrl(e.sourceUrl);
      if (!viewOf.has(p)) { viewOf.set(p, viewOf.size + 1); pageOf.set(viewOf.size, p); }
    }
    // The blocker's own contributions, as a running core has them.
    const registry = createRegistries();
    const store = { data: settings, save() {} };
    const wired = wireBlocker({ registry, appRoot: repoRoot, dataDir: () => os.tmpdir(), settingsStore: () => store, pushAll: () => {}, isTab: () => true, tabOf: () => null, allSessions: () => [] }).filters;
    await wired.init(app, cache);
    const webreq = new Webreq({ scheme: 'lumora', tabForView: () => null, pageUrl: (id) => pageOf.get(id) ?? null, rules: registry.pipeline });
    registry.pipeline.add(webreq.lowDataPipelineRule(() => settings));
    // Counted as a running core counts: every blocked request schedules the shells' push.
    const pusher = lists.countPusher(() => {});
    wired.onCount(pusher);
    const sessions = new Sessions({
      scheme: 'lumora', webreq,
      engine: { showMessageBox: async () => ({ response: 1 }) }, schemeHandler: () => () => ({ status: 404, mimeType: 'text/plain', body: '' }),
      userAgent: () => 'bench', settings: () => settings, windowForSession: () => null, windowForView: () => null, isPageView: () => false, secureNotice: () => {},
      registry,
    });
    const ses = benchSession();
    sessions.prepareSession(ses);
    const hook = ses.before();

    const details: RequestDetails[] = corpus.map((e, i) => ({
      id: String(i), url: e.url, method: 'GET', resourceType: PIPELINE_TYPE[e.type] ?? 'other',
      viewId: viewOf.get(pageUrl(e.sourceUrl))!, frameId: null, referrer: '',
    }));
    const engineArgs = corpus.map((e) => ({ url: e.url, sourceUrl: pageUrl(e.sourceUrl), type: ENGINE_TYPE[e.type] ?? 'other' }));

    const rounds = Math.ceil(ROUNDS_MIN_DECISIONS / corpus.length);
    const pipeTimes: number[] = [];
    const engineTimes: number[] = [];
    const pipeBlocked: boolean[] = new Array(corpus.length);
    const engineBlocked: boolean[] = new Array(corpus.length);
    const viaPipeline = async (i: number, measured: boolean) => {
      const t0 = process.hrtime.bigint();
      const a = hook(details[i]) as BeforeRequestAnswer;
      await null; // lets anything the decision queued run, as it would before the next request
      const dt = Number(process.hrtime.bigint() - t0) / 1e3;
      if (measured) pipeTimes.push(dt);
      pipeBlocked[i] = blocks(a);
    };
    const viaEngine = async (i: number, measured: boolean) => {
      const t0 = process.hrtime.bigint();
      const r = held.bare!.match(Request.fromRawDetails(engineArgs[i]));
      await null;
      const dt = Number(process.hrtime.bigint() - t0) / 1e3;
      if (measured) engineTimes.push(dt);
      engineBlocked[i] = r.match || !!r.redirect;
    };
    // One warm-up round each, then measured rounds. Each request goes through both, one right
    // after the other, so both see the same machine state; which one goes first changes every
    // round, since the second finds the request's data warm in the processor's caches.
    for (let round = -1; round < rounds; round++) {
      const measured = round >= 0;
      for (let i = 0; i < corpus.length; i++) {
        if (round % 2 === 0) { await viaPipeline(i, measured); await viaEngine(i, measured); }
        else { await viaEngine(i, measured); await viaPipeline(i, measured); }
      }
    }
    const p = stats(pipeTimes);
    const e = stats(engineTimes);
    out['decisions measured (each side)'] = pipeTimes.length;
    out['pipeline decision median, µs'] = p.median;
    out['pipeline decision p99, µs'] = p.p99;
    out['bare engine decision median, µs'] = e.median;
    out['bare engine decision p99, µs'] = e.p99;
    out['pipeline / engine, median (goal <= 1.10)'] = p.median / e.median;
    out['pipeline / engine, p99 (goal <= 1.10)'] = p.p99 / e.p99;
    pusher.cancel();

    // Agreement: only requests whose expected filters all still stand word for word in our lists.
    const lines = new Set<string>();
    for (const t of listTexts) for (const l of t.split(/\r?\n/)) lines.add(l);
    let counted = 0;
    let pipeAgree = 0;
    let engineAgree = 0;
    let sameDecision = 0;
    for (let i = 0; i < corpus.length; i++) {
      if (pipeBlocked[i] === engineBlocked[i]) sameDecision++;
      const fs_ = corpus[i].filters;
      if (fs_.length === 0 || !fs_.every((f) => lines.has(f))) continue;
      counted++;
      const expected = fs_.some((f) => !f.startsWith('@@')) && !fs_.some((f) => f.startsWith('@@'));
      if (pipeBlocked[i] === expected) pipeAgree++;
      if (engineBlocked[i] === expected) engineAgree++;
    }
    out['agreement: requests counted'] = counted;
    out['agreement: pipeline agrees'] = pipeAgree;
    out['agreement: pipeline, %'] = (100 * pipeAgree) / counted;
    out['agreement: bare engine, %'] = (100 * engineAgree) / counted;
    out['pipeline and bare engine decide alike (whole corpus), %'] = (100 * sameDecision) / corpus.length;
    out['blocked by the pipeline (whole corpus)'] = pipeBlocked.filter(Boolean).length;

    // The engine's lookup caches grow with use: weigh it again after the replay by letting it go.
    gc();
    const m2 = process.memoryUsage();
    held.bare = null;
    gc();
    const m3 = process.memoryUsage();
    out['engine memory after the replay: total, MB'] = (m2.heapUsed - m3.heapUsed + m2.arrayBuffers - m3.arrayBuffers) / 2 ** 20;
  } finally {
    blocker.reset();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return out;
}
