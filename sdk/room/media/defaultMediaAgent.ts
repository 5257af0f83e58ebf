// The room SDK's own media agent, over an RTC engine adapter: the vendor's room log-in, local capture
// streams published with muted audio or video, remote streams played, pull states and sound levels.
import { randomUUID } from 'node:crypto';
import EventEmitter from 'eventemitter3';
import { envSettings } from '../event';
import {
  CameraFacingMode,
  Env,
  MediaEventName,
  MediaSourceType,
  PullState,
  silentLog,
  type LogAgent,
} from '../types';
import type { IMediaAgent, MediaLoginOptions, MediaPushRequest, StopPushEntry } from './mediaAgent';
import { Sessions, type Session } from '../../../common/session';
import { SerialOps } from '../../../common/serialOps';
import { appendAll } from '../../../common/lists';
import { withinDeadline } from '../../../common/net/deadline';
import { detachWith } from '../../../common/detach';
import { DEFAULT_X86_TIMEOUT } from '../../device/x86/constants';

/**
 * How long one engine call may take before it counts as failed: the meeting engine's own way (the X86
 * app's call time-out), so that either agent gives up on its engine alike.
 */
export const ENGINE_CALL_TIMEOUT_MS = DEFAULT_X86_TIMEOUT;

/** A local or remote media stream of the engine. */
export interface RtcStream {
  getTracks(): Array<{ stop(): void; kind?: string }>;
}

export interface CaptureConstraints {
  camera?: { video: boolean; videoQuality: number; facingMode?: CameraFacingMode | string };
}

/** The operations of the vendor's web SDK the agent uses, behind an adapter of our own. */
export interface RtcEngine {
  getVersion(): string;
  setLogConfig(config: { logLevel: 'debug' | 'disable' }): void;
  setDebugVerbose(on: boolean): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  on(event: string, handler: (...args: any[]) => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  off(event: string, handler: (...args: any[]) => void): void;
  setSoundLevelDelegate(on: boolean, intervalMs: number): void;
  loginRoom(
    roomId: string,
    token: string,
    user: { userID: string; userName?: string },
    config: { userUpdate: boolean },
  ): Promise<boolean>;
  logoutRoom(roomId: string): void;
  startPlayingStream(streamId: string): Promise<RtcStream>;
  stopPlayingStream(streamId: string): void;
  createStream(constraints: CaptureConstraints): Promise<RtcStream>;
  destroyStream(stream: RtcStream): void;
  setDummyCaptureImagePath(path: string, stream: RtcStream): Promise<unknown>;
  mutePublishStreamVideo(stream: RtcStream, mute: boolean): Promise<unknown>;
  mutePublishStreamAudio(stream: RtcStream, mute: boolean): Promise<unknown>;
  startPublishingStream(streamId: string, stream: RtcStream): boolean | Promise<boolean>;
  stopPublishingStream(streamId: string): void;
  replaceTrack(stream: RtcStream, track: { stop(): void; kind?: string }): Promise<unknown>;
}

export type RtcEngineFactory = (appId: number, gatewayUrl: string) => RtcEngine;

interface PushStreamInfo {
  streamId: string;
  stream: RtcStream;
  isPushAudio: boolean;
  isPushVideo: boolean;
}

const PLAYER_STATES: Record<string, PullState> = {
  NO_PLAY: PullState.NO_PLAY,
  PLAYING: PullState.PLAYING,
  PLAY_REQUESTING: PullState.PLAY_REQUESTING,
};

const ROOM_STATE_LINES: Record<string, ['info' | 'error', string]> = {
  LOGINING: ['info', 'zego roomStateChanged: 正在登录房间。'],
  LOGINED: ['info', 'zego roomStateChanged: 登录房间成功。'],
  LOGIN_FAILED: ['error', 'zego roomStateChanged: 登录房间失败。'],
  RECONNECTING: ['error', 'zego roomStateChanged: 房间连接临时中断。'],
  RECONNECTED: ['info', 'zego roomStateChanged: 房间重新连接成功。'],
  RECONNECT_FAILED: ['error', 'zego roomStateChanged: 房间重新连接失败。'],
  KICKOUT: ['error', 'zego roomStateChanged: 被服务器踢出房间。'],
  LOGOUT: ['info', 'zego roomStateChanged: 登出房间成功。'],
  LOGOUT_FAILED: ['error', 'zego roomStateChanged: 登出房间失败。'],
};

const SOUND_LEVEL_INTERVAL_MS = 2000;

function constraintsOf(source: unknown): CaptureConstraints {
  const s = source as { type?: unknown; facingMode?: unknown } | undefined;
  if (s?.type !== (MediaSourceType.Camera as string)) return {};
  const camera: CaptureConstraints['camera'] = { video: true, videoQuality: 3 };
  if (typeof s.facingMode === 'string' && s.facingMode) camera.facingMode = s.facingMode;
  return { camera };
}

interface DefaultMediaAgentOptions {
  env?: Env | string;
  baseUrlMedia?: string;
  logAgent?: LogAgent;
  createEngine: RtcEngineFactory;
  /** The business window's debug switch `_zego_debug_`. */
  debug?: () => boolean;
}

export class DefaultMediaAgent implements IMediaAgent {
  readonly config: { baseUrlMedia: string };
  readonly logAgent: LogAgent;
  readonly event = new EventEmitter();
  engine: RtcEngine | undefined;
  loginOptions: MediaLoginOptions | undefined;
  currentPushStreamInfos: PushStreamInfo[] = [];
  /** The room login's engine handlers: they end with its logout or the next login. */
  private readonly sessions = new Sessions();
  /**
   * The room logins and logouts, applied one at a time in the order asked: a logout asked while the engine
   * logs in leaves the room once that login has answered, so a late login success is logged out, never left
   * in the room. Asked, each ends the login's session at once, so a login under way answers no success.
   */
  private readonly roomOps = new SerialOps();

  constructor(private readonly options: DefaultMediaAgentOptions) {
    this.config = {
      baseUrlMedia: envSettings(options.env ?? Env.Test, { baseUrlMedia: options.baseUrlMedia }).baseUrlMedia,
    };
    this.logAgent = options.logAgent ?? silentLog;
  }

  on(eventName: string, handler: (data: unknown) => void): () => void {
    this.event.on(eventName, handler);
    return () => this.event.off(eventName, handler);
  }

  off(eventName: string, handler: (data: unknown) => void): void {
    this.event.off(eventName, handler);
  }

  private subscribe(engine: RtcEngine, session: Session): void {
    const log = this.logAgent;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
    const add = (event: string, handler: (...a: any[]) => void): void =>
      session.listen(engine, event, handler);
    add('playerStateUpdate', (r: { state?: string; streamID?: string }) => {
      log.info('zego playerStateUpdate', r?.state);
      if (r?.state === 'NO_PLAY') log.info('zego playerStateUpdate NO_PLAY');
      this.event.emit(MediaEventName.PullStreamStateChange, {
        pullState: PLAYER_STATES[String(r?.state)],
        streamId: r?.streamID,
      });
    });
    add('publisherStateUpdate', (r: { state?: string }) => {
      log.info('zego 推流状态更新', r?.state);
      if (r?.state === 'NO_PUBLISH') log.info('zego 推流状态更新 NO_PUBLISH');
    });
    add('roomStreamUpdate', () => log.info('zego 房间流更新'));
    add('soundLevelUpdate', (list: unknown[]) =>
      this.event.emit(MediaEventName.SoundLevelChange, {
        soundLevelInfo: Array.isArray(list) ? [...list] : [],
      }),
    );
    add('deviceError', (e: unknown) => log.error('zego deviceError', e));
    add('roomStateChanged', (r: { reason?: string; state?: string }) => {
      log.info('zego roomStateChanged', r);
      const line = ROOM_STATE_LINES[String(r?.reason ?? r?.state)];
      if (line) log[line[0]](line[1]);
    });
    add('tokenWillExpire', () => log.warn('zego token 将要过期'));
  }

  /**
   * One engine call within `ENGINE_CALL_TIMEOUT_MS`: past it the call fails, and what the engine still
   * hands over afterwards goes to `late` (a stream made or played that nobody holds is let go there).
   */
  private engineCall<T>(what: string, call: () => T | PromiseLike<T>, late?: (value: T) => void): Promise<T> {
    let running: Promise<T>;
    try {
      running = Promise.resolve(call());
    } catch (err) {
      running = Promise.reject(err as Error);
    }
    return withinDeadline(running, ENGINE_CALL_TIMEOUT_MS, () => {
      detachWith(this.logAgent, `zego ${what} after its deadline`, () =>
        running.then((value) => late?.(value)),
      );
      throw new Error(`zego ${what}: no answer from the media engine within ${ENGINE_CALL_TIMEOUT_MS} ms`);
    });
  }

  /** Publishes `stream`; an engine that answers false refused it. */
  private async publish(engine: RtcEngine, streamId: string, stream: RtcStream): Promise<void> {
    const ok = await this.engineCall(
      'startPublishingStream',
      () => engine.startPublishingStream(streamId, stream),
      (late) => {
        if (late !== false) engine.stopPublishingStream(streamId);
      },
    );
    if (ok === false) throw new Error(`zego startPublishingStream refused: ${streamId}`);
  }

  loginRoom(options: MediaLoginOptions): Promise<boolean> {
    // a newer login ends the older one's handlers: a late success of the older attaches nothing
    this.sessions.end();
    return this.roomOps.run(() => this.runLogin(options));
  }

  private async runLogin(options: MediaLoginOptions): Promise<boolean> {
    this.loginOptions = options;
    const session = this.sessions.begin();
    const engine = this.options.createEngine(Number(options.appId), this.config.baseUrlMedia);
    this.engine = engine;
    this.logAgent.info(`zego version ${engine.getVersion()}`);
    this.subscribe(engine, session);
    engine.setSoundLevelDelegate(true, SOUND_LEVEL_INTERVAL_MS);
    engine.setLogConfig({ logLevel: this.options.debug?.() ? 'debug' : 'disable' });
    engine.setDebugVerbose(false);
    // a login that answers after its deadline is left at once: its caller has taken it as failed
    const ok = await this.engineCall(
      'loginRoom',
      () =>
        engine.loginRoom(
          options.roomId,
          options.mediaToken,
          { userID: options.uid, userName: options.userName },
          { userUpdate: true },
        ),
      (late) => {
        if (late) engine.logoutRoom(options.roomId);
      },
    );
    if (!ok) {
      this.logAgent.error('mediaAgent login error');
      throw new Error('mediaAgent login error');
    }
    // logged out (or logged in again) while the engine logged in: no success, and the room it joined is
    // left at once, as a late success is (the logout that ended it asks the engine the same)
    if (session.ended) {
      engine.logoutRoom(options.roomId);
      throw new Error('mediaAgent login ended before it settled');
    }
    this.logAgent.info('zego login ok');
    return true;
  }

  logoutRoom(): Promise<boolean> {
    // the login's engine handlers end with it: nothing the engine reports later reaches the room
    this.sessions.end();
    return this.roomOps.run(() => this.runLogout());
  }

  private async runLogout(): Promise<boolean> {
    // a login asked before this logout and run after its ask is ended too
    this.sessions.end();
    const roomId = this.loginOptions?.roomId;
    if (!roomId || !this.engine) return false;
    this.engine.logoutRoom(roomId);
    this.logAgent.info('zego logout Room');
    return true;
  }

  private requireEngine(): RtcEngine {
    if (!this.engine) throw new Error('media engine not created: log in to a room first');
    return this.engine;
  }

  async pull(streamId: string): Promise<{ streamId: string; stream: RtcStream }> {
    const engine = this.requireEngine();
    const stream = await this.engineCall(
      'startPlayingStream',
      () => engine.startPlayingStream(streamId),
      () => engine.stopPlayingStream(streamId),
    );
    return { streamId, stream };
  }

  async stopPull({ streamId, stream }: { streamId?: string; stream?: RtcStream }): Promise<void> {
    const engine = this.requireEngine();
    if (streamId) engine.stopPlayingStream(streamId);
    if (stream) engine.destroyStream(stream);
  }

  async startPushStream({ channelList }: MediaPushRequest): Promise<string[]> {
    const engine = this.requireEngine();
    const made: PushStreamInfo[] = [];
    // the streams published before an entry failed stay known, so that the stop of them all stops them
    try {
      await this.publishAll(engine, channelList, made);
    } finally {
      appendAll(this.currentPushStreamInfos, made);
    }
    return made.map((m) => m.streamId);
  }

  private async publishAll(
    engine: RtcEngine,
    channelList: MediaPushRequest['channelList'],
    made: PushStreamInfo[],
  ): Promise<void> {
    for (const entry of channelList ?? []) {
      const o = entry.mediaPushOptions ?? ({} as MediaPushRequest['channelList'][number]['mediaPushOptions']);
      const streamId = o.streamId || randomUUID();
      const isPushAudio = o.isPushAudio ?? true;
      const isPushVideo = o.isPushVideo ?? true;
      this.logAgent.info('zego 开始创建流');
      const stream = await this.engineCall(
        'createStream',
        () => engine.createStream(constraintsOf(o.mediaSource)),
        (late) => engine.destroyStream(late),
      );
      try {
        this.logAgent.info('zego 设置预览图');
        this.logAgent.info(
          'zego setDummyCaptureImagePath result',
          await this.engineCall('setDummyCaptureImagePath', () =>
            engine.setDummyCaptureImagePath('', stream),
          ),
        );
        if (!isPushVideo)
          await this.engineCall('mutePublishStreamVideo', () => engine.mutePublishStreamVideo(stream, true));
        if (!isPushAudio)
          await this.engineCall('mutePublishStreamAudio', () => engine.mutePublishStreamAudio(stream, true));
        await this.publish(engine, streamId, stream);
      } catch (err) {
        // the capture this entry made is nobody's once its push failed
        engine.destroyStream(stream);
        throw err;
      }
      this.logAgent.info(`mediaAgent startPublishingStream, streamId: ${streamId}`);
      made.push({ streamId, stream, isPushAudio, isPushVideo });
    }
  }

  async updatePushStream({ channelList }: MediaPushRequest): Promise<string[]> {
    const engine = this.requireEngine();
    const ids: string[] = [];
    for (const entry of channelList ?? []) {
      const o = entry.mediaPushOptions;
      const info = o?.streamInfo as PushStreamInfo | undefined;
      if (!info) continue;
      if (o.mediaSource) {
        engine.stopPublishingStream(info.streamId);
        for (const t of info.stream.getTracks()) t.stop();
        const fresh = await this.engineCall(
          'createStream',
          () => engine.createStream(constraintsOf(o.mediaSource)),
          (late) => engine.destroyStream(late),
        );
        for (const t of fresh.getTracks())
          await this.engineCall('replaceTrack', () => engine.replaceTrack(info.stream, t));
        this.logAgent.info(
          'zego update setDummyCaptureImagePath result',
          await this.engineCall('setDummyCaptureImagePath', () =>
            engine.setDummyCaptureImagePath('', info.stream),
          ),
        );
        await this.engineCall('mutePublishStreamVideo', () =>
          engine.mutePublishStreamVideo(info.stream, !(o.isPushVideo ?? info.isPushVideo)),
        );
        await this.engineCall('mutePublishStreamAudio', () =>
          engine.mutePublishStreamAudio(info.stream, !(o.isPushAudio ?? info.isPushAudio)),
        );
        await this.publish(engine, info.streamId, info.stream);
      }
      for (const key of Object.keys(o)) {
        if (key === 'isPushVideo' && Boolean(o.isPushVideo) !== info.isPushVideo) {
          await this.engineCall('mutePublishStreamVideo', () =>
            engine.mutePublishStreamVideo(info.stream, !o.isPushVideo),
          );
          info.isPushVideo = Boolean(o.isPushVideo);
        } else if (key === 'isPushAudio') {
          await this.engineCall('mutePublishStreamAudio', () =>
            engine.mutePublishStreamAudio(info.stream, !o.isPushAudio),
          );
          info.isPushAudio = Boolean(o.isPushAudio);
        }
      }
      this.logAgent.info('tracks', info.stream.getTracks().length);
      ids.push(info.streamId);
      const at = this.currentPushStreamInfos.findIndex((p) => p.streamId === info.streamId);
      if (at >= 0) this.currentPushStreamInfos[at] = info;
    }
    return ids;
  }

  async stopPushStream(list: StopPushEntry[]): Promise<string[]> {
    const engine = this.requireEngine();
    const ids = (list ?? []).map((e) => (typeof e === 'string' ? e : e.streamId));
    for (const id of ids) {
      engine.stopPublishingStream(id);
      const at = this.currentPushStreamInfos.findIndex((p) => p.streamId === id);
      if (at >= 0) {
        engine.destroyStream(this.currentPushStreamInfos[at].stream);
        this.currentPushStreamInfos.splice(at, 1);
      }
    }
    return ids;
  }

  async stopCurrentPushStream(): Promise<string[]> {
    try {
      return await this.stopPushStream(this.currentPushStreamInfos.map((p) => p.streamId));
    } catch (err) {
      this.logAgent.warn('stopCurrentPushStream：stopPush Main Stream error', err);
      return [];
    }
  }
}
