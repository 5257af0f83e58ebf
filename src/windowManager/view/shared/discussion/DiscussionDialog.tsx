// The discussion panel's body: the message list with its older-messages line and new-message tip, the
// empty state, and the input with its counter and send button. The list draws only the messages in view.
import { detach } from '../../foundation/detach';
import throttle from 'lodash/throttle';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import {
  DISCUSSION_PAGE_SIZE,
  DISCUSSION_TEXT_MSG_TYPE,
  getRandomId,
  messageKeyText,
  PULL_FAILED,
  type DiscussionMessage,
  type SendRequest,
} from '../../../../../common/activity/discussion';
import { VirtualList } from '../../kit';
import { DiscussionItem } from './DiscussionItem';
import { Loading } from './Loading';
import type { NameRecord } from './names';
import { ScrollView } from './ScrollView';

const LIST_HEIGHT = 468;
const MAX_INPUT = 200;
const COUNTER_FROM = 180;
/** The fewest messages in the list before the dialog asks for older ones. */
const PULL_MIN_MESSAGES = 45;
/** A one-line message's height before it is measured, and the gap between messages (discussion.css). */
const ITEM_HEIGHT = 58;
const ITEM_GAP = 12;

const itemKeyOf = (m: DiscussionMessage) => messageKeyText(m);

export interface DiscussionUser {
  uid: string;
  userName: string;
  photoUrl?: string;
  className?: unknown;
  schoolName?: unknown;
  endpointType?: unknown;
  publicEndpointType?: unknown;
  identity?: unknown;
}

interface DiscussionDialogProps {
  inputVal?: string;
  user: DiscussionUser;
  msgList: readonly DiscussionMessage[];
  newMsgCount: number;
  getName: (r: NameRecord) => string;
  /** A message as it is shown (the list is kept as it is); asked for the drawn messages only. */
  shownAs?: (m: DiscussionMessage) => DiscussionMessage;
  onInputValChange?: (text: string) => void;
  onNewMsgClick?: () => void;
  onSend: (request: SendRequest, append?: boolean) => Promise<boolean>;
  onPullDown?: (key: string) => Promise<{ code: number; data?: unknown }>;
  defaultPhotoUrl?: string;
  /** Accepted and ignored. */
  isSilence?: boolean;
}

export function DiscussionDialog({
  inputVal = '',
  user,
  msgList,
  newMsgCount,
  getName,
  shownAs,
  onInputValChange,
  onNewMsgClick,
  onSend,
  onPullDown,
  defaultPhotoUrl,
}: DiscussionDialogProps) {
  const [shown, setShown] = useState(inputVal);
  const current = useRef(inputVal);
  const more = useRef(true);
  const [loading, setLoading] = useState(false);
  const [hasError, setHasError] = useState(false);
  const latest = useRef({ msgList, onPullDown, onSend, user, onInputValChange });
  latest.current = { msgList, onPullDown, onSend, user, onInputValChange };

  // The texts this dialog reported that the host has not handed back yet. The host's value comes back
  // late (it goes through the business service and the remote state): a value this dialog reported is
  // an echo of typing already shown and is not put back over what was typed since.
  const reported = useRef<string[]>([]);
  /** Reports a text to the host, noting it as this dialog's own. */
  const tell = useCallback((t: string) => {
    if (reported.current.at(-1) !== t) reported.current.push(t);
    // a host that never hands its value back leaves no long list
    if (reported.current.length > 20) reported.current.shift();
    latest.current.onInputValChange?.(t);
  }, []);
  useEffect(() => {
    const at = reported.current.indexOf(inputVal);
    if (at >= 0) {
      reported.current.splice(0, at + 1);
      return;
    }
    reported.current = [];
    setShown(inputVal);
    current.current = inputVal;
  }, [inputVal]);

  const report = useMemo(
    () => throttle((t: string) => tell(t), 100, { leading: true, trailing: true }),
    [tell],
  );
  useEffect(() => () => report.cancel(), [report]);
  // the clear after an Enter send ends with the dialog: a closed dialog reports nothing
  const clearAfterSend = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(clearAfterSend.current), []);

  const change = (t: string) => {
    const next = t.slice(0, MAX_INPUT);
    setShown(next);
    current.current = next;
    report(next);
  };

  const send = async (): Promise<boolean> => {
    const u = latest.current.user;
    const textNow = current.current;
    setShown('');
    report.cancel();
    tell('');
    const request: SendRequest = {
      fromUid: u.uid,
      msgBody: {
        text: textNow,
        extras: {
          className: u.className,
          schoolName: u.schoolName,
          endpointType: u.endpointType,
          publicEndpointType: u.publicEndpointType,
        },
      },
      identity: u.identity,
      msgType: DISCUSSION_TEXT_MSG_TYPE,
      photoUrl: u.photoUrl,
      sendUser: u.userName,
      sendMsgId: getRandomId(5),
    };
    const result = latest.current.onSend(request);
    current.current = '';
    return result;
  };

  const sendAndForget = () => {
    detach('send', send());
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.code === 'NumpadEnter') return;
    e.preventDefault();
    if (e.ctrlKey || e.altKey || e.shiftKey) {
      change(`${current.current}\n`);
      return;
    }
    sendAndForget();
    clearTimeout(clearAfterSend.current);
    clearAfterSend.current = setTimeout(() => {
      setShown('');
      current.current = '';
      tell('');
    }, 100);
  };

  const pull = async (): Promise<boolean> => {
    const { msgList: list, onPullDown: pullDown } = latest.current;
    if (!more.current || list.length < PULL_MIN_MESSAGES || !pullDown) return false;
    setLoading(true);
    let result: { code: number; data?: unknown };
    try {
      result = await pullDown(messageKeyText(list[0]));
    } catch {
      result = { code: PULL_FAILED, data: [] };
    }
    setLoading(false);
    if (result?.code === PULL_FAILED) {
      setHasError(true);
      return false;
    }
    setHasError(false);
    if (!Array.isArray(result?.data) || result.data.length < DISCUSSION_PAGE_SIZE) more.current = false;
    return true;
  };

  const retrySend = useCallback((req: SendRequest) => latest.current.onSend(req, false), []);

  const retryPull = () => {
    setHasError(false);
    detach('pull', pull());
  };

  return (
    <div className="discussion-dialog">
      <div className="discussion-list" style={{ height: LIST_HEIGHT }}>
        <ScrollView wrapHeight={LIST_HEIGHT} loadOlder={pull}>
          <Loading
            className="discussion-list-loading"
            isLoading={loading}
            hasError={hasError}
            onError={retryPull}
          />
          <VirtualList
            className="discussion-items"
            items={msgList}
            itemKey={itemKeyOf}
            itemHeight={ITEM_HEIGHT}
            gap={ITEM_GAP}
            anchored
            renderItem={(m) => (
              <DiscussionItem
                {...(shownAs ? shownAs(m) : m)}
                isSelf={String(m.fromUid ?? '') === user.uid}
                getName={getName}
                onRetry={retrySend}
                defaultPhotoUrl={defaultPhotoUrl}
              />
            )}
          />
          <div className="discussion-spacer" style={{ height: 1 }} />
        </ScrollView>
        {msgList.length === 0 && (
          <div className="discussion-empty">
            <svg className="discussion-empty-picture" viewBox="0 0 48 48" aria-hidden="true">
              <rect x="4" y="8" width="40" height="28" rx="8" fill="#eff0f1" />
              <path d="M14 36l-4 8 12-8z" fill="#eff0f1" />
              <path d="M14 20h20M14 27h12" stroke="#c9cdd4" strokeWidth="3" strokeLinecap="round" />
            </svg>
            <span>暂无讨论</span>
          </div>
        )}
        {newMsgCount > 0 && (
          <button type="button" className="discussion-new-tip" onClick={onNewMsgClick}>
            新消息 <span aria-hidden="true">↓</span>
          </button>
        )}
      </div>
      <div className="discussion-divider" />
      <div className="discussion-input-area">
        <textarea
          className="discussion-input"
          placeholder="参与讨论"
          maxLength={MAX_INPUT}
          spellCheck={false}
          value={shown}
          onChange={(e) => change(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="discussion-input-row">
          {shown.length >= COUNTER_FROM && (
            <span className="discussion-counter">
              {shown.length} / {MAX_INPUT}
            </span>
          )}
          <button type="button" className="discussion-send" onClick={sendAndForget}>
            发送
          </button>
        </div>
      </div>
    </div>
  );
}
