// The composition root: every key bound once, built services handed out as they are, a test's container
// that takes its doubles under the same tokens, and helpers made over the container that built them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  COMPOSITION,
  compose,
  serviceContainer,
  userService,
} from '../../../service/composition/composition';
import { BUSINESS_HELPERS, PLATFORM_API, PLATFORM_CLIENT, ServiceToken } from '../../../service/core/tokens';
import { resolveService } from '../../../service/composition/services';
import { deviceService5 } from '../../../service/composition/device';
import { ToolbarService } from '../../../service/toolbar/toolbar';
import { ActivityService } from '../../../service/activity/activityService';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { bindDouble, resetDoubles } from '../fixtures/container';

afterEach(() => resetDoubles());

describe('composition root', () => {
  it('binds every token, the platform client and the two records once', () => {
    const keys = COMPOSITION.map((e) => e.token);
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(keys)).toEqual(
      new Set([...Object.values(ServiceToken), PLATFORM_CLIENT, PLATFORM_API, BUSINESS_HELPERS]),
    );
  });

  it('hands out built services unwrapped', () => {
    expect(resolveService(ServiceToken.UserService)).toBe(userService);
    expect(resolveService(ServiceToken.DeviceService5)).toBe(deviceService5);
    // one platform client and one record of its operations, whichever container composes the table
    const composed = compose();
    expect(composed.get(PLATFORM_CLIENT)).toBe(resolveService(PLATFORM_CLIENT));
    expect(composed.get(PLATFORM_API)).toBe(resolveService(PLATFORM_API));
    const toolbar = resolveService(ServiceToken.IToolbarService);
    expect(toolbar).toBeInstanceOf(ToolbarService);
    expect(toolbar._device).toBe(deviceService5);
    expect(serviceContainer.get(ServiceToken.IVirtualMattingService)._device).toBe(deviceService5);
  });

  it('the lessons and the helpers are the real ones', () => {
    // the lessons mirror their fields into the remote state
    const holder = new StateManager({
      baseState: createInitialRemoteState({}),
      communication: new SilentCommunication(),
      logPatches: false,
    });
    try {
      const activity = resolveService(ServiceToken.IActivityService);
      expect(activity).toBeInstanceOf(ActivityService);
    } finally {
      holder.dispose();
    }
    expect(resolveService(BUSINESS_HELPERS).togglePushSysSound).toBeTypeOf('function');
  });

  it("a test's container takes a double under a token and leaves the root's as it was", () => {
    const device = { deviceEvent: { on() {}, off() {} } };
    bindDouble('device', device);
    expect(resolveService(ServiceToken.DeviceService5)).toBe(device);
    expect(resolveService(ServiceToken.IToolbarService)._device).toBe(device);
    expect(serviceContainer.get(ServiceToken.DeviceService5)).toBe(deviceService5);
    resetDoubles();
    expect(resolveService(ServiceToken.DeviceService5)).toBe(deviceService5);
  });

  it('the helpers call the neighbours of the container that built them, not of the one in use', async () => {
    const publish = (tag: string) => ({ audioModule: { ctrlPublishAudio: vi.fn(async () => tag) } });
    const inUse = publish('in use');
    bindDouble('device', inUse);
    const own = compose();
    const ownDevice = publish('own');
    own.rebind(ServiceToken.DeviceService5).toConstantValue(ownDevice);
    await expect(own.get(BUSINESS_HELPERS).togglePushSysSound(true)).resolves.toBe('own');
    expect(ownDevice.audioModule.ctrlPublishAudio).toHaveBeenCalledWith({
      publishable: true,
      audioSourceType: 'systemsound',
    });
    expect(inUse.audioModule.ctrlPublishAudio).not.toHaveBeenCalled();
  });
});
