// One channel's streams: the push machine of this client's own stream and a pull machine per remote
// stream, driven by the channel's strategy. Requests are issued without waiting; each machine runs
// one step at a time and lets the newest request win.
import { refusedReply } from '../../../../common/detach';
import { detach } from '../../../core/detach';
import { BindMode } from '../../../../common/business/devices';
import { MediaSourceType } from '../../../../common/business/enums';
import { StreamChannel } from '../../../../common/room/valueTypes';
import type { LessonScope, Listenable } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import type { StateManager } from '../../../core/stateHolder';
import { StreamStates } from '../../../device/x86Events';
import { addFSMPreProcessor, FiniteStateMachine, type FsmResult } from '../../fsm';
import {
  hostClientOf,
  readsCourseAudio,
  streamIdOf,
  type PushDecision,
  type RoomMember,
  type StreamFacts,
  type StreamStrategy,
} from './strategies';
import { StreamEvent, type StreamBus } from './streamEventBus';
import type { AudioModule } from '../../../../common/contracts/device';
import { errText } from '../../../../common/errors';
import type { PeerRecord } from '../peerRecords';
import { boundJson } from '../../../../common/logBound';

/** What the stream machines need of the room SDK. */
export interface StreamRoom extends Listenable {
  getInteractRoomData(): PeerRecord;
  /** Whether the client is in its room (the member read below is refused outside it). */
  isJoinRoom(): boolean;
  getCurrentMemberInfo(): RoomMember | undefined;
  startPushStream(request: PushRequest): Promise<unknown>;
  updatePushStream(request: PushRequest): Promise<unknown>;
  stopPushStream(list: Array<{ streamId: string; channel: number }>): Promise<unknown>;
  pull(q: { streamId: string }): Promise<unknown>;
  stopPull(q: { streamId: string }): Promise<unknown>;
}

/** What the stream machines need of the device service. */
export interface StreamDevice {
  getIsInteractCourseAudio(lesson: LessonScope): Promise<boolean>;
  fetchStreamShareUrl(q: {
    streamId: string;
    mediaSourceType: number;
    mediaSourceChannel: number;
  }): Promise<string>;
  stopStreamShare(streamId?: string): void;
  audioModule: Pick<AudioModule, 'setInteractCourseAudio'>;
}

interface PushRequest {
  channelList: Array<{
    isPushVideo: boolean;
    isPushAudio: boolean;
    channel: number;
    mediaPushOptions: { streamId: string; title: string };
  }>;
}

const PLAY_URL_TRIES = 10;
const PLAY_URL_RETRY_MS = 1000;

/** Replaces the remote-state address map by a copy with one stream's address set (or removed) and announces it. */
function updateUrlMap(holder: StateManager, bus: StreamBus, streamId: string, url: string | undefined): void {
  const prev = holder.get('streamShareUrlMap');
  const map: Record<string, string> = { ...(prev && typeof prev === 'object' ? prev : {}) };
  if (url === undefined) delete map[streamId];
  else map[streamId] = url;
  holder.setKey('streamShareUrlMap', map);
  bus.emit(StreamEvent.STREAM_URL_MAP_UPDATE, map);
}

const statusEvent = (channel: StreamChannel) =>
  channel === StreamChannel.Camera
    ? StreamEvent.PUSH_MAIN_STREAM_STATUS_CHANGE
    : StreamEvent.PUSH_AUX_STREAM_STATUS_CHANGE;

const pushRequest = (d: PushDecision, streamId: string, channel: number): PushRequest => ({
  channelList: [
    {
      isPushVideo: !!d.isPushVideo,
      isPushAudio: !!d.isPushAudio,
      channel,
      mediaPushOptions: { streamId, title: streamId },
    },
  ],
});

function createPushStreamFSM({
  streamId,
  channelId,
  qrv,
  initialState = StreamStates.STOPPED,
  scope,
  bus,
  state,
}: {
  streamId: string;
  channelId: StreamChannel;
  qrv: () => StreamRoom | undefined;
  initialState?: string;
  /** The owning plugin's bus, which hears the push status. */
  bus: StreamBus;
  /** The lesson's scope: no push starts once it is aborted, and a start is marked in it. */
  scope: LessonScope;
  /** The remote state (the bind mode). */
  state: () => StateManager;
}): FiniteStateMachine<PushDecision> {
  const fsm = new FiniteStateMachine<PushDecision>(streamId, initialState, {
    log: { prefix: `pushStreamFSM streamId: ${streamId}` },
  });
  // In coordination mode the recording host pushes the camera: this machine refuses every request.
  if (channelId === StreamChannel.Camera && state().get('bindMode') === BindMode.coordination) return fsm;
  addFSMPreProcessor(fsm);
  const step =
    (from: string, to: string, call: (room: StreamRoom, d: PushDecision) => Promise<unknown>, stop = false) =>
    async (d: PushDecision): Promise<FsmResult> => {
      const request = pushRequest(d, streamId, channelId);
      logger.info('pushStreamFSM', `${from} to ${to}`, boundJson(d), boundJson(request));
      // a lesson that has ended starts no push (its clean-up only stops)
      if (!stop && scope.aborted) return { code: -1, msg: 'lesson ended' };
      const room = qrv();
      if (!room) return { code: -1, msg: 'no room' };
      try {
        const sent = call(room, d);
        // a start is marked before its answer: the leave waits for it, then the clean-up stops it
        const answer = await (from === (StreamStates.STOPPED as string) ? scope.mark(sent) : sent);
        const status = stop
          ? { streamId, channelId, isPushAudio: false, isPushVideo: false }
          : { ...d, streamId, channelId };
        bus.emit(statusEvent(channelId), status);
        return { code: 0, msg: answer as string };
      } catch (err) {
        return { code: -1, msg: errText(err) };
      }
    };
  const { STOPPED, STARTED } = StreamStates;
  fsm.addTransition(
    STOPPED,
    STARTED,
    step(STOPPED, STARTED, (r, d) => r.startPushStream(pushRequest(d, streamId, channelId))),
  );
  fsm.addTransition(
    STARTED,
    STARTED,
    step(STARTED, STARTED, (r, d) => r.updatePushStream(pushRequest(d, streamId, channelId))),
  );
  fsm.addTransition(
    STARTED,
    STOPPED,
    step(STARTED, STOPPED, (r) => r.stopPushStream([{ streamId, channel: channelId }]), true),
  );
  return fsm;
}

/** The play address of a coordinated stream from the recording host: up to ten tries a second apart. */
async function retryFetchStreamShareUrl(
  device: StreamDevice,
  params: { streamId: string; mediaSourceType: number; mediaSourceChannel: number },
  scope: LessonScope,
): Promise<string> {
  for (let retryCount = 0; retryCount < PLAY_URL_TRIES; retryCount++) {
    // the tries end with the lesson
    if (scope.aborted) return '';
    logger.info('[retryFetchStreamShareUrl] retryCount', boundJson({ retryCount, params }));
    try {
      const url = await device.fetchStreamShareUrl(params);
      if (typeof url === 'string' && url) return url;
    } catch (err) {
      logger.warn('[retryFetchStreamShareUrl] failed', errText(err));
    }
    await scope.sleep(PLAY_URL_RETRY_MS);
  }
  return '';
}

function createPullStreamFSM({
  streamId,
  qrv,
  device,
  scope,
  bus,
  state,
}: {
  streamId: string;
  qrv: () => StreamRoom | undefined;
  device: () => StreamDevice;
  /** The owning plugin's bus, which hears the play addresses. */
  bus: StreamBus;
  /** The lesson's scope: no pull starts once it is aborted, and a start is marked in it. */
  scope: LessonScope;
  /** The remote state (the bind mode and the address map). */
  state: () => StateManager;
}): FiniteStateMachine {
  const { STOPPED, STARTED } = StreamStates;
  const call = async (fn: () => Promise<unknown> | undefined): Promise<FsmResult> => {
    try {
      const answer = await fn();
      return { code: 0, msg: answer as string };
    } catch (err) {
      return { code: -1, msg: errText(err) };
    }
  };
  if (state().get('bindMode') !== BindMode.coordination) {
    const fsm = new FiniteStateMachine(streamId, STOPPED, {
      log: { prefix: `pullStreamFSMForOther streamId: ${streamId}` },
    });
    addFSMPreProcessor(fsm);
    fsm.addTransition(STOPPED, STARTED, () => {
      if (scope.aborted) return { code: -1, msg: 'lesson ended' };
      return call(() => {
        const sent = qrv()?.pull({ streamId }) ?? Promise.reject(new Error('no room'));
        return scope.mark(sent);
      });
    });
    fsm.addTransition(STARTED, STOPPED, () =>
      call(() => qrv()?.stopPull({ streamId }) ?? Promise.reject(new Error('no room'))),
    );
    return fsm;
  }
  const fsm = new FiniteStateMachine(streamId, STOPPED);
  addFSMPreProcessor(fsm);
  fsm.addTransition(STOPPED, STARTED, async () => {
    if (scope.aborted) return { code: -1, msg: 'lesson ended' };
    const room = qrv();
    const data = room?.getInteractRoomData() ?? {};
    const host = hostClientOf(data, room?.getCurrentMemberInfo());
    if (!host) return { code: -1, msg: 'currentKivClient not found' };
    const local = (Array.isArray(host.streamInfoList) ? host.streamInfoList : []).some(
      (s) => !!s && typeof s === 'object' && (s as Record<string, unknown>).streamId === streamId,
    );
    const fetching = retryFetchStreamShareUrl(
      device(),
      {
        streamId,
        mediaSourceType: local ? MediaSourceType.SYNERGY_LOCAL : MediaSourceType.SYNERGY_REMOTE,
        mediaSourceChannel: 0,
      },
      scope,
    );
    const url = await scope.mark(fetching);
    // Without an address there is nothing to play: the pull stays stopped and the next room event tries again.
    if (!url) return { code: -1, msg: 'no play address' };
    if (scope.aborted) {
      // the host shares for a lesson that has ended: the share is stopped again, no address is kept
      try {
        device().stopStreamShare(streamId);
      } catch (err) {
        logger.warn('[stream] stop the share of an ended lesson', errText(err));
      }
      return { code: -1, msg: 'lesson ended' };
    }
    updateUrlMap(state(), bus, streamId, url);
    return { code: 0, msg: url };
  });
  fsm.addTransition(STARTED, STOPPED, () => {
    let result: FsmResult = { code: 0 };
    try {
      device().stopStreamShare(streamId);
    } catch (err) {
      result = { code: -1, msg: errText(err) };
    }
    updateUrlMap(state(), bus, streamId, undefined);
    return result;
  });
  return fsm;
}

/** Requests a state without waiting; a refusal or failure is the machine's own log line. */
const request = <P extends object | undefined>(fsm: FiniteStateMachine<P>, to: string, params?: P): void => {
  detach('go', fsm.go(to, params), { failedIf: refusedReply });
};

/**
 * What the decisions of one room event read: the room record, my member and, when a share is open (the
 * only decisions that depend on it), whether course audio is in effect. Nothing for a lesson that has ended.
 */
export async function readStreamFacts(
  qrv: () => StreamRoom | undefined,
  device: () => StreamDevice,
  scope: LessonScope,
): Promise<StreamFacts | undefined> {
  const room = qrv();
  if (!room) return undefined;
  let courseAudio = false;
  try {
    if (readsCourseAudio(room.getInteractRoomData() ?? {}))
      courseAudio = (await device().getIsInteractCourseAudio(scope)) === true;
  } catch (err) {
    logger.warn('[stream] course audio unknown', errText(err));
  }
  // an answer for a lesson that has ended decides nothing
  if (scope.aborted) return undefined;
  try {
    return { room: room.getInteractRoomData() ?? {}, me: room.getCurrentMemberInfo(), courseAudio };
  } catch (err) {
    logger.warn('[stream] not in the room', errText(err));
    return undefined;
  }
}

export class StreamManager {
  pushStreamFSM: FiniteStateMachine<PushDecision> | undefined;
  readonly pullStreamFSMMap = new Map<string, FiniteStateMachine>();
  /** The state last decided for the push machine, and the streams last decided to be pulled. */
  private decidedPush: string | undefined;
  private decidedPull = new Set<string>();

  constructor(
    private readonly opts: {
      qrv: () => StreamRoom | undefined;
      device: () => StreamDevice;
      strategy: StreamStrategy;
      channel: StreamChannel;
      independent: boolean;
      /** The lesson's scope: its machines start nothing once it is aborted. */
      scope: LessonScope;
      /** The owning plugin's bus: its machines' status and addresses. */
      bus: StreamBus;
      /** The remote state: the bind mode and the address map. */
      state: () => StateManager;
    },
  ) {}

  private pushMachine(me: RoomMember | undefined): FiniteStateMachine<PushDecision> {
    this.pushStreamFSM ??= createPushStreamFSM({
      streamId: streamIdOf(me, this.opts.channel),
      channelId: this.opts.channel,
      qrv: this.opts.qrv,
      scope: this.opts.scope,
      bus: this.opts.bus,
      state: this.opts.state,
    });
    return this.pushStreamFSM;
  }

  private readonly facts = (): Promise<StreamFacts | undefined> =>
    readStreamFacts(this.opts.qrv, this.opts.device, this.opts.scope);

  /** Decides the push from `facts` (read now when not given) and requests it. */
  async updatePushStream(given?: StreamFacts): Promise<void> {
    const facts = given ?? (await this.facts());
    if (!facts) return;
    const d = this.opts.strategy.calculatePush(facts);
    this.decidedPush = d.state;
    request(this.pushMachine(facts.me), d.state, d);
  }

  /** Decides the pulls from `facts` (read now when not given) and requests them. */
  async updatePullStream(given?: StreamFacts): Promise<void> {
    const facts = given ?? (await this.facts());
    if (!facts) return;
    const wanted = this.opts.strategy.calculatePull(facts);
    const want = new Set(wanted);
    this.decidedPull = want;
    const { STOPPED, STARTED } = StreamStates;
    // the machine of a stream no longer wanted that stands stopped has nothing left to do: it goes, so the
    // table holds the streams of the room now, not every stream pulled since the lesson began
    for (const [id, fsm] of this.pullStreamFSMMap)
      if (!want.has(id) && !fsm.isProcessing && fsm.state === (STOPPED as string))
        this.pullStreamFSMMap.delete(id);
    for (const id of wanted) {
      if (!this.pullStreamFSMMap.has(id))
        this.pullStreamFSMMap.set(
          id,
          createPullStreamFSM({
            streamId: id,
            qrv: this.opts.qrv,
            device: this.opts.device,
            scope: this.opts.scope,
            bus: this.opts.bus,
            state: this.opts.state,
          }),
        );
    }
    if (this.opts.independent) {
      for (const [id, fsm] of this.pullStreamFSMMap) request(fsm, want.has(id) ? STARTED : STOPPED);
      return;
    }
    for (const [id, fsm] of this.pullStreamFSMMap) if (!want.has(id)) request(fsm, STOPPED);
    for (const [id, fsm] of this.pullStreamFSMMap) if (want.has(id)) request(fsm, STARTED);
  }

  /**
   * Whether every idle machine is in the state last decided for it: a step that failed leaves its machine
   * elsewhere, and the next room event tries again even when it changes nothing the decisions read.
   */
  settled(): boolean {
    const { STOPPED, STARTED } = StreamStates;
    const push = this.pushStreamFSM;
    const off = <P extends object | undefined>(fsm: FiniteStateMachine<P>, to: string) =>
      !fsm.isProcessing && fsm.state !== to && fsm.canGo(to);
    if (push && this.decidedPush !== undefined && off(push, this.decidedPush)) return false;
    for (const [id, fsm] of this.pullStreamFSMMap)
      if (off(fsm, this.decidedPull.has(id) ? STARTED : STOPPED)) return false;
    return true;
  }

  async dispose(): Promise<void> {
    // the lesson's end may come after its room was left: then there is no member to read
    const room = this.opts.qrv();
    const me: RoomMember | undefined = room?.isJoinRoom() ? room.getCurrentMemberInfo() : undefined;
    const push = this.pushMachine(me);
    try {
      await push.go(StreamStates.STOPPED, { isPushAudio: false, isPushVideo: false } as PushDecision);
    } catch (err) {
      logger.error('stopAllStream', errText(err));
    }
    for (const fsm of this.pullStreamFSMMap.values()) request(fsm, StreamStates.STOPPED);
  }
}
