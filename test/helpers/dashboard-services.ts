// Fake upstream services of the dashboard on loopback, answering with the
// real recorded answers in ../shared/samples/dashboard (and a Frankfurter
// answer built from its published interface description). Each route can be
// told to fail in its own way.
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { ROOT } from './app';
import type { Services } from '../../src/main/lifecycle';

export const SAMPLES = path.join(ROOT, '..', 'shared', 'samples', 'dashboard');
export const sample = (rel: string): Buffer => fs.readFileSync(path.join(SAMPLES, rel));

/** The "ratesOnDate" record of the service's v1 description, as /latest answers it. */
export const FX_ANSWER = JSON.stringify({ amount: 1.0, base: 'USD', date: '2026-03-06', rates: { PHP: 57.853 } });

export type Failure = 'ok' | 'status500' | 'hang' | 'huge' | 'badJson' | 'badXml' | 'markup';

export interface Route { type: string; body: () => Buffer | string; query?: (q: URLSearchParams, body: Buffer) => Buffer | string }

/** The recorded USGS list, cut to what the event service would answer for the query's box and magnitude. */
function quakesFor(q: URLSearchParams, body: Buffer): string {
  const json = JSON.parse(body.toString('utf8'));
  const [minLat, maxLat, minLon, maxLon, minMag] = ['minlatitude', 'maxlatitude', 'minlongitude', 'maxlongitude', 'minmagnitude']
    .map((k) => Number(q.get(k) ?? NaN));
  const limit = Number(q.get('limit') ?? 20000);
  json.features = json.features.filter((f: any) => {
    const [lon, lat] = f.geometry.coordinates;
    return lat >= minLat && lat <= maxLat && lon >= minLon && lon <= maxLon && f.properties.mag >= minMag;
  }).slice(0, limit);
  json.metadata.count = json.features.length;
  return JSON.stringify(json);
}

export const ROUTES: Record<string, Route> = {
  '/weatherapi/locationforecast/2.0/compact': { type: 'application/json', body: () => sample('metno/lat40.7lon-74.0altitude10_compact.body.json') },
  '/fdsnws/event/1/query': { type: 'application/json', body: () => sample('usgs/significant_month.geojson'), query: quakesFor },
  '/xml/rss.xml': { type: 'text/xml', body: () => sample('gdacs/gdacs_rss_2019-12-30.xml') },
  '/v1/latest': { type: 'application/json', body: () => FX_ANSWER },
  '/feeds/guardian.rss': { type: 'application/rss+xml', body: () => sample('news-feeds/guardian.rss') },
  '/feeds/heise.atom': { type: 'application/atom+xml', body: () => sample('news-feeds/heise.atom') },
  // Served as the publisher did: Latin-1 bytes without a declared character set.
  '/feeds/uol.rss': { type: 'application/rss+xml', body: () => sample('news-feeds/uolNoticias.rss') },
};

export const FEED_PATHS = ['/feeds/guardian.rss', '/feeds/heise.atom', '/feeds/uol.rss'];

const SCRIPT_ITEM = '<item><title><![CDATA[<script>alert(1)</script><b>Bold</b> <img src=x onerror=alert(2)>headline]]></title>'
  + '<link>https://news.example/a</link></item>'
  + '<item><title>&lt;script&gt;steal()&lt;/script&gt;Escaped &amp;amp; <i xmlns="">inner</i> tags</title><link>https://news.example/b</link></item>'
  + '<item><title>javascript link</title><link>javascript:alert(1)</link></item>';

function fail(mode: Failure, route: Route, res: http.ServerResponse): boolean {
  switch (mode) {
    case 'status500': res.writeHead(500, { 'content-type': 'text/plain' }); res.end('upstream broke'); return true;
    case 'hang': res.writeHead(200, { 'content-type': route.type }); res.write(' '); return true; // never ends
    case 'huge': {
      // The real feed without its end, then blanks without end.
      res.writeHead(200, { 'content-type': route.type });
      const raw = route.body();
      const whole = typeof raw === 'string' ? Buffer.from(raw) : raw;
      res.write(whole.subarray(0, whole.lastIndexOf('</channel>')));
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => { while (!res.destroyed && res.write(chunk)) { /* until the socket is full */ } };
      res.on('drain', pump);
      pump();
      return true;
    }
    case 'badJson': res.writeHead(200, { 'content-type': route.type }); res.end('{"properties": {"timeseries": ['); return true;
    case 'badXml': res.writeHead(200, { 'content-type': route.type }); res.end('<html><body><p>Sign in to the Wi-Fi<br></body></html>'); return true;
    case 'markup': {
      // The real feed with hostile items put first.
      // Byte for byte (latin1 both ways), so a feed's own encoding survives.
      const raw = route.body();
      const text = Buffer.from((typeof raw === 'string' ? raw : raw.toString('latin1')).replace(/<item>/, SCRIPT_ITEM + '<item>'), 'latin1');
      res.writeHead(200, { 'content-type': route.type });
      res.end(text);
      return true;
    }
    default: return false;
  }
}

export interface FakeServices {
  origin: string;
  port: number;
  /** Every request: path with query, and the user agent and accept headers it carried. */
  requests: { url: string; userAgent: string; accept: string }[];
  /** Failure mode by path; missing = answer normally. */
  failures: Map<string, Failure>;
  /** Replaces a route's body (a derived fixture). */
  bodies: Map<string, Buffer | string>;
  /** Feeds as the dashboard's configuration lists them. */
  feeds: { name: string; url: string; home?: string }[];
  endpoints: { met: string; usgs: string; gdacs: string; frankfurter: string };
  /** What a core started with `startApp({ services })` reads these from. */
  services: Services;
  close(): Promise<void>;
}

export async function fakeServices(): Promise<FakeServices> {
  const requests: FakeServices['requests'] = [];
  const failures = new Map<string, Failure>();
  const bodies = new Map<string, Buffer | string>();
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    requests.push({ url: req.url ?? '/', userAgent: String(req.headers['user-agent'] ?? ''), accept: String(req.headers.accept ?? '') });
    const route = ROUTES[u.pathname];
    if (!route && bodies.has(u.pathname)) { res.writeHead(200, { 'content-type': 'text/html' }); res.end(bodies.get(u.pathname)); return; }
    if (!route) { res.writeHead(404); res.end(); return; }
    const mode = failures.get(u.pathname) ?? 'ok';
    const r = bodies.has(u.pathname) ? { ...route, body: () => bodies.get(u.pathname)!, query: undefined } : route;
    if (fail(mode, r, res)) return;
    const raw = r.body();
    const body = r.query ? r.query(u.searchParams, Buffer.from(raw)) : raw;
    res.writeHead(200, { 'content-type': r.type });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  const feeds = [
    { name: 'Guardian', url: origin + '/feeds/guardian.rss', home: 'https://www.theguardian.com/' },
    { name: 'heise', url: origin + '/feeds/heise.atom' },
    { name: 'UOL', url: origin + '/feeds/uol.rss' },
  ];
  const endpoints = { met: origin, usgs: origin, gdacs: origin, frankfurter: origin };
  return {
    origin, port, requests, failures, bodies, feeds, endpoints,
    services: { dashboard: endpoints, newsFeeds: feeds },
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
