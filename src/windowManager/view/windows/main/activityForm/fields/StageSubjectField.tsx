// "学段学科": a two-level chooser whose subjects load when a stage opens.
import { useEffect, useMemo, useState } from 'react';
import { Cascader, Form } from 'antd';
import { callFormApi, isPlatformOk } from '../apiMap';
import { liveLog } from '../../../../foundation/logger';
import { settle } from '../settle';
import { usePageRead } from '../../../../foundation/pageRead';
import { useAskPeer } from '../../../../foundation/peerAction';
import type { PeerCalls } from '../../../../foundation/peerCalls';
import type { FieldProps } from './fieldProps';

/**
 * A stage has isLeaf false, which makes the Cascader ask loadData for its children. Absent
 * children mean not loaded yet, while an empty array means loaded with no subjects.
 */
interface Option {
  value: string;
  label: string;
  isLeaf: boolean;
  loading?: boolean;
  children?: Option[];
}

/**
 * A refused answer is thrown, so callers handle it like a failed call. An accepted answer whose
 * data is not an array counts as an empty list.
 */
async function loadList(
  calls: PeerCalls,
  key: 'GET_STAGES_LIST' | 'GET_SUBJECT_LIST',
  params?: Record<string, unknown>,
  signal?: AbortSignal,
) {
  const body = await callFormApi(calls, key, params, { signal });
  if (!isPlatformOk(body)) throw new Error(`${key} answered ${String((body as { code?: unknown })?.code)}`);
  return Array.isArray(body.data) ? (body.data as Record<string, unknown>[]) : [];
}

const subjectsOf = (list: Record<string, unknown>[]): Option[] =>
  list.map((s) => ({ value: String(s.subjectId), label: String(s.subjectName ?? ''), isLeaf: true }));

/**
 * The value is the pair of stage and subject ids. The labels go out separately through onPicked,
 * because the form value does not hold them.
 */
interface ChooserProps {
  value?: [unknown, unknown];
  onChange?: (v: unknown) => void;
  onPicked(stage?: string, subject?: string): void;
}

/**
 * Subjects come from two places: a page read for the stage of the current value, so a saved choice
 * can show its name, and loadData for stages opened by hand. Both are merged into options.
 */
function StageSubjectChooser({ value, onChange, onPicked }: ChooserProps) {
  const ask = useAskPeer();
  // Compared with undefined and null rather than by truth, so an id of 0 still becomes '0'. An
  // empty string means no stage, and the subject read below then gets a null key.
  const stageId = Array.isArray(value) && value[0] !== undefined && value[0] !== null ? String(value[0]) : '';
  // The stages, and the subjects of the stage of the value, are page reads; a failed subject list
  // leaves the stages to choose from. A refused or failed stage list is asked again when the teacher
  // opens the chooser.
  const stages = usePageRead(['formStages'], async (signal, calls) =>
    (await loadList(calls, 'GET_STAGES_LIST', undefined, signal)).map((s): Option => ({
      value: String(s.stageId),
      label: String(s.stageName ?? ''),
      isLeaf: false,
    })),
  );
  const valueSubjects = usePageRead(stageId ? ['formSubjects', stageId] : null, async (signal, calls) =>
    subjectsOf(await loadList(calls, 'GET_SUBJECT_LIST', { stageId }, signal)),
  );
  useEffect(() => {
    if (stages.status === 'failed') liveLog.error('[activityForm] stage list failed', stages.error?.message);
    if (valueSubjects.status === 'failed')
      liveLog.error('[activityForm] subject list failed', valueSubjects.error?.message);
  }, [stages.status, valueSubjects.status]);
  // the subjects of the stages the teacher opened in the chooser
  const [opened, setOpened] = useState<Record<string, Option[] | 'loading' | undefined>>({});
  // Subjects loaded by hand win over those of the page read. While a stage is loading, or after
  // its load failed, the page read still serves if it belongs to that stage.
  const options: Option[] | null =
    stages.status === 'ok' && stages.data
      ? stages.data.map((o) => {
          const own = opened[o.value];
          const children =
            own && own !== 'loading'
              ? own
              : o.value === stageId && valueSubjects.status === 'ok'
                ? valueSubjects.data
                : undefined;
          // The children key is left out when nothing is loaded, which loadData takes as the sign
          // that it may ask.
          return { ...o, loading: own === 'loading', ...(children ? { children } : {}) };
        })
      : null;

  const loadData = (selected: Option[]) => {
    const stage = selected[selected.length - 1];
    // An empty array is truthy, so a stage known to have no subjects is not asked for again.
    if (!stage || stage.children) return;
    // The functional update keeps the entries of other stages when several load at once.
    setOpened((o) => ({ ...o, [stage.value]: 'loading' }));
    const load = async () => {
      let subjects: Option[] | undefined;
      try {
        subjects = subjectsOf(
          await ask('subject list', (calls) => loadList(calls, 'GET_SUBJECT_LIST', { stageId: stage.value })),
        );
      } catch (err: unknown) {
        liveLog.error('[activityForm] subject list failed', String(err));
      }
      // After a failure this stores undefined, which ends the loading mark and leaves the stage
      // without children, so opening it again repeats the request.
      setOpened((o) => ({ ...o, [stage.value]: subjects }));
    };
    settle('subject list', load());
  };

  // One array per value: the chooser takes a new array for a new value and resets its open columns.
  const v0 = Array.isArray(value) ? value[0] : undefined;
  const v1 = Array.isArray(value) ? value[1] : undefined;
  const loaded = !!options;
  // Stays undefined until the stages are there and both ids are set, so the placeholder shows
  // instead of bare ids. Ids become strings to match the option values: [3, 12] is shown as ['3',
  // '12'].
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
        if (open && stages.status === 'failed') stages.refetch();
        // The subjects of the current value get the same second try on opening as the stages.
        if (open && valueSubjects.status === 'failed') valueSubjects.refetch();
      }}
      onChange={(v, selected) => {
        const picked = (selected ?? []) as Option[];
        // Called before onChange, so the names are already stored when the form reacts to the new
        // ids. Clearing the choice passes undefined for both names and for the value.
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
                // Both halves must be set: ['3', null] is rejected just like an empty value.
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
          // The names are written to the shared ref, not the form, so storing them causes no
          // render.
          if (!formInfoRef.current) return;
          formInfoRef.current.stage = stage;
          formInfoRef.current.subjectName = subject;
        }}
      />
    </Form.Item>
  );
}
