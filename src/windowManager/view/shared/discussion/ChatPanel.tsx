// The toolbar's discussion panel: the dialog over the chat plugin's list (kept in the business service
// and mirrored into the remote state). The panel adds local echoes, sends and pulls through the plugin,
// and reports the read position through the room service.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Discussion,
  type DiscussionMessage,
  type SendRequest,
} from '../../../../../common/activity/discussion';
import { useBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import {
  lessonMembers,
  useRemoteState,
  viewedItems,
  stateField,
  stateFields,
  type RemoteState,
} from '../../foundation/remote';
import { runPeerAction, usePeerSend } from '../../foundation/peerAction';
import type { PageReadError } from '../../foundation/pageRead';
import type { PeerCalls } from '../../foundation/peerCalls';
import type { PageBridge } from '../../foundation/bridge';
import { PanelFrame } from '../lesson/PanelFrame';
import { settle, toolbarOf } from '../lesson/calls';
import { argsLogView, logView, type GetQrvData } from './controllers';
import type { DiscussionUser } from './DiscussionDialog';
import { DiscussionDialog, useKzDiscussion } from './index';
import { getDiscussionUserName, runNameRule } from './names';
import { ServiceToken } from '../../../../../common/service/tokens';
import { Push, type PushPayload } from '../../../../../common/contracts/pushes';
import { usePush } from '../../foundation/push';
import { memberOfUid } from '../../../../../common/activity/memberIndex';
import { boundJson } from '../../../../../common/logBound';

const CHAT_NOTICES = [Push.chatReceiveMsgIwb, Push.chatReceiveMsgPc] as const;
const TAG = '【讨论模块】';

const activity = (calls: PeerCalls) => calls.useService2(ServiceToken.IActivityService);

/** A failed call's error as the controllers read it: its text and the service's code. */
const failureOf = (error: PageReadError): Error =>
  Object.assign(new Error(error.message), { code: error.code });

let qrvCalls = 0;

const QRV_COMMANDS: Readonly<Partial<Record<string, string>>> = {
  [Discussion.SEND_MESSAGE]: 'discussionSendMessage',
  [Discussion.UPDATE_READ_SEQ_ID]: 'discussionUpdateReadSeqId',
  [Discussion.PULL_HISTORY_MESSAGE]: 'discussionPullHistoryMessage',
  [Discussion.PULL_ALL_MESSAGE]: 'discussionPullHistoryLoopMessage',
};

/** Runs a discussion command on the room service; other commands resolve with nothing. */
export const getQrvData: GetQrvData = async (command, args) => {
  const method = QRV_COMMANDS[command];
  let result: unknown;
  if (method) {
    // each command is its own call (two messages sent are two sends), under the action deadline
    const o = await runPeerAction(`discussion:${command}#${++qrvCalls}`, (calls) =>
      (calls.useService2(ServiceToken.IQrvService) as Record<string, (a: unknown) => Promise<unknown>>)[
        method
      ]!(args),
    );
    if (!o.ok) throw failureOf(o.error);
    result = o.value;
  }
  liveLog.info(
    'getQrvData',
    command,
    boundJson(argsLogView(args) ?? null),
    boundJson(Array.isArray(result) ? { messages: result.length } : (result ?? null)),
  );
  return result;
};

interface MemberRecord {
  userUid?: unknown;
  endpointType?: unknown;
  publicEndpointType?: unknown;
  roomName?: unknown;
  schoolName?: unknown;
  identity?: unknown;
  nickname?: unknown;
  realName?: unknown;
  username?: unknown;
}

/** The fields of a member record the panel shows of the viewer (its name rule's among them). */
const VIEWER_FIELDS = [
  'endpointType',
  'publicEndpointType',
  'roomName',
  'schoolName',
  'identity',
  'nickname',
  'realName',
  'username',
] as const;

/**
 * The viewer's own record as the panel shows it: only its shown fields, each read apart, so that a change of
 * its others (a volume, a camera) neither wakes the reader nor draws; undefined without any of them.
 */
function shownFields(s: RemoteState): MemberRecord | undefined {
  const shown: MemberRecord = { ...stateFields(s, 'currentMember', VIEWER_FIELDS) };
  return VIEWER_FIELDS.some((f) => shown[f] !== undefined) ? shown : undefined;
}

/** The viewer's member record: the one on a KIV endpoint first, else the first with the viewer's id. */
function viewerRecord(memberList: unknown, uid: string): MemberRecord | undefined {
  return uid === '' ? undefined : memberOfUid<MemberRecord>(memberList, uid);
}

/**
 * A message as shown: a sender's school, class and endpoint come from their room member record when the
 * room has one (what a sending client put into its message is only its claim); the list itself is kept.
 * Asked for the drawn messages only, each sender's record looked up once per member list.
 */
function memberExtras(memberList: unknown): ((m: DiscussionMessage) => DiscussionMessage) | undefined {
  if (!Array.isArray(memberList)) return undefined;
  const cache = new Map<string, MemberRecord | undefined>();
  const recordOf = (uid: string) => {
    if (!cache.has(uid)) cache.set(uid, viewerRecord(memberList, uid));
    return cache.get(uid);
  };
  return (m) => {
    const record = recordOf(String(m?.fromUid ?? ''));
    if (!record) return m;
    return {
      ...m,
      msgBody: {
        ...m.msgBody,
        extras: {
          ...(m.msgBody?.extras ?? {}),
          className: record.roomName,
          schoolName: record.schoolName,
          endpointType: record.endpointType,
          publicEndpointType: record.publicEndpointType,
        },
      },
    };
  };
}

/**
 * Sends a message through the chat plugin: the echo joined to the plugin's list (not on a retry, whose
 * entry is already there), then the send; a second press for the same message while it runs joins it.
 */
async function sendThroughPlugin(
  bridge: PageBridge,
  sendMsg: DiscussionMessage,
  append: boolean,
  toBottom: () => void,
): Promise<boolean> {
  const id = String(sendMsg.sendMsgId);
  const o = await runPeerAction(
    `discussionSend:${id}`,
    async (calls) => {
      if (append) await activity(calls).appendMsg(sendMsg);
      toBottom();
      return (await activity(calls).sendChatMessage(id, sendMsg.msgBody)) === true;
    },
    { bridge },
  );
  if (!o.ok) liveLog.error(`${TAG}发送失败`, o.error.kind, o.error.message.slice(0, 200));
  return o.ok && o.value;
}

/** The older messages' page of the plugin, the list kept at the oldest message it had; one at a time. */
async function pullThroughPlugin(bridge: PageBridge) {
  const o = await runPeerAction('discussionPull', (calls) => activity(calls).getHistoryMsgs(), { bridge });
  if (!o.ok) {
    liveLog.error('【文本互动】拉取数据失败', o.error.kind, o.error.message.slice(0, 200));
    return { code: 500500, data: [] };
  }
  // the list keeps what is in view where it was, the older page above it
  const answer = o.value;
  const data = Array.isArray(answer?.data) ? answer.data : [];
  return { ...(answer ?? { code: 200200 }), code: Number(answer?.code ?? 200200), data, msg: 'success' };
}

interface ChatPanelProps {
  onHide?: () => void;
  /** The panel table's close (render mode "dom"). */
  onClose?: () => void;
  itemKey?: string;
}

export function ChatPanel({ onHide, onClose }: ChatPanelProps) {
  const bridge = useBridge();
  // a notice of the list is its change: no walk of the whole list to compare it; the dialog's virtual
  // list draws the messages in view
  const messages = useRemoteState((s) => s.msgList, Object.is);
  const msgList = useMemo(() => viewedItems<DiscussionMessage>(messages), [messages]);
  const inputVal = useRemoteState((s) =>
    typeof s.cacheChatInputValue === 'string' ? s.cacheChatInputValue : '',
  );
  const uid = useRemoteState((s) => {
    const id: unknown = stateField(s, 'currentMember', 'userUid');
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  });
  const memberList = useRemoteState(lessonMembers);
  const current = useRemoteState(shownFields);
  // Without a member record of the viewer (not in the room's list yet) the viewer's own record stands in.
  const member = useMemo(() => viewerRecord(memberList, uid) ?? current, [memberList, uid, current]);
  const shownAs = useMemo(() => memberExtras(memberList), [memberList]);
  const photoUrl = useRemoteState((s) =>
    typeof stateField(s, 'userInfo', 'photoUrl') === 'string' ? stateField(s, 'userInfo', 'photoUrl') : '',
  );
  const defaultPhotoUrl = useRemoteState((s) =>
    typeof s.defaultPhotoUrl === 'string' && s.defaultPhotoUrl
      ? s.defaultPhotoUrl
      : '../img/default-user.svg',
  );
  const [closed, setClosed] = useState(false);
  const send = usePeerSend();

  const kz = useKzDiscussion({ msgList, getQrvData, logger: liveLog });
  const kzRef = useRef(kz);
  kzRef.current = kz;

  const user: DiscussionUser = useMemo(
    () => ({
      uid,
      userName: runNameRule(member),
      photoUrl: photoUrl || defaultPhotoUrl,
      className: member?.roomName,
      schoolName: member?.schoolName,
      endpointType: member?.endpointType,
      publicEndpointType: member?.publicEndpointType,
      identity: member?.identity,
    }),
    [uid, member, photoUrl, defaultPhotoUrl],
  );

  // opening: the unread flag cleared, the list at its bottom, read up to the last message, arrivals followed
  useEffect(() => {
    send('setHasUnreadMessage', (calls) => activity(calls).setHasUnreadMessage());
    kzRef.current.toBottom();
    settle('onUpdateReadMsg', kzRef.current.onUpdateReadMsg());
    return () => {
      settle('onUpdateReadMsg', kzRef.current.onUpdateReadMsg());
    };
  }, [bridge, send]);
  usePush(CHAT_NOTICES, (list: PushPayload<(typeof CHAT_NOTICES)[number]>) =>
    kzRef.current.onReceiveMsg(list),
  );

  useEffect(() => {
    if (closed) send('hidePopupWindow', (calls) => toolbarOf(calls).hidePopupWindow());
  }, [closed, send]);

  const onSend = useCallback(
    (request: SendRequest, append = true): Promise<boolean> => {
      const { sendMsg } = kzRef.current.onSend(request);
      liveLog.info(`${TAG}发送的消息`, boundJson(logView(sendMsg)));
      if (!sendMsg.sendMsgId) return Promise.resolve(false);
      // The echo joins the plugin's own list as it is now: what arrived since this page last saw the list
      // is kept. A retry leaves the list alone (the entry is already there).
      return sendThroughPlugin(bridge, sendMsg, append, () => kzRef.current.toBottom());
    },
    [bridge],
  );

  const onPullDown = useCallback(() => pullThroughPlugin(bridge), [bridge]);

  const onInputValChange = useCallback(
    (text: string) => {
      send('setCacheChatInputValue', (calls) => activity(calls).setCacheChatInputValue(text));
    },
    [send],
  );

  const close = () => {
    onHide?.();
    setClosed(true);
    send('handleActiveKeys', (calls) => toolbarOf(calls).handleActiveKeys('CHAT', 'hide'));
    onClose?.();
  };

  return (
    <PanelFrame title="讨论" onClose={close}>
      <DiscussionDialog
        inputVal={inputVal}
        user={user}
        msgList={msgList}
        shownAs={shownAs}
        newMsgCount={kz.newMsgCount}
        onNewMsgClick={kz.onNewMsgClick}
        onInputValChange={onInputValChange}
        getName={getDiscussionUserName}
        onSend={onSend}
        onPullDown={onPullDown}
        defaultPhotoUrl={defaultPhotoUrl}
      />
    </PanelFrame>
  );
}
