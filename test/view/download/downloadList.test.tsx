// @vitest-environment jsdom
// The download list of a long session: it draws the tasks in view, however many the session added, and a
// task's buttons act on that task.
import '../fixtures/dom';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DownloadList } from '../../../src/windowManager/view/windows/download/components/DownloadList';
import type { DownloadTask } from '../../../src/windowManager/view/windows/download/slices/tasksSlice';

/**
 * Even indexes are downloading and odd ones completed, so task 2, whose pause the second test
 * presses, is a running one.
 */
const task = (i: number): DownloadTask => ({
  taskId: `t-${i}`,
  fileName: `录像${i}.mp4`,
  url: `http://host/recordings/${i}`,
  savePath: `/tmp/${i}.mp4`,
  status: i % 2 ? 'completed' : 'downloading',
  progress: 50,
  speed: 1024,
  totalSize: 2048,
  downloadedSize: 1024,
});

/**
 * When `tasks` is passed, `n` plays no part; otherwise `n` tasks are built from index 0.
 */
function show(n: number, onPause = () => undefined, tasks = Array.from({ length: n }, (_, i) => task(i))) {
  return render(
    <DownloadList
      open
      tasks={tasks}
      onClose={() => undefined}
      onPause={onPause}
      onResume={() => undefined}
      onCancel={() => undefined}
      onRetry={() => undefined}
    />,
  );
}

describe('the download list', () => {
  it('draws the same screenful of tasks for 100 and for 1000 of them', () => {
    const drawn = (n: number) => {
      const view = show(n);
      const count = within(screen.getByRole('dialog', { name: '下载列表' })).getAllByRole('group').length;
      // Without the unmount the second render would leave two dialogs of the same name, and
      // `getByRole` throws on more than one match.
      view.unmount();
      return count;
    };
    const few = drawn(100);
    // A floor, so that the equality below can't hold merely because both lists drew almost
    // nothing.
    expect(few).toBeGreaterThan(5);
    expect(drawn(1000)).toBe(few);
  });

  it("a drawn task's pause acts on that task", async () => {
    const user = userEvent.setup();
    const onPause = vi.fn();
    show(1000, onPause);
    // The row must be among those drawn out of 1000, so the index is near the top.
    const row = screen.getByRole('group', { name: '录像2.mp4' });
    await user.click(within(row).getByRole('button', { name: '暂停' }));
    expect(onPause).toHaveBeenCalledWith('t-2');
  });

  it("a failed task shows the transfer's failure as one bounded line", () => {
    // A line break followed by 7500 characters of path (15 × 500). The row has to turn the break
    // into a space and cut the text to 99 characters plus the ellipsis, 100 in all.
    const error = `EIO: i/o error, write\n${'/very/long/path'.repeat(500)}`;
    show(1, undefined, [{ ...task(0), status: 'error', error }]);
    const row = screen.getByRole('group', { name: '录像0.mp4' });
    expect(within(row).getByText('下载失败')).toBeInTheDocument();
    const line = row.querySelector('.download-task-error')!;
    expect(line.textContent).toMatch(/^EIO: i\/o error, write \/very/);
    expect(line.textContent!.length).toBe(100);
    expect(line.textContent).toMatch(/…$/);
  });
});
