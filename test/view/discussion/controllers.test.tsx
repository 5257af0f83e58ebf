// @vitest-environment jsdom
// The discussion's controller over a scripted command function: echoes, arrivals, the read position and
// the new-message count.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Discussion } from '../../../common/activity/discussion';
import {
  useKzDiscussion,
  type GetQrvData,
} from '../../../src/windowManager/view/shared/discussion/controllers';
import { emitter } from '../../../src/windowManager/view/shared/discussion/emitter';

const quiet = { info: () => undefined, error: () => undefined };
/**
 * A complete send request in which just the id and the text vary between the cases.
 */
const request = (sendMsgId: string, text: string) => ({
  fromUid: 'me',
  msgBody: { text, extras: { className: '三班' } },
  msgType: 1,
  sendUser: '王老师',
  identity: 'teacher',
  photoUrl: '',
  sendMsgId,
});

let calls: Array<[Discussion, unknown]>;
let answer: (command: Discussion, args: unknown) => unknown;
/**
 * Records the command before answering, so a call is listed even when `answer` throws.
 */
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

describe('useKzDiscussion', () => {
  it('follows the host list: reads up to its last, builds echoes, counts arrivals while scrolled up', async () => {
    // The hook's callback reads this variable at each render, so assigning a new array and calling
    // `rerender` acts as the host's update.
    let list = [{ seqId: 1 }, { seqId: 30 }];
    const { result, rerender, unmount } = renderHook(() =>
      useKzDiscussion({ msgList: list, getQrvData, logger: quiet }),
    );
    await act(() => result.current.onUpdateReadMsg());
    // The position is the last message's `seqId`, 30, and not the number of messages, 2.
    expect(calls).toEqual([[Discussion.UPDATE_READ_SEQ_ID, { seqId: 30 }]]);
    // A text of blanks gives an empty `sendMsg`, which tells the caller that there is nothing to
    // add; other texts are trimmed.
    expect(result.current.onSend(request('c', '  '))).toEqual({ sendMsg: {} });
    expect(result.current.onSend(request('c', ' 好 ')).sendMsg).toMatchObject({
      sendMsgId: 'c',
      msgBody: { text: '好' },
    });
    // Tells the hook that the reader has scrolled up. The arrivals below are then counted, yet the
    // read position still moves on to 33.
    act(() => emitter.emit('isBottom', false));
    list = [...list, { seqId: 31 }, { seqId: 32 }, { seqId: 33 }];
    rerender();
    act(() => result.current.onReceiveMsg(list.slice(2)));
    expect(result.current.newMsgCount).toBe(3);
    expect(calls.at(-1)).toEqual([Discussion.UPDATE_READ_SEQ_ID, { seqId: 33 }]);
    act(() => result.current.onNewMsgClick());
    expect(result.current.newMsgCount).toBe(0);
    // Compares counts instead of expecting zero, so other listeners on the shared emitter do not
    // matter. Exactly one must go with the unmount.
    const listening = emitter.listenerCount('isBottom');
    unmount();
    expect(emitter.listenerCount('isBottom')).toBe(listening - 1);
  });
});
