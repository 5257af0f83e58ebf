// The room client's calls that go to its feature actions (roles, uploading photos, class PK, room management,
// the clicker) and to the discussion. `QRV` builds on this class (through `QrvOperations`); the members it takes
// from the client are declared abstract here.
import {
  ClassPKAction,
  ClickerAction,
  PermissionAction,
  RoomManageAction,
  UploadingPhotoAction,
} from './actions';
import { DiscussionAction, type Discussion } from './discussion';
import { checkPermission, singlePermission } from './event';
import { Permission, QRVError, QRVResultCode } from './types';

export abstract class QrvFeatureCalls {
  abstract readonly permissionAction: PermissionAction;
  abstract readonly uploadingPhotoAction: UploadingPhotoAction;
  abstract readonly classPKAction: ClassPKAction;
  abstract readonly roomManageAction: RoomManageAction;
  abstract readonly clickerAction: ClickerAction;
  abstract readonly discussionAction: DiscussionAction;
  abstract checkIsAddRoom(): void;

  // ---- forwarding to the feature actions ----

  setClientRole(arg: { userUid: string; role: string }) {
    return this.permissionAction.setClientRole(arg);
  }

  setMainSpeaker(arg: { userUid: string }) {
    return this.permissionAction.setMainSpeaker(arg);
  }

  cancelMainSpeaker(arg: { userUid: string }) {
    return this.permissionAction.cancelMainSpeaker(arg);
  }

  @checkPermission(singlePermission(Permission.GiveMainSpeakerOtherEnable))
  retrieveMainSpeaker() {
    return this.permissionAction.retrieveMainSpeaker();
  }

  commentPermissionOperation(arg: { operation: string; userUid: string }) {
    return this.permissionAction.commentPermissionOperation(arg);
  }

  async updateUploadPhotoStatus(uploadingPhoto: boolean): Promise<void> {
    this.checkIsAddRoom();
    await this.uploadingPhotoAction.updateUploadPhotoStatus(uploadingPhoto);
  }

  getUploadPhotoStatus(): boolean {
    return this.uploadingPhotoAction.getUploadPhotoStatus();
  }

  @checkPermission(singlePermission(Permission.LockInteractRoomEnable))
  async setInteractRoomLockStatus(arg: { interactRoomLockStatus: number }) {
    this.checkIsAddRoom();
    return this.roomManageAction.setInteractRoomLockStatus(arg);
  }

  @checkPermission(singlePermission(Permission.AllMemberOpenAudioEnable))
  async setInteractRoomAllMemberOpenAudio(arg: { allowMemberOpenAudio: unknown }) {
    this.checkIsAddRoom();
    return this.roomManageAction.setInteractRoomAllMemberOpenAudio(arg);
  }

  @checkPermission(singlePermission(Permission.OperationClickerEnable))
  async clickerOpen(answers: unknown, question: unknown) {
    this.checkIsAddRoom();
    return this.clickerAction.clickerOpen(answers, question);
  }

  @checkPermission(singlePermission(Permission.OperationClickerEnable))
  async clickerClose(questionUid?: string) {
    this.checkIsAddRoom();
    return this.clickerAction.clickerClose(questionUid);
  }

  @checkPermission(singlePermission(Permission.OperationClickerEnable))
  async clickerEdit(answers: unknown, questionUid?: string) {
    this.checkIsAddRoom();
    return this.clickerAction.clickerEdit(answers, questionUid);
  }

  @checkPermission(singlePermission(Permission.OperationClickerEnable))
  async clickerRestart(questionUid?: string) {
    this.checkIsAddRoom();
    return this.clickerAction.clickerRestart(questionUid);
  }

  @checkPermission(singlePermission(Permission.OperationClickerEnable))
  async clickerCurrent() {
    this.checkIsAddRoom();
    return this.clickerAction.clickerCurrent();
  }

  async clickerSubmit(answers: unknown) {
    this.checkIsAddRoom();
    return this.clickerAction.clickerSubmit(answers);
  }

  getClickerAnswerInfo() {
    this.checkIsAddRoom();
    return this.clickerAction.getClickerAnswerInfo();
  }

  getClickerAnswerCounts() {
    this.checkIsAddRoom();
    return this.clickerAction.getClickerAnswerCounts();
  }

  async classPKOpen() {
    this.checkIsAddRoom();
    return this.classPKAction.classPKOpen();
  }

  async classPKClose() {
    this.checkIsAddRoom();
    return this.classPKAction.classPKClose();
  }

  async classPKClearScore() {
    this.checkIsAddRoom();
    return this.classPKAction.classPKClearScore();
  }

  async classPKAddScore(arg: { uid: string; score?: number }) {
    this.checkIsAddRoom();
    return this.classPKAction.classPKAddScore(arg);
  }

  async classPKShowMVP() {
    this.checkIsAddRoom();
    return this.classPKAction.classPKShowMVP();
  }

  // ---- the discussion ----

  checkDiscussionInitialization(): Discussion {
    const d = this.discussionAction.discussion;
    if (!d) throw new QRVError(QRVResultCode.DISCUSSION_NOT_INITIALIZATION, 'discussion not initialization');
    return d;
  }

  async discussionSendMessage(arg: Parameters<Discussion['sendMessage']>[0]) {
    return this.checkDiscussionInitialization().sendMessage(arg);
  }

  async discussionUpdateReadSeqId(arg: { seqId: number }) {
    return this.checkDiscussionInitialization().updateReadSeqId(arg);
  }

  async discussionGetReadSeqId() {
    return this.checkDiscussionInitialization().getReadSeqId();
  }

  async discussionHasUnReadMessage() {
    return this.checkDiscussionInitialization().hasUnReadMessage();
  }

  async discussionPullHistoryMessage(arg?: Parameters<Discussion['pullHistoryMessage']>[0]) {
    return this.checkDiscussionInitialization().pullHistoryMessage(arg);
  }

  async discussionPullHistoryLoopMessage(arg?: Parameters<Discussion['pullHistoryLoopMessage']>[0]) {
    return this.checkDiscussionInitialization().pullHistoryLoopMessage(arg);
  }

  async discussionIsConnected() {
    return this.checkDiscussionInitialization().isConnected();
  }
}
