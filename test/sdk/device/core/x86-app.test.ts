import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiExchangeCmd, buildDeviceRequestContext } from '../../../../sdk/device/x86/x86.module';
import { bootstrapX86App } from '../../../../sdk/device/x86/bootstrap';
import type { AppProxy } from '../../../../sdk/device/framework';
import { FAKE_X86_CONFIG, startX86SdkServer, type FakeX86Server } from '../../../fakes/device/x86-sdk-server';

describe('X86 app', () => {
  let server: FakeX86Server;
  let app: AppProxy;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server = await startX86SdkServer();
    app = bootstrapX86App({ port: server.port });
  });
  afterAll(async () => {
    app.close();
    await server.close();
    vi.restoreAllMocks();
  });

  it('answers getX86GlobalConfig from the local SDK server', async () => {
    const res = await app.getX86GlobalConfig({ keys: ['version'] });
    expect(res).toMatchObject({ code: 0, data: FAKE_X86_CONFIG });
    expect(server.frames.at(-1)).toMatchObject({
      type: 'request',
      path: '/interact',
      cmd: 'get_config',
      params: { keys: ['version'] },
    });
    expect(app.state).toMatchObject({ ip: '127.0.0.1', port: server.port });
  });

  it('refuses an operation without a command with 417 before sending anything', async () => {
    const next = vi.fn();
    const req = { api: 'noSuchApi', args: { api: 'noSuchApi', options: {} } };
    await expect(new ApiExchangeCmd().use(req, {}, next)).rejects.toMatchObject({
      status: 417,
      message: 'noSuchApi is not supported native api',
    });
    expect(next).not.toHaveBeenCalled();
  });

  it('runs other controllers without the native middleware; another protocol gets no command', async () => {
    const sent = server.frames.length;
    await expect(app.test()).resolves.toEqual({ code: 0, data: [1, 2, 3] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // a known operation under another protocol gets no command and no message: nothing reaches the server
    const inner = await app.invoke('inner-call-native-api', 'getX86GlobalConfig', undefined, {
      protocolType: 'KIV_Http',
    });
    expect(inner).toMatchObject({ status: 500 });
    expect(server.frames.length).toBe(sent);
  });

  it('forwards host reports as app events', async () => {
    const got = new Promise((resolve) =>
      app.on('190001', (data: unknown, meta: unknown) => resolve([data, meta])),
    );
    server.report(190001, { errCode: 190001 });
    await expect(got).resolves.toEqual([{ errCode: 190001 }, { protocolType: 'X86_Websocket' }]);
  });
});

describe('device request context', () => {
  it.each([
    [
      'getX86GlobalConfig',
      [],
      {
        api: 'getX86GlobalConfig',
        cmd: '',
        requestData: {},
        formatData: {},
        originData: undefined,
        options: {},
      },
    ],
    [
      'startRecord',
      [{ a: 1 }, 'fast'],
      { api: 'startRecord', requestData: { a: 1 }, originData: { a: 1 }, options: {} },
    ],
    ['startRecord', [{ a: 1 }, [1]], { options: {} }],
    [
      'forwardRequest',
      ['setPtz', { x: 1 }, { timeout: 5 }],
      { api: 'setPtz', cmd: 'setPtz', requestData: { x: 1 }, options: { timeout: 5 } },
    ],
  ])('%s %j', (name, args, expected) => {
    const ctx = buildDeviceRequestContext(name, ...args);
    expect(ctx.req.args).toMatchObject(expected);
    expect(ctx.res).toEqual({ body: { code: 0, originCode: 0 } });
  });

  it('keeps the three data copies apart from each other and from the caller', () => {
    const data = { nested: { v: 1 } };
    const args = buildDeviceRequestContext('x', data).req.args as Record<string, { nested: { v: number } }>;
    args.requestData.nested.v = 2;
    expect([data.nested.v, args.originData.nested.v, args.formatData.nested.v]).toEqual([1, 1, 1]);
  });
});
