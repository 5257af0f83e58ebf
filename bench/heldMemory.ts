// What a bench process holds: its committed heap and external memory, with the young generation counted by
// what lives in it. The young generation's capacity grows with the allocation rate and shrinks only when
// V8's memory reducer runs, long after a bench's read: bounded by the Node windows' `--max-semi-space-size`
// (8 MB for its two halves), its empty part swung a 15 MB window between 1.0x and 1.3x of its own before
// with nothing held.
import v8 from 'node:v8';

export function heldMemory(): number {
  const h = v8.getHeapStatistics();
  const young = v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space');
  const emptyYoung = young ? young.space_size - young.space_used_size : 0;
  return h.total_heap_size - emptyYoung + h.external_memory;
}
