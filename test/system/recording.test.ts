// A teacher records a RECORD lesson on the simulated classroom host: the recording starts with the
// host's 3-second count-down, pauses, resumes and stops from the toolbar window, the record timer and the
// toolbar's tips following it in the remote state, and the host's stop ends the lesson. Unbound (alone
// mode with the classroom's automatic AI analysis), a RECORD lesson records in the cloud, and a cloud
// recording is taken up again after the network was lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { callFromPage, hasChromium, until } from './harness';
import { ServiceToken } from '../../common/service/tokens';
import { bindHost, endFromToolbar, enterLesson, signIn, startClients, unbindHost } from './steps';
import { fakeFetch } from './fakeFetch';

const STARTED = 0;
const PAUSED = 2;

describe.skipIf(!hasChromium)('recording a lesson', () => {
  const [client] = startClients(1);
  let platform: string;

  const post = async (route: string, body: unknown) => {
    const res = await fakeFetch(`${platform}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
  };
  const cloud = async () =>
    (await (await fakeFetch(`${platform}/__fake/cloudRecorder`)).json()) as {
      recordStatus: number;
      operations: Array<{ op: string; body: unknown }>;
    };

  beforeAll(async () => {
    const main = await client.page('main');
    platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
  }, 60000);

  // (before the client stops)
  afterAll(async () => {
    if (platform) await post('/__simulator/network', { online: true }).catch(() => undefined);
  }, 30000);

  /** The remote state of a window's page. */
  const stateIn = async (winType: string) =>
    (await client.page(winType, 5000)).evaluate(() => {
      const s = (window as any).remoteState;
      return { recordInfo: s.recordInfo, activityStatus: s.activityStatus, kzRecordType: s.kzRecordType };
    });
  /** A call of the record plugin from the toolbar window's page, as its record button makes it. */
  const press = async (operation: string) => {
    await callFromPage(await client.page('toolbar'), ServiceToken.IActivityService, [operation], [], {
      wait: false,
    });
  };
  const enterRecordLesson = async () => {
    await enterLesson(client, 'record');
    await until('the toolbar window', () => client.hasWindow('toolbar'));
  };
  const tipsShown = () =>
    [...client.output().matchAll(/ToolbarEvent: showTip (\{.*\})$/gm)].map(
      (m) => JSON.parse(m[1]!).eventName,
    );

  it('records on the host: count-down start, pause, resume and stop, the timer and the tips in the remote state', async () => {
    const main = await client.page('main');
    await until('the X86 service', () =>
      main.evaluate(() =>
        ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
          (e: any) => e.deviceType === 99 && e.connectStatus === 1,
        ),
      ),
    );
    await signIn(client, DEMO_TEACHER.phone);
    await bindHost(client);
    await until(
      'the host connected with its recorder',
      async () => (await stateIn('main')).kzRecordType === 'KIV_RECORD',
    );

    await enterRecordLesson();
    // the host's start comes with its 3-second count-down, and the timer counts on its report
    await client.waitForOutput(/"action":1,"delay":3/, 30000);
    const counting = await until('the timer counting in the toolbar window', async () => {
      const s = await stateIn('toolbar');
      return s.recordInfo?.status === STARTED && s.recordInfo.totalDuration >= 2 && s;
    });
    expect(counting.recordInfo.totalTime).toBe(0);
    await until('the start tip', () => tipsShown().includes('startRecordTip'));

    await press('pauseRecord');
    const paused = await until('the recording paused', async () => {
      const s = await stateIn('toolbar');
      return s.recordInfo?.status === PAUSED && s;
    });
    await new Promise((r) => setTimeout(r, 2500));
    expect((await stateIn('toolbar')).recordInfo.duration).toBe(paused.recordInfo.duration);

    await press('startRecord');
    await client.waitForOutput(/"action":1,"delay":0/, 30000);
    await until('the recording counting again', async () => {
      const s = await stateIn('toolbar');
      return s.recordInfo?.status === STARTED && s.recordInfo.duration > paused.recordInfo.duration;
    });

    await press('stopRecord');
    // the host's stop report ends the RECORD lesson on the device
    await until(
      'the main window back',
      () => client.hasWindow('main') && !client.hasWindow('toolbar'),
      30000,
    );
    await until('the lesson left', async () => (await stateIn('main')).activityStatus === 0);
    expect(client.output()).toMatch(/receive iot and exit|wait and exit/);
  }, 240000);

  it('records in the cloud when unbound, and takes the cloud recording up again after a network loss', async () => {
    await post('/__fake/cloudRecorder', { autoAiAnalyse: true });
    // the teacher closes the notice of the lesson the host ended, then unbinds the host from 设置
    await unbindHost(client);
    await until(
      'the cloud recorder chosen',
      async () => (await stateIn('main')).kzRecordType === 'REMOTE_RECORD',
    );

    const mainLoads = () =>
      (client.output().match(/main-window-dom-ready-precheck\] sent from Renderer/g) ?? []).length;
    const loadsBefore = mainLoads();
    await enterRecordLesson();
    await until('the cloud recording started', async () => (await cloud()).recordStatus === 1, 40000);
    // the classroom configuration's expected length of a cloud recording
    const expected = await (
      await client.page('toolbar')
    ).evaluate(() => (window as any).remoteState.kzConfig?.remoteRecordDuration || 7200);
    expect((await cloud()).operations[0]).toEqual({
      op: 'start',
      body: { expectedRecordDuration: expected },
    });
    expect(tipsShown()).toContain('countdownTip');
    const before = await until('the timer counting', async () => {
      const s = await stateIn('toolbar');
      return s.recordInfo?.status === STARTED && s.recordInfo.totalDuration >= 2 && s;
    });

    await post('/__simulator/network', { online: false });
    await until(
      'the timer stopped while the network is gone',
      async () => (await stateIn('toolbar')).recordInfo?.status === PAUSED,
    );
    await post('/__simulator/network', { online: true });
    // counting again from the seconds the cloud recorded
    await until('the cloud recording taken up again', async () => {
      const s = await stateIn('toolbar');
      return s.recordInfo?.status === STARTED && s.recordInfo.totalDuration > before.recordInfo.totalDuration;
    });
    expect(client.output()).toContain('[RecordPlugin.restoreRemoteRecordInfo] getRemoteRecordInfo');
    expect((await cloud()).operations.map((o) => o.op)).toEqual(['start']);

    await endFromToolbar(client);
    await until('the cloud recording stopped at the exit', async () => (await cloud()).recordStatus === 0);
    // the main window comes back (its page, which made the enter call, loads anew)
    await until(
      'the main window back',
      () => client.hasWindow('main') && !client.hasWindow('toolbar'),
      30000,
    );
    await client.page('main', 20000);
    await until('the main page loaded anew', () => mainLoads() > loadsBefore, 20000);
  }, 240000);
});
