// The discussion's state controller, `useKzDiscussion`: it works over a list its host keeps (the toolbar's
// panel over the chat plugin's list), tracks whether the list is at its bottom and counts the messages that
// arrived while it was not.
import { liveLog } from '../../foundation/logger';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  buildEcho,
  Discussion,
  hasInputVal,
  messageKeyText,
  type DiscussionMessage,
  type SendRequest,
} from '../../../../../common/activity/discussion';
import { DiscussionEvents, emitter } from './emitter';
import { detachToOwnLog } from '../../foundation/detach';

interface DiscussionLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Runs a room SDK discussion operation; a failure rejects with an error carrying a numeric `code`. */
export type GetQrvData = (command: Discussion, args?: unknown) => Promise<unknown>;

const TAG = '【讨论模块】';
const messagesOf = (v: unknown): DiscussionMessage[] =>
  Array.isArray(v) ? v.filter((m): m is DiscussionMessage => !!m && typeof m === 'object') : [];
const lastSeqId = (list: readonly DiscussionMessage[]): unknown => list[list.length - 1]?.seqId;
const usable = (seq: unknown): boolean => seq !== undefined && seq !== null && seq !== 0 && seq !== '';

/** A message as the logs show it: its key, sender and text length, never its text. */
export function logView(m: DiscussionMessage | null | undefined): Record<string, unknown> {
  const text = m?.msgBody?.text;
  return {
    key: messageKeyText(m),
    fromUid: m?.fromUid,
    length: typeof text === 'string' ? text.length : 0,
    ...(m?.errorType ? { errorType: m.errorType } : {}),
  };
}

/** A command's arguments as the logs show them: a message's body replaced by its text length. */
export function argsLogView(args: unknown): unknown {
  const message = (args as { message?: DiscussionMessage } | null)?.message;
  if (!message || typeof message !== 'object') return args;
  return { ...(args as object), message: logView(message) };
}

/** The at-bottom flag, the new-message count and the scroll requests both controllers share. */
function useBottomTracking() {
  const atBottom = useRef(true);
  const [newMsgCount, setNewMsgCount] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const onIsBottom = (v: unknown) => {
      atBottom.current = v === true;
      if (v === true) setNewMsgCount(0);
    };
    emitter.on(DiscussionEvents.IS_BOTTOM, onIsBottom);
    const pending = timers.current;
    return () => {
      emitter.off(DiscussionEvents.IS_BOTTOM, onIsBottom);
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const toBottom = useCallback((duration = 1000) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      emitter.emit(DiscussionEvents.TO_BOTTOM, duration);
    }, 200);
    timers.current.add(t);
  }, []);

  const toElement = useCallback((key: unknown) => {
    emitter.emit(DiscussionEvents.SCROLL_TO_ELEMENT, `.discussion-${String(key)}`);
  }, []);

  const onNewMsgClick = useCallback(() => {
    setNewMsgCount(0);
    toBottom();
  }, [toBottom]);

  /** After a batch arrived: follow it at the bottom, else count it. */
  const follow = useCallback(
    (count: number) => {
      if (atBottom.current) toBottom();
      else setNewMsgCount((n) => n + count);
    },
    [toBottom],
  );

  return { atBottom, newMsgCount, toBottom, toElement, onNewMsgClick, follow };
}

interface UseKzDiscussionOptions {
  msgList: readonly DiscussionMessage[] | undefined;
  getQrvData: GetQrvData;
  logger?: DiscussionLogger & { info(...args: unknown[]): void };
  /** Accepted, never called: the host keeps the list. */
  onMsgChange?: (list: DiscussionMessage[]) => void;
}

/** A controller over a list its host keeps: it builds echoes, reports reads and follows arrivals. */
export function useKzDiscussion({ msgList, getQrvData, logger = liveLog }: UseKzDiscussionOptions) {
  const listRef = useRef<readonly DiscussionMessage[]>(msgList ?? []);
  listRef.current = Array.isArray(msgList) ? msgList : [];
  const opts = useRef({ getQrvData, logger });
  opts.current = { getQrvData, logger };
  const bottom = useBottomTracking();

  const onUpdateReadMsg = useCallback(async (seqId?: unknown): Promise<void> => {
    const seq = usable(seqId) ? seqId : lastSeqId(listRef.current);
    opts.current.logger.info(`${TAG}上报已读消息:`, seq);
    await opts.current.getQrvData(Discussion.UPDATE_READ_SEQ_ID, { seqId: seq });
  }, []);

  const onSend = useCallback((request: SendRequest): { sendMsg: DiscussionMessage } => {
    if (!hasInputVal(request?.msgBody?.text)) return { sendMsg: {} };
    return { sendMsg: buildEcho(request) };
  }, []);

  const onReceiveMsg = useCallback(
    (messages: unknown, report = true) => {
      const batch = messagesOf(messages);
      if (!batch.length) return;
      if (report)
        detachToOwnLog(opts.current.logger, `${TAG}上报已读`, () => onUpdateReadMsg(lastSeqId(batch)));
      bottom.follow(batch.length);
    },
    [onUpdateReadMsg, bottom],
  );

  return {
    newMsgCount: bottom.newMsgCount,
    toBottom: bottom.toBottom,
    onSend,
    onNewMsgClick: bottom.onNewMsgClick,
    onReceiveMsg,
    onUpdateReadMsg,
  };
}
