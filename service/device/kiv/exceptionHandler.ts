// The business side of the host's presence on the IM platform: a host that left the platform raises
// the prompt and the modal and starts the re-handshake timer; the timer binds and logs in again (every
// 3000 ms while the lesson runs) until the host is back.
import { detach } from '../../core/detach';
import type { RemoteStateKey } from '../../../common/service/remoteState';
import { ActivityStatus } from '../../../common/business/activities';
import { BindMode, DeviceBindStatus, DeviceConnectStatus, DeviceType } from '../../../common/business/device';
import { getTraceId } from '../../../common/business/utils';
import { NetworkStatus } from '../../../common/enums';
import { LessonScope } from '../../core/lessonScope';
import { logger } from '../../core/logger';
import { kivSecrets, useDeviceBaseInfo, type DeviceBaseInfo } from '../baseInfo';
import { readState, requireHolder, type DeviceDeps } from '../deps';
import { KIVExceptionCode, getExceptionText } from '../exceptions';
import { deviceService5StoreActions } from '../store';
import { HandshakeCode } from './errors';
import { handshakeCodeText } from './connectError';
import {
  getIotAndSnCodeTip,
  hideConnectError,
  hideKivDisconnectMinipop,
  setToolbarButtonsDisabled,
  showConnectError,
  showKivDisconnectMinipop,
} from './utils';
import { errMessage as errText } from '../../../common/errors';
import { boundJson } from '../../../common/logBound';

/** The IM platform number of the KIV host. */
const KIV_IM_PLATFORM = 13;
const REHANDSHAKE_RETRY_MS = 3000;
const HOST_LOGOUT_REHANDSHAKE_MS = 5000;

interface ExceptionHandlerHost {
  bindMode(): BindMode;
  isActiveDisconnect(): boolean;
  waterfall(bind: { ip: string; password: string }): Promise<void>;
}

export class KivExceptionHandler {
  /** The re-handshake waiting or running (its timer and its run), if any: one scope per re-handshake. */
  private scope: LessonScope | null = null;

  constructor(
    private readonly host: ExceptionHandlerHost,
    private readonly deps: DeviceDeps,
  ) {}

  private state<K extends RemoteStateKey>(key: K) {
    return readState(this.deps, key);
  }

  private kiv(): DeviceBaseInfo {
    return useDeviceBaseInfo(requireHolder(this.deps), DeviceType.KIV);
  }

  /** Whether a re-handshake is waiting or running. */
  get rehandshakePending(): boolean {
    return this.scope !== null;
  }

  async handleConnectExecption(...args: unknown[]): Promise<void> {
    const kiv = this.kiv();
    logger.info(
      '[DeviceService5.handleConnectExecption]',
      boundJson(args),
      kiv.bindStatus,
      kiv.connectStatus,
    );
    if (this.host.bindMode() === BindMode.alone) return;
    if (this.host.isActiveDisconnect() || kiv.connectStatus === DeviceConnectStatus.ACTIVE_DISCONNECT) return;
    try {
      const uid = String(this.state('userInfo')?.uid ?? '');
      const room = this.deps.room();
      const platforms = room ? await room.getUserOnlinePlatform({ uid }) : [];
      if (this.host.bindMode() !== BindMode.coordination) return;
      if (this.state('appInfo')?.networkStatus === NetworkStatus.DISCONNECT) return;
      if (Array.isArray(platforms) && platforms.includes(KIV_IM_PLATFORM)) {
        const current = this.kiv();
        const working =
          current.bindStatus === DeviceBindStatus.BINDED &&
          current.connectStatus === DeviceConnectStatus.CONNECTED;
        if (!this.scope && !working) this.startTimer(0);
      } else {
        this.hostLogout();
      }
    } catch (err) {
      logger.error('[DeviceService5.handleConnectExecption] error: ', errText(err));
    }
  }

  hostLogout(): void {
    showKivDisconnectMinipop(this.deps);
    setToolbarButtonsDisabled(this.deps, true);
    this.startTimer(HOST_LOGOUT_REHANDSHAKE_MS);
    deviceService5StoreActions.clearKIVDevice();
    showConnectError(
      this.deps,
      handshakeCodeText(this.deps, HandshakeCode.Unknown),
      getExceptionText([KIVExceptionCode.KIV_IM_PLATFORM_OFFLINE]),
      '',
      getIotAndSnCodeTip(this.deps),
    );
  }

  hostLogin(): void {
    hideKivDisconnectMinipop(this.deps);
    setToolbarButtonsDisabled(this.deps, false);
    this.stopTimer();
    hideConnectError(this.deps);
  }

  /** Starts the re-handshake timer unless one is already waiting or running. */
  startTimer(delay: number): void {
    if (this.scope) return;
    const scope = new LessonScope('KIV re-handshake', { timers: this.deps.timers });
    this.scope = scope;
    scope.setTimeout(() => {
      detach(
        '[DeviceService5] rehandshake',
        this.rehandshake(scope).catch((err: unknown) =>
          logger.error('[DeviceService5] rehandshake', errText(err)),
        ),
      );
    }, delay);
  }

  /** Stops the re-handshake: its timer never fires, and a run under way never starts another. */
  stopTimer(): void {
    const scope = this.scope;
    this.scope = null;
    if (scope) detach('release the re-handshake', scope.release());
  }

  /** Stops the re-handshake timer (the lesson ended, the host is back, or alone mode). */
  clearTimer(): void {
    this.stopTimer();
  }

  /**
   * One re-handshake. A run that goes through ends with the host-login step even when it was stopped
   * meanwhile (its own connect's success stops it); a run that fails after it was stopped starts no other.
   */
  private async rehandshake(scope: LessonScope): Promise<void> {
    if (this.scope !== scope) return;
    try {
      const kiv = this.kiv();
      await this.host.waterfall({ ip: String(kiv.ip ?? ''), password: kivSecrets.password });
      await this.announceJoinedRoom();
      this.hostLogin();
    } catch (err) {
      const activityStatus = this.state('activityStatus');
      logger.error('[DeviceService5._createReHandshakeTimer] error', errText(err), activityStatus);
      if (scope.aborted) return;
      this.stopTimer();
      if (activityStatus === ActivityStatus.IN_CLASS) this.startTimer(REHANDSHAKE_RETRY_MS);
    }
  }

  private async announceJoinedRoom(): Promise<void> {
    const roomId = this.state('lessonInfo')?.interactRoomId;
    if (!roomId) return;
    const activityUid = this.state('activityInfo')?.activityUid;
    const rooms = await this.deps.getActiveRooms();
    if (!rooms.some((r) => r?.customId === activityUid)) return;
    const uid = String(this.state('userInfo')?.uid ?? '');
    const member = this.state('currentMember') ?? {};
    const message = {
      body: {
        clientAction: {
          action: 'JOINED_ROOM',
          clientId: member.clientId,
          endpointType: this.state('kzConfig')?.endpointType,
          interactRoomId: roomId,
          params: {},
          userUid: uid,
        },
      },
      command: 'CLIENT_ACTION_SYNC',
      traceId: getTraceId(),
    };
    await this.deps.room()?.sendImMsg(message, { toUid: uid, toPlatform: KIV_IM_PLATFORM });
  }

  dispose(): void {
    this.stopTimer();
  }
}
