// @vitest-environment jsdom
// The activity dialog in a page with a fake bridge, its platform calls going to the platform fake: the mode
// switch keeps typed values and resets the teachers, edit mode shows no mode row and the layout of the
// activity's type, and leaving through the confirmation submits nothing.
import '../../fixtures/dom';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../../src/windowManager/view/foundation/bridge';
import {
  ActivityEditModal,
  type ActivitySubmit,
} from '../../../../src/windowManager/view/windows/main/activityForm/ActivityEditModal';
import { startFakePlatform, type FakePlatform } from '../../../fakes/platform/server';
import { createFakeBridge, renderWithProviders } from '../../fixtures/render';
import { MainRoute } from '../../../../common/contracts/mainRoutes';

beforeAll(() => {
  // jsdom lacks what antd's layout code asks for; nothing here depends on layout
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }),
  });
});

describe('the activity dialog', () => {
  let platform: FakePlatform;
  beforeAll(async () => {
    platform = await startFakePlatform();
  });
  afterAll(() => platform?.stop());

  const fakeBridge = () => {
    const fake = createFakeBridge({
      state: {
        userInfo: { uid: 'u-1', nickname: '王老师', unitId: 'sch-1', unitName: '实验小学', token: 'tk' },
        classInfo: {},
      },
      envConfig: platform.envConfig(),
      api: { [MainRoute.apmReport]: {} },
    });
    installPageBridge(fake.bridge);
    return fake;
  };

  function Host(props: {
    isCreate: boolean;
    activityType?: string;
    activityData?: Record<string, unknown>;
    onSubmit: (s: ActivitySubmit) => Promise<void>;
    onChange?: (r: Record<string, unknown>) => void;
  }) {
    const [shown, setShown] = useState(true);
    return (
      <>
        <span data-testid="shown">{String(shown)}</span>
        <ActivityEditModal {...props} isShow={shown} setIsShow={setShown} />
      </>
    );
  }

  it('switching modes keeps the name but resets the teachers to the user alone as host', async () => {
    const fake = fakeBridge();
    const changes: Record<string, any>[] = [];
    const user = userEvent.setup();
    renderWithProviders(<Host isCreate onSubmit={async () => {}} onChange={(r) => changes.push(r)} />, {
      fake,
    });
    const name = await screen.findByLabelText('活动名称', {}, { timeout: 10000 });
    await user.type(name, '分数');
    expect(screen.getByText('授课教师')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: /网络教研/ }));
    await waitFor(() => expect(screen.getByText('参会教师')).toBeInTheDocument());
    expect(screen.getByLabelText('活动名称')).toHaveValue('分数');
    expect(screen.queryByLabelText('每周重复')).toBeNull();
    await user.click(screen.getByRole('radio', { name: /互动课堂/ }));
    await waitFor(() => expect(screen.getByText('授课教师')).toBeInTheDocument());
    expect(screen.getByLabelText('活动名称')).toHaveValue('分数');
    const last = changes.at(-1)!;
    expect(last).toMatchObject({
      type: 'INTERACTIVITY',
      teachers: [{ teacherUid: 'u-1', teacherIdentity: 'HOST', teacherName: '王老师', schoolUid: 'sch-1' }],
      listenings: [],
    });
    expect(screen.getByText('王老师')).toBeInTheDocument();
  }, 60000);

  it('edits a research activity in the research layout, without the mode row', async () => {
    const fake = fakeBridge();
    renderWithProviders(
      <Host
        isCreate={false}
        activityType="RESEARCH"
        activityData={{ activityUid: 'a-1', name: '教研', status: 'NOT_START', teacherInfos: [] }}
        onSubmit={async () => {}}
      />,
      { fake },
    );
    await waitFor(() => expect(screen.getByLabelText('活动名称')).toHaveValue('教研'), { timeout: 10000 });
    expect(screen.getByText('参会教师')).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup', { name: '模式' })).toBeNull();
    expect(screen.getAllByText('编辑').length).toBeGreaterThan(0);
  }, 60000);

  it('a host rendering again with a copy of the edited record keeps what the teacher typed, and saves it', async () => {
    const fake = fakeBridge();
    const submit = vi.fn(async (_s: ActivitySubmit) => {});
    const user = userEvent.setup();
    const start = Date.now() + 24 * 3600_000;
    const course = {
      activityUid: 'a-7',
      name: '旧名',
      type: 'INTERACTIVITY',
      status: 'NOT_START',
      stageId: 'stage-1',
      subjectId: 'subject-math',
      plannedStartTime: start,
      plannedEndTime: start + 45 * 60_000,
      teachers: [{ teacherUid: 'u-1', teacherName: '王老师', teacherIdentity: 'HOST', schoolUid: 'sch-1' }],
    };
    // the course list reloads: the host renders again with a fresh copy of the same course
    function Reloading() {
      const [n, setN] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setN((x) => x + 1)}>
            reload
          </button>
          <ActivityEditModal
            isCreate={false}
            isShow
            setIsShow={() => {}}
            activityType="INTERACTIVITY"
            activityData={{ ...course, teacherInfos: course.teachers, reloads: n }}
            onSubmit={submit}
          />
        </>
      );
    }
    renderWithProviders(<Reloading />, { fake });
    await waitFor(() => expect(screen.getByLabelText('活动名称')).toHaveValue('旧名'), { timeout: 10000 });
    const name = screen.getByLabelText('活动名称');
    await user.clear(name);
    await user.type(name, '新名');
    await user.click(screen.getByRole('button', { name: 'reload' }));
    await user.click(screen.getByRole('button', { name: 'reload' }));
    await act(async () => {});
    expect(screen.getByLabelText('活动名称')).toHaveValue('新名');
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(submit).toHaveBeenCalled());
    expect(submit.mock.calls[0]![0].record).toMatchObject({ activityUid: 'a-7', name: '新名' });
  }, 60000);

  it('"确定" pressed again while the first press still runs saves once', async () => {
    const fake = fakeBridge();
    let saved: () => void = () => {};
    const submit = vi.fn((_s: ActivitySubmit) => new Promise<void>((r) => (saved = r)));
    const start = Date.now() + 24 * 3600_000;
    const course = {
      activityUid: 'a-8',
      name: '一课',
      type: 'INTERACTIVITY',
      status: 'NOT_START',
      stageId: 'stage-1',
      subjectId: 'subject-math',
      plannedStartTime: start,
      plannedEndTime: start + 45 * 60_000,
      teachers: [{ teacherUid: 'u-1', teacherName: '王老师', teacherIdentity: 'HOST', schoolUid: 'sch-1' }],
    };
    renderWithProviders(
      <Host
        isCreate={false}
        activityType="INTERACTIVITY"
        activityData={{ ...course, teacherInfos: course.teachers }}
        onSubmit={submit}
      />,
      { fake },
    );
    await waitFor(() => expect(screen.getByLabelText('活动名称')).toHaveValue('一课'), { timeout: 10000 });
    const ok = screen.getByRole('button', { name: '确定' });
    // the second press comes before the page has drawn the first one's busy state
    await act(async () => {
      fireEvent.click(ok);
      for (let i = 0; i < 100 && submit.mock.calls.length === 0; i++)
        await new Promise((r) => setTimeout(r, 5));
      fireEvent.click(ok);
      await new Promise((r) => setTimeout(r, 50));
    });
    act(() => saved());
    await waitFor(() => expect(screen.getByTestId('shown')).toHaveTextContent('false'));
    await act(async () => {});
    expect(submit).toHaveBeenCalledTimes(1);
  }, 60000);

  it('a weekly repeat ticked before switching to a research lesson is not carried into it', async () => {
    const fake = fakeBridge();
    const changes: Record<string, any>[] = [];
    const user = userEvent.setup();
    renderWithProviders(<Host isCreate onSubmit={async () => {}} onChange={(r) => changes.push(r)} />, {
      fake,
    });
    await screen.findByLabelText('活动名称', {}, { timeout: 10000 });
    await user.click(screen.getByLabelText('每周重复'));
    await waitFor(() => expect(changes.at(-1)).toMatchObject({ openRepeat: true }));
    await user.click(screen.getByRole('radio', { name: /网络教研/ }));
    await waitFor(() => expect(screen.getByText('参会教师')).toBeInTheDocument());
    expect(changes.at(-1)).toMatchObject({ type: 'RESEARCH' });
    expect(changes.at(-1)).not.toHaveProperty('openRepeat');
    await user.type(screen.getByLabelText('活动名称'), '教研');
    await waitFor(() => expect(changes.at(-1)).toMatchObject({ name: '教研', type: 'RESEARCH' }));
    expect(changes.at(-1)).not.toHaveProperty('openRepeat');
    expect(changes.at(-1)).not.toHaveProperty('repeatEndTime');
    // back to the interactive lesson: the repeat shows again as it was ticked
    await user.click(screen.getByRole('radio', { name: /互动课堂/ }));
    await waitFor(() => expect(screen.getByLabelText('每周重复')).toBeChecked());
    expect(changes.at(-1)).toMatchObject({ type: 'INTERACTIVITY', openRepeat: true });
  }, 60000);

  // This case waits on some 400 slowed platform calls: on a loaded machine each of its steps takes far longer
  // than when it runs alone, so its waits are long (they bound a hang, not a speed).
  const SLOW_STEP_MS = 90000;
  it(
    'every field edited while the platform answers slowly, some calls fail and the host renders again: all is saved',
    { timeout: 420000, retry: 1 },
    async () => {
      const fake = fakeBridge();
      URL.createObjectURL ??= () => 'blob:cover';
      URL.revokeObjectURL ??= () => {};
      const submit = vi.fn(async (_s: ActivitySubmit) => {});
      // a retry starts from a clean platform: a failed try leaves its faults and its course behind
      platform.clearFaults();
      for (let i = platform.courses.courses.length - 1; i >= 0; i--)
        if (platform.courses.courses[i]!.activityUid === 'a-sweep') platform.courses.courses.splice(i, 1);
      const user = userEvent.setup();
      const start = Date.now() + 24 * 3600_000;
      const assigned = [{ userUid: 'u-teacher-20', name: '孙老师', thumbnailUrl: '' }];
      platform.courses.courses.push({ activityUid: 'a-sweep', evaluationAccessUSerList: assigned });
      // errors first (the stages, the first evaluation-form page), then every platform call slow
      platform.injectFault('/corvane/school/v1/stages', { kind: 'code', code: 50000 }, 1);
      platform.injectFault('/corvane/evaluation/v1/papers', { kind: 'status', status: 502 }, 1);
      platform.injectFault('/corvane/activity/v1/evaluation/assign/users', { kind: 'delay', ms: 1500 }, 1);
      platform.injectFault('/corvane/', { kind: 'delay', ms: 300 }, 400);
      const course = {
        activityUid: 'a-sweep',
        name: '教研旧名',
        type: 'RESEARCH',
        status: 'NOT_START',
        stageId: 'stage-1',
        subjectId: 'subject-math',
        plannedStartTime: start,
        plannedEndTime: start + 45 * 60_000,
        evaluationRange: 2,
        teachers: [{ teacherUid: 'u-1', teacherName: '王老师', teacherIdentity: 'HOST', schoolUid: 'sch-1' }],
      };
      // the host renders again with a fresh copy of the course after every step, as the course list's reloads
      // do (twice, so a reset by the first copy is seen by the second as well); a timer would render a loaded
      // machine's form over and over without a step between
      let bump = () => {};
      const reload = async () => {
        for (let i = 0; i < 2; i++) await act(async () => bump());
      };
      function Reloading() {
        const [n, setN] = useState(0);
        bump = () => setN((x) => x + 1);
        return (
          <ActivityEditModal
            isCreate={false}
            isShow
            setIsShow={() => {}}
            activityType="RESEARCH"
            activityData={{ ...course, teacherInfos: course.teachers, reloads: n }}
            onSubmit={submit}
          />
        );
      }
      renderWithProviders(<Reloading />, { fake });
      await waitFor(() => expect(screen.getByLabelText('活动名称')).toHaveValue('教研旧名'), {
        timeout: SLOW_STEP_MS,
      });
      const name = screen.getByLabelText('活动名称');
      await user.clear(name);
      await user.type(name, '教研新名');
      await reload();
      for (const b of screen.getAllByRole('button', { name: '展开' })) await user.click(b);

      await user.type(screen.getByPlaceholderText('让老师了解更多'), '认识分数');
      await reload();
      const png = () =>
        new File(
          [
            new Uint8Array([
              0x89,
              0x50,
              0x4e,
              0x47,
              0x0d,
              0x0a,
              0x1a,
              0x0a,
              0,
              0,
              0,
              13,
              ...Array(64).fill(1),
            ]),
          ],
          'a.png',
          {
            type: 'image/png',
          },
        );
      await user.upload(screen.getByTestId('cover-input'), png());
      await user.upload(screen.getByLabelText('选择暖场素材'), png());
      const pdf = new File(
        [new Uint8Array([...Buffer.from('%PDF-1.7\n'), ...Array(200).fill(0x20)])],
        '教案.pdf',
        {
          type: 'application/pdf',
        },
      );
      await user.upload(screen.getByLabelText('选择资料'), pdf);
      await reload();

      // a classroom of the research list
      await user.click(screen.getByRole('button', { name: '添加教室' }));
      const tree = () => document.querySelector<HTMLElement>('.activity-form-transfer-left')!;
      const node = (title: string) =>
        within(tree()).getAllByText(title, { exact: false })[0]!.closest('.ant-tree-treenode') as HTMLElement;
      await waitFor(() => expect(node('上城区')).toBeTruthy(), { timeout: SLOW_STEP_MS });
      await user.click(node('上城区').querySelector('.ant-tree-switcher')!);
      await waitFor(() => expect(node('星河实验学校')).toBeTruthy(), { timeout: SLOW_STEP_MS });
      await user.click(node('星河实验学校').querySelector('.ant-tree-switcher')!);
      await waitFor(() => expect(node('301教室')).toBeTruthy(), { timeout: SLOW_STEP_MS });
      await user.click(node('301教室').querySelector('.ant-tree-checkbox')!);
      await user.click(screen.getByRole('button', { name: '完成' }));
      await screen.findByText('301教室 - 星河实验学校');
      await reload();

      // an evaluation form found by its keyword, after the first page failed
      const papers = screen.getByRole('combobox', { name: '评课表' });
      await user.click(papers);
      await user.type(papers, '观察');
      await user.click(await screen.findByTitle('教研活动观察表', {}, { timeout: SLOW_STEP_MS }));
      await reload();

      await waitFor(() => expect(screen.getByRole('img', { name: '封面' })).toBeInTheDocument(), {
        timeout: SLOW_STEP_MS,
      });
      await waitFor(() => expect(screen.getByRole('img', { name: '暖场素材' })).toBeInTheDocument(), {
        timeout: SLOW_STEP_MS,
      });
      await waitFor(() => expect(document.querySelector('.activity-form-material-progress')).toBeNull(), {
        timeout: SLOW_STEP_MS,
      });
      await screen.findByText('孙老师', {}, { timeout: SLOW_STEP_MS });
      await reload();
      expect(screen.getByLabelText('活动名称')).toHaveValue('教研新名');
      expect(screen.getByPlaceholderText('让老师了解更多')).toHaveValue('认识分数');

      await user.click(screen.getByRole('button', { name: '确定' }));
      await waitFor(() => expect(submit).toHaveBeenCalled(), { timeout: SLOW_STEP_MS });
      const record = submit.mock.calls[0]![0].record;
      expect(record).toMatchObject({
        activityUid: 'a-sweep',
        type: 'RESEARCH',
        name: '教研新名',
        description: { text: '认识分数' },
        lessonPlanInfo: [{ name: '教案', type: 'pdf' }],
        listenings: [{ deviceId: 'dev-301', schoolUid: 'school-1' }],
        paperUid: 'paper-2',
        evaluationRange: 2,
        evaluationAccessUSerList: [{ userUid: 'u-teacher-20' }],
        stageId: 'stage-1',
        subjectId: 'subject-math',
      });
      expect(record.coverInfo.fileKey).toMatch(/^upload\//);
      expect(record.warmupMaterials[0].fileKey).toMatch(/^upload\//);
      platform.clearFaults();
    },
  );

  it('leaving through the confirmation hides the dialog without submitting', async () => {
    const fake = fakeBridge();
    const submit = vi.fn(async () => {});
    const user = userEvent.setup();
    renderWithProviders(<Host isCreate onSubmit={submit} />, { fake });
    await screen.findByLabelText('活动名称', {}, { timeout: 10000 });
    await user.click(screen.getByRole('button', { name: '取消' }));
    await screen.findByText('退出后已编辑的内容将丢失');
    await user.click(screen.getByRole('button', { name: '退出' }));
    await waitFor(() => expect(screen.getByTestId('shown')).toHaveTextContent('false'));
    expect(submit).not.toHaveBeenCalled();
    await act(async () => {});
  }, 60000);
});
