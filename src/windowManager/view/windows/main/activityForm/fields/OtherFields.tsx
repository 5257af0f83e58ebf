// The name field, and the fields whose pickers are not in this form yet: they keep and show the values
// they were given, so saving never drops them.
import { Form, Input } from 'antd';
import type { FieldProps } from './fieldProps';
import { MaterialsUpload } from './MaterialsUpload';
import { isEnded } from '../formModel';

export const NAME_MAX = 50;

export function NameField({ validate, label }: FieldProps) {
  return (
    <Form.Item
      name="name"
      label={label ?? '活动名称'}
      required={validate}
      rules={validate ? [{ required: true, whitespace: true, message: '请输入活动名称' }] : []}
    >
      <Input placeholder="请输入活动名称" maxLength={NAME_MAX} showCount aria-label="活动名称" />
    </Form.Item>
  );
}

export function TeachingPlanField({ label, activityData }: FieldProps) {
  return (
    <Form.Item name="lessonPlanInfo" label={label ?? '教学资料'}>
      <MaterialsUpload
        supportFileType={['pdf', 'ppt', 'doc', 'xls']}
        supportFileTips={['pdf', 'ppt', 'doc', 'xls']}
        disabled={isEnded(activityData)}
      />
    </Form.Item>
  );
}

interface ListProps {
  value?: Array<Record<string, unknown>>;
  pick: (r: Record<string, unknown>) => unknown;
}

function NameList({ value, pick }: ListProps) {
  const names = (value ?? []).map(pick).filter((n) => n !== undefined && n !== null && n !== '');
  return <span className="activity-form-name-list">{names.length ? names.map(String).join('、') : '-'}</span>;
}

export function TeacherSummaryField({ label }: FieldProps) {
  return (
    <Form.Item name="teachers" label={label ?? '教师'}>
      <NameList pick={(t) => t.teacherName} />
    </Form.Item>
  );
}

export function ClassSummaryField({ label }: FieldProps) {
  return (
    <Form.Item name="classes" label={label ?? '班级'}>
      <NameList pick={(c) => c.classNickName ?? c.className} />
    </Form.Item>
  );
}

export function ClassroomSummaryField({ label }: FieldProps) {
  return (
    <Form.Item name="listenings" label={label ?? '教室'}>
      <NameList pick={(r) => r.deviceTag} />
    </Form.Item>
  );
}
