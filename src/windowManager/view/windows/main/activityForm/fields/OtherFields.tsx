// The name field and the teaching-plan materials.
import { Form, Input } from 'antd';
import type { FieldProps } from './fieldProps';
import { MaterialsUpload } from './MaterialsUpload';
import { isEnded } from '../formModel';

/**
 * The input stops at this length, so no rule has to check it.
 */
const NAME_MAX = 50;

/**
 * Without validate the name may stay empty; with it, a name of blanks only is refused too.
 */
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

/**
 * Form.Item supplies value and onChange. The size and count limits are MaterialsUpload's defaults:
 * 200M a file and 10 files.
 */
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
