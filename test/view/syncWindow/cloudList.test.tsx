// @vitest-environment jsdom
// The cloud courseware list: paging after the last item, one silent retry per list, folders with their
// caches, and the choose step with its share conflict and stored page index.
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  getCoursewareList,
  getCoursewareListByPage,
  getCoursewareThumbnail,
  resetCoursewareBaseUrl,
  type CoursewareListQuery,
} from '../../../src/windowManager/view/foundation/rest/courseware';
import { numberedCourseware, startCoursewareService } from '../../fakes/nubo/coursewareService';
import { CoursewareListModel } from '../../../src/windowManager/view/windows/syncWindow/cloud/listModel';
import { NuboCloudList } from '../../../src/windowManager/view/windows/syncWindow/components/NuboCloudList';
import { NuboCloudListHost } from '../../../src/windowManager/view/windows/syncWindow/components/NuboCloudListHost';
import { SyncModalLayer } from '../../../src/windowManager/view/windows/syncWindow/modals/SyncModalLayer';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * Exercises the cloud courseware list from the inside out: the list model over an in-memory page
 * source, the rendered list and its host over a fake bridge and a started courseware service, and
 * the request functions by themselves. In the host cases a click on a row leads to an access code,
 * a courseware update, a share update, a stored page and a report, and the bridge methods log
 * their calls into one array so that the order can be compared. That array, the installed page
 * bridge, localStorage and the courseware base URL are state that has to be set or reset around
 * the cases.
 */
const items = (from: number, n: number, folder = false) =>
  Array.from({ length: n }, (_, i) => ({ id: `cw${from + i}`, name: `课件${from + i}`, isGroup: folder }));

/** A service of `total` files at the root (and folder "f1" with `folder` files), failing on demand. */
function service(total: number, opts: { failures?: number[]; folder?: number } = {}) {
  // Queries are kept in request order, so a test can check both how many were sent and which last
  // id each one carried.
  const asked: CoursewareListQuery[] = [];
  const failures = new Set(opts.failures ?? []);
  const fetchPage = (q: CoursewareListQuery) => {
    asked.push(q);
    // Failure numbers count requests from 1, because the query is pushed before the check.
    // Deleting the number makes each failure happen once: with [1, 3] the first and third requests
    // reject and the second succeeds.
    if (failures.delete(asked.length)) return Promise.reject({ code: 500, message: 'HTTP 500' });
    const all =
      q.parentId === 'f1' ? items(100, opts.folder ?? 0) : [...items(0, 1, true), ...items(1, total - 1)];
    // The first root entry is replaced by folder f1, so a root of 5 reads f1, cw1, cw2, cw3, cw4.
    if (q.parentId === '' && total > 0) all[0] = { id: 'f1', name: '文件夹', isGroup: true };
    // A page starts just after the last id. For cw19 at index 19 the slice begins at 20; an id
    // that is not found gives -1 + 1 = 0, the start of the list.
    const start = q.lastId ? all.findIndex((i) => i.id === q.lastId) + 1 : 0;
    return Promise.resolve({ content: all.slice(start, start + q.pageSize), total: all.length });
  };
  return { asked, fetchPage };
}

describe('the list model', () => {
  // Gives the load a few microtask turns while it is running, then one timer turn for callbacks
  // still queued. The cap of 5 keeps a load that never ends from hanging the test.
  const flush = async (m: CoursewareListModel) => {
    for (let i = 0; i < 5 && m.getSnapshot().isLoading; i++) await Promise.resolve().then(() => {});
    await new Promise((r) => setTimeout(r, 0));
  };

  it('pages 20, 40 and 45 items of 45, then says there are no more', async () => {
    const s = service(45);
    const m = new CoursewareListModel(s.fetchPage, 20, () => {});
    await m.load();
    const sizes = [m.getSnapshot().list.length];
    for (let i = 0; i < 3; i++) {
      // The offset grows with the rows already loaded, 44 * 20 = 880 on the first pass, so each
      // scroll asks for the page after them.
      m.onScroll(44 * m.getSnapshot().list.length, 0);
      await flush(m);
      sizes.push(m.getSnapshot().list.length);
    }
    // The third page holds the remaining 5 items. The fourth size stays at 45 and the three
    // recorded last ids show that this scroll sent no request.
    expect(sizes).toEqual([20, 40, 45, 45]);
    expect(s.asked.map((q) => q.lastId)).toEqual(['', 'cw19', 'cw39']);
    expect(m.getSnapshot().noMore).toBe(true);
  });

  it('retries the first failure silently, and shows the error on a later one, keeping its rows', async () => {
    const logs: unknown[][] = [];
    // Request 1 fails and request 2 is its retry, which fills 20 rows. Request 3 comes from the
    // scroll and fails with the retry already used, hence three requests in total and an error
    // status.
    const s = service(45, { failures: [1, 3] });
    const m = new CoursewareListModel(s.fetchPage, 20, (...v) => void logs.push(v));
    await m.load();
    expect(m.getSnapshot()).toMatchObject({ status: 'list', isLoading: false });
    expect(m.getSnapshot().list).toHaveLength(20);
    m.onScroll(880, 0);
    await flush(m);
    expect(m.getSnapshot().status).toBe('error');
    expect(m.getSnapshot().list).toHaveLength(20);
    expect(s.asked).toHaveLength(3);
    // Two entries are expected because the silent failure is logged as well as the shown one.
    expect(logs.map((l) => l[0])).toEqual(['getCoursewareList', 'getCoursewareList']);
  });

  it('opens a folder (empty: "empty") and goes back to the cached rows without a request', async () => {
    const s = service(5, { folder: 0 });
    const m = new CoursewareListModel(s.fetchPage, 20, () => {});
    await m.load();
    m.openFolder({ id: 'f1', name: '文件夹', isGroup: true });
    await flush(m);
    expect(m.getSnapshot()).toMatchObject({ status: 'empty', list: [] });
    expect(m.getSnapshot().tiers.at(-1)).toMatchObject({ parentId: 'f1', dirName: '文件夹' });
    // Counted after the folder has loaded, so any request made by going back would raise the
    // number.
    const asked = s.asked.length;
    m.back();
    // Read straight after back() with no flush: the cached rows must be there synchronously.
    expect(m.getSnapshot().list.map((i) => i.id)).toEqual(['f1', 'cw1', 'cw2', 'cw3', 'cw4']);
    expect(m.getSnapshot().status).toBe('list');
    expect(s.asked).toHaveLength(asked);
  });
});

/**
 * The clientId is what the share cases turn on: a shareClientId of c-me is this member's own
 * share, c-other is somebody else's.
 */
const me = { clientId: 'c-me', userUid: 'u-me', roleList: [{ roleCode: 'host' }] };

type AccessAnswer = { code: number; data: { accessCode: string; roomId: string } };

/**
 * Builds the bridge for the host cases. The state argument is spread over the defaults and the
 * methods argument over the default methods, so a case can replace either; late holds delayed
 * access code answers by courseware id.
 */
function hostSetUp(
  state: Record<string, any>,
  total = 3,
  late: Record<string, () => AccessAnswer> = {},
  methods: Record<string, (...a: any[]) => unknown> = {},
) {
  const seen: string[] = [];
  const modal: unknown[] = [];
  const fake = createFakeBridge({
    envConfig: { nuboConfig: { pageSize: 20 } },
    state: {
      currentMember: me,
      userInfo: { uid: 'u-me' },
      activityType: 'INTERACTIVITY',
      activityPlugins: { nuboPlugin: true, interactPlugin: true },
      permissions: { openCoursewareEnable: true },
      ...state,
    },
    service: { [ServiceRoute.zivavoruUser]: { code: -1 } },
    methods: {
      'IActivityService.getAccessCode': (id: string) => {
        seen.push(`getAccessCode ${id}`);
        const answer = (): AccessAnswer => ({ code: 0, data: { accessCode: `ac-${id}`, roomId: 'cwroom' } });
        // an access code asked for an id of `late` answers (or throws) 80 ms later
        const lateAnswer = late[id];
        // Running the late answer inside then() turns a throw into a rejected promise 80 ms later.
        // Ids without an entry in late are answered at once, which lets a later choice overtake an
        // earlier one.
        return lateAnswer ? new Promise<void>((r) => setTimeout(r, 80)).then(lateAnswer) : answer();
      },
      'IActivityService.updateCourseware': (r: any) => {
        seen.push(`updateCourseware ${JSON.stringify(r)}`);
        return { code: 0 };
      },
      'IActivityService.updateShareInfo': (r: any) => {
        seen.push(`updateShareInfo ${JSON.stringify(r)}`);
        return { code: 0 };
      },
      'IToolbarService.hidePopupWindow': () => void seen.push('hidePopupWindow'),
      'IToolbarService.handleActiveKeys': (k: string, a: string) => void seen.push(`${k} ${a}`),
      'IModalStateService.setModalState': (m: any) => {
        modal.push(m);
        // Publishing the modal as state is what lets a mounted modal layer draw it; recording it
        // alone would leave nothing to click.
        fake.commit({ modalStateQueue: [m] });
      },
      'IModalStateService.removeModalState': () => fake.commit({ modalStateQueue: [] }),
      ...methods,
    },
  });
  // Sets the same fake as the page-wide bridge, in addition to the one that tests pass to the
  // render helper.
  installPageBridge(fake.bridge);
  Object.assign(fake.bridge, { themeConfig: { showCoursewareFromLn5: true } });
  const s = service(total);
  return { fake, seen, modal, s };
}

// A stored CURRENT_COURSEWARE would otherwise reach the next test, and one case expects that key
// to be null.
afterEach(() => {
  installPageBridge(null);
  localStorage.clear();
});

describe('choosing a courseware', () => {
  it("lists the service's courseware, opens a file, shares it, stores its 0-based page and closes", async () => {
    const cw = await startCoursewareService({
      folders: {
        '': [
          { id: 'cw3', name: '第三课', isGroup: false, pageIndex: 3, version: 5 },
          ...numberedCourseware(4, 10),
        ],
      },
    });
    try {
      // Every service started here has its own origin, so the base URL is reset before the first
      // request and again in the finally block.
      resetCoursewareBaseUrl();
      const t = hostSetUp({ lessonInfo: { shareInfo: { status: 0 } } });
      // Object.assign replaces nuboConfig as a whole, so pageSize is repeated beside the new
      // baseURL. This has to happen before rendering, as the list loads once mounted.
      Object.assign(t.fake.bridge.envConfig, { nuboConfig: { pageSize: 20, baseURL: cw.origin } });
      let closed = 0;
      renderWithProviders(<NuboCloudListHost onClose={() => void closed++} />, { fake: t.fake });
      // The rows come from the started service, so the wait may last 5 seconds instead of the
      // library's default of one.
      fireEvent.click(await screen.findByText('第三课', {}, { timeout: 5000 }));
      await waitFor(() => expect(closed).toBe(1));
      // The first page goes out with an empty boundary id and an empty parent id, which mean no
      // last item and the root folder.
      expect(cw.requests[0]!.query).toEqual({
        pagesize: '20',
        boundaryDirection: '1',
        boundaryCwId: '',
        parentId: '',
      });
      // An exact array fixes the order too: the access code comes first because the courseware
      // update carries it, and sharing is switched on last.
      expect(t.seen).toEqual([
        'getAccessCode cw3',
        'updateCourseware {"cid":"cw3","roomId":"cwroom","accessCode":"ac-cw3","name":"第三课"}',
        'hidePopupWindow',
        'updateShareInfo {"shareType":"courseware","status":1}',
      ]);
      // The service reports page 3, counted from 1, and the stored index is 2.
      expect(JSON.parse(localStorage.getItem('CURRENT_COURSEWARE')!)).toEqual({
        cid: 'cw3',
        pageIndex: 2,
        version: 5,
        name: '第三课',
      });
      expect(t.fake.callsTo(MainRoute.vesperReport).map((c) => c.params)).toEqual([
        {
          event: 'choose_courseware',
          data: { courseware_id: 'cw3', version: 5, interaction_type: 'INTERACTIVITY' },
        },
      ]);
    } finally {
      resetCoursewareBaseUrl();
      await cw.close();
    }
  });

  it.each([
    ['answers', () => ({ code: 0, data: { accessCode: 'ac-cw4', roomId: 'cwroom' } })],
    [
      'throws',
      () => {
        // Thrown inside the delayed then(), so the page sees a rejected access code request and
        // not a synchronous error.
        throw new Error('plugin gone');
      },
    ],
  ])(
    "a courseware chosen while the one before waits for its access code wins; the older's late code %s",
    async (_how, lateAnswer) => {
      const cw = await startCoursewareService({ folders: { '': numberedCourseware(2, 4) } });
      try {
        resetCoursewareBaseUrl();
        // numberedCourseware(2, 4) yields cw4 and cw5. Only cw4 is listed as late, so cw5 has its
        // code while cw4 is still waiting.
        const t = hostSetUp({ lessonInfo: { shareInfo: { status: 0 } } }, 3, { cw4: lateAnswer });
        Object.assign(t.fake.bridge.envConfig, { nuboConfig: { pageSize: 20, baseURL: cw.origin } });
        let closed = 0;
        renderWithProviders(<NuboCloudListHost onClose={() => void closed++} />, { fake: t.fake });
        // Both rows are looked up before the first click, so nothing is awaited between the two
        // clicks.
        const [first, second] = [
          await screen.findByText(numberedCourseware(2, 4)[0]!.name, {}, { timeout: 5000 }),
          screen.getByText(numberedCourseware(2, 4)[1]!.name),
        ];
        fireEvent.click(first);
        fireEvent.click(second);
        await waitFor(() => expect(closed).toBe(1));
        // 150 ms outlasts the 80 ms delay, so the older code has arrived by the time the checks
        // below run; without the wait they could pass too early.
        await act(() => new Promise((r) => setTimeout(r, 150)));
        expect(closed).toBe(1);
        // slice(17) cuts off "updateCourseware " with its trailing space, leaving the JSON
        // argument. A single cw5 shows that the late cw4 code was dropped.
        expect(
          t.seen.filter((l) => l.startsWith('updateCourseware')).map((l) => JSON.parse(l.slice(17)).cid),
        ).toEqual(['cw5']);
        expect(JSON.parse(localStorage.getItem('CURRENT_COURSEWARE')!).cid).toBe('cw5');
        expect(t.fake.callsTo(MainRoute.vesperReport).map((c) => c.params.data.courseware_id)).toEqual([
          'cw5',
        ]);
      } finally {
        resetCoursewareBaseUrl();
        await cw.close();
      }
    },
  );

  // With the window shown, the button hides it and the share goes back to the screen; with it
  // hidden, the button reopens the courseware and shares that.
  it.each([
    ['收起', true, 'hideNubo', '{"status":1,"shareType":"screen"}'],
    ['打开', false, 'updateCourseware', '{"shareType":"courseware","status":1}'],
  ])(
    'the recent courseware\'s "%s" after a courseware chosen whose access code is late: the late code changes nothing',
    async (button, showWindow, step, share) => {
      const cw = await startCoursewareService({ folders: { '': numberedCourseware(1, 4) } });
      try {
        resetCoursewareBaseUrl();
        const t = hostSetUp(
          {
            lessonInfo: { shareInfo: { status: showWindow ? 1 : 0, shareClientId: 'c-me' } },
            nuboInfo: { showWindow, courseware: { accessCode: 'ac-old', name: '旧课' } },
          },
          3,
          { cw4: () => ({ code: 0, data: { accessCode: 'ac-cw4', roomId: 'cwroom' } }) },
          {
            'IActivityService.hideNubo': () => {
              // The callback may refer to t although t is still being assigned, because it runs on
              // a later click.
              t.seen.push('hideNubo');
              return { code: 0 };
            },
          },
        );
        Object.assign(t.fake.bridge.envConfig, { nuboConfig: { pageSize: 20, baseURL: cw.origin } });
        let closed = 0;
        renderWithProviders(<NuboCloudListHost onClose={() => void closed++} />, { fake: t.fake });
        fireEvent.click(await screen.findByText(numberedCourseware(1, 4)[0]!.name, {}, { timeout: 5000 }));
        // Pressed while the code for cw4 is still pending, so this action is the newer one and
        // must win.
        fireEvent.click(screen.getByRole('button', { name: button }));
        await act(() => new Promise((r) => setTimeout(r, 150)));
        // The button's calls follow the single access code request, and no update for cw4 appears
        // after them. Reopening passes no argument, which the recorder's template prints as
        // "undefined".
        expect(t.seen).toEqual([
          'getAccessCode cw4',
          step === 'hideNubo' ? 'hideNubo' : 'updateCourseware undefined',
          `updateShareInfo ${share}`,
        ]);
        // The abandoned choice leaves no trace: the list stays open, no page is stored and no
        // choose_courseware event is reported.
        expect(closed).toBe(0);
        expect(localStorage.getItem('CURRENT_COURSEWARE')).toBeNull();
        expect(t.fake.callsTo(MainRoute.vesperReport).map((c) => c.params.event)).toEqual([
          'select_current_courseware',
        ]);
      } finally {
        resetCoursewareBaseUrl();
        await cw.close();
      }
    },
  );

  it('with a share of another member, raises the conflict whose "确定" opens that courseware', async () => {
    const cw = await startCoursewareService({
      folders: { '': [{ id: 'cw7', name: '第七课', isGroup: false, pageIndex: 3, version: 2 }] },
    });
    try {
      resetCoursewareBaseUrl();
      // An active share whose client id differs from the member's own c-me is what leads to the
      // conflict instead of an immediate opening.
      const t = hostSetUp({
        lessonInfo: { shareInfo: { status: 1, shareClientId: 'c-other', shareType: 'screen' } },
      });
      Object.assign(t.fake.bridge.envConfig, { nuboConfig: { pageSize: 20, baseURL: cw.origin } });
      // The modal layer is mounted beside the list because the conflict travels through the bridge
      // state, not through the list's own children.
      renderWithProviders(
        <>
          <SyncModalLayer />
          <NuboCloudListHost onClose={() => {}} />
        </>,
        { fake: t.fake },
      );
      fireEvent.click(await screen.findByText('第七课', {}, { timeout: 5000 }));
      await waitFor(() => expect(t.modal).toHaveLength(1));
      // The parameters still carry page 3 as the service gave it; the change to index 2 shows only
      // in what is stored after confirming.
      expect(t.modal).toEqual([
        {
          name: 'TIP_SHARE_CONFLICT',
          params: {
            type: 'CourseWare',
            arg: { param: { id: 'cw7', pageIndex: 3, version: 2, name: '第七课' }, open: true },
          },
        },
      ]);
      // Before confirmation there is no access code request and no update, just the calls that
      // hide the popup.
      expect(t.seen).toEqual(['hidePopupWindow', 'SHARE_COURSEWARE hide']);
      expect(await screen.findByText('确定开始共享？此操作将停止正在进行的共享')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      // Confirming starts asynchronous work, so the test waits for the share update before
      // checking the calls that precede it.
      await waitFor(() => expect(t.seen).toContain('updateShareInfo {"shareType":"courseware","status":1}'));
      expect(t.seen).toContain('getAccessCode cw7');
      expect(t.seen).toContain(
        'updateCourseware {"cid":"cw7","roomId":"cwroom","accessCode":"ac-cw7","name":"第七课"}',
      );
      expect(JSON.parse(localStorage.getItem('CURRENT_COURSEWARE')!)).toEqual({
        cid: 'cw7',
        pageIndex: 2,
        version: 2,
        name: '第七课',
      });
      // Confirming must also remove the modal; the fake empties the queue when removeModalState is
      // called.
      expect(screen.queryByText(/共享？/)).toBeNull();
    } finally {
      resetCoursewareBaseUrl();
      await cw.close();
    }
  });

  it('rows of the list open folders and files only with the right to open courseware', async () => {
    const s = service(3);
    const chosen: string[] = [];
    const props = { fetchPage: s.fetchPage, pageSize: 20, logError: () => {} };
    const { unmount } = renderWithProviders(
      <NuboCloudList {...props} mayOpen={false} onChooseFile={(i) => void chosen.push(i.id)} />,
    );
    // Without the right, a click on a file chooses nothing and a click on a folder shows no back
    // button, so the list stays at the root.
    fireEvent.click(await screen.findByText('课件1'));
    fireEvent.click(screen.getByText('文件夹'));
    expect(chosen).toEqual([]);
    expect(screen.queryByText('返回')).toBeNull();
    // With the first list still mounted, the next lookup would find each name twice and fail.
    unmount();
    renderWithProviders(<NuboCloudList {...props} mayOpen onChooseFile={(i) => void chosen.push(i.id)} />);
    fireEvent.click(await screen.findByText('课件2'));
    expect(chosen).toEqual(['cw2']);
    // The folder size was left out of service(3), so it counts as 0 and f1 opens to the empty
    // text.
    fireEvent.click(screen.getByText('文件夹'));
    expect(await screen.findByText('暂无课件')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Checked without waiting, since going back uses the cached root rows.
    expect(screen.getByText('课件1')).toBeInTheDocument();
  });

  it('shows a courseware name as text', async () => {
    const fetchPage = () =>
      Promise.resolve({
        content: [{ id: 'x', name: '<img src=x onerror=alert(1)>', isGroup: false }],
        total: 1,
      });
    renderWithProviders(
      <NuboCloudList
        fetchPage={fetchPage}
        pageSize={20}
        logError={() => {}}
        mayOpen
        onChooseFile={() => {}}
      />,
    );
    // The name can be found as literal text only if its tags were not parsed as markup; the next
    // check confirms that no img element was made.
    expect(await screen.findByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('.sync-cloud-rows img')).toBeNull();
  });
});

describe('the courseware service requests', () => {
  it('ask with the boundary query and fail on a failed or malformed answer', async () => {
    const cw = await startCoursewareService({ folders: { '': numberedCourseware(3) } });
    try {
      resetCoursewareBaseUrl();
      // The trailing slash is deliberate input: the requests must reach the service with it as
      // well.
      const fake = createFakeBridge({ envConfig: { nuboConfig: { baseURL: `${cw.origin}/` } } });
      // Starting after cw1 with a page size of 2 gives cw2 and cw3, while total still counts the
      // whole folder, 3.
      await expect(getCoursewareList({ pageSize: 2, lastId: 'cw1' }, fake.bridge)).resolves.toEqual({
        content: [
          { id: 'cw2', name: '课件 2', isGroup: false, pageIndex: 0, version: 1 },
          { id: 'cw3', name: '课件 3', isGroup: false, pageIndex: 0, version: 1 },
        ],
        total: 3,
      });
      await getCoursewareListByPage({ page: 2, pageSize: 500, sort: 'x' }, fake.bridge);
      await getCoursewareThumbnail('cw1', 160, 90, fake.bridge);
      // The recorded queries show how arguments are sent: page becomes index, sort is not passed
      // on, and 160 by 90 becomes "160_90".
      expect(cw.requests.map((r) => r.query)).toEqual([
        { pagesize: '2', boundaryDirection: '1', boundaryCwId: 'cw1', parentId: '' },
        { index: '2', pagesize: '500', boundaryDirection: '1', boundaryCwId: '', parentId: '' },
        { coursewareId: 'cw1', resolution: '160_90' },
      ]);
      // Makes one coming request fail, so the request after it gets the service's own answer
      // again.
      cw.failNext(1);
      await expect(getCoursewareList({ pageSize: 2 }, fake.bridge)).rejects.toEqual({
        code: 500,
        message: 'HTTP 500',
      });
      // Here the service refuses an unknown boundary id with 400, unlike the in-memory source
      // above, which starts again from the first item.
      await expect(getCoursewareList({ pageSize: 2, lastId: 'nope' }, fake.bridge)).rejects.toMatchObject({
        code: 400,
      });
    } finally {
      resetCoursewareBaseUrl();
      await cw.close();
    }
  });
});

describe('a long cloud list', () => {
  it('a level of 5000 coursewares draws a screenful of rows', async () => {
    // The whole level arrives as one page, so the number of rows drawn depends on the list's
    // rendering and not on paging.
    const content = Array.from({ length: 5000 }, (_, i) => ({
      id: `c${i}`,
      name: `课件${i}`,
      isGroup: false,
    }));
    const { container } = renderWithProviders(
      <NuboCloudList
        fetchPage={() => Promise.resolve({ content, total: content.length })}
        pageSize={5000}
        logError={() => {}}
        mayOpen
        onChooseFile={() => {}}
      />,
    );
    expect(await screen.findByText('课件0')).toBeInTheDocument();
    const rows = container.querySelectorAll('.sync-cloud-row');
    // The lower bound rules out a list that draws almost nothing, and the upper one a list that
    // draws all 5000.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(100);
  });
});
