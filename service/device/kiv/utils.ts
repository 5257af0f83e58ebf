// Binding utilities of the host binding machine: the bind configuration and the last bound host, the
// platform's address look-up, the modals and toolbar prompts of binding, and small identity helpers.
import { ConfigKeys, KIV_CONNECT_LOADING_TEXT, StorageKey } from '../../../common/constants';
import { DeviceType } from '../../../common/business/device';
import { logger } from '../../core/logger';
import { getStateManager } from '../../core/stateHolder';
import { useDeviceBaseInfo } from '../baseInfo';
import { deviceDeps } from '../deps';
import { getDeviceService5Store } from '../store';

export interface LastVersionData {
  deviceId: string;
  providerCode: string;
}

const errText = (err: unknown): string => String((err as Error)?.message ?? err);

/** The host's current address at the platform, or null. */
export async function getNewIp(
  lastVersionData: Partial<LastVersionData> | null | undefined,
): Promise<string | null> {
  const deviceId = lastVersionData?.deviceId;
  if (!deviceId || typeof deviceId !== 'string') return null;
  try {
    const answer = await deviceDeps().liveApi(
      `/ops-gateway/device/v1/device/${encodeURIComponent(deviceId)}/ip`,
      'get',
    );
    const ip = answer?.ip;
    return typeof ip === 'string' && ip ? ip : null;
  } catch (err) {
    logger.error('[getNewIp] error', errText(err));
    return null;
  }
}

export function getIotId(): string {
  const id = getStateManager()?.get('appInfo')?.iotId;
  return typeof id === 'string' ? id : '';
}

export function getWorkEnvironment(): string {
  return deviceDeps().workEnvironment() ?? 'prod';
}

function x86(): Record<string, any> | null {
  return getDeviceService5Store().x86Device;
}

async function writeX86Config(values: Record<string, string>): Promise<void> {
  const app = x86();
  if (!app || typeof app.setX86GlobalConfig !== 'function') throw new Error('X86 not connected');
  const key = Object.keys(values);
  const answer = await app.setX86GlobalConfig({ key, value: key.map((k) => values[k]) });
  if (answer?.code !== 0)
    throw new Error(`setX86GlobalConfig failed: ${String(answer?.message ?? answer?.code)}`);
  // the state's copy of the configuration never holds the host's password
  const shown = { ...values };
  delete shown[ConfigKeys.tarvoDevicePwd];
  deviceDeps().recordConfig(shown);
}

/** Vendor "tarvo", the host's address and password, in one write to the X86 configuration. */
export function saveBindConfig({ ip, password }: { ip: string; password: string }): Promise<void> {
  return writeX86Config({
    [ConfigKeys.deviceVender]: 'tarvo',
    [ConfigKeys.tarvoDeviceIp]: ip,
    [ConfigKeys.tarvoDevicePwd]: password,
  });
}

export async function clearBindConfig(): Promise<void> {
  clearLastVersionData();
  await writeX86Config({ [ConfigKeys.deviceVender]: 'other' });
}

export function getLastVersionData(): LastVersionData | null {
  try {
    const text = deviceDeps().storage()?.getItem(StorageKey.VERSION_DATA);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<LastVersionData> | null;
    if (!value || typeof value !== 'object' || typeof value.deviceId !== 'string') return null;
    return { deviceId: value.deviceId, providerCode: String(value.providerCode ?? '') };
  } catch (err) {
    logger.error('[getLastVersionData] error', errText(err));
    return null;
  }
}

export function saveLastVersionData(value: LastVersionData): void {
  try {
    deviceDeps().storage()?.setItem(StorageKey.VERSION_DATA, JSON.stringify(value));
  } catch (err) {
    logger.error('[saveLastVersionData] error', errText(err));
  }
}

export function clearLastVersionData(): void {
  try {
    deviceDeps().storage()?.removeItem(StorageKey.VERSION_DATA);
  } catch (err) {
    logger.error('[clearLastVersionData] error', errText(err));
  }
}

export function loginByKIV(user: Record<string, unknown>): Promise<unknown> {
  return deviceDeps().loginByKIV(user);
}

export function checkEnableUse(args: { deviceId?: string }): Promise<void> {
  return deviceDeps().checkEnableUse(args);
}

// ---- modals and prompts

const modal = () => deviceDeps().modal();

export function showConnectLoading(text?: string): void {
  modal()?.setModalState({ name: 'CONNECT_LOADING', params: { content: text || KIV_CONNECT_LOADING_TEXT } });
}

export function hideConnectLoading(): void {
  modal()?.removeModalState('CONNECT_LOADING');
}

export function showIMConnectLoading(): void {
  modal()?.setModalState({ name: 'IM_CONNECT_LOADING', params: { content: '服务连接中' } });
}

export function hideIMConnectLoading(): void {
  modal()?.removeModalState('IM_CONNECT_LOADING');
}

export function showConnectError(title: string, content: string, renderType = '', tips: unknown = ''): void {
  modal()?.setModalState({ name: 'CONNECT_COMMON', params: { title, content, tips, renderType } });
}

export function hideConnectError(): void {
  modal()?.removeModalState('CONNECT_COMMON');
}

export function showConnectDisable(): void {
  modal()?.setModalState('CONNECT_DISABLE');
}

export function hideConnectDisable(): void {
  modal()?.removeModalState('CONNECT_DISABLE');
}

export function removeBindModals(): void {
  modal()?.removeGroupModalState('BIND');
}

export function clearAllModalsForAloneMode(): void {
  for (const name of ['CONNECT_LOADING', 'CONNECT_COMMON', 'CONNECT_DISABLE'])
    modal()?.removeModalState(name);
}

/** The common size of a toolbar prompt. */
export const PROMPT_SIZE = { width: 472, height: 271 } as const;

function runToolbar(
  name: string,
  run: (t: NonNullable<ReturnType<ReturnType<typeof deviceDeps>['toolbar']>>) => unknown,
): void {
  const toolbar = deviceDeps().toolbar();
  if (!toolbar) return;
  Promise.resolve()
    .then(() => run(toolbar))
    .catch((err: unknown) => logger.error(`[kivMachine] toolbar ${name} failed`, errText(err)));
}

export function showNetworkDisconnectMinipop(): void {
  runToolbar('networkDisconnect', (t) =>
    t.showPromptMinipop({
      type: 'networkDisconnect',
      activeItem: 'prompt',
      ...PROMPT_SIZE,
      disabledToolbar: true,
    }),
  );
}

export function hideNetworkDisconnectMinipop(): void {
  runToolbar('networkDisconnect', (t) =>
    t.hidePromptMinipop({ type: 'networkDisconnect', disabledToolbar: true }),
  );
}

export function showKivDisconnectMinipop(): void {
  runToolbar('kivDisconnect', (t) =>
    t.showPromptMinipop({
      type: 'kivDisconnect',
      activeItem: 'prompt',
      ...PROMPT_SIZE,
      disabledToolbar: true,
    }),
  );
}

export function hideKivDisconnectMinipop(): void {
  runToolbar('kivDisconnect', (t) => t.hidePromptMinipop({ type: 'kivDisconnect' }));
}

export function setToolbarButtonsDisabled(flag: boolean): void {
  runToolbar('buttons', (t) => t.setButtonsDisabled(flag));
}

export function showBindErrorToast(text: string): void {
  deviceDeps()
    .callMain('show-bind-error', { content: text })
    .catch((err: unknown) => logger.error('[kivMachine] show-bind-error failed', errText(err)));
}

/** "id: <IoT id>，sn: <sn>" with the empty parts (and an sn equal to the id) left out. */
export function getIotAndSnCodeTip(): string[] {
  const id = getIotId();
  const sn = String(useDeviceBaseInfo(DeviceType.KIV).sn ?? '');
  const parts: string[] = [];
  if (id) parts.push(`id: ${id}`);
  if (sn && sn !== id) parts.push(`sn: ${sn}`);
  return [parts.join('，')];
}
