// The request panel ("申请"): the requests to listen and to speak that wait for the teacher's answer,
// each with "拒绝" and "接受". It plays the tip sound when requests arrive and hides itself when none is
// left (the request mini pop-up in render mode "window", the toolbar's request area in "dom").
import { useEffect, useMemo, useRef, useState } from 'react';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { AskRespResult } from '../../../../../common/room/valueTypes';
import { FunctionPermission, type DisplayMember } from '../../foundation/activity';
import { useBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { usePageReadEach, type EntryReads } from '../../foundation/pageRead';
import { useAction, usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { getName, handleName, type NamedMember } from '../../foundation/members/names';
import { readRemoteState, useRemoteState, lessonField, stateField } from '../../foundation/remote';
import type { MemberInfo } from '../../foundation/rest/members';
import { getSchoolRoomName } from '../../../../../common/business/memberNames';
import { ServiceToken } from '../../../../../common/service/tokens';
import { tipAudioPlayer } from '../../foundation/share/tipAudioPlayer';
import { ImageButton } from '../lesson/ImageButton';
import { PanelFrame } from '../lesson/PanelFrame';
import { settle, toolbarOf } from '../lesson/calls';
import { lessonId, reportEvent } from '../members/calls';
import { countLessonEvent } from '../lesson/lessonCounters';
import { Picture } from '../lesson/Picture';
import { useGrant } from '../members/useGrant';
import { VirtualList } from '../../kit';
import {
  joinedVersions,
  MappedList,
  type FollowedList,
  type SplicedList,
} from '../../../../../common/activity/splicedList';
import { useAskingLists } from './useRequestLists';
import type { AskingLists } from './requestLists';
import type { MemberRecord, RequestRecord } from './requestLists';
import './requests.css';

export const REQUEST_TIP_AUDIO_ID = 'tip_audio';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * A join request as the panel knows it before its asker is looked up. A request from the user's own phone,
 * or one that names no asker, is kept in its place but neither looked up nor shown.
 */
interface JoinAsk {
  id: string;
  uid: string;
  phone: string;
  shown: boolean;
}

const joinAskOf = (r: RequestRecord, ownPhone: string): JoinAsk => {
  const phone = text(r.applicantPhone);
  const uid = text(r.applicantUid);
  return { id: `${uid}:${phone}`, uid, phone, shown: !(ownPhone && phone === ownPhone) && uid !== '' };
};

/**
 * An asker's platform record; a look-up that finds nothing fails (the entry shows what it knows), and one
 * the read lets go is cancelled at the platform's request.
 */
function lookUpAsker(ask: JoinAsk, signal: AbortSignal, calls: PeerCalls): Promise<MemberInfo> {
  return calls.rest.lookUpMember({ userPhone: ask.phone || undefined, userUid: ask.uid }, { signal });
}

/** The entry of an asker whose record is not (or not yet) known: the request's uid and phone. */
const knownOf = (ask: JoinAsk): MemberInfo => ({
  photoUrl: undefined,
  schoolName: undefined,
  schoolId: undefined,
  name: ask.phone || undefined,
  userUid: ask.uid || undefined,
  phone: ask.phone || undefined,
});

/** An answer to a request, with the calls of its press. */
type Answer = (calls: PeerCalls, accept: boolean) => Promise<void>;

/** The asking lists the panel shows: kept lists' versions, or lists noted as edits of those before. */
export interface ShownAskingLists extends Omit<AskingLists, 'speakAskingList' | 'JoinAskingRequestList'> {
  speakAskingList: FollowedList<MemberRecord>;
  JoinAskingRequestList: FollowedList<RequestRecord>;
}

export function RequestListPanel({
  onHide,
  lists: given,
}: {
  onHide?: () => void;
  lists?: ShownAskingLists;
}) {
  const own = useAskingLists();
  const lists = given ?? own;
  const bridge = useBridge();
  const send = usePeerSend();
  const inWindow = useRemoteState((s) => stateField(s, 'toolbar', 'renderMode') === 'window');
  const { JoinAskingRequestList, speakAskingList, askingCount, isAskingListEmpty } = lists;
  const [tall, setTall] = useState(false);
  const previous = useRef(0);
  const onHideRef = useRef(onHide);
  onHideRef.current = onHide;

  const ownPhone = useRemoteState((s) => text(stateField(s, 'userInfo', 'phone')));
  // the panel's lists, kept in place and followed by the request lists' edits: a request that comes or goes
  // costs its own ask, look-up and row, not the list's
  const kept = useMemo(() => new PanelLists(ownPhone), [ownPhone]);
  const joinAsks = useMemo(() => kept.asks.follow(JoinAskingRequestList), [kept, JoinAskingRequestList]);
  const joinCount = useRef(0);
  joinCount.current = JoinAskingRequestList.length;
  useEffect(() => liveLog.info('joinAskingRequestListChange', joinCount.current), [joinAsks]);
  // each asker looked up once, by its own key: an arrival costs one look-up, and an asker whose look-up
  // fails or is late shows with what its request says
  const looked = usePageReadEach('requestAsker', joinAsks, (a) => (a.shown ? a.id : undefined), lookUpAsker);
  const loggedLooked = useRef<EntryReads<MemberInfo> | null>(null);
  useEffect(() => {
    const changed = looked.changedFrom(loggedLooked.current);
    loggedLooked.current = looked;
    const failures = changed ? changed.map((id) => looked.get(id)) : [...looked.values()];
    for (const r of failures)
      if (r?.status === 'failed')
        liveLog.warn('request asker look-up failed', r.error?.kind, r.error?.message.slice(0, 200));
  }, [looked]);
  const joinRows = useMemo(() => kept.joinRows.follow(joinAsks), [kept, joinAsks]);
  const speakRows = useMemo(() => kept.speakRows.follow(speakAskingList), [kept, speakAskingList]);
  const entriesBefore = useRef<SplicedList<RequestEntry> | undefined>(undefined);
  const entries = useMemo(() => {
    const joined = joinedVersions(joinRows, speakRows, entriesBefore.current);
    entriesBefore.current = joined;
    return joined;
  }, [joinRows, speakRows]);
  const shownCount = kept.shown;
  const listenersShown = kept.listenersShown;

  useEffect(() => {
    const before = previous.current;
    previous.current = askingCount;
    if (!inWindow && before === 1 && askingCount > 1) setTall(true);
    if (askingCount > before) settle('tip_audio', tipAudioPlayer.play(REQUEST_TIP_AUDIO_ID, 2));
  }, [askingCount, inWindow]);

  useEffect(() => {
    if (!listenersShown) return;
    send('hide TOOLS', (calls) => toolbarOf(calls).handleActiveKeys(MenuKeyType.TOOLS, 'hide'));
    send('hide MENUS', (calls) => toolbarOf(calls).handleActiveKeys(MenuKeyType.MENUS, 'hide'));
  }, [joinRows, listenersShown, send]);

  useEffect(() => {
    if (!isAskingListEmpty) return;
    if (inWindow) send('hideRequestMinipop', (calls) => toolbarOf(calls).hideRequestMinipop());
    else onHideRef.current?.();
  }, [isAskingListEmpty, inWindow, send]);

  // an answer is one press of its item: a second press on the request while its answer runs joins it
  const answerListener = (user: MemberInfo): Answer => {
    const userUid = text(user.userUid);
    return async (calls, accept) => {
      const list: unknown = lessonField(readRemoteState(bridge), 'undeterminedBlacklist');
      if (!accept && Array.isArray(list) && list.includes(userUid)) {
        await toolbarOf(calls).showPromptMinipop({
          type: 'blockAndRefuse',
          activeItem: 'prompt',
          params: { userUid, accept },
        });
        return;
      }
      await calls.useService2(ServiceToken.IActivityService).answerAskJoin({
        uid: userUid,
        result: accept ? AskRespResult.Agree : AskRespResult.DisAgree,
      });
    };
  };
  const answerSpeaker =
    (user: DisplayMember): Answer =>
    async (calls, accept) => {
      await calls.useService2(ServiceToken.IActivityService).answerAskSpeak({ uid: user.userUid, accept });
      reportEvent('response_speak_request', {
        lesson_id: lessonId(),
        target_id: text(stateField(readRemoteState(bridge), 'currentMember', 'userUid')),
        speak_result: accept ? '接受' : '拒绝',
      });
    };

  // each request's arrival is reported once, whether or not its item is ever drawn; one that left is
  // reported again if it comes again, as a new item was
  useEffect(() => {
    for (const e of kept.takeArrivals())
      if (e.type === 'speak')
        reportEvent('receive_speak_request', {
          lesson_id: lessonId(),
          request_id: text(e.user.userUid) || text(e.user.phone),
        });
      else countLessonEvent('apply_class_total');
  }, [entries, kept]);

  const theme = inWindow ? 'light' : 'dark';
  const separator = askingCount > 1;
  // the request pop-up with every request answered paints nothing while its hide is on its way (an
  // empty panel is no content to show)
  const empty = inWindow && shownCount === 0;
  return (
    <div
      className={`request-panel request-panel-${theme}${tall ? ' height' : ''}${empty ? ' request-panel-empty' : ''}`}
    >
      <PanelFrame title="申请" isHideCloseBtn>
        <VirtualList
          className="request-list"
          role="list"
          items={entries}
          itemKey={(e) => e.key}
          itemHeight={(e) => (e.type === 'hidden' ? 0 : REQUEST_ITEM_HEIGHT)}
          renderItem={(e) => {
            if (e.type === 'hidden') return <div className="request-item-none" />;
            if (e.type === 'speak')
              return (
                <RequestItem
                  type="speak"
                  user={e.user}
                  theme={theme}
                  separator={separator}
                  answerKey={`request.answerSpeak:${text(e.user.userUid)}`}
                  answer={answerSpeaker(e.user)}
                />
              );
            // the asker's record once looked up, else what the request says
            const found = looked.get(e.ask.id);
            const user = found?.status === 'ok' && found.data?.userUid ? found.data : knownOf(e.ask);
            return (
              <RequestItem
                type="listener"
                user={user}
                theme={theme}
                separator={separator}
                answerKey={`request.answerJoin:${text(user.userUid)}`}
                answer={answerListener(user)}
              />
            );
          }}
        />
      </PanelFrame>
    </div>
  );
}

/** An item's height (requests.css). */
const REQUEST_ITEM_HEIGHT = 80;

/**
 * A request as the list draws it: a join request by its ask (its asker's record read when drawn), a request
 * to speak by its member; a join request not shown keeps its place with no height.
 */
type RequestEntry =
  | { key: string; type: 'listener'; ask: JoinAsk }
  | { key: string; type: 'speak'; user: DisplayMember }
  | { key: string; type: 'hidden' };

/**
 * The panel's lists, kept in place: the join requests' asks, their rows and the rows of the requests to
 * speak, each made once per request and followed by the request lists' edits. A row's key is its asker's
 * (with "#2"... for a second request of one asker) and stays the row's while it is listed; the rows made
 * and let go since the last report are kept for the report of arrivals.
 */
class PanelLists {
  readonly asks: MappedList<RequestRecord, JoinAsk>;
  readonly joinRows: MappedList<JoinAsk, RequestEntry>;
  readonly speakRows: MappedList<MemberRecord, RequestEntry>;
  /** How many rows are shown, and how many of them are join requests. */
  shown = 0;
  listenersShown = 0;
  private readonly live = new Set<string>();
  private readonly reported = new Set<string>();
  private made: RequestEntry[] = [];
  private left: string[] = [];

  constructor(ownPhone: string) {
    this.asks = new MappedList((r) => joinAskOf(r, ownPhone));
    this.joinRows = new MappedList(
      (a) =>
        a.shown
          ? this.row({ key: this.keyFor(`join:${a.uid || a.phone}`), type: 'listener', ask: a })
          : this.row({ key: this.keyFor(`none:${a.id}`), type: 'hidden' }),
      (r) => this.gone(r),
    );
    this.speakRows = new MappedList(
      (m) =>
        this.row({ key: this.keyFor(`speak:${text(m.clientId)}`), type: 'speak', user: m as DisplayMember }),
      (r) => this.gone(r),
    );
  }

  /** The rows that came since the last call and were not reported before (a request replaced is the same row's). */
  takeArrivals(): RequestEntry[] {
    for (const key of this.left) if (!this.live.has(key)) this.reported.delete(key);
    const out: RequestEntry[] = [];
    for (const r of this.made)
      if (this.live.has(r.key) && !this.reported.has(r.key)) {
        this.reported.add(r.key);
        out.push(r);
      }
    this.made = [];
    this.left = [];
    return out;
  }

  private keyFor(base: string): string {
    if (!this.live.has(base)) return base;
    let n = 2;
    while (this.live.has(`${base}#${n}`)) n++;
    return `${base}#${n}`;
  }

  private row(r: RequestEntry): RequestEntry {
    this.live.add(r.key);
    if (r.type !== 'hidden') {
      this.shown++;
      if (r.type === 'listener') this.listenersShown++;
      this.made.push(r);
    }
    return r;
  }

  private gone(r: RequestEntry): void {
    this.live.delete(r.key);
    if (r.type === 'hidden') return;
    this.shown--;
    if (r.type === 'listener') this.listenersShown--;
    this.left.push(r.key);
  }
}

/** The picture of an answer button, 48 x 32: "拒绝" white with a grey edge, "接受" blue. */
function answerPicture(label: '拒绝' | '接受'): string {
  const accept = label === '接受';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="32" viewBox="0 0 48 32">` +
    `<rect x="0.5" y="0.5" width="47" height="31" rx="4" fill="${accept ? '#3370ff' : '#ffffff'}" ` +
    `stroke="${accept ? '#3370ff' : '#d0d5dd'}"/>` +
    `<text x="24" y="20.5" font-size="14" text-anchor="middle" font-family="sans-serif" ` +
    `fill="${accept ? '#ffffff' : '#333333'}">${label}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

interface RequestItemProps {
  type: 'speak' | 'listener';
  user: { readonly userUid?: unknown; readonly phone?: unknown; readonly photoUrl?: unknown };
  /** The answer's action key: a second press while it runs joins it. */
  answerKey: string;
  /** The answer; the buttons wait while it runs. */
  answer: Answer;
  theme: 'light' | 'dark';
  separator?: boolean;
}

function RequestItem({ type, user, answerKey, answer, theme, separator = false }: RequestItemProps) {
  const fallback = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  const maySpeak = useGrant(FunctionPermission.ANSWER_ASK_SPEAK);
  const mayJoin = useGrant(FunctionPermission.ANSWER_ASK_JOIN);
  // the buttons wait while the answer runs (a second press, agree or refuse, joins it anyway: the first
  // answer ends the request)
  const action = useAction(answerKey, answer, { joinsAny: true });
  const answering = action.busy;
  const press = action.press;
  const failure = action.failure;
  useEffect(() => {
    if (failure)
      liveLog.error(
        `${type === 'speak' ? 'answerAskSpeak' : 'answerAskJoin'} failed`,
        failure.kind,
        failure.message.slice(0, 200),
      );
  }, [failure, type]);
  const name = handleName(type === 'speak' ? getName(user as NamedMember) : getSchoolRoomName(user), 14);
  const buttons = type === 'speak' ? maySpeak : mayJoin;
  return (
    <div className={`request-item request-item-${theme}`} data-type={type}>
      <Picture className="request-item-photo" src={user.photoUrl} fallback={fallback} />
      <div className="request-item-text">
        <span className={`request-item-label request-item-label-${type}`}>
          {type === 'speak' ? '发言申请' : '听课申请'}
        </span>
        <span className="request-item-name">{name}</span>
      </div>
      {buttons && (
        <div className="request-item-buttons">
          <ImageButton
            src={answerPicture('拒绝')}
            alt="拒绝"
            width={48}
            height={32}
            disabled={answering}
            onClick={() => press(false)}
          />
          <span style={{ width: 8 }} />
          <ImageButton
            src={answerPicture('接受')}
            alt="接受"
            width={48}
            height={32}
            disabled={answering}
            onClick={() => press(true)}
          />
        </div>
      )}
      {separator && <div className="request-item-separator" />}
    </div>
  );
}
