// The bus of one stream plugin's machines: push status changes and the play addresses of coordinated
// streams. Each plugin (each lesson) has its own, so that a machine of an ended lesson answering late
// is heard by no later lesson's plugin.
import EventEmitter from 'eventemitter3';
import { listenableOver, type Listenable } from '../../../core/lessonScope';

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

/** The machines emit on it; its handlers are taken by a scope (the plugin's `hearOwn`). */
export type StreamBus = Pick<EventEmitter, 'emit' | 'listenerCount'> & Listenable;

export const createStreamBus = (): StreamBus => {
  const emitter = new EventEmitter();
  return listenableOver(emitter, emitter);
};
