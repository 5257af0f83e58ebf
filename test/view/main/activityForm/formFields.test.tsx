// @vitest-environment jsdom
// The form's fields in a page against the platform fake answering slowly, out of order and with errors:
// the evaluation selector's search keeps one request in flight and shows the newest keyword's list, the
// classroom picker follows the lesson mode's device types, and a materials batch over the limit is
// refused whole.
import '../../fixtures/dom';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { App, ConfigProvider, Form } from 'antd';
import type { MessageInstance } from 'antd/es/message/interface';
import { type ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../../../../src/windowManager/view/foundation/bridge';
import { FormFetchProvider } from '../../../../src/windowManager/view/foundation/peerCalls';
import type { FormFetch } from '../../../../src/windowManager/view/foundation/rest/formFetch';
import { resetApiRegistryForTests } from '../../../../src/windowManager/view/windows/main/activityForm/apiMap';
import { CoursewareDialog } from '../../../../src/windowManager/view/windows/main/activityForm/fields/CoursewareField';
import { StageSubjectField } from '../../../../src/windowManager/view/windows/main/activityForm/fields/StageSubjectField';
import { ClassroomField } from '../../../../src/windowManager/view/windows/main/activityForm/fields/ClassFields';
import { EvaluationSelector } from '../../../../src/windowManager/view/windows/main/activityForm/fields/EvaluationFormField';
import {
  MaterialsUpload,
  type MaterialRecord,
} from '../../../../src/windowManager/view/windows/main/activityForm/fields/MaterialsUpload';
import {
  formCustomConfig,
  registerInfo,
} from '../../../../src/windowManager/view/windows/main/activityForm/formConfig';
import { createHostFetch } from '../../../../src/windowManager/view/foundation/rest/formFetch';
import { installNotices } from '../../../../src/windowManager/view/windows/main/activityForm/notices';
import {
  setUploadNoticeSink,
  type NoticeContent,
} from '../../../../src/windowManager/view/windows/main/activityForm/upload/fileChecks';
import { DEMO_PLATFORM } from '../../../fakes/platform/directory';
import { startFakePlatform, type FakePlatform } from '../../../fakes/platform/server';
import { installLayoutShims } from '../../fixtures/layoutShims';

/**
 * One server serves the whole file. beforeEach clears its faults and its request hook, and a test
 * that needs an exact number of requests takes a count first and compares against that, not
 * against zero.
 */
let platform: FakePlatform;
/** The form fetch the pages are handed: the test bridge's, unless a test wraps it. */
let formFetch: FormFetch;
/**
 * Looks formFetch up at call time, so the provider gets one unchanging function while beforeEach
 * puts a new fetch behind it.
 */
const testFetch: FormFetch = (...args) => formFetch(...args);
/**
 * Both arrays are constants that the sinks installed in beforeEach push into; they are emptied
 * through their length, so the references stay valid.
 */
const toasts: string[] = [];
const notices: NoticeContent[] = [];

// The layout shims go in before anything renders. The token issued here must be the same text that
// beforeEach puts into the bridge's userInfo, since it is issued once for all the tests.
beforeAll(async () => {
  installLayoutShims();
  platform = await startFakePlatform();
  platform.issueToken('13800000001', 'tk');
});
// The optional call matters when the server failed to start: platform is then still unset, and a
// throw here would add a second error to the real one.
afterAll(() => platform?.stop());

// The registry, the form configuration and the notice sinks are module state that outlives a test,
// so each test starts by setting them anew.
beforeEach(() => {
  resetApiRegistryForTests();
  platform.clearFaults();
  platform.onRequest = null;
  // Holds just the parts of a bridge these tests supply, hence the cast through unknown; the
  // environment comes from the running fake, so requests go to it.
  const bridge = {
    envConfig: platform.envConfig(),
    remoteState: { userInfo: { token: 'tk' } },
    globalConfig: {},
  } as unknown as PageBridge;
  formFetch = createHostFetch(bridge);
  registerInfo([DEMO_PLATFORM], undefined, {
    name: '王老师',
    uid: 'u-teacher-1',
    schoolInfo: { schoolUid: 'school-1', schoolName: '星河实验学校' },
  });
  // The platform list is given twice, to registerInfo and to this shared object. A test that needs
  // another platform must replace both, as the school platform test does; the next beforeEach puts
  // the pair back.
  formCustomConfig.platform = [DEMO_PLATFORM];
  toasts.length = 0;
  notices.length = 0;
  // Warnings and errors land in the same array, so a test sees the text and the number of toasts
  // but not their level. No other message method exists on this stub; calling one would throw.
  installNotices({
    message: {
      warning: (t: string) => void toasts.push(t),
      error: (t: string) => void toasts.push(t),
    } as unknown as MessageInstance,
  });
  // Upload notices are objects with a title and a detail, so they are collected apart from the
  // plain toast strings.
  setUploadNoticeSink((c) => void notices.push(c));
});

/**
 * The nesting here is also a contract for rerender, which replaces the whole root element: a test
 * that rerenders must repeat the same wrappers in the same order or React mounts the field afresh.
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
 * Runs on real time. It is used mainly before checks that something did not happen, where there is
 * no event for waitFor to wait on.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the form fetch', () => {
  it('keeps no abort listener of an ended request on a signal that outlives it, and still aborts a running one', async () => {
    // One signal is shared by five requests run one after another, the case in which a listener
    // left behind by each would pile up.
    const outer = new AbortController();
    const added = vi.spyOn(outer.signal, 'addEventListener');
    const removed = vi.spyOn(outer.signal, 'removeEventListener');
    // How a request ends does not matter here, so a failure is swallowed; the test counts
    // listeners alone.
    for (let i = 0; i < 5; i += 1)
      await formFetch('/api/v1/evaluation/page', 'GET', { pageNum: i + 1 }, { signal: outer.signal }).catch(
        () => undefined,
      );
    // Five requests must give five additions and five removals. A request that forgot its listener
    // would leave the second number short.
    expect({ added: added.mock.calls.length, removed: removed.mock.calls.length }).toEqual({
      added: 5,
      removed: 5,
    });
    // The promise is kept before the abort and its rejection is awaited in the same turn, so the
    // rejection is never left unhandled. The signal is the one the five ended requests used, which
    // shows their clean-up did not disable it.
    const running = formFetch('/api/v1/evaluation/page', 'GET', {}, { signal: outer.signal });
    outer.abort();
    await expect(running).rejects.toBeTruthy();
  });
});

describe('the evaluation selector', () => {
  const PAPERS = '/corvane/evaluation/v1/papers';

  it('keywords typed while slow answers run: one request at a time, no page after a complete one, the newest keyword shown', async () => {
    // Times at which the server saw each request. The closing loop wants gaps of at least 380 ms
    // against a 400 ms delay; the 20 ms between them allow for timer and clock rounding.
    const arrivals: number[] = [];
    platform.onRequest = (r) => {
      if (r.path === PAPERS) arrivals.push(Date.now());
    };
    // Ten delayed answers are more than the four requests allowed below, so no request of this
    // test escapes the delay and weakens the gap check.
    platform.injectFault(PAPERS, { kind: 'delay', ms: 400 }, 10);
    const before = platform.requestsTo(PAPERS).length;
    const user = userEvent.setup();
    page(<EvaluationSelector value="" activityData={null} />);
    const box = screen.getByRole('combobox');
    await user.type(box, '课堂');
    // Shorter than one 400 ms answer, so the keyword can change while a request is still waiting
    // for its reply.
    await sleep(250);
    await user.clear(box);
    await user.type(box, '观察');
    // the page stays responsive while the answers run
    await waitFor(
      () => expect(platform.requestsTo(PAPERS).slice(before).at(-1)?.query.keyword).toBe('观察'),
      {
        timeout: 5000,
      },
    );
    await waitFor(() => expect(screen.getByTitle('教研活动观察表')).toBeInTheDocument(), { timeout: 5000 });
    // Longer than one delayed answer: a surplus request sent after the list appeared would have
    // been recorded by now, and a late reply would have had time to disturb the list.
    await sleep(600);
    // every page asked is a first page (each answer was complete); the last asked is the newest keyword
    // (an older keyword superseded before its turn is never asked)
    const asked = platform.requestsTo(PAPERS).slice(before);
    // The first request is the opening list, asked before any typing; a missing keyword and an
    // empty one count as the same.
    expect(asked[0]?.query.keyword ?? '').toBe('');
    expect(asked.at(-1)?.query.keyword).toBe('观察');
    expect(asked.every((r) => r.query.page === '1')).toBe(true);
    // Typing two characters, clearing and typing two more makes five changes of the search text,
    // six keywords with the opening one. At most four may reach the server, so some were skipped
    // while an answer was pending.
    expect(asked.length).toBeLessThanOrEqual(4);
    // each request was sent only after the one before it had been answered (400 ms each)
    for (let i = 1; i < arrivals.length; i++)
      expect(arrivals[i]! - arrivals[i - 1]!).toBeGreaterThanOrEqual(380);
  }, 20000);

  it('a refused page shows its toast once and asks nothing more; the refresh merges page 1 again', async () => {
    // The refusal is good for one request, so the refresh further down gets a normal answer.
    platform.injectFault(PAPERS, { kind: 'code', code: 50000 }, 1);
    const before = platform.requestsTo(PAPERS).length;
    const user = userEvent.setup();
    page(<EvaluationSelector value="" activityData={null} />);
    // Compares the whole array, so a second toast would fail as surely as a missing one.
    await waitFor(() => expect(toasts).toEqual(['评课表列表获取失败，请稍后重试']));
    // Gives an automatic retry time to show up; the count must still be one, because after a
    // refusal the next request is the user's to start.
    await sleep(300);
    expect(platform.requestsTo(PAPERS).length - before).toBe(1);
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(platform.requestsTo(PAPERS).length - before).toBe(2));
    // The options are in the page once the box is opened, so the merged list is checked after this
    // click and not right after the answer.
    await user.click(screen.getByRole('combobox'));
    await waitFor(() => expect(screen.getByTitle('课堂教学评价表')).toBeInTheDocument());
  }, 20000);
});

describe('the classroom picker', () => {
  const INTERACTIVE = '/corvane/activity/v1/interactivity/devices';
  const RESEARCH = '/corvane/activity/v1/research/devices';

  // Owns the form instance, because useForm has to run inside a component; the device types come
  // in as a prop so that a test can change them on a mounted picker.
  function Rooms({ types }: { types: number[] }) {
    const [form] = Form.useForm();
    return (
      <Form form={form}>
        <ClassroomField
          form={form}
          formValues={{}}
          formInfoRef={{ current: {} }}
          deviceTypes={types}
          enabledSearch={false}
        />
      </Form>
    );
  }
  // Looked up from the document at each call, so a tree that was mounted late or redrawn is found
  // in its present state.
  const tree = () => document.querySelector<HTMLElement>('.activity-form-transfer-left')!;
  // Matches part of a row's text, takes the first hit and climbs to the whole row, which also
  // holds the expand switch. A title that is absent throws, and inside waitFor that means another
  // try.
  const node = (title: string) =>
    within(tree()).getAllByText(title, { exact: false })[0]!.closest('.ant-tree-treenode') as HTMLElement;

  it('after the lesson mode changed to research the picker asks the research list only', async () => {
    // Both counts are taken before the first render, so a request made while the picker still had
    // types 4 and 1 would be noticed too.
    const interactive = platform.requestsTo(INTERACTIVE).length;
    const research = platform.requestsTo(RESEARCH).length;
    const user = userEvent.setup();
    const { rerender } = page(<Rooms types={[4, 1]} />);
    // Same wrappers and same component as the first render, so React keeps the mounted picker and
    // it meets the new types as a prop change, before it was ever opened.
    rerender(
      <ConfigProvider>
        <App>
          <FormFetchProvider fetch={testFetch}>
            <Rooms types={[4]} />
          </FormFetchProvider>
        </App>
      </ConfigProvider>,
    );
    await user.click(screen.getByRole('button', { name: '添加教室' }));
    await waitFor(() => expect(node('上城区')).toBeTruthy(), { timeout: 5000 });
    await user.click(node('上城区').querySelector('.ant-tree-switcher')!);
    await waitFor(() => expect(node('星河实验学校')).toBeTruthy());
    await user.click(node('星河实验学校').querySelector('.ant-tree-switcher')!);
    await waitFor(() => expect(node('301教室')).toBeTruthy());
    // Room 301 has appeared by now, so the classrooms are loaded and the absence of 302 is a
    // result, not a list still on its way.
    expect(within(tree()).queryByText('302教室')).toBeNull();
    expect(platform.requestsTo(RESEARCH).length).toBeGreaterThan(research);
    expect(platform.requestsTo(INTERACTIVE).length).toBe(interactive);
  }, 20000);

  // Two ways to fail: an HTTP status of 502, and an answer that arrives but carries code 500. Both
  // must end in the same toast and the same second chance.
  it.each([
    ['fails', { kind: 'status', status: 502 }],
    ['answers another code', { kind: 'code', code: 500, message: 'busy' }],
  ] as const)(
    "a school whose classrooms' read %s is told and opens again, never as a school without any",
    async (_what, fault) => {
      const user = userEvent.setup();
      page(<Rooms types={[4]} />);
      await user.click(screen.getByRole('button', { name: '添加教室' }));
      await waitFor(() => expect(node('上城区')).toBeTruthy(), { timeout: 5000 });
      await user.click(node('上城区').querySelector('.ant-tree-switcher')!);
      await waitFor(() => expect(node('星河实验学校')).toBeTruthy());
      // Set after the district has opened and the school row is visible. The single fault then
      // falls on the read of the school's classrooms and cannot be used up by an earlier request.
      platform.injectFault(RESEARCH, fault, 1);
      await user.click(node('星河实验学校').querySelector('.ant-tree-switcher')!);
      await waitFor(() => expect(toasts).toContain('网络错误，请稍后重试'));
      // A failed read must not be stored as an empty list: the teacher would be told that the
      // school has no classrooms, and opening it again might ask nothing.
      expect(within(tree()).queryByTitle('学校中暂无教室')).toBeNull();
      expect(within(tree()).queryByText('301教室')).toBeNull();
      // The row is looked up again because the tree may have been redrawn. The fault is spent, so
      // this opening must send a new read and show room 301.
      await user.click(node('星河实验学校').querySelector('.ant-tree-switcher')!);
      await waitFor(() => expect(node('301教室')).toBeTruthy(), { timeout: 5000 });
    },
    20000,
  );
});

describe('the classroom picker of a school platform', () => {
  const RESEARCH = '/corvane/activity/v1/research/devices';
  const school = {
    platformUid: 'school-1',
    platformName: '星河实验学校',
    isSchoolPlatform: true,
    areaCode: '330102',
    areaType: 4,
  };

  it('the school expanded while its slow first load runs asks for its classrooms once', async () => {
    // Replaces the platform that beforeEach registered, in both places that hold it, before the
    // picker renders.
    registerInfo([school], undefined, { name: '王老师', uid: 'u-teacher-1' });
    formCustomConfig.platform = [school];
    // Three seconds leave the time to open the dialog and expand the school while the first read
    // is still running.
    platform.injectFault(RESEARCH, { kind: 'delay', ms: 3000 }, 1);
    const before = platform.requestsTo(RESEARCH).length;
    const user = userEvent.setup();
    function Rooms() {
      const [form] = Form.useForm();
      return (
        <Form form={form}>
          <ClassroomField form={form} formValues={{}} formInfoRef={{ current: {} }} deviceTypes={[4]} />
        </Form>
      );
    }
    page(<Rooms />);
    await user.click(screen.getByRole('button', { name: '添加教室' }));
    const left = () => document.querySelector<HTMLElement>('.activity-form-transfer-left')!;
    await waitFor(() => expect(within(left()).getByText('星河实验学校')).toBeTruthy(), { timeout: 30000 });
    const node = within(left()).getByText('星河实验学校').closest('.ant-tree-treenode')!;
    // Expanding asks for the same classrooms as the load under way; the two must share one
    // request.
    await user.click(node.querySelector('.ant-tree-switcher')!);
    await waitFor(() => expect(within(left()).getByText('301教室')).toBeTruthy(), { timeout: 30000 });
    // A duplicate may start just after the rooms appear, so the count is read a little later and
    // must still have grown by exactly one.
    await sleep(300);
    expect(platform.requestsTo(RESEARCH).length - before).toBe(1);
  }, 90000);
});

describe('the materials control', () => {
  const INIT = '/corvane/cloud/v1/multipart/init';
  // Name, MIME type and leading bytes agree on PDF, so a check of any of the three lets the file
  // through. The file is 209 bytes: 9 of signature and line end, then 200 spaces.
  const pdf = (name: string) =>
    new File([new Uint8Array([...Buffer.from('%PDF-1.7\n'), ...Array(200).fill(0x20)])], name, {
      type: 'application/pdf',
    });
  // Records as if uploaded earlier, each with its own key; they take up places under the limit
  // without sending anything.
  const listed = (n: number): MaterialRecord[] =>
    Array.from({ length: n }, (_, i) => ({ fileKey: `k-${i}`, name: `资料${i}`, type: 'pdf', fileSize: 10 }));

  // Against the limit of 10 the rows give 8 + 3 = 11 and 0 + 12 = 12, both refused, and 8 + 2 =
  // 10, which is taken: reaching the limit is allowed, passing it is not.
  it.each([
    ['8 listed and 3 chosen', 8, 3, false],
    ['none listed and 12 chosen', 0, 12, false],
    ['8 listed and 2 chosen', 8, 2, true],
  ])(
    '%s (limit 10): the batch is taken or refused whole',
    async (_n, shown, chosen, taken) => {
      const before = platform.requestsTo(INIT).length;
      const user = userEvent.setup();
      page(<MaterialsUpload value={listed(shown)} supportFileType={['pdf']} />);
      const files = Array.from({ length: chosen }, (_, i) => pdf(`新${i}.pdf`));
      // The files go in as one choice, so the control has to judge them together.
      await user.upload(screen.getByLabelText('选择资料'), files);
      if (taken) {
        // One init request per file shows that each upload of an accepted batch began.
        await waitFor(() => expect(platform.requestsTo(INIT).length - before).toBe(chosen));
        expect(notices).toEqual([]);
        return;
      }
      await waitFor(() => expect(notices).toHaveLength(1));
      // One notice names the whole batch. Three files give 新0.pdf、新1.pdf、新2.pdf上传失败, not a notice
      // for each file or for the surplus alone.
      expect(notices[0]).toEqual({
        title: `${files.map((f) => f.name).join('、')}上传失败`,
        detail: '最多上传10份资料',
      });
      await sleep(300);
      // With 8 listed, two of the three files would still have fitted; no init request at all
      // shows that the batch was not cut down to what fits.
      expect(platform.requestsTo(INIT).length).toBe(before);
      expect(screen.queryByText(/新0/)).toBeNull();
    },
    20000,
  );
});

describe('the courseware list', () => {
  const LIST = '/corvane/nubo-service/app/api/v1/courseware/boundaryCw/relation/list';

  it('a folder whose page is slow, left for the root before it answers, leaves the root list shown', async () => {
    const user = userEvent.setup();
    page(<CoursewareDialog visible closeCallback={() => {}} />);
    await screen.findByText('分数的初步认识', {}, { timeout: 5000 });
    // Set once the root list is on screen, so the delay meets the folder's request and not the
    // first load.
    platform.injectFault(LIST, { kind: 'delay', ms: 800 }, 1);
    await user.click(screen.getByText('三年级数学'));
    // The folder's request must have reached the server before the way back is taken, or there
    // would be no late answer to guard against.
    await waitFor(() => expect(platform.requestsTo(LIST).at(-1)?.query.parentId).toBe('folder-grade3'));
    await user.click(screen.getByText('我的云课件', { selector: 'a' }));
    // Outlasts the 800 ms delay, so the folder's answer has come in by the time the list is
    // checked; checking sooner would prove nothing.
    await sleep(1200);
    expect(screen.getByText('分数的初步认识')).toBeInTheDocument();
    expect(screen.queryByText('几何初步')).toBeNull();
    expect(platform.requestsTo(LIST).at(-1)?.query.parentId ?? '').toBe('');
  }, 20000);

  it.each([
    ['answers another code', { kind: 'code', code: 500, message: 'busy' }],
    ['fails', { kind: 'status', status: 502 }],
  ] as const)(
    'a first page that %s is told with a retry, never as no courseware',
    async (_what, fault) => {
      const user = userEvent.setup();
      // Set before the dialog renders, so the very first page fails and there is no earlier list
      // to fall back on.
      platform.injectFault(LIST, fault, 1);
      page(<CoursewareDialog visible closeCallback={() => {}} />);
      expect(await screen.findByRole('alert', {}, { timeout: 5000 })).toHaveTextContent('课件列表加载失败');
      expect(screen.queryByText('暂无课件')).toBeNull();
      // The pattern allows a gap because antd puts a space between the characters of a button
      // whose label is two Chinese characters.
      await user.click(screen.getByRole('button', { name: /重\s*试/ }));
      await screen.findByText('分数的初步认识', {}, { timeout: 5000 });
      expect(screen.queryByRole('alert')).toBeNull();
    },
    20000,
  );
});

describe('the stage and subject chooser', () => {
  const STAGES = '/corvane/school/v1/stages';

  it('a refused stage list is asked again when the chooser opens; the kept value then shows', async () => {
    // One refusal, so the second request, made on opening, succeeds.
    platform.injectFault(STAGES, { kind: 'code', code: 50000 }, 1);
    const before = platform.requestsTo(STAGES).length;
    const user = userEvent.setup();
    function Stage() {
      const [form] = Form.useForm();
      return (
        <Form form={form} initialValues={{ stageAndSubject: ['stage-1', 'subject-math'] }}>
          <StageSubjectField form={form} formValues={{}} formInfoRef={{ current: {} }} />
        </Form>
      );
    }
    page(<Stage />);
    await waitFor(() => expect(platform.requestsTo(STAGES).length - before).toBe(1));
    await sleep(200);
    // The form holds two ids from the start, but their names come from the list that was refused,
    // so no label can be shown yet.
    expect(screen.queryByText('小学 / 数学')).toBeNull();
    await user.click(document.querySelector<HTMLElement>('.ant-cascader')!);
    await waitFor(() => expect(platform.requestsTo(STAGES).length - before).toBe(2));
    expect(await screen.findByText('小学 / 数学', {}, { timeout: 5000 })).toBeInTheDocument();
  }, 20000);

  it('a subject list that keeps failing leaves the loaded stages to choose from', async () => {
    // Twenty refusals are meant to outlast any repeated asking during the test, so the subjects
    // stay unavailable while the stages load normally.
    platform.injectFault('/corvane/school/v1/subjects', { kind: 'code', code: 50000 }, 20);
    const user = userEvent.setup();
    function Stage() {
      const [form] = Form.useForm();
      return (
        <Form form={form} initialValues={{ stageAndSubject: ['stage-1', 'subject-math'] }}>
          <StageSubjectField form={form} formValues={{}} formInfoRef={{ current: {} }} />
        </Form>
      );
    }
    page(<Stage />);
    await waitFor(() => expect(platform.requestsTo('/corvane/school/v1/subjects').length).toBeGreaterThan(0));
    await sleep(200);
    await user.click(document.querySelector<HTMLElement>('.ant-cascader')!);
    await waitFor(
      () => expect(document.querySelector('.ant-cascader-menu-item')?.textContent).toContain('小学'),
      { timeout: 3000 },
    );
    // The ConfigProvider sets no locale, so antd would show its English text for an empty menu;
    // its absence confirms that the failed subjects did not empty the stage list.
    expect(screen.queryByText('No data')).toBeNull();
    platform.clearFaults();
  }, 20000);
});
