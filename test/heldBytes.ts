// What a structure holds on the JS heap, read as V8's used heap after full collections: the heap with the
// structures held, less the heap once they are let go, per structure. Make many alike to rise above the few
// bytes a collection leaves either way.
import v8 from 'node:v8';
import vm from 'node:vm';

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

function usedAfterCollections(): number {
  gc();
  gc();
  return v8.getHeapStatistics().used_heap_size;
}

/** The bytes each of `held` holds beyond what it holds once `letGo` ran on each of them. */
export function heldBeyond<T>(held: T[], letGo: (item: T) => void): number {
  const before = usedAfterCollections();
  for (const item of held) letGo(item);
  const after = usedAfterCollections();
  return (before - after) / held.length;
}
