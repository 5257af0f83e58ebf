// The members panel's list: one speaker card (members with video) or row per person, with the speak,
// directing and more buttons, the member video, the directing channel selector, the member context menu
// and the guide's mask.
import { doneAnswer } from '../../foundation/answers';
import { othersAskToSpeak, invitationToSpeakOf } from '../requests/requestLists';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { BindMode } from '../../../../../common/business/devices';
import { StreamStatus, UserRole } from '../../../../../common/room/valueTypes';
import {
  FunctionPermission,
  memberViews,
  usePermission,
  type AbilityModel,
  type DisplayMember,
} from '../../foundation/activity';
import { useBridge } from '../../foundation/bridge';
import { useClickOutside } from '../../foundation/clickOutside';
import { StreamSceneType } from '../../foundation/constants/stores';
import { liveLog } from '../../foundation/logger';
import { usePageRead } from '../../foundation/pageRead';
import { useAction } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { getName, handleName, type NamedMember } from '../../foundation/members/names';
import {
  readRemoteState,
  useRemoteState,
  lessonField,
  stateField,
  recordWhole,
} from '../../foundation/remote';
import { showToast, toastFailure } from '../../foundation/toast';
import { DirectorPanel, type DirectEntry } from './DirectorPanel';
import { StreamVideoByBindMode } from './StreamVideoByBindMode';
import { useLatestRef } from '../lesson/PanelFrame';
import { countLessonEvent, reportSpeakDuration } from '../lesson/lessonCounters';
import { activityOf, fire, lessonId, reportEvent } from '../members/calls';
import { commentIcon, micIcon, moreIcon, remoteIcon } from '../lesson/icons';
import {
  getMemberMenuPosition,
  getMemberMenuSize,
  MemberContextMenu,
  NoVideoPlaceholder,
  VolumeLevelIcon,
} from '../members/MemberContextMenu';
import type { MenuPosition } from '../members/memberMenu';
import { handleSpeakClick, showVideosOf } from '../members/speak';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { IPC_GIVE_UP_MS } from '../../../../../common/ipc/types';
import { ServiceToken } from '../../../../../common/service/tokens';
import { answerData } from '../../../../../common/contracts/answer';
import { VirtualList } from '../../kit';
import { Picture } from '../lesson/Picture';
import { PageNotices, Push } from '../../../../../common/contracts/pushes';
import { usePush } from '../../foundation/push';

/**
 * The entries of the member list: up-stage members in push order, then the others by weight. A notice that
 * changed neither list (the build hands out the same lists) gives the same entries, not a copy of the class.
 */
function useMemberEntries(): DisplayMember[] {
  const last = useRef<{ up: unknown; down: unknown; entries: DisplayMember[] } | null>(null);
  return useRemoteState(() => {
    const { upStageList, downStageList } = memberViews.useDisplayMemberList();
    const l = last.current;
    if (l && l.up === upStageList && l.down === downStageList) return l.entries;
    const entries = [...upStageList, ...downStageList];
    last.current = { up: upStageList, down: downStageList, entries };
    return entries;
  });
}

/** How many people the member list shows: the two lists' lengths, without a copy of the class. */
export function useMemberCount(): number {
  return useRemoteState(() => {
    const { upStageList, downStageList } = memberViews.useDisplayMemberList();
    return upStageList.length + downStageList.length;
  });
}

export function MemberListView({ closedByIcon }: { closedByIcon: () => boolean }) {
  const bridge = useBridge();
  const entries = useMemberEntries();
  const models = useRemoteState(
    (s) => (recordWhole(s, 'abilityModelMap') ?? {}) as Record<string, AbilityModel>,
  );
  const alone = useRemoteState((s) => s.bindMode === BindMode.alone);
  const guide = useRemoteState((s) => s.isShowGuide === true);
  const asking = useRemoteState((s) => othersAskToSpeak(s.requestList, stateField(s, 'userInfo', 'uid')));
  // the user's own member by uid (a keyed read of the lesson's members), not a search of the class
  const selfSpeaking = useRemoteState((s) => {
    const self = memberViews.useGetDisplayMember(
      memberViews.useGetMemberByUserUid(stateField(s, 'currentMember', 'userUid')),
    );
    return self ? memberViews.useIsUserSpeak(self) : undefined;
  });
  // the member whose menu is open (by user, so that the menu stays with its member when others join)
  const [openUid, setOpenUid] = useState('');
  const [menuAt, setMenuAt] = useState<MenuPosition | null>(null);
  const [selectorFor, setSelectorFor] = useState('');
  const [selectorAt, setSelectorAt] = useState<SelectorAnchor>({ top: 0, anchorTop: 0, anchorBottom: 0 });
  const [spinners, setSpinners] = useState<string[]>([]);
  // the members an invitation to speak is under way for, known at once (a state is drawn later)
  const invitingSpeak = useRef(new Set<string>());
  // the configured microphone among the system's (alone mode): a refused or failed list marks it missing
  const micList = usePageRead(alone ? ['systemMicrophones'] : null, async (_signal, calls) => {
    const r = answerData(
      await calls.useService2(ServiceToken.DeviceService5).systemModule.getSystemMicrophoneList(),
    );
    if (!r.ok) throw Object.assign(new Error(`microphone list refused: ${r.message}`), { code: r.code });
    return Array.isArray(r.value) ? (r.value as unknown[]) : [];
  });
  const micId = useRemoteState((s) => stateField(s, 'config', 'MICROPHONE_ID') as unknown);
  const micPresent =
    micList.status === 'failed'
      ? false
      : micList.status === 'ok'
        ? (micList.data ?? []).some((d) => (d as { deviceId?: unknown } | null)?.deviceId === micId)
        : true;
  useEffect(() => {
    if (micList.status === 'failed') liveLog.warn('checkMicrophonePresent failed', micList.error?.message);
  }, [micList.status]);
  const askingRef = useLatestRef(asking);

  // the toasts of invitation reasons
  usePush(Push.showInviteToast, (reason: string | undefined) => {
    if (reason) showToast({ text: reason });
  });
  // mount: the open and close reports
  useEffect(() => {
    reportEvent('speech_window_click', { apply_speak: askingRef.current ? '有' : '没有' });
    return () => {
      reportEvent('speaking_window_closed', {
        close_type: closedByIcon() ? '关闭icon' : '互斥关闭',
        whether_speaking: askingRef.current ? '是' : '否',
      });
    };
    // once per mount
  }, []);

  // the speak counters follow the user's own microphone
  useEffect(() => {
    if (entries.length === 0 || selfSpeaking === undefined) return;
    reportSpeakDuration(selfSpeaking ? 'startSpeak' : 'endSpeak');
  }, [entries.length, selfSpeaking]);

  const spinner = (uid: string, on: boolean) => {
    if (on) invitingSpeak.current.add(uid);
    else invitingSpeak.current.delete(uid);
    setSpinners((list) => (on ? [...list.filter((u) => u !== uid), uid] : list.filter((u) => u !== uid)));
  };
  // a speak press is its member's action control (the speak button's)
  const speak = async (m: DisplayMember, calls: PeerCalls) => {
    try {
      await handleSpeakClick(m, {
        isSpeaking: (x) => memberViews.useIsUserSpeak(x),
        isSelf: (x) => memberViews.useIsUserSelf(x),
        maySpeakForSelf: () => usePermission(FunctionPermission.LET_SPEAK_FOR_SELF),
        invitationToSpeak: (uid) => invitationToSpeakOf(readRemoteState(bridge).requestList, uid),
        displayName: (x) => getName(x as NamedMember),
        activity: () => activityOf(calls),
        report: reportEvent,
        count: countLessonEvent,
        toast: (text) => showToast({ text }),
        spinner,
        inviting: (uid) => invitingSpeak.current.has(uid),
        lessonId,
      });
    } catch (err) {
      liveLog.error('handleSpeakClick failed', String(err).slice(0, 300));
      throw err;
    }
  };
  const more = (m: DisplayMember, e: MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    const size = getMemberMenuSize(m);
    if (size) setMenuAt(getMemberMenuPosition(e.currentTarget, size.height, size.width));
    setOpenUid((open) => (open === m.userUid ? '' : m.userUid));
    reportEvent('more_button');
  };
  const remote = (m: DisplayMember, e: MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    const r = e.currentTarget.getBoundingClientRect();
    setSelectorAt({
      top: getMemberMenuPosition(e.currentTarget, SELECTOR_HEIGHT, SELECTOR_WIDTH).top,
      anchorTop: r.y,
      anchorBottom: r.y + r.height,
    });
    setSelectorFor(m.userUid);
    if (!memberViews.useIsUserSelf(m)) reportEvent('director_student');
  };

  const entry = (m: DisplayMember) => {
    const model = models[m.userUid] ?? {};
    const props = {
      member: m,
      model,
      open: openUid === m.userUid,
      menuAt,
      inviting: spinners.includes(m.userUid),
      micMissing: alone && !micPresent,
      onSpeak: (calls: PeerCalls) => speak(m, calls),
      onMore: (e: MouseEvent<HTMLButtonElement>) => more(m, e),
      onHideMenu: () => setOpenUid(''),
      selectorAt: selectorFor === m.userUid ? selectorAt : null,
      onRemote: (e: MouseEvent<HTMLButtonElement>) => remote(m, e),
      onHideSelector: () => setSelectorFor(''),
    };
    return model.isShowVideo ? <SpeakerCard {...props} /> : <MemberRow {...props} />;
  };

  // only the members in view are drawn: a class of thousands keeps a screenful of rows in the window
  return (
    <div className="member-list-frame">
      <VirtualList
        className="member-list"
        role="list"
        items={entries}
        itemKey={(m) => m.userUid}
        itemHeight={(m) => (models[m.userUid]?.isShowVideo ? CARD_HEIGHT : ROW_HEIGHT)}
        gap={LIST_GAP}
        renderItem={entry}
      />
      {guide && (
        <div
          className="member-list-guide-mask"
          onClick={() =>
            fire(PageNotices.shakeGuideWindow, (calls) =>
              calls.callMain(MainRoute.commonWindowNotify, {
                renderType: 'guide',
                channel: PageNotices.shakeGuideWindow,
                params: {},
              }),
            )
          }
        />
      )}
    </div>
  );
}

/** The heights of a speaker card and of a member row, and the gap between entries (members.css). */
const CARD_HEIGHT = 144;
const ROW_HEIGHT = 36;
const LIST_GAP = 6;

interface EntryProps {
  member: DisplayMember;
  model: AbilityModel;
  open: boolean;
  menuAt: MenuPosition | null;
  inviting: boolean;
  micMissing: boolean;
  /** The speak button's press, with the calls its action control hands it. */
  onSpeak: (calls: PeerCalls) => Promise<void>;
  onMore: (e: MouseEvent<HTMLButtonElement>) => void;
  onHideMenu: () => void;
  /** Where the open channel selector goes, null while it is closed. */
  selectorAt: SelectorAnchor | null;
  onRemote: (e: MouseEvent<HTMLButtonElement>) => void;
  onHideSelector: () => void;
}

const SELECTOR_HEIGHT = 201;
const SELECTOR_WIDTH = 248;

/** The selector's first top (for its largest height) and the directing button's edges. */
interface SelectorAnchor {
  top: number;
  anchorTop: number;
  anchorBottom: number;
}

/** The panel's edges in the window (the panel window leaves room for its shadow around the panel). */
interface Bounds {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The selector's top once its real height h is known: under the button when it fits, else above it,
 * and always inside the panel, so that it covers no more of the list than it must.
 */
function fitSelectorTop(at: SelectorAnchor, h: number, panel: Bounds): number {
  if (h <= 0) return at.top;
  const top = at.anchorBottom + h <= panel.bottom ? at.anchorBottom : at.anchorTop - h;
  return Math.max(panel.top, Math.min(top, panel.bottom - h));
}

/** The panel the selector belongs to: its frame, else the window. */
function panelBounds(el: Element | null): Bounds {
  const frame = el?.closest('.panel-frame')?.getBoundingClientRect();
  return frame && frame.width > 0
    ? { left: frame.left, right: frame.right, top: frame.top, bottom: frame.bottom }
    : { left: 0, right: window.innerWidth, top: 0, bottom: window.innerHeight };
}

/** The directing channel selector of a member's pushing client, under the card. */
function ChannelSelector({ member, selectorAt, onHideSelector }: EntryProps) {
  const ref = useRef<HTMLDivElement>(null);
  const clientId = useRemoteState(() => {
    const id: unknown = memberViews.useGetClientForPushingStreamByMember(member)?.clientId;
    return typeof id === 'string' ? id : '';
  });
  useClickOutside(ref, (e) => {
    if (selectorAt !== null && !(e.target as Element | null)?.closest?.('.member-remote')) onHideSelector();
  });
  const [top, setTop] = useState<number | null>(null);
  const [across, setAcross] = useState<{ centre: number; width: number } | null>(null);
  // measured after every drawing: the channel list may grow once the directing state arrives
  useLayoutEffect(() => {
    if (!selectorAt) {
      setTop(null);
      return;
    }
    const panel = panelBounds(ref.current);
    const h = ref.current?.getBoundingClientRect().height ?? 0;
    const fitted = fitSelectorTop(selectorAt, h, panel);
    setTop((old) => (old === fitted ? old : fitted));
    // as wide as it may be inside the panel, centred on it
    const centre = (panel.left + panel.right) / 2;
    const width = Math.min(SELECTOR_WIDTH, panel.right - panel.left - 8);
    setAcross((old) => (old?.centre === centre && old.width === width ? old : { centre, width }));
  });
  if (selectorAt === null) return null;
  const onChannel = (entry: DirectEntry) =>
    fire('ctrlPublishAudio', (calls) =>
      doneAnswer(
        'ctrlPublishAudio',
        calls.useService(ServiceToken.DeviceService5).audioModule.ctrlPublishAudio({
          publishable: entry.stream === 'big_board',
          audioSourceType: 'systemsound',
        }),
      ),
    );
  return (
    <div
      ref={ref}
      className="member-channel-selector"
      style={{
        top: top ?? selectorAt.top,
        left: across?.centre,
        width: across?.width ?? SELECTOR_WIDTH,
      }}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
    >
      {clientId && (
        <DirectorPanel
          clientId={clientId}
          sourceType="memberList"
          darkMode
          sizeType="size72"
          onChangeChannel={onChannel}
        />
      )}
    </div>
  );
}

function SpeakButton({ member, inviting, micMissing, onSpeak }: EntryProps) {
  const speaking = useRemoteState(() => memberViews.useIsUserSpeak(member));
  const self = useRemoteState(() => memberViews.useIsUserSelf(member));
  let content;
  if (self && micMissing) content = <Picture own noDefault src={micIcon()} alt="" width={24} height={24} />;
  else if (speaking) content = <VolumeLevelIcon member={member} size={24} />;
  else if (inviting) content = <span className="member-spinner" aria-label="正在邀请" />;
  else content = <Picture own noDefault src={micIcon()} alt="" width={24} height={24} />;
  // an invitation to speak, or a request to, waits on its answer; a press meanwhile is the newer choice
  // and runs (a pending invitation it finds in the request list is cancelled instead of sent again)
  const press = useAction(`member speak ${member.userUid}`, (calls) => onSpeak(calls), {
    failed: toastFailure(),
    deadlineMs: IPC_GIVE_UP_MS,
    mode: 'newest',
  }).press;
  return (
    <button
      type="button"
      className="member-button member-speak"
      aria-label={speaking ? '关闭麦克风' : '发言'}
      data-speaking={speaking ? 'true' : 'false'}
      onClick={(e) => {
        e.stopPropagation();
        press();
      }}
      onDoubleClick={(e) => e.stopPropagation()}
    >
      {content}
    </button>
  );
}

function CommentMark({ member }: { member: DisplayMember }) {
  const shows = useRemoteState(
    () => memberViews.useRoleType(member) === UserRole.Student && memberViews.useHasComment(member),
  );
  if (!shows) return null;
  return (
    <button
      type="button"
      className="member-comment"
      aria-label="已授权批注"
      onClick={(e) => {
        e.stopPropagation();
        showToast({ text: '已授权批注' });
      }}
    >
      <Picture own noDefault src={commentIcon} alt="" width={16} height={16} />
    </button>
  );
}

function MoreButton(p: EntryProps) {
  return (
    <>
      <button
        type="button"
        className="member-button member-more"
        aria-label="更多"
        aria-expanded={p.open}
        onClick={p.onMore}
        onDoubleClick={(e) => e.stopPropagation()}
      >
        <Picture own noDefault src={moreIcon()} alt="" width={24} height={24} />
      </button>
      {p.open && (
        <MemberContextMenu isShow isOnTop position={p.menuAt} item={p.member} onHide={p.onHideMenu} />
      )}
    </>
  );
}

function SpeakerCard(p: EntryProps) {
  const { member, model } = p;
  const lockFrame = useRemoteState((s) => s.lockFrameMember ?? lessonField(s, 'lockFrameMember') ?? null);
  const showVideos = useRemoteState((s) => showVideosOf(s, lockFrame));
  const enlarged = useRemoteState(() => memberViews.useIsLocalMainPictureUser(member));
  const broadcast = useRemoteState(() => memberViews.useIsBroadcastFrameUser(member));
  const pushing = useRemoteState(
    () => memberViews.useGetMainStreamInfoByMember(member)?.videoStreamStatus === StreamStatus.PUSH,
  );
  const picture = useRemoteState(
    () => memberViews.useGetMainStreamClientByMember(member)?.photoUrl ?? member.photoUrl,
  );
  const bindMode = useRemoteState((s) => s.bindMode as unknown);
  const streamId = useRemoteState(() => {
    const id: unknown = memberViews.useGetMainStreamInfoByMember(member)?.streamId;
    return typeof id === 'string' ? id : '';
  });
  const streamUrl = useRemoteState((s) => {
    const url: unknown = streamId ? stateField(s, 'streamShareUrlMap', streamId) : undefined;
    return typeof url === 'string' ? url : undefined;
  });
  const plays = showVideos && !enlarged && !broadcast;
  const toggleEnlarge = () => {
    const target = enlarged ? null : (memberViews.useGetMainStreamClientByMember(member) ?? null);
    fire('setLocalMainPicture', (calls) => activityOf(calls).setLocalMainPicture(target));
    reportEvent(enlarged ? 'exit_the_magnified_screen' : 'magnified_screen');
  };
  return (
    <div className="member-card" role="listitem" data-uid={member.userUid} onDoubleClick={toggleEnlarge}>
      <div
        className="member-card-video"
        data-video={plays ? 'play' : 'none'}
        data-push={pushing ? 'true' : 'false'}
      >
        {plays ? (
          <StreamVideoByBindMode
            sceneType={StreamSceneType.MEMBER_LIST}
            bindMode={bindMode}
            streamUrl={streamUrl}
            config={{ streamId }}
            isPushVideo={pushing}
            pictureUrl={typeof picture === 'string' ? picture : undefined}
          />
        ) : (
          <NoVideoPlaceholder pictureUrl={picture} />
        )}
      </div>
      <div className="member-card-header" onDoubleClick={(e) => e.stopPropagation()}>
        <span className="member-badge" />
        <span className="member-name">{handleName(getName(member as NamedMember), 6)}</span>
        <CommentMark member={member} />
        <span className={`member-status${pushing ? ' member-status-on' : ''}`} />
        <span className="member-card-buttons">
          {model.isShowSpeakBtn && <SpeakButton {...p} />}
          {model.isShowRemoteBtn && (
            <button
              type="button"
              className="member-button member-remote"
              aria-label="导播"
              aria-expanded={p.selectorAt !== null}
              onClick={p.onRemote}
              onDoubleClick={(e) => e.stopPropagation()}
            >
              <Picture own noDefault src={remoteIcon()} alt="" width={24} height={24} />
            </button>
          )}
          {model.isShowMoreBtn && <MoreButton {...p} />}
        </span>
      </div>
      {model.isShowRemoteBtn && <ChannelSelector {...p} />}
    </div>
  );
}

function MemberRow(p: EntryProps) {
  const { member, model } = p;
  const fallback = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  return (
    <div className="member-row" role="listitem" data-uid={member.userUid}>
      <Picture className="member-row-photo" src={member.photoUrl} fallback={fallback} alt="" />
      <span className="member-name">{handleName(getName(member as NamedMember))}</span>
      <CommentMark member={member} />
      <span className="member-row-buttons">
        {model.isShowSpeakBtn && <SpeakButton {...p} micMissing={false} />}
        {model.isShowMoreBtn && <MoreButton {...p} />}
      </span>
    </div>
  );
}
