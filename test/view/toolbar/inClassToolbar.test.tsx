// @vitest-environment jsdom
// The toolbar page over a fake bridge: its clicks in render mode "window", the disabled state, the
// request pop-up, folding, the second-level size and the lesson watchers.
import '../fixtures/dom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  InClassToolbar,
  SecondLevelMenu,
} from '../../../src/windowManager/view/shared/toolbar/InClassToolbar';
import {
  memberBadgeText,
  moreDotOf,
  shareTextOf,
} from '../../../src/windowManager/view/shared/toolbar/SpecialButtons';
import { VolumeBarBlock } from '../../../src/windowManager/view/shared/toolbar/CustomBlocks';
import { registerToolbarAction } from '../../../src/windowManager/view/shared/toolbar/itemTable';
import type { ToolbarMenuItem } from '../../../src/windowManager/view/shared/toolbar/types';
import { ShareStatus } from '../../../common/room/valueTypes';
import { createFakeBridge, type FakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { Push } from '../../../common/contracts/pushes';
import { CAP_REFUSED_TIP } from '../../../common/activity/tips';
import { CapRefusal, capRefusalText } from '../../../common/capRefusals';
import type { SubjectPayload } from '../../../common/contracts/subscriptions';

/**
 * Methods of IToolbarService that setup answers with undefined. The cases read how they were
 * called, not what they returned; a case that needs an answer passes its own through the doubles
 * argument.
 */
const TOOLBAR_METHODS = [
  'handleActiveKeys',
  'openWindow',
  'showPopupWindow',
  'hidePopupWindow',
  'showMenuMinipop',
  'hideMenuMinipop',
  'setMenuMinipopSize',
  'showPromptMinipop',
  'hidePromptMinipop',
  'hideRequestMinipop',
  'showRequestMinipop',
];

/**
 * The starting state: a host in an interactive activity, bound in coordination mode, with the
 * network up and the device of type 13 connected. Overrides are spread over it one level deep, so
 * a case that changes one field of toolbar, lessonInfo or permissions must spread the original
 * record too, or its other fields are lost.
 */
const HOST_STATE = {
  activityType: 'INTERACTIVITY',
  activityStatus: 1,
  activityInfo: { activityType: 'INTERACTIVITY', teachers: [] },
  permissions: {
    contentShareOneselfEnable: true,
    openClassPKEnable: true,
    initiateUploadPhotoEnable: true,
    operationClickerEnable: true,
  },
  activityPlugins: { interactPlugin: true, nuboPlugin: true },
  currentMember: { clientId: 'c-me', userUid: 'me', roleList: [{ roleCode: 'host' }], nickname: '王老师' },
  userInfo: { uid: 'me' },
  lessonInfo: { discussionImRoomId: 'im-1', memberList: [], pushVideoClientList: [] },
  toolbar: { renderMode: 'window', activeKeys: [], isFolded: false, isAllButtonsDisabled: false },
  bindMode: 'coordination',
  appInfo: { networkStatus: 0 },
  deviceData: { baseInfoList: [{ deviceType: 13, connectStatus: 1 }] },
  requestList: [],
  isShowGuide: false,
};

/**
 * The bridge of the latest setup. The helpers calls and apiCalls read it, so after a second setup
 * in the same case they see the calls made since then.
 */
let fake: FakeBridge;
afterEach(() => {
  installPageBridge(null);
  vi.useRealTimers();
});

/** The user's own ask to speak, as the request service finds it. */
let ownAsk: Record<string, unknown> | undefined;

/**
 * Mounts the toolbar over a new bridge. state replaces top-level records of HOST_STATE, props can
 * add a parentKey to draw a second level, and doubles replace single service methods.
 */
function setup(
  state: Record<string, unknown> = {},
  props: { parentKey?: string } = {},
  doubles: Record<string, (...args: never[]) => unknown> = {},
) {
  // These methods need real answers. getMenuItemIndex gives the position in the first level, so
  // TOOLS is 5 and an unknown key is -1. calcRequestWinSize grows by 80 for each ask: 3 asks give
  // 32 + 80 * 3 = 272. findByUid reads ownAsk at call time, so a case can change the answer
  // between two commits.
  const methods: Record<string, (...args: never[]) => unknown> = {
    'IToolbarService.emit': () => true,
    'IToolbarService.getMenuItemIndex': (key: string) =>
      ['APPLY_SPEAKING', 'MEMBER_LIST', 'SHARE_COURSEWARE', 'CHAT', 'SCREEN_SETTINGS', 'TOOLS'].indexOf(key),
    'IToolbarService.calcRequestWinSize': (n: number) => ({ height: 32 + 80 * n, width: 320 }),
    'IModalStateService.setModalState': () => undefined,
    'IModalStateService.removeModalState': () => undefined,
    'DeviceService5.audioModule.setVolume': () => undefined,
    'IRequestService.findByUid': () => ownAsk,
  };
  // The plain answers go in before the doubles, so a method a case passes in wins over both the
  // list and the defaults above.
  for (const m of TOOLBAR_METHODS) methods[`IToolbarService.${m}`] = () => undefined;
  Object.assign(methods, doubles);
  fake = createFakeBridge({
    state: { ...HOST_STATE, ...state },
    methods,
    api: {
      [MainRoute.vesperReport]: undefined,
      [MainRoute.vesperRecordLessonInfo]: undefined,
      [MainRoute.toolbarShowDrag]: undefined,
      [MainRoute.toolbarHideDrag]: undefined,
      [MainRoute.commonWindowCloseAll]: undefined,
      [MainRoute.commonWindowNotify]: undefined,
      [MainRoute.hideToolbarMinipopMenu]: undefined,
      '/user/info': [{ userUid: 'ann', nickname: '安老师' }],
    },
  });
  installPageBridge(fake.bridge);
  // Set back before the render, so the count belongs to this mount alone.
  toolbarRenders = 0;
  // The Profiler reports each commit in its subtree, which lets a case prove that a state change
  // caused no render.
  const view = render(
    <BridgeProvider bridge={fake.bridge}>
      <Profiler id="toolbar" onRender={() => void toolbarRenders++}>
        <InClassToolbar renderMode="window" {...props} />
      </Profiler>
    </BridgeProvider>,
  );
  return view;
}
/** How many times the toolbar of the last setup has rendered. */
let toolbarRenders = 0;

/** The calls of one toolbar-model method, by their arguments. */
const calls = (method: string) =>
  fake
    .callsTo(ServiceRoute.serviceContainerCall)
    .filter((c) => c.params.pathArr.join('.') === method)
    .map((c) => c.params.argumentsList);
/**
 * The parameters of the calls to one main-process route, in call order. Service methods all travel
 * over a single route and are read with calls instead.
 */
const apiCalls = (route: string) => fake.callsTo(route).map((c) => c.params);

describe('the toolbar page in render mode "window"', () => {
  it('draws the first level and reports ready; a click opens an entry and a second click on it closes it', async () => {
    const user = userEvent.setup();
    setup();
    const buttons = await screen.findAllByRole('button');
    // toEqual on the ids checks the order of the buttons as well as their presence. It is the same
    // order the getMenuItemIndex double uses.
    expect(buttons.map((b) => b.id)).toEqual([
      'APPLY_SPEAKING',
      'MEMBER_LIST',
      'SHARE_COURSEWARE',
      'CHAT',
      'SCREEN_SETTINGS',
      'TOOLS',
    ]);
    expect(screen.getByRole('button', { name: '共享' })).toBeInTheDocument();
    await waitFor(() => expect(calls('emit')).toEqual([['READY']]));

    await user.click(screen.getByRole('button', { name: '画面' }));
    // The panel opens after asynchronous steps, so this is waited for. Once it is there, the key
    // change, the menu hide and the report can be read directly.
    await waitFor(() =>
      expect(calls('showPopupWindow')).toEqual([[{ activeItem: 'video', width: 328, height: 613 }]]),
    );
    expect(calls('handleActiveKeys')).toEqual([['SCREEN_SETTINGS', 'click']]);
    expect(calls('hideMenuMinipop')).toHaveLength(1);
    expect(apiCalls(MainRoute.vesperReport)).toEqual([
      { event: 'click_picture_button', data: { interaction_type: 'INTERACTIVITY' } },
    ]);

    // The toolbar methods of this bridge return undefined and write no state, so the case itself
    // commits the open key that the second press relies on.
    act(() => fake.commit({ toolbar: { ...HOST_STATE.toolbar, activeKeys: ['SCREEN_SETTINGS'] } }));
    // the picture button never takes the active look in render mode "window"; a second press closes it
    expect(screen.getByRole('button', { name: '画面' })).toHaveAttribute('aria-pressed', 'false');
    await user.click(screen.getByRole('button', { name: '画面' }));
    await waitFor(() => expect(calls('hidePopupWindow')).toHaveLength(1));
    // The last key change is a hide, where the first press sent a click: the press was taken as
    // closing the open entry.
    expect(calls('handleActiveKeys').at(-1)).toEqual(['SCREEN_SETTINGS', 'hide']);
  });

  it('the hands-up button runs its own action on every press and is never an open entry', async () => {
    const user = userEvent.setup();
    // The spy takes the place of the action behind applySpeaking, so the case counts presses
    // without running the real request.
    const pressed = vi.fn();
    registerToolbarAction('applySpeaking', pressed);
    setup();
    const button = await waitFor(() => {
      const found = document.getElementById('APPLY_SPEAKING');
      expect(found).not.toBeNull();
      return found!;
    });
    await user.click(button);
    // even with its key among the open entries, a second press asks again instead of closing it
    act(() => fake.commit({ toolbar: { ...HOST_STATE.toolbar, activeKeys: ['APPLY_SPEAKING'] } }));
    // For an ordinary entry a press with its key in activeKeys closes it, as the picture button
    // shows in the case before. Here the action has to run a second time.
    await user.click(button);
    await waitFor(() => expect(pressed).toHaveBeenCalledTimes(2));
    // Neither press touched the open entries, so the key the case committed was not used to decide
    // anything.
    expect(calls('handleActiveKeys')).toEqual([]);
  });

  it('"更多" opens the second level 304 x 496 beside its index; the members entry asks for 288 x 640', async () => {
    const user = userEvent.setup();
    setup();
    await user.click(await screen.findByRole('button', { name: '更多' }));
    // Index 5 is the zero-based position of TOOLS in the list setup answers with. The size and the
    // index travel together, so the pop-up can be placed beside its button.
    await waitFor(() =>
      expect(calls('openWindow')).toEqual([['menu', { height: 496, width: 304, key: 'TOOLS', index: 5 }]]),
    );
    expect(calls('handleActiveKeys')).toEqual([['TOOLS', 'add']]);
    // A regular expression is used because the button also carries the member badge, whose text
    // can be part of its accessible name.
    await user.click(screen.getByRole('button', { name: /成员/ }));
    await waitFor(() =>
      expect(calls('showPopupWindow')).toEqual([[{ activeItem: 'invite', width: 288, height: 640 }]]),
    );
  });

  it('with every button disabled no click reaches an action and nothing stays open', async () => {
    const user = userEvent.setup();
    // MEMBER_LIST starts as an open entry, so the case shows that a press in the disabled state
    // also clears what was open before.
    setup({ toolbar: { ...HOST_STATE.toolbar, isAllButtonsDisabled: true, activeKeys: ['MEMBER_LIST'] } });
    await user.click(await screen.findByRole('button', { name: '画面' }));
    // Every common window is closed except the guide, which the exclude list keeps.
    await waitFor(() => expect(apiCalls(MainRoute.commonWindowCloseAll)).toEqual([{ exclude: ['guide'] }]));
    // The clear goes out with an empty key: it concerns the whole set of open entries and not the
    // button that was pressed.
    expect(calls('handleActiveKeys')).toEqual([['', 'clear']]);
    expect(calls('hidePopupWindow')).toHaveLength(1);
    expect(calls('hideMenuMinipop')).toHaveLength(1);
    expect(calls('showPopupWindow')).toEqual([]);
  });

  it('asks going from 0 to 3 show the request pop-up 320 x 272, hidden first', async () => {
    setup({ lessonInfo: { ...HOST_STATE.lessonInfo, memberList: [{ userUid: 'ann', clientId: 'c-ann' }] } });
    await screen.findAllByRole('button');
    // All three asks arrive in one commit, so the count goes from 0 straight to 3 and one size is
    // expected: 32 + 80 * 3 = 272.
    act(() =>
      fake.commit({
        requestList: [
          { type: 'ASK_SPEAK', status: 'REQUESTING', applicantUid: 'ann' },
          { type: 'ASK_JOIN', status: 'REQUESTING', applicantUid: 'x' },
          { type: 'ASK_JOIN', status: 'REQUESTING', applicantUid: 'y' },
        ],
      }),
    );
    await waitFor(() => expect(calls('showRequestMinipop')).toEqual([[{ height: 272, width: 320 }]]));
    // One hide goes with the one show, so a pop-up still open from an earlier count is not left
    // with its old size.
    expect(calls('hideRequestMinipop')).toHaveLength(1);
  });

  it("an older count's late size changes nothing: the pop-up shows the newest count's size", async () => {
    // Holds back the size for one ask. The double below swaps in the real resolver when the
    // toolbar asks for n = 1; the larger count is answered at once.
    let answerOne: (size: unknown) => void = () => undefined;
    setup(
      {},
      {},
      {
        'IToolbarService.calcRequestWinSize': (n: number) =>
          n === 1 ? new Promise((r) => (answerOne = r)) : { height: 32 + 80 * n, width: 320 },
      },
    );
    await screen.findAllByRole('button');
    const ask = (uid: string) => ({ type: 'ASK_JOIN', status: 'REQUESTING', applicantUid: uid });
    act(() => fake.commit({ requestList: [ask('x')] }));
    // Waiting for the request matters: before it has been made, answerOne is still the empty
    // function and the late answer would go nowhere.
    await waitFor(() => expect(calls('calcRequestWinSize')).toEqual([[1]]));
    act(() => fake.commit({ requestList: [ask('x'), ask('y'), ask('z')] }));
    await waitFor(() => expect(calls('showRequestMinipop')).toEqual([[{ height: 272, width: 320 }]]));
    // The size for one ask, 32 + 80 * 1 = 112, arrives after the pop-up for three is shown. If it
    // were used, a second show with height 112 would follow.
    await act(async () => answerOne({ height: 112, width: 320 }));
    // An empty asynchronous act lets pending promise callbacks and effects run, so a wrong second
    // show would be recorded before the check.
    await act(async () => {});
    expect(calls('showRequestMinipop')).toEqual([[{ height: 272, width: 320 }]]);
  });

  it('folding closes the menus and turns the logo translucent 5000 ms later', async () => {
    // The fake clock has to be in place before the toolbar mounts, so that the timer for the logo
    // is started on it.
    vi.useFakeTimers();
    const { container } = setup();
    // With the clock stopped, the case flushes pending work with empty acts and does not poll with
    // waitFor.
    await act(async () => {});
    act(() => fake.commit({ toolbar: { ...HOST_STATE.toolbar, isFolded: true } }));
    await act(async () => {});
    // Folding hides two keys, the "更多" group and the menus, in this order.
    expect(calls('handleActiveKeys')).toEqual([
      ['TOOLS', 'hide'],
      ['MENUS', 'hide'],
    ]);
    expect(container.querySelector('.toolbar-logo-translucent')).toBeNull();
    // The logo is unchanged right after folding and translucent once the full 5000 ms have passed.
    // Unfolding below takes the look away without any wait.
    act(() => void vi.advanceTimersByTime(5000));
    expect(container.querySelector('.toolbar-logo-translucent')).not.toBeNull();
    act(() => fake.commit({ toolbar: { ...HOST_STATE.toolbar, isFolded: false } }));
    expect(container.querySelector('.toolbar-logo-translucent')).toBeNull();
  });

  it('at level 2 draws the group and sends its size; a cell is one row of buttons', async () => {
    // With a parentKey the same component draws the children of that entry and not the first
    // level.
    const { container } = setup({}, { parentKey: 'TOOLS' });
    // The size sent here, 304 x 496, is the one the first level asks for when it opens the menu
    // window, so the two have to change together.
    await waitFor(() => expect(calls('setMenuMinipopSize')).toEqual([[{ width: 304, height: 496 }]]));
    expect(container.querySelectorAll('.toolbar-cell')).toHaveLength(4);
    // The id of a second-level button is the whole path of keys, parent first, joined by a slash.
    expect(screen.getByRole('button', { name: /拍照上传/ })).toHaveAttribute(
      'id',
      'TOOLS/TOOL_TAKE_PHOTO_AND_UPLOAD',
    );
    // The current member is a host, who gets "结束". A teacher gets "退出", as the case about the
    // members badge shows.
    expect(screen.getByRole('button', { name: '结束' })).toBeInTheDocument();
    // the watchers run at the first level only
    expect(fake.subscriberCount('RTC_RTSP_CONNECT_STATUS')).toBe(0);
  });
});

describe("the second level's rules", () => {
  it('follow the permissions granted and a running photo upload, not the other fields of their records', async () => {
    const { permissions } = HOST_STATE;
    // The permission is off and no upload is recorded, so nothing gives the photo entry a reason
    // to show.
    setup({ permissions: { ...permissions, initiateUploadPhotoEnable: false } }, { parentKey: 'TOOLS' });
    await waitFor(() => expect(calls('setMenuMinipopSize')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: /拍照上传/ })).toBeNull();
    // Work left over from mounting is flushed first; otherwise a late render would be counted
    // against the commits below.
    await act(async () => {});
    const before = toolbarRenders;
    // Neither commit changes what the entry depends on: the upload is still not running and the
    // permission is still off. The new uploadedCount and the extra field other must therefore cost
    // no render.
    act(() => fake.commit({ uploadPhotoInfo: { uploadingPhoto: false, uploadedCount: 3 } }));
    act(() =>
      fake.commit({ permissions: { ...permissions, initiateUploadPhotoEnable: false, other: false } }),
    );
    await act(async () => {});
    expect(toolbarRenders).toBe(before);
    // a running upload shows the entry, and so does the flag once the upload ended
    act(() => fake.commit({ uploadPhotoInfo: { uploadingPhoto: true, uploadedCount: 3 } }));
    expect(await screen.findByRole('button', { name: /拍照上传/ })).toBeInTheDocument();
    // One commit ends the upload and grants the permission, so the entry goes from one reason to
    // the other without a gap.
    act(() => fake.commit({ uploadPhotoInfo: { uploadingPhoto: false }, permissions }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: /拍照上传/ })).toBeInTheDocument();
    // With no upload running and the permission withdrawn, both reasons are gone and so is the
    // entry.
    act(() => fake.commit({ permissions: { ...permissions, initiateUploadPhotoEnable: false } }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /拍照上传/ })).toBeNull());
  });
});

describe('the lesson watchers', () => {
  // The state of the bound host with a given connection status. In these cases 1 is connected and
  // 2 is lost.
  const kiv = (connectStatus: number) => ({
    deviceData: { baseInfoList: [{ deviceType: 13, connectStatus }] },
  });
  // The types of the prompts shown, in call order. The destructuring takes the first argument of
  // each call, which is the prompt's description.
  const promptTypes = () => calls('showPromptMinipop').map(([p]) => p.type);
  const hiddenTypes = () => calls('hidePromptMinipop').map(([p]) => p.type);

  // Each row starts connected and runs through its statuses. The first, 1 to 2 to 1, is a loss and
  // a return. In the second, 1 to 3 to 1, status 3 does not count as a loss, so the return is not
  // announced. The third repeats the first in alone mode.
  it.each([
    [
      'a host loss then a reconnect shows the loss, then connectSuccess',
      'coordination',
      [2, 1],
      ['kivDisconnect', 'connectSuccess'],
    ],
    ['a reconnect without a loss shows nothing', 'coordination', [3, 1], []],
    ['alone mode never shows the host prompt', 'alone', [2, 1], []],
  ])('%s', async (_what, bindMode, steps, shown) => {
    setup({ bindMode, ...kiv(1) });
    await screen.findAllByRole('button');
    // Each status is committed and flushed by itself. The watcher compares one status with the
    // next, and commits run together could hide the loss in between.
    for (const status of steps) {
      act(() => fake.commit(kiv(status)));
      await act(async () => {});
    }
    await waitFor(() => expect(promptTypes()).toEqual(shown));
    // In alone mode the loss prompt is taken down, not just left unshown.
    if (bindMode === 'alone') expect(hiddenTypes()).toContain('kivDisconnect');
    if (shown.length) {
      // The first prompt is the loss, which locks the toolbar. The second is the short tip for the
      // return, which sits at the entry with index 5 and closes by itself after 3000 ms.
      expect(calls('showPromptMinipop')[0]![0]).toMatchObject({
        disabledToolbar: true,
        width: 440,
        height: 204,
      });
      expect(calls('showPromptMinipop')[1]![0]).toMatchObject({
        activeItem: 'tip',
        width: 266,
        height: 82,
        parentIndex: 5,
        delayCloseTime: 3000,
      });
      // The open panel is closed once over the whole sequence, not at both steps.
      expect(calls('hidePopupWindow')).toHaveLength(1);
    }
  });

  it('the waiting tip of an ask to speak goes as soon as the teacher agrees', async () => {
    // ownAsk is shared by the whole module, so it is cleared before the toolbar mounts and again
    // at the end, and no other case finds this ask.
    ownAsk = undefined;
    setup();
    await screen.findAllByRole('button');
    // The ask is stored before the commit because the watcher looks it up through findByUid when
    // the list changes. The other way round it could still find nothing.
    ownAsk = { type: 'ASK_SPEAK', status: 'REQUESTING' };
    act(() => fake.commit({ requestList: [ownAsk] }));
    await waitFor(() => expect(promptTypes()).toEqual(['askSpeakWaiting']));
    expect(hiddenTypes()).toEqual([]);
    // A new object is used for the answer, so the committed list differs from the earlier one by
    // identity as well as content.
    ownAsk = { type: 'ASK_SPEAK', status: 'RESPONDED', response: { status: 'AGREE' } };
    act(() => fake.commit({ requestList: [ownAsk] }));
    await waitFor(() => expect(hiddenTypes()).toEqual(['askSpeakWaiting']));
    ownAsk = undefined;
  });

  it("a loss during a reconnect's steps keeps the loss shown: the late connectSuccess is dropped", async () => {
    // Holds back the menu index. The tip for a reconnect needs it for its position, so the case
    // can stop the reconnect halfway.
    let answerIndex: (index: number) => void = () => undefined;
    setup(
      kiv(1),
      {},
      {
        'IToolbarService.getMenuItemIndex': () => new Promise((r) => (answerIndex = r)),
      },
    );
    await screen.findAllByRole('button');
    act(() => fake.commit(kiv(2)));
    await waitFor(() => expect(promptTypes()).toEqual(['kivDisconnect']));
    act(() => fake.commit(kiv(1)));
    // Shows that the reconnect has begun and now waits for its index. The next loss then falls in
    // the middle of its steps.
    await waitFor(() => expect(calls('getMenuItemIndex')).toHaveLength(1));
    act(() => fake.commit(kiv(2)));
    // The second loss is shown while the reconnect still waits, so it is not queued behind it.
    await waitFor(() => expect(promptTypes()).toEqual(['kivDisconnect', 'kivDisconnect']));
    // The reconnect may now go on, but the host has been lost again. A connectSuccess here would
    // tell the user the opposite of the current state.
    await act(async () => answerIndex(5));
    await act(async () => {});
    expect(promptTypes()).toEqual(['kivDisconnect', 'kivDisconnect']);
  });

  it('a loss while the network is down is not the host', async () => {
    // networkStatus is 0 in the starting state and 1 here. With the network down, a lost host is a
    // consequence of that and gets no prompt of its own.
    setup({ appInfo: { networkStatus: 1 } });
    await screen.findAllByRole('button');
    act(() => fake.commit(kiv(2)));
    // Nothing is expected to appear, so there is nothing to wait for; the flush gives a wrong
    // prompt its chance before the check.
    await act(async () => {});
    expect(promptTypes()).toEqual([]);
  });

  it('the invitation to speak follows the request addressed to the user, not the first of its type', async () => {
    setup();
    await screen.findAllByRole('button');
    // Same type and status as the user's own invitation, and first in the list, but addressed to
    // bob. The user is its applicant, so a match on applicantUid would choose the wrong one.
    const other = { type: 'INVITE_SPEAK', status: 'REQUESTING', applicantUid: 'me', receiverUid: 'bob' };
    const mine = { type: 'INVITE_SPEAK', status: 'REQUESTING', applicantUid: 'ann', receiverUid: 'me' };
    act(() => fake.commit({ requestList: [other, mine] }));
    await waitFor(() => expect(promptTypes()).toEqual(['receiveInviteSpeak']));
    // The prompt carries the inviting user's uid, here ann, so the answer can be tied to the right
    // request.
    expect(calls('showPromptMinipop')[0]![0]).toMatchObject({
      activeItem: 'prompt',
      disabledToolbar: true,
      params: { id: 'ann' },
    });
    // the other invitation ending does not clear the user's
    act(() => fake.commit({ requestList: [{ ...other, status: 'RESPONDED' }, mine] }));
    await act(async () => {});
    expect(hiddenTypes()).toEqual([]);
    // Now the user's own invitation is cancelled. The prompt goes, and so does the modal state
    // that was set for it.
    act(() =>
      fake.commit({
        requestList: [
          { ...other, status: 'RESPONDED' },
          { ...mine, status: 'CANCEL' },
        ],
      }),
    );
    await waitFor(() => expect(hiddenTypes()).toEqual(['receiveInviteSpeak']));
    expect(calls('removeModalState')).toEqual([['INVITING_SPEAK']]);
  });

  it('device events raise and hide their prompts; a microphone lost mutes the level', async () => {
    setup();
    await screen.findAllByRole('button');
    // The watchers subscribe after mounting, so the case waits for the subscription before it
    // sends the first event.
    await waitFor(() => expect(fake.subscriberCount('AUDIO_DEVICE_STATUS')).toBe(1));
    act(() => fake.emitEvent('RTC_RTSP_CONNECT_STATUS', { data: { type: 'rtspDisconnect' } }));
    // a type no publisher sends raises nothing
    act(() => fake.emitEvent('RTC_RTSP_CONNECT_STATUS', { data: { type: 'pushStreamError' } }));
    act(() => fake.emitEvent('RTC_RTSP_CONNECT_STATUS', { data: { type: 'rtspConnected' } }));
    // A lost microphone does more than raise a prompt: it sets isCurrentMicDisabled and brings
    // soundLevel to 0, both checked below.
    act(() => fake.emitEvent('AUDIO_DEVICE_STATUS', { data: { type: 'microphone', disConnect: true } }));
    // disConnect is the string "yes" here, not true, so this event must not add a second
    // audioError to the list below.
    act(() => fake.emitEvent('AUDIO_DEVICE_STATUS', { data: { type: 'speaker', disConnect: 'yes' } }));
    await waitFor(() => expect(fake.state.isCurrentMicDisabled).toBe(true));
    expect(fake.state.soundLevel).toBe(0);
    // Five events lead to two prompts: the broken screen connection and the lost microphone. The
    // restored connection hides the first of them.
    expect(promptTypes()).toEqual(['screenError', 'audioError']);
    expect(hiddenTypes()).toEqual(['screenError']);
    // as the business service publishes a member's new request to speak
    const speak: SubjectPayload<'/subject/newSpeakRequest'> = {
      data: {
        requestInfo: {
          type: 'speak',
          id: 'u-2',
          name: '李同学',
          traceID: 'op-1',
          roomID: 'r1',
          time: '16:04:07',
        },
      },
    };
    act(() => fake.emitEvent('/subject/newSpeakRequest', speak));
    // One new request to speak adds 1 to the lesson counter. The count comes from the pushed event
    // and not from a change of requestList.
    await waitFor(() =>
      expect(apiCalls(MainRoute.vesperRecordLessonInfo)).toEqual([
        { key: 'apply_speak_total', value: 1, op: 'add' },
      ]),
    );
  });
});

describe('the click-frequency guard', () => {
  it('the third quick click still acts, then freezes the button and shows the tip without asking for a panel', async () => {
    const user = userEvent.setup();
    // Mounts a whole toolbar first, because this installs the bridge the menu below uses. The
    // first level has no "反馈建议" button, so the name stays unique on the page.
    setup();
    const onClick = vi.fn();
    // isClickTooOften turns the guard on for this entry.
    const item: ToolbarMenuItem = { key: 'TOOLS/FEEDBACK', text: '反馈建议', isClickTooOften: true };
    render(
      <BridgeProvider bridge={fake.bridge}>
        <SecondLevelMenu
          list={[item]}
          renderMode="window"
          theme="light"
          activeSet={new Set()}
          isAllDisabled={false}
          onClick={onClick}
        />
      </BridgeProvider>,
    );
    const button = screen.getByRole('button', { name: '反馈建议' });
    await user.click(button);
    await user.click(button);
    await user.click(button);
    // The third click is the one that trips the guard, and it is still handed on. The freeze
    // starts with the click after it.
    expect(onClick).toHaveBeenCalledTimes(3);
    await waitFor(() => expect(calls('showPromptMinipop')).toHaveLength(1));
    expect(calls('showPromptMinipop')[0]![0]).toMatchObject({
      type: 'clickTooOften',
      width: 270,
      height: 82,
    });
    // The tip is shown as a prompt of its own. Going through the ordinary panel would put it in
    // place of the panel the click opened.
    expect(calls('showPopupWindow')).toEqual([]);
    // aria-disabled alone does not stop a click in the DOM, so the fourth click checks that none
    // gets through to the action.
    expect(button).toHaveAttribute('aria-disabled', 'true');
    await user.click(button);
    expect(onClick).toHaveBeenCalledTimes(3);
  });
});

describe('the special buttons', () => {
  // 99 is the last number written out; from 100 on the badge stays at "99+". Zero is written as
  // "0" and not left blank.
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
  ])('%i members read "%s"', (n, text) => expect(memberBadgeText(n)).toBe(text));

  // The live state decides: LIVING is green with or without a record status, PAUSE is red. A
  // record status alone gives no dot, whether it comes as a number or a string.
  it.each([
    ['LIVING', 0, 'green'],
    ['LIVING', undefined, 'green'],
    ['PAUSE', 0, 'red'],
    [undefined, 1, undefined],
    [undefined, 'RECORD_STARTED', undefined],
  ])('live %s, record status %s: the more dot is %s', (live, record, dot) =>
    expect(moreDotOf(live, record)).toBe(dot),
  );

  // LIVE and RECORD read "课件", even while the own client shares. In the other types "共享中" needs
  // both an open status and the own client id. The last row shows that the string "OPEN" does not
  // match the numeric status.
  it.each([
    // the room's share status is numeric: ShareStatus.OPEN 1, CLOSE 0
    ['LIVE', { status: ShareStatus.OPEN, shareClientId: 'c-me' }, '课件'],
    ['RECORD', undefined, '课件'],
    ['INTERACTIVITY', { status: ShareStatus.OPEN, shareClientId: 'c-me' }, '共享中'],
    ['RESEARCH', { status: ShareStatus.OPEN, shareClientId: 'c-other' }, '共享'],
    ['INTERACTIVITY', { status: ShareStatus.CLOSE, shareClientId: 'c-me' }, '共享'],
    ['INTERACTIVITY', { status: 'OPEN', shareClientId: 'c-me' }, '共享'],
  ])('%s with share %j reads "%s"', (type, share, text) =>
    expect(shareTextOf(type, share, 'c-me')).toBe(text),
  );

  it("the members badge shows the service's count of the display member list; the exit button reads by role", async () => {
    // The badge number comes ready-made from the state. The starting member list is empty, so a 2
    // cannot have been counted in the page.
    setup({ memberBadgeCount: 2 });
    expect(await screen.findByRole('button', { name: /成员/ })).toHaveTextContent('2');
    // Each mount is taken down before the next, or the query for the members button would find two
    // and throw.
    cleanup();
    setup({ memberBadgeCount: 100 });
    expect(await screen.findByRole('button', { name: /成员/ })).toHaveTextContent('99+');
    cleanup();
    // The same second level as before, but the role is teacher and not host, which turns "结束" into
    // "退出".
    setup(
      { currentMember: { ...HOST_STATE.currentMember, roleList: [{ roleCode: 'teacher' }] } },
      { parentKey: 'TOOLS' },
    );
    expect(await screen.findByRole('button', { name: '退出' })).toBeInTheDocument();
  });
});

describe("the menu's volume bar", () => {
  // Both rows hold the same volume of 60 in the state and in the device's answer. Only the
  // connection status differs, so the refusal in the second row is decided by the connection and
  // not by a missing value.
  it.each([
    ['shows its value beside the bar for a bound host as for the PC', 1, '60'],
    ['shows the refusal, not the last volume, while the bound host is away', 2, '录播主机未连接'],
  ])('%s', async (_case, connectStatus, shown) => {
    // This local bridge hides the module's variable of the same name. The helpers calls and
    // apiCalls do not see what happens on it.
    const fake = createFakeBridge({
      state: {
        bindMode: 'coordination',
        deviceData: {
          VolumeControl: { outputVolume: { volume: 60 } },
          baseInfoList: [{ deviceType: 13, bindStatus: 1, connectStatus }],
        },
      },
      methods: {
        'DeviceService5.kivDevice.getAudioDeviceVolume': () => ({
          code: 0,
          data: { audioVolumeInfos: [{ type: 'VOL', volume: 60, mute: false }] },
        }),
      },
    });
    installPageBridge(fake.bridge);
    render(
      <BridgeProvider bridge={fake.bridge}>
        <VolumeBarBlock />
      </BridgeProvider>,
    );
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The slider goes away together with the number, so an absent host leaves nothing to drag.
    expect(screen.queryAllByRole('slider')).toHaveLength(connectStatus === 1 ? 1 : 0);
  });
});

describe('the page notices', () => {
  it('rebuilds on "refresh-toolbar", shows a tip as a toast and covers the buttons while the guide shows', async () => {
    const user = userEvent.setup();
    // The guide is showing from the start and the discussion entry is not drawn, so one mount
    // serves all the notices checked below.
    setup({ isShowGuide: true, lessonInfo: { ...HOST_STATE.lessonInfo, discussionImRoomId: '' } });
    await screen.findByRole('button', { name: '画面' });
    expect(screen.queryByRole('button', { name: '讨论' })).toBeNull();
    // While the guide covers the toolbar, the drag area is hidden too.
    await waitFor(() => expect(apiCalls(MainRoute.toolbarHideDrag)).toHaveLength(1));
    // A click on the cover does not reach the buttons. It is turned into a message that makes the
    // guide window shake.
    await user.click(screen.getByTestId('guide-overlay'));
    await waitFor(() =>
      expect(apiCalls(MainRoute.commonWindowNotify)).toEqual([
        { renderType: 'guide', channel: 'shake-guide-window', params: {} },
      ]),
    );
    // This puts back a lessonInfo with the discussion room of the starting state. The "讨论" button
    // is looked for after the refresh push that follows.
    act(() => fake.commit({ lessonInfo: { ...HOST_STATE.lessonInfo, isShowGuide: false } }));
    act(() => fake.push('refresh-toolbar'));
    expect(await screen.findByRole('button', { name: '讨论' })).toBeInTheDocument();
    // The push names a tip and the page supplies its text. It appears in the page's own status
    // element, not in a prompt window.
    act(() => fake.push(Push.toolbarShowTip, { eventName: 'clickTooOften' }));
    expect(screen.getByRole('status')).toHaveTextContent('点击太频繁，请稍后再试');
    // a window the service asked for past main's bound: the bound, in its own words
    act(() =>
      fake.push(Push.toolbarShowTip, {
        eventName: CAP_REFUSED_TIP,
        data: { code: CapRefusal.COMMON_WINDOWS },
      }),
    );
    // The text is taken from capRefusalText and not repeated here, so a new wording needs no
    // change in this case. The non-null assertion relies on this code having a text.
    expect(screen.getByRole('status')).toHaveTextContent(capRefusalText(CapRefusal.COMMON_WINDOWS)!);
  });
});
