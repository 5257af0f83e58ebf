// "云课件": up to 10 cloud coursewares chosen from the personal or the school tree, each previewable.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Breadcrumb, Button, Empty, Form, Menu, Modal } from 'antd';
import dayjs from 'dayjs';
import { callFormApi, isCoursewareOk } from '../apiMap';
import { CoursewareViewer } from '../CoursewareViewer';
import { formatFileSize } from '../upload/fileChecks';
import { liveLog } from '../../../../foundation/logger';
import { settle } from '../settle';
import type { FieldProps } from './fieldProps';
import { useAskPeer } from '../../../../foundation/peerAction';

/**
 * The cap works by disabling the picker's button once the value holds ten entries. A saved value
 * that is already longer is kept whole, and its entries from the eleventh on are drawn at half
 * opacity.
 */
const COURSEWARE_MAX = 10;
/**
 * Both list requests send this size, and personalHasNext and schoolNext multiply by it, so the
 * number asked for and the number counted must stay the same.
 */
const PAGE_SIZE = 12;

interface CoursewareEntry {
  coursewareId: string;
  coursewareName: string;
  coursewareSize?: number;
  attachmentUid?: string;
}

type ListEntry = Record<string, unknown>;

/** The list's size text. */
export function listSize(bytes: unknown): string {
  // A missing or non-numeric size becomes 0 and ends up as a dash, as a negative one does.
  const n = Number(bytes) || 0;
  if (n <= 0) return '-';
  // Sizes from 1 to 1024 bytes are lifted to 1KB, because rounding down would show a 300 byte file
  // as 0KB.
  if (n <= 1024) return '1KB';
  // Rounded down: 1536 bytes give 1KB, 1048575 give 1023KB, and 1048576 falls through to 1MB.
  if (n < 1048576) return `${Math.floor(n / 1024)}KB`;
  return `${Math.floor(n / 1048576)}MB`;
}

/**
 * A name of 12 characters stays whole; one of 13 loses its last character and gains three dots.
 * Null and undefined give an empty text.
 */
export const cutName = (name: unknown) => {
  const s = String(name ?? '');
  return s.length > 12 ? `${s.slice(0, 12)}...` : s;
};

/**
 * Paging by cursor: boundaryCwId, updateTime and isGroup describe the last entry loaded, and the
 * next request continues from them. An empty boundaryCwId means that no page is loaded yet; index
 * counts the pages taken.
 */
interface PersonalPaging {
  index: number;
  total: number;
  parentId: string;
  boundaryCwId: string;
  updateTime?: unknown;
  isGroup?: number;
}
/**
 * Paging by number: index is the zero-based page to ask for, not the count of pages taken as in
 * the personal tree.
 */
interface SchoolPaging {
  index: number;
  total: number;
  parentId: string;
}

/**
 * The keys serve as the tree state, the menu keys and the keys of the breadcrumb record, so a new
 * tree needs an entry in each of these and its own branch in fetchPage.
 */
const ROOTS = { '1': '我的云课件', '2': '校本云课件' } as const;
type TreeKey = keyof typeof ROOTS;

/**
 * The empty cursor makes applyPersonalPage replace the list with the next answer instead of
 * appending to it.
 */
const personalRoot = (parentId = ''): PersonalPaging => ({ index: 0, total: 0, parentId, boundaryCwId: '' });
const schoolRoot = (parentId = ''): SchoolPaging => ({ index: 0, total: 0, parentId });

/** The personal tree's page: the list and paging after the answer. */
export function applyPersonalPage(
  list: ListEntry[],
  paging: PersonalPaging,
  body: unknown,
): { list: ListEntry[]; paging: PersonalPaging } {
  // A refused or missing answer leaves the list and the cursor as they were, so a retry asks for
  // the same page again.
  if (!isCoursewareOk(body)) return { list, paging };
  const content: ListEntry[] = Array.isArray(body.data?.content) ? body.data.content : [];
  const next = paging.boundaryCwId ? [...list, ...content] : content;
  // With no entries there is nothing to take a new cursor from. For an empty first page index and
  // total both stay 0, so personalHasNext answers false and scrolling asks for nothing.
  if (!content.length) return { list: next, paging };
  // The page is not empty here, so the last entry of the joined list is also the last one of this
  // page, and it becomes the cursor of the next request.
  const last = next[next.length - 1]!;
  return {
    list: next,
    paging: {
      ...paging,
      boundaryCwId: String(last.id ?? ''),
      updateTime: last.update_time,
      isGroup: last.isGroup ? 1 : 0,
      total: Number(body.data?.total) || 0,
      index: paging.index + 1,
    },
  };
}

/**
 * Page 0 replaces the list and later pages are appended. The index is not moved here: onScroll
 * moves it through schoolNext before the request, while the personal tree's index moves only after
 * a good answer.
 */
export function applySchoolPage(list: ListEntry[], paging: SchoolPaging, body: unknown) {
  if (!isCoursewareOk(body)) return { list: [] as ListEntry[], paging };
  const content: ListEntry[] = Array.isArray(body.data?.content) ? body.data.content : [];
  return {
    list: paging.index === 0 ? content : [...list, ...content],
    paging: { ...paging, total: Number(body.data?.total) || 0 },
  };
}

/** The personal tree asks for another page while the pages loaded hold fewer than the total. */
export const personalHasNext = (p: PersonalPaging) => PAGE_SIZE * p.index < p.total;

/**
 * The school tree's next page, or null: it exists while the entries before it are fewer than the total,
 * judged before the page number moves on, so the last page is asked for too.
 */
export const schoolNext = (p: SchoolPaging): SchoolPaging | null =>
  PAGE_SIZE * (p.index + 1) < p.total ? { ...p, index: p.index + 1 } : null;

interface DialogProps {
  visible: boolean;
  /**
   * The first argument is false on each call. An entry comes along only when a courseware was
   * chosen; closing the dialog passes none.
   */
  closeCallback(open: false, entry?: ListEntry): void;
  hideSchool?: boolean;
}

/** What the list shows of a page whose request failed. */
const COURSEWARE_LIST_FAILED = '课件列表加载失败';

/**
 * Both trees share one visible list, while each keeps its own paging and breadcrumb. A change of
 * place goes through resetTo and scrolling goes through onScroll; both end in fetchPage, which
 * reads its position from the refs and writes list and paging back.
 */
export function CoursewareDialog({ visible, closeCallback, hideSchool = false }: DialogProps) {
  const [tree, setTree] = useState<TreeKey>('1');
  const [list, setList] = useState<ListEntry[]>([]);
  const [crumbs, setCrumbs] = useState<Record<TreeKey, Array<{ id: string; name: string }>>>({
    '1': [{ id: '', name: ROOTS['1'] }],
    '2': [{ id: '', name: ROOTS['2'] }],
  });
  const personal = useRef<PersonalPaging>(personalRoot());
  const school = useRef<SchoolPaging>(schoolRoot());
  // A mirror of the list state. fetchPage is memoized on ask alone, so the list of its closure
  // would be outdated; it appends to this one instead.
  const listRef = useRef<ListEntry[]>([]);
  // Kept in a ref so that a scroll event sees the change at once, without waiting for a render.
  const loading = useRef(false);
  // The number of the newest request. An answer holding a lower number belongs to a folder or tree
  // already left.
  const seq = useRef(0);
  const [preview, setPreview] = useState<string | null>(null);
  // the newest page's request failed (no answer, another code): told in the list, with a retry
  const [failed, setFailed] = useState(false);
  const ask = useAskPeer();

  // The ref and the state must change together, or the next page would be appended to a list other
  // than the one shown.
  const setAll = (l: ListEntry[]) => {
    listRef.current = l;
    setList(l);
  };

  const fetchPage = useCallback(
    async (which: TreeKey) => {
      // Taken before the first await, so a request started later makes this one outdated at once.
      const mine = ++seq.current;
      loading.current = true;
      setFailed(false);
      try {
        if (which === '1') {
          const p = personal.current;
          // The first page sends an empty boundaryCwId and no updateTime or isGroup; later pages
          // send all three from the same last entry.
          const params: Record<string, unknown> = {
            pagesize: PAGE_SIZE,
            boundaryDirection: 1,
            boundaryCwId: p.boundaryCwId,
            parentId: p.parentId,
            ...(p.boundaryCwId ? { updateTime: p.updateTime, isGroup: p.isGroup } : {}),
          };
          // a newer page (another folder or tree) aborts the running one: one request in flight
          const body = await ask('courseware list', (calls) =>
            callFormApi(calls, 'GET_COURSEWARE_LIST', params, { useCancelToken: true }),
          ).catch((err: unknown) => {
            liveLog.error('[activityForm] courseware list failed', String(err));
            return undefined;
          });
          // If the root is loading as request 1 and a folder is opened as request 2, the answer to
          // 1 stops here. Otherwise the root's entries would land in the folder's list and
          // overwrite its cursor.
          if (mine !== seq.current) return;
          if (!isCoursewareOk(body)) setFailed(true);
          const r = applyPersonalPage(listRef.current, p, body);
          personal.current = r.paging;
          setAll(r.list);
        } else {
          // The index already names the wanted page: 0 after a reset, or the value onScroll has
          // just stored.
          const p = school.current;
          const body = await ask('school courseware list', (calls) =>
            callFormApi(
              calls,
              'GET_SCHOOL_COURSEWARE_LIST',
              { index: p.index, pageSize: PAGE_SIZE, parentId: p.parentId },
              { useCancelToken: true },
            ),
          ).catch((err: unknown) => {
            liveLog.error('[activityForm] school courseware list failed', String(err));
            return undefined;
          });
          if (mine !== seq.current) return;
          if (!isCoursewareOk(body)) setFailed(true);
          const r = applySchoolPage(listRef.current, p, body);
          school.current = r.paging;
          setAll(r.list);
        }
      } finally {
        // An outdated request must not clear the flag, because the newer one is still running and
        // scrolling would then start another page beside it.
        if (mine === seq.current) loading.current = false;
      }
    },
    [ask],
  );

  // The paging is replaced before fetchPage runs, since fetchPage reads it right away. The loading
  // flag is not checked here: a change of place overtakes the running request instead of waiting
  // for it.
  const resetTo = (which: TreeKey, parentId: string) => {
    if (which === '1') personal.current = personalRoot(parentId);
    else school.current = schoolRoot(parentId);
    setAll([]);
    settle('courseware page', fetchPage(which));
  };

  // Each opening starts at the personal root with a fresh list and no preview. The school tree's
  // breadcrumb can wait, as the menu click that leads there resets it.
  useEffect(() => {
    if (!visible) return;
    setTree('1');
    setCrumbs((c) => ({ ...c, '1': [{ id: '', name: ROOTS['1'] }] }));
    setPreview(null);
    resetTo('1', '');
  }, [visible]);

  const openFolder = (entry: ListEntry) => {
    // The two trees name a folder's identifier differently: id in the personal one, uid in the
    // school one. The result becomes the parentId of the next requests.
    const id = String(tree === '1' ? (entry.id ?? '') : (entry.uid ?? ''));
    setCrumbs((c) => ({ ...c, [tree]: [...c[tree], { id, name: String(entry.name ?? '') }] }));
    resetTo(tree, id);
  };

  const onScroll = (el: HTMLElement) => {
    // The loading check keeps repeated scroll events at the bottom from asking for the same page
    // twice.
    if (el.scrollHeight - el.scrollTop !== el.clientHeight || loading.current) return;
    if (tree === '1') {
      // With a total of 30, the index is 1 after the first page, and 12 and then 24 are below 30,
      // so two more pages follow; at index 3 the product is 36 and paging stops.
      if (personalHasNext(personal.current)) settle('courseware page', fetchPage('1'));
    } else {
      const next = schoolNext(school.current);
      if (next) {
        // Stored before the call because fetchPage takes its index from the ref. With a total of
        // 30 the index goes from 0 to 1 to 2, and then schoolNext gives null.
        school.current = next;
        settle('courseware page', fetchPage('2'));
      }
    }
  };

  // the page asked again: the personal tree's paging stands where it was, the school tree's at the failed page
  const failedLine = (
    <div className="activity-form-courseware-failed" role="alert">
      {COURSEWARE_LIST_FAILED}
      <Button size="small" type="link" onClick={() => settle('courseware page', fetchPage(tree))}>
        重试
      </Button>
    </div>
  );

  return (
    <Modal
      open={visible}
      title="课件列表"
      centered
      width={700}
      footer={null}
      onCancel={() => closeCallback(false)}
      destroyOnHidden
      className="activity-form-courseware-dialog"
    >
      <div className="activity-form-courseware-body">
        <Menu
          style={{ width: 150 }}
          selectedKeys={[tree]}
          items={[{ key: '1', label: ROOTS['1'] }, ...(hideSchool ? [] : [{ key: '2', label: ROOTS['2'] }])]}
          onClick={({ key }) => {
            // Choosing a tree goes to its root, also when that tree is already the open one.
            const k = key as TreeKey;
            setTree(k);
            setCrumbs((c) => ({ ...c, [k]: [{ id: '', name: ROOTS[k] }] }));
            resetTo(k, '');
          }}
        />
        <div className="activity-form-courseware-main">
          <Breadcrumb
            separator=">"
            items={crumbs[tree].map((c, i) => ({
              title: (
                <a
                  onClick={() => {
                    // Cuts the path after the clicked crumb: a click on the second of four keeps
                    // two. The root's id is empty, so the same call also leads back to the top.
                    setCrumbs((all) => ({ ...all, [tree]: all[tree].slice(0, i + 1) }));
                    resetTo(tree, c.id);
                  }}
                >
                  {c.name}
                </a>
              ),
            }))}
          />
          <div className="activity-form-courseware-head">
            <span>课件名称</span>
            <span>大小</span>
            <span>修改时间</span>
            <span />
          </div>
          <div
            className="activity-form-courseware-list"
            role="list"
            onScroll={(e) => onScroll(e.currentTarget)}
          >
            {list.length === 0 ? (
              failed ? (
                failedLine
              ) : (
                <Empty description="暂无课件" />
              )
            ) : (
              list.map((e, i) => {
                // The position is added to the key below, so entries with the same id still get
                // different keys.
                const id = String(e.id ?? e.coursewareId ?? e.uid ?? i);
                const time = tree === '1' ? e.update_time : e.updateTime;
                // A string made only of digits is turned into a number first, because dayjs would
                // read a millisecond timestamp given as text by its date pattern, with the first
                // four digits as the year. An undefined time would give today, which is why the
                // cell checks for a missing time before it prints.
                const t = dayjs(
                  typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : (time as dayjs.ConfigType),
                );
                return (
                  <div
                    key={`${id}-${i}`}
                    role="listitem"
                    className={`activity-form-courseware-row${e.isGroup ? ' folder' : ''}`}
                    onClick={() => e.isGroup && openFolder(e)}
                  >
                    <span className="name" title={String(e.name ?? '')}>
                      <span className={`icon ${e.isGroup ? 'folder' : 'file'}`} aria-hidden="true" />
                      {cutName(e.name)}
                    </span>
                    <span>{listSize(e.size)}</span>
                    <span>
                      {time !== undefined && time !== null && t.isValid() ? t.format('YYYY-MM-DD') : ''}
                    </span>
                    <span className="actions">
                      {!e.isGroup && (
                        <>
                          <Button
                            size="small"
                            onClick={() => setPreview(String(e.id ?? e.coursewareId ?? ''))}
                          >
                            预览
                          </Button>
                          <Button size="small" type="primary" onClick={() => closeCallback(false, e)}>
                            选择
                          </Button>
                        </>
                      )}
                    </span>
                  </div>
                );
              })
            )}
            {failed && list.length > 0 && failedLine}
          </div>
        </div>
      </div>
      <CoursewareViewer coursewareId={preview ?? undefined} closeCallback={() => setPreview(null)} />
    </Modal>
  );
}

interface PickerProps {
  value?: CoursewareEntry[];
  onChange?: (v: CoursewareEntry[]) => void;
  showPreviewFullscreen?: boolean;
}

/**
 * The entries live in the form, not here: Form.Item supplies value and onChange, and adding or
 * deleting hands a new array to onChange. Only the open dialog and the preview are local state.
 */
function CoursewarePicker({ value = [], onChange, showPreviewFullscreen }: PickerProps) {
  const [open, setOpen] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  return (
    <div className="activity-form-courseware">
      <Button
        disabled={value.length >= COURSEWARE_MAX}
        onClick={(e) => {
          e.currentTarget.blur();
          setOpen(true);
        }}
      >
        选择云课件
      </Button>
      <ul className="activity-form-courseware-entries">
        {value.map((c, i) => (
          <li key={`${c.coursewareId}-${i}`} style={i >= COURSEWARE_MAX ? { opacity: 0.5 } : undefined}>
            <span className="icon file" aria-hidden="true" />
            <button
              type="button"
              className="activity-form-link"
              onClick={() => setPreview(String(c.coursewareId))}
            >
              {String(c.coursewareName ?? '')}
            </button>
            <span className="activity-form-file-size">
              （{formatFileSize(Number(c.coursewareSize) || 0)}）
            </span>
            <button
              type="button"
              className="activity-form-delete"
              aria-label={`删除${String(c.coursewareName ?? '')}`}
              onClick={() => {
                // The preview is closed first, since the deleted entry may be the one on show.
                setPreview(null);
                // Removal goes by position, so if the same courseware was chosen twice only the
                // clicked entry disappears.
                onChange?.(value.filter((_, j) => j !== i));
              }}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
      <CoursewareDialog
        visible={open}
        closeCallback={(_o, entry) => {
          // Runs for a choice as well as for a plain close; without an entry the value stays
          // untouched.
          setOpen(false);
          if (!entry) return;
          onChange?.([
            ...value,
            {
              coursewareId: String(entry.id ?? entry.coursewareId ?? ''),
              coursewareName: String(entry.name ?? ''),
              coursewareSize: Number(entry.size) || 0,
            },
          ]);
        }}
      />
      <CoursewareViewer
        coursewareId={preview ?? undefined}
        closeCallback={() => setPreview(null)}
        showPreviewFullscreen={showPreviewFullscreen}
      />
    </div>
  );
}

export function CoursewareField({ label, showPreviewFullscreen }: FieldProps) {
  return (
    <Form.Item name="coursewareInfo" label={label ?? '云课件'}>
      <CoursewarePicker showPreviewFullscreen={!!showPreviewFullscreen} />
    </Form.Item>
  );
}
