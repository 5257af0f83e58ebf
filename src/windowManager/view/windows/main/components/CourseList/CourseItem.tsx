// One row of the course list: type and name, status with its time label, "开始", the teachers.
import { ActivityType, CourseEnStatus, CourseStatus, CourseType } from '../../../../foundation/constants';
import { ellipsisMiddle } from '../../../../../../../common/business/memberNames';
import { useRemoteState } from '../../../../foundation/remote';
import { VectorAnimation, RUNNING_MARK } from '../motion/VectorAnimation';
import type { ScheduledCourse } from './startLogic';
import { formatCourseTime } from './courseTime';
import { checkedPicture } from '../../../../shared/lesson/icons';
import { Picture } from '../../../../shared/lesson/Picture';

/**
 * Keyed by the status text from the server. An unlisted status yields undefined, so the element
 * simply gets no colour of its own. The info panel uses the same table.
 */
export const STATUS_COLOURS: Record<string, string> = {
  NOT_START: '#ff9900',
  RUNNING: '#0080ff',
  NOT_NORMAL_START: '#999',
  NOT_SUMMARY: '#999',
  FINISHED: '#999',
  ENDED: '#999',
};

/**
 * An unknown or missing type gives '', and callers use that to leave out the type tag entirely
 * instead of drawing an empty one.
 */
export const typeLabel = (type: unknown): string =>
  (CourseType as Record<string, string>)[String(type)] ?? '';
/**
 * Works like typeLabel: a status without an entry becomes '' rather than the word 'undefined' on
 * screen.
 */
export const statusText = (status: unknown): string =>
  (CourseStatus as Record<string, string>)[String(status)] ?? '';
/**
 * Only a course not yet started or running now can be entered. The list row and the info panel
 * share this test, so their start buttons appear under the same condition.
 */
export const startable = (status: unknown) =>
  status === String(CourseEnStatus.NOT_START) || status === String(CourseEnStatus.RUNNING);

/**
 * Only the course and the time are required. Without onClick a press on the row does nothing, and
 * without enterLesson the start button is drawn but has no effect.
 */
interface CourseItemProps {
  course: ScheduledCourse;
  /**
   * Time of the parent's render, used for the time label. The row has no timer, so the label moves
   * on only when the parent renders again.
   */
  now: number;
  onClick?: (course: ScheduledCourse) => void;
  enterLesson?: (type: string, activityUid: string) => void;
  /**
   * Hides the teachers whatever the course type. Live courses and courses with no teachers leave
   * them out even when this is false.
   */
  hideTeachers?: boolean;
}

/**
 * Type and status are turned into strings once, and the label, colour, time and button are all
 * derived from them, so a missing field ends in an empty text instead of an error.
 */
export function CourseItem({ course, now, onClick, enterLesson, hideTeachers = false }: CourseItemProps) {
  // Stands in as the picture for a teacher whose own photo cannot be used. It is '' until the
  // shared state has an address.
  const defaultPhoto = useRemoteState((s) => String(s.defaultPhotoUrl ?? ''));
  const type = String(course.type ?? '');
  const status = String(course.status ?? '');
  const teachers = course.teachers ?? [];
  // Selects the moving mark for a running course. The other states get a still mark filled with
  // the status colour.
  const running = status === String(CourseEnStatus.RUNNING);
  return (
    <div className="main-course-item" role="listitem" onClick={() => onClick?.(course)}>
      <div className="main-course-item-head">
        {typeLabel(type) && (
          <span className={`main-course-item-type ${type.toLowerCase()}`}>{typeLabel(type)}</span>
        )}
        <span className="main-course-item-name">{String(course.name ?? '')}</span>
      </div>
      <div className="main-course-item-status">
        {running ? (
          <VectorAnimation
            data={RUNNING_MARK}
            width={16}
            height={16}
            preserveAspectRatio="xMidYMid slice"
            className="main-course-item-mark"
          />
        ) : (
          <span className="main-course-item-mark static" style={{ background: STATUS_COLOURS[status] }} />
        )}
        <span style={{ color: STATUS_COLOURS[status] }}>{statusText(status)}</span>
        <span className="main-course-item-time">
          {formatCourseTime(
            Number(course.plannedStartTime),
            course.plannedEndTime,
            course.endTime,
            status,
            type,
            now,
          )}
        </span>
        {startable(status) && (
          <button
            type="button"
            className="main-course-item-start"
            onClick={(e) => {
              // The button lies inside the row, which has its own click handler. Without this,
              // starting a course would also open its details.
              e.stopPropagation();
              enterLesson?.(type, String(course.activityUid ?? ''));
            }}
          >
            开始
          </button>
        )}
      </div>
      {!hideTeachers && type !== String(ActivityType.LIVE) && teachers.length > 0 && (
        <div className="main-course-item-teachers">
          <span>{type === String(ActivityType.RESEARCH) ? '参会老师' : '授课老师'}</span>
          {teachers.map((t, i) => (
            <span key={t.teacherUid ?? i} className="main-course-item-teacher">
              <Picture inline src={t.teacherPhotoUrl} fallback={defaultPhoto} alt="" />
              {ellipsisMiddle(t.teacherName, 5)}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/** Pictures from data only over http(s) or as data URLs. */
export function safeImage(url: unknown): string {
  // the one check of a picture address, with the inline pictures of our own previews
  return checkedPicture(url, { inline: true });
}
