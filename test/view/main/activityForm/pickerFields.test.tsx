// @vitest-environment jsdom
// The pickers' fields in a page, their requests going to the platform fake: the teacher dialog while the
// room maximum is unknown and after it failed, the access fields keeping their lists, the evaluation
// selector's saved form and started lock, and the pop-up player's outside window for plain http.
import '../../fixtures/dom';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { App, ConfigProvider, Form } from 'antd';
import type { MessageInstance } from 'antd/es/message/interface';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge, type PageBridge } from '../../../../src/windowManager/view/foundation/bridge';
import { createFakeBridge } from '../../fixtures/render';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { FormFetchProvider } from '../../../../src/windowManager/view/foundation/peerCalls';
import type { FormFetch } from '../../../../src/windowManager/view/foundation/rest/formFetch';
import { resetApiRegistryForTests } from '../../../../src/windowManager/view/windows/main/activityForm/apiMap';
import {
  LivePermissionControl,
  liveChoiceOf,
  type LivePermissionValue,
} from '../../../../src/windowManager/view/windows/main/activityForm/fields/AccessFields';
import { EvaluationSelector } from '../../../../src/windowManager/view/windows/main/activityForm/fields/EvaluationFormField';
import { TeacherField } from '../../../../src/windowManager/view/windows/main/activityForm/fields/TeacherField';
import { ClassField } from '../../../../src/windowManager/view/windows/main/activityForm/fields/ClassFields';
import {
  formCustomConfig,
  registerInfo,
} from '../../../../src/windowManager/view/windows/main/activityForm/formConfig';
import { createHostFetch } from '../../../../src/windowManager/view/foundation/rest/formFetch';
import { installNotices } from '../../../../src/windowManager/view/windows/main/activityForm/notices';
import { ActivityForm } from '../../../../src/windowManager/view/windows/main/activityForm/ActivityForm';
import { ActivityFormField } from '../../../../src/windowManager/view/windows/main/activityForm/formModel';
import { resetPageReads } from '../../../../src/windowManager/view/foundation/pageRead';
import { PopupPlayer } from '../../../../src/windowManager/view/windows/main/activityForm/summary/Players';
import type { FormTeacher } from '../../../../src/windowManager/view/windows/main/activityForm/pickers/pickerModel';
import { DEMO_PLATFORM } from '../../../fakes/platform/directory';
import { startFakePlatform, type FakePlatform } from '../../../fakes/platform/server';
import { installLayoutShims } from '../../fixtures/layoutShims';

/**
 * One fake server serves the whole file, and nothing here clears its request log between tests. A
 * test that looks at the log therefore searches for a phone number of its own or compares with a
 * count taken beforehand, as an absolute count would depend on which tests ran earlier.
 */
let platform: FakePlatform;
/** The form fetch the pages are handed: the test bridge's, unless a test wraps it. */
let formFetch: FormFetch;
/**
 * Pages get this fixed wrapper, which looks up formFetch at the moment of the call. A test can
 * therefore swap formFetch and have mounted pages follow, while the provider's value keeps its
 * identity over a rerender.
 */
const testFetch: FormFetch = (...args) => formFetch(...args);
/**
 * Warnings and errors land in the same list, so a test can check the text of a notice but not
 * which of the two kinds it was.
 */
const warnings: string[] = [];

beforeAll(async () => {
  installLayoutShims();
  platform = await startFakePlatform();
  // The token has to equal the one in the bridge's userInfo below, since that is what the form
  // fetch has at hand for its requests.
  platform.issueToken('13800000001', 'tk');
});
// The optional call covers a start that failed: platform is then still undefined, and the start's
// own error stays the one reported.
afterAll(() => platform?.stop());

beforeEach(() => {
  resetApiRegistryForTests();
  // The bridge holds just these three parts and the cast hides the rest. Code under
  // createHostFetch that reads another member gets undefined here, so such a member must be added
  // to this object.
  const bridge = {
    envConfig: platform.envConfig(),
    remoteState: { userInfo: { token: 'tk' } },
    globalConfig: {},
  } as unknown as PageBridge;
  formFetch = createHostFetch(bridge);
  // The uid is the one in self below, and the school name is the first line of the watermark the
  // pop-up player test expects. Change them together.
  registerInfo([DEMO_PLATFORM], undefined, {
    name: '王老师',
    uid: 'u-teacher-1',
    schoolInfo: { schoolUid: 'school-1', schoolName: '星河实验学校' },
  });
  // Emptied in place, because the constant is shared by the notice callbacks and the tests.
  warnings.length = 0;
  installNotices({
    message: {
      // void drops the new length that push returns, so the stub gives undefined.
      warning: (t: string) => void warnings.push(t),
      error: (t: string) => void warnings.push(t),
    } as unknown as MessageInstance,
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The pop-up player test repeats this wrapper by hand in its rerender. The two trees must have the
 * same shape, or React would mount the player anew instead of updating its props.
 */
const page = (node: ReactNode) =>
  render(
    <ConfigProvider>
      <App>
        <FormFetchProvider fetch={testFetch}>{node}</FormFetchProvider>
      </App>
    </ConfigProvider>,
  );

/**
 * The list starts with this one teacher, already HOST. The counts shown in the dialog include him:
 * after checking one more teacher it says 2.
 */
const self = {
  teacherUid: 'u-teacher-1',
  teacherName: '王老师',
  schoolUid: 'school-1',
  schoolName: '星河实验学校',
  teacherIdentity: 'HOST',
};

/**
 * Holds the list as a form would, so what the dialog confirms comes back as the next value. The
 * activity uid is the one difference between creating and editing.
 */
function Teachers({ editing }: { editing?: boolean }) {
  const [value, setValue] = useState<FormTeacher[]>([self]);
  return <TeacherField value={value} onChange={setValue} activityUid={editing ? 'act-1' : undefined} />;
}

/**
 * Finds a row in the dialog's left pane by part of its title and climbs from the text to the row.
 * It takes the first match, so a title that is part of an earlier row's title would give that row.
 * While the pane or the text is missing it throws, which waitFor in the callers takes as "try
 * again".
 */
const treeNode = (title: string) =>
  within(document.querySelector<HTMLElement>('.activity-form-transfer-left')!)
    .getAllByText(title, { exact: false })[0]!
    .closest('.ant-tree-treenode') as HTMLElement;
/**
 * Rows below a closed node appear after it is opened, so levels must be opened from the top down:
 * the district first, then the school. The row is looked up again for the click, as the tree may
 * have rendered anew since the wait.
 */
const openNode = async (user: ReturnType<typeof userEvent.setup>, title: string) => {
  await waitFor(() => expect(treeNode(title)).toBeTruthy());
  await user.click(treeNode(title).querySelector('.ant-tree-switcher')!);
};

describe('the research teacher dialog', () => {
  it('while the room maximum is unknown nothing can be checked; once answered the limit is the room maximum', async () => {
    // The 6 seconds are the window in which the unknown state is checked. All expectations up to
    // the next long wait must be reached before the answer comes.
    platform.injectFault('/corvane/activity/v1/room/maxNum', { kind: 'delay', ms: 6000 });
    const user = userEvent.setup();
    page(<Teachers />);
    await user.click(screen.getByRole('button', { name: /添加/ }));
    const dialog = await screen.findByRole('dialog');
    // The short footer names no total, since there is no room maximum yet to name.
    expect(within(dialog).getByText('最高添加 1 位主持人教师和 3 位授课教师')).toBeInTheDocument();
    await openNode(user, '上城区');
    await openNode(user, '星河实验学校');
    await waitFor(() => expect(treeNode('李老师')).toBeTruthy());
    // With no limit known a whole school cannot be taken, so its row has no checkbox at all, and
    // an unchosen teacher is disabled. 王老师 is in the list already and his row stays enabled.
    expect(treeNode('星河实验学校').querySelector('.ant-tree-checkbox')).toBeNull();
    expect(treeNode('李老师').className).toContain('disabled');
    expect(treeNode('王老师').className).not.toContain('disabled');
    // The answer is held back for 6 seconds, far beyond waitFor's default of one second, hence the
    // longer timeout here and on the test itself.
    await waitFor(() => expect(within(dialog).getByText(/最高添加 6 位参会教师/)).toBeInTheDocument(), {
      timeout: 15000,
    });
    await user.click(treeNode('李老师').querySelector('.ant-tree-checkbox')!);
    expect(within(dialog).getByText('已选择2位老师')).toBeInTheDocument();
  }, 40000);

  it('a failed room maximum gives the long footer with 4; in edit mode the HOST cannot be unchecked', async () => {
    // With status 500 the dialog falls back to a limit of 4. The long footer still appears, so it
    // depends on the request having ended and not on its success.
    platform.injectFault('/corvane/activity/v1/room/maxNum', { kind: 'status', status: 500 });
    const user = userEvent.setup();
    page(<Teachers editing />);
    await user.click(screen.getByRole('button', { name: /添加/ }));
    const dialog = await screen.findByRole('dialog');
    await waitFor(() =>
      expect(
        within(dialog).getByText('最高添加 4 位参会教师，其中包含 1 位主持人教师和最高 3 位授课教师'),
      ).toBeInTheDocument(),
    );
    await openNode(user, '上城区');
    await openNode(user, '星河实验学校');
    await waitFor(() => expect(treeNode('李老师')).toBeTruthy());
    // a school of 6 under 4 keeps the first 4 in the tree's order
    await user.click(treeNode('星河实验学校').querySelector('.ant-tree-checkbox')!);
    // The limit is told as a notice while the part that fits is still taken. The 4 include the
    // HOST held from the start, so three teachers were added.
    expect(warnings).toContain('最多指定4位老师');
    expect(within(dialog).getByText('已选择4位老师')).toBeInTheDocument();
    // The second click on the same school unchecks it. Three of the four go and the HOST stays,
    // which leaves 1 and gives the second notice.
    await user.click(treeNode('星河实验学校').querySelector('.ant-tree-checkbox')!);
    expect(warnings).toContain('无法取消选中主持人');
    expect(within(dialog).getByText('已选择1位老师')).toBeInTheDocument();
  }, 20000);

  it('the phone search refuses a short number on Enter and finds the 11th digit without Enter', async () => {
    const user = userEvent.setup();
    page(<Teachers />);
    await user.click(screen.getByRole('button', { name: /添加/ }));
    const box = await screen.findByLabelText('输入手机号码');
    // Five digits with Enter must give the message; without Enter a number still being typed is
    // left in peace.
    await user.type(box, '13800{Enter}');
    expect(await screen.findByText('请输入正确的手机号', {}, { timeout: 2000 })).toBeInTheDocument();
    // The box still holds 13800, so these six digits complete 13800000008. No Enter follows:
    // reaching eleven digits starts the search by itself.
    await user.type(box, '000008');
    expect(await screen.findByText('周老师', {}, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.queryByText('请输入正确的手机号')).toBeNull();
  }, 20000);
});

describe('the class dialog', () => {
  // the host renders again (the course list's reload, a course-change notice) while the dialog is open
  function Host() {
    // A click changes the label and also hands ClassField new formValues and formInfoRef objects
    // with the same content. A field that reset its choice whenever these references changed would
    // lose the checked class.
    const [round, setRound] = useState(0);
    const [form] = Form.useForm();
    return (
      <Form form={form}>
        <button type="button" onClick={() => setRound(round + 1)}>
          host render {round}
        </button>
        <ClassField form={form} formValues={{}} formInfoRef={{ current: {} }} activityData={null} />
      </Form>
    );
  }

  it('keeps a checked class over a render of its host', async () => {
    const user = userEvent.setup();
    page(<Host />);
    await user.click(screen.getByRole('button', { name: /添加班级/ }));
    await openNode(user, '上城区');
    await openNode(user, '星河实验学校');
    await waitFor(() => expect(treeNode('星星班')).toBeTruthy());
    await user.click(treeNode('星星班').querySelector('.ant-tree-checkbox')!);
    // The element is kept over the host's render on purpose. Had the dialog been mounted anew,
    // this one would be out of the page and toBeInTheDocument would fail even with the right text
    // inside it.
    const dialog = document.querySelector<HTMLElement>('.activity-form-entries-dialog')!;
    expect(within(dialog).getByText('已选1个班级')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /host render/ }));
    expect(within(dialog).getByText('已选1个班级')).toBeInTheDocument();
  }, 20000);
});

describe('the phone search replaced by a newer one', () => {
  it('says nothing of the replaced search and shows the newer one', async () => {
    const user = userEvent.setup();
    page(<Teachers />);
    await user.click(screen.getByRole('button', { name: /添加/ }));
    const box = await screen.findByLabelText('输入手机号码');
    // the first number's answer comes late: the second search replaces it while it runs
    platform.injectFault(/\/v1\/user\/info\/phone/, { kind: 'delay', ms: 1500 });
    await user.type(box, '13800000009');
    // The request must have reached the server before the number changes. Otherwise the first
    // search might never have started and nothing would be replaced.
    await waitFor(() => expect(platform.requests.some((r) => r.query.phone === '13800000009')).toBe(true), {
      timeout: 2000,
    });
    // Removing the 9 leaves ten digits, and the 8 makes it 13800000008, a full number that starts
    // the second search.
    await user.type(box, '{Backspace}8');
    expect(await screen.findByText('周老师', {}, { timeout: 3000 })).toBeInTheDocument();
    // Waits past the 1500 ms delay, so a late answer to the first number has had its chance to do
    // harm. Checking at once would pass even if the old answer later raised a notice or took the
    // result's place.
    await new Promise((r) => setTimeout(r, 1600));
    expect(warnings).toEqual([]);
    expect(screen.getByText('周老师')).toBeInTheDocument();
  }, 20000);
});

describe('the access fields', () => {
  // encrypted is looked at before assignAccess: with both set the choice is 2, with assignAccess
  // alone 3, and with neither 1.
  it.each([
    [{ encrypted: true, assignAccess: true }, 2],
    [{ encrypted: false, assignAccess: true }, 3],
    [{}, 1],
  ])('the live choice of %j is %i', (v, choice) => expect(liveChoiceOf(v)).toBe(choice));

  it('switching from specified teachers to public keeps the list and clears assignAccess', async () => {
    const user = userEvent.setup();
    // Records what the control hands out, apart from what it shows, so the test can check the
    // value that would be saved.
    const seen: LivePermissionValue[] = [];
    function Host() {
      const [v, setV] = useState<LivePermissionValue>({
        encrypted: false,
        assignAccess: true,
        assignAccessibleUserList: [{ userUid: 'u-teacher-20', username: '孙老师', userPhotoUrl: '' }],
      });
      return (
        <LivePermissionControl
          value={v}
          activityUid="act-1"
          onChange={(n) => {
            seen.push(n);
            setV(n);
          }}
        />
      );
    }
    page(<Host />);
    expect(await screen.findByText('孙老师')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: '公开' }));
    // The public choice is carried by the two flags alone; the chosen teachers travel along in the
    // value. toMatchObject allows the further fields of a user.
    expect(seen.at(-1)).toMatchObject({
      encrypted: false,
      assignAccess: false,
      assignAccessibleUserList: [{ userUid: 'u-teacher-20' }],
    });
    // The list stays mounted inside a hidden element, so the name is still found in the page.
    // Going back to the specified teachers shows it again without a new pick.
    expect(screen.getByText('孙老师').closest('[hidden]')).not.toBeNull();
    await user.click(screen.getByRole('radio', { name: '指定教师' }));
    expect(screen.getByText('孙老师').closest('[hidden]')).toBeNull();
  });
});

describe('the evaluation selector', () => {
  it('a saved form the list lacks shows first; a started activity locks the selector without refresh or preview', async () => {
    formCustomConfig.platform = [DEMO_PLATFORM];
    // The list has no paper-gone, so the title shown can come from the activity's own paperTitle
    // alone.
    const { unmount } = page(
      <EvaluationSelector
        value="paper-gone"
        activityData={{ status: 'NOT_START', paperUid: 'paper-gone', paperTitle: '旧评课表' }}
      />,
    );
    expect(await screen.findByText('旧评课表')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '刷新' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '预览' })).toBeInTheDocument();
    // a closed selector's running request is aborted: count from the second selector's own
    unmount();
    const before = platform.requestsTo('/corvane/evaluation/v1/papers').length;
    page(<EvaluationSelector value="paper-1" activityData={{ status: 'RUNNING', paperUid: 'paper-1' }} />);
    // Waiting for one more request than before shows that a locked selector still loads its list,
    // and makes the last logged request the one to read below.
    await waitFor(() =>
      expect(platform.requestsTo('/corvane/evaluation/v1/papers').length).toBeGreaterThan(before),
    );
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
    expect(screen.queryByRole('button', { name: '预览' })).toBeNull();
    expect(document.querySelector('.ant-select-disabled')).not.toBeNull();
    // The values are strings because they are read back from the query of the address.
    const q = platform.requestsTo('/corvane/evaluation/v1/papers').at(-1)!.query;
    expect(q).toMatchObject({ areaCode: '330100', pageSize: '500', page: '1' });
  });
});

describe('the evaluation selector pager', () => {
  it('a papers page that never answers fails at its deadline and no longer holds the pager', async () => {
    // Set here as well, so the test does not lean on the one above having run.
    formCustomConfig.platform = [DEMO_PLATFORM];
    const asked: unknown[] = [];
    // Kept to pass the other requests through and to put back at the end.
    const real = formFetch;
    // the papers requests hang; the others reach the platform fake
    formFetch = (url, ...rest) => {
      if (!url.includes('papers')) return real(url, ...rest);
      // The number of entries is what counts: one entry stands for one papers request.
      asked.push(rest[1]);
      // This promise never settles, so the way out has to come from a deadline in the calling
      // code.
      return new Promise(() => {});
    };
    // Must come before the render, or the deadline would be set on a real timer. Only these two
    // functions are faked; promises and the rest of the clock run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      page(<EvaluationSelector value="" activityData={{ status: 'NOT_START' }} />);
      // An empty async act lets effects and settled promises run. It stands in for waitFor, whose
      // own timeout would wait on the faked clock.
      await act(async () => {});
      expect(asked).toHaveLength(1);
      // Twenty seconds reach the deadline. The async act also lets the rejection pass through its
      // promise handlers before the notice is checked.
      await act(async () => void vi.advanceTimersByTime(20_000));
      expect(warnings).toContain('评课表列表获取失败，请稍后重试');
      // The element's own click is used, since user-event pauses on setTimeout between actions and
      // would hang here. A pager still held by the dead request would ignore it, and asked would
      // stay at 1.
      act(() => screen.getByRole('button', { name: '刷新' }).click());
      await act(async () => {});
      expect(asked).toHaveLength(2);
    } finally {
      // In finally, so a failed expectation does not leave later tests with a stopped clock.
      vi.useRealTimers();
      formFetch = real;
    }
  });
});

describe("the form's fetch", () => {
  it('each form asks with the fetch its host hands it, a later one with another fetch too', async () => {
    // One group with the teacher field is enough to make the form ask for the room maximum.
    const layout = [{ key: 'g', formItems: [{ comp: ActivityFormField.TEACHER, label: '参会教师' }] }];
    const asked: string[] = [];
    // Builds a fetch that notes its owner with the url and answers 6 to whatever is asked. The
    // comma expression pushes first and then gives the body.
    const fetchOf =
      (who: string): FormFetch =>
      async (url) => (asked.push(`${who} ${url}`), { code: 200, data: 6 });
    const first = fetchOf('first');
    // page still provides testFetch around the form, so an entry from first proves that the
    // fetchAPI prop wins over the outer provider. The url has no /corvane yet, unlike the paths
    // the platform fake sees.
    const { unmount } = page(<ActivityForm formLayout={layout} fetchAPI={first} />);
    await waitFor(() => expect(asked).toContain('first /activity/v1/room/maxNum'));
    unmount();
    // Called between the forms so that the second starts without the page reads of the first and
    // has to ask for itself.
    resetPageReads();
    const second = fetchOf('second');
    page(<ActivityForm formLayout={layout} fetchAPI={second} />);
    await waitFor(() => expect(asked).toContain('second /activity/v1/room/maxNum'));
    // First's count stays at its one request, so nothing of the second form went through the fetch
    // of the closed one.
    expect(asked.filter((a) => a.startsWith('first'))).toHaveLength(1);
  });
});

describe('the pop-up player', () => {
  it('plain http opens the player page in the outside browser with the watermark and shows no dialog', async () => {
    // The address is https while the expected one below is http: the player page is opened under
    // the same scheme as the plain http video.
    formCustomConfig.config.liveCenterUrl = 'https://live.example';
    // the main process opens it in the system browser
    const fake = createFakeBridge({ api: { [MainRoute.openUrlInBrowser]: undefined } });
    installPageBridge(fake.bridge);
    // Reads the calls anew each time, so waitFor sees a call that arrives later.
    const opened = () =>
      fake.callsTo(MainRoute.openUrlInBrowser).map((c) => (c.params as { url?: string }).url);
    const closed = vi.fn();
    // Starts without a video, as a host does before something is chosen; the address comes with
    // the rerender.
    const { rerender } = page(<PopupPlayer videoUrl={undefined} onClose={closed} />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    rerender(
      <ConfigProvider>
        <App>
          <FormFetchProvider fetch={testFetch}>
            <PopupPlayer videoUrl="http://v.example/a.mp4" onClose={closed} />
          </FormFetchProvider>
        </App>
      </ConfigProvider>,
    );
    await waitFor(() => expect(opened()).toHaveLength(1));
    // The video address and the watermark are escaped one by one. Unescaped, the line break in the
    // watermark would be lost, and a & in a video address would end its parameter early.
    expect(opened()[0]).toBe(
      `http://live.example/play?playUrl=${encodeURIComponent('http://v.example/a.mp4')}&isLive=false&waterMark=${encodeURIComponent('星河实验学校\n内部资料')}`,
    );
    // The host is told to close although no dialog was shown, so it can drop the address it holds.
    expect(closed).toHaveBeenCalled();
    expect(screen.queryByTitle('视频播放')).toBeNull();
    installPageBridge(null);
  });
});
