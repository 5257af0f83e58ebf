// "/main/listen?activityType=<type>": a teacher asks to join ("申请") another teacher's running lesson
// by that teacher's mobile number or the lesson's room number. The keypad hands the number on; the page
// sends the request, follows it on the applying card (shown after one second) or in the tip line, and
// lets the user cancel it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { ModalStateEvent } from '../../../../../../../common/constants';
import { ActivityType } from '../../../../../../../common/business/activities';
import { useBridge } from '../../../../foundation/bridge';
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, useRemoteState } from '../../../../foundation/remote';
import { isActionRunning, runPeerAction, usePeerSend } from '../../../../foundation/peerAction';
import type { PeerCalls } from '../../../../foundation/peerCalls';
import { settler } from '../../../../foundation/settle';
import { formatPhone344 } from '../../../../foundation/utils/phone';
import { AppButton, Loading } from '../../../../controls';
import { InviteApplyPanel, START_APPLY } from '../../../../shared/inviteApply/InviteApplyPanel';
import { pictureCssUrl } from '../../../../shared/lesson/icons';
import { ClassPrepFooter } from '../../classPrep/footers';
import { lessonEntry } from '../../lessonEntry/lessonEntry';
import {
  analysisCheck,
  applyUserOf,
  CARD_DELAY_MS,
  joinMethodOf,
  runAskJoin,
  TIP_MS,
  type ApplyUser,
  type CardResult,
  type JoinMethod,
  type ListenDeps,
} from './listenApply';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import type { ActivityTypeName } from '../../../../../../../common/contracts/services';
import './listen.css';
import {
  MainRoute,
  type PageSentRoute,
  type MainRequest,
} from '../../../../../../../common/contracts/mainRoutes';
import { Picture } from '../../../../shared/lesson/Picture';
import { isRecord } from '../../../../../../../common/records';

/**
 * Numbers are accepted too, since a phone or room number may arrive as either type.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Start, retry and continue all run under this one name; that is what makes them join each other
 * and lets isActionRunning see any of them.
 */
const APPLY_ACTION = 'listen apply';
/** The request waits for the other teacher's answer; the business service bounds it, this outlasts it. */
const APPLY_DEADLINE_MS = 180_000;
const settleListen = settler('[listen] ');

/** The joined listen request: a second one while it runs joins it; its failure is logged as `what`'s. */
function applyJoined(what: string, act: (calls: PeerCalls) => Promise<void>): void {
  // The outcome goes through logFailure because a failed action resolves with `ok: false` instead
  // of rejecting, and would otherwise pass unnoticed.
  settleListen(what, logFailure(what, runPeerAction(APPLY_ACTION, act, { deadlineMs: APPLY_DEADLINE_MS })));
}

async function logFailure(
  what: string,
  outcome: Promise<{ ok: true } | { ok: false; error: { message: string } }>,
): Promise<void> {
  const o = await outcome;
  if (!o.ok) liveLog.error(`${what} failed`, o.error.message);
}

/**
 * What is drawn lives in state; what a running request, a timer or a late answer must read as it
 * stands at that moment lives in refs, because those callbacks keep the values of the render that
 * created them. Events from the keypad or a modal lead through `start` or `request`, and `cancel`
 * can step in while a request waits.
 */
export function ListenPage() {
  const bridge = useBridge();
  const send = usePeerSend();
  const location = useLocation();
  const queryType = new URLSearchParams(location.search).get('activityType');
  // Any other type, or none in the query, gets the "申请听课" title.
  const title = queryType === String(ActivityType.RESEARCH) ? '加入教研' : '申请听课';
  const [user, setUser] = useState<ApplyUser | null>(null);
  const [tip, setTip] = useState({ text: '', shown: false });
  const [card, setCard] = useState(false);
  const [result, setResult] = useState<CardResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState({ shown: false, text: '' });
  const [entering, setEntering] = useState(false);
  // A queued modal whose name begins with PRECHECK hides the card without closing it: `card` stays
  // set, so the card is back once the modal leaves the queue.
  const precheckShown = useRemoteState((s) =>
    (Array.isArray(s.modalStateQueue) ? (s.modalStateQueue as Array<{ name?: unknown } | null>) : []).some(
      (m) => String(m?.name ?? '').startsWith('PRECHECK'),
    ),
  );
  // Non-null exactly while a request is under way, which is how closeCard tells withdrawing from
  // merely closing.
  const method = useRef<JoinMethod | null>(null);
  // Keeps the entered number across a refused analysis check, so that "重试" can start again without
  // a new entry.
  const number = useRef('');
  const cardTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Mirrors `card` on each render, so a request can tell whether the card is up when its answer
  // arrives rather than when it was sent.
  const cardShown = useRef(false);
  cardShown.current = card;
  const queryRef = useRef(queryType);
  queryRef.current = queryType;
  const lastRetry = useRef(0);
  /** The running request was withdrawn with "取消申请": its answer counts as a cancel. */
  const withdrawn = useRef(false);

  const report = useCallback(
    <R extends PageSentRoute>(route: R, body: MainRequest<R>) =>
      send(route, async (calls) => {
        await calls.callMain(route, body);
      }),
    [send],
  );

  // Hands listenApply its access to the outside. State, query type and withdrawal are passed as
  // functions, so they are read at the time of use and not frozen when the request begins.
  const deps = useCallback(
    (calls: PeerCalls): ListenDeps => ({
      state: () => readRemoteState(bridge),
      queryType: () => queryRef.current,
      userByPhone: async (phone) => {
        // A reply that is not a record is treated as no user found.
        const found: unknown = await calls.rest.getUserInfo(phone);
        return isRecord(found) ? found : undefined;
      },
      askJoin: (p) =>
        calls
          .useService2(ServiceToken.IActivityService)
          .askJoin({ ...p, activityType: p.activityType as ActivityTypeName }),
      report,
      // Uses the `calls` object of its own send, not that of the join request.
      queueModal: (name, params) =>
        send('setModalState', async (c) =>
          c.useService(ServiceToken.IModalStateService).setModalState({ name, params }),
        ),
      enteringDialog: () => setEntering(true),
      getCFStatus: () => calls.useService2(ServiceToken.DeviceService5).recordModule.getCFStatus(),
      log: (t) => liveLog.warn(t),
      // Has to be a function: the user may press cancel while runAskJoin is still waiting.
      withdrawn: () => withdrawn.current,
    }),
    [bridge, send, report],
  );

  const showTip = useCallback((value: string) => {
    // A new object each time makes the effect below run again even for the same text, so a
    // repeated tip gets its full display time.
    setTip({ text: value, shown: true });
  }, []);
  useEffect(() => {
    if (!tip.shown) return;
    const t = setTimeout(() => {
      // The text is kept and only hidden; the result goes with it, as the tip has told it.
      setTip((x) => ({ ...x, shown: false }));
      setResult(null);
    }, TIP_MS);
    return () => clearTimeout(t);
  }, [tip]);

  // Without an argument this is the user's own cancel; with a string it is a failure, and '' is
  // reported as "未知异常". Both ways end in the same withdrawal.
  const cancel = useCallback(
    (exception?: string) => {
      clearTimeout(cardTimer.current);
      // The card stands while the withdrawal runs, even if the delay had not brought it up yet;
      // the `finally` below takes it away.
      setCard(true);
      if (exception !== undefined)
        report(MainRoute.vesperReport, {
          event: 'applying_exception',
          data: { apply_exception_type: exception || '未知异常', join_method: method.current },
        });
      else {
        // Set before cancelListen is called, so that an answer arriving in the meantime already
        // counts as a cancel. A failure does not set it.
        withdrawn.current = true;
        report(MainRoute.vesperReport, {
          event: 'applying_cancel',
          data: { cancel_applying: '主动取消', join_method: method.current },
        });
      }
      // Not awaited: the two cancellations run side by side, and one failing does not stop the
      // other.
      settleListen('cancelTeach', lessonEntry.cancelTeach());
      settleListen(
        'cancelListen',
        (async () => {
          try {
            // a request that had ended already has nothing to cancel: the card goes all the same
            const cancelled = await lessonEntry.cancelListen();
            // A non-zero code is only logged and the page is reset all the same. If cancelListen
            // throws, the two resets are skipped but the card still closes.
            if (cancelled.code !== 0) liveLog.info('cancelListen', cancelled.errMsg ?? '');
            setResult(null);
            setBusy(false);
          } finally {
            setCard(false);
          }
        })(),
      );
    },
    [report],
  );

  // the card's button: withdraws a running request; once the request has ended (its failure on the
  // card) there is nothing to withdraw, and the button only closes the card
  const closeCard = () => {
    if (method.current !== null) {
      cancel();
      return;
    }
    setCard(false);
    setResult(null);
    setBusy(false);
  };

  // the running request's own guard: only the request that set the join method clears it
  const running = useRef<object | null>(null);
  // Sends one request and sees it to its end. Errors are caught here and turned into a cancel, so
  // a caller awaiting this can go on with its own cleanup.
  const request = useCallback(
    async (calls: PeerCalls, n: string, type?: unknown) => {
      // An empty object serves as an identity: should another request take over `running`, the
      // `finally` of this one finds a different object and leaves the newer request's method and
      // busy state alone.
      const mine = {};
      running.current = mine;
      // Set before the first await, so the card's button withdraws the request from the very
      // start.
      method.current = joinMethodOf(n);
      withdrawn.current = false;
      try {
        // The user is looked up before asking, because the card is drawn only when there is one. A
        // lookup that throws ends in the catch, and no join is sent.
        setUser(await applyUserOf(n, deps(calls)));
        setBusy(true);
        const r = await runAskJoin(n, type, deps(calls));
        // An answer within the delay stops the card from appearing at all.
        clearTimeout(cardTimer.current);
        // No result means there is nothing to tell, so the card closes without a tip.
        if (r === undefined) setCard(false);
        else {
          setResult(r);
          // The failure reason is told once: on the card if it is up, otherwise in the tip line.
          if (!cardShown.current && r.code !== 0) showTip(r.reason);
        }
      } catch (err) {
        liveLog.error('askJoin UI catch', String(err));
        // The empty string marks this as an exception, so it is not reported as the user's cancel.
        cancel('');
      } finally {
        if (running.current === mine) {
          running.current = null;
          setBusy(false);
          method.current = null;
        }
      }
    },
    [deps, cancel, showTip],
  );

  const start = useCallback(
    async (calls: PeerCalls, p: { currentNum?: unknown } | undefined) => {
      const n = text(p?.currentNum);
      // An event without a number, as on retry, leaves the earlier one in place.
      if (n) number.current = n;
      // A non-empty text means the join must wait: it is shown in the dialog and nothing is sent.
      // The number stays in its ref for the retry.
      const busyText = await analysisCheck(deps(calls));
      if (busyText) {
        setDialog({ shown: true, text: busyText });
        return;
      }
      // Exactly 8 or 11 digits pass; "123456789" with 9 ends here silently, before the card timer
      // is set.
      if (!/^\d{8}$|^\d{11}$/.test(number.current)) return;
      clearTimeout(cardTimer.current);
      // Started before the request so that the delay also covers the user lookup; `request` clears
      // it when the answer comes.
      cardTimer.current = setTimeout(() => setCard(true), CARD_DELAY_MS);
      const target = number.current;
      await request(calls, target);
      // Cleared only after the request has ended. A later start without a number then fails the
      // digit test instead of asking for the same lesson again.
      number.current = '';
    },
    [deps, request],
  );

  // One request to join at a time: a second "申请" (the keypad's Enter is document-wide) while one runs
  // joins the running one rather than overwriting it; its outcome was logged by the request.
  // not a read: event listeners of the joined listen request
  useEffect(() => {
    const onApply = (p: { currentNum?: unknown } | undefined) =>
      applyJoined('start-apply', (calls) => start(calls, p));
    // Goes straight to `request`, passing the event's type along and skipping the analysis check
    // and the card delay.
    const onContinue = (p: { currentNum?: unknown; type?: unknown } | undefined) => {
      // Joining alone would not be enough here: the lines below would already have wiped the
      // running request's result.
      if (isActionRunning(APPLY_ACTION)) return;
      setResult(null);
      setCard(true);
      const n = text(p?.currentNum);
      if (/^\d{8}$|^\d{11}$/.test(n)) applyJoined('continue apply', (calls) => request(calls, n, p?.type));
    };
    eventBus.on(START_APPLY, onApply);
    eventBus.on(ModalStateEvent.CONTINUE_APPLY_LISTEN, onContinue);
    return () => {
      // The cleanup also runs when `start` or `request` changes; removing the old listeners keeps
      // one event from being handled twice.
      eventBus.off(START_APPLY, onApply);
      eventBus.off(ModalStateEvent.CONTINUE_APPLY_LISTEN, onContinue);
      clearTimeout(cardTimer.current);
    };
  }, [start, request]);

  const fallback = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  const bindMode = useRemoteState((s) => s.bindMode as string | undefined);
  return (
    <section className="main-listen-page" aria-label={title}>
      <h2 className="main-listen-title">{title}</h2>
      <InviteApplyPanel type="applicateListen" size="big" theme="light" isLoading={busy} showTip={showTip} />
      {tip.shown && tip.text && <div className="main-listen-tip">{tip.text}</div>}
      {/* the lesson joined is interactive: the class-preparation controls for it, its picture taken as ready */}
      <div className="main-listen-prep" role="group" aria-label="课前准备">
        <ClassPrepFooter
          bindMode={bindMode}
          previewVideoReadyState="ready"
          activityType={ActivityType.INTERACTIVITY}
        />
      </div>
      {card && user && !precheckShown && (
        <div className="main-listen-card-layer" role="dialog" aria-label="申请中">
          <div
            className="main-listen-card-back"
            style={{ backgroundImage: pictureCssUrl(user.backImg, fallback) }}
          />
          <div className="main-listen-card">
            <Picture className="main-listen-card-photo" src={user.photoUrl} fallback={fallback} alt="" />
            <div className="main-listen-card-name">
              {text(user.name) || text(user.nickname) || text(user.realName)}
            </div>
            <div className="main-listen-card-phone">{formatPhone344(text(user.phone))}</div>
            <div className="main-listen-card-status">
              {!result ? (
                <>
                  <Loading type="small" />
                  正在申请中...
                </>
              ) : result.code === 0 ? (
                <>
                  <Loading type="small" />
                  正在进入课堂...
                </>
              ) : (
                <span className="main-listen-card-error">{result.reason}</span>
              )}
            </div>
            <AppButton text="取消申请" theme="danger" width={144} height={32} onClick={closeCard} />
          </div>
        </div>
      )}
      {dialog.shown && (
        <div className="main-listen-dialog" role="dialog">
          <div className="main-listen-dialog-text">{dialog.text}</div>
          <div className="main-listen-dialog-buttons">
            <AppButton
              text="知道了"
              theme="white"
              width={96}
              height={32}
              onClick={() => setDialog({ shown: false, text: '' })}
            />
            <AppButton
              text="重试"
              theme="blue"
              width={96}
              height={32}
              onClick={() => {
                const now = Date.now();
                // Swallows double clicks: after a retry at 1000 ms, a click at 1200 is ignored and
                // one at 1300 counts.
                if (now - lastRetry.current < 300) return;
                lastRetry.current = now;
                setDialog({ shown: false, text: '' });
                // With no payload `start` falls back on the kept number and repeats the analysis
                // check, so the dialog opens again if the check still gives a text.
                applyJoined('retry apply', (calls) => start(calls, undefined));
              }}
            />
          </div>
        </div>
      )}
      {entering && (
        <div className="main-listen-entering" role="dialog" aria-label="正在进入课堂">
          <Loading type="normal" />
          <span>正在进入课堂</span>
        </div>
      )}
    </section>
  );
}
