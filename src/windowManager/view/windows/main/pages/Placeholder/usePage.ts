/*
 * Supplies the start-up screen's two texts from separate sources: the version comes from the
 * window's own store, the nickname from the remote state. An effect asks the bridge for the app
 * info and dispatches the outcome, and the version returns through the selector.
 */
import { useEffect, useRef } from 'react';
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

  // asked once per mount (StrictMode runs effects twice in development builds; the ref survives that)
  const asked = useRef(false);
  useEffect(() => {
    // Nothing is dispatched when the request starts, so the status cannot show that one is under
    // way; the ref covers that gap.
    if (status !== 'idle' || asked.current) return;
    asked.current = true;
    bridge
      .callAPI<{ version?: unknown } | undefined>('/get/appInfo')
      .then((info) => {
        // A throw in this handler also reaches the catch below.
        dispatch(appInfoReceived({ version: info?.version }));
        liveLog.info('[main window] ready', { version: info?.version });
      })
      .catch((err: unknown) => {
        dispatch(appInfoFailed());
        liveLog.error('[main window] app info failed', String(err));
      });
  }, [bridge, dispatch, status]);

  return { version, nickname };
}
