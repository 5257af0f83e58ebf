// A teacher signs in, binds the demo classroom host and enters a LIVE and a RECORD lesson from the
// main window as its page calls the business service, every open window following the lesson in its
// remote state, and leaves them; the enter and exit reports reach the report collector and the
// platform's feedback. A lesson left for an error keeps its activity record across a restart.
import path from 'node:path';
import v8 from 'node:v8';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { callFromPage, hasChromium, type Client, until } from './harness';
import { ServiceToken } from '../../common/service/tokens';
import { LOUD, bindHost, restartClient, signIn, startClients } from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

interface Reply {
  data?: any;
  __isError?: boolean;
}

/** Windows with the minimal bridge have no remote state. */
const MINIMAL = new Set(['launcher', 'drag']);

/** The stored record of the entered activity in the business service's indexed store. */
function storedActivity(client: Client): unknown {
  const db = new Database(path.join(client.dir, 'user', 'window-storage.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT value FROM idb WHERE store = ? AND key = ?')
      .get('indexdbStore', 'currentActivityInfo') as { value: Buffer } | undefined;
    return row ? v8.deserialize(row.value) : undefined;
  } finally {
    db.close();
  }
}

describe.skipIf(!hasChromium)('entering and leaving lessons', () => {
  const [client] = startClients(1);

  const call = (pathArr: string[], args: unknown[], winType = 'main') =>
    client.callService<Reply>(
      ServiceRoute.serviceContainerCall,
      { serviceSymbol: ServiceToken.IActivityService, pathArr, argumentsList: args },
      winType,
    );

  /** What every open window's remote state says of the lesson. */
  const lessonInEveryWindow = async () => {
    const seen: Record<
      string,
      { status: unknown; type: unknown; plugins: number; uid: unknown; abilities: number }
    > = {};
    for (const type of new Set(client.windowTypes())) {
      if (MINIMAL.has(type)) continue;
      const page = await client.page(type, 5000);
      seen[type] = await page.evaluate(() => {
        const rs = (window as any).remoteState;
        return {
          status: rs.activityStatus,
          type: rs.activityType,
          plugins: Object.values(rs.activityPlugins ?? {}).filter(Boolean).length,
          uid: rs.activityInfo?.activityUid,
          abilities: Object.keys(rs.abilityModelMap ?? {}).length,
        };
      });
    }
    return seen;
  };
  const everyWindow =
    (ok: (s: { status: unknown; type: unknown; plugins: number; abilities: number }) => boolean) =>
    async () => {
      const seen = await lessonInEveryWindow();
      return Object.keys(seen).length > 0 && Object.values(seen).every(ok) && seen;
    };
  /**
   * A call of the activity service from a window's page as the page makes it, not waited for: entering
   * closes the main window and leaving closes the lesson's windows, the caller among them.
   */
  const fire = async (winType: string, pathArr: string[], args: unknown[]) => {
    await callFromPage(await client.page(winType), ServiceToken.IActivityService, pathArr, args, {
      wait: false,
    });
  };

  const usageCodes = () =>
    [...client.output().matchAll(/^\[reports\] usage (.*)$/gm)].flatMap((m) =>
      (JSON.parse(m[1]!).body.$sp as Array<{ $code: string } & Record<string, unknown>>).map((e) => e),
    );

  it('signs in and binds the classroom host', async () => {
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
    await until('the host connected', async () =>
      (await client.page('main')).evaluate(
        () =>
          (window as any).remoteState.bindMode === 'coordination' &&
          ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
            (e: any) => e.deviceType === 13 && e.connectStatus === 1,
          ),
      ),
    );
  }, 180000);

  it("enters a LIVE lesson it creates by the main page's business call, every window following it, and leaves it with its reports", async () => {
    await fire('main', ['enterActivity'], ['LIVE', '', { enterType: '主动创建' }]);
    const inClass = await until(
      'the lesson in every window',
      // the teacher's own member row has its abilities
      async () => {
        const seen = await everyWindow(
          (s) => s.status === 1 && s.type === 'LIVE' && s.plugins === 8 && s.abilities === 1,
        )();
        // the lesson's prompt pop-up may open before the toolbar itself, and the main window's page
        // follows the lesson until its window has closed
        return seen && 'toolbar' in seen && !('main' in seen) && seen;
      },
    );
    // the lesson's own windows opened, the main window closed
    expect(Object.keys(inClass)).toContain('toolbar');
    expect(Object.keys(inClass)).not.toContain('main');
    const uid = String(Object.values(inClass)[0]!.uid);
    expect(uid).toMatch(/^live-/);
    expect(client.output()).toContain('[platform] POST /live-corvane/activity/v1/live\n');
    expect(client.output()).toContain(`[platform] POST /live-corvane/activity/v1/${uid}/live/start`);
    // the live starts at entry on the host, and its timer counts in every window's remote state
    await until('the live counting', async () =>
      (await client.page('toolbar')).evaluate(() => {
        const s = (window as any).remoteState;
        return s.liveStreamStatus === 'LIVING' && s.liveInfo?.duration >= 2;
      }),
    );

    await fire('toolbar', ['exitActivity'], [{ leaveRoomType: 0, leaveRoomReason: '主动离开' }]);
    await until('the main window back', () => client.hasWindow('main') && !client.hasWindow('toolbar'));
    await until(
      'the lesson gone from every window',
      everyWindow((s) => s.status === 0 && !s.type && s.abilities === 0),
    );
    expect(client.output()).toContain(`[platform] POST /live-corvane/activity/v1/${uid}/live/end`);
    const [created, ended] = await until('the enter and exit usage events', () => {
      const codes = usageCodes();
      const c = codes.find((e) => e.$code === 'create_live');
      const x = codes.find((e) => e.$code === 'end_live');
      return c && x && [c, x];
    });
    expect(created).toMatchObject({
      success: true,
      enter_classroom_type: '主动创建',
      bind_mode: 'coordination',
    });
    expect(ended).toMatchObject({ success: true, exitReason: '主动离开', exitType: 0 });
  }, 120000);

  it('a failed enter reaches the error tracker (no mobile number in clear) and the feedback', async () => {
    const failed = await call(['enterActivity'], ['LIVE', 'act-removed', { enterType: '课表加入' }]);
    expect(failed.data).toEqual({ code: 40400, errMsg: '进入课堂异常，开始活动失败' });
    const event = await until('the tracker event', () =>
      [...client.output().matchAll(/^\[reports\] event (.*)$/gm)]
        .map((m) => JSON.parse(m[1]!) as { tags?: Record<string, string>; extra?: any; user?: any })
        .find((e) => e.tags?.ERROR_NOTIFY === 'enterActivityFailed'),
    );
    expect(event.tags).toMatchObject({ phone: '138****0001', bindMode: 'coordination' });
    expect(JSON.stringify(event)).not.toContain('13800000001');
    await client.waitForOutput(/\[platform\] POST \/live-message\/user\/feedback\/v1\/one/, 20000);
    const report = await until('the failed enter usage event', () =>
      usageCodes().find(
        (e) => e.$code === 'enter_live' || (e.$code === 'create_live' && e.success === false),
      ),
    );
    expect(report).toMatchObject({
      success: false,
      error_message: '进入课堂异常，开始活动失败',
      activity_id: 'act-removed',
    });
  }, 120000);

  it('enters a RECORD lesson; left for an engine crash (no control raises one), its activity record survives a restart', async () => {
    await fire('main', ['enterActivity'], ['RECORD', '', { enterType: '主动创建' }]);
    await until(
      'the lesson in every window',
      everyWindow((s) => s.status === 1 && s.type === 'RECORD' && s.plugins === 7),
    );
    await fire(
      'toolbar',
      ['exitActivity'],
      [{ leaveRoomOnly: true, leaveRoomType: 8, leaveRoomReason: 'X86崩溃' }],
    );
    await until('the main window back', () => client.hasWindow('main') && !client.hasWindow('toolbar'));
    await until(
      'the lesson gone from every window',
      everyWindow((s) => s.status === 0),
    );

    expect(client.output()).not.toMatch(LOUD);
    await restartClient(client, {
      between: () => expect(storedActivity(client)).toMatchObject({ activityType: 'RECORD' }),
    });
    await client.page('main');
    // the restarted business service has started its activity service over the stored record
    await client.waitForOutput(/"service":"ActivityService","fn":"start"/, 60000);
    await restartClient(client, {
      between: () => expect(storedActivity(client)).toMatchObject({ activityType: 'RECORD' }),
    });
  }, 240000);
});
