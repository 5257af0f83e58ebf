// The lesson's plugin operations as windows call them through the activity service: each finds the running
// lesson's plugin and passes the call on, or answers at once (a refusal, nothing, `false` or `null`) when the
// lesson has none. The activity service is this class with the lesson's life cycle on top.
import type {
  AskRespResult,
  InteractRoomLockStatus,
  ShareType,
  UserRole,
} from '../../common/room/valueTypes';
import { injectable } from 'inversify';
import { AbstractServiceBase } from '../core/serviceBase';
import type { Activity } from './activity';
import { CallDispatcher, type CallOptions } from './callDispatcher';
import { PeerOpFailure } from './peerOp';
import type { PeerYes } from '../../common/contracts/answer';
import { EActivityPlugin } from '../../common/activity/keys';
import type { Member } from '../../common/activity/members';
import type {
  ActivityPlugins,
  AnswerPluginContract,
  AnswerResult,
  AnswerSheetInfo,
  ClassPkPluginContract,
  InteractPluginContract,
  LivePluginContract,
  RefusalAnswer,
  NuboAccessAnswer,
  NuboCoursewareRef,
  NuboPluginContract,
  PluginAnswer,
  ShareInfoRequest,
  UploadStatusResult,
} from '../../common/contracts/plugins';

/** The answer of an answer-sheet operation in a lesson that has no answer sheet. */
const NO_ANSWER_SHEET: AnswerResult = { code: -1, errMsg: 'this lesson has no answer sheet' };
/** The answer of a live operation in a lesson without live streaming. */
const NO_LIVE: PluginAnswer = { code: -1, errMsg: 'this lesson has no live stream' };
/**
 * One shared object answers each refused call, so a receiver must not change it. The operations
 * that promise a `PluginAnswer` resolve with it; those that promise a `PeerYes` reject through
 * `noInteract` with its message and code, since a resolved `undefined` is a valid answer there and
 * could not tell a refusal apart.
 */
const NO_INTERACT: PluginAnswer = { code: -1, errMsg: 'this lesson has no interaction' };

/** A window's room operation in a lesson without interaction: a failure, never an answer of nothing. */
const noInteract = (): Promise<never> =>
  Promise.reject(new PeerOpFailure(NO_INTERACT.errMsg as string, NO_INTERACT.code));
/**
 * The code is typed as the literal -1, not `number`, because `typeof NO_NUBO` is part of what
 * `nubo()` returns and has to fit the narrower answer types of its callers, such as
 * `NuboAccessAnswer`.
 */
const NO_NUBO: { code: -1; errMsg: string } = { code: -1, errMsg: 'this lesson has no cloud courseware' };
/**
 * Also the answer when the courseware plugin is there but does not implement the comment
 * operation.
 */
const NO_COMMENTS: PluginAnswer = { code: -1, errMsg: 'this lesson has no courseware comments' };
/** A lesson without recording: the configuration is all a layout change is. */
const NOTHING_TO_APPLY: PluginAnswer = { code: 0 };
const NO_DIRECT = { code: -1, errMsg: 'this lesson has no directing' };
/**
 * A function rather than a constant, so each refused press rejects with an error object of its
 * own.
 */
const noClassPk = () => new PeerOpFailure('this lesson has no class PK', -1);
/**
 * Without `as const` the code would widen to `number` and no longer fit the `-1 | -3` that
 * `getScheduleList` declares.
 */
const NO_RESEARCH_TABLE = { code: -1 as const, errMsg: 'this lesson has no research table' };

/**
 * Plugins are looked up at each call and not kept in fields, so a call made after a change of
 * lesson reaches the new lesson's plugin. A new operation has to settle two things: which
 * arguments tell one call from another, as those decide what is joined, and whether a lesson
 * without the plugin resolves with a refusal or rejects.
 */
@injectable()
export abstract class LessonPluginCalls extends AbstractServiceBase {
  /** The running activity (windows reach its plugins through the methods below). */
  currentActivity: Activity | null = null;
  /** Every window's call to a lesson (and the service's own flows) goes through it: no plugin joins its own. */
  protected readonly _calls = new CallDispatcher();

  /**
   * A window's call `method(args)` to the running lesson, on that lesson's lanes: the same call while it
   * runs joins it, another one runs after it (see `CallDispatcher`).
   */
  protected _lessonCall<T>(
    method: string,
    args: readonly unknown[],
    run: () => Promise<T>,
    opts?: CallOptions<T>,
  ): Promise<T> {
    // The lesson itself is handed to the dispatcher along with the method and arguments, which
    // keeps a call to one lesson from being joined to the same call in the next.
    const lesson = this.currentActivity;
    // With no lesson there is nothing to join or wait for, so the operation runs directly. The
    // methods below look up their plugin in the same synchronous step, so once they have found
    // one, the lesson is set here too.
    return lesson ? this._calls.call(lesson, method, args, run, opts) : run();
  }

  /** The running lesson's answer sheet, when its type has one. */
  private answerSheet(): AnswerPluginContract | undefined {
    // Undefined both out of class and in a lesson without the sheet, so callers treat the two
    // cases alike.
    return this.plugin(EActivityPlugin.ANSWER_PLUGIN);
  }

  /**
   * The sheet is captured at the press: a call that has to wait for an earlier one still runs on
   * the sheet found here, even if the lesson has changed by then. The same holds for the other
   * operations that go through `_lessonCall`. A `false` can come only from the sheet; a missing
   * sheet gives the refusal object.
   */
  startAnswer(answers: string[], question: string[]): Promise<AnswerResult | false> {
    const sheet = this.answerSheet();
    return sheet
      ? this._lessonCall('startAnswer', [answers, question], () => sheet.startAnswer(answers, question))
      : Promise.resolve(NO_ANSWER_SHEET);
  }

  editAnswer(answers: string[]): Promise<AnswerResult> {
    const sheet = this.answerSheet();
    return sheet
      ? this._lessonCall('editAnswer', [answers], () => sheet.editAnswer(answers))
      : Promise.resolve(NO_ANSWER_SHEET);
  }

  closeAnswer(): Promise<AnswerResult> {
    const sheet = this.answerSheet();
    return sheet
      ? this._lessonCall('closeAnswer', [], () => sheet.closeAnswer())
      : Promise.resolve(NO_ANSWER_SHEET);
  }

  /**
   * The answers are part of the call's identity: a repeat of the same submission while it runs
   * shares its result, while a changed choice is a call of its own and runs after it.
   */
  submitAnswer(answers: string[]): Promise<AnswerResult> {
    const sheet = this.answerSheet();
    return sheet
      ? this._lessonCall('submitAnswer', [answers], () => sheet.submitAnswer(answers))
      : Promise.resolve(NO_ANSWER_SHEET);
  }

  restartClicker(): Promise<AnswerResult> {
    const sheet = this.answerSheet();
    return sheet
      ? this._lessonCall('restartClicker', [], () => sheet.restartClicker())
      : Promise.resolve(NO_ANSWER_SHEET);
  }

  /**
   * Returns nothing either way, so a caller cannot tell whether a sheet was there to take the
   * flag.
   */
  setAnswerManage(flag: boolean): void {
    this.answerSheet()?.setIsManage(flag);
  }

  closeAnswerWin(): void {
    this.answerSheet()?.closeAnswerWin();
  }

  /** The running lesson's plugins, by key. */
  private plugin<K extends keyof ActivityPlugins>(key: K): ActivityPlugins[K] | undefined {
    // The two optional steps cover no running lesson and a lesson whose type lacks this plugin;
    // both give `undefined`. The key's type selects the contract returned, so callers need no
    // cast.
    return (this.currentActivity?.plugins as ActivityPlugins | undefined)?.[key];
  }

  /**
   * The operation is optional in the live plugin's contract, so the check is on the method and not
   * just on the plugin: a live lesson without it gets the same refusal as a lesson with no live
   * plugin. The `!` is needed because TypeScript drops the narrowing of a property inside the
   * callback.
   */
  updateLivePictureConfig(config: {
    speakFirstDisplay?: unknown;
    screenDisplayEnable?: unknown;
  }): Promise<PluginAnswer> {
    const live = this.plugin(EActivityPlugin.LIVE_PLUGIN);
    return live?.updateLivePictureConfig
      ? this._lessonCall('updateLivePictureConfig', [config], () => live.updateLivePictureConfig!(config))
      : Promise.resolve({ code: -1, errMsg: 'this lesson has no live picture layout' });
  }

  // never joined: each call applies the layout configured when it runs, not the one of a call before it
  updateRecordCompositionConfig(): Promise<PluginAnswer> {
    const record = this.plugin(EActivityPlugin.RECORD_PLUGIN);
    return record ? record.updateRecordCompositionConfig() : Promise.resolve(NOTHING_TO_APPLY);
  }

  /**
   * Also passed straight to the plugin. A lesson without recording answers code 0, not -1, so a
   * caller that changes the layout does not see a failure where there was no recording to adjust.
   */
  updateRecordCompositionType(): Promise<PluginAnswer> {
    const record = this.plugin(EActivityPlugin.RECORD_PLUGIN);
    return record ? record.updateRecordCompositionType() : Promise.resolve(NOTHING_TO_APPLY);
  }

  setRecordInfo(partial: unknown): void {
    this.plugin(EActivityPlugin.RECORD_PLUGIN)?.setRecordInfo(partial);
  }

  updateExtendedScreen(extendedScreen: unknown): void {
    this.plugin(EActivityPlugin.PICTURE_WINDOW_PLUGIN)?.updateExtendedScreen(extendedScreen);
  }

  /**
   * The whole answer identifies the call: accepting invite '7' twice in a row is one call, while
   * `{ id: '7', accept: true }` followed by `accept: false` is two, the second run after the
   * first.
   */
  async answerInviteSpeak(answer: { id: string; accept: boolean }): Promise<PeerYes | undefined> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact
      ? this._lessonCall('answerInviteSpeak', [answer], () => interact.answerInviteSpeak(answer))
      : noInteract();
  }

  setIsEverNotOpenedChatWindow(): void {
    this.plugin(EActivityPlugin.CHAT_PLUGIN)?.setIsEverNotOpenedChatWindow();
  }

  /**
   * The comparison with `true` only normalises the identity of the call, so that a missing value
   * and `false` count as the same; the plugin still receives `uploading` as given.
   */
  updateUploadingPhotoStatus(uploading: boolean): Promise<UploadStatusResult> {
    const photo = this.plugin(EActivityPlugin.TAKE_PHOTO_PLUGIN);
    return photo
      ? this._lessonCall('updateUploadingPhotoStatus', [uploading === true], () =>
          photo.updateUploadingPhotoStatus(uploading),
        )
      : Promise.resolve({ code: -1, errMsg: 'this lesson has no photo upload' });
  }

  /**
   * Answers synchronously, outside the dispatcher. The -1 stands for a missing plugin.
   */
  showPanelCloseTips(): { code: 0 | -1 } {
    return this.plugin(EActivityPlugin.TAKE_PHOTO_PLUGIN)?.showPanelCloseTips() ?? { code: -1 };
  }

  getAutoDirect(userUid?: unknown): Promise<{ code: 0; data?: unknown } | { code: -1; errMsg: string }> {
    const direct = this.plugin(EActivityPlugin.DIRECT_PLUGIN);
    return direct
      ? this._lessonCall('getAutoDirect', [userUid], () => direct.getAutoDirect(userUid))
      : Promise.resolve({ code: -1, errMsg: 'this lesson has no directing' });
  }

  checkAnswerStatus(): { code: 0 | -1 } {
    return this.answerSheet()?.checkAnswerStatus() ?? { code: -1 };
  }

  initAnswerWindow(): void {
    this.answerSheet()?.initWindow();
  }

  notifyAnswerRenderer(command: 'OPEN' | 'CLOSE'): void {
    this.answerSheet()?.notifyRenderer(command);
  }

  /**
   * Read directly from the sheet without waiting for running operations, so during a `startAnswer`
   * it gives whatever the sheet holds at that moment.
   */
  getAnswerInfo(): AnswerSheetInfo | undefined {
    return this.answerSheet()?.getAnswerInfo();
  }

  openAnswererWin(): void {
    this.answerSheet()?.openAnswererWin();
  }

  /**
   * Waits for the window operation and drops its result; a failure still rejects to the caller.
   * Without a sheet it resolves with nothing, so success here does not prove that a window was
   * opened.
   */
  async openAnswerManagerWin(): Promise<void> {
    const sheet = this.answerSheet();
    if (sheet) await this._lessonCall('openAnswerManagerWin', [], () => sheet.openManagerWin());
  }

  showAnswerConflictTip(): void {
    this.answerSheet()?.showConflictTip();
  }

  /**
   * Resolves quietly in a lesson without recording, as `pauseRecord` does, since its `void` result
   * has no room for a refusal. `stopRecord` does answer with a code, and there the missing
   * recording is reported as -1.
   */
  async startRecord(): Promise<void> {
    const record = this.plugin(EActivityPlugin.RECORD_PLUGIN);
    if (record) await this._lessonCall('startRecord', [], () => record.startRecord());
  }

  async pauseRecord(): Promise<void> {
    const record = this.plugin(EActivityPlugin.RECORD_PLUGIN);
    if (record) await this._lessonCall('pauseRecord', [], () => record.pauseRecord());
  }

  stopRecord(): Promise<{ code: 0 | -1; data?: string; errMsg?: string } | undefined> {
    const record = this.plugin(EActivityPlugin.RECORD_PLUGIN);
    return record
      ? this._lessonCall('stopRecord', [], () => record.stopRecord())
      : Promise.resolve({ code: -1, errMsg: 'this lesson has no recording' });
  }

  /** The live plugin's operation, or a refusal at once in a lesson without live streaming. */
  private live(
    method: string,
    run: (live: LivePluginContract) => Promise<PluginAnswer>,
  ): Promise<PluginAnswer> {
    // The argument list is empty, so two presses of the same operation while it runs are one call.
    // An operation that takes arguments must not go through this helper, or calls with different
    // arguments would be joined.
    const live = this.plugin(EActivityPlugin.LIVE_PLUGIN);
    return live ? this._lessonCall(method, [], () => run(live)) : Promise.resolve(NO_LIVE);
  }

  startLiveStream(): Promise<PluginAnswer> {
    return this.live('startLiveStream', (l) => l.startLiveStream());
  }

  pauseLiveStream(): Promise<PluginAnswer> {
    return this.live('pauseLiveStream', (l) => l.pauseLiveStream());
  }

  stopLiveStream(): Promise<PluginAnswer> {
    return this.live('stopLiveStream', (l) => l.stopLiveStream());
  }

  setHasUnreadMessage(): void {
    this.plugin(EActivityPlugin.CHAT_PLUGIN)?.setHasUnreadMessage();
  }

  /**
   * A lesson without chat gives `false`, so the caller can tell that the message was not taken.
   */
  appendMsg(message: unknown): boolean {
    return this.plugin(EActivityPlugin.CHAT_PLUGIN)?.appendMsg(message) ?? false;
  }

  /**
   * The message id belongs to the identity: sending 'ok' twice under ids 1 and 2 makes two
   * messages, while a repeat under id 1 during the send shares the first one's result.
   */
  sendChatMessage(sendMsgId: unknown, text: unknown): Promise<boolean> {
    const chat = this.plugin(EActivityPlugin.CHAT_PLUGIN);
    return chat
      ? this._lessonCall('sendChatMessage', [sendMsgId, text], () => chat.send(sendMsgId, text))
      : Promise.resolve(false);
  }

  /**
   * `null` means that the lesson has no chat, which differs from a history with an empty `data`
   * list.
   */
  getHistoryMsgs(): Promise<{ seqId: unknown; code: number; data: unknown[] } | null> {
    const chat = this.plugin(EActivityPlugin.CHAT_PLUGIN);
    return chat ? this._lessonCall('getHistoryMsgs', [], () => chat.getHistoryMsgs()) : Promise.resolve(null);
  }

  setCacheChatInputValue(text: unknown): void {
    this.plugin(EActivityPlugin.CHAT_PLUGIN)?.setCacheChatInputValue(text);
  }

  /**
   * A class-PK operation as a window's press (the same press while it runs joins it): the room's yes; its
   * refusal rejects, and so does a press in a lesson without a class PK.
   */
  private classPk(method: string, run: (pk: ClassPkPluginContract) => Promise<PeerYes>): Promise<PeerYes> {
    // Only the method name identifies the press, which suits operations without arguments;
    // `addClassPkScore` has arguments and repeats that count, so it looks up the plugin itself.
    const pk = this.plugin(EActivityPlugin.CLASS_PK_PLUGIN);
    return pk ? this._lessonCall(method, [], () => run(pk)) : Promise.reject(noClassPk());
  }

  openClassPk(): Promise<PeerYes> {
    return this.classPk('openClassPk', (pk) => pk.open());
  }

  addClassPkScore(uid: string, score?: number): Promise<PeerYes> {
    // every press counts: a score is not joined
    const pk = this.plugin(EActivityPlugin.CLASS_PK_PLUGIN);
    // Two quick presses of `addScore('a', 1)` reach the plugin as two calls; joined, they would
    // count once. Going around the dispatcher also means that a press does not wait for a running
    // `clearClassPkScore`.
    return pk ? pk.addScore(uid, score) : Promise.reject(noClassPk());
  }

  clearClassPkScore(): Promise<PeerYes> {
    return this.classPk('clearClassPkScore', (pk) => pk.clearScore());
  }

  closeClassPk(): Promise<PeerYes> {
    return this.classPk('closeClassPk', (pk) => pk.close());
  }

  showClassPkMvp(): Promise<PeerYes> {
    return this.classPk('showClassPkMvp', (pk) => pk.showMVP());
  }

  /**
   * Synchronous, with no joining: each report goes to the plugin at once, and -1 tells the caller
   * that nothing took it.
   */
  updatePlayStatistics(status: unknown, streamId: unknown, sceneType: unknown): { code: number } {
    return (
      this.plugin(EActivityPlugin.STREAM_CONTROL_PLUGIN)?.updatePlayStatistics(
        status,
        streamId,
        sceneType,
      ) ?? {
        code: -1,
      }
    );
  }

  startPreviewCapture(): void {
    this.plugin(EActivityPlugin.CAPTURE_PLUGIN)?.startPreviewCapture();
  }

  stopPreviewCapture(): void {
    this.plugin(EActivityPlugin.CAPTURE_PLUGIN)?.stopPreviewCapture();
  }

  updateShareInfo(info: ShareInfoRequest): Promise<PluginAnswer> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact
      ? this._lessonCall('updateShareInfo', [info], () => interact.updateShareInfo(info))
      : Promise.resolve(NO_INTERACT);
  }

  /**
   * A `null` is a valid argument, passed on like any frame information and not treated as a
   * missing call.
   */
  updateBroadcastFrameInfo(
    info: { userUid: string; streamId: string; channelId: number } | null,
  ): Promise<PluginAnswer> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact
      ? this._lessonCall('updateBroadcastFrameInfo', [info], () => interact.updateBroadcastFrameInfo(info))
      : Promise.resolve(NO_INTERACT);
  }

  /** The cloud courseware plugin's operation, or a refusal at once in a lesson without it. */
  private nubo<A extends PluginAnswer>(
    method: string,
    args: readonly unknown[],
    run: (nubo: NuboPluginContract) => Promise<A>,
  ): Promise<A | typeof NO_NUBO> {
    // The generic `A` keeps the exact answer type of each operation, so `getAccessCode` can return
    // more than a plain `PluginAnswer` without a cast.
    const nubo = this.plugin(EActivityPlugin.NUBO_PLUGIN);
    return nubo ? this._lessonCall(method, args, () => run(nubo)) : Promise.resolve(NO_NUBO);
  }

  /**
   * The courseware id must stay in the argument list: without it, a request for a second
   * courseware during the first would be joined and receive the first one's access code.
   */
  getAccessCode(cid: string): Promise<NuboAccessAnswer> {
    return this.nubo('getAccessCode', [cid], (n) => n.getAccessCode(cid));
  }

  hideNubo(): Promise<PluginAnswer> {
    return this.nubo('hideNubo', [], (n) => n.hide());
  }

  updateBlackBoard(): Promise<PluginAnswer> {
    return this.nubo('updateBlackBoard', [], (n) => n.updateBlackBoard());
  }

  updateCourseware(courseware?: NuboCoursewareRef): Promise<PluginAnswer> {
    return this.nubo('updateCourseware', [courseware], (n) => n.updateCourseware(courseware));
  }

  /**
   * Not joined or queued: each toggle goes straight to the plugin, even one equal to a toggle
   * still running.
   */
  toggleSpeak(request: { userId: string; speak: boolean }): Promise<PeerYes | undefined> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact ? interact.toggleSpeak(request) : noInteract();
  }

  askSpeak(): Promise<RefusalAnswer> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact
      ? this._lessonCall('askSpeak', [], () => interact.askSpeak())
      : Promise.resolve(NO_INTERACT);
  }

  /**
   * `kickOut('a')` and `kickOut('a', false)` count as the same call, while `kickOut('a', true)` is
   * another and runs after them, so a request to blacklist is not lost in a plain removal already
   * under way.
   */
  async kickOut(userUid: string, blacklisting?: boolean): Promise<PeerYes | undefined> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact
      ? this._lessonCall('kickOut', [userUid, blacklisting === true], () =>
          interact.kickOut(userUid, blacklisting),
        )
      : noInteract();
  }

  async answerAskJoin(answer: {
    uid: string;
    result: AskRespResult | `${AskRespResult}`;
  }): Promise<PeerYes | undefined> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact
      ? this._lessonCall('answerAskJoin', [answer?.uid], () => interact.answerAskJoin(answer))
      : noInteract();
  }

  /**
   * Opening and closing differ in `open`, so a close pressed while the opening runs is carried out
   * after it and does not get the opening's result.
   */
  toggleShare(open: boolean, shareType: ShareType | `${ShareType}`): Promise<unknown> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact
      ? this._lessonCall('toggleShare', [open, shareType], () => interact.toggleShare(open, shareType))
      : Promise.resolve(NO_INTERACT);
  }

  /** The interaction plugin's operation, or a refusal at once in a lesson without interaction. */
  private interact<R>(run: (interact: InteractPluginContract) => R, refused: R): R {
    // `refused` is built by the caller before the plugin is looked up, even when it is not used.
    // It must therefore be a harmless value: a promise rejected in advance would surface as an
    // unhandled rejection whenever the plugin is there.
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact ? run(interact) : refused;
  }

  /** The interaction plugin's operation as a window's call (joined, or after the one before it). */
  private interactCall(
    method: string,
    args: readonly unknown[],
    run: (interact: InteractPluginContract) => Promise<PluginAnswer>,
  ): Promise<PluginAnswer> {
    // Refuses by resolving with `NO_INTERACT`, so it fits only operations that answer with a code;
    // those that promise a `PeerYes` do the lookup themselves and end in `noInteract()`.
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact ? this._lessonCall(method, args, () => run(interact)) : Promise.resolve(NO_INTERACT);
  }

  /**
   * The identity is taken from the two fields, so a new role for the same member is a separate
   * call that runs after the first. The `?.` lets a call without a request reach the plugin
   * instead of throwing while the arguments are gathered.
   */
  setClientRole(request: { userUid: string; role: UserRole }): Promise<PluginAnswer> {
    return this.interactCall('setClientRole', [request?.userUid, request?.role], (i) =>
      i.setClientRole(request),
    );
  }

  letUpstage(request: { userUid: string }): Promise<PluginAnswer> {
    return this.interactCall('letUpstage', [request?.userUid], (i) => i.letUpstage(request));
  }

  letDownstage(request: { userUid: string }): Promise<PluginAnswer> {
    return this.interactCall('letDownstage', [request?.userUid], (i) => i.letDownstage(request));
  }

  inviteSpeak(request: { userUid: string }): Promise<PluginAnswer> {
    return this.interactCall('inviteSpeak', [request?.userUid], (i) => i.inviteSpeak(request));
  }

  /**
   * Goes through `interact` and not `interactCall`, so a cancellation is neither joined nor held
   * back behind another call.
   */
  cancelInviteSpeak(operationId: string): Promise<PluginAnswer> {
    return this.interact((i) => i.cancelInviteSpeak(operationId), Promise.resolve(NO_INTERACT));
  }

  /**
   * As `accept` is part of the identity, a refusal pressed while an acceptance runs is sent after
   * it, not swallowed by it.
   */
  async answerAskSpeak(answer: { uid: string; accept: boolean }): Promise<PeerYes | undefined> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact
      ? this._lessonCall('answerAskSpeak', [answer], () => interact.answerAskSpeak(answer))
      : noInteract();
  }

  inviteJoin(request: { phone: string }): Promise<RefusalAnswer> {
    return this.interactCall('inviteJoin', [request?.phone], (i) => i.inviteJoin(request));
  }

  async cancelInvite(request: { userUid: string }): Promise<PeerYes | undefined> {
    const interact = this.plugin(EActivityPlugin.INTERACT_PLUGIN);
    return interact
      ? this._lessonCall('cancelInvite', [request?.userUid], () => interact.cancelInvite(request))
      : noInteract();
  }

  updateRoomLockStatus(status: InteractRoomLockStatus): Promise<PluginAnswer> {
    return this.interactCall('updateRoomLockStatus', [status], (i) => i.updateRoomLockStatus(status));
  }

  /**
   * With the flag in the arguments, a 1 pressed while a 0 is being applied runs afterwards, so the
   * last press decides the final state.
   */
  updateInteractRoomAllMemberOpenAudio(flag: 0 | 1): Promise<PluginAnswer> {
    return this.interactCall('updateInteractRoomAllMemberOpenAudio', [flag], (i) =>
      i.updateInteractRoomAllMemberOpenAudio(flag),
    );
  }

  updateAcceptJoinByPhone(flag: 0 | 1): Promise<PluginAnswer> {
    return this.interactCall('updateAcceptJoinByPhone', [flag], (i) => i.updateAcceptJoinByPhone(flag));
  }

  updateAcceptJoinByActivityCode(flag: 0 | 1): Promise<PluginAnswer> {
    return this.interactCall('updateAcceptJoinByActivityCode', [flag], (i) =>
      i.updateAcceptJoinByActivityCode(flag),
    );
  }

  /**
   * Adding and then removing the permission of the same member are two calls, run in that order.
   * As with the live picture layout, the plugin's method is optional and is checked before use.
   */
  updateCommentPermissionOperation(operation: {
    userUid: string;
    operation: 'ADD' | 'DELETE';
  }): Promise<PluginAnswer> {
    const nubo = this.plugin(EActivityPlugin.NUBO_PLUGIN);
    return nubo?.updateCommentPermissionOperation
      ? this._lessonCall('updateCommentPermissionOperation', [operation?.userUid, operation?.operation], () =>
          nubo.updateCommentPermissionOperation!(operation),
        )
      : Promise.resolve(NO_COMMENTS);
  }

  /**
   * The -1 is given here for a lesson without the table; a -3 can come only from the plugin.
   */
  getScheduleList(): Promise<{ code: 0; data: unknown[] } | { code: -1 | -3; errMsg: string }> {
    const table = this.plugin(EActivityPlugin.RESEARCH_TABLE_PLUGIN);
    return table
      ? this._lessonCall('getScheduleList', [], () => table.getScheduleList())
      : Promise.resolve(NO_RESEARCH_TABLE);
  }

  setSchedule(paper: { paperUid?: unknown; title?: unknown }): Promise<PluginAnswer> {
    const table = this.plugin(EActivityPlugin.RESEARCH_TABLE_PLUGIN);
    return table
      ? this._lessonCall('setSchedule', [paper?.paperUid, paper?.title], () => table.setSchedule(paper))
      : Promise.resolve(NO_RESEARCH_TABLE);
  }

  getScoreInfo(): Promise<PluginAnswer> {
    const table = this.plugin(EActivityPlugin.RESEARCH_TABLE_PLUGIN);
    return table
      ? this._lessonCall('getScoreInfo', [], () => table.getScoreInfo())
      : Promise.resolve(NO_RESEARCH_TABLE);
  }

  setPictureLayout(layout: unknown): Promise<{ code: number; errMsg?: string }> {
    const picture = this.plugin(EActivityPlugin.PICTURE_WINDOW_PLUGIN);
    return picture
      ? this._lessonCall('setPictureLayout', [layout], () => picture.setPictureLayout(layout))
      : Promise.resolve({ code: -1, errMsg: 'this lesson has no picture layout' });
  }

  /**
   * An omitted `refresh` and `false` are one call, while `true` is a separate one, so a requested
   * refresh is not joined to a plain switch to the same channel.
   */
  setDirect(channel: unknown, clientId?: unknown, refresh?: boolean): Promise<PluginAnswer> {
    const direct = this.plugin(EActivityPlugin.DIRECT_PLUGIN);
    return direct
      ? this._lessonCall('setDirect', [channel, clientId, refresh === true], () =>
          direct.setDirect(channel, clientId, refresh),
        )
      : Promise.resolve(NO_DIRECT);
  }

  setDirectMode(request?: {
    clientId?: unknown;
    value?: unknown;
  }): Promise<{ code: number; errMsg?: string }> {
    const direct = this.plugin(EActivityPlugin.DIRECT_PLUGIN);
    return direct
      ? this._lessonCall('setDirectMode', [request], () => direct.setDirectMode(request))
      : Promise.resolve(NO_DIRECT);
  }

  /**
   * A plain `false` becomes a resolved promise because the method is async; it covers the missing
   * plugin, while a failure inside the plugin rejects.
   */
  async setAutoDirectChannels(channels: unknown, clientId?: unknown): Promise<boolean> {
    const direct = this.plugin(EActivityPlugin.DIRECT_PLUGIN);
    return direct
      ? this._lessonCall('setAutoDirectChannels', [channels, clientId], () =>
          direct.setAutoDirectChannels(channels, clientId),
        )
      : false;
  }

  /**
   * The type check at run time makes this a silent no-op for a picture plugin that lacks the
   * method. A `null` member is passed on, leaving its meaning to the plugin.
   */
  setLocalMainPicture(member: Member | null): void {
    const picture = this.plugin(EActivityPlugin.PICTURE_WINDOW_PLUGIN);
    if (picture && typeof picture.setLocalMainPicture === 'function') picture.setLocalMainPicture(member);
  }
}
