// The live panel of the panel window: the link and QR code the lesson is watched under, the start,
// pause and continue of the live for a member who may control it, and in research activities the
// evaluation figures, the evaluation page and the choice of the evaluation form.
import { doneAnswer } from '../../foundation/answers';
import { useEffect, useRef, useState } from 'react';
import { Radio } from '../../kit';
import { EActivityPlugin } from '../../../../../common/activity/keys';
import { FunctionPermission, usePermission as hasPermission } from '../../foundation/activity';
import { useBridge, type PageBridge } from '../../foundation/bridge';
import { ActivityType, LiveStreamStatus, StreamChannel, ShareType } from '../../foundation/constants';
import { QrCode } from '../../controls';
import { liveLog } from '../../foundation/logger';
import { stateField, useRemoteState, stateFields } from '../../foundation/remote';
import { toastFailure } from '../../foundation/toast';
import { copyLiveLink, formatMessageTime } from '../../foundation/utils';
import type { PeerCalls } from '../../foundation/peerCalls';
import { PanelFrame } from '../lesson/PanelFrame';
import { ServiceToken } from '../../../../../common/service/tokens';
import '../../kit/button/button.css';
import './panels.css';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ReadRefused, usePageRead, useReadFailureLog } from '../../foundation/pageRead';
import { ShownRefusal } from '../../foundation/readRefused';
import { useAction, usePeerSend } from '../../foundation/peerAction';
import { boundJson } from '../../../../../common/logBound';

/**
 * Keeps the live button busy for this long after an answer, giving the shared live status time to
 * arrive before the next press.
 */
const LOADING_TAIL_MS = 800;
/**
 * Arrays and null are objects to typeof, so both are excluded by hand. After this check a field
 * can be read without throwing.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Strings pass, numbers are converted, and everything else becomes '', so replies and shared state
 * can be shown without further checks.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Pads to at least two digits and never cuts: 5 gives "05" and 120 stays "120".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as "HH:mm:ss". */
function clockText(seconds: unknown): string {
  // Missing, negative and non-finite values count as 0, and fractions are dropped. 3725.9 becomes
  // 3725, which is 1 hour with 125 seconds left, hence 2 minutes and 5 seconds: "01:02:05". Hours
  // are not wrapped at 24.
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** An address as it may be opened in the browser: http or https only. */
export function browserUrl(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    // The protocol is taken from the parsed address, not from a text prefix. A relative or
    // malformed address makes URL throw and ends as undefined; an accepted one is returned exactly
    // as it was given.
    return ['http:', 'https:'].includes(new URL(v).protocol) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The share link of an activity: the deployment's activity domain with the page path, else `shareUrl`. */
function shareLinkOf(bridge: PageBridge, research: boolean): string {
  // A configured domain takes precedence even when the activity has a shareUrl of its own.
  const domain = text(bridge.themeConfig?.activityDomain);
  // A plain read with no subscription, so a component calling this must itself subscribe to the
  // fields used here, as LinkArea does.
  const s = bridge.remoteState;
  if (domain) {
    // The domain is joined to this path as is, the path bringing the slash. The id is encoded
    // before it goes in: "a/b" in a research activity gives /live/research/a%2Fb?tab=paper.
    // Encoding also turns a "$" into %24, which replace() would otherwise read as a pattern.
    const path = research ? '/live/research/$id?tab=paper' : '/live/interactivity/$id';
    return (
      domain + path.replace('$id', encodeURIComponent(text(stateField(s, 'activityInfo', 'activityUid'))))
    );
  }
  return text(stateField(s, 'activityInfo', 'shareUrl'));
}

/** Whether a planned activity may not be started yet (a temporary one always may). */
export function notYetStartable(info: Record<string, unknown> | undefined, now: number): boolean {
  // With no activity information yet there is nothing to wait for, so the answer is false.
  if (!info || info.temp) return false;
  // A missing or unreadable time gives NaN and does not block the start. The limit itself is
  // startable: with a plan of 10000, a now of 9999 waits and 10000 does not.
  const planned = Number(info.plannedStartTime);
  return Number.isFinite(planned) && now < planned;
}

/** The error text of a failed start or pause, or nothing on success. */
export const liveFailureText = (reply: unknown): string | undefined =>
  isRecord(reply) && reply.code === 0
    ? undefined
    : isRecord(reply) && reply.code === -1
      ? '推流地址异常'
      : '活动异常，请点击按钮重试';

/**
 * Services are fetched from the `calls` handed to each action, so these helpers keep no reference
 * between actions.
 */
const activity = (calls: PeerCalls) => calls.useService(ServiceToken.IActivityService);
const toolbar = (calls: PeerCalls) => calls.useService(ServiceToken.IToolbarService);

type Send = ReturnType<typeof usePeerSend>;

/**
 * Nothing is returned, so callers never wait for a report. The activity type is read before
 * sending and spread last, so it replaces an interaction_type already in `data`.
 */
function report(send: Send, bridge: PageBridge, event: string, data: Record<string, unknown> = {}) {
  const interaction_type: unknown = stateField(bridge.remoteState, 'activityInfo', 'activityType');
  send(`report ${event}`, (calls) =>
    calls.callMain(MainRoute.vesperReport, { event, data: { ...data, interaction_type } }),
  );
}

function LinkArea({ research }: { research: boolean }) {
  const bridge = useBridge();
  // Subscribes for the redraw alone and drops the value. shareLinkOf reads the state directly, so
  // without this a new activity could leave the old link and QR code standing.
  useRemoteState((s) => [
    stateField(s, 'activityInfo', 'activityUid'),
    stateField(s, 'activityInfo', 'shareUrl'),
  ]);
  const name = useRemoteState((s) => text(stateField(s, 'activityInfo', 'name')));
  const password = useRemoteState((s) => text(stateField(s, 'activityInfo', 'password')));
  const link = shareLinkOf(bridge, research);
  const [big, setBig] = useState(false);
  // Without a link an empty box of the same 160 pixels holds the layout, and the enlarged code
  // stays away even if `big` is set. An empty password is passed on as undefined, not as ''.
  return (
    <>
      <div className="live-title">{research ? '扫码点评教研活动' : '扫码观看或分享直播链接'}</div>
      <div className="live-qr" role="button" aria-label="放大二维码" onClick={() => setBig(true)}>
        {link ? (
          <QrCode value={link} size={160} label="直播二维码" />
        ) : (
          <div style={{ width: 160, height: 160 }} />
        )}
      </div>
      {big && link && (
        <div className="live-qr-big" role="button" onClick={() => setBig(false)}>
          <QrCode value={link} size={280} label="直播二维码" />
        </div>
      )}
      <button
        type="button"
        className="quarn-btn quarn-btn-default"
        onClick={() => copyLiveLink(name, link, password || undefined)}
      >
        复制链接
      </button>
    </>
  );
}

/** The reply of each start or pause: the outcome goes to the log with its code. */
function reportOutcome(success: boolean, code: string | number) {
  liveLog.info('live control result', boundJson({ success, code }));
}

/**
 * Draws the clock, the one button that starts, pauses or continues, and the wait for a planned
 * start. What the button does follows the shared live status; this component keeps only its busy
 * tail, the last error and the current time.
 */
function LiveControl({ research }: { research: boolean }) {
  const bridge = useBridge();
  const send = usePeerSend();
  const status = useRemoteState((s) => s.liveStreamStatus as string | undefined);
  const duration = useRemoteState((s) => stateField(s, 'liveInfo', 'duration') as number | undefined);
  // Undefined until the activity is known, which notYetStartable takes as nothing to wait for.
  const info = useRemoteState((s) =>
    s.activityInfo ? stateFields(s, 'activityInfo', ['temp', 'plannedStartTime', 'type']) : undefined,
  );
  const [tailing, setTailing] = useState(false);
  const [error, setError] = useState('');
  // The server's clock is used rather than the device's, so a wrong local time does not move the
  // start.
  const [now, setNow] = useState(() => bridge.getServerCurrentTime());
  const tail = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const waiting = notYetStartable(info, now);

  useEffect(() => {
    // The clock ticks only while it is needed. Once the planned time is reached `waiting` turns
    // false, and the effect's cleanup stops the interval.
    if (!waiting) return;
    const t = setInterval(() => setNow(bridge.getServerCurrentTime()), 1000);
    return () => clearInterval(t);
  }, [bridge, waiting]);
  // The ref is read at unmount, inside the cleanup, so it is the latest timer that gets cleared
  // and not the one of the first render.
  useEffect(() => () => clearTimeout(tail.current), []);

  const living = status === LiveStreamStatus.LIVING;
  const running = living || status === LiveStreamStatus.PAUSE;
  // Any status other than living or paused, an unknown one included, offers to start.
  const label = living ? '暂停直播' : status === LiveStreamStatus.PAUSE ? '继续直播' : '开始直播';

  // one start or pause at a time: a second press while it runs joins it, and the button stays busy a
  // moment after the answer
  const control = useAction(
    'liveControl',
    async (calls) => {
      clearTimeout(tail.current);
      // Set at the beginning and not after the answer, so there is no render between the end of
      // the action and the start of the tail in which the button looks free.
      setTailing(true);
      setError('');
      const live = activity(calls);
      let reply: unknown;
      try {
        // Only a living stream is paused. Starting and continuing are the same call to
        // startLiveStream and differ just in the event reported.
        if (living) {
          report(send, bridge, 'suspend_live');
          reply = await live.pauseLiveStream();
          liveLog.info(research ? 'pausePushStream' : 'startLiveStream', boundJson(reply ?? null));
        } else {
          report(send, bridge, status === LiveStreamStatus.INIT ? 'open_live' : 'continue_live');
          reply = await live.startLiveStream();
          liveLog.info('startLiveStream', boundJson(reply ?? null));
        }
      } catch (err) {
        liveLog.error('live control failed', String(err));
        // An undefined reply is no success to liveFailureText, so a thrown call ends in the text
        // asking for a retry.
        reply = undefined;
      }
      // Code 0 gives no text, -1 gives the text about the stream address, and any other code or a
      // reply that is no object gives the retry text.
      const failure = liveFailureText(reply);
      if (failure) setError(failure);
      const code: unknown = isRecord(reply) ? reply.code : undefined;
      // A failure without a usable code is logged as -1, and a success with an empty code.
      reportOutcome(
        !failure,
        failure ? (typeof code === 'number' || typeof code === 'string' ? code : -1) : '',
      );
      // Reached after a thrown call too, because the catch above does not rethrow. Otherwise the
      // button would stay busy.
      tail.current = setTimeout(() => setTailing(false), LOADING_TAIL_MS);
    },
    { failed: toastFailure() },
  );
  const loading = control.busy || tailing;

  // Only waiting for the planned time disables the button. While busy it stays enabled, announces
  // itself through aria-busy, and its presses are dropped by the handler.
  return (
    <div className="live-control">
      <div className="live-status">{running ? clockText(duration) : '直播未开始'}</div>
      <button
        type="button"
        className={`quarn-btn quarn-btn-primary live-button${loading ? ' quarn-btn-loading' : ''}`}
        disabled={waiting}
        aria-busy={loading}
        onClick={() => {
          if (!loading) control.press();
        }}
      >
        {label}
      </button>
      {waiting && info && (
        <div className="live-tip">
          {formatMessageTime(Number(info.plannedStartTime), now)}后
          {info.type === ActivityType.INTERACTIVITY ? '可以开始直播' : '直播自动开始'}
        </div>
      )}
      {error && <div className="live-error">{error}</div>}
    </div>
  );
}

/**
 * One shared array stands in for a list not yet read, so renders without data all see the same
 * reference.
 */
const NO_ITEMS: Array<{ paperUid: string; title: string }> = [];
const SCHEDULE_FAILED = '评课表设置失败，请重试';

/**
 * Lets one form be picked and set. The list is read through usePageRead and the choice is sent by
 * its own action; the parent learns of an accepted form through onSubmit and decides itself when
 * the dialog goes.
 */
export function EvaluationFormChooser({
  isShow,
  theme,
  onSubmit,
  onHide,
}: {
  isShow: boolean;
  theme: 'light' | 'dark';
  onSubmit: (schedule: { paperUid: string; title: string }) => void;
  onHide: () => void;
}) {
  // Holds the paperUid and not the item, so the choice is looked up again in whatever list is
  // current.
  const [chosen, setChosen] = useState('');
  // a refused or failed list is a failure, never "暂无评课表"
  const list = usePageRead(['researchScheduleList'], async (_signal, calls) => {
    const r: unknown = await activity(calls).getScheduleList();
    const data = isRecord(r) ? r.data : undefined;
    // A reply without an array is thrown rather than read as an empty list, with the service's
    // message and code kept for the log.
    if (!Array.isArray(data))
      throw new ReadRefused(
        isRecord(r) ? text(r.errMsg) : 'no schedule list',
        isRecord(r) ? r.code : undefined,
      );
    // Entries without a string paperUid are dropped, since that id is both the radio's value and
    // its key. A title that is not text becomes '' but the entry stays.
    return data
      .filter((i): i is Record<string, unknown> => isRecord(i) && typeof i.paperUid === 'string')
      .map((i) => ({ paperUid: i.paperUid as string, title: text(i.title) }));
  });
  useReadFailureLog(list, 'getScheduleList failed');
  // the form is set once: it shows as set only when the plugin took it, else "设置" stays
  const submit = useAction(
    'setSchedule',
    async (calls, chosenItem: { paperUid: string; title: string }) => {
      const r: unknown = await activity(calls).setSchedule(chosenItem);
      if (!isRecord(r) || r.code !== 0)
        throw new ReadRefused(isRecord(r) ? text(r.errMsg) : 'setSchedule refused');
      // Returned so that `done`, which is onSubmit, receives the form that was set and not the one
      // selected by then.
      return chosenItem;
    },
    {
      // another form chosen while one is set is set after it
      asks: (chosenItem: { paperUid: string }) => chosenItem.paperUid,
      failed: (error) => {
        liveLog.error('setSchedule failed', error.kind, error.message.slice(0, 300));
        // toastFailure builds a handler from the text, hence the second pair of parentheses that
        // runs it now.
        toastFailure(SCHEDULE_FAILED)();
      },
      done: onSubmit,
    },
  );
  const items = list.data ?? NO_ITEMS;
  // Must stay below the hooks above, which React needs to run in the same order on every render,
  // hidden or not.
  if (!isShow) return null;
  // Undefined when nothing is chosen or the chosen form is not in the list, and that disables the
  // confirm button.
  const item = items.find((i) => i.paperUid === chosen);
  // Items are tested before the read's status, so forms already at hand stay selectable whatever a
  // further read is doing. The empty message is left for a read that neither failed nor is
  // loading.
  return (
    <div className={`live-chooser${theme === 'dark' ? ' live-chooser-dark' : ''}`} role="dialog">
      {items.length > 0 ? (
        <div role="radiogroup">
          {items.map((i) => (
            <Radio
              key={i.paperUid}
              name="schedule"
              value={i.paperUid}
              checked={chosen === i.paperUid}
              onChange={() => setChosen(i.paperUid)}
            >
              {i.title.slice(0, 19)}
            </Radio>
          ))}
        </div>
      ) : list.status === 'failed' ? (
        <div className="live-chooser-empty" role="alert">
          <div>评课表加载失败</div>
          <button type="button" className="quarn-btn" onClick={list.refetch}>
            重试
          </button>
        </div>
      ) : list.status === 'loading' ? (
        <div className="live-chooser-empty" aria-busy="true" />
      ) : (
        <div className="live-chooser-empty">
          <div>暂无评课表</div>
          <div>可在平台提前设置</div>
        </div>
      )}
      <div className="live-chooser-buttons">
        <button type="button" className="quarn-btn" onClick={onHide}>
          取消
        </button>
        <button
          type="button"
          className="quarn-btn quarn-btn-primary"
          disabled={!item}
          onClick={() => {
            if (!item) return;
            // The dialog closes without waiting for the plugin's answer. A refusal is therefore
            // told by toast and not inside the dialog.
            submit.press(item);
            onHide();
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the evaluation figures and the evaluation form, each row behind its own permission. The
 * figures and the form's name are copied from the shared state, and a form set here also puts its
 * title straight into the row.
 */
function ResearchList() {
  const bridge = useBridge();
  const send = usePeerSend();
  // The value is not used. The subscription redraws the rows when permissions or plugins change,
  // because hasPermission is evaluated during render.
  useRemoteState((s) => [s.permissions, s.activityPlugins]);
  // the two fields the row shows, each by its key
  const scoreInfo = useRemoteState((s) => stateField(s, 'researchTableInfo', 'scoreInfo'));
  const currentSchedule = useRemoteState((s) => stateField(s, 'researchTableInfo', 'currentSchedule'));
  const theme = useRemoteState((s) =>
    stateField(s, 'toolbar', 'renderMode') === 'window' ? 'light' : 'dark',
  );
  const [figures, setFigures] = useState({ paperAvgScore: 0, evaluationUserCount: 0, commentNum: 0 });
  const [schedule, setSchedule] = useState('');
  const [choosing, setChoosing] = useState(false);

  useEffect(() => {
    // Only asks for the figures. What is displayed comes from scoreInfo in the shared state,
    // through the effect below.
    send('getScoreInfo', (calls) => doneAnswer('getScoreInfo', activity(calls).getScoreInfo()));
  }, [send]);
  useEffect(() => {
    const score: Record<string, unknown> = isRecord(scoreInfo) ? scoreInfo : {};
    // Anything but a finite number is shown as 0, so the row never prints NaN or undefined.
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    setFigures({
      paperAvgScore: n(score.paperAvgScore),
      evaluationUserCount: n(score.evaluationUserCount),
      commentNum: n(score.commentNum),
    });
    // The current form may be an object with a title or plain text, and both end up as a name.
    const current: unknown = currentSchedule;
    const name = isRecord(current) ? text(current.title) : text(current);
    // An empty name changes nothing, so a title just set through the chooser is not wiped while
    // the shared state has none yet.
    if (name) setSchedule(name);
  }, [scoreInfo, currentSchedule]);

  const reduced = !hasPermission({
    plugin: EActivityPlugin.RESEARCH_TABLE_PLUGIN,
    key: FunctionPermission.COMMENT_REVIEW,
  });

  // the evaluation page opens once per press: a second press while it opens joins it
  const view = useAction(
    'evaluationPage',
    async (calls) => {
      // Read at the press, so the address belongs to the activity open at that moment.
      const info = stateFields(bridge.remoteState, 'activityInfo', ['detailUrl', 'activityUid']);
      // Required even when the configured domain supplies the address below: without a detailUrl
      // no page is opened at all.
      if (!info.detailUrl)
        throw new ShownRefusal(`设备未绑定“${text(bridge.themeConfig?.platformName)}”平台`, 'no detail url');
      const domain = text(bridge.themeConfig?.activityDomain);
      // The domain's own evaluation page goes first and detailUrl is the fallback. Both pass
      // browserUrl, so a domain configured without http or https is refused as well.
      const url = browserUrl(
        domain
          ? `${domain}/evaluation-data/research/${encodeURIComponent(text(info.activityUid))}`
          : info.detailUrl,
      );
      if (!url) {
        liveLog.warn('evaluation page refused: not an http(s) address');
        return;
      }
      // The page is requested before the window is minimised and the popup hidden. A refused
      // address has returned by now and leaves the windows as they are.
      calls.notifyMain(MainRoute.openUrlInBrowser, { url });
      calls.notifyMain(MainRoute.syncWindowMinimize);
      send('hidePopupWindow', (c) => toolbar(c).hidePopupWindow());
      const state = bridge.remoteState ?? {};
      // The stream list may be missing or hold null entries. Both end as no screen stream, which
      // counts below as not being shared.
      const screen = Array.isArray(stateField(state, 'currentMember', 'streamInfoList'))
        ? (
            stateField(state, 'currentMember', 'streamInfoList') as Array<Record<string, unknown> | null>
          ).find((st) => st?.channelId === StreamChannel.Screen)
        : undefined;
      // Screen sharing is started only where the auxiliary stream is enabled and no screen stream
      // reports a videoStreamStatus of 1, so a share already in that state is left untouched.
      if (state.interactEnableAuxStream && (!screen || screen.videoStreamStatus !== 1)) {
        // Awaited, unlike the sends below: if sharing cannot be started, the action fails here and
        // neither the prompt nor the system sound follows.
        await activity(calls).toggleShare(true, ShareType.screen);
        // The prompt is attached to this menu item, so the index has to be known before it is
        // sent.
        const index = await toolbar(calls).getMenuItemIndex('SCREEN_SETTINGS');
        send('showPromptMinipop', (c) =>
          toolbar(c).showPromptMinipop({
            type: 'hadEnablePushAuxStream',
            activeItem: 'tip',
            width: 184,
            height: 82,
            parentIndex: index,
            delayCloseTime: 5000,
          }),
        );
        send('ctrlPublishAudio', (c) =>
          doneAnswer(
            'ctrlPublishAudio',
            c
              .useService(ServiceToken.DeviceService5)
              .audioModule.ctrlPublishAudio({ publishable: true, audioSourceType: 'systemsound' }),
          ),
        );
      }
    },
    { failed: toastFailure() },
  );
  // The hook takes a read-like object, so the action's failure is wrapped as its `error`.
  useReadFailureLog({ error: view.failure }, 'evaluation page failed');

  // Setting the form takes two grants: the general one shows the row, and the live plugin's own
  // adds the button. Once a name is known the button is gone for good. The chooser is mounted only
  // while open, so each opening starts with nothing selected.
  return (
    <div className={`live-research${reduced ? ' live-research-reduced' : ''}`}>
      {hasPermission(FunctionPermission.VIEW_PERFORMANCE_ENABLE) && (
        <div className="live-research-row">
          <span>回顾点评</span>
          <span>
            人数{figures.evaluationUserCount},次数{figures.commentNum},平均分{figures.paperAvgScore}
          </span>
          <button
            type="button"
            className="quarn-btn"
            style={{ width: 36, height: 24 }}
            onClick={() => view.press()}
          >
            查看
          </button>
        </div>
      )}
      {hasPermission(FunctionPermission.SET_RESEARCH_TABLE) && (
        <div className="live-research-row">
          <span>评课表</span>
          {schedule ? (
            <span>已设置：{schedule.slice(0, 10)}</span>
          ) : (
            <>
              <span>设置后不可修改</span>
              {hasPermission({
                plugin: EActivityPlugin.LIVE_PLUGIN,
                key: FunctionPermission.SET_RESEARCH_TABLE,
              }) && (
                <button type="button" className="quarn-btn" onClick={() => setChoosing(true)}>
                  设置
                </button>
              )}
            </>
          )}
        </div>
      )}
      {choosing && (
        <EvaluationFormChooser
          isShow={choosing}
          theme={theme}
          onSubmit={(s) => setSchedule(s.title)}
          onHide={() => setChoosing(false)}
        />
      )}
    </div>
  );
}

/**
 * Puts the panel together by activity type. The link is there for everyone, the live control
 * depends on permission, and the evaluation rows appear in research activities only.
 */
export function LivePanel({ itemKey = 'live' }: { itemKey?: string }) {
  const research = useRemoteState((s) => s.activityType === ActivityType.RESEARCH);
  const isLive = useRemoteState((s) => s.activityType === ActivityType.LIVE);
  // Needed for the permission checks below, which run during render and would otherwise keep an
  // outdated answer after a change of grants.
  useRemoteState((s) => [s.permissions, s.activityPlugins]);
  // A live activity needs no grant at all. Research asks the live plugin for its permission, and
  // other types ask for the general one.
  const mayControl =
    isLive ||
    (research
      ? hasPermission({ plugin: EActivityPlugin.LIVE_PLUGIN, key: FunctionPermission.CONTROL_LIVE })
      : hasPermission(FunctionPermission.CONTROL_LIVE));
  const send = usePeerSend();
  // Runs on mount and not on redraws, so one opening of the panel is reported once as long as
  // `send` keeps its identity.
  useEffect(() => {
    send('report live_window_click', (calls) =>
      calls.callMain(MainRoute.vesperReport, { event: 'live_window_click' }),
    );
  }, [send]);
  return (
    <div className="live-panel-root" data-panel={itemKey}>
      <PanelFrame title={research ? '观摩点评' : '直播分享'}>
        <div className="live-panel" style={{ position: 'relative' }}>
          <LinkArea research={research} />
          {mayControl && <LiveControl research={research} />}
          {research && <ResearchList />}
        </div>
      </PanelFrame>
    </div>
  );
}
