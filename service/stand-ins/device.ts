// Stand-in for the device service's side that the start-up and the listener sets use: the X86 link
// (a WebSocket to the X86 SDK server on loopback that "/rtcsdk/serverReady" names, speaking its JSON
// request/response frames), the event names of its two buses, and the other operations the business
// service calls, each declared with what it does meanwhile. The device-service subsystem replaces it
// under the token `DeviceService5`.
import { WebSocket } from 'ws';
import { DeviceConnectStatus } from '../../common/business/devices';
import { DeviceType } from '../../sdk/device/core/enums';
import { getRandomId } from '../../common/ipc/randomId';
import { logger } from '../core/logger';
import { getStateManager } from '../core/stateHolder';
import { deviceService5 } from './deviceService';
import { strictStandIn } from './strict';

export enum DeviceServiceEvents {
  DEVICE_CONNECT_SUCCESS = 'DEVICE_CONNECT_SUCCESS',
  DEVICE_DISCONNECT_SUCCESS = 'DEVICE_DISCONNECT_SUCCESS',
  DEVICE_BIND_SUCCESS = 'DEVICE_BIND_SUCCESS',
  DEVICE_UNBIND_SUCCESS = 'DEVICE_UNBIND_SUCCESS',
  MODE_CHANGE = 'MODE_CHANGE',
}

export enum DeviceEventsEnum {
  LIVE_STATUS_CHANGE = 'LIVE_STATUS_CHANGE',
  RECORD_STATUS_CHANGE = 'RECORD_STATUS_CHANGE',
  LOCAL_RECORD_STATUS = 'LOCAL_RECORD_STATUS',
  SDK_NET_NETWORK_STATUS = 'SDK_NET_NETWORK_STATUS',
  RTC_SCREEN_COUNT_CHANGED = 'RTC_SCREEN_COUNT_CHANGED',
  TRY_CAPTURE_FAILED = 'TRY_CAPTURE_FAILED',
  GUIDEPLAY_STATUS_CHANGED_EVENT = 'GUIDEPLAY_STATUS_CHANGED_EVENT',
  SDK_DEVICE_LOCAL_CAMERA_STATUS = 'SDK_DEVICE_LOCAL_CAMERA_STATUS',
  SDK_DEVICE_AUDIO_RENDER_STATUS = 'SDK_DEVICE_AUDIO_RENDER_STATUS',
  SDK_DEVICE_AUDIO_CAPTURE_STATUS = 'SDK_DEVICE_AUDIO_CAPTURE_STATUS',
  MEETING_PLAY_STREAM_QUALITY = 'MEETING_PLAY_STREAM_QUALITY',
  MEETING_PUBLISH_STREAM_QUALITY = 'MEETING_PUBLISH_STREAM_QUALITY',
  SDK_PUBLISH_EXCEPTION = 'SDK_PUBLISH_EXCEPTION',
  SDK_AV_SCREEN_RESOLUTION_CHANGED = 'SDK_AV_SCREEN_RESOLUTION_CHANGED',
}

export interface X86Reply {
  code: number;
  data?: any;
}

const X86_CALL_TIMEOUT = 8000;

/** The X86 link: one socket at a time; a newer connect replaces the older socket. */
export class X86LinkStandIn {
  private socket: WebSocket | null = null;
  private readonly waits = new Map<
    string,
    { resolve: (r: X86Reply) => void; timer: ReturnType<typeof setTimeout> }
  >();
  connected = false;
  port = -1;

  connect(port: number): void {
    if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`bad X86 port ${String(port)}`);
    // A repeated connect to the live link on the same port keeps it.
    if (this.socket && this.port === port && this.socket.readyState <= WebSocket.OPEN) return;
    this.drop();
    this.port = port;
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    this.socket = socket;
    socket.on('error', (err) => logger.warn('[x86 link] socket error', String(err?.message ?? err)));
    socket.on('open', () => {
      if (this.socket !== socket) return;
      this.connected = true;
      setX86Status(DeviceConnectStatus.CONNECTED);
      deviceService5.serviceEvent.emit(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, {
        deviceType: DeviceType.X86,
      });
    });
    socket.on('message', (data) => this.onFrame(String(data as Buffer)));
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failWaits();
      if (!this.connected) return;
      this.connected = false;
      setX86Status(DeviceConnectStatus.DISCONNECT);
      deviceService5.serviceEvent.emit(DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS, {
        deviceType: DeviceType.X86,
      });
    });
  }

  /** Closes the link without a disconnect event (a manual disconnect). */
  disconnect(): void {
    this.drop();
    if (this.connected) setX86Status(DeviceConnectStatus.ACTIVE_DISCONNECT);
    this.connected = false;
  }

  request(cmd: string, params: unknown = {}, timeout = X86_CALL_TIMEOUT): Promise<X86Reply> {
    const socket = this.socket;
    if (!socket || !this.connected) return Promise.resolve({ code: -1, data: null });
    const traceId = getRandomId();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(traceId);
        resolve({ code: -2, data: null });
      }, timeout);
      this.waits.set(traceId, { resolve, timer });
      socket.send(JSON.stringify({ type: 'request', path: '/interact', cmd, traceId, params }));
    });
  }

  private onFrame(text: string): void {
    let frame: any;
    try {
      frame = JSON.parse(text);
    } catch {
      logger.warn('[x86 link] a frame that is not JSON');
      return;
    }
    if (frame?.type !== 'response' || typeof frame.traceId !== 'string') return;
    const wait = this.waits.get(frame.traceId);
    if (!wait) return;
    clearTimeout(wait.timer);
    this.waits.delete(frame.traceId);
    wait.resolve({ code: typeof frame.code === 'number' ? frame.code : -1, data: frame.data?.result });
  }

  private failWaits(): void {
    for (const [id, w] of this.waits) {
      clearTimeout(w.timer);
      w.resolve({ code: -1, data: null });
      this.waits.delete(id);
    }
  }

  private drop(): void {
    const s = this.socket;
    this.socket = null;
    this.failWaits();
    if (s) {
      s.removeAllListeners('open');
      s.removeAllListeners('close');
      s.removeAllListeners('message');
      s.on('error', () => {});
      s.terminate();
    }
  }
}

function setX86Status(connectStatus: DeviceConnectStatus): void {
  const holder = getStateManager();
  if (!holder) return;
  const data = (holder.get('deviceData') ?? {}) as Record<string, any>;
  const list = ((data.baseInfoList ?? []) as Array<Record<string, any>>).filter(
    (e) => e.deviceType !== DeviceType.X86,
  );
  list.push({ deviceType: DeviceType.X86, connectStatus });
  holder.mergeState({ deviceData: { baseInfoList: list } });
}

export const x86Link = new X86LinkStandIn();

const x86 = (cmd: string) => (params?: unknown) => x86Link.request(cmd, params ?? {});

/** What a device operation of this build answers: the host is not reachable without its service. */
const NOT_BUILT = 'the device service is not in this build';
const notBuilt = (): { code: number; msg: string } => ({ code: -1, msg: NOT_BUILT });
const refuse = (): Promise<never> => Promise.reject(new Error(NOT_BUILT));

/**
 * The device service as the business service sees it until its own subsystem lands. It declares
 * every operation the business service calls today: the X86 link, the device data and the buses
 * are real; host binding (`waterfall`, `initQrv`, the mode change) rejects; the modules' operations
 * answer the failure value `{code: -1}`; the KIV polling and reports do nothing. Any other member
 * throws (`strictStandIn`).
 */
export function createDeviceServiceStandIn(): any {
  const base = deviceService5 as any;
  let cameras: unknown[] | undefined;
  const readCameras = async (): Promise<unknown[] | undefined> => {
    const res = await x86Link.request('get_local_camera_list');
    if (res.code === 0) cameras = Array.isArray(res.data) ? res.data : [];
    return cameras;
  };
  const nothing = (): void => {};
  // A module's operations: the stand-in service's own where it has them, else the failure value.
  const module = (name: string, ops: string[]) => {
    const own = name.split('.').reduce((o: any, k) => o?.[k], base);
    return strictStandIn(
      `DeviceService5.${name}`,
      Object.fromEntries(
        ops.map((op) => [op, typeof own?.[op] === 'function' ? own[op].bind(own) : notBuilt]),
      ),
    );
  };
  return strictStandIn('DeviceService5', {
    getSysCameraList: (refresh = false) => (refresh || !cameras ? readCameras() : Promise.resolve(cameras)),
    deviceEvent: base.deviceEvent,
    serviceEvent: base.serviceEvent,
    useDeviceBaseInfo: (t: DeviceType) => base.useDeviceBaseInfo(t),
    initDeviceStatus: (t: DeviceType) => base.initDeviceStatus(t),
    setDeviceData: (p: Record<string, unknown>) => base.setDeviceData(p),
    connectX86: (port: number) => x86Link.connect(port),
    disconnectX86: () => x86Link.disconnect(),
    x86Device: strictStandIn('DeviceService5.x86Device', {
      getX86GlobalConfig: (p: { key?: string[] } = {}) =>
        x86Link.connected
          ? x86Link.request('get_config', { key: p.key ?? [] })
          : base.x86Device.getX86GlobalConfig(p),
      getIotDeviceId: x86('get_iot_device_id'),
      getPluginConfig: x86('get_plugin_config'),
      getMonitorsRect: x86('get_monitors_rect'),
    }),
    deviceModule: strictStandIn('DeviceService5.deviceModule', {
      setGlobalConfig: (p: Record<string, unknown>) => base.deviceModule.setGlobalConfig(p),
      getIotDeviceId: x86('get_iot_device_id'),
      getLocalSavePath: x86('get_local_save_path'),
      hasFourSidesInfrared: x86('has_four_sides_infrared'),
      setExcludedWindows: x86('set_excluded_windows'),
    }),
    // The bind mode stays as the remote state starts it; binding a host needs the device service.
    initBindMode: nothing,
    waterfall: refuse,
    initQrv: refuse,
    handleModeChange: refuse,
    getBindedClass: refuse,
    // Without a host there is nothing to poll, report or watch.
    fetchKIVStatus: notBuilt,
    fetchKIVConfig: notBuilt,
    updateKivStatus: notBuilt,
    updateKivConfig: notBuilt,
    isFetchingKivStatus: () => false,
    isFetchingKivConfig: () => false,
    pollingUpdateKivConfig: nothing,
    clearKivPollingUpdate: nothing,
    reportDeviceInfo: nothing,
    postBindDeviceData: nothing,
    listenPlatfromOnlineStatus: nothing,
    bothNetAndQRVConnectSuccess: nothing,
    kivExceptionHandler: strictStandIn('DeviceService5.kivExceptionHandler', {
      clearTimer: nothing,
      handleConnectExecption: nothing,
    }),
    useDeviceService5Store: strictStandIn('DeviceService5.store', { getState: () => ({}) }),
    getDeviceService5Store: () => strictStandIn('DeviceService5.store', { clearKIVDevice: nothing }),
    kivContext: strictStandIn('DeviceService5.kivContext', {
      device: module('kivContext.device', ['getDirectPort']),
    }),
    systemModule: module('systemModule', [
      'getNetAdapters',
      'getActiveDisplayNums',
      'getAvailableDiskInfo',
      'getSystemAudioRenderList',
      'getSystemMicrophoneList',
    ]),
    streamModule: module('streamModule', [
      'setDefaultStreamConfig',
      'initStreamCapture',
      'uninitStreamCapture',
      'startStreamCapture',
      'stopStreamCapture',
      'updateStreamConfig',
      'startPreviewCapture',
      'stopPreviewCapture',
    ]),
    recordModule: module('recordModule', [
      'prepareRecord',
      'stopRecord',
      'getCFParams',
      'getCFPrepInfo',
      'setAllowUploadVideo',
    ]),
    audioModule: module('audioModule', [
      'setLocalMute',
      'setInteractCourseAudio',
      'getInteractCourseAudio',
      'ctrlPublishAudio',
    ]),
    liveModule: module('liveModule', ['setLiveStatus']),
  });
}
