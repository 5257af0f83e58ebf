// The React side of a video view: one controller per mount, stream switches on prop changes, and the
// parent's `setWidth` / `reload` handle.
import { useEffect, useImperativeHandle, useRef, useState, type Ref, type RefObject } from 'react';
import { getUuid } from '../../../../../common/business/utils';
import { useBridge } from '../bridge';
import { StreamPlayerController, type ControllerConfig, type PlayerKind } from './streamPlayer';
import { detach } from '../detach';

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
  // getUuid is passed as the initializer, so the id stays the same across rerenders.
  const [playerId] = useState(getUuid);
  const latest = useRef(props);
  // Refreshed on each render, so the controller reads current props without the mount effect
  // having to run again.
  latest.current = props;
  const wrapper = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const controller = useRef<StreamPlayerController | null>(null);
  // Starts with the first render's values, so the switch effect finds no difference on its first
  // run and leaves the initial play alone.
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
      // Clears the ref just when it still points to this effect's controller, so a successor is
      // not dropped.
      if (controller.current === c) controller.current = null;
      detach('video view removal', () => c.unmount());
    };
    // The view plays once per mount; prop changes go through the switch below.
  }, [bridge, kind, playerId]);

  // Taken out as plain values, so a new playParam object with equal contents does not trigger the
  // effect.
  const { streamId, streamUrl } = props.playParam;
  const sceneType = props.sceneType;
  useEffect(() => {
    const before = last.current;
    last.current = { streamId, streamUrl, scene: sceneType };
    const idChanged = before.streamId !== streamId;
    const urlChanged = kind === 'CoordinationPlayer' && before.streamUrl !== streamUrl;
    if (!idChanged && !urlChanged && before.scene === sceneType) return;
    // The old values are passed along because the controller's props already show the new ones.
    detach('video stream switch', () => controller.current?.switchStream(before.streamId, before.streamUrl));
  }, [kind, streamId, streamUrl, sceneType]);

  useImperativeHandle(
    ref,
    () => ({
      // The controller is looked up at call time, which is why the handle needs no dependencies;
      // without one the call does nothing.
      setWidth: (width: number) => controller.current?.setWidth(width),
      reload: () => {
        detach('video reload', () => controller.current?.reload());
      },
    }),
    [],
  );
  // The view must attach these refs to its elements, since mount reads them in the effect.
  return { wrapper, canvas };
}
