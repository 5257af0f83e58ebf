// A first-in first-out queue whose take is O(1) however long the queue is: `Array.prototype.shift` moves
// every element that is left, so a backlog of n items worked off one by one costs n²/2 moves.

export class Fifo<T> {
  private items: T[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  /**
   * Appends `item` and lets the oldest go beyond `limit` (at least one is kept): a queue filled from what a
   * peer sends holds its newest items, and one push costs the same at any length. Answers the item let go.
   */
  pushWithin(item: T, limit: number): T | undefined {
    this.push(item);
    return this.length > Math.max(1, limit) ? this.shift() : undefined;
  }

  /** The oldest item, taken off the queue; undefined when the queue is empty. */
  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head] = undefined as T; // let it go
    this.head += 1;
    // drop the taken slots once they are half of the array, so the array stays within twice the queue
    if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }

  /** Every item still queued, oldest first, and the queue emptied. */
  drain(): T[] {
    const rest = this.items.slice(this.head);
    this.clear();
    return rest;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}

/**
 * Appends `item` to a record of the latest items and lets the oldest go beyond `limit`: a record a process
 * keeps of what it did (calls handed on, commands received, notices shown) holds the recent ones, not its
 * whole run. The cost of one append is bounded by `limit`, not by how many came before.
 */
export function pushRecent<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

/**
 * Adds `item` to a set of the latest items (one already there counts as new again) and lets the oldest go
 * beyond `limit`: a set filled from what a peer names holds the recent names, not every one ever named.
 */
export function addRecent<T>(set: Set<T>, item: T, limit: number): void {
  set.delete(item);
  set.add(item);
  for (const oldest of set) {
    if (set.size <= limit) break;
    set.delete(oldest);
  }
}

/**
 * Sets `key` in a map of the latest entries (one already there counts as new again) and lets the oldest go
 * beyond `limit`; answers the entries let go, oldest first, so their owner can end what they hold (a
 * timer, a waiting page). A map filled from what a peer sends holds the recent entries, not every one.
 */
export function setRecent<K, V>(map: Map<K, V>, key: K, value: V, limit: number): Array<[K, V]> {
  map.delete(key);
  map.set(key, value);
  const dropped: Array<[K, V]> = [];
  for (const entry of map) {
    if (map.size <= limit) break;
    map.delete(entry[0]);
    dropped.push(entry);
  }
  return dropped;
}
