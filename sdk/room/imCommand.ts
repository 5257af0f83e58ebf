// Room commands over IM: their names, the command action that receives every single command, filters it,
// holds it back under the IM command lock and hands it to the subscribers of its name.
import EventEmitter from 'eventemitter3';
import { Fifo } from '../../common/fifo';
import { TASK_SLICE_MS } from '../../common/taskSlice';
import type { QrvEventBus } from './event';
import type { QrvStore } from './store';
import { IMEventName, type LogAgent } from './types';

export enum IMCommand {
  InviteMemberReq = 'INVITE_MEMBER_REQ',
  InviteMemberResp = 'INVITE_MEMBER_RESP',
  OperationStateChanged = 'OPERATION_STATE_CHANGED',
  FlowInterrupted = 'FLOW_INTERRUPTED',
  ApplyMemberReq = 'APPLY_MEMBER_REQ',
  ApplyMemberResp = 'APPLY_MEMBER_RESP',
  ApplySpeakReq = 'APPLY_SPEAK_REQ',
  ApplySpeakResp = 'APPLY_SPEAK_RESP',
  SpeakingStatusUpdated = 'SPEAKING_STATUS_UPDATED',
  PushAudioClientListUpdated = 'PUSH_AUDIO_CLIENT_LIST_UPDATED',
  RoomDisband = 'ROOM_DISBAND',
  RoomPropertyUpdated = 'ROOM_PROPERTY_UPDATED',
  MemberPropertyUpdated = 'MEMBER_PROPERTY_UPDATED',
  MemberListUpdated = 'MEMBER_LIST_UPDATED',
  PushVideoClientListUpdated = 'PUSH_VIDEO_CLIENT_LIST_UPDATED',
  MemberStreamUpdated = 'MEMBER_STREAM_UPDATED',
  ClassPkInfoChanged = 'CLASS_PK_INFO_CHANGED',
  ClassPKShowMVP = 'CLASS_PK_SHOW_MVP',
  NuboInfoChange = 'NUBO_INFO_CHANGED',
  UploadPhotoInfoChange = 'IS_UPLOADING_PHOTO_CHANGED',
  ClientDirectDataUpdated = 'CLIENT_DIRECT_DATA_UPDATED',
  ChangeDirector = 'CHANGE_DIRECTOR',
  ChangeDirectMode = 'CHANGE_DIRECT_MODE',
  ChangeDirectList = 'CHANGE_DIRECT_LIST',
  ChangeLayoutUpdated = 'CLIENT_LAYOUT_UPDATED',
  MemberPermissionUpdated = 'MEMBER_PERMISSION_UPDATED',
  MainSpeakerUpdated = 'MAIN_SPEAKER_UPDATED',
  ControlCommentListUpdated = 'CONTROL_COMMENT_LIST_UPDATED',
  StartShare = 'START_SHARE',
  ShareStatusUpdated = 'SHARE_STATUS_UPDATED',
  BroadcastFrameUpdated = 'BROADCAST_FRAME_UPDATED',
  LiveStatusChange = 'LIVE_STATUS_UPDATED',
  LiveLayoutChange = 'LIVE_LAYOUT_UPDATED',
  LiveConfigChange = 'LIVE_CONFIG_UPDATED',
  InviteSpeakReq = 'INVITE_SPEAK_REQ',
  InviteSpeakResp = 'INVITE_SPEAK_RESP',
  JoinByCodeStatusUpdated = 'JOIN_BY_CODE_STATUS_UPDATED',
  CLIENT_ACTION_SYNC = 'CLIENT_ACTION_SYNC',
  StreamViewSharpnessUpdated = 'STREAM_VIEW_SHARPNESS_UPDATED',
  RoomLockStatusUpdated = 'ROOM_LOCK_STATUS_UPDATED',
  AllowMemberOpenAudioStatusUpdated = 'ALLOW_MEMBER_OPEN_AUDIO_STATUS_UPDATED',
  ClickerAnswerCommit = 'CLICKER_ANSWER_COMMIT',
  ClickerInfoChange = 'CLICKER_INFO_CHANGE',
  UndeterminedBlacklistListUpdated = 'UNDETERMINED_BLACKLIST_LIST_UPDATED',
}

/** A room command as it travels over IM (as JSON text). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
export interface SingleCommandMessage<B = any> {
  command: string;
  body: B;
  traceId?: string;
}

/** A single command as the IM agent delivers it. */
export interface SingleCommandEvent {
  msgType: 'single' | 'room';
  fromPlatform?: number;
  fromUid?: string;
  msg: unknown;
}

type CommandSubscriber = (message: SingleCommandMessage) => void;

/** The agent events the action needs. */
interface CommandSource {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  on(eventName: string, listener: (event: any) => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  off(eventName: string, listener: (event: any) => void): void;
}

/** Commands that pass while the client is in no room. */
/** How many senders of room commands a client without configured senders notes (and logs, once each). */
export const UNKNOWN_SENDERS_NOTED = 32;

export const OUT_OF_ROOM_COMMANDS: ReadonlySet<string> = new Set([
  IMCommand.InviteMemberReq,
  IMCommand.OperationStateChanged,
  IMCommand.FlowInterrupted,
  IMCommand.ApplyMemberResp,
]);

interface ImCommandContext {
  imAgent: CommandSource;
  qrvEvent: QrvEventBus;
  qrvStore: QrvStore;
  logAgent: LogAgent;
  /**
   * The uids the room service sends its commands from. Empty or absent: every sender is taken and the
   * first command of each sender is logged ("log only").
   */
  roomServiceSenderIds?: readonly string[];
}

/**
 * The longest a task spends delivering room commands. A burst of commands (thousands of members joining)
 * is delivered in slices of about this much, one slice a task, in order, so that the calls and answers the
 * process has in hand are served between the slices instead of after the whole burst.
 */
export const COMMAND_SLICE_MS = TASK_SLICE_MS;

/**
 * The most room commands held back while a join runs: far more than a class sends in a join's time; past it
 * the oldest go (the join's answer carries the room as it is), so a flood while the join waits holds no more.
 */
export const MAX_HELD_COMMANDS = 20_000;

export class ImCommandAction {
  isLock = false;
  lockIMCommand = new Fifo<() => void>();
  /** Whether the commands held under this lock have passed their bound (said once a lock). */
  private heldOverflow = false;
  lockKey = 0;
  private readonly emitter = new EventEmitter();
  private context: ImCommandContext | undefined;
  private source: CommandSource | undefined;
  private readonly unknownSenders = new Set<string>();
  private readonly receipt = (event: SingleCommandEvent): void => this.receive(event);
  /** Commands received while a slice was spent, in order, for the next slices. */
  private readonly backlog = new Fifo<() => void>();
  /** When the slice of this task began (its first delivery), or undefined when none is open. */
  private sliceStart: number | undefined;
  private drainDue = false;
  private idleWaiters: Array<() => void> = [];

  initialize(context: ImCommandContext): void {
    this.source?.off(IMEventName.SingleCommand, this.receipt);
    this.context = context;
    this.source = context.imAgent;
    this.source.on(IMEventName.SingleCommand, this.receipt);
  }

  private get log(): LogAgent {
    return this.context!.logAgent;
  }

  /** Whether a command from `fromUid` is taken. */
  private senderAllowed(command: string, fromUid: string | undefined): boolean {
    const ctx = this.context!;
    if (command === (IMCommand.CLIENT_ACTION_SYNC as string)) {
      const own = ctx.qrvStore.userInfo?.uid;
      if (own && fromUid === own) return true;
      this.log.warn('IM信令发送者校验失败，已丢弃', command, fromUid);
      return false;
    }
    const senders = ctx.roomServiceSenderIds;
    if (!senders || senders.length === 0) {
      const key = String(fromUid);
      // each sender is said once, and only the first few: any peer may send, so the set holds no more
      if (!this.unknownSenders.has(key) && this.unknownSenders.size < UNKNOWN_SENDERS_NOTED) {
        this.unknownSenders.add(key);
        this.log.warn('room command sender not configured, taking commands from', fromUid);
      }
      return true;
    }
    if (fromUid !== undefined && senders.includes(fromUid)) return true;
    this.log.warn('IM信令发送者校验失败，已丢弃', command, fromUid);
    return false;
  }

  /** Receipt of one single command of the IM agent. */
  receive(event: SingleCommandEvent): void {
    const msg = event?.msg as SingleCommandMessage | undefined;
    if (!msg || typeof msg !== 'object' || typeof msg.command !== 'string') return;
    this.log.info('收到IM信令', event.fromUid, msg.command, msg.traceId);
    if (!this.senderAllowed(msg.command, event.fromUid)) return;
    const delivery = (): void => this.deliver(msg);
    if (this.isLock) {
      this.log.info('IM信令进入缓存', msg.command);
      if (this.lockIMCommand.pushWithin(delivery, MAX_HELD_COMMANDS) && !this.heldOverflow) {
        this.heldOverflow = true;
        this.log.warn('held room commands past their bound, the oldest let go', MAX_HELD_COMMANDS);
      }
      return;
    }
    if (this.backlog.length > 0 || this.sliceSpent()) {
      this.backlog.push(delivery);
      this.drainSoon();
      return;
    }
    delivery();
  }

  /** Whether this task's slice of deliveries is spent (the first delivery of a task opens one). */
  private sliceSpent(): boolean {
    const now = performance.now();
    if (this.sliceStart === undefined) {
      this.sliceStart = now;
      // the slice ends with the task: the next task opens its own
      setImmediate(() => {
        this.sliceStart = undefined;
      });
      return false;
    }
    return now - this.sliceStart >= COMMAND_SLICE_MS;
  }

  private drainSoon(): void {
    if (this.drainDue) return;
    this.drainDue = true;
    setImmediate(() => {
      this.drainDue = false;
      this.drain(false);
    });
  }

  /** Delivers the backlog: a slice of it, or all of it (`all`), in order. */
  private drain(all: boolean): void {
    const start = performance.now();
    while (this.backlog.length > 0) {
      if (!all && performance.now() - start >= COMMAND_SLICE_MS) {
        this.drainSoon();
        return;
      }
      const delivery = this.backlog.shift()!;
      try {
        delivery();
      } catch (err) {
        this.log.error('触发IM信令失败', err);
      }
    }
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Resolves once every command received so far has been delivered (or is held by the lock). */
  idle(): Promise<void> {
    if (this.backlog.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private deliver(msg: SingleCommandMessage): void {
    if (!OUT_OF_ROOM_COMMANDS.has(msg.command) && !this.context!.qrvStore.isInRoom()) return;
    this.emitter.emit(msg.command, msg);
  }

  lock(): number {
    // the commands received before the lock are delivered before it, as they would have been at once
    this.drain(true);
    this.lockKey += 1;
    this.isLock = true;
    this.lockIMCommand = new Fifo();
    this.heldOverflow = false;
    this.log.info('lock锁住IM信令消息触发', this.lockKey);
    return this.lockKey;
  }

  unLock(key: number, drop = false): void {
    if (key !== this.lockKey) {
      this.log.info('lockKey和当前的不一致，跳过', this.lockKey, key);
      return;
    }
    const held = this.lockIMCommand.drain();
    this.log.info(drop ? 'unlock清空缓存信令' : 'unlock解锁IM信令消息触发', held.length, drop, key);
    this.isLock = false;
    this.heldOverflow = false;
    if (drop) return;
    for (const delivery of held) {
      try {
        delivery();
      } catch (err) {
        this.log.error('触发IM信令失败', err);
      }
    }
  }

  on(command: string, subscriber: CommandSubscriber): () => void {
    this.emitter.on(command, subscriber);
    return () => this.off(command, subscriber);
  }

  once(command: string, subscriber: CommandSubscriber): () => void {
    this.emitter.once(command, subscriber);
    return () => this.off(command, subscriber);
  }

  off(command: string, subscriber: CommandSubscriber): void {
    this.emitter.off(command, subscriber);
  }
}
