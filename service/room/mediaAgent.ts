// The application's media agent: the X86 host's meeting engine carries the room's audio and video. Every
// call goes to a module of the device service; room log-in and log-out end with the engine's reports.
import { noteRefused } from '../core/answers';
import type {
  IMediaAgent,
  MediaLoginOptions,
  MediaPushChannel,
  MediaPushRequest,
  StopPushEntry,
} from '../../sdk/room/media/mediaAgent';
import type { LogAgent } from '../../sdk/room/types';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { type Session, Sessions } from '../../common/session';
import { SerialOps } from '../../common/serialOps';

export interface EngineAnswer {
  code: number;
  data?: unknown;
}

/** What the agent needs of the device service: its device, stream and audio modules and its events. */
export interface MeetingEnginePort {
  call(
    module: 'device' | 'stream' | 'audio',
    method: string,
    params?: Record<string, unknown>,
  ): Promise<EngineAnswer>;
  on(event: string, handler: (e: EngineReport) => void): void;
  off(event: string, handler: (e: EngineReport) => void): void;
  /** "/vesper/report" of the main process. */
  report(route: typeof MainRoute.vesperReport, data: unknown): void;
  /** "/feedback/submit" of the business service. */
  feedback(data: { text: string; isUploadLog: boolean; throttle: boolean; notice: boolean }): void;
}

export interface RtcCredentials {
  appId: number;
  appSignature: string;
}

const MEETING_LOGIN_ROOM_REPORT = 'MEETING_LOGIN_ROOM_REPORT';
const MEETING_LOGOUT_ROOM_REPORT = 'MEETING_LOGOUT_ROOM_REPORT';
const MEETING_DISCONNECT_ROOM = 'MEETING_DISCONNECT_ROOM';
/** `MeetingEnv.PROD`, used in every work environment. */
const MEETING_ENV_PROD = 0;
/** `MeetingPullMode.DEFAULT`. */
const PULL_MODE_DEFAULT = 0;
const REPORT_CHECK_MS = 1000;
export const REPORT_CHECKS = 20;

/** An engine report as a device event brings it: the kind of host and the report's data. */
export interface EngineReport {
  deviceType?: unknown;
  data?: unknown;
}

interface Outcome {
  code: number;
  data?: unknown;
  errorMsg?: string;
}

interface MediaAgentOptions {
  logAgent: LogAgent;
  port: MeetingEnginePort;
  /** The credential pair of the work environment (a deployment setting). */
  credentials: RtcCredentials;
}

export class MediaAgent implements IMediaAgent {
  readonly logAgent: LogAgent;
  loginOptions: MediaLoginOptions | undefined;
  private readonly port: MeetingEnginePort;
  private readonly credentials: RtcCredentials;
  /** The room login's handlers (the engine's disconnect report): they end with its logout or the next login. */
  private readonly sessions = new Sessions();
  /**
   * The room logins and logouts, applied one at a time in the order asked: a login asked while a logout
   * runs sets the engine up once that logout's release of it has gone, never before it. Asked, each ends
   * the login's session at once, so a login under way stops waiting for its report.
   */
  private readonly roomOps = new SerialOps();
  private readonly onDisconnectRoom = (e: { data?: unknown }): void => {
    try {
      this.port.report(MainRoute.vesperReport, { event: 'meeting_disconnect_room', data: e?.data });
      this.port.feedback({ text: 'Zego房间断连', isUploadLog: true, throttle: false, notice: false });
    } catch (err) {
      this.logAgent.error('meeting disconnect handling failed', err);
    }
  };

  constructor(options: MediaAgentOptions) {
    this.logAgent = options.logAgent;
    this.port = options.port;
    this.credentials = options.credentials;
  }

  private async call(
    module: 'device' | 'stream' | 'audio',
    method: string,
    params?: Record<string, unknown>,
  ): Promise<EngineAnswer> {
    return this.port.call(module, method, params);
  }

  /**
   * Sends a command and waits for its report: it ends the wait as it arrives; without one, the wait ends
   * at the 21st check, 1000 ms apart, after the engine accepted the command. Run for a `session`, the wait
   * ends as that session ends, with no outcome and no time-out feedback.
   */
  async promiseWrapper(
    name: string,
    method: string,
    params: Record<string, unknown>,
    reportEvent: string,
    session?: Session,
  ): Promise<Outcome> {
    let outcome: Outcome | undefined;
    let arrived: (() => void) | null = null;
    let cancelled: (() => void) | null = null;
    const handler = (e: EngineReport): void => {
      this.logAgent.info(`${name} report: ${reportEvent} resp`, e?.data);
      this.port.off(reportEvent, handler);
      const d = (e?.data ?? {}) as { errorCode?: unknown; errorMsg?: unknown };
      outcome = {
        code: typeof d.errorCode === 'number' ? d.errorCode : -1,
        data: e?.data,
        errorMsg: typeof d.errorMsg === 'string' ? d.errorMsg : undefined,
      };
      arrived?.();
    };
    this.port.on(reportEvent, handler);
    let answer: EngineAnswer | undefined;
    try {
      answer = await this.call('device', method, params);
      this.logAgent.info(`${name} preCheckRes`, answer);
    } catch (err) {
      this.logAgent.warn(`${name} preCheck err`, err);
    }
    if (!answer || answer.code !== 0) {
      // The engine refused: no report will come for this command.
      this.port.off(reportEvent, handler);
      this.logAgent.warn(`${name} preCheck err`);
      return { code: -1, errorMsg: `${name} preCheck err` };
    }
    if (outcome) return outcome;
    const ended: Outcome = { code: -1, errorMsg: `${name} ended with its session` };
    if (session?.ended) {
      this.port.off(reportEvent, handler);
      return ended;
    }
    return new Promise((resolve) => {
      let checks = 0;
      arrived = () => {
        clearInterval(timer);
        resolve(outcome!);
      };
      cancelled = () => {
        if (outcome) return;
        clearInterval(timer);
        this.port.off(reportEvent, handler);
        resolve(ended);
      };
      session?.onEnd(() => cancelled?.());
      const timer = setInterval(() => {
        if (outcome) {
          clearInterval(timer);
          resolve(outcome);
          return;
        }
        if (checks >= REPORT_CHECKS) {
          clearInterval(timer);
          handler({ data: { errorCode: -1, errorMsg: `${name} report: ${reportEvent} timeout` } });
          try {
            this.port.feedback({
              text: 'Zego房间登录超时',
              isUploadLog: true,
              throttle: true,
              notice: false,
            });
          } catch (err) {
            this.logAgent.error('feedback failed', err);
          }
          resolve(outcome!);
          return;
        }
        checks += 1;
      }, REPORT_CHECK_MS);
    });
  }

  loginRoom(options: MediaLoginOptions): Promise<boolean> {
    this.logAgent.info('===loginRoom', { roomId: options?.roomId, uid: options?.uid });
    // a newer login ends the older one's handlers: a late success of the older attaches nothing
    this.sessions.end();
    return this.roomOps.run(() => this.runLogin(options));
  }

  private async runLogin(options: MediaLoginOptions): Promise<boolean> {
    this.loginOptions = options;
    const session = this.sessions.begin();
    const init = await this.call('device', 'meetingSdkInit', {
      env: MEETING_ENV_PROD,
      appId: this.credentials.appId,
      appSignature: this.credentials.appSignature,
    }).catch((err: unknown) => ({ code: -1, data: err }));
    this.logAgent.info('setSdkInit', { code: init.code });
    const outcome = await this.promiseWrapper(
      'meeting_login_room',
      'meetingLoginRoom',
      { userId: options.uid, userName: options.userName, token: options.mediaToken, roomId: options.roomId },
      MEETING_LOGIN_ROOM_REPORT,
      session,
    );
    if (session.ended) throw new Error('mediaAgent login ended before it settled');
    if (outcome.code !== 0) throw new Error('mediaAgent login error');
    noteRefused(
      'startPlayRemoteAudio',
      await this.call('audio', 'startPlayRemoteAudio').catch((err: unknown) =>
        this.logAgent.warn('startPlayRemoteAudio failed', err),
      ),
    );
    // logged out (or logged in again) while this login ran: it attaches nothing and is no success
    if (session.ended) throw new Error('mediaAgent login ended before it settled');
    session.listen(this.port, MEETING_DISCONNECT_ROOM, this.onDisconnectRoom);
    this.logAgent.info('mediaAgent login ok');
    return true;
  }

  logoutRoom(): Promise<boolean> {
    // the login's handlers end with the logout however its steps answer
    this.sessions.end();
    return this.roomOps.run(() => this.runLogout());
  }

  private async runLogout(): Promise<boolean> {
    // a login asked before this logout and run after its ask is ended too
    this.sessions.end();
    noteRefused(
      'stopPlayRemoteAudio',
      await this.call('audio', 'stopPlayRemoteAudio').catch(() => undefined),
    );
    noteRefused(
      'closeQtWindow',
      await this.call('device', 'closeQtWindow', { screenId: 0 }).catch(() => undefined),
    );
    noteRefused(
      'closeQtWindow',
      await this.call('device', 'closeQtWindow', { screenId: 1 }).catch(() => undefined),
    );
    const outcome = await this.promiseWrapper(
      'meeting_logout_room',
      'meetingLogoutRoom',
      { roomId: this.loginOptions?.roomId },
      MEETING_LOGOUT_ROOM_REPORT,
    );
    if (outcome.code !== 0) throw new Error('mediaAgent logout error');
    this.logAgent.info('mediaAgent logout ok');
    const end = await this.call('device', 'meetingSdkUninit').catch((err: unknown) => ({
      code: -1,
      data: err,
    }));
    this.logAgent.info('setSdkUninit', { code: end.code });
    return true;
  }

  private async updateStep(entry: MediaPushChannel): Promise<void> {
    if (!entry.isPushVideo && !entry.isPushAudio) return;
    const audio = await this.call('stream', 'updatePushAudio', {
      channel: entry.channel,
      enableAudio: entry.isPushAudio,
    });
    if (audio.code !== 0) {
      this.logAgent.warn('update_push_audio error', audio);
      throw new Error('pushAudioRes error');
    }
    const video = await this.call('stream', 'updatePushVideo', {
      channel: entry.channel,
      enableVideo: entry.isPushVideo,
    });
    if (video.code !== 0) {
      this.logAgent.warn('update_push_video error', video);
      throw new Error('pushVideoRes error');
    }
  }

  async startPushStream({ channelList }: MediaPushRequest): Promise<string[]> {
    const ok: string[] = [];
    for (const entry of Array.isArray(channelList) ? channelList : []) {
      try {
        if (entry.isPushVideo || entry.isPushAudio) {
          const res = await this.call('stream', 'startPushStream', {
            channel: entry.channel,
            streamId: entry.mediaPushOptions?.streamId,
            title: entry.mediaPushOptions?.title ?? '',
          });
          if (res.code !== 0) {
            this.logAgent.warn('start_push_stream error', res);
            continue;
          }
          await this.updateStep(entry);
        }
        ok.push(entry.mediaPushOptions?.streamId);
      } catch (err) {
        this.logAgent.warn('startPushStream entry failed', err);
      }
    }
    return ok;
  }

  async updatePushStream({ channelList }: MediaPushRequest): Promise<string[]> {
    const ok: string[] = [];
    for (const entry of Array.isArray(channelList) ? channelList : []) {
      try {
        await this.updateStep(entry);
        ok.push(entry.mediaPushOptions?.streamId);
      } catch (err) {
        this.logAgent.warn('updatePushStream entry failed', err);
      }
    }
    return ok;
  }

  async stopPushStream(list: StopPushEntry[]): Promise<string[]> {
    const ok: string[] = [];
    for (const e of Array.isArray(list) ? list : []) {
      if (typeof e === 'string') continue;
      const res = await this.call('stream', 'stopPushStream', { channel: e.channel }).catch(() => ({
        code: -1,
      }));
      if (res.code === 0) ok.push(e.streamId);
    }
    return ok;
  }

  async stopCurrentPushStream(): Promise<string[]> {
    for (const [channel, label] of [
      [0, 'Camera'],
      [1, 'Screen'],
    ] as const) {
      try {
        const res = await this.call('stream', 'stopPushStream', { channel });
        this.logAgent.info('stop_push_stream res', res);
      } catch (err) {
        this.logAgent.warn(`stopCurrentPushStream ${label} error`, err);
      }
    }
    this.logAgent.info('停止当前本端所有推流');
    return [];
  }

  pull(streamId: string): Promise<unknown> {
    return this.call('stream', 'startPullRemoteStream', {
      streamId,
      mode: PULL_MODE_DEFAULT,
      enableAudio: true,
      enableVideo: true,
    });
  }

  async stopPull(info: { streamId?: string }): Promise<unknown> {
    if (!info?.streamId) return undefined;
    this.logAgent.info('当前停止拉流对象', info);
    noteRefused(
      'stopPullRemoteStream',
      await this.call('stream', 'stopPullRemoteStream', { streamId: info.streamId }).catch((err: unknown) =>
        this.logAgent.warn('stopPullRemoteStream error', err),
      ),
    );
    return undefined;
  }

  on(_eventName: string, _handler: (data: unknown) => void): void {}

  off(_eventName: string, _handler: (data: unknown) => void): void {}
}
