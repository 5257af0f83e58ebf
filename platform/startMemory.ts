// A process's start grows V8's young generation (the client's Node processes start with semi-spaces of up to
// 2 or 4 MB, `scripts/processEnv.mjs`, `NODE_WINDOW_V8_FLAGS`), and a full collection gives it back only when V8
// judges the allocation of the last seconds low, which keeps counting the start for some 5 s after it ended. V8's
// memory reducer gives it back too, but it looks first 2 s after the start's first full collection, when the
// start is still busy, and then only 8 s later: a client at rest on its first page held some 7 MB (the service
// host) and 4 MB (the main process) of empty young generation for its first 10 s.
//
// While its start lasts, a process looks at its young generation four times a second; once 2 s have gone by
// without a young collection and with little allocated, and at least 2 MB of the young generation stand empty, it
// asks V8 for a low-memory collection (two full collections that shrink the young generation and give back the
// old generation's free pages), by the inspector's own request for it. The start may go on after such a pause
// (a window waiting for a peer) and grow the young generation again: it is given back again at the next calm.
import v8 from 'node:v8';

/** How often the young generation is looked at while the start lasts. */
const LOOK_MS = 250;
/**
 * A calm stretch: this many looks in a row (2 s) without a young collection, allocating less than CALM_BYTES.
 * Shorter pauses of a start (the service host waiting for the X86 service's port, 1.5 s on the simulator) are let
 * by: a collection there leaves the work that follows a young generation to grow again and a tight old one.
 */
const CALM_LOOKS = 8;
const CALM_BYTES = 512 * 1024;
/** The empty young generation worth a collection. */
const WORTH_BYTES = 2 * 1024 * 1024;
/** How long a process counts as starting (as long as its start-up optimisation budget, `startTiering.ts`). */
const START_MS = 30_000;

/** V8's low-memory collection, asked for through an in-process inspector session. */
export async function lowMemoryCollection(): Promise<void> {
  const inspector = await import('node:inspector');
  const session = new inspector.Session();
  session.connect();
  try {
    await new Promise<void>((resolve, reject) =>
      session.post('HeapProfiler.collectGarbage', (err) => (err ? reject(err) : resolve())),
    );
  } finally {
    // not within the answer's own dispatch, which would not return
    setImmediate(() => session.disconnect());
  }
}

interface Young {
  capacity: number;
  used: number;
}

function young(): Young {
  const s = v8.getHeapSpaceStatistics().find((x) => x.space_name === 'new_space');
  return { capacity: s?.space_size ?? 0, used: s?.space_used_size ?? 0 };
}

interface StartMemoryOptions {
  /** How long the process counts as starting. */
  startMs?: number;
  /** The collection (tests count theirs). */
  collect?: () => Promise<void>;
  /** Reports a collection that failed (the looks end then). */
  onError?: (err: unknown) => void;
}

/**
 * While the start lasts, gives the young generation the start grew back at each calm moment (see above).
 * Returns the end of the looks.
 */
export function giveBackStartMemory(o: StartMemoryOptions = {}): () => void {
  const collect = o.collect ?? lowMemoryCollection;
  let last = young().used;
  /** The bytes allocated at each of the last looks; a young collection clears them. */
  let looks: number[] = [];
  let collecting = false;
  const timer = setInterval(() => {
    if (collecting) return;
    const now = young();
    const allocated = now.used - last;
    last = now.used;
    if (allocated < 0) {
      looks = [];
      return;
    }
    looks.push(allocated);
    if (looks.length > CALM_LOOKS) looks.shift();
    if (looks.length < CALM_LOOKS || looks.reduce((a, b) => a + b, 0) >= CALM_BYTES) return;
    if (now.capacity - now.used < WORTH_BYTES) return;
    collecting = true;
    collect().then(
      () => {
        collecting = false;
        looks = [];
        last = young().used;
      },
      (err: unknown) => {
        end();
        o.onError?.(err);
      },
    );
  }, LOOK_MS);
  timer.unref();
  const stop = setTimeout(() => end(), o.startMs ?? START_MS);
  stop.unref();
  const end = (): void => {
    clearInterval(timer);
    clearTimeout(stop);
  };
  return end;
}
