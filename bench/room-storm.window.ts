// One window of the room-storm bench, in a worker thread: the real read view of the remote state over a
// blocking keyed read (as a window's synchronous read waits on the main process), reading the room's lists
// after each notice that names them, as the member list and the volume bars re-render. It counts its reads
// in one-second buckets and reports the busiest second.
import v8 from 'node:v8';
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { createRemoteStateView } from '../bridge/remoteState';

const { flag: shared, replies } = workerData as { flag: SharedArrayBuffer; replies: MessagePort };
const flag = new Int32Array(shared);
const port = parentPort!;
const WATCHED = ['memberList', 'volumeList', 'signalList', 'abilityModelMap', 'lessonInfo'];

function blockingRead(keys: string[] | null): Record<string, any> {
  port.postMessage({ type: 'read', keys });
  for (;;) {
    Atomics.wait(flag, 0, 0, 50);
    const reply = receiveMessageOnPort(replies);
    if (reply) {
      Atomics.store(flag, 0, 0);
      return v8.deserialize(reply.message as Uint8Array) as Record<string, any>;
    }
  }
}

let onNotice: (notice: { trackChains: string[] }) => void = () => undefined;
const rs = createRemoteStateView(
  () => blockingRead(null),
  (_channel, callback) => {
    onNotice = callback;
  },
  undefined,
  (keys) => blockingRead(keys),
);

const buckets = new Map<number, number>();
let reads = 0;
let seen = 0;

port.on('message', (message: { type: string; trackChains?: string[] }) => {
  if (message.type === 'notice') {
    const paths = message.trackChains ?? [];
    onNotice({ trackChains: paths });
    if (!paths.some((p) => p === '' || WATCHED.some((k) => p === k || p.startsWith(`${k}.`)))) return;
    // what the room's views read on a change: the lists and their lengths
    const v = rs.view as Record<string, any>;
    seen +=
      (v.lessonInfo?.memberList?.length ?? 0) +
      (v.volumeList?.length ?? 0) +
      (v.signalList?.length ?? 0) +
      (v.lessonInfo ? 1 : 0);
    reads++;
    const second = Math.floor(performance.now() / 1000);
    buckets.set(second, (buckets.get(second) ?? 0) + 1);
  } else if (message.type === 'report') {
    const perSecond = [...buckets.values()];
    port.postMessage({ type: 'report', reads, busiest: perSecond.length ? Math.max(...perSecond) : 0, seen });
    buckets.clear();
    reads = 0;
  } else if (message.type === 'stop') port.close();
});
port.postMessage({ type: 'ready' });
