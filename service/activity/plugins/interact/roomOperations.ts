// The interact plugin's room operations the windows call: roles, removing and staging members, the room's
// settings, sharing and broadcast. Each goes on the lesson's scope; the room's answer (or refusal) is the
// operation's result.
import { QRVResultCode, ShareStatus, ShareType, UserRole } from '../../../../common/room/valueTypes';
import { isScopeAborted } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import { errText } from '../../../../common/errors';
import { cancelledResult } from '../../results';
import { PeerOpFailure } from '../../peerOp';
import type { LessonRoom } from '../../context';
import type { PeerYes } from '../../../../common/contracts/answer';
import { InteractRequestFlows } from './requestFlows';
import { codeOf, type OpResult } from './requestResults';
import { findRecord } from '../peerRecords';
import { KeyedSerialOps, SerialOps } from '../../../../common/serialOps';

export abstract class InteractRoomOperations extends InteractRequestFlows {
  private readonly shareOps = new SerialOps();
  /** Each member's moves up and down the stage, one at a time. */
  private readonly stageLanes = new KeyedSerialOps<string>();

  /**
   * A teacher's room operation on the lesson's scope: none goes once the lesson has ended, and an answer
   * after the end rejects with `ScopeAborted` (its caller answers the cancel and shows nothing).
   */
  protected roomCall<T>(what: string, send: (qrv: LessonRoom) => Promise<T>): Promise<T> {
    return this.roomOp(what, send);
  }

  setClientRole({ userUid, role }: { userUid: string; role: UserRole | string }): Promise<OpResult> {
    return this.sendClientRole(userUid, role);
  }

  private async sendClientRole(userUid: string, role: UserRole | string): Promise<OpResult> {
    try {
      await this.roomCall('setClientRole', (qrv) => qrv.setClientRole({ userUid, role }));
      this.deps.showTip('triggerRoleSuccess');
      return { code: 0 };
    } catch (err) {
      if (isScopeAborted(err)) return cancelledResult();
      const code = codeOf(err);
      if (code === 102004) this.deps.showTip('memberIsFull');
      else if (code === QRVResultCode.HTTP_UPDATE_ROLE_FAIL && String(role) === String(UserRole.Teacher))
        this.deps.showTip('teacherFull');
      else this.deps.showTip('triggerRoleException');
      return { code: -1 };
    }
  }

  kickOut(userUid: string, blacklisting?: boolean): Promise<PeerYes> {
    return this.kick(userUid, blacklisting);
  }

  /** Removes a member: the room's yes; its refusal rejects (a member already gone is told by its tip too). */
  private async kick(userUid: string, blacklisting?: boolean): Promise<PeerYes> {
    const members = this.activityContext.lesson.state.get('lessonInfo')?.memberList;
    try {
      if (!findRecord(members, (m) => m.userUid === userUid))
        throw new PeerOpFailure(
          'the member is not in the lesson',
          QRVResultCode.HTTP_INTERACT_ATTENDER_NOT_EXIST,
        );
      return await this.roomYes('kick', (qrv) =>
        qrv.kick({
          userUid,
          interactRoomId: qrv.getInteractRoomData().interactRoomId as string,
          blacklisting: blacklisting === true,
        }),
      );
    } catch (err) {
      if (codeOf(err) === QRVResultCode.HTTP_INTERACT_ATTENDER_NOT_EXIST) this.deps.showTip('userNotInClass');
      throw err;
    }
  }

  letUpstage({ userUid }: { userUid: string }): Promise<OpResult> {
    return this.stageMove('letUpstage', userUid);
  }

  letDownstage({ userUid }: { userUid: string }): Promise<OpResult> {
    return this.stageMove('letDownstage', userUid);
  }

  /**
   * A stage move of `userUid` (a window's second press of the same move while it runs is joined). One
   * member's moves up and down, from whichever window, go one at a time in the order asked, so the room
   * ends with the last one asked.
   */
  private stageMove(move: 'letUpstage' | 'letDownstage', userUid: string): Promise<OpResult> {
    return this.stageLanes.run(String(userUid), async () => {
      const answer = await this.roomAnswer(move, (qrv) => qrv[move]({ userUid }));
      return 'errMsg' in answer ? answer : { code: 0 };
    });
  }
  // ---- room settings ----

  /** A room setting: done once the room took it; its refusal is the caller's answer. */
  private sendSetting(name: string, send: (qrv: LessonRoom) => Promise<unknown>): Promise<OpResult> {
    return this.roomAnswer(name, (qrv) => {
      if (!qrv.isJoinRoom()) throw new Error('not in a room');
      return send(qrv);
    });
  }

  updateRoomLockStatus(status: number): Promise<OpResult> {
    return this.sendSetting('updateRoomLockStatus', (qrv) =>
      qrv.setInteractRoomLockStatus({ interactRoomLockStatus: Number(status) }),
    );
  }

  updateInteractRoomAllMemberOpenAudio(flag: number): Promise<OpResult> {
    return this.sendSetting('updateInteractRoomAllMemberOpenAudio', (qrv) =>
      qrv.setInteractRoomAllMemberOpenAudio({ allowMemberOpenAudio: flag }),
    );
  }

  updateAcceptJoinByPhone(flag: number): Promise<OpResult> {
    return this.roomAnswer('updateAcceptJoinByPhone', (qrv) =>
      qrv.updateAcceptJoinByPhone({ acceptJoinByPhone: flag }),
    );
  }

  updateAcceptJoinByActivityCode(flag: number): Promise<OpResult> {
    return this.roomAnswer('updateAcceptJoinByActivityCode', (qrv) =>
      qrv.updateAcceptJoinByActivityCode({ acceptJoinByActivityCode: flag }),
    );
  }

  // ---- sharing and broadcast ----

  /**
   * The share's starts and stops one at a time in the order asked, whoever asks (a window's switch, the
   * room's request to share): a stop asked while a start still reads the audio scheme or waits for the room
   * goes once that start has ended, so the newest one asked is the one the room holds.
   */
  toggleShare(open: boolean, shareType: ShareType | string): Promise<unknown> {
    return this.shareOps.run(() => this.applyShare(open, shareType));
  }

  private async applyShare(open: boolean, shareType: ShareType | string): Promise<unknown> {
    if (!open) return this.roomCall('stopShare', (qrv) => qrv.stopShare());
    const downgrade = await this.activityContext.scope.guard(this.deps.isInteractCourseAudio());
    // a share of an ended lesson is not started (the leave of the room ends the ones under way)
    return this.roomCall('startShare', (qrv) =>
      qrv.startShare({ shareType: String(shareType), auxStreamAudioSchemeVersion: downgrade ? 1 : 0 }),
    );
  }

  async updateShareInfo({
    status,
    shareType,
  }: {
    status: ShareStatus;
    shareType: ShareType;
  }): Promise<OpResult> {
    try {
      await this.toggleShare(status === ShareStatus.OPEN, shareType);
      return { code: 0 };
    } catch (err) {
      if (isScopeAborted(err)) return cancelledResult();
      logger.error('updateShareInfo error', errText(err));
      return { code: -1, errMsg: errText(err) };
    }
  }

  async updateBroadcastFrameInfo(
    info: { userUid: string; streamId: string; channelId: number } | null,
  ): Promise<OpResult> {
    const answer = await this.roomAnswer('updateBroadcast', (qrv) =>
      info?.streamId ? qrv.startBroadcast(info as never) : qrv.stopBroadcast(),
    );
    return answer.code === 0 ? { code: 0 } : answer;
  }
}
