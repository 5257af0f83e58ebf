// The bus of one stream plugin's machines: push status changes and the play addresses of coordinated
// streams. Each plugin (each lesson) has its own, so that a machine of an ended lesson answering late
// is heard by no later lesson's plugin.
import EventEmitter from 'eventemitter3';

export enum StreamEvent {
  PUSH_MAIN_STREAM_STATUS_CHANGE = 'PUSH_MAIN_STREAM_STATUS_CHANGE',
  PUSH_AUX_STREAM_STATUS_CHANGE = 'PUSH_AUX_STREAM_STATUS_CHANGE',
  PULL_MAIN_STREAM_STATUS_CHANGE = 'PULL_MAIN_STREAM_STATUS_CHANGE',
  PULL_AUX_STREAM_STATUS_CHANGE = 'PULL_STREAM_STATUS_CHANGE',
  STREAM_URL_MAP_UPDATE = 'STREAM_URL_MAP_UPDATE',
}

export interface PushStatus {
  streamId: string;
  channelId: number;
  isPushAudio: boolean;
  isPushVideo: boolean;
}

export type StreamBus = EventEmitter;

export const createStreamBus = (): StreamBus => new EventEmitter();
