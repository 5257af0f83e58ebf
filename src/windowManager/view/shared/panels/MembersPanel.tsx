// The members panel of the toolbar item "成员" (page key "invite"): the member list with its footer
// (invitation entry, room settings) and pending invitations, or the invitation view ("邀请听课").
import { useEffect, useRef, useState } from 'react';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { InteractRoomLockStatus } from '../../../../../common/room/valueTypes';
import { FunctionPermission, getTipText } from '../../foundation/activity';
import { useGrant } from '../members/useGrant';
import { eventBus } from '../../foundation/eventBus';
import { useClickOutside } from '../../foundation/clickOutside';
import { useRemoteState, lessonField, stateField } from '../../foundation/remote';
import { ACTION_FAILED_TEXT, showToast } from '../../foundation/toast';
import { Switch } from '../../controls';
import { PanelFrame } from '../lesson/PanelFrame';
import { settle, toolbarOf } from '../lesson/calls';
import { setKeypadLoading } from '../inviteApply/keypadStore';
import { useRequestLists } from '../requests/useRequestLists';
import { reportEvent } from '../members/calls';
import { runPeerAction, usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { ServiceToken } from '../../../../../common/service/tokens';
import { answerOf } from '../../../../../common/ipc/callResult';
import { liveLog } from '../../foundation/logger';
import { backIcon, inviteIcon, lockIcon, settingsIcon } from '../lesson/icons';
import { InvitePanel } from './InvitePanel';
import { MemberListView, useMemberCount } from './MemberListView';
import { PendingInviteList } from './PendingInviteList';
import '../members/members.css';
import { Picture } from '../lesson/Picture';

/**
 * Event name that MembersPanel listens to on the event bus; its arrival drops the invitation view
 * and shows the member list again.
 */
const CHECK_INVITE_TO_APPLY = 'check-invite-to-apply';
const ROOM_LOCKED_INVITE_TEXT = '主持人已锁定房间，无法邀请';

/**
 * The full text needs `maxNum` to be a number equal to the count: 6 members with a `maxNum` of 6
 * give "已满员", 5 give "成员（5）". Until the lesson record carries a number there, the count is shown.
 */
function membersTitle(count: number, maxNum: unknown): string {
  return typeof maxNum === 'number' && maxNum === count ? '已满员' : `成员（${count}）`;
}

/**
 * Holds the one switch between the two views, `inviting`, because the frame's title, back icon and
 * closing report depend on it as much as the body does. MemberListBody gets the value and asks for
 * changes through `openInvite`.
 */
export function MembersPanel({ onClose }: { itemKey?: string; onClose?: () => void }) {
  const [inviting, setInviting] = useState(false);
  // Goes from false to true once and is not reset here, so the effect below asks for the popup
  // window to be hidden at most once per mount, unless `send` itself changes identity.
  const [iconclose, setIconclose] = useState(false);
  // A ref rather than state: the list gets a function reading it, so it sees the closing from the
  // moment of the press, without waiting for a render.
  const closedByIcon = useRef(false);
  const count = useMemberCount();
  const maxNum = useRemoteState((s) => lessonField(s, 'maxNum') as unknown);
  const send = usePeerSend();

  // The same `back` function must go to `on` and `off`, otherwise the listener would outlive the
  // panel. The empty dependency list is enough because a React state setter keeps its identity.
  useEffect(() => {
    const back = () => setInviting(false);
    eventBus.on(CHECK_INVITE_TO_APPLY, back);
    return () => eventBus.off(CHECK_INVITE_TO_APPLY, back);
  }, []);
  // Runs on mount too, where `iconclose` is still false and nothing is sent. The request leaves
  // only after the render caused by the close press, thus after the toolbar key's hide request
  // sent in `close`.
  useEffect(() => {
    if (iconclose) send('hidePopupWindow', (calls) => toolbarOf(calls).hidePopupWindow());
  }, [iconclose, send]);

  const close = () => {
    send('handleActiveKeys MEMBER_LIST hide', (calls) =>
      toolbarOf(calls).handleActiveKeys(MenuKeyType.MEMBER_LIST, 'hide'),
    );
    // The loading flag belongs to the keypad's store and not to this component, so unmounting the
    // panel would not clear it. The back icon clears it for the same reason.
    setKeypadLoading(false);
    closedByIcon.current = true;
    setIconclose(true);
    // `inviting` is the value of the render that was pressed, so closing out of the invitation
    // view is reported as a different event from closing the list.
    reportEvent(inviting ? 'invite_close_invite_popup' : 'close_popup_iwb');
    onClose?.();
  };
  return (
    <PanelFrame
      title={inviting ? '返回' : membersTitle(count, maxNum)}
      icon={inviting ? backIcon : undefined}
      iconClick={
        inviting
          ? () => {
              setKeypadLoading(false);
              setInviting(false);
              reportEvent('invite_close_invite_return');
            }
          : undefined
      }
      onClose={close}
    >
      <MemberListBody
        inviting={inviting}
        openInvite={() => {
          setInviting(true);
          reportEvent('invite_click_invite_entry');
        }}
        closedByIcon={() => closedByIcon.current}
      />
    </PanelFrame>
  );
}

/**
 * Stays mounted while the views change, so the request lists and a phone waiting for its retry
 * survive the step from the list to the invitation view. All hooks stand above the early return,
 * as React needs the same hooks in each render.
 */
function MemberListBody({
  inviting,
  openInvite,
  closedByIcon,
}: {
  inviting: boolean;
  openInvite: () => void;
  closedByIcon: () => boolean;
}) {
  const lists = useRequestLists();
  const mayInvite = useGrant(FunctionPermission.ASK_INVITE);
  // A missing status and 0 both count as unlocked.
  const locked = useRemoteState((s) => !!lessonField(s, 'interactRoomLockStatus'));
  const mayInviteLocked = useGrant(FunctionPermission.ROOM_LOCK_INVITE_OTHER_JOIN_ENABLE);
  const byCode = useGrant(FunctionPermission.UPDATE_OPERATION_AUTO_ACCEPT_BY_CODE);
  const byPhone = useGrant(FunctionPermission.UPDATE_OPERATION_AUTO_ACCEPT_BY_PHONE);
  // Either grant is enough to show the settings button; the menu then chooses its rows by its own
  // grants.
  const maySettings = byCode || byPhone;
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The ref spans the button as well as the menu. If it held the menu alone, a press on the button
  // would count as outside, closing the menu just before the button's toggle opened it again.
  const settingsRef = useRef<HTMLDivElement>(null);
  useClickOutside(settingsRef, () => setSettingsOpen(false));
  const [retryPhone, setRetryPhone] = useState('');

  // Second half of a retry: the pending list stores the phone and opens the invitation view, and
  // this effect hands the phone over once both have arrived. React runs a child's effects before
  // its parent's, so what InvitePanel sets up in its own mount effects is in place before
  // `start-invite` is emitted.
  useEffect(() => {
    if (!retryPhone || !inviting) return;
    eventBus.emit('start-invite', { currentNum: retryPhone });
    // Emptied so that opening the invitation view later does not invite the same phone again. The
    // effect's rerun with the empty value stops at its first line.
    setRetryPhone('');
  }, [retryPhone, inviting]);

  // Without the invite grant the list is rendered even while `inviting` is true, so a grant
  // withdrawn meanwhile takes the invitation view away.
  if (mayInvite && inviting) return <InvitePanel lists={lists} />;
  // A locked room blocks inviting unless the member holds the grant for locked rooms. The button
  // is only styled as disabled and still takes the press, because the press is what shows the
  // reason.
  const inviteDisabled = locked && !mayInviteLocked;
  return (
    <div className="members-body">
      <div className="members-scroll" style={{ paddingBottom: lists.invitingCount > 0 ? 80 : 0 }}>
        <MemberListView closedByIcon={closedByIcon} />
      </div>
      <div className="members-footer">
        {mayInvite && (
          <button
            type="button"
            className={`members-invite${inviteDisabled ? ' members-invite-disabled' : ''}`}
            onClick={() => {
              if (inviteDisabled) showToast({ text: ROOM_LOCKED_INVITE_TEXT });
              else openInvite();
            }}
          >
            <Picture own noDefault src={inviteIcon} alt="" width={20} height={20} />
            邀请
          </button>
        )}
        {maySettings && (
          <div ref={settingsRef} className="members-settings">
            <button
              type="button"
              className="members-settings-button"
              aria-label="房间设置"
              aria-expanded={settingsOpen}
              onClick={() => setSettingsOpen((o) => !o)}
            >
              <Picture own noDefault src={settingsIcon} alt="" width={24} height={24} />
            </button>
            {settingsOpen && <RoomSettingsMenu />}
          </div>
        )}
      </div>
      <PendingInviteList
        lists={lists}
        onRetry={(target) => {
          // The order of these two calls does not matter, since the effect above waits for both
          // values.
          openInvite();
          setRetryPhone(target);
        }}
      />
    </div>
  );
}

/**
 * One line of the settings menu. `value` is the room's applied value, `change` takes the wanted
 * one, and `lockable` marks a row that cannot be changed while the room is locked.
 */
interface SettingRow {
  key: string;
  label: string;
  value: boolean;
  lockable: boolean;
  change: (on: boolean) => void;
}

const roomService = (calls: PeerCalls) => calls.useService2(ServiceToken.IActivityService);

/**
 * A room setting's change to `on`: a second press of its row asking the same while it runs joins it; a
 * press asking the other value (the row showed the applied change before its answer came) is the newer
 * decision and is sent once the running one settled. A refused change (a code other than 0) is a failure
 * like a rejected one, logged and told to the teacher.
 */
async function changeRoomSetting(
  what: string,
  on: boolean,
  run: (room: ReturnType<typeof roomService>) => Promise<{ code?: unknown } | undefined>,
): Promise<void> {
  // The action is named after the setting, so different settings do not join each other; `asks`
  // tells a press for on from one for off within the same setting.
  const outcome = await runPeerAction(
    `room setting ${what}`,
    (calls) => answerOf(() => run(roomService(calls))),
    { asks: on ? 'on' : 'off' },
  );
  // Two levels can fail: the action itself, or the room's answer inside a completed action. Null
  // stands for success alone, so a failure with an empty message is still logged and shown.
  const failure = !outcome.ok ? outcome.error.message : !outcome.value.ok ? outcome.value.message : null;
  if (failure === null) return;
  liveLog.error(`${what} failed`, failure);
  showToast({ text: ACTION_FAILED_TEXT });
}

function RoomSettingsMenu() {
  // the lesson's three room flags, each read apart from the lesson record (a member's join wakes none)
  const locked = useRemoteState((s) => !!lessonField(s, 'interactRoomLockStatus'));
  const openAudio = useRemoteState((s) => !!lessonField(s, 'allowMemberOpenAudio'));
  const byCode = useRemoteState((s) => !!lessonField(s, 'acceptJoinByActivityCode'));
  // Unlike the other flags, this one is read from the current member's record and not from the
  // lesson.
  const byPhone = useRemoteState((s) => !!stateField(s, 'currentMember', 'acceptJoinByPhone'));
  // All grants are read before any row is chosen, because hooks may not be called inside the
  // conditions below.
  const grants = {
    audio: useGrant(FunctionPermission.ALL_MEMBER_OPEN_AUDIO_ENABLE),
    lock: useGrant(FunctionPermission.LOCK_INTERACT_ROOM_ENABLE),
    phone: useGrant(FunctionPermission.UPDATE_OPERATION_AUTO_ACCEPT_BY_PHONE),
    code: useGrant(FunctionPermission.UPDATE_OPERATION_AUTO_ACCEPT_BY_CODE),
  };
  // Rebuilt on each render in the order shown: audio, lock, phone, code. A member sees just the
  // rows they hold a grant for.
  const rows: SettingRow[] = [];
  // a second press of a row while its change runs joins it; the row shows the room's applied value, and
  // a refused change is a failure like a rejected one
  const press = (
    what: string,
    on: boolean,
    run: (room: ReturnType<typeof roomService>) => Promise<{ code?: unknown } | undefined>,
  ) => settle(what, changeRoomSetting(what, on, run));
  if (grants.audio)
    rows.push({
      key: 'audio',
      label: '允许成员自由开麦发言',
      value: openAudio,
      lockable: false,
      // The service takes 1 or 0 here, as for the two acceptance settings below, while the lock
      // takes its own status enum.
      change: (on) =>
        press('updateInteractRoomAllMemberOpenAudio', on, (room) =>
          room.updateInteractRoomAllMemberOpenAudio(on ? 1 : 0),
        ),
    });
  // Not lockable itself: otherwise a locked room could not be unlocked from this menu.
  if (grants.lock)
    rows.push({
      key: 'lock',
      label: '锁定房间',
      value: locked,
      lockable: false,
      change: (on) =>
        press('updateRoomLockStatus', on, (room) =>
          room.updateRoomLockStatus(on ? InteractRoomLockStatus.Locked : InteractRoomLockStatus.Unlocked),
        ),
    });
  if (grants.phone)
    rows.push({
      key: 'phone',
      label: '自动接受手机号申请',
      value: byPhone,
      lockable: true,
      change: (on) =>
        press('updateAcceptJoinByPhone', on, (room) => room.updateAcceptJoinByPhone(on ? 1 : 0)),
    });
  if (grants.code)
    rows.push({
      key: 'code',
      label: '自动接受房间号申请',
      value: byCode,
      lockable: true,
      change: (on) =>
        press('updateAcceptJoinByActivityCode', on, (room) =>
          room.updateAcceptJoinByActivityCode(on ? 1 : 0),
        ),
    });
  return (
    <div className="room-settings-menu" role="menu" onMouseDown={(e) => e.stopPropagation()}>
      {rows.map((r) => {
        // With the room locked, the phone and code rows show a lock picture instead of a switch,
        // while the audio and lock rows stay usable.
        const disabled = r.lockable && locked;
        return (
          <div
            key={r.key}
            className={`room-settings-row${r.key !== 'audio' && r.value ? ' room-settings-row-active' : ''}${disabled ? ' room-settings-row-locked' : ''}`}
          >
            <span
              className="room-settings-label"
              style={disabled ? { color: '#999' } : undefined}
              onClick={() => {
                // The label is a second way to press the row, so it repeats the lock check; the
                // fixed text serves when no tip text is configured.
                if (disabled) showToast({ text: getTipText('roomLockDisabled') || '关闭锁定房间后可设置' });
                else r.change(!r.value);
              }}
            >
              {r.label}
            </span>
            {disabled ? (
              <Picture own noDefault src={lockIcon()} alt="" width={20} height={20} />
            ) : (
              <Switch checked={r.value} size={32} theme="dark" label={r.label} onChange={r.change} />
            )}
          </div>
        );
      })}
    </div>
  );
}
