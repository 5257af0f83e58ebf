// The clock of one activity's recording: counts the recorded seconds up, or the remaining seconds down
// against a limit, runs the start count-down before a local or cloud recording, and announces the end
// count-down of a recording about to be ended. Its record is mirrored into the remote state as `recordInfo`.
import EventEmitter from 'eventemitter3';
import { ActivityType } from '../../../../common/business/activities';
import { RecordStatus } from '../../../../common/activity/constants';
import { ToolbarEvent } from '../../../../common/service/toolbar';
import { LessonScope, type Listenable } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import type { StateManager } from '../../../core/stateHolder';
import { currentKZRecordType, KZRecordType } from './recordUtils';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import type { MainCallFn } from '../../../../common/contracts/mainCall';
import { errString as errText } from '../../../../common/errors';
import { detach } from '../../../core/detach';

const RECORD_TICK_MS = 1000;
/** How long the start count-down waits for the tip window to say it is ready before it counts anyway. */
const MINIPOP_READY_FALLBACK_MS = 3000;

export interface RecordInfo {
  status: RecordStatus;
  countdown: number;
  duration: number | null;
  countdownLeft: number | null;
  totalDuration: number;
  endCountdown: number;
  totalTime?: number;
}

export type RecordTimerOptions = Partial<
  Pick<RecordInfo, 'totalTime' | 'duration' | 'totalDuration' | 'countdownLeft'>
>;

const NUMBER_FIELDS = ['countdown', 'totalDuration', 'endCountdown', 'totalTime'] as const;
const NULLABLE_FIELDS = ['duration', 'countdownLeft'] as const;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The declared fields of a record a window sends, each only with its own type; anything else is dropped. */
export function pickRecordInfo(partial: unknown): Partial<RecordInfo> {
  if (!partial || typeof partial !== 'object') return {};
  const p = partial as Record<string, unknown>;
  const out: Partial<RecordInfo> = {};
  if (typeof p.status === 'number' && (Object.values(RecordStatus) as unknown[]).includes(p.status))
    out.status = p.status as RecordStatus;
  for (const k of NUMBER_FIELDS) if (finite(p[k])) out[k] = p[k];
  for (const k of NULLABLE_FIELDS) if (p[k] === null || finite(p[k])) out[k] = p[k] as number | null;
  return out;
}

const DEFAULTS: RecordInfo = {
  status: RecordStatus.RECORD_INIT,
  countdown: 0,
  duration: null,
  countdownLeft: null,
  totalDuration: 0,
  endCountdown: 0,
};

const STOP_RECORD_COUNTDOWN_WINDOW = {
  winType: 'common',
  renderType: 'stopRecordCountdown',
  height: 240,
  width: 200,
  useCssShadow: true,
  isClickOutsideHide: false,
  isAlwaysOnTop: true,
} as const;

/** What the timer needs of the rest of the business service; the record plugin hands it in. */
interface RecordTimerDeps {
  /** The remote state that holds the recording's record. */
  state(): StateManager;
  /** The toolbar service's events: `SHOW_TIP` out, `READY` and `MINIPOP_WINDOW_READY` in. */
  toolbar():
    | ({
        emit(event: string, ...args: unknown[]): unknown;
      } & Listenable)
    | undefined;
  callMain: MainCallFn<'service'>;
  activityType(): unknown;
  /** The lesson-end handling with `ExitOnDevice`. */
  endLesson(): void;
  /** A count-down reached 0 (the recording is to be stopped). */
  limitReached?(): void;
  /**
   * The lesson's scope: the ticks and the count-downs are its timers (none fires once it is aborted,
   * and a count-down under way then ends at once).
   */
  scope?: LessonScope;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class RecordTimer extends EventEmitter {
  private readonly initial: RecordInfo;
  private interval: ReturnType<typeof setInterval> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Ends the count-down under way (its awaiting start goes on). */
  private countdownEnd: (() => void) | null = null;
  private disposed = false;
  private readonly scope: LessonScope;

  constructor(
    private readonly deps: RecordTimerDeps,
    options: RecordTimerOptions = {},
  ) {
    super();
    this.scope = deps.scope ?? new LessonScope('record timer');
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.initial = { ...DEFAULTS, ...given };
    this.recordInfo = { ...this.initial };
  }

  get recordInfo(): RecordInfo {
    const info: unknown = this.deps.state().get('recordInfo');
    return info && typeof info === 'object' ? (info as RecordInfo) : { ...DEFAULTS };
  }

  /** Every change replaces the whole record, so that the remote state publishes it. */
  set recordInfo(value: RecordInfo) {
    this.deps.state().setState({ recordInfo: value });
  }

  get counting(): boolean {
    return this.interval !== null;
  }

  setRecordInfo(partial: Partial<RecordInfo> | null | undefined): void {
    if (!partial || typeof partial !== 'object') return;
    this.recordInfo = { ...this.recordInfo, ...partial };
  }

  startCounting(): void {
    const { totalTime } = this.recordInfo;
    logger.info('[RecordPlugin.RecordTimer.startCounting]', totalTime);
    this.setRecordInfo({ status: RecordStatus.RECORD_STARTED });
    if (num(totalTime) > 0) this._startcountDown();
    else this._startTiming();
  }

  pauseCounting(): void {
    this.setRecordInfo({ status: RecordStatus.RECORD_PAUSED });
    this._stopTiming();
  }

  stopCounting(): void {
    logger.info('[RecordPlugin.RecordTimer.stopCounting]', this.recordInfo.totalTime);
    this.setRecordInfo({ status: RecordStatus.RECORD_PAUSED });
    this._stopTiming();
    const { duration, totalTime } = this.recordInfo;
    if (
      currentKZRecordType(this.deps.state()) !== KZRecordType.KIV_RECORD ||
      num(duration) > 0 ||
      !(num(totalTime) > 0)
    )
      return;
    const type = this.deps.activityType();
    if (type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH)
      this.setRecordInfo({ totalTime: 0, status: RecordStatus.RECORD_INIT });
    else this.deps.endLesson();
  }

  private _startTiming(): void {
    logger.info('[RecordPlugin.RecordTimer._startTiming]');
    if (this.interval) return;
    this.interval =
      this.scope.setInterval(() => {
        const info = this.recordInfo;
        if (num(info.totalTime) > 0 && num(info.duration) >= num(info.totalTime)) {
          this._stopTiming();
          return;
        }
        this.recordInfo = {
          ...info,
          duration: num(info.duration) + 1,
          totalDuration: num(info.totalDuration) + 1,
        };
      }, RECORD_TICK_MS) ?? null;
  }

  private _startcountDown(): void {
    logger.info('[RecordPlugin.RecordTimer._startcountDown]');
    if (this.interval) return;
    const ai: unknown = this.deps.state().get('kivAIAnalyseConfig');
    const aiSeconds = num((ai as { recordDuration?: unknown } | null)?.recordDuration);
    if (
      currentKZRecordType(this.deps.state()) === KZRecordType.KIV_RECORD &&
      (ai as { enable?: unknown } | null)?.enable &&
      aiSeconds
    ) {
      logger.info('[KIV AI]_startcountDown', aiSeconds);
      this.setRecordInfo({ duration: aiSeconds });
    }
    if (!(num(this.recordInfo.totalTime) > 0)) return;
    this.interval =
      this.scope.setInterval(() => {
        const info = this.recordInfo;
        if (num(info.duration) <= 0) {
          this._stopTiming();
          this.deps.limitReached?.();
          return;
        }
        this.recordInfo = {
          ...info,
          duration: num(info.duration) - 1,
          totalDuration: num(info.totalDuration) + 1,
        };
      }, RECORD_TICK_MS) ?? null;
  }

  private _stopTiming(): void {
    logger.info('[RecordPlugin.RecordTimer._stopTiming]');
    this.scope.clearInterval(this.interval ?? undefined);
    this.interval = null;
  }

  /**
   * The start count-down: tips "3s后开始录制", "2s…", "1s…" a second apart once the tip window is ready,
   * then true. A toolbar or tip window that never reports ready holds it up for at most
   * `MINIPOP_READY_FALLBACK_MS` each. Never rejects.
   */
  async startCountdown(seconds = 3): Promise<boolean> {
    try {
      this.setRecordInfo({ countdownLeft: seconds });
      const tip = () =>
        this.deps.toolbar()?.emit(ToolbarEvent.SHOW_TIP, {
          eventName: 'countdownTip',
          params: { delayCloseTime: seconds * 1000, width: 150 },
        });
      let shown = false;
      try {
        shown = (await this.deps.callMain(MainRoute.toolbarGetIsShow)) === true;
      } catch (err) {
        logger.error('[RecordPlugin.RecordTimer] toolbar/getIsShow', errText(err));
      }
      if (!shown) await this.waitFor(ToolbarEvent.READY);
      if (this.disposed) return true;
      const ready = this.waitFor(ToolbarEvent.MINIPOP_WINDOW_READY);
      tip();
      await ready;
      if (this.disposed) return true;
      await new Promise<void>((resolve) => {
        const scope = this.scope;
        const end = () => {
          scope.clearInterval(this.countdownTimer ?? undefined);
          this.countdownTimer = null;
          this.countdownEnd = null;
          scope.signal.removeEventListener('abort', end);
          resolve();
        };
        this.countdownEnd = end;
        // a lesson that ends during the count-down ends the count-down at once
        scope.signal.addEventListener('abort', end, { once: true });
        this.countdownTimer =
          scope.setInterval(() => {
            const left = num(this.recordInfo.countdownLeft);
            if (left <= 0 || this.disposed) {
              end();
              return;
            }
            this.setRecordInfo({ countdownLeft: left - 1 });
            if (left - 1 !== 0) tip();
          }, RECORD_TICK_MS) ?? null;
        if (!this.countdownTimer) end();
      });
    } catch (err) {
      logger.error('[RecordPlugin.RecordTimer.startCountdown]', errText(err));
    }
    return true;
  }

  /** One toolbar event, or the fallback time, whichever comes first. */
  private waitFor(event: ToolbarEvent): Promise<void> {
    const toolbar = this.deps.toolbar();
    const scope = this.scope;
    return new Promise<void>((resolve) => {
      let off: (() => void) | undefined;
      const done = () => {
        scope.clearTimeout(timer);
        scope.signal.removeEventListener('abort', done);
        off?.();
        resolve();
      };
      const timer = scope.setTimeout(() => {
        logger.info(
          '[RecordPlugin.RecordTimer] no',
          event,
          'within',
          MINIPOP_READY_FALLBACK_MS,
          'ms: counting on',
        );
        done();
      }, MINIPOP_READY_FALLBACK_MS);
      if (!timer) return done();
      scope.signal.addEventListener('abort', done, { once: true });
      if (toolbar) off = scope.listen(toolbar, event, done);
    });
  }

  /** Announces that the recording ends in `seconds`, with its own window unless the toolbar is disabled. */
  startEndCountdown(seconds: number): void {
    if (this.recordInfo.endCountdown === -1) return;
    this.setRecordInfo({ endCountdown: seconds });
    if (!(seconds > 0) || this.deps.state().get('toolbar')?.isAllButtonsDisabled) return;
    detach(
      '[RecordPlugin.RecordTimer] end count-down window',
      Promise.resolve(
        this.deps.callMain(MainRoute.commonWindowCreate, {
          data: { cfg: { ...STOP_RECORD_COUNTDOWN_WINDOW } },
        }),
      ).catch((err: unknown) =>
        logger.error('[RecordPlugin.RecordTimer] end count-down window', errText(err)),
      ),
    );
  }

  clearRecordInfo(): void {
    this.recordInfo = { ...this.initial };
  }

  dispose(): void {
    this.disposed = true;
    this._stopTiming();
    if (this.countdownEnd) this.countdownEnd();
    this.scope.clearInterval(this.countdownTimer ?? undefined);
    this.countdownTimer = null;
    this.clearRecordInfo();
  }
}
