// The shared buttons and recovery steps of the connection modals: quit, retry the IM connection,
// reconnect the recording host, restart the local service.
import { BindMode, DeviceType, EndpointType, RouterHash } from '../../../foundation/constants';
import { getDeviceBaseInfo } from '../../../foundation/constants/enums';
import { liveLog } from '../../../foundation/logger';
import { settler } from '../../../foundation/settle';
import { callServiceQuietly } from '../serviceCalls';
import { runPeerAction, sendPeer } from '../../../foundation/peerAction';
import {
  ExceptionType,
  NetworkExceptionCode,
  clearExceptionCode,
  exceptionCodes,
  getExceptionText,
  removeExceptionCode,
} from './exceptionCodes';
import type { ModalAction, ModalEnv } from '../../../shared/modals/types';
import {
  MainRoute,
  type PageSentRoute,
  type MainRequest,
} from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { stateField, stateFields } from '../../../foundation/remote';

const KIV_CONNECT_LOADING_TEXT = '正在连接录播主机';
const IM_CONNECT_LOADING_TEXT = '服务连接中';
/** How long the loading modal stands before the next step. */
const CONNECT_STEP_WAIT_MS = 300;

/** A reconnect chain tries the host's ports one after another. */
const RECONNECT_DEADLINE_MS = 120_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function modalService(env: ModalEnv) {
  return env.services.useService(ServiceToken.IModalStateService);
}

/** Fire-and-forget service call with its failure logged. */
export const settle = settler('');

/** A main-process request of a modal's button that nobody waits on: its failure logged as `what`'s. */
export function sendMain<R extends PageSentRoute>(
  env: ModalEnv,
  what: string,
  route: R,
  params?: MainRequest<R>,
): void {
  sendPeer(
    what,
    async (calls) => {
      await calls.callMain(route, params);
    },
    { bridge: env.bridge },
  );
}

function setModal(env: ModalEnv, entry: string | { name: string; params?: unknown }): void {
  settle('setModalState', modalService(env).setModalState(entry));
}

export function removeModal(env: ModalEnv, name: string): void {
  settle('removeModalState', modalService(env).removeModalState(name));
}

export function removeModalGroup(env: ModalEnv, group: string): void {
  settle('removeGroupModalState', modalService(env).removeGroupModalState(group));
}

export function quitApp(env: ModalEnv, reason = '退出软件'): void {
  settle(MainRoute.quitApp, quit(env, reason));
}

/** One quit at a time: a second press while main quits joins it. */
async function quit(env: ModalEnv, reason: string): Promise<void> {
  const outcome = await runPeerAction(
    MainRoute.quitApp,
    (calls) => calls.callMain(MainRoute.quitApp, { reason }),
    { bridge: env.bridge },
  );
  if (!outcome.ok) throw new Error(outcome.error.message);
}

export const isCoordination = (env: ModalEnv) => env.state().bindMode === BindMode.coordination;

/** Queue the host's loading modal, wait, then bind and log in again with the stored address. */
export async function reconnectHost(env: ModalEnv): Promise<void> {
  setModal(env, { name: 'CONNECT_LOADING', params: { content: KIV_CONNECT_LOADING_TEXT } });
  await wait(CONNECT_STEP_WAIT_MS);
  const { ip, password } = getDeviceBaseInfo(DeviceType.KIV, env.state());
  // a second retry while the host reconnects joins it (one chain on the host)
  const outcome = await runPeerAction(
    'host reconnect',
    (calls) => callServiceQuietly(calls, ServiceToken.DeviceService5, ['waterfall'], [{ ip, password }]),
    { deadlineMs: RECONNECT_DEADLINE_MS, bridge: env.bridge },
  );
  if (!outcome.ok) liveLog.error('reconnect host error', outcome.error.message);
}

const imConnected = (env: ModalEnv) =>
  !exceptionCodes(env.state(), ExceptionType.NETWORK).includes(NetworkExceptionCode.IM_CONNECT_FAIL);

/** Log in to the room service again; on success leave for the start page, else show the codes. */
async function retryImConnection(env: ModalEnv): Promise<void> {
  if (imConnected(env)) return;
  setModal(env, { name: 'IM_CONNECT_LOADING', params: { content: IM_CONNECT_LOADING_TEXT } });
  try {
    const qrv = env.services.useService2(ServiceToken.IQrvService);
    await qrv.logout();
    const login = await runPeerAction(
      'room service login',
      (calls) =>
        callServiceQuietly(
          calls,
          ServiceToken.IQrvService,
          ['login'],
          [stateFields(env.state(), 'userInfo', ['uid', 'phone', 'token', 'nickname', 'username'])],
        ),
      { bridge: env.bridge },
    );
    if (!login.ok) throw new Error(login.error.message);
    await removeExceptionCode(env.bridge, ExceptionType.NETWORK, NetworkExceptionCode.IM_CONNECT_FAIL);
  } catch (err) {
    liveLog.error('reconnect error', String((err as { message?: unknown })?.message ?? err));
  }
  await wait(CONNECT_STEP_WAIT_MS);
  if (imConnected(env)) {
    removeModal(env, 'IM_CONNECT_LOADING');
    removeModal(env, 'CONNECT_NETWORK_ERROR');
    env.goto(
      stateField(env.state(), 'kzConfig', 'endpointType') === EndpointType.IWB
        ? RouterHash.START
        : RouterHash.PC_MAIN,
    );
  } else {
    setModal(env, {
      name: 'CONNECT_NETWORK_ERROR',
      params: {
        content: getExceptionText(exceptionCodes(env.state(), ExceptionType.NETWORK)),
      },
    });
  }
}

async function retryNetworkOrHost(env: ModalEnv): Promise<void> {
  if (isCoordination(env)) {
    await clearExceptionCode(env.bridge, ExceptionType.KIV);
    await reconnectHost(env);
  } else {
    await retryImConnection(env);
  }
}

/** Start the local service again; `removing` is the modal taken off once it runs. */
export async function retryLocalService(
  env: ModalEnv,
  removing = 'X86_START_ERROR',
  clearCodes = true,
): Promise<void> {
  if (clearCodes) await clearExceptionCode(env.bridge, ExceptionType.X86);
  setModal(env, 'CONNECT_LOADING');
  let answer: { code?: unknown } | undefined;
  try {
    answer = await env.services.useService2(ServiceToken.IAppService).initX86ServiceStatus();
  } catch (err) {
    liveLog.error('initX86ServiceStatus failed', String(err));
  }
  if (answer?.code === 0) {
    removeModal(env, removing);
    removeModal(env, 'LESSON_FAIL_SERVER_ERROR');
    removeModal(env, 'CONNECT_LOADING');
  }
}

export const quitButton = (reason = '退出软件'): ModalAction => ({
  text: '退出软件',
  autoClose: true,
  callback: (env) => quitApp(env, reason),
});

export const retryNetworkButton: ModalAction = {
  text: '重试',
  isPrimary: true,
  autoClose: true,
  callback: (env) => retryNetworkOrHost(env),
};

export const retryLocalButton: ModalAction = {
  text: '重试',
  isPrimary: true,
  autoClose: true,
  callback: (env) => retryLocalService(env),
};

export const gotItClearKivButton: ModalAction = {
  text: '知道了',
  isPrimary: true,
  autoClose: true,
  callback: async (env) => {
    await clearExceptionCode(env.bridge, ExceptionType.KIV);
  },
};

export const settingButton: ModalAction = {
  text: '设置',
  autoClose: true,
  callback: (env) => env.bus.emit('open-setting-modal', '/deviceSetting/editor'),
};

/** Emit "open-setting-modal" with the editor on a board endpoint, else without a path. */
export function openSettings(env: ModalEnv): void {
  if (stateField(env.state(), 'kzConfig', 'endpointType') === EndpointType.IWB)
    env.bus.emit('open-setting-modal', '/deviceSetting/editor');
  else env.bus.emit('open-setting-modal');
}
