// The Chromium binding's history model against a protocol session that answers
// late, as a loaded machine makes it: the blank page every target starts on is
// dropped at once at the first commit, never later on an answer that may be
// older than the page's own next entries.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NavigationHistory } from '../../src/engine/chromium/navigation';
import type { CdpSession } from '../../src/engine/chromium/cdp';

/** A session whose history answers wait until the test releases them, holding the list as it was when asked. */
function lateSession(list: () => { entries: { id: number; url: string }[]; currentIndex: number }) {
  const sent: string[] = [];
  const waiting: (() => void)[] = [];
  const s = {
    send(method: string) {
      sent.push(method);
      if (method !== 'Page.getNavigationHistory') return Promise.resolve({});
      const answer = JSON.parse(JSON.stringify(list()));
      return new Promise((resolve) => waiting.push(() => resolve(answer)));
    },
    sendQuiet(method: string) { sent.push(method); },
  };
  return { session: s as unknown as CdpSession, sent, release: async () => { for (const w of waiting.splice(0)) w(); await new Promise((r) => setImmediate(r)); } };
}

test('the start page goes at the first commit; an answer that comes late never drops the page\'s later entries', async () => {
  let engine = { entries: [{ id: 1, url: 'about:blank' }, { id: 2, url: 'http://site/page' }], currentIndex: 1 };
  const s = lateSession(() => engine);
  const h = new NavigationHistory(() => s.session, () => false);
  h.committed('http://site/page');
  assert.deepEqual(s.sent.filter((m) => m === 'Page.resetNavigationHistory').length, 1, 'dropped at the commit itself');
  // The engine did so, and the page then added an entry of its own (a fragment) before the first answer came back.
  engine = { entries: [{ id: 2, url: 'http://site/page' }, { id: 3, url: 'http://site/page#a' }], currentIndex: 1 };
  const resets = () => s.sent.filter((m) => m === 'Page.resetNavigationHistory').length;
  h.refresh();
  await s.release();
  assert.equal(resets(), 1, 'no second drop on an older answer');
  h.refresh();
  await s.release();
  assert.equal(h.canGoBack(), true, 'the fragment entry can be left back to the page');
  // Later commits drop nothing.
  h.committed('http://site/other');
  await s.release();
  assert.equal(resets(), 1);
});
