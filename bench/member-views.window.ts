// One window of the member-views bench, in a worker thread: the real read view of the remote state over
// a blocking keyed read (the worker waits on an atomic while the service thread answers, as a window's
// synchronous read waits on the main process), reading `abilityModelMap` after each notice that names it.
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { createRemoteStateView } from '../bridge/remoteState';

const { flag: shared, replies } = workerData as { flag: SharedArrayBuffer; replies: MessagePort };
const flag = new Int32Array(shared);
const port = parentPort!;

function blockingRead(keys: string[] | null): Record<string, any> {
  port.postMessage({ type: 'read', keys });
  for (;;) {
    Atomics.wait(flag, 0, 0, 50);
    const reply = receiveMessageOnPort(replies);
    if (reply) {
      Atomics.store(flag, 0, 0);
      return reply.message as Record<string, any>;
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

/** The users shown on stage, as a row would read them from the ability models. */
function onStage(): string {
  const map = (rs.view.abilityModelMap ?? {}) as Record<string, { isShowVideo?: boolean }>;
  return Object.keys(map)
    .filter((uid) => map[uid]?.isShowVideo === true)
    .sort()
    .join(',');
}

port.on('message', (message: { type: string; trackChains?: string[]; step?: number }) => {
  if (message.type === 'notice') {
    const paths = message.trackChains ?? [];
    onNotice({ trackChains: paths });
    if (paths.some((p) => p === '' || p.startsWith('abilityModelMap')))
      port.postMessage({ type: 'ack', step: message.step, onStage: onStage() });
  } else if (message.type === 'stop') port.close();
});
port.postMessage({ type: 'ready', onStage: onStage() });
