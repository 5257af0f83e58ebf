// Patrol channels: registration at the platform and virtual cameras at a fake access server that checks
// the signature headers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PatrolClassService } from '../../../service/device/patrol';
import { startFakeGbsServer, type FakeGbsServer } from '../../fakes/gbs/server';
import { deviceHarness, settle, type DeviceHarness } from './harness';
import { LessonScope } from '../../../service/core/lessonScope';
import { until } from '../../until';

/**
 * Given both to the fake access server and to the service's environment; the signature check can
 * pass only while the two agree.
 */
const SECRET = 'test-gbs-secret';
let gbs: FakeGbsServer;
let h: DeviceHarness;
/**
 * Read by liveApi when it is called, so a test can assign another answer before it registers.
 */
let registration: any;
let registered: unknown[];

beforeAll(async () => {
  gbs = await startFakeGbsServer('classroom.example', SECRET);
});
afterAll(() => gbs.close());
beforeEach(() => {
  registered = [];
  // The server outlives the tests, so its recorded requests and its cameras are emptied here;
  // otherwise counts would carry over.
  gbs.requests.length = 0;
  gbs.cameras.clear();
  // The first channel has a main and a sub stream and the second only a main one, which makes
  // three cameras to add. acServerVo points at the fake server so that the signed calls arrive
  // there.
  registration = {
    channelList: [
      { channelIndex: 2, mainStreamGbsDeviceId: 'g-t1', subStreamGbsDeviceId: 'g-t1s' },
      { channelIndex: 3, mainStreamGbsDeviceId: 'g-t2' },
    ],
    deletedChannelList: [{ channelIndex: 4, mainStreamGbsDeviceId: 'g-old' }],
    acServerVo: { ip: gbs.ip, proxyPort: gbs.port },
  };
  h = deviceHarness({
    envConfig: () => ({ gbs: { domain: 'classroom.example', secret: SECRET } }),
    liveApi: async (_path, _method, data) => {
      registered.push(data);
      return registration;
    },
    now: () => 1700000000000,
  });
  // Only the T1 source has addresses, so the camera for g-t2 is expected without a stream address.
  h.holder.mergeState({
    config: { OTHER_DEVICE_T1_URI: 'rtsp://10.0.0.5/main', OTHER_DEVICE_T1_URI_SUB: 'rtsp://10.0.0.5/sub' },
  });
});
afterEach(() => h.dispose());

/** Settles `run` while moving the manual clock on past each retry pause. */
async function advancing<T>(run: Promise<T>): Promise<T> {
  let done = false;
  // finally sets the flag on failure too, so the loop ends either way and a rejection reaches the
  // caller through the returned promise.
  const settled = run.finally(() => (done = true));
  while (!done) {
    // The requests use the real network, so real time must pass for them to progress, while retry
    // pauses run on the manual clock. Each round serves both.
    await new Promise((r) => setTimeout(r, 5));
    await h.clock.advance(1000);
  }
  return settled;
}

describe('patrol channels', () => {
  it('registers the four channels and adds one signed virtual camera per stream, deleting the gone ones', async () => {
    // Placed beforehand so that its absence from the final camera map shows that the deleted
    // channel was really removed.
    gbs.cameras.set('g-old', 'rtsp://x');
    await new PatrolClassService({ _deps: h.deps }).register();
    // Checks what was sent to the platform, which is four channels with indexes 2 to 5; control is
    // enabled for 3 and 5 only.
    expect(
      (registered[0] as any).channelList.map((c: any) => [c.channelIndex, c.channelName, c.enableControl]),
    ).toEqual([
      [2, '教师全景', false],
      [3, '教师特写', true],
      [4, '学生全景', false],
      [5, '学生特写', true],
    ]);
    expect(Object.fromEntries(gbs.cameras)).toEqual({
      'g-t1': 'rtsp://10.0.0.5/main',
      'g-t1s': 'rtsp://10.0.0.5/sub',
      'g-t2': '',
    });
    expect(gbs.requests.every((r) => r.accepted)).toBe(true);
    expect(gbs.requests[0].body).toMatchObject({
      time: 1700000000000,
      traceId: expect.stringMatching(/^\w{32}$/),
    });
    expect(h.holder.get('gbsChannelInfo')).toEqual(registration);
    expect(h.rec.logs.join('\n')).not.toContain(SECRET);
  });

  it('retries a failed add once after 1000 ms', async () => {
    const patrol = new PatrolClassService({ _deps: h.deps });
    registration = {
      channelList: [],
      deletedChannelList: [],
      acServerVo: { ip: gbs.ip, proxyPort: gbs.port },
    };
    gbs.failNext(1);
    const done = patrol.register();
    // The real wait lets the first attempt arrive and fail. The manual clock has not moved, so a
    // second request here would mean the pause was skipped.
    await new Promise((r) => setTimeout(r, 50));
    expect(gbs.requests.map((r) => r.action)).toEqual(['add']);
    await h.clock.advance(1000);
    await done;
    await settle();
    expect(gbs.requests.map((r) => r.action)).toEqual(['add', 'add']);
  });

  it('a retry pause of a registration given up ends at once, with no second attempt', async () => {
    const patrol = new PatrolClassService({ _deps: h.deps });
    // Registering first gives the service an access server address, without which camera calls are
    // refused before any request.
    await advancing(patrol.register());
    gbs.requests.length = 0;
    gbs.failNext(1);
    const scope = new LessonScope('registration', { timers: h.clock });
    let settled = false;
    // The internal method is called directly because the test has to pass in a scope that it can
    // release itself.
    const retrying = (patrol as any)
      ._withRetry('addVirtualCamera', 'add', [{ deviceId: 'g-9', rtspUrl: '' }], false, scope)
      .finally(() => (settled = true));
    await until(() => gbs.requests.length === 1);
    await scope.release();
    // The clock has not been advanced since the failed attempt, so the pause can have ended only
    // through the release.
    await until(() => settled, { what: 'the retry pause to end with its scope' });
    expect(await retrying).toMatchObject({ code: -1 });
    // Moves past the moment when the retry would have been due, so a timer left behind would show
    // as a second 'add'.
    await h.clock.advance(1000);
    await settle();
    expect(gbs.requests.map((r) => r.action)).toEqual(['add']);
  });

  it.each([
    ['the retry is done', 1, 0],
    ['the retry fails too', 2, -1],
  ])('an add that failed once answers its retry: %s', async (_what, failures, code) => {
    registration = {
      channelList: [],
      deletedChannelList: [],
      acServerVo: { ip: gbs.ip, proxyPort: gbs.port },
    };
    const patrol = new PatrolClassService({ _deps: h.deps });
    await advancing(patrol.register());
    gbs.requests.length = 0;
    gbs.failNext(failures);
    const answer = await advancing(
      patrol.addVirtualCamera([{ deviceId: 'g-1', rtspUrl: 'rtsp://10.0.0.5/main' }]),
    );
    expect(answer.code).toBe(code);
    // Two requests in both rows: the retry happens once, and a second failure is returned as -1
    // instead of being tried again.
    expect(gbs.requests.map((r) => r.action)).toEqual(['add', 'add']);
    expect(gbs.cameras.has('g-1')).toBe(code === 0);
  });

  // the address is the backend's fields alone: a host that carries its own port and path gets no signed call
  it.each([
    [
      'a host with its own port and path',
      (ip: string, port: number) => [`${ip}:${port}/proxy/api/v1/device?action=add#`, 1],
    ],
    ['a port with a path', (ip: string, port: number) => [ip, `${port}/proxy/api/v1/device?action=add#`]],
    ['a port out of range', (ip: string) => [ip, 70000]],
  ])('adds no camera at an access server named by %s', async (_name, named) => {
    // In the first row the trailing # would turn anything appended, such as the port, into a
    // fragment, leaving a full URL chosen by the host field. In the last row 70000 lies above the
    // highest port, 65535.
    const [ip, proxyPort] = named(gbs.ip, gbs.port);
    registration = {
      channelList: registration.channelList,
      deletedChannelList: [],
      acServerVo: { ip, proxyPort },
    };
    const patrol = new PatrolClassService({ _deps: h.deps });
    await advancing(patrol.register());
    expect(await advancing(patrol.addVirtualCamera([{ deviceId: 'g-1', rtspUrl: '' }]))).toEqual({
      code: -1,
      message: 'the access server address is not usable',
    });
    // Covers the registration as well as the direct add: neither sent anything.
    expect(gbs.requests).toEqual([]);
  });

  it('refuses a delete before any registration, and signs nothing without the shared secret', async () => {
    const patrol = new PatrolClassService({ _deps: h.deps });
    expect(await advancing(patrol.deleteVirtualCamera(['g-1']))).toEqual({
      code: -1,
      message: 'deviceList or acServerVo is null',
    });
    // The first harness is released before the variable is reused, since afterEach disposes only
    // the one that h then holds.
    h.dispose();
    h = deviceHarness({
      envConfig: () => ({ gbs: { domain: 'classroom.example' } }),
      liveApi: async () => registration,
    });
    const before = gbs.requests.length;
    await advancing(new PatrolClassService({ _deps: h.deps }).register());
    expect(gbs.requests.length).toBe(before);
  });

  it.each(['answers late', 'refuses', 'throws'] as const)(
    'a registration started again while the platform %s for the first: only the newer one writes and adds cameras',
    async (fault) => {
      let answerFirst!: () => void;
      const gate = new Promise<void>((r) => (answerFirst = r));
      const older = { ...registration, channelList: [{ channelIndex: 2, mainStreamGbsDeviceId: 'g-stale' }] };
      let asked = 0;
      h.dispose();
      h = deviceHarness({
        envConfig: () => ({ gbs: { domain: 'classroom.example', secret: SECRET } }),
        liveApi: async () => {
          // The counter separates the two registrations: the first call waits at the gate, later
          // ones are answered at once.
          if (asked++ > 0) return registration;
          await gate;
          if (fault === 'throws') throw new Error('platform failed');
          return fault === 'refuses' ? undefined : older;
        },
        now: () => 1700000000000,
      });
      const patrol = new PatrolClassService({ _deps: h.deps });
      const first = patrol.register();
      // Lets the first registration reach the platform call, so that it is the one held at the
      // gate.
      await settle(2);
      const second = advancing(patrol.register());
      await second;
      // The first is answered only after the newer one has completely finished, so a late write by
      // it would replace the newer result. Awaiting it also shows that a platform error does not
      // reject register.
      answerFirst();
      await first;
      await settle();
      expect(h.holder.get('gbsChannelInfo')).toEqual(registration);
      expect(gbs.cameras.has('g-stale')).toBe(false);
      expect(gbs.cameras.has('g-t1')).toBe(true);
    },
  );
});
