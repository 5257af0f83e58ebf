// The neighbours' accessor: built services as they are, stand-ins that refuse what they do not declare.
import { afterEach, describe, expect, it } from 'vitest';
import { loadServices, serviceContainer } from '../../../service/core/container';
import { ServiceToken } from '../../../service/core/tokens';
import { nb, resetNeighbours } from '../../../service/app/neighbours';
import { platformApi } from '../../../service/app/platformApi';
import { StandInError } from '../../../service/stand-ins/strict';
import { ActivityService } from '../../../service/activity/activityService';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { createInitialRemoteState } from '../../../common/service/remoteState';

afterEach(() => resetNeighbours());

describe('neighbours', () => {
  it('hands out built services unwrapped', () => {
    loadServices();
    expect(nb.user()).toBe(serviceContainer.get(ServiceToken.UserService));
    expect(nb.qrv()).toBe(serviceContainer.get(ServiceToken.IQrvService));
    expect(nb.config()).toBe(serviceContainer.get(ServiceToken.IConfigService));
    expect(nb.platform()).toBe(platformApi);
    expect(nb.device()).toBe(serviceContainer.get(ServiceToken.DeviceService5));
    expect(nb.matting()).toBe(serviceContainer.get(ServiceToken.IVirtualMattingService));
  });

  it('a stand-in answers what it declares and throws on anything else', async () => {
    loadServices();
    // the lessons are the real service, not a stand-in (it mirrors its fields into the remote state)
    const holder = new StateManager({
      baseState: createInitialRemoteState({}),
      communication: new SilentCommunication(),
      logPatches: false,
    });
    expect(nb.activity()).toBeInstanceOf(ActivityService);
    holder.dispose();
    const ai = nb.tarvoAi();
    expect(ai.start()).toBeUndefined();
    expect(() => ai.leaveRoom()).toThrow(StandInError);
    expect(() => nb.aiImage().curtainStatus).toThrow(/\[stand-in IAiImageService\] has no "curtainStatus"/);
    expect(() => nb.helpers().whiteboardState).toThrow(StandInError);
    // Promise checks and events still work on a stand-in.
    expect(ai.then).toBeUndefined();
    let heard = 0;
    ai.on('SOMETHING', () => heard++);
    ai.emit('SOMETHING');
    expect(heard).toBe(1);
  });
});
