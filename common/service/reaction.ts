// Reactions of a window's views to remote-state changes: a reaction records the top-level keys it
// read while tracking and runs again when a change notice touches one of them.

interface ReactionObserver {
  triggerUpdate(): void;
}

interface ReactionLike {
  trackChains: string[];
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

function matchesAny(tracked: readonly string[], changed: readonly string[]): boolean {
  for (const t of tracked) for (const c of changed) if (pathsMatch(t, c)) return true;
  return false;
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
  addReaction(reaction: ReactionLike): void;
  removeReaction(reaction: ReactionLike): void;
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
  const reactions: ReactionLike[] = [];
  const changeListeners: Array<(paths: readonly string[]) => void> = [];
  let tracking: ReactionLike | null = null;

  const changeReceiver: ChangeReceiver = {
    addReaction(reaction) {
      if (!reactions.includes(reaction)) reactions.push(reaction);
    },
    removeReaction(reaction) {
      const at = reactions.indexOf(reaction);
      if (at >= 0) reactions.splice(at, 1);
    },
    triggerChange(paths) {
      const changed = onlyStrings(paths);
      for (const l of changeListeners) l(changed);
      // Chosen before any runs: a reaction that adds or removes reactions changes the next notice.
      const selected: ReactionLike[] = [];
      for (const r of reactions) if (matchesAny(r.trackChains, changed)) selected.push(r);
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
      return reactions.length;
    },
  };

  class Reaction implements ReactionInstance {
    observer: ReactionObserver;
    trackChains: string[] = [];

    constructor({ observer }: { observer: ReactionObserver }) {
      this.observer = observer;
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
      if (!this.trackChains.includes(key)) this.trackChains.push(key);
    }

    clearTrackChains(): void {
      this.trackChains = [];
    }

    dispose(): void {
      this.clearTrackChains();
      changeReceiver.removeReaction(this);
    }
  }

  return { Reaction, changeReceiver };
}
