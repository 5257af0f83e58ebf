// What a structure holds on the JS heap, read as V8's used heap after full collections: the heap with the
// structures held, less the heap once they are let go, per structure. Make many alike to rise above the few
// bytes a collection leaves either way.
import v8 from 'node:v8';
import vm from 'node:vm';

v8.setFlagsFromString('--expose_gc');
// a collection also throws away the bytecode of functions not run for a while (by age, over collections): the
// reads after a structure is let go, more collections on, would count that as what the structure held
v8.setFlagsFromString('--no-flush-bytecode');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * The used heap once collections agree on it: a collection's sweeping may still run on V8's threads when it
 * returns (a loaded machine lags it), and a read then counts garbage not yet swept.
 */
function usedAfterCollections(): number {
  gc();
  let last = v8.getHeapStatistics().used_heap_size;
  for (let i = 0; i < 20; i++) {
    gc();
    const now = v8.getHeapStatistics().used_heap_size;
    if (Math.abs(now - last) < 512) return Math.min(now, last);
    last = now;
  }
  return last;
}

/** The bytes each of `held` holds beyond what it holds once `letGo` ran on each of them. */
export function heldBeyond<T>(held: T[], letGo: (item: T) => void): number {
  const before = usedAfterCollections();
  for (const item of held) letGo(item);
  const after = usedAfterCollections();
  return (before - after) / held.length;
}
