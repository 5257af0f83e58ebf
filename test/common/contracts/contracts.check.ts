// Checked by tsc (not run): what the business-service contracts refuse. Each `@ts-expect-error` marks a
// line that must not compile; if the contract stops refusing it, tsc reports the unused directive.
import { expectTypeOf } from 'vitest';
import { answerOf } from '../../../common/ipc/callResult';
import { answerData, answered, type CodedAnswer } from '../../../common/contracts/answer';
import type { CodeAnswer, ModuleAnswer, RecordModule } from '../../../common/contracts/device';
import type { TakePhotoPluginContract, UploadStatusResult } from '../../../common/contracts/plugins';
import { isOk, type Result } from '../../../common/contracts/result';
import type { Remote } from '../../../common/contracts/services';
import type { RemoteState } from '../../../common/service/remoteState';
import type { ServiceProxies } from '../../../common/service/serviceProxy';
import { ServiceToken } from '../../../common/service/tokens';
import { deviceDouble } from '../../fakes/deviceDouble';
import type { InstalledBridge } from '../../../src/windowManager/view/foundation/bridge';
import { callServiceRoute } from '../../../src/windowManager/view/foundation/services';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import type { FakeBridgeOptions } from '../../view/fixtures/fakeBridge';
import { route, type ServiceRouteMessage } from '../../../service/routes/route';
import type { MainCallFn } from '../../../common/contracts/mainCall';
import {
  MainRoute,
  type CommonWindowAnswer,
  type MainRouteCaller,
} from '../../../common/contracts/mainRoutes';
import { route as mainRoute } from '../../../main/router';
import { useDeviceEvent } from '../../../src/windowManager/view/shared/settings/audio/useDeviceEvent';
import { state } from '../../../service/core/decorators';
import type { StateManager } from '../../../service/core/stateHolder';
import type { BaseWindow } from '../../../main/windowManager/baseWindow';
import { Push, type PushSend } from '../../../common/contracts/pushes';
import { hearPush, type PageGlobal } from '../../../service/core/page';
import { onPush, onSubject } from '../../../src/windowManager/view/foundation/push';

declare const services: ServiceProxies;
declare const bridge: InstalledBridge;

export async function routeCalls(): Promise<void> {
  const prepared = await callServiceRoute(bridge, ServiceRoute.prepareRecord, {});
  // the answer only: a give-up or a time-out rejects, it is never an empty answer
  expectTypeOf(prepared).toEqualTypeOf<{ code: number }>();
  // @ts-expect-error a field the route's answer does not have
  void prepared.data;
  // @ts-expect-error the route's failure form (a route that threw) is no answer: the call rejects with it
  void prepared.errMsg;
  // @ts-expect-error nor is the error reply
  void prepared.__isError;
  // @ts-expect-error a request the route does not take
  void callServiceRoute(bridge, ServiceRoute.prepareRecord, { layouts: [] });
  // @ts-expect-error a route that is not in the table
  void callServiceRoute(bridge, '/service/noSuchRoute', {});
}

export async function pageCalls(): Promise<void> {
  const config = services.useService(ServiceToken.IConfigService);
  const direct = await config.refreshDirectConfig();
  // a call that got no answer (given up, timed out, the method missing) rejects: the answer is never empty
  expectTypeOf(direct).toEqualTypeOf<{ code: number }>();
  // @ts-expect-error a field the reply does not have
  void direct.data;

  const modal = services.useService(ServiceToken.IModalStateService);
  // @ts-expect-error a wrong request
  void modal.setModalState(42);
  // @ts-expect-error a method the service does not have
  void services.useService(ServiceToken.IMessageService).isExistCommonWindows('messageWindow');

  // a plugin's operation is a method of the activity service, typed by the plugin's contract
  const activity = services.useService(ServiceToken.IActivityService);
  const photo = await activity.updateUploadingPhotoStatus(true);
  // @ts-expect-error a wrong request to a plugin's operation
  void activity.updateUploadingPhotoStatus('yes');
  if (photo && photo.code === -1) expectTypeOf(photo.errMsg).toEqualTypeOf<string>();
  // @ts-expect-error no deep path: the activity's plugins are not on the service's list
  void activity.currentActivity.plugins.takePhotoPlugin.updateUploadingPhotoStatus(true);
  const toolbar = services.useService(ServiceToken.IToolbarService);
  void toolbar.hidePopupWindow();
  // @ts-expect-error no deep path: the toolbar model's operations are the service's own methods
  void toolbar.toolbar.hidePopupWindow();

  // a device module answers what it declares
  const status = await services
    .useService(ServiceToken.DeviceService5)
    .recordModule.setCFEnable({ enable: true });
  expectTypeOf(status).toEqualTypeOf<CodeAnswer>();
  // @ts-expect-error an operation that gives nothing back carries no data
  void status.data;

  // @ts-expect-error a token that is not a service's
  void services.useService('IUnknownService');
}

export async function resultReads(photo: Remote<TakePhotoPluginContract>): Promise<void> {
  const r: Result<UploadStatusResult> = await answerOf(() => photo.updateUploadingPhotoStatus(true));
  // @ts-expect-error the value is read only after the failure was looked at
  void r.value;
  if (!isOk(r)) {
    expectTypeOf(r.message).toEqualTypeOf<string>();
    return;
  }
  expectTypeOf(r.value.code).toEqualTypeOf<0 | -1 | -3>();
}

export function doubles(): void {
  const startOnly: Pick<RecordModule, 'startRecord'> = {
    // @ts-expect-error a double answering nothing where the module answers a code
    startRecord: async () => undefined,
  };
  const readOnly: Pick<RecordModule, 'getCFStatus'> = {
    // @ts-expect-error a double answering a bare value where the module answers `{code, data}`
    getCFStatus: async () => true,
  };
  deviceDouble({
    // @ts-expect-error a device double whose stop answers nothing
    streamModule: { stopStreamCapture: () => Promise.resolve() },
  });
  const fine: ModuleAnswer<unknown> = answered([]);
  void [startOnly, readOnly, fine];
}

export function pageDoubles(): void {
  const fine: FakeBridgeOptions = { methods: { 'IMessageService.isExistCommonWindow': async () => true } };
  const wrongShape: FakeBridgeOptions = {
    methods: {
      // @ts-expect-error a page double answering another shape than the service's (a code where it answers a flag)
      'IConfigService.updateConfig': () => ({ code: 0 }),
    },
  };
  const noSuchMember: FakeBridgeOptions = {
    methods: {
      // @ts-expect-error a page double of a member the service does not have
      'IMessageService.isMessageWindowOpen': () => true,
    },
  };
  const pluginShape: FakeBridgeOptions = {
    methods: {
      // @ts-expect-error a plugin double answering a bare value where the plugin answers `{code}`
      'IActivityService.hideNubo': () => true,
    },
  };
  const deepPath: FakeBridgeOptions = {
    methods: {
      // @ts-expect-error a page double of a path beyond the service's list
      'IActivityService.currentActivity.plugins.nuboPlugin.hide': () => ({ code: 0 }),
    },
  };
  void [fine, wrongShape, noSuchMember, pluginShape, deepPath];
}

export async function serviceRouteCalls(): Promise<void> {
  const reply = await bridge.callService(ServiceRoute.placeSetClassInfo, {
    data: { classInfo: { classRoomId: 'r1' } },
  });
  // @ts-expect-error the answer may be the failure on the way: its fields are read after a check
  void reply.msg;
  // @ts-expect-error a request field the route does not read
  void bridge.callService(ServiceRoute.rtcsdkServerReady, { port: 1, host: 'x' });
  // @ts-expect-error a route name not in the table
  void bridge.callService('/service/noSuchRoute');
}

export class RouteHandlers {
  // @ts-expect-error a handler answering another reply than the table's
  @route(ServiceRoute.mattingCloseSetting)
  closeSetting(): { done: boolean } {
    return { done: true };
  }

  // @ts-expect-error a handler taking another request than the table's
  @route(ServiceRoute.rtcsdkServerReady)
  ready(req: ServiceRouteMessage<typeof ServiceRoute.setConsoleEnable> & { port: string }): { code: number } {
    return { code: req.port.length };
  }
}

declare const callAPI: MainCallFn<MainRouteCaller>;

export async function mainRouteReplies(): Promise<void> {
  // a reply that was open is the route's own now
  const draft = await callAPI(MainRoute.getStoreItem, { key: 'feedbackText' });
  // @ts-expect-error the store keeps any value a window sent: it is narrowed before it is read
  void draft.slice(0);
  // @ts-expect-error the key is a text
  void callAPI(MainRoute.setStoreItem, { key: 7, value: { text: 'x' } });
  const args = await callAPI(MainRoute.getWebArgs);
  // @ts-expect-error the web arguments are missing when the application was not opened by a link
  void args.roomNumber;
  const refused = await callAPI(MainRoute.setLoginInfo, { userInfo: {} });
  // @ts-expect-error the only answer is the sender refusal, which carries no data
  void refused?.data;
  const closed = await callAPI(MainRoute.commonWindowClose, { data: { renderType: 'setting' } });
  expectTypeOf(closed).toEqualTypeOf<CommonWindowAnswer>();
  // @ts-expect-error a minipop's size is a number
  void callAPI(MainRoute.showToolbarMinipopPrompt, { param: { width: '80' } });
  // @ts-expect-error a usage report's data is a record
  void callAPI(MainRoute.vesperReport, { event: 'start', data: 'text' });
}

export class MainHandlers {
  // @ts-expect-error a handler answering an open value where the table gives the web arguments
  @mainRoute(MainRoute.getWebArgs)
  webArgs(): unknown {
    return undefined;
  }

  // @ts-expect-error a handler answering a bare flag where the table gives the tracker settings
  @mainRoute(MainRoute.sentryPageSettings)
  pageSettings(): boolean {
    return true;
  }
}

export async function pushesAndAccess(): Promise<void> {
  // @ts-expect-error a device event read as a bare payload: the bus sends `{deviceType, data}`
  useDeviceEvent('PCM_VOLUME_UPDATE', (e: { type: string; volume: number }) => void e.volume);
  useDeviceEvent('PCM_VOLUME_UPDATE', (e) => {
    // @ts-expect-error the level is in the push's data
    void e.volume;
    void e.data?.volume;
  });
  const access = await services.useService(ServiceToken.IActivityService).getAccessCode('c1');
  const granted = answerData(access);
  if (granted.ok) expectTypeOf(granted.value.accessCode).toEqualTypeOf<string>();
  // @ts-expect-error the access answer names no courseware
  if (granted.ok) void granted.value.name;
}

export function remoteStateReads(state: RemoteState): void {
  expectTypeOf(state.lessonInfo?.memberList?.[0]?.clientId).toEqualTypeOf<string | undefined>();
  // @ts-expect-error the lesson's members are held once, in lessonInfo.memberList
  void state.memberList;
  // @ts-expect-error a key no writer writes
  void state.isMuted;
  // @ts-expect-error a value read as another type than its writers write
  const muted: string = state.isMute;
  // @ts-expect-error a writer writing another type
  const patch: Partial<RemoteState> = { activityStatus: 'in class' };
  void [muted, patch];
}

declare const holder: StateManager;
// @ts-expect-error a read by key of a key outside the record
void holder.get('memberList');

export class StateFields {
  @state() isMute!: boolean;
  // @ts-expect-error a state field whose name is no key of the record
  @state() isMuted!: boolean;
}

declare const pageWindow: BaseWindow;

export function pushes(): void {
  pageWindow.push(Push.setMinipopActiveItem, { activeItem: 'menu' });
  pageWindow.push(Push.refreshToolbar);
  // @ts-expect-error a push outside the table
  pageWindow.push('set-toolbar-active-item', '');
  // @ts-expect-error a push carrying another shape than the table's
  pageWindow.push(Push.windowDirectionChange, { isLeft: 'yes' });
  // @ts-expect-error a push that carries nothing, sent with a payload
  pageWindow.push(Push.refreshToolbar, 1);
  const stop = onPush(bridge, Push.setMinipopActiveItem, (p) => {
    expectTypeOf(p.activeItem).toEqualTypeOf<string | null>();
    // @ts-expect-error a field the push does not carry
    void p.parentKey;
  });
  stop();
  // @ts-expect-error a page hearing a push outside the table
  onPush(bridge, 'no-such-push', () => undefined);
}

declare const toBusinessService: PushSend;
declare const serviceGlobal: PageGlobal;

/** The main process's notices to the business service and the service hearing them: the table's names. */
export function businessServicePushes(): void {
  toBusinessService(Push.professionalRecordKeyEvent, { event: 'END_RECORD' });
  // @ts-expect-error a notice named outside the table
  toBusinessService('/notify/recordKeyEvent', { event: 'END_RECORD' });
  // @ts-expect-error a recording key the table does not name
  toBusinessService(Push.professionalRecordKeyEvent, { event: 'PAUSE_RECORD' });
  hearPush(serviceGlobal, Push.professionalRecordKeyEvent, (p) => {
    expectTypeOf(p.event).toEqualTypeOf<'TOGGLE_PORTRAIT' | 'TOGGLE_RECORD' | 'END_RECORD'>();
  });
  // @ts-expect-error a push heard unchecked is of no type: its handler takes what arrived
  serviceGlobal.addIPCListener?.(Push.professionalRecordKeyEvent, (p: { event: string }) => void p);
  // @ts-expect-error the service hearing a channel outside the table
  serviceGlobal.addIPCListener?.('tarvo-ai-event', () => undefined);
}

/** Each answer that was open is a declared one: a field nobody sends does not compile. */
/** An answer's data, or undefined when it failed. */
function dataOf<T>(answer: CodedAnswer<T> | undefined): T | undefined {
  const r = answerData(answer);
  return r.ok ? r.value : undefined;
}

export async function declaredAnswers(): Promise<void> {
  const device = services.useService(ServiceToken.DeviceService5);
  const run = await device.recordModule.getCFRunInfo();
  // @ts-expect-error a reading operation without a declared record answers `unknown` data: it is narrowed first
  void dataOf(run)?.status;
  const params = await device.recordModule.getCFParams();
  void dataOf(params)?.available;
  // @ts-expect-error the course-feedback parameters carry no reason
  void dataOf(params)?.reason;
  const prep = await device.recordModule.getCFPrepInfo();
  void dataOf(prep)?.canAnalysis;
  // @ts-expect-error the preparation carries its status, not an enable flag
  void dataOf(prep)?.enable;
  const status = await device.recordModule.getCFStatus();
  void dataOf(status)?.status;
  // @ts-expect-error the status carries no parameters
  void dataOf(status)?.available;
  const volume = await device.audioModule.getOutputVolume();
  void dataOf(volume)?.mute;
  // @ts-expect-error the output volume carries no level
  void dataOf(volume)?.level;
  const config = await device.x86Device.getX86GlobalConfig({ key: ['AUDIO_VOLUME'] });
  // @ts-expect-error a configuration value is read as what it is after a check
  const value: string = dataOf(config)?.AUDIO_VOLUME;
  void value;

  const activity = services.useService(ServiceToken.IActivityService);
  const joined = await activity.askJoin({ applyCode: '12345678' });
  void joined?.data?.interactRoomId;
  // @ts-expect-error a join answer names no room number
  void joined?.data?.roomNumber;
  const entered = await activity.enterActivity('RECORD');
  // @ts-expect-error an activity operation's data is open: it is narrowed before it is read
  void entered?.data?.activityUid;
}

/** A page follows a subject of the table only: a name spelt its publisher's other way does not compile. */
export function pageSubjects(): void {
  onSubject(bridge, '/subject/newJoinRequest', () => {});
  // @ts-expect-error the enum's key, not the name the device bus publishes the event under
  onSubject(bridge, 'AINR_SETTING_STATUS_CHANGED', () => {});
  // @ts-expect-error a subject no table holds
  services.useService(ServiceToken.DeviceService5).deviceEvent.on('/subject/nothing', () => {});
  // @ts-expect-error the bridge's subscribers as a page holds them take the table's subjects too
  bridge.subscribers.subscribe('newJoinRequest', () => {});
}
