// The plain line the load-error page shows under the engine's own words for
// the commonest failures: what happened, and what to check.

const REFUSED = "The site didn't accept the connection. It may be down for now, or the address may be wrong: check the address, or try again in a moment.";
const NOT_FOUND = "No site could be found at this address. Check the address for typing mistakes, and check your internet connection.";
const TIMED_OUT = 'The site took too long to answer. Check your internet connection, then try again.';
const OFFLINE = "This computer isn't connected to the internet. Check your Wi-Fi or network cable, then try again.";

/** The engine's error codes (as the page's `code` gives them) and their line. */
const HINTS: Readonly<Record<string, string>> = Object.freeze({
  '-102': REFUSED, // connection refused
  '-105': NOT_FOUND, // name not resolved
  '-137': NOT_FOUND, // name resolution failed
  '-118': TIMED_OUT, // connection timed out
  '-7': TIMED_OUT, // timed out
  '-106': OFFLINE, // internet disconnected
});

/** The line for an error code; "" for codes that have none. */
export function errorHint(code: string | null | undefined): string {
  const c = String(code ?? '').trim();
  return Object.prototype.hasOwnProperty.call(HINTS, c) ? HINTS[c] : '';
}
