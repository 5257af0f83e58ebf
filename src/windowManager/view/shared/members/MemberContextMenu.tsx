// The member context menu, the member volume icon and the placeholder of a member tile without video.
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityType } from '../../../../../common/business/activities';
import { StreamChannel, UserRole } from '../../../../../common/room/valueTypes';
import { memberViews, type AbilityModel, type DisplayMember } from '../../foundation/activity';
import { useClickOutside } from '../../foundation/clickOutside';
import { liveLog } from '../../foundation/logger';
import { useRemoteState, lessonField, stateField } from '../../foundation/remote';
import { sendToolbar } from '../lesson/calls';
import { activityOf, fire, reportEvent } from './calls';
import type { PeerCalls } from '../../foundation/peerCalls';
import { answerOf } from '../../../../../common/ipc/callResult';
import { pressPeer } from '../../foundation/peerAction';
import { toastFailure } from '../../foundation/toast';
import { pictureCssUrl, placeholderBackground, volumeIcon } from '../lesson/icons';
import './members.css';
import {
  getMemberMenuPosition,
  memberMenuSizeOf,
  placeholderPictureOf,
  volumeLevelOf,
  type MenuPosition,
  type MenuSize,
} from './memberMenu';
import { Picture } from '../lesson/Picture';
import { appendAll } from '../../../../../common/lists';

export { getMemberMenuPosition };

/** The menu's size for a member, by its ability model; 0 when it has none. */
export function getMemberMenuSize(member: DisplayMember | null | undefined): MenuSize | 0 {
  // Zero stands in for a missing member, so a caller has to tell the number 0 from a size object
  // before reading its fields.
  if (!member) return 0;
  return memberMenuSizeOf(memberViews.useGetAbilityModel(member) as AbilityModel | undefined);
}

interface MemberContextMenuProps {
  isShow: boolean;
  position?: MenuPosition | null;
  item: DisplayMember;
  onHide: () => void;
  /** Accepted for the callers' sake; the menu draws the same either way. */
  isOnTop?: boolean;
}

/**
 * One row of the menu. Rows are drawn in array order, `key` is the React key and so must be unique
 * within one menu, and `divider` draws a line above the row, not below it.
 */
interface Entry {
  key: string;
  text: string;
  danger?: boolean;
  divider?: boolean;
  run: () => void;
}

/**
 * Each render rebuilds the rows from the member's ability flags and current state, so a toggle's
 * text and its action come from the same snapshot. A press starts its operation, reports usage
 * without waiting for the answer, then hides the menu through `onHide`; visibility itself belongs
 * to the parent.
 */
export function MemberContextMenu({ isShow, position, item, onHide }: MemberContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the last usable position, so a render with `position` null or incomplete keeps the menu
  // where it was instead of losing its place.
  const kept = useRef<MenuPosition | null>(null);
  // The types are tested rather than truthiness, because 0 is a valid coordinate at the top or
  // left edge.
  if (position && typeof position.top === 'number' && typeof position.left === 'number')
    kept.current = position;
  const at = kept.current;
  const light = useRemoteState((s) => stateField(s, 'toolbar', 'renderMode') === 'window');
  // A member without an ability model gets an empty one: every flag reads undefined, no row is
  // built and the menu draws nothing.
  const model = useRemoteState(() => (memberViews.useGetAbilityModel(item) ?? {}) as AbilityModel);
  const upstage = useRemoteState(() => memberViews.useIsUserInUpstage(item));
  const enlarged = useRemoteState(() => memberViews.useIsLocalMainPictureUser(item));
  const broadcast = useRemoteState(() => memberViews.useIsBroadcastFrameUser(item));
  const comment = useRemoteState(() => memberViews.useHasComment(item));
  const research = useRemoteState(
    (s) => stateField(s, 'activityInfo', 'activityType') === ActivityType.RESEARCH,
  );
  // Decides what the remove row does. Anything but an array counts as not listed, which leads to
  // the direct removal.
  const undetermined = useRemoteState((s) => {
    const list: unknown = lessonField(s, 'undeterminedBlacklist');
    return Array.isArray(list) && list.includes(item.userUid);
  });
  // a press on a more button is that button's own toggle (it closes or moves the menu)
  useClickOutside(ref, (e) => {
    // An event target need not be an Element, and a text node has no `closest`; the optional call
    // covers that as well as a null target.
    const target = e.target as Element | null;
    if (isShow && !target?.closest?.('.member-more')) onHide();
  });

  const uid = item.userUid;
  /**
   * A member operation the room answers: a second press of it while it runs joins it, and the room's
   * refusal is the teacher's failure to see, not only a log line.
   */
  const pressRoom = (
    what: string,
    call: (calls: PeerCalls) => Promise<{ code?: unknown } | undefined>,
    asks = '',
  ) =>
    pressPeer(
      `${what} ${uid}${asks ? ` ${asks}` : ''}`,
      async (calls) => {
        // A refusal comes back as a value, not an exception. It is rethrown so that `pressPeer`
        // counts the action as failed and runs `failed` below.
        const r = await answerOf(() => call(calls));
        if (!r.ok) throw new Error(r.message);
      },
      {
        failed: (error) => {
          liveLog.error(`${what} failed`, error.kind, error.message.slice(0, 300));
          // The first call makes the handler and the second runs it; the remove row passes the
          // handler itself instead.
          toastFailure()();
        },
      },
    );
  // Looked up at the press rather than while drawing, so the client is the one current at that
  // moment.
  const pictureClient = () => memberViews.useGetMainStreamClientByMember(item) ?? null;
  const setRole = (role: UserRole, text: string, event: string) => () => {
    // The role is part of the action's name, so choosing another role while one change is still
    // running is an action of its own and does not join the first.
    pressRoom('setClientRole', (calls) => activityOf(calls).setClientRole({ userUid: uid, role }), role);
    reportEvent(event, { status: text, target_id: uid });
  };
  // The order of the pushes below is the order on screen, and each `entries.length > 0` test asks
  // whether a row already stands above.
  const entries: Entry[] = [];
  if (model.isShowUpToTopBtn)
    entries.push(
      upstage
        ? {
            key: 'down',
            text: '回到台下',
            run: () => {
              pressRoom('letDownstage', (calls) => activityOf(calls).letDownstage({ userUid: uid }));
              reportEvent('move_to_lower');
            },
          }
        : {
            key: 'up',
            text: '移至台上',
            run: () => {
              pressRoom('letUpstage', (calls) => activityOf(calls).letUpstage({ userUid: uid }));
              reportEvent('move_to_stage');
            },
          },
    );
  if (model.isShowMainPosBtn)
    entries.push({
      key: 'main',
      text: enlarged ? '取消放大' : '放大此画面',
      run: () => {
        // Null takes the enlarged picture back; otherwise the member's main stream client is sent.
        const target = enlarged ? null : pictureClient();
        fire('setLocalMainPicture', (calls) => activityOf(calls).setLocalMainPicture(target));
        reportEvent(enlarged ? 'exit_the_magnified_screen' : 'magnified_screen');
      },
    });
  if (model.isShowBroadcastPictureBtn)
    entries.push({
      key: 'broadcast',
      text: broadcast ? '取消广播' : '广播画面给所有人',
      run: () => {
        const streamId = memberViews.useGetMainStreamInfoByMember(item)?.streamId;
        // a broadcast without the member's stream would be taken by the room as a stop of the running one
        if (!broadcast && !streamId) {
          liveLog.warn('updateBroadcastFrameInfo: the member has no stream to broadcast', uid);
          return;
        }
        // Null stops the running broadcast. With `broadcast` true the result is null and the
        // action is named "off", even if a stream exists; with it false and a stream found, the
        // info is sent as "on". The `!streamId` test only narrows the type here, since a start
        // without a stream has already returned.
        const info =
          broadcast || !streamId ? null : { userUid: uid, channelId: StreamChannel.Camera, streamId };
        pressRoom(
          'updateBroadcastFrameInfo',
          (calls) => activityOf(calls).updateBroadcastFrameInfo(info),
          info ? 'on' : 'off',
        );
        reportEvent(broadcast ? 'exit_broadcast' : 'broadcast_to_all');
      },
    });
  if (model.isShowAuthorizedCommentsBtn)
    entries.push({
      key: 'comment',
      text: comment ? '取消批注授权' : '授权批注',
      divider: entries.length > 0,
      run: () => {
        // The opposite of the drawn state. It also names the action, so a withdrawal pressed while
        // a grant is running does not join it.
        const operation = comment ? 'DELETE' : 'ADD';
        pressRoom(
          'updateCommentPermissionOperation',
          (calls) => activityOf(calls).updateCommentPermissionOperation({ userUid: uid, operation }),
          operation,
        );
        reportEvent(comment ? 'cancel_annotation_authorization' : 'authorize_annotation');
      },
    });
  // Collected apart from the other rows so that the divider can go to whichever role comes first.
  const roles: Entry[] = [];
  if (model.isShowChange2TeacherBtn)
    roles.push({
      key: 'teacher',
      text: '设为授课老师',
      run: setRole(UserRole.Teacher, '设为授课老师', 'set_as_teacher'),
    });
  if (model.isShowChange2HonoredGuestBtn)
    roles.push({
      key: 'guest',
      text: '设为嘉宾',
      run: setRole(UserRole.HonoredGuest, '设为嘉宾', 'set_as_guest'),
    });
  if (model.isShowChange2StudentBtn)
    roles.push({
      key: 'student',
      text: '设为学生',
      run: setRole(UserRole.Student, '设为学生', 'set_as_student'),
    });
  // If only guest and student are offered below an upstage row, guest gets the line and student
  // none. This must run before the roles are appended, while `entries` still counts just the rows
  // above them.
  if (roles[0]) roles[0].divider = entries.length > 0;
  appendAll(entries, roles);
  if (model.isShowRemoveBtn)
    entries.push({
      key: 'remove',
      text: research ? '移出教研' : '移出课堂',
      danger: true,
      divider: entries.length > 0,
      run: () => {
        // A listed member is not removed here: the press opens a prompt that carries the user id.
        // The inner `model` is the toolbar's and shadows the ability model.
        if (undetermined)
          sendToolbar('showPromptMinipop blackAndRemove', (model) =>
            model.showPromptMinipop({
              type: 'blackAndRemove',
              activeItem: 'prompt',
              params: { userUid: uid },
            }),
          );
        // the room's refusal of a removal is shown: the member is still in the lesson
        else
          pressPeer(`kickOut ${uid}`, (calls) => activityOf(calls).kickOut(uid), { failed: toastFailure() });
        reportEvent('out_of_class', { target_id: uid });
      },
    });

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order whether or not the menu shows. `at` is null until a first valid position arrives.
  if (!isShow || !at || entries.length === 0) return null;
  return (
    <div
      ref={ref}
      className={`member-menu member-menu-${light ? 'light' : 'dark'}`}
      role="menu"
      style={{ top: at.top, left: at.left }}
      onDoubleClick={(e) => e.stopPropagation()}
    >
      {entries.map((e) => (
        <Fragment key={e.key}>
          {e.divider && <div className="member-menu-divider" role="separator" />}
          <button
            type="button"
            role="menuitem"
            className={`member-menu-entry${e.danger ? ' member-menu-danger' : ''}`}
            onClick={(ev) => {
              // Keeps the click from React ancestors of the menu, as the double-click handler on
              // the container does.
              ev.stopPropagation();
              e.run();
              // Runs right after the operation has started, so the menu closes without waiting for
              // the room; a failure is told later by toast.
              onHide();
            }}
          >
            {e.text}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

export function VolumeLevelIcon({
  member,
  size,
  volume,
}: {
  /** The member whose level is shown; not needed when `volume` is given. */
  member?: DisplayMember;
  /**
   * Only exactly 24 selects the large drawing. At level 3 its bar is 2.5 × 3 = 7.5 units high,
   * against 2 × 3 = 6 for any other size.
   */
  size: number;
  volume?: number;
}) {
  // The hook runs even when `volume` is given, as hooks must, but then yields a constant 0, so the
  // member's own level is not read.
  const own = useRemoteState(() =>
    volume === undefined && member ? (memberViews.useDisplayMemberVolume(member) as unknown) : 0,
  );
  // `??` lets a given volume of 0 stand instead of falling back to the member's level.
  const level = volumeLevelOf(volume ?? own);
  return (
    <Picture
      own
      noDefault
      className="member-volume-icon"
      data-level={level}
      src={volumeIcon(level, size === 24)}
      alt=""
      width={size}
      height={size}
    />
  );
}

export function NoVideoPlaceholder({ pictureUrl: picture }: { pictureUrl?: unknown }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Nothing is measured on the first render, so the picture starts with the dimensions for height
  // 0.
  const [box, setBox] = useState(() => placeholderPictureOf(0));
  useLayoutEffect(() => {
    // A layout effect runs after the element is in the page but before the browser paints, so the
    // starting size is not seen. With empty dependencies it measures once per mount; a later
    // resize does not change the picture.
    setBox(placeholderPictureOf(ref.current?.getBoundingClientRect().height ?? 0));
  }, []);
  // The background is an SVG data address, which the picture check accepts only with `own`. The
  // member's picture goes without `own`, so an address that fails the check is replaced by the
  // default user picture.
  return (
    <div
      ref={ref}
      className="member-no-video"
      style={{ backgroundImage: pictureCssUrl(placeholderBackground, undefined, { own: true }) }}
    >
      <Picture
        className="member-no-video-picture"
        src={picture}
        alt=""
        style={{
          width: box.width,
          height: box.height,
          borderRadius: box.borderRadius,
          borderWidth: box.borderWidth,
        }}
      />
    </div>
  );
}
