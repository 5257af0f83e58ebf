// The base of a window's small mode stores: each registers its reducer in the window's Redux store
// (under its mode name) and gets the store's `dispatch` and a reader of its own slice of state.
import type { Reducer, UnknownAction } from '@reduxjs/toolkit';
import { pageBridge, type PageBridge } from '../bridge';
import { liveLog } from '../logger';

export type ModeAction<D = unknown> = {
  type: string;
  mode?: string;
  data?: D;
};

export abstract class ModeStore<S = Record<string, unknown>> {
  dispatch: ((action: ModeAction) => unknown) | undefined;
  getState: (() => S) | undefined;

  constructor(
    readonly modeName: string,
    private readonly bridge: () => PageBridge = pageBridge,
  ) {}

  /** Sees every action of the window store. */
  abstract reducer(state: S | undefined, action: UnknownAction | ModeAction): S;

  /** One action `{mode, type, data}`; `type` is `data.type` when given, else a new one. */
  setState(data: Record<string, unknown>): void {
    const type =
      typeof data?.type === 'string' && data.type !== ''
        ? data.type
        : `${this.modeName}-action-${this.bridge().getServerCurrentTime()}`;
    this.send({ mode: this.modeName, type, data });
  }

  protected send(action: ModeAction): void {
    if (!this.dispatch) {
      liveLog.warn(`[${this.modeName}] no window store yet, action dropped`, action.type);
      return;
    }
    this.dispatch(action);
  }
}

/** A mode store whose reducer merges `data` of the actions carrying its mode name. */
export class MergingModeStore<S extends Record<string, unknown>> extends ModeStore<S> {
  constructor(
    modeName: string,
    private readonly initial: S,
    bridge?: () => PageBridge,
  ) {
    super(modeName, bridge);
  }

  reducer = (state: S | undefined, action: UnknownAction | ModeAction): S => {
    const current = state ?? this.initial;
    const a = action as ModeAction;
    if (a.mode !== this.modeName || a.data === null || typeof a.data !== 'object') return current;
    return { ...current, ...(a.data as Partial<S>) };
  };
}

/** The reducers of the mode stores, keyed by mode name, for `configureStore`. */
export function modeReducers(stores: readonly ModeStore<unknown>[]): Record<string, Reducer> {
  return Object.fromEntries(stores.map((s) => [s.modeName, s.reducer as Reducer]));
}

/** Hands each mode store the window store's `dispatch` and a reader of its slice. */
export function attachModeStores(
  store: { dispatch: (action: ModeAction) => unknown; getState: () => Record<string, unknown> },
  stores: readonly ModeStore<unknown>[],
): void {
  for (const s of stores) {
    s.dispatch = (action) => store.dispatch(action);
    s.getState = () => store.getState()[s.modeName];
  }
}
