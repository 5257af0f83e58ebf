// The fresh-service probe of the lesson-storm bench, in a worker thread: the lesson's service as the bench
// makes it, brought in one step to the state the bench's service holds after a storm (the class joined in
// one command, the requests to speak delivered), settled, reporting its memory: what holding that state
// costs a service with no storm behind it.
import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { toLogParam } from '../bridge/core';
import type { SingleCommandEvent } from '../sdk/room/imCommand';
import { setServiceLogSink } from '../service/core/logger';
import { heldMemory } from './heldMemory';
import { createLessonService } from './lesson-storm.service';

const { events } = workerData as { events: SingleCommandEvent[] };
v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  // logging on as in the bench's service: every value made into its bounded text
  const line = (...values: unknown[]) => {
    for (const v of values) toLogParam(v);
  };
  setServiceLogSink({ debug: line, info: line, warn: line, error: line });
  const service = createLessonService(() => undefined);
  for (const e of events) service.action.receive(e);
  await service.action.idle();
  await pause(200);
  for (let i = 0; i < 3; i++) {
    gc();
    await pause(100);
  }
  const members = (service.holder.get('lessonInfo')?.memberList as unknown[] | undefined)?.length ?? 0;
  parentPort!.postMessage({ heap: heldMemory(), members });
  await service.activity.dispose().catch(() => undefined);
  service.media.dispose();
  service.comm.flush();
  service.holder.dispose();
}

main().catch((err: unknown) => parentPort!.postMessage({ error: String((err as Error)?.stack ?? err) }));
