// The current activity's plugins as windows call them (`currentActivity.plugins[key]` of
// "IActivityService"): per plugin key, the members a window reaches and what each answers. A lesson type
// that has no such plugin, or a variant of it without the member, gives up on the call (undefined).
import type { CodedAnswer, PeerYes } from './answer';
import type { Member } from '../activity/members';
import type { EActivityPlugin } from '../activity/keys';
import type {
  AskRespResult,
  InteractRoomLockStatus,
  ShareStatus,
  ShareType,
  UserRole,
} from '../room/valueTypes';

/**
 * A plugin operation's answer: on the wire `{code, data?, errMsg?, msg?}`, code 0 when it was done; its data
 * (`T`) is read only through `answerData` (`./answer.ts`).
 */
export type PluginAnswer<T = unknown> = CodedAnswer<T> & { errMsg?: unknown; msg?: string };

/**
 * The answer of an ask whose refusal tells its reason in `data` (a raised hand: `data.code`, 1 failed,
 * 2 refused, 3 timed out, 4 already asked or speaking; an invitation to join: the outcome's text). Its data
 * belongs to the refusal, so it is read directly: a done answer carries none that means anything.
 */
export interface RefusalAnswer<R = unknown> {
  code: number;
  data?: R;
  errMsg?: unknown;
  msg?: string;
}

/** The cloud courseware's access: its code and the courseware room the lesson gives. */
export type NuboAccessAnswer = PluginAnswer<{ accessCode: string; roomId?: string }>;

export interface NuboCoursewareRef {
  roomId: string;
  accessCode: string;
  /** Absent when the list gave none. */
  name?: string;
  cid: string;
}

/** A share of a kind opened, or the running one closed. */
export type ShareInfoRequest =
  | { status: ShareStatus.OPEN; shareType: ShareType | `${ShareType}` }
  | { status: ShareStatus.CLOSE; shareType?: ShareType | `${ShareType}` };

export interface InteractPluginContract {
  /** Answers an invitation to speak: the room's yes; its refusal rejects. */
  answerInviteSpeak(answer: { id: string; accept: boolean }): Promise<PeerYes>;
  /** Invites a phone number into the room. */
  inviteJoin(request: { phone: string }): Promise<RefusalAnswer>;
  /** Puts a member on the stage (`speak`) or takes them off: the room's yes; rejects when the room refuses. */
  toggleSpeak(request: { userId: string; speak: boolean }): Promise<PeerYes | undefined>;
  /** Raises this member's hand; `data.code` tells a refusal's reason. */
  askSpeak(): Promise<RefusalAnswer>;
  /** Removes a member from the room, and bars them from asking again when `blacklisting`: the room's yes. */
  kickOut(userUid: string, blacklisting?: boolean): Promise<PeerYes>;
  /** Answers a request to join: the room's yes; its refusal rejects once its tip is shown. */
  answerAskJoin(answer: { uid: string; result: AskRespResult | `${AskRespResult}` }): Promise<PeerYes>;
  /** Opens (true) or closes a share of a kind from this member's client. */
  toggleShare(open: boolean, shareType: ShareType | `${ShareType}`): Promise<unknown>;
  updateBroadcastFrameInfo(
    info: { userUid: string; streamId: string; channelId: number } | null,
  ): Promise<PluginAnswer>;
  /** Opens a share of a kind, or closes the running one. */
  updateShareInfo(info: ShareInfoRequest): Promise<PluginAnswer>;
  /** Gives a member another role; the plugin shows the outcome's tip. */
  setClientRole(request: { userUid: string; role: UserRole }): Promise<PluginAnswer>;
  letUpstage(request: { userUid: string }): Promise<PluginAnswer>;
  letDownstage(request: { userUid: string }): Promise<PluginAnswer>;
  /** Invites a member to speak; answers when the member answered (or the invitation ended). */
  inviteSpeak(request: { userUid: string }): Promise<PluginAnswer>;
  cancelInviteSpeak(operationId: string): Promise<PluginAnswer>;
  /** Answers a request to speak: the room's yes; its refusal rejects (the record follows the room). */
  answerAskSpeak(answer: { uid: string; accept?: boolean }): Promise<PeerYes | undefined>;
  /** Withdraws an invitation to join: the room's yes; its refusal rejects. */
  cancelInvite(request: { userUid: string }): Promise<PeerYes>;
  // The room's settings: the ones answered at once are sent without waiting for the room.
  updateRoomLockStatus(status: InteractRoomLockStatus): Promise<PluginAnswer>;
  updateInteractRoomAllMemberOpenAudio(flag: 0 | 1): Promise<PluginAnswer>;
  updateAcceptJoinByPhone(flag: 0 | 1): Promise<PluginAnswer>;
  updateAcceptJoinByActivityCode(flag: 0 | 1): Promise<PluginAnswer>;
}

export interface NuboPluginContract {
  /** The cloud courseware's access code (`data`), to open it. */
  getAccessCode(cid: string): Promise<NuboAccessAnswer>;
  hide(): Promise<PluginAnswer>;
  updateBlackBoard(): Promise<PluginAnswer>;
  updateCourseware(courseware?: NuboCoursewareRef): Promise<PluginAnswer>;
  /** Grants a member the comment tools ("ADD") or takes them back ("DELETE"); the cloud plugin only. */
  updateCommentPermissionOperation?(operation: {
    userUid: string;
    operation: 'ADD' | 'DELETE';
  }): Promise<PluginAnswer>;
}

export interface DirectPluginContract {
  getAutoDirect(userUid?: unknown): Promise<{ code: 0; data?: unknown }>;
  /** Directs the picture to a channel (of a member's client, in a room). */
  setDirect(channel: unknown, clientId?: unknown, refresh?: boolean): Promise<PluginAnswer>;
  /** The channels the auto director may pick (of a member's client, in a room). */
  setAutoDirectChannels(channels: unknown, clientId?: unknown): Promise<true>;
  setDirectMode(request?: {
    clientId?: unknown;
    value?: unknown;
  }): Promise<{ code: number; errMsg?: string }>;
}

export interface RecordPluginContract {
  startRecord(): Promise<void>;
  pauseRecord(): Promise<void>;
  setRecordInfo(partial: unknown): void;
  stopRecord(): Promise<{ code: 0 | -1; data?: string } | undefined>;
  /** Code 0 once the recording took the configured layout (or out of class), -1 when the engine refused it. */
  updateRecordCompositionConfig(): Promise<PluginAnswer>;
  updateRecordCompositionType(): Promise<PluginAnswer>;
}

export interface TakePhotoPluginContract {
  showPanelCloseTips(): { code: 0 };
  updateUploadingPhotoStatus(uploading: boolean): Promise<UploadStatusResult>;
}

export interface LivePluginContract {
  startLiveStream(): Promise<PluginAnswer>;
  pauseLiveStream(): Promise<PluginAnswer>;
  stopLiveStream(): Promise<PluginAnswer>;
  /** Only the cloud live plugin has it: the local one gives up. */
  updateLivePictureConfig?(config: {
    speakFirstDisplay?: unknown;
    screenDisplayEnable?: unknown;
  }): Promise<PluginAnswer>;
}

export interface ResearchTablePluginContract {
  getScoreInfo(): Promise<PluginAnswer>;
  getScheduleList(): Promise<{ code: 0; data: unknown[] } | { code: -1 | -3; errMsg: string }>;
  /** Picks the paper the research lesson is scored on. */
  setSchedule(paper: { paperUid?: unknown; title?: unknown }): Promise<PluginAnswer>;
}

export interface PictureWindowPluginContract {
  setLocalMainPicture(member: Member | null): void;
  setPictureLayout(layout: unknown): Promise<{ code: number; errMsg?: string }>;
  updateExtendedScreen(extendedScreen: unknown): void;
}

export interface CapturePluginContract {
  startPreviewCapture(): void;
  stopPreviewCapture(): void;
}

export interface ChatPluginContract {
  setIsEverNotOpenedChatWindow(): void;
  setMsgList(list: unknown): void;
  appendMsg(message: unknown): boolean;
  setHasUnreadMessage(): void;
  setCacheChatInputValue(text: unknown): void;
  getHistoryMsgs(): Promise<{ seqId: unknown; code: number; data: unknown[] } | null>;
  send(sendMsgId: unknown, text: unknown): Promise<boolean>;
}

export interface ClassPkPluginContract {
  /** The room operations answer the room's yes; its refusal, a throw or no answer in time rejects. */
  open(): Promise<PeerYes>;
  addScore(uid: string, score?: number): Promise<PeerYes>;
  clearScore(): Promise<PeerYes>;
  close(): Promise<PeerYes>;
  showMVP(): Promise<PeerYes>;
}

/** The photo upload switch's answer: -3 when the lesson ended while the room had not answered. */
export type UploadStatusResult = { code: 0 } | { code: -1; errMsg: string } | { code: -3; errMsg: string };

/** A sheet operation's answer: -3 when the lesson ended while the room had not answered. */
export type AnswerResult = { code: 0 } | { code: -1; errMsg?: string } | { code: number; errMsg: string };

/**
 * The answer sheet as the plugin tells it (without the viewer's own flags): the answers counted per option
 * (in question order) and the fully right ones counted; whose they are is read of `userAnswers` when shown.
 */
export interface AnswerSheetInfo {
  optionCounts: Record<string, number> | null;
  matchAllCount: number;
  answerNum: number;
  noAnswerNum: number;
  userAnswers: Array<Record<string, unknown>>;
  answers: string[];
  createTime: number;
  isChangeAnswers?: boolean;
}

export interface AnswerPluginContract {
  getAnswerInfo(): AnswerSheetInfo;
  openAnswererWin(): void;
  openManagerWin(): Promise<void>;
  /** Tells the member that another member's sheet is running. */
  showConflictTip(): void;
  startAnswer(answers: string[], question: string[]): Promise<AnswerResult | false>;
  editAnswer(answers: string[]): Promise<AnswerResult>;
  closeAnswer(): Promise<AnswerResult>;
  submitAnswer(answers: string[]): Promise<AnswerResult>;
  restartClicker(): Promise<AnswerResult>;
  setIsManage(flag: boolean): void;
  closeAnswerWin(): void;
  checkAnswerStatus(): { code: 0 | -1 };
  initWindow(): void;
  notifyRenderer(command: 'OPEN' | 'CLOSE'): void;
}

export interface StreamControlPluginContract {
  updatePlayStatistics(status: unknown, streamId: unknown, sceneType: unknown): { code: number };
}

/** A plugin no window calls. */
type NoWindowMembers = Record<never, never>;

/** The plugins by key: a lesson type has some of them. */
export interface ActivityPlugins {
  [EActivityPlugin.INTERACT_PLUGIN]?: InteractPluginContract;
  [EActivityPlugin.NUBO_PLUGIN]?: NuboPluginContract;
  [EActivityPlugin.DIRECT_PLUGIN]?: DirectPluginContract;
  [EActivityPlugin.RECORD_PLUGIN]?: RecordPluginContract;
  [EActivityPlugin.TAKE_PHOTO_PLUGIN]?: TakePhotoPluginContract;
  [EActivityPlugin.LIVE_PLUGIN]?: LivePluginContract;
  [EActivityPlugin.RESEARCH_TABLE_PLUGIN]?: ResearchTablePluginContract;
  [EActivityPlugin.PICTURE_WINDOW_PLUGIN]?: PictureWindowPluginContract;
  [EActivityPlugin.STREAM_PLUGIN]?: NoWindowMembers;
  [EActivityPlugin.CAPTURE_PLUGIN]?: CapturePluginContract;
  [EActivityPlugin.STREAM_SHARE_PLUGIN]?: NoWindowMembers;
  [EActivityPlugin.CHAT_PLUGIN]?: ChatPluginContract;
  [EActivityPlugin.CLASS_PK_PLUGIN]?: ClassPkPluginContract;
  [EActivityPlugin.EXCLUDE_WINDOW_PLUGIN]?: NoWindowMembers;
  [EActivityPlugin.ANSWER_PLUGIN]?: AnswerPluginContract;
  [EActivityPlugin.STREAM_CONTROL_PLUGIN]?: StreamControlPluginContract;
}
