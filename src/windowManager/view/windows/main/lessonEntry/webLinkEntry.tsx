// Entry by web link: the arguments the main process holds from the link that opened the application
// (or a second launch with one) apply to join by room number or enter the link's activity. The
// arguments are outside input: checked before use, and a join or an entry into an activity the user
// does not teach is confirmed by the user first. Arguments that come before anyone is signed in stay
// with the main process until someone is.
import { doneAnswer } from '../../../foundation/answers';
import { detach } from '../../../foundation/detach';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityMap } from '../../../../../../common/activity/constants';
import { useBridge, type PageBridge } from '../../../foundation/bridge';
import { ActivityType, BindMode, LeaveRoomMode } from '../../../foundation/constants';
import { eventBus } from '../../../foundation/eventBus';
import { kivOf } from '../../../foundation/hostRecord';
import { liveLog } from '../../../foundation/logger';
import { pressPeer, sendPeer } from '../../../foundation/peerAction';
import { withCalls } from '../withCalls';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { readRemoteState, useRemoteState, type RemoteState, stateField } from '../../../foundation/remote';
import { ACTION_FAILED_TEXT, showToast } from '../../../foundation/toast';
import { Button, message, Modal } from '../../../kit';
import { CreatingOverlay } from './CreatingOverlay';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { Push } from '../../../../../../common/contracts/pushes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { onPush } from '../../../foundation/push';
import { shownText } from '../../../../../../common/shownText';
import { boundJoin, boundJson } from '../../../../../../common/logBound';
import { recordOf } from '../../../../../../common/records';

const JOINING_TEXT = '正在加入中...';
const APPLYING_TEXT = '正在申请中...';
const APPLY_FAILED = '申请入课失败';
const ENTER_FAILED = '进入课堂异常，请稍后重试';
const RECORD_ENTER_EVENT = 'recordEnter';
const RECORD_ENTER_DELAY_MS = 500;
/** A request to join or an entry waits on the room; the business service bounds it, this outlasts it. */
const ENTER_DEADLINE_MS = 180_000;

/** One step of the entry with the page's calls: its value, or its failure thrown. */
const step = <R,>(
  bridge: PageBridge,
  what: string,
  act: (calls: PeerCalls) => Promise<R>,
  deadlineMs?: number,
): Promise<R> => withCalls(bridge, `webLink.${what}`, act, deadlineMs);

interface WebArgs {
  roomNumber?: string;
  activityType?: ActivityType;
  activityUid?: string;
}

/**
 * Exactly eight digits, which `apply` relies on when it splits the number into two groups of four
 * for its question.
 */
const ROOM_NUMBER = /^\d{8}$/;
const UID = /^[A-Za-z0-9_-]{1,64}$/;
const TYPES = new Set<string>(Object.values(ActivityType));

/** The usable web-link arguments; a value outside its form is dropped. */
export function checkWebArgs(raw: unknown): { args: WebArgs; dropped: string[] } | undefined {
  // Undefined means there was no object to read at all. An object with nothing usable still gives
  // a result, with empty `args`, and `take` then starts no entry.
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  const args: WebArgs = {};
  const dropped: string[] = [];
  // Missing, null and empty values are skipped silently; any other unusable value puts its key
  // into `dropped`. The type counts as well as the form: the string '12345678' passes as a room
  // number, the number 12345678 is dropped. Only the key is kept, so the warning in the log does
  // not repeat the refused value.
  const take = (key: keyof WebArgs, ok: (v: string) => boolean) => {
    const v = r[key];
    if (v === undefined || v === null || v === '') return;
    if (typeof v === 'string' && ok(v)) (args as Record<string, string>)[key] = v;
    else dropped.push(key);
  };
  take('roomNumber', (v) => ROOM_NUMBER.test(v));
  take('activityType', (v) => TYPES.has(v));
  take('activityUid', (v) => UID.test(v));
  return { args, dropped };
}

/**
 * Both callbacks settle the one promise that `confirm` returned for this question.
 */
interface WebLinkConfirmation {
  text: string;
  ok(): void;
  cancel(): void;
}

/**
 * Brings ids to one form before they are compared: 42 and '42' both become '42'. Anything that is
 * neither string nor number becomes the empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const describe = (err: unknown) => (err instanceof Error ? err.message : text(err) || JSON.stringify(err));

interface ActivityDetails {
  teachers?: Array<Record<string, unknown>>;
  classroomInfos?: Array<{ schoolId?: unknown; deviceId?: unknown }>;
}

/** An activity's details read field by field: a field of another form reads as none. */
const detailsOf = (r: Readonly<Record<string, unknown>>): ActivityDetails => ({
  teachers: Array.isArray(r.teachers) ? r.teachers.map((t) => ({ ...recordOf(t) })) : undefined,
  classroomInfos: Array.isArray(r.classroomInfos)
    ? r.classroomInfos.map((c) => ({ ...recordOf(c) }))
    : undefined,
});

/** This classroom as an activity names it: the school and the bound host (coordination) or this device. */
function classroomOf(s: RemoteState): { schoolId: string; deviceId: string } {
  // Read from the state passed in, so the caller decides how fresh the answer is.
  const deviceId =
    s.bindMode === String(BindMode.coordination)
      ? text(kivOf(s).deviceId)
      : text(stateField(s, 'appInfo', 'iotId'));
  return { schoolId: text(stateField(s, 'classInfo', 'schoolId')), deviceId };
}

/**
 * An empty `uid` must fail first: a teacher record without an id also reads as the empty string
 * and would otherwise match. Of the three id fields the first that is not null or undefined
 * counts, so a record with `teacherUid` is not compared by its `uid`.
 */
const teaches = (details: ActivityDetails | undefined, uid: string): boolean =>
  !!uid &&
  (Array.isArray(details?.teachers) ? details.teachers : []).some(
    (t) => text(t?.teacherUid ?? t?.userUid ?? t?.uid) === uid,
  );

interface EnterByWebArgs {
  loading: boolean;
  enterActivityText: string;
  cancelListen(): void;
  confirmation: WebLinkConfirmation | null;
}

function useEnterByWebArgs(): EnterByWebArgs {
  const bridge = useBridge();
  const joining = useRemoteState((s) => s.isJoiningRoom === true);
  // Reduced to a string, empty while nobody is signed in, so the effect below restarts when the
  // user changes and not on other changes of the user record.
  const uid = useRemoteState((s) => text(stateField(s, 'userInfo', 'uid')));
  const [loading, setLoadingState] = useState(false);
  const [enterActivityText, setText] = useState(JOINING_TEXT);
  const [confirmation, setConfirmation] = useState<WebLinkConfirmation | null>(null);
  // Refs beside the state, because the listener's closures outlive a render and need the current
  // value. `busy` covers a running join, `asking` an open question; either one makes a further
  // web-link request return without effect.
  const busy = useRef(false);
  const asking = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The single writer of both the ref and the state, which keeps the guard in `apply` and `enter`
  // in step with the overlay.
  const setLoading = useCallback((v: boolean) => {
    busy.current = v;
    setLoadingState(v);
  }, []);

  // Follows the shared joining flag, so a join begun elsewhere also shows the overlay and blocks
  // web-link entries. A change of the flag replaces whatever `apply` had set, its text included.
  useEffect(() => {
    setLoading(joining);
    setText(JOINING_TEXT);
  }, [joining, setLoading]);

  /** Resolves whether the user confirmed. */
  const confirm = useCallback(
    (question: string) =>
      new Promise<boolean>((resolve) => {
        // Set at once and not through state, so a second request arriving before the dialog has
        // rendered is already turned away.
        asking.current = true;
        const done = (v: boolean) => {
          asking.current = false;
          setConfirmation(null);
          resolve(v);
        };
        // The promise stays pending until one of these runs; there is no timeout.
        setConfirmation({ text: question, ok: () => done(true), cancel: () => done(false) });
      }),
    [],
  );

  // not a read: a web-link listener whose steps are actions (confirm, ask to join)
  useEffect(() => {
    // While nobody is signed in, nothing is fetched, cleared or subscribed. Signing in changes
    // `uid`, which runs the effect again and picks up arguments still held.
    if (!uid) return;
    // Belongs to this run of the effect. The cleanup sets it to false, and async work still under
    // way checks it after its waits, so it does not go on for a previous user or a closed page.
    let live = true;
    const activityOf = (calls: PeerCalls) => calls.useService2(ServiceToken.IActivityService);

    const apply = async (roomNumber: string) => {
      // The user is read anew from the remote state here, since awaits lie between the start of
      // the effect and this call.
      if (busy.current || asking.current || !text(stateField(readRemoteState(bridge), 'userInfo', 'uid')))
        return;
      // '12345678' is shown as '1234 5678'; the request itself sends the number without the space.
      const spaced = `${roomNumber.slice(0, 4)} ${roomNumber.slice(4)}`;
      if (!(await confirm(`确定申请加入房间号 ${spaced} 的课堂吗？`)) || !live) return;
      // Checked a second time because another join may have begun while the question was open.
      if (busy.current) return;
      setLoading(true);
      setText(APPLYING_TEXT);
      try {
        const r = await step(
          bridge,
          'askJoin',
          (calls) =>
            activityOf(calls).askJoin({ applyCode: roomNumber }) as Promise<
              { code?: unknown; errMsg?: unknown } | undefined
            >,
          ENTER_DEADLINE_MS,
        );
        // A missing answer or a missing code counts as accepted. Another code shows the service's
        // own text, or the general one when that is empty.
        if (r && Number(r.code ?? 0) !== 0) showToast({ text: text(r.errMsg) || APPLY_FAILED });
      } catch (err) {
        liveLog.error('web apply request join activity error', describe(err));
        showToast({ text: APPLY_FAILED });
      } finally {
        // Runs on success, refusal and failure alike; without it the overlay would stay and later
        // web links would be ignored.
        setLoading(false);
      }
    };

    const enter = async (type: ActivityType, activityUid: string | undefined) => {
      if (busy.current || asking.current) return;
      liveLog.info('webArgs enter activity', type, activityUid ?? '');
      const s = readRemoteState(bridge);
      const me = text(stateField(s, 'userInfo', 'uid'));
      // Stays false when the link names no activity, so such an entry is confirmed by the user.
      let mine = false;
      if (activityUid) {
        let details: ActivityDetails | undefined;
        try {
          const res = recordOf(
            await step(bridge, 'courseDetail', (calls) => calls.rest.requestCourseDetail(activityUid)),
          );
          // the details on their own or under `data`
          details = detailsOf(res.teachers || res.classroomInfos ? res : recordOf(res.data));
        } catch (err) {
          liveLog.error('webArgs enter activity error', describe(err));
          return;
        }
        mine = teaches(details, me);
        if (!mine) {
          // The state is read again because the request for the details took time. Only the first
          // classroom of the activity is compared, and both school and device must agree. A
          // teacher of the activity skips this comparison.
          const here = classroomOf(readRemoteState(bridge));
          const there = details?.classroomInfos?.[0];
          if (text(there?.schoolId) !== here.schoolId || text(there?.deviceId) !== here.deviceId) {
            showToast({ text: `加入${ActivityMap[type] ?? ''}失败，请检查场地信息` });
            return;
          }
        }
      }
      // Short-circuits for the user's own activity, which is entered without a question. For the
      // rest, a refusal or an effect that ended meanwhile stops here, before anything has been
      // sent.
      if (!mine && (!(await confirm(`确定进入${ActivityMap[type] ?? '课堂'}吗？`)) || !live)) return;
      // Neither this nor the closing of the message window is awaited, so the entry does not wait
      // on the message service.
      sendPeer(
        'removeCourse',
        (calls) =>
          Promise.resolve(calls.useService(ServiceToken.IMessageService).removeCourse({ activityUid })),
        { bridge },
      );
      sendPeer(
        'closeMessageWindow',
        (calls) => Promise.resolve(calls.useService(ServiceToken.IMessageService).closeMessageWindow()),
        { bridge },
      );
      try {
        const r = await step(
          bridge,
          'enterActivity',
          (calls) =>
            activityOf(calls).enterActivity(type, activityUid, {
              isOrder: true,
              enterType: '大板入课',
            }) as Promise<{ code?: unknown; errMsg?: unknown } | undefined>,
          ENTER_DEADLINE_MS,
        );
        // A missing answer or code reads as 0, which is success. With -3 or -1 the service's text
        // is shown and no exit is sent; any other code, 5 for example, also sends `exitActivity`
        // and shows the general text.
        const code = Number(r?.code ?? 0);
        if (code === -3 || code === -1)
          detach('message', message.error(shownText(r?.errMsg) || ENTER_FAILED, 2));
        else if (code !== 0) {
          sendPeer(
            'exitActivity',
            (calls) =>
              doneAnswer(
                'exitActivity',
                activityOf(calls).exitActivity({
                  leaveRoomType: LeaveRoomMode.Error,
                  leaveRoomReason: '入课失败',
                }),
              ),
            { bridge },
          );
          detach('message', message.error(ENTER_FAILED, 2));
        }
        // Reached for refused entries too, so this line in the log does not by itself mean that
        // the entry succeeded.
        liveLog.info('webArgs enter activity result', boundJson(r ?? null));
      } catch (err) {
        liveLog.error('webArgs enter activity error', describe(err));
        detach('message', message.error(ENTER_FAILED, 2));
      }
    };

    // The order is fetch, check, clear, act. Clearing comes before the question to the user, so
    // arguments the user then declines are not offered again by the next run.
    const take = async () => {
      const asked = await step(bridge, 'web arguments', (calls) => calls.main(MainRoute.getWebArgs));
      if (!asked.ok) {
        liveLog.error('getWebArgs failed', asked.message);
        return;
      }
      const raw: unknown = asked.value;
      const checked = checkWebArgs(raw);
      liveLog.info('get node service webArgs roomNumber', boundJson(checked?.args ?? null));
      if (checked?.dropped.length) liveLog.warn('webArgs refused', boundJoin(checked.dropped));
      // Must stay ahead of the clear: a run that has ended leaves the arguments with the main
      // process, where the next run can fetch them.
      if (!live) return;
      // Used once: taken only now that someone is signed in. A failed clear does not lose the entry the
      // teacher asked for; the arguments are checked again on the next open anyway.
      await step(bridge, 'web arguments cleared', (calls) => calls.callMain(MainRoute.clearWebArgs)).catch(
        (err: unknown) => liveLog.error('clearWebArgs failed', describe(err)),
      );
      if (!checked || !live) return;
      const { roomNumber, activityType, activityUid } = checked.args;
      // A room number wins over an activity: with both present only `apply` runs. An `activityUid`
      // without an `activityType` leads to nothing.
      if (roomNumber) return apply(roomNumber);
      if (activityType === ActivityType.RECORD) {
        // Kept in `timers` so that the cleanup can cancel it; otherwise the event could fire after
        // the page is gone. The timer removes itself once it has fired.
        const t = setTimeout(() => {
          timers.current.delete(t);
          eventBus.emit(RECORD_ENTER_EVENT);
        }, RECORD_ENTER_DELAY_MS);
        timers.current.add(t);
        return;
      }
      if (activityType) return enter(activityType, activityUid);
    };
    const run = () => {
      detach('webArgs', () => take());
    };
    // Once now, for arguments already waiting, and again for each push that tells of a new link.
    run();
    const stop = onPush(bridge, Push.openByWeb, run);
    const pending = timers.current;
    // `live` goes first, so async work resuming later sees the end. An open question is not
    // settled here; its answer then finds `live` false.
    return () => {
      live = false;
      stop();
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [bridge, uid, confirm, setLoading]);

  // The overlay goes and `busy` is released at once, without waiting for the service to confirm
  // the cancel.
  const cancelListen = useCallback(() => {
    setLoading(false);
    // a second press while the cancel runs joins it; a refused cancel is told
    pressPeer(
      'cancelAskJoin',
      (calls) =>
        doneAnswer('cancelAskJoin', calls.useService2(ServiceToken.IActivityService).cancelAskJoin()),
      { bridge, failed: () => showToast({ text: ACTION_FAILED_TEXT }) },
    );
  }, [bridge, setLoading]);

  return { loading, enterActivityText, cancelListen, confirmation };
}

/** The web-link entry on the main page: its confirmation and its overlay while it is busy. */
export function WebLinkEntry() {
  // Closing the dialog by its own control counts as a cancel, so `confirm` is settled that way too
  // and `asking` is released.
  const { loading, enterActivityText, cancelListen, confirmation } = useEnterByWebArgs();
  return (
    <>
      {confirmation && (
        <Modal
          visible
          title="提示"
          className="web-link-confirm"
          onClose={confirmation.cancel}
          width={440}
          footer={
            <>
              <Button onClick={confirmation.cancel}>取消</Button>
              <Button type="primary" onClick={confirmation.ok}>
                确定
              </Button>
            </>
          }
        >
          <p className="web-link-confirm-text">{confirmation.text}</p>
        </Modal>
      )}
      {loading && <CreatingOverlay applyText={enterActivityText} cancelHandler={cancelListen} />}
    </>
  );
}
