// @vitest-environment jsdom
// The activity dialog in a page with a fake bridge, its platform calls going to the platform fake: the mode
// switch keeps typed values and resets the teachers, edit mode shows no mode row and the layout of the
// activity's type, a second 确定 saves once.
import '../../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../fixtures/render';
import { activityDialogHarness, type ActivitySubmit } from './dialogHost';
describe('the activity dialog', () => {
  const { fakeBridge, Host } = activityDialogHarness();

  it('switching modes keeps the name but resets the teachers to the user alone as host', async () => {
    const fake = fakeBridge();
    // Collects each record the dialog reports through onChange, so the last entry is the form's
    // current state as its host knows it.
    const changes: Record<string, any>[] = [];
    const user = userEvent.setup();
    renderWithProviders(<Host isCreate onSubmit={async () => {}} onChange={(r) => changes.push(r)} />, {
      fake,
    });
    const name = await screen.findByLabelText('活动名称', {}, { timeout: 10000 });
    await user.type(name, '分数');
    expect(screen.getByText('授课教师')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: /网络教研/ }));
    // The teachers' label differs between the modes, so it tells when the new layout has been
    // drawn.
    await waitFor(() => expect(screen.getByText('参会教师')).toBeInTheDocument());
    expect(screen.getByLabelText('活动名称')).toHaveValue('分数');
    expect(screen.queryByLabelText('每周重复')).toBeNull();
    await user.click(screen.getByRole('radio', { name: /互动课堂/ }));
    await waitFor(() => expect(screen.getByText('授课教师')).toBeInTheDocument());
    expect(screen.getByLabelText('活动名称')).toHaveValue('分数');
    const last = changes.at(-1)!;
    // toMatchObject compares arrays by length too, so exactly one teacher may be left. Its uid,
    // name and school are those of the user in the fake bridge's state.
    expect(last).toMatchObject({
      type: 'INTERACTIVITY',
      teachers: [{ teacherUid: 'u-1', teacherIdentity: 'HOST', teacherName: '王老师', schoolUid: 'sch-1' }],
      listenings: [],
    });
    expect(screen.getByText('王老师')).toBeInTheDocument();
  }, 60000);

  it('edits a research activity in the research layout, without the mode row', async () => {
    const fake = fakeBridge();
    // The record itself carries no type, so the research layout can only come from the
    // activityType prop.
    renderWithProviders(
      <Host
        isCreate={false}
        activityType="RESEARCH"
        activityData={{ activityUid: 'a-1', name: '教研', status: 'NOT_START', teacherInfos: [] }}
        onSubmit={async () => {}}
      />,
      { fake },
    );
    // The label alone could appear before the record is filled in, so the wait is for the value.
    await waitFor(() => expect(screen.getByLabelText('活动名称')).toHaveValue('教研'), { timeout: 10000 });
    expect(screen.getByText('参会教师')).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup', { name: '模式' })).toBeNull();
    expect(screen.getAllByText('编辑').length).toBeGreaterThan(0);
  }, 60000);

  it('"确定" pressed again while the first press still runs saves once', async () => {
    const fake = fakeBridge();
    let saved: () => void = () => {};
    // The save stays pending until the test calls saved, which keeps the first press running for
    // as long as the second one needs.
    const submit = vi.fn((_s: ActivitySubmit) => new Promise<void>((r) => (saved = r)));
    // Planned for tomorrow, so the lesson lies ahead whenever the test runs, and its times match
    // the NOT_START status.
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
      // Both presses share one act, so React's updates from the first are held back and the button
      // is still as it was. The loop waits in 5 ms steps, 100 at the most, until the first press
      // has reached submit; only then does the second press meet a save under way.
      fireEvent.click(ok);
      for (let i = 0; i < 100 && submit.mock.calls.length === 0; i++)
        await new Promise((r) => setTimeout(r, 5));
      fireEvent.click(ok);
      // Gives a wrongly accepted second press time to reach submit before the calls are counted.
      await new Promise((r) => setTimeout(r, 50));
    });
    // Lets the first save finish; the host's flag turning false shows that the dialog closed after
    // it.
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
    // The tick has to be in the reported record before the switch, otherwise its absence
    // afterwards would prove nothing.
    await waitFor(() => expect(changes.at(-1)).toMatchObject({ openRepeat: true }));
    await user.click(screen.getByRole('radio', { name: /网络教研/ }));
    await waitFor(() => expect(screen.getByText('参会教师')).toBeInTheDocument());
    expect(changes.at(-1)).toMatchObject({ type: 'RESEARCH' });
    // toMatchObject ignores extra keys, so the absence of the repeat needs its own check.
    expect(changes.at(-1)).not.toHaveProperty('openRepeat');
    // Typing makes the form report a new record, which shows that the repeat stays out of later
    // reports as well and not just the one made by the switch.
    await user.type(screen.getByLabelText('活动名称'), '教研');
    await waitFor(() => expect(changes.at(-1)).toMatchObject({ name: '教研', type: 'RESEARCH' }));
    expect(changes.at(-1)).not.toHaveProperty('openRepeat');
    expect(changes.at(-1)).not.toHaveProperty('repeatEndTime');
    // back to the interactive lesson: the repeat shows again as it was ticked
    await user.click(screen.getByRole('radio', { name: /互动课堂/ }));
    // The form keeps the tick while the research layout leaves it out, so switching back restores
    // it on screen and in the record.
    await waitFor(() => expect(screen.getByLabelText('每周重复')).toBeChecked());
    expect(changes.at(-1)).toMatchObject({ type: 'INTERACTIVITY', openRepeat: true });
  }, 60000);
});
