// The download list: every task with its state and progress, and pause, resume, retry and cancel. The
// tasks in view are drawn, however many the session has added.
import { Button, Modal, VirtualList } from '../../../kit';
import { shownText } from '../../../../../../common/shownText';
import { formatSize } from '../recordings';
import { RecordingTexts as T, TASK_STATUS_TEXT } from '../texts';
import type { DownloadTask } from '../slices/tasksSlice';

/**
 * Draws the tasks in a modal and holds no state of its own: the open flag and the tasks come in as
 * props, and each press goes out as a callback carrying the task id. The list passes the four task
 * callbacks through the virtual list's render function to a row, which picks its buttons by the
 * task's status. A press changes nothing here by itself; the row looks different only once the
 * parent passes a changed task.
 */
interface DownloadListProps {
  open: boolean;
  tasks: DownloadTask[];
  onClose: () => void;
  onPause: (taskId: string) => void;
  onResume: (taskId: string) => void;
  onCancel: (taskId: string) => void;
  onRetry: (taskId: string) => void;
}

/** A task row's height before it is measured. */
const TASK_HEIGHT = 83;
/**
 * Rows are keyed by task id rather than by position, so a row stays with its task when others are
 * added or removed. Kept outside the component, the function is the same one on every render.
 */
const taskKey = (t: DownloadTask) => t.taskId;

/**
 * Picked from the list's props, so a changed callback signature reaches the row without a second
 * edit.
 */
type TaskActions = Pick<DownloadListProps, 'onPause' | 'onResume' | 'onCancel' | 'onRetry'>;

/**
 * The status decides the buttons: downloading offers pause, paused offers resume, error offers
 * retry, and each of these also offers removal. A completed task has no button. A status outside
 * these four can still be removed, and one without a text in the table is shown as its raw value.
 */
function TaskRow({ task: t, onPause, onResume, onCancel, onRetry }: TaskActions & { task: DownloadTask }) {
  // Rounded, then held to 0..100, since the number serves both as the bar's width and as its aria
  // value: 49.6 gives 50, and 100.7 rounds to 101 and is cut to 100.
  const percent = Math.max(0, Math.min(100, Math.round(t.progress)));
  return (
    <div className={`download-task ${t.status}`} role="group" aria-label={t.fileName}>
      <div className="download-task-main">
        <span className="download-task-name" title={t.fileName}>
          {t.fileName}
        </span>
        <span className="download-task-status">{TASK_STATUS_TEXT[t.status] ?? t.status}</span>
      </div>
      <div
        className="download-task-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      <div className="download-task-meta">
        <span>
          {formatSize(t.downloadedSize)} / {formatSize(t.totalSize)}
          {t.status === 'downloading' ? ` · ${formatSize(t.speed)}/s` : ''}
        </span>
        {t.status === 'error' && t.error && (
          <span className="download-task-error" title={shownText(t.error)}>
            {shownText(t.error)}
          </span>
        )}
        <span className="download-task-actions">
          {t.status === 'downloading' && (
            <Button type="link" onClick={() => onPause(t.taskId)}>
              {T.PAUSE}
            </Button>
          )}
          {t.status === 'paused' && (
            <Button type="link" onClick={() => onResume(t.taskId)}>
              {T.RESUME}
            </Button>
          )}
          {t.status === 'error' && (
            <Button type="link" onClick={() => onRetry(t.taskId)}>
              {T.RETRY}
            </Button>
          )}
          {t.status !== 'completed' && (
            <Button type="link" onClick={() => onCancel(t.taskId)}>
              {T.REMOVE}
            </Button>
          )}
        </span>
      </div>
    </div>
  );
}

/**
 * With no tasks the empty note is drawn above a virtual list that has no items.
 */
export function DownloadList({
  open,
  tasks,
  onClose,
  onPause,
  onResume,
  onCancel,
  onRetry,
}: DownloadListProps) {
  return (
    <Modal visible={open} title={T.DOWNLOAD_LIST} onClose={onClose} width={713} className="download-list">
      <div className="download-list-body">
        {tasks.length === 0 && <div className="download-list-empty">{T.NO_TASKS}</div>}
        <VirtualList
          items={tasks}
          itemKey={taskKey}
          itemHeight={TASK_HEIGHT}
          renderItem={(t) => (
            <TaskRow task={t} onPause={onPause} onResume={onResume} onCancel={onCancel} onRetry={onRetry} />
          )}
        />
      </div>
    </Modal>
  );
}
