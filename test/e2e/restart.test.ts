// Cores started one after the other in one process: nothing of the first is
// left in the second, and each reads the environment it was started with.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp } from '../helpers/app';
import { createWindow } from '../../src/main/windows';

test('a core started after another in the same process starts clean', async () => {
  const first = await startApp();
  let registry;
  let declared: string[];
  try {
    registry = first.core.registry;
    declared = registry.commands.names();
    assert.equal(createWindow(first.core, { isPrivate: true }).ses.partition, 'private-1');
    assert.equal(createWindow(first.core, { isPrivate: true }).ses.partition, 'private-2');
    first.core.sessions.permissionDecisions.set('t:https://maps.localhost|geolocation', true);
  } finally {
    await first.stop();
  }
  const second = await startApp();
  try {
    const c = second.core;
    assert.notEqual(c.registry, registry, 'seams of its own');
    assert.deepEqual(c.registry.commands.names(), declared, 'each command declared once, as before');
    assert.equal(second.firstWindow().tabs[0].id, 1, 'tab ids from 1');
    assert.equal(c.sessions.permissionDecisions.size, 0, 'no permission answer of the first run');
    assert.equal(createWindow(c, { isPrivate: true }).ses.partition, 'private-1', 'private partitions from 1');
    const mine = new Set([...c.windows.values()].map((W) => W.ses));
    assert.deepEqual([...c.sessions.allSessions].filter((s) => !mine.has(s)), [], 'only this run\'s sessions');
  } finally {
    await second.stop();
  }
});

test('the splash follows the environment given to the core, not the process\'s', async () => {
  const saved = process.env.LM_NO_SPLASH;
  try {
    process.env.LM_NO_SPLASH = '1';
    const shown = await startApp({ splash: true });
    try {
      assert.ok(shown.core.splash, 'a splash although the process says none');
    } finally {
      await shown.stop();
    }
    delete process.env.LM_NO_SPLASH;
    const none = await startApp();
    try {
      assert.equal(none.core.splash, null);
      assert.equal(none.core.splashAt, 0, 'never shown');
    } finally {
      await none.stop();
    }
  } finally {
    if (saved === undefined) delete process.env.LM_NO_SPLASH; else process.env.LM_NO_SPLASH = saved;
  }
});
