// The course information dialog's content: name and type, time and status, teachers, classes and
// classrooms, and "开始" for a course that has not ended.
import { useEffect } from 'react';
import { ActivityType } from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { showToast } from '../../../../foundation/toast';
import type { ScheduledCourse } from './startLogic';
import { formatCourseTime } from './courseTime';
import { startable, STATUS_COLOURS, statusText, typeLabel } from './CourseItem';
import { useAction } from '../../../../foundation/peerAction';
import { useAskModal } from '../../../../shared/modals/askModal';

/**
 * The parent owns the course, the clock value and the visibility. The panel only asks for changes
 * through the callbacks, and the optional ones may be left out.
 */
interface CourseInfoPanelProps {
  courseDetail: ScheduledCourse;
  /**
   * Current time supplied by the parent and passed on to formatCourseTime, so the panel reads no
   * clock of its own.
   */
  now: number;
  setHidden(): void;
  enterLesson(type: string, activityUid: string): void;
  isCreator?: boolean;
  reloadCourseList?: () => void;
  /** Opens the activity dialog on this course. */
  onEdit?: () => void;
}

/**
 * Drops undefined, null and empty strings before joining: ['A', '', null, 'B'] gives 'A、B'. A list
 * with nothing left gives '', which the rows below use as the sign to leave themselves out.
 */
const join = (items: unknown[]) => items.filter((v) => v !== undefined && v !== null && v !== '').join('、');

/**
 * Deletion takes two steps. The delete button only asks for a confirmation modal, and the request
 * is sent when the deleteActivityFromDetail event arrives on the event bus.
 */
export function CourseInfoPanel({
  courseDetail: c,
  now,
  setHidden,
  enterLesson,
  isCreator = false,
  reloadCourseList,
  onEdit,
}: CourseInfoPanelProps) {
  const askModal = useAskModal('[courseInfo] ask a modal');
  // Becomes part of the action's name, so joining applies per course and not to deletions of
  // different courses.
  const uid = String(c.activityUid ?? '');
  // a second delete asked while one runs joins it: one request, one notice
  const remove = useAction(
    `delete activity ${uid}`,
    async (calls) => {
      await calls.rest.deleteActivity(uid);
    },
    {
      done: () => {
        showToast({ text: '删除课程成功！', timeout: 2000 });
        // The list is reloaded only after the server has accepted the deletion. On failure neither
        // this nor the hiding happens, so the panel stays open for another try.
        reloadCourseList?.();
        setHidden();
      },
      failed: (error) => {
        liveLog.error('delete course error', error.kind, error.message.slice(0, 300));
        showToast({ text: '删除课程失败', timeout: 2000 });
      },
    },
  );
  // Taken out so the effect below can depend on the press function alone and not on the whole
  // action object.
  const pressRemove = remove.press;
  const type = String(c.type ?? '');
  const status = String(c.status ?? '');
  const live = type === String(ActivityType.LIVE);

  // not a read: an event listener whose step is a joined action
  useEffect(() => {
    // Only a creator's panel listens, so the event starts no deletion from a panel that shows no
    // delete button.
    if (!isCreator) return;
    const onDelete = () => pressRemove();
    eventBus.on('deleteActivityFromDetail', onDelete);
    // Removes the very function that was added. Without this, a listener from an earlier render or
    // a closed panel would still react to the event.
    return () => eventBus.off('deleteActivityFromDetail', onDelete);
  }, [isCreator, pressRemove]);

  // Rows appear in the order they are pushed, and each label is also the React key. Labels must
  // therefore stay different within one panel, as they are now.
  const rows: [string, React.ReactNode][] = [];
  rows.push([
    live ? '直播时间' : '上课时间',
    <>
      {formatCourseTime(Number(c.plannedStartTime), c.plannedEndTime, c.endTime, status, type, now)}{' '}
      <span style={{ color: STATUS_COLOURS[status] }}>{statusText(status)}</span>
    </>,
  ]);
  const teachers = join((c.teachers ?? []).map((t) => t.teacherName));
  // Live activities show no teachers. For research the label names participants, for the other
  // types the lecturers.
  if (!live && teachers)
    rows.push([type === String(ActivityType.RESEARCH) ? '参会老师' : '授课老师', teachers]);
  const classes = join(
    ((c.classInfos as { classNickName?: string }[] | undefined) ?? []).map((x) => x.classNickName),
  );
  // Classes are shown for interactive courses only, even when another type carries class data.
  if (type === String(ActivityType.INTERACTIVITY) && classes) rows.push(['班级', classes]);
  // A classroom needs both a device tag and an existing device to be listed. If none qualifies,
  // the join is empty and the row is left out.
  const rooms = join(
    (c.classroomInfos ?? []).filter((r) => r.deviceTag && r.deviceExist).map((r) => r.deviceTag),
  );
  if (rooms) rows.push([live ? '直播教室' : '教室', rooms]);

  return (
    <div className="main-course-info">
      <div className="main-course-info-head">
        <span className="main-course-info-name">{String(c.name ?? '')}</span>
        {typeLabel(type) && (
          <span className={`main-course-item-type ${type.toLowerCase()}`}>{typeLabel(type)}</span>
        )}
        {isCreator && (
          <span className="main-course-info-tools">
            <button
              type="button"
              aria-label="编辑"
              onClick={() => {
                liveLog.info('[CourseInfoPanel] edit', c.activityUid);
                onEdit?.();
              }}
            >
              ✎
            </button>
            <button
              type="button"
              aria-label="删除"
              onClick={() =>
                askModal.press({ name: 'DELETE_ACTIVITY_FROM_DETAIL', params: { activityType: type } })
              }
            >
              🗑
            </button>
          </span>
        )}
      </div>
      <dl className="main-course-info-rows">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}：</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {startable(status) && (
        <button
          type="button"
          className="main-course-info-start"
          onClick={() => {
            // The lesson is asked for first and the panel hides straight after, without waiting
            // for the outcome.
            enterLesson(type, String(c.activityUid ?? ''));
            setHidden();
          }}
        >
          开始
        </button>
      )}
    </div>
  );
}
