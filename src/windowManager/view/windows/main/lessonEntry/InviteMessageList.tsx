// "听课邀请": the invitations to listen shown on the main window while it is visible, each refused or
// accepted through the lesson entry. The arrival plays the tip sound twice and flashes the taskbar button.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { runPeerAction, usePeerSend } from '../../../foundation/peerAction';
import type { PageBridge } from '../../../foundation/bridge';
import { settler } from '../../../foundation/settle';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { tipAudioPlayer } from '../../../foundation/share/tipAudioPlayer';
import { invitationsFromOthersOf } from '../../../shared/requests/requestLists';
import { itemsOf } from '../../../../../../common/activity/splicedList';
import { InvitationQueue, inviterName, type InvitationRecord, type InviterLookup } from './invitations';
import { lessonEntry } from './lessonEntry';
import { Picture } from '../../../shared/lesson/Picture';
import { VirtualList } from '../../../kit';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { detach } from '../../../foundation/detach';

const TIP_AUDIO = 'tip_audio';
/** A row's height before it is measured (px). */
const ROW_HEIGHT = 56;
const recordKey = (r: InvitationRecord) => r.operationId || String(r.phone);
/** One inviter's look-up at the platform. */
const LOOKUP_DEADLINE_MS = 20_000;
const settle = settler('[invitations] ');
let asks = 0;

/** The platform's record of an inviter, looked up with the page's calls; one not found is left out. */
function platformLookup(bridge: PageBridge): InviterLookup {
  return async (who) => {
    const o = await runPeerAction(`inviter#${++asks}`, (calls) => calls.rest.fetchMemberInfo(who), {
      bridge,
      deadlineMs: LOOKUP_DEADLINE_MS,
    });
    if (o.ok) return o.value;
    liveLog.error('inviter look-up failed', o.error.kind, o.error.message.slice(0, 300));
    return undefined;
  };
}

export function InviteMessageList({ lookup }: { lookup?: InviterLookup } = {}) {
  const bridge = useBridge();
  const send = usePeerSend();
  // the invitations others sent this user (an invitation this user sent is not theirs to answer), kept
  // by the request list's changes
  const requests = useRemoteState(
    (s) => invitationsFromOthersOf(s.requestList, stateField(s, 'userInfo', 'uid')),
    Object.is,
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
    const q = new InvitationQueue(setRecords, lookup ?? platformLookup(bridge), (err) =>
      liveLog.error('invitation look-up failed', String(err)),
    );
    queue.current = q;
    return () => q.stop();
  }, [lookup, bridge]);

  const count = requests.length;
  useEffect(() => {
    queue.current?.push(itemsOf(latest.current));
  }, [count]);

  // not a read: a reaction to new invitations (tip sound, flash, pop-up); the visibility question decides the
  // action
  useEffect(() => {
    if (records === null) return;
    let live = true;
    const react = async () => {
      const o = await runPeerAction(
        `main visible#${++asks}`,
        (calls) => calls.callMain(MainRoute.isMainVisible),
        {
          bridge,
        },
      );
      if (!live) return;
      if (!o.ok) {
        liveLog.error('get main visible error', o.error.message);
        setVisible(false);
        return;
      }
      if (o.value && records.length > 0) {
        detach('invitation tip', () => tipAudioPlayer.play(TIP_AUDIO, 2));
        send('the taskbar flash', (calls) => calls.callMain(MainRoute.mainFlashFrame, { flag: true }));
        setVisible(true);
      } else setVisible(false);
    };
    settle('the invitations shown', react());
    return () => {
      live = false;
    };
  }, [bridge, send, records]);

  if (!visible || !records?.length) return null;
  return (
    <div className="invite-message-list" role="dialog" aria-label="听课邀请">
      <div className="invite-message-title">听课邀请</div>
      {/* the invitations of a busy day: a screenful of rows is drawn */}
      <VirtualList
        items={records}
        itemKey={recordKey}
        itemHeight={ROW_HEIGHT}
        renderItem={(r) => (
          <div className="invite-message-row" data-operation={r.operationId}>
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
        )}
      />
    </div>
  );
}
