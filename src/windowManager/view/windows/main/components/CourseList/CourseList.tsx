// The start page's schedule column: the teacher's activities, page by page, with their details.
import { useEffect, useMemo, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { ActivityType } from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { usePeerSend } from '../../../../foundation/peerAction';
import { Modal, VirtualList } from '../../../../kit';
import { Loading } from '../../../../controls';
import type { ScheduledCourse } from './startLogic';
import { useDialogSlot } from '../dialogSlot';
import { ScrollContainer } from '../motion/ScrollContainer';
import { CourseInfoPanel } from './CourseInfoPanel';
import { CourseItem } from './CourseItem';
import { onceWithin, SCROLL_FROM, useCourseList } from './useCourseList';
import './courseList.css';
import { settler } from '../../../../foundation/settle';
import { useRemoteState, stateField } from '../../../../foundation/remote';
import {
  ActivityFormHost,
  isCourseCreator,
  type ActivityFormHostProps,
} from '../../activityForm/ActivityFormHost';
import { ServiceToken } from '../../../../../../../common/service/tokens';

/**
 * Passed as the third argument of enterLesson to tell the caller that the lesson was entered from
 * the schedule.
 */
const ENTER_APPOINTMENT_CLASS = '课表加入';
/** A course row's height before it is measured, and the gap between rows (courseList.css). */
const ITEM_HEIGHT = 90;
/**
 * Has to agree with the gap in the stylesheet, since the virtual list computes row positions from
 * this number.
 */
const ITEM_GAP = 8;
/**
 * Uses the activity id when it is a non-empty string. Otherwise the fourth row, index 3, gets
 * 'row-3', a key tied to the position and not to the course.
 */
const courseKey = (c: ScheduledCourse, i: number) =>
  typeof c.activityUid === 'string' && c.activityUid ? c.activityUid : `row-${i}`;

interface CourseListProps {
  /**
   * Takes one argument more than the rows and the panel supply; start below adds the enter type.
   */
  enterLesson(type: string, activityUid: string, enterType: string): void;
}

const settleList = settler('[CourseList] ');

/**
 * Paging comes from useCourseList, while the detail dialog and the activity form are held here.
 * Rows and dialog share one start function, and deleting or saving an activity reloads the same
 * list.
 */
export function CourseList({ enterLesson }: CourseListProps) {
  const bridge = useBridge();
  const send = usePeerSend();
  const list = useCourseList();
  const [detail, setDetail] = useState<ScheduledCourse | null>(null);
  // Kept apart from detail, so hiding the dialog does not clear the course and its content need
  // not vanish at the moment of closing.
  const [shown, setShown] = useState(false);
  useDialogSlot(shown && detail !== null, () => setShown(false));
  // Read once per render and handed to the rows and the detail panel, so they all judge time by
  // the same server moment.
  const now = bridge.getServerCurrentTime();
  const uid = useRemoteState((s) => stateField(s, 'userInfo', 'uid') as unknown);
  // null means the form is closed; otherwise the object says whether to create an activity or edit
  // the given course.
  const [form, setForm] = useState<ActivityFormHostProps['open']>(null);
  const reloadList = () => settleList('reload', list.reload());

  useEffect(() => {
    // Entering a recording closes the detail dialog wherever the event was raised from.
    const hide = () => setShown(false);
    eventBus.on('recordEnter', hide);
    return () => eventBus.off('recordEnter', hide);
  }, []);

  // Memoised so that whatever onceWithin keeps between presses survives a render. The row button
  // and the dialog button use this same function, so both go through one 200 limit.
  const start = useMemo(
    () =>
      onceWithin(200, (type: string, activityUid: string) => {
        // A course without a type arrives here as '', and then no message is removed and no lesson
        // entered.
        if (!type) return;
        // Removing the course's message and closing the message window are sent without waiting,
        // so a slow or failed call does not hold up entering the lesson.
        send('removeCourse', (calls) =>
          calls.useService(ServiceToken.IMessageService).removeCourse({ activityUid }),
        );
        send('closeMessageWindow', (calls) =>
          calls.useService(ServiceToken.IMessageService).closeMessageWindow(),
        );
        enterLesson(type, activityUid, ENTER_APPOINTMENT_CLASS);
      }),
    [send, enterLesson],
  );

  // With 20 loaded of 45 this is false; at 45 of 45, or 0 of 0, it is true.
  const allShown = list.courses.length >= list.total;
  let foot = null;
  // The order matters: an error comes before everything, so its retry button shows even when some
  // or no courses are loaded. After it come the end of the list, a page being loaded, and the hint
  // to pull up.
  if (list.loadError)
    foot = (
      <div className="main-course-list-foot error">
        <span className="main-course-list-foot-picture" aria-hidden="true" />
        网络异常，请稍后重试
        <button type="button" onClick={list.retry}>
          重试
        </button>
      </div>
    );
  else if (allShown)
    foot = list.total >= SCROLL_FROM ? <div className="main-course-list-foot">已经到底啦~</div> : null;
  else if (list.loadingMore)
    foot = (
      <div className="main-course-list-foot">
        <Loading type="small" /> 正在努力加载...
      </div>
    );
  else foot = <div className="main-course-list-foot">上拉加载更多</div>;

  return (
    <section className="main-course-list" aria-label="课程列表">
      <h2 className="main-course-list-title">
        我的课程
        <button
          type="button"
          className="main-course-list-create"
          onClick={() => setForm({ isCreate: true, type: String(ActivityType.INTERACTIVITY) })}
        >
          创建活动
        </button>
      </h2>
      {list.empty && !list.loadError ? (
        <div className="main-course-list-empty">
          <span className="main-course-list-empty-picture" aria-hidden="true" />
          暂无课程
        </div>
      ) : (
        <ScrollContainer
          ref={list.scroll}
          enabled={list.scrollable}
          onPullUp={list.onPullUp}
          className={`main-course-list-scroll${list.barShown ? ' with-bar' : ''}`}
        >
          <VirtualList
            role="list"
            className="main-course-list-items"
            items={list.courses}
            itemKey={courseKey}
            itemHeight={ITEM_HEIGHT}
            gap={ITEM_GAP}
            renderItem={(c) => (
              <CourseItem
                course={c}
                now={now}
                onClick={(course) => {
                  // Both updates land in one render, so the dialog opens on the course just
                  // pressed and not on the one shown before.
                  setDetail(course);
                  setShown(true);
                }}
                enterLesson={start}
              />
            )}
          />
          {foot}
        </ScrollContainer>
      )}
      <Modal
        visible={shown && detail !== null}
        title={detail?.type === String(ActivityType.LIVE) ? '直播详情' : '课程详情'}
        mask={false}
        width={590}
        onClose={() => setShown(false)}
      >
        <div style={{ minHeight: 480 }}>
          {detail && (
            <CourseInfoPanel
              courseDetail={detail}
              now={now}
              setHidden={() => setShown(false)}
              enterLesson={start}
              isCreator={isCourseCreator(detail, uid)}
              reloadCourseList={reloadList}
              onEdit={() => {
                // The detail dialog is hidden as the form opens, so the two do not lie on top of
                // each other. The detail itself stays set and is the course handed to the form.
                setShown(false);
                setForm({ isCreate: false, course: detail });
              }}
            />
          )}
        </div>
      </Modal>
      <ActivityFormHost open={form} onClose={() => setForm(null)} onSaved={reloadList} />
    </section>
  );
}
