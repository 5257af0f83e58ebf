// Reactions of a window's views to remote-state changes: a reaction records the top-level keys it
// read while tracking and runs again when a change notice touches one of them. The reactions are indexed
// by the keys they read: a notice finds those it runs by its paths, however many reactions are registered.

interface ReactionObserver {
  triggerUpdate(): void;
}

interface ReactionLike {
  /** The keys read while tracking, in the order first read. */
  readonly trackChains: readonly string[];
  reportTracking(key: string): void;
  action(): void;
}

/** Plain text prefix either way: "toolbar" matches "toolbar.isFolded" (and "toolbarX"). */
export function pathsMatch(tracked: string, changed: string): boolean {
  return changed.startsWith(tracked) || tracked.startsWith(changed);
}

function onlyStrings(paths: readonly unknown[]): readonly string[] {
  if (!Array.isArray(paths)) return [];
  for (const p of paths)
    if (typeof p !== 'string') return paths.filter((q): q is string => typeof q === 'string');
  return paths as readonly string[];
}

/** A text-prefix tree (by UTF-16 unit, as `startsWith` compares) of the keys the reactions read: a node per text, with the reactions that read it. */
interface KeyNode<R> {
  readonly kids: Map<string, KeyNode<R>>;
  readonly parent: KeyNode<R> | undefined;
  readonly step: string;
  readers: Set<R> | undefined;
}

/**
 * The reactions by the keys they read, so that a notice finds those it matches by walking its paths: a path
 * meets the keys that are prefixes of it on its way down, and those it is a prefix of below its end.
 */
class KeyIndex<R> {
  private readonly root: KeyNode<R> = { kids: new Map(), parent: undefined, step: '', readers: undefined };

  add(key: string, reader: R): void {
    let node = this.root;
    for (let i = 0; i < key.length; i++) {
      const ch = key[i]!;
      let next = node.kids.get(ch);
      if (!next) node.kids.set(ch, (next = { kids: new Map(), parent: node, step: ch, readers: undefined }));
      node = next;
    }
    (node.readers ??= new Set()).add(reader);
  }

  remove(key: string, reader: R): void {
    let node: KeyNode<R> | undefined = this.root;
    for (let i = 0; i < key.length; i++) {
      node = node.kids.get(key[i]!);
      if (!node) return;
    }
    node.readers?.delete(reader);
    if (node.readers?.size === 0) node.readers = undefined;
    // the nodes left leading to no key go
    while (node.parent && !node.readers && node.kids.size === 0) {
      node.parent.kids.delete(node.step);
      node = node.parent;
    }
  }

  /** Adds to `into` the readers of every key that `path` starts with or that starts with `path`. */
  collect(path: string, into: Set<R>): void {
    let node: KeyNode<R> | undefined = this.root;
    const take = (n: KeyNode<R>) => {
      if (n.readers) for (const r of n.readers) into.add(r);
    };
    take(node);
    for (let i = 0; i < path.length; i++) {
      node = node.kids.get(path[i]!);
      if (!node) return;
      take(node);
    }
    const below = [...node.kids.values()];
    while (below.length) {
      const n = below.pop()!;
      take(n);
      for (const k of n.kids.values()) below.push(k);
    }
  }
}

export interface Reactivity {
  Reaction: new (options: { observer: ReactionObserver }) => ReactionInstance;
  changeReceiver: ChangeReceiver;
}

export interface ReactionInstance extends ReactionLike {
  observer: ReactionObserver;
  track<T>(fn: () => T): T;
  clearTrackChains(): void;
  dispose(): void;
}

export interface ChangeReceiver {
  /** Registers a reaction made by this registry's `Reaction`. */
  addReaction(reaction: ReactionInstance): void;
  removeReaction(reaction: ReactionInstance): void;
  /** Runs the reactions whose recorded paths match a changed path, in order of registration. */
  triggerChange(paths: readonly string[]): void;
  /** Records a key read for the reaction that is tracking now (if any). */
  reportRead(key: string): void;
  /** Called first on every notice (the view marks its copy stale here). */
  onChange(listener: (paths: readonly string[]) => void): void;
  readonly size: number;
}

/** One registry per window: its reactions, its tracking slot and its `Reaction` type. */
export function createReactivity(onError: (err: unknown) => void = () => {}): Reactivity {
  // the registered reactions → their order of registration
  const reactions = new Map<Reaction, number>();
  let registered = 0;
  const index = new KeyIndex<Reaction>();
  const changeListeners: Array<(paths: readonly string[]) => void> = [];
  let tracking: ReactionLike | null = null;

  const own = (reaction: ReactionInstance): Reaction => {
    if (!(reaction instanceof Reaction)) throw new TypeError('a reaction of another registry');
    return reaction;
  };

  const changeReceiver: ChangeReceiver = {
    addReaction(reaction) {
      const r = own(reaction);
      if (reactions.has(r)) return;
      reactions.set(r, registered++);
      for (const key of r.trackChains) index.add(key, r);
    },
    removeReaction(reaction) {
      const r = own(reaction);
      if (!reactions.delete(r)) return;
      for (const key of r.trackChains) index.remove(key, r);
    },
    triggerChange(paths) {
      const changed = onlyStrings(paths);
      for (const l of changeListeners) l(changed);
      // Chosen before any runs: a reaction that adds or removes reactions changes the next notice.
      const matched = new Set<Reaction>();
      for (const c of changed) index.collect(c, matched);
      const selected = [...matched].sort((a, b) => reactions.get(a)! - reactions.get(b)!);
      for (const r of selected) {
        try {
          r.action();
        } catch (err) {
          onError(err);
        }
      }
    },
    reportRead(key) {
      tracking?.reportTracking(key);
    },
    onChange(listener) {
      changeListeners.push(listener);
    },
    get size() {
      return reactions.size;
    },
  };

  class Reaction implements ReactionInstance {
    observer: ReactionObserver;
    private readonly keys = new Set<string>();

    constructor({ observer }: { observer: ReactionObserver }) {
      this.observer = observer;
    }

    get trackChains(): readonly string[] {
      return [...this.keys];
    }

    track<T>(fn: () => T): T {
      this.clearTrackChains();
      const previous = tracking;
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      tracking = this;
      try {
        return fn();
      } finally {
        tracking = previous;
      }
    }

    action(): void {
      this.observer.triggerUpdate();
    }

    reportTracking(key: string): void {
      if (this.keys.has(key)) return;
      this.keys.add(key);
      if (reactions.has(this)) index.add(key, this);
    }

    clearTrackChains(): void {
      if (reactions.has(this)) for (const key of this.keys) index.remove(key, this);
      this.keys.clear();
    }

    dispose(): void {
      this.clearTrackChains();
      changeReceiver.removeReaction(this);
    }
  }

  return { Reaction, changeReceiver };
}
