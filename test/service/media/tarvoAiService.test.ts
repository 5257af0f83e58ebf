// AI service discovery: the business service's TarvoAiService through the main process's AI link (its
// routes' client) against the fake JSON-RPC AI service: boxes and cameras found, merged, refreshed every
// 60 s for an HM24 box, their RTSP addresses written into the configuration only as rtsp:// on a private
// LAN address and logged without credentials.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { TarvoAiService as MainAiLink } from '../../../main/services/tarvoAi';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { acceptedRtsp, MAX_AI_SERVICES, TarvoAiService } from '../../../service/media/tarvoAiService';
import { FakeAiService } from '../../fakes/ai/server';
import { quietLog } from '../../main/helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { core } from '../fixtures/core';

let fake: FakeAiService;
let link: MainAiLink;
let holder: StateManager;
let service: TarvoAiService;
let config: Record<string, string>;
let writes: Array<Record<string, string>>;
let logs: string[];
let notice: ((data: unknown) => void) | undefined;
let connectable: boolean;

const cam = (name: string, rtsp?: string) => ({
  name,
  type: '_rtsp._tcp',
  properties: rtsp ? [{ key: 'rtsp', value: rtsp }] : [],
});
const info = () => holder.get('tarvoAiServicesInfo');

beforeEach(async () => {
  fake = new FakeAiService();
  await fake.start();
  link = new MainAiLink({
    log: quietLog(),
    tls: null,
    ports: { port: fake.port, securePort: 1 },
    notifyBusinessService: (_channel, ...[data]) => notice?.(data),
    reconnectInterval: 50,
  });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  holder.setState({ kzConfig: { teacherFullCamera: 'AI', studentFullCamera: 'AI' } });
  logs = [];
  const line = (...a: unknown[]) => void logs.push(a.map(String).join(' '));
  setServiceLogSink({ debug: line, info: line, warn: line, error: line });
  config = {};
  writes = [];
  connectable = true;
  service = new TarvoAiService(
    {
      updateConfig: (patch: Record<string, string>) => {
        writes.push(patch);
        Object.assign(config, patch);
        return Promise.resolve(true);
      },
    },
    core.state,
    core.page,
    core.configStore,
  );
  // the main process's routes over its AI link, as its controller answers them
  service._page = () => ({
    callAPI: (async (route: string, params?: Record<string, any>) => {
      if (route === MainRoute.connectTarvoAiService) {
        if (!connectable) return { code: -1 };
        try {
          await link.connect();
          return { code: 0 };
        } catch {
          return { code: -1 };
        }
      }
      if (route === MainRoute.sendMessageTarvoAiService) {
        try {
          return { code: 0, data: await link.send(params!.params) };
        } catch {
          return { code: -1 };
        }
      }
      if (route === MainRoute.closeTarvoAiService) return link.close();
      return undefined;
    }) as never,
    addIPCListener: (_c: string, fn: (d: unknown) => void) => void (notice = fn),
    removeIPCListener: () => void (notice = undefined),
  });
  service._config = () => config;
  service._aiCameraSetting = () => 'rtsp://192.168.1.9/teacher';
});

afterEach(async () => {
  service.dispose();
  vi.useRealTimers();
  link.close();
  await fake.stop();
  holder.dispose();
  setServiceLogSink(null);
});

describe('AI service discovery', () => {
  it('finds an HM23 box: the cm35 address, else the aiCamera setting, as the teacher panorama', async () => {
    fake.services = [{ name: 'box', type: '_HM23._tcp' }, cam('CM35')];
    expect(await service.start()).toBe(true);
    await vi.waitFor(() => expect(writes).toEqual([{ OTHER_DEVICE_T1_URI: 'rtsp://192.168.1.9/teacher' }]));
    expect(info().computingBoxInfo).toMatchObject({ name: 'box' });
    expect(fake.received.map((m) => m.method)).toEqual(['Subscribe/Dnssd/ServicesChanged', 'Query']);
    // a changed list arrives as a notice: the named camera replaces its record, ignoring case
    fake.notify('event', {
      sub_event: 'ServicesChanged',
      data: { services: [cam('cm35', 'rtsp://user:pw@10.0.0.5/live')] },
    });
    await vi.waitFor(() => expect(config.OTHER_DEVICE_T1_URI).toBe('rtsp://user:pw@10.0.0.5/live'));
    expect(info().servicesList.map((r: { name: string }) => r.name)).toEqual(['box', 'cm35']);
    expect(logs.filter((l) => l.includes('pw@'))).toEqual([]);
    expect(
      logs.some((l) => l.includes('configuration change OTHER_DEVICE_T1_URI rtsp://10.0.0.5/live')),
    ).toBe(true);
  });

  it("takes an HM24 box's addresses from its webcam list and refreshes them every 60 s", async () => {
    fake.services = [
      { name: 'box', type: '_hm24._tcp' },
      cam('cm35', 'rtsp://10.0.0.7/a'),
      cam('cm36', 'rtsp://10.0.0.8/b'),
    ];
    fake.webcams = [
      {
        name: 'CM35',
        streamList: [
          { channelIndex: 2, streamAddress: 'rtsp://10.0.0.7/2' },
          { channelIndex: 1, streamAddress: 'rtsp://10.0.0.7/1' },
        ],
      },
      {
        name: 'cm36',
        streamList: [
          { channelIndex: 2, streamAddress: 'rtsp://10.0.0.8/2' },
          { channelIndex: 3, streamAddress: 'rtsp://10.0.0.8/3' },
        ],
      },
    ];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await service.start();
    await vi.waitFor(() =>
      expect(config).toMatchObject({
        OTHER_DEVICE_T1_URI: 'rtsp://10.0.0.7/1',
        OTHER_DEVICE_S1_URI: 'rtsp://10.0.0.8/2',
      }),
    );
    expect(writes).toContainEqual({ RTSP_MODE: '1' });
    fake.webcams = [];
    const queries = () => fake.received.filter((m) => m.method === 'Query').length;
    const before = queries();
    await vi.advanceTimersByTimeAsync(60000);
    await vi.waitFor(() => expect(queries()).toBe(before + 1));
    // an empty webcam list leaves the addresses of the "rtsp" properties, and those are written
    await vi.waitFor(() => expect(config.OTHER_DEVICE_T1_URI).toBe('rtsp://10.0.0.7/a'));
    expect(info().cameraStreamInfo).toEqual({
      cm35: { url: 'rtsp://10.0.0.7/a' },
      cm36: { url: 'rtsp://10.0.0.8/b' },
    });
    // the refresh goes on; an unchanged address is not written again
    await vi.advanceTimersByTimeAsync(60000);
    await vi.waitFor(() => expect(queries()).toBe(before + 2));
    expect(writes.filter((w) => 'OTHER_DEVICE_T1_URI' in w)).toHaveLength(2);
  });

  it('with both sources custom collects the addresses but writes nothing and does not refresh', async () => {
    holder.setState({ kzConfig: { teacherFullCamera: 'CUSTOM', studentFullCamera: 'CUSTOM' } });
    fake.services = [{ name: 'box', type: 'HM24' }, cam('cm35', 'rtsp://10.0.0.7/a')];
    await service.start();
    await vi.waitFor(() => expect(info().cameraStreamInfo).toBeTruthy());
    expect(writes).toEqual([]);
  });

  it('refuses addresses that are not rtsp:// on a private LAN address', async () => {
    fake.services = [{ name: 'box', type: 'hm23' }, cam('cm35', 'rtsp://8.8.8.8/x')];
    service._aiCameraSetting = () => undefined;
    await service.start();
    await vi.waitFor(() => expect(logs.some((l) => l.includes('refused a camera address'))).toBe(true));
    expect(writes).toEqual([]);
    expect.soft(acceptedRtsp('http://10.0.0.1/x')).toBeUndefined();
    expect(acceptedRtsp('rtsp://camera.example/x')).toBeUndefined();
    expect(acceptedRtsp('rtsp://172.31.0.1:554/x')).toBe('rtsp://172.31.0.1:554/x');
    expect(acceptedRtsp('rtsp://172.32.0.1/x')).toBeUndefined();
  });

  it('stays idle when the link cannot be opened, and services without a box keep no box', async () => {
    connectable = false;
    expect(await service.start()).toBe(false);
    expect(notice).toBeUndefined();
    connectable = true;
    fake.services = [cam('cm35', 'rtsp://10.0.0.7/a')];
    expect(await service.start()).toBe(true);
    expect(info()).toMatchObject({ computingBoxInfo: null, cameraStreamInfo: null });
    expect(info().servicesList).toHaveLength(1);
    await service.handleTarvoAiServiceEvent({ sub_event: 'Other' });
    expect(info().servicesList).toHaveLength(1);
  });

  it('keeps the latest MAX_AI_SERVICES services however many the AI service names, one record a name', async () => {
    fake.services = [cam('box')];
    expect(await service.start()).toBe(true);
    const named = Array.from({ length: MAX_AI_SERVICES + 20 }, (_, i) => cam(`cam-${i}`));
    await service.handleTarvoAiServiceEvent({ sub_event: 'ServicesChanged', data: { services: named } });
    await service.handleTarvoAiServiceEvent({
      sub_event: 'ServicesChanged',
      data: { services: [cam('CAM-30', 'rtsp://10.0.0.9/x')] },
    });
    const list = info().servicesList as Array<{ name: string }>;
    expect(list).toHaveLength(MAX_AI_SERVICES);
    expect(list.filter((r) => r.name.toLowerCase() === 'cam-30')).toEqual([
      expect.objectContaining({ name: 'CAM-30' }),
    ]);
    expect(list.at(-1)?.name).toBe('CAM-30');
    expect(list.some((r) => r.name === 'box' || r.name === 'cam-0')).toBe(false);
  });
});

describe('disposed while it works', () => {
  const HM24 = () => {
    fake.services = [{ name: 'box', type: '_hm24._tcp' }, cam('cm35', 'rtsp://10.0.0.7/a')];
    fake.webcams = [];
  };
  /** The routes the service called, in order. */
  let routes: string[];
  /**
   * Holds the first answer of `route` (of `method`, for a request) until the test releases it: the main
   * process did what was asked, its answer comes late.
   */
  const holdAnswer = (route: string, method?: string) => {
    const page = service._page();
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let held = false;
    let reached!: () => void;
    const heldNow = new Promise<void>((r) => (reached = r));
    routes = [];
    service._page = () => ({
      ...page,
      callAPI: (async (r: string, params?: { params?: { method?: unknown } }) => {
        routes.push(r);
        const answer = await page.callAPI(r as never, params as never);
        if (r === route && (!method || params?.params?.method === method) && !held) {
          held = true;
          reached();
          await released;
        }
        return answer;
      }) as never,
    });
    return { release, heldNow };
  };
  /** Disposes the service, lets the held answer come, and answers the routes called after the disposal. */
  const disposeThenAnswer = async (release: () => void) => {
    const at = routes.length;
    service.dispose();
    await vi.waitFor(() => expect(link.connection.isConnected()).toBe(false));
    release();
    await vi.advanceTimersByTimeAsync(130000);
    return routes.slice(at);
  };

  it.each([
    ['the link opens for its start', MainRoute.connectTarvoAiService, undefined],
    ['its start asks for the services', MainRoute.sendMessageTarvoAiService, 'Query'],
  ] as const)(
    'while %s: the start answers false and leaves no link, handler, write or refresh',
    async (_what, route, method) => {
      HM24();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { release, heldNow } = holdAnswer(route, method);
      const started = service.start();
      await heldNow;
      const after = await disposeThenAnswer(release);
      expect(await started).toBe(false);
      // only the disposal's own close reaches the main process: the link is not opened again
      expect(after).toEqual([MainRoute.closeTarvoAiService]);
      expect(link.connection.isConnected()).toBe(false);
      expect(notice).toBeUndefined();
      expect(writes).toEqual([]);
    },
  );

  it('while a refresh opens the link: nothing more is asked, no refresh after it', async () => {
    HM24();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await service.start()).toBe(true);
    await vi.waitFor(() => expect(config.OTHER_DEVICE_T1_URI).toBe('rtsp://10.0.0.7/a'));
    const { release, heldNow } = holdAnswer(MainRoute.connectTarvoAiService);
    await vi.advanceTimersByTimeAsync(60000);
    await heldNow;
    expect(await disposeThenAnswer(release)).toEqual([MainRoute.closeTarvoAiService]);
    expect(link.connection.isConnected()).toBe(false);
  });
});
