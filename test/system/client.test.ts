// The assembled client as `npm start` runs it: its windows, the remote state across them, and Ctrl-C.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { alive, descendants } from '../processes';
import { UserServiceApiCode } from '../../service/core/tokens';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium } from './harness';
import { startClients } from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';

/** Every descendant of `pid`, from /proc. */
const descendantPids = (pid: number): number[] => descendants(pid).map((p) => p.pid);

const cmdline = (pid: number): string => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

describe.skipIf(!hasChromium)('the client started as npm start starts it', () => {
  const [client] = startClients(1, { checkEachCase: false });

  it('opens the main window when the business service asks for it, and its page reaches both sides', async () => {
    await client.page('main');
    // "goToMain" comes at APP_READY, after the business service read the process arguments.
    expect(client.output()).toMatch(/APP_READY \[.*"--dev-env"/);
    // Each window log line reaches the console once (the business service prints its own).
    const [, id] = client.output().match(/\[\/sys\/getArgv\] called in Renderer \{\} (\w{32})/)!;
    expect(
      client
        .output()
        .split('\n')
        .filter((l) => l.includes(id) && l.includes('called in Renderer')),
    ).toHaveLength(1);
    expect(await client.callAPI(MainRoute.getAppInfo)).toMatchObject({ installPath: expect.any(String) });
    expect(await client.callService(ServiceRoute.getRemoteState)).toMatchObject({ isAppReady: true });
  }, 90000);

  it("a commit reaches the main window's read view and runs its Reaction", async () => {
    const main = await client.page('main');
    // A view that follows `volumeList`, as a page component does.
    await main.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      w.__runs = [];
      const reaction = new w.Reaction({
        observer: { triggerUpdate: () => w.__runs.push(w.remoteState.volumeList) },
      });
      reaction.track(() => w.remoteState.volumeList);
      w.changeReceiver.addReaction(reaction);
    });

    await client.callService(ServiceRoute.stateModify, {
      data: { volumeList: [{ uid: 'u1', volume: 7 }] },
    });

    await main.waitForFunction(() => (window as unknown as { __runs: unknown[] }).__runs.length > 0, null, {
      timeout: 15000,
    });
    const seen = await main.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      return { runs: w.__runs, now: w.remoteState.volumeList };
    });
    // Other commits of the starting client may run it again; each run reads the committed value.
    for (const run of seen.runs) expect(run).toEqual([{ uid: 'u1', volume: 7 }]);
    expect(seen.now).toEqual([{ uid: 'u1', volume: 7 }]);
  }, 90000);

  it('a video-source change in the settings reaches the school platform', async () => {
    const iotId = await client
      .callService<Record<string, any>>(ServiceRoute.getRemoteState)
      .then((s) => s.appInfo?.iotId as string);
    expect(iotId).toBeTruthy();
    // What the settings page sends through its service proxy.
    await client.callService(ServiceRoute.serviceContainerCall, {
      serviceSymbol: ServiceToken.IConfigService,
      pathArr: ['updateVideoSourceConfig'],
      argumentsList: [{ OTHER_DEVICE_T1_URI: 'rtsp://127.0.0.1/t1' }],
    });
    await client.waitForOutput(
      new RegExp(`\\[platform\\] PUT /live-corvane/config/v3/clients/${iotId}/videoSources`),
      15000,
    );
  }, 60000);

  it('logging out signs out of the room SDK as well', async () => {
    // A service-proxy call; the answer comes as {__isError, data}.
    const call = async (serviceSymbol: string, pathArr: string[], ...argumentsList: unknown[]) => {
      const reply = await client.callService<{ __isError: boolean; data: any }>(
        ServiceRoute.serviceContainerCall,
        {
          serviceSymbol,
          pathArr,
          argumentsList,
        },
      );
      expect(reply.__isError).toBe(false);
      return reply.data;
    };
    // The login page's form login against the simulator's school platform.
    const login = await call(
      ServiceToken.UserService,
      ['formLogin'],
      { username: DEMO_TEACHER.phone, password: DEMO_PASSWORD },
      true,
    );
    expect(login).toMatchObject({ code: UserServiceApiCode.SUCCESS, data: { token: expect.any(String) } });
    // signed in, the main window goes to the start page at its own size
    await client.mainSettledAt('#/main/start');
    // The room SDK login that the device service runs after a login (its stand-in does not), as the main
    // window's connect step asks it (the room SDK's instance is made when the service starts).
    await call(ServiceToken.IQrvService, ['login'], { ...login.data.user, token: login.data.token });
    await client.waitForOutput(/qrv: login room/, 15000);

    // the window leaves the start page once the token is gone and reloads at the login size: the
    // call's answer may find its page gone, so the log line tells that the logout went through
    await call(ServiceToken.UserService, ['logoutKZ']).catch((err: unknown) => {
      if (!/context was destroyed/i.test(String(err))) throw err;
    });
    await client.waitForOutput(/qrv: logout room/, 15000);
    await client.mainSettledAt('#/login', [800, 540]);
    expect((await client.callService<any>(ServiceRoute.getRemoteState)).userInfo).toEqual({});
  }, 120000);

  it('Ctrl-C ends the client with every process it started', async () => {
    const procs = descendantPids(client.proc.pid!);
    const lines = procs.map(cmdline);
    expect(lines.some((c) => c.includes('chromium'))).toBe(true);
    expect(lines.some((c) => c.includes('nodeWindow'))).toBe(true);
    await client.stop();
    const until = Date.now() + 30000;
    while (procs.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(procs.filter(alive).map(cmdline)).toEqual([]);
  }, 90000);
});
