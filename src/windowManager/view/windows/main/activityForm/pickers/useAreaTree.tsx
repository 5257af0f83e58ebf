// The lazily loaded area/school tree of the pickers: sub-areas by area code, schools by area code and the
// leaves (teachers, classes or classrooms) by school uid, each cached for the picker's life, turned into
// the tree's nodes with their keys, checkability and disabled states.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { callFormApi, isPlatformOk } from '../apiMap';
import { toastError } from '../notices';
import { liveLog } from '../../../../foundation/logger';
import { useAskPeer } from '../../../../foundation/peerAction';
import type { PeerCalls } from '../../../../foundation/peerCalls';
import { settle } from '../settle';
import {
  keys,
  parseKey,
  rootUids,
  type AreaRecord,
  type PlatformRecord,
  type SchoolRecord,
} from './pickerModel';

/** What a node stands for, handed back with a check. */
type NodeRef<T> =
  { type: 'leaf'; record: T } | { type: 'school'; uid: string } | { type: 'history' } | { type: 'area' };

export interface PickerNode<T> {
  key: string;
  title: ReactNode;
  isLeaf?: boolean;
  checkable?: boolean;
  disableCheckbox?: boolean;
  disabled?: boolean;
  selectable: false;
  children?: PickerNode<T>[];
  ref: NodeRef<T>;
}

interface AreaTreeOptions<T> {
  platforms: PlatformRecord[];
  school?: SchoolRecord | null;
  /** The leaves of a school; a rejection leaves the school unloaded. */
  loadLeaves(calls: PeerCalls, school: SchoolRecord): Promise<T[]>;
  /** Skip the request when the school's leaves are cached (the teacher picker). */
  cacheLeaves: boolean;
  leafNode(record: T, root: string): PickerNode<T>;
  /** Hover title of a school whose list is loaded and empty. */
  emptySchoolTitle: string;
  /** The first load runs again when this changes (the teacher picker: the platform list). */
  reloadKey?: unknown;
}

/** What the teacher is told of a node whose children could not be read (it can be opened again). */
const TREE_LOAD_FAILED = '网络错误，请稍后重试';

function list<X>(body: unknown): X[] | undefined {
  if (!isPlatformOk(body)) return undefined;
  return Array.isArray(body.data) ? (body.data as X[]) : [];
}

export function useAreaTree<T>(o: AreaTreeOptions<T>) {
  const subAreas = useRef(new Map<string, AreaRecord[]>());
  const schools = useRef(new Map<string, SchoolRecord[]>());
  const leaves = useRef(new Map<string, T[]>());
  const schoolNames = useRef(new Map<string, string>());
  const [version, setVersion] = useState(0);
  const bump = useCallback(() => setVersion((v) => v + 1), []);
  const ask = useAskPeer();
  const opts = useRef(o);
  opts.current = o;
  // One request per node at a time: a node asked for again while its request runs (the first load and
  // the tree's expansion) shares it, so a late answer cannot overwrite a newer one.
  const running = useRef(new Map<string, Promise<void>>());
  const once = useCallback((key: string, run: () => Promise<void>): Promise<void> => {
    const had = running.current.get(key);
    if (had) return had;
    const p = run().finally(() => running.current.delete(key));
    running.current.set(key, p);
    return p;
  }, []);
  const roots = rootUids(o.platforms, o.school);

  const loadAreasNow = useCallback(
    async (code: string, type: number) => {
      if (type < 3) {
        if (subAreas.current.has(code)) return;
        const body = await ask('sub-areas', (calls) =>
          callFormApi(calls, 'GET_AREA_DATA', { parentAreaId: code, parentAreaType: type }),
        ).catch((err: unknown) => liveLog.error('[activityForm] sub-areas failed', String(err)));
        const l = list<AreaRecord>(body);
        if (l) subAreas.current.set(code, l);
        else toastError(TREE_LOAD_FAILED);
      } else {
        if (schools.current.has(code)) return;
        const body = await ask('schools', (calls) =>
          callFormApi(calls, 'GET_AREA_SCHOOL_LIST', { areaCode: code }),
        ).catch((err: unknown) => liveLog.error('[activityForm] schools failed', String(err)));
        const l = list<SchoolRecord>(body);
        if (l) {
          schools.current.set(code, l);
          for (const s of l) schoolNames.current.set(String(s.schoolUid), String(s.schoolName ?? ''));
        } else toastError(TREE_LOAD_FAILED);
      }
      bump();
    },
    [bump, ask],
  );
  const loadAreas = useCallback(
    (code: string, type: number) => once(`area-${type}-${code}`, () => loadAreasNow(code, type)),
    [once, loadAreasNow],
  );

  const loadSchool = useCallback(
    (school: SchoolRecord) =>
      once(`school-${school.schoolUid}`, async () => {
        if (opts.current.cacheLeaves && leaves.current.has(school.schoolUid)) return;
        try {
          leaves.current.set(
            school.schoolUid,
            await ask('school children', (calls) => opts.current.loadLeaves(calls, school)),
          );
        } catch (err) {
          liveLog.error('[activityForm] school children failed', String((err as Error)?.message ?? err));
          toastError(TREE_LOAD_FAILED);
        }
        bump();
      }),
    [bump, once, ask],
  );

  // First load: the given school, or the one platform's sub-areas or schools.
  useEffect(() => {
    const { platforms, school } = opts.current;
    for (const p of platforms) if (p.isSchoolPlatform) schoolNames.current.set(p.platformUid, p.platformName);
    if (school?.schoolUid) {
      schoolNames.current.set(school.schoolUid, school.schoolName);
      settle('school children', loadSchool(school));
      return;
    }
    if (platforms.length !== 1) return;
    const p = platforms[0]!;
    if (p.isSchoolPlatform)
      settle('school children', loadSchool({ schoolUid: p.platformUid, schoolName: p.platformName }));
    else if (p.areaType <= 3) settle('areas', loadAreas(p.areaCode, p.areaType));
    else liveLog.error('[activityForm] platform of an unknown area type', String(p.areaType));
  }, [o.reloadKey, loadAreas, loadSchool]);

  /** The tree asks for a node's children. */
  const onTreeLoad = useCallback(
    async (key: string, title?: string) => {
      if (key === 'history') return;
      const parsed = parseKey(key, rootUids(opts.current.platforms, opts.current.school));
      if (parsed.kind === 'area') return loadAreas(parsed.code, parsed.type);
      if (parsed.kind === 'school')
        return loadSchool({
          schoolUid: parsed.uid,
          schoolName: title ?? schoolNames.current.get(parsed.uid) ?? '',
        });
    },
    [loadAreas, loadSchool],
  );

  const schoolNode = (s: SchoolRecord, root: string): PickerNode<T> => {
    const uid = String(s.schoolUid);
    const loaded = leaves.current.get(uid);
    const empty = !!loaded && loaded.length === 0;
    return {
      key: keys.school(uid, root),
      title: <span title={empty ? o.emptySchoolTitle : s.schoolName}>{s.schoolName}</span>,
      checkable: !!loaded && loaded.length > 0,
      disabled: empty,
      isLeaf: empty,
      selectable: false,
      children: loaded?.map((r) => o.leafNode(r, root)),
      ref: { type: 'school', uid },
    };
  };

  const areaChildren = (code: string, type: number, root: string): PickerNode<T>[] | undefined => {
    if (type < 3) return subAreas.current.get(code)?.map((a) => areaNode(a, root));
    return schools.current.get(code)?.map((s) => schoolNode(s, root));
  };

  const areaNode = (a: AreaRecord, root: string): PickerNode<T> => {
    const children = areaChildren(String(a.areaCode), Number(a.areaType), root);
    const empty = !!children && children.length === 0;
    return {
      key: keys.area(a, root),
      title: a.areaName,
      checkable: false,
      disabled: empty,
      isLeaf: empty,
      selectable: false,
      children,
      ref: { type: 'area' },
    };
  };

  const treeData = (): PickerNode<T>[] => {
    const { platforms, school } = o;
    if (school?.schoolUid) return [schoolNode(school, school.schoolUid)];
    if (platforms.length === 1) {
      const p = platforms[0]!;
      if (p.isSchoolPlatform)
        return [schoolNode({ schoolUid: p.platformUid, schoolName: p.platformName }, p.platformUid)];
      return areaChildren(p.areaCode, p.areaType, p.platformUid) ?? [];
    }
    return platforms.map((p) => {
      if (p.isSchoolPlatform)
        return schoolNode({ schoolUid: p.platformUid, schoolName: p.platformName }, p.platformUid);
      const children = areaChildren(p.areaCode, p.areaType, p.platformUid);
      return {
        key: keys.platform(p),
        title: p.platformName,
        checkable: false,
        disabled: !!children && children.length === 0,
        selectable: false,
        children,
        ref: { type: 'area' },
      } satisfies PickerNode<T>;
    });
  };

  /** Keys whose children are in the cache (the tree asks again for the others). */
  const loadedKeys = (nodes: PickerNode<T>[], out: string[] = []): string[] => {
    for (const n of nodes)
      if (n.children) {
        out.push(n.key);
        loadedKeys(n.children, out);
      }
    return out;
  };

  const data = treeData();
  return {
    treeData: data,
    loadedKeys: loadedKeys(data),
    onTreeLoad,
    roots,
    leavesOf: (uid: string) => leaves.current.get(uid) ?? [],
    schoolNames: schoolNames.current,
    version,
  };
}
