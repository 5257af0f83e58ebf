// A business service around the activity service: the state holder, the platform fake, the room
// SDK's event bus, and recorders for the device service, the toolbar, the account service and the
// main-process routes the lesson calls.
import { DeviceBindStatus, DeviceConnectStatus } from '../../../common/business/devices';
import { DeviceService5 } from '../../../service/device/deviceService';
import { createDeviceDeps } from '../../../service/device/deps';
import { EventEmitter } from 'node:events';
import { QrvEventBus } from '../../../sdk/room/event';
import { ActivityService } from '../../../service/activity/activityService';
import { patchDoubles } from './doubles';
import { ModalStateService } from '../../../service/uistate/modalStateService';
import { RequestService } from '../../../service/uistate/requestService';
import { TipStateService } from '../../../service/uistate/tipStateService';
import { startHarness, type Harness } from '../http/helpers';
import { core, platform } from '../fixtures/core';
import { createLessonRights } from '../../../service/toolbar/rights';

export interface Call {
  route: string;
  params?: Record<string, any>;
}

export interface Fixture {
  h: Harness;
  service: ActivityService;
  modal: ModalStateService;
  bus: QrvEventBus;
  /** The room service's holder (`instance`, and INSTANCE_INIT for a new instance). */
  qrvHolder: EventEmitter & { instance: object };
  /** The account service the activity service hears (`USER_LOGOUT`). */
  user: EventEmitter;
  calls: Call[];
  device: ReturnType<typeof deviceDouble>;
  toolbarCalls: Array<[string, unknown]>;
  logouts: number;
  db: Map<string, unknown>;
  storage: Map<string, string>;
  connected: boolean;
  callsTo(route: string): Call[];
  modalNames(): string[];
  close(): Promise<void>;
}

/**
 * The activity service's device: recorded reconnects and record calls over `base` (the rest of a device
 * service, which the lesson's plugins reach through the activity context).
 */
export function deviceDouble(base: object = {}) {
  const d = Object.assign(Object.create(base) as object, {
    kiv: { bindStatus: DeviceBindStatus.BINDED, connectStatus: DeviceConnectStatus.CONNECTED } as Record<
      string,
      unknown
    >,
    reconnect: (): Promise<unknown> => Promise.resolve(),
    recordCalls: [] as Array<[string, unknown]>,
    /** The host's answer to a record switch (the host's own success reply unless a test holds it). */
    recordAnswer: (): Promise<unknown> => Promise.resolve({ code: 0, msg: 'success' }),
    kivExceptionHandler: { handleConnectExecption: () => d.reconnect() },
    useDeviceBaseInfo: () => ({ ...d.kiv }),
    recordModule: {
      setRecordStatus: (req: unknown) => (d.recordCalls.push(['setRecordStatus', req]), d.recordAnswer()),
      setAllowUploadVideo: (req: unknown) => void d.recordCalls.push(['setAllowUploadVideo', req]),
    },
  });
  return d;
}

export async function startFixture(): Promise<Fixture> {
  const h = await startHarness();
  h.holder.setState({
    userInfo: { uid: 'u-teacher-1', phone: '13800000001', nickname: '王明', token: 'tk-1', photoUrl: '' },
    bindMode: 'alone',
    monitorNum: 1,
    kzConfig: { endpointType: 'PC' },
    appInfo: { iotId: 'iot-1' },
  });
  const bus = new QrvEventBus();
  const calls: Call[] = [];
  const db = new Map<string, unknown>();
  const storage = new Map<string, string>();
  const toolbarCalls: Array<[string, unknown]> = [];
  // a device service alone (no X86, no host) for the lesson's media calls, beneath the recorded double
  const media = new DeviceService5(createDeviceDeps(core, null));
  const device = deviceDouble(media);
  const f = { connected: true, logouts: 0 } as Fixture;
  const room = {
    on: (name: string, fn: (p: any) => void) => bus.on(name, fn),
    off: (name: string, fn: (p: any) => void) => bus.off(name, fn),
    isConnected: () => f.connected,
  };
  // the room service's holder: its instance of the moment, and INSTANCE_INIT when it makes another
  const qrv = Object.assign(new EventEmitter(), { instance: room as object });
  const toolbarObject = {
    hidePopupWindow: async () => void toolbarCalls.push(['hidePopupWindow', null]),
    showPromptMinipop: async (p: unknown) => void toolbarCalls.push(['showPromptMinipop', p]),
    hidePromptMinipop: async (p: unknown) => void toolbarCalls.push(['hidePromptMinipop', p]),
  };
  const toolbar = { existingToolbar: () => toolbarObject } as any;
  const modal = new ModalStateService(core.state);
  // the account service: its forced sign-out, and its events (a sign-out)
  const user = Object.assign(new EventEmitter(), { _forcedLogoutKZ: async () => void (f.logouts += 1) });
  const service = new ActivityService(
    qrv as any,
    device,
    modal,
    new RequestService(),
    new TipStateService(),
    toolbar,
    user,
    undefined,
    core.state,
    core.page,
    createLessonRights(core.state),
    platform,
  );
  const record = (route: string, params?: unknown) =>
    void calls.push({ route, params: params as Record<string, any> | undefined });
  patchDoubles(service.activityContext, 'activity', {
    mediaDevice: () => media as never,
    notifyMain: record,
    callMain: async (route, params) => record(route, params),
    notifyService: record,
    subscribers: () => undefined,
    storage: () => ({ removeItem: (k: string) => void storage.delete(k) }),
    db: () => ({
      set: async (k: string, v: unknown) => void db.set(k, v),
      delete: async (k: string) => void db.delete(k),
    }),
    envConfig: () => ({}),
    lessonEndServices: () => ({
      exitActivity: (o) => service.exitActivity(o),
      setModalState: (r) => modal.setModalState(r as never),
    }),
  });
  service.start();
  return Object.assign(f, {
    h,
    service,
    modal,
    bus,
    qrvHolder: qrv,
    user,
    calls,
    device,
    toolbarCalls,
    db,
    storage,
    callsTo: (route: string) => calls.filter((c) => c.route === route),
    modalNames: () => ((h.holder.get('modalStateQueue') ?? []) as Array<{ name: string }>).map((e) => e.name),
    close: async () => {
      service.dispose();
      media.dispose();
      patchDoubles(service.activityContext, 'activity', null);
      await h.close();
    },
  });
}
