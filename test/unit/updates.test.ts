// Program updates: the feed file read (the `latest.yml` form), the version
// rule, and what the windows show and when the restart happens.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import {
  parseFeed, channelFile, fileKinds, isNewer, wantedBar, nextBar, restartStep, waitingText, READY_TEXT, FEED_MAX_BYTES,
} from '../../src/main/updates';
import { updateFeedAddress } from '../../src/main/brand';

/**
 * A SHA-512 digest is 64 bytes, 88 characters in base64. Any digest would do, because these tests
 * compare the string and download nothing.
 */
const SHA = crypto.createHash('sha512').update('release').digest('base64');
/**
 * There is no slash at the end on purpose of the cases below: plain URL resolution would replace
 * `stable` with the file name, so the expected addresses hold only if the feed is treated as a
 * folder.
 */
const FEED = 'https://updates.example/stable';
/**
 * The file kinds are fixed to Linux, so the results don't depend on the system running the tests.
 */
const feed = (body: string) => parseFeed(body, FEED, fileKinds('linux'));

describe('update feed file', () => {
  test('each system reads its own feed file, as electron-updater names it', () => {
    // The processor matters only on Linux in these rows, where arm64 adds a suffix and x64 adds
    // none. Windows uses one name for both processors.
    const rows: [NodeJS.Platform, string, string][] = [
      ['win32', 'x64', 'latest.yml'], ['win32', 'arm64', 'latest.yml'], ['darwin', 'arm64', 'latest-mac.yml'],
      ['linux', 'x64', 'latest-linux.yml'], ['linux', 'arm64', 'latest-linux-arm64.yml'],
    ];
    for (const [platform, arch, want] of rows) assert.equal(channelFile(platform, arch), want, `${platform} ${arch}`);
  });

  test('a feed names the release for this system, resolved against the feed folder', () => {
    // The .deb comes first in the list, so taking the first entry would fail, and size 7 instead
    // of 10 shows that the size comes from the chosen entry. In the older form the hash is read
    // from the top level, a space in the path becomes `%20`, and a missing size gives null. An
    // absolute address is kept as it is, even on another host.
    const rows: [string, string, Record<string, unknown>][] = [
      ['files list, the AppImage picked for Linux',
        `version: 1.3.0\nfiles:\n  - url: Lumora-1.3.0.deb\n    sha512: ${SHA}\n    size: 10\n  - url: Lumora-1.3.0.AppImage\n    sha512: ${SHA}\n    size: 7\npath: Lumora-1.3.0.AppImage\nsha512: ${SHA}\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`,
        { version: '1.3.0', url: 'https://updates.example/stable/Lumora-1.3.0.AppImage', sha512: SHA, size: 7 }],
      ['the older form with path and no size',
        `version: 2.0.0-beta.3\npath: sub/Lumora 2.AppImage\nsha512: ${SHA}\n`,
        { version: '2.0.0-beta.3', url: 'https://updates.example/stable/sub/Lumora%202.AppImage', sha512: SHA, size: null }],
      ['an absolute https file address',
        `version: 1.3.0\nfiles:\n  - url: https://cdn.example/l.AppImage\n    sha512: ${SHA}\n    size: 1\n`,
        { version: '1.3.0', url: 'https://cdn.example/l.AppImage', sha512: SHA, size: 1 }],
    ];
    for (const [what, text, want] of rows) {
      const r = feed(text);
      // The assertion also narrows the result's type, so `r.release` can be read below, and its
      // message carries the parser's reason if a row fails.
      assert.ok(r.ok, `${what}: ${!r.ok ? r.error : ''}`);
      assert.deepEqual(r.release, want, what);
    }
  });

  test('a feed that is not one is refused with its reason', () => {
    // The entry is complete except for its hash. The text passed in must be indented by four
    // spaces to continue that same list entry.
    const file = (extra: string) => `version: 1.3.0\nfiles:\n  - url: l.AppImage\n${extra}`;
    // The reason is matched as well as the refusal, so a row can't pass because of some other
    // fault. The hex digest uses only characters that base64 also has, so checking the alphabet
    // would not be enough. The row over the cap is valid YAML padded by a comment and has no
    // files, yet must report its size, so the cap is checked before the content.
    const rows: [string, string, RegExp][] = [
      ['malformed YAML', 'version: 1.3.0\nfiles: [\n  - url: x', /^not a feed/],
      ['an HTML page', '<!doctype html><html><body>Not found</body></html>', /no mapping|no valid version/],
      ['a list, not a mapping', '- 1\n- 2\n', /no mapping/],
      ['a version that is not semantic', `version: 1.3\nfiles:\n  - url: l.AppImage\n    sha512: ${SHA}\n`, /no valid version/],
      ['no files', 'version: 1.3.0\n', /no release file/],
      ['no SHA-512', file('    sha2: abc\n'), /no SHA-512/],
      ['a SHA-512 in hex', file(`    sha512: ${'ab'.repeat(64)}\n`), /no SHA-512/],
      ['a negative size', file(`    sha512: ${SHA}\n    size: -1\n`), /size out of range/],
      ['a size as text', file(`    sha512: ${SHA}\n    size: '12'\n`), /size out of range/],
      ['a plain http file elsewhere', `version: 1.3.0\nfiles:\n  - url: http://cdn.example/l.AppImage\n    sha512: ${SHA}\n`, /not https/],
      ['over the size cap', `version: 1.3.0\n#${'x'.repeat(FEED_MAX_BYTES)}\n`, /too large/],
    ];
    for (const [what, text, want] of rows) {
      const r = feed(text);
      assert.equal(r.ok, false, what);
      // The check is for the type only: `error` exists just on a refused result, and the line
      // above has already failed the test otherwise.
      if (!r.ok) assert.match(r.error, want, what);
    }
  });

  test('the feed address of the brand: https, or http on this computer only', () => {
    // An accepted address comes back unchanged, with or without its final slash. The host has to
    // match as a whole, since `127.0.0.1.example` begins like the local address but is another
    // host. A user name and password in the address rule it out even over https.
    const rows: [string, string | null][] = [
      ['https://updates.example/stable/', 'https://updates.example/stable/'], ['http://127.0.0.1:9/f', 'http://127.0.0.1:9/f'],
      ['http://localhost/f/', 'http://localhost/f/'], ['http://[::1]:8/', 'http://[::1]:8/'],
      ['http://updates.example/', null], ['http://127.0.0.1.example/', null], ['https://u:p@updates.example/', null],
      ['file:///tmp/feed', null], ['not an address', null],
    ];
    for (const [v, want] of rows) assert.equal(updateFeedAddress(v), want, v);
  });
});

describe('update version rule', () => {
  test('strictly newer by semantic versioning; a stable build stays off pre-releases', () => {
    // Parts compare as numbers, so 1.10.0 is above 1.9.0, which text order would reverse. A
    // release ranks above its own betas. The same 1.3.0-beta.1 is turned down on 1.2.0 but taken
    // on 1.2.0-beta.4, so the running version decides whether pre-releases count. If either side
    // can't be read the answer is false, and no update is offered.
    const rows: [string, string, boolean][] = [
      ['1.3.0', '1.2.9', true], ['1.2.9', '1.2.9', false], ['1.2.0', '1.2.9', false], ['1.10.0', '1.9.0', true],
      ['0.2.0', '0.2.0-beta.1', true], ['0.2.0-beta.2', '0.2.0-beta.1', true], ['0.2.0-beta.1', '0.2.0-beta.1', false],
      ['1.3.0-beta.1', '1.2.0', false], ['1.3.0-beta.1', '1.2.0-beta.4', true], ['v1.3.0', '1.2.0', true],
      ['garbage', '1.2.0', false], ['1.3.0', 'garbage', false],
    ];
    for (const [cand, cur, want] of rows) assert.equal(isNewer(cand, cur), want, `${cand} over ${cur}`);
  });
});

describe('update bars and restart', () => {
  // These two counts are what can hold a restart back. The bar and the restart step are given the
  // same pair, so what a window says can be checked against what will happen.
  const idle = { downloads: 0, secureWindows: 0 };
  const ready = { ready: '1.3.0', restartAsked: false, dismissed: false };
  // It differs from `ready` only in the request, so the rows that change between the two show the
  // effect of asking.
  const asked = { ...ready, restartAsked: true };
  const normal = { secure: false };

  test('what a window shows', () => {
    // The types are taken from the function itself, so a change to its signature shows up here
    // when types are checked. Downloads and Secure Banking windows alter the text only after a
    // restart was asked for; before that the ready bar stays the same. The wording follows the
    // counts, one download "finishes" and two "finish". The last row shows no bar because
    // `restartStep` answers `'restart'` for the same input.
    const rows: [string, Parameters<typeof wantedBar>[0], Parameters<typeof wantedBar>[1], { secure: boolean }, ReturnType<typeof wantedBar>][] = [
      ['nothing downloaded', { ready: null, restartAsked: false, dismissed: false }, idle, normal, null],
      ['ready', ready, idle, normal, { kind: 'update', text: 'A new version of Lumora is ready', waiting: false }],
      ['ready, never in Secure Banking', ready, idle, { secure: true }, null],
      ['ready while a download runs: still offered', ready, { downloads: 1, secureWindows: 0 }, normal, { kind: 'update', text: READY_TEXT('Lumora'), waiting: false }],
      ['dismissed', { ...ready, dismissed: true }, idle, normal, null],
      ['asked, a download runs', asked, { downloads: 1, secureWindows: 0 }, normal,
        { kind: 'update', text: 'Lumora will restart when your download finishes', waiting: true }],
      ['asked, Secure Banking open', asked, { downloads: 0, secureWindows: 1 }, normal,
        { kind: 'update', text: 'Lumora will restart when you close Secure Banking', waiting: true }],
      ['asked, both', asked, { downloads: 2, secureWindows: 2 }, normal,
        { kind: 'update', text: 'Lumora will restart when your downloads finish and you close your Secure Banking windows', waiting: true }],
      ['asked, nothing in the way (the restart is under way)', asked, idle, normal, null],
    ];
    for (const [what, v, b, w, want] of rows) assert.deepEqual(wantedBar(v, b, 'Lumora', w), want, what);
    // A second program name shows that the text uses the name it is given and has none built in.
    assert.equal(waitingText('Kalesa', { downloads: 1, secureWindows: 0 }), 'Kalesa will restart when your download finishes');
  });

  test("another feature's bar is never replaced; the update's follows", () => {
    const bar = { kind: 'update' as const, text: READY_TEXT('Lumora'), waiting: false };
    const offer = { kind: 'pw-save', text: 'Save password?' };
    // There are three outcomes: a bar to put up, null to take the current one down, and undefined
    // to leave the window alone. Strict comparison keeps null and undefined apart, so mixing them
    // up fails. The copied bar is a different object with the same content, so bars must be
    // compared by their fields; comparing references would put up the same bar again.
    const rows: [string, { kind: string; text?: string; waiting?: boolean } | null, typeof bar | null, typeof bar | null | undefined][] = [
      ['empty window gets it', null, bar, bar],
      ['a password offer stays', offer, bar, undefined],
      ['the same bar is left', { ...bar }, bar, undefined],
      ['a ready bar turns into a waiting one', bar, { ...bar, text: 'x', waiting: true }, { ...bar, text: 'x', waiting: true }],
      ['an update bar goes when none is wanted', bar, null, null],
      ['nothing to nothing', null, null, undefined],
    ];
    for (const [what, cur, wanted, want] of rows) assert.deepEqual(nextBar(cur, wanted), want, what);
  });

  test('the restart happens once nothing would be cut off', () => {
    // A restart needs both a downloaded version and a request, so a request with nothing ready
    // gives `'none'`. A paused download arrives only as a count of 1 and holds the restart like a
    // running one. `'wait'` covers either obstacle.
    const rows: [string, Parameters<typeof restartStep>[0], Parameters<typeof restartStep>[1], ReturnType<typeof restartStep>][] = [
      ['not asked', ready, idle, 'none'],
      ['asked, idle', asked, idle, 'restart'],
      ['asked, a paused download', asked, { downloads: 1, secureWindows: 0 }, 'wait'],
      ['asked, Secure Banking open', asked, { downloads: 0, secureWindows: 1 }, 'wait'],
      ['nothing ready', { ready: null, restartAsked: true, dismissed: false }, idle, 'none'],
    ];
    for (const [what, v, b, want] of rows) assert.equal(restartStep(v, b), want, what);
  });
});
