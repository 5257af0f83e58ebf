// One running lesson: the plugins of its type, the platform start and end, and the middleware
// around its entering and leaving steps. Its marked fields are mirrored into the remote state.
import { detach } from '../core/detach';
import { ActivityType } from '../../common/business/activities';
import {
  EActivityPlugin,
  EnterActivityErrorTip,
  EnterErrorCode,
  EnterErrorText,
} from '../../common/activity/constants';
import { ActivityEvents, ActivityMiddlewareKey } from '../../common/activity/events';
import { maskMobileNumbers } from '../../common/mask';
import { logger } from '../core/logger';
import { state } from '../core/decorators';
import { isScopeAborted, LessonScope } from '../core/lessonScope';
import { lessonContext, type ActivityContext } from './context';
import { ActivityEventBus } from './eventBus';
import { initMiddleware, registerMiddleware, type Middleware, type MiddlewareFunctions } from './middleware';
import { LessonSubscriptions, type PluginAbstract, type PluginEntry } from './pluginAbstract';
import type { ActivityInfo, EnterResult, ExitOptions, ExitResult } from './results';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { IActivity } from '../../common/contracts/services';
import type { KnownPush } from '../../common/contracts/subscriptions';
import { errText } from '../../common/errors';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

export type { ExitOptions } from './results';

/** The record of the entered activity that the rejoin offer reads after an abnormal exit. */
export const CURRENT_ACTIVITY_INFO_KEY = 'currentActivityInfo';

const MINOR_CLOSED = '/subject/minorVideoWindowClosed' as const;
const MINOR_OPENED = '/subject/minorVideoWindowOpened' as const;

/** Leave modes after which the stored activity record stays (the rejoin offer follows). */
const INTERACT: string = EActivityPlugin.INTERACT_PLUGIN;

const CANCEL_JOIN: number = EnterErrorCode.CANCEL_JOIN;

/** A minor video window's notice. */
type MinorWindowNotice = KnownPush<typeof MINOR_CLOSED> | undefined;

const KEEP_RECORD_MODES = new Set<unknown>([7, 8, 'NetWorkDisconnect', 'Error']);

/** A report's data with every mobile number masked as the logs mask it. */
export function reportData(data: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(maskMobileNumbers(JSON.stringify(data))) as Record<string, unknown>;
}

export class Activity implements IActivity {
  @state() activityInfo!: ActivityInfo;
  @state() activityType!: ActivityType | null;
  /** The type of the last activity started; never cleared. */
  @state() lastActivityType!: ActivityType | null;
  @state() activityUid!: string | null;

  private readonly registry = new Map<string, PluginAbstract>();
  /** What the activity's owner hears on its bus (`hear`): until the activity's end. */
  private readonly owners = new LessonSubscriptions('activity owner', () => this.scope);
  readonly useMiddleware: MiddlewareFunctions['useMiddleware'];
  readonly unUseMiddleware: MiddlewareFunctions['unUseMiddleware'];
  readonly clearMiddleware: MiddlewareFunctions['clearMiddleware'];
  /** The context as this activity's plugins see it (this activity's information, middleware, scope, bus). */
  readonly activityContext: ActivityContext;

  /**
   * `scope` is the lesson's: cancelling or leaving aborts it, and nothing this activity awaits acts after
   * that (its platform start is a marked start: the release waits for its answer before the leave).
   */
  constructor(
    readonly sharedContext: ActivityContext,
    activityType: ActivityType,
    activityUid: string,
    activityInfo: ActivityInfo = {},
    readonly scope: LessonScope = new LessonScope(`activity ${activityType}`),
  ) {
    // the lesson's own event bus: its plugins' and its own late events reach nothing of another lesson
    this.activityContext = lessonContext(sharedContext, this, new ActivityEventBus());
    sharedContext.initActivity(this);
    const fns = initMiddleware(this);
    this.useMiddleware = (key: string, fn: Middleware) => fns.useMiddleware(key, fn);
    this.unUseMiddleware = (key: string, fn: Middleware) => fns.unUseMiddleware(key, fn);
    this.clearMiddleware = () => fns.clearMiddleware();
    this.activityType = activityType;
    this.activityUid = activityUid;
    this.activityInfo = activityInfo ?? {};
  }

  /** Hears `name` on this activity's own bus until its end (the leave's own events included). */
  hear<F extends (...a: never[]) => unknown>(name: string, fn: F): () => void {
    return this.owners.hear(this.activityContext.event, name, fn);
  }

  getActivityInfo(): ActivityInfo {
    return this.activityInfo;
  }

  /** Writes the fields of `patch` over the record (a peer's answer or a page's update, as it came). */
  updateActivityInfo(patch: Record<string, unknown>): void {
    this.activityInfo = { ...this.activityInfo, ...(patch ?? {}) } as ActivityInfo;
  }

  /** The plugins by key, in registration order (a fresh record). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the listeners and the device handlers outside the lessons call a plugin's member by name
  get plugins(): Record<string, any> {
    return Object.fromEntries(this.registry);
  }

  private add(key: string, plugin: PluginAbstract): void {
    const started = plugin.init();
    if (started && typeof (started as Promise<void>).then === 'function')
      detach(
        'plugin init',
        (started as Promise<void>).catch((err: unknown) =>
          logger.error(`[plugin ${key}] init failed`, errText(err)),
        ),
      );
    this.registry.set(key, plugin);
    if (this.isCurrent()) this.activityContext.lesson.state.mergeState({ activityPlugins: { [key]: true } });
  }

  /** Whether this activity is the one its service serves now (else it writes no shared state). */
  private isCurrent(): boolean {
    return this.sharedContext.holds(this);
  }

  /** Registers plugins: the interact slot first, then the rest in list order; a taken key is skipped. */
  register(entries: PluginEntry[]): void {
    const rest = [...entries];
    const at = rest.findIndex((e) => e.key === INTERACT);
    if (at >= 0 && !this.registry.has(EActivityPlugin.INTERACT_PLUGIN)) {
      const [interact] = rest.splice(at, 1);
      this.add(interact.key, interact.plugin);
    }
    for (const { key, plugin } of rest) if (!this.registry.has(key)) this.add(key, plugin);
    this.activityContext.lesson.memberViews.refresh();
  }

  deregister(key: string): void {
    const plugin = this.registry.get(key);
    if (!plugin) return;
    detach(`dispose ${key}`, this.disposePlugin(key, plugin));
    this.registry.delete(key);
    if (this.isCurrent()) this.activityContext.lesson.state.mergeState({ activityPlugins: { [key]: false } });
    this.activityContext.lesson.memberViews.refresh();
  }

  private disposePlugin(key: string, plugin: PluginAbstract): Promise<void> {
    return Promise.resolve()
      .then(() => plugin.dispose())
      .catch((err: unknown) => logger.error(`[plugin ${key}] dispose failed`, errText(err)));
  }

  /**
   * Disposes every plugin (the others all at once, each on its own, then the interact slot) and empties the
   * registry: the leave ends once every plugin has ended what it started (a recording's stop among them),
   * so nothing of this lesson is still under way when the next one acts.
   */
  async clearPlugins(): Promise<void> {
    const interact = this.registry.get(EActivityPlugin.INTERACT_PLUGIN);
    const others = [...this.registry].filter(([key]) => key !== INTERACT);
    await Promise.all(others.map(([key, plugin]) => this.disposePlugin(key, plugin)));
    if (interact) await this.disposePlugin(EActivityPlugin.INTERACT_PLUGIN, interact);
    this.registry.clear();
    if (this.isCurrent()) this.activityContext.lesson.state.setState({ activityPlugins: {} });
  }

  /** Asks the interact slot to give up its room join. */
  cancelEnter(): void {
    const interact = this.registry.get(EActivityPlugin.INTERACT_PLUGIN) as
      (PluginAbstract & { cancelJoinRoom?: () => unknown }) | undefined;
    if (interact && 'cancelJoinRoom' in interact && typeof interact.cancelJoinRoom === 'function') {
      detach(
        'cancelJoinRoom',
        Promise.resolve()
          .then(() => interact.cancelJoinRoom!())
          .catch((err: unknown) => logger.error('cancelJoinRoom failed', errText(err))),
      );
    }
  }

  async enter(): Promise<EnterResult> {
    this.activityContext.event.emit(ActivityEvents.BEFORE_ENTER);
    const result = await this._doEnter();
    // an enter cancelled while its steps ran answers the cancel and announces nothing
    if (this.scope.aborted)
      return result?.code === CANCEL_JOIN
        ? result
        : { code: EnterErrorCode.CANCEL_JOIN, errMsg: EnterErrorText.CANCEL_JOIN };
    if (result?.code === 0) {
      const db = this.activityContext.lesson.activity.db();
      if (db)
        await db
          .set(CURRENT_ACTIVITY_INFO_KEY, this.activityInfo)
          .catch((err: unknown) => logger.error('store currentActivityInfo failed', errText(err)));
      // a leave while the record was stored ended the lesson: it is not announced as entered
      if (this.scope.aborted) return { code: EnterErrorCode.CANCEL_JOIN, errMsg: EnterErrorText.CANCEL_JOIN };
      this.activityContext.event.emit(ActivityEvents.AFTER_ENTER);
      this.subscribeMinorWindow();
    }
    return result;
  }

  /** The minor video window's subjects, for the lesson's life (the release unsubscribes them). */
  private subscribeMinorWindow(): void {
    const subs = this.activityContext.lesson.activity.subscribers();
    if (!subs) return;
    const handler = (isDoubleScreen: boolean) => (e: MinorWindowNotice) => {
      if (e?.data?.triggerType === 'auto') return;
      this.activityContext.lesson.state.mergeState({ isDoubleScreen });
    };
    const subjects = {
      on: (subject: typeof MINOR_CLOSED | typeof MINOR_OPENED, fn: (e: MinorWindowNotice) => void) =>
        subs.subscribe(subject, fn, { isResident: true }),
      off: (subject: typeof MINOR_CLOSED | typeof MINOR_OPENED, fn: (e: MinorWindowNotice) => void) =>
        subs.unSubscribe(subject, fn),
    };
    this.scope.listen(subjects, MINOR_CLOSED, handler(false));
    this.scope.listen(subjects, MINOR_OPENED, handler(true));
  }

  @registerMiddleware(ActivityMiddlewareKey.ENTER_ACTIVITY)
  async _doEnter(): Promise<EnterResult> {
    logger.info('_doEnter start');
    const type = this.activityType as ActivityType;
    let answer: unknown;
    const deps = this.activityContext.lesson.activity;
    try {
      // marked before it goes: a leave of a cancelled enter waits for its answer, then ends what it started
      answer = await this.scope.start('platform start', () =>
        deps.startActivityApi(type, { activityUid: this.activityUid ?? '' }),
      );
    } catch (err) {
      if (isScopeAborted(err) || this.scope.aborted)
        return { code: EnterErrorCode.CANCEL_JOIN, errMsg: EnterErrorText.CANCEL_JOIN };
      logger.error('_doEnter error', errText(err));
      const code = Number((err as { code?: unknown })?.code);
      const known = Number.isFinite(code) ? code : -1;
      return { code: known, errMsg: EnterActivityErrorTip[known] ?? EnterErrorText.START_FAILED };
    }
    if (!answer || typeof answer !== 'object') return { code: -1, errMsg: EnterErrorText.START_FAILED };
    const info: ActivityInfo = { ...(answer as ActivityInfo), activityType: type };
    this.lastActivityType = type;
    logger.info(`update lastActivityType ${type}`);
    this.activityInfo = info;
    logger.info('_doEnter end');
    return { code: 0, data: info };
  }

  /** The leave under way or done: an activity is left once, a second exit gets the first's answer. */
  private leaving: Promise<ExitResult> | null = null;

  exit(options: ExitOptions = {}): Promise<ExitResult> {
    this.leaving ??= this.leave(options);
    return this.leaving;
  }

  private async leave(options: ExitOptions): Promise<ExitResult> {
    // the lesson's scope ends first: no timer of it fires, no answer it awaits acts any more; a start
    // still unanswered is waited for, so that the leave below ends what it may have started
    this.scope.abort();
    await this.scope.settled();
    this.activityContext.event.emit(ActivityEvents.BEFORE_EXIT);
    try {
      return await this._doExit(options ?? {});
    } finally {
      // a failing exit middleware still leaves nothing of the activity behind
      this.activityContext.event.emit(ActivityEvents.AFTER_EXIT, { activityType: this.activityType });
      await this.release();
    }
  }

  @registerMiddleware(ActivityMiddlewareKey.EXIT_ACTIVITY)
  async _doExit(options: ExitOptions = {}): Promise<ExitResult> {
    const deps = this.activityContext.lesson.activity;
    const uid = this.activityContext.lesson.state.get('userInfo')?.uid;
    logger.info('_doExit start', String(this.activityInfo?.creatorUid ?? ''), String(uid ?? ''));
    const type = this.activityType as ActivityType;
    try {
      let data: unknown = null;
      if (options.endActivity || !deps.isInteract(type)) {
        logger.info('_doExit call api');
        data = await deps.endActivityApi(type, {
          activityUid: this.activityInfo?.activityUid ?? this.activityUid ?? '',
        });
      }
      if (!KEEP_RECORD_MODES.has(options.leaveRoomType)) {
        deps.storage()?.removeItem(CURRENT_ACTIVITY_INFO_KEY);
        const db = deps.db();
        if (db?.delete) await db.delete(CURRENT_ACTIVITY_INFO_KEY);
      }
      logger.info('_doExit success');
      return { code: 0, data: data ?? null };
    } catch (err) {
      const traceId = deps.traceId();
      deps.notifyMain(MainRoute.sentryReport, {
        tagKey: 'ERROR_NOTIFY',
        tagValue: 'exitActivityFailed',
        extraData: reportData({
          ...deps.commonSentryData(),
          leaveMode: options.leaveRoomType ?? '',
          activitType: type ?? '',
          activityUid: this.activityUid ?? '',
          reason: errText(err),
          feedbackTraceId: traceId,
        }),
        msg: '退出活动失败',
      });
      deps.notifyService(ServiceRoute.feedbackSubmit, {
        data: { text: `退出活动失败,traceId:${traceId}`, isUploadLog: true, throttle: true, notice: false },
      });
      logger.error('_doExit error', errText(err));
      return { code: -1, errMsg: errText(err) };
    }
  }

  /** The release under way or done: the activity's plugins, state and scope are released once. */
  private releasing: Promise<void> | null = null;

  /**
   * Releases the activity; a dispose asked while its leave runs waits for the leave, which releases it, and a
   * second dispose gets the first's end.
   */
  dispose(): Promise<void> {
    const leaving = this.leaving;
    if (!leaving) return this.release();
    const release = () => this.release();
    return leaving.then(release, release);
  }

  private release(): Promise<void> {
    this.releasing ??= this.releaseOnce();
    return this.releasing;
  }

  private async releaseOnce(): Promise<void> {
    await this.clearPlugins();
    this.clearMiddleware();
    // the mirrored fields are the shared state's: an activity that is no longer served leaves them be
    if (this.isCurrent()) {
      this.activityInfo = {};
      this.activityType = null;
      this.activityUid = null;
    }
    await this.sharedContext.clearActivity(this);
    await this.scope.release();
    this.owners.end();
    this.activityContext.event.removeAllListeners();
  }
}
