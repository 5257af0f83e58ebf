import { useEffect } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { liveLog } from '../../../../foundation/logger';
import { useRemoteState } from '../../../../foundation/remote';
import { useAppDispatch, useAppSelector } from '../../hooks';
import { appInfoFailed, appInfoReceived } from '../../slices/appInfoSlice';

export interface PlaceholderView {
  version: string;
  nickname: string;
}

export function usePlaceholderPage(): PlaceholderView {
  const bridge = useBridge();
  const dispatch = useAppDispatch();
  const version = useAppSelector((s) => s.appInfo.version);
  const status = useAppSelector((s) => s.appInfo.status);
  const nickname = useRemoteState((s) => String(s.userInfo?.nickname ?? ''));

  useEffect(() => {
    if (status !== 'idle') return;
    let live = true;
    bridge
      .callAPI<{ version?: unknown } | undefined>('/get/appInfo')
      .then((info) => {
        if (!live) return;
        dispatch(appInfoReceived({ version: info?.version }));
        liveLog.info('[main window] ready', { version: info?.version });
      })
      .catch((err: unknown) => {
        if (live) dispatch(appInfoFailed());
        liveLog.error('[main window] app info failed', String(err));
      });
    return () => {
      live = false;
    };
  }, [bridge, dispatch, status]);

  return { version, nickname };
}
