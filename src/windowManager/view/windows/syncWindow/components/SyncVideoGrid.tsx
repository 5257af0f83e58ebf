// The grid of the screen's streams: a square of equal cells, each with the member's video (or photo)
// and the overlay with the status bar and the action button.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { EActivityPlugin } from '../../../../../../common/activity/keys';
import { AppButton } from '../../../controls';
import { useBridge } from '../../../foundation/bridge';
import { StreamChannel } from '../../../foundation/constants';
import { StreamSceneType } from '../../../foundation/constants/stores';
import { liveLog } from '../../../foundation/logger';
import { getName, handleName } from '../../../foundation/members/names';
import {
  readRemoteState,
  useRemoteState,
  lessonField,
  lessonMembers,
  stateField,
} from '../../../foundation/remote';
import { useAction } from '../../../foundation/peerAction';
import { StreamVideoByBindMode } from '../../../shared/panels/StreamVideoByBindMode';
import { report } from '../usage';
import { roleCodeOf } from '../nubo/rules';
import {
  actionKindOf,
  gridColumns,
  isPushedVideo,
  nameLimit,
  overlayConfigOf,
  pushesAudio,
  sceneTypeOf,
  streamMembersOf,
  videoCellsOf,
  type ActionKind,
  type VideoCell,
} from './grid';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { toastFailure } from '../../../foundation/toast';
import { doneAnswer } from '../../../foundation/answers';

/**
 * One shared array, so an empty screen hands the cells memo the same reference each time instead
 * of a fresh [] that would make it run again.
 */
const NO_MEMBERS: Array<Record<string, unknown>> = [];

/**
 * Accepts http, https and the program's own ../img/ pictures; a data: address, an empty string or
 * a value that is not a string becomes undefined. The match is case-sensitive.
 */
const httpUrl = (v: unknown): string | undefined =>
  typeof v === 'string' && /^(https?:\/\/|\.\.\/img\/)/.test(v) ? v : undefined;

/**
 * Each value is selected separately from the remote state and passed down ready-made, so the cells
 * hold no subscriptions of their own. A single action serves the whole grid.
 */
export function SyncVideoGrid() {
  const bridge = useBridge();
  const streamList = useRemoteState((s) => stateField(s, 'screenInfo', 'streamList') as unknown);
  // the member list only while the screen shows streams, and of it only the streams' members
  const memberList = useRemoteState((s) =>
    Array.isArray(streamList) && streamList.length
      ? streamMembersOf(streamList, lessonMembers(s))
      : NO_MEMBERS,
  );
  // A stream whose client is not in the member list gets no cell, so there may be fewer cells than
  // streams.
  const cells = useMemo(() => videoCellsOf(streamList, memberList), [streamList, memberList]);
  // Rows and columns are the same number, the square root rounded up: 4 cells give 2, 5 cells give
  // 3 (2.24 rounded up) and so leave four places blank.
  const columns = gridColumns(cells.length);
  // overlayConfigOf builds a new object on each call, so just the boolean is selected. It is false
  // in one case: nothing locked, no broadcast, an open share and the render type 'screen'.
  const showStatus = useRemoteState((s) => overlayConfigOf(s).status.show);
  const sceneType = useRemoteState((s) => sceneTypeOf(s));
  const bindMode = useRemoteState((s) => s.bindMode as unknown);
  // the shown streams' addresses, each by its key: another stream's address renders nothing here
  const urls = useRemoteState((s) =>
    cells.map((cell) => {
      // Each cell yields one entry, undefined included, because the render pairs addresses with
      // cells by index. Filtering here would give cells their neighbours' streams.
      const url = cell.streamId ? stateField(s, 'streamShareUrlMap', cell.streamId) : undefined;
      return typeof url === 'string' ? url : undefined;
    }),
  );
  const pushVideo = useRemoteState((s) => lessonField(s, 'pushVideoClientList'));
  const pushAudio = useRemoteState((s) => lessonField(s, 'pushAudioClientList'));
  const commentList = useRemoteState((s) => lessonField(s, 'controlCommentList'));
  // The plugin and permission flags matter for ending a broadcast alone. A locked member gives
  // 'unmagnify' whatever they say, and also wins when a broadcast runs at the same time.
  const action = useRemoteState((s) =>
    actionKindOf(
      s,
      stateField(s, 'activityPlugins', EActivityPlugin.INTERACT_PLUGIN) === true &&
        stateField(s, 'permissions', 'controlBroadcastOneselfEnable') === true,
    ),
  );

  // one press at a time: a second press while the cell's action runs joins it
  const cellAction = useAction(
    'syncGridAction',
    async (calls, kind: ActionKind) => {
      const activity = calls.useService(ServiceToken.IActivityService);
      // Read before the awaited call, so the report names the activity the press was made in even
      // if the type changes meanwhile.
      const interaction_type = readRemoteState(bridge).activityType;
      // a refusal is the press's failure: told to the teacher, nothing reported
      if (kind === 'unmagnify') {
        // Null clears the local main picture. The report stands after the await, so a rejected
        // call skips it.
        await activity.setLocalMainPicture(null);
        report(bridge, 'exit_the_magnified_screen', { interaction_type });
      } else if (kind === 'unbroadcast') {
        await doneAnswer('updateBroadcastFrameInfo', activity.updateBroadcastFrameInfo(null));
        report(bridge, 'exit_broadcast', { interaction_type });
      }
    },
    {
      joinsAny: true,
      // The log takes at most 300 characters of the message. toastFailure() returns the handler,
      // hence the second pair of brackets to run it.
      failed: (error) => {
        liveLog.error('[sync grid] the cell action failed', error.kind, error.message.slice(0, 300));
        toastFailure()();
      },
    },
  );
  const runAction = (kind: ActionKind) => cellAction.press(kind);

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order whether or not there are cells.
  if (cells.length === 0)
    return (
      <div className="sync-video-empty">
        <img className="sync-video-empty-picture" src="../img/sync-no-video.svg" alt="" />
        <div className="sync-video-empty-text">暂无画面</div>
      </div>
    );

  // minmax(0, 1fr) lets a track shrink below its content, so a wide video or long name cannot make
  // the cells unequal. The key joins user and channel, which keeps one user's camera and screen
  // apart. The name limit follows the columns: 2 give 50, 3 give 34.
  return (
    <div
      className="sync-video-grid"
      data-columns={columns}
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridTemplateRows: `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {cells.map((cell, at) => (
        <SyncVideoCell
          key={`${cell.userUid}:${cell.channelId}`}
          cell={cell}
          limit={nameLimit(columns)}
          showStatus={showStatus}
          sceneType={sceneType}
          bindMode={bindMode}
          streamUrl={urls[at]}
          pushed={isPushedVideo(cell, pushVideo)}
          audio={pushesAudio(cell, pushAudio)}
          commenting={
            roleCodeOf(cell.displayMember) === 'student' &&
            Array.isArray(commentList) &&
            commentList.includes(cell.userUid)
          }
          action={action}
          busy={cellAction.busy}
          onAction={runAction}
        />
      ))}
    </div>
  );
}

interface SyncVideoCellProps {
  cell: VideoCell;
  limit: number;
  showStatus: boolean;
  sceneType: StreamSceneType;
  bindMode: unknown;
  streamUrl: string | undefined;
  /**
   * Always true for a screen cell; a camera cell needs its member's pushed camera stream to be
   * pushing.
   */
  pushed: boolean;
  /**
   * True when any client of the member pushes audio, so a user's camera and screen cells show the
   * speaker mark together.
   */
  audio: boolean;
  /**
   * Set for students on the annotation list; members of other roles on that list get no mark.
   */
  commenting: boolean;
  action: ActionKind;
  /**
   * Shared by the whole grid: pressing the button in one cell shows the loading state in all of
   * them.
   */
  busy: boolean;
  onAction: (kind: ActionKind) => void;
}

/**
 * Draws the media and lays the overlay beside it in the same cell element, whose size the overlay
 * then measures.
 */
function SyncVideoCell(props: SyncVideoCellProps) {
  const { cell, pushed, bindMode, streamUrl, sceneType } = props;
  // An address that httpUrl refuses becomes undefined, and the video component is then given no
  // picture.
  const photo = httpUrl(cell.displayMember.photoUrl);
  const video = (
    <StreamVideoByBindMode
      sceneType={sceneType}
      bindMode={bindMode}
      streamUrl={streamUrl}
      config={{ streamId: cell.streamId, sourceChannel: cell.channelId === StreamChannel.Screen ? 1 : 0 }}
      isPushVideo={pushed}
      pictureUrl={photo}
    />
  );
  return (
    <div className="sync-video-cell" data-user={cell.userUid}>
      <div className="sync-video-media">{video}</div>
      <VideoOverlay {...props} />
    </div>
  );
}

/** The 16:9 box over the video, measured once when the cell first appears. */
function VideoOverlay({
  cell,
  limit,
  showStatus,
  audio,
  commenting,
  action,
  busy,
  onAction,
}: SyncVideoCellProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // A layout effect runs before the browser paints, so the overlay does not appear first at its
  // unmeasured size.
  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    if (!parent) return;
    const rect = parent.getBoundingClientRect();
    let w = rect.width;
    const h = rect.height;
    // Only a parent wider than 16:9 is narrowed: 800 × 360 becomes 640 × 360. A narrower one keeps
    // its width and loses height, 400 × 300 giving 400 × 225. The h > 0 test avoids dividing by
    // zero.
    if (h > 0 && w / h > 16 / 9) w = Math.round((h * 16) / 9);
    setBox({ width: w, height: (w * 9) / 16 });
  }, []);
  // A null action gives a null label and no button, so onAction is reached with a real action.
  const label = action === 'unmagnify' ? '取消放大' : action === 'unbroadcast' ? '取消广播' : null;
  return (
    <div
      ref={ref}
      className="sync-video-overlay"
      style={box ? { width: box.width, height: box.height } : undefined}
    >
      {showStatus ? <VideoStatusBar cell={cell} limit={limit} audio={audio} commenting={commenting} /> : null}
      {label ? (
        <div className="sync-video-action">
          <AppButton
            text={label}
            theme="blue2"
            width={96}
            height={40}
            borderRadius={3}
            isLoading={busy}
            onClick={() => onAction(action)}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * A role without an entry here gets no badge at all, rather than an empty one.
 */
const ROLE_TEXT: Readonly<Record<string, string>> = {
  host: '主讲',
  teacher: '老师',
  student: '学生',
  audience: '旁听',
  honoredGuest: '嘉宾',
};

function VideoStatusBar({
  cell,
  limit,
  audio,
  commenting,
}: {
  cell: VideoCell;
  limit: number;
  audio: boolean;
  commenting: boolean;
}) {
  const member = cell.displayMember;
  const role = roleCodeOf(member);
  // The full name goes into the tooltip, while the visible text is cut by handleName to the grid's
  // limit, so a shortened name can still be read on hover.
  const name = getName(member as never);
  return (
    <div className="sync-video-status" title={name}>
      {ROLE_TEXT[role] ? <span className={`sync-member-badge role-${role}`}>{ROLE_TEXT[role]}</span> : null}
      <span className="sync-member-name">{handleName(name, limit)}</span>
      <span className="sync-status-divider" />
      {audio ? <SpeakerIcon /> : null}
      <span
        className={`sync-member-mark${cell.channelId === StreamChannel.Screen ? ' screen' : ''}`}
        aria-label={cell.channelId === StreamChannel.Screen ? '屏幕' : '摄像头'}
      />
      {commenting ? <span className="sync-comment-mark" aria-label="批注" /> : null}
    </div>
  );
}

function SpeakerIcon() {
  return (
    <svg className="sync-volume-icon" width="16" height="16" viewBox="0 0 16 16" aria-label="发言中">
      <path d="M2 6h3l4-3v10l-4-3H2z" fill="#fff" />
      <path d="M11 5.5a3.5 3.5 0 0 1 0 5" stroke="#fff" strokeWidth="1.4" fill="none" />
    </svg>
  );
}
