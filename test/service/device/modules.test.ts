// The sub-modules: routing by bind mode at call time, the "no device" answer, the device events with
// their payloads, and the answer to an engine's IoT request, against the fake X86 server and a fake KIV host.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BindMode,
  DeviceConnectStatus,
  DeviceType,
  RecordConfigCode as C,
} from '../../../common/business/device';
import { updateDeviceBaseInfo } from '../../../service/device/baseInfo';
import { bootstrapKivApp } from '../../../sdk/kiv/core/app';
import { KivWebsocketApp } from '../../../sdk/kiv/core/config';
import { DeviceService5 } from '../../../service/device/deviceService';
import { DeviceEventsEnum } from '../../../service/device/deviceEvents';
import { X86WScode } from '../../../service/device/modules';
import { MediaSourceType, StreamShareAction } from '../../../common/business/enums';
import { PEER_FAULTS, peerAnswer, type PeerFault } from '../../races';
import { deviceService5StoreActions } from '../../../service/device/store';
import { startFakeKivHost, type FakeKivHost } from '../../fakes/kiv/host';
import { FakeX86Server } from '../../fakes/x86/server';
import { deviceHarness, settle, type DeviceHarness } from './harness';
import { until } from '../../until';
import type { DeviceSubject } from '../../../common/contracts/subscriptions';

let x86: FakeX86Server;
let host: FakeKivHost;
let h: DeviceHarness;
let service: DeviceService5;
/**
 * The listeners of each test's service push into this one array, so it is emptied in place and
 * never replaced.
 */
const events: Array<[string, unknown]> = [];

beforeAll(async () => {
  x86 = new FakeX86Server();
  // These answers hold for the whole file. An answer a test registers later stays on the shared
  // fake too, since no hook takes it back.
  x86.onCommand('set_guideplay_mode', () => ({ result: {} }));
  x86.onCommand('start_stream_capture', () => ({ result: {} }));
  await x86.start();
  // The host runs without its IoT channel, which the course-audio switch needs. Tests of a
  // successful or pending switch therefore have to bring their own app object.
  host = await startFakeKivHost({ iot: false });
});
afterAll(async () => {
  await x86.stop();
  await host.close();
});
beforeEach(async () => {
  h = deviceHarness({
    x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
  });
  events.length = 0;
  service = new DeviceService5(h.deps);
  // Listening starts before the connection is made, so a report sent right at connect would be
  // recorded as well. It also means each event already has a listener, which is why the probe
  // tests compare counts instead of expecting zero.
  for (const name of Object.values(DeviceEventsEnum))
    service.deviceEvent.on(name, (p) => events.push([name, p]));
  await service.connectX86(x86.port);
  // Requests made while connecting are dropped, so a test can compare the whole list or take
  // `requests[0]` as its own first command.
  x86.requests.length = 0;
});
afterEach(() => {
  service.dispose();
  h.dispose();
});

/**
 * Starts a real KIV app against the fake host and stores it as the current KIV device. The app is
 * returned so that a test can make a call on it and so bring up the connection.
 */
function connectKivApp() {
  const app = bootstrapKivApp({
    ip: host.host,
    kivWebsocketApp: KivWebsocketApp.KZApp,
    ports: [8800, 8801, 8802, 8803],
    websocketProtocolParams: { maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 },
  });
  deviceService5StoreActions.setKIVDevice(app, () => h.holder);
  return app;
}

describe('a request pending when its device app is closed', () => {
  // the host's IoT channel (which the switch takes) is played by a held answer of the app itself
  const heldApp = (fault: PeerFault) => {
    // The answer is held until `release`, so a test decides whether the app closes before or after
    // the host speaks.
    const peer = peerAnswer(fault, { code: 0, data: {} }, { code: 1, message: 'busy' });
    return { peer, app: { setInteractCourseAudio: () => peer.answer(), close: () => undefined } };
  };
  it.each(
    (['cleared (a disconnect or an unbind)', 'replaced by a new connection'] as const).flatMap((c) =>
      PEER_FAULTS.map((f) => [c, f] as const),
    ),
  )(
    'answers cancelled at once when the KIV app is %s; the host then %s, which changes nothing',
    async (how, fault) => {
      // Coordination mode sends the switch to the KIV app. In alone mode the held answer would
      // never be asked for.
      h.holder.mergeState({ bindMode: BindMode.coordination });
      const { peer, app } = heldApp(fault);
      deviceService5StoreActions.setKIVDevice(app, () => h.holder);
      const finished: unknown[] = [];
      service.deviceEvent.on(DeviceEventsEnum.SET_INTERACT_COURSE_AUDIO_FINISHED, (p) => finished.push(p));
      const asked = service.audioModule.setInteractCourseAudio({ mute: true });
      await settle(2);
      // Proves the switch is really pending in the app. Without this the cancellation below could
      // pass for a request that never left.
      expect(peer.asked).toBe(1);
      // The replacing app holds an answer of its own that is never released, so nothing heard
      // afterwards can come from it.
      if (how.startsWith('cleared')) deviceService5StoreActions.clearKIVDevice();
      else deviceService5StoreActions.setKIVDevice(heldApp('refuses').app, () => h.holder);
      // This resolves before `release`, so the closing of the app ends the request and not the
      // host. The result is the status as it already stood.
      expect(await asked).toEqual({ result: h.holder.get('interactCourseAudioStatus') });
      // Only now does the host speak. The settle gives a late handler time to run, so the
      // unchanged status and the empty list mean the answer was dropped.
      peer.release();
      await settle();
      // neither the status nor the pages hear of a switch whose host connection is gone
      expect(h.holder.get('interactCourseAudioStatus')).toBe(0);
      expect(finished).toEqual([]);
    },
  );

  it.each(PEER_FAULTS)(
    'a stream share stopped while its start is on its way (the host %s): the stop goes after the start',
    async (fault) => {
      // Keeps what the host side saw in order of arrival, including the moment the start was
      // answered.
      const order: string[] = [];
      const start = peerAnswer(fault, { code: 0, data: { url: '10.0.0.8:9000' } }, { code: 1 });
      const app = {
        streamShare: async (req: { type: StreamShareAction; streamId: string }) => {
          if (req.type !== StreamShareAction.Start) return void order.push('stop');
          order.push('start');
          // The `await` inside the try matters: with a plain `return` of the promise, the finally
          // block would log the answer at once, before it came. The finally covers a start that
          // throws as well.
          try {
            return await start.answer();
          } finally {
            order.push('start answered');
          }
        },
        close: () => undefined,
      };
      deviceService5StoreActions.setKIVDevice(app, () => h.holder);
      const source = { mediaSourceType: Number(MediaSourceType.SYNERGY_REMOTE), streamId: 's-1' };
      const url = service.fetchStreamShareUrl(source);
      // a second press for the same stream shares the first start
      const again = service.fetchStreamShareUrl(source);
      await settle(2);
      // The stop is asked while the start is unanswered. The order still holds just `start` after
      // settling, so the stop is being kept back and not lost.
      service.stopStreamShare('s-1');
      await settle(2);
      expect(order).toEqual(['start']);
      start.release();
      await settle();
      expect(order).toEqual(['start', 'start answered', 'stop']);
      // The two callers get the same value whichever way the host answers, and the count below
      // shows that the host was asked to start only once.
      expect(await url).toBe(await again);
      expect(start.asked).toBe(1);
    },
  );

  it('a stop of a stream share the host refuses is logged as a failure, not taken as done', async () => {
    // The refusal is an ordinary resolved reply with code 5, not a thrown error, so it goes
    // unnoticed unless the code is read.
    const app = { streamShare: async () => ({ code: 5, message: 'share busy' }), close: () => undefined };
    deviceService5StoreActions.setKIVDevice(app, () => h.holder);
    service.stopStreamShare('s-1');
    await settle();
    // `stopStreamShare` is not awaited and its result is not used here, so the log is where the
    // failure shows.
    expect(h.rec.logs.some((l) => l.startsWith('error') && l.includes('share busy'))).toBe(true);
  });

  describe('a stream share whose host app closes before the host answered its start', () => {
    // Builds a host app that notes each request, such as `start s-1`. With `start` given, a start
    // waits for that held answer; without it, a start is answered at once with code 0 and no
    // address.
    const shareApp = (start?: ReturnType<typeof peerAnswer>) => {
      const asked: string[] = [];
      const app = {
        streamShare: async (req: { type: StreamShareAction; streamId: string }) => {
          asked.push(`${req.type === StreamShareAction.Start ? 'start' : 'stop'} ${req.streamId}`);
          return req.type === StreamShareAction.Start && start ? start.answer() : { code: 0, data: {} };
        },
        close: () => undefined,
      };
      return { app, asked };
    };
    const source = { mediaSourceType: Number(MediaSourceType.SYNERGY_REMOTE), streamId: 's-1' };
    // Crosses the two ways of losing the app with each fault, since the owed stop depends on both.
    const rows = (
      ['replaced by the host connected again', 'cleared, the host connecting later'] as const
    ).flatMap((how) => PEER_FAULTS.map((fault) => [how, fault] as const));

    it.each(rows)(
      'the app is %s, the start %s: the host is asked to stop what it may have started',
      async (how, fault) => {
        // The host counts as connected at first. No other `deviceId` is set later, so the app that
        // comes next belongs to the same host.
        updateDeviceBaseInfo(h.holder, DeviceType.KIV, {
          deviceId: 'kiv-1',
          connectStatus: DeviceConnectStatus.CONNECTED,
        });
        const start = peerAnswer(fault, { code: 0, data: { url: '10.0.0.8:9000' } }, { code: 1 });
        const old = shareApp(start);
        deviceService5StoreActions.setKIVDevice(old.app, () => h.holder);
        const url = service.fetchStreamShareUrl(source);
        // The start has to reach the old app before that app is dropped, otherwise there would be
        // nothing to stop.
        await settle(2);
        const next = shareApp();
        // A replacement leaves the connect status as it is, so the stop can go straight to the new
        // app. The other way also marks the host disconnected, and the stop has to wait for its
        // return.
        if (how.startsWith('replaced')) deviceService5StoreActions.setKIVDevice(next.app, () => h.holder);
        else {
          deviceService5StoreActions.clearKIVDevice();
          updateDeviceBaseInfo(h.holder, DeviceType.KIV, { connectStatus: DeviceConnectStatus.DISCONNECT });
        }
        // the consumer hears no address from a connection that is gone
        expect(await url).toBe('');
        start.release();
        await settle();
        if (how.startsWith('cleared')) {
          expect(next.asked).toEqual([]);
          deviceService5StoreActions.setKIVDevice(next.app, () => h.holder);
          updateDeviceBaseInfo(h.holder, DeviceType.KIV, { connectStatus: DeviceConnectStatus.CONNECTED });
          // Owed stops are sent by hand here, reached through a cast, once the new app is stored
          // and the status says connected again.
          (service as unknown as { _shareStops: { flush(): void } })._shareStops.flush();
          await settle();
        }
        // a refused start started nothing; else the stop goes to the host once, on its open connection
        expect(next.asked).toEqual(fault === 'refuses' ? [] : ['stop s-1']);
        // The old app saw its start and nothing more: the stop is never sent over the connection
        // that was closed.
        expect(old.asked).toEqual(['start s-1']);
      },
    );

    it('a newer start of the same stream before the host is back takes the owed stop back', async () => {
      updateDeviceBaseInfo(h.holder, DeviceType.KIV, {
        deviceId: 'kiv-1',
        connectStatus: DeviceConnectStatus.CONNECTED,
      });
      // Here the late answer is a success, so the host has started the share and a stop is owed
      // when the second start comes.
      const start = peerAnswer('answers late', { code: 0, data: { url: '10.0.0.8:9000' } }, { code: 1 });
      deviceService5StoreActions.setKIVDevice(shareApp(start).app, () => h.holder);
      const first = service.fetchStreamShareUrl(source);
      await settle(2);
      // The app is cleared while the start is still unanswered, and the answer released next finds
      // no app to belong to. The first caller therefore gets an empty address.
      deviceService5StoreActions.clearKIVDevice();
      start.release();
      expect(await first).toBe('');
      await settle();
      const next = shareApp();
      deviceService5StoreActions.setKIVDevice(next.app, () => h.holder);
      // The address is empty only because this app answers a start without one. The start itself
      // reached the host, as the last expectation shows.
      expect(await service.fetchStreamShareUrl(source)).toBe('');
      // If the stop were still owed, this flush would send it after the new start and end the
      // share just asked for. The list must stay at `start s-1`.
      (service as unknown as { _shareStops: { flush(): void } })._shareStops.flush();
      await settle();
      expect(next.asked).toEqual(['start s-1']);
    });
  });

  it('an RTSP probe whose ask the engine refused fails at once with its code and keeps no listener', async () => {
    // Timers and listeners are counted before the probe, because the service and the setup may
    // hold some of their own. Equal counts afterwards mean the probe took its own back.
    const timers = h.clock.pending();
    const listeners = service.deviceEvent.listenerCount(DeviceEventsEnum.RTC_CHECK_RTSP_STATUS);
    x86.refuseNext('asyn_check_rtsp_uri');
    // the probe's clock stands still: only the refusal can end it
    await expect(service.asyncCheckVideoSource(['rtsp://10.0.0.2/t1'])).rejects.toEqual({
      code: X86WScode.FAIL,
      message: 'refused',
    });
    // Lets the clean-up that follows the rejection finish before the counts are compared.
    await settle(2);
    expect(h.clock.pending()).toBe(timers);
    expect(service.deviceEvent.listenerCount(DeviceEventsEnum.RTC_CHECK_RTSP_STATUS)).toBe(listeners);
  });

  it('an RTSP probe whose X86 app is closed before the engine answers fails at once and keeps no listener', async () => {
    // The engine receives the ask but gives no answer, so only the closing of the app can end the
    // probe. The fake is shared, so the finally block lifts the silence even when an expectation
    // fails.
    x86.silence(true, 'asyn_check_rtsp_uri');
    try {
      const timers = h.clock.pending();
      const listeners = service.deviceEvent.listenerCount(DeviceEventsEnum.RTC_CHECK_RTSP_STATUS);
      const probe = service.asyncCheckVideoSource(['rtsp://10.0.0.2/t1']);
      // The probe rejects during the disconnect, before the expectation below attaches its
      // handler. This empty handler keeps Node from reporting an unhandled rejection in between.
      probe.catch(() => undefined);
      // Waiting for the ask to arrive makes this a request pending at the engine, not one dropped
      // before it was sent.
      await until(() => x86.requests.some((r) => r.cmd === 'asyn_check_rtsp_uri'));
      service.disconnectX86();
      await expect(probe).rejects.toEqual({ code: X86WScode.CANCELLED, message: 'cancelled' });
      await settle(2);
      expect(h.clock.pending()).toBe(timers);
      expect(service.deviceEvent.listenerCount(DeviceEventsEnum.RTC_CHECK_RTSP_STATUS)).toBe(listeners);
    } finally {
      x86.silence(false, 'asyn_check_rtsp_uri');
    }
  });

  it('answers an X86 request cancelled once the X86 app is cleared, whatever the engine answers later', async () => {
    // The engine's late answer is a success in the first pass and a refusal in the second, and the
    // caller gets the same cancelled code both times. Each pass connects anew because the previous
    // one ended disconnected.
    for (const late of [{ result: {} }, { code: -1, result: 'busy' }]) {
      await service.connectX86(x86.port);
      x86.onCommand('start_record', () => late);
      // The delay leaves time to close the app after the command arrived and before its answer
      // does.
      x86.delay(200, 'start_record');
      const asked = service.recordModule.startRecord({});
      await until(() => x86.requests.some((r) => r.cmd === 'start_record'));
      service.disconnectX86();
      expect(await asked).toEqual({ code: X86WScode.CANCELLED, message: 'cancelled' });
      // The delay goes back to 0 for later tests. Emptying the requests matters for the second
      // pass, whose wait would otherwise be met at once by the first pass's `start_record`.
      x86.delay(0, 'start_record');
      x86.requests.length = 0;
    }
  });
});

describe('device sub-modules', () => {
  it('routes by the bind mode read at call time', async () => {
    // Both devices are connected for the whole test, so the bind mode alone decides where each
    // call goes.
    connectKivApp();
    await service.directorModule.setDirectorMode({ directorMode: 1 });
    expect(x86.requests.map((r) => [r.cmd, r.params])).toEqual([['set_guideplay_mode', { mode: 1 }]]);
    h.holder.mergeState({ bindMode: BindMode.coordination });
    await service.directorModule.setDirectorMode({ directorMode: 0 });
    // The host's frames are not cleared between tests, so the last matching one is taken. The X86
    // list must still hold just the first call.
    expect(host.frames.filter((f) => f.cmd === 'setDirectorMode').at(-1)?.params).toMatchObject({ mode: 0 });
    expect(x86.requests).toHaveLength(1);
  });

  it('answers the missing host or "no device" for an operation whose device is missing', async () => {
    // Coordination mode without a KIV app: the four calls below have no host to go to and share
    // the same code and message.
    h.holder.mergeState({ bindMode: BindMode.coordination });
    // the recording host's refusal a window shows, for its reads and writes alike
    for (const answer of [
      await service.recordModule.setRecordStatus({ action: 1 }),
      await service.streamModule.streamShare({ streamId: 's' }),
      await service.recordModule.getCurrRecordDuration({}),
      await service.audioModule.getAudioMatrixVolume(),
    ])
      expect(answer).toEqual({ code: -1, message: '录播主机未连接' });
    // With the X86 app gone too, these calls give the plain "no device", even though the bind mode
    // is still coordination.
    service.disconnectX86();
    expect(await service.systemModule.getNetAdapters()).toEqual({ code: -1, message: 'no device' });
    expect(await service.x86Device.getIotDeviceId()).toEqual({ code: -1, message: 'no device' });
  });

  // A done share gives the bare data without a code. The refused row carries an old address beside
  // code 1, which must not get through, and a code 0 without data is turned into a failure with
  // code -1.
  it.each([
    ['done', { code: 0, data: { url: '10.0.0.8/live' } }, { url: '10.0.0.8/live' }],
    [
      'refused with an address',
      { code: 1, message: 'busy', data: { url: 'stale' } },
      { code: 1, message: 'busy' },
    ],
    ['done without data', { code: 0 }, { code: -1, message: 'answered without data' }],
  ])(
    'a stream share the host answered %s gives its address only when done',
    async (_case, reply, expected) => {
      h.holder.mergeState({ bindMode: BindMode.coordination });
      deviceService5StoreActions.setKIVDevice(
        { streamShare: async () => reply, close: () => undefined },
        () => h.holder,
      );
      expect(await service.streamModule.streamShare({ streamId: 's' })).toEqual(expected);
    },
  );

  it('re-publishes reports with their payloads, 40002 as two events in order', async () => {
    // One microphone report leaves as two events: the raw status first, then the general audio
    // status with `disConnect` true. Three reports therefore make the four events waited for
    // below.
    x86.report(40002, { status: 'disconnect', deviceId: 'm1' });
    // Status 0 becomes `true`. The second entry has no address to match a probe by, so it is
    // missing from the published list.
    x86.report(10030, [{ rtspUri: 'rtsp://a', status: 0 }, { status: 0 }]);
    x86.report(40001, {
      localCameraName: 'Cam',
      localCameraPath: '/dev/v0',
      status: 'reconnect',
      usable: true,
    });
    await until(() => events.length >= 4);
    // Comparing the whole array fixes the order across reports as well as their payloads, and it
    // rules out extra events.
    expect(events).toEqual([
      [
        'SDK_DEVICE_MICROPHONE_STATUS',
        { deviceType: DeviceType.X86, data: { status: 'disconnect', deviceId: 'm1' } },
      ],
      ['AUDIO_DEVICE_STATUS', { deviceType: DeviceType.X86, data: { type: 'microphone', disConnect: true } }],
      [
        'RTC_CHECK_RTSP_STATUS',
        { deviceType: DeviceType.X86, data: [{ rtspUri: 'rtsp://a', status: true }] },
      ],
      [
        'SDK_DEVICE_LOCAL_CAMERA_STATUS',
        {
          deviceType: DeviceType.X86,
          data: { name: 'Cam', path: '/dev/v0', disConnect: false, usable: true },
        },
      ],
    ]);
  });

  /**
   * Each device event a window follows, as its device reports it and as the window hears it (the host's
   * noise-reduction status goes on from the connected host's followers: `listeners/sets.test.ts`).
   */
  const FOLLOWED: Record<
    Exclude<DeviceSubject, 'ainrSettingStatusChanged'>,
    { x86?: [number, unknown]; kiv?: [string, Record<string, unknown>]; heard: unknown }
  > = {
    RTC_RTSP_CONNECT_STATUS: {
      x86: [10013, { status: 'disconnect' }],
      heard: { type: 'rtspDisconnect', code: '', tipText: '' },
    },
    RTC_CHECK_RTSP_STATUS: {
      x86: [10030, [{ rtspUri: 'rtsp://a', status: 0 }]],
      heard: [{ rtspUri: 'rtsp://a', status: true }],
    },
    AUDIO_DEVICE_STATUS: { x86: [50015, {}], heard: { type: 'speaker', disConnect: true } },
    SDK_DEVICE_AUDIO_VOLUME_CHANGE: { x86: [40008, { volume: 30 }], heard: { volume: 30 } },
    PCM_VOLUME_UPDATE: { x86: [30007, 12], heard: { type: 'microphone', volume: 12 } },
    audioEnergyChanged: {
      kiv: ['audioEnergyChanged', { type: 1, level: 12, mute: 1 }],
      heard: { type: 1, level: 12, mute: 1 },
    },
    // RecordScreen: the record pictures of a record lesson changed on the host
    recordConfigChanged: { kiv: ['recordConfigChanged', { type: 1 }], heard: { type: 1 } },
  };

  it.each(Object.entries(FOLLOWED))(
    'publishes %s, which a window follows, once per report of its device',
    async (subject, { x86: report, kiv, heard }) => {
      if (kiv) {
        const app = connectKivApp();
        // The call makes the app talk to the host, and the wait below lasts until its socket is
        // open. An event pushed earlier would have no client to go to.
        await app.getRecordStatus();
        await until(() => host.wsClients > 0);
        host.pushEvent(kiv[0], kiv[1]);
      } else if (report) x86.report(report[0], report[1]);
      const deviceType = kiv ? DeviceType.KIV : DeviceType.X86;
      await until(() => events.some(([n]) => n === subject));
      // The event has already come by now. The extra time lets a second copy show up, so the
      // filtered list proves it was published once.
      await settle();
      expect(events.filter(([n]) => n === subject)).toEqual([[subject, { deviceType, data: heard }]]);
    },
  );

  it('drops events of a closed app and wires a re-created one again', async () => {
    // After a disconnect and a new connection the same report must come through exactly once: none
    // would mean the new app was not wired, two that the old wiring was still alive.
    service.disconnectX86();
    await service.connectX86(x86.port);
    x86.report(20004, 'DISCONNECT');
    await until(() => events.length >= 1);
    await settle();
    expect(events).toEqual([
      ['SDK_NET_NETWORK_STATUS', { deviceType: DeviceType.X86, data: { disConnect: true } }],
    ]);
  });

  it('wires an app that replaces another without a gap, and only the new one is heard', async () => {
    // The app from the setup is still connected here, so this call replaces it directly, with no
    // disconnect in between.
    await service.connectX86(x86.port);
    x86.report(20004, 'DISCONNECT');
    await until(() => events.length >= 1);
    await settle();
    expect(events).toEqual([
      ['SDK_NET_NETWORK_STATUS', { deviceType: DeviceType.X86, data: { disConnect: true } }],
    ]);
  });

  it('answers a code to an operation that gives nothing back: 0 when the device did it, else its failure', async () => {
    // The handlers look into this set each time they answer, so one registration serves both the
    // accepted and the refused run of a command.
    const refused = new Set<string>();
    for (const cmd of ['start_record', 'pause_record', 'stop_record'])
      x86.onCommand(cmd, () => (refused.has(cmd) ? { code: -1, result: `${cmd}: busy` } : { result: {} }));
    const record = service.recordModule;
    const steps = [
      ['start_record', () => record.startRecord({})],
      ['pause_record', () => record.pauseRecord({})],
      ['stop_record', () => record.stopRecord({})],
    ] as const;
    // Each command runs twice, accepted and then refused. Clearing the set first removes the
    // refusal left by the command before it.
    for (const [cmd, step] of steps) {
      refused.clear();
      expect(await step(), cmd).toEqual({ code: 0 });
      refused.add(cmd);
      const failure = await step();
      expect(failure.code, cmd).not.toBe(0);
    }
    // Two requests for each of three commands, six in all, so a refused command was not sent
    // again.
    expect(x86.requests.map((r) => r.cmd)).toEqual(steps.flatMap(([cmd]) => [cmd, cmd]));
    // a guard that leaves the device alone (alone mode, no automatic directing) has nothing to refuse
    expect(await service.directorModule.initDirect({})).toEqual({ code: 0 });
    expect(x86.requests).toHaveLength(6);
  });

  it('hands an engine IoT request on and answers it on the same trace id', async () => {
    // Not awaited here: the promise settles only once the service has answered, and that happens
    // further down. Awaiting it now would block the test.
    const answer = x86.engineRequest({ method: 'api_v1_get_status' });
    await until(() => events.some(([n]) => n === 'IOT_EVENT_REQUEST'));
    const request = events.find(([n]) => n === 'IOT_EVENT_REQUEST')![1] as any;
    expect(request.data.requestInfo).toMatchObject({ type: 'iot', content: { method: 'api_v1_get_status' } });
    // The request carries the id as `traceID` and the answer as `traceId`. The value must be
    // passed back unchanged, and `content` reaches the engine as `result`.
    await service.deviceModule.responseIotEventRequest({
      traceId: request.data.requestInfo.traceID,
      content: { ok: 1 },
    });
    expect((await answer).data).toEqual({ traceId: request.data.requestInfo.traceID, result: { ok: 1 } });
  });

  it('writes "0" for a muted volume alone, and drops asyncId from a configuration record', async () => {
    // Mute wins over the given volume: 40 is not sent at all, and the value goes out as the string
    // `0`. A configuration travels as two parallel lists, so `{ A: '1' }` becomes key `['A']` and
    // value `['1']`.
    await service.audioModule.setOutputVolume({ mute: true, volume: 40 });
    await service.deviceModule.setGlobalConfig({ A: '1', asyncId: 'x' });
    expect(x86.requests.map((r) => r.params)).toEqual([
      { key: ['AUDIO_VOLUME'], value: ['0'] },
      { key: ['A'], value: ['1'] },
    ]);
    expect(x86.config.get('AUDIO_VOLUME')).toBe('0');
  });

  it('makes a failed first course-audio switch UNMUTE and keeps the status on a failed later one', async () => {
    h.holder.mergeState({ bindMode: BindMode.coordination });
    connectKivApp(); // the switch goes over the IoT channel, which this app lacks: every switch fails
    expect(await service.audioModule.setInteractCourseAudio({ mute: true })).toEqual({ result: 2 });
    // With a status of 1 already known, the failed switch answers that 1 and leaves it in the
    // state. The first failure above had no earlier switch to fall back on and gave 2.
    h.holder.mergeState({ interactCourseAudioStatus: 1 });
    expect(await service.audioModule.setInteractCourseAudio({ mute: false })).toEqual({ result: 1 });
    expect(h.holder.get('interactCourseAudioStatus')).toBe(1);
    // A failed switch is still announced as finished, with the status that holds afterwards, so
    // each of the two calls has its event.
    expect(events.filter(([n]) => n === 'SET_INTERACT_COURSE_AUDIO_FINISHED').map(([, p]) => p)).toEqual([
      { deviceType: DeviceType.KIV, data: { result: 2 } },
      { deviceType: DeviceType.KIV, data: { result: 1 } },
    ]);
    expect(await service.audioModule.getInteractCourseAudio()).toEqual({ support: false });
  });

  it('probes RTSP addresses through the engine: one answer per address, in the order asked', async () => {
    // Status 1 makes an address fail. The two others have no entry and are answered as reachable,
    // so the failing address in the middle gives true, false, true.
    x86.rtspStatus.set('rtsp://10.0.0.2/s1', 1);
    const uris = ['rtsp://10.0.0.2/t1', 'rtsp://10.0.0.2/s1', 'rtsp://10.0.0.2/t2'];
    expect(await service.asyncCheckVideoSource(uris)).toEqual({ code: 0, data: [true, false, true] });
    // All three addresses go out in a single command, not one command each.
    expect(x86.requests.map((r) => [r.cmd, r.params])).toEqual([['asyn_check_rtsp_uri', { rtspUri: uris }]]);
    x86.rtspStatus.clear();
  });

  it("an RTSP probe beside another takes only its own report, never the other's", async () => {
    x86.rtspStatus.set('rtsp://10.0.0.2/t1', 1);
    // The two probes run at the same time with opposite outcomes, false for `t1` and true for
    // `s1`, so a probe that took the other's report would show up as swapped results.
    const [first, second] = await Promise.all([
      service.asyncCheckVideoSource(['rtsp://10.0.0.2/t1']),
      service.asyncCheckVideoSource(['rtsp://10.0.0.2/s1']),
    ]);
    expect([first, second]).toEqual([
      { code: 0, data: [false] },
      { code: 0, data: [true] },
    ]);
    // The status table belongs to the shared fake, so it is emptied for the tests that follow.
    x86.rtspStatus.clear();
  });

  it("hands the picture stream's play handle to the preview, and answers only the code elsewhere", async () => {
    // The play handle is handed on under `data` with its keys as the engine named them. The
    // capture's result is dropped, and its caller sees the code alone.
    x86.onCommand('play_picture_stream', () => ({ result: { sm: 'sm-1', AV_RENDER_DELAY: 40 } }));
    x86.onCommand('start_picture_capture', () => ({ result: { ignored: true } }));
    expect(await service.beautyModule.playPictureStream({ streamId: 'picture_stream' })).toEqual({
      code: 0,
      data: { sm: 'sm-1', AV_RENDER_DELAY: 40 },
    });
    expect(await service.beautyModule.startPictureCapture({ width: 552, height: 311 })).toEqual({ code: 0 });
  });

  it('sends the infrared board for the blackboard picture when it is configured', async () => {
    h.holder.mergeState({ kzConfig: { blackBoardCamera: 'FOUR_SIDES_INFRARED' } });
    // The engine answers with the plain blackboard code, yet the caller must get the infrared one.
    // The configured board is thus applied to the answer as well as to the request.
    x86.onCommand('get_stream_picture', () => ({ result: { picture: C.BLACKBOARD } }));
    await service.streamModule.startStreamCapture({ picture: C.BLACKBOARD });
    const got = await service.streamModule.getStreamPicture({});
    expect(x86.requests[0].params).toEqual({ picture: C.FOUR_SIDES_INFRARED });
    expect(got).toMatchObject({ code: 0, data: { picture: C.FOUR_SIDES_INFRARED } });
  });
});
