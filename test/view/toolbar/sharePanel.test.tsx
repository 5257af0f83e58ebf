// @vitest-environment jsdom
// The share hook's call sequences and the share panel over the loopback courseware service: the
// conflict confirmation, the local whiteboard application's courseware, folders and the retry.
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { resetCoursewareBaseUrl } from '../../../src/windowManager/view/foundation/rest/courseware';
import { SharePanel, entryOf } from '../../../src/windowManager/view/shared/panels/SharePanel';
import {
  createShareOperations,
  zeroBasedPageIndex,
} from '../../../src/windowManager/view/shared/share/useShare';
import {
  numberedCourseware,
  startCoursewareService,
  type CoursewareService,
} from '../../fakes/nubo/coursewareService';
import { dragUp, layOut } from '../fixtures/transformScrollLayout';
import { DEFAULT_THUMBNAIL } from '../../../src/windowManager/view/shared/panels/pictures';
import { createFakeBridge, renderWithProviders, type FakeBridge } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ACTION_FAILED_TEXT, TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * A lesson in which nobody shares, seen by c-me, with c-other as the second member. Tests replace
 * whole top-level keys, so one that gives lessonInfo must bring all it needs of it.
 */
const BASE = {
  activityType: 'INTERACTIVITY',
  activityInfo: { activityType: 'INTERACTIVITY' },
  currentMember: { clientId: 'c-me', userUid: 'me' },
  userInfo: { uid: 'me' },
  memberList: [
    { clientId: 'c-me', userUid: 'me', nickName: '王老师' },
    { clientId: 'c-other', userUid: 'other', nickName: '李老师' },
  ],
  lessonInfo: { shareInfo: { status: 0 } },
  nuboInfo: { showWindow: false },
  toolbar: { renderMode: 'window', activeKeys: [] },
};

type Methods = Record<string, (...a: any[]) => unknown>;

/**
 * Builds a bridge on which each step of a share succeeds and the two whiteboard application routes
 * answer -1, so that no courseware of that application shows unless a test asks for it. The
 * methods only answer and don't change the state: a test that needs a new share state commits it
 * itself.
 */
function fakeWith(
  state: Record<string, unknown> = {},
  methods: Methods = {},
  service: Record<string, unknown> = {},
) {
  const fake = createFakeBridge({
    state: { ...BASE, ...state },
    methods: {
      'IActivityService.getAccessCode': () => ({
        code: 0,
        data: { accessCode: 'secret-code', roomId: 'room-9' },
      }),
      'IActivityService.updateCourseware': () => ({ code: 0 }),
      'IActivityService.updateBlackBoard': () => ({ code: 0 }),
      'IActivityService.hideNubo': () => ({ code: 0 }),
      'IActivityService.updateShareInfo': () => ({ code: 0 }),
      'IToolbarService.hidePopupWindow': () => undefined,
      'IToolbarService.handleActiveKeys': () => undefined,
      ...methods,
    },
    api: {
      [MainRoute.vesperReport]: undefined,
      [MainRoute.vesperRecordLessonInfo]: undefined,
      [MainRoute.toggleFold]: undefined,
    },
    service: {
      [ServiceRoute.zivavoruUser]: { code: -1 },
      [ServiceRoute.zivavoruCourseware]: { code: -1 },
      ...service,
    },
  });
  installPageBridge(fake.bridge);
  return fake;
}

/**
 * Matches on the method name without its service, so tests write 'updateCourseware' here while the
 * overrides given to fakeWith need the full 'IActivityService.updateCourseware'.
 */
const calls = (fake: FakeBridge, method: string) =>
  fake
    .callsTo(ServiceRoute.serviceContainerCall)
    .filter((c) => c.params.pathArr.join('.') === method)
    .map((c) => c.params.argumentsList);
const reports = (fake: FakeBridge) => fake.callsTo(MainRoute.vesperReport).map((c) => c.params.event);
/**
 * Twenty milliseconds let a chain of immediate answers run to its end. It is too short for the
 * access codes delayed by 60 ms; those tests wait 120.
 */
const settleAll = () => new Promise((r) => setTimeout(r, 20));
/**
 * A press in the panel: a touch down and up in place, upon which the scroll view sends its own click
 * (it holds back the page's), then the page's click for what lies outside a scroll view.
 */
function press(target: Element) {
  // Down and up share one position, so the scroll view takes the touch for a tap and not for the
  // start of a drag.
  const at = [{ clientX: 10, clientY: 10, pageX: 10, pageY: 10 }];
  fireEvent.touchStart(target, { touches: at, changedTouches: at });
  // When the finger is lifted no touch remains, so touches is empty and only changedTouches tells
  // where it was.
  fireEvent.touchEnd(target, { touches: [], changedTouches: at });
  fireEvent.click(target);
}

afterEach(() => installPageBridge(null));

describe('the share hook', () => {
  it('opens a courseware: access code, courseware, share; folds, reports, counts and stores page index 2 of 3', async () => {
    const fake = fakeWith();
    // A plain object stands for the browser's storage, so the test can read what was written and
    // nothing carries over to the next one.
    const stored: Record<string, string> = {};
    createShareOperations({
      bridge: fake.bridge,
      storage: { setItem: (k, v) => void (stored[k] = v) },
    }).openCourseware({
      id: 'cw1',
      pageIndex: 3,
      version: 2,
      name: '分数',
    });
    await settleAll();
    // The room and the access code come from the answer to getAccessCode, which is why the
    // courseware can't be opened before that answer is there.
    expect(calls(fake, 'updateCourseware')).toEqual([
      [{ cid: 'cw1', roomId: 'room-9', accessCode: 'secret-code', name: '分数' }],
    ]);
    expect(calls(fake, 'updateShareInfo')).toEqual([[{ shareType: 'courseware', status: 1 }]]);
    expect(fake.callsTo(MainRoute.toggleFold)).toHaveLength(1);
    expect(fake.callsTo(MainRoute.vesperReport)[0]!.params).toEqual({
      event: 'choose_courseware',
      data: { coursewareid: 'cw1', version: 2, interaction_type: 'INTERACTIVITY' },
    });
    expect(fake.callsTo(MainRoute.vesperRecordLessonInfo)[0]!.params).toEqual({
      key: 'open_courseware_total',
      value: 1,
      op: 'add',
    });
    // The page is given counting from 1 and stored counting from 0, so 3 becomes 2. The exact
    // comparison also shows that neither the room nor the access code is stored.
    expect(JSON.parse(stored.CURRENT_COURSEWARE!)).toEqual({
      cid: 'cw1',
      pageIndex: 2,
      version: 2,
      name: '分数',
    });
    // the access code stays out of the log
    expect(fake.logText()).not.toContain('secret-code');
  });

  // Three ways for the older choice to end: with a code that would work, with a refusal and with
  // an exception. None of them may touch what was chosen in the meantime.
  const lateAnswers: Array<[string, () => unknown]> = [
    ['answers', () => ({ code: 0, data: { accessCode: 'code-a', roomId: 'room-a' } })],
    ['refuses', () => ({ code: -1, msg: 'no access' })],
    [
      'throws',
      () => {
        throw new Error('plugin gone');
      },
    ],
  ];
  // The last entry lists the courseware that should be open in the end. It is empty for the
  // whiteboard and for a stop, which open none.
  const nextChoices: Array<[string, (ops: ReturnType<typeof createShareOperations>) => void, string[]]> = [
    ['courseware B', (ops) => ops.openCourseware({ id: 'cwB', name: 'B' }), ['cwB']],
    ['the whiteboard', (ops) => ops.openWhiteBoard(), []],
    ['a stop', (ops) => ops.stopShare(), []],
  ];
  // Three endings times three next choices make nine cases. The two wordings come first in each
  // row because the title fills its placeholders in order.
  it.each(
    lateAnswers.flatMap(([how, answer]) =>
      nextChoices.map(([what, next, opened]) => [how, what, answer, next, opened] as const),
    ),
  )(
    "A's access code %s late after %s was chosen: A changes nothing",
    async (_how, what, answer, next, opened) => {
      // Only courseware A waits, for 60 ms; another id gets its code at once and so overtakes it.
      const fake = fakeWith(
        {},
        {
          'IActivityService.getAccessCode': (id: string) =>
            id === 'cwA'
              ? new Promise((r) => setTimeout(r, 60)).then(answer)
              : { code: 0, data: { accessCode: 'code-b', roomId: 'room-b' } },
        },
      );
      const stored: Record<string, string> = {};
      const ops = createShareOperations({
        bridge: fake.bridge,
        storage: { setItem: (k, v) => void (stored[k] = v) },
      });
      // A is chosen at 0 ms, the next choice follows at about 10, A's answer arrives at about 60
      // and the checks run at about 130, when a late effect of A would have shown.
      ops.openCourseware({ id: 'cwA', name: 'A' });
      await new Promise((r) => setTimeout(r, 10));
      next(ops);
      await new Promise((r) => setTimeout(r, 120));
      expect(calls(fake, 'updateCourseware').map(([r]) => r.cid)).toEqual(opened);
      // Where no courseware was opened, opened[0] is undefined, which equals the value for a
      // storage that was never written.
      expect(stored.CURRENT_COURSEWARE ? JSON.parse(stored.CURRENT_COURSEWARE).cid : undefined).toBe(
        opened[0],
      );
      expect(reports(fake).filter((e) => e === 'choose_courseware')).toHaveLength(opened.length);
      // The stop expects no share update at all, because in the base state nothing is being shared
      // that could be ended.
      expect(calls(fake, 'updateShareInfo').map(([r]) => r.shareType)).toEqual(
        what === 'the whiteboard' ? ['blackboard'] : opened.length ? ['courseware'] : [],
      );
    },
  );

  it('shares nothing and folds nothing when the access code is refused', async () => {
    const fake = fakeWith({}, { 'IActivityService.getAccessCode': () => ({ code: -1 }) });
    // The storage may be null. The refusal ends the sequence at its first step, so the board, the
    // share state, the folding and the report are all left alone.
    createShareOperations({ bridge: fake.bridge, storage: null }).openCourseware({ id: 'cw1', pageIndex: 1 });
    await settleAll();
    expect(calls(fake, 'updateCourseware')).toEqual([]);
    expect(calls(fake, 'updateShareInfo')).toEqual([]);
    expect(fake.callsTo(MainRoute.toggleFold)).toEqual([]);
    expect(reports(fake)).toEqual([]);
  });

  // 0 stays 0 and doesn't become -1, and a missing index stays missing, so that no first page is
  // made up for it.
  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
    [undefined, undefined],
  ])('turns page index %s into %s', (given, expected) => expect(zeroBasedPageIndex(given)).toBe(expected));

  it('counts a whiteboard at once and shares it on code 0; a refused board counts but shares nothing', async () => {
    // Each code gets a new fake, so the calls counted in the second pass don't include those of
    // the first.
    for (const code of [0, -1]) {
      const fake = fakeWith({}, { 'IActivityService.updateBlackBoard': () => ({ code }) });
      createShareOperations({ bridge: fake.bridge }).openWhiteBoard();
      await settleAll();
      expect(fake.callsTo(MainRoute.vesperRecordLessonInfo).map((c) => c.params.key)).toEqual([
        'open_whiteboard_total',
      ]);
      // The share state and the folding wait for the board's code 0, while the count above is the
      // same in both passes.
      expect(calls(fake, 'updateShareInfo')).toEqual(
        code === 0 ? [[{ shareType: 'blackboard', status: 1 }]] : [],
      );
      expect(fake.callsTo(MainRoute.toggleFold)).toHaveLength(code === 0 ? 1 : 0);
    }
  });

  const refused = () => ({ code: -1 });
  // The window has to be shown here: with a hidden one, stopping a courseware share doesn't call
  // hideNubo, and there would be no refusal to tell.
  const MY_COURSEWARE = {
    lessonInfo: { shareInfo: { status: 1, shareType: 'courseware', shareClientId: 'c-me' } },
    nuboInfo: { showWindow: true },
  };
  const MY_SCREEN = { lessonInfo: { shareInfo: { status: 1, shareType: 'screen', shareClientId: 'c-me' } } };
  // Each row gives the wording, the state, the one method that refuses and the action. The method
  // names are short here and get their service prefix when the fake is built.
  it.each<
    [string, Record<string, unknown>, Methods, (ops: ReturnType<typeof createShareOperations>) => void]
  >([
    ['a whiteboard the board refuses', {}, { updateBlackBoard: refused }, (ops) => ops.openWhiteBoard()],
    [
      "a courseware's refused access code",
      {},
      { getAccessCode: refused },
      (ops) => ops.openCourseware({ id: 'cw1' }),
    ],
    [
      'a courseware the board refuses',
      {},
      { updateCourseware: refused },
      (ops) => ops.openCourseware({ id: 'cw1' }),
    ],
    ['a close the board refuses', MY_COURSEWARE, { hideNubo: refused }, (ops) => ops.stopShare()],
    [
      'the current courseware refused',
      {},
      { updateCourseware: refused },
      (ops) => ops.showCurrentCourseware(),
    ],
    ["a desktop share's refused stop", MY_SCREEN, { updateShareInfo: refused }, (ops) => ops.stopShare()],
  ])('%s is told', async (_what, state, methods, choose) => {
    // The toast sits in the document itself and outlasts a test, so one left from the case before
    // would make this one pass without a new message.
    document.getElementById(TOAST_ID)?.remove();
    const fake = fakeWith(
      state,
      Object.fromEntries(Object.entries(methods).map(([m, f]) => [`IActivityService.${m}`, f])),
    );
    choose(createShareOperations({ bridge: fake.bridge, storage: null }));
    await settleAll();
    expect(document.getElementById(TOAST_ID)).toHaveTextContent(ACTION_FAILED_TEXT);
    // A refusal further up must keep the share state from being updated. The last row is exempt,
    // since there the update itself is the call that is refused.
    if (!('updateShareInfo' in methods)) expect(calls(fake, 'updateShareInfo')).toEqual([]);
  });

  it('stops the desktop, or hides a shown courseware; with the window already hidden only reports end_share', async () => {
    // This local name hides the testing library's screen within the test; it holds the fake for
    // the desktop share.
    const screen = fakeWith({
      lessonInfo: { shareInfo: { status: 1, shareType: 'screen', shareClientId: 'c-me' } },
    });
    createShareOperations({ bridge: screen.bridge }).stopShare();
    await settleAll();
    expect(calls(screen, 'updateShareInfo')).toEqual([[{ shareType: 'screen', status: 0 }]]);
    // The base state has showWindow false and this state doesn't change it, so the courseware
    // counts as mine but its window is already hidden.
    const hidden = fakeWith({
      lessonInfo: { shareInfo: { status: 1, shareType: 'courseware', shareClientId: 'c-me' } },
    });
    createShareOperations({ bridge: hidden.bridge }).stopShare();
    await settleAll();
    expect(calls(hidden, 'hideNubo')).toEqual([]);
    // The exact list shows that end_share is the only event reported on this path.
    expect(reports(hidden)).toEqual(['end_share']);
  });

  it('toggles my courseware share off, and shows the current courseware again otherwise', async () => {
    // The window is hidden here as well, yet hideNubo is called: unlike stopShare, this toggle
    // goes by whose share it is and not by whether the window is shown.
    const mine = fakeWith({
      lessonInfo: { shareInfo: { status: 1, shareType: 'courseware', shareClientId: 'c-me' } },
    });
    createShareOperations({ bridge: mine.bridge }).showCurrentCourseware();
    await settleAll();
    expect(calls(mine, 'hideNubo')).toHaveLength(1);
    expect(calls(mine, 'updateShareInfo')).toEqual([[{ status: 0 }]]);
    const other = fakeWith();
    createShareOperations({ bridge: other.bridge }).showCurrentCourseware();
    await settleAll();
    // One call with an empty argument list: the current courseware is shown again without an id
    // and without asking for an access code.
    expect(calls(other, 'updateCourseware')).toEqual([[]]);
  });
});

describe('the share panel', () => {
  // One service serves all the tests of this group. The root holds a folder and three courseware,
  // four entries in all, and f1 holds two; a test that changes a folder must put it back.
  let cw: CoursewareService;
  beforeAll(async () => {
    cw = await startCoursewareService({
      folders: {
        '': [{ id: 'f1', name: '单元一', isGroup: true }, ...numberedCourseware(3)],
        f1: numberedCourseware(2, 1, 'in-f1-'),
      },
    });
  });
  // The optional call covers a service that failed to start, so that the failure reported is the
  // one from starting it.
  afterAll(() => cw?.close());

  const mount = (
    state: Record<string, unknown> = {},
    methods: Methods = {},
    service: Record<string, unknown> = {},
  ) => {
    // The courseware address kept from an earlier mount is dropped first, and the one of the
    // running service is put into envConfig before the render, so that the panel's first list
    // request goes there.
    resetCoursewareBaseUrl();
    const fake = fakeWith(state, methods, service);
    Object.assign(fake.bridge.envConfig, { nuboConfig: { baseURL: cw.origin } });
    return renderWithProviders(<SharePanel />, { fake });
  };

  it("asks before starting over another member's desktop share; only a toast over their whiteboard", async () => {
    const { fake } = mount({
      lessonInfo: { shareInfo: { status: 1, shareType: 'screen', shareClientId: 'c-other' } },
    });
    await screen.findByText('课件 1');
    // Another member shares the desktop, so the press only opens the question; the whiteboard is
    // updated once it is confirmed.
    press(screen.getByText('白板'));
    expect(screen.getByRole('dialog')).toHaveTextContent('确定开始共享？此操作将停止正在进行的共享');
    fireEvent.click(screen.getByText('确定'));
    await settleAll();
    expect(calls(fake, 'updateBlackBoard')).toHaveLength(1);
    expect(reports(fake)).toContain('whiteboard_click');
    // the footer names the sharer; stopping asks with the stop text
    expect(screen.getByText('正在共享桌面')).toBeInTheDocument();
    // The fake answered the confirmed update without changing the state, so the share is still
    // that of the other member and ending it asks again.
    fireEvent.click(screen.getByText('结束共享'));
    expect(screen.getByRole('dialog')).toHaveTextContent('确定结束共享？此操作将停止正在进行的共享');
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() =>
      fake.commit({
        lessonInfo: { shareInfo: { status: 1, shareType: 'blackboard', shareClientId: 'c-other' } },
      }),
    );
    // Over a whiteboard shared by someone else there is no choice to confirm: the press ends in a
    // message and no dialog opens.
    press(screen.getByText('白板'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.getElementById('toast-component-id')).toHaveTextContent('白板正在共享中');
  });

  // Three addresses use a scheme other than http or https and the last has none at all. The
  // footer's picture takes its src from none of them.
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['//evil.example/p.png'],
  ])("shows the footer's placeholder, not the sharer's photo address %s", async (photoUrl) => {
    mount({
      lessonInfo: {
        memberList: [BASE.memberList[0], { ...BASE.memberList[1], photoUrl }],
        shareInfo: { status: 1, shareType: 'screen', shareClientId: 'c-other' },
      },
    });
    await screen.findByText('正在共享桌面');
    // The src attribute is read as written, because the src property would give an address
    // resolved against the page.
    const photo = document.querySelector('.share-footer-photo');
    expect(photo?.getAttribute('src')).toBe(DEFAULT_THUMBNAIL);
  });

  it("a courseware pressed while the one before waits for its access code wins; the older's late code changes nothing", async () => {
    const { fake } = mount(
      {},
      {
        'IActivityService.getAccessCode': (id: string) =>
          id === 'cw1'
            ? new Promise((r) => setTimeout(r, 60)).then(() => ({
                code: 0,
                data: { accessCode: 'code-1', roomId: 'room-1' },
              }))
            : { code: 0, data: { accessCode: 'code-2', roomId: 'room-2' } },
      },
    );
    // The second press follows while the first code is still 60 ms away, and cw2 gets its code at
    // once. The wait of 120 ms then covers the late answer to cw1.
    press(await screen.findByText('课件 1'));
    press(screen.getByText('课件 2'));
    await new Promise((r) => setTimeout(r, 120));
    // Both codes were asked for, so the first press did start; it is dropped only when its answer
    // comes back.
    expect(calls(fake, 'getAccessCode')).toEqual([['cw1'], ['cw2']]);
    expect(calls(fake, 'updateCourseware').map(([r]) => r.cid)).toEqual(['cw2']);
    expect(reports(fake).filter((e) => e === 'choose_courseware')).toHaveLength(1);
  });

  // The counterpart to the addresses turned down above: an https address reaches the picture
  // unchanged.
  it("shows the sharer's http(s) photo in the footer", async () => {
    const photoUrl = 'https://cdn.example/u/other.png';
    mount({
      lessonInfo: {
        memberList: [BASE.memberList[0], { ...BASE.memberList[1], photoUrl }],
        shareInfo: { status: 1, shareType: 'screen', shareClientId: 'c-other' },
      },
    });
    await screen.findByText('正在共享桌面');
    expect(document.querySelector('.share-footer-photo')?.getAttribute('src')).toBe(photoUrl);
  });

  it("follows the sharer's name and picture: a default picture that comes later, a new name", async () => {
    const { fake } = mount({
      lessonInfo: { shareInfo: { status: 1, shareType: 'screen', shareClientId: 'c-other' } },
    });
    await screen.findByText('正在共享桌面');
    // A function, because the picture has to be read anew after each commit.
    const photo = () => document.querySelector('.share-footer-photo')?.getAttribute('src');
    expect(photo()).toBe(DEFAULT_THUMBNAIL);
    act(() => fake.commit({ defaultPhotoUrl: 'https://cdn.example/default.png' }));
    expect(photo()).toBe('https://cdn.example/default.png');
    // The new realName is added beside the nickName '李老师' that the member already has, and the
    // footer shows the real name.
    act(() =>
      fake.commit({
        lessonInfo: {
          memberList: [BASE.memberList[0], { ...BASE.memberList[1], realName: '李明' }],
          shareInfo: { status: 1, shareType: 'screen', shareClientId: 'c-other' },
        },
      }),
    );
    expect(document.querySelector('.share-footer-name')).toHaveTextContent('李明');
  });

  it('sends no whiteboard_click when I share the whiteboard already; LIVE lessons have no desktop card or footer', async () => {
    const { fake } = mount({
      activityType: 'LIVE',
      activityInfo: { activityType: 'LIVE' },
      lessonInfo: { shareInfo: { status: 1, shareType: 'blackboard', shareClientId: 'c-me' } },
    });
    await screen.findByText('课件 1');
    expect(screen.queryByText('电脑桌面')).toBeNull();
    expect(screen.queryByText('结束共享')).toBeNull();
    expect(screen.getByText('使用中')).toBeInTheDocument();
    press(screen.getByText('白板'));
    await settleAll();
    // Pressing my own whiteboard still opens it again; only the click report is left out.
    expect(calls(fake, 'updateBlackBoard')).toHaveLength(1);
    expect(reports(fake)).not.toContain('whiteboard_click');
  });

  it("shows the whiteboard application's courseware only for the signed-in user", async () => {
    const course = {
      code: 0,
      content: { CoursewareId: 'ln-7', CoursewareVersion: '3', CurrentSlideIndex: 4, Modify: 0, State: 1 },
    };
    // The same courseware is offered in both passes and only the user id differs. It has to equal
    // 'me', the uid in the base state, for the card to appear.
    for (const [userId, shown] of [
      ['me', true],
      ['someone-else', false],
    ] as const) {
      const { fake, unmount } = mount(
        {},
        {},
        {
          [ServiceRoute.zivavoruUser]: { code: 0, content: { UserId: userId, CourseName: '<b>分数</b>' } },
          [ServiceRoute.zivavoruCourseware]: course,
        },
      );
      Object.assign(fake.bridge, { themeConfig: { showCoursewareFromLn5: true } });
      await screen.findByText('课件 1');
      await settleAll();
      if (shown) {
        const card = await screen.findByTestId('whiteboard-app-courseware');
        // a name from the whiteboard is text, never markup
        expect(card.querySelector('b')).toBeNull();
        // The name shows with its tags as plain characters, so it was put in as text.
        expect(card).toHaveTextContent('<b>分数</b>');
        press(card);
        await settleAll();
        // The card opens through the same sequence as a cloud courseware, beginning with the
        // access code for the id the application gave.
        expect(calls(fake, 'getAccessCode')).toEqual([['ln-7']]);
      } else expect(screen.queryByTestId('whiteboard-app-courseware')).toBeNull();
      // Without this the first panel would still be in the document in the second pass, and its
      // card would be found there.
      unmount();
    }
  });

  it('shows nothing of the whiteboard application when its route answers -1 after 750 ms', async () => {
    mount(
      {},
      {},
      { [ServiceRoute.zivavoruUser]: () => new Promise((r) => setTimeout(() => r({ code: -1 }), 750)) },
    );
    await screen.findByText('课件 1');
    // The cloud list is there long before the slow route answers. Waiting 800 ms passes the 750 ms
    // of the answer, so the check also covers what happens when it arrives.
    await new Promise((r) => setTimeout(r, 800));
    expect(screen.queryByText('我的课件')).toBeNull();
  });

  it('opens a folder, an empty answer shows the empty line, and Back returns to the root entries', async () => {
    mount();
    press(await screen.findByText('单元一'));
    // The selector keeps to names of list entries, since the same words could stand elsewhere in
    // the panel.
    expect(await screen.findByText('课件 2', { selector: '.share-entry-name' })).toBeInTheDocument();
    expect(screen.queryByText('白板')).toBeNull();
    expect(screen.getByText('单元一', { selector: '.share-folder-name' })).toBeInTheDocument();
    expect(cw.requests.at(-1)?.query).toMatchObject({ parentId: 'f1', index: '1', pagesize: '500' });
    // The folder is emptied between two visits, so the empty line can only show if opening it
    // again asks the service again.
    cw.setFolder('f1', []);
    press(screen.getByLabelText('返回'));
    expect(screen.getByText('白板')).toBeInTheDocument();
    press(screen.getByText('单元一'));
    expect(await screen.findByText('这里没有课件啦~')).toBeInTheDocument();
    // Later tests expect two entries in f1.
    cw.setFolder('f1', numberedCourseware(2, 1, 'in-f1-'));
  });

  it('a folder whose load failed retries its own page 1 and shows only its entries', async () => {
    mount();
    await screen.findByText('课件 3');
    // Set after the root has loaded, so the one failure falls on the folder's request.
    cw.failNext(1);
    press(screen.getByText('单元一'));
    expect(await screen.findByText('网络异常，请稍后再试')).toBeInTheDocument();
    expect(screen.queryByText('课件 3')).toBeNull();
    press(screen.getByText('重试'));
    // Two entries are those of f1 alone; had those of the root stayed, there would be more.
    await waitFor(() => expect(document.querySelectorAll('.share-entry')).toHaveLength(2));
    expect(cw.requests.at(-1)?.query).toMatchObject({ parentId: 'f1', index: '1' });
  });

  it('a folder left before its list came never shows that list in the folder opened next', async () => {
    const root = [{ id: 'f1', name: '单元一', isGroup: true }, ...numberedCourseware(3)];
    cw.setFolder('', [...root, { id: 'f2', name: '单元二', isGroup: true }]);
    cw.setFolder('f2', numberedCourseware(1, 7, 'in-f2-'));
    // The first folder answers after 300 ms, by which time the second is already open and filled.
    cw.delayFolder('f1', 300);
    try {
      mount();
      press(await screen.findByText('单元一'));
      press(screen.getByLabelText('返回'));
      press(screen.getByText('单元二'));
      expect(await screen.findByText('课件 7', { selector: '.share-entry-name' })).toBeInTheDocument();
      // the first folder's late answer lands nowhere
      await new Promise((r) => setTimeout(r, 400));
      expect(screen.getByText('单元二', { selector: '.share-folder-name' })).toBeInTheDocument();
      // The exact list rules out both entries of f1 added to those of f2 and a replacement by
      // them.
      expect([...document.querySelectorAll('.share-entry-name')].map((e) => e.textContent)).toEqual([
        '课件 7',
      ]);
    } finally {
      // Done in finally, because the service is shared and a failed check would otherwise leave
      // the delay and the extra folder to the tests that follow.
      cw.delayFolder('f1', 0);
      cw.setFolder('', root);
    }
  });

  it('draws a screenful of the cloud list at 50 as at 700 entries, follows the scroll view, and a pull past the end asks for one next page', async () => {
    const root = [{ id: 'f1', name: '单元一', isGroup: true }, ...numberedCourseware(3)];
    const drawn = () =>
      [...document.querySelectorAll('.share-entry')].map((e) => (e as HTMLElement).dataset.id);
    // data-count is the number of entries loaded so far, which differs from the number drawn once
    // the list is longer than the view.
    const count = () => Number(document.querySelector('.share-entries')?.getAttribute('data-count') ?? 0);
    // a 400 px view over the cards (200 px) and the list's rows
    const undo = layOut({
      view: '.share-panel-scroll',
      viewHeight: 400,
      // A function, because the height grows as pages arrive: 50 entries give 2200 px, the first
      // 500 give 20200 and 700 give 28200.
      contentHeight: () => 200 + 40 * count(),
      row: '.share-entry',
      rowHeight: 40,
    });
    try {
      cw.setFolder('', numberedCourseware(50));
      const small = mount();
      await screen.findByText('课件 1');
      const screenful = drawn().length;
      // the 400 px view and a margin of 300 px on either side: some 26 rows
      expect(screenful).toBeLessThan(30);
      small.unmount();

      cw.setFolder('', numberedCourseware(700));
      mount();
      await screen.findByText('课件 1');
      // The number drawn at 50 entries is the measure here, so a list that draws more as it gets
      // longer fails.
      expect(drawn()).toHaveLength(screenful);
      const view = document.querySelector('.share-panel-scroll')!;
      // halfway down, the entries there are drawn
      dragUp(view, 10000);
      // At 10000 px, less the 200 px of cards, 9800 / 40 = 245 rows lie above the view, so cw250
      // falls within its 400 px.
      await waitFor(() => expect(drawn()).toContain('cw250'));
      expect(drawn().length).toBeLessThan(30);
      // two pulls past the end (each a stream of moves) while the next page is on its way
      cw.delayFolder('', 100);
      // A page holds 500 entries, so only this list of 700 has a second page, and each request
      // with index 2 comes from the pulls below.
      const pages = () => cw.requests.filter((r) => r.query.index === '2').length;
      // From 10000 px a pull of 20000 runs past the end, which lies at 20200 - 400 = 19800. The
      // second pull comes while the delayed page is still awaited and must not ask for it again.
      dragUp(view, 20000);
      dragUp(view, 2000);
      // 500 entries from the first page and the remaining 200 from the second.
      await waitFor(() => expect(count()).toBe(700));
      expect(pages()).toBe(1);
      expect(drawn().length).toBeLessThan(30);
    } finally {
      undo();
      cw.delayFolder('', 0);
      cw.setFolder('', root);
    }
  });

  it('a failed first load shows the error line; "重试" loads page 1 of the root', async () => {
    // Set before the mount, so that the very first request for the root fails.
    cw.failNext(1);
    mount();
    expect(await screen.findByText('网络异常，请稍后再试')).toBeInTheDocument();
    press(screen.getByText('重试'));
    // The folder and three courseware make four entries, which shows that the retry loaded the
    // root in full.
    await waitFor(() => expect(document.querySelectorAll('.share-entry')).toHaveLength(4));
    expect(cw.requests.at(-1)?.query).toMatchObject({ parentId: '', index: '1' });
  });
});

describe('cloud list entries', () => {
  // An entry is checked before it is shown. A page index of 0 is kept, the number 7 becomes the
  // string '7', a name that is no string becomes an empty one and a missing isGroup becomes false.
  // The id '../x', or a value that is no object, gives null and so no entry.
  it.each([
    [
      { id: 'cw-1', name: '分数', isGroup: false, version: 2, pageIndex: 0 },
      { id: 'cw-1', name: '分数', isGroup: false, version: 2, pageIndex: 0 },
    ],
    [{ id: '../x', name: 'a' }, null],
    [{ id: '', name: 'a' }, null],
    [
      { id: 7, name: { no: 1 } },
      { id: '7', name: '', isGroup: false },
    ],
    ['text', null],
  ])('%j is shown as %j', (raw, shown) => expect(entryOf(raw)).toEqual(shown));
});
