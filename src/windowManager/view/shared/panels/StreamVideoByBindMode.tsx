// A member's video by bind mode: the host's player in coordination (only with a stream address), the
// stream player in alone mode, and the members' no-video placeholder when the member pushes no video or
// no stream can be played (coordination without an address, no stream id): with the member's picture, or
// the default user picture for a member without one (never an empty tile).
import { BindMode } from '../../foundation/constants';
import { getStreamPlayParams } from '../../foundation/utils';
import { CoordinationPlayer, StreamVideo } from '../../foundation/video';
import type { StreamPlayParam } from '../../foundation/video';
import type { StreamSceneType } from '../../foundation/constants/stores';
import { NoVideoPlaceholder } from '../members/MemberContextMenu';

interface StreamVideoByBindModeProps {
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
  // a stream the host has no address for, or one without an id, shows the placeholder as well
  if (isPushVideo && config.streamId) {
    if (bindMode !== BindMode.coordination) return <StreamVideo sceneType={sceneType} playParam={config} />;
    if (streamUrl)
      return (
        <CoordinationPlayer
          sceneType={sceneType}
          playParam={getStreamPlayParams({ streamId: config.streamId })}
        />
      );
  }
  return <NoVideoPlaceholder pictureUrl={pictureUrl} />;
}
