// The signed-in teacher's home: greeting and quotation, the course list and the mode cards.
import { useCallback, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { ActivityType, RouterHash } from '../../../../foundation/constants';
import { liveLog } from '../../../../foundation/logger';
import { mainRouter } from '../../../../foundation/mainRouter';
import { readRemoteState, useRemoteState } from '../../../../foundation/remote';
import { useServices } from '../../../../foundation/services';
import { Modal } from '../../../../kit';
import { CourseList } from '../../components/CourseList/CourseList';
import { createTeaching, enterLesson } from '../../components/lessonEntry';
import { ModeButtons } from './ModeButtons';
import { NearbyScheduleConfirm } from './NearbyScheduleConfirm';
import { StartPageHeader } from './StartPageHeader';
import { findNearbyCourses, type ScheduledCourse } from './startLogic';
import './start.css';
import { settle } from '../../modal/connectSteps';

interface PendingEntry {
  activityType: string;
  activityUid?: string;
  activityEnterType?: string;
}

const CREATE_EVENTS: Record<string, string> = {
  INTERACTIVITY: 'click_interactive_classroom',
  RESEARCH: 'click_network_teach_research',
  LIVE: 'click_live_activity',
};

export function StartPage() {
  const bridge = useBridge();
  const services = useServices();
  const hasToken = useRemoteState((s) => !!s.userInfo?.token);
  const creating = useRemoteState((s) => !!s.isCreatingTeach);
  const entering = useRemoteState((s) => !!s.isEnteringTeach);
  const [pending, setPending] = useState<PendingEntry | null>(null);
  const [prepOpen, setPrepOpen] = useState(false);
  const [recordOpen, setRecordOpen] = useState(false);
  const [nearby, setNearby] = useState<{
    courses: ScheduledCourse[];
    action: { type: string; isCreate: boolean };
  } | null>(null);

  const openPrep = (entry: PendingEntry) => {
    setPending(entry);
    setPrepOpen(true);
  };

  const enterBooked = useCallback((activityType: string, activityUid: string, activityEnterType?: string) => {
    setPending({ activityType, activityUid, activityEnterType });
    setPrepOpen(true);
  }, []);

  const proceed = (type: string, isCreate: boolean) => {
    if (isCreate) return openPrep({ activityType: type });
    bridge.callAPI('/vesper/report', { event: 'enter_apply_class' }).catch(() => undefined);
    mainRouter.goto(`${RouterHash.LISTEN}?activityType=${type}`);
  };

  const nearbyCheck = (type: string, isCreate: boolean) => {
    const s = readRemoteState(bridge);
    const found = findNearbyCourses(
      s.scheduleCourseList,
      { type, isCreate },
      { uid: String(s.userInfo?.uid ?? ''), classRoomId: s.classInfo?.classRoomId as string | undefined },
      bridge.getServerCurrentTime(),
    );
    liveLog.info('scheduleCourseList', found);
    if (found.length > 0) setNearby({ courses: found, action: { type, isCreate } });
    else {
      setNearby(null);
      proceed(type, isCreate);
    }
  };

  const confirmPrep = () => {
    setPrepOpen(false);
    const entry = pending;
    if (!entry) return;
    if (entry.activityUid)
      settle(
        'enterLesson',
        enterLesson(services, entry.activityType, entry.activityUid, entry.activityEnterType),
      );
    else {
      const event = CREATE_EVENTS[entry.activityType];
      if (event) bridge.callAPI('/vesper/report', { event }).catch(() => undefined);
      settle('createTeaching', createTeaching(services, entry.activityType));
    }
  };

  return (
    <div className="main-start">
      <StartPageHeader />
      <div className="main-start-body">
        <div className="main-start-schedule">{hasToken && <CourseList enterLesson={enterBooked} />}</div>
        <div className="main-start-modes">
          <ModeButtons
            onRecord={() => setRecordOpen(true)}
            onCreate={(t) => nearbyCheck(t, true)}
            onListen={(t) => nearbyCheck(t, false)}
          />
        </div>
      </div>
      {(creating || entering) && (
        <div className="main-start-creating" role="status">
          {creating ? '正在创建课堂...' : '正在进入课堂...'}
        </div>
      )}
      {nearby && (
        <NearbyScheduleConfirm
          courses={nearby.courses}
          action={nearby.action}
          now={bridge.getServerCurrentTime()}
          onEnter={(c) => enterBooked(String(c.type), String(c.activityUid), '课表加入')}
          onContinue={() => proceed(nearby.action.type, nearby.action.isCreate)}
          onClose={() => setNearby(null)}
        />
      )}
      <Modal visible={prepOpen} title="课前准备" mask={false} width={720} onClose={() => setPrepOpen(false)}>
        <div className="main-start-prep" style={{ height: 540 }}>
          <p>{pending?.activityUid ? '进入预约课堂' : '创建新课堂'}</p>
          <button type="button" className="main-start-prep-confirm" onClick={confirmPrep}>
            开始上课
          </button>
        </div>
      </Modal>
      <Modal
        visible={recordOpen}
        title="课前准备"
        mask={false}
        width={720}
        onClose={() => setRecordOpen(false)}
      >
        <div className="main-start-prep" style={{ height: 540 }}>
          <button
            type="button"
            className="main-start-prep-confirm"
            onClick={() => {
              setRecordOpen(false);
              settle('createTeaching', createTeaching(services, ActivityType.RECORD));
            }}
          >
            开始录制
          </button>
        </div>
      </Modal>
    </div>
  );
}
