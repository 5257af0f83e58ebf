// The host's IM presence: a host that left the platform raises the prompt and the modal and starts the
// one re-handshake timer, which retries every 3000 ms while the lesson runs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActivityStatus } from '../../../common/business/activities';
import { BindMode, DeviceBindStatus, DeviceConnectStatus, DeviceType } from '../../../common/business/device';
import { updateDeviceBaseInfo } from '../../../service/device/baseInfo';
import { KivExceptionHandler } from '../../../service/device/kiv/exceptionHandler';
import { deviceHarness, settle, type DeviceHarness } from './harness';

let h: DeviceHarness;
let platforms: number[];
let waterfalls: Array<{ ip: string; password: string }>;
let failWaterfall: boolean;
let sent: unknown[];
let mode: BindMode;

function handler(): KivExceptionHandler {
  return new KivExceptionHandler(
    {
      bindMode: () => mode,
      isActiveDisconnect: () => false,
      waterfall: async (bind) => {
        waterfalls.push(bind);
        if (failWaterfall) throw new Error('host away');
      },
    },
    h.deps,
  );
}

beforeEach(() => {
  platforms = [];
  waterfalls = [];
  failWaterfall = false;
  sent = [];
  mode = BindMode.coordination;
  h = deviceHarness(
    {
      room: () => ({
        getUserOnlinePlatform: async () => platforms,
        sendImMsg: (m, t) => sent.push([m, t]),
      }),
      getActiveRooms: async () => [{ customId: 'act-1' }],
    },
    { inClass: true },
  );
  updateDeviceBaseInfo(h.holder, DeviceType.KIV, { ip: '10.0.0.8', password: 'pw', sn: 'SN1' });
});
afterEach(() => h.dispose());

describe('re-handshake', () => {
  it('shows the prompt and the modal when the host left the platform, and binds again after 5000 ms', async () => {
    const hd = handler();
    await hd.handleConnectExecption();
    expect(h.rec.toolbar).toContainEqual([
      'show',
      { type: 'kivDisconnect', activeItem: 'prompt', width: 472, height: 271, disabledToolbar: true },
    ]);
    expect(h.rec.toolbar).toContainEqual(['buttons', true]);
    const modal = h.rec.modals.find(
      ([op, r]) => op === 'set' && (r as any).name === 'CONNECT_COMMON',
    )?.[1] as any;
    expect(modal.params).toEqual({
      title: '无法连接录播设备，请检查设备状态',
      content: '错误码：93095',
      tips: ['id: iot-1，sn: SN1'],
      renderType: '',
    });
    await hd.handleConnectExecption();
    await h.clock.advance(4999);
    expect(waterfalls).toEqual([]);
    await h.clock.advance(1);
    await settle();
    expect(waterfalls).toEqual([{ ip: '10.0.0.8', password: 'pw' }]);
    expect(h.rec.open.has('CONNECT_COMMON')).toBe(false);
    expect(hd.rehandshakePending).toBe(false);
  });

  it('keeps one timer for any number of reports, and retries every 3000 ms in class', async () => {
    platforms = [13];
    failWaterfall = true;
    h.holder.mergeState({ activityStatus: ActivityStatus.IN_CLASS });
    const hd = handler();
    await Promise.all([
      hd.handleConnectExecption(),
      hd.handleConnectExecption(),
      hd.handleConnectExecption(),
    ]);
    expect(h.clock.pending()).toBe(1);
    await h.clock.advance(0);
    await settle();
    expect(waterfalls).toHaveLength(1);
    await hd.handleConnectExecption();
    await h.clock.advance(2999);
    await settle();
    expect(waterfalls).toHaveLength(1);
    await h.clock.advance(1);
    await settle();
    expect(waterfalls).toHaveLength(2);
    expect(h.clock.pending()).toBe(1);
    hd.dispose();
    expect(h.clock.pending()).toBe(0);
  });

  it.each([
    ['stopped (the lesson ended, alone mode)', (hd: KivExceptionHandler) => hd.clearTimer()],
    ['disposed', (hd: KivExceptionHandler) => hd.dispose()],
  ])('a re-handshake %s while it binds, whose bind then fails, never tries again', async (_case, stop) => {
    platforms = [13];
    h.holder.mergeState({ activityStatus: ActivityStatus.IN_CLASS });
    let fail!: () => void;
    const hd = new KivExceptionHandler(
      {
        bindMode: () => mode,
        isActiveDisconnect: () => false,
        waterfall: (bind) => {
          waterfalls.push(bind);
          return new Promise<void>((_r, reject) => (fail = () => reject(new Error('host away'))));
        },
      },
      h.deps,
    );
    await hd.handleConnectExecption();
    await h.clock.advance(0);
    await settle();
    expect(waterfalls).toHaveLength(1);
    stop(hd);
    fail();
    await settle();
    await h.clock.advance(30000);
    await settle();
    expect(waterfalls).toHaveLength(1);
    expect(h.clock.pending()).toBe(0);
    expect(hd.rehandshakePending).toBe(false);
  });

  it('drops a failed re-handshake outside a lesson, and announces the room after a good one', async () => {
    platforms = [13];
    failWaterfall = true;
    const hd = handler();
    await hd.handleConnectExecption();
    await h.clock.advance(0);
    await settle();
    expect(h.clock.pending()).toBe(0);

    failWaterfall = false;
    h.holder.mergeState({
      lessonInfo: { interactRoomId: 'room-9' },
      activityInfo: { activityUid: 'act-1' },
      currentMember: { clientId: 'c-1' },
      kzConfig: { endpointType: 'IWB' },
    });
    await hd.handleConnectExecption();
    await h.clock.advance(0);
    await settle();
    expect(sent).toEqual([
      [
        {
          body: {
            clientAction: {
              action: 'JOINED_ROOM',
              clientId: 'c-1',
              endpointType: 'IWB',
              interactRoomId: 'room-9',
              params: {},
              userUid: 'u1',
            },
          },
          command: 'CLIENT_ACTION_SYNC',
          traceId: expect.any(String),
        },
        { toUid: 'u1', toPlatform: 13 },
      ],
    ]);
  });

  it('does nothing in alone mode or for a host that is bound and connected', async () => {
    mode = BindMode.alone;
    await handler().handleConnectExecption();
    mode = BindMode.coordination;
    platforms = [13];
    updateDeviceBaseInfo(h.holder, DeviceType.KIV, {
      bindStatus: DeviceBindStatus.BINDED,
      connectStatus: DeviceConnectStatus.CONNECTED,
    });
    await handler().handleConnectExecption();
    expect(h.clock.pending()).toBe(0);
    expect(h.rec.toolbar).toEqual([]);
  });
});
