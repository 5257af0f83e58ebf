// The window's side of the remote state: the read view over a cached whole-state copy (fetched
// again on the first read after a change notice), the reactions that redraw on matching changes,
// and the `StateManager` write facade.
import { IpcMessage } from '../common/enums';
import { CALL_SERVICE_SYNC_BY_MAIN_PROXY, type IpcSyncPort } from '../common/ipc/types';
import { createReactivity, type ChangeReceiver, type Reactivity } from '../common/service/reaction';
import { STATE_MERGE_ROUTE, STATE_MODIFY_ROUTE, type RemoteStateChange } from '../common/service/remoteState';

export type AddListener = (
  channel: string,
  callback: (payload: any) => void,
  options?: { ignoreLog?: boolean },
) => void;

/** The blocking whole-state read through the main process. */
export function createGetRemoteState(ipc: IpcSyncPort): () => Record<string, any> {
  return () => {
    const state = ipc.sendSync(CALL_SERVICE_SYNC_BY_MAIN_PROXY, { eventName: IpcMessage.GET_REMOTE_STATE });
    return state !== null && typeof state === 'object' ? state : {};
  };
}

export interface RemoteStateView {
  view: Readonly<Record<string, any>>;
  /** Marks the copy stale (what a change notice does). */
  invalidate(): void;
  /** Hands a notice's changed paths to the window's reactions (and marks the copy stale). */
  receiveChange(paths: readonly string[]): void;
  changeReceiver: ChangeReceiver;
  Reaction: Reactivity['Reaction'];
}

export function createRemoteStateView(
  getRemoteState: () => Record<string, any>,
  addIPCListener: AddListener,
  reactivity: Reactivity = createReactivity(),
): RemoteStateView {
  let copy: Record<string, any> = {};
  let hasChange = true;
  const { changeReceiver } = reactivity;
  const current = () => {
    if (hasChange) {
      copy = getRemoteState();
      hasChange = false;
    }
    return copy;
  };
  const view = new Proxy({} as Record<string, any>, {
    get: (_t, key) => {
      if (typeof key !== 'string') return undefined;
      changeReceiver.reportRead(key);
      return current()[key];
    },
    has: (_t, key) => key in current(),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_t, key) => {
      const state = current();
      return Object.prototype.hasOwnProperty.call(state, key)
        ? { value: state[key as string], enumerable: true, configurable: true, writable: false }
        : undefined;
    },
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
  const invalidate = () => {
    hasChange = true;
  };
  changeReceiver.onChange(invalidate);
  const receiveChange = (paths: readonly string[]) => changeReceiver.triggerChange(paths);
  addIPCListener(
    IpcMessage.UPDATE_REMOTE_STATE,
    (notice: RemoteStateChange | undefined) =>
      receiveChange(Array.isArray(notice?.trackChains) ? notice.trackChains : []),
    { ignoreLog: true },
  );
  return { view, invalidate, receiveChange, changeReceiver, Reaction: reactivity.Reaction };
}

export interface StateWriter {
  setState(patch?: Record<string, unknown> | null): unknown;
  mergeState(patch?: Record<string, unknown> | null): unknown;
}

export type ServiceCall = (route: string, params: Record<string, unknown>) => Promise<unknown>;

/**
 * The write facade. Where the page holds the state itself (`stateManager` on its global, the
 * business-service window) it commits there at once; elsewhere it sends the write to the business
 * service without waiting for the answer.
 */
export function createStateManagerFacade(
  global: Record<string, any>,
  callService: ServiceCall,
  onError: (...values: unknown[]) => void = () => {},
): StateWriter {
  const holder = (): StateWriter | undefined => {
    const h = global.stateManager as StateWriter | undefined;
    return h && typeof h.setState === 'function' && typeof h.mergeState === 'function' ? h : undefined;
  };
  const send = (route: string, patch: Record<string, unknown> | null | undefined): void => {
    try {
      callService(route, { data: patch ?? {} }).catch((err: unknown) =>
        onError(`[${route}] failed`, String(err)),
      );
    } catch (err) {
      onError(`[${route}] send failed`, String(err));
      throw err;
    }
  };
  return {
    setState(patch) {
      const h = holder();
      if (h) return void h.setState(patch ?? {});
      send(STATE_MODIFY_ROUTE, patch);
    },
    mergeState(patch) {
      const h = holder();
      if (h) return void h.mergeState(patch ?? {});
      send(STATE_MERGE_ROUTE, patch);
    },
  };
}
