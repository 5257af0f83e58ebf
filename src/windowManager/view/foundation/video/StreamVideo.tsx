// A live stream of the lesson (the teacher's own, a member's, or the beauty module's picture).
import type { Ref } from 'react';
import type { PlayerViewProps, PlayStreamApi, StopStreamApi, StreamPlayParam } from './streamPlayer';
import { usePlayerView, type PlayerViewHandle } from './usePlayerView';
import './video.css';

export interface StreamVideoProps extends PlayerViewProps {
  playParam: StreamPlayParam;
  playStreamApi?: PlayStreamApi;
  stopStreamApi?: StopStreamApi;
  ref?: Ref<PlayerViewHandle>;
}

export function StreamVideo({ ref, ...props }: StreamVideoProps) {
  const { wrapper, canvas } = usePlayerView('StreamVideo', props, ref);
  return (
    <div className="video-component_C77687" ref={wrapper}>
      {props.videoWindowHandle === undefined ? <canvas className="video-canvas_C77687" ref={canvas} /> : null}
    </div>
  );
}
