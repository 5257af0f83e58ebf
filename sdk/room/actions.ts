// The room's smaller features: activity-change notices, roles, main speaker and comment permission,
// photo upload, class PK, room lock and all-member audio, and the answer sheet.
import { randomUUID } from 'node:crypto';
import { clickerAnswerRecord, registerFeatureCommands } from './commandHandlers';
import {
  clickerAnswerInfoOf,
  clickerTallyOf,
  type ClickerAnswerCounts,
  type ClickerAnswerInfo,
} from './clickerTally';
import { NO_PERMISSION_TEXT, checkPermission, singlePermission } from './event';
import type { QrvEventBus } from './event';
import type { ImCommandAction } from './imCommand';
import { ApiName } from './server/routes';
import type { ServerAgent, ServerReply } from './server/serverAgent';
import type { InteractRoomData, MemberInfo, QrvStore } from './store';
import {
  RoomActivityType,
  ClassPKOperationType,
  EventName,
  IMEventName,
  Permission,
  QRVError,
  QRVResultCode,
  UserRole,
  type LogAgent,
} from './types';

/**
 * What every action works with. The actions keep no room state of their own, but read and write it
 * through qrvStore.
 */
interface ActionContext {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  imAgent: { on(e: string, l: (p: any) => void): void; off(e: string, l: (p: any) => void): void };
  qrvEvent: QrvEventBus;
  qrvStore: QrvStore;
  logAgent: LogAgent;
  serverAgent: ServerAgent;
  imCommandAction: ImCommandAction;
}

/**
 * Base of the room's actions. initialize must come first, since ctx has no value until then and
 * the helpers below all read it.
 */
abstract class BaseAction {
  protected ctx!: ActionContext;

  initialize(context: ActionContext): void {
    // ctx is set before subscribe because the overrides of subscribe use it at once.
    this.ctx = context;
    this.subscribe();
  }

  protected subscribe(): void {}

  /**
   * Looked up at each use and not kept, so an action sees the new record if the store replaces its
   * room data.
   */
  protected get room(): InteractRoomData {
    return this.ctx.qrvStore.interactRoomData;
  }

  protected get roomId(): string | number | undefined {
    return this.room.interactRoomId;
  }

  /** The member whose client id is the store's. */
  protected currentMember(): MemberInfo | undefined {
    const id = this.ctx.qrvStore.clientId;
    const list = this.room.memberList;
    // Without the test for undefined, a store with no client id would match the first member that
    // has none either.
    return id !== undefined && Array.isArray(list) ? list.find((m) => m.clientId === id) : undefined;
  }

  /**
   * No current member and no valid list both give an empty list, so a permission test on it fails
   * instead of throwing.
   */
  getUserPermissionList(): string[] {
    const list = this.currentMember()?.permissionList;
    return Array.isArray(list) ? list : [];
  }

  protected call(api: ApiName, params: Record<string, unknown> = {}): Promise<ServerReply> {
    return this.ctx.serverAgent.callAPI(api, params);
  }
}

/** Notices of the platform that an activity changed; they pass outside a room and under the lock. */
export class ExtendAction extends BaseAction {
  static readonly SENDERS: ReadonlySet<string> = new Set(['quellanActivityModifySender']);
  /**
   * Built from the enum's values, so a new activity type is accepted here as soon as it is added
   * there.
   */
  private static readonly TYPES: ReadonlySet<string> = new Set(Object.values(RoomActivityType));
  /**
   * An arrow function in a field keeps "this" when imAgent calls it, and stays one stable
   * reference that can be passed to off.
   */
  private readonly receipt = (event: { fromUid?: string; msg?: unknown }): void => {
    if (!event || !ExtendAction.SENDERS.has(String(event.fromUid))) return;
    const msg = event.msg as
      { eventType?: unknown; activityType?: unknown; activityUid?: unknown } | undefined;
    // activityType alone is checked against known values. eventType and activityUid go on to
    // listeners as they came.
    if (!msg || typeof msg !== 'object' || !ExtendAction.TYPES.has(String(msg.activityType))) return;
    this.ctx.logAgent.info('收到课程列表更新信令：', msg);
    // The event is built from three named fields, so anything else in the message does not reach
    // listeners.
    this.ctx.qrvEvent.emit(EventName.ActivityInfoModify, {
      eventType: msg.eventType,
      activityType: msg.activityType,
      activityUid: msg.activityUid,
    });
  };

  protected override subscribe(): void {
    this.ctx.imAgent.on(IMEventName.SingleCommand, this.receipt);
  }
}

/**
 * The permission needed to give someone a role, keyed by the new role. "own" applies when members
 * change themselves, "other" when they change somebody else.
 */
const ROLE_KEYS: Record<string, { own: Permission; other: Permission }> = {
  [UserRole.Teacher]: {
    own: Permission.UpdateTeacherOneselfEnable,
    other: Permission.UpdateTeacherOtherEnable,
  },
  [UserRole.Student]: {
    own: Permission.UpdateStudentOneselfEnable,
    other: Permission.UpdateStudentOtherEnable,
  },
  [UserRole.HonoredGuest]: {
    own: Permission.UpdateHonoredGuestOneselfEnable,
    other: Permission.UpdateHonoredGuestOtherEnable,
  },
  [UserRole.Audience]: {
    own: Permission.UpdateAudienceOneselfEnable,
    other: Permission.UpdateAudienceOtherEnable,
  },
};

export class PermissionAction extends BaseAction {
  /**
   * The permission depends on the arguments, so it is tested in the body and not by the decorator
   * used below. A refusal rejects the promise before any request is sent.
   */
  async setClientRole({ userUid, role }: { userUid: string; role: string }): Promise<void> {
    const keys = ROLE_KEYS[role];
    // A role with no entry in ROLE_KEYS has no permission key to test, so its request goes
    // straight to the service.
    if (keys) {
      const me = this.currentMember();
      // The key follows the role being given, not the one held now. A teacher who becomes a
      // student needs UpdateStudentOneselfEnable, and one who makes another member a student needs
      // UpdateStudentOtherEnable.
      const key = me && me.userUid === userUid ? keys.own : keys.other;
      // A caller who is not in the member list is refused here, whatever the key.
      if (!me || !this.getUserPermissionList().includes(key)) {
        throw new QRVError(QRVResultCode.NO_PERMISSION, NO_PERMISSION_TEXT);
      }
    }
    await this.call(ApiName.SET_ROLE, { userUid, data: { interactRoomId: this.roomId, roleCode: role } });
  }

  @checkPermission(singlePermission(Permission.GiveMainSpeakerOtherEnable))
  async setMainSpeaker({ userUid }: { userUid: string }): Promise<void> {
    await this.call(ApiName.SET_MAIN_SPEAKER, { userUid, data: { interactRoomId: this.roomId } });
  }

  /**
   * Giving, cancelling and retrieving the main speaker all ask for the same permission.
   */
  @checkPermission(singlePermission(Permission.GiveMainSpeakerOtherEnable))
  async cancelMainSpeaker({ userUid }: { userUid: string }): Promise<void> {
    await this.call(ApiName.CANCEL_MAIN_SPEAKER, { userUid, data: { interactRoomId: this.roomId } });
  }

  @checkPermission(singlePermission(Permission.GiveMainSpeakerOtherEnable))
  async retrieveMainSpeaker(): Promise<void> {
    await this.call(ApiName.RETRIEVE_MAIN_SPEAKER, { data: { interactRoomId: this.roomId } });
  }

  /**
   * Carries no permission check itself, because adding and deleting need different ones and each
   * private method below declares its own. An operation other than "ADD" or "DELETE" resolves
   * without sending anything.
   */
  async commentPermissionOperation({
    operation,
    userUid,
  }: {
    operation: string;
    userUid: string;
  }): Promise<void> {
    if (operation === 'ADD') return this.addComment(userUid);
    if (operation === 'DELETE') return this.deleteComment(userUid);
  }

  @checkPermission(singlePermission(Permission.ControlCommentOtherEnable))
  private async addComment(userUid: string): Promise<void> {
    await this.call(ApiName.ADD_COMMENT, { userUid, data: { interactRoomId: this.roomId } });
  }

  @checkPermission(singlePermission(Permission.DecontrolCommentOtherEnable))
  private async deleteComment(userUid: string): Promise<void> {
    await this.call(ApiName.DELETE_COMMENT, { userUid, data: { interactRoomId: this.roomId } });
  }
}

export class UploadingPhotoAction extends BaseAction {
  /**
   * Each call sends a fresh operationId, so two updates with the same status remain distinct
   * requests. The store is not written here, so getUploadPhotoStatus does not change through this
   * call alone.
   */
  async updateUploadPhotoStatus(uploadingPhoto: boolean): Promise<void> {
    await this.call(ApiName.UPDATE_UPLOAD_PHOTO_STATUS, {
      interactRoomId: this.roomId,
      data: { uploadingPhoto, operationId: randomUUID() },
    });
  }

  getUploadPhotoStatus(): boolean {
    const info = this.room.uploadPhotoInfo as { uploadingPhoto?: unknown } | undefined;
    // Only the boolean true counts, so missing info or a value such as 1 reads as not uploading.
    return info?.uploadingPhoto === true;
  }
}

export class ClassPKAction extends BaseAction {
  /**
   * Open, close and clear share one route and differ in operationType. Score changes use a route
   * of their own.
   */
  private op(operationType: ClassPKOperationType): Promise<ServerReply> {
    return this.call(ApiName.CLASS_PK_OPERATION, { interactRoomId: this.roomId, data: { operationType } });
  }

  async classPKOpen(): Promise<void> {
    await this.op(ClassPKOperationType.OPEN);
  }

  async classPKClose(): Promise<void> {
    await this.op(ClassPKOperationType.CLOSE);
  }

  async classPKClearScore(): Promise<void> {
    await this.op(ClassPKOperationType.CLEAR);
  }

  /**
   * The default of 1 applies when score is left out, while an explicit 0 is sent as 0.
   */
  async classPKAddScore({ uid, score = 1 }: { uid: string; score?: number }): Promise<void> {
    await this.call(ApiName.CLASS_PK_SCORE, {
      interactRoomId: this.roomId,
      data: { uid, changeValue: score, operation: ClassPKOperationType.PLUS },
    });
  }

  /**
   * changeValue is sent as given and the direction lies in operation. Taking off 3 points sends
   * changeValue 3 with MINUS, not -3.
   */
  async classPKMinusScore({ uid, score = 1 }: { uid: string; score?: number }): Promise<void> {
    await this.call(ApiName.CLASS_PK_SCORE, {
      interactRoomId: this.roomId,
      data: { uid, changeValue: score, operation: ClassPKOperationType.MINUS },
    });
  }

  async classPKShowMVP(): Promise<void> {
    await this.call(ApiName.CLASS_PK_SHOW_MVP, { interactRoomId: this.roomId });
  }
}

export class RoomManageAction extends BaseAction {
  /**
   * Overrides the empty hook, so the feature commands of several actions are registered when this
   * one is initialized, not by the others.
   */
  protected override subscribe(): void {
    // The feature commands of photo upload, class PK, room management and the answer sheet.
    registerFeatureCommands(this.ctx);
  }

  async setInteractRoomLockStatus({
    interactRoomLockStatus,
  }: {
    interactRoomLockStatus: number;
  }): Promise<void> {
    await this.call(ApiName.ROOM_LOCK_CHANGE, {
      interactRoomId: this.roomId,
      data: { interactRoomLockStatus },
    });
  }

  async setInteractRoomAllMemberOpenAudio({
    allowMemberOpenAudio,
  }: {
    allowMemberOpenAudio: unknown;
  }): Promise<void> {
    await this.call(ApiName.SWITCH_ALL_MEMBER_OPEN_AUDIO, {
      interactRoomId: this.roomId,
      data: { allowMemberOpenAudio },
    });
  }
}

/**
 * The current sheet lives in the store as room.clicker. Editing and submitting put a new object
 * there instead of changing the old one, and the summary and counts read whatever is there at the
 * time.
 */
export class ClickerAction extends BaseAction {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  private get clicker(): Record<string, any> {
    // The empty record lets callers read a field without a test first. Every field is then
    // undefined, which also means an operation that names no question sends an undefined
    // questionUid.
    const c = this.room.clicker;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
    return c && typeof c === 'object' ? (c as Record<string, any>) : {};
  }

  /**
   * Leaves the store's sheet as it is. The reply goes to the caller, who can pass the new
   * question's uid to close, edit or restart.
   */
  clickerOpen(answers: unknown, question: unknown): Promise<ServerReply> {
    return this.call(ApiName.CLICKER_ADD_QUESTION, {
      interactRoomId: this.roomId,
      data: { answers, question },
    });
  }

  /**
   * The question an operation names: the one its caller names (the uid its open was answered with, before
   * the room's news of it), else the room's current one.
   */
  private questionUid(named?: string): unknown {
    return named ?? this.clicker.questionUid;
  }

  clickerClose(questionUid?: string): Promise<ServerReply> {
    return this.call(ApiName.CLICKER_CLOSE_QUESTION, {
      interactRoomId: this.roomId,
      data: { questionUid: this.questionUid(questionUid) },
    });
  }

  async clickerEdit(answers: unknown, questionUid?: string): Promise<ServerReply> {
    // Fixed before the request, because the room may move to another question while the reply is
    // awaited. The comparison after the reply needs the uid that was really edited.
    const uid = this.questionUid(questionUid);
    const reply = await this.call(ApiName.CLICKER_EDIT_ANSWER, {
      interactRoomId: this.roomId,
      data: { answers, questionUid: uid },
    });
    // the room's sheet takes the answers only while it is the question edited
    if (this.clicker.questionUid === uid) this.room.clicker = { ...this.clicker, answers };
    return reply;
  }

  async clickerSubmit(answers: unknown): Promise<ServerReply> {
    // A rejected request ends the method here, so the store does not show an answer that failed to
    // go through.
    const reply = await this.call(ApiName.CLICKER_SUBMIT_ANSWER, {
      interactRoomId: this.roomId,
      data: { answers, questionUid: this.clicker.questionUid },
    });
    // Looked up after the reply, so it reflects the member list at that moment. If the user is no
    // longer in it, the reply is still returned and the sheet is left alone.
    const me = this.currentMember();
    if (me) {
      // userAnswers is replaced, not appended to: afterwards it holds one record, the user's own
      // answer with the local time. The other fields of the sheet are carried over from its state
      // after the reply.
      this.room.clicker = {
        ...this.clicker,
        userAnswers: Object.freeze([clickerAnswerRecord(me.userUid, answers, Date.now(), me)]),
      };
    }
    return reply;
  }

  clickerRestart(questionUid?: string): Promise<ServerReply> {
    return this.call(ApiName.CLICKER_RESTART, {
      interactRoomId: this.roomId,
      data: { questionUid: this.questionUid(questionUid) },
    });
  }

  /**
   * The sheet the room service holds now, asked of it (not the news heard of it): its room record's
   * `clicker`, or undefined when the room has none.
   */
  async clickerCurrent(): Promise<Record<string, unknown> | undefined> {
    // The result goes to the caller alone. The store's sheet is not updated from it, so the two
    // can differ.
    const reply = await this.call(ApiName.GET_ROOM_INFO, { interactRoomId: this.roomId });
    const room = (reply?.data as { interactRoom?: { clicker?: unknown } } | null | undefined)?.interactRoom;
    const c = room && typeof room === 'object' ? room.clicker : undefined;
    // An array is also an object to typeof, so it is ruled out by name.
    return c && typeof c === 'object' && !Array.isArray(c) ? (c as Record<string, unknown>) : undefined;
  }

  /** The sheet's answer summary with its lists: a walk of the answers, for a reader that reads it once. */
  getClickerAnswerInfo(): ClickerAnswerInfo {
    const c = this.clicker;
    return clickerAnswerInfoOf(c.userAnswers, c.question, c.answers, this.memberCount());
  }

  /** The sheet's answer counts; one answer more since the last costs that answer. */
  getClickerAnswerCounts(): ClickerAnswerCounts {
    // Takes the same four inputs as the summary above, but goes through the tally obtained for
    // this store, which is what lets repeated reads be cheap. Prefer it where the numbers are read
    // often.
    const c = this.clicker;
    return clickerTallyOf(this.ctx.qrvStore).countsOf(
      c.userAnswers,
      c.question,
      c.answers,
      this.memberCount(),
    );
  }

  /**
   * Gives 0 while there is no member list, so the summary and counts receive a number in every
   * case.
   */
  private memberCount(): number {
    return Array.isArray(this.room.memberList) ? this.room.memberList.length : 0;
  }
}
