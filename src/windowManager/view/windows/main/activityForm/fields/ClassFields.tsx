// The classes and the recording classrooms of an activity: each a list under an add button and a dialog
// with the two-board chooser on the area/school tree, at most 4 entries.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useWorkingCopy } from '../../../../foundation/workingCopy';
import { Button, Form, Modal, Tooltip } from 'antd';
import { callFormApi, isPlatformOk, type ApiKey } from '../apiMap';
import { formCustomConfig } from '../formConfig';
import { ClassroomDeviceType, isEnded, type Rec } from '../formModel';
import { toastWarning } from '../notices';
import {
  classCheckedKeys,
  classDisplayName,
  deviceCheckedKeys,
  keys,
  leafDisabled,
  platformRecords,
  subtract,
  unite,
  type SchoolRecord,
} from '../pickers/pickerModel';
import { SelectedItem, TreeTransfer, type TreeTransferHandle } from '../pickers/TreeTransfer';
import { useAreaTree, type PickerNode } from '../pickers/useAreaTree';
import type { FieldProps } from './fieldProps';
import type { PeerCalls } from '../../../../foundation/peerCalls';

/**
 * Applied in two places: single leaves are disabled through `leafDisabled`, and `unite` gets it as
 * its limit. The texts of both kinds spell out the number themselves and must change with it.
 */
const ENTRY_MAX = 4;

const asList = (body: unknown): Rec[] =>
  isPlatformOk(body) && Array.isArray(body.data) ? (body.data as Rec[]) : [];

/** The classroom request for these device types: exactly KZ and RECORD ask the interactive list. */
export function deviceApiFor(types: number[] = []): ApiKey {
  // The set makes order and repeats irrelevant: KZ, RECORD, KZ still has size 2 and asks the
  // interactive list, while KZ alone or with a third type asks GET_DEVICES.
  const set = new Set(types);
  return set.size === 2 && set.has(ClassroomDeviceType.KZ) && set.has(ClassroomDeviceType.RECORD)
    ? 'GET_INTERACTIVITY_DEVICES'
    : 'GET_DEVICES';
}

/**
 * What the shared field and dialog need to know about one sort of entry. They treat records as
 * opaque and reach id, name, keys, loading and texts through this object, so classes and
 * classrooms need no branches there.
 */
interface Kind {
  idOf(r: Rec): string;
  nameOf(r: Rec): string;
  leafKey(id: string, root: string): string;
  checkedKeys(value: Rec[], roots: string[]): string[];
  load(calls: PeerCalls, school: SchoolRecord): Promise<Rec[]>;
  emptySchool: string;
  fullHover: string;
  fullToast: string;
  addText: string;
  help: string;
  head(n: number): string;
  tip: string;
}

/**
 * A list request's records, each `map`ped. A failed request or a refusing answer rejects, so the school
 * stays unloaded (to be opened again) rather than shown as a school without any.
 */
async function listOf(
  what: string,
  request: Promise<unknown>,
  map: (r: Rec) => Rec = (r) => r,
): Promise<Rec[]> {
  const body = await request;
  if (!isPlatformOk(body)) throw new Error(`${what} answered ${String((body as Rec | null)?.code)}`);
  // The answer has been accepted by now, so an empty result means a school without entries, or
  // data that is no array. `map` adds the school fields that the entry lines display.
  return asList(body).map(map);
}

const CLASS_KIND: Kind = {
  // Ids become strings so that a number and its text form count as the same entry in sets, in
  // `unite` and in `subtract`.
  idOf: (c) => String(c.resourceUid),
  nameOf: classDisplayName,
  leafKey: keys.class,
  checkedKeys: classCheckedKeys,
  // A class keeps the school named in its own record and takes the opened school only where that
  // is missing. Classrooms below take the opened school in each case.
  load: (calls, s) =>
    listOf('classes', callFormApi(calls, 'GET_SCHOOL_CLASS', { schoolUid: s.schoolUid }), (c) => ({
      ...c,
      schoolUid: c.schoolUid ?? s.schoolUid,
      schoolName: c.schoolName ?? s.schoolName,
    })),
  emptySchool: '学校中暂无班级',
  fullHover: '最多指定4个班级',
  fullToast: '最高添加4个班级',
  addText: '添加班级',
  help: '添加班级后，班级内的学生可通过VelmoraApp加入互动听课，最高可添加4个班级',
  head: (n) => `已选${n}个班级`,
  tip: '最高添加4个平台内的班级',
};

/**
 * `types` is captured by `load`, so a change of device types needs a new kind; the classroom field
 * builds one whenever the types change.
 */
const roomKind = (types: number[]): Kind => ({
  idOf: (d) => String(d.deviceId),
  nameOf: (d) => String(d.deviceTag ?? ''),
  leafKey: keys.device,
  checkedKeys: deviceCheckedKeys,
  load: (calls, s) =>
    listOf('classrooms', callFormApi(calls, deviceApiFor(types), { schoolUid: s.schoolUid }), (d) => ({
      ...d,
      schoolUid: s.schoolUid,
      schoolName: s.schoolName,
    })),
  emptySchool: '学校中暂无教室',
  fullHover: '最高添加4间教室',
  fullToast: '最高添加4间教室',
  addText: '添加教室',
  help: '添加教室后，教室设备中会显示活动预约信息；最高添加4间教室',
  head: (n) => `已选${n}个教室`,
  tip: '最高添加4间平台内的录播教室',
});

/** The classroom search over every platform (or the given school), united by device id. */
async function searchClassrooms(calls: PeerCalls, text: string, types: number[]): Promise<Rec[]> {
  const platforms = platformRecords(formCustomConfig.platform);
  const school = formCustomConfig.school as SchoolRecord | undefined;
  const api = deviceApiFor(types);
  const asks: Array<Promise<Rec[]>> = [];
  // A configured school narrows the search to itself and the platforms are not asked. Otherwise
  // each school platform gets its own request and the areas share one: two schools and three areas
  // make three requests.
  if (school?.schoolUid)
    asks.push(
      listOf(
        'classroom search',
        callFormApi(calls, api, { schoolUid: school.schoolUid, deviceTagSearch: text }),
        (d) => ({ ...d, schoolUid: school.schoolUid, schoolName: school.schoolName }),
      ),
    );
  else {
    for (const p of platforms.filter((x) => x.isSchoolPlatform))
      asks.push(
        listOf(
          'classroom search',
          callFormApi(calls, api, { schoolUid: p.platformUid, deviceTagSearch: text }),
          (d) => ({ ...d, schoolUid: p.platformUid, schoolName: p.platformName }),
        ),
      );
    const areas = platforms.filter((x) => !x.isSchoolPlatform).map((x) => x.areaCode);
    if (areas.length)
      asks.push(
        listOf(
          'classroom search',
          callFormApi(calls, 'GET_AREAS_DEVICE_LIST', {
            areaCodes: areas.join(','),
            deviceTypes: types.join(','),
            deviceTagSearch: text,
          }),
        ),
      );
  }
  // One failed request rejects the whole search, so a partial result is not passed off as
  // complete. The results keep the order of `asks`, school platforms before areas, whichever
  // answers first.
  const found = (await Promise.all(asks)).flat();
  // The first hit for an id wins. A classroom found through both a school platform and an area
  // therefore keeps the record carrying the platform's school name. `seen.add` returns the set, so
  // it marks the id and passes the filter in one expression.
  const seen = new Set<string>();
  return found
    .filter(
      (d) => d?.deviceId !== undefined && !seen.has(String(d.deviceId)) && !!seen.add(String(d.deviceId)),
    )
    .map((d) => ({ ...d, schoolUid: d.schoolUid ?? school?.schoolUid ?? '' }));
}

/**
 * `onDone` delivers the final list and `onClose` reports leaving without it. The dialog does not
 * call `onClose` after `onDone`, so the parent has to hide it in both.
 */
interface PickerDialogProps {
  kind: Kind;
  value: Rec[];
  visible: boolean;
  onDone(list: Rec[]): void;
  onClose(): void;
  search?: (calls: PeerCalls, text: string) => Promise<Rec[]>;
}

/**
 * Works on a copy of the entries and touches the form value only through `onDone`. Tree checks,
 * search hits and deletions on the selected board all change the same `working` list, from which
 * checked keys and disabled leaves are derived.
 */
function EntriesDialog({ kind, value, visible, onDone, onClose, search }: PickerDialogProps) {
  const [working, setWorking, resetWorking] = useWorkingCopy<Rec[]>(value);
  const transfer = useRef<TreeTransferHandle>(null);
  const platforms = platformRecords(formCustomConfig.platform);
  const school = (formCustomConfig.school as SchoolRecord | undefined) ?? null;
  const chosen = new Set(working.map(kind.idOf));
  // Decides both the disabled state of a leaf and whether its hover text is the limit notice or
  // the name, judged by the entries chosen when the leaf is built.
  const full = (id: string) => leafDisabled(chosen, working.length, ENTRY_MAX, id);
  // The record travels in `ref`, so a check handler gets it back from the node without a lookup.
  // Search results add the school name, as they appear without the tree around them.
  const leaf = (r: Rec, key: string, withSchool = false): PickerNode<Rec> => {
    const id = kind.idOf(r);
    const name = kind.nameOf(r);
    return {
      key,
      title: (
        <span title={full(id) ? kind.fullHover : name}>
          {name}
          {withSchool && r.schoolName ? (
            <span className="activity-form-phone">{String(r.schoolName)}</span>
          ) : null}
        </span>
      ),
      isLeaf: true,
      disabled: full(id),
      selectable: false,
      ref: { type: 'leaf', record: r },
    };
  };
  const area = useAreaTree<Rec>({
    platforms,
    school,
    loadLeaves: kind.load,
    cacheLeaves: false,
    leafNode: (r, root) => leaf(r, kind.leafKey(kind.idOf(r), root)),
    emptySchoolTitle: kind.emptySchool,
  });
  // The dialog stays mounted after closing, so abandoned picks have to be dropped here; otherwise
  // they would still be chosen at the next opening. A running search is cancelled first.
  const close = () => {
    transfer.current?.cancelSearch();
    resetWorking();
    onClose();
  };
  // Takes a group, because unchecking a school removes its entries together while the selected
  // board removes a single one.
  const remove = (group: Rec[]) => setWorking((w) => subtract(w, group, kind.idOf).list);
  return (
    <Modal
      open={visible}
      title={kind.addText}
      width={760}
      centered
      onCancel={close}
      className="activity-form-entries-dialog"
      footer={
        <div className="activity-form-dialog-footer">
          <span className="activity-form-hint">{kind.tip}</span>
          <Button
            type="primary"
            onClick={() => {
              transfer.current?.cancelSearch();
              onDone(working);
            }}
          >
            完成
          </Button>
        </div>
      }
    >
      <TreeTransfer<Rec, Rec>
        ref={transfer}
        treeData={area.treeData}
        loadedKeys={area.loadedKeys}
        value={kind.checkedKeys(working, area.roots)}
        checkedNodes={working}
        onTreeLoad={area.onTreeLoad}
        onCheck={(_k, { checked, node }) => {
          const ref = node.ref;
          // A school stands for the leaves known under it, a leaf for its own record. Any other
          // node, such as an area, gives an empty group and so changes nothing.
          const group =
            ref.type === 'school' ? area.leavesOf(ref.uid) : ref.type === 'leaf' ? [ref.record] : [];
          if (!checked) return remove(group);
          // Checking a school can pass the limit in one step, which disabled leaves alone don't
          // prevent. The union is computed from `working` directly, not in a state updater,
          // because `cut` is needed at once for the toast.
          const r = unite(working, group, kind.idOf, ENTRY_MAX);
          if (r.cut) toastWarning(kind.fullToast);
          setWorking(r.list);
        }}
        selectedTip={kind.head}
        selectedBoard={(list) =>
          list.map((r) => (
            <SelectedItem
              key={kind.idOf(r)}
              id={kind.idOf(r)}
              title={kind.nameOf(r)}
              extraContent={r.schoolName ? String(r.schoolName) : ''}
              withDelete
              onDelete={() => remove([r])}
            />
          ))
        }
        searchOptions={
          search
            ? {
                enabled: true,
                placeholder: '搜索教室',
                // Hits are keyed by `keys.device` without a root, unlike tree leaves, so this path
                // suits classrooms only; the class field passes no `search`.
                onSearch: async (text, _signal, calls) =>
                  (await search(calls, text)).map((r) => leaf(r, keys.device(kind.idOf(r)), true)),
              }
            : undefined
        }
      />
    </Modal>
  );
}

interface EntriesFieldProps {
  kind: Kind;
  /** Another value starts the dialog afresh, with empty caches (the classrooms of another lesson mode). */
  kindKey?: string;
  value?: Rec[];
  onChange?: (list: Rec[]) => void;
  activityData?: Rec | null;
  search?: (calls: PeerCalls, text: string) => Promise<Rec[]>;
}

/**
 * Shows the chosen entries and owns the opening of the dialog. Once the activity has ended the
 * entries stay visible, but adding is disabled and the delete buttons are gone.
 */
function EntriesField({ kind, kindKey = '', value = [], onChange, activityData, search }: EntriesFieldProps) {
  const [open, setOpen] = useState(false);
  // The dialog loads its tree once it is first opened, and anew for another kind of entries.
  const [opened, setOpened] = useState<string | null>(null);
  // Remembers the kind for which the dialog was opened. After opening with key 1,2 and closing, it
  // stays mounted with its loaded tree; if the key becomes 3 while closed, it unmounts until the
  // next opening. The initial null matters: the default `kindKey` would otherwise match and mount
  // the dialog at once.
  useEffect(() => {
    if (open) setOpened(kindKey);
  }, [open, kindKey]);
  const closed = isEnded(activityData);
  return (
    <div className="activity-form-entries">
      <div className="activity-form-entries-head">
        <Button disabled={closed} onClick={() => setOpen(true)}>
          {kind.addText}
        </Button>
        <Tooltip title={kind.help}>
          <span className="activity-form-hint-mark" aria-label={`${kind.addText}说明`}>
            ?
          </span>
        </Tooltip>
      </div>
      <ul className="activity-form-entry-lines">
        {value.map((r) => (
          <li key={kind.idOf(r)} className={closed ? 'disabled' : undefined}>
            <span>{`${kind.nameOf(r)} - ${String(r.schoolName ?? '')}`}</span>
            {!closed && (
              <button
                type="button"
                className="activity-form-delete"
                aria-label={`删除${kind.nameOf(r)}`}
                onClick={() => onChange?.(value.filter((x) => kind.idOf(x) !== kind.idOf(r)))}
              >
                ×
              </button>
            )}
          </li>
        ))}
      </ul>
      {(open || opened === kindKey) && (
        <EntriesDialog
          key={kindKey}
          kind={kind}
          value={value}
          visible={open}
          search={search}
          onClose={() => setOpen(false)}
          onDone={(list) => {
            // The new list replaces the form value as a whole, since the dialog started from the
            // current entries and already applied additions and removals.
            onChange?.(list);
            setOpen(false);
          }}
        />
      )}
    </div>
  );
}

export function ClassField({ label, activityData }: FieldProps) {
  return (
    <Form.Item name="classes" label={label ?? '班级'}>
      <EntriesField kind={CLASS_KIND} activityData={activityData} />
    </Form.Item>
  );
}

/**
 * Keeps the form value and the device tags in `formInfoRef` in step, and derives the picker's kind
 * from the wanted device types.
 */
export function ClassroomField({ label, activityData, formInfoRef, form, ...rest }: FieldProps) {
  const types = Array.isArray(rest.deviceTypes) ? (rest.deviceTypes as number[]) : [ClassroomDeviceType.ALL];
  // Search is on unless the configuration says exactly false; a missing setting leaves it enabled.
  const enabledSearch = rest.enabledSearch !== false;
  // The lesson mode may change the wanted types while the field stays: the picker follows them.
  const typesKey = types.join(',');
  // Memoised on the joined text because the types array may be new on each render although its
  // content is the same. The filter handles an empty list: splitting its text gives one empty
  // piece, which Number would turn into type 0. A real 0 is the text "0" and passes.
  const kind = useMemo(() => roomKind(typesKey.split(',').filter(Boolean).map(Number)), [typesKey]);
  const value = Form.useWatch('listenings', form) as Rec[] | undefined;
  // Copies the tags for readers outside the form without causing a render. An undefined value is
  // skipped, so tags already there survive until the field has a value, while an emptied list does
  // clear them.
  useEffect(() => {
    if (value && formInfoRef.current)
      formInfoRef.current.deviceTags = value.map((d) => String(d.deviceTag ?? ''));
  }, [value]);
  return (
    <Form.Item name="listenings" label={label ?? '教室'}>
      <EntriesField
        kind={kind}
        kindKey={typesKey}
        activityData={activityData}
        search={enabledSearch ? (calls, text) => searchClassrooms(calls, text, types) : undefined}
      />
    </Form.Item>
  );
}
