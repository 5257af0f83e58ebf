// @vitest-environment jsdom
// The sync window page: the square video grid and its bars and buttons, the full-screen flag on fake
// time, the exit notice, the fault dialogs of the group.
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import { SyncVideoGrid } from '../../../src/windowManager/view/windows/syncWindow/components/SyncVideoGrid';
import { SyncWindowPage } from '../../../src/windowManager/view/windows/syncWindow/pages/SyncWindow/SyncWindowPage';
import { FULL_SCREEN_THROTTLE_MS } from '../../../src/windowManager/view/windows/syncWindow/pages/SyncWindow/useSyncWindowPage';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { REMOTE_FIELD } from '../../../common/service/fieldRead';

/**
 * Member ids and stream ids share one numbering: member(1) is client c1, and streams(1) carries a
 * stream for c1. The extra fields are spread last, so they can override a default such as the
 * student role.
 */
const member = (i: number, extra: Record<string, unknown> = {}) => ({
  clientId: `c${i}`,
  userUid: `u${i}`,
  realName: i === 1 ? '一个名字很长很长很长很长的学生同学' : `学生${i}`,
  roleList: [{ roleCode: 'student' }],
  ...extra,
});
/**
 * Numbering starts at 1 to match the member list, so streams(2) gives c1 with s1 and c2 with s2.
 * Ten members in the default lesson cover up to ten streams; a stream for a client outside that
 * list would be dropped by the grid.
 */
const streams = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    clientId: `c${i + 1}`,
    streamInfo: { streamId: `s${i + 1}`, channelId: 0 },
  }));

/** The lesson's room data: ten members, no share. */
const lesson = (over: Record<string, any> = {}) => ({
  shareInfo: { status: 0 },
  memberList: Array.from({ length: 10 }, (_, i) => member(i + 1)),
  ...over,
});

/**
 * The merge over the default state is shallow: a given lessonInfo or screenInfo replaces the
 * default one entirely. That is why tests pass lesson({...}) instead of a bare object, which would
 * lose the member list. The current member is c0, who is not among the lesson's c1 to c10. Call
 * this before rendering.
 */
function setUp(state: Record<string, any> = {}, methods: Record<string, (...a: any[]) => unknown> = {}) {
  const fake = createFakeBridge({
    state: {
      currentMember: member(0, { roleList: [{ roleCode: 'host' }] }),
      screenInfo: { renderType: 'screen', streamList: streams(1) },
      lessonInfo: lesson(),
      bindMode: 'coordination',
      activityInfo: { activityType: 'INTERACTIVITY' },
      activityType: 'INTERACTIVITY',
      ...state,
    },
    methods: {
      'IActivityService.updateUploadingPhotoStatus': () => ({ code: 0 }),
      ...methods,
    },
  });
  // The page-wide bridge is the same fake that the tests hand to renderWithProviders, so a state
  // commit or a recorded call is seen the same way whichever route the view code takes.
  installPageBridge(fake.bridge);
  return fake;
}

// The installed bridge outlives a single render, so it is cleared here; otherwise a later test
// could reach the state of the one before it.
afterEach(() => installPageBridge(null));

describe('the video grid', () => {
  // The side of the square is the square root of the stream count rounded up: 5 streams give 2.24,
  // so 3; 10 give 3.16, so 4. The name limit is 100 divided by that side, also rounded up: 100 / 3
  // is 33.3, so 34.
  it.each([
    [1, 1, 100],
    [2, 2, 50],
    [5, 3, 34],
    [10, 4, 25],
  ])('%i streams: %i columns and rows, names cut at %i', (n, columns, limit) => {
    const fake = setUp({ screenInfo: { renderType: 'screen', streamList: streams(n) } });
    const { container } = renderWithProviders(<SyncVideoGrid />, { fake });
    const grid = container.querySelector('.sync-video-grid') as HTMLElement;
    expect(grid.dataset.columns).toBe(String(columns));
    // Rows follow the column count and not the number of rows filled. Five streams would fit in
    // two rows of three, yet the template still has three, which keeps the cells in proportion.
    // The zero minimum lets a row shrink below the size of its content.
    expect(grid.style.gridTemplateRows).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(container.querySelectorAll('.sync-video-cell')).toHaveLength(n);
    const long = '一个名字很长很长很长很长的学生同学';
    const shown = container.querySelector('.sync-member-name')!.textContent!;
    expect(shown).toBe(Array.from(long).length <= limit ? long : expect.stringContaining('...'));
    // A string matcher compares the whole text, so names such as 学生2 do not count here. What
    // remains is the role label, one for each cell.
    expect(screen.getAllByText('学生').length).toBe(n);
  });

  // The address map is replaced as a whole on every commit, so a component that depended on the
  // map itself would render for any stream. The two halves of this test hold the narrower rule:
  // only an address of a stream in the grid may cause work.
  it("another stream's address renders nothing of the grid; a shown stream's address does", () => {
    const fake = setUp({
      screenInfo: { renderType: 'screen', streamList: streams(2) },
      streamShareUrlMap: { s1: 'rtmp://media.example/s1' },
    });
    let commits = 0;
    // Profiler calls onRender when something inside it commits an update, so the counter sees
    // renders that leave the DOM unchanged, which a check of the markup would miss.
    renderWithProviders(
      <Profiler id="grid" onRender={() => void commits++}>
        <SyncVideoGrid />
      </Profiler>,
      { fake },
    );
    // Mounting has already raised the counter; the reset leaves only what the next commits cause.
    commits = 0;
    // s9 belongs to no stream on screen. The existing entries are spread in, so s1 keeps its
    // address and the new key is the only difference.
    act(() =>
      fake.commit({ streamShareUrlMap: { ...fake.state.streamShareUrlMap, s9: 'rtmp://media.example/s9' } }),
    );
    expect(commits).toBe(0);
    // The counterpart: s2 is on screen and had no address until now. Without this half, a grid
    // that ignored addresses altogether would pass.
    act(() =>
      fake.commit({ streamShareUrlMap: { ...fake.state.streamShareUrlMap, s2: 'rtmp://media.example/s2' } }),
    );
    expect(commits).toBeGreaterThan(0);
  });

  it('drops streams of clients that left and shrinks the grid; shows the placeholder with none', () => {
    const fake = setUp({ screenInfo: { renderType: 'screen', streamList: streams(2) } });
    const { container } = renderWithProviders(<SyncVideoGrid />, { fake });
    expect((container.querySelector('.sync-video-grid') as HTMLElement).dataset.columns).toBe('2');
    // The stream list still holds c1 and c2; only the member list shrinks. The grid has to join
    // the two, which leaves one stream and a side of 1. With an empty member list no stream is
    // left, so the placeholder replaces the grid.
    act(() => fake.commit({ lessonInfo: lesson({ memberList: [member(1)] }) }));
    expect((container.querySelector('.sync-video-grid') as HTMLElement).dataset.columns).toBe('1');
    act(() => fake.commit({ lessonInfo: lesson({ memberList: [] }) }));
    expect(screen.getByText('暂无画面')).toBeInTheDocument();
  });

  it.each([
    ['without a photo', {}, '../img/default-user.svg'],
    ['with a photo', { photoUrl: 'https://img.example/u1.png' }, 'https://img.example/u1.png'],
  ])(
    'a member on stage pushing no video, %s, shows the no-video placeholder with a picture',
    (_, extra, src) => {
      const fake = setUp({ lessonInfo: lesson({ memberList: [member(1, extra)] }) });
      const { container } = renderWithProviders(<SyncVideoGrid />, { fake });
      const media = container.querySelector('.sync-video-media')!;
      expect(media.querySelector('.member-no-video')).not.toBeNull();
      // getAttribute returns the address as written. The src property would resolve the relative
      // default picture against the document's address and the comparison would fail.
      expect(media.querySelector('.member-no-video-picture')!.getAttribute('src')).toBe(src);
    },
  );

  it('magnify wins over broadcast; broadcast needs the right; each button runs its plugin call', async () => {
    const calls: string[] = [];
    // Both states are set at once: c1 is magnified while c2 is broadcast. The plugin and the
    // broadcast right are present too, so the missing broadcast button can only come from the
    // magnify taking precedence.
    const fake = setUp(
      {
        screenInfo: { renderType: 'screen', streamList: streams(2) },
        lockFrameMember: { clientId: 'c1' },
        lessonInfo: lesson({ broadcastFrameInfo: { clientId: 'c2' } }),
        activityPlugins: { interactPlugin: true },
        permissions: { controlBroadcastOneselfEnable: true },
      },
      {
        'IActivityService.setLocalMainPicture': (v) => void calls.push(`setLocalMainPicture(${String(v)})`),
        'IActivityService.updateBroadcastFrameInfo': (v) => {
          // The code 0 in the answer marks success. The refusal test below answers the same call
          // with another code and expects an error message in place of a report.
          calls.push(`updateBroadcastFrameInfo(${String(v)})`);
          return { code: 0 };
        },
      },
    );
    renderWithProviders(<SyncVideoGrid />, { fake });
    // Two streams give two buttons although only c1 is locked, so the tests pick the first one by
    // index.
    expect(screen.getAllByRole('button', { name: '取消放大' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '取消广播' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '取消放大' })[0]!);
    await waitFor(() => expect(calls).toEqual(['setLocalMainPicture(null)']));
    // The fake plugin call only records its argument and leaves the state alone, so the end of the
    // magnify is committed by hand. Only then may the broadcast button appear.
    act(() => fake.commit({ lockFrameMember: null }));
    fireEvent.click(screen.getAllByRole('button', { name: '取消广播' })[0]!);
    await waitFor(() => expect(calls).toContain('updateBroadcastFrameInfo(null)'));
    // The list is compared in full and in order: one report for each successful end, the magnify's
    // first. It is polled because a report may come after the plugin call has been recorded.
    await waitFor(() =>
      expect(fake.callsTo(MainRoute.vesperReport).map((c) => c.params.event)).toEqual([
        'exit_the_magnified_screen',
        'exit_broadcast',
      ]),
    );
    // The broadcast is still set in the lesson; taking away the right alone must remove the
    // button.
    act(() => fake.commit({ permissions: {} }));
    expect(screen.queryByRole('button', { name: '取消广播' })).toBeNull();
  });

  // the magnify's end throws; the broadcast's end answers the room's refusal by its code
  it.each([
    ['取消放大', { lockFrameMember: { clientId: 'c1' } }],
    ['取消广播', { lessonInfo: lesson({ broadcastFrameInfo: { clientId: 'c2' } }) }],
  ])('tells the teacher of a refused %s and reports nothing of it', async (button, state) => {
    // The row's state is spread last, so the second row's lessonInfo replaces the one without a
    // broadcast. Each row therefore has just one of the two states active and shows just one kind
    // of button.
    const fake = setUp(
      {
        screenInfo: { renderType: 'screen', streamList: streams(2) },
        lessonInfo: lesson({}),
        activityPlugins: { interactPlugin: true },
        permissions: { controlBroadcastOneselfEnable: true },
        ...state,
      },
      {
        'IActivityService.setLocalMainPicture': () => {
          // The two refusals arrive differently: this one as a failed call, the broadcast's as a
          // normal answer with code 70001. Code that only caught errors would treat the second as
          // a success.
          throw new Error('refused');
        },
        'IActivityService.updateBroadcastFrameInfo': () => ({ code: 70001, errMsg: 'not the host' }),
      },
    );
    renderWithProviders(<SyncVideoGrid />, { fake });
    fireEvent.click(screen.getAllByRole('button', { name: button })[0]!);
    expect(await screen.findByText('操作失败，请稍后再试')).toBeTruthy();
    // This check comes after the message has been awaited, so the refusal has already been handled
    // when the reports are found empty.
    expect(fake.callsTo(MainRoute.vesperReport)).toEqual([]);
  });

  it('hides the status bars only during an open share with the screen shown and nothing magnified', () => {
    const fake = setUp({
      screenInfo: { renderType: 'screen', streamList: streams(1) },
      lessonInfo: lesson({ shareInfo: { status: 1, shareType: 'screen', shareClientId: 'c9' } }),
    });
    const { container } = renderWithProviders(<SyncVideoGrid />, { fake });
    expect(container.querySelector('.sync-video-status')).toBeNull();
    // The share by c9 stays open and the render type stays the same; the magnified member alone
    // brings the bars back.
    act(() => fake.commit({ lockFrameMember: { clientId: 'c1' } }));
    expect(container.querySelector('.sync-video-status')).not.toBeNull();
  });
});

describe('the page', () => {
  // The throttle is measured in time, so the clock is replaced before the page is rendered and the
  // tests move it themselves. The real clock returns after each test, since other groups wait with
  // waitFor.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the first full-screen value and drops those within 1200 ms', () => {
    const fake = setUp();
    renderWithProviders(<SyncWindowPage />, { fake });
    // Collects the full-screen values from the state merges. Merges that do not carry the flag
    // give undefined and are filtered out, while a written false is kept.
    const written = () =>
      fake
        .callsTo(ServiceRoute.stateMerge)
        .map((c) => c.params.data?.syncWindow?.commonInfo?.isFullScreen)
        .filter((v) => v !== undefined);
    // On the fake clock, true at 0 ms is written and false at 500 ms falls inside the window and
    // is dropped. The next step adds 1200 - 500 + 100 = 800 ms, so the last false comes at 1300
    // ms, outside the window, and is written.
    act(() => eventBus.emit('goto-full-screen', true));
    act(() => void vi.advanceTimersByTime(500));
    act(() => eventBus.emit('goto-full-screen', false));
    expect(written()).toEqual([true]);
    act(() => void vi.advanceTimersByTime(FULL_SCREEN_THROTTLE_MS - 500 + 100));
    act(() => eventBus.emit('goto-full-screen', false));
    expect(written()).toEqual([true, false]);
  });

  it('writes its role and shows "正在退出课堂..." on the lesson end subject', () => {
    const fake = setUp();
    renderWithProviders(<SyncWindowPage />, { fake });
    // The role comes from the role list of the current member, which setUp makes a host. It is
    // already in the state right after rendering, without any wait.
    expect(fake.state.syncWindow?.commonInfo?.role).toBe('host');
    act(() => fake.emitEvent('/subject/lessonWillEnd', {}));
    expect(screen.getByText('正在退出课堂...')).toBeInTheDocument();
  });
});

describe("the group's modals", () => {
  it("SCREEN_ERROR's exit shows the exit notice while leaving, and takes it down when leaving fails", async () => {
    const exits: unknown[] = [];
    const fake = setUp(
      { bindMode: 'alone', modalStateQueue: [{ name: 'SCREEN_ERROR' }] },
      {
        'IActivityService.exitActivity': (a) => {
          // The argument is recorded before the throw, so the test can still check what was asked
          // for although leaving fails.
          exits.push(a);
          throw new Error('room unreachable');
        },
        'IModalStateService.removeModalState': () => fake.commit({ modalStateQueue: [] }),
      },
    );
    renderWithProviders(<SyncWindowPage />, { fake });
    // The wording depends on bindMode: 'alone' speaks of the camera, while the default
    // 'coordination' gives 未检测到录播主机画面 for the same SCREEN_ERROR, as a later test expects.
    expect(screen.getByText('未检测到摄像机画面')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '退出课堂' }));
    // Checked directly after the click, with no wait, because the notice must be up while the exit
    // call is still pending. The waitFor that follows sees it go once the failure arrives; a
    // notice left up would block a page that is still in the lesson.
    expect(screen.getByText('正在退出课堂...')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('正在退出课堂...')).toBeNull());
    expect(exits).toEqual([{ leaveRoomType: 8, leaveRoomReason: '画面错误' }]);
  });

  it('TIP_SHARE_CONFLICT in the dialog\'s own form with isOpen false reads "结束"; "取消" only removes it', async () => {
    const removed: string[] = [];
    // The entry carries the dialog's own parameters, type and isOpen. With isOpen false the text
    // asks about ending the share.
    const fake = setUp(
      { modalStateQueue: [{ name: 'TIP_SHARE_CONFLICT', params: { type: 'closeShare', isOpen: false } }] },
      { 'IModalStateService.removeModalState': (n) => void removed.push(n) },
    );
    renderWithProviders(<SyncWindowPage />, { fake });
    expect(screen.getByText('确定结束共享？此操作将停止正在进行的共享')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Cancelling must take the entry off the queue by its name, once, and must not end the share.
    await waitFor(() => expect(removed).toEqual(['TIP_SHARE_CONFLICT']));
    expect(fake.unexpected).toEqual([]);
  });

  it('shows a COMMON entry queued ahead of its own, with its dynamic text; a main-window group stays hidden', async () => {
    const quits: unknown[] = [];
    // Three entries are queued, and the page shows the second: it passes over the network error,
    // which is not for this window, and holds back SCREEN_ERROR while APP_QUIT is ahead of it. The
    // title comes from the entry's parameters.
    const fake = setUp(
      {
        modalStateQueue: [
          { name: 'CONNECT_NETWORK_ERROR', params: { content: '断网' } },
          { name: 'APP_QUIT', params: { title: '课堂中退出软件？' } },
          { name: 'SCREEN_ERROR' },
        ],
      },
      { 'IModalStateService.removeModalState': (n) => void quits.push(`removed ${String(n)}`) },
    );
    // Replaced before rendering so the quit request is caught with its parameters. Removals go
    // into the same array, which is why the check below looks for one entry and not for an exact
    // list.
    fake.bridge.callAPI = ((route: string, params: unknown) => {
      quits.push(`${route} ${JSON.stringify(params)}`);
      return Promise.resolve(undefined);
    }) as typeof fake.bridge.callAPI;
    renderWithProviders(<SyncWindowPage />, { fake });
    expect(await screen.findByText('课堂中退出软件？')).toBeInTheDocument();
    expect(screen.queryByText('当前网络不可用，请检查你的网络设置')).toBeNull();
    expect(screen.queryByText('未检测到录播主机画面')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '退出软件' }));
    await waitFor(() => expect(quits).toContain('quitApp {"reason":"主动退出软件"}'));
    // The fake removal only records the name, so the shorter queue is committed by hand.
    // SCREEN_ERROR is now first in line and gets its turn.
    act(() => fake.commit({ modalStateQueue: [{ name: 'SCREEN_ERROR' }] }));
    expect(await screen.findByText('未检测到录播主机画面')).toBeInTheDocument();
  });

  it('shows the screenshot failure dialog on "show-postil-error"', () => {
    const fake = setUp();
    renderWithProviders(<SyncWindowPage />, { fake });
    // This dialog is opened by a pushed message and not by an entry in the modal queue, and its
    // button closes it at once, with nothing to wait for.
    act(() => fake.push(MainRoute.showPostilError));
    expect(screen.getByText('截屏插入异常，请重试')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '好的' }));
    expect(screen.queryByText('截屏插入异常，请重试')).toBeNull();
  });
});

describe('the whiteboard frames', () => {
  it("the courseware frame follows this client's share in its address; the blackboard keeps its own", () => {
    const fake = setUp({
      activityPlugins: { nuboPlugin: true },
      kzConfig: { endpointType: 'IWB' },
      userInfo: { phone: '13800000001', token: 'tk-1' },
      lessonInfo: lesson(),
    });
    // The whiteboard address has to be in place before the render, which builds the frame
    // addresses from it.
    Object.assign(fake.bridge.envConfig, {
      nuboWebUrlV3: 'http://127.0.0.60:8123/corvane/nubo-service-v3',
      nuboConfig: { urlParams: '' },
    });
    const { container, unmount } = renderWithProviders(<SyncWindowPage />, { fake });
    // Looks the frame up anew on each call, so the address read is the current one after every
    // commit.
    const src = (id: string) =>
      new URL(container.querySelector<HTMLIFrameElement>(`iframe[title="${id}"]`)!.src);
    expect(src('courseware').searchParams.get('isNuboControlEnable')).toBe('2');
    expect(src('courseware').searchParams.get('platform')).toBe('IWB');
    expect(src('courseware').searchParams.get('token')).toBe('tk-1');
    expect(src('blackboard').searchParams.get('isNuboControlEnable')).toBe('1');
    // The share belongs to c0, the current member, so the courseware frame's value goes from 2 to
    // 1, and back to 2 when the share ends. The blackboard stays at 1 throughout.
    act(() =>
      fake.commit({
        lessonInfo: lesson({ shareInfo: { status: 1, shareType: 'courseware', shareClientId: 'c0' } }),
      }),
    );
    expect(src('courseware').searchParams.get('isNuboControlEnable')).toBe('1');
    act(() => fake.commit({ lessonInfo: lesson() }));
    expect(src('courseware').searchParams.get('isNuboControlEnable')).toBe('2');
    expect(src('blackboard').searchParams.get('isNuboControlEnable')).toBe('1');
    // Token and phone are part of the user data the frames are built from, and the token is in the
    // address, so logging a frame address as it stands would break this.
    expect(fake.logText()).not.toContain('tk-1');
    expect(fake.logText()).not.toContain('13800000001');
    unmount();
  });

  it.each([
    ['no stream shown', [], []],
    ['a stream shown', streams(1), ['memberList']],
  ])(
    'reads the lesson by its fields, never whole, and with %s the members only then',
    (_w, list, members) => {
      const fake = setUp({
        activityPlugins: { nuboPlugin: true },
        screenInfo: { renderType: 'screen', streamList: list },
        lessonInfo: lesson({ shareInfo: { status: 1, shareType: 'courseware', shareClientId: 'c0' } }),
      });
      Object.assign(fake.bridge.envConfig, {
        nuboWebUrlV3: 'http://127.0.0.60:8123/corvane/nubo-service-v3',
        nuboConfig: { urlParams: '' },
      });
      // every read of the page's renders: a key read whole, or a field of a record read apart
      const reads = new Set<string>();
      const view = fake.bridge.remoteState as Record<PropertyKey, unknown>;
      // The proxy must be in place before the render, because it only sees reads made through it.
      // It passes every read on to the real view, so the page behaves as usual.
      (fake.bridge as { remoteState: unknown }).remoteState = new Proxy(view, {
        get: (t, key) => {
          // This key returns a reader for one field of a record. The wrapper notes the read as,
          // for example, lessonInfo.shareInfo, whereas reading the record whole is noted as plain
          // lessonInfo. That difference is what the checks below rest on.
          if (key === REMOTE_FIELD)
            return (k: string, f: string) => {
              reads.add(`${k}.${f}`);
              return (t[key] as (k: string, f: string) => unknown)(k, f);
            };
          if (typeof key === 'string') reads.add(key);
          return t[key];
        },
      });
      const { container } = renderWithProviders(<SyncWindowPage />, { fake });
      expect(container.querySelectorAll('.sync-video-cell')).toHaveLength(list.length);
      expect(reads).toContain('lessonInfo.shareInfo');
      expect(reads).not.toContain('lessonInfo');
      // With no stream shown the expected list is empty; with one stream it is the member list
      // alone. Reads are kept in a set, so repeated renders do not change the result.
      expect([...reads].filter((r) => r === 'lessonInfo.memberList')).toEqual(
        members.map((f) => `lessonInfo.${f}`),
      );
    },
  );

  it('draws no frame without the courseware plugin', () => {
    const fake = setUp({ activityPlugins: {} });
    const { container } = renderWithProviders(<SyncWindowPage />, { fake });
    // Neither frame may exist, the blackboard's included, although the courseware share decides
    // only the other one.
    expect(container.querySelector('iframe')).toBeNull();
  });
});

describe('the frame reload', () => {
  // The wait for the frame begins when the page is rendered, so the fake clock must be installed
  // before that.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the complete address once more when the frame is not ready after 60 s', () => {
    const fake = setUp({
      activityPlugins: { nuboPlugin: true },
      userInfo: { phone: '13800000001', token: 'tk-1', nickname: '王老师' },
    });
    Object.assign(fake.bridge.envConfig, { nuboWebUrlV3: 'http://127.0.0.60:8123/nubo', nuboConfig: {} });
    const { container } = renderWithProviders(<SyncWindowPage />, { fake });
    const frame = container.querySelector<HTMLIFrameElement>('iframe[title="blackboard"]')!;
    const first = frame.src;
    const loads: string[] = [];
    // An own property on this one element hides the built-in src. Assigning the same address again
    // leaves its value unchanged, so only a setter that records can show that a second load was
    // asked for.
    Object.defineProperty(frame, 'src', {
      configurable: true,
      get: () => first,
      set: (v: string) => void loads.push(v),
    });
    act(() => void vi.advanceTimersByTime(60000));
    expect(loads).toEqual([first]);
    expect(new URL(first).searchParams.get('token')).toBe('tk-1');
    // Another 180 s bring the total to 240 s without a second reload: a frame that never becomes
    // ready is retried once and then left alone.
    act(() => void vi.advanceTimersByTime(180000));
    expect(loads).toHaveLength(1);
  });
});

describe('the frame address setting', () => {
  it('loads nothing when the whiteboard address is no web address', () => {
    const fake = setUp({ activityPlugins: { nuboPlugin: true } });
    // This string does parse as a URL, so a check for a well-formed address would not be enough;
    // the scheme has to be looked at as well. Both frames must then stay on the blank page.
    Object.assign(fake.bridge.envConfig, { nuboWebUrlV3: 'javascript:alert(1)//', nuboConfig: {} });
    const { container } = renderWithProviders(<SyncWindowPage />, { fake });
    for (const frame of container.querySelectorAll('iframe'))
      expect(frame.getAttribute('src')).toBe('about:blank');
  });
});
