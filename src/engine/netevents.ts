/**
 * The debugging protocol's Network events as the engine interface reports
 * them. Both bindings receive the same protocol messages (Electron through
 * its debugger, the Chromium binding over its pipe) and share this reading.
 */
import type { NetworkEvent } from './types';

/** Network events the meter needs, and the buffering it asks for: none. */
export const NETWORK_ENABLE = Object.freeze({ maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 });

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * One protocol message to a report, or null for messages of no interest.
 * `toCore` turns the engine's address form into the core's.
 */
export function networkEvent(method: string, params: any, toCore: (url: string) => string = (u) => u): NetworkEvent | null {
  if (!params || typeof params !== 'object' || typeof params.requestId !== 'string') return null;
  const requestId = params.requestId;
  switch (method) {
    case 'Network.requestWillBeSent': {
      const url = typeof params.request?.url === 'string' ? params.request.url : '';
      const resource = params.type === 'Document' ? 'document' : params.type === 'Image' ? 'image' : 'other';
      const e: NetworkEvent = { kind: 'request', requestId, url: toCore(url), resource };
      const r = params.redirectResponse;
      if (r && typeof r === 'object') e.redirectBytes = r.fromDiskCache === true || r.fromPrefetchCache === true ? 0 : num(r.encodedDataLength);
      return e;
    }
    case 'Network.requestServedFromCache':
      return { kind: 'cached', requestId };
    case 'Network.responseReceived': {
      const r = params.response ?? {};
      return { kind: 'response', requestId, headerBytes: num(r.encodedDataLength), fromCache: r.fromDiskCache === true || r.fromPrefetchCache === true };
    }
    case 'Network.dataReceived':
      return { kind: 'data', requestId, bytes: num(params.dataLength), encodedBytes: num(params.encodedDataLength) };
    case 'Network.loadingFinished':
      return { kind: 'finished', requestId, encodedBytes: num(params.encodedDataLength) };
    case 'Network.loadingFailed':
      return { kind: 'failed', requestId };
    default:
      return null;
  }
}

/** The protocol methods `networkEvent` reads. */
export const NETWORK_METHODS = Object.freeze([
  'Network.requestWillBeSent', 'Network.requestServedFromCache', 'Network.responseReceived',
  'Network.dataReceived', 'Network.loadingFinished', 'Network.loadingFailed',
] as const);
