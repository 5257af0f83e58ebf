// The recordings window's calls: the host's list and deletion through the device service's KIV app,
// the downloads through the main process's download routes, and the download notices.
import { detach } from '../../../../foundation/detach';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DeviceType } from '../../../../../../../common/business/devices';
import { useBridge } from '../../../../foundation/bridge';
import { getDeviceBaseInfo } from '../../../../foundation/constants/enums';
import { liveLog } from '../../../../foundation/logger';
import { pressPeer, runPeerAction } from '../../../../foundation/peerAction';
import { ShownRefusal } from '../../../../foundation/readRefused';
import type { PeerCalls } from '../../../../foundation/peerCalls';
import type { Sent } from '../../../../../../../common/contracts/answer';
import { useRemoteState, stateField } from '../../../../foundation/remote';
import { message } from '../../../../kit';
import { useAppDispatch, useAppSelector } from '../../hooks';
import {
  batchFiles,
  canDelete,
  nextQuery,
  recordingAddress,
  recordingsOf,
  taskAddress,
  type ListQuery,
  type Recording,
} from '../../recordings';
import {
  fetchFailed,
  fetchStarted,
  onlyMineToggled,
  pageArrived,
  pageSelectionReported,
  selectionCleared,
} from '../../slices/recordingsSlice';
import { taskOf, taskRemoved, taskReported, tasksCleared, tasksLoaded } from '../../slices/tasksSlice';
import { RecordingTexts } from '../../texts';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import { errMessage as describe } from '../../../../../../../common/errors';
import { Push } from '../../../../../../../common/contracts/pushes';
import type { DownloadTaskInfo } from '../../../../../../../common/downloads';
import { onPush } from '../../../../foundation/push';
import { useHostConnected } from '../../../../foundation/hostRecord';
import { boundJson } from '../../../../../../../common/logBound';
import { CapRefusal } from '../../../../../../../common/capRefusals';
import type { MainResult } from '../../../../foundation/mainCall';

const DOWNLOAD_NOTICES = [Push.downloadProgress, Push.downloadComplete, Push.downloadError] as const;
const TASKS_CLEARED_NOTICE = Push.downloadTasksCleared;
/** A download's start waits on the teacher's save dialog. */
const SAVE_DIALOG_DEADLINE_MS = 10 * 60_000;

interface HostReply {
  code?: unknown;
  data?: { videoFileInfos?: unknown; totalSize?: unknown; message?: unknown } | null;
  message?: unknown;
  status?: unknown;
}

const messageOf = (value: unknown): string => {
  if (value === null || typeof value !== 'object') return '';
  const v = value as Record<string, unknown>;
  if (typeof v.message === 'string' && v.message) return v.message;
  const data = v.data as Record<string, unknown> | undefined;
  return data && typeof data.message === 'string' ? data.message : '';
};

/** Shows a kit message; the message's time on screen nobody waits on. */
function say(kind: 'error' | 'success' | 'warning', text: string): void {
  detach('message', Promise.resolve(message[kind](text)));
}

/** Whether a download route's answer says the bound of running downloads refused it. */
const tooMany = (answer: MainResult<object | undefined>): boolean =>
  answer.ok && !!answer.value && 'refusal' in answer.value && answer.value.refusal === CapRefusal.DOWNLOADS;

let unjoined = 0;

export function useRecordingsPage() {
  const bridge = useBridge();
  const dispatch = useAppDispatch();
  const state = useAppSelector((s) => s.recordings);
  const tasks = useAppSelector((s) => s.tasks.list);
  const uid = useRemoteState((s) => {
    const v: unknown = stateField(s, 'userInfo', 'uid');
    return typeof v === 'string' ? v : '';
  });
  const productType = useRemoteState((s) => String(getDeviceBaseInfo(DeviceType.KIV, s).productType ?? ''));
  const [preview, setPreview] = useState<Recording | null>(null);
  const [toDelete, setToDelete] = useState<Recording | null>(null);
  const [downloadsOpen, setDownloadsOpen] = useState(false);

  const kivOf = (calls: PeerCalls) => calls.useService2(ServiceToken.DeviceService5).kivDevice;
  const uidRef = useRef({ uid, onlyMine: state.onlyMine });
  uidRef.current = { uid, onlyMine: state.onlyMine };
  const mineUid = () => (uidRef.current.onlyMine ? uidRef.current.uid : '');
  const queryRef = useRef(state.query);
  queryRef.current = state.query;
  const fetchSeq = useRef(0);

  const fetchList = useCallback(
    async (calls: PeerCalls, fields?: Partial<ListQuery>) => {
      dispatch(fetchStarted(fields));
      const seq = ++fetchSeq.current;
      const query = nextQuery(queryRef.current, fields);
      queryRef.current = query;
      let reply: HostReply | undefined;
      try {
        reply = await kivOf(calls).getVideoFilesInfos(query);
      } catch (err) {
        if (seq !== fetchSeq.current) return;
        // the call itself failed (no answer to the window in time): the page's own text, not the call's
        liveLog.error('[recordings] getVideoFilesInfos failed', describe(err));
        dispatch(fetchFailed(RecordingTexts.LIST_FAILED));
        return;
      }
      if (seq !== fetchSeq.current) return;
      if (reply && reply.code === 0) {
        const total = Number(reply.data?.totalSize);
        dispatch(
          pageArrived({
            page: recordingsOf(reply.data?.videoFileInfos),
            total: Number.isFinite(total) && total > 0 ? total : 0,
          }),
        );
      } else {
        liveLog.warn('[recordings] getVideoFilesInfos answered', boundJson(reply ?? null).slice(0, 500));
        // the host's own refusal text where it gave one; a request it left unanswered (a record without a
        // code) shows the page's text
        const refused = typeof reply?.code === 'number' ? messageOf(reply) : '';
        dispatch(fetchFailed(refused || RecordingTexts.LIST_FAILED));
      }
    },
    [dispatch],
  );

  const refresh = useCallback((calls: PeerCalls) => fetchList(calls, { uid: mineUid() }), [fetchList]);
  /**
   * A step of the page through the action mechanism, its failure logged: with a `key`, a second press
   * while one with that key runs joins it; without, each runs (the list's newest query wins by its own
   * sequence).
   */
  const run = useCallback(
    <R>(
      what: string,
      act: (calls: PeerCalls) => Promise<R & Sent<R>>,
      options: { key?: string; deadlineMs?: number } = {},
    ) => {
      const key = `recordings.${options.key ?? `${what}#${++unjoined}`}`;
      const step = async () => {
        const outcome = await runPeerAction(key, act, { bridge, deadlineMs: options.deadlineMs });
        if (!outcome.ok) liveLog.error(`[recordings] ${what} failed`, outcome.error.message.slice(0, 300));
      };
      detach(`[recordings] ${what}`, () => step());
    },
    [bridge],
  );

  // the host away, the page shows its refusal in place of the list; back, the list is asked again
  const hostConnected = useHostConnected();
  const hostWasConnected = useRef(hostConnected);
  useEffect(() => {
    const back = hostConnected && !hostWasConnected.current;
    hostWasConnected.current = hostConnected;
    if (back) run('fetch, the host back', (calls) => refresh(calls));
  }, [hostConnected, run, refresh]);

  // opening: the first page and the tasks; the notices for as long as the page is open
  useEffect(() => {
    run('first fetch', (calls) => fetchList(calls, { uid: mineUid() }));
    run('getActiveTasks', async (calls) => {
      const answer = await calls.callMain(MainRoute.downloadWindowGetActiveTasks);
      if (Array.isArray(answer?.tasks))
        dispatch(tasksLoaded(answer.tasks.map(taskOf).filter((t) => t !== null)));
    });
    const onTask = (payload: DownloadTaskInfo) => {
      const task = taskOf(payload);
      if (task) dispatch(taskReported(task));
    };
    const onCleared = () => dispatch(tasksCleared());
    const ends = [
      ...DOWNLOAD_NOTICES.map((n) => onPush(bridge, n, onTask)),
      onPush(bridge, TASKS_CLEARED_NOTICE, onCleared),
    ];
    return () => {
      for (const end of ends) end();
    };
    // the user's uid of the moment of opening; later changes go through the only-mine switch
  }, [bridge, dispatch, fetchList, run]);

  const missing = () => say('error', RecordingTexts.MISSING);

  const search = (fields: Partial<ListQuery>) =>
    run('search', (calls) => fetchList(calls, { ...fields, pageNum: 1, uid: mineUid() }));
  const changePage = (pageNum: number) =>
    run('page', (calls) => fetchList(calls, { pageNum, uid: mineUid() }));
  const toggleOnlyMine = (on: boolean) => {
    dispatch(onlyMineToggled(on));
    uidRef.current = { ...uidRef.current, onlyMine: on };
    liveLog.debug('handleOnlyMineChange', on, uid);
    run('onlyMine', (calls) => fetchList(calls, { pageNum: 1, uid: on ? uid : '' }));
  };

  const openPreview = (r: Recording) =>
    run(
      'preview',
      async (calls) => {
        if (!(await calls.rest.addressExists(recordingAddress(r)))) {
          missing();
          return refresh(calls);
        }
        setPreview(r);
      },
      { key: `preview:${r.fileId}` },
    );
  const previewFailed = () => {
    missing();
    setPreview(null);
    run('refresh', refresh);
  };

  // one download per recording at a time: a second press while its check or its save dialog runs joins it
  const download = (r: Recording) =>
    run(
      'download',
      async (calls) => {
        if (!(await calls.rest.addressExists(recordingAddress(r)))) {
          missing();
          setPreview(null);
          return refresh(calls);
        }
        const answer = await calls.main(MainRoute.downloadWindowStartDownload, {
          data: { url: r.downloadUrl, fileName: r.name, size: r.size },
        });
        if (answer.ok && typeof answer.value?.taskId === 'string' && answer.value.taskId) {
          say('success', RecordingTexts.ADDED);
          return;
        }
        // no task and no error: the teacher left the save dialog
        const failure = answer.ok ? answer.value?.error : answer.message;
        if (!failure) return;
        liveLog.warn('[recordings] startDownload', String(failure));
        say('error', tooMany(answer) ? RecordingTexts.TOO_MANY_DOWNLOADS : RecordingTexts.DOWNLOAD_FAILED);
      },
      { key: `download:${r.fileId}`, deadlineMs: SAVE_DIALOG_DEADLINE_MS },
    );

  const selectOnPage = (keys: string[]) => dispatch(pageSelectionReported(keys));

  const batchDownload = () => {
    const files = batchFiles(state.selection);
    if (!files.length) return;
    // a second press while the folder choice runs joins it
    run(
      'batchDownload',
      async (calls) => {
        const answer = await calls.main(MainRoute.downloadWindowBatchDownload, { data: { files } });
        if (answer.ok && Array.isArray(answer.value?.taskIds) && answer.value.taskIds.length) {
          // a batch the bound stopped part way says how many were added and why the rest were not
          if (tooMany(answer)) say('warning', RecordingTexts.BATCH_STOPPED(answer.value.taskIds.length));
          else say('success', RecordingTexts.ADDED);
          dispatch(selectionCleared());
          return;
        }
        // a folder choice the teacher cancelled answers no task and no error
        const failure = answer.ok ? answer.value?.error : answer.message;
        if (!failure) return;
        liveLog.warn('[recordings] batchDownload', String(failure));
        say('error', tooMany(answer) ? RecordingTexts.TOO_MANY_DOWNLOADS : RecordingTexts.DOWNLOAD_FAILED);
      },
      { key: 'batchDownload', deadlineMs: SAVE_DIALOG_DEADLINE_MS },
    );
  };

  /**
   * A press on a download task: a second press of the same key while it runs joins it, and its failure (a
   * refusal it threw, a throw, no answer within the action's deadline) is told once, by the press that ran
   * it; a refusal that comes after the deadline tells nothing more.
   */
  const press = useCallback(
    <R>(what: string, key: string, act: (calls: PeerCalls) => Promise<R & Sent<R>>) =>
      pressPeer<R>(`recordings.${key}`, act, {
        bridge,
        failed: (error) => {
          liveLog.error(`[recordings] ${what} failed`, error.kind, error.message.slice(0, 300));
          say('error', error.shown ?? RecordingTexts.TASK_FAILED);
        },
      }),
    [bridge],
  );
  /** A task operation; a refused one (`success` false, or the route's failure) is thrown with its text. */
  const taskCall = async (
    calls: PeerCalls,
    what: string,
    route:
      | typeof MainRoute.downloadWindowPauseDownload
      | typeof MainRoute.downloadWindowResumeDownload
      | typeof MainRoute.downloadWindowRetryDownload,
    taskId: string,
  ): Promise<void> => {
    const answer = await calls.main(route, { data: { taskId } });
    if (answer.ok && answer.value?.success !== false) return;
    const detail = answer.ok ? 'refused' : answer.message;
    throw new ShownRefusal(
      tooMany(answer) ? RecordingTexts.TOO_MANY_DOWNLOADS : RecordingTexts.TASK_FAILED,
      `${what} ${taskId}: ${detail}`,
    );
  };
  const pause = (taskId: string) =>
    press('pause', `pause:${taskId}`, (calls) =>
      taskCall(calls, 'pause', MainRoute.downloadWindowPauseDownload, taskId),
    );
  const resume = (taskId: string) =>
    press('resume', `resume:${taskId}`, (calls) =>
      taskCall(calls, 'resume', MainRoute.downloadWindowResumeDownload, taskId),
    );
  const cancelTask = async (calls: PeerCalls, taskId: string) => {
    const answer = await calls.main(MainRoute.downloadWindowCancelDownload, { data: { taskId } });
    // a failed call leaves the task listed, as the main process may still run it; a task the main process
    // does not know (`success` false) is not running and goes
    if (answer.ok) {
      dispatch(taskRemoved(taskId));
      return;
    }
    throw new ShownRefusal(RecordingTexts.TASK_FAILED, `cancel ${taskId}: ${answer.message}`);
  };
  const cancel = (taskId: string) =>
    press('cancel', `cancel:${taskId}`, (calls) => cancelTask(calls, taskId));
  const retry = (taskId: string) => {
    const task = tasks.find((t) => t.taskId === taskId);
    if (!task) return;
    press('retry', `retry:${taskId}`, async (calls) => {
      if (!(await calls.rest.addressExists(taskAddress(task.url)))) {
        missing();
        try {
          await cancelTask(calls, taskId);
        } finally {
          await refresh(calls);
        }
        return;
      }
      await taskCall(calls, 'retry', MainRoute.downloadWindowRetryDownload, taskId);
    });
  };

  /** Deletes the recording at the host; the list is fetched again whatever came back. */
  const confirmDelete = () => {
    const r = toDelete;
    setToDelete(null);
    if (!r) return;
    run(
      'delete',
      async (calls) => {
        let failure = '';
        try {
          const reply = await kivOf(calls).deleteVideoFile({ fileId: r.fileId });
          if (!reply || reply.code !== 0) failure = messageOf(reply) || RecordingTexts.DELETE_FAILED;
        } catch (err) {
          failure = messageOf(err) || RecordingTexts.DELETE_FAILED;
        }
        if (failure) {
          liveLog.warn('[recordings] deleteVideoFile failed', r.fileId, failure);
          say('error', failure);
        }
        await fetchList(calls);
      },
      { key: `delete:${r.fileId}` },
    );
  };

  const hide = () => run('hide', (calls) => calls.callMain(MainRoute.downloadWindowHide), { key: 'hide' });

  const completed = tasks.filter((t) => t.status === 'completed').length;

  return {
    hostAway: !hostConnected,
    ...state,
    selectedCount: state.selection.keys.length,
    deletable: canDelete(productType),
    tasks,
    completed,
    preview,
    toDelete,
    downloadsOpen,
    search,
    changePage,
    toggleOnlyMine,
    openPreview,
    closePreview: () => setPreview(null),
    previewFailed,
    download,
    selectOnPage,
    batchDownload,
    pause,
    resume,
    cancel,
    retry,
    askDelete: setToDelete,
    cancelDelete: () => setToDelete(null),
    confirmDelete,
    openDownloads: () => setDownloadsOpen(true),
    closeDownloads: () => setDownloadsOpen(false),
    hide,
  };
}
