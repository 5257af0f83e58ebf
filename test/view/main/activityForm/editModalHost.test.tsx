// @vitest-environment jsdom
// The activity dialog's host: a host rendering again with a fresh copy of the record keeps what the teacher
// typed, and leaving through the confirmation submits nothing.
import '../../fixtures/dom';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ActivityEditModal } from '../../../../src/windowManager/view/windows/main/activityForm/ActivityEditModal';
import { renderWithProviders } from '../../fixtures/render';
import { activityDialogHarness, type ActivitySubmit } from './dialogHost';
describe('the activity dialog in its host', () => {
  const { fakeBridge, Host } = activityDialogHarness();

  it('a host rendering again with a copy of the edited record keeps what the teacher typed, and saves it', async () => {
    const fake = fakeBridge();
    // Typed with its argument so that the submitted record can be read from the mock's calls
    // below.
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
      // The counter goes into activityData, so each reload passes an object that differs both in
      // identity and in content while activityUid stays the same. A form that refilled itself on
      // either difference would lose the typed name.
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
    // Typing before the record has filled the form could be overwritten by that first fill, so the
    // old name must be there first.
    await waitFor(() => expect(screen.getByLabelText('活动名称')).toHaveValue('旧名'), { timeout: 10000 });
    const name = screen.getByLabelText('活动名称');
    await user.clear(name);
    await user.type(name, '新名');
    // Two reloads after the typing, so the name has to survive more than the first new copy.
    await user.click(screen.getByRole('button', { name: 'reload' }));
    await user.click(screen.getByRole('button', { name: 'reload' }));
    // Lets pending effects and promises settle, so a late reset of the field would show in the
    // check below.
    await act(async () => {});
    expect(screen.getByLabelText('活动名称')).toHaveValue('新名');
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(submit).toHaveBeenCalled());
    // The first argument of the first submit call. It must join the typed name with the uid of the
    // edited record, so the save goes to the same activity.
    expect(submit.mock.calls[0]![0].record).toMatchObject({ activityUid: 'a-7', name: '新名' });
  }, 60000);

  it('leaving through the confirmation hides the dialog without submitting', async () => {
    const fake = fakeBridge();
    const submit = vi.fn(async () => {});
    const user = userEvent.setup();
    // Nothing has been typed here, and cancelling a new activity still asks for confirmation.
    renderWithProviders(<Host isCreate onSubmit={submit} />, { fake });
    await screen.findByLabelText('活动名称', {}, { timeout: 10000 });
    await user.click(screen.getByRole('button', { name: '取消' }));
    // 取消 only opens the question; the dialog goes away once 退出 is pressed in it.
    await screen.findByText('退出后已编辑的内容将丢失');
    await user.click(screen.getByRole('button', { name: '退出' }));
    await waitFor(() => expect(screen.getByTestId('shown')).toHaveTextContent('false'));
    // Checked after the host's flag has turned false, so a submit made on the way out would be
    // counted.
    expect(submit).not.toHaveBeenCalled();
    await act(async () => {});
  }, 60000);
});
