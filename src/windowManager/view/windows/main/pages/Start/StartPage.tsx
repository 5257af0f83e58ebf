// The signed-in teacher's home: greeting and quotation, the course list and the mode cards.
import { useCallback, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { usePeerSend } from '../../../../foundation/peerAction';
import { ActivityType, RouterHash } from '../../../../foundation/constants';
import { liveLog } from '../../../../foundation/logger';
import { mainRouter } from '../../../../foundation/mainRouter';
import { readRemoteState, useRemoteState, stateField } from '../../../../foundation/remote';
import { Modal } from '../../../../kit';
import { ClassPrepPanel, RecordPrepPanel } from '../../classPrep/ClassPrepPanels';
import { CourseList } from '../../components/CourseList/CourseList';
import { CreatingOverlay } from '../../lessonEntry/CreatingOverlay';
import { EnterType, lessonEntry } from '../../lessonEntry/lessonEntry';
import { ModeButtons } from './ModeButtons';
import { NearbyScheduleConfirm } from './NearbyScheduleConfirm';
import { StartPageHeader } from './StartPageHeader';
import { findNearbyCourses, type ScheduledCourse } from '../../components/CourseList/startLogic';
import './start.css';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';
import { detach } from '../../../../foundation/detach';

/**
 * The activityUid decides the path: with it, confirming enters that booked lesson; without it,
 * confirming creates a new one of the given type.
 */
interface PendingEntry {
  activityType: string;
  activityUid?: string;
  activityEnterType?: string;
}

/**
 * Looked up by activity type when a creation is confirmed; a type without an entry is created with
 * no report.
 */
const CREATE_EVENTS: Record<string, string> = {
  INTERACTIVITY: 'click_interactive_classroom',
  RESEARCH: 'click_network_teach_research',
  LIVE: 'click_live_activity',
};

/**
 * A create or listen tile first goes through nearbyCheck, which either shows the nearby courses or
 * calls proceed. Creating then opens the preparation dialog, and confirmPrep hands the pending
 * entry to lessonEntry; listening leaves for the listen page. A booked course joins at the
 * preparation dialog, and recording has its own dialog, so neither passes the nearby check.
 */
export function StartPage() {
  const bridge = useBridge();
  const send = usePeerSend();
  const hasToken = useRemoteState((s) => !!stateField(s, 'userInfo', 'token'));
  const creating = useRemoteState((s) => !!s.isCreatingTeach);
  const entering = useRemoteState((s) => !!s.isEnteringTeach);
  const currentType = useRemoteState((s) => (s.currentActivityType as string | null | undefined) ?? null);
  // Used as the key of both preparation panels: a change of mode while one is open mounts it
  // afresh, dropping its local state.
  const bindMode = useRemoteState((s) => String(s.bindMode ?? ''));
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

  // Memoised to give the course list a steady callback; it needs no dependencies because it uses
  // only its arguments and state setters.
  const enterBooked = useCallback((activityType: string, activityUid: string, activityEnterType?: string) => {
    setPending({ activityType, activityUid, activityEnterType });
    setPrepOpen(true);
  }, []);

  // Also the nearby dialog's continue action, so it must not repeat the nearby check, or the same
  // dialog would come straight back.
  const proceed = (type: string, isCreate: boolean) => {
    if (isCreate) return openPrep({ activityType: type });
    send('report', (calls) => calls.callMain(MainRoute.vesperReport, { event: 'enter_apply_class' }));
    mainRouter.goto(`${RouterHash.LISTEN}?activityType=${type}`);
  };

  const nearbyCheck = (type: string, isCreate: boolean) => {
    // Reads the state at the moment of the click instead of subscribing, so schedule changes do
    // not redraw the page. The time compared against the courses is the server's, not the
    // computer's clock.
    const s = readRemoteState(bridge);
    const found = findNearbyCourses(
      s.scheduleCourseList,
      { type, isCreate },
      {
        uid: String(stateField(s, 'userInfo', 'uid') ?? ''),
        classRoomId: stateField(s, 'classInfo', 'classRoomId') as string | undefined,
      },
      bridge.getServerCurrentTime(),
    );
    liveLog.info('scheduleCourseList', found);
    if (found.length > 0) setNearby({ courses: found, action: { type, isCreate } });
    else {
      setNearby(null);
      proceed(type, isCreate);
    }
  };

  // Takes the step's name first and returns the handler for catch, so a rejected entry or creation
  // ends as a log line.
  const failed = (what: string) => (err: unknown) => liveLog.error(`${what} failed`, String(err));

  const confirmPrep = () => {
    // Only the dialog is closed; pending keeps its value until the next openPrep or enterBooked
    // overwrites it. The panel is drawn only while prepOpen is also true, so the old entry does
    // not show.
    setPrepOpen(false);
    const entry = pending;
    if (!entry) return;
    // The enter type falls back to ENTER_APPOINTMENT_CLASS when the caller gave none; courses
    // picked in the nearby dialog bring their own.
    if (entry.activityUid)
      detach(
        'enterLesson',
        lessonEntry
          .enterLesson(
            entry.activityType,
            entry.activityUid,
            entry.activityEnterType ?? EnterType.ENTER_APPOINTMENT_CLASS,
          )
          .catch(failed('enterLesson')),
      );
    else {
      const event = CREATE_EVENTS[entry.activityType];
      // Sent without waiting, so creation starts whether or not the report arrives.
      if (event) send('report', (calls) => calls.callMain(MainRoute.vesperReport, { event }));
      detach(
        'createTeaching',
        lessonEntry.createTeaching(entry.activityType).catch(failed('createTeaching')),
      );
    }
  };

  // Recording needs no pending entry: its type is fixed, and no click event is reported here.
  const confirmRecord = () => {
    setRecordOpen(false);
    detach('createTeaching', lessonEntry.createTeaching(ActivityType.RECORD).catch(failed('createTeaching')));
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
      {(creating || entering) && <CreatingOverlay activityType={currentType} isCreate={creating} />}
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
      <Modal
        visible={prepOpen}
        title="课前准备"
        mask={false}
        footer={null}
        width={720}
        className="main-prep-modal"
        onClose={() => setPrepOpen(false)}
      >
        {prepOpen && pending && (
          <ClassPrepPanel
            key={bindMode}
            activityType={pending.activityType}
            isCreate={!pending.activityUid}
            onConfirm={confirmPrep}
          />
        )}
      </Modal>
      <Modal
        visible={recordOpen}
        title="课前准备"
        mask={false}
        footer={null}
        width={720}
        className="main-prep-modal"
        onClose={() => setRecordOpen(false)}
      >
        {recordOpen && <RecordPrepPanel key={bindMode} onConfirm={confirmRecord} />}
      </Modal>
    </div>
  );
}
