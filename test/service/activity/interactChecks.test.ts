// The interact plugin's checks that need no second member: the speak check on fake time, the share
// take-over tip and the play-stream tip, with room events from the room SDK's event bus.
import { asListenable } from './doubles';
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EActivityPlugin } from '../../../common/activity/constants';
import { ActivityType } from '../../../common/business/activities';
import { QrvEventBus } from '../../../sdk/room/event';
import { Activity } from '../../../service/activity/activity';
import type { ActivityDoubles } from '../../../service/activity/context';
import { createActivityContext } from '../../../service/activity/lessonServices';
import { withCore } from './lessonCore';
import {
  InteractPlugin,
  SPEAK_CHECK_SAMPLES,
} from '../../../service/activity/plugins/interact/interactPlugin';
import { RequestService } from '../../../service/uistate/requestService';
import { TipStateService } from '../../../service/uistate/tipStateService';
import { startHarness, type Harness } from '../http/helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';

let h: Harness;
let bus: QrvEventBus;
let device: EventEmitter;
let tips: Array<[string, unknown]>;
let main: Array<[string, any]>;
let plugin: InteractPlugin;
let activity: Activity;

// One harness serves all cases, so state set on its holder outlives a case; `beforeEach` writes
// the keys the cases depend on again.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

beforeEach(() => {
  bus = new QrvEventBus();
  device = new EventEmitter();
  tips = [];
  main = [];
  h.holder.setState({
    userInfo: { uid: 'u1', phone: '13800000001' },
    bindMode: 'alone',
    microPhoneList: [{ deviceId: 'mic-1' }],
    activityInfo: { activityUid: 'act-1' },
    config: { OTHER_DEVICE_T1_URI: 'rtsp://t1', OTHER_DEVICE_S1_URI: '' },
  });
  // Calls to the main process and to the service land in the same `main` list, which is why a case
  // can look for a `ServiceRoute` entry there too.
  const interact: ActivityDoubles['interact'] = {
    showTip: (name, data) => void tips.push([name, data]),
    reRenderToolbar: async () => [],
    notifyMain: (route, params) => void main.push([route, params]),
    notifyService: (route, params) => void main.push([route, params]),
    deviceEvents: () => asListenable(device),
    commonSentryData: () => ({}),
    traceId: () => 'trace-1',
  };
  // `on` and `off` are handed over as bare functions, so they must be bound or they would lose
  // their bus. The cases then emit on `bus` directly, with no room client between.
  const qrv = { on: bus.on.bind(bus), off: bus.off.bind(bus) };
  const context = createActivityContext(
    () => qrv as never,
    withCore(() => ({
      requests: new RequestService(),
      toolbar: {} as never,
      tips: new TipStateService(),
      handleLessonEndReport: async () => undefined,
      setContactListFlag: () => undefined,
    })),
    { interact },
  );
  activity = new Activity(context, ActivityType.INTERACTIVITY, 'act-1', { activityUid: 'act-1' });
  plugin = new InteractPlugin(context);
  activity.register([{ key: EActivityPlugin.INTERACT_PLUGIN, plugin }]);
});

// Real timers return first, so a wait inside `dispose` could not hang on a clock that nobody
// advances.
afterEach(async () => {
  vi.useRealTimers();
  await activity.dispose();
});

/**
 * `setImmediate` is not among the functions faked below, so this still waits a real turn of the
 * event loop while `setTimeout` and `Date` stand still.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
const room = async (eventName: string, data: unknown) => {
  bus.emit(eventName, data);
  await flush();
};
const reports = () =>
  main.filter(([r]) => r === MainRoute.qualityReportSpeakQualityReport).map(([, p]) => p.event);

describe('the speak check', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  // One sample above 0 is enough for success: `[0, 48]` reports it. Samples that are all 0 report
  // neither success nor failure. With no sample the check fails, but the crash report and the
  // feedback go out only when the full 12 s passed, not when speaking stopped after 4 s.
  it.each([
    ['samples of 0 and 48 kbps over 12 s', [0, 48], 12000, ['speak_success_report'], false],
    ['samples all 0 over 12 s', [0, 0], 12000, [], false],
    ['no sample over 12 s', [], 12000, ['speak_fail_report'], true],
    ['no sample and a stop after 4 s', [], 4000, ['speak_fail_report'], false],
  ])(
    'speaking with %s: the reports, the crash report and the feedback',
    async (_what, kbps, ms, events, reported) => {
      await room('UserSpeakStatusChange', { userUid: 'u1', source: 'u1', reason: 'SPEAKING_START' });
      // The attempt is reported as soon as speaking starts, before any sample or time has passed.
      expect(main.find(([r]) => r === MainRoute.vesperReport)?.[1]).toEqual({
        event: 'attempt_speak_report',
        data: { lesson_id: 'act-1' },
      });
      for (const k of kbps) device.emit('MEETING_PUBLISH_STREAM_QUALITY', { data: { audioKbps: k } });
      await flush();
      // A row shorter than 12 s ends its check with the room's stop event; the others let the
      // check's own timer run out.
      if (ms < 12000) {
        await vi.advanceTimersByTimeAsync(ms);
        await room('UserSpeakStatusChange', { userUid: 'u1', source: 'u1', reason: 'SPEAKING_STOP' });
      } else await vi.advanceTimersByTimeAsync(ms);
      expect(reports()).toEqual(events);
      expect(main.some(([r]) => r === MainRoute.sentryReport)).toBe(reported);
      expect(main.some(([r]) => r === ServiceRoute.feedbackSubmit)).toBe(reported);
      if (reported)
        expect(main.find(([r]) => r === ServiceRoute.feedbackSubmit)?.[1]).toEqual({
          data: { text: '发言失败,traceId:trace-1', isUploadLog: true, throttle: false, notice: false },
        });
    },
  );

  it('a flood of samples keeps a bounded few, and the one with audio among the first still counts', async () => {
    await room('UserSpeakStatusChange', { userUid: 'u1', source: 'u1', reason: 'SPEAKING_START' });
    device.emit('MEETING_PUBLISH_STREAM_QUALITY', { data: { audioKbps: 48 } });
    // The 48 comes first and is followed by twenty times the cap in zeros. A list that kept just
    // the newest samples would push the 48 out and lose the success report.
    for (let n = 0; n < SPEAK_CHECK_SAMPLES * 20; n++)
      device.emit('MEETING_PUBLISH_STREAM_QUALITY', { data: { audioKbps: 0 } });
    await flush();
    expect(plugin.checkStreamList.length).toBeLessThanOrEqual(SPEAK_CHECK_SAMPLES);
    await vi.advanceTimersByTimeAsync(12000);
    expect(reports()).toEqual(['speak_success_report']);
  });

  it('a second start while a check runs starts the check again: the first one’s timer does not end it', async () => {
    const start = () =>
      room('UserSpeakStatusChange', { userUid: 'u1', source: 'u1', reason: 'SPEAKING_START' });
    await start();
    await vi.advanceTimersByTimeAsync(8000);
    await start();
    // This is 14 s after the first start but 6 s after the second. A timer left over from the
    // first start would have reported by now, and with no sample yet it would have been a failure.
    await vi.advanceTimersByTimeAsync(6000);
    expect(reports()).toEqual([]);
    device.emit('MEETING_PUBLISH_STREAM_QUALITY', { data: { audioKbps: 48 } });
    // Brings the second check to its full 12 s, with the sample of 48 inside it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(reports()).toEqual(['speak_success_report']);
    expect(main.some(([r]) => r === MainRoute.sentryReport)).toBe(false);
  });

  it('a lesson that ends during the speak check reports nothing, and its room news starts no check', async () => {
    await room('UserSpeakStatusChange', { userUid: 'u1', source: 'u1', reason: 'SPEAKING_START' });
    // Aborting the scope stands for the end of the lesson. The attempt report sent before it
    // remains the only one, so the later start event was not taken up at all.
    activity.scope.abort();
    await vi.advanceTimersByTimeAsync(12000);
    await room('UserSpeakStatusChange', { userUid: 'u1', source: 'u1', reason: 'SPEAKING_START' });
    await vi.advanceTimersByTimeAsync(12000);
    expect(reports()).toEqual([]);
    expect(main.filter(([r]) => r === MainRoute.vesperReport)).toHaveLength(1);
    expect(main.some(([r]) => r === MainRoute.sentryReport)).toBe(false);
  });

  it('a muted microphone checks nothing; a stop by someone else shows "speakClosed"', async () => {
    // The device id `mute` is what marks the microphone as muted for the check.
    h.holder.setState({ microPhoneList: [{ deviceId: 'mute' }] });
    await room('UserSpeakStatusChange', { userUid: 'u1', source: 'u1', reason: 'SPEAKING_START' });
    await vi.advanceTimersByTimeAsync(12000);
    expect(reports()).toEqual([]);
    // The event names u1 as the speaker and u-teacher as the source. That difference brings the
    // tip; the cases where u1 stops by itself have u1 in both fields.
    await room('UserSpeakStatusChange', { userUid: 'u1', source: 'u-teacher', reason: 'SPEAKING_STOP' });
    expect(tips).toEqual([['speakClosed', undefined]]);
  });
});

describe('requests recovered after a reconnect', () => {
  it('a request the room recovers again is waited for once: a repeated answer to it shows nothing more', async () => {
    // Recovery and answer are each sent twice with the same `operationId`. One tip in total shows
    // that the second recovery did not open the request again.
    const recover = { recoverList: [{ type: 'Speak', operationId: 'op-1' }] };
    await room('AskRecover', recover);
    await room('AskRecover', recover);
    const refused = { askType: 'Speak', operationId: 'op-1', result: 'DISAGREE' };
    await room('AskResult', refused);
    await room('AskResult', refused);
    expect(tips).toEqual([['requestRejected', undefined]]);
  });
});

describe('share and stream tips', () => {
  it('a share taken over by another member tells this client who stopped it, the name cut to 10', async () => {
    h.holder.setState({ currentMember: { clientId: 'c-me', userUid: 'u1' } });
    plugin.currentMember = { clientId: 'c-me', userUid: 'u1' };
    plugin.lessonInfo = {
      memberList: [{ clientId: 'c-2', userUid: 'u2', nickname: '一二三四五六七八九十十一' }],
    };
    // This client must hold the share first, as the tip is about losing it to someone else.
    await room('ShareStatusChange', { shareInfo: { shareClientId: 'c-me', shareType: 'screen', status: 1 } });
    await room('ShareStatusChange', {
      shareInfo: { shareClientId: 'c-2', shareType: 'screen', status: 1 },
      operatorUserId: 'u2',
    });
    // The nickname has 12 characters, over the limit of 10, so its first five and last five are
    // kept with dots between them.
    expect(tips).toEqual([['otherStopShare', { name: '一二三四五...八九十十一' }]]);
    tips = [];
    await room('ShareStatusChange', { shareInfo: { shareClientId: 'c-me', shareType: 'screen', status: 1 } });
    // The share ends with u1 itself as operator, so there is nobody else to name and no tip.
    await room('ShareStatusChange', { shareInfo: { status: 0 }, operatorUserId: 'u1' });
    expect(tips).toEqual([]);
  });

  it('a failed stream of a configured other device shows "directNoSignal", never in coordination', async () => {
    device.emit('PLAY_STREAM_STATUS', { data: { status: 'disconnect', rtspUri: 'rtsp://other' } });
    device.emit('PLAY_STREAM_STATUS', { data: { status: 'disconnect', rtspUri: 'rtsp://t1' } });
    await flush();
    expect(tips).toEqual([['directNoSignal', undefined]]);
    h.holder.setState({ bindMode: 'coordination' });
    device.emit('PLAY_STREAM_STATUS', { data: { status: 'disconnect', rtspUri: 'rtsp://t1' } });
    await flush();
    // Still the one tip from before: the same failure in coordination mode added none.
    expect(tips).toHaveLength(1);
  });
});

describe('the member index of a large class', () => {
  it('after a member joins, finds the member a report names at the cost of the join at 2000 members as at 10', () => {
    /** The plugin's look-up of the members a room or device event names. */
    type Find = { memberIndex(): { byClient: { get(id: unknown): unknown } } };
    const find = (id: string) => (plugin as unknown as Find).memberIndex().byClient.get(id);
    const cost = (n: number) => {
      const member = (i: number) => ({ userUid: `u${i}`, clientId: `c${i}` });
      const list = Array.from({ length: n }, (_, i) => member(i));
      plugin.lessonInfo = { memberList: list };
      // The first list is looked up outside the measured call, so the count below covers only what
      // a join adds.
      expect(find('c0')).toBe(list[0]);
      const next = [...list, member(n)];
      // Records how `next` came from `list`. Without that link the look-up has no sign that a
      // single member was added.
      noteListEdit(next, list, []);
      plugin.lessonInfo = { memberList: next };
      let found: unknown;
      const work = arrayWork(() => void (found = find(`c${n}`)));
      expect(found).toBe(next[n]);
      return work;
    };
    const small = cost(10);
    // The two counts must be equal, not merely close: any walk over the list would make the one
    // for 2000 members larger.
    expect(cost(2000)).toBe(small);
  });
});
