/**
 * The network check of a Secure Banking window: is this a captive portal,
 * and is the Wi-Fi open? Read-only: one fetch of the brand's connectivity
 * address, and fixed operating-system tools run without a shell. What
 * cannot be told is reported as such, never as safe.
 */
import { execFile } from 'node:child_process';

import type { CaptiveState, WifiState } from '../../common/shell-protocol';

export type { CaptiveState, WifiState };

/** Shaped like the engine session's `fetch`. */
export type CheckFetch = (url: string, init: {
  timeoutMs: number; maxBytes: number; redirect: 'manual'; cache: 'no-store';
}) => Promise<{ status: number }>;

export const CAPTIVE_TIMEOUT_MS = 6000;
export const WIFI_TIMEOUT_MS = 4000;
/** A connectivity answer has no body; a page this big is a portal's, whatever its status. */
const CAPTIVE_MAX_BYTES = 256 * 1024;

/**
 * Fetches the connectivity address without following redirects and without
 * cache: 204 is "ok", any other status "captive", a failure "offline".
 */
export async function captiveCheck(fetch: CheckFetch, url: string | null | undefined, timeoutMs = CAPTIVE_TIMEOUT_MS): Promise<CaptiveState> {
  if (!url) return { state: 'skipped' };
  try {
    const r = await fetch(url, { timeoutMs, maxBytes: CAPTIVE_MAX_BYTES, redirect: 'manual', cache: 'no-store' });
    return r.status === 204 ? { state: 'ok' } : { state: 'captive', status: r.status };
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    if (/body too large/.test(msg)) return { state: 'captive', status: null };
    return { state: 'offline', error: msg || 'network error' };
  }
}

/** Windows: the "Authentication" line of `netsh wlan show interfaces`. */
export function parseNetsh(out: string): WifiState {
  if (!out.trim()) return { state: 'unknown' };
  for (const line of out.split(/\r?\n/)) {
    const m = /^\s*authentication\s*:\s*(.*?)\s*$/i.exec(line);
    if (!m) continue;
    if (m[1].toLowerCase() === 'open') return { state: 'open' };
    return { state: 'encrypted', detail: m[1] };
  }
  return { state: 'not-wifi' };
}

/** Splits a terse nmcli line at its unescaped colons ("\:" and "\\" are escapes). */
export function nmcliFields(line: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && i + 1 < line.length) { cur += line[++i]; continue; }
    if (c === ':') { out.push(cur); cur = ''; continue; }
    cur += c;
  }
  out.push(cur);
  return out;
}

/** Linux: the active line of `nmcli -t -f ACTIVE,SSID,SECURITY dev wifi`. */
export function parseNmcli(out: string): WifiState {
  if (!out.trim()) return { state: 'unknown' };
  for (const line of out.split(/\r?\n/)) {
    if (!line.startsWith('yes:')) continue;
    const f = nmcliFields(line);
    const security = f.slice(2).join(':').trim();
    if (security === '' || security === '--') return { state: 'open' };
    return { state: 'encrypted', detail: security };
  }
  return { state: 'not-wifi' };
}

export type RunTool = (cmd: string, args: readonly string[], timeoutMs: number) => Promise<string>;

/** Runs a fixed program with fixed arguments, no shell; its standard output, or a rejection. */
export const runTool: RunTool = (cmd, args, timeoutMs) => new Promise((resolve, reject) => {
  execFile(cmd, [...args], { timeout: timeoutMs, windowsHide: true, maxBuffer: 1024 * 1024, encoding: 'utf8', shell: false }, (err, stdout) => {
    if (err) reject(err); else resolve(stdout);
  });
});

/** The tools by platform: program, arguments and the parser of their output. */
export const WIFI_TOOLS: Readonly<Record<string, { cmd: string; args: readonly string[]; parse(out: string): WifiState }>> = Object.freeze({
  win32: { cmd: 'netsh', args: Object.freeze(['wlan', 'show', 'interfaces']), parse: parseNetsh },
  linux: { cmd: 'nmcli', args: Object.freeze(['-t', '-f', 'ACTIVE,SSID,SECURITY', 'dev', 'wifi']), parse: parseNmcli },
});

/** `wifiSecurity`: "unknown" where there is no tool, it fails, or it says nothing. */
export async function wifiSecurity(platform: string, run: RunTool = runTool, timeoutMs = WIFI_TIMEOUT_MS): Promise<WifiState> {
  const tool = Object.prototype.hasOwnProperty.call(WIFI_TOOLS, platform) ? WIFI_TOOLS[platform] : null;
  if (!tool) return { state: 'unknown' };
  try {
    return tool.parse(await run(tool.cmd, tool.args, timeoutMs));
  } catch {
    return { state: 'unknown' };
  }
}
