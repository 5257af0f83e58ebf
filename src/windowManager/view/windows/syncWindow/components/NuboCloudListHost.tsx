// The cloud courseware list over a whiteboard frame: the local whiteboard application's open
// courseware, the room's recent courseware, and the folders and files of the courseware service.
import { EActivityPlugin } from '../../../../../../common/activity/keys';
import { useMemo } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { usePageRead } from '../../../foundation/pageRead';
import { runPeerAction, useAction } from '../../../foundation/peerAction';
import { useRemoteState, stateField } from '../../../foundation/remote';
import type { CoursewareItem, CoursewareListQuery } from '../../../foundation/rest/courseware';
import { createShareOperations, type CoursewareRequest } from '../../../shared/share/useShare';
import { DEFAULT_PAGE_SIZE } from '../cloud/listModel';
import { SyncWindowContentKey } from '../keys';
import { isSharer } from '../nubo/rules';
import { report } from '../usage';
import { NuboCloudList } from './NuboCloudList';
import { ServiceRoute } from '../../../../../../common/contracts/serviceRoutes';
import { toastFailure } from '../../../foundation/toast';

/** The local application answers within this time or not at all. */
const LOCAL_APP_TIMEOUT_MS = 750;

/**
 * The shape the local application's answer is cast to, not checked against: apart from the record,
 * Modify and State tests in the read, a field may still be missing or of another type, which is
 * why the header wraps the name and page in String().
 */
interface CurrentCourse {
  CoursewareId: string;
  CurrentSlideIndex?: number;
  CoursewareVersion?: string | number;
  CourseName?: string;
}

/**
 * typeof answers 'object' for null and for arrays too, so both are excluded by hand before fields
 * are read by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

interface NuboCloudListHostProps {
  onClose: () => void;
}

/**
 * Holds the permission check, the local course and the open steps, and hands NuboCloudList plain
 * callbacks. Files of the list and the local course both go through choose, while the recent
 * courseware has its own action.
 */
export function NuboCloudListHost({ onClose }: NuboCloudListHostProps) {
  const bridge = useBridge();
  // Both flags must be exactly true; a flag that has not arrived yet counts as a refusal.
  const mayOpen = useRemoteState(
    (s) =>
      stateField(s, 'activityPlugins', EActivityPlugin.NUBO_PLUGIN) === true &&
      stateField(s, 'permissions', 'openCoursewareEnable') === true,
  );
  // Null and the empty string mean different things here: null (no access code) hides the recent
  // block, while '' still draws the block with a blank name.
  const recentName = useRemoteState((s) => {
    const courseware = stateField(s, 'nuboInfo', 'courseware');
    return courseware?.accessCode ? String(courseware.name ?? '') : null;
  });
  const showWindow = useRemoteState((s) => stateField(s, 'nuboInfo', 'showWindow') === true);
  const sharer = useRemoteState((s) => isSharer(s));
  const showLocal = bridge.themeConfig?.showCoursewareFromLn5 === true;
  const rawSize: unknown = bridge.envConfig?.nuboConfig?.pageSize;
  // A size that is not a number above zero falls back to the default: 30 is kept, while 0, -5 and
  // the string '30' are not.
  const pageSize = typeof rawSize === 'number' && rawSize > 0 ? rawSize : DEFAULT_PAGE_SIZE;
  // the share steps of the share panel: only the newest choice of the room's share acts
  const share = useMemo(() => createShareOperations({ bridge, storage: safeStorage() }), [bridge]);

  // The local whiteboard application's open courseware, when it is this user's and saved (none when the
  // application does not answer in time).
  const uid = useRemoteState((s) => stateField(s, 'userInfo', 'uid') as unknown);
  // The user id is part of the key, so one user's answer is not taken for another's. The two
  // questions run one after the other and may take 2 × 750 = 1500 ms, which stays inside the
  // deadline of 3 × 750 = 2250 ms.
  const local = usePageRead(
    ['localCourseware', String(uid ?? '')],
    async (_signal, calls): Promise<CurrentCourse | null> => {
      // A rejected or timed-out call becomes undefined, which fails the isRecord test that
      // follows. An application that is not running therefore ends as "no local course" and not as
      // a failed read.
      const ask = (route: typeof ServiceRoute.zivavoruUser | typeof ServiceRoute.zivavoruCourseware) =>
        Promise.resolve(calls.callRoute(route, {}, { timeout: LOCAL_APP_TIMEOUT_MS })).catch(() => undefined);
      // The user is asked first, and the course question is sent only after the ids agree, so
      // another account's course is never requested. The comparison is strict: a numeric 12
      // against the string '12' counts as a different user.
      const user: unknown = await ask(ServiceRoute.zivavoruUser);
      if (
        !isRecord(user) ||
        user.code !== 0 ||
        !isRecord(user.content) ||
        !uid ||
        user.content.UserId !== uid
      )
        return null;
      const course: unknown = await ask(ServiceRoute.zivavoruCourseware);
      if (!isRecord(course) || course.code !== 0 || !isRecord(course.content)) return null;
      // Both fields must hold exactly these values; an answer that lacks either one also gives
      // null.
      if (course.content.Modify !== 0 || course.content.State !== 1) return null;
      // The course name comes from the user answer and is written after the spread, so it replaces
      // any CourseName in the course answer, even when it is undefined.
      return {
        ...(course.content as unknown as CurrentCourse),
        CourseName: user.content.CourseName as CurrentCourse['CourseName'],
      };
    },
    { deadlineMs: 3 * LOCAL_APP_TIMEOUT_MS },
  );
  // Loading, failed and "no course" all collapse to null, so the code below has a single absent
  // case to handle.
  const current = local.status === 'ok' ? (local.data ?? null) : null;

  // while another member shares, the choice asks first (the share-conflict dialog)
  const choose = (item: CoursewareRequest) => {
    // The permission is tested again at the press, because a choice can reach this function by
    // ways other than a button that mayOpen hides.
    if (!mayOpen) return;
    share.openCourseware(item, {
      from: 'cloudList',
      opened: onClose,
      conflict: { type: SyncWindowContentKey.COURSEWARE, arg: { param: item, open: true } },
    });
  };

  const openLocal = () => {
    if (!current) return;
    // Sent before the open is attempted, so it counts presses and not courseware that really
    // opened.
    report(bridge, 'select_current_courseware', { courseware_source: 'ln' });
    choose({
      id: current.CoursewareId,
      pageIndex: current.CurrentSlideIndex,
      version: current.CoursewareVersion,
      name: current.CourseName,
    });
  };

  // one press at a time: a second press while the step runs joins it
  const recent = useAction(
    'recentCourseware',
    () => share.recentCourseware({ type: SyncWindowContentKey.NUBOCLOUD_LIST, arg: { open: true } }),
    { failed: toastFailure() },
  );
  // The wrapper keeps the click event from being passed to press as an argument.
  const runRecent = () => recent.press();
  // The query is part of the action's key, so page 1 and page 2 of a folder are separate actions.
  // The result object is turned back into a plain promise: the value on success, a throw on
  // failure.
  const fetchPage = async (q: CoursewareListQuery) => {
    const page = await runPeerAction(
      `coursewareList:${JSON.stringify(q)}`,
      (calls) => calls.rest.getCoursewareList(q, calls.bridge),
      { bridge },
    );
    if (!page.ok) throw page.error;
    return page.value;
  };

  // The local course shows at the root alone, the recent block at any level. With the courseware
  // window showing, the sharer gets the close button and others get none; with it hidden, the open
  // button needs mayOpen. Both buttons run the same recent action.
  const header = (atRoot: boolean) => (
    <>
      {atRoot && showLocal && current?.CoursewareId ? (
        <div className="sync-cloud-block">
          <div className="sync-cloud-block-title">Tarvo白板5授课课件</div>
          <div className="sync-cloud-block-row">
            <span className="sync-icon-file" aria-hidden />
            <span className="sync-cloud-row-name">{String(current.CourseName ?? '')}</span>
            <span className="sync-cloud-block-page">{`第${String(current.CurrentSlideIndex ?? '')}页`}</span>
            <button type="button" className="sync-cloud-block-button" onClick={openLocal}>
              打开
            </button>
          </div>
        </div>
      ) : null}
      {recentName !== null ? (
        <div className="sync-cloud-block">
          <div className="sync-cloud-block-title">最近使用</div>
          <div className="sync-cloud-block-row">
            <span className="sync-icon-file" aria-hidden />
            <span className="sync-cloud-row-name">{recentName}</span>
            {showWindow ? (
              sharer ? (
                <button
                  type="button"
                  className="sync-cloud-block-button"
                  disabled={recent.busy}
                  onClick={runRecent}
                >
                  收起
                </button>
              ) : null
            ) : mayOpen ? (
              <button
                type="button"
                className="sync-cloud-block-button"
                disabled={recent.busy}
                onClick={runRecent}
              >
                打开
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </>
  );

  return (
    <div className="sync-cloud-host" role="dialog" aria-label="云课件">
      <div className="sync-cloud-panel">
        <div className="sync-cloud-title">
          <span>云课件</span>
          <button type="button" className="sync-cloud-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <NuboCloudList
          fetchPage={fetchPage}
          pageSize={pageSize}
          mayOpen={mayOpen}
          onChooseFile={(item: CoursewareItem) =>
            choose({ id: item.id, pageIndex: item.pageIndex, version: item.version, name: item.name })
          }
          logError={(...values) => liveLog.error(...values)}
          header={header}
        />
      </div>
    </div>
  );
}

/**
 * Being a function declaration, it is hoisted and can be used by the component above.
 */
function safeStorage(): Storage | null {
  try {
    // Merely reading localStorage can throw when the browser blocks storage, so the read itself
    // sits inside the try; a missing object also gives null.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
