// Where the main window opens the activity dialog: create (a new activity of a type) or edit (a course
// record of the list, with its teachers as the form's teachers); saving stores the activity on the live
// backend and reloads the course list.
import { useMemo } from 'react';
import { ActivityType } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { showToast } from '../../../foundation/toast';
import { ShownRefusal } from '../../../foundation/readRefused';
import { ActivityEditModal, type ActivitySubmit } from './ActivityEditModal';
import type { Rec } from './formModel';
import { boundJson } from '../../../../../../common/logBound';

const CREATE_ACTIVITY_PATH = '/live-corvane/activity/v2';

function storeActivity({ rest }: PeerCalls, { record, isCreate }: ActivitySubmit): Promise<unknown> {
  if (isCreate)
    return rest.tarvoLiveApiRequest(CREATE_ACTIVITY_PATH, 'post', record, {
      'content-type': 'application/json',
    });
  return rest.editActivity(String(record.activityUid ?? ''), record);
}

/** The dialog's save: the stored activity's toast and the list's reload, or the refusal its press tells. */
async function saveActivity(calls: PeerCalls, submit: ActivitySubmit, onSaved: () => void): Promise<void> {
  try {
    await storeActivity(calls, submit);
  } catch (err) {
    const detail = JSON.stringify(err ?? null).slice(0, 300);
    liveLog.error('[ActivityFormHost] store failed', detail);
    throw new ShownRefusal(submit.isCreate ? '创建失败，请稍后再试' : '保存失败，请稍后再试', detail);
  }
  liveLog.info('[ActivityFormHost] stored', boundJson(submit.reportInfo));
  showToast({ text: submit.isCreate ? '创建成功' : '保存成功', timeout: 2000 });
  onSaved();
}

export interface ActivityFormHostProps {
  /** The dialog's state: closed, creating a type, or editing a course record. */
  open: { isCreate: true; type: string } | { isCreate: false; course: Rec } | null;
  onClose(): void;
  onSaved(): void;
}

/** Whether the signed-in user created the course (the list's records name their creator or host). */
export function isCourseCreator(course: Rec | null | undefined, uid: unknown): boolean {
  if (!course || !uid) return false;
  if (course.creatorUid !== undefined && course.creatorUid !== null) return course.creatorUid === uid;
  const teachers: Rec[] = Array.isArray(course.teachers) ? course.teachers : [];
  return teachers.some((t) => t.teacherIdentity === 'HOST' && t.teacherUid === uid);
}

export function ActivityFormHost({ open, onClose, onSaved }: ActivityFormHostProps) {
  const course = open && !open.isCreate ? open.course : null;
  // One record per opened course: the list's reloads render this host again while the teacher types.
  const activityData = useMemo(
    () => (course ? { ...course, teacherInfos: course.teachers } : null),
    [course],
  );
  const type = open
    ? open.isCreate
      ? open.type
      : String(course?.type ?? ActivityType.INTERACTIVITY)
    : undefined;
  return (
    <ActivityEditModal
      key={open ? (open.isCreate ? `create-${open.type}` : `edit-${String(course?.activityUid)}`) : 'closed'}
      isCreate={!!open?.isCreate}
      isShow={!!open}
      setIsShow={(v) => !v && onClose()}
      activityType={type}
      activityData={activityData}
      onSubmit={(submit, calls) => saveActivity(calls, submit, onSaved)}
    />
  );
}
