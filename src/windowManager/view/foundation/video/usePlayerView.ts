// The React side of a video view: one controller per mount, stream switches on prop changes, and the
// parent's `setWidth` / `reload` handle.
import { useEffect, useImperativeHandle, useRef, useState, type Ref, type RefObject } from 'react';
import { getUuid } from '../../../../../common/business/utils';
import { useBridge } from '../bridge';
import { liveLog } from '../logger';
import { StreamPlayerController, type ControllerConfig, type PlayerKind } from './streamPlayer';

export interface PlayerViewHandle {
  setWidth(width: number): void;
  reload(): void;
}

export function usePlayerView(
  kind: PlayerKind,
  props: ReturnType<ControllerConfig['props']>,
  ref: Ref<PlayerViewHandle> | undefined,
): { wrapper: RefObject<HTMLDivElement | null>; canvas: RefObject<HTMLCanvasElement | null> } {
  const bridge = useBridge();
  const [playerId] = useState(getUuid);
  const latest = useRef(props);
  latest.current = props;
  const wrapper = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const controller = useRef<StreamPlayerController | null>(null);
  const last = useRef({
    streamId: props.playParam.streamId,
    streamUrl: props.playParam.streamUrl,
    scene: props.sceneType,
  });

  useEffect(() => {
    const c = new StreamPlayerController({ kind, bridge, playerId, props: () => latest.current });
    controller.current = c;
    c.mount(wrapper.current, canvas.current);
    return () => {
      if (controller.current === c) controller.current = null;
      c.unmount().catch((err: unknown) => liveLog.error('video view removal failed', String(err)));
    };
    // The view plays once per mount; prop changes go through the switch below.
  }, [bridge, kind, playerId]);

  const { streamId, streamUrl } = props.playParam;
  const sceneType = props.sceneType;
  useEffect(() => {
    const before = last.current;
    last.current = { streamId, streamUrl, scene: sceneType };
    const idChanged = before.streamId !== streamId;
    const urlChanged = kind === 'CoordinationPlayer' && before.streamUrl !== streamUrl;
    if (!idChanged && !urlChanged && before.scene === sceneType) return;
    controller.current
      ?.switchStream(before.streamId, before.streamUrl)
      .catch((err: unknown) => liveLog.error('video stream switch failed', String(err)));
  }, [kind, streamId, streamUrl, sceneType]);

  useImperativeHandle(
    ref,
    () => ({
      setWidth: (width: number) => controller.current?.setWidth(width),
      reload: () => {
        controller.current
          ?.reload()
          .catch((err: unknown) => liveLog.error('video reload failed', String(err)));
      },
    }),
    [],
  );
  return { wrapper, canvas };
}
