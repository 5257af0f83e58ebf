// The running client binds the simulator's demo host "301教室" by its address and password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, startClient, type Client } from './harness';

interface Reply {
  data?: any;
  __isError?: boolean;
}

describe.skipIf(!hasChromium)('binding the demo classroom host', () => {
  let client: Client;

  beforeAll(async () => {
    client = await startClient();
  }, 120000);

  afterAll(async () => {
    await client?.stop();
  }, 60000);

  const call = (serviceSymbol: string, pathArr: string[], argumentsList: unknown[]) =>
    client.callService<Reply>('/serviceContainer/call', { serviceSymbol, pathArr, argumentsList });

  it('signs in, binds and logs in to the host, and the windows see it connected without its password', async () => {
    const main = await client.page('main');
    // the X86 local service is connected once the start-up has handed its port over
    await main.waitForFunction(
      () =>
        ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
          (e: any) => e.deviceType === 99 && e.connectStatus === 1,
        ),
      null,
      { timeout: 60000 },
    );
    const login = await call(
      'UserService',
      ['formLogin'],
      [{ username: '13800000001', password: 'Corvane2024' }],
    );
    expect(login.__isError, JSON.stringify(login)).toBe(false);
    // signed in, the main window goes to the start page at its own size (and reloads its page)
    await client.mainSettledAt('#/main/start');

    const ip = /kiv host\s+http:\/\/(127\.0\.0\.\d+)/.exec(client.output())?.[1];
    expect(ip).toBeTruthy();
    const bound = await call('DeviceService5', ['waterfall'], [{ ip, password: 'host-pass' }]);
    expect(
      bound.__isError,
      `${JSON.stringify(bound)}\n${client
        .output()
        .split('\n')
        .filter((l) => /x86 service port|connectX86|X86 连接|serverReady|rtcsdk/.test(l))
        .slice(0, 40)
        .join('\n')}`,
    ).toBe(false);

    await main.waitForFunction(
      () => {
        const list = (window as any).remoteState.deviceData?.baseInfoList ?? [];
        return list.some((e: any) => e.deviceType === 13 && e.connectStatus === 1);
      },
      null,
      { timeout: 20000 },
    );
    const seen = await main.evaluate(() => {
      const rs = (window as any).remoteState;
      return {
        kiv: rs.deviceData.baseInfoList.find((e: any) => e.deviceType === 13),
        bindMode: rs.bindMode,
        text: JSON.stringify({ deviceData: rs.deviceData, config: rs.config }),
      };
    });
    expect(seen.kiv).toMatchObject({ ip, bindStatus: 1, connectStatus: 1, sn: 'KIV-SN-0001' });
    expect(seen.bindMode).toBe('coordination');
    expect(seen.text).not.toContain('host-pass');
    // the listener sets that follow the connection ran without an unhandled failure
    expect(client.output()).not.toMatch(/global uncatch/);
  }, 90000);
});
