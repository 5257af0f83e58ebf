// The teachers of an activity: the tile row of the form, the two-step dialog (pick the teachers, then set
// their roles) and its role table.
import { useEffect, useRef, useState } from 'react';
import { Button, Checkbox, Form, Modal, Radio, Steps, Table, Tooltip } from 'antd';
import { callFormApi } from '../apiMap';
import { isEnded, type Rec } from '../formModel';
import { toastWarning } from '../notices';
import { liveLog } from '../../../../foundation/logger';
import { usePageRead } from '../../../../foundation/pageRead';
import { useWorkingCopy } from '../../../../foundation/workingCopy';
import {
  applyRoles,
  chooseHost,
  deleteTeacher,
  IDENTITY_VIEW,
  prepareRoles,
  teacherFooterText,
  roomLimitOf,
  roleStateOf,
  sortTeachers,
  teachingBoxDisabled,
  toFormTeacher,
  toggleTeaching,
  toPickerTeacher,
  type FormTeacher,
  type RoleState,
} from '../pickers/pickerModel';
import { TeacherPicker, type TeacherPickerHandle } from '../pickers/TeacherPicker';
import { TeacherTileRow } from '../pickers/TeacherTiles';
import type { FieldProps } from './fieldProps';

const HOST_HELP = '主持人：搭配Velmora软件使用，具备互动房间最高权限';
const TEACHER_HELP = '授课教师：搭配Velmora软件使用，具备授课权限';

interface RoleSelectProps {
  value: RoleState;
  data: FormTeacher[];
  isDefaultTeacher?: boolean;
  disabledHost?: boolean;
  onChange(state: RoleState): void;
}

/**
 * The role table keeps its own copy of the role state, seeded from value, and reports each change
 * upward. The host is one uid and the teaching roles are a list of uids, so a row works out both
 * of its controls by looking up its own teacherUid.
 */
function RoleSelect({ value, data, isDefaultTeacher, disabledHost, onChange }: RoleSelectProps) {
  const [state, setState] = useWorkingCopy<RoleState>(value);
  // Changes the local copy and tells the dialog in the same step. With only the first, the working
  // list would keep the old roles and 完成 would hand those on.
  const set = (next: RoleState) => {
    setState(next);
    onChange(next);
  };
  // The number of teachers in the table is one of the inputs that decide whether a teaching box
  // can be changed.
  const rows = data.length;
  return (
    <Table<FormTeacher>
      className="activity-form-role-table"
      rowKey="teacherUid"
      pagination={false}
      bordered={false}
      size="small"
      dataSource={data}
      columns={[
        { title: '教师', dataIndex: 'teacherName', width: 150, ellipsis: true },
        { title: '学校', dataIndex: 'schoolName', ellipsis: true },
        {
          title: (
            <span>
              设置角色
              <Tooltip
                title={
                  <div>
                    <div>{HOST_HELP}</div>
                    {!isDefaultTeacher && <div>{TEACHER_HELP}</div>}
                  </div>
                }
              >
                <span className="activity-form-hint-mark" aria-label="角色说明">
                  ?
                </span>
              </Tooltip>
            </span>
          ),
          width: 180,
          // The radios are not in a Radio.Group. They exclude each other because state.host holds
          // a single uid: choosing another row replaces it, and the former row stops matching.
          render: (_v, t) => (
            <span className="activity-form-role-cell">
              <Radio
                checked={state.host === t.teacherUid}
                disabled={disabledHost}
                aria-label={`${t.teacherName}主持人`}
                onChange={() => set(chooseHost(state, t.teacherUid, !!isDefaultTeacher))}
              >
                主持人
              </Radio>
              {!isDefaultTeacher && (
                <Checkbox
                  checked={state.teacher.includes(t.teacherUid)}
                  disabled={teachingBoxDisabled(state, t.teacherUid, rows)}
                  aria-label={`${t.teacherName}授课教师`}
                  onChange={(e) => {
                    // toggleTeaching reports a refusal instead of throwing. The return on refusal
                    // comes before set, so neither the local state nor the dialog's list changes,
                    // and the controlled box keeps showing the state it had.
                    const r = toggleTeaching(state, t.teacherUid, e.target.checked);
                    if (r.refused) return toastWarning('该老师已被设定为主持人，请修改后再选择');
                    set(r.state);
                  }}
                >
                  授课教师
                </Checkbox>
              )}
            </span>
          ),
        },
      ]}
    />
  );
}

interface TeacherSelectModalProps {
  value: FormTeacher[];
  visible: boolean;
  onCancel(): void;
  onOk(list: FormTeacher[]): void;
  isDefaultTeacher?: boolean;
  maxLength?: number;
  disabledHost?: boolean;
  /** The room maximum, once its request answered (the limit when no `maxLength` is given). */
  roomLimit?: number;
}

/**
 * The dialog edits a draft list. Both steps write to working, and the caller sees it only when 完成
 * calls onOk, so cancelling leaves the form's teachers as they were.
 */
function TeacherSelectModal({
  value,
  visible,
  onCancel,
  onOk,
  isDefaultTeacher = false,
  maxLength,
  disabledHost = false,
  roomLimit,
}: TeacherSelectModalProps) {
  const [step, setStep] = useState(0);
  const [working, setWorking] = useState<FormTeacher[]>(value);
  // Used only to stop a running search. The calls go through ?. because the ref is null as long as
  // the picker is not mounted.
  const picker = useRef<TeacherPickerHandle>(null);
  // An explicit maxLength wins over the room maximum, and 0 stands in while neither is known. For
  // example, maxLength 4 with roomLimit 10 gives 4, no maxLength gives 10, and a request still
  // pending gives 0.
  const limit = maxLength ?? roomLimit ?? 0;
  // Each opening starts again at step 0 with the caller's current list, which drops a draft left
  // by an earlier cancel. Only visible is a dependency: with value among them, a parent render
  // that passes a new array would overwrite the choices made in the open dialog.
  useEffect(() => {
    if (!visible) return;
    setStep(0);
    setWorking(value);
    picker.current?.cancelSearch();
  }, [visible]);
  // The picker stays mounted, merely hidden, during the role step, so its search has to be
  // cancelled by hand. The role table is instead mounted anew on each entry to step 1 and so
  // starts from the current working list.
  const go = (n: number) => {
    picker.current?.cancelSearch();
    setStep(n);
  };
  // True only when the limit in the footer comes from the room maximum. It is false for a given
  // maxLength and also while the request is still open.
  const fromRequest = maxLength === undefined && roomLimit !== undefined;
  return (
    <Modal
      open={visible}
      title="添加指定教师"
      centered
      width={760}
      onCancel={onCancel}
      className="activity-form-teacher-dialog"
      footer={
        <div className="activity-form-dialog-footer">
          <span className="activity-form-hint">
            {teacherFooterText(limit, fromRequest)}
            <Tooltip
              title={
                <div>
                  <div>主持人教师：搭配Velmora软件使用，具备互动房间最高权限；</div>
                  <div>授课教师：搭配Velmora软件使用，具备授课权限；</div>
                </div>
              }
            >
              <span className="activity-form-hint-mark" aria-label="教师角色说明">
                ?
              </span>
            </Tooltip>
          </span>
          <span>
            {step === 1 && <Button onClick={() => go(0)}>上一步</Button>}
            <Button
              type="primary"
              disabled={!working.length}
              onClick={() => {
                if (step === 0) {
                  // Roles are prepared before the step changes. React batches both updates, so the
                  // role table first mounts with the prepared list and not with the bare selection
                  // of the picker.
                  setWorking(prepareRoles(working, isDefaultTeacher));
                  go(1);
                } else onOk(working);
              }}
            >
              {step === 0 ? '下一步' : '完成'}
            </Button>
          </span>
        </div>
      }
    >
      <Steps size="small" current={step} items={[{ title: '选择教师' }, { title: '设置角色' }]} />
      <div className="activity-form-teacher-step" hidden={step !== 0}>
        <TeacherPicker
          ref={picker}
          value={working.map(toPickerTeacher)}
          onChange={(l) => setWorking(l.map(toFormTeacher))}
          maxLength={limit}
          disabledHost={disabledHost}
        />
      </div>
      {step === 1 && (
        <div className="activity-form-teacher-step">
          <RoleSelect
            value={roleStateOf(working)}
            data={working}
            isDefaultTeacher={isDefaultTeacher}
            disabledHost={disabledHost}
            onChange={(s) => setWorking((w) => applyRoles(w, s))}
          />
        </div>
      )}
    </Modal>
  );
}

/**
 * value and onChange are optional because the surrounding Form.Item injects them by its name;
 * TeacherFormItem does not pass them itself.
 */
interface TeacherFieldProps {
  value?: FormTeacher[];
  onChange?: (list: FormTeacher[]) => void;
  isDefaultTeacher?: boolean;
  maxLength?: number;
  activityData?: Rec | null;
  activityUid?: string;
}

/**
 * Shows the chosen teachers as tiles and opens the dialog to change them. Deleting a tile and
 * finishing the dialog both end in onChange with a whole new list, so the form holds the only
 * lasting copy.
 */
export function TeacherField({
  value = [],
  onChange,
  isDefaultTeacher = false,
  maxLength,
  activityData,
  activityUid,
}: TeacherFieldProps) {
  const [open, setOpen] = useState(false);
  // Set by the first click on add and not reset afterwards. The dialog is therefore not created
  // for a form where nobody adds a teacher, and once created it stays mounted while closed.
  const [made, setMade] = useState(false);
  const closed = isEnded(activityData);
  // With an existing activity the host is fixed: the host's tile is disabled here, and the same
  // flag goes to the dialog as disabledHost, which disables the host radios.
  const editing = !!activityUid;
  // the room maximum, unless given: unknown (nothing can be checked) until answered; a failure gives the
  // rule's default
  const room = usePageRead(maxLength === undefined ? ['roomMaxNum'] : null, async (signal, calls) =>
    roomLimitOf(await callFormApi(calls, 'GET_ROOM_MAX_NUM', undefined, { signal })),
  );
  // Runs when the status changes and not on every render, so one failure is logged once.
  useEffect(() => {
    if (room.status === 'failed') liveLog.error('[activityForm] room maximum failed', room.error?.message);
  }, [room.status]);
  // Three outcomes: the answer when the read succeeded, the rule's default when it failed, and
  // undefined while it is open. The dialog turns undefined into a limit of 0 unless maxLength is
  // given.
  const roomLimit =
    room.status === 'ok' ? room.data : room.status === 'failed' ? roomLimitOf(undefined) : undefined;
  // The sorted list serves the tiles and the dialog. Deletion works on the unsorted value instead,
  // which is fine because it finds the teacher by uid and not by position.
  const sorted = sortTeachers(value);
  return (
    <>
      <TeacherTileRow
        value={sorted.map((t) => ({
          userUid: t.teacherUid,
          name: t.teacherName,
          thumbnailUrl: t.teacherPhotoUrl,
          schoolName: t.schoolName,
          schoolUid: t.schoolUid,
          disabled: closed || (editing && t.teacherIdentity === 'HOST'),
          extraContent: t.teacherIdentity ? IDENTITY_VIEW[t.teacherIdentity]?.badge : undefined,
        }))}
        enableAdd={!closed}
        onAdd={() => {
          // Both updates land in one render, so on the first click the dialog mounts with visible
          // already true and its opening effect runs at once.
          setMade(true);
          setOpen(true);
        }}
        onDelete={(it) => onChange?.(deleteTeacher(value, it.userUid))}
        detailTitle={(n) => `已添加${n}位教师`}
      />
      {made && (
        <TeacherSelectModal
          value={sorted}
          visible={open}
          onCancel={() => setOpen(false)}
          onOk={(list) => {
            onChange?.(list);
            setOpen(false);
          }}
          isDefaultTeacher={isDefaultTeacher}
          maxLength={maxLength}
          disabledHost={editing}
          roomLimit={roomLimit}
        />
      )}
    </>
  );
}

/**
 * Connects TeacherField to the form key teachers. Layout settings arrive through rest as unknown,
 * so isDefaultTeacher is forced to a boolean, and a maxLength that is not a number is dropped,
 * which makes the field ask for the room maximum.
 */
export function TeacherFormItem({ label, validate, width, activityData, activityUid, ...rest }: FieldProps) {
  const text = label ?? '教师';
  return (
    <div className="activity-form-teacher-item">
      <Form.Item
        name="teachers"
        label={text}
        wrapperCol={width ? { flex: `${width}px` } : undefined}
        required={validate}
        rules={
          validate
            ? [
                {
                  // Rejects a missing value, a non-array and an empty list alike. The message uses
                  // the field's label: with 授课教师 it reads 请选择授课教师.
                  validator: (_r, v: unknown) =>
                    Array.isArray(v) && v.length
                      ? Promise.resolve()
                      : Promise.reject(new Error(`请选择${text}`)),
                },
              ]
            : []
        }
      >
        <TeacherField
          isDefaultTeacher={!!rest.isDefaultTeacher}
          maxLength={typeof rest.maxLength === 'number' ? rest.maxLength : undefined}
          activityData={activityData}
          activityUid={activityUid}
        />
      </Form.Item>
    </div>
  );
}
