// The leave-site rule both bindings share, on a hand-wound clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { UnloadGuard, HOLD_MS, PASS_MS } from '../../src/engine/unload';

function setup(withHandler = true) {
  let t = 1_000;
  const g = new UnloadGuard(() => t);
  const asked: (() => void)[] = [];
  const redone: string[] = [];
  if (withHandler) g.set((leave) => { asked.push(leave); });
  return { g, asked, redone, wait: (ms: number) => { t += ms; }, hold: (what: string) => g.hold(() => redone.push(what)) };
}
const tick = () => new Promise((r) => setImmediate(r));

test('the page stays and the question is asked; Leave redoes the held load once, after the engine took "stay"', async () => {
  const { g, asked, redone, hold } = setup();
  hold('load');
  let taken!: () => void;
  const stayed = new Promise<void>((r) => { taken = r; });
  assert.equal(g.objection(() => stayed), false);
  assert.equal(asked.length, 1);
  asked[0]();
  asked[0]();
  await tick();
  assert.deepEqual(redone, [], 'nothing redone while the engine holds the answer');
  taken();
  await tick();
  assert.deepEqual(redone, ['load']);
  // The redone load meets the page's objection again and goes through unasked, waiting on nothing.
  hold('load');
  let waited = false;
  assert.equal(g.objection(() => { waited = true; return Promise.resolve(); }), true);
  assert.equal(waited, false);
  assert.equal(asked.length, 1);
  // Only once: the next objection is asked again.
  assert.equal(g.objection(), false);
  assert.equal(asked.length, 2);
});

test('what is left unasked, and what is not redone', async () => {
  const cases: { name: string; run(s: ReturnType<typeof setup>): void; leaves: boolean[]; redone: string[] }[] = [
    { name: 'no one to ask', run: () => undefined, leaves: [true], redone: [] },
    { name: 'a load held too long ago is not the one objected to', run: (s) => { s.hold('old'); s.wait(HOLD_MS + 1); }, leaves: [false, true], redone: [] },
    { name: 'a commit ends the hold', run: (s) => { s.hold('old'); s.g.committed(); }, leaves: [false, true], redone: [] },
    { name: 'the page\'s own navigation: its next try within the pass goes through', run: () => undefined, leaves: [false, true], redone: [] },
    { name: 'the pass runs out', run: () => undefined, leaves: [false, false], redone: [] },
    { name: 'the pass is for the page that objected', run: () => undefined, leaves: [false, false], redone: [] },
  ];
  for (const c of cases) {
    const s = setup(c.name !== 'no one to ask');
    c.run(s);
    const leaves = [s.g.objection()];
    if (c.leaves.length > 1) {
      s.asked[0]?.();
      await tick();
      if (c.name === 'the pass runs out') s.wait(PASS_MS + 1);
      if (c.name === 'the pass is for the page that objected') s.g.committed();
      leaves.push(s.g.objection());
    }
    assert.deepEqual(leaves, c.leaves, c.name);
    assert.deepEqual(s.redone, c.redone, c.name);
  }
});

test('a handler that throws leaves the page rather than trapping it', () => {
  const g = new UnloadGuard();
  g.set(() => { throw new Error('broken'); });
  const err = console.error;
  console.error = () => undefined;
  try { assert.equal(g.objection(), true); } finally { console.error = err; }
});
