// The window's read view of the business service's remote state: a cached whole-state copy,
// fetched again after each change notice.
import { IpcMessage } from '../common/enums';
import { CALL_SERVICE_SYNC_BY_MAIN_PROXY, type IpcSyncPort } from '../common/ipc/types';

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
}

export function createRemoteStateView(
  getRemoteState: () => Record<string, any>,
  addIPCListener: AddListener,
): RemoteStateView {
  let copy: Record<string, any> = {};
  let hasChange = true;
  const current = () => {
    if (hasChange) {
      copy = getRemoteState();
      hasChange = false;
    }
    return copy;
  };
  const view = new Proxy({} as Record<string, any>, {
    get: (_t, key) => (typeof key === 'string' ? current()[key] : undefined),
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
  addIPCListener(IpcMessage.UPDATE_REMOTE_STATE, invalidate, { ignoreLog: true });
  return { view, invalidate };
}
