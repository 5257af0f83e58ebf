// Preloaded (NODE_OPTIONS="--require bench/hopHook.cjs") into the Node processes of a client that a benchmark
// starts: SIGUSR2 starts recording when each socket of the process (loopback TCP: the pages' WebSockets; pipes:
// the Node window's batch pipe) hands data to its readers and when data is written to it, on the machine's
// monotonic clock, which every process shares; the next SIGUSR2 writes them to CORVANE_BENCH_HOPS_DIR as
// "<pid>-<script>.hops.json": [[ns, socket, 'in' | 'out', bytes], ...], and the sockets as
// {id: 'tcp <local port> <remote port>' | 'pipe <fd>'}.
'use strict';
const dir = process.env.CORVANE_BENCH_HOPS_DIR;
if (dir) {
  const fs = require('node:fs');
  const net = require('node:net');
  const path = require('node:path');
  let stamps = null;
  const ids = new WeakMap();
  const names = {};
  let next = 0;
  const idOf = (s) => {
    let id = ids.get(s);
    if (id === undefined) {
      id = next++;
      ids.set(s, id);
      names[id] =
        s.remotePort !== undefined ? `tcp ${s.localPort} ${s.remotePort}` : `pipe ${s._handle?.fd ?? '?'}`;
    }
    return id;
  };
  const size = (chunk) => (typeof chunk === 'string' ? Buffer.byteLength(chunk) : (chunk?.length ?? 0));
  const proto = net.Socket.prototype;
  const emit = proto.emit;
  proto.emit = function (event, chunk, ...rest) {
    if (stamps && event === 'data') stamps.push([process.hrtime.bigint(), idOf(this), 'in', size(chunk)]);
    return emit.call(this, event, chunk, ...rest);
  };
  const write = proto.write;
  proto.write = function (chunk, ...rest) {
    if (stamps) stamps.push([process.hrtime.bigint(), idOf(this), 'out', size(chunk)]);
    return write.call(this, chunk, ...rest);
  };
  process.on('SIGUSR2', () => {
    if (!stamps) {
      stamps = [];
      return;
    }
    const taken = stamps;
    stamps = null;
    const name = `${process.pid}-${path.basename(process.argv[1] || 'node')}.hops.json`;
    fs.writeFileSync(
      path.join(dir, name),
      JSON.stringify({ sockets: names, stamps: taken.map(([t, ...r]) => [String(t), ...r]) }),
    );
  });
}
