// One discussion message: the viewer's own on the right (with its pending spinner, retry mark or
// refusal line), everyone else's on the left. Texts are shown as text, never as markup.
import { useEffect, useState } from 'react';
import {
  DISCUSSION_TEXT_MSG_TYPE,
  ErrorType,
  messageKeyText,
  type DiscussionMessage,
  type SendRequest,
} from '../../../../../common/activity/discussion';
import type { NameRecord } from './names';
import { useAction } from '../../foundation/peerAction';
import { Picture } from '../lesson/Picture';

/**
 * A message still without a sequence id after this delay gets the spinner; one numbered within 1.5
 * s never shows it.
 */
const PENDING_AFTER_MS = 1500;
const DEFAULT_AVATAR = '../img/default-user.svg';

interface DiscussionItemProps extends DiscussionMessage {
  isSelf: boolean;
  platform?: unknown;
  getName: (r: NameRecord) => string;
  onRetry?: (request: SendRequest, append: false) => Promise<boolean>;
  /** The avatar of a sender without one. */
  defaultPhotoUrl?: string;
}

/**
 * Numbers become their digits (42 gives '42') and anything else gives '', so an object in a
 * message field never reaches React as a child.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Zero and the empty string count as not yet numbered, like null and undefined; the string '0'
 * counts as numbered.
 */
const hasSeq = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

export function DiscussionItem(props: DiscussionItemProps) {
  const { isSelf, getName, onRetry, seqId, errorType, msgBody, platform } = props;
  const [pending, setPending] = useState(false);
  const [showError, setShowError] = useState(!!errorType);

  // The cleanup cancels the timer when the id arrives or the row unmounts, so a late timer cannot
  // turn the spinner back on.
  useEffect(() => {
    if (hasSeq(seqId)) {
      setPending(false);
      return;
    }
    const t = setTimeout(() => setPending(true), PENDING_AFTER_MS);
    return () => clearTimeout(t);
  }, [seqId]);

  // Runs only when errorType changes. A retry failing with the same errorType does not wake it,
  // which is why retry raises the flag itself.
  useEffect(() => {
    setShowError(!!errorType);
  }, [errorType]);

  // The extras are spread first so that the message's own name fields win, even where they are
  // undefined.
  const name = getName({
    ...(msgBody?.extras ?? {}),
    username: props.username,
    nickname: props.nickname,
    realName: props.realName,
    identity: props.identity,
  });
  const photo = text(props.photoUrl) || props.defaultPhotoUrl || DEFAULT_AVATAR;
  const key = messageKeyText(props);

  const retry = async () => {
    if (!onRetry) return;
    setPending(true);
    setShowError(false);
    let ok = false;
    try {
      // The retry keeps the original sendMsgId, and append is false because the entry is already
      // in the list; a fresh id or an append would make it a second message.
      ok = await onRetry(
        {
          fromUid: text(props.fromUid),
          msgBody: { text: text(msgBody?.text), extras: msgBody?.extras },
          msgType: DISCUSSION_TEXT_MSG_TYPE,
          sendUser: name,
          identity: props.identity,
          sendMsgId: text(props.sendMsgId),
          photoUrl: props.photoUrl,
        },
        false,
      );
    } catch {
      // A throw ends like a false answer: the mark returns and the spinner stops.
      ok = false;
    }
    if (!ok) setShowError(true);
    setPending(false);
  };

  // a second press while the message is sent again joins that send
  const retrying = useAction(`discussionRetry:${key}`, () => retry(), { failed: () => setShowError(true) });

  // Both parts are needed: showError hides the mark while a retry runs, and errorType selects the
  // retry button or the refusal line. Once errorType is cleared, a raised flag alone shows
  // nothing.
  const errorShown = showError && !!errorType;
  const bubble = (
    <div
      className={`discussion-bubble${platform === 'mobile' ? ' discussion-bubble-mobile' : ''}${
        errorShown ? ' discussion-bubble-failed' : ''
      }`}
    >
      {text(msgBody?.text)}
    </div>
  );
  const avatar = <Picture className="discussion-avatar" src={photo} fallback={props.defaultPhotoUrl} />;

  // Others' messages leave here, after all the hooks have run, so they show no spinner, retry or
  // refusal text.
  if (!isSelf)
    return (
      <div className={`discussion-item discussion-item-other discussion-${key}`} data-key={key}>
        {avatar}
        <div className="discussion-item-body">
          <div className="discussion-name">{name}</div>
          {bubble}
        </div>
      </div>
    );

  return (
    <div className={`discussion-item discussion-item-self discussion-${key}`} data-key={key}>
      <div className="discussion-item-body">
        <div className="discussion-name">{name}</div>
        <div className="discussion-bubble-row">
          {pending && !errorShown && <span className="discussion-spinner" aria-label="发送中" />}
          {errorShown && errorType === ErrorType.NETWORK_ERROR && (
            <button
              type="button"
              className="discussion-retry"
              aria-label="重新发送"
              onClick={() => retrying.press()}
            >
              !
            </button>
          )}
          {bubble}
        </div>
        {errorShown && errorType === ErrorType.YELLOW_ERROR && (
          <div className="discussion-refused">审核不通过，发送失败</div>
        )}
      </div>
      {avatar}
    </div>
  );
}
