// A member's video by bind mode: the host's player in coordination (only with a stream address), the
// stream player in alone mode, and the member's picture when the member pushes no video.
import { BindMode } from '../../foundation/constants';
import { getStreamPlayParams } from '../../foundation/utils';
import { CoordinationPlayer, StreamVideo } from '../../foundation/video';
import type { StreamPlayParam } from '../../foundation/video';
import type { StreamSceneType } from '../../foundation/constants/stores';

export interface StreamVideoByBindModeProps {
  sceneType: StreamSceneType | string;
  bindMode: unknown;
  streamUrl?: string;
  config: StreamPlayParam & { streamId: string };
  isPushVideo: boolean;
  pictureUrl?: string;
  /** The class of the member's picture shown in place of the video. */
  pictureClassName?: string;
}

const httpUrl = (v: unknown): string | undefined => {
  if (typeof v !== 'string') return undefined;
  try {
    return ['http:', 'https:', 'data:'].includes(new URL(v).protocol) ? v : undefined;
  } catch {
    return undefined;
  }
};

export function StreamVideoByBindMode({
  sceneType,
  bindMode,
  streamUrl,
  config,
  isPushVideo,
  pictureUrl,
  pictureClassName = 'no-video-placeholder',
}: StreamVideoByBindModeProps) {
  if (isPushVideo) {
    if (bindMode === BindMode.coordination)
      return streamUrl ? (
        <CoordinationPlayer
          sceneType={sceneType}
          playParam={getStreamPlayParams({ streamId: config.streamId })}
        />
      ) : null;
    return <StreamVideo sceneType={sceneType} playParam={config} />;
  }
  const picture = httpUrl(pictureUrl);
  return picture ? <img className={pictureClassName} src={picture} alt="" /> : null;
}
