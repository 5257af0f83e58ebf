import { produce, setAutoFreeze } from 'immer';
import cloneDeep from 'lodash/cloneDeep';
import isEqual from 'lodash/isEqual';
import mergeWith from 'lodash/mergeWith';
import { useRef, useSyncExternalStore } from 'react';
import { MODULE_KEY, STATE_TOKEN } from '../constants';
import { Inject, Injectable } from '../decorators';
import type { AnyRecord } from '../types';
import { GlobalConfigService } from './global-config.service';
import { maskSecrets } from './logger.service';
import { StateContainer } from './state-container';
import { sdkLog } from '../../../message/log';

setAutoFreeze(false);

export type StoreUpdate<S> = Partial<S> | ((draft: S) => S | void);

export type StoreState<S extends AnyRecord = AnyRecord> = S & {
  updateStore: (update: StoreUpdate<S>) => void;
  resetStore: () => void;
};

/** Lists in the source replace the target's list whole; everything else follows lodash's deep merge. */
function mergeRule(_target: unknown, source: unknown): unknown {
  return Array.isArray(source) ? source : undefined;
}

export function mergeState<T extends object>(target: T, source: unknown): T {
  return mergeWith(target, source, mergeRule) as T;
}

/**
 * A copy of `live` along the paths that merging `update` into it would change, sharing everything else:
 * `mergeState(copyMergePaths(live, update), update)` equals `mergeState(cloneDeep(live), update)` and leaves
 * `live` (the state listeners were given as the previous one) untouched, at the cost of the update's size
 * rather than the whole state's. The merge writes into an object value wherever the update holds a plain
 * object there, so exactly those are copied.
 */
function copyMergePaths<T>(live: T, update: unknown): T {
  if (!isMergeTarget(live) || !isPlainRecord(update)) return live;
  const copy = shallowCopy(live) as AnyRecord;
  for (const key in update) {
    const next = (update as AnyRecord)[key];
    const current = copy[key];
    if (isPlainRecord(next) && isMergeTarget(current) && current !== next)
      copy[key] = copyMergePaths(current, next);
  }
  return copy as T;
}

function isPlainRecord(v: unknown): v is AnyRecord {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A value the merge writes into when the update holds a plain object at its place. */
function isMergeTarget(v: unknown): v is object {
  return v !== null && typeof v === 'object';
}

function shallowCopy(v: object): object {
  if (Array.isArray(v)) return v.slice();
  if (Object.getPrototypeOf(v) === Object.prototype) return { ...v };
  return Object.assign(Object.create(Object.getPrototypeOf(v) as object | null) as object, v);
}

/** An app's device state. Readers only ever get copies; `updateStore` is the one way to change it. */
@Injectable()
export class StoreService<S extends AnyRecord = AnyRecord> {
  readonly configService: GlobalConfigService;
  readonly _initialState: S;
  readonly _unsubscribeFns = new Set<() => void>();
  readonly _store: StateContainer<StoreState<S>>;

  constructor(
    @Inject(STATE_TOKEN) state: S,
    @Inject(GlobalConfigService) configService: GlobalConfigService,
  ) {
    this._store = new StateContainer<StoreState<S>>({
      updateStore: (update: StoreUpdate<S>) => this.applyUpdate(update),
      resetStore: () => this.applyReset(),
    } as StoreState<S>);
    this.configService = configService;
    let initial: S;
    try {
      initial = cloneDeep(state);
    } catch {
      initial = state;
    }
    if (initial && typeof initial === 'object') delete (initial as AnyRecord)[MODULE_KEY];
    this._initialState = initial;
    this.applyUpdate(this._initialState);
  }

  get state(): StoreState<S> {
    const live = this._store.getState() as AnyRecord;
    delete live[MODULE_KEY];
    return cloneDeep(live) as StoreState<S>;
  }

  getState = (): StoreState<S> => this.state;

  /**
   * The live value at `key`, not copied: for reading it at once, never to keep or change (what is kept or
   * changed is `state`'s copy). An event that reads one key does not pay for a copy of the whole state.
   */
  peek<K extends keyof S>(key: K): Readonly<S[K]> {
    return this._store.getState()[key];
  }

  get updateStore(): (update: StoreUpdate<S>) => void {
    return this._store.getState().updateStore;
  }

  get initialState(): S {
    return cloneDeep(this._initialState);
  }

  get config(): AnyRecord {
    return this.configService.getAllConfig();
  }

  /** Hook for UI components: the selected value, re-rendering when it changes by `equal` (deep by default). */
  useSelector = <T>(selector: (state: StoreState<S>) => T, equal: (a: T, b: T) => boolean = isEqual): T => {
    const last = useRef<{ value: T } | null>(null);
    const snapshot = (): T => {
      const next = selector(this._store.getState());
      if (last.current && equal(last.current.value, next)) return last.current.value;
      last.current = { value: next };
      return next;
    };
    return useSyncExternalStore((notify) => this._store.subscribe(notify), snapshot);
  };

  subscribeStateChange = (listener: (next: StoreState<S>, prev: StoreState<S>) => void): (() => void) => {
    return this.remember(this._store.subscribe(listener));
  };

  subscribeWithSelector<T>(
    selector: (state: StoreState<S>) => T,
    listener: (next: T, prev: T) => void,
  ): () => void {
    let prev = selector(this.state);
    const cancel = this._store.subscribe((next) => {
      const value = selector(next);
      if (isEqual(value, prev)) return;
      const old = prev;
      prev = value;
      listener(value, old);
    });
    return this.remember(cancel);
  }

  onApplicationShutdown(): void {
    for (const cancel of this._unsubscribeFns) cancel();
    this._unsubscribeFns.clear();
    this._store.getState().resetStore();
  }

  private remember(cancel: () => void): () => void {
    this._unsubscribeFns.add(cancel);
    return () => {
      cancel();
      this._unsubscribeFns.delete(cancel);
    };
  }

  private applyUpdate(update: StoreUpdate<S>): void {
    const live = this._store.getState() as AnyRecord;
    delete live[MODULE_KEY];
    const dev = this.configService.getAllConfig().mode === 'development';
    if (typeof update === 'function') {
      // the draft is a copy of its own: what the function keeps of it must not be the live state's objects
      const produced = produce(cloneDeep(live), update as (draft: AnyRecord) => AnyRecord | void);
      if (dev) sdkLog.debug('[StoreService.updateStore] update state: ', maskSecrets(produced));
      this._store.replace(mergeState(copyMergePaths(live, produced), produced) as StoreState<S>);
    } else {
      if (dev) sdkLog.debug('[StoreService.updateStore] update state: ', maskSecrets(update));
      this._store.replace(mergeState(copyMergePaths(live, update), update) as StoreState<S>);
    }
  }

  private applyReset(): void {
    const live = this._store.getState();
    this._store.set({
      ...cloneDeep(this._initialState),
      updateStore: live.updateStore,
      resetStore: live.resetStore,
    } as StoreState<S>);
  }
}
