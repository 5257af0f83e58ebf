// @vitest-environment jsdom
// The discussion's controllers over a scripted command function: sends with their echo and marks,
// pulls, the connect pull, arrivals, the read position and the new-message count.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Discussion, ErrorType } from '../../../common/activity/discussion';
import {
  useDiscussion,
  useKzDiscussion,
  type GetQrvData,
} from '../../../src/windowManager/view/shared/discussion/controllers';
import { emitter } from '../../../src/windowManager/view/shared/discussion/emitter';

const quiet = { info: () => undefined, error: () => undefined };
const request = (sendMsgId: string, text: string) => ({
  fromUid: 'me',
  msgBody: { text, extras: { className: '三班' } },
  msgType: 1,
  sendUser: '王老师',
  identity: 'teacher',
  photoUrl: '',
  sendMsgId,
});
const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    seqId: from + n - 1 - i,
    msgBody: { text: `m${from + n - 1 - i}` },
  }));

let calls: Array<[Discussion, unknown]>;
let answer: (command: Discussion, args: unknown) => unknown;
const getQrvData: GetQrvData = async (command, args) => {
  calls.push([command, args]);
  return answer(command, args);
};

beforeEach(() => {
  calls = [];
  answer = () => undefined;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('useDiscussion', () => {
  it('a send adds its echo, then gives it seqId and msgId and drops the mark; a blank sends nothing', async () => {
    const changes: unknown[] = [];
    answer = (c) => (c === Discussion.SEND_MESSAGE ? { seqId: 7, msgId: 'mid-7', msgTime: 1 } : undefined);
    const { result } = renderHook(() =>
      useDiscussion({ getQrvData, logger: quiet, onMsgChange: (l) => changes.push(l) }),
    );
    expect(await act(() => result.current.onSend(request('a', ' \n\n '))), 'blank').toBe(false);
    expect(calls).toEqual([]);
    expect(result.current.msgList).toEqual([]);

    let sent!: Promise<boolean>;
    act(() => void (sent = result.current.onSend(request('a', ' 一\n\n\n二 '))));
    expect(result.current.msgList).toEqual([expect.objectContaining({ sendMsgId: 'a', errorType: '' })]);
    expect(await act(() => sent)).toBe(true);
    expect(calls[0]).toEqual([
      Discussion.SEND_MESSAGE,
      { message: { msgBody: { text: '一\n二', extras: { className: '三班' } }, msgType: 1 } },
    ]);
    expect(calls[1]).toEqual([Discussion.UPDATE_READ_SEQ_ID, { seqId: 7 }]);
    const [entry] = result.current.msgList;
    expect(entry).toMatchObject({ sendMsgId: 'a', seqId: 7, msgId: 'mid-7', username: '王老师' });
    expect(entry).not.toHaveProperty('errorType');
    expect(changes).toHaveLength(2);
  });

  it.each([
    [{ code: 20000 }, ErrorType.YELLOW_ERROR],
    [{ code: 20001 }, ErrorType.NETWORK_ERROR],
    [new Error('IM服务未连接'), ErrorType.NETWORK_ERROR],
  ])('a send failing with %j marks %s; a retry updates the same entry', async (err, kind) => {
    let fail = true;
    answer = (c) => {
      if (c !== Discussion.SEND_MESSAGE) return undefined;
      if (fail) throw err;
      return { seqId: 9, msgId: 'mid-9' };
    };
    const { result } = renderHook(() => useDiscussion({ getQrvData, logger: quiet }));
    expect(await act(() => result.current.onSend(request('b', '你好')))).toBe(false);
    expect(result.current.msgList).toEqual([expect.objectContaining({ sendMsgId: 'b', errorType: kind })]);
    fail = false;
    expect(await act(() => result.current.onSend(request('b', '你好'), false))).toBe(true);
    expect(result.current.msgList).toHaveLength(1);
    expect(result.current.msgList[0]).toMatchObject({ seqId: 9, msgId: 'mid-9' });
    expect(result.current.msgList[0]).not.toHaveProperty('errorType');
  });

  it('an older page goes before the list, oldest first; a failure answers 500500 and keeps the list', async () => {
    const { result } = renderHook(() => useDiscussion({ getQrvData, logger: quiet }));
    answer = () => page(51, 50);
    await act(() => result.current.onDiscussionConnect());
    answer = () => page(1, 50);
    const r = await act(() => result.current.onPullDown(51));
    expect(r).toMatchObject({ code: 200200, msg: '拉取历史消息成功' });
    expect(calls.at(-1)).toEqual([Discussion.PULL_HISTORY_MESSAGE, { seqId: 51, size: 50, order: 1 }]);
    expect(result.current.msgList.map((m) => m.seqId)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    answer = () => {
      throw Object.assign(new Error('down'), { code: -1 });
    };
    expect(await act(() => result.current.onPullDown(1))).toEqual({
      code: 500500,
      msg: '拉取历史消息失败',
      data: [],
    });
    expect(result.current.msgList).toHaveLength(100);
  });

  it('a connect pull of 49 emits "noMoreData", one of 50 does not; a reconnect pulls after the last', async () => {
    const noMore = vi.fn();
    emitter.on('noMoreData', noMore);
    const { result } = renderHook(() => useDiscussion({ getQrvData, logger: quiet }));
    answer = () => page(1, 49);
    await act(() => result.current.onDiscussionConnect());
    expect(calls[0]).toEqual([Discussion.PULL_HISTORY_MESSAGE, { size: 50 }]);
    expect(noMore).toHaveBeenCalledTimes(1);
    answer = () => ({ messageList: page(50, 50), stoppedEarly: 'maxPages' });
    await act(() => result.current.onDiscussionConnect());
    expect(calls[1]).toEqual([Discussion.PULL_ALL_MESSAGE, { seqId: 49, size: 50, order: 0 }]);
    expect(noMore).toHaveBeenCalledTimes(1);
    expect(result.current.msgList.map((m) => m.seqId)).toEqual(Array.from({ length: 99 }, (_, i) => i + 1));
    emitter.off('noMoreData', noMore);
  });

  it('arrivals are appended once, read up to their last, and counted while the list is scrolled up', async () => {
    const { result } = renderHook(() => useDiscussion({ getQrvData, logger: quiet }));
    const bottoms: unknown[] = [];
    const onBottom = (d: unknown) => bottoms.push(d);
    emitter.on('toBottom', onBottom);
    act(() => result.current.onReceiveMsg([{ seqId: 1 }, { seqId: 2 }]));
    await act(async () => void vi.advanceTimersByTime(200));
    expect(bottoms).toEqual([1000]);
    expect(calls).toEqual([[Discussion.UPDATE_READ_SEQ_ID, { seqId: 2 }]]);
    act(() => emitter.emit('isBottom', false));
    act(() => result.current.onReceiveMsg([{ seqId: 2 }, { seqId: 3 }, { seqId: 4 }, { seqId: 5 }]));
    expect(result.current.msgList.map((m) => m.seqId)).toEqual([1, 2, 3, 4, 5]);
    expect(result.current.newMsgCount).toBe(4);
    act(() => emitter.emit('isBottom', true));
    expect(result.current.newMsgCount).toBe(0);
    act(() => result.current.onReceiveMsg([{ seqId: 6 }], false));
    expect(calls).toHaveLength(2);
    emitter.off('toBottom', onBottom);
  });
});

describe('useKzDiscussion', () => {
  it('follows the host list: reads up to its last, builds echoes, counts arrivals while scrolled up', async () => {
    let list = [{ seqId: 1 }, { seqId: 30 }];
    const { result, rerender, unmount } = renderHook(() =>
      useKzDiscussion({ msgList: list, getQrvData, logger: quiet }),
    );
    await act(() => result.current.onUpdateReadMsg());
    expect(calls).toEqual([[Discussion.UPDATE_READ_SEQ_ID, { seqId: 30 }]]);
    expect(result.current.onSend(request('c', '  '))).toEqual({ sendMsg: {} });
    expect(result.current.onSend(request('c', ' 好 ')).sendMsg).toMatchObject({
      sendMsgId: 'c',
      msgBody: { text: '好' },
    });
    act(() => emitter.emit('isBottom', false));
    list = [...list, { seqId: 31 }, { seqId: 32 }, { seqId: 33 }];
    rerender();
    act(() => result.current.onReceiveMsg(list.slice(2)));
    expect(result.current.newMsgCount).toBe(3);
    expect(calls.at(-1)).toEqual([Discussion.UPDATE_READ_SEQ_ID, { seqId: 33 }]);
    act(() => result.current.onNewMsgClick());
    expect(result.current.newMsgCount).toBe(0);
    const listening = emitter.listenerCount('isBottom');
    unmount();
    expect(emitter.listenerCount('isBottom')).toBe(listening - 1);
  });
});
