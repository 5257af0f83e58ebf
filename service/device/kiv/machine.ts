// The host binding machine: three stable states and five transient ones, each transient state running
// one actor whose success or failure picks the next stable state.
import { assign, fromPromise, setup } from 'xstate';
import { requireHolder, type DeviceDeps } from '../deps';
import type { LessonScope } from '../../core/lessonScope';
import { logger } from '../../core/logger';
import {
  closeDeviceApp,
  deviceService5StoreActions,
  getDeviceService5Store,
  isDeviceAppClosed,
} from '../store';
import {
  bindServiceActor,
  connectServiceActor,
  disconnectServiceActor,
  forceUnbindServiceActor,
  unbindServiceActor,
  type BindInput,
  type BindResult,
  type ConnectInput,
  type ConnectResult,
  type KIVContext,
  type KIVUserInfo,
} from './actors';
import { handleKIVConnectError } from './connectError';
import { ExceptionType, KIVExceptionCode, removeExceptionCode } from '../exceptions';
import { HandshakeCodeExceptionCode, KIVError } from './errors';

/** The KIV codes a failed bind leaves (its handshake and connection failures). */
const BIND_FAILURE_CODES: readonly number[] = [
  ...new Set([...Object.values(HandshakeCodeExceptionCode), KIVExceptionCode.WEBSOCKET_CONNECT_FAIL]),
];
import {
  hideConnectDisable,
  hideConnectError,
  hideConnectLoading,
  removeBindModals,
  showConnectDisable,
  showConnectLoading,
  type LastVersionData,
} from './utils';

export enum KIVState {
  unbound_disconnected = 'unbound_disconnected',
  bound_disconnected = 'bound_disconnected',
  bound_connected = 'bound_connected',
}

export enum KIVTransitionState {
  binding = 'binding',
  connecting = 'connecting',
  disconnecting = 'disconnecting',
  unbinding = 'unbinding',
  force_unbinding = 'force_unbinding',
}

export type KIVStateValue = KIVState | KIVTransitionState;

type KIVEvent =
  /** `scope`: the bind's own (its caller's), released when the bind is given up or superseded. */
  | { type: 'BIND'; ip: string; password: string; isActiveBind?: boolean; scope?: LessonScope }
  | { type: 'CONNECT'; userInfo: KIVUserInfo; scope?: LessonScope }
  | { type: 'DISCONNECT'; isActive?: boolean }
  | { type: 'UNBIND' }
  | { type: 'FORCE_UNBIND' }
  /** Gives up a bind under way: back to the binding there was before it (or none). */
  | { type: 'CANCEL_BIND' }
  /** Gives up a connect under way: back to bound and not connected, its app closed. */
  | { type: 'CANCEL_CONNECT' };

interface KIVMachineInput {
  lastVersionData?: LastVersionData | null;
}

export function initialKIVContext(lastVersionData: LastVersionData | null = null): KIVContext {
  return {
    device: null,
    bindInfo: null,
    handshakeInfo: null,
    userInfo: null,
    lastVersionData,
    isActiveBind: false,
    isActiveDisconnect: false,
    error: null,
  };
}

/** The actors the machine runs over a device service's dependencies; tests put stubs in with `provide({actors})`. */
function kivActors(deps: DeviceDeps) {
  return {
    bindService: fromPromise<BindResult, BindInput>(({ input, signal }) =>
      bindServiceActor(deps, input, signal),
    ),
    connectService: fromPromise<ConnectResult, ConnectInput>(({ input, signal }) =>
      connectServiceActor(deps, input, signal),
    ),
    disconnectService: fromPromise<void, { context: KIVContext }>(({ input }) =>
      disconnectServiceActor(deps, input),
    ),
    unbindService: fromPromise<void, void>(() => unbindServiceActor(deps)),
    forceUnbindService: fromPromise<void, { context: KIVContext }>(({ input }) =>
      forceUnbindServiceActor(deps, input),
    ),
  };
}

/** The binding machine of one device service, over its dependencies. */
export function createKivMachine(deps: DeviceDeps) {
  return setup({
    types: {
      context: {} as KIVContext,
      events: {} as KIVEvent,
      input: {} as KIVMachineInput,
    },
    actors: kivActors(deps),
    actions: {
      showConnectingModal: () => showConnectLoading(deps),
      takeBindResult: assign(
        ({ context, event }: { context: KIVContext; event: { type: string; output?: unknown } }) => {
          const result = event.output as BindResult;
          // a new bind replaces the binding app of the last one (a connected app stays the store's to close)
          const last = context.device;
          if (last !== result.device && last !== getDeviceService5Store().kivDevice) closeDeviceApp(last);
          logger.info('[kivMachine] handleBindSuccess action triggered');
          logger.info('[kivMachine] handleBindSuccess data', result.bindInfo.ip, result.handshakeInfo.sn);
          return {
            device: result.device,
            bindInfo: result.bindInfo,
            handshakeInfo: result.handshakeInfo,
            lastVersionData: result.lastVersionData,
            isActiveBind: false,
            error: null,
          };
        },
      ),
      closeBindModals: () => {
        hideConnectLoading(deps);
        removeBindModals(deps);
        hideConnectError(deps);
        // the codes of an earlier failed bind are stale once a bind went through
        for (const code of BIND_FAILURE_CODES)
          removeExceptionCode(requireHolder(deps), ExceptionType.KIV, code);
      },
      takeConnectResult: assign(({ event }: { event: { type: string; output?: unknown } }) => {
        const result = event.output as ConnectResult;
        return { userInfo: result.userInfo, device: result.device, isActiveDisconnect: false, error: null };
      }),
      closeConnectModals: () => {
        hideConnectLoading(deps);
        hideConnectDisable(deps);
      },
      markDisconnect: assign(({ event }: { event: { type: string; isActive?: unknown } }) => ({
        isActiveDisconnect: event.isActive === true,
      })),
      showDisableModal: ({ context }: { context: KIVContext }) => {
        if (context.isActiveDisconnect) showConnectDisable(deps);
      },
      clearUser: assign({ userInfo: null, error: null }),
      resetContext: assign(({ context }: { context: KIVContext }) => {
        deviceService5StoreActions.clearKIVDevice();
        closeDeviceApp(context.device);
        return { ...initialKIVContext(null), isActiveBind: true };
      }),
      errorHandling: assign(
        ({ context, event }: { context: KIVContext; event: { type: string; error?: unknown } }) => {
          logger.info('[kivMachine] handleErrorWithModal action triggered');
          const error = event.error;
          hideConnectLoading(deps);
          if (error instanceof KIVError && error.handshakeCode !== undefined) {
            try {
              handleKIVConnectError(deps, error.errorType, error.handshakeCode, error.renderFailModal);
            } catch (err) {
              logger.error(
                '[kivMachine] handleKIVConnectError failed',
                String((err as Error)?.message ?? err),
              );
            }
          }
          if (context.isActiveDisconnect) hideConnectDisable(deps);
          return { error };
        },
      ),
    },
  }).createMachine({
    id: 'kiv',
    initial: KIVState.unbound_disconnected,
    context: ({ input }) => initialKIVContext(input?.lastVersionData ?? null),
    states: {
      [KIVState.unbound_disconnected]: {
        on: { BIND: KIVTransitionState.binding },
      },
      [KIVTransitionState.binding]: {
        entry: 'showConnectingModal',
        invoke: {
          src: 'bindService',
          input: ({ context, event }) => {
            const e = event as Extract<KIVEvent, { type: 'BIND' }>;
            return { context, ip: e.ip, password: e.password, isActiveBind: e.isActiveBind, scope: e.scope };
          },
          onDone: { target: KIVState.bound_disconnected, actions: ['takeBindResult', 'closeBindModals'] },
          onError: { target: KIVState.unbound_disconnected, actions: 'errorHandling' },
        },
        on: {
          CANCEL_BIND: [
            // a re-bind given up while the host was connected leaves that connection as it was
            {
              guard: ({ context }) =>
                context.userInfo !== null &&
                context.device !== null &&
                context.device === getDeviceService5Store().kivDevice &&
                !isDeviceAppClosed(context.device),
              target: KIVState.bound_connected,
            },
            { guard: ({ context }) => context.bindInfo !== null, target: KIVState.bound_disconnected },
            { target: KIVState.unbound_disconnected },
          ],
        },
        exit: () => hideConnectLoading(deps),
      },
      [KIVState.bound_disconnected]: {
        on: {
          BIND: KIVTransitionState.binding,
          CONNECT: KIVTransitionState.connecting,
          UNBIND: KIVTransitionState.unbinding,
        },
      },
      [KIVTransitionState.connecting]: {
        entry: 'showConnectingModal',
        invoke: {
          src: 'connectService',
          input: ({ context, event }) => ({
            context,
            userInfo: (event as Extract<KIVEvent, { type: 'CONNECT' }>).userInfo,
            scope: (event as Extract<KIVEvent, { type: 'CONNECT' }>).scope,
          }),
          onDone: { target: KIVState.bound_connected, actions: ['takeConnectResult', 'closeConnectModals'] },
          onError: { target: KIVState.bound_disconnected, actions: 'errorHandling' },
        },
        on: { CANCEL_CONNECT: { target: KIVState.bound_disconnected, actions: 'closeConnectModals' } },
      },
      [KIVState.bound_connected]: {
        on: {
          BIND: KIVTransitionState.binding,
          DISCONNECT: { target: KIVTransitionState.disconnecting, actions: 'markDisconnect' },
          FORCE_UNBIND: KIVTransitionState.force_unbinding,
        },
      },
      [KIVTransitionState.disconnecting]: {
        entry: 'showDisableModal',
        invoke: {
          src: 'disconnectService',
          input: ({ context }) => ({ context }),
          onDone: { target: KIVState.bound_disconnected, actions: 'clearUser' },
          onError: { target: KIVState.bound_connected, actions: 'errorHandling' },
        },
      },
      [KIVTransitionState.unbinding]: {
        invoke: {
          src: 'unbindService',
          onDone: { target: KIVState.unbound_disconnected, actions: 'resetContext' },
          onError: { target: KIVState.bound_disconnected, actions: 'errorHandling' },
        },
      },
      [KIVTransitionState.force_unbinding]: {
        invoke: {
          src: 'forceUnbindService',
          input: ({ context }) => ({ context }),
          onDone: { target: KIVState.unbound_disconnected, actions: 'resetContext' },
          onError: { target: KIVState.bound_connected, actions: 'errorHandling' },
        },
      },
    },
  });
}

export type KivMachine = ReturnType<typeof createKivMachine>;
