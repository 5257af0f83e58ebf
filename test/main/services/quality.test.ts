// Quality throttles on a server-aligned clock, the automatic feedback and the speaker check (fake timers).
import { fail, ok } from '../../../common/contracts/result';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_SPEAKER_CHECKS, QualityReporter, SpeakerAudioCheck } from '../../../main/services/quality';
import { quietLog } from '../helpers';

// The speaker tests install fake timers and never put the real ones back themselves. Doing it here
// also covers a test that stops at a failed assertion.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a reporter whose clock moves only through tick, so each throttle window is crossed by an
 * exact number of milliseconds. The callbacks fill the two returned arrays; both automatic
 * feedback switches are on unless a test passes others.
 */
function quality(autoReport: Record<string, unknown> = { lectureBreak: true, coursewareAbnormal: true }) {
  let now = 10_000_000;
  const reports: [string, Record<string, unknown>][] = [];
  const feedback: unknown[] = [];
  const q = new QualityReporter({
    log: quietLog(),
    report: (e, d) => void reports.push([e, d]),
    now: () => now,
    autoReport: () => autoReport,
    // The push happens inside the argument, and void turns its number into undefined, so the
    // reporter gets a successful result without data.
    submitFeedback: async (d) => ok(void feedback.push(d)),
  });
  return { q, reports, feedback, tick: (ms: number) => (now += ms) };
}

describe('quality reports', () => {
  it('lecture breaks 59 s apart: only the first reports and files feedback; a cached exception shares the window', () => {
    const { q, reports, feedback, tick } = quality();
    // The unknown field extra must not reach the report, while the absent traceId is filled with
    // an empty string.
    const data = {
      role: '授课端',
      error_message: '推流失败',
      reason: '推流失败',
      activity_id: 'A',
      extra: 1,
    };
    q.lectureBreakReport('lecture_break', data);
    tick(59000);
    // The clock stands at 59 s after the first report, so this one is dropped together with its
    // feedback.
    q.lectureBreakReport('lecture_break', data);
    tick(500);
    q.lectureBreakReport('lecture_break', data); // 59.5 s: still inside
    // toEqual treats a key holding undefined like a missing key, so the two undefined fields do
    // not prove that the keys are there.
    expect(reports).toEqual([
      [
        'lecture_break',
        {
          role: '授课端',
          lesson_id: undefined,
          activity_type: undefined,
          activity_id: 'A',
          error_message: '推流失败',
          reason: '推流失败',
          traceId: '',
        },
      ],
    ]);
    // The text joins error_message and reason; both hold the same words here, which is why they
    // appear twice. One entry also shows that the dropped calls filed nothing.
    expect(feedback).toEqual([
      {
        text: '授课端课堂异常中断，原因：推流失败,推流失败, traceId:',
        isUploadLog: true,
        throttle: false,
        notice: false,
      },
    ]);
    // 59,000 + 500 + 1,000 ms puts the clock 60.5 s after the first report, past the window that
    // still held at 59.5 s.
    tick(1000);
    q.lectureBreakReport('cached_event', { traceId: 't' });
    expect(reports.map(([e]) => e)).toEqual(['lecture_break', 'cached_event']);
  });

  it('the 15 s windows of common and speak reports are separate; courseware feedback needs the switch exactly true', () => {
    // The switch is the string 'true', not the boolean, and must count as off.
    const { q, reports, feedback, tick } = quality({ coursewareAbnormal: 'true' });
    q.commonQualityReport('publish_stream_quality_report', { a: 1 });
    // Dropped although its event name differs: the two common reports share one window, while the
    // speak report below goes out at the same instant.
    q.commonQualityReport('play_stream_quality_report', { a: 2 });
    q.speakQualityReport('speak_success_report', { speak_duration: 12 });
    // One millisecond past 15 s since the first common report, so the next one passes.
    tick(15001);
    q.commonQualityReport('play_stream_quality_report', { a: 3 });
    expect(reports).toEqual([
      ['publish_stream_quality_report', { a: 1 }],
      ['speak_success_report', { speak_duration: 12 }],
      ['play_stream_quality_report', { a: 3 }],
    ]);
    q.nuboAbnormalReport('courseware_abnormal', {
      courseware_id: 'c1',
      error_message: '404-x',
      success: '否',
    });
    expect(feedback).toEqual([]);
    // With the default switches both calls file feedback at the same clock time, so the reporter
    // holds neither back; it only hands on throttle: true. The event name decides between the
    // whiteboard and the courseware wording.
    const on = quality();
    on.q.nuboAbnormalReport('whiteboard_abnormal', { courseware_id: 'c2', error_message: '500-y' });
    on.q.nuboAbnormalReport('courseware_abnormal', { courseware_id: 'c3', error_message: 'z' });
    expect(on.feedback).toEqual([
      { text: '打开白板(c2)失败: 500-y', isUploadLog: true, throttle: true, notice: false },
      { text: '打开课件(c3)失败: z', isUploadLog: true, throttle: true, notice: false },
    ]);
  });
  it('a feedback the service refused is logged, not taken as filed', async () => {
    const log = quietLog();
    const q = new QualityReporter({
      log,
      report: () => {},
      now: () => 10_000_000,
      autoReport: () => ({ lectureBreak: true }),
      // The refusal is a resolved result, not a rejection, so a caller that only caught errors
      // would miss it.
      submitFeedback: async () => fail(-1, 'throttled'),
    });
    q.lectureBreakReport('lecture_break', { role: '授课端' });
    // The report call does not wait for the feedback, so the log line turns up a little later.
    await vi.waitFor(() => expect(log.lines).toContainEqual(['auto feedback', 'throttled']));
  });
});

describe('speaker check', () => {
  function check() {
    const reports: [string, Record<string, unknown>][] = [];
    return { s: new SpeakerAudioCheck((e, d) => void reports.push([e, d])), reports };
  }

  it('passes above 10 kbps with frames (exactly 10 does not); a sample without a check changes nothing', () => {
    vi.useFakeTimers();
    const { s, reports } = check();
    // No check is running for u1 yet; were this good sample remembered, the check started next
    // could pass at once.
    s.checkSpeakStreamQuality({ userId: 'u1', audioFps: 25, audioKbps: 50 });
    s.startCheck('u1');
    s.startCheck('');
    // Each of these two samples misses one condition: 10 kbps is not above 10, and 40 kbps comes
    // with no frames. The check stays open after both.
    s.checkSpeakStreamQuality({ userId: 'u1', audioFps: 25, audioKbps: 10 });
    s.checkSpeakStreamQuality({ userId: 'u1', audioFps: 0, audioKbps: 40 });
    expect(reports).toEqual([]);
    s.checkSpeakStreamQuality({ userId: 'u1', audioFps: 25, audioKbps: 10.5 });
    expect(reports).toEqual([
      [
        'speak_result_report',
        {
          speaker_id: 'u1',
          success: '是',
          error_message: '',
          streamQualityInfo: { userId: 'u1', audioFps: 25, audioKbps: 10.5 },
        },
      ],
    ]);
    // Well past the 10 s limit, the count of one shows that the passed check no longer times out
    // and that the empty id started none.
    vi.advanceTimersByTime(20000);
    expect(reports).toHaveLength(1);
  });

  it('a flood of speaker ids checks the newest within the bound; the ones let go end without a report', () => {
    vi.useFakeTimers();
    const { s, reports } = check();
    const named = MAX_SPEAKER_CHECKS * 4;
    for (let n = 0; n < named; n++) s.startCheck(`u${n}`);
    expect(s.checks.size).toBe(MAX_SPEAKER_CHECKS);
    // As many timers as entries: a check that is let go must take its timer along, or it would
    // still report later.
    expect(vi.getTimerCount()).toBe(MAX_SPEAKER_CHECKS);
    s.checkSpeakStreamQuality({ userId: 'u0', audioFps: 25, audioKbps: 50 });
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(10000);
    // With a bound of M, the ids run from u0 to u(4M-1) and the last M remain, u(3M) onwards,
    // reported in the order they were started.
    expect(reports.map(([, d]) => d.speaker_id)).toEqual(
      Array.from({ length: MAX_SPEAKER_CHECKS }, (_, i) => `u${named - MAX_SPEAKER_CHECKS + i}`),
    );
  });

  it('times out after 10 s with the last sample or an empty one; a second start keeps the first timer', () => {
    vi.useFakeTimers();
    const { s, reports } = check();
    s.startCheck('a');
    vi.advanceTimersByTime(6000);
    // At 6 s the check for a is already running, so this start must not move its end from 10 s to
    // 16 s.
    s.startCheck('a');
    s.startCheck('b');
    // Too poor to pass, but kept as the last sample for b's time-out report.
    s.checkSpeakStreamQuality({ userId: 'b', audioFps: 0, audioKbps: 0 });
    vi.advanceTimersByTime(4000);
    expect(reports).toEqual([
      [
        'speak_result_report',
        { speaker_id: 'a', success: '否', error_message: '未拉取到音频', streamQualityInfo: {} },
      ],
    ]);
    // The clock reaches 16 s, which is 10 s after b started.
    vi.advanceTimersByTime(6000);
    expect(reports[1]).toEqual([
      'speak_result_report',
      {
        speaker_id: 'b',
        success: '否',
        error_message: '未拉取到音频',
        streamQualityInfo: { userId: 'b', audioFps: 0, audioKbps: 0 },
      },
    ]);
  });

  it('break and break-all report the pending checks once; an empty map reports nothing', () => {
    vi.useFakeTimers();
    const { s, reports } = check();
    s.breakCheckAll({ isSuccess: false, message: '退出应用' });
    expect(reports).toEqual([]);
    s.startCheck('x');
    s.startCheck('y');
    s.breakCheck('x', { isSuccess: false, message: '授课端取消' });
    // The entry for x went with the first break, so this message appears nowhere.
    s.breakCheck('x', { isSuccess: false, message: 'again' });
    // Only y is still pending. The success flag chooses between 是 and 否, and the message is
    // reported as error_message even for a success.
    s.breakCheckAll({ isSuccess: true, message: '授课端退出' });
    vi.advanceTimersByTime(20000);
    expect(reports).toEqual([
      ['speak_result_report', { speaker_id: 'x', success: '否', error_message: '授课端取消' }],
      ['speak_result_report', { speaker_id: 'y', success: '是', error_message: '授课端退出' }],
    ]);
    // Checked again after its entry is gone.
    s.startCheck('x');
    expect(s.checks.has('x')).toBe(true);
    // Ends the check just started, which would otherwise stay pending with its timer.
    s.dispose();
  });
});
