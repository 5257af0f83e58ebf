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
    const current = this.state;
    const dev = this.configService.getAllConfig().mode === 'development';
    if (typeof update === 'function') {
      const produced = produce(current, update as (draft: StoreState<S>) => StoreState<S> | void);
      if (dev) console.log('[StoreService.updateStore] update state: ', maskSecrets(produced));
      this._store.set(mergeState(current, produced));
    } else {
      if (dev) console.log('[StoreService.updateStore] update state: ', maskSecrets(update));
      this._store.set(mergeState(current, update));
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
