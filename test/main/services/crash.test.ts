// Crash reporting against a loopback collector that takes the tracker's envelopes, and the crash and
// hang handlers with their throttles, texts and switches.
import { fail, ok } from '../../../common/contracts/result';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CrashReporter,
  minidumpUrlFromEndpoint,
  type CrashReporterOptions,
} from '../../../main/services/crash';
import { FakeReportCollector } from '../../fakes/reports/server';
import { MaskingLogger } from '../../../main/logger';
import { quietLog } from '../helpers';
import { allLetGo, startHostilePeer } from '../../common/hostilePeer';

const collector = new FakeReportCollector();
const PIPE = '/run/com.quillet.udi.server.sock';

beforeAll(async () => {
  await collector.start();
});
afterAll(async () => {
  await collector.stop();
});

/**
 * Builds a reporter whose outputs land in plain arrays. The overrides are spread last and so win
 * over any default, but an overridden output no longer fills its array. Call it after beforeAll:
 * the collector's port is read here.
 */
function reporter(over: Partial<CrashReporterOptions> = {}) {
  // The reporter's clock moves only through tick(), so throttle periods can be crossed without
  // waiting.
  let now = 50_000_000;
  const reports: [string, Record<string, any>][] = [];
  const feedback: any[] = [];
  const movit: any[] = [];
  const natives: any[] = [];
  const r = new CrashReporter({
    log: quietLog(),
    dsn: `http://7e3c90ab1d64f82e5c07b93a1f6d24e8@127.0.0.1:${collector.port}/164`,
    minidumpUrl: `${collector.origin}/api/164/minidump/?sentry_key=7e3c90ab1d64f82e5c07b93a1f6d24e8`,
    version: '3.2.0',
    lightPipe: PIPE,
    phone: () => '13800001111',
    deviceId: () => 'dev-1',
    iotId: () => 'iot-1',
    argv: () => ['node', 'main.js', '--beta'],
    workEnvironment: () => 'test',
    now: () => now,
    autoReport: () => ({}),
    sysMemUsage: () => '41.00',
    appCpuUsage: () => '3.50',
    sysCpuUsage: async () => ({ usage: 12, averageTime: 500 }),
    shareType: async () => ok('courseware'),
    movitReport: (rec) => void movit.push(rec),
    report: (e, d) => void reports.push([e, d]),
    submitFeedback: async (d) => ok(void feedback.push(d)),
    startNativeReporter: (o) => void natives.push(o),
    nativeReports: () => ({ uploaded: [], last: null }),
    ...over,
  });
  return { r, reports, feedback, movit, natives, tick: (ms: number) => (now += ms) };
}

describe('error tracker', () => {
  it('tagged messages reach the collector; the two filtered errors never do; tags do not stick', async () => {
    const { r, natives } = reporter();
    // The space in the value must be encoded, giving ver=3%202, and joined with "&", since the
    // upload address already has a query.
    r.startListenCrash({ ver: '3 2' });
    expect(natives[0]).toMatchObject({ productName: 'Corvane', companyName: 'Tarvo', uploadToServer: true });
    expect(natives[0].submitURL).toMatch(
      /\/api\/164\/minidump\/\?sentry_key=7e3c90ab1d64f82e5c07b93a1f6d24e8&ver=3%202$/,
    );
    // A report without a message is a mistake of the caller and throws at once instead of sending
    // an empty event.
    expect(() => r.reportData({})).toThrow('sentry msg is required!!!');
    r.reportData({
      msg: 'enter failed',
      tagKey: 'ERROR_NOTIFY',
      tagValue: 'enterActivityFailed',
      extraData: {
        bindMode: 'coordination',
        kiv: { deviceId: 'kiv-9' },
        feedbackTraceId: 'tr-1',
        phone: '13900002222',
      },
    });
    // The missing socket of the board light service, which is the pipe given as lightPipe, is one
    // of the two filtered errors.
    r.reportData({ msg: `connect ENOENT ${PIPE}` });
    // Stringified twice and stripped of its outer quotes, the text reads {\"msg\":\"target
    // unreachable\"} with the backslashes in it. The filter has to recognise the error in this
    // escaped form too.
    r.reportData({ msg: JSON.stringify(JSON.stringify({ msg: 'target unreachable' })).slice(1, -1) });
    r.reportData({ msg: 'plain', extraData: { bindMode: 'alone', kzDeviceId: 'kz-1' } });
    // a report's texts and extra data may carry secrets: none leaves
    r.reportData({
      msg: 'upload failed https://oss.example/f?Signature=sig9876543210&OSSAccessKeyId=ak12345',
      tagKey: 'ERROR_NOTIFY',
      tagValue: 'remoteRecordFailed',
      extraData: {
        // a phone given as a number (its masked JSON text no longer parses)
        phone: 13700003333,
        error: { message: 'refused, token: tk-plain-0123456789' },
        response: { headers: { Authorization: 'Bearer bearer-0123456789', Cookie: 'sid=cookie-0123456789' } },
        request: '{"accessToken":"acc-0123456789abcdef","refresh_token":"ref-0123456789"}',
        kivPassword: 'host-pass-0123',
        sms: { mobile: '13812345678', code: '612345' },
        pairs: ['password', 'listed-0123456789'],
      },
    });
    expect(await r.flush(5000)).toBe(true);
    // Five messages were accepted above and two of them are filtered, which leaves exactly three
    // events.
    await vi.waitFor(() => expect(collector.events()).toHaveLength(3));
    const [tagged, plain, secretive] = collector.events();
    const sent = JSON.stringify(secretive);
    // Shows that the message still arrives with its readable part. Without this, an event that had
    // lost its whole text would pass the checks for missing secrets.
    expect(sent).toContain('upload failed https://oss.example/f?Signature=');
    for (const secret of [
      'sig9876543210',
      'ak12345',
      'tk-plain-0123456789',
      'bearer-0123456789',
      'cookie-0123456789',
      'acc-0123456789abcdef',
      'ref-0123456789',
      'host-pass-0123',
      '612345',
      'listed-0123456789',
      '13700003333',
    ])
      expect(sent).not.toContain(secret);
    expect(tagged.exception.values[0].value).toBe('enter failed');
    // The phone tag comes from the call's extra data, whereas the user's phone further down comes
    // from the phone() option. The deviceId tag is the reporter's own, while the kiv's id stays in
    // the extra data.
    expect(tagged.tags).toMatchObject({
      ERROR_NOTIFY: 'enterActivityFailed',
      bindMode: 'coordination',
      deviceId: 'dev-1',
      feedbackTraceId: 'tr-1',
      phone: '139****2222',
      env: 'beta',
    });
    expect(tagged.extra.data.phone).toBe('139****2222');
    // Searches the whole event for either raw number, so a copy in a field not checked by name
    // fails as well.
    expect(JSON.stringify(tagged)).not.toMatch(/13[89]0000\d{4}/);
    expect(tagged.user).toMatchObject({ phone: '138****1111' });
    expect(tagged.release).toBe('corvane_3.2.0');
    expect(tagged.environment).toBe('production');
    expect(tagged.extra.data.kiv.deviceId).toBe('kiv-9');
    // The next message carries none of the earlier call's tags (no tagKey: nothing set anew).
    expect(plain.tags).toMatchObject({
      ERROR_NOTIFY: 'ignore',
      bindMode: 'ignore',
      feedbackTraceId: 'ignore',
      env: 'beta',
    });
    expect(collector.refused).toEqual([]);
  });
});

describe('a tracker server that never answers or drips its answer', () => {
  // Both kinds of server keep a request open: one says nothing, the other keeps sending small
  // pieces. A limit on idle time alone would not end the second, so the deadline has to cover the
  // whole send.
  it.each(['silent', 'drip'] as const)('a %s server holds no send past the deadline', async (mode) => {
    const peer = await startHostilePeer();
    peer.every = mode;
    try {
      const { r } = reporter({
        dsn: `http://7e3c90ab1d64f82e5c07b93a1f6d24e8@127.0.0.1:${peer.port}/164`,
        trackerTimeoutMs: 300,
      });
      r.startListenCrash();
      r.reportData({ msg: 'first' });
      r.reportData({ msg: 'second' });
      // Both connections must be seen open first; otherwise the wait for their release could
      // succeed before any send had started.
      await vi.waitFor(() => expect(peer.open()).toBe(2));
      await allLetGo(peer, 3000);
      // the sends ended: nothing is left for a flush to wait on
      expect(await r.flush(1000)).toBe(true);
    } finally {
      await peer.close();
    }
  });
});

describe('dump upload address from the tracker endpoint', () => {
  // The key moves from the user part of the address into sentry_key, and the last path part
  // becomes the project in /api/164/minidump/. Port and scheme are kept and a closing slash is
  // accepted. A missing key, a longer path, a scheme other than http or https, or an empty address
  // gives an empty string, not an error.
  it.each([
    [
      `https://${'a'.repeat(32)}@crash.example.com/164`,
      `https://crash.example.com/api/164/minidump/?sentry_key=${'a'.repeat(32)}`,
    ],
    [
      `http://${'b'.repeat(32)}@127.0.0.1:28080/164/`,
      `http://127.0.0.1:28080/api/164/minidump/?sentry_key=${'b'.repeat(32)}`,
    ],
    ['https://crash.example.com/164', ''],
    [`https://${'a'.repeat(32)}@crash.example.com/x/164`, ''],
    [`ftp://${'a'.repeat(32)}@crash.example.com/164`, ''],
    ['', ''],
  ])('%s', (endpoint, url) => expect(minidumpUrlFromEndpoint(endpoint)).toBe(url));
});

describe('tracker events in production log lines', () => {
  it('phone numbers, user ids and tokens of a tagged message are masked in the "[sentry] report" line', async () => {
    const lines: string[] = [];
    const sink = {
      debug: () => {},
      info: (m: string) => void lines.push(m),
      warn: () => {},
      error: () => {},
    };
    // The masking logger replaces the quiet one and writes to a sink that keeps just the info
    // lines, so the test sees the text as it would reach a production log.
    const { r } = reporter({ log: new MaskingLogger(sink, 'node', { isProductEnv: true }) });
    r.startListenCrash();
    r.reportData({
      msg: 'login failed',
      tagKey: 'ERROR_NOTIFY',
      tagValue: 'loginError',
      extraData: { phone: '13900002222', token: 'tk123456789abc', uid: 'u2345678abcdefgh' },
    });
    expect(await r.flush(5000)).toBe(true);
    const text = lines.filter((l) => l.startsWith('[sentry] report')).join('\n');
    // Makes sure the line was written at all; on an empty text the checks for absent secrets would
    // pass and prove nothing.
    expect(text).toContain('login failed');
    expect(text).toContain('139****2222');
    for (const raw of ['13900002222', 'tk123456789abc', 'u2345678abcdefgh']) expect(text).not.toContain(raw);
  });
});

describe('crash handlers', () => {
  it('two hangs 30 s apart report once; the texts of a hang', async () => {
    const { r, reports, feedback, movit, tick } = reporter();
    r.renderProcessUnresponsiveHandler('syncWindow');
    await r.lastRun;
    // Half a minute on the reporter's clock, still inside the throttle, so the second hang of the
    // same window must add nothing.
    tick(30000);
    r.renderProcessUnresponsiveHandler('syncWindow');
    await r.lastRun;
    // One hang gives these two events; a second report would make four.
    expect(reports.map(([e]) => e)).toEqual(['apm_report', 'unresponsive']);
    expect(reports[1]![1]).toEqual({
      windowName: 'syncWindow',
      memUsage: '41.00%',
      appCpuUsage: '3.50%',
      sysCpuUsage: '12%',
      shareType: 'courseware',
    });
    expect(movit).toEqual([
      {
        class: 'crash',
        category3: 'unresponsive',
        message: 'render window unresponsive',
        stack: 'render process unresponsive,iot-1:syncWindow,memUsage=41.00%,appCpuUsage=3.50%',
      },
    ]);
    // The feedback text has the system CPU as the bare number 12, where the report above has
    // "12%".
    expect(feedback).toEqual([
      {
        text: '窗口无响应：syncWindow,memUsage=41.00%,sysCpuUsagePercent=12',
        isUploadLog: true,
        throttle: true,
        notice: false,
      },
    ]);
  });

  it('exit code 0 is kept; a killed page files no feedback unless crashByKilled; child processes', async () => {
    const { r, reports, feedback } = reporter();
    // Exit code 0 is falsy, so a default set with || would lose it. It has to stay 0, while a
    // missing code becomes -1, as the last case of this test checks.
    r.renderProcessCrashHandler({ reason: 'killed', exitCode: 0 }, 'syncWindow');
    await r.lastRun;
    const crash = reports.find(([e]) => e === 'crash')![1];
    expect(crash).toMatchObject({ reason: 'killed', exitCode: 0 });
    // The details of an apm_report travel as JSON text in its message field, with the phone
    // already masked there.
    const message = JSON.parse(reports.find(([e]) => e === 'apm_report')![1].message);
    expect(message).toMatchObject({
      exitCodeStr: ',exitCode:0',
      reasonStr: '，原因:syncWindow killed',
      phone: '138****1111',
    });
    expect(feedback).toEqual([]);
    // The same reason, killed, does file feedback once the switch is on, and a child process is
    // named by its type where a page has its window name.
    const on = reporter({ autoReport: () => ({ crashByKilled: true }) });
    on.r.childProcessCrashHandler({ type: 'GPU', reason: 'killed', exitCode: 9 });
    await on.r.lastRun;
    expect(on.feedback[0].text).toBe(
      '子进程GPU异常结束，原因:GPU killed,exitCode:9,memUsage=41.00%,sysCpuUsagePercent=12',
    );
    // The switch's spelling is part of the configuration and must match letter for letter. It
    // holds back the feedback alone: the crash event is still reported, as the last check shows.
    const off = reporter({ autoReport: () => ({ renderProcesCrash: false }) });
    off.r.renderProcessCrashHandler({ reason: 'crashed' }, 'main');
    await off.r.lastRun;
    expect(off.feedback).toEqual([]);
    expect(off.reports.find(([e]) => e === 'crash')![1]).toMatchObject({ exitCode: -1 });
  });

  it('a share type and a feedback the service refused are neither reported nor taken as done', async () => {
    const log = quietLog();
    const { r, reports } = reporter({
      log,
      // A refusal is a resolved result with a code, not a rejected promise, so a try/catch does
      // not notice it. The reporter has to look at the result before it uses the share type or
      // counts the feedback as filed.
      shareType: async () => fail(-1, 'no lesson service'),
      submitFeedback: async () => fail(-1, 'throttled'),
    });
    r.renderProcessCrashHandler({ reason: 'crashed', exitCode: 1 }, 'main');
    await r.lastRun;
    // Polled, because the answer to the feedback may be logged after lastRun has settled.
    await vi.waitFor(() =>
      expect(log.lines.some((l) => l[0] === 'crash feedback' && l[1] === 'throttled')).toBe(true),
    );
    // The failure's code and text must not slip into the reports in place of a share type.
    for (const [, data] of reports.filter(([e]) => e === 'crash' || e === 'apm_report'))
      expect(data.shareType).toBeUndefined();
  });

  it('a crashed business service: the report waits about 2 s for the share type, then goes out', async () => {
    // A promise that does not settle stands for a service that died with the question open;
    // without a limit of its own the report would wait for it for good.
    const { r, reports } = reporter({ shareType: () => new Promise(() => {}) });
    const t0 = Date.now();
    r.renderProcessCrashHandler({ reason: 'crashed', exitCode: 1 }, 'businessService');
    await r.lastRun;
    // Measured in real time, as the injected clock stands still here. The bounds leave room for a
    // timer that fires a little early and for a slow machine.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1900);
    expect(Date.now() - t0).toBeLessThan(4000);
    expect(reports.find(([e]) => e === 'apm_report')![1]).toMatchObject({
      modular: '客户端崩溃',
      shareType: undefined,
    });
  });
});
