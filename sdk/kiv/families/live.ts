/**
 * The live family: payloads of the host's live status and push configuration, the server push streams, the
 * interaction configuration and stream sharing.
 */
import type { ChannelType } from '../../device/tables/channels';
import { LiveMode, type LiveResult, type LiveType, type StreamShareAction } from '../../device/tables/states';
import type { KivReply } from '../api/nativeApi';
import { readRecord } from './answer';

/** `setLiveStatus`: 1 starts the live, 0 stops (and pauses) it. */
export interface SetLiveStatusRequest {
  action: LiveType;
}
export interface LiveStatusAnswer {
  status: LiveResult;
  liveId?: string;
}
export interface TempLiveStream {
  channel: ChannelType;
  audioMute: boolean;
  dest: string;
}
export interface SetTempLiveConfigRequest {
  mode: LiveMode;
  streams: [TempLiveStream];
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The one form of `setTempLiveConfig` that the system sends: a normal live of the programme output to the
 * given push address. Throws on an address that is not a non-empty text without control characters.
 */
export function tempLiveConfig(dest: unknown): SetTempLiveConfigRequest {
  if (typeof dest !== 'string' || dest.trim() === '' || CONTROL.test(dest))
    throw new TypeError('push address must be a non-empty text');
  return { mode: LiveMode.Normal, streams: [{ channel: 0, audioMute: false, dest }] };
}

export interface StreamShareRequest {
  streamId: string;
  type: StreamShareAction;
}

/** The `url` of a `streamShare` reply (address without scheme), or "" when it is not ready. */
export function streamShareUrl(reply: KivReply | unknown): string {
  const read = readRecord(reply);
  if (!read.ok) return '';
  const url = read.data.url;
  return typeof url === 'string' && url.trim() !== '' && !CONTROL.test(url) ? url : '';
}

/** The parameter record of one server push stream (51 or 52); other host fields are kept with it. */
export interface PushStreamParams {
  displayMode?: number;
  resolution?: number;
  videoQualityMode?: number;
  delayedMode?: number;
  rateControlMode?: number;
  enable?: boolean;
  [field: string]: unknown;
}
export interface PushStreamChannelRequest {
  channel: ChannelType;
}
export type PushStreamSetterRequest<F extends keyof PushStreamParams> = PushStreamChannelRequest &
  Required<Pick<PushStreamParams, F>>;

export interface InteractConfig {
  autoAcceptInvitationEnable?: boolean;
  autoStartRecordEnable?: boolean;
  auxStreamEnable?: boolean;
  [field: string]: unknown;
}

/** Host events of this family. */
export interface LiveStatusChangedEvent {
  status: LiveResult;
}
export interface StreamEnableAudioChangedEvent {
  channel: ChannelType | string;
  enable: boolean;
}
/** The IoT report `liveStatusReport`. */
export interface LiveStatusReport {
  liveStatus: LiveResult;
  mode: number;
  reason: LiveResult;
}
