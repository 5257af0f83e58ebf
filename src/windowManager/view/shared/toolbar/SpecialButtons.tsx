// The rows drawn by a button of their own: each wraps the plain toolbar button and changes its text,
// picture or badge from the remote state; the exit button is the kit's danger button.
import { useEffect } from 'react';
import { RecordStatus } from '../../../../../common/activity/constants';
import { ShareStatus, UserRole } from '../../foundation/constants';
import { useRemoteState, lessonField, stateField } from '../../foundation/remote';
import { usePeerSend } from '../../foundation/peerAction';
import { Button } from '../../kit';
import { sendToolbar } from '../lesson/calls';
import { darkIcon, lightIcon } from './icons';
import { activeKeyOf, shareIcons } from './itemTable';
import { SpeakButton, VideoSettingButton } from './SpeakButtons';
import { ToolbarButton, type ToolbarButtonProps } from './ToolbarButton';
import { ServiceToken } from '../../../../../common/service/tokens';
import { ownRoleCode } from '../../foundation/members/ownMember';

type SpecialButtonProps = ToolbarButtonProps;

/** The member count badge: the number below 100, else "99+". */
export const memberBadgeText = (count: number): string => (count >= 100 ? '99+' : String(count));

function MemberListButton(props: SpecialButtonProps) {
  // the count the business service publishes: a member's join is no read of the class's list here
  const count = useRemoteState((s) => (typeof s.memberBadgeCount === 'number' ? s.memberBadgeCount : 0));
  const text = memberBadgeText(count);
  return (
    <ToolbarButton
      {...props}
      badge={
        <span className={`toolbar-badge-count${text === '99+' ? ' toolbar-badge-short' : ''}`}>{text}</span>
      }
    />
  );
}

/** The "more" dot: green while live, else red while recording, else none. */
export function moreDotOf(liveStreamStatus: unknown, recordStatus: unknown): 'green' | 'red' | undefined {
  if (liveStreamStatus === 'LIVING') return 'green';
  if (recordStatus === RecordStatus.RECORD_STARTED) return 'red';
  return undefined;
}

function MoreButton(props: SpecialButtonProps) {
  const dot = useRemoteState((s) => moreDotOf(s.liveStreamStatus, stateField(s, 'recordInfo', 'status')));
  return <ToolbarButton {...props} badge={dot && <span className={`toolbar-dot toolbar-dot-${dot}`} />} />;
}

/** The share button's text: "共享中" while the user's own share is open in interactive types, "课件" in LIVE and RECORD. */
export function shareTextOf(activityType: unknown, shareInfo: unknown, clientId: unknown): string {
  if (activityType !== 'INTERACTIVITY' && activityType !== 'RESEARCH') return '课件';
  const info = (shareInfo ?? {}) as { status?: unknown; shareClientId?: unknown };
  return info.status === ShareStatus.OPEN && clientId !== undefined && info.shareClientId === clientId
    ? '共享中'
    : '共享';
}

function ShareButton(props: SpecialButtonProps) {
  const text = useRemoteState((s) =>
    shareTextOf(s.activityType, lessonField(s, 'shareInfo'), stateField(s, 'currentMember', 'clientId')),
  );
  const type = useRemoteState((s) => s.activityType);
  return <ToolbarButton {...props} item={{ ...props.item, ...shareIcons(type), text }} />;
}

function ChatButton(props: SpecialButtonProps) {
  const send = usePeerSend();
  const everNotOpened = useRemoteState((s) => s.isEverNotOpenedChatWindow === true);
  const dot = useRemoteState((s) => {
    const active: unknown = stateField(s, 'toolbar', 'activeKeys');
    return (
      s.hasUnreadMessage === true &&
      (s.isEverNotOpenedChatWindow === true || !(Array.isArray(active) && active.includes(props.item.key)))
    );
  });
  useEffect(() => {
    if (everNotOpened)
      send('setIsEverNotOpenedChatWindow', (calls) =>
        calls.useService(ServiceToken.IActivityService).setIsEverNotOpenedChatWindow(),
      );
    // on first draw only
  }, []);
  return <ToolbarButton {...props} badge={dot && <span className="toolbar-dot toolbar-dot-red" />} />;
}

function TeachUploadPhoto(props: SpecialButtonProps) {
  const uploading = useRemoteState((s) => s.isUploadingPhoto === true);
  const icon = props.renderMode === 'dom' ? darkIcon : lightIcon;
  return (
    <ToolbarButton
      {...props}
      item={{
        ...props.item,
        text: uploading ? '拍照上传中' : '拍照上传',
        iconStr: uploading ? icon('upload') : icon('camera'),
      }}
    />
  );
}

function WhiteboardButton(props: SpecialButtonProps) {
  const showing = useRemoteState(
    (s) =>
      stateField(s, 'nuboInfo', 'showWindow') === true &&
      stateField(s, 'nuboInfo', 'content') === 'blackboard',
  );
  return (
    <ToolbarButton
      {...props}
      item={{ ...props.item, text: showing ? '收起白板' : '白板' }}
      onClick={(item, index) => {
        props.onClick(item, index);
        sendToolbar('handleActiveKeys', (model) => model.handleActiveKeys(activeKeyOf(item.key), 'hide'));
      }}
    />
  );
}

function ExitButton({ item, index, isAllDisabled, onClick }: SpecialButtonProps) {
  const host = useRemoteState((s) => ownRoleCode(s) === String(UserRole.Host));
  const disabled = Boolean(item.isDisabled) || isAllDisabled;
  return (
    <div className="toolbar-exit" id={item.key}>
      <Button
        type="danger"
        className="toolbar-exit-button"
        disabled={disabled}
        onClick={() => {
          if (!disabled) onClick(item, index);
        }}
      >
        {host ? '结束' : '退出'}
      </Button>
    </div>
  );
}

/** The special buttons by their row's `renderButton`; the rest draw the plain button. */
export const SPECIAL_BUTTONS: Readonly<Record<string, (props: SpecialButtonProps) => React.ReactNode>> = {
  MemberListButton,
  MoreButton,
  ShareButton,
  ChatButton,
  TeachUploadPhoto,
  WhiteboardButton,
  ExitButton,
  SpeakButton,
  VideoSettingButton,
};
