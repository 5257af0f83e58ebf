import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureSdkLog } from '../../sdkLogLines';
import {
  AppFactory,
  Args,
  Controller,
  CoreModule,
  EventService,
  GlobalConfigService,
  Inject,
  Module,
  Route,
  StoreService,
  type AppProxy,
} from '../../../../sdk/device/framework';

interface Rec {
  status?: number;
  duration?: number;
  name?: string;
}

@Controller()
class FacadeController {
  constructor(
    @Inject(StoreService) readonly store: StoreService,
    @Inject(GlobalConfigService) readonly config: GlobalConfigService,
    @Inject(EventService) readonly events: EventService,
  ) {}
  get state(): unknown {
    return this.store.state;
  }
  get updateStore(): StoreService['updateStore'] {
    return this.store.updateStore;
  }
  get subscribeWithSelector(): StoreService['subscribeWithSelector'] {
    return this.store.subscribeWithSelector.bind(this.store);
  }
  get setGlobalConfig(): GlobalConfigService['setGlobalConfig'] {
    return this.config.setGlobalConfig.bind(this.config);
  }
  get getGlobalConfig(): GlobalConfigService['getGlobalConfig'] {
    return this.config.getGlobalConfig.bind(this.config);
  }
  get on(): EventService['on'] {
    return this.events.on.bind(this.events);
  }
  get handle(): EventService['handle'] {
    return this.events.handle.bind(this.events);
  }
  @Route() fails(): never {
    throw new Error('device down');
  }
  @Route() double(@Args() n: number): { n: number } {
    return { n: n * 2 };
  }
  @Route() async inner(@Args() api: string): Promise<unknown> {
    return this.events.invoke('inner-call-native-api', api, 21);
  }
}

const initial = {
  ip: '127.0.0.1',
  port: '',
  recordInfo: { status: 0, duration: 0, name: 'r' } as Rec,
  videoChannelList: [1, 2, 3],
};

@Module({
  imports: [CoreModule.register({ state: initial, config: { mode: 'production' } })],
  controllers: [FacadeController],
})
class DeviceModule {}

function createDevice(): AppProxy {
  const app = AppFactory.createApp(DeviceModule);
  app.handle('inner-call-native-api', (api: string, data: unknown, options: unknown) =>
    app[api](data, options),
  );
  return app;
}

describe('core module and store', () => {
  let app: AppProxy;
  afterEach(() => {
    app?.close();
    vi.restoreAllMocks();
  });

  it('starts from the registered state with the two operations and the markers other than __module_key__', () => {
    app = createDevice();
    const s = app.state as Record<string, unknown>;
    expect(s).toMatchObject({ ip: '127.0.0.1', port: '' });
    expect(typeof s.updateStore).toBe('function');
    expect(typeof s.resetStore).toBe('function');
    expect(s.__container_token__).toEqual(expect.any(String));
    expect(s).not.toHaveProperty('__module_key__');
  });

  it.each([
    ['partial record changes only its keys', { port: '8800' }, { port: '8800', ip: '127.0.0.1' }],
    [
      'change function sets a key',
      (d: Record<string, unknown>) => {
        d.liveStatus = 1;
      },
      { liveStatus: 1, ip: '127.0.0.1' },
    ],
    [
      'deleting a key in a change function keeps it',
      (d: Record<string, unknown>) => {
        delete d.ip;
      },
      { ip: '127.0.0.1' },
    ],
    ['a key without a value keeps the old one', { ip: undefined }, { ip: '127.0.0.1' }],
    ['a list replaces the list whole', { videoChannelList: [] }, { videoChannelList: [] }],
    [
      'nested records merge',
      { recordInfo: { status: 1 } },
      { recordInfo: { status: 1, duration: 0, name: 'r' } },
    ],
  ])('%s', (_name, update, expected) => {
    app = createDevice();
    (app.updateStore as (u: unknown) => void)(update);
    expect(app.state).toMatchObject(expected);
  });

  it('leaves the state a listener was given as it was, however the next update merges', () => {
    app = createDevice();
    const store = app.__container_instance__.get(StoreService);
    const seen: Array<[Record<string, unknown>, Record<string, unknown>]> = [];
    store.subscribeStateChange((next, prev) => seen.push([next, prev]));
    app.updateStore({ recordInfo: { status: 1 } });
    app.updateStore((d: Record<string, unknown>) => {
      (d.recordInfo as Record<string, unknown>).name = 'changed';
    });
    app.updateStore({ videoChannelList: [7] });
    const [first, second, third] = seen;
    expect(first![1]).toMatchObject({ recordInfo: { status: 0, name: 'r' }, videoChannelList: [1, 2, 3] });
    expect(second![1]).toMatchObject({ recordInfo: { status: 1, name: 'r' } });
    expect(third![1]).toMatchObject({
      recordInfo: { status: 1, name: 'changed' },
      videoChannelList: [1, 2, 3],
    });
    expect(app.state).toMatchObject({ recordInfo: { status: 1, name: 'changed' }, videoChannelList: [7] });
  });

  it('hands out copies only', () => {
    app = createDevice();
    const copy = app.state as typeof initial;
    copy.recordInfo.status = 9;
    copy.videoChannelList.push(4);
    expect(app.state).toMatchObject({ recordInfo: { status: 0 }, videoChannelList: [1, 2, 3] });
  });

  it('calls a selector listener only when the selected value changes, and nothing after close', () => {
    app = createDevice();
    const seen = vi.fn();
    (app.subscribeWithSelector as StoreService['subscribeWithSelector'])(
      (s) => (s as unknown as typeof initial).recordInfo,
      seen,
    );
    app.updateStore({ port: '1' });
    app.updateStore({ recordInfo: { status: 0 } });
    expect(seen).not.toHaveBeenCalled();
    app.updateStore({ recordInfo: { status: 1 } });
    expect(seen).toHaveBeenCalledWith(
      { status: 1, duration: 0, name: 'r' },
      { status: 0, duration: 0, name: 'r' },
    );
    const store = app.__container_instance__.get(StoreService);
    app.updateStore({ port: 'added', extra: true });
    app.close();
    store.updateStore({ recordInfo: { status: 5 } });
    expect(seen).toHaveBeenCalledTimes(1);
    // reset: keys of the initial state are back, later keys stay
    expect(store.state).toMatchObject({ port: '', extra: true });
  });

  it('logs store updates once mode is set to development', () => {
    app = createDevice();
    const sdkLog = captureSdkLog();
    app.updateStore({ port: 'a' });
    expect(sdkLog.lines.debug).toEqual([]);
    app.setGlobalConfig('mode', 'development');
    app.updateStore({ port: 'b' });
    sdkLog.restore();
    expect(sdkLog.lines.debug).toEqual([['[StoreService.updateStore] update state: ', '{"port":"b"}']]);
  });

  it('keeps state, configuration and handlers per app', () => {
    app = createDevice();
    const other = createDevice();
    app.updateStore({ ip: '10.0.0.1' });
    app.setGlobalConfig({ apiTable: 'x' });
    expect(other.state).toMatchObject({ ip: '127.0.0.1' });
    expect(other.getGlobalConfig('apiTable')).toBeUndefined();
    expect(initial.ip).toBe('127.0.0.1');
    other.close();
  });

  it('inner calls through "inner-call-native-api" get the settled value, failures included', async () => {
    app = createDevice();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(app.inner('double')).resolves.toEqual({ n: 42 });
    const failed = (await app.inner('fails')) as { status: number; message: string };
    expect(failed.status).toBe(500);
    expect(failed.message).toContain('device down');
  });

  it('isolates a throwing listener from the others', () => {
    app = createDevice();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const events = app.__container_instance__.get(EventService);
    const good = vi.fn();
    events.on('x', () => {
      throw new Error('bad');
    });
    events.on('x', good);
    events.once('x', good);
    events.emit('x', 1, { protocolType: 'X86_Websocket' });
    events.emit('x', 2);
    expect(good.mock.calls).toEqual([
      [1, { protocolType: 'X86_Websocket' }],
      [1, { protocolType: 'X86_Websocket' }],
      [2],
    ]);
    expect(() => events.invoke('nobody')).toThrow(/no handler/);
  });
});

describe('logger', () => {
  it('masks secrets and stream credentials in everything it writes', async () => {
    const { LoggerService } = await import('../../../../sdk/device/framework/services/logger.service');
    const lines: unknown[][] = [];
    const logger = new LoggerService();
    const agent = { info: (...a: unknown[]) => lines.push(a), warn: () => {}, error: () => {} };
    logger.setLoggerAgent(agent);
    logger.info('[ProtocolService.connect] new Iot rtsp://admin:p@ss@10.0.0.1/live', {
      uid: 'u1',
      token: 'abc',
      nested: { pwd: 'x', url: 'rtsp://u:p@h/live/ch1_1' },
    });
    expect(lines[0]).toEqual([
      '[ProtocolService.connect] new Iot rtsp://******:******@10.0.0.1/live',
      { uid: 'u1', token: '******', nested: { pwd: '******', url: 'rtsp://******:******@h/live/ch1_1' } },
    ]);
  });
});
