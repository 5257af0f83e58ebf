// The running client binds the simulator's demo host "301教室" by its address and password; started
// again, it finds the host bound, and connects to it once the user has signed in.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, until } from './harness';
import { restartClient, signIn as signInOnPage, startClients } from './steps';
import { logLines } from './logGuard';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';

interface Reply {
  data?: any;
  __isError?: boolean;
}

const KIV_HOST_LINE = /kiv host\s+http:\/\/(127\.0\.0\.\d+)/;

describe.skipIf(!hasChromium)('binding the demo classroom host', () => {
  const [client] = startClients(1, { checkEachCase: false });

  const call = (serviceSymbol: string, pathArr: string[], argumentsList: unknown[]) =>
    client.callService<Reply>(ServiceRoute.serviceContainerCall, { serviceSymbol, pathArr, argumentsList });

  /**
   * The first value of `read` in the main window that `ok` accepts. The window reloads when it takes
   * its main size after the sign-in, so each read goes to the page open at that moment.
   */
  const inMain = async <T>(read: () => T, ok: (v: T) => boolean, timeoutMs = 60000): Promise<T> => {
    let last: unknown;
    for (const until = Date.now() + timeoutMs; Date.now() < until;) {
      try {
        const page = await client.page('main');
        const v = (await page.evaluate(read)) as T;
        if (ok(v)) return v;
        last = v;
      } catch (err) {
        last = String(err); // the page went away while it was read
      }
      await new Promise((r) => setTimeout(r, 500));
    }
    throw new Error(`main window: no accepted value within ${timeoutMs} ms; last ${JSON.stringify(last)}`);
  };

  // signed in on the login page, the main window goes to the start page at its own size (and reloads its page)
  const signIn = () => signInOnPage(client, DEMO_TEACHER.phone);
  // after the restart, by the user service as before: the restarted login page's account form showed no
  // phone field to fill (to be looked at)
  const signInAgain = async () => {
    const login = await call(
      ServiceToken.UserService,
      ['formLogin'],
      [{ username: DEMO_TEACHER.phone, password: DEMO_PASSWORD }],
    );
    expect(login.__isError, JSON.stringify(login)).toBe(false);
    await client.mainSettledAt('#/main/start');
  };

  const hostEntry = () =>
    inMain(
      () => ({
        bindMode: (window as any).remoteState.bindMode as string,
        kiv: ((window as any).remoteState.deviceData?.baseInfoList ?? []).find(
          (e: any) => e.deviceType === 13,
        ),
      }),
      () => true,
    );

  it("signs in, binds by the binding page's call whose reply it checks, logs in to the host, and the windows see it connected without its password", async () => {
    // the X86 local service is connected once the start-up has handed its port over
    await inMain(
      () =>
        ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
          (e: any) => e.deviceType === 99 && e.connectStatus === 1,
        ),
      Boolean,
    );
    await signIn();

    const ip = KIV_HOST_LINE.exec(client.output())?.[1];
    expect(ip).toBeTruthy();
    const bound = await call(ServiceToken.DeviceService5, ['waterfall'], [{ ip, password: 'host-pass' }]);
    expect(
      bound.__isError,
      `${JSON.stringify(bound)}\n${client
        .output()
        .split('\n')
        .filter((l) => /x86 service port|connectX86|X86 连接|serverReady|rtcsdk/.test(l))
        .slice(0, 40)
        .join('\n')}`,
    ).toBe(false);

    await inMain(
      () =>
        ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
          (e: any) => e.deviceType === 13 && e.connectStatus === 1,
        ),
      Boolean,
      20000,
    );
    const seen = await inMain(
      () => {
        const rs = (window as any).remoteState;
        return {
          kiv: rs.deviceData.baseInfoList.find((e: any) => e.deviceType === 13),
          bindMode: rs.bindMode,
          text: JSON.stringify({ deviceData: rs.deviceData, config: rs.config }),
        };
      },
      () => true,
    );
    expect(seen.kiv).toMatchObject({ ip, bindStatus: 1, connectStatus: 1, sn: 'KIV-SN-0001' });
    expect(seen.bindMode).toBe('coordination');
    expect(seen.text).not.toContain('host-pass');
    // the listener sets that follow the connection ran without an unhandled failure
    expect(client.output()).not.toMatch(/global uncatch/);
    // after connect the host data sync read the host's record, live, director and channel values
    const reads = [
      'getRecordStatus',
      'getLiveStatus',
      'getDirectorMode',
      'getDirectorStatus',
      'getVideoChannelStatus',
    ];
    const log = () => logLines(path.join(client.dir, 'appData')).join('\n');
    await until(
      'the host data sync reads',
      () => reads.every((r) => log().includes(`[syncKivDeviceData] read ${r}`)),
      20000,
    );
    expect(log()).not.toMatch(/\[syncKivDeviceData\] \w+ failed/);
  }, 120000);

  it('is bound to the same host after the user quits and starts the client again, and connects on sign-in', async () => {
    const ip = KIV_HOST_LINE.exec(client.output())?.[1];
    await restartClient(client);
    expect((await client.waitForOutput(KIV_HOST_LINE))[1]).toBe(ip);

    // the binding comes back from the X86 server's configuration, with no binding call
    const restored = await inMain(
      () => ({
        bindMode: (window as any).remoteState.bindMode as string,
        kiv: ((window as any).remoteState.deviceData?.baseInfoList ?? []).find(
          (e: any) => e.deviceType === 13,
        ),
      }),
      (v) => v.bindMode === 'coordination' && v.kiv?.bindStatus === 1,
    );
    expect(restored.kiv).toMatchObject({ ip, bindStatus: 1 });

    // the main window comes up on the login page (or, with a remembered sign-in, on the start page)
    let seen = '';
    const at = await inMain(
      () => `${performance.timeOrigin} ${location.hash}`,
      (v) => {
        const same = v === seen && /#\/login$|#\/main\/start$/.test(v);
        seen = v;
        return same;
      },
    );
    if (at.endsWith('#/login')) await signInAgain();
    await inMain(
      () =>
        ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
          (e: any) => e.deviceType === 13 && e.connectStatus === 1,
        ),
      Boolean,
    );
    const { kiv } = await hostEntry();
    expect(kiv).toMatchObject({ ip, bindStatus: 1, connectStatus: 1, sn: 'KIV-SN-0001' });
    expect(JSON.stringify(kiv)).not.toContain('host-pass');
    expect(client.output()).not.toMatch(/global uncatch/);
  }, 240000);
});
