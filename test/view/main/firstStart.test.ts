// The first-start report after a sign-in: the stored school and classroom go to the platform's record
// of a client it met for the first time, once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { reportFirstStart } from '../../../src/windowManager/view/windows/main/login/accounts';
import { FakePlatform } from '../../fakes/platform/server';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { until } from '../../until';

/**
 * One platform serves all cases of the file. It is assigned in beforeAll, so bridgeWith can be
 * called only from within a test.
 */
let platform: FakePlatform;

/**
 * A Storage over a Map, one for each test, so that no status is carried from one case to the next.
 */
function storage(items: Record<string, string>): Storage {
  const map = new Map(Object.entries(items));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A Map gives undefined for a missing key while a Storage gives null. The case with absent ids
    // expects null in the body sent.
    getItem: (k: string) => map.get(k) ?? null,
    key: (i: number) => [...map.keys()][i] ?? null,
    removeItem: (k: string) => void map.delete(k),
    setItem: (k: string, v: string) => void map.set(k, String(v)),
  };
}

/**
 * Signs the client in with a token issued by the fake platform and points the hosts of the
 * environment at it, so the report travels over real HTTP. The app info decides whether there is a
 * client id.
 */
function bridgeWith(appInfo: Record<string, unknown>) {
  const fake = createFakeBridge({
    state: { userInfo: { token: platform.issueToken('13800000001') }, appInfo },
    envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
    globalConfig: { version: '5.1.0' },
    api: { [MainRoute.apmReport]: 'success' },
    service: { [ServiceRoute.loginExpired]: '' },
  });
  installPageBridge(fake.bridge);
  return fake.bridge;
}

beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
});
afterAll(async () => {
  installPageBridge(null);
  await platform.stop();
});
beforeEach(() => {
  // Empties the array in place, because the platform goes on adding to this same array.
  platform.courses.locations.length = 0;
});

describe('first-start report', () => {
  it('sends the stored school and classroom for a new client and marks it inited; absent ones as null', async () => {
    const bridge = bridgeWith({ iotId: 'iot-9' });
    const first = storage({ appInitStatus: 'first', schoolUid: 'school-1', classRoomId: 'room-301' });
    reportFirstStart(bridge, first);
    // marked once the platform answered it
    expect(first.getItem('appInitStatus')).toBe('first');
    // The status changes only after the answer, so it is polled. The check before this line shows
    // that the call itself returns with the status still 'first'.
    await until(() => first.getItem('appInitStatus') === 'inited');
    expect(first.getItem('appInitStatus')).toBe('inited');
    expect(platform.courses.locations).toEqual([
      { clientId: 'iot-9', body: { schoolUid: 'school-1', roomUid: 'room-301' } },
    ]);
    // the platform now knows the client's location
    const res = await fetch(`${platform.envConfig().loginHost}/live-corvane/config/v2/clients/iot-9`, {
      headers: { 'x-auth-app': 'live-corvane' },
    });
    expect(((await res.json()) as { data: { status: number } }).data.status).toBe(1);

    // The second half of the test sends another report for the same client, so the first entry is
    // removed before counting.
    platform.courses.locations.length = 0;
    const bare = storage({ appInitStatus: 'first' });
    reportFirstStart(bridge, bare);
    await until(() => platform.courses.locations.length > 0);
    expect(platform.courses.locations).toEqual([
      { clientId: 'iot-9', body: { schoolUid: null, roomUid: null } },
    ]);
  });

  // The last two columns are the stored status before and after; null stands for a store without
  // the key.
  it.each([
    ['no client id: nothing sent, still inited', {}, 'first', 'inited'],
    ['already inited: nothing at all', { iotId: 'iot-9' }, 'inited', 'inited'],
    ['no status stored: nothing at all', { iotId: 'iot-9' }, null, null],
  ])('%s', async (_name, appInfo, status, after) => {
    const store = storage(status === null ? {} : { appInitStatus: status });
    reportFirstStart(bridgeWith(appInfo), store);
    // Checked right after the call: with no client id there is no answer to wait for, and the
    // status is set at once.
    expect(store.getItem('appInitStatus')).toBe(after);
    // Leaves time for a request to arrive, so that the empty list means none was sent.
    await new Promise((r) => setTimeout(r, 100));
    expect(platform.courses.locations).toEqual([]);
  });

  // What counts is whether the platform answered the report. A refusal by code is an answer and
  // ends the matter; a status 500 or a dropped connection leaves the status at 'first'.
  it.each([
    ['a refusal of the platform: it heard the report', { kind: 'code', code: 400100 } as const, 'inited'],
    ['a server error: due again', { kind: 'status', status: 500 } as const, 'first'],
    ['a cut connection (a page reload ends it so): due again', { kind: 'drop' } as const, 'first'],
  ])('%s', async (_name, fault, after) => {
    // The fault hits the first report only: the second one below is stored without any further
    // set-up.
    platform.injectFault(/\/location$/, fault);
    const store = storage({ appInitStatus: 'first' });
    const bridge = bridgeWith({ iotId: 'iot-9' });
    reportFirstStart(bridge, store);
    await until(() => platform.requestsTo(/\/location$/).length > 0);
    // The request has reached the platform, but its outcome has yet to come back to the client and
    // settle the status.
    await new Promise((r) => setTimeout(r, 100));
    expect(store.getItem('appInitStatus')).toBe(after);
    expect(platform.courses.locations).toEqual([]);
    // After a refusal no further report is due, so the rest concerns the two rows that stay at
    // 'first'.
    if (after === 'inited') return;
    // the next report (the page loaded next sends it) reaches the platform, once
    reportFirstStart(bridge, store);
    await until(() => store.getItem('appInitStatus') === 'inited');
    expect(platform.courses.locations).toHaveLength(1);
    // With the status at 'inited' this call sends nothing, and the count stays at 1.
    reportFirstStart(bridge, store);
    await new Promise((r) => setTimeout(r, 100));
    expect(platform.courses.locations).toHaveLength(1);
  });
});
