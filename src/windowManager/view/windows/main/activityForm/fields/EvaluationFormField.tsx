// "评课表": choosing an evaluation form of the platform's list (paged, searched), refreshing it, opening the
// platform's page that creates one, and previewing the chosen form.
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Modal, Select, Tooltip } from 'antd';
import { callFormApi, isPlatformOk } from '../apiMap';
import { formCustomConfig } from '../formConfig';
import { LoadingMark } from '../controls';
import { toastError } from '../notices';
import { settle } from '../settle';
import type { Rec } from '../formModel';
import { EvaluationForm, EvaluationInfo } from '../evaluation/EvaluationForm';
import type { Question } from '../evaluation/questionnaire';
import { liveLog } from '../../../../foundation/logger';
import { showToast, toastFailure } from '../../../../foundation/toast';
import { platformRecords } from '../pickers/pickerModel';
import { ReadRefused, usePageRead } from '../../../../foundation/pageRead';
import type { FieldProps } from './fieldProps';
import { useAction, useAskPeer } from '../../../../foundation/peerAction';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';

const PAPER_PAGE_SIZE = 500;
// the most a papers page may take before the page counts as failed
const PAPER_DEADLINE_MS = 20_000;

interface PaperEntry {
  paperUid: string;
  title: string;
}

interface PaperListState {
  list: PaperEntry[];
  complete: boolean;
}

/** Merges a list answer for page p: a paged answer appends new uids, a bare list replaces. */
function mergePapers(state: PaperListState, body: unknown, page: number): PaperListState | null {
  if (!isPlatformOk(body)) return null;
  const d = body.data;
  if (Array.isArray(d)) return { list: d.filter((p) => p?.paperUid), complete: true };
  if (d && typeof d === 'object' && d.totalCount !== undefined) {
    const seen = new Set(state.list.map((p) => p.paperUid));
    const add = (Array.isArray(d.result) ? (d.result as PaperEntry[]) : []).filter(
      (p) => p?.paperUid && !seen.has(p.paperUid) && !!seen.add(p.paperUid),
    );
    return { list: [...state.list, ...add], complete: Number(d.totalCount) <= PAPER_PAGE_SIZE * page };
  }
  return { list: state.list, complete: true };
}

/** The options: "不使用", the saved form first when the list lacks it (and no keyword is typed), the list. */
function paperOptions(list: PaperEntry[], saved: Rec | null | undefined, keyword: string) {
  const out: PaperEntry[] = [];
  if (saved?.paperUid && !keyword && !list.some((p) => p.paperUid === saved.paperUid))
    out.push({ paperUid: String(saved.paperUid), title: String(saved.paperTitle ?? '') });
  return [
    { value: '', label: '不使用', title: '不使用' },
    ...[...out, ...list].map((p) => ({ value: p.paperUid, label: p.title, title: p.title })),
  ];
}

function newEvaluationUrl(base: string, areaMode: boolean): string | null {
  if (!/^https?:\/\//i.test(base)) return null;
  return `${base.replace(/\/$/, '')}/manage/new-evaluation?targetType=RESEARCH${areaMode ? '&isAreaMode=true' : ''}`;
}

interface EvaluationDetailDialogProps {
  paperUid?: string;
  visible: boolean;
  onCancel(): void;
}

function EvaluationDetailDialog({ paperUid, visible, onCancel }: EvaluationDetailDialogProps) {
  const read = usePageRead(paperUid ? ['evaluationFormDetail', paperUid] : null, async (signal, calls) => {
    const body = await callFormApi(calls, 'GET_EVALUATION_FORM_DETAIL', { paperUid }, { signal });
    if (!isPlatformOk(body) || !body.data || typeof body.data !== 'object')
      throw new ReadRefused('paper detail refused', (body as Rec)?.code);
    return body.data as { title?: string; description?: string; questions?: Question[] };
  });
  // each failed paper is told once
  const failure = read.error;
  useEffect(() => {
    if (!failure) return;
    liveLog.error('[activityForm] paper detail failed', failure.kind, failure.message.slice(0, 500));
    toastError('评课表数据获取失败，请稍后重试');
  }, [failure]);
  const paper = read.status === 'ok' ? read.data : undefined;
  return (
    <Modal
      open={visible}
      title="评课详情"
      centered
      width={870}
      footer={null}
      onCancel={onCancel}
      className="activity-form-paper-detail"
      styles={{ body: { maxHeight: 480, overflowY: 'auto' } }}
    >
      {paper ? (
        <EvaluationForm
          status="preview"
          questions={Array.isArray(paper.questions) ? paper.questions : []}
          headerComponents={[
            {
              key: 'EvaluationInfo',
              component: EvaluationInfo,
              props: { title: String(paper.title ?? ''), guidance: String(paper.description ?? '') },
            },
          ]}
        />
      ) : (
        <LoadingMark />
      )}
    </Modal>
  );
}

interface EvaluationSelectorProps {
  value?: string;
  onChange?: (paperUid: string) => void;
  activityData?: Rec | null;
  enableCreate?: boolean;
}

export function EvaluationSelector({
  value = '',
  onChange,
  activityData,
  enableCreate,
}: EvaluationSelectorProps) {
  const [state, setState] = useState<PaperListState>({ list: [], complete: false });
  const [loading, setLoading] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [detail, setDetail] = useState(false);
  // The list being paged: its query (a generation per keyword), the pages taken and whether it pages on by
  // itself (a search) or one page per scroll. One request runs at a time; an answer to an older query is
  // dropped and the newest query's page asked next. Not one keyed read: the list shown is every page taken
  // so far, each answer merged into the pages before it (new uids appended) and a refresh merged into the
  // pages taken, so a read keyed by (keyword, page) would show one page, and one keyed by (keyword, pages)
  // would ask every page again on each scroll. Each request has a deadline and is aborted on unmount, so
  // a page that never answers fails ("评课表列表获取失败，请稍后重试") instead of holding the pager.
  const query = useRef({ gen: 0, keyword: '', page: 0, all: false, ...state });
  const inFlight = useRef<Promise<void> | null>(null);
  const refreshing = useRef(false);
  const gone = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const aborts = useRef(new Set<AbortController>());
  const ask = useAskPeer();
  const started = !!activityData?.status && activityData.status !== 'NOT_START';
  const platforms = platformRecords(formCustomConfig.platform);
  const areaCode = platforms[0]?.areaCode || '';
  const schoolUid = areaCode ? undefined : formCustomConfig.userInfo?.schoolInfo?.schoolUid;

  const fetchPage = async (p: number, k: string, base: PaperListState): Promise<PaperListState | null> => {
    const abort = new AbortController();
    aborts.current.add(abort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const body = await Promise.race([
        ask('papers', (calls) =>
          callFormApi(
            calls,
            'GET_EVALUATION_FORM_LIST',
            { areaCode: areaCode || undefined, schoolUid, pageSize: PAPER_PAGE_SIZE, page: p, keyword: k },
            { signal: abort.signal },
          ),
        ),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            abort.abort();
            reject(new Error(`papers: no answer in ${PAPER_DEADLINE_MS} ms`));
          }, PAPER_DEADLINE_MS);
        }),
      ]);
      const merged = mergePapers(base, body, p);
      if (!merged) throw new Error(`papers answered ${String((body as Rec)?.code)}`);
      return merged;
    } catch (err) {
      liveLog.error('[activityForm] papers failed', String((err as Error)?.message ?? err).slice(0, 300));
      return null;
    } finally {
      clearTimeout(timer);
      aborts.current.delete(abort);
    }
  };

  /** Runs one request at a time: the next one starts when the running one has ended. */
  const exclusive = (run: () => Promise<void>): Promise<void> => {
    const before = inFlight.current ?? Promise.resolve();
    const mine: Promise<void> = before.then(async () => {
      setLoading(true);
      try {
        await run();
      } finally {
        if (inFlight.current === mine) inFlight.current = null;
        if (!gone.current) setLoading(inFlight.current !== null);
      }
    });
    inFlight.current = mine;
    return mine;
  };

  const show = () => {
    const { list, complete } = query.current;
    if (!gone.current) setState({ list, complete });
  };

  /** Asks the current query's next page unless one is asked already or the list is complete. */
  const pump = () => {
    if (inFlight.current || query.current.complete || gone.current) return;
    const page = async () => {
      await exclusive(async () => {
        const q = query.current;
        if (q.complete) return;
        const { gen, keyword: k } = q;
        const p = q.page + 1;
        const r = await fetchPage(p, k, q);
        if (gone.current) return;
        if (query.current.gen !== gen) return;
        if (!r) toastError('评课表列表获取失败，请稍后重试');
        query.current = { ...query.current, page: p, ...(r ?? { complete: true }) };
        show();
      });
      if (!gone.current && (query.current.all || query.current.page === 0)) pump();
    };
    settle('papers paging', page());
  };

  const startQuery = (k: string, all: boolean) => {
    query.current = { gen: query.current.gen + 1, keyword: k, page: 0, all, list: [], complete: false };
    show();
    pump();
  };

  useEffect(() => {
    gone.current = false;
    pump();
    return () => {
      gone.current = true;
      clearTimeout(timer.current);
      for (const a of aborts.current) a.abort();
    };
  }, []);

  const search = (text: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setKeyword(text);
      // An emptied search goes back to the list without a keyword (nothing is asked when it is shown).
      if (!text) {
        if (query.current.keyword) startQuery('', false);
        return;
      }
      startQuery(text, true);
    }, 200);
  };

  const refresh = async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    let ok = false;
    await exclusive(async () => {
      const q = query.current;
      const r = await fetchPage(1, q.keyword, q);
      ok = !!r;
      if (!r || gone.current || query.current.gen !== q.gen) return;
      query.current = { ...query.current, page: Math.max(query.current.page, 1), ...r };
      show();
    }).finally(() => {
      refreshing.current = false;
    });
    if (gone.current) return;
    showToast({ text: ok ? '刷新成功' : '刷新失败，请稍后重试' });
    if (query.current.all || query.current.page === 0) pump();
  };

  const createUrl = newEvaluationUrl(String(formCustomConfig.config.platformWebUrl ?? ''), !!areaCode);
  // the platform's page opens in the system browser
  const create = useAction(
    'evaluation form create',
    (calls) => calls.callMain(MainRoute.openUrlInBrowser, { url: createUrl ?? undefined }),
    { failed: toastFailure() },
  );
  const select = (
    <Select
      className="activity-form-paper-select"
      value={value}
      disabled={started}
      showSearch
      loading={loading}
      style={{ width: 280 }}
      aria-label="评课表"
      options={paperOptions(state.list, activityData, keyword)}
      filterOption={(input, o) => String(o?.label ?? '').includes(input)}
      onSearch={search}
      onChange={(v) => onChange?.(String(v ?? ''))}
      onPopupScroll={(e) => {
        const t = e.currentTarget;
        if (Math.ceil(t.scrollTop) + t.clientHeight >= t.scrollHeight) pump();
      }}
      popupRender={(menu) => (
        <>
          {menu}
          {enableCreate && createUrl && (
            <div className="activity-form-paper-create">
              <Button type="link" onClick={() => create.press()}>
                创建
              </Button>
            </div>
          )}
        </>
      )}
    />
  );
  return (
    <span className="activity-form-paper">
      {started ? <Tooltip title="活动开始后不能修改评课表">{select}</Tooltip> : select}
      {!started && (
        <>
          <Button type="link" onClick={() => settle('papers refresh', refresh())}>
            刷新
          </Button>
          {value && (
            <Button type="link" onClick={() => setDetail(true)}>
              预览
            </Button>
          )}
        </>
      )}
      <EvaluationDetailDialog
        paperUid={detail ? value : undefined}
        visible={detail}
        onCancel={() => setDetail(false)}
      />
    </span>
  );
}

export function EvaluationFormField({ label, activityData }: FieldProps) {
  return (
    <Form.Item name="paperUid" label={label ?? '评课表'}>
      <EvaluationSelector activityData={activityData} enableCreate />
    </Form.Item>
  );
}
