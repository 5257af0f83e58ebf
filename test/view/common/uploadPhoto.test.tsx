// @vitest-environment jsdom
import '../fixtures/dom';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  UploadPhotoWindow,
  insertText,
} from '../../../src/windowManager/view/shared/uploadPhoto/UploadPhotoWindow';
import {
  MAX_PHOTOS_PER_POLL,
  PhotoUploadPoller,
  type PollerCalls,
} from '../../../src/windowManager/view/shared/uploadPhoto/photoUploadPoller';
import {
  MAX_PHOTOS,
  createPhotoStore,
  photoActions,
} from '../../../src/windowManager/view/shared/uploadPhoto/photoListSlice';
import {
  insertTarget,
  nuboContentOf,
} from '../../../src/windowManager/view/shared/uploadPhoto/useUploadPhoto';
import { createFakeBridge, renderWithProviders, type FakeBridge } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { UploadStatusResult } from '../../../common/contracts/plugins';

/**
 * Exactly 32 characters, the one length the poller accepts as a business token; the first poller
 * test offers 31 and 33 to show both are refused.
 */
const TOKEN = 'b'.repeat(32);
/**
 * An empty async act lets settled promises and the React updates they cause run before the next
 * assertion.
 */
const flush = () => act(async () => {});

// Fake timers left on would stall later tests that wait for real time, and a bridge left installed
// would carry one test's state into the next.
afterEach(() => {
  vi.useRealTimers();
  installPageBridge(null);
});

/**
 * Numbering starts at `from`, so files(5) repeats the three entries of files(3) and adds p3 and
 * p4. The overlap test relies on this to grow the list without changing its head.
 */
const files = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    downloadUrl: `https://files.test/p${from + i}.jpg`,
    nickname: `学生${from + i}`,
    identity: 'STUDENT',
  }));

/**
 * Overrides are spread last, so a test replaces just the calls it cares about and the others
 * succeed at once. The id counter belongs to one poller and starts at id-0.
 */
function pollerWith(fake: FakeBridge, calls: Partial<PollerCalls>) {
  let n = 0;
  return new PhotoUploadPoller({
    bridge: () => fake.bridge,
    calls: {
      businessToken: async () => TOKEN,
      uploadedFiles: async () => [],
      shortUrl: async () => ({ shortUrl: 'https://s.test/abc' }),
      permissions: async () => undefined,
      ...calls,
    },
    newId: () => `id-${n++}`,
  });
}

/**
 * The room id here comes back under several names in the expectations below: roomId for the token,
 * photokey in the link, key for the file list and roomUid for permissions.
 */
const roomState = {
  lessonInfo: { interactRoomId: 'room-1' },
  userInfo: { uid: 'u-t', token: 'user-token' },
  bindMode: 'alone',
  appInfo: { iotId: 'iot-9' },
};

describe('the phone photo poller', () => {
  it('asks for the business token every 4000 ms until a 32-character one comes, and logs none of them', async () => {
    vi.useFakeTimers();
    const fake = createFakeBridge({ state: roomState });
    installPageBridge(fake.bridge);
    // Three kinds of unusable answer come before the good one: too short, a rejected call, too
    // long. Each must lead to another ask instead of ending the wait.
    const answers: unknown[] = ['a'.repeat(31), { fail: 601 }, 'c'.repeat(33), TOKEN];
    let asked = 0;
    const poller = pollerWith(fake, {
      businessToken: (q) => {
        expect(q).toEqual({ roomId: 'room-1' });
        const a = answers[asked++] as { fail?: number };
        // Strings have no `fail` property, so they resolve as they are; only the object entry
        // turns into a rejection with its code.
        return a?.fail ? Promise.reject({ code: a.fail }) : Promise.resolve(a);
      },
    });
    let token: string | undefined;
    // Not awaited, because the promise settles only once the fake clock has moved; awaiting it
    // here would hang the test.
    void poller.getBusinessToken().then((t) => (token = t));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(1);
    // Stopping one millisecond short and then adding it pins the interval at exactly 4000 ms, with
    // the first ask made at once.
    await vi.advanceTimersByTimeAsync(3999);
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toBe(2);
    // Two more periods bring the third ask (33 characters) and the fourth, which gets the valid
    // token.
    await vi.advanceTimersByTimeAsync(8000);
    expect(asked).toBe(4);
    expect(token).toBe(TOKEN);
    await vi.advanceTimersByTimeAsync(20000);
    expect(asked).toBe(4);
    // The answers are used up, so a further ask would yield undefined; getting the token here
    // shows that the poller kept it.
    expect(await poller.getBusinessToken()).toBe(TOKEN);
    expect(fake.logText()).toContain('***Token Res***');
    expect(fake.logText()).toContain('***changeToken***');
    // A run of four letters is enough to catch even part of a token, the refused ones included.
    expect(fake.logText()).not.toMatch(/aaaa|cccc|bbbb/);
  });

  it('builds the upload link, falls back to the long link, and logs neither', async () => {
    const fake = createFakeBridge({
      state: roomState,
      envConfig: { mobileHostUrl: 'https://m.test', mobileRouter: { uploadPhoto: '/photo/upload' } },
    });
    installPageBridge(fake.bridge);
    (fake.bridge as any).themeConfig = { theme: 'blue' };
    const longs: string[] = [];
    const poller = pollerWith(fake, {
      shortUrl: async ({ longUrl }) => {
        // The long link is noted before the throw, so the test can compare what was offered for
        // shortening with what the poller fell back to.
        longs.push(longUrl);
        throw { code: 601 };
      },
    });
    const link = await poller.getQRCodeURL();
    expect(link).toBe(
      `https://m.test/photo/upload?btoken=${TOKEN}&uid=u-t&photokey=room-1&ver=3&theme=blue&deviceId=iot-9`,
    );
    expect(longs).toEqual([link]);
    expect(await poller.getQRCodeURL()).toBe(link);
    expect(fake.logText()).not.toContain(TOKEN);
    expect(fake.logText()).not.toContain('m.test');
    // A fresh poller with the default calls shows the other branch: when shortening works, the
    // short link is returned instead of the long one.
    const short = pollerWith(fake, {});
    expect(await short.getQRCodeURL()).toBe('https://s.test/abc');
  });

  it('hands out every photo at the first poll, nothing new at the next, and no photo twice when polls overlap', async () => {
    const fake = createFakeBridge({ state: roomState });
    installPageBridge(fake.bridge);
    let list = files(3);
    const pending: Array<() => void> = [];
    let hold = false;
    const poller = pollerWith(fake, {
      uploadedFiles: (q, token) => {
        expect(q).toEqual({ key: 'room-1' });
        expect(token).toBe(TOKEN);
        // The answer is fixed when the call is made, not when it is released, so a held poll
        // replies with the list as it stood at the time of asking.
        const answer = list;
        return hold ? new Promise((r) => pending.push(() => r(answer))) : Promise.resolve(answer);
      },
    });
    expect(await poller.getLastestPhotoes()).toEqual([]); // no link yet
    await poller.getQRCodeURL();
    const first = await poller.getLastestPhotoes();
    expect(first.map((p) => [p.url, p.watermark])).toEqual([
      ['https://files.test/p0.jpg', '学生0'],
      ['https://files.test/p1.jpg', '学生1'],
      ['https://files.test/p2.jpg', '学生2'],
    ]);
    expect(await poller.getLastestPhotoes()).toEqual([]);
    list = files(5);
    hold = true;
    // Neither poll is awaited, so both ask while the position still stands at 2 and both receive
    // the same five entries. Whichever finishes second must find p3 and p4 already handed out.
    const a = poller.getLastestPhotoes();
    const b = poller.getLastestPhotoes();
    // Both requests have to be pending before the release; one that arrived later would never be
    // resolved and its await would hang.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending.forEach((release) => release());
    const got = [...(await a), ...(await b)].map((p) => p.url);
    expect(got).toEqual(['https://files.test/p3.jpg', 'https://files.test/p4.jpg']);
    // The index is the zero-based position of the last photo handed out, so five photos leave it
    // at 4.
    expect(poller.index).toBe(4);
    // photo addresses are logged as counts and ids only
    expect(fake.logText()).not.toContain('files.test');
  });

  it('hands an answer of 20000 entries out a bounded part a poll, the oldest first', async () => {
    const fake = createFakeBridge({ state: roomState });
    installPageBridge(fake.bridge);
    const poller = pollerWith(fake, { uploadedFiles: async () => files(20000) });
    await poller.getQRCodeURL();
    const first = await poller.getLastestPhotoes();
    expect(first).toHaveLength(MAX_PHOTOS_PER_POLL);
    expect(first[0]!.url).toBe('https://files.test/p0.jpg');
    // The second poll starts right after the first part, so a long answer is handed out over
    // several polls with nothing skipped.
    const second = await poller.getLastestPhotoes();
    expect(second[0]!.url).toBe(`https://files.test/p${MAX_PHOTOS_PER_POLL}.jpg`);
    expect(poller.index).toBe(2 * MAX_PHOTOS_PER_POLL - 1);
    // Logging each of the 20000 entries, even as a single character, would exceed this limit.
    expect(fake.logText().length).toBeLessThan(5000);
  });

  it('the window keeps the newest photos up to its cap, and every chosen one', () => {
    const store = createPhotoStore();
    const entries = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => ({ url: `u${from + i}`, watermark: '', id: `p${from + i}` }));
    store.dispatch(photoActions.addPhotoList(entries(10, 0)));
    // p3 is among the oldest ten, so without the choice it would be dropped once the 20000 newer
    // entries arrive.
    store.dispatch(photoActions.changePhotoItem({ key: 'p3', activated: true }));
    store.dispatch(photoActions.addPhotoList(entries(20000, 10)));
    const list = store.getState().photoList.photoList;
    // The chosen photo counts towards the cap: p3 stays at the front and the newest entry, p20009,
    // closes the list.
    expect(list).toHaveLength(MAX_PHOTOS);
    expect(list[0]!.id).toBe('p3');
    expect(list.at(-1)!.id).toBe('p20009');
    expect(store.getState().photoList.hadChoosePhotos.map((p) => p.id)).toEqual(['p3']);
  });

  it('a failed poll fails and leaves the position; stop forbids uploads and starts afresh', async () => {
    const fake = createFakeBridge({ state: roomState });
    installPageBridge(fake.bridge);
    const permissions: unknown[] = [];
    let fail = true;
    const poller = pollerWith(fake, {
      uploadedFiles: async () => {
        if (fail) throw { code: 605 };
        return files(2);
      },
      permissions: async (b) => void permissions.push(b),
    });
    await poller.start();
    await poller.getQRCodeURL();
    // The caller gets the rejection unchanged, so it can tell a failed poll from one that found no
    // new photos.
    await expect(poller.getLastestPhotoes()).rejects.toEqual({ code: 605 });
    expect(fake.logText()).toContain('poll err');
    fail = false;
    // Both photos arrive on the retry, which shows the failed poll did not advance the position.
    expect(await poller.getLastestPhotoes()).toHaveLength(2);
    await poller.stop();
    expect(permissions).toEqual([
      { allowUpload: true, roomUid: 'room-1' },
      { allowUpload: false, roomUid: 'room-1' },
    ]);
    // An index of -1 puts the next photo at 0, so after a stop the poller hands out from the first
    // entry again and needs a new token and link.
    expect([poller.index, poller.businessToken, poller.shortUrl]).toEqual([-1, undefined, undefined]);
  });
});

describe('insertion rules', () => {
  // The share type counts only while status is 1: the third row names courseware with status 0 and
  // still goes to the blackboard, as does having no share.
  it.each([
    [{ status: 1, shareType: 'courseware' }, 'courseware'],
    [{ status: 1, shareType: 'blackboard' }, 'blackboard'],
    [{ status: 0, shareType: 'courseware' }, 'blackboard'],
    [undefined, 'blackboard'],
  ])('a share of %j inserts into the %s', (share, target) => expect(insertTarget(share)).toBe(target));

  it.each([
    [{ showWindow: true, content: 'courseware' }, 'courseware'],
    [{ courseware: { roomId: 'r' } }, 'blackboard'],
    [{}, 'courseware'],
  ])('the courseware window %j holds %s', (nubo, content) => expect(nuboContentOf(nubo)).toBe(content));

  // With nothing chosen the label keeps its trailing space; the count in full-width brackets
  // appears from the first choice on.
  it.each([
    [0, '插入 '],
    [3, '插入 （ 3 ）'],
  ])('with %i chosen the button reads "%s"', (n, text) => expect(insertText(n)).toBe(text));
});

describe('the photo window', () => {
  // `state` is spread last and replaces whole top-level keys, so a test that overrides lessonInfo
  // must repeat interactRoomId. The defaults make the user a host who is also the initiator of the
  // upload.
  function photoWindow(
    state: Record<string, unknown>,
    list = files(10),
    board = { code: 0 },
    flag: () => UploadStatusResult | Promise<UploadStatusResult> = () => ({ code: 0 }),
  ) {
    const fake = createFakeBridge({
      state: {
        ...roomState,
        toolbar: { renderMode: 'window' },
        isUploadingPhoto: true,
        currentMember: { userUid: 'u-t', clientId: 'PC_u-t', roleList: [{ roleCode: 'host' }] },
        uploadPhotoInfo: { uploadingPhoto: true, initiateUserUid: 'u-t' },
        ...state,
      },
      methods: {
        ['IActivityService.updateBlackBoard']: () => board,
        ['IActivityService.updateCourseware']: () => ({ code: 0 }),
        ['IActivityService.updateShareInfo']: () => ({ code: 0 }),
        ['IActivityService.updateUploadingPhotoStatus']: flag,
        ['IActivityService.showPanelCloseTips']: () => ({ code: 0 }),
        'IToolbarService.hidePopupWindow': () => undefined,
        'IToolbarService.handleActiveKeys': () => undefined,
      },
    });
    installPageBridge(fake.bridge);
    // The spies sit on the prototype because the window's own poller instance is out of the test's
    // reach, and they must be in place before the render.
    vi.spyOn(PhotoUploadPoller.prototype, 'getQRCodeURL').mockResolvedValue('https://s.test/abc');
    // The list is handed out once; later polls fall through to the real method, so the same photos
    // are not delivered again.
    vi.spyOn(PhotoUploadPoller.prototype, 'getLastestPhotoes').mockImplementationOnce(async () =>
      list.map((f, i) => ({ url: f.downloadUrl, watermark: f.nickname, id: `p${i}` })),
    );
    vi.spyOn(PhotoUploadPoller.prototype, 'stop').mockResolvedValue(undefined);
    return renderWithProviders(<UploadPhotoWindow />, { fake });
  }
  // Without this the prototype spies would outlive their test, and a later one that takes the real
  // poll method would get a mock.
  afterEach(() => vi.restoreAllMocks());
  /** The courseware window's answer to the class-activity check: no activity page. */
  const answerActivityPage = async (fake: FakeBridge) => {
    // The reply must carry the asyncId of the request, which exists only after the window has
    // asked, hence the wait. Expecting exactly one request means the helper serves the first check
    // of a bridge only.
    await vi.waitFor(() => expect(fake.callsTo(MainRoute.isActivityPage)).toHaveLength(1));
    act(() => fake.push(fake.callsTo(MainRoute.isActivityPage)[0]!.params.asyncId as string, false));
    await flush();
  };
  const tile = (name: string) => screen.getByRole('button', { name: `照片 ${name}` });

  it('draws a bounded part of an answer of 20000 entries', async () => {
    const fake0 = createFakeBridge({ state: roomState });
    const real = pollerWith(fake0, { uploadedFiles: async () => files(20000) });
    // The link is fetched and the poll method saved before photoWindow puts its spies on the
    // prototype; afterwards both would be mocks.
    await real.getQRCodeURL();
    const poll = PhotoUploadPoller.prototype.getLastestPhotoes;
    photoWindow({}, []);
    vi.mocked(PhotoUploadPoller.prototype.getLastestPhotoes).mockReset();
    // The saved real method runs on the prepared poller, so the window is fed by the true per-poll
    // limit and not by a canned list.
    vi.mocked(PhotoUploadPoller.prototype.getLastestPhotoes).mockImplementation(() => poll.call(real));
    await flush();
    await vi.waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^照片 / })).toHaveLength(MAX_PHOTOS_PER_POLL),
    );
  });

  it('shows the QR code, takes up to 9 photos, refuses the tenth and inserts into the whiteboard', async () => {
    const { fake } = photoWindow({});
    await flush();
    expect(screen.getByRole('button', { name: '二维码' })).toBeInTheDocument();
    expect(screen.getByText('手机扫码上传照片（点击可放大）')).toBeInTheDocument();
    await flush();
    // textContent keeps the trailing space, while the role query above matches the trimmed
    // accessible name.
    expect(screen.getByRole('button', { name: '插入' }).textContent).toBe('插入 ');
    fireEvent.click(screen.getByRole('button', { name: '插入' }));
    expect(await screen.findByText('请选择图片再插入')).toBeInTheDocument();
    // The first nine clicks are accepted and the tenth, on 学生9, brings the message and leaves that
    // tile unpressed.
    for (let i = 0; i < 10; i++) fireEvent.click(tile(`学生${i}`));
    await flush();
    expect(screen.getByText('一次只能选择9张图片')).toBeInTheDocument();
    expect(tile('学生9')).toHaveAttribute('aria-pressed', 'false');
    // Releasing 学生0 frees one of the nine places, so 学生9 can now be taken. The photos sent are
    // therefore p1 to p9, without p0.
    fireEvent.click(tile('学生0'));
    fireEvent.click(tile('学生9'));
    expect(tile('学生9')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '插入 （ 9 ）' }));
    await answerActivityPage(fake);
    await vi.waitFor(() => expect(fake.callsTo(MainRoute.windowSendMessage)).toHaveLength(1));
    const sent = fake.callsTo(MainRoute.windowSendMessage)[0]!.params;
    expect(sent.windowName).toBe('syncWindow');
    expect(sent.key).toBe('insert-photoes-to-blackboard');
    expect(sent.value.map((p: any) => p.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    expect(fake.callsTo(MainRoute.isActivityPage)[0]!.params.nuboContent).toBe('courseware');
    // The exact name without a count shows that the selection was cleared after the insertion.
    expect(screen.getByRole('button', { name: '插入' })).toBeInTheDocument();
  });

  // The last column is the number of insertions expected from two clicks. A board that answers -1
  // still gets its one message; only the activity page brings it to 0.
  it.each([
    ['answers no activity page', {}, false, 1],
    ['answers no activity page and the board refuses', { board: { code: -1 } }, false, 1],
    [
      'answers an activity page while the whiteboard is shared',
      { lessonInfo: { interactRoomId: 'room-1', shareInfo: { status: 1, shareType: 'blackboard' } } },
      true,
      0,
    ],
  ])(
    'a second "插入" while the class-activity check runs joins the first; the check %s',
    async (_case, given, activityPage, sends) => {
      // `board` is a separate parameter of photoWindow, not bridge state. Rows without it yield
      // undefined, which selects the default answer with code 0.
      const { board, ...state } = given as { board?: { code: number } } & Record<string, unknown>;
      const { fake } = photoWindow(state, files(10), board);
      await flush();
      fireEvent.click(tile('学生0'));
      fireEvent.click(tile('学生1'));
      fireEvent.click(screen.getByRole('button', { name: '插入 （ 2 ）' }));
      await flush();
      // The button still shows 2 because the selection stays until the check is answered, so this
      // click falls while the first insertion is under way.
      fireEvent.click(screen.getByRole('button', { name: '插入 （ 2 ）' }));
      await flush();
      expect(fake.callsTo(MainRoute.isActivityPage)).toHaveLength(1);
      act(() => fake.push(fake.callsTo(MainRoute.isActivityPage)[0]!.params.asyncId as string, activityPage));
      await flush();
      await flush();
      expect(fake.callsTo(MainRoute.windowSendMessage)).toHaveLength(sends);
      // The inserted total must be recorded as often as photos are sent, so a doubled or premature
      // record fails here too.
      expect(
        fake
          .callsTo(MainRoute.vesperRecordLessonInfo)
          .filter((c) => c.params.key === 'photo_upload_inserted_total'),
      ).toHaveLength(sends);
      // Both clicks share one refusal, so the message appears once and not once per click.
      if (!sends) expect(screen.getAllByText('课堂活动页面不能插入图片')).toHaveLength(1);
    },
  );

  it('another member’s screen share refuses the insertion; one’s own does not', async () => {
    // Ownership of the share is decided by client id: PC_u-t is the current member's clientId in
    // the default state, PC_other is somebody else's.
    const shared = (clientId: string) => ({
      lessonInfo: {
        interactRoomId: 'room-1',
        shareInfo: { status: 1, shareType: 'screen', shareClientId: clientId },
      },
    });
    const { fake, unmount } = photoWindow(shared('PC_other'));
    await flush();
    fireEvent.click(tile('学生0'));
    fireEvent.click(screen.getByRole('button', { name: '插入 （ 1 ）' }));
    expect(await screen.findByText('他人在共享时无法使用')).toBeInTheDocument();
    expect(fake.callsTo(MainRoute.windowSendMessage)).toHaveLength(0);
    // Two mounted windows would each show a 学生0 tile, and getByRole throws when it finds more than
    // one match.
    unmount();
    const own = photoWindow(shared('PC_u-t'));
    await flush();
    fireEvent.click(tile('学生0'));
    fireEvent.click(screen.getByRole('button', { name: '插入 （ 1 ）' }));
    await answerActivityPage(own.fake);
    await vi.waitFor(() => expect(own.fake.callsTo(MainRoute.windowSendMessage)).toHaveLength(1));
  });

  it('"结束上传" stops the upload and closes the window; losing the manager role shrinks it', async () => {
    const { fake } = photoWindow({});
    await flush();
    // Both the role and the initiator change, since the default user holds each of them.
    act(() =>
      fake.commit({
        currentMember: { userUid: 'u-t', clientId: 'PC_u-t', roleList: [{ roleCode: 'teacher' }] },
        uploadPhotoInfo: { uploadingPhoto: true, initiateUserUid: 'u-x' },
      }),
    );
    await flush();
    expect(fake.callsTo(MainRoute.commonWindowSetSize).map((c) => c.params)).toEqual([
      { renderType: 'uploadPhoto', width: 288, height: 368 },
    ]);
    expect(screen.queryByRole('button', { name: '结束上传' })).toBeNull();
    expect(screen.queryByRole('button', { name: /插入/ })).toBeNull();
    // The host role alone brings the end button back; the initiator was last set to u-x.
    act(() => fake.commit({ currentMember: { userUid: 'u-t', roleList: [{ roleCode: 'host' }] } }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '结束上传' }));
    await flush();
    expect(fake.callsTo(MainRoute.commonWindowClose).map((c) => c.params)).toEqual([
      { data: { renderType: 'uploadPhoto', immediately: true } },
    ]);
    // Ten is the size of the default photo list, counted as collected although none was inserted.
    expect(fake.callsTo(MainRoute.vesperReport).map((c) => c.params)).toContainEqual({
      event: 'end_upload_click',
      data: { collect_photo_number: 10, this_inserted_photo_number: 0 },
    });
  });

  it('a second "结束上传" while the first is answered joins it: the end is reported, recorded and closed once', async () => {
    // Assigned when the window asks for the status update; until it is called, that request stays
    // open and the second click lands in the middle of it.
    let answer!: (v: UploadStatusResult) => void;
    const { fake } = photoWindow({}, files(10), { code: 0 }, () => new Promise((r) => (answer = r)));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '结束上传' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '结束上传' }));
    await flush();
    const recorded = fake
      .callsTo(MainRoute.vesperRecordLessonInfo)
      .filter((c) => c.params.key === 'photo_upload_collect_photo_total');
    expect(recorded.map((c) => c.params.value)).toEqual([10]);
    expect(
      fake.callsTo(MainRoute.vesperReport).filter((c) => c.params.event === 'end_upload_click'),
    ).toHaveLength(1);
    // Record, report and close are all checked before the status answer is given, so closing does
    // not wait for it.
    expect(fake.callsTo(MainRoute.commonWindowClose)).toHaveLength(1);
    // Settles the open request inside act, so the updates that follow are handled before the test
    // ends.
    act(() => answer({ code: 0 }));
    await flush();
  });
});
