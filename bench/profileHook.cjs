// Preloaded (NODE_OPTIONS="--require bench/profileHook.cjs") into the Node processes of a client that a
// benchmark starts: SIGUSR2 starts a CPU profile, the next SIGUSR2 writes it to
// CORVANE_BENCH_PROFILE_DIR as "<pid>-<script>.cpuprofile".
'use strict';
const dir = process.env.CORVANE_BENCH_PROFILE_DIR;
if (dir) {
  const fs = require('node:fs');
  const path = require('node:path');
  const inspector = require('node:inspector');
  let session = null;
  process.on('SIGUSR2', () => {
    if (!session) {
      session = new inspector.Session();
      session.connect();
      session.post('Profiler.enable');
      session.post('Profiler.setSamplingInterval', { interval: 250 });
      session.post('Profiler.start');
      return;
    }
    const s = session;
    session = null;
    s.post('Profiler.stop', (err, res) => {
      if (!err) {
        const name = `${process.pid}-${path.basename(process.argv[1] || 'node')}.cpuprofile`;
        fs.writeFileSync(path.join(dir, name), JSON.stringify(res.profile));
      }
      s.disconnect();
    });
  });
}
