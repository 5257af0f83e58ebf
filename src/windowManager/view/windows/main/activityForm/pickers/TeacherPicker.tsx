// The teacher tree picker: teachers of the area/school tree, the recent group and the phone search, chosen
// up to a limit and united by uid; the HOST may be fixed.
import { useId, useImperativeHandle, useRef, type Ref } from 'react';
import { isPeerCancel } from '../../../../../../../common/net/peerRequest';
import { callFormApi, isPlatformOk } from '../apiMap';
import { formCustomConfig } from '../formConfig';
import { toastWarning } from '../notices';
import { liveLog } from '../../../../foundation/logger';
import { usePageRead, useReadFailureLog } from '../../../../foundation/pageRead';
import {
  hasElevenDigits,
  IDENTITY_VIEW,
  keys,
  leafDisabled,
  platformRecords,
  subtract,
  teacherCheckedKeys,
  unite,
  type PickerTeacher,
  type SchoolRecord,
} from './pickerModel';
import { SelectedItem, TreeTransfer, type TreeTransferHandle } from './TreeTransfer';
import { useAreaTree, type PickerNode } from './useAreaTree';
import type { PeerCalls } from '../../../../foundation/peerCalls';

/**
 * Lets a teacher list be edited by checking leaves or whole groups of a tree, or by finding one
 * teacher by phone. The chosen list lives with the caller: value comes in, and onChange hands back
 * a whole new list. Schools get their leaves through loadSchoolTeachers, the recent group comes
 * from the caller's fetcher, and searchByPhone supplies the search result. A check or uncheck in
 * TreeTransfer is first turned into a group of teachers, which add or remove then applies to
 * value.
 */
export interface TeacherPickerHandle {
  cancelSearch(): void;
}

interface TeacherPickerProps {
  value: PickerTeacher[];
  onChange(list: PickerTeacher[]): void;
  /**
   * Caps the whole chosen list, not a single check. A list that is already longer keeps its
   * entries, but takes no new ones.
   */
  maxLength?: number;
  /**
   * Pins the HOST in both places: its row on the right loses the delete button, and unchecking it
   * in the tree leaves it in the list.
   */
  disabledHost?: boolean;
  showRecent?: boolean;
  /**
   * Used only together with showRecent; either one alone gives no recent group.
   */
  recentFetcher?: (calls: PeerCalls) => Promise<PickerTeacher[]>;
  ref?: Ref<TeacherPickerHandle>;
}

const TEACHER_PICKER_MAX = 500;

const id = (t: PickerTeacher) => t.userUid;
/**
 * One shared empty list, so recent stays the same array from render to render while there is no
 * answer.
 */
const NO_TEACHERS: PickerTeacher[] = [];

/** A teacher answer record of a school, in picker form. */
/** A text field of an answer record ('' when absent). */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Missing names and uids become '' rather than the text "undefined". The school fields come from
 * the school that was asked for, not from the record.
 */
const schoolTeacher = (r: Record<string, unknown>, school: SchoolRecord): PickerTeacher => ({
  name: String(r.teacherName ?? ''),
  thumbnailUrl: textOf(r.teacherThumbnailUrl),
  userUid: String(r.teacherUid ?? ''),
  schoolUid: school.schoolUid,
  schoolName: school.schoolName,
  maskPhone: textOf(r.maskPhone),
});

/**
 * A refused answer is thrown, so it can't be mistaken for a school without teachers; an accepted
 * answer whose data is no array does count as empty.
 */
async function loadSchoolTeachers(calls: PeerCalls, school: SchoolRecord): Promise<PickerTeacher[]> {
  const body = await callFormApi(calls, 'GET_SCHOOL_V1_TEACHERS', { schoolUid: school.schoolUid });
  if (!isPlatformOk(body))
    throw new Error(`teachers answered ${String((body as { code?: unknown } | null)?.code)}`);
  return (Array.isArray(body.data) ? body.data : []).map((r: Record<string, unknown>) =>
    schoolTeacher(r, school),
  );
}

/**
 * The phone search: one node for the user with that phone, none without. A search cancelled by a newer
 * one rejects as cancelled, silently: only a failed search tells the teacher.
 */
async function searchByPhone(
  calls: PeerCalls,
  phone: string,
  signal?: AbortSignal,
): Promise<PickerTeacher | null> {
  let body: unknown;
  try {
    body = await callFormApi(calls, 'GET_USERINFO_BY_PHONE', { phone }, { signal });
  } catch (err) {
    // Must come before the log and the toast: a search that was replaced or cancelled is passed on
    // as a rejection, so typing on doesn't raise a network warning.
    if (signal?.aborted || isPeerCancel(err)) throw err;
    liveLog.error('[activityForm] phone search failed', String((err as Error)?.message ?? err));
    toastWarning('网络异常，手机号查找失败');
    return null;
  }
  if (!isPlatformOk(body)) {
    liveLog.error('[activityForm] phone search answered', String((body as { code?: unknown } | null)?.code));
    toastWarning('网络异常，手机号查找失败');
    return null;
  }
  const d = body.data as Record<string, unknown> | null | undefined;
  // An accepted answer without a uid means nobody was found, which is no failure: null is returned
  // without a toast.
  if (!d || !d.uid) return null;
  return {
    userUid: String(d.uid),
    name: String(d.name ?? ''),
    thumbnailUrl: textOf(d.photoUrl),
    schoolUid: textOf(d.unitId),
    schoolName: textOf(d.schoolName),
    maskPhone: phone,
  };
}

/**
 * Typing and Enter are judged differently. With "123", typing resolves false and nothing happens,
 * while Enter rejects with the message. A plain string is thrown because TreeTransfer shows
 * String(message), and an Error would put "Error: " in front of it.
 */
export const phoneValidator = async (text: string, isEnter: boolean): Promise<boolean> => {
  if (isEnter && !hasElevenDigits(text)) throw '请输入正确的手机号';
  return text.length >= 11;
};

export function TeacherPicker({
  value,
  onChange,
  maxLength = TEACHER_PICKER_MAX,
  disabledHost = false,
  showRecent = false,
  recentFetcher,
  ref,
}: TeacherPickerProps) {
  const platforms = platformRecords(formCustomConfig.platform);
  const school = (formCustomConfig.school as SchoolRecord | undefined) ?? null;
  const transfer = useRef<TreeTransferHandle>(null);
  // The handle is built once but looks up transfer.current at each call, so it needs no
  // dependencies.
  useImperativeHandle(ref, () => ({ cancelSearch: () => transfer.current?.cancelSearch() }), []);
  const chosen = new Set(value.map(id));
  // True for a teacher who can't be added any more. With 500 chosen of 500, unchosen leaves are
  // disabled, while chosen ones stay enabled so that they can be unchecked.
  const full = (uid: string) => leafDisabled(chosen, value.length, maxLength, uid);
  const limitText = `最多指定${maxLength}位老师`;

  // The caller supplies the key because the same teacher can appear in the recent group, under a
  // root and as a search result, and each place needs its own. A disabled leaf shows the limit as
  // its tooltip instead of the name.
  const leaf = (t: PickerTeacher, key: string): PickerNode<PickerTeacher> => ({
    key,
    title: (
      <span title={full(t.userUid) ? limitText : t.name}>
        {t.name}
        {t.maskPhone && <span className="activity-form-phone">{t.maskPhone}</span>}
      </span>
    ),
    isLeaf: true,
    disabled: full(t.userUid),
    selectable: false,
    ref: { type: 'leaf', record: t },
  });

  // platforms is a new array on every render, so reloadKey is its JSON text, which changes only
  // when the content does.
  const area = useAreaTree<PickerTeacher>({
    platforms,
    school,
    loadLeaves: loadSchoolTeachers,
    cacheLeaves: true,
    leafNode: (t, root) => leaf(t, keys.teacher(t.userUid, root)),
    emptySchoolTitle: '学校中暂无老师',
    reloadKey: JSON.stringify(platforms),
  });

  // the recent group: read once for this picker (its own fetcher, so its own key)
  const pickerId = useId();
  const recentRead = usePageRead(
    showRecent && recentFetcher ? ['recentTeachers', pickerId] : null,
    async (_signal, calls) => {
      const l = recentFetcher ? await recentFetcher(calls) : [];
      // Entries without a userUid are dropped, since the uid serves as identity and as part of the
      // tree key.
      return Array.isArray(l) ? l.filter((t) => t?.userUid) : [];
    },
  );
  useReadFailureLog(recentRead, '[activityForm] recent teachers failed');
  const recent = recentRead.data ?? NO_TEACHERS;

  // While the limit is unknown (0) nothing can be checked, schools included.
  const canAdd = maxLength > 0;
  // Rebuilds the nodes at every depth. Only schools are tied to canAdd here; a node that is
  // already uncheckable stays so, and leaves carry their own disabled flag from full.
  const withLimit = (nodes: PickerNode<PickerTeacher>[]): PickerNode<PickerTeacher>[] =>
    nodes.map((n) => ({
      ...n,
      checkable:
        n.checkable === false ? false : n.ref.type === 'school' ? canAdd && n.checkable : n.checkable,
      children: n.children && withLimit(n.children),
    }));
  const tree: PickerNode<PickerTeacher>[] = [
    ...(recent.length
      ? [
          {
            key: keys.history(),
            title: '最近添加',
            checkable: canAdd,
            selectable: false as const,
            children: recent.map((t) => leaf(t, keys.history(t.userUid))),
            ref: { type: 'history' as const },
          },
        ]
      : []),
    ...withLimit(area.treeData),
  ];

  // Teachers already chosen are skipped and the new ones go to the end. With 490 chosen, a limit
  // of 500 and a school of 30 new teachers, the first 10 are added and the warning shows.
  const add = (group: PickerTeacher[]) => {
    const r = unite(value, group, id, maxLength);
    if (r.cut) toastWarning(limitText);
    onChange(r.list);
  };
  // Removes the whole group apart from a pinned HOST, so unchecking the HOST's school still drops
  // the colleagues, along with the warning.
  const remove = (group: PickerTeacher[]) => {
    const r = subtract(value, group, id, (t) => disabledHost && t.teacherIdentity === 'HOST');
    if (r.kept) toastWarning('无法取消选中主持人');
    onChange(r.list);
  };

  return (
    <TreeTransfer<PickerTeacher, PickerTeacher>
      ref={transfer}
      treeData={tree}
      loadedKeys={[...(recent.length ? [keys.history()] : []), ...area.loadedKeys]}
      value={teacherCheckedKeys(value, area.roots, recent)}
      checkedNodes={value}
      onTreeLoad={area.onTreeLoad}
      onCheck={(_keys, { checked, node }) => {
        const ref = node.ref;
        // A school stands for its leaves and the recent group for its list. Any other kind of node
        // gives an empty group, which leaves the chosen entries as they were.
        const group =
          ref.type === 'school'
            ? area.leavesOf(ref.uid)
            : ref.type === 'history'
              ? recent
              : ref.type === 'leaf'
                ? [ref.record]
                : [];
        if (checked) add(group);
        else remove(group);
      }}
      selectedTip={(n) => `已选择${n}位老师`}
      selectedBoard={(list) =>
        list.map((t) => {
          // Identities without an entry in IDENTITY_VIEW, such as NONE, get no tag.
          const view = t.teacherIdentity ? IDENTITY_VIEW[t.teacherIdentity] : undefined;
          return (
            <SelectedItem
              key={t.userUid}
              id={t.userUid}
              title={t.name}
              extraContent={t.schoolName}
              tag={view ? { text: view.text, color: view.color } : undefined}
              withDelete={!(disabledHost && t.teacherIdentity === 'HOST')}
              onDelete={() => remove([t])}
            />
          );
        })
      }
      searchOptions={{
        enabled: true,
        placeholder: '输入手机号码',
        maxLength: 11,
        validator: phoneValidator,
        onSearch: async (text, signal, calls) => {
          // The result's key has no root. teacherCheckedKeys also lists that form, so a teacher
          // who is already chosen appears checked in the search result.
          const t = await searchByPhone(calls, text, signal);
          return t ? [leaf(t, keys.teacher(t.userUid))] : [];
        },
      }}
    />
  );
}
