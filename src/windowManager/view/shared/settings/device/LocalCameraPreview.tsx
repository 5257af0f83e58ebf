// The preview of local camera 1 on a PC endpoint: the capture runs while camera 1 is set.
import { useEffect } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { readRemoteState, useRemoteState, stateField } from '../../../foundation/remote';
import { usePeerSend } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { CAMERA_KEYS, NO_CAMERA_PATH } from './sources';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { recordsOf } from '../peerRecords';
import { boundJson } from '../../../../../../common/logBound';
import { recordOf } from '../../../../../../common/records';

const PREVIEW_PICTURES = ['H264_SOURCE_LOCAL_CAMERA_1'] as const;

export function LocalCameraPreview() {
  const bridge = useBridge();
  const send = usePeerSend();
  const name = useRemoteState((s) => String(stateField(s, 'config', CAMERA_KEYS.LocalCameraName1) ?? ''));
  const path = useRemoteState((s) => String(stateField(s, 'config', CAMERA_KEYS.LocalCameraPath1) ?? ''));
  // the cameras now plugged in: a camera that left the list is looked at again
  const cameras = useRemoteState((s) =>
    recordsOf(s.cameraList)
      .map((c) => String(c.localCameraPath))
      .join('\n'),
  );

  useEffect(() => {
    const stop = (calls: PeerCalls) =>
      Promise.resolve(
        calls.useService(ServiceToken.IStreamService).stopPreviewCapture([...PREVIEW_PICTURES]),
      ).catch((err: unknown) => liveLog.error('设置页停止视频预览失败', String(err)));
    if (path === NO_CAMERA_PATH) return;
    let cancelled = false;
    const start = async (calls: PeerCalls) => {
      const list = recordsOf(readRemoteState(bridge).cameraList);
      if (!list.some((c) => c.localCameraPath === path)) {
        // no camera to preview; a path set but no longer plugged in gives way to the first camera there is
        const first = list[0];
        if (!first) return;
        await calls.useService(ServiceToken.IConfigService).updateConfig({
          [CAMERA_KEYS.LocalCameraPath1]: String(first.localCameraPath),
          [CAMERA_KEYS.LocalCameraName1]: String(first.localCameraName ?? ''),
          [CAMERA_KEYS.LocalCameraPath2]: '',
          [CAMERA_KEYS.LocalCameraName2]: '',
        });
        return; // the changed camera starts the preview again
      }
      await stop(calls);
      if (cancelled) return;
      const reply: unknown = await calls
        .useService(ServiceToken.IStreamService)
        .startPreviewCapture([...PREVIEW_PICTURES]);
      if (recordOf(reply).code !== 0) liveLog.error('设置页视频预览启动失败', boundJson(reply ?? null));
    };
    send('local camera preview', (calls) =>
      start(calls).catch((err: unknown) => liveLog.error('设置页视频预览启动失败', String(err))),
    );
    return () => {
      cancelled = true;
      send('local camera preview stop', stop);
    };
  }, [bridge, send, name, path, cameras]);

  return (
    <div className="setting-camera-preview" aria-label="摄像头预览">
      {path && path !== NO_CAMERA_PATH ? name : '未开启预览'}
    </div>
  );
}
