// Quality reports (throttled usage events about failures and stream quality, with automatic feedback
// for the serious ones) and the speaker check (did a remote speaker's audio arrive within 10 s).
import type { Result } from '../../common/contracts/result';
import type { Logger } from '../logger';
import { detachWith } from '../../common/detach';
import { setRecent } from '../../common/fifo';

const LECTURE_BREAK_WINDOW_MS = 60000;
const QUALITY_WINDOW_MS = 15000;
const SPEAKER_CHECK_MS = 10000;
/**
 * The most speakers checked at once: a lesson has a few speakers at a time; past it the oldest check ends
 * unreported, so ids named without end hold no more within their 10 s.
 */
export const MAX_SPEAKER_CHECKS = 256;

type Report = (event: string, data: Record<string, unknown>) => void;

/** Runs the handler when more than `windowMs` passed since its last run (server-aligned clock); drops the call otherwise. */
export function throttled<A extends unknown[]>(
  handler: (...a: A) => void,
  windowMs: number,
  now: () => number,
): (...a: A) => void {
  let last = 0;
  return (...a: A) => {
    const t = now();
    if (t - last <= windowMs) return;
    last = t;
    handler(...a);
  };
}

interface QualityReporterOptions {
  log: Logger;
  report: Report;
  now(): number;
  /** The `autoReport` map of `feedbackConfig` in the environment configuration. */
  autoReport(): Record<string, unknown>;
  /** Files a feedback ticket through the business service (not waited for). */
  submitFeedback(data: {
    text: string;
    isUploadLog: boolean;
    throttle: boolean;
    notice: boolean;
  }): Promise<Result<unknown>>;
}

const rec = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export class QualityReporter {
  readonly lectureBreakReport: (event: string, data: unknown) => void;
  readonly commonQualityReport: (event: string, data: unknown) => void;
  readonly speakQualityReport: (event: string, data: unknown) => void;

  constructor(private readonly opts: QualityReporterOptions) {
    this.lectureBreakReport = throttled(
      (e: string, d: unknown) => this.lectureBreakReportHandler(e, rec(d)),
      LECTURE_BREAK_WINDOW_MS,
      opts.now,
    );
    this.commonQualityReport = throttled(
      (e: string, d: unknown) => this.commonQualityReportHandler(e, rec(d)),
      QUALITY_WINDOW_MS,
      opts.now,
    );
    this.speakQualityReport = throttled(
      (e: string, d: unknown) => this.commonQualityReportHandler(e, rec(d)),
      QUALITY_WINDOW_MS,
      opts.now,
    );
  }

  private feedback(data: { text: string; isUploadLog: boolean; throttle: boolean; notice: boolean }): void {
    detachWith(
      this.opts.log,
      'auto feedback',
      this.opts.submitFeedback(data).then(
        (r) => {
          if (!r.ok) this.opts.log.warn('auto feedback', r.message);
        },
        (err: unknown) => this.opts.log.warn('auto feedback', String((err as Error)?.message ?? err)),
      ),
    );
  }

  lectureBreakReportHandler(event: string, data: Record<string, unknown>): void {
    const { role, lesson_id, activity_type, activity_id, error_message, reason } = data;
    const traceId = data.traceId ?? '';
    this.opts.report(event, { role, lesson_id, activity_type, activity_id, error_message, reason, traceId });
    if (this.opts.autoReport().lectureBreak === true)
      this.feedback({
        text: `${String(role ?? '')}课堂异常中断，原因：${String(error_message ?? '')},${String(reason ?? '')}, traceId:${String(traceId)}`,
        isUploadLog: true,
        throttle: false,
        notice: false,
      });
  }

  nuboAbnormalReport(event: string, raw: unknown): void {
    const data = rec(raw);
    const { success, error_message, lesson_id, courseware_id, access_code, pageNumber } = data;
    this.opts.report(event, { success, error_message, lesson_id, courseware_id, access_code, pageNumber });
    if (this.opts.autoReport().coursewareAbnormal === true)
      this.feedback({
        text: `打开${event === 'courseware_abnormal' ? '课件' : '白板'}(${String(courseware_id ?? '')})失败: ${String(error_message ?? '')}`,
        isUploadLog: true,
        throttle: true,
        notice: false,
      });
  }

  commonQualityReportHandler(event: string, data: Record<string, unknown>): void {
    this.opts.report(event, data);
  }
}

interface SpeakerEntry {
  checkTimer: ReturnType<typeof setTimeout> | null;
  streamQualityInfo: Record<string, unknown> | null;
}

export class SpeakerAudioCheck {
  readonly checks = new Map<string, SpeakerEntry>();

  constructor(
    private readonly report: Report,
    private readonly checkMs = SPEAKER_CHECK_MS,
  ) {}

  startCheck(id: unknown): void {
    if (typeof id !== 'string' || !id || this.checks.has(id)) return;
    const entry: SpeakerEntry = { checkTimer: null, streamQualityInfo: null };
    entry.checkTimer = setTimeout(() => {
      if (this.checks.get(id) !== entry) return;
      this.checks.delete(id);
      this.report('speak_result_report', {
        speaker_id: id,
        success: '否',
        error_message: '未拉取到音频',
        streamQualityInfo: entry.streamQualityInfo ?? {},
      });
    }, this.checkMs);
    entry.checkTimer.unref?.();
    for (const [, gone] of setRecent(this.checks, id, entry, MAX_SPEAKER_CHECKS))
      if (gone.checkTimer) clearTimeout(gone.checkTimer);
  }

  checkSpeakStreamQuality(raw: unknown): void {
    const sample = rec(raw);
    const id = sample.userId;
    const entry = typeof id === 'string' || typeof id === 'number' ? this.checks.get(String(id)) : undefined;
    if (!entry) return;
    entry.streamQualityInfo = sample;
    if (Number(sample.audioFps) > 0 && Number(sample.audioKbps) > 10) {
      if (entry.checkTimer) clearTimeout(entry.checkTimer);
      this.checks.delete(String(id));
      this.report('speak_result_report', {
        speaker_id: String(id),
        success: '是',
        error_message: '',
        streamQualityInfo: sample,
      });
    }
  }

  breakCheck(id: unknown, { isSuccess, message }: { isSuccess: boolean; message: string }): void {
    if (typeof id !== 'string') return;
    const entry = this.checks.get(id);
    if (!entry) return;
    if (entry.checkTimer) clearTimeout(entry.checkTimer);
    this.checks.delete(id);
    this.report('speak_result_report', {
      speaker_id: id,
      success: isSuccess ? '是' : '否',
      error_message: message,
    });
  }

  breakCheckAll(result: { isSuccess: boolean; message: string }): void {
    for (const id of [...this.checks.keys()]) this.breakCheck(id, result);
    this.checks.clear();
  }

  dispose(): void {
    for (const e of this.checks.values()) if (e.checkTimer) clearTimeout(e.checkTimer);
    this.checks.clear();
  }
}
