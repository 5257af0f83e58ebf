// "听课邀请": the invitations to listen shown on the main window while it is visible, each refused or
// accepted through the lesson entry. The arrival plays the tip sound twice and flashes the taskbar button.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState } from '../../../foundation/remote';
import { tipAudioPlayer } from '../../../foundation/share/tipAudioPlayer';
import { useRequestLists } from '../../../shared/requests/useRequestLists';
import { InvitationQueue, inviterName, type InvitationRecord, type InviterLookup } from './invitations';
import { lessonEntry } from './lessonEntry';
import { Picture } from '../../../shared/lesson/Picture';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';

const TIP_AUDIO = 'tip_audio';

export function InviteMessageList({ lookup }: { lookup?: InviterLookup } = {}) {
  const bridge = useBridge();
  const { sendJoinInvitationRequestList: pending } = useRequestLists();
  const me = useRemoteState((s) => String(s.userInfo?.uid ?? ''));
  // the invitations others sent this user (an invitation this user sent is not theirs to answer)
  const requests = useMemo(
    () => pending.filter((r) => !me || String(r.applicantUid ?? '') !== me),
    [pending, me],
  );
  const defaultPhoto = useRemoteState((s) =>
    typeof s.defaultPhotoUrl === 'string' && s.defaultPhotoUrl
      ? s.defaultPhotoUrl
      : '../img/default-user.svg',
  );
  const [records, setRecords] = useState<InvitationRecord[] | null>(null);
  const [visible, setVisible] = useState(false);
  const queue = useRef<InvitationQueue | null>(null);
  const latest = useRef(requests);
  latest.current = requests;

  useEffect(() => {
    const q = new InvitationQueue(setRecords, lookup, (err) =>
      liveLog.error('invitation look-up failed', String(err)),
    );
    queue.current = q;
    return () => q.stop();
  }, [lookup]);

  const count = requests.length;
  useEffect(() => {
    queue.current?.push(latest.current);
  }, [count]);

  // not a read: a reaction to new invitations (tip sound, flash, pop-up); the visibility question decides the
  // action
  useEffect(() => {
    if (records === null) return;
    let live = true;
    Promise.resolve(bridge.callAPI(MainRoute.isMainVisible))
      .then((shown) => {
        if (!live) return;
        if (shown && records.length > 0) {
          tipAudioPlayer
            .play(TIP_AUDIO, 2)
            .catch((err: unknown) => liveLog.warn('invitation tip failed', String(err)));
          Promise.resolve(bridge.callAPI(MainRoute.mainFlashFrame, { flag: true })).catch((err: unknown) =>
            liveLog.warn('main-flash-frame failed', String(err)),
          );
          setVisible(true);
        } else setVisible(false);
      })
      .catch((err: unknown) => {
        liveLog.error('get main visible error', String(err));
        if (live) setVisible(false);
      });
    return () => {
      live = false;
    };
  }, [bridge, records]);

  if (!visible || !records?.length) return null;
  return (
    <div className="invite-message-list" role="dialog" aria-label="听课邀请">
      <div className="invite-message-title">听课邀请</div>
      {records.map((r) => (
        <div
          className="invite-message-row"
          key={r.operationId || String(r.phone)}
          data-operation={r.operationId}
        >
          <Picture className="invite-message-avatar" src={r.photoUrl} fallback={defaultPhoto} />
          <div className="invite-message-who">
            <div className="invite-message-name">{inviterName(r)}</div>
            <div className="invite-message-phone">{typeof r.phone === 'string' ? r.phone : ''}</div>
          </div>
          <button
            type="button"
            className="invite-message-button invite-message-refuse"
            onClick={() => lessonEntry.refuseInvite({ ...r })}
          >
            拒绝
          </button>
          <button
            type="button"
            className="invite-message-button invite-message-accept"
            onClick={() => lessonEntry.acceptInvite({ ...r })}
          >
            接受
          </button>
        </div>
      ))}
    </div>
  );
}
