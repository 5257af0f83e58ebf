// The room events the interact plugin takes in between two copies of the room data.

/**
 * The room events taken in since the last copy of the room data: the records they say they changed in place,
 * or unknown once one of them did not say. The copy is made once for the events that came together, after
 * the last of them (the data it copies is the room's at that moment, all their changes in it).
 */
export class ChangeBatch {
  private changed: Set<object> | null = new Set();
  /** The copy to make at the settle, if any event asked for one. */
  copy: (() => void) | undefined;

  add(list: unknown, copy: () => void): void {
    if (!Array.isArray(list)) this.changed = null;
    else if (this.changed) for (const m of list) if (m !== null && typeof m === 'object') this.changed.add(m);
    this.copy = copy;
  }

  /** What the copy may skip: the records named since the last copy, or nothing known. */
  take(): ReadonlySet<object> | undefined {
    const changed = this.changed ?? undefined;
    this.changed = new Set();
    this.copy = undefined;
    return changed;
  }
}
