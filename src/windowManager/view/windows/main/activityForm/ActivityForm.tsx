// The activity form: groups of fields by a layout, the loaded (or default) values, the formatted record
// and the operations its host calls through a handle.
import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type Ref,
} from 'react';
import { Divider, Form } from 'antd';
import { ReadRefused, useChangeCount, usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { FormFetchProvider } from '../../../foundation/peerCalls';
import { callFormApi, isPlatformOk, registerApis, type ApiOverrides, type FormFetch } from './apiMap';
import { registerCustom, registerInfo, type FormCustom } from './formConfig';
import {
  ActivityFormField,
  defaultValues,
  formatValues,
  getReportInfo,
  judgeFileUpload,
  layoutFieldKeys,
  loadValues,
  shownFieldKeys,
  uploadingRegister,
  type FormUser,
  type LayoutGroup,
  type Rec,
  type ReportContext,
} from './formModel';
import { CoverField } from './fields/CoverField';
import { CoursewareField } from './fields/CoursewareField';
import { DescriptionField } from './fields/DescriptionField';
import type { FieldProps } from './fields/fieldProps';
import {
  AutoLiveField,
  CommentField,
  EncryptShareField,
  SignInField,
  WarmupField,
} from './fields/LiveFields';
import { NameField, TeachingPlanField } from './fields/OtherFields';
import { EvaluationAccessField, JoinRangeField, LivePermissionField } from './fields/AccessFields';
import { ClassField, ClassroomField } from './fields/ClassFields';
import { EvaluationFormField } from './fields/EvaluationFormField';
import { TeacherFormItem } from './fields/TeacherField';
import { SummaryBlock } from './summary/SummaryFields';
import { StageSubjectField } from './fields/StageSubjectField';
import { TimeField } from './fields/TimeField';

const FIELDS: Partial<Record<ActivityFormField, ComponentType<FieldProps>>> = {
  NAME: NameField,
  STAGE_SUBJECT: StageSubjectField,
  TIME: TimeField,
  TEACHER: TeacherFormItem,
  CLASS: ClassField,
  CLASSROOM: ClassroomField,
  COVER: CoverField,
  DESCRIPTION: DescriptionField,
  TEACHING_PLAN: TeachingPlanField,
  COURSES_WARE: CoursewareField,
  WARMUP_MATERIALS: WarmupField,
  SING_IN_SETTING: SignInField,
  COMMENT: CommentField,
  ENCRYPT_SHARE: EncryptShareField,
  AUTO_LIVE: AutoLiveField,
  EVALUATION_ACCESS: EvaluationAccessField,
  EVALUATION_FORM: EvaluationFormField,
  SUMMARY: SummaryBlock,
  INTERACTIVITY_PERMISSION: JoinRangeField,
  LIVE_PERMISSION: LivePermissionField,
};

/** What tells one edited activity from another: its uid, else the record object itself. */
export function recordIdentity(data: Rec | null | undefined): unknown {
  if (!data) return null;
  return data.activityUid !== undefined && data.activityUid !== null
    ? `uid:${String(data.activityUid)}`
    : data;
}

export interface ActivityFormHandle {
  validate(): Promise<void>;
  judgeFileUpload(): Promise<void>;
  getReportInfo(): Rec;
  getValues(): { formValues: Rec; formatValues: Rec };
  setValues(values: Rec): void;
}

interface ActivityFormProps {
  formLayout: LayoutGroup[];
  data?: Rec | null;
  /** A fetch of the host's own for the form's requests (a fixture's); the bridge's otherwise. */
  fetchAPI?: FormFetch;
  apis?: ApiOverrides;
  config?: Partial<FormCustom>;
  platform?: unknown;
  userInfo?: FormUser;
  school?: unknown;
  onValuesChange?: (changed: Rec, formatted: Rec) => void;
  width?: number;
  activityUid?: string;
  ref?: Ref<ActivityFormHandle>;
}

export function ActivityForm({ fetchAPI, ...props }: ActivityFormProps) {
  return (
    <FormFetchProvider fetch={fetchAPI}>
      <FormBody {...props} />
    </FormFetchProvider>
  );
}

function FormBody({
  formLayout,
  data,
  apis,
  config,
  platform,
  userInfo,
  school,
  onValuesChange,
  width,
  activityUid,
  ref,
}: Omit<ActivityFormProps, 'fetchAPI'>) {
  const [form] = Form.useForm();
  const formInfoRef = useRef<ReportContext>({});
  const [loaded, setLoaded] = useState(false);
  // Collapse state per collapse key; a key not toggled yet follows its group's `collapse`, so a layout
  // switched to later (the dialog's mode cards) starts collapsed as well.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});
  const changeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pendingChange = useRef<Rec>({});
  // A new activity sends only what its layout shows: values kept over a mode switch for fields the
  // other layout lacks (the weekly repeat of an interactive lesson) stay in the form but are not sent.
  const shown = useMemo(() => shownFieldKeys(formLayout), [formLayout]);
  const latest = useRef({ onValuesChange, data, activityUid, shown });
  latest.current = { onValuesChange, data, activityUid, shown };

  // Registered on every display; the registries keep what their first call gave them.
  registerApis(apis);
  registerCustom(config);
  registerInfo(platform, school, userInfo);

  useEffect(() => {
    uploadingRegister.clear();
    return () => {
      uploadingRegister.clear();
      clearTimeout(changeTimer.current);
    };
  }, []);

  const fieldKeys = useMemo(() => layoutFieldKeys(formLayout), [formLayout]);
  const fieldList = [...fieldKeys].join(',');
  // The record loads when another activity is given, never because the host rendered again with a copy
  // of the same one (the course list reloads while the teacher types).
  const dataKey = recordIdentity(data);

  useEffect(() => {
    if (data) {
      form.setFieldsValue(loadValues(data));
      setLoaded(true);
    } else if (!activityUid) {
      form.setFieldsValue(defaultValues(fieldKeys, userInfo, form.getFieldsValue(true) as Rec));
      setLoaded(true);
    }
  }, [dataKey, fieldList, form]);

  // The teachers allowed to evaluate come later; their answer fills the list unless the teacher chose
  // other teachers or another range meanwhile.
  const recordRound = useChangeCount(dataKey);
  const evaluationUsers = usePageRead(
    data && activityUid && data.evaluationRange === 2
      ? ['evaluationAssignUsers', activityUid, recordRound]
      : null,
    async (signal, calls) => {
      const body = await callFormApi(
        calls,
        'GET_ACTIVITY_EVALUATION_ASSIGN_USERS',
        { activityUid },
        { signal },
      );
      if (!isPlatformOk(body)) throw new ReadRefused('evaluation users refused', (body as Rec)?.code);
      return (Array.isArray(body.data) ? body.data : []) as unknown[];
    },
  );
  useReadFailureLog(evaluationUsers, '[activityForm] evaluation users failed');
  const assigned = evaluationUsers.data;
  useEffect(() => {
    if (!assigned) return;
    const access = (form.getFieldValue('evaluationAccess') as Rec | undefined) ?? {};
    if (access.evaluationRange !== 2 || access.evaluationAccessUSerList?.length) return;
    form.setFieldValue('evaluationAccess', { ...access, evaluationAccessUSerList: assigned });
  }, [assigned, form]);

  const values = (): Rec => form.getFieldsValue(true) as Rec;
  const formatted = () => {
    const { data: record, activityUid: uid, shown: keys } = latest.current;
    return formatValues(values(), record, uid, record ? undefined : keys);
  };

  useImperativeHandle(
    ref,
    () => ({
      validate: async () => {
        try {
          await form.validateFields();
        } catch {
          return Promise.reject();
        }
      },
      judgeFileUpload,
      getReportInfo: () => getReportInfo(values(), formInfoRef.current),
      getValues: () => ({ formValues: values(), formatValues: formatted() }),
      setValues: (v: Rec) => {
        form.resetFields();
        form.setFieldsValue(v);
      },
    }),
    [form],
  );

  const formValues = values();
  return (
    <Form
      form={form}
      className="activity-form"
      labelCol={{ flex: '96px' }}
      labelAlign="right"
      colon
      onValuesChange={(changed: Rec) => {
        Object.assign(pendingChange.current, changed);
        clearTimeout(changeTimer.current);
        changeTimer.current = setTimeout(() => {
          const c = pendingChange.current;
          pendingChange.current = {};
          latest.current.onValuesChange?.(c, formatted());
        }, 0);
      }}
    >
      {formLayout.map((group, i) => {
        if (group.visible && !group.visible(data, loaded)) return null;
        // A group none of whose fields this form holds is left out with its title.
        if (!group.formItems.some((item) => FIELDS[item.comp])) return null;
        const key = group.collapseKey ?? String(i);
        const closed = key in collapsed ? !!collapsed[key] : !!group.collapse;
        return (
          <section
            key={group.key}
            className={`activity-form-group ${group.key}`}
            aria-label={group.title ?? '基本信息'}
          >
            {group.title && (
              <div className="activity-form-group-title">
                <span>{group.title}</span>
                <Divider style={{ flex: 1, minWidth: 0, margin: '0 12px' }} />
                {group.enabledCollapse && (
                  <button
                    type="button"
                    className="activity-form-link"
                    aria-expanded={!closed}
                    onClick={() => setCollapsed((c) => ({ ...c, [key]: !closed }))}
                  >
                    {closed ? '展开' : '收起'}
                  </button>
                )}
              </div>
            )}
            <div hidden={!!group.title && closed}>
              {group.formItems.map((item) => {
                const Field = FIELDS[item.comp];
                if (!Field) return null;
                return (
                  <Field
                    key={item.comp}
                    form={form}
                    formValues={formValues}
                    formInfoRef={formInfoRef}
                    validate={item.validate}
                    label={item.label}
                    activityUid={activityUid}
                    activityData={data}
                    width={width}
                    {...item.prop}
                  />
                );
              })}
            </div>
          </section>
        );
      })}
    </Form>
  );
}
