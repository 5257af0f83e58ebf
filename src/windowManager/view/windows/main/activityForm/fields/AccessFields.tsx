// Who may take part, evaluate and watch: the participation range, the evaluation access with its
// specified teachers, and the live-viewing access (public, encrypted or specified teachers).
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Modal, Radio, Tooltip } from 'antd';
import { callFormApi, isPlatformOk } from '../apiMap';
import { isEnded, type Rec } from '../formModel';
import { liveLog } from '../../../../foundation/logger';
import { pickerToSaved, savedToPicker, type PickerTeacher, type SavedUser } from '../pickers/pickerModel';
import { TeacherPicker } from '../pickers/TeacherPicker';
import { TeacherTileRow } from '../pickers/TeacherTiles';
import type { FieldProps } from './fieldProps';
import type { PeerCalls } from '../../../../foundation/peerCalls';

/** The recent users of the evaluation access; a failure is logged and gives none. */
async function fetchRecentUsers(calls: PeerCalls): Promise<PickerTeacher[]> {
  try {
    // A refusing answer falls through to the empty return at the end, as a thrown request does. An
    // accepted answer whose data is no array also gives an empty list, but without a log line.
    const body = await callFormApi(calls, 'GET_ACTIVITY_EVALUATION_RECENT_USERS');
    if (isPlatformOk(body)) return Array.isArray(body.data) ? body.data : [];
    liveLog.error('[activityForm] recent users answered', String((body as Rec)?.code));
  } catch (err) {
    liveLog.error('[activityForm] recent users failed', String((err as Error)?.message ?? err));
  }
  return [];
}

interface SpecifiedTeacherDialogProps {
  defaultChecked: PickerTeacher[];
  visible: boolean;
  onCancel(): void;
  onOk(selection: PickerTeacher[]): void;
  showRecent?: boolean;
  recentFetcher?: (calls: PeerCalls) => Promise<PickerTeacher[]>;
}

/**
 * Edits a copy of the selection: the picker changes only `working`, and nothing reaches the parent
 * until the confirm button hands that copy to `onOk`.
 */
function SpecifiedTeacherDialog({
  defaultChecked,
  visible,
  onCancel,
  onOk,
  showRecent,
  recentFetcher,
}: SpecifiedTeacherDialogProps) {
  const [working, setWorking] = useState(defaultChecked);
  // The copy restarts whenever the parent passes another array, compared by reference. A caller
  // that builds a new array on each render would wipe unconfirmed picks, so the list component
  // passes its state array.
  useEffect(() => setWorking(defaultChecked), [defaultChecked]);
  return (
    <Modal
      open={visible}
      title="添加指定教师"
      centered
      width={760}
      onCancel={onCancel}
      className="activity-form-specified-dialog"
      footer={
        <Button type="primary" onClick={() => onOk(working)}>
          确定
        </Button>
      }
    >
      <TeacherPicker
        value={working}
        onChange={setWorking}
        showRecent={showRecent}
        recentFetcher={recentFetcher}
      />
    </Modal>
  );
}

interface SpecifiedTeacherListProps {
  defaultChecked?: PickerTeacher[];
  onChange(list: PickerTeacher[]): void;
  width?: number;
  fetchRecentUsers?: (calls: PeerCalls) => Promise<PickerTeacher[]>;
}

/**
 * Keeps the shown teachers in its own state and reports each change upwards. `defaultChecked`
 * feeds that state when it arrives or changes, so the parent may pass a list that loads late or
 * hold one that stays empty.
 */
function SpecifiedTeacherList({
  defaultChecked,
  onChange,
  width,
  fetchRecentUsers: fetcher,
}: SpecifiedTeacherListProps) {
  const [list, setList] = useState<PickerTeacher[]>(defaultChecked ?? []);
  const [open, setOpen] = useState(false);
  // Set at the first click on add and never cleared: the dialog is not mounted before it is
  // needed, and afterwards closing only switches `visible`.
  const [made, setMade] = useState(false);
  useEffect(() => {
    // An empty or missing default leaves the current list alone. The live-viewing control passes
    // an empty list for a new activity, and callers may pass a fresh empty array on each render.
    if (defaultChecked?.length) setList(defaultChecked);
  }, [defaultChecked]);
  // Deleting a tile and confirming the dialog both go through here, so the shown list and the form
  // value change together. Updating the state alone would leave the form with the old teachers.
  const set = (next: PickerTeacher[]) => {
    setList(next);
    onChange(next);
  };
  return (
    <div className="activity-form-specified">
      <TeacherTileRow
        value={list}
        width={width}
        enableAdd
        onAdd={() => {
          setMade(true);
          setOpen(true);
        }}
        onDelete={(it) => set(list.filter((t) => t.userUid !== it.userUid))}
      />
      {made && (
        <SpecifiedTeacherDialog
          defaultChecked={list}
          visible={open}
          onCancel={() => setOpen(false)}
          onOk={(sel) => {
            setOpen(false);
            set(sel);
          }}
          showRecent={!!fetcher}
          recentFetcher={fetcher}
        />
      )}
    </div>
  );
}

interface EvaluationAccessValue {
  evaluationRange?: number;
  evaluationAccessUSerList?: PickerTeacher[];
}

/**
 * The teacher list is hidden rather than unmounted while the range is public, so its state
 * survives a switch of the radio. Both handlers send the whole value, because the form stores
 * range and teachers as one object.
 */
function EvaluationAccessControl({
  value,
  onChange,
  width,
}: {
  value?: EvaluationAccessValue;
  onChange?: (v: EvaluationAccessValue) => void;
  width?: number;
}) {
  // Without a value the control shows 1, public. Going from 2 to 1 and back keeps the teachers,
  // since the radio handler sends `users` along with the new range.
  const range = value?.evaluationRange ?? 1;
  const users = value?.evaluationAccessUSerList ?? [];
  return (
    <div className="activity-form-access">
      <span className="activity-form-access-radios">
        <Radio.Group
          value={range}
          onChange={(e) =>
            onChange?.({ evaluationRange: Number(e.target.value), evaluationAccessUSerList: users })
          }
        >
          <Radio value={1}>公开</Radio>
          <Radio value={2}>指定教师</Radio>
        </Radio.Group>
        <Tooltip placement="right" title="仅指定老师可文字点评、评课表打分">
          <span className="activity-form-hint-mark" aria-label="评课权限说明">
            ?
          </span>
        </Tooltip>
      </span>
      <div hidden={range !== 2}>
        <SpecifiedTeacherList
          defaultChecked={users}
          width={width}
          fetchRecentUsers={fetchRecentUsers}
          onChange={(l) => onChange?.({ evaluationRange: range, evaluationAccessUSerList: l })}
        />
      </div>
    </div>
  );
}

/**
 * Form.Item injects `value` and `onChange` into its single child, which is why the control
 * declares them optional and is given only a width here.
 */
export function EvaluationAccessField({ label, width }: FieldProps) {
  return (
    <Form.Item
      name="evaluationAccess"
      label={label ?? '评课权限'}
      wrapperCol={width ? { flex: `${width}px` } : undefined}
    >
      <EvaluationAccessControl width={width} />
    </Form.Item>
  );
}

export function JoinRangeField({ label, activityData }: FieldProps) {
  return (
    <Form.Item name="joinRange" label={label ?? '参与互动权限'}>
      <JoinRange disabled={isEnded(activityData)} />
    </Form.Item>
  );
}

function JoinRange({
  value,
  onChange,
  disabled,
}: {
  value?: number;
  onChange?: (v: number) => void;
  disabled?: boolean;
}) {
  // A missing value is displayed as 1 but not written to the form; `onChange` runs only when the
  // user picks a choice.
  return (
    <Radio.Group value={value ?? 1} disabled={disabled} onChange={(e) => onChange?.(Number(e.target.value))}>
      <Radio value={1}>所有人</Radio>
      <Radio value={2}>仅预约的成员与教室</Radio>
    </Radio.Group>
  );
}

/**
 * Three choices stored as two flags plus a list. A pick in the control never leaves both flags
 * true; if a loaded value has both, encrypted wins and the choice is 2.
 */
export interface LivePermissionValue {
  encrypted?: boolean;
  assignAccess?: boolean;
  assignAccessibleUserList?: SavedUser[];
}

/** The shown choice: 2 when encrypted, else 3 when assigned, else 1. */
export const liveChoiceOf = (v?: LivePermissionValue) => (v?.encrypted ? 2 : v?.assignAccess ? 3 : 1);

/**
 * The teacher list crosses two shapes: saved users become picker teachers once, when seeding, and
 * each change is turned back into saved users for the form.
 */
export function LivePermissionControl({
  value,
  onChange,
  width,
  activityUid,
}: {
  value?: LivePermissionValue;
  onChange?: (v: LivePermissionValue) => void;
  width?: number;
  activityUid?: string;
}) {
  const choice = liveChoiceOf(value);
  const saved = value?.assignAccessibleUserList ?? [];
  // The saved list seeds the picker only when an activity is edited, once it has been loaded.
  const [initial, setInitial] = useState<PickerTeacher[]>([]);
  // A ref, so that setting it causes no render. Each change in the picker comes back as a new
  // `saved` array, and without this flag it would be converted and seeded again over the picker's
  // own list.
  const seeded = useRef(false);
  useEffect(() => {
    if (seeded.current || !activityUid || !saved.length) return;
    seeded.current = true;
    setInitial(saved.map(savedToPicker));
  }, [activityUid, saved]);
  return (
    <div className="activity-form-access">
      <Radio.Group
        value={choice}
        onChange={(e) => {
          const c = Number(e.target.value);
          // Both flags are written on each pick: 3 gives encrypted false and assignAccess true, 1
          // gives false for both. The spread keeps the assigned teachers, so choosing 3 again
          // finds them.
          onChange?.({ ...value, encrypted: c === 2, assignAccess: c === 3 });
        }}
      >
        <Radio value={1}>公开</Radio>
        <Radio value={2}>加密</Radio>
        <Radio value={3}>指定教师</Radio>
      </Radio.Group>
      <div hidden={choice !== 3}>
        <SpecifiedTeacherList
          defaultChecked={initial}
          width={width}
          onChange={(l) => onChange?.({ ...value, assignAccessibleUserList: l.map(pickerToSaved) })}
        />
      </div>
    </div>
  );
}

export function LivePermissionField({ label, width, activityUid }: FieldProps) {
  return (
    <Form.Item
      name="livePermission"
      label={label ?? '直播观看权限'}
      wrapperCol={width ? { flex: `${width}px` } : undefined}
    >
      <LivePermissionControl width={width} activityUid={activityUid} />
    </Form.Item>
  );
}
