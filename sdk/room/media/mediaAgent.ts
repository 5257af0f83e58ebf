// What the room client expects of a media agent.
import type { StreamChannel } from '../types';

export interface MediaLoginOptions {
  appId?: unknown;
  mediaToken: string;
  /**
   * The client passes its `zegoRoomId` here, not the IM or interactive room id.
   */
  roomId: string;
  uid: string;
  userName?: string;
}

interface MediaPushOptions {
  /**
   * If empty on a start, `DefaultMediaAgent` makes a UUID, learned from the returned ids.
   */
  streamId: string;
  title?: string;
  mediaSource?: unknown;
  isPushVideo?: boolean;
  isPushAudio?: boolean;
  /**
   * `DefaultMediaAgent` skips an update entry without this push record, and changes its mute flags
   * in place.
   */
  streamInfo?: unknown;
  [field: string]: unknown;
}

export interface MediaPushChannel {
  channel: StreamChannel | number;
  /**
   * These two flags go into the report to the room service; `DefaultMediaAgent` mutes by those in
   * `mediaPushOptions`, so keep both pairs equal.
   */
  isPushVideo: boolean;
  isPushAudio: boolean;
  mediaPushOptions: MediaPushOptions;
}

export interface MediaPushRequest {
  channelList: MediaPushChannel[];
}

export type StopPushEntry = string | { streamId: string; channel?: number };

export interface IMediaAgent {
  on(eventName: string, handler: (data: unknown) => void): (() => void) | void;
  off(eventName: string, handler: (data: unknown) => void): void;
  stopCurrentPushStream(): Promise<string[]>;
  loginRoom(options: MediaLoginOptions): Promise<boolean>;
  /**
   * Can be called while `loginRoom` is still pending, as when a join times out.
   */
  logoutRoom(): Promise<unknown>;
  startPushStream(request: MediaPushRequest): Promise<string[]>;
  updatePushStream(request: MediaPushRequest): Promise<string[]>;
  stopPushStream(list: StopPushEntry[]): Promise<string[]>;
  pull(streamId: string): Promise<unknown>;
  stopPull(info: { streamId?: string; [k: string]: unknown }): Promise<unknown>;
}
