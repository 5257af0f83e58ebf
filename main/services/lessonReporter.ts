// The main process's reporter of usage events: the public properties of the machine, user and device,
// every event completed with the lesson role and id, the lesson record (counters and durations of the
// running lesson, reported once at its end) and the enter record (reported once with the enter result).
import type { Result } from '../../common/contracts/result';
import crypto from 'node:crypto';
import type { Logger } from '../logger';
import { Vesper, type UsageEvent, type VesperBatch } from './vesper';
import { boundJson } from '../../common/logBound';
import { detachTo } from '../../common/detach';

export interface ReporterSystemInfo {
  osStr: string;
  displayBounds: { width: number; height: number };
  totalMem: number;
  cpu: string;
  gpu: string;
}

export interface LessonReporterOptions {
  log: Logger;
  appId: string;
  version: string;
  workEnvironment: string;
  isTarvoBoard: boolean;
  systemBits: string;
  systemInfo(): ReporterSystemInfo;
  /** The GPU text once its background query answers; null when none runs (nothing to wait for). */
  gpuWhenKnown(): Promise<string> | null;
  setSessionId(id: string): boolean;
  /** Server-aligned now in milliseconds. */
  now(): number;
  sendBatch(batch: VesperBatch): Promise<unknown>;
  /** The beauty fields of the business service ("/service/aiImage/getBeautyReportData"). */
  beautyReportData(): Promise<Result<unknown>>;
  flushMs?: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the lesson record is an open report record, filled field by field
type LessonRecord = Record<string, any>;

const LESSON_TEMP_KEYS = [
  'tmp_speak_start_time',
  'tmp_live_start_time',
  'tmp_record_start_time',
  'tmp_lesson_start_time',
  'tmp_lesson_end_time',
  'tmpRole',
  'tmp_screens_number',
  'tmp_enter_classroom_type',
  'tmp_already_in_class',
];

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function lessonRecordDefaults(): LessonRecord {
  return {
    invite_exception_total: 0,
    apply_class_total: 0,
    students_class_max: 0,
    speak_total: 0,
    initiate_speak_total: 0,
    apply_speak_total: 0,
    apply_speak_total_2: 0,
    cancel_speak_total: 0,
    teach_total_duration: '',
    listen_total_duration: '',
    speak_total_duration: 0,
    speak_total_duration_2: 0,
    live_duration: 0,
    record_duration: 0,
    record_picture: [],
    open_whiteboard_total: 0,
    open_courseware_total: 0,
    screenshot_insert_total: 0,
    switch_video_screen_total: 0,
    switch_local_screen_total: 0,
    minimize_total: 0,
    open_windows_total: 0,
    close_windows_total: 0,
    picture_mode: '',
    background_type: '',
    beauty_type: '',
    beauty_value: '',
    quit_class_type: '',
  };
}

/** 90000 ms gives "1.50分钟". */
export function minutesText(ms: number): string {
  return `${((Number(ms) || 0) / 60000).toFixed(2)}分钟`;
}

interface ActivityInfo {
  id: string;
  name: string;
  enterEvent: string;
  endEvent: string;
}

function activityInfo(role: unknown, type: unknown, id: unknown): ActivityInfo {
  const listener = role === 'listener';
  const base = { id: typeof id === 'string' || typeof id === 'number' ? String(id) : '' };
  switch (type) {
    case 'RESEARCH':
      return listener
        ? { ...base, name: '教研活动', enterEvent: 'enter_teachResearch', endEvent: 'quit_teachResearch' }
        : { ...base, name: '教研活动', enterEvent: 'create_teachResearch', endEvent: 'end_teachResearch' };
    case 'LIVE':
      return { ...base, name: '直播活动', enterEvent: 'create_live', endEvent: 'end_live' };
    case 'RECORD':
      return { ...base, name: '录制视频', enterEvent: 'create_recordVideo', endEvent: 'end_record' };
    default:
      return listener
        ? { ...base, name: '互动课堂', enterEvent: 'enter_lecture', endEvent: 'quit_class' }
        : { ...base, name: '互动课堂', enterEvent: 'create_lecture', endEvent: 'end_class_click' };
  }
}

export class LessonReporter {
  readonly vesper: Vesper;
  readonly sessionId: string;
  lessonRecord: LessonRecord = {};
  enterRecord: LessonRecord = {};
  customProperty: Record<string, unknown> = {};
  deviceId = '';

  constructor(private readonly opts: LessonReporterOptions) {
    opts.log.info(
      opts.workEnvironment === 'test' ? 'run vesper service in test env' : 'run vesper service in prod env',
    );
    this.vesper = new Vesper({
      appId: opts.appId,
      log: opts.log,
      send: opts.sendBatch,
      now: opts.now,
      flushMs: opts.flushMs,
    });
    const info = opts.systemInfo();
    const gpuLater = info.gpu ? null : opts.gpuWhenKnown();
    if (gpuLater)
      detachTo(opts.log)(
        'the GPU text',
        gpuLater.then((gpu) => this.vesper.setPublicProperty({ PC_GPU: gpu || info.gpu || '' })),
      );
    this.sessionId = crypto.randomUUID();
    this.vesper.setPublicProperty({
      device_ID: '',
      PC_system_version: info.osStr,
      software_version: opts.version,
      pc_screen_size: `${info.displayBounds.width}*${info.displayBounds.height}`,
      PC_RAM: info.totalMem,
      PC_CPU: info.cpu,
      PC_GPU: info.gpu || '',
      HARDWARE_TYPE: opts.isTarvoBoard ? 'IWB大板' : 'PC电脑',
      SYSTEM_BITS: opts.systemBits,
      sessionId: this.sessionId,
      project: 'Quorrin',
      CPU: info.cpu,
      GPU: info.gpu || '',
      os_version: info.osStr,
      network_status: true,
    });
    const loaded = opts.setSessionId(this.sessionId);
    opts.log.info('vesper getX86Plugin ' + (loaded ? 'success' : 'fail'));
    this.report('apm_report', {
      modular: '启动',
      success: true,
      type: '启动成功',
      message: { user_system_time: Date.now() },
    });
  }

  /**
   * Sends a usage event; a missing `lesson_id` is the current lesson's, or `lessonOf`'s (the lesson an
   * event belongs to when another may have started meanwhile).
   */
  report(event: string, data?: UsageEvent | null, lessonOf?: LessonRecord): void {
    const d: UsageEvent =
      data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...data } : {};
    if (own(d, 'ongoing_role') && !d.ongoing_role) d.ongoing_role = this.getLessonRole();
    const id = (lessonOf ?? this.lessonRecord).lesson_id;
    const lessonId = id === undefined || id === null ? '' : String(id);
    if (!d.lesson_id && lessonId) d.lesson_id = lessonId;
    this.opts.log.info('report vesper event:', event, boundJson(d));
    this.vesper.trackEvent(event, d);
  }

  /** Ends the usage-event buffer; resolves once its batches handed over were uploaded (or failed). */
  clearBeforeQuit(): Promise<void> {
    return this.vesper.clearBeforeQuit();
  }

  setUserInfo(user: Record<string, unknown>): void {
    const text = (v: unknown) => (v === undefined || v === null ? '' : v);
    this.vesper.setPublicProperty({
      $tid: text(user.uid),
      $school: text(user.unitName),
      $level: text(user.stageName),
      $subject: text(user.subjectName),
      user_ID: text(user.phone || user.username),
      user_type: user.userType,
    });
  }

  setModel(model: unknown): void {
    this.vesper.setPublicProperty({ IWB_model: model ?? '' });
  }

  setNetworkStatus(flag: unknown): void {
    this.vesper.setPublicProperty({ network_status: flag });
  }

  setCurrentRole(role?: unknown): void {
    this.vesper.setPublicProperty({ ongoing_role: role ?? '' });
  }

  reportStart({ deviceId }: { deviceId?: unknown }): void {
    this.deviceId = typeof deviceId === 'string' ? deviceId : '';
    if (this.deviceId) this.vesper.setPublicProperty({ device_ID: this.deviceId });
  }

  setNetworkType(list: unknown): void {
    this.vesper.setPublicProperty({ NETWORK_TYPE: list ?? '' });
  }

  setVideoDevice(info: Record<string, unknown>): void {
    const text = (v: unknown) => (v === undefined || v === null ? '' : v);
    this.vesper.setPublicProperty({
      video_device: text(info.videoDevice),
      video_device_id: text(info.deviceId),
      video_device_type: text(info.videoDeviceType),
      video_device_system: text(info.videoDeviceSystem),
      video_device_sys_version: text(info.videoDeviceVersion),
      video_device_sn: text(info.kivSN),
    });
  }

  setCustomProperty(data: unknown): void {
    if (data === null || typeof data !== 'object') return;
    for (const [k, v] of Object.entries(data)) if (!FORBIDDEN.has(k)) this.customProperty[k] = v;
  }

  private accumulate(startKey: string, durationKeys: string[]): void {
    const start = Number(this.lessonRecord[startKey]) || 0;
    if (start > 0) {
      const period = this.opts.now() - start;
      for (const k of durationKeys) this.lessonRecord[k] = (Number(this.lessonRecord[k]) || 0) + period;
      this.lessonRecord[startKey] = 0;
    }
  }

  recordLessonInfo({ key, value, op }: { key?: unknown; value?: unknown; op?: unknown }): void {
    if (!key || !value || !op || typeof key !== 'string' || FORBIDDEN.has(key)) return;
    const r = this.lessonRecord;
    const speak = ['speak_total_duration', 'speak_total_duration_2'];
    switch (op) {
      case 'set':
        r[key] = value;
        break;
      case 'setMax':
        if (own(r, key) && (value as number) > r[key]) r[key] = value;
        break;
      case 'add':
        r[key] = (Number(r[key]) || 0) + Number(value);
        break;
      case 'startSpeak':
        this.accumulate('tmp_speak_start_time', speak);
        r.tmp_speak_start_time = this.opts.now();
        break;
      case 'endSpeak':
        this.accumulate('tmp_speak_start_time', speak);
        break;
      case 'startLive':
        this.accumulate('tmp_live_start_time', ['live_duration']);
        r.tmp_live_start_time = this.opts.now();
        break;
      case 'endLive':
        this.accumulate('tmp_live_start_time', ['live_duration']);
        break;
      case 'startRecord':
        this.accumulate('tmp_record_start_time', ['record_duration']);
        r.tmp_record_start_time = this.opts.now();
        break;
      case 'endRecord':
        this.accumulate('tmp_record_start_time', ['record_duration']);
        break;
      default:
        break;
    }
  }

  private initLesson(role: 'teacher' | 'listener', data: unknown): void {
    const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    const record: LessonRecord = {
      ...lessonRecordDefaults(),
      ...(role === 'teacher' ? { is_live: d.activity_type !== 'INTERACTIVITY' } : {}),
      tmpRole: role,
      tmp_speak_start_time: 0,
      tmp_live_start_time: 0,
      tmp_record_start_time: 0,
      tmp_lesson_end_time: 0,
      tmp_lesson_start_time: this.opts.now(),
    };
    for (const [k, v] of Object.entries(d)) if (!FORBIDDEN.has(k)) record[k] = v;
    this.lessonRecord = record;
  }

  initTeachLessonInfo(data: unknown): void {
    this.initLesson('teacher', data);
  }

  initListenLessonInfo(data: unknown): void {
    this.initLesson('listener', data);
  }

  initEnterInfo(data: unknown): void {
    const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    const record: LessonRecord = { tmp_lesson_start_time: this.opts.now() };
    for (const [k, v] of Object.entries(d)) if (!FORBIDDEN.has(k)) record[k] = v;
    this.enterRecord = record;
  }

  reportEnterResult(data: unknown): void {
    const d = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    const e = this.enterRecord;
    const info = activityInfo(e.tmpRole, e.activity_type ?? d.activity_type, d.activity_id);
    const start = Number(e.tmp_lesson_start_time) || 0;
    this.report(info.enterEvent, {
      success: d.success ? '是' : '否',
      course_id: d.course_id,
      error_message: d.error_message,
      activity_id: d.activity_id,
      join_method: d.join_method,
      enter_classroom_type: d.enter_classroom_type,
      activity_type: info.name,
      screens_number: e.tmp_screens_number ?? 0,
      duration: `${start > 0 ? this.opts.now() - start : 0}ms`,
      pre_check_errors: d.pre_check_errors,
    });
    this.enterRecord = {};
  }

  readLessonRecord(): LessonRecord {
    return this.lessonRecord;
  }

  getLessonRole(): '授课' | '听课' {
    return this.lessonRecord.tmpRole === 'teacher' ? '授课' : '听课';
  }

  getLessonId(): string {
    const id = this.lessonRecord.lesson_id;
    return id === undefined || id === null ? '' : String(id);
  }

  getLessonActivityInfo(role?: unknown, type?: unknown): ActivityInfo {
    return activityInfo(
      role ?? this.lessonRecord.tmpRole,
      type ?? this.lessonRecord.activity_type,
      this.lessonRecord.activity_id,
    );
  }

  /** Closes a record: durations as minutes text, running periods included, temporary keys removed. */
  private closeRecord(record: LessonRecord): LessonRecord {
    const saved = this.lessonRecord;
    this.lessonRecord = record;
    try {
      const start = Number(record.tmp_lesson_start_time) || 0;
      const lessonText = minutesText(start > 0 ? this.opts.now() - start : 0);
      record.teach_total_duration = lessonText;
      record.listen_total_duration = lessonText;
      this.accumulate('tmp_speak_start_time', ['speak_total_duration', 'speak_total_duration_2']);
      record.speak_total_duration = minutesText(record.speak_total_duration);
      record.speak_total_duration_2 = minutesText(record.speak_total_duration_2);
      this.accumulate('tmp_live_start_time', ['live_duration']);
      record.live_duration = minutesText(record.live_duration);
      this.accumulate('tmp_record_start_time', ['record_duration']);
      record.record_duration = minutesText(record.record_duration);
      for (const k of LESSON_TEMP_KEYS) delete record[k];
      return record;
    } finally {
      this.lessonRecord = saved;
    }
  }

  async lessonEndReport(request: Record<string, unknown>): Promise<void> {
    // The record is taken and emptied before the wait, so a lesson started meanwhile keeps its own.
    const record = this.lessonRecord;
    this.lessonRecord = {};
    const listener = record.tmpRole === 'listener';
    record.quit_class_type = request.exitReason || (listener ? '主动退出' : '主动结束');
    const info = activityInfo(record.tmpRole, record.activity_type, record.activity_id);
    const closed = this.closeRecord(record);
    let beauty: Record<string, unknown> = {};
    try {
      const read = await this.opts.beautyReportData();
      const answer = read.ok ? read.value : undefined;
      if (!read.ok) this.opts.log.warn('getBeautyReportData', read.message);
      else if (answer !== null && typeof answer === 'object' && !Array.isArray(answer))
        beauty = answer as Record<string, unknown>;
    } catch (err) {
      this.opts.log.warn('getBeautyReportData', String((err as Error)?.message ?? err));
    }
    closed.activity_type = info.name;
    closed.picture_mode = request.pictureMode === 'classic' ? '经典' : '均衡';
    closed.background_type = request.backgroundType || '自定义';
    const beautyFields: Record<string, unknown> = {};
    for (const k of ['beauty_type', 'beauty_value', 'beauty_custom_param', 'background_type'])
      if (own(beauty, k)) beautyFields[k] = beauty[k];
    // the ended lesson's own id, never that of a lesson started while the report waited
    this.report(
      info.endEvent,
      {
        ...closed,
        success: request.isExitSuccess ? '是' : '否',
        error_message: request.isExitSuccess ? '' : request.errorMsg || '',
        duration: request.duration ?? 0,
        ...beautyFields,
      },
      record,
    );
  }

  commonExitLesson(): void {
    const info = this.getLessonActivityInfo();
    this.report(info.endEvent, {
      course_id: info.id,
      activity_id: info.id,
      interaction_type: this.lessonRecord.activity_type,
    });
  }
}
