// "有临近的预约": a booked course of the same kind starts within five minutes; enter it, or go on.
import { useMemo } from 'react';
import { ActivityType } from '../../../../foundation/constants';
import { Modal } from '../../../../kit';
import { CourseItem } from '../../components/CourseList/CourseItem';
import { onceWithin } from '../../components/CourseList/useCourseList';
import type { ScheduledCourse } from '../../components/CourseList/startLogic';

/**
 * The result is both the continue button's label and part of the question, so it must read well
 * inside a sentence. INTERACTIVITY has no test of its own: it takes the last text of the create
 * branch and the second text of the join branch.
 */
function nearbyActionText(type: string, isCreate: boolean): string {
  if (isCreate) {
    if (type === String(ActivityType.LIVE)) return '继续创建直播活动';
    if (type === String(ActivityType.RESEARCH)) return '继续创建教研';
    return '继续创建授课';
  }
  return type === String(ActivityType.RESEARCH) ? '继续加入教研' : '继续申请听课';
}

interface NearbyScheduleConfirmProps {
  courses: ScheduledCourse[];
  action: { type: string; isCreate: boolean };
  now: number;
  onEnter(course: ScheduledCourse): void;
  onContinue(): void;
  onClose(): void;
}

export function NearbyScheduleConfirm({
  courses,
  action,
  now,
  onEnter,
  onContinue,
  onClose,
}: NearbyScheduleConfirmProps) {
  const text = nearbyActionText(action.type, action.isCreate);
  // Memoised so that one wrapper, and whatever it remembers of the last click, outlives a
  // re-render. All listed courses share it; a change of either callback makes a new one.
  const enter = useMemo(
    () =>
      onceWithin(200, (course: ScheduledCourse) => {
        onEnter(course);
        onClose();
      }),
    [onEnter, onClose],
  );
  return (
    <Modal visible title="提示" mask={false} width={508} onClose={onClose}>
      <div className="main-nearby">
        <p className="main-nearby-ask">{`有临近的预约，确认${text}吗？`}</p>
        {courses.map((c, i) => (
          <CourseItem
            key={c.activityUid ?? i}
            course={c}
            now={now}
            hideTeachers
            enterLesson={() => enter(c)}
          />
        ))}
        <button
          type="button"
          className="main-nearby-continue"
          onClick={() => {
            // Closes first, then goes on: onContinue may open the preparation dialog or leave the
            // page, and this one should be gone by then.
            onClose();
            onContinue();
          }}
        >
          {text}
        </button>
      </div>
    </Modal>
  );
}
