// "学段学科": a two-level chooser whose subjects load when a stage opens.
import { useEffect, useMemo, useState } from 'react';
import { Cascader, Form } from 'antd';
import { callFormApi, isPlatformOk } from '../apiMap';
import { liveLog } from '../../../../foundation/logger';
import type { FieldProps } from './fieldProps';

interface Option {
  value: string;
  label: string;
  isLeaf: boolean;
  loading?: boolean;
  children?: Option[];
}

async function loadList(key: 'GET_STAGES_LIST' | 'GET_SUBJECT_LIST', params?: Record<string, unknown>) {
  const body = await callFormApi(
    key,
    params,
    key === 'GET_STAGES_LIST' ? { useCancelToken: true } : undefined,
  );
  if (!isPlatformOk(body)) throw new Error(`${key} answered ${String((body as { code?: unknown })?.code)}`);
  return Array.isArray(body.data) ? (body.data as Record<string, unknown>[]) : [];
}

const subjectsOf = (list: Record<string, unknown>[]): Option[] =>
  list.map((s) => ({ value: String(s.subjectId), label: String(s.subjectName ?? ''), isLeaf: true }));

interface ChooserProps {
  value?: [unknown, unknown];
  onChange?: (v: unknown) => void;
  onPicked(stage?: string, subject?: string): void;
}

function StageSubjectChooser({ value, onChange, onPicked }: ChooserProps) {
  const [options, setOptions] = useState<Option[] | null>(null);
  // A refused or failed stage list is asked again when the teacher opens the chooser.
  const [attempt, setAttempt] = useState(0);
  const stageId = Array.isArray(value) && value[0] !== undefined && value[0] !== null ? String(value[0]) : '';

  useEffect(() => {
    let gone = false;
    (async () => {
      let list = options;
      if (!list) {
        list = (await loadList('GET_STAGES_LIST')).map((s) => ({
          value: String(s.stageId),
          label: String(s.stageName ?? ''),
          isLeaf: false,
        }));
      }
      const stage = list.find((o) => o.value === stageId);
      if (stage && !stage.children) {
        const subjects = subjectsOf(await loadList('GET_SUBJECT_LIST', { stageId: stage.value }));
        list = list.map((o) => (o === stage ? { ...o, children: subjects } : o));
      }
      if (!gone && list !== options) setOptions(list);
    })().catch((err: unknown) => {
      if (!gone) liveLog.error('[activityForm] stage list failed', String(err));
    });
    return () => {
      gone = true;
    };
  }, [stageId, options, attempt]);

  const loadData = (selected: Option[]) => {
    const stage = selected[selected.length - 1];
    if (!stage || stage.children) return;
    setOptions((o) => (o ?? []).map((x) => (x.value === stage.value ? { ...x, loading: true } : x)));
    void loadList('GET_SUBJECT_LIST', { stageId: stage.value })
      .then((list) => subjectsOf(list))
      .catch((err: unknown) => {
        liveLog.error('[activityForm] subject list failed', String(err));
        return undefined;
      })
      .then((subjects) =>
        setOptions((o) =>
          (o ?? []).map((x) => (x.value === stage.value ? { ...x, loading: false, children: subjects } : x)),
        ),
      );
  };

  // One array per value: the chooser takes a new array for a new value and resets its open columns.
  const v0 = Array.isArray(value) ? value[0] : undefined;
  const v1 = Array.isArray(value) ? value[1] : undefined;
  const loaded = !!options;
  const shown = useMemo(
    () => (loaded && v0 != null && v1 != null ? [String(v0), String(v1)] : undefined),
    [loaded, v0, v1],
  );
  return (
    <Cascader
      options={options ?? []}
      value={shown}
      loadData={loadData}
      placeholder="请选择活动学段学科"
      displayRender={(labels) => labels.join(' / ')}
      aria-label="学段学科"
      onOpenChange={(open) => {
        if (open && !options) setAttempt((n) => n + 1);
      }}
      onChange={(v, selected) => {
        const picked = (selected ?? []) as Option[];
        onPicked(picked[0]?.label, picked[1]?.label);
        onChange?.(v && v.length ? v : undefined);
      }}
    />
  );
}

export function StageSubjectField({ formInfoRef, validate, label }: FieldProps) {
  return (
    <Form.Item
      name="stageAndSubject"
      label={label ?? '学段学科'}
      required={validate}
      rules={
        validate
          ? [
              {
                validator: (_r, v) =>
                  Array.isArray(v) && v.length && v[0] != null && v[1] != null
                    ? Promise.resolve()
                    : Promise.reject(new Error('请选择学段学科')),
              },
            ]
          : []
      }
    >
      <StageSubjectChooser
        onPicked={(stage, subject) => {
          if (!formInfoRef.current) return;
          formInfoRef.current.stage = stage;
          formInfoRef.current.subjectName = subject;
        }}
      />
    </Form.Item>
  );
}
