// @vitest-environment jsdom
import '../fixtures/dom';
import { offContract } from '../fixtures/fakeBridge';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingsPage } from '../../../src/windowManager/view/windows/download/pages/Recordings/RecordingsPage';
import {
  batchFiles,
  canDelete,
  formatSize,
  nextQuery,
  INITIAL_QUERY,
  selectOnPage,
  type Recording,
} from '../../../src/windowManager/view/windows/download/recordings';
import { createDownloadStore } from '../../../src/windowManager/view/windows/download/store';
import { startFakeKivHost, type FakeKivHost } from '../../fakes/kiv/host';
import { demoRecordings, videoFilesHost, type VideoFilesHost } from '../../fakes/kiv/scenarios/videoFiles';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { HOST_READ_FAILURES } from '../fixtures/hostReadFailures';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { Push } from '../../../common/contracts/pushes';
import { CapRefusal, MAX_LIVE_DOWNLOADS } from '../../../common/capRefusals';

// toasts live on the page body beyond their test
afterEach(() => document.querySelectorAll('.quarn-message-container').forEach((e) => e.remove()));

describe('recording rules', () => {
  // Each unit is 1024 of the one before, shown with one decimal: 1536 / 1024 gives 1.5 KB, while
  // 1023 is still below the step and stays in bytes. Zero and negative sizes both give a plain "0
  // B" without a decimal.
  it.each([
    [1536, '1.5 KB'],
    [0, '0 B'],
    [-4, '0 B'],
    [1073741824, '1.0 GB'],
    [1023, '1023.0 B'],
    [1099511627776, '1.0 TB'],
    [5 * 1125899906842624, '5.0 PB'],
  ])('size %d shows %s', (size, text) => expect(formatSize(size)).toBe(text));

  it('leaves empty bounds and names out of the query and keeps uid a text', () => {
    // The second call is merged over the first: `fileName` survives, a `startTime` of 0 takes away
    // the 100 set before, and an undefined uid becomes "". `toEqual` treats an undefined property
    // as a missing one, so it accepts either form for the dropped bound.
    const q = nextQuery(nextQuery(INITIAL_QUERY, { startTime: 100, fileName: 'a' }), {
      startTime: 0,
      uid: undefined as unknown as string,
    });
    expect(q).toEqual({ pageNum: 1, onePageSize: 10, fileName: 'a', sortKey: 0, asc: false, uid: '' });
  });

  it('keeps the selection of other pages and drops keys without an entry from a batch', () => {
    const rec = (id: string): Recording => ({
      fileId: id,
      name: `${id}.webm`,
      startTime: 0,
      size: 0,
      playUrl: '',
      downloadUrl: `h/${id}`,
    });
    const page1 = [rec('a'), rec('b'), rec('c')];
    const page2 = [rec('d')];
    // The third argument is the whole selection of the given page, not a change to it. The keys
    // run a, c; then a, c, d; then d, a, b, c; then d, a, c. A page's own keys are replaced and
    // put at the end, while keys of other pages keep their place, which is why the batch below
    // starts with d.
    let s = selectOnPage({ keys: [], files: {} }, page1, ['a', 'c']);
    s = selectOnPage(s, page2, ['d']);
    s = selectOnPage(s, page1, ['a', 'b', 'c']);
    s = selectOnPage(s, page1, ['a', 'c']);
    // "ghost" is a selected key with no recording stored in `files`, so there is nothing to
    // download for it and the batch leaves it out.
    expect(batchFiles({ ...s, keys: [...s.keys, 'ghost'] }).map((f) => f.fileName)).toEqual([
      'd.webm',
      'a.webm',
      'c.webm',
    ]);
  });

  // Deletion is refused for two product types and allowed for the others tried here, an empty type
  // included.
  it.each([
    ['TARVO_HM03', false],
    ['TARVO_HM07', false],
    ['TARVO_HM16', true],
    ['', true],
  ])('host %s can delete: %s', (type, can) => expect(canDelete(type)).toBe(can));
});

describe('recordings page', () => {
  let host: FakeKivHost;
  let files: VideoFilesHost;

  // One host serves the whole suite. The port passed is 0, so addresses must be built from
  // `host.httpPort` once the host has started.
  beforeAll(async () => {
    host = await startFakeKivHost({ httpPort: 0, iot: false, wsPorts: [] });
    files = videoFilesHost(host);
  });
  // The result of `close` is returned so that the runner waits for it if it is a promise.
  afterAll(() => host.close());

  /** The bound host's record: connected (1) or not (2). */
  const hostRecord = (connectStatus: number, productType = 'TARVO_HM16') => ({
    deviceType: 13,
    bindStatus: 1,
    connectStatus,
    productType,
  });

  /** A bridge whose KIV app answers from the fake host's recordings, as the host would. */
  function setUp(
    opts: { uid?: string; productType?: string; deleteAnswer?: unknown; api?: Record<string, unknown> } = {},
  ) {
    // Tests remove and rename recordings on the shared host, so each set-up refills the list. It
    // does so in place: `files.recordings` stays the same array for whoever holds it.
    files.recordings.splice(0, files.recordings.length, ...demoRecordings('u-1', Buffer.from('clip')));
    const authority = `${host.host}:${host.httpPort}`;
    const queries: Record<string, any>[] = [];
    // Default answers of the main process. `opts.api` is spread last, so a test replaces just the
    // route it is about; an entry is either the answer itself or a function that gives it.
    const api: Record<string, unknown> = {
      [MainRoute.downloadWindowGetActiveTasks]: { tasks: [] },
      // One task id for each file asked for, which is what a fully accepted batch looks like.
      [MainRoute.downloadWindowBatchDownload]: (p: any) => ({
        taskIds: p.data.files.map((_: unknown, i: number) => `t${i}`),
      }),
      [MainRoute.downloadWindowStartDownload]: { taskId: 't-one' },
      [MainRoute.downloadWindowCancelDownload]: { success: true },
      [MainRoute.downloadWindowRetryDownload]: { success: true },
      [MainRoute.downloadWindowHide]: undefined,
      ...opts.api,
    };
    // Only an undefined `opts.uid` falls back to "u-1". An empty string is passed on as it is,
    // because a user without uid is a case of its own.
    const fake = createFakeBridge({
      state: {
        userInfo: opts.uid === undefined ? { uid: 'u-1' } : { uid: opts.uid },
        deviceData: { baseInfoList: [hostRecord(1, opts.productType)] },
      },
      api,
      methods: {
        'DeviceService5.kivDevice.getVideoFilesInfos': (q: Record<string, any>) => {
          // Every list read is kept, so tests can check both what was asked and how many times the
          // page read the list.
          queries.push(q);
          // An empty uid filters nothing and matches every recording.
          const list = files.recordings.filter((r) => !q.uid || r.uid === q.uid);
          // `pageNum` counts from 1: page 2 of 10 is `slice(10, 20)`, which leaves 2 rows of a
          // list of 12. The total sent back is that of the filtered list, not of the page, since
          // the pager needs it.
          const page = list.slice((q.pageNum - 1) * q.onePageSize, q.pageNum * q.onePageSize);
          return {
            code: 0,
            data: {
              totalSize: list.length,
              videoFileInfos: page.map((r) => ({
                fileId: r.fileId,
                name: r.name,
                startTime: r.startTime,
                size: r.size,
                playUrl: `${authority}/recordings/play/${r.fileId}`,
                downloadUrl: `${authority}/recordings/download/${r.fileId}`,
              })),
            },
          };
        },
        'DeviceService5.kivDevice.deleteVideoFile': offContract(({ fileId }: { fileId: string }) => {
          // A given answer returns before anything is removed, so a refused deletion leaves the
          // recording on the host.
          if (opts.deleteAnswer) return opts.deleteAnswer;
          // An unknown id gives -1, and `splice(-1, 1)` would remove the last recording; hence the
          // check below.
          const at = files.recordings.findIndex((r) => r.fileId === fileId);
          if (at >= 0) files.recordings.splice(at, 1);
          return { code: 0, data: {} };
        }),
      },
    });
    renderWithProviders(<RecordingsPage />, { fake, store: createDownloadStore() });
    return { fake, queries };
  }

  // The first row is the table's header. While no table is drawn `getAllByRole` throws, which
  // `waitFor` takes as "not yet" and tries again.
  const rows = () => screen.getAllByRole('row').slice(1);

  it('opens on the user’s first page, shows host names as text and pages on', async () => {
    const user = userEvent.setup();
    // Put into the page as HTML this name would create an `img` element. The test wants the name
    // readable as text and no such element in the document.
    const hostile = '<img src=x onerror=alert(1)>.webm';
    const { fake, queries } = setUp();
    files.recordings[0]!.name = hostile;
    await waitFor(() => expect(rows()).toHaveLength(10));
    // The whole query is compared, so a time bound or a file name sent without having been entered
    // would fail here.
    expect(queries[0]).toEqual({ pageNum: 1, onePageSize: 10, sortKey: 0, asc: false, uid: 'u-1' });
    expect(screen.getAllByText(hostile)).not.toHaveLength(0);
    expect(document.querySelector('img')).toBeNull();
    expect(within(rows()[0]!).getByText('1.5 KB')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '2' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Paging must carry the user's uid along; without it the second page would be cut from
    // everyone's recordings.
    expect(queries.at(-1)).toMatchObject({ pageNum: 2, uid: 'u-1' });
    expect(fake.unexpected).toEqual([]);
  });

  it('sends uid "" with only-mine on for a user without uid, and a search without its empty bounds', async () => {
    const user = userEvent.setup();
    const { queries } = setUp({ uid: '' });
    await waitFor(() => expect(queries).toHaveLength(1));
    // The uid has to be sent as an empty text, not left out, though the user has none.
    expect(queries[0]!.uid).toBe('');
    await user.type(screen.getByRole('searchbox'), '数学');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(queries).toHaveLength(2));
    // The second read already holds both characters, so typing alone reads nothing and only the
    // button does. The time bounds were never set and must not appear in the query.
    expect(queries[1]).toEqual({
      pageNum: 1,
      onePageSize: 10,
      fileName: '数学',
      sortKey: 0,
      asc: false,
      uid: '',
    });
  });

  it('downloads 2 + 1 recordings selected across pages as one batch and clears the selection', async () => {
    const user = userEvent.setup();
    const { fake } = setUp();
    await waitFor(() => expect(rows()).toHaveLength(10));
    await user.click(within(rows()[0]!).getByRole('checkbox'));
    await user.click(within(rows()[2]!).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '2' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    await user.click(within(rows()[1]!).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: /批量下载 \(3\)/ }));
    await waitFor(() => expect(fake.callsTo(MainRoute.downloadWindowBatchDownload)).toHaveLength(1));
    // Row 1 of page 2 is recording 10 + 1 = 11 of the host's list. The first two were picked on a
    // page no longer shown, so their names must come from the stored selection and not from the
    // rows on screen.
    expect(
      fake.callsTo(MainRoute.downloadWindowBatchDownload)[0]!.params.data.files.map((f: any) => f.fileName),
    ).toEqual([files.recordings[0]!.name, files.recordings[2]!.name, files.recordings[11]!.name]);
    // The size travels with each file too, also for the recordings of the page that was left.
    expect(
      fake.callsTo(MainRoute.downloadWindowBatchDownload)[0]!.params.data.files.map((f: any) => f.size),
    ).toEqual([files.recordings[0]!.size, files.recordings[2]!.size, files.recordings[11]!.size]);
    expect(await screen.findByText('已添加下载任务')).toBeInTheDocument();
    // The label ends without a count once nothing is selected; the `$` in the pattern checks that,
    // as "(3)" would otherwise still follow.
    expect(screen.getByRole('button', { name: /批量下载$/ })).toBeDisabled();
  });

  it('joins a second 批量下载 pressed while the folder choice is open: one batch', async () => {
    const user = userEvent.setup();
    // The batch stays unanswered until the test calls `answer`, which stands for a folder dialog
    // left open. The empty function is only there until the route is called and the promise hands
    // over its `resolve`.
    let answer: (v: unknown) => void = () => {};
    const { fake } = setUp({
      api: { [MainRoute.downloadWindowBatchDownload]: () => new Promise((r) => (answer = r)) },
    });
    await waitFor(() => expect(rows()).toHaveLength(10));
    await user.click(within(rows()[0]!).getByRole('checkbox'));
    const batch = screen.getByRole('button', { name: /批量下载 \(1\)/ });
    await user.click(batch);
    // The same element is pressed again while the first request is pending, so the label can't
    // matter to the second press.
    await user.click(batch);
    await waitFor(() => expect(fake.callsTo(MainRoute.downloadWindowBatchDownload)).toHaveLength(1));
    answer({ taskIds: ['t0'] });
    expect(await screen.findByText('已添加下载任务')).toBeInTheDocument();
    // Counted again after the answer: a second press that was merely queued behind the first would
    // show up only now.
    expect(fake.callsTo(MainRoute.downloadWindowBatchDownload)).toHaveLength(1);
  });

  it('hides deletion on hosts that keep their recordings', async () => {
    setUp({ productType: 'TARVO_HM03' });
    await waitFor(() => expect(rows()).toHaveLength(10));
    // The space in the pattern matches the rows' buttons, named "删除" plus the recording's name.
    // Downloading must stay possible on each of the ten rows.
    expect(screen.queryByRole('button', { name: /^删除 / })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^下载 / })).toHaveLength(10);
  });

  it('deletes after the confirmation, and shows the host’s failure while the recording stays', async () => {
    const user = userEvent.setup();
    const { queries } = setUp();
    await waitFor(() => expect(rows()).toHaveLength(10));
    // The name is kept before the deletion, since index 0 is another recording afterwards.
    const first = files.recordings[0]!.name;
    await user.click(screen.getByRole('button', { name: `删除 ${first}` }));
    expect(screen.getByText('确定删除此视频吗？')).toBeInTheDocument();
    // A string name has to match in full, so this finds the confirmation's button and not the
    // rows' buttons, whose names go on with the recording's name.
    await user.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryAllByText(first)).toHaveLength(0));
    expect(queries.at(-1)).toMatchObject({ pageNum: 1 });
  });

  it('shows a failed deletion’s own message', async () => {
    const user = userEvent.setup();
    const { queries } = setUp({ deleteAnswer: { code: 1, data: { message: 'disk busy' } } });
    await waitFor(() => expect(rows()).toHaveLength(10));
    const first = files.recordings[0]!.name;
    await user.click(screen.getByRole('button', { name: `删除 ${first}` }));
    await user.click(screen.getByRole('button', { name: '删除' }));
    expect(await screen.findByText('disk busy')).toBeInTheDocument();
    // A refused deletion also reads the list again. The recording is still on the host, so it must
    // still be listed after that.
    await waitFor(() => expect(queries).toHaveLength(2));
    expect(screen.getAllByText(first)).not.toHaveLength(0);
  });

  it('reports a recording gone from the host and fetches the list again', async () => {
    const user = userEvent.setup();
    const { fake, queries } = setUp();
    await waitFor(() => expect(rows()).toHaveLength(10));
    // Taken from the host after the page has drawn it, so its row is out of date. The page has to
    // find this out when the button is pressed.
    const gone = files.recordings.shift()!;
    await user.click(screen.getByRole('button', { name: `下载 ${gone.name}` }));
    expect(await screen.findByText('视频不存在')).toBeInTheDocument();
    await waitFor(() => expect(queries).toHaveLength(2));
    // The missing file stops the download before the main process is asked, so no save dialog can
    // open for it.
    expect(fake.callsTo(MainRoute.downloadWindowStartDownload)).toHaveLength(0);
    // Index 0 is now the recording that was second. It shows that the failed attempt doesn't block
    // the next one.
    await user.click(screen.getByRole('button', { name: `下载 ${files.recordings[0]!.name}` }));
    await waitFor(() => expect(fake.callsTo(MainRoute.downloadWindowStartDownload)).toHaveLength(1));
    // The address goes out as the host listed it, without a scheme in front.
    expect(fake.callsTo(MainRoute.downloadWindowStartDownload)[0]!.params.data).toEqual({
      url: `${host.host}:${host.httpPort}/recordings/download/${files.recordings[0]!.fileId}`,
      fileName: files.recordings[0]!.name,
      // the listed size bounds the download
      size: files.recordings[0]!.size,
    });
    // Keeps the comparison above meaningful: a size of 0 would bound nothing.
    expect(files.recordings[0]!.size).toBeGreaterThan(0);
  });

  // A start can fail by an answer that carries an error or by throwing, and both must end in the
  // same message. The `error` field matters: `taskId: null` on its own means the save dialog was
  // left, and that shows nothing.
  it.each([
    ['answers no task', { taskId: null, error: 'ENOSPC: no space left on device' }],
    [
      'fails',
      () => {
        throw new Error('download manager gone');
      },
    ],
  ])('tells the teacher when a download start %s', async (_case, startDownload) => {
    const user = userEvent.setup();
    const { fake } = setUp({ api: { [MainRoute.downloadWindowStartDownload]: startDownload } });
    await waitFor(() => expect(rows()).toHaveLength(10));
    await user.click(screen.getByRole('button', { name: `下载 ${files.recordings[0]!.name}` }));
    expect(await screen.findByText('添加下载任务失败，请重试')).toBeInTheDocument();
    expect(screen.queryByText('已添加下载任务')).toBeNull();
    expect(fake.unexpected).toEqual([]);
  });

  // Built from the shared constant, so the expected text follows the bound when that changes.
  const TOO_MANY = `同时下载的任务已达上限（${MAX_LIVE_DOWNLOADS} 个），请等待部分任务完成后再试`;
  // The refusal comes with an `error` as well. The page must look at `refusal` first, or it would
  // show the general failure text.
  const refused = { error: '同时进行的下载任务过多', refusal: CapRefusal.DOWNLOADS };
  // The third case is a partial success: two files are sent, one id comes back with the refusal
  // and without an error. The message then counts the ids, "已添加 1 个", and says that the rest were
  // not added.
  it.each([
    ['a start', MainRoute.downloadWindowStartDownload, { taskId: null, ...refused }, TOO_MANY],
    [
      'a batch none of which started',
      MainRoute.downloadWindowBatchDownload,
      { taskIds: [], ...refused },
      TOO_MANY,
    ],
    [
      'a batch it stopped part way',
      MainRoute.downloadWindowBatchDownload,
      { taskIds: ['t0'], refusal: CapRefusal.DOWNLOADS },
      `已添加 1 个下载任务；同时下载的任务最多 ${MAX_LIVE_DOWNLOADS} 个，其余视频未添加`,
    ],
  ])(
    'tells the teacher of the bound of running downloads when it refuses %s',
    async (_case, route, reply, text) => {
      const user = userEvent.setup();
      setUp({ api: { [route]: reply } });
      await waitFor(() => expect(rows()).toHaveLength(10));
      // A start needs one press in a row, whereas a batch needs a selection first. Two rows are
      // ticked so that the single id of the partial case is fewer than the files asked for.
      if (route === MainRoute.downloadWindowStartDownload) {
        await user.click(screen.getByRole('button', { name: `下载 ${files.recordings[0]!.name}` }));
      } else {
        await user.click(within(rows()[0]!).getByRole('checkbox'));
        await user.click(within(rows()[1]!).getByRole('checkbox'));
        await user.click(screen.getByRole('button', { name: /批量下载 \(2\)/ }));
      }
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.queryByText('添加下载任务失败，请重试')).toBeNull();
      // The plain success text must not appear beside the partial one. The query matches whole
      // texts, so the longer message with its count doesn't trip it.
      expect(screen.queryByText('已添加下载任务')).toBeNull();
    },
  );

  it('tells the teacher of the bound of running downloads when it refuses a retry', async () => {
    const user = userEvent.setup();
    const { fake } = setUp({
      api: { [MainRoute.downloadWindowRetryDownload]: { success: false, refusal: CapRefusal.DOWNLOADS } },
    });
    await waitFor(() => expect(rows()).toHaveLength(10));
    // The pushed task points to a file the host still has. With a missing file the page would
    // cancel the task instead of retrying it, and the refusal would never be reached.
    const r = files.recordings[0]!;
    // The push changes the page from outside React's event handling, so `act` makes sure the task
    // is drawn before the list is opened.
    act(() =>
      fake.push(Push.downloadError, {
        taskId: 't-1',
        fileName: 't-1.webm',
        url: `http://${host.host}:${host.httpPort}/recordings/download/${r.fileId}`,
        savePath: '/tmp/t-1.webm',
        status: 'error',
        progress: 10,
        speed: 0,
        totalSize: 100,
        downloadedSize: 10,
        error: 'socket hang up',
      }),
    );
    await user.click(screen.getByRole('button', { name: /下载列表/ }));
    const list = screen.getByRole('dialog', { name: '下载列表' });
    await user.click(
      within(within(list).getByRole('group', { name: 't-1.webm' })).getByRole('button', { name: '重试' }),
    );
    expect(await screen.findByText(TOO_MANY)).toBeInTheDocument();
    expect(screen.queryByText('操作失败，请重试')).toBeNull();
  });

  // Each row pairs a button with a status in which the task offers it, and with the route that the
  // button calls.
  it.each([
    ['暂停', 'downloading', MainRoute.downloadWindowPauseDownload],
    ['继续', 'paused', MainRoute.downloadWindowResumeDownload],
    ['取消下载', 'downloading', MainRoute.downloadWindowCancelDownload],
    ['重试', 'error', MainRoute.downloadWindowRetryDownload],
  ])(
    'a "%s" whose answer never comes is told as failed once its deadline passed',
    async (name, status, route) => {
      // This promise never settles, so only the page's own deadline can end the wait.
      const { fake } = setUp({ api: { [route]: () => new Promise(() => undefined) } });
      await waitFor(() => expect(rows()).toHaveLength(10));
      const r = files.recordings[0]!;
      act(() =>
        fake.push(Push.downloadProgress, {
          taskId: 't-1',
          fileName: 't-1.webm',
          url: `http://${host.host}:${host.httpPort}/recordings/download/${r.fileId}`,
          savePath: '/tmp/t-1.webm',
          status,
          progress: 10,
          speed: 0,
          totalSize: 100,
          downloadedSize: 10,
        }),
      );
      fireEvent.click(screen.getByRole('button', { name: /下载列表/ }));
      const list = screen.getByRole('dialog', { name: '下载列表' });
      const button = within(within(list).getByRole('group', { name: 't-1.webm' })).getByRole('button', {
        name,
      });
      // Faked only now, because the waits above need real time. Nothing but the timeouts is
      // replaced, which leaves promises and other scheduling real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // `fireEvent` and not `userEvent`, which by default waits on `setTimeout` between its
        // steps and would hang on the faked one.
        fireEvent.click(button);
        // the retry asks first whether the file is still there
        await vi.waitFor(() => expect(fake.callsTo(route)).toHaveLength(1));
        // Nothing is told after 18 seconds and one message is there after 21, so the deadline must
        // lie between the two. A change of the deadline has to move both numbers.
        await act(async () => vi.advanceTimersByTime(18_000));
        expect(screen.queryByText('操作失败，请重试')).toBeNull();
        await act(async () => vi.advanceTimersByTime(3_000));
        expect(screen.getAllByText('操作失败，请重试')).toHaveLength(1);
      } finally {
        // In `finally`, since a failed check would otherwise leave faked timers to the tests that
        // follow, and their waits would stall.
        vi.useRealTimers();
      }
      // the task stays listed: the main process may still run it
      expect(within(list).getByRole('group', { name: 't-1.webm' })).toBeInTheDocument();
    },
  );

  // `value` is a function so that it runs after the delay: if it throws, the promise rejects at
  // that moment and not at the call. The comma in `<T,>` keeps the TSX parser from reading a tag.
  const late = <T,>(ms: number, value: () => T) =>
    new Promise<T>((resolve) => setTimeout(resolve, ms)).then(value);
  // The columns after the name are the delay of the file check, the answer of the start, the
  // number of starts expected and the message. A null answer marks the case where the file is
  // gone, and there no start may happen. Between them the cases hold the first press open in the
  // check and in the start, with success and failure.
  it.each([
    ['its address check answers late', 300, { taskId: 't-one' }, 1, '已添加下载任务'],
    ['its file is gone and the check answers late', 300, null, 0, '视频不存在'],
    ['its start answers late', 0, () => late(300, () => ({ taskId: 't-one' })), 1, '已添加下载任务'],
    [
      'its start fails late',
      0,
      () =>
        late(300, () => {
          throw new Error('download manager gone');
        }),
      1,
      '添加下载任务失败，请重试',
    ],
  ])(
    'a second "下载" while %s joins the first: one download, one message',
    async (_case, delayMs, startDownload, starts, text) => {
      const user = userEvent.setup();
      const { fake } = setUp(
        startDownload ? { api: { [MainRoute.downloadWindowStartDownload]: startDownload } } : {},
      );
      await waitFor(() => expect(rows()).toHaveLength(10));
      const r = files.recordings[0]!;
      // Removed only after `r` was read, so the button below is still found by the name of the
      // vanished recording.
      if (!startDownload) files.recordings.shift();
      // Set once the list has loaded, and put back in `finally`, because the host is shared with
      // the other tests.
      files.fileDelayMs = delayMs;
      try {
        const button = screen.getByRole('button', { name: `下载 ${r.name}` });
        await user.click(button);
        await user.click(button);
        expect(await screen.findByText(text)).toBeInTheDocument();
        // Waits 400 ms, longer than the 300 ms of the slow answers, so that a second download or
        // message would have arrived before the counts are taken.
        await act(() => late(400, () => undefined));
        expect(fake.callsTo(MainRoute.downloadWindowStartDownload)).toHaveLength(starts);
        expect(screen.getAllByText(text)).toHaveLength(1);
      } finally {
        files.fileDelayMs = 0;
      }
    },
  );

  it('shows nothing when the teacher leaves the save dialog (no task, no error)', async () => {
    const user = userEvent.setup();
    // No task and no error: the user's own choice, not a failure to report.
    const { fake } = setUp({ api: { [MainRoute.downloadWindowStartDownload]: { taskId: null } } });
    await waitFor(() => expect(rows()).toHaveLength(10));
    await user.click(screen.getByRole('button', { name: `下载 ${files.recordings[0]!.name}` }));
    await waitFor(() => expect(fake.callsTo(MainRoute.downloadWindowStartDownload)).toHaveLength(1));
    // Lets the promise callbacks waiting on the answer run first. Otherwise the two absence checks
    // could pass just because the page had not handled the answer yet.
    await act(async () => {});
    expect(screen.queryByText('添加下载任务失败，请重试')).toBeNull();
    expect(screen.queryByText('已添加下载任务')).toBeNull();
  });

  it('cancels a retried task whose file is gone, and retries one whose file is there', async () => {
    const user = userEvent.setup();
    const { fake, queries } = setUp();
    await waitFor(() => expect(rows()).toHaveLength(10));
    // Both are read before the removal further down, which takes out index 1, the file of `gone`.
    const [kept, gone] = files.recordings;
    const task = (id: string, fileId: string) => ({
      taskId: id,
      fileName: `${id}.webm`,
      url: `http://${host.host}:${host.httpPort}/recordings/download/${fileId}`,
      savePath: `/tmp/${id}.webm`,
      status: 'error',
      progress: 10,
      speed: 0,
      totalSize: 100,
      downloadedSize: 10,
      error: 'socket hang up',
    });
    act(() => {
      fake.push(Push.downloadError, task('t-gone', gone!.fileId));
      fake.push(Push.downloadError, task('t-kept', kept!.fileId));
    });
    // The file disappears while its failed task is already listed, so the page can learn of it
    // only when the retry is pressed.
    files.recordings.splice(1, 1);
    await user.click(screen.getByRole('button', { name: /下载列表/ }));
    const list = screen.getByRole('dialog', { name: '下载列表' });
    await user.click(
      within(within(list).getByRole('group', { name: 't-gone.webm' })).getByRole('button', { name: '重试' }),
    );
    await waitFor(() => expect(within(list).queryByRole('group', { name: 't-gone.webm' })).toBeNull());
    // The retry of a missing file turns into a cancel of that task, which is why its row goes
    // away.
    expect(fake.callsTo(MainRoute.downloadWindowCancelDownload)[0]!.params.data).toEqual({
      taskId: 't-gone',
    });
    // Finding a file gone also makes the page read the list again, as the recordings on screen are
    // out of date.
    await waitFor(() => expect(queries).toHaveLength(2));
    await user.click(
      within(within(list).getByRole('group', { name: 't-kept.webm' })).getByRole('button', { name: '重试' }),
    );
    await waitFor(() => expect(fake.callsTo(MainRoute.downloadWindowRetryDownload)).toHaveLength(1));
    // A cleared push from the main process empties the list, the task just retried included.
    act(() => fake.push(Push.downloadTasksCleared, {}));
    expect(within(list).getByText('暂无下载任务')).toBeInTheDocument();
  });

  it('previews a recording from its play address and closes the preview on a player error', async () => {
    const user = userEvent.setup();
    const { queries } = setUp();
    await waitFor(() => expect(rows()).toHaveLength(10));
    const r = files.recordings[0]!;
    await user.click(screen.getByRole('button', { name: `播放 ${r.name}` }));
    const video = await screen.findByLabelText(r.name, { selector: 'video' });
    expect(video).toHaveAttribute('src', `http://${host.host}:${host.httpPort}/recordings/play/${r.fileId}`);
    expect(video).toHaveProperty('autoplay', true);
    // jsdom plays no media, so the player's error is raised by hand. `void` drops the event's
    // return value, leaving `act` a callback that returns nothing.
    act(() => void fireEvent.error(video));
    expect(await screen.findByText('视频不存在')).toBeInTheDocument();
    expect(screen.queryByLabelText(r.name, { selector: 'video' })).toBeNull();
    // The preview's error is treated like a missing recording, with a second read of the list.
    await waitFor(() => expect(queries).toHaveLength(2));
  });

  it('shows the refusal in place of the list while the host is away, and its list again once it is back', async () => {
    const { fake, queries } = setUp();
    await waitFor(() => expect(rows()).toHaveLength(10));
    act(() => fake.commit({ deviceData: { baseInfoList: [hostRecord(2)] } }));
    expect(await screen.findByText('录播主机未连接')).toHaveAttribute('role', 'status');
    expect(screen.queryByRole('table')).toBeNull();
    // Counted while the host is away, so the check below asks for exactly one new read on its
    // return, whatever was read before.
    const asked = queries.length;
    // The list changes in the meantime. Of 12 recordings 11 remain, which still fills the first
    // page with 10 rows.
    files.recordings.splice(0, 1);
    act(() => fake.commit({ deviceData: { baseInfoList: [hostRecord(1)] } }));
    await waitFor(() => expect(queries).toHaveLength(asked + 1));
    await waitFor(() => expect(rows()).toHaveLength(10));
    expect(screen.queryByText('录播主机未连接')).toBeNull();
    expect(fake.unexpected).toEqual([]);
  });

  // Only the first case brings a text of the host's own, which is shown as it is. The shared
  // failures, without the first of their table, carry nothing to show and end in the general
  // message.
  const listFailures: Array<readonly [string, () => unknown, string]> = [
    [
      'an error code with its text',
      () => ({ code: 1, originCode: 1, data: { message: 'disk error' } }),
      'disk error',
    ],
    ...HOST_READ_FAILURES.slice(1).map(([how, fail]) => [how, fail, '获取视频列表失败'] as const),
  ];
  it.each(listFailures)(
    'a list read failing with %s shows %s in place of the list; a search reads it again',
    async (_how, fail, text) => {
      let reads = 0;
      // A bridge of its own, not `setUp`, since the answer depends on the count: the first read
      // fails and later ones give an empty list.
      const fake = createFakeBridge({
        state: { deviceData: { baseInfoList: [hostRecord(1)] } },
        api: { [MainRoute.downloadWindowGetActiveTasks]: {} },
        methods: {
          'DeviceService5.kivDevice.getVideoFilesInfos': offContract(() =>
            ++reads === 1 ? fail() : { code: 0, data: { totalSize: 0, videoFileInfos: [] } },
          ),
        },
      });
      renderWithProviders(<RecordingsPage />, { fake, store: createDownloadStore() });
      expect(await screen.findByText(text)).toHaveClass('download-error');
      expect(screen.queryByRole('table')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: /搜索|查询/ }));
      expect(await screen.findByText('暂无相关视频')).toBeInTheDocument();
      // One failed read and one search make two. A page that retried by itself would raise the
      // count.
      expect(reads).toBe(2);
    },
  );

  // Here every read fails, so a repeated read couldn't hide the error.
  it('shows a failing list fetch in place of the list', async () => {
    const fake = createFakeBridge({
      state: { deviceData: { baseInfoList: [hostRecord(1)] } },
      api: { [MainRoute.downloadWindowGetActiveTasks]: {} },
      methods: {
        'DeviceService5.kivDevice.getVideoFilesInfos': () => ({ code: 1, data: { message: 'disk error' } }),
      },
    });
    renderWithProviders(<RecordingsPage />, { fake, store: createDownloadStore() });
    expect(await screen.findByText('disk error')).toHaveClass('download-error');
    expect(screen.queryByRole('table')).toBeNull();
  });

  it("shows a host's long refusal of several lines as one bounded line", async () => {
    const fake = createFakeBridge({
      state: { deviceData: { baseInfoList: [hostRecord(1)] } },
      api: { [MainRoute.downloadWindowGetActiveTasks]: {} },
      methods: {
        'DeviceService5.kivDevice.getVideoFilesInfos': () => ({
          code: 1,
          data: { message: `${'x'.repeat(150)}\n${'y'.repeat(150)}` },
        }),
      },
    });
    renderWithProviders(<RecordingsPage />, { fake, store: createDownloadStore() });
    // The message has 301 characters with its line break. The cut keeps 99 of them plus the
    // ellipsis, so neither the break nor the second line is reached.
    expect((await screen.findByRole('alert')).textContent).toBe(`${'x'.repeat(99)}…`);
  });
});
