// One window of the lesson-storm bench, in a worker thread: the real read view of the remote state over a
// blocking keyed read, reading the lesson's lists after each notice that names them (as the member list,
// the stage and the request panel re-render), and calling the request service for the user's own request to
// speak after each notice of the request list (as the toolbar's speak buttons do). It times its calls from the
// moment it sent them to their answer and reports them, with its own memory (its heap and what it holds
// outside it).
import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { createRemoteStateView } from '../bridge/remoteState';
import { heldMemory } from './heldMemory';

const {
  flag: shared,
  replies,
  calls,
} = workerData as {
  flag: SharedArrayBuffer;
  replies: MessagePort;
  calls: MessagePort;
};
const flag = new Int32Array(shared);
v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;
const port = parentPort!;
const WATCHED = ['memberList', 'abilityModelMap', 'lessonInfo', 'requestList'];
const now = () => performance.timeOrigin + performance.now();

function blockingRead(keys: string[] | null, have?: Record<string, number>): Record<string, any> {
  port.postMessage({ type: 'read', keys, have });
  for (;;) {
    Atomics.wait(flag, 0, 0, 50);
    const reply = receiveMessageOnPort(replies);
    if (reply) {
      Atomics.store(flag, 0, 0);
      const bytes = reply.message as Uint8Array;
      const value = v8.deserialize(bytes) as Record<string, any>;
      // the answer taken off the transport: the service's writer may count it gone
      port.postMessage({ type: 'took', bytes: bytes.length });
      return value;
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
  (keys, have) => blockingRead(keys, have),
);

let seq = 0;
const sent = new Map<number, number>();
const latencies: number[] = [];
let callInFlight = false;
calls.on('message', (m: { id: number }) => {
  const t = sent.get(m.id);
  if (t !== undefined) latencies.push(now() - t);
  sent.delete(m.id);
  callInFlight = false;
});

let reads = 0;
let seen = 0;
let peak = 0;
const heapNow = heldMemory;
port.on('message', (message: { type: string; trackChains?: string[]; settle?: boolean }) => {
  if (message.type === 'notice') {
    const paths = message.trackChains ?? [];
    onNotice({ trackChains: paths });
    const names = (k: string) => paths.some((p) => p === '' || p === k || p.startsWith(`${k}.`));
    if (!WATCHED.some(names)) return;
    const v = rs.view as Record<string, any>;
    seen += (v.memberList?.length ?? 0) + (v.requestList?.length ?? 0) + (v.lessonInfo ? 1 : 0);
    seen += Object.keys(v.abilityModelMap ?? {}).length;
    reads++;
    peak = Math.max(peak, heapNow());
    // one call at a time, as a panel's effect waits for its answer before it asks again
    if (names('requestList') && !callInFlight) {
      callInFlight = true;
      const id = ++seq;
      sent.set(id, now());
      calls.postMessage({ id, at: now() });
    }
  } else if (message.type === 'report') {
    if (message.settle) for (let i = 0; i < 3; i++) gc();
    const heap = heapNow();
    port.postMessage({
      type: 'report',
      reads,
      seen,
      latencies: latencies.splice(0),
      pending: sent.size,
      heap,
      used: v8.getHeapStatistics().used_heap_size,
      peak: Math.max(peak, heap),
    });
    peak = 0;
    reads = 0;
  } else if (message.type === 'stop') {
    port.close();
    calls.close();
  }
});
port.postMessage({ type: 'ready' });
