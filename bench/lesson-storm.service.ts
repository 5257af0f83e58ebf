// The business service of the lesson-storm bench: every plugin of an interactive lesson over the real state
// holder, the room client's command path and the request service, as the client makes them (see
// lesson-storm.bench.ts). Made by the bench itself and by its fresh-service probe (lesson-storm.fresh.ts),
// a process that holds the same state as the bench's service after a storm, reached in one step.
import { ActivityType } from '../common/business/activities';
import { RequestType } from '../common/business/requests';
import { createInitialRemoteState, type RemoteState } from '../common/service/remoteState';
import type { TransportBacklog } from '../common/ipc/backlog';
import { AskAnswerManager, speakAskComponent, joinAskComponent } from '../sdk/room/askAnswer';
import { roomCommandPath } from './roomClient';
import type { SingleCommandEvent } from '../sdk/room/imCommand';
import type { MemberInfo } from '../sdk/room/store';
import type { LogAgent } from '../sdk/room/types';
import { createActivityContext } from '../service/activity/lessonServices';
import { withCore } from '../test/service/activity/lessonCore';
import { ActivityFactory } from '../service/activity/factory';
import { ServiceCommunication } from '../service/core/communication';
import { logger } from '../service/core/logger';
import { createServiceCallHandler } from '../service/core/serviceCall';
import { StateManager } from '../service/core/stateHolder';
import { DeviceService5 } from '../service/device/deviceService';
import { createDeviceDeps } from '../service/device/deps';
import { RequestService } from '../service/uistate/requestService';
import { TipStateService } from '../service/uistate/tipStateService';
import { ServiceToken } from '../common/service/tokens';
import { core } from '../test/service/fixtures/core';

export const SENDER = 'interact-room-service';

export function member(i: number): MemberInfo {
  return {
    clientId: `PC_u${i}`,
    userUid: `u${i}`,
    userPhone: `1380000${String(i).padStart(4, '0')}`,
    endpointType: i % 3 === 0 ? 'IWB' : 'PC',
    roleList: [{ roleCode: i === 0 ? 'host' : 'student', roleName: '' }],
    permissionList: i === 0 ? ['disbandInteractRoomEnable'] : ['applySpeakOneselfEnable'],
    nickname: `成员${i}`,
    photoUrl: `https://img.example.cn/u${i}.png`,
    displayWeight: String(i + 1),
    handUp: false,
    streamInfoList: [
      { channelId: 0, streamId: `s-u${i}-cam`, videoStatus: 1, audioStatus: 1 },
      { channelId: 1, streamId: `s-u${i}-screen`, videoStatus: 0, audioStatus: 0 },
    ],
  };
}

let trace = 0;
export const command = (name: string, body: Record<string, unknown>): SingleCommandEvent => ({
  msgType: 'single',
  fromUid: SENDER,
  fromPlatform: 0,
  msg: { command: name, body, traceId: `t${++trace}` },
});

/**
 * The lesson's service: `notice` gets the state holder's change notices (as the windows do), `backlog` is the
 * frame writer's towards them.
 */
export function createLessonService(notice: (trackChains?: string[]) => void, backlog?: TransportBacklog) {
  const comm = new ServiceCommunication(
    (_route, params?: unknown) => {
      const trackChains = (params as { trackChains?: unknown } | undefined)?.trackChains;
      notice(Array.isArray(trackChains) ? (trackChains as string[]) : undefined);
    },
    undefined,
    undefined,
    backlog,
  );
  const base: RemoteState = {
    ...createInitialRemoteState({ baseInfoList: [] }),
    userInfo: { uid: 'u0', nickname: '成员0', phone: '13800000000' },
    activityType: ActivityType.INTERACTIVITY,
    bindMode: 'alone',
    monitorNum: 1,
    kzConfig: { endpointType: 'PC' },
  } as RemoteState;
  const holder = new StateManager({ baseState: base, communication: comm, logPatches: true });
  const requests = new RequestService();
  const callHandler = createServiceCallHandler((token) =>
    token === ServiceToken.IRequestService ? requests : undefined,
  );
  // what a toolbar window asks on each change of the request list: the user's own request to speak
  const openRequests = () =>
    callHandler({
      serviceSymbol: ServiceToken.IRequestService,
      pathArr: ['findByUid'],
      argumentsList: ['a-window', '', RequestType.ASK_SPEAK],
    });

  // the room client's command path, with the SDK's log going to the service's log
  const sdkLog: LogAgent = {
    debug: (...a) => logger.debug(...a),
    info: (...a) => logger.info(...a),
    warn: (...a) => logger.warn(...a),
    error: (...a) => logger.error(...a),
  };
  const { bus, store, action } = roomCommandPath(sdkLog, SENDER);
  const asks = new AskAnswerManager();
  asks.register(joinAskComponent);
  asks.register(speakAskComponent);
  asks.init({
    serverAgent: { callAPI: async () => ({ code: 0, data: {} }) } as never,
    qrvStore: store,
    qrvEvent: bus,
    imCommandAction: action,
    logAgent: sdkLog,
  });
  store.interactRoomData = { interactRoomId: 'r1', imRoomId: 1, memberList: [member(0)] };
  // the room instance the plugins hold: its events and data, and every operation answered at once
  const roomBase: Record<string, unknown> = {
    on: (name: string, fn: (p: any) => void) => bus.on(name, fn),
    off: (name: string, fn: (p: any) => void) => bus.off(name, fn),
    getInteractRoomData: () => store.interactRoomData,
    getCurrentMemberInfo: () => store.interactRoomData.memberList?.[0],
    isConnected: () => true,
  };
  const room = new Proxy(roomBase, {
    get: (t, k) => (typeof k === 'string' && !(k in t) ? async () => ({ code: 0, data: {} }) : (t as any)[k]),
  });
  // the device service alone (no X86, no host), as the lesson's media calls meet it without a device
  const media = new DeviceService5(createDeviceDeps(core, null));
  const notifyMain = () => undefined;
  const context = createActivityContext(
    () => room as never,
    withCore(() => ({
      device: media,
      requests,
      toolbar: { toolbar: { handleActiveKeys: () => undefined } } as never,
      tips: new TipStateService(),
      handleLessonEndReport: async () => undefined,
      setContactListFlag: () => undefined,
    })),
    {
      activity: {
        mediaDevice: () => media as never,
        notifyMain,
        callMain: async () => undefined,
        notifyService: notifyMain,
        subscribers: () => undefined,
        storage: () =>
          ({ getItem: () => null, setItem: () => undefined, removeItem: () => undefined }) as never,
        db: () =>
          ({
            set: async () => undefined,
            delete: async () => undefined,
            get: async () => undefined,
          }) as never,
        envConfig: () => ({}),
        reportLiveStatus: () => undefined,
      },
      interact: {
        deviceEvents: () => media.deviceEvent as never,
        reRenderToolbar: async () => [],
        showTip: () => undefined,
        notifyMain,
        notifyService: notifyMain,
        updateSignalIntensity: () => undefined,
        showRequestMinipop: () => undefined,
        showPromptMinipop: () => undefined,
        addTip: () => undefined,
        reportInteractRoomInfo: async () => undefined,
        reportData: async () => undefined,
        isInteractCourseAudio: async () => false,
      },
      features: {
        notifyMain,
        storage: () =>
          ({ getItem: () => null, setItem: () => undefined, removeItem: () => undefined }) as never,
        envConfig: () => ({}),
        userToken: () => '',
        liveApi: async () => ({ code: 0, data: {} }),
        getActivityInfo: async () => ({ code: 0, data: {} }),
        postCloud: async () => ({ status: 200, data: {} }),
        handleActiveKeys: () => undefined,
        hideMenuMinipop: async () => undefined,
      },
    } as never,
  );
  // every plugin of an interactive lesson, as the activity service makes them
  const activity = new ActivityFactory(context).getActivity(ActivityType.INTERACTIVITY, 'act-storm', {
    activityUid: 'act-storm',
  });
  context.initActivity(activity as never);
  const plugins = Object.keys(activity.plugins);
  const interact = activity.plugins.interactPlugin as
    { lessonInfo: unknown; currentMember: unknown } | undefined;
  if (interact) {
    // a copy, as the plugin's join makes it: the room client changes its own records in place
    interact.lessonInfo = structuredClone(store.interactRoomData);
    interact.currentMember = member(0);
  }
  holder.setKey('currentMember', member(0));

  return { comm, holder, requests, openRequests, action, asks, activity, context, media, plugins, store };
}

export type LessonService = ReturnType<typeof createLessonService>;
