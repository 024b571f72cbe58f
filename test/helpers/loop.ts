// How long this process kept its event loop busy at once. The wall-clock gap
// between two ticks of a timer also holds the time a machine busy with other
// work gave to other programs (the suite runs several files at once, beside
// other people's); the processor time this process used over that gap does
// not. The processor time is the whole process's, worker threads included, so
// the time this thread's loop was running callbacks over the gap bounds it too
// (a worker parsing a file beside an idle loop holds nothing up). The longest
// block is the longest stretch that was all of these: the gap, as far as the
// loop itself was working through it. (A synchronous wait on the disk uses
// no processor time: store writes are measured with the wall clock in the
// benchmarks, which run alone.)

import { performance as perf } from 'node:perf_hooks';

export interface LoopWatch {
  /** Stops watching: the longest gap between ticks beyond the tick's own wait, and the longest block, in ms. */
  stop(): { maxGapMs: number; maxBlockMs: number };
}

export function watchLoop(everyMs = 5): LoopWatch {
  let lastWall = performance.now();
  let lastCpu = process.cpuUsage();
  let lastLoop = perf.eventLoopUtilization();
  let maxGapMs = 0, maxBlockMs = 0;
  const tick = () => {
    const wall = performance.now();
    const cpu = process.cpuUsage();
    const loop = perf.eventLoopUtilization();
    const gap = Math.max(0, wall - lastWall - everyMs);
    const used = (cpu.user - lastCpu.user + cpu.system - lastCpu.system) / 1000;
    const busy = loop.active - lastLoop.active;
    maxGapMs = Math.max(maxGapMs, gap);
    maxBlockMs = Math.max(maxBlockMs, Math.min(gap, used, busy));
    lastWall = wall;
    lastCpu = cpu;
    lastLoop = loop;
  };
  const timer = setInterval(tick, everyMs);
  return {
    stop() {
      tick();
      clearInterval(timer);
      return { maxGapMs, maxBlockMs };
    },
  };
}
