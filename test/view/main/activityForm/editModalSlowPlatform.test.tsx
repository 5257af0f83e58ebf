// @vitest-environment jsdom
// The activity dialog with every field edited while the platform answers slowly and some of its calls fail,
// the host rendering again meanwhile: everything the teacher entered is saved.
import '../../fixtures/dom';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ActivityEditModal } from '../../../../src/windowManager/view/windows/main/activityForm/ActivityEditModal';
import { renderWithProviders } from '../../fixtures/render';
import { activityDialogHarness, type ActivitySubmit } from './dialogHost';
describe('the activity dialog on a slow platform', () => {
  const { h, fakeBridge } = activityDialogHarness();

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
      h.platform.clearFaults();
      for (let i = h.platform.courses.courses.length - 1; i >= 0; i--)
        if (h.platform.courses.courses[i]!.activityUid === 'a-sweep') h.platform.courses.courses.splice(i, 1);
      const user = userEvent.setup();
      const start = Date.now() + 24 * 3600_000;
      const assigned = [{ userUid: 'u-teacher-20', name: '孙老师', thumbnailUrl: '' }];
      h.platform.courses.courses.push({ activityUid: 'a-sweep', evaluationAccessUSerList: assigned });
      // errors first (the stages, the first evaluation-form page), then every platform call slow
      h.platform.injectFault('/corvane/school/v1/stages', { kind: 'code', code: 50000 }, 1);
      h.platform.injectFault('/corvane/evaluation/v1/papers', { kind: 'status', status: 502 }, 1);
      h.platform.injectFault('/corvane/activity/v1/evaluation/assign/users', { kind: 'delay', ms: 1500 }, 1);
      h.platform.injectFault('/corvane/', { kind: 'delay', ms: 300 }, 400);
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
      h.platform.clearFaults();
    },
  );
});
