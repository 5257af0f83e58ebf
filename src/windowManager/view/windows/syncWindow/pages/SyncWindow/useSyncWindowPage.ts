// The sync window page's start-up and its notices: the role written to the window's shared state, the
// screenshot failure dialog, the exit notice, the full-screen flag (throttled) and the beauty check.
import { doneAnswer } from '../../../../foundation/answers';
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { BeautyMode, BindMode, SdkStates } from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, stateField } from '../../../../foundation/remote';
import { runPeerAction, usePeerSend } from '../../../../foundation/peerAction';
import { EXIT_FAILED_EVENT } from '../../modals/syncModals';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import {} from '../../../../../../../common/errors';
import { Push } from '../../../../../../../common/contracts/pushes';
import { onPush, onSubject } from '../../../../foundation/push';
import { detach } from '../../../../foundation/detach';
import { ownRoleCode } from '../../../../foundation/members/ownMember';

export const FULL_SCREEN_THROTTLE_MS = 1200;
const LESSON_WILL_END_SUBJECT = '/subject/lessonWillEnd';

export type PageDialog = 'postilError' | 'beautyError';

export function useSyncWindowPage() {
  const bridge = useBridge();
  const send = usePeerSend();
  const [exiting, setExiting] = useState(false);
  const [dialogs, setDialogs] = useState<PageDialog[]>([]);
  const started = useRef(false);

  // not a read: the window's subscriptions and its one role write
  useEffect(() => {
    const cleanups: Array<() => void> = [];
    const once = !started.current;
    started.current = true;
    if (once) {
      try {
        globalThis.localStorage?.removeItem('lastDirectChannel');
      } catch {
        // no window storage: nothing to remove
      }
      const role = ownRoleCode(readRemoteState(bridge));
      detach('syncWindow role not written', () =>
        Promise.resolve(bridge.StateManager.mergeState({ syncWindow: { commonInfo: { role } } })),
      );
    }

    const onPostilError = () => setDialogs((d) => (d.includes('postilError') ? d : [...d, 'postilError']));
    cleanups.push(onPush(bridge, Push.showPostilError, onPostilError));

    const onWillEnd = () => {
      setExiting(true);
      // a photo upload the lesson has open ends with it; with none open there is nothing to close (the room
      // refuses closing one at a lesson's end)
      if (readRemoteState(bridge).isUploadingPhoto !== true) return;
      send('updateUploadingPhotoStatus', (calls) =>
        doneAnswer(
          'updateUploadingPhotoStatus',
          calls.useService(ServiceToken.IActivityService).updateUploadingPhotoStatus(false),
        ),
      );
    };
    cleanups.push(onSubject(bridge, LESSON_WILL_END_SUBJECT, onWillEnd));
    eventBus.on('will-end-lesson', onWillEnd);
    cleanups.push(() => eventBus.off('will-end-lesson', onWillEnd));
    // A leave that failed leaves the user in the lesson: the notice goes again.
    const onExitFailed = () => setExiting(false);
    eventBus.on(EXIT_FAILED_EVENT, onExitFailed);
    cleanups.push(() => eventBus.off(EXIT_FAILED_EVENT, onExitFailed));

    // The first full-screen event is written; the ones within the next 1200 ms are dropped.
    let blockTimer: ReturnType<typeof setTimeout> | null = null;
    const onFullScreen = (value: unknown) => {
      if (blockTimer !== null) return;
      blockTimer = setTimeout(() => {
        blockTimer = null;
      }, FULL_SCREEN_THROTTLE_MS);
      detach('isFullScreen not written', () =>
        Promise.resolve(
          bridge.StateManager.mergeState({ syncWindow: { commonInfo: { isFullScreen: value === true } } }),
        ),
      );
    };
    eventBus.on('goto-full-screen', onFullScreen);
    cleanups.push(() => {
      eventBus.off('goto-full-screen', onFullScreen);
      if (blockTimer) clearTimeout(blockTimer);
    });

    if (once) {
      const state = readRemoteState(bridge);
      if (
        state.bindMode === BindMode.alone &&
        stateField(state, 'aiImage', 'beautyMode') !== BeautyMode.NOT_USED
      ) {
        const checkBeauty = async () => {
          const loaded = await runPeerAction(
            'loadSdk',
            async (calls) => calls.useService(ServiceToken.IAiImageService).loadSdk(),
            { bridge },
          );
          if (!loaded.ok) {
            liveLog.warn('loadSdk failed', loaded.error.message.slice(0, 300));
            return;
          }
          const res = loaded.value;
          if (res && res.code === -1 && res.data === SdkStates.FAILED)
            setDialogs((d) => (d.includes('beautyError') ? d : [...d, 'beautyError']));
        };
        detach('loadSdk', () => checkBeauty());
      }
    }
    return () => {
      for (const off of cleanups.splice(0)) off();
    };
  }, [bridge, send]);

  const closeDialog = (which: PageDialog) => setDialogs((d) => d.filter((x) => x !== which));
  return { exiting, dialogs, closeDialog };
}
