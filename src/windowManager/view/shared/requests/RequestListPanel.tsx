// The request panel ("申请"): the requests to listen and to speak that wait for the teacher's answer,
// each with "拒绝" and "接受". It plays the tip sound when requests arrive and hides itself when none is
// left (the request mini pop-up in render mode "window", the toolbar's request area in "dom").
import { useEffect, useRef, useState } from 'react';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { AskRespResult } from '../../../../../common/room/valueTypes';
import { FunctionPermission, type DisplayMember } from '../../foundation/activity';
import { useBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { usePageRead } from '../../foundation/pageRead';
import { getName, handleName, type NamedMember } from '../../foundation/members/names';
import { readRemoteState, useRemoteState } from '../../foundation/remote';
import { fetchMemberInfo, getSchoolRoomName, type MemberInfo } from '../../foundation/rest/members';
import { tipAudioPlayer } from '../../foundation/share/tipAudioPlayer';
import { ImageButton } from '../lesson/ImageButton';
import { PanelFrame } from '../lesson/PanelFrame';
import { settle, toolbarModel } from '../lesson/calls';
import { fire, activity, lessonId, reportEvent } from '../members/calls';
import { countLessonEvent } from '../lesson/lessonCounters';
import { pictureUrl } from '../lesson/icons';
import { useGrant } from '../members/useGrant';
import { useRequestLists, type RequestLists } from './useRequestLists';
import type { RequestRecord } from './requestLists';
import './requests.css';

const NO_LISTENERS: MemberInfo[] = [];

export const REQUEST_TIP_AUDIO_ID = 'tip_audio';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The applicants of join requests as user records; own-phone requests and failed look-ups left out. */
async function listenerEntriesOf(
  requests: readonly RequestRecord[],
  ownPhone: string,
  lookup: (p: { userPhone?: string; userUid?: string }) => Promise<MemberInfo | undefined> = fetchMemberInfo,
): Promise<MemberInfo[]> {
  const found: MemberInfo[] = [];
  for (const r of requests) {
    const phone = text(r.applicantPhone);
    if (ownPhone && phone === ownPhone) continue;
    const info = await lookup({ userPhone: phone || undefined, userUid: text(r.applicantUid) });
    if (info?.userUid) found.push(info);
  }
  return found;
}

export function RequestListPanel({ onHide, lists: given }: { onHide?: () => void; lists?: RequestLists }) {
  const own = useRequestLists();
  const lists = given ?? own;
  const bridge = useBridge();
  const inWindow = useRemoteState((s) => s.toolbar?.renderMode === 'window');
  const { JoinAskingRequestList, speakAskingList, askingCount, isAskingListEmpty } = lists;
  const [tall, setTall] = useState(false);
  const previous = useRef(0);
  const onHideRef = useRef(onHide);
  onHideRef.current = onHide;

  // the listener entries follow the set of join requests (not only their number)
  const joinKey = JoinAskingRequestList.map((r) => `${text(r.applicantUid)}:${text(r.applicantPhone)}`).join(
    '|',
  );
  const joinRef = useRef(JoinAskingRequestList);
  joinRef.current = JoinAskingRequestList;
  const ownPhone = useRemoteState((s) => text(s.userInfo?.phone));
  useEffect(() => liveLog.info('joinAskingRequestListChange', joinRef.current.length), [joinKey]);
  // the askers' records, one read keyed by who asks: only the newest set's answer shows
  const listenersRead = usePageRead(
    joinKey ? ['listenerEntries', joinKey, ownPhone] : null,
    () => listenerEntriesOf(joinRef.current, ownPhone),
    { keepPrevious: true },
  );
  useEffect(() => {
    if (listenersRead.status === 'failed')
      liveLog.error('listener entries failed', listenersRead.error?.message);
  }, [listenersRead.status]);
  const listeners = (joinKey ? listenersRead.data : undefined) ?? NO_LISTENERS;

  useEffect(() => {
    const before = previous.current;
    previous.current = askingCount;
    if (!inWindow && before === 1 && askingCount > 1) setTall(true);
    if (askingCount > before) settle('tip_audio', tipAudioPlayer.play(REQUEST_TIP_AUDIO_ID, 2));
  }, [askingCount, inWindow]);

  useEffect(() => {
    if (listeners.length === 0) return;
    const toolbar = toolbarModel();
    settle('hide TOOLS', toolbar.handleActiveKeys(MenuKeyType.TOOLS, 'hide'));
    settle('hide MENUS', toolbar.handleActiveKeys(MenuKeyType.MENUS, 'hide'));
  }, [listeners]);

  useEffect(() => {
    if (!isAskingListEmpty) return;
    if (inWindow) settle('hideRequestMinipop', toolbarModel().hideRequestMinipop());
    else onHideRef.current?.();
  }, [isAskingListEmpty, inWindow]);

  const answerListener = (user: MemberInfo, accept: boolean) => {
    const userUid = text(user.userUid);
    const list: unknown = readRemoteState(bridge).lessonInfo?.undeterminedBlacklist;
    if (!accept && Array.isArray(list) && list.includes(userUid)) {
      settle(
        'showPromptMinipop blockAndRefuse',
        toolbarModel().showPromptMinipop({
          type: 'blockAndRefuse',
          activeItem: 'prompt',
          params: { userUid, accept },
        }),
      );
      return;
    }
    fire('answerAskJoin', () =>
      activity().answerAskJoin({
        uid: userUid,
        result: accept ? AskRespResult.Agree : AskRespResult.DisAgree,
      }),
    );
  };
  const answerSpeaker = (user: DisplayMember, accept: boolean) =>
    fire('answerAskSpeak', async () => {
      await activity().answerAskSpeak({ uid: user.userUid, accept });
      reportEvent('response_speak_request', {
        lesson_id: lessonId(),
        target_id: text(readRemoteState(bridge).currentMember?.userUid),
        speak_result: accept ? '接受' : '拒绝',
      });
    });

  const theme = inWindow ? 'light' : 'dark';
  return (
    <div className={`request-panel request-panel-${theme}${tall ? ' height' : ''}`}>
      <PanelFrame title="申请" isHideCloseBtn>
        {listeners.map((u) => (
          <RequestItem
            key={text(u.userUid) || text(u.phone)}
            type="listener"
            user={u}
            theme={theme}
            separator={askingCount > 1}
            onClick={(_t, user, accept) => answerListener(user as MemberInfo, accept)}
          />
        ))}
        {speakAskingList.map((m) => (
          <RequestItem
            key={text(m.clientId)}
            type="speak"
            user={m}
            theme={theme}
            separator={askingCount > 1}
            onClick={(_t, user, accept) => answerSpeaker(user as DisplayMember, accept)}
          />
        ))}
      </PanelFrame>
    </div>
  );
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
  user: Record<string, any>;
  onClick: (type: 'speak' | 'listener', user: Record<string, any>, accept: boolean) => void;
  theme: 'light' | 'dark';
  separator?: boolean;
}

function RequestItem({ type, user, onClick, theme, separator = false }: RequestItemProps) {
  const fallback = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  const maySpeak = useGrant(FunctionPermission.ANSWER_ASK_SPEAK);
  const mayJoin = useGrant(FunctionPermission.ANSWER_ASK_JOIN);
  useEffect(() => {
    if (type === 'speak')
      reportEvent('receive_speak_request', {
        lesson_id: lessonId(),
        request_id: text(user.userUid) || text(user.phone),
      });
    else countLessonEvent('apply_class_total');
    // once per item
  }, []);
  const name = handleName(type === 'speak' ? getName(user as NamedMember) : getSchoolRoomName(user), 14);
  const buttons = type === 'speak' ? maySpeak : mayJoin;
  return (
    <div className={`request-item request-item-${theme}`} data-type={type}>
      <img className="request-item-photo" src={pictureUrl(user.photoUrl, fallback)} alt="" />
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
            onClick={() => onClick(type, user, false)}
          />
          <span style={{ width: 8 }} />
          <ImageButton
            src={answerPicture('接受')}
            alt="接受"
            width={48}
            height={32}
            onClick={() => onClick(type, user, true)}
          />
        </div>
      )}
      {separator && <div className="request-item-separator" />}
    </div>
  );
}
