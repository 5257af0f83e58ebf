// The discussion's two state controllers: `useDiscussion` owns its message list, `useKzDiscussion`
// works over a list its host keeps (the toolbar's panel over the chat plugin's list). Both track
// whether the list is at its bottom and count the messages that arrived while it was not.
import { liveLog } from '../../foundation/logger';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  buildEcho,
  Discussion,
  DISCUSSION_PAGE_SIZE,
  DISCUSSION_TEXT_MSG_TYPE,
  DiscussionMessageOrder,
  ErrorType,
  errorTypeOf,
  hasInputVal,
  messageKeyText,
  PULL_FAILED,
  PULL_OK,
  unique,
  type DiscussionMessage,
  type SendRequest,
} from '../../../../../common/activity/discussion';
import { DiscussionEvents, emitter } from './emitter';
import { detachWith } from '../../../../../common/detach';

interface DiscussionLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Runs a room SDK discussion operation; a failure rejects with an error carrying a numeric `code`. */
export type GetQrvData = (command: Discussion, args?: unknown) => Promise<unknown>;

interface PullResult {
  code: number;
  msg?: string;
  data: DiscussionMessage[];
  seqId?: unknown;
}

const TAG = '【讨论模块】';
const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;
const messagesOf = (v: unknown): DiscussionMessage[] =>
  Array.isArray(v) ? v.filter((m): m is DiscussionMessage => !!m && typeof m === 'object') : [];
const lastSeqId = (list: readonly DiscussionMessage[]): unknown => list[list.length - 1]?.seqId;
/** The records of a history loop's answer (`{messageList, stoppedEarly}`). */
const loopRecords = (v: unknown): unknown => (v as { messageList?: unknown } | null)?.messageList;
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

interface UseDiscussionOptions {
  getQrvData: GetQrvData;
  logger?: DiscussionLogger;
  onMsgChange?: (list: DiscussionMessage[]) => void;
  /** Ignored: the list starts empty. */
  initMsgList?: unknown;
}

/** A controller that owns its message list. */
export function useDiscussion({ getQrvData, logger = liveLog, onMsgChange }: UseDiscussionOptions) {
  const [msgList, setMsgList] = useState<DiscussionMessage[]>([]);
  const listRef = useRef<DiscussionMessage[]>([]);
  const opts = useRef({ getQrvData, logger, onMsgChange });
  opts.current = { getQrvData, logger, onMsgChange };
  const bottom = useBottomTracking();

  const store = useCallback((next: DiscussionMessage[]) => {
    listRef.current = next;
    setMsgList(next);
    opts.current.onMsgChange?.(next);
  }, []);

  const onUpdateReadMsg = useCallback(async (seqId?: unknown): Promise<void> => {
    const seq = usable(seqId) ? seqId : lastSeqId(listRef.current);
    opts.current.logger.info(`${TAG}上报消息的seqId`, seq);
    await opts.current.getQrvData(Discussion.UPDATE_READ_SEQ_ID, { seqId: seq });
  }, []);

  const reportRead = useCallback(
    (seqId?: unknown) => {
      detachWith(opts.current.logger, `${TAG}上报已读`, () => onUpdateReadMsg(seqId));
    },
    [onUpdateReadMsg],
  );

  const onSend = useCallback(
    async (request: SendRequest, append = true): Promise<boolean> => {
      if (!hasInputVal(request?.msgBody?.text)) return false;
      const echo = buildEcho(request);
      store(append ? [...listRef.current, echo] : [...listRef.current]);
      bottom.toBottom();
      const update = (patch: (m: DiscussionMessage) => DiscussionMessage) =>
        store(listRef.current.map((m) => (m.sendMsgId === request.sendMsgId ? patch(m) : m)));
      try {
        const result = (await opts.current.getQrvData(Discussion.SEND_MESSAGE, {
          message: { msgBody: echo.msgBody, msgType: DISCUSSION_TEXT_MSG_TYPE },
        })) as { seqId?: unknown; msgId?: unknown } | undefined;
        opts.current.logger.info(`${TAG}讨论消息发送成功`, logView(echo));
        reportRead(result?.seqId);
        update((m) => {
          const { errorType: _gone, ...rest } = m;
          return { ...rest, msgId: result?.msgId, seqId: result?.seqId };
        });
        return true;
      } catch (err) {
        opts.current.logger.error(`${TAG}发送失败`, err instanceof Error ? err.message : err, codeOf(err));
        const errorType: ErrorType = errorTypeOf(err);
        update((m) => ({ ...m, errorType }));
        return false;
      }
    },
    [store, bottom, reportRead],
  );

  const onPullDown = useCallback(
    async (seqId?: unknown): Promise<PullResult> => {
      try {
        const page = messagesOf(
          await opts.current.getQrvData(Discussion.PULL_HISTORY_MESSAGE, {
            seqId,
            size: DISCUSSION_PAGE_SIZE,
            order: DiscussionMessageOrder.Reverse,
          }),
        ).reverse();
        // the list keeps what is in view where it was, the older page above it
        store(unique([...page, ...listRef.current]));
        return { code: PULL_OK, msg: '拉取历史消息成功', data: page };
      } catch (err) {
        opts.current.logger.error(`${TAG}下拉失败`, err instanceof Error ? err.message : err);
        return { code: PULL_FAILED, msg: '拉取历史消息失败', data: [] };
      }
    },
    [store],
  );

  const onDiscussionConnect = useCallback(async (): Promise<void> => {
    try {
      // The newest message the room accepted: a failed local echo has no seqId to pull after.
      const last = [...listRef.current].reverse().find((m) => usable(m.seqId))?.seqId;
      // the loop answers its records with the bound it stopped at, if any; one page answers its records
      const result = usable(last)
        ? loopRecords(
            await opts.current.getQrvData(Discussion.PULL_ALL_MESSAGE, {
              seqId: last,
              size: DISCUSSION_PAGE_SIZE,
              order: DiscussionMessageOrder.Positive,
            }),
          )
        : await opts.current.getQrvData(Discussion.PULL_HISTORY_MESSAGE, { size: DISCUSSION_PAGE_SIZE });
      if (!Array.isArray(result) || result.length < DISCUSSION_PAGE_SIZE)
        emitter.emit(DiscussionEvents.NO_MORE_DATA);
      if (Array.isArray(result)) {
        // pages come each newest first (a loop's several of them): the list takes them oldest first
        const pulled = messagesOf(result).sort((a, b) => Number(a.seqId) - Number(b.seqId));
        store(unique([...listRef.current, ...pulled]));
        bottom.toBottom();
      }
    } catch (err) {
      opts.current.logger.error(`${TAG}连接/重连拉取数据失败`, err instanceof Error ? err.message : err);
    }
  }, [store, bottom]);

  const onReceiveMsg = useCallback(
    (messages: unknown, report = true) => {
      const batch = messagesOf(messages);
      if (!batch.length) return;
      // A batch the list already holds (a pull brought it first) is not added twice.
      store(unique([...listRef.current, ...batch]));
      if (report) reportRead(lastSeqId(batch));
      bottom.follow(batch.length);
    },
    [store, reportRead, bottom],
  );

  return {
    msgList,
    newMsgCount: bottom.newMsgCount,
    onSend,
    onPullDown,
    onUpdateReadMsg,
    onDiscussionConnect,
    onReceiveMsg,
    onNewMsgClick: bottom.onNewMsgClick,
    toBottom: bottom.toBottom,
    toElement: bottom.toElement,
  };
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
      if (report) detachWith(opts.current.logger, `${TAG}上报已读`, () => onUpdateReadMsg(lastSeqId(batch)));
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
