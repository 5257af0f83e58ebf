// The room events the interact plugin takes in between two copies of the room data.

/** What the room events since the last copy say they changed. */
export interface RoomChanges {
  /** The records they changed in place or added. */
  readonly changed: ReadonlySet<object>;
  /** The member records they took out of the member list. */
  readonly removed: ReadonlySet<object>;
}

/**
 * The room events taken in since the last copy of the room data: the records they say they changed in place
 * and the members they say they took out, or unknown once one of them did not say. The copy is made once for
 * the events that came together, after the last of them (the data it copies is the room's at that moment,
 * all their changes in it).
 */
export class ChangeBatch {
  private changed: Set<object> | null = new Set();
  private removed = new Set<object>();
  /** The copy to make at the settle, if any event asked for one. */
  copy: (() => void) | undefined;

  /** An event's changed records (`list`) and the members it took out (`removed`, none when it names none). */
  add(list: unknown, copy: () => void, removed?: unknown): void {
    if (!Array.isArray(list)) this.changed = null;
    else if (this.changed) {
      for (const m of list) if (m !== null && typeof m === 'object') this.changed.add(m);
      if (Array.isArray(removed))
        for (const m of removed) if (m !== null && typeof m === 'object') this.removed.add(m);
    }
    this.copy = copy;
  }

  /** What the copy may skip: the records named since the last copy, or nothing known. */
  take(): RoomChanges | undefined {
    const changes = this.changed ? { changed: this.changed, removed: this.removed } : undefined;
    this.changed = new Set();
    this.removed = new Set();
    this.copy = undefined;
    return changes;
  }
}
