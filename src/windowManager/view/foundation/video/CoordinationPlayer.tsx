// A channel of the bound recording host in coordination mode, or a shared stream of another classroom.
import type { Ref } from 'react';
import type { CoordinationPlayParam, PlayerViewProps } from './streamPlayer';
import { usePlayerView, type PlayerViewHandle } from './usePlayerView';
import './video.css';

interface CoordinationPlayerProps extends PlayerViewProps {
  playParam: CoordinationPlayParam;
  ref?: Ref<PlayerViewHandle>;
}

export function CoordinationPlayer({ ref, ...props }: CoordinationPlayerProps) {
  const { wrapper, canvas } = usePlayerView('CoordinationPlayer', props, ref);
  return (
    <div className="video-component_C77687" ref={wrapper}>
      {props.videoWindowHandle === undefined ? <canvas className="video-canvas_C77687" ref={canvas} /> : null}
    </div>
  );
}
