// Binding utilities of the host binding machine: the bind configuration and the last bound host, the
// platform's address look-up, the modals and toolbar prompts of binding, and small identity helpers.
import type { DeviceApp } from '../windowView';
import { recordOf } from '../../../common/records';
import { ConfigKeys, KIV_CONNECT_LOADING_TEXT, StorageKey } from '../../../common/constants';
import { DeviceType } from '../../../common/business/device';
import { logger } from '../../core/logger';
import { useDeviceBaseInfo } from '../baseInfo';
import { readState, requireHolder, type DeviceDeps, type StateSource, type ToolbarPort } from '../deps';
import { getDeviceService5Store } from '../store';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { errMessage as errText } from '../../../common/errors';
import { detach } from '../../core/detach';

export interface LastVersionData {
  deviceId: string;
  providerCode: string;
}

/** The host's current address at the platform, or null. */
export async function getNewIp(
  deps: DeviceDeps,
  lastVersionData: Partial<LastVersionData> | null | undefined,
): Promise<string | null> {
  const deviceId = lastVersionData?.deviceId;
  if (!deviceId || typeof deviceId !== 'string') return null;
  try {
    const answer = await deps.liveApi(
      `/ops-gateway/device/v1/device/${encodeURIComponent(deviceId)}/ip`,
      'get',
    );
    const ip = recordOf(answer).ip;
    return typeof ip === 'string' && ip ? ip : null;
  } catch (err) {
    logger.error('[getNewIp] error', errText(err));
    return null;
  }
}

export function getIotId(deps: StateSource): string {
  const id = readState(deps, 'appInfo')?.iotId;
  return typeof id === 'string' ? id : '';
}

export function getWorkEnvironment(deps: DeviceDeps): string {
  return deps.workEnvironment() ?? 'prod';
}

function x86(): DeviceApp | null {
  return getDeviceService5Store().x86Device;
}

async function writeX86Config(deps: DeviceDeps, values: Record<string, string>): Promise<void> {
  const app = x86();
  if (!app || typeof app.setX86GlobalConfig !== 'function') throw new Error('X86 not connected');
  const key = Object.keys(values);
  const answer = await app.setX86GlobalConfig({ key, value: key.map((k) => values[k]) });
  if (answer?.code !== 0)
    throw new Error(`setX86GlobalConfig failed: ${String(answer?.message ?? answer?.code)}`);
  // the state's copy of the configuration never holds the host's password
  const shown = { ...values };
  delete shown[ConfigKeys.tarvoDevicePwd];
  deps.recordConfig(shown);
}

/** Vendor "tarvo", the host's address and password, in one write to the X86 configuration. */
export function saveBindConfig(
  deps: DeviceDeps,
  { ip, password }: { ip: string; password: string },
): Promise<void> {
  return writeX86Config(deps, {
    [ConfigKeys.deviceVender]: 'tarvo',
    [ConfigKeys.tarvoDeviceIp]: ip,
    [ConfigKeys.tarvoDevicePwd]: password,
  });
}

export async function clearBindConfig(deps: DeviceDeps): Promise<void> {
  clearLastVersionData(deps);
  await writeX86Config(deps, { [ConfigKeys.deviceVender]: 'other' });
}

export function getLastVersionData(deps: DeviceDeps): LastVersionData | null {
  try {
    const text = deps.storage()?.getItem(StorageKey.VERSION_DATA);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<LastVersionData> | null;
    if (!value || typeof value !== 'object' || typeof value.deviceId !== 'string') return null;
    return { deviceId: value.deviceId, providerCode: String(value.providerCode ?? '') };
  } catch (err) {
    logger.error('[getLastVersionData] error', errText(err));
    return null;
  }
}

export function saveLastVersionData(deps: DeviceDeps, value: LastVersionData): void {
  try {
    deps.storage()?.setItem(StorageKey.VERSION_DATA, JSON.stringify(value));
  } catch (err) {
    logger.error('[saveLastVersionData] error', errText(err));
  }
}

function clearLastVersionData(deps: DeviceDeps): void {
  try {
    deps.storage()?.removeItem(StorageKey.VERSION_DATA);
  } catch (err) {
    logger.error('[clearLastVersionData] error', errText(err));
  }
}

export function loginByKIV(
  deps: DeviceDeps,
  user: Record<string, unknown>,
  signal: AbortSignal,
): Promise<unknown> {
  return deps.loginByKIV(user, signal);
}

export function checkEnableUse(deps: DeviceDeps, args: { deviceId?: string }): Promise<void> {
  return deps.checkEnableUse(args);
}

// ---- modals and prompts

const modal = (deps: DeviceDeps) => deps.modal();

export function showConnectLoading(deps: DeviceDeps, text?: string): void {
  modal(deps)?.setModalState({
    name: 'CONNECT_LOADING',
    params: { content: text || KIV_CONNECT_LOADING_TEXT },
  });
}

export function hideConnectLoading(deps: DeviceDeps): void {
  modal(deps)?.removeModalState('CONNECT_LOADING');
}

export function showIMConnectLoading(deps: DeviceDeps): void {
  modal(deps)?.setModalState({ name: 'IM_CONNECT_LOADING', params: { content: '服务连接中' } });
}

export function hideIMConnectLoading(deps: DeviceDeps): void {
  modal(deps)?.removeModalState('IM_CONNECT_LOADING');
}

export function showConnectError(
  deps: DeviceDeps,
  title: string,
  content: string,
  renderType = '',
  tips: unknown = '',
): void {
  modal(deps)?.setModalState({ name: 'CONNECT_COMMON', params: { title, content, tips, renderType } });
}

export function hideConnectError(deps: DeviceDeps): void {
  modal(deps)?.removeModalState('CONNECT_COMMON');
}

export function showConnectDisable(deps: DeviceDeps): void {
  modal(deps)?.setModalState('CONNECT_DISABLE');
}

export function hideConnectDisable(deps: DeviceDeps): void {
  modal(deps)?.removeModalState('CONNECT_DISABLE');
}

export function removeBindModals(deps: DeviceDeps): void {
  modal(deps)?.removeGroupModalState('BIND');
}

export function clearAllModalsForAloneMode(deps: DeviceDeps): void {
  for (const name of ['CONNECT_LOADING', 'CONNECT_COMMON', 'CONNECT_DISABLE'])
    modal(deps)?.removeModalState(name);
}

/** The common size of a toolbar prompt. */
const PROMPT_SIZE = { width: 472, height: 271 } as const;

function runToolbar(deps: DeviceDeps, name: string, run: (t: ToolbarPort) => unknown): void {
  const toolbar = deps.toolbar();
  if (!toolbar) return;
  detach(
    '[kivMachine] toolbar',
    Promise.resolve()
      .then(() => run(toolbar))
      .catch((err: unknown) => logger.error(`[kivMachine] toolbar ${name} failed`, errText(err))),
  );
}

export function showNetworkDisconnectMinipop(deps: DeviceDeps): void {
  runToolbar(deps, 'networkDisconnect', (t) =>
    t.showPromptMinipop({
      type: 'networkDisconnect',
      activeItem: 'prompt',
      ...PROMPT_SIZE,
      disabledToolbar: true,
    }),
  );
}

export function hideNetworkDisconnectMinipop(deps: DeviceDeps): void {
  runToolbar(deps, 'networkDisconnect', (t) =>
    t.hidePromptMinipop({ type: 'networkDisconnect', disabledToolbar: true }),
  );
}

export function showKivDisconnectMinipop(deps: DeviceDeps): void {
  runToolbar(deps, 'kivDisconnect', (t) =>
    t.showPromptMinipop({
      type: 'kivDisconnect',
      activeItem: 'prompt',
      ...PROMPT_SIZE,
      disabledToolbar: true,
    }),
  );
}

export function hideKivDisconnectMinipop(deps: DeviceDeps): void {
  runToolbar(deps, 'kivDisconnect', (t) => t.hidePromptMinipop({ type: 'kivDisconnect' }));
}

export function setToolbarButtonsDisabled(deps: DeviceDeps, flag: boolean): void {
  runToolbar(deps, 'buttons', (t) => t.setButtonsDisabled(flag));
}

export function showBindErrorToast(deps: DeviceDeps, text: string): void {
  detach(
    '[kivMachine] show-bind-',
    deps
      .callMain(MainRoute.showBindError, { content: text })
      .catch((err: unknown) => logger.error('[kivMachine] show-bind-error failed', errText(err))),
  );
}

/** "id: <IoT id>，sn: <sn>" with the empty parts (and an sn equal to the id) left out. */
export function getIotAndSnCodeTip(deps: StateSource): string[] {
  const id = getIotId(deps);
  const sn = String(useDeviceBaseInfo(requireHolder(deps), DeviceType.KIV).sn ?? '');
  const parts: string[] = [];
  if (id) parts.push(`id: ${id}`);
  if (sn && sn !== id) parts.push(`sn: ${sn}`);
  return [parts.join('，')];
}
