// A process gives back the memory its heavy work grew once it has calmed down.
//
// V8 keeps what a burst of work grew: the young generation (the client's Node processes let it grow to semi-spaces
// of 2 or 4 MB, `scripts/processEnv.mjs`, `NODE_WINDOW_V8_FLAGS`) shrinks at a full collection only when the
// allocation of the last seconds was low, and the old generation's pages that a burst filled with garbage go back
// only at a later full collection, which a quiet process does not make. V8's own memory reducer looks 2 s after a
// full collection and then only 8 s later, and gives up while the process still works: after a storm of 10000
// members joining and leaving again the business service held some 60 MB of old generation it no longer used,
// the main process some 8 MB, until something else made them collect. A start is such a burst too: a client at
// rest on its first page held some 7 MB (the service host) and 4 MB (the main process) of empty young
// generation for its first 10 s.
//
// So each process looks at its heap and its event loop, four times a second while it starts and twice a second
// after that. Once the loop has been calm for 2 s (busy under 5 % of the time) after heavy work, it asks V8 for
// a low-memory collection (full collections that shrink the young generation and give back the old generation's
// free pages), by the inspector's own request for it. Heavy work since the last such collection: the heap V8
// holds grew by 8 MB or more over its least, or what its old generation holds (live, or garbage no full
// collection has found yet) by 4 MB or more over its least (a few hundred members joining and leaving a small
// class: some 10 MB of garbage in pages the heap already held), or the loop was busy for 1 s or more at looks
// busy a quarter of their time or more (the members of a big class leaving: the state shrinks, its garbage stays
// where the state was), or 2 MB or more of the young generation stand empty (a start, or a short burst after it:
// a few hundred members joining and leaving grow it to its bound, and V8 shrinks it only at a full collection
// of a process whose allocation is low, which a quiet process does not make), or V8's own full collection left
// 2 MB or more of free room in the old generation's pages over what the last such collection left (the
// garbage of a storm swept from between the values that live on, pages V8 keeps until a collection compacts
// them: after 10000 members joined and left again, and 200 more joined and left, the business service kept
// some 5 MB of such pages, its heap's growth and what it holds back near their least). A steady light load
// (calls answered now and then) is no heavy work; nor does it show what the process's code kept for a while
// after the work and let go of later, in the quiet (values kept for readers that lag behind): that code says so
// (`memoryLetGo`), and counts as heavy work; and what it lets go of later by time without saying so is collected
// by one more collection 20 s after the one that followed heavy work (after 10000 members joined and left again
// the business service held some 5 MB of such garbage, its live heap back where it was before the storm). At
// most one collection in 10 s, and only at a calm: a process at
// work is never paused by it. The heap a collection leaves (the state grew) is the new least.
import v8 from 'node:v8';
import { performance } from 'node:perf_hooks';

/** How often the heap is looked at while the process starts, and after. */
const START_LOOK_MS = 250;
const LOOK_MS = 500;
/**
 * A calm stretch: this long with the event loop busy under CALM_UTILIZATION at every look. Shorter pauses (the
 * service host waiting for the X86 service's port, 1.5 s on the simulator) are let by: a collection there leaves
 * the work that follows a young generation to grow again and a tight old one.
 */
const CALM_MS = 2000;
const CALM_UTILIZATION = 0.05;
/** The growth of the heap V8 holds worth a collection. */
const GROWN_BYTES = 8 * 1024 * 1024;
/** The growth of what the old generation holds worth a collection. */
const FILLED_BYTES = 4 * 1024 * 1024;
/** Heavy work: this much busy time at looks busy HEAVY_UTILIZATION of their time or more. */
const HEAVY_MS = 1000;
const HEAVY_UTILIZATION = 0.25;
/** The empty young generation worth a collection. */
const YOUNG_WORTH_BYTES = 2 * 1024 * 1024;
/** The least young generation V8 keeps (its two semi-spaces at their least, 1 MB each): none of it goes back. */
const YOUNG_LEAST_BYTES = 2 * 1024 * 1024;
/** The free room in the old generation's pages, over what the last collection left, worth a collection. */
const SWEPT_WORTH_BYTES = 2 * 1024 * 1024;
/** How long a process counts as starting (as long as its start-up optimisation budget, `startTiering.ts`). */
const START_MS = 30_000;
/** The least time between two collections. */
const GAP_MS = 10_000;
/**
 * After a collection that followed heavy work, one more this long after it, at a calm: what the process's code
 * kept for a while after the work and let go of by time since (values kept for readers that lag behind, let go
 * of 10 s after their last read) is garbage no collection of a quiet process finds.
 */
const AFTERMATH_MS = 20_000;

/** The looks running in this process, each told when the process's code let go of a storm's worth. */
const looking = new Set<() => void>();

/** What the process's code kept after its heavy work was let go of: the next calm moment collects it. */
export function memoryLetGo(): void {
  for (const tell of looking) tell();
}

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

interface Heap {
  /** What V8 holds for the heap. */
  held: number;
  /** What the spaces but the young generation hold (live, or garbage no full collection has found yet). */
  old: number;
  /** The young generation's empty part above the least V8 keeps (what a collection can give back). */
  youngEmpty: number;
  /** The free room in the pages of the spaces but the young generation. */
  oldFree: number;
}

function heap(): Heap {
  let held = 0;
  let old = 0;
  let youngEmpty = 0;
  let oldFree = 0;
  for (const s of v8.getHeapSpaceStatistics()) {
    held += s.space_size;
    // what a collection can give back of the young generation: its empty room above the least V8 keeps
    if (s.space_name === 'new_space')
      youngEmpty = Math.min(s.space_size - s.space_used_size, s.space_size - YOUNG_LEAST_BYTES);
    else if (s.space_name !== 'new_large_object_space') {
      old += s.space_used_size;
      oldFree += s.space_size - s.space_used_size;
    }
  }
  return { held, old, youngEmpty, oldFree };
}

interface CalmMemoryOptions {
  /** How long the process counts as starting. */
  startMs?: number;
  /** The collection (tests count theirs). */
  collect?: () => Promise<void>;
  /** The least time between two collections. */
  gapMs?: number;
  /** How long after a collection that followed heavy work the next one comes. */
  aftermathMs?: number;
  /** Reports a collection that failed (the looks end then). */
  onError?: (err: unknown) => void;
}

/**
 * For the process's whole life, gives back what its heavy work grew at the next calm moment (see above).
 * Returns the end of the looks.
 */
export function giveBackMemoryWhenCalm(o: CalmMemoryOptions = {}): () => void {
  const collect = o.collect ?? lowMemoryCollection;
  const startMs = o.startMs ?? START_MS;
  const gapMs = o.gapMs ?? GAP_MS;
  const aftermathMs = o.aftermathMs ?? AFTERMATH_MS;
  /** When the collection after the last heavy work's is due (Infinity: none is). */
  let aftermath = Infinity;
  const started = performance.now();
  let loop = performance.eventLoopUtilization();
  let calmSince = started;
  let lastCollection = -Infinity;
  let least = heap();
  /** The old generation's free room the last collection left. */
  let freeLeft = least.oldFree;
  /** The busy time of heavy looks since the last collection. */
  let heavy = 0;
  /** Whether the process's code let go of a storm's worth since the last collection. */
  let letGo = false;
  const told = (): void => {
    letGo = true;
  };
  looking.add(told);
  let timer: NodeJS.Timeout | undefined;
  let ended = false;

  const look = (): void => {
    const now = performance.now();
    const next = performance.eventLoopUtilization();
    const { utilization, active } = performance.eventLoopUtilization(next, loop);
    if (utilization >= CALM_UTILIZATION) calmSince = now;
    if (utilization >= HEAVY_UTILIZATION) heavy += active;
    loop = next;
    const h = heap();
    least = {
      held: Math.min(least.held, h.held),
      old: Math.min(least.old, h.old),
      youngEmpty: 0,
      oldFree: 0,
    };
    const starting = now - started < startMs;
    if (now - calmSince < CALM_MS || now - lastCollection < gapMs) return schedule(starting);
    const afterHeavyWork =
      h.held - least.held >= GROWN_BYTES || h.old - least.old >= FILLED_BYTES || heavy >= HEAVY_MS || letGo;
    const worth =
      afterHeavyWork ||
      h.youngEmpty >= YOUNG_WORTH_BYTES ||
      h.oldFree - freeLeft >= SWEPT_WORTH_BYTES ||
      now >= aftermath;
    if (!worth) return schedule(starting);
    aftermath = afterHeavyWork && !starting ? now + aftermathMs : Infinity;
    lastCollection = now;
    heavy = 0;
    letGo = false;
    // Neither handler throws: each catches what it runs. (This module loads nothing beyond V8's own modules,
    // the heap it measures is the process's; so it catches here what the process's detacher would.)
    const failed = (err: unknown): void => {
      ended = true;
      looking.delete(told);
      try {
        o.onError?.(err);
      } catch {
        // the caller's own hook broke on the failure it was handed: there is nobody left to tell
      }
    };
    // eslint-disable-next-line corvane/detached-chain -- both handlers catch everything they run (above)
    collect().then(() => {
      try {
        least = heap();
        freeLeft = least.oldFree;
        // the collection's own work is not the process's
        loop = performance.eventLoopUtilization();
        schedule(performance.now() - started < startMs);
      } catch (err) {
        failed(err);
      }
    }, failed);
  };
  const schedule = (starting: boolean): void => {
    if (ended) return;
    timer = setTimeout(look, starting ? START_LOOK_MS : LOOK_MS);
    timer.unref();
  };
  schedule(true);
  return () => {
    ended = true;
    looking.delete(told);
    clearTimeout(timer);
  };
}
