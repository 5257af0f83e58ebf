// Stand-in for the record utilities of the activities' recording (the local recording file, its codec and
// the default push-stream configurations) until the recording subsystem is in this build: the business
// service's local recording and default stream configuration take them from here. It answers the three
// operations it declares and nothing else (`strictStandIn`).
import { ActivityType } from '../../common/business/activities';
import { getServerCurrentTime } from '../core/clock';
import { logger } from '../core/logger';
import { requireStateManager } from '../core/stateHolder';
import { strictStandIn } from './strict';

/** One default push-stream configuration: camera (0) or screen (1). */
export interface StreamConfig {
  streamChannel: 0 | 1;
  width: number;
  height: number;
  fps: number;
  bitRate: number;
}

/** A local recording's codec: the configured quality's entry of the classroom configuration. */
export interface RecordCodec {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
}

const pair = (w: number, h: number, camera: number, screen: number): StreamConfig[] => [
  { streamChannel: 0, width: w, height: h, fps: 25, bitRate: camera },
  { streamChannel: 1, width: w, height: h, fps: 15, bitRate: screen },
];

/** Characters a file name may not hold, and white space. */
const NOT_IN_NAMES = /[\s\\/:*?"<>|]/g;

const two = (n: number) => String(n).padStart(2, '0');

export class LocalRecordingStandIn {
  /** The two default push-stream configurations of an activity type and recording quality. */
  getStreamConfig(activityType: unknown, quality: unknown): StreamConfig[] {
    if (activityType === ActivityType.RECORD)
      return quality === '4K' ? pair(3840, 2160, 8192, 12288) : pair(1920, 1080, 2500, 2500);
    return pair(1920, 1080, 1500, 1500);
  }

  /** The codec of the configured quality, or nothing when the classroom configuration has none for it. */
  getRecordCodec(): RecordCodec | undefined {
    const kz = requireStateManager().get('kzConfig') ?? {};
    const entry = kz.recordQualityMap?.[kz.recordQuality];
    return entry && typeof entry === 'object' ? (entry as RecordCodec) : undefined;
  }

  /**
   * A new local recording file: "<disk>:/Corvane/<uid>/<day>/<nickname>的录制视频/<time>.mp4", joined by the
   * main process. (The recording subsystem numbers folders and files that exist already; this stand-in
   * names the file by the time of day.)
   */
  async getLocalRecordPath(
    joinPath: (parts: string[]) => Promise<unknown>,
    _layouts?: unknown,
  ): Promise<string> {
    const rs = requireStateManager();
    const disk = String(rs.get('kzConfig')?.recordFileDisk ?? 'D');
    const user = rs.get('userInfo') ?? {};
    const d = new Date(getServerCurrentTime());
    const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    const name = `${String(user.nickname ?? '').replace(NOT_IN_NAMES, '')}的录制视频`;
    const file = `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.mp4`;
    const answer = (await joinPath([`${disk}:`, 'Corvane', String(user.uid ?? ''), day, name, file])) as {
      code?: unknown;
      data?: unknown;
    };
    if (answer?.code !== 0 || typeof answer.data !== 'string')
      throw new Error('the local recording path could not be joined');
    logger.info('[stand-in LocalRecording] local recording file', answer.data);
    return answer.data;
  }
}

/** The record utilities' stand-in, behind the guard that refuses anything it does not declare. */
export const localRecording = strictStandIn('LocalRecording', new LocalRecordingStandIn());
