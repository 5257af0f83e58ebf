// The host's operations on one whiteboard frame: the control decision, the sound, courseware
// switches, the debounced resize, the channels of the main process that reach the frame, and the
// frame's events and requests ("apiType") with the functions of "custom" (`NuboWindowApi`).
import type { Sent } from '../../../../../../common/contracts/answer';
import { EActivityPlugin } from '../../../../../../common/activity/keys';
import {
  createActivityRights,
  FunctionPermission,
  type ActivityRights,
} from '../../../../../../common/activity/permissions';
import type { PageBridge } from '../../../foundation/bridge';
import {
  ActivityType,
  DirectMode,
  EndpointType,
  LeaveRoomMode,
  NuboContent,
  RecordConfigCode,
  ShareStatus,
  ShareType,
  BindMode,
} from '../../../foundation/constants';
import type { RendererEventBus } from '../../../foundation/eventBus';
import { liveLog, nuboLog } from '../../../foundation/logger';
import {
  readRemoteState,
  type RemoteState,
  lessonField,
  lessonMembers,
  stateKeyNamed,
  stateField,
} from '../../../foundation/remote';
import { askPeer, sendPeer } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import type { HttpMethod } from '../../../../../../common/net/liveApi';
import { logItemsOf } from '../../../../../../common/logBound';
import { isAllowedBackendPath, isAllowedNodeUrl, readAllowedKeys, type FrameAllowLists } from './allowLists';
import { FrameCode, type FrameEvent, type NuboFrameHost } from './frameHost';
import {
  broadcastStateOf,
  initDataOf,
  isSharer,
  lessonPartOf,
  nuboControlOf,
  nuboMuteFlag,
  toolTypeOf,
  type LessonPart,
  type NuboControl,
} from './rules';
import {
  MainRoute,
  type PageMainRoute,
  type PageSentRoute,
  type PageCallRoute,
  type MainRequest,
} from '../../../../../../common/contracts/mainRoutes';
import {
  PageNotices,
  Push,
  PushFamily,
  type InsertedPhoto,
  type PageNoticeName,
  type PostilImage,
  type PushPayload,
} from '../../../../../../common/contracts/pushes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { onFamily, onNotice, onPush } from '../../../foundation/push';
import { refusedReply } from '../../../../../../common/detach';
import { detach } from '../../../foundation/detach';
import { doneAnswer } from '../../../foundation/answers';

/**
 * The resize waits for a quiet period: each full-screen change restarts the timer, so changes at
 * 0, 100 and 300 ms lead to one resize call at 700 ms.
 */
export const RESIZE_DEBOUNCE_MS = 400;

/**
 * The service holds no frame of its own. `host` is a function because the frame can come and go
 * during the service's life, so it is asked at each use and a null answer has to be handled there.
 */
interface NuboServiceDeps {
  content: NuboContent;
  bridge: PageBridge;
  bus: RendererEventBus;
  /** The frame host, while a frame is drawn. */
  host: () => NuboFrameHost | null;
  allow: FrameAllowLists;
  /** The cloud courseware list over this frame. */
  openList: () => void;
  closeList: () => void;
  setLoading: (on: boolean) => void;
}

/**
 * Frame parameters, room state and peer answers arrive as `unknown`, and this check comes before
 * their fields are read. Null and arrays are refused because `typeof` calls both an object.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Text for the log. `JSON.stringify` returns undefined for undefined or a function and throws on a
 * cycle or a BigInt; both cases fall back to `String`, so json(undefined) gives 'undefined'.
 */
const json = (v: unknown): string => {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

/** The failure text of a call made before the frame was ready (frameHost). */
const NOT_READY = 'frame not ready';
/**
 * A thrown value need not be an Error, since plain reply records are thrown too; those are written
 * as JSON instead of '[object Object]'.
 */
const describe = (err: unknown) => (err instanceof Error ? err.message : json(err));

const isInteractive = (type: unknown) =>
  type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH;

/**
 * The frame names its log level and the name is then used as a method key on a logger, so only
 * these five may pass. levelOf('warn') gives 'warn'; levelOf('fatal') or a missing level gives the
 * fallback, 'info'.
 */
const LOG_LEVELS = new Set(['debug', 'trace', 'info', 'warn', 'error']);
type Level = 'debug' | 'trace' | 'info' | 'warn' | 'error';
const levelOf = (v: unknown, fallback: Level = 'info'): Level =>
  typeof v === 'string' && LOG_LEVELS.has(v) ? (v as Level) : fallback;

type WindowApiFn = (param: Record<string, unknown>) => unknown;

/**
 * Joins one frame to the main process and the room. The owner calls `start` to listen and
 * `destroy` at the end; frame events come in through `handleEvent`, and everything sent to the
 * frame goes through the host of the moment. Failures are logged or sent back to the frame as a
 * FAIL reply.
 */
export class NuboService {
  /**
   * Undefined until the first control decision for this content comes back from the main process;
   * in this class only `onAuthControl` sets it, and `getInitData` hands it to the frame.
   */
  canControl: boolean | undefined;
  /** The newest screenshot's placeholder, once the frame has put it in (null when it could not). */
  private postil: Promise<Record<string, unknown> | null> | null = null;
  /**
   * The service's own copy of the courseware posted last, kept to drop repeats by access code.
   * Null means that the next courseware is posted whatever its code.
   */
  private lastCourseware: Record<string, unknown> | null = null;
  /** The frame is loading a new address: its next "nuboReady" is a new page that was shown nothing. */
  private loadingAnew = false;
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The lesson as it stood at the frame's latest `getInitData`; `errorReport` takes the lesson id
   * from it and sends '' when the frame has not asked yet.
   */
  private lesson: LessonPart | null = null;
  /**
   * One undo function for each listener added in `start`. A listener that is not recorded here
   * would outlive `destroy`.
   */
  private readonly cleanups: Array<() => void> = [];
  private destroyed = false;
  /**
   * The functions the frame may call by name through a "custom" event; a name that is not a key
   * here is answered with FAIL.
   */
  readonly windowApi: Readonly<Record<string, WindowApiFn>>;
  private readonly rights: ActivityRights;

  /**
   * The window functions are built before `rights` is assigned. That works because they are
   * closures that read the service's fields when called, not when built. The rights get a reader
   * of the state instead of a value, so they can follow later changes.
   */
  constructor(private readonly d: NuboServiceDeps) {
    this.windowApi = Object.freeze(this.buildWindowApi());
    this.rights = createActivityRights(() => readRemoteState(d.bridge));
  }

  get content(): NuboContent {
    return this.d.content;
  }

  /**
   * Reads the room state anew at each call. A method that decides something keeps the result in a
   * local, so that its checks all look at the same value; after an `await` it should be read
   * again.
   */
  private state(): RemoteState {
    return readRemoteState(this.d.bridge);
  }

  private activity(calls: PeerCalls) {
    return calls.useService(ServiceToken.IActivityService);
  }

  /** A frame call whose failure is logged (fire and forget). */
  call(funcName: string, param?: unknown): void {
    // With no frame or after `destroy` the call is dropped silently, which lets timers and late
    // promises call this without checking first.
    const host = this.d.host();
    if (!host || this.destroyed) return;
    detach(`callIframeAPI ${funcName}`, () => host.callIframeAPI(funcName, param), {
      failedIf: refusedReply,
      // a call the frame takes only once ready is not sent before: nothing failed
      expected: (err) => {
        // Only this exact text counts as expected; any other failure returns false here and is
        // still treated as a failure.
        if ((err as { msg?: unknown } | null)?.msg !== NOT_READY) return false;
        liveLog.info('callIframeAPI not sent before the frame is ready', funcName);
        return true;
      },
    });
  }

  /** A main-process route whose answer nobody waits for; its failure is logged. */
  private notify<R extends PageMainRoute>(route: R, params: MainRequest<R>): void {
    sendPeer(route, async (calls) => calls.notifyMain(route, params), { bridge: this.d.bridge });
  }

  /** A main-process call whose answer nobody waits for; its failure is logged. */
  private tell<R extends PageCallRoute & PageSentRoute>(route: R, params: MainRequest<R>): void {
    sendPeer(
      route,
      async (calls) => {
        // The await lets a rejection reach `sendPeer`, while returning nothing drops the answer
        // itself.
        await calls.callMain(route, params);
      },
      { bridge: this.d.bridge },
    );
  }

  /** A service call whose answer nobody waits for; its failure is logged as `what`'s. */
  private send<A>(what: string, act: (calls: PeerCalls) => Promise<A & Sent<A>>): void {
    sendPeer<unknown>(what, act, { bridge: this.d.bridge });
  }

  /** A peer's answer the frame waits for: the peer's own failure is thrown. */
  private ask<T>(what: string, act: (calls: PeerCalls) => Promise<T>): Promise<T> {
    return askPeer(`nubo:${what}`, act, { bridge: this.d.bridge });
  }

  /** Work the frame's event starts and nobody waits on; its failure is logged. */
  private later<R>(what: string, work: () => Promise<R & Sent<R>>): void {
    detach(`${what}`, work);
  }

  // ---- listening ----

  /** Starts the main-process listeners and the resize on full-screen changes. */
  start(): void {
    const { bridge, content, bus } = this.d;
    // These notices carry an unchecked payload, so handlers take `unknown` and test it themselves.
    // The guard logs a throwing handler under its channel name and keeps the error from reaching
    // the bridge.
    const listen = (channel: PageNoticeName, fn: (payload: unknown) => void) => {
      const guarded = (payload: unknown) => {
        try {
          fn(payload);
        } catch (err) {
          liveLog.error(`[${channel}] handler failed`, describe(err));
        }
      };
      this.cleanups.push(onNotice(bridge, channel, guarded));
    };
    // a push of the table: checked against its form, a handler's throw logged (`onPush`)
    const hear: typeof onPush = (...args) => {
      // The end function is recorded for `destroy` and also returned, which keeps the type of
      // `onPush`; the callers below can ignore it.
      const end = onPush(...args);
      this.cleanups.push(end);
      return end;
    };
    // Only an explicit true silences the frame; an undefined `isMute` turns the sound on.
    hear(bridge, Push.controlNuboAudio, (p: { isMute: boolean | undefined }) =>
      this.setSilent(p.isMute === true),
    );
    hear(bridge, Push.authNuboControl, (p: PushPayload<typeof Push.authNuboControl>) =>
      this.onAuthControl(p),
    );
    // a family's push: checked against its form, a handler's throw logged (`onFamily`)
    const family: typeof onFamily = (...args) => {
      const end = onFamily(...args);
      this.cleanups.push(end);
      return end;
    };
    // The channel is built from the content, so a picture meant for one frame is not heard by the
    // other. The first push brings the placeholder and the second the address of the picture that
    // fills it.
    family(bridge, PushFamily.setPostilImage(content), (p: PostilImage) => this.insertOccupiedImage(p));
    family(bridge, PushFamily.updateNuboImageUrl(content), (url: string) => this.insertPostilImage(url));
    family(bridge, PushFamily.insertPhotoesTo(content), (photos: readonly InsertedPhoto[]) =>
      this.call('addImages', photos),
    );
    // A payload that is not a record still leads to a call, with both infos undefined.
    listen(PageNotices.nuboBroadcastUpdate, (p) => {
      const change = isRecord(p) ? p : {};
      this.call('updateBroadcast', { oldInfo: change.oldInfo, newInfo: change.newInfo });
    });
    hear(bridge, Push.nuboShortcutKeyEvent, (p: PushPayload<typeof Push.nuboShortcutKeyEvent>) =>
      this.onShortcutKey(p),
    );
    // Only the courseware frame answers for activity pages and follows courseware switches. The
    // listeners go in before the chosen courseware is opened; if a switch push then names the same
    // access code, `switchCourseware` drops it as a repeat.
    if (content === NuboContent.COURSEWARE) {
      hear(bridge, Push.isActivityPage, (p: { id: string }) => this.answerIsActivityPage(p.id));
      hear(bridge, Push.switchCourseware, () => this.switchCourseware(this.currentCourseware()));
      // the room's courseware chosen before this frame listened (the sync window's page made for the
      // share that chose it): the frame opens it, as the notice it missed would have had it
      this.openChosenCourseware();
    }

    // The handler is kept in a constant because `off` needs the same function that `on` was given.
    const onFullScreen = () => this.scheduleResize();
    bus.on('goto-full-screen', onFullScreen);
    this.cleanups.push(() => bus.off('goto-full-screen', onFullScreen));
  }

  /** Timers and every listener go; frame calls do nothing any more. */
  destroy(): void {
    // Set before anything else, so that work already under way finds its frame calls and replies
    // switched off when it ends. Requests already sent to a peer are not cancelled.
    this.destroyed = true;
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.resizeTimer = null;
    // `splice(0)` empties the list while handing it over, so a second `destroy` finds nothing to
    // undo.
    for (const off of this.cleanups.splice(0)) off();
  }

  private scheduleResize(): void {
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      this.call('callNuboApi', { name: 'nubo.stage.resize' });
    }, RESIZE_DEBOUNCE_MS);
  }

  // ---- operations ----

  /** Decides who controls the frame and tells the main process, which echoes it to both frames. */
  applyNuboControl(): void {
    // The decision does not change `canControl` here. It goes to the main process and takes effect
    // in `onAuthControl` when the push comes back; only the toolbar flag goes straight to this
    // frame.
    const state = this.state();
    const record: NuboControl = nuboControlOf(state, this.d.content);
    this.tell(MainRoute.authNuboControl, { ...record });
    this.call('setToolbar', isSharer(state));
  }

  private onAuthControl(p: PushPayload<typeof Push.authNuboControl>): void {
    // Both frames hear each decision, so one made for the blackboard must not change the
    // courseware frame.
    if (p.content !== this.d.content) return;
    // Compared with true, so a missing flag means no control; after the first decision the value
    // is a plain boolean.
    this.canControl = p.canControl === true;
    this.call('callNuboApi', {
      name: 'nubo.stage.switchTool',
      params: { toolbar: p.isShowToolbar === true, pager: { isShow: p.isShowPager === true } },
    });
    this.call('setPermissionInfo', { isAllowComment: this.canControl });
  }

  setSilent(flag: boolean): void {
    this.call('setSilent', flag);
  }

  /** The sound flag after a change of the course audio or the share. */
  followMute(): void {
    // Sets this frame alone, at once. `onReady` computes the same flag but sends it through the
    // main process, from where it returns as the `controlNuboAudio` push.
    const flag = nuboMuteFlag(this.state());
    liveLog.info('nubo声音===', flag);
    this.setSilent(flag);
  }

  /**
   * Sends the pager's mode only; whether the pager and toolbar are shown comes from
   * `onAuthControl`.
   */
  setPagerMode(): void {
    this.call('callNuboApi', {
      name: 'nubo.stage.switchTool',
      params: { pager: { mode: toolTypeOf(this.state()) } },
    });
  }

  private currentCourseware(): unknown {
    return stateField(this.state(), 'nuboInfo', 'courseware');
  }

  /** Posts the room's courseware, when it has one. */
  private openChosenCourseware(): void {
    const chosen = this.currentCourseware();
    // A courseware without a non-empty access code counts as none chosen, so a record with
    // accessCode '' posts nothing.
    if (isRecord(chosen) && typeof chosen.accessCode === 'string' && chosen.accessCode)
      this.switchCourseware(chosen);
  }

  /**
   * The courseware frame loads a new address (the share moved to or from this client): the new page knows
   * no courseware, so the room's is posted again once it is ready.
   */
  addressChanged(): void {
    // Both fields have to change. Suppose code 'A' was posted and the address changes: a push for
    // 'A' is now held back by `loadingAnew`, and at "nuboReady" the cleared `lastCourseware` lets
    // 'A' be posted again. Without the clearing, the new page would be refused it as a repeat.
    if (this.d.content !== NuboContent.COURSEWARE) return;
    this.lastCourseware = null;
    this.loadingAnew = true;
  }

  /**
   * Posts the room's courseware unless its access code is the one sent last; a frame loading a new address
   * takes the room's courseware once it is ready.
   */
  switchCourseware(courseware: unknown): void {
    // A switch that arrives while the page loads is dropped, not queued. Nothing is lost, because
    // "nuboReady" reads the room's courseware of that moment and posts it.
    if (!isRecord(courseware) || this.loadingAnew) return;
    if (this.lastCourseware && this.lastCourseware.accessCode === courseware.accessCode) return;
    // The copy separates what is remembered and posted from the room's object, so a later change
    // there cannot alter the comparison. It is remembered before the frame answers, so a second
    // push of the same code is dropped even while the first is on its way.
    const copy = structuredClone(courseware);
    this.lastCourseware = copy;
    this.call('switchCourseware', copy);
  }

  /**
   * A screenshot's placeholder. The frame takes it once ready; the picture, whose address comes when the
   * upload ends, goes into the newest placeholder.
   */
  private insertOccupiedImage(request: PostilImage): void {
    const host = this.d.host();
    if (!host || this.destroyed) {
      liveLog.warn('insertOccupiedImage dropped: no whiteboard frame');
      return;
    }
    // The failure is caught inside, so the stored promise resolves to null instead of rejecting.
    // It may wait a long time for an address, or never get one, and a rejection would then go
    // unhandled.
    const placeholder = async () => {
      try {
        const reply = await host.callIframeAPI('insertOccupiedImage', request);
        return isRecord(reply.res) ? reply.res : null;
      } catch (err) {
        liveLog.warn('insertOccupiedImage failed', describe(err));
        return null;
      }
    };
    // The promise is stored without waiting, since the address can arrive before the frame has
    // answered. A newer screenshot replaces the older promise.
    this.postil = placeholder();
  }

  private insertPostilImage(url: string): void {
    // The placeholder is taken and cleared before any waiting, so each one is used by a single
    // picture. A second address finds null and is inserted without a placeholder.
    const placeholder = this.postil ?? Promise.resolve(null);
    this.postil = null;
    this.later('insertPostilImage', async () => {
      const info = await placeholder;
      // `url` comes last so that it wins over a `url` in the placeholder's record. With no
      // placeholder the frame gets { url } alone.
      this.call('insertPostilImage', { ...(info ?? {}), url });
    });
  }

  private onShortcutKey(p: unknown): void {
    const event: unknown = isRecord(p) ? p.event : undefined;
    // Of the shortcut keys only the two page turns go on to the frame.
    if (event !== 'PREVIOUS_PAGE' && event !== 'NEXT_PAGE') return;
    const state = this.state();
    const share = lessonField(state, 'shareInfo');
    // Both frames can hear the key; only the one whose content is being shared turns its page,
    // otherwise a hidden frame would turn as well.
    if (!isRecord(share) || share.shareType !== this.d.content) return;
    if (!this.may({ plugin: EActivityPlugin.NUBO_PLUGIN, key: FunctionPermission.CONTROL_NUBO_COMMENT }))
      return;
    this.call('emitShortcutKeyEvent', { event });
  }

  private answerIsActivityPage(id: unknown): void {
    if (typeof id !== 'string' || !id) return;
    // The answer carries the id of the question so that the asker can match them. Once the id is
    // valid an answer is given on each path: with no frame, or when the frame's call fails, it is
    // false.
    const answer = (isActivityPage: boolean) =>
      this.notify(MainRoute.responseIsActivityPage, { isActivityPage, id });
    const host = this.d.host();
    if (!host || this.destroyed) {
      answer(false);
      return;
    }
    this.later('isActivityPage', async () => {
      // Stays empty when the call fails or the reply is not an array, and `some` on an empty list
      // gives false.
      let list: unknown[] = [];
      try {
        const reply = await host.callIframeAPI('callNuboApi', { name: 'nubo.slide.getElement' });
        list = Array.isArray(reply.res) ? reply.res : [];
      } catch (err) {
        liveLog.warn('is-activity-page failed', describe(err));
      }
      answer(
        list.some((e: unknown) => isRecord(e) && (e._type === 'Activity' || e._type === 'OnlineActivity')),
      );
    });
  }

  private may(request: { plugin: EActivityPlugin; key?: FunctionPermission }): boolean {
    return this.rights.usePermission(request);
  }

  /** The frame became ready: the sound flag goes to both frames through the main process. */
  onReady(): void {
    this.tell(MainRoute.controlNuboAudio, { isMute: nuboMuteFlag(this.state()) });
  }

  // ---- the frame's events ----

  private reply(event: FrameEvent, record: Record<string, unknown>): void {
    // The host is asked again here because a reply often follows an await, and the frame may have
    // gone in the meantime.
    const host = this.d.host();
    if (!host || this.destroyed) return;
    const content: unknown = stateField(this.state(), 'nuboInfo', 'content') ?? '';
    // This only picks the log level: a record without a code is logged as a success.
    const ok = record.code === undefined || record.code === FrameCode.SUCCESS;
    // The method is picked out of the logger first, so `call` gives it back its `this`.
    (ok ? liveLog.info : liveLog.error).call(liveLog, 'iframe reply', content, json(record));
    host.reply(event, record);
  }

  /** One event or request of the frame (already checked for origin and id by the host). */
  handleEvent(event: FrameEvent): void {
    const type = event.apiType;
    // The frame's own log events are left out, or each of its lines would be logged twice.
    if (type !== 'log' && type !== 'nuboLog') liveLog.info('iframe event', json(event));
    // A missing or malformed parameter becomes an empty record, so the handlers below can read
    // fields without checking it.
    const param: Record<string, unknown> = isRecord(event.param) ? event.param : {};
    switch (type) {
      // Needs no action, but has its own case so that it does not end in the warning of the
      // default.
      case 'ready':
        return;
      case 'nuboReady':
        // Only the first "nuboReady" after an address change posts the courseware. The flag has to
        // be cleared first, because `switchCourseware` returns at once while it is set.
        if (this.loadingAnew) {
          this.loadingAnew = false;
          this.openChosenCourseware();
        }
        return;
      case 'log':
        this.frameLog(param);
        return;
      // Takes the same path as "custom", so the function that runs is the one named in
      // `param.funcName`, not the event's type.
      case 'nuboLog':
      case 'custom':
        this.custom(event, param);
        return;
      case 'backendHttpRequest':
        this.backendRequest(event, param);
        return;
      case 'nodeHttpRequest':
        this.nodeRequest(event, param);
        return;
      case 'apm':
        this.tell(MainRoute.apmReport, { ...param });
        return;
      case 'vesper':
        this.notify(MainRoute.vesperReport, { ...param });
        return;
      case 'setLoading':
        // The flag is read from the event itself, not from its `param`.
        this.d.setLoading(event.isLoading === true);
        return;
      case 'getBroadcast':
        this.reply(event, { code: FrameCode.SUCCESS, data: broadcastStateOf(this.state()) });
        return;
      case 'getRemoteState':
        try {
          const state = this.state();
          // The frame's keys are passed with two readers and the allow lists, so `readAllowedKeys`
          // decides which parts of the state are read; the state itself is not handed over.
          const reads = {
            key: (name: string) => stateKeyNamed(state, name),
            members: () => lessonMembers(state),
          };
          const data = readAllowedKeys(reads, param.keys, this.d.allow);
          this.reply(event, { code: FrameCode.SUCCESS, data });
        } catch (err) {
          liveLog.error('reply getRemoteState error', describe(err));
        }
        return;
      case 'reportActivityStatusChange':
        this.reportActivityStatus(param);
        return;
      case 'windowToTop':
        this.notify(MainRoute.popUpMenu, {});
        return;
      case 'disableUserGesture':
        this.notify(MainRoute.userGesture, {});
        return;
      case 'reportPageDuration':
        // The report has several awaits and throws on the first failure; `detach` keeps that away
        // from the event handling.
        detach('reportPageDuration dropped', () => this.reportPageDuration(param));
        return;
      default:
        liveLog.warn('iframe event not handled', String(type));
    }
  }

  private frameLog(param: Record<string, unknown>): void {
    const lines = Array.isArray(param.stringList) ? logItemsOf(param.stringList) : null;
    const content: unknown = stateField(this.state(), 'nuboInfo', 'content') ?? '';
    // The room's current content picks the log: blackboard and courseware lines go to the nubo
    // log, and everything else goes to the live log.
    if (content === NuboContent.BLACKBOARD || content === NuboContent.COURSEWARE) {
      if (lines) nuboLog[levelOf(param.logType)](...lines);
      return;
    }
    liveLog[levelOf(param.logType)](...(lines ?? ([] as const)));
  }

  private custom(event: FrameEvent, param: Record<string, unknown>): void {
    const name: unknown = param.funcName;
    // The table has no prototype and so no `hasOwnProperty` of its own; it is borrowed from
    // `Object`. A name such as 'toString' is then unknown instead of an inherited function.
    const fn =
      typeof name === 'string' && Object.prototype.hasOwnProperty.call(this.windowApi, name)
        ? this.windowApi[name]
        : undefined;
    if (!fn) {
      this.reply(event, { code: FrameCode.FAIL });
      return;
    }
    this.later('custom', async () => {
      let data: unknown;
      try {
        // Awaiting inside the try treats plain values, promises and direct throws alike:
        // `getCurrentCourseware` returns a value, `loginIm` a promise, and both end in one reply.
        data = await fn(param);
        // a business-service call that failed comes back as its error reply
        if (isRecord(data) && data.__isError === true) throw data.data ?? data;
      } catch (err) {
        liveLog.error('iframe default err', String(name), describe(err));
        this.reply(event, { code: FrameCode.FAIL, err: errorRecord(err) });
        return;
      }
      // Functions such as `exitLesson` start their work and return undefined, so for them SUCCESS
      // means that the call was taken, not that the work has ended.
      this.reply(event, { code: FrameCode.SUCCESS, data });
    });
  }

  private backendRequest(event: FrameEvent, param: Record<string, unknown>): void {
    // The path is checked before anything is sent, and a refusal is still answered so that the
    // frame does not wait.
    if (!isAllowedBackendPath(param.url, this.d.allow)) {
      // The path comes from the frame and can be of any length, so at most 120 characters of it
      // are logged.
      liveLog.warn(
        'backendHttpRequest refused',
        typeof param.url === 'string' ? param.url.slice(0, 120) : '',
      );
      // The 403 stands inside `err`; the reply's own code is FAIL, as for other failures.
      this.reply(event, { code: FrameCode.FAIL, err: { code: 403, message: 'path not allowed' } });
      return;
    }
    const header = isRecord(param.header) ? param.header : undefined;
    // the client refuses a method outside its list before any request is made
    const url = param.url;
    this.later('backendHttpRequest', async () => {
      let data: unknown;
      try {
        data = await this.ask('backendHttpRequest', (calls) =>
          calls.rest.tarvoLiveApiRequest(url, param.method as HttpMethod, param.params, header),
        );
      } catch (err) {
        this.reply(event, { code: FrameCode.FAIL, err: errorRecord(err) });
        return;
      }
      this.reply(event, { code: FrameCode.SUCCESS, data });
    });
  }

  private nodeRequest(event: FrameEvent, param: Record<string, unknown>): void {
    if (!isAllowedNodeUrl(param.url, this.d.allow)) {
      liveLog.warn('nodeHttpRequest refused');
      this.reply(event, { code: FrameCode.FAIL, data: {} });
      return;
    }
    // Five named fields are passed on, so anything else the frame put in `param` stays behind.
    const { method, url, headers, data, params } = param;
    this.later('nodeHttpRequest', async () => {
      // Stays undefined when the call throws, and the reply is then FAIL with an empty record.
      // Unlike in `backendRequest`, no error is sent along.
      let answer: unknown;
      try {
        answer = await this.ask(MainRoute.nodeHttpRequest, (calls) =>
          calls.callMain(
            MainRoute.nodeHttpRequest,
            { method, url, headers, data, params },
            { showParamLog: false },
          ),
        );
      } catch (err) {
        liveLog.error(`[${MainRoute.nodeHttpRequest}] failed`, describe(err));
      }
      // The code of the answer is handed through: { code: 404, data: 'x' } is replied as code 404
      // with 'x'. An answer without a numeric code becomes FAIL but keeps its data.
      const code = isRecord(answer) && typeof answer.code === 'number' ? answer.code : FrameCode.FAIL;
      this.reply(event, { code, data: isRecord(answer) ? answer.data : {} });
    });
  }

  private reportActivityStatus(param: Record<string, unknown>): void {
    liveLog.info('reportActivityStatusChange', json(param));
    const state = this.state();
    // An 'Activity' counts at any status, an 'OnlineActivity' only when it begins, so its later
    // changes are not counted again.
    const counts = (param.type === 'OnlineActivity' && param.status === 'begin') || param.type === 'Activity';
    // Only the sharing client reports, and only in interactive or research activities; clients
    // that merely watch send nothing.
    if (!counts || !isSharer(state) || !isInteractive(state.activityType)) return;
    const room = lessonField(state, 'interactRoomId');
    // `ask` throws the peer's failure and the `send` around it logs it, since nobody waits for
    // this report.
    this.send('activity statistics', () =>
      this.ask('activity statistics', (calls) =>
        calls.rest.tarvoLiveApiRequest(
          `/internal-api/interactivity/interact/v1/report/${encodeURIComponent(String(room ?? ''))}/statistics/event`,
          'post',
          { eventType: 'WIDGET_CLASS_GAME' },
        ),
      ),
    );
  }

  private async reportPageDuration(param: Record<string, unknown>): Promise<void> {
    const p: Record<string, unknown> = isRecord(param.params) ? param.params : {};
    const config: unknown = await this.ask('analysis config', (calls) =>
      calls.rest.tarvoLiveApiRequest('/live-corvane/device/v1/algorithm/analysis/config', 'get'),
    );
    // One of the two flags is enough, but it must be exactly true; otherwise no page duration is
    // sent.
    if (!isRecord(config) || (config.userAiAnalyse !== true && config.autoAiAnalyse !== true)) return;
    // Read after the configuration has arrived, so the report names the class and courseware of
    // the moment it is sent.
    const state = this.state();
    const roomUid: unknown = state.classInfo ? stateField(state, 'classInfo', 'classRoomId') : '';
    const courseware = stateField(state, 'nuboInfo', 'courseware');
    const name: unknown = isRecord(courseware) ? courseware.name : '';
    // The page number sent counts from 1 while the frame's index counts from 0, so pageIndex 4
    // becomes 5. `Number` matters when the index is text: '4' + 1 would give '41'.
    await this.ask('page duration', (calls) =>
      calls.rest.tarvoLiveApiRequest(
        `/live-corvane/nubo/v1/event/report/${encodeURIComponent(String(roomUid ?? ''))}`,
        'post',
        {
          eventData: {
            page_no: Number(p.pageIndex) + 1,
            courseware_id: p.zuzoId,
            courseware_version: p.version,
            use_duration: p.duration,
            courseware_name: name,
          },
          eventTime: Date.now(),
          eventType: 'coursewarePageUseRecord',
          roomUid,
        },
      ),
    );
  }

  // ---- NuboWindowApi ----

  private buildWindowApi(): Record<string, WindowApiFn> {
    // Without a prototype the table holds only what is assigned below.
    const api: Record<string, WindowApiFn> = Object.create(null) as Record<string, WindowApiFn>;
    api.getInitData = () => {
      const state = this.state();
      const lesson = lessonPartOf(state);
      liveLog.info('_lessonInfo', json(lesson));
      // Kept for `errorReport`, which runs later and uses the lesson the frame was started with.
      this.lesson = lesson;
      return initDataOf(state, this.canControl, lesson);
    };
    // Does nothing, but being in the table it is answered with SUCCESS instead of FAIL.
    api.switchNuboPage = () => undefined;
    // The promise is returned, so the frame's reply waits for the login and a failure reaches it
    // as an error.
    api.loginIm = (param) => this.ask('loginIm', (calls) => calls.rest.sipUserLogin(param.uid));
    api.hideWindow = () => {
      this.send('hideWindow', (calls) => this.hideWindow(calls));
      return undefined;
    };
    api.exitLesson = () => {
      this.send('exitActivity', (calls) =>
        doneAnswer(
          'exitActivity',
          this.activity(calls).exitActivity({
            leaveRoomType: LeaveRoomMode.Error,
            leaveRoomReason: 'Nubo退出课堂',
          }),
        ),
      );
      return undefined;
    };
    api.getCurrentCourseware = () => {
      return stateField(this.state(), 'nuboInfo', 'courseware');
    };
    api.errorCaptured = (param) => {
      this.notify(MainRoute.qualityReportNuboAbnormal, this.errorReport(param));
      return undefined;
    };
    // Control depends on the room's state, so it is decided again when an activity ends, as it is
    // after a courseware opens.
    api.exitNuboActivity = () => {
      this.applyNuboControl();
      return undefined;
    };
    // Leaves the lesson as `exitLesson` does, but with the network reason, and also reports the
    // abnormal exit to the main process. Neither waits for the other.
    api.imDisconnect = () => {
      this.send('exitActivity', (calls) =>
        doneAnswer(
          'exitActivity',
          this.activity(calls).exitActivity({
            leaveRoomType: LeaveRoomMode.NetWorkDisconnect,
            leaveRoomReason: '消息服务断开连接',
          }),
        ),
      );
      liveLog.info('[nuboservice.imDisconnect]: nubo-消息服务断开连接');
      this.notify(MainRoute.vesperAbnormalExitLesson, { exitReason: '消息服务断开连接-nubo' });
      return undefined;
    };
    api.nuboLog = (param) => {
      // The frame may send a list or a single value; a single value becomes one line, and a
      // missing one an empty line.
      const lines = Array.isArray(param.logs)
        ? logItemsOf(param.logs)
        : ([String(param.logs ?? '')] as const);
      nuboLog[levelOf(param.type)](...lines);
      return undefined;
    };
    api.getDirectorMode = () => ({ code: 0, data: { autoDirectMode: this.autoDirectMode() } });
    api.setDirectorMode = (param) => this.setDirectorMode(param);
    api.setDirectorChannel = (param) => this.setDirectorChannel(param);
    api.openCoursewareList = () => {
      this.d.openList();
      return undefined;
    };
    api.closeCoursewareList = () => {
      this.d.closeList();
      return undefined;
    };
    api.afterOpenCourse = () => {
      this.applyNuboControl();
      return undefined;
    };
    return api;
  }

  private async hideWindow(calls: PeerCalls): Promise<void> {
    // Sent on its own, so a failure in the toolbar does not stop the whiteboard from being hidden.
    this.send('handleActiveKeys SHARE_COURSEWARE', async (c) =>
      c.useService(ServiceToken.IToolbarService).handleActiveKeys('SHARE_COURSEWARE', 'hide'),
    );
    const res = await this.activity(calls).hideNubo();
    // The share is changed only once the whiteboard is really hidden; any answer other than code 0
    // leaves it as it is.
    if (!isRecord(res) || res.code !== 0) return;
    const type = this.state().activityType;
    // An interactive or research activity goes back to sharing the screen, so its share stays open
    // with a new type; other activities close the share.
    await doneAnswer(
      'updateShareInfo',
      this.activity(calls).updateShareInfo(
        isInteractive(type)
          ? { status: ShareStatus.OPEN, shareType: ShareType.screen }
          : { status: ShareStatus.CLOSE },
      ),
    );
  }

  private errorReport(param: Record<string, unknown>) {
    const state = this.state();
    return {
      event: this.d.content === NuboContent.COURSEWARE ? 'courseware_abnormal' : 'whiteboard_abnormal',
      data: {
        success: '否',
        error_message: `${String(param.code ?? '')}-${String(param.err ?? '')}`,
        lesson_id: this.lesson?.roomUuid ?? '',
        courseware_id: param.zuzoId ?? '',
        access_code: param.accessCode ?? '',
        pageNumber: param.pageIndex,
        activity_id: stateField(state, 'activityInfo', 'activityUid') || '',
      },
    };
  }

  /** The lesson's client of this user on the recording host (coordination mode). */
  private hostClient(state: RemoteState): Record<string, unknown> | undefined {
    const uid: unknown = stateField(state, 'currentMember', 'userUid');
    const list = lessonMembers(state);
    // Without a user id nothing may match, or a member that also lacks one would be taken for this
    // user.
    if (!Array.isArray(list) || !uid) return undefined;
    // One user can be in the lesson with several clients, so the endpoint type has to match as
    // well as the id.
    return list.find((m: unknown) => isRecord(m) && m.userUid === uid && m.endpointType === EndpointType.KIV);
  }

  private ownClientId(state: RemoteState): unknown {
    return stateField(state, 'currentMember', 'clientId');
  }

  private autoDirectMode(): boolean {
    const state = this.state();
    // In coordination mode the recording host's client is the one directed. If it is not in the
    // lesson, the user's own client is used, as in other modes.
    const host = state.bindMode === BindMode.coordination ? this.hostClient(state) : undefined;
    const clientId = host ? host.clientId : this.ownClientId(state);
    const list: unknown[] = Array.isArray(state.directInfo) ? state.directInfo : [];
    const entry = list.find((e) => isRecord(e) && e.clientId === clientId) as
      Record<string, unknown> | undefined;
    // A client without an entry in the list counts as not automatic.
    return entry?.directMode === DirectMode.Auto;
  }

  private setDirectorMode(param: Record<string, unknown>): undefined {
    const state = this.state();
    // Outside interactive and research activities the request is ignored, and the frame still gets
    // SUCCESS with no data.
    if (!isInteractive(state.activityType)) return undefined;
    liveLog.info('[nuboservice.setDirectorMode]', json(param));
    const auto = param.isAutoDirectMode === true;
    const host = state.bindMode === BindMode.coordination ? this.hostClient(state) : undefined;
    // For the host's client both modes are sent without looking at `supportAutoDirect`, which is
    // tested only for the user's own client below.
    if (host) {
      this.send('setDirectMode', (calls) =>
        doneAnswer(
          'setDirectMode',
          this.activity(calls).setDirectMode({
            clientId: host.clientId,
            value: auto ? DirectMode.Auto : DirectMode.Manual,
          }),
        ),
      );
      return undefined;
    }
    const clientId = this.ownClientId(state);
    // Automatic mode needs `supportAutoDirect`, and without it nothing is sent. Manual mode is
    // sent in either case, so it can always be returned to.
    if (auto) {
      if (state.supportAutoDirect)
        this.send('setDirectMode', (calls) =>
          doneAnswer(
            'setDirectMode',
            this.activity(calls).setDirectMode({ clientId, value: DirectMode.Auto }),
          ),
        );
    } else {
      this.send('setDirectMode', (calls) =>
        doneAnswer(
          'setDirectMode',
          this.activity(calls).setDirectMode({ clientId, value: DirectMode.Manual }),
        ),
      );
    }
    return undefined;
  }

  private setDirectorChannel(param: Record<string, unknown>): Promise<unknown> {
    // Unlike `setDirectorMode`, this is waited for, so the frame's reply carries the result or the
    // failure of the switch.
    return this.ask('setDirectorChannel', (calls) => this.directorChannel(calls, param));
  }

  private async directorChannel(calls: PeerCalls, param: Record<string, unknown>): Promise<unknown> {
    const state = this.state();
    if (!isInteractive(state.activityType)) return undefined;
    const codes: Record<string, RecordConfigCode> = {
      teacher_focus: RecordConfigCode.TEACHER_CLOSEUP,
      student_full: RecordConfigCode.STUDENT_PANORAMA,
    };
    // The own-key test is needed because `codes` is an ordinary object: 'teacher_focus' gives
    // TEACHER_CLOSEUP, while 'constructor' would otherwise find an inherited function.
    const code =
      typeof param.channel === 'string' && Object.prototype.hasOwnProperty.call(codes, param.channel)
        ? codes[param.channel]
        : undefined;
    if (code === undefined) return undefined;
    const direct = this.activity(calls);
    const host = state.bindMode === BindMode.coordination ? this.hostClient(state) : undefined;
    // The host's client is directed without a look at the video sources; the check below is for
    // the user's own client.
    if (host) return direct.setDirect(code, host.clientId);
    const sources: unknown = await calls.useService(ServiceToken.IConfigService).getCustomVideoSource();
    // This service can return its failure as a value, so it is thrown here for `custom` to turn
    // into a FAIL reply.
    if (isRecord(sources) && sources.__isError === true) throw sources.data ?? sources;
    // The channel is switched only if a configured source has its code. Otherwise the request is
    // logged and answered with no data, which the frame sees as SUCCESS.
    if (Array.isArray(sources) && sources.some((s: unknown) => isRecord(s) && s.code === code))
      return direct.setDirect(code, this.ownClientId(state));
    liveLog.info('nuboService setDirectorChannel not config channel', json(param));
    return undefined;
  }
}

/**
 * An Error's name and message are not enumerable, so as JSON it would be {}; copying them to a
 * plain record keeps them in the reply. Other thrown values pass unchanged.
 */
function errorRecord(err: unknown): unknown {
  if (err instanceof Error) return { name: err.name, message: err.message };
  return err;
}
