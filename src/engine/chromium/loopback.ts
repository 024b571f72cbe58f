import dns from 'node:dns';
import type http from 'node:http';

/**
 * Names under "localhost" are the loopback address, as the browser resolves
 * them itself; the system's resolver often knows only "localhost". Every
 * other name goes to the system.
 */
export const loopbackLookup: NonNullable<http.RequestOptions['lookup']> = (hostname, options, callback) => {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  if (h !== 'localhost' && !h.endsWith('.localhost')) { dns.lookup(hostname, options, callback as never); return; }
  const six = options.family === 6;
  const address = six ? '::1' : '127.0.0.1';
  const family = six ? 6 : 4;
  if (options.all) (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, [{ address, family }]);
  else callback(null, address, family);
};
