// The business service's one interactive-room client: built with the application's media agent, it logs
// the signed-in user in and out of the room service and passes the windows' discussion and stream-view
// calls on.
import { recordOf } from '../../common/records';
import { BindMode, DeviceType } from '../../common/business/devices';
import { service } from '../core/decorators';
import { logger } from '../core/logger';
import { AbstractServiceBase } from '../core/serviceBase';
import type { HolderLink, PageLink } from '../core/links';
import { imReportHelperFactory } from '../im/imReport';
import type { DeviceService5 } from '../device/deviceService';
import { useDeviceBaseInfo } from '../device/baseInfo';
import { QRV, type QRVOptions } from '../../sdk/room/qrv';
import { AppType, Env, EventName, IMCustomPlatform, type LogAgent } from '../../sdk/room/types';
import { MediaAgent } from './mediaAgent';
import { Sessions } from '../../common/session';
import { deviceMeetingPort, meetingCredentials } from './meetingPort';
import {
  QRVServiceEvents,
  type IQrvService,
  type QrvServiceEventName,
  type QrvUserInfo,
} from '../../common/contracts/services';
import { detach } from '../core/detach';

type QrvOptions = QRVOptions;

type QrvFactory = (options: QrvOptions) => QRV;

type LoginErrorReport = (error: unknown) => void;

const logAgent: LogAgent = {
  debug: (...a) => logger.debug(...a),
  info: (...a) => logger.info(...a),
  warn: (...a) => logger.warn(...a),
  error: (...a) => logger.error(...a),
};

@service('QrvService')
export class QrvService extends AbstractServiceBase implements IQrvService {
  constructor(
    private readonly _device: DeviceService5,
    private readonly _state: HolderLink,
    private readonly _page: PageLink,
  ) {
    super();
  }

  instance: QRV | undefined = undefined;

  /** Follows one of this service's own events (`QRVServiceEvents`). */
  override on<A extends unknown[]>(name: QrvServiceEventName, listener: (...args: A) => void): this {
    return super.on(name, listener);
  }

  override once<A extends unknown[]>(name: QrvServiceEventName, listener: (...args: A) => void): this {
    return super.once(name, listener);
  }
  /** The newest login: a logout (or a newer login) while one runs leaves its late success nothing to attach. */
  private readonly logins = new Sessions();
  /** The logout under way (never rejecting): a login asked meanwhile logs in once it has ended. */
  private loggingOut: Promise<void> | undefined;
  /** A logout failed: the room may still hold a user, so the next login leaves it before it logs in. */
  private roomUnsure = false;
  lastLoginUid: string | null = null;
  /** The token the room SDK was given with `lastLoginUid`: a new one always reaches it. */
  private _lastLoginToken = '';
  createQrv: QrvFactory = (options) => new QRV(options);
  reportLoginError: LoginErrorReport = (error) =>
    imReportHelperFactory(this._state).imLoginErrorReport(error as { code?: unknown; message?: unknown });

  start(): Promise<boolean> {
    detach(
      'qrv init',
      Promise.resolve()
        .then(() => this.init())
        .catch((err: unknown) => logger.error('qrv init error', err)),
    );
    return Promise.resolve(true);
  }

  buildOptions(): QrvOptions {
    const holder = this._state();
    const page = this._page();
    const env = page.envConfig ?? {};
    const coordination = holder.get('bindMode') === BindMode.coordination;
    const kiv = coordination ? useDeviceBaseInfo(holder, DeviceType.KIV) : {};
    const credentials = meetingCredentials(env) ?? { appId: 0, appSignature: '' };
    const senders = Array.isArray(env?.qrvCommandSenderIds)
      ? (env.qrvCommandSenderIds as unknown[]).map(String)
      : undefined;
    const imDomain = env?.qrvImHostUrl ?? recordOf(recordOf(env?.yunNan).im).domain;
    return {
      platform: IMCustomPlatform.IWB,
      env: page.workEnvironment === 'prod' ? Env.Prod : Env.Test,
      version: '1.0.0',
      appType: AppType.KZ,
      deviceId: String(holder.get('appInfo')?.iotId ?? ''),
      dynamicOption: { kivDeviceId: coordination ? String(kiv.deviceId ?? '') : '' },
      baseUrlServer: String(env?.qrvHostUrl ?? ''),
      logAgent,
      mediaAgent: new MediaAgent({
        logAgent,
        port: deviceMeetingPort(
          this._device as unknown as Parameters<typeof deviceMeetingPort>[0],
          this._page,
        ),
        credentials,
      }),
      debug: true,
      endpointType: String(holder.get('kzConfig')?.endpointType ?? 'IWB'),
      ...(typeof imDomain === 'string' && imDomain ? { baseUrlIM: imDomain } : {}),
      ...(senders ? { roomServiceSenderIds: senders } : {}),
    };
  }

  init(): void {
    try {
      const options = this.buildOptions();
      const { logAgent: _l, mediaAgent: _m, ...shown } = options;
      logger.info('new qrv options', shown);
      this.instance = this.createQrv(options);
    } catch (err) {
      const e = err as Error;
      logger.error('qrv init error', String(e?.message ?? err), String(e?.stack ?? ''));
    }
    this.emit(QRVServiceEvents.INSTANCE_INIT);
  }

  private _requireInstance(): QRV {
    if (!this.instance) throw new Error('qrv instance is not created');
    return this.instance;
  }

  private _attachListeners(qrv: QRV): void {
    // The device service's one check function: attached once, however often a user logs in (the
    // device service attaches the same function after the login's success event).
    const check = this._device.platformStatusCheck;
    qrv.off(EventName.UserPlatformOnline, check);
    qrv.off(EventName.UserPlatformOffline, check);
    qrv.on(EventName.UserPlatformOnline, check);
    qrv.on(EventName.UserPlatformOffline, check);
  }

  private _detachListeners(qrv: QRV): void {
    qrv.off(EventName.UserPlatformOnline, this._device.platformStatusCheck);
    qrv.off(EventName.UserPlatformOffline, this._device.platformStatusCheck);
  }

  async login(userInfo: QrvUserInfo): Promise<void> {
    const session = this.logins.begin();
    try {
      // a logout under way is applied first: until it ends, the room's user is still the one it logs out
      if (this.loggingOut) {
        await this.loggingOut;
        if (session.ended) return;
      }
      const qrv = this._requireInstance();
      if (!userInfo || typeof userInfo.uid !== 'string' || userInfo.uid === '')
        throw new Error('login needs a uid');
      const token = String(userInfo.token ?? '');
      if (userInfo.uid === this.lastLoginUid && token === this._lastLoginToken) {
        // still signed in to the room service: no second room login, and no second success event (a host
        // that connects logs in again and must not send the main window on)
        this._attachListeners(qrv);
        return;
      }
      if (this.lastLoginUid !== null || this.roomUnsure) {
        this._detachListeners(qrv);
        await qrv.logout();
        this.lastLoginUid = null;
        this._lastLoginToken = '';
        this.roomUnsure = false;
      }
      await qrv.login({
        phone: userInfo.phone,
        token: userInfo.token,
        userName: userInfo.nickname || userInfo.username,
        uid: userInfo.uid,
      });
      if (session.ended) {
        // a logout (or a newer login) came while the room logged in: this login is over, its listeners
        // are not attached and its user is not the one logged in
        logger.info('qrv: login ended before it settled', userInfo.uid);
        // a logout ran meanwhile: the room is left again (a newer login logs the room in for its own user)
        if (!this.logins.open) await qrv.logout();
        return;
      }
      logger.info('qrv: login room', userInfo.uid);
      this.lastLoginUid = userInfo.uid;
      this._lastLoginToken = token;
      this.roomUnsure = false;
      this._attachListeners(qrv);
      this.emit(QRVServiceEvents.QRV_LOGIN_SUCCESS);
    } catch (err) {
      logger.error('qrv login error', String((err as Error)?.message ?? err));
      try {
        this.reportLoginError(err);
      } catch (reportErr) {
        logger.error('imLoginErrorReport failed', reportErr);
      }
      throw err;
    }
  }

  logout(): Promise<void> {
    const qrv = this._requireInstance();
    this.logins.end();
    this._detachListeners(qrv);
    const run = (async () => {
      await this.loggingOut;
      try {
        await qrv.logout();
      } catch (err) {
        // the room may still hold the user, or only part of it: no one is taken as signed in, and the next
        // login leaves it again before it logs in
        this.roomUnsure = true;
        this.lastLoginUid = null;
        this._lastLoginToken = '';
        throw err;
      }
      logger.info('qrv: logout room');
      this.lastLoginUid = null;
      this._lastLoginToken = '';
      this.roomUnsure = false;
    })();
    const out = run.then(
      () => undefined,
      () => undefined,
    );
    this.loggingOut = out;
    detach(
      'qrv logout settled',
      out.then(() => {
        if (this.loggingOut === out) this.loggingOut = undefined;
      }),
    );
    return run;
  }

  async leaveRoomForExtracurricular(arg: {
    interactRoomId: string;
  }): Promise<{ code: 0; data: unknown } | { code: -1; errMsg: unknown }> {
    try {
      if (!arg?.interactRoomId) throw new Error('interactRoomId is necessary');
      const data = await this._requireInstance().leaveRoomForExtracurricular(arg);
      return { code: 0, data };
    } catch (err) {
      return { code: -1, errMsg: err instanceof Error ? err.message : err };
    }
  }

  async discussionSendMessage(arg: unknown): Promise<unknown> {
    try {
      return await this._requireInstance().discussionSendMessage(
        arg as Parameters<QRV['discussionSendMessage']>[0],
      );
    } catch (err) {
      const code = (err as { code?: unknown })?.code;
      return { code: typeof code === 'number' || typeof code === 'string' ? code : -1 };
    }
  }

  async discussionUpdateReadSeqId(arg: unknown): Promise<unknown> {
    return this._requireInstance().discussionUpdateReadSeqId(arg as { seqId: number });
  }

  async discussionPullHistoryMessage(arg: unknown): Promise<unknown> {
    return this._requireInstance().discussionPullHistoryMessage(
      arg as Parameters<QRV['discussionPullHistoryMessage']>[0],
    );
  }

  async discussionPullHistoryLoopMessage(arg: unknown): Promise<unknown> {
    return this._requireInstance().discussionPullHistoryLoopMessage(
      arg as Parameters<QRV['discussionPullHistoryLoopMessage']>[0],
    );
  }

  async getStreamViewConfig(): Promise<unknown> {
    return this._requireInstance().getStreamViewConfig();
  }

  async streamViewTypeReport(arg: { reportList: unknown[] }): Promise<unknown> {
    return this._requireInstance().streamViewTypeReport(arg);
  }
}

/** The window's one room-SDK wrapper (it exists before the container is filled). */
