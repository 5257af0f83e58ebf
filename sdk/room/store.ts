// The room client's store: the signed-in user and the current room, kept current from IM commands.
import type { QrvEventBus } from './event';
import type { LogAgent } from './types';
import { sealAnswers } from './clickerTally';

export interface QrvUserInfo {
  uid: string;
  token?: string;
  userName?: string;
  phone?: string;
}

/** A member of a room, one per connected client; a command's partial record may carry more fields. */
export interface MemberInfo {
  clientId: string;
  userUid: string;
  endpointType?: string;
  roleList?: unknown[];
  permissionList?: string[];
  direct?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The room record as the room service returns it; commands change single fields of it. */
export interface InteractRoomData {
  interactRoomId?: string | number;
  imRoomId?: string | number;
  discussionImRoomId?: string | number;
  memberList?: MemberInfo[];
  [field: string]: unknown;
}

export interface DynamicOption {
  kivDeviceId?: string;
  [field: string]: unknown;
}

/** Keys never copied from a peer's record onto ours. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isSafeKey(key: string): boolean {
  return !UNSAFE_KEYS.has(key);
}

/** Copies the own fields of `source` onto `target`, leaving out the keys that reach a prototype. */
export function assignSafe<T extends Record<string, unknown>>(target: T, source: unknown): T {
  if (!source || typeof source !== 'object') return target;
  for (const key of Object.keys(source)) {
    if (!isSafeKey(key)) continue;
    (target as Record<string, unknown>)[key] = (source as Record<string, unknown>)[key];
  }
  return target;
}

export class QrvStore {
  imConnected = false;
  userInfo: QrvUserInfo | undefined;
  private roomData: InteractRoomData = {};
  clientId: string | undefined;
  dynamicOption: DynamicOption = { kivDeviceId: '' };
  streamInfo: Record<string, unknown> = {};

  constructor(
    readonly qrvEvent: QrvEventBus,
    readonly logAgent: LogAgent,
    readonly endpointType: string,
  ) {}

  /** The room's data: a join's or a recovery's answer, changed by the room commands. */
  get interactRoomData(): InteractRoomData {
    return this.roomData;
  }

  /** Takes a room's data; its answer sheet's answers are sealed (nothing edits them in place). */
  set interactRoomData(data: InteractRoomData) {
    const clicker = data && typeof data === 'object' ? data.clicker : undefined;
    if (clicker && typeof clicker === 'object' && 'userAnswers' in clicker)
      data.clicker = {
        ...clicker,
        userAnswers: sealAnswers((clicker as { userAnswers?: unknown }).userAnswers),
      };
    this.roomData = data;
  }

  /** Empties the room part; the connection flag, the user and the dynamic option stay. */
  restore(): void {
    this.logAgent.info('房间状态相关的qrvStore 恢复');
    this.streamInfo = {};
    this.interactRoomData = {};
    this.clientId = undefined;
  }

  /** The server's id of this client in the room, or `<endpointType>_<uid>` before a join. */
  getCurrentClientId(): string {
    if (this.clientId) return this.clientId;
    return `${this.endpointType}_${this.userInfo?.uid ?? ''}`;
  }

  isInRoom(): boolean {
    const id = this.interactRoomData?.interactRoomId;
    return id !== undefined && id !== null && id !== '';
  }
}
