// @vitest-environment jsdom
// The toolbar's discussion panel over a fake business service: opening and closing report the read
// position, the viewer is shown by their KIV member record, sends go through the chat plugin with the
// echo merged into its list, the unsent text is kept by the plugin, and the log never holds a text.
import '../fixtures/dom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { ChatPanel, getQrvData } from '../../../src/windowManager/view/shared/discussion/ChatPanel';
import { Discussion } from '../../../common/activity/discussion';
import { createFakeBridge, type FakeBridge } from '../fixtures/fakeBridge';

// The order matters: unmounting an open panel reports the read position, and that call still needs
// the page bridge. Taking the bridge away first would leave it without one.
afterEach(() => {
  cleanup();
  installPageBridge(null);
});

// few enough that a page without layout draws them all with the arrivals after them
const stored = Array.from({ length: 12 }, (_, i) => ({
  seqId: i + 1,
  fromUid: 'u2',
  msgBody: { text: `第${i + 1}条` },
  realName: '李华',
}));

/**
 * Renders the panel over a fake plugin whose list lives in `plugin`. Every change replaces the
 * array and commits it, so the shared state and this variable stay in step. Entries in `extra` are
 * spread last and override the default methods.
 */
function start(extra: Record<string, (...a: any[]) => unknown> = {}) {
  let plugin: Array<Record<string, any>> = [...stored];
  // The viewer has two member records with the same uid, and the PC one comes first with another
  // school and class. A lookup by uid alone would pick the wrong record, so the tests notice if
  // the endpoint type is left out.
  const fake: FakeBridge = createFakeBridge({
    state: {
      msgList: plugin,
      cacheChatInputValue: '上次没发完',
      currentMember: { userUid: 'me' },
      userInfo: { uid: 'me', photoUrl: '' },
      toolbar: { renderMode: 'window', activeKeys: ['CHAT'] },
      lessonInfo: {
        memberList: [
          {
            userUid: 'me',
            endpointType: 'PC',
            schoolName: '别校',
            roomName: '别班',
            identity: 'teacher',
            nickname: '王老师',
          },
          {
            userUid: 'me',
            endpointType: 'KIV',
            schoolName: '一中',
            roomName: '三班',
            identity: 'teacher',
            nickname: '王老师',
          },
        ],
      },
    },
    methods: {
      'IActivityService.setHasUnreadMessage': () => undefined,
      'IActivityService.setCacheChatInputValue': (t: string) => fake.commit({ cacheChatInputValue: t }),
      'IActivityService.appendMsg': (m: Record<string, any>) => {
        // Builds a new array instead of pushing, so `stored` is not changed for the following
        // tests and the commit carries a new reference.
        plugin = [...plugin, m];
        fake.commit({ msgList: plugin });
        return true;
      },
      'IActivityService.sendChatMessage': (id: string) => {
        // Plays the answer of the service: the echo with this send id gets its `seqId` and `msgId`
        // at its place in the list. If `appendMsg` had not run before, there would be nothing to
        // match.
        plugin = plugin.map((m) => (m.sendMsgId === id ? { ...m, seqId: 99, msgId: 'mid' } : m));
        fake.commit({ msgList: plugin });
        return true;
      },
      'IQrvService.discussionUpdateReadSeqId': () => undefined,
      'IToolbarService.handleActiveKeys': () => undefined,
      'IToolbarService.hidePopupWindow': () => undefined,
      ...extra,
    },
  });
  // The bridge is given twice, here for code that runs outside React, such as `getQrvData`, which
  // takes no bridge argument, and below through the provider for the components.
  installPageBridge(fake.bridge);
  let renders = 0;
  const view = render(
    <BridgeProvider bridge={fake.bridge}>
      <Profiler id="chat" onRender={() => void renders++}>
        <ChatPanel />
      </Profiler>
    </BridgeProvider>,
  );
  return {
    fake,
    view,
    /** How many times the panel has rendered so far. */
    renders: () => renders,
    // Acts as a message from someone else: it is added to the plugin's list directly, without a
    // call from the panel.
    arrive: (m: Record<string, any>) => {
      plugin = [...plugin, m];
      fake.commit({ msgList: plugin });
    },
  };
}

/**
 * The first argument of each call to the room service, in call order. For an opened and closed
 * panel these are the reported read positions.
 */
const reads = (fake: FakeBridge) =>
  fake.calls.filter((c) => c.params?.serviceSymbol === 'IQrvService').map((c) => c.params.argumentsList[0]);

describe('the discussion panel', () => {
  it("shows a sender's school and class from the room's member record, not from the message's claim", async () => {
    const { fake, arrive } = start();
    // Commits the whole `lessonInfo` with the old members spread in first, so the viewer's own
    // records survive next to the new one.
    act(() =>
      fake.commit({
        lessonInfo: {
          memberList: [
            ...fake.state.lessonInfo.memberList,
            {
              userUid: 'u9',
              endpointType: 'KIV',
              publicEndpointType: 1,
              schoolName: '一中',
              roomName: '三班',
            },
          ],
        },
      }),
    );
    // The message names a school and a class that differ from those in the member record of 'u9',
    // so the name drawn below tells which source was used.
    act(() =>
      arrive({
        seqId: 40,
        fromUid: 'u9',
        realName: '教室',
        msgBody: {
          text: '大家好',
          extras: { schoolName: '假学校', className: '假班', publicEndpointType: 1, endpointType: 'KIV' },
        },
      }),
    );
    await waitFor(() =>
      expect(document.querySelector('.discussion-40 .discussion-name')!.textContent).toBe('一中三班'),
    );
    // the list kept by the plugin is unchanged
    expect(fake.state.msgList.at(-1).msgBody.extras.schoolName).toBe('假学校');
  });

  it("the viewer's record is read by the fields the panel shows: a change of its others draws nothing", async () => {
    const { fake, renders } = start();
    await screen.findByText('第12条');
    // Lets pending promise work finish before the count is taken. A late render from the opening
    // would otherwise look like one caused by the commits below.
    await act(async () => {});
    const before = renders();
    // Each commit brings a new `currentMember` object in which just the volume and the camera flag
    // differ. Comparing the object by reference would draw three times; comparing the fields the
    // panel shows draws nothing.
    for (const volume of [10, 20, 30])
      act(() => fake.commit({ currentMember: { userUid: 'me', volume, cameraOpen: volume > 10 } }));
    await act(async () => {});
    expect(renders()).toBe(before);
  });

  it('opening clears the unread flag and reports the 12th message read; closing reports it again', async () => {
    const { fake, view } = start();
    // The position is the `seqId` of the last message in the list, 12 for the stored ones.
    await waitFor(() => expect(reads(fake)).toEqual([{ seqId: 12 }]));
    expect(fake.calls.some((c) => c.params?.pathArr?.join('.') === 'setHasUnreadMessage')).toBe(true);
    expect((screen.getByPlaceholderText('参与讨论') as HTMLTextAreaElement).value).toBe('上次没发完');
    view.unmount();
    // The same position is sent a second time on closing, even though nothing arrived in between.
    // The wait is needed because the report runs asynchronously after the unmount.
    await waitFor(() => expect(reads(fake)).toEqual([{ seqId: 12 }, { seqId: 12 }]));
  });

  it('a send merges its echo into the plugin list as it is now and is sent with the KIV record', async () => {
    const user = userEvent.setup();
    const { fake, arrive } = start();
    const input = screen.getByPlaceholderText('参与讨论');
    // The input opens with the cached unsent text, which would otherwise be sent in front of the
    // new one.
    await user.clear(input);
    await user.type(input, '大家好');
    // a message arrives between the page's copy of the list and the send
    act(() => arrive({ seqId: 13, fromUid: 'u2', msgBody: { text: '插进来的' } }));
    await user.keyboard('{Enter}');
    // Waits for `seqId` 99, which the fake sets in `sendChatMessage`, so both steps are done by
    // then: the echo was appended and the send was answered.
    await waitFor(() => expect(fake.state.msgList.at(-1)).toMatchObject({ seqId: 99, fromUid: 'me' }));
    // An echo merged into the list as it was before the arrival would lose '插进来的'. Both are there,
    // in the order they came.
    expect(fake.state.msgList.map((m: any) => m.msgBody.text).slice(-2)).toEqual(['插进来的', '大家好']);
    // The class name is the member record's `roomName`. `toEqual` treats an undefined field like a
    // missing one, so `publicEndpointType` may also be absent.
    expect(fake.state.msgList.at(-1).msgBody.extras).toEqual({
      className: '三班',
      schoolName: '一中',
      endpointType: 'KIV',
      publicEndpointType: undefined,
    });
    expect(fake.state.msgList.at(-1).username).toBe('王老师');
    expect(fake.state.cacheChatInputValue).toBe('');
    expect(fake.logText()).not.toContain('大家好');
    expect(document.querySelector('.discussion-99 .discussion-bubble')!.textContent).toBe('大家好');
  });

  it('a panel closed right after a send reports no text once it is gone', async () => {
    const user = userEvent.setup();
    const { fake, view } = start();
    const input = screen.getByPlaceholderText('参与讨论');
    await user.clear(input);
    await user.type(input, '再见');
    await user.keyboard('{Enter}');
    // Counts the calls that hand the unsent text to the plugin. The number just before the unmount
    // is the baseline.
    const writes = () =>
      fake.calls.filter((c) => c.params?.pathArr?.includes('setCacheChatInputValue')).length;
    const before = writes();
    view.unmount();
    // Real time has to pass here: a delayed write left over from typing would fire after the
    // unmount, and checking at once would miss it.
    await new Promise((r) => setTimeout(r, 200));
    expect(writes()).toBe(before);
  });

  it('the close button marks the panel closed, drops CHAT from the active keys and hides the window', async () => {
    const user = userEvent.setup();
    const { fake } = start();
    await user.click(screen.getByLabelText('关闭'));
    const paths = fake.calls.map((c) => c.params?.pathArr?.join('.'));
    // The arguments name the panel's key and the action, so other active keys of the toolbar are
    // not part of the call.
    expect(
      fake.calls.find((c) => c.params?.pathArr?.join('.') === 'handleActiveKeys')?.params.argumentsList,
    ).toEqual(['CHAT', 'hide']);
    await waitFor(() => expect(paths.filter((p) => p === 'hidePopupWindow').length).toBeGreaterThan(0));
  });

  it('runs room commands through the room service and logs them without message texts', async () => {
    const fake = createFakeBridge({
      methods: {
        'IQrvService.discussionSendMessage': () => ({ seqId: 5, msgId: 'm5' }),
        'IQrvService.discussionPullHistoryMessage': () => [{ seqId: 1, msgBody: { text: '旧消息正文' } }],
      },
    });
    installPageBridge(fake.bridge);
    // Runs without a rendered panel; the installed page bridge is all it needs. The answer of the
    // service comes back unchanged.
    expect(
      await getQrvData(Discussion.SEND_MESSAGE, { message: { msgType: 1, msgBody: { text: '秘密正文' } } }),
    ).toEqual({ seqId: 5, msgId: 'm5' });
    expect(await getQrvData(Discussion.PULL_HISTORY_MESSAGE, { size: 50 })).toHaveLength(1);
    // The fake has no method for this command, and the call still resolves, with undefined,
    // instead of rejecting.
    expect(await getQrvData(Discussion.GET_READ_SEQ_ID)).toBeUndefined();
    const log = fake.logText();
    // Checked first to show that the commands did reach the log; with an empty log the two checks
    // below would pass for no reason. They cover both directions, the text sent and the text
    // pulled.
    expect(log).toContain('getQrvData');
    expect(log).not.toContain('秘密正文');
    expect(log).not.toContain('旧消息正文');
  });
});
