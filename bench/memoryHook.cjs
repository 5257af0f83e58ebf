// Preloaded (NODE_OPTIONS="--require bench/memoryHook.cjs") into the Node processes of a client that a
// benchmark starts: each SIGWINCH writes what the process holds (its memory usage, V8's heap and heap spaces,
// the handles and requests it keeps) to CORVANE_BENCH_MEMORY_DIR as "<pid>-<n>.json" (and, with
// CORVANE_BENCH_MEMORY_SNAPSHOT=1, a heap snapshot as "<pid>-<n>.heapsnapshot"; =at:1,4 at those reads only).
'use strict';
const dir = process.env.CORVANE_BENCH_MEMORY_DIR;
if (dir) {
  const fs = require('node:fs');
  const path = require('node:path');
  const v8 = require('node:v8');
  let n = 0;
  // the full collections of the last minutes (kind 4 is a full one), with V8's flags
  const { PerformanceObserver, performance } = require('node:perf_hooks');
  const fulls = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.detail?.kind !== 4) continue;
      fulls.push({ at: Math.round(e.startTime), ms: Math.round(e.duration), flags: e.detail.flags });
      if (fulls.length > 40) fulls.shift();
    }
  }).observe({ entryTypes: ['gc'] });
  process.on('SIGWINCH', () => {
    const held = {
      script: path.basename(process.argv[1] || 'node'),
      usage: process.memoryUsage(),
      heap: v8.getHeapStatistics(),
      spaces: v8.getHeapSpaceStatistics(),
      resources: process.getActiveResourcesInfo(),
      now: Math.round(performance.now()),
      fulls,
    };
    // CORVANE_BENCH_MEMORY_SNAPSHOT=1: a heap snapshot beside it; =at:<n>[,<n>...]: at those reads only
    const snapshot = process.env.CORVANE_BENCH_MEMORY_SNAPSHOT ?? '';
    const at = snapshot.startsWith('at:') ? snapshot.slice(3).split(',') : null;
    if (snapshot === '1' || (at && at.includes(String(n))))
      v8.writeHeapSnapshot(path.join(dir, `${process.pid}-${n}.heapsnapshot`));
    fs.writeFileSync(path.join(dir, `${process.pid}-${n++}.json`), JSON.stringify(held));
  });
}
