// @vitest-environment jsdom
// The discussion dialog and its items as a user meets them: the counter and the length limit, Enter and
// Shift+Enter, a blank send, the failure marks with the retry, and texts that hold markup.
import '../fixtures/dom';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiscussionMessage, SendRequest } from '../../../common/activity/discussion';
import { DiscussionDialog } from '../../../src/windowManager/view/shared/discussion/DiscussionDialog';
import { getDiscussionUserName } from '../../../src/windowManager/view/shared/discussion/names';
import { cleanup } from '@testing-library/react';

afterEach(() => cleanup());

const USER = {
  uid: 'me',
  userName: '王老师',
  photoUrl: '',
  className: '三班',
  schoolName: '一中',
  identity: 'teacher',
};

/**
 * Stands in for the owner of the dialog. Its list is fixed at the first render and a send adds
 * nothing to it, so what the tests see comes from the dialog alone.
 */
function Host({
  initial = [],
  send = async () => true,
  onInput = () => undefined,
}: {
  initial?: DiscussionMessage[];
  send?: (r: SendRequest, append?: boolean) => Promise<boolean>;
  onInput?: (t: string) => void;
}) {
  const [list] = useState(initial);
  return (
    <DiscussionDialog
      user={USER}
      msgList={list}
      newMsgCount={0}
      getName={getDiscussionUserName}
      onSend={send}
      onInputValChange={onInput}
    />
  );
}

/**
 * Looks the input up anew at each use, so the tests hold no element from an earlier render.
 */
const input = () => screen.getByPlaceholderText('参与讨论') as HTMLTextAreaElement;

describe('the discussion dialog', () => {
  it('shows the counter from 180 characters and takes no 201st', async () => {
    const user = userEvent.setup();
    render(<Host />);
    // Sets 179 characters in one event, just below the threshold; the typed 'b' makes it 180 and
    // brings up the counter.
    fireEvent.change(input(), { target: { value: 'a'.repeat(179) } });
    expect(screen.queryByText(/\/ 200/)).toBeNull();
    await user.type(input(), 'b');
    expect(screen.getByText('180 / 200')).toBeInTheDocument();
    fireEvent.change(input(), { target: { value: 'a'.repeat(200) } });
    // One key more at the full length: the text stays at 200 and the counter with it.
    await user.type(input(), 'c');
    expect(input().value).toHaveLength(200);
    expect(screen.getByText('200 / 200')).toBeInTheDocument();
  });

  it('Enter sends the text with the sender record; Shift+Enter adds a line break at the end', async () => {
    const user = userEvent.setup();
    const sent: SendRequest[] = [];
    const typed: string[] = [];
    render(<Host send={async (r) => (sent.push(r), true)} onInput={(t) => typed.push(t)} />);
    await user.type(input(), '你好老师');
    // Puts the caret after the second character, so the check can tell a line break added at the
    // end from one inserted at the caret.
    input().setSelectionRange(2, 2);
    await user.keyboard('{Shift>}{Enter}{/Shift}');
    expect(input().value).toBe('你好老师\n');
    await user.keyboard('{Enter}');
    expect(input().value).toBe('');
    expect(sent).toHaveLength(1);
    // The text goes out with its trailing line break: the dialog does not trim, that is left to
    // the owner. School and class travel in `extras`.
    expect(sent[0]).toMatchObject({
      fromUid: 'me',
      msgBody: { text: '你好老师\n', extras: { className: '三班', schoolName: '一中' } },
      msgType: 1,
      sendUser: '王老师',
      identity: 'teacher',
    });
    expect(sent[0]!.sendMsgId).toMatch(/^[0-9A-Za-z]{5}$/);
    // Sending also reports the emptied input, so an owner that keeps the unsent text drops it.
    expect(typed).toContain('');
  });

  it('the host handing typed text back late puts no older text over what was typed since; its own change still shows', async () => {
    const sent: string[] = [];
    let setHosted: (t: string) => void = () => undefined;
    // the host keeps the unsent text and hands each report back 40 ms later, as the remote state does
    function LateHost() {
      const [hosted, set] = useState('');
      // Hands the state setter out of the component, so that the test can later change the hosted
      // text without any typing.
      setHosted = set;
      return (
        <DiscussionDialog
          user={USER}
          inputVal={hosted}
          msgList={[]}
          newMsgCount={0}
          getName={getDiscussionUserName}
          onSend={async (r) => (sent.push(r.msgBody.text), true)}
          onInputValChange={(t) => setTimeout(() => set(t), 40)}
        />
      );
    }
    // Keys come 15 ms apart and each report returns after 40 ms, so a returned text is already
    // about two characters behind. Putting it into the input would delete what was typed
    // meanwhile.
    const user = userEvent.setup({ delay: 15 });
    render(<LateHost />);
    await user.type(input(), '请大家看第三题的解法');
    expect(input().value).toBe('请大家看第三题的解法');
    await user.keyboard('{Enter}');
    expect(sent).toEqual(['请大家看第三题的解法']);
    // Long enough for the last reports to return after the send. One of them still holds text, and
    // showing it would bring the sent message back into the input.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(input().value).toBe('');
    // a text the host changes by itself (a reopened panel's cached text) is shown
    act(() => setHosted('留着的草稿'));
    expect(input().value).toBe('留着的草稿');
  });

  it('a blank text clears the input; the host adds nothing', async () => {
    const user = userEvent.setup();
    const send = vi.fn(async () => false);
    render(<Host send={send} />);
    await user.type(input(), '   ');
    await user.click(screen.getByText('发送'));
    expect(input().value).toBe('');
    // The blank text does reach `onSend`, so refusing it is the owner's part. The input is cleared
    // although the answer is false.
    expect(send).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.discussion-item')).toHaveLength(0);
    expect(screen.getByText('暂无讨论')).toBeInTheDocument();
  });

  it('a refused message shows the refusal line; a network failure the retry, which resends in place', async () => {
    const user = userEvent.setup();
    const send = vi.fn(async (_r: SendRequest, _append?: boolean) => true);
    // One message for each case: refused by the check, failed on the network, and one from another
    // person with markup in both text and name. The two failures are told apart by `errorType`.
    const list: DiscussionMessage[] = [
      {
        fromUid: 'me',
        sendMsgId: 'y1',
        msgBody: { text: '违禁' },
        errorType: 'YELLOW_ERROR',
        username: '王老师',
        identity: 'teacher',
      },
      {
        fromUid: 'me',
        sendMsgId: 'n1',
        msgBody: { text: '断网' },
        errorType: 'NETWORK_ERROR',
        username: '王老师',
        identity: 'teacher',
      },
      { fromUid: 'u2', seqId: 3, msgBody: { text: '<img src=x onerror=alert(1)>' }, realName: '<b>李华</b>' },
    ];
    render(<Host initial={list} send={send} />);
    const refused = document.querySelector('.discussion-y1')!;
    expect(refused.textContent).toContain('审核不通过，发送失败');
    expect(refused.querySelector('.discussion-retry')).toBeNull();
    const failed = document.querySelector('.discussion-n1')!;
    expect(failed.querySelector('.discussion-refused')).toBeNull();
    await user.click(failed.querySelector('.discussion-retry')!);
    // The retry keeps the old `sendMsgId` and passes false for `append`, so the owner can update
    // the failed message where it stands instead of adding a second one. The sender's name is the
    // message's `username`.
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({
        sendMsgId: 'n1',
        msgBody: expect.objectContaining({ text: '断网' }),
        sendUser: '王老师',
      }),
      false,
    );
    // markup from a peer stays text
    const other = document.querySelector('.discussion-3')!;
    // A parsed tag would have produced an image element. The bubble and the name must give back
    // the raw characters instead.
    expect(other.querySelector('img[src="x"]')).toBeNull();
    expect(other.querySelector('.discussion-bubble')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(other.querySelector('.discussion-name')!.textContent).toBe('<b>李华</b>');
  });

  it('draws a screenful of messages however many the lesson holds', () => {
    const messages = (n: number): DiscussionMessage[] =>
      Array.from({ length: n }, (_, i) => ({
        seqId: i + 1,
        fromUid: i % 2 ? 'me' : 'u2',
        msgBody: { text: `<i>第 ${i + 1} 条</i>` },
        realName: '李华',
      }));
    // Draws a list of the given length, counts the items and any italic elements made from their
    // texts, and unmounts, so that the second count does not include the first list.
    const drawn = (n: number) => {
      const view = render(<Host initial={messages(n)} />);
      const count = document.querySelectorAll('.discussion-item').length;
      const markup = document.querySelectorAll('.discussion-bubble i').length;
      view.unmount();
      return { count, markup };
    };
    const few = drawn(200);
    const many = drawn(2000);
    // Guards the comparison below: with nothing drawn, both counts would be equal at zero. The
    // same count for 200 and 2000 messages shows that the number drawn does not grow with the
    // list.
    expect(few.count).toBeGreaterThan(10);
    expect(many.count).toBe(few.count);
    expect(few.markup + many.markup).toBe(0);
  });

  it("an arrival asks for the drawn messages' view only, however long the list", () => {
    const message = (i: number): DiscussionMessage => ({
      seqId: i + 1,
      fromUid: 'u2',
      msgBody: { text: `${i}` },
    });
    // Counts how often the dialog asks for a message's view when one arrives. `shownAs` returns
    // the message unchanged, so the counter is its sole effect.
    const asked = (n: number) => {
      let calls = 0;
      const shownAs = (m: DiscussionMessage) => (calls++, m);
      const dialog = (list: DiscussionMessage[]) => (
        <DiscussionDialog
          user={USER}
          msgList={list}
          newMsgCount={0}
          getName={getDiscussionUserName}
          shownAs={shownAs}
          onSend={async () => true}
        />
      );
      const list = Array.from({ length: n }, (_, i) => message(i));
      const view = render(dialog(list));
      // Drops the calls of the first render; what counts from here on is the update with one
      // message more.
      calls = 0;
      view.rerender(dialog([...list, message(n)]));
      view.unmount();
      return calls;
    };
    const few = asked(100);
    // Without this check a dialog that did not ask at all would also pass the comparison for 100
    // and 1000 messages.
    expect(few).toBeGreaterThan(0);
    expect(asked(1000)).toBe(few);
  });

  it('a message without seqId shows the spinner only after 1.5 s', () => {
    // Has to come before the render, so that the timer started by the item is a fake one and can
    // be moved forward.
    vi.useFakeTimers();
    try {
      // No `seqId` and an empty `errorType` mean that the message is still under way, neither
      // confirmed nor failed.
      render(<Host initial={[{ fromUid: 'me', sendMsgId: 'p1', msgBody: { text: '慢' }, errorType: '' }]} />);
      expect(document.querySelector('.discussion-p1 .discussion-spinner')).toBeNull();
      act(() => void vi.advanceTimersByTime(1500));
      expect(document.querySelector('.discussion-p1 .discussion-spinner')).not.toBeNull();
    } finally {
      // Runs even when a check above fails; otherwise the fake clock would stay on for whatever
      // runs next.
      vi.useRealTimers();
    }
  });
});
