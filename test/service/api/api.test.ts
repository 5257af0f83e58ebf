import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActivityType } from '../../../common/business/activities';
import * as activityApi from '../../../service/api/activityApi';
import * as clientConfigApi from '../../../service/api/clientConfigApi';
import * as userApi from '../../../service/api/userApi';
import { startHarness, type Harness } from '../http/helpers';
import { platform } from '../fixtures/core';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  h.holder.setState({
    userInfo: { phone: '13800000001', nickname: '', realName: '王明', token: 't' },
    activityInfo: { activityUid: 'A1' },
    deviceInfo: { deviceId: 'D1' },
  });
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  h.platform.requests.length = 0;
});

const last = () => h.platform.requests[h.platform.requests.length - 1];

describe('API modules', () => {
  // [call, method, path, body, query]
  const table: Array<[string, () => Promise<unknown>, string, string, unknown, Record<string, string>?]> = [
    [
      'create interactivity',
      () => activityApi.createActivityApi(platform, ActivityType.INTERACTIVITY, h.holder),
      'POST',
      '/live-corvane/activity/v2/temp/create',
      { name: '王明的互动活动', type: 'INTERACTIVITY', playBack: false },
    ],
    [
      'create live',
      () => activityApi.createActivityApi(platform, ActivityType.LIVE, h.holder),
      'POST',
      '/live-corvane/activity/v1/live',
      { name: '王明的直播活动', type: 'LIVE', playBack: true },
    ],
    [
      'start research',
      () => activityApi.startActivityApi(platform, ActivityType.RESEARCH, { activityUid: 'R1' }),
      'POST',
      '/live-corvane/activity/v2/R1/start',
      { supportedStreamVendors: ['zego'] },
    ],
    [
      'end live',
      () => activityApi.endActivityApi(platform, ActivityType.LIVE, { activityUid: 'L1', streamId: 's' }),
      'POST',
      '/live-corvane/activity/v1/L1/live/end',
      { streamId: 's' },
    ],
    [
      'delay',
      () => activityApi.delayLiveApi(platform, 60, h.holder),
      'POST',
      '/live-corvane/activity/v1/A1/live/delay',
      { delaySeconds: 60 },
    ],
    [
      'stop push (v2)',
      () => activityApi.stopPushStream(platform, 'P1', { a: 1 }),
      'POST',
      '/live-corvane/live/v2/livePlans/P1/operations/end',
      { a: 1 },
    ],
    [
      'clear temp',
      () => activityApi.clearTempActivities(platform, { activityUidList: ['x'] }),
      'DELETE',
      '/live-corvane/activity/v1/myself/temp/activities',
      { activityUidList: ['x'] },
    ],
    [
      'live data defaults',
      () => activityApi.getLiveData(platform, 'A9'),
      'GET',
      '/class-platform/activity/v1/interactivity/daily/statistics',
      '',
      { activityUid: 'A9', page: '1', pageSize: '10' },
    ],
    [
      'online list',
      () => activityApi.getImUserOnlineList(platform, 'u1'),
      'GET',
      '/internal-api/interactivity/v1/user/im/u1/online/list',
      '',
      { appCode: 'corvane-im' },
    ],
    [
      'video sources (v3)',
      () => clientConfigApi.putOtherDeviceInfo(platform, 'iot-1', [{ a: 1 }]),
      'PUT',
      '/live-corvane/config/v3/clients/iot-1/videoSources',
      [{ a: 1 }],
    ],
    [
      'client status',
      () => clientConfigApi.patchClientStatus(platform, 'iot-1', { live: true }),
      'PATCH',
      '/live-corvane/config/v2/clients/iot-1/status',
      { live: true },
    ],
    [
      'profile',
      () => userApi.modifyUserProfile(platform, { userUid: 'u', nickName: 'n', stageId: 1, subjectId: 2 }),
      'PUT',
      '/live-corvane/user/v1/info',
      { userUid: 'u', nickName: 'n', stageId: 1, subjectId: 2 },
    ],
    [
      'path values are one segment each',
      () => clientConfigApi.getClientInfo(platform, 'a/../b'),
      'GET',
      '/live-corvane/config/v2/clients/a%2F..%2Fb',
      '',
    ],
  ];

  it.each(table)('%s', async (_name, call, method, path, body, query) => {
    await call().catch(() => undefined);
    expect(last()).toMatchObject({ method, path, body });
    if (query) expect(last().query).toEqual(query);
  });

  it('sends the room leave with its body and three extra headers; recorder device values as headers', async () => {
    await activityApi.rcLogoutRoom(platform, 'room-1', h.holder).catch(() => undefined);
    expect(last()).toMatchObject({
      method: 'DELETE',
      path: '/internal-api/interactivity/rooms/leave/room-1',
      body: { systemId: 'tarvolive' },
      headers: { deviceid: 'D1', providercode: 'TARVO_X86', producttype: 'Corvane' },
    });
    await clientConfigApi
      .putBindedDeviceInfo(platform, 'iot-1', { recorderCode: 'R' }, {} as never)
      .catch(() => undefined);
    expect(last().headers).toMatchObject({ providercode: '', producttype: '', deviceid: '' });
  });

  it('makes no request for a recording activity or an empty phone', async () => {
    expect(await activityApi.createActivityApi(platform, ActivityType.RECORD, h.holder)).toEqual({
      activityUid: '',
      code: 0,
    });
    expect(await activityApi.startActivityApi(platform, ActivityType.RECORD, { activityUid: 'x' })).toEqual({
      code: 0,
    });
    expect(await activityApi.getActivityInfoApi(platform, ActivityType.RECORD, {})).toBeUndefined();
    expect(await userApi.getUserInfo(platform, '')).toBeUndefined();
    expect(h.platform.requests).toHaveLength(0);
  });

  it('maps member records to local user records', () => {
    expect(userApi.changeMemberToLocalInfo(undefined)).toEqual([]);
    expect(userApi.filterToLocalInfo([{ name: 'N', phone: 'P', userUid: 'U' }])).toEqual([
      { name: 'N', photoUrl: '', phone: 'P', userUid: 'U' },
    ]);
    expect(userApi.changeMemberToLocalInfo([{ name: 'N', nickname: 'K', userPhone: '1' }])).toEqual([
      { name: 'K', photoUrl: '', phone: '1', userUid: '' },
    ]);
    expect(activityApi.isInteract(h.holder, ActivityType.RESEARCH)).toBe(true);
    expect(activityApi.isInteract(h.holder, ActivityType.LIVE)).toBe(false);
  });
});
