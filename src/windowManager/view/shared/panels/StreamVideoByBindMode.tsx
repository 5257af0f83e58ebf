// A member's video by bind mode: the host's player in coordination (only with a stream address), the
// stream player in alone mode, and the members' no-video placeholder when the member pushes no video:
// with the member's picture, or the default user picture for a member without one (never an empty tile).
import { BindMode } from '../../foundation/constants';
import { getStreamPlayParams } from '../../foundation/utils';
import { CoordinationPlayer, StreamVideo } from '../../foundation/video';
import type { StreamPlayParam } from '../../foundation/video';
import type { StreamSceneType } from '../../foundation/constants/stores';
import { NoVideoPlaceholder } from '../members/MemberContextMenu';

export interface StreamVideoByBindModeProps {
  sceneType: StreamSceneType | string;
  bindMode: unknown;
  streamUrl?: string;
  config: StreamPlayParam & { streamId: string };
  isPushVideo: boolean;
  pictureUrl?: string;
}

export function StreamVideoByBindMode({
  sceneType,
  bindMode,
  streamUrl,
  config,
  isPushVideo,
  pictureUrl,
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
  return <NoVideoPlaceholder pictureUrl={pictureUrl} />;
}
