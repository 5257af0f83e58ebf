import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { ServiceToken as WindowTokens } from '../../../common/service/tokens';
import { serviceContainer } from '../../../service/composition/composition';
import { loadServiceRegistry } from '../../../service/composition/registry';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { ServiceToken } from '../../../service/core/tokens';
import { createServiceCallHandler } from '../../../service/core/serviceCall';
import { setServiceLogSink } from '../../../service/core/logger';

let holder: StateManager;
beforeAll(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  loadServiceRegistry();
});
afterAll(() => {
  holder.dispose();
  setServiceLogSink(null);
});

describe('service container', () => {
  it('resolves every token to one singleton, the same one it injects', () => {
    for (const token of Object.values(ServiceToken)) {
      expect(serviceContainer.get(token)).toBe(serviceContainer.get(token));
    }
    expect(serviceContainer.get(ServiceToken.IAppService)).toBe(
      serviceContainer.get(ServiceToken.IAppService),
    );
    expect(serviceContainer.get(ServiceToken.IAppService).modalStateService).toBe(
      serviceContainer.get(ServiceToken.IModalStateService),
    );
    expect(serviceContainer.get(ServiceToken.IActivityService).qrvService).toBe(
      serviceContainer.get(ServiceToken.IQrvService),
    );
  });

  it('token values equal their names; windows lack only the IoT and patrol tokens', () => {
    for (const [name, value] of Object.entries(ServiceToken)) expect(value).toBe(name);
    expect(Object.keys(ServiceToken).filter((k) => !(k in WindowTokens))).toEqual([
      'IIotService',
      'IPatrolClassService',
    ]);
  });

  it('refuses a call on the IoT and patrol services (no window calls them), and answers an unknown token with the error form', async () => {
    const call = createServiceCallHandler((t) => serviceContainer.get(t));
    for (const serviceSymbol of ['IIotService', 'IPatrolClassService']) {
      await expect(call({ serviceSymbol, pathArr: ['start'], argumentsList: [] })).resolves.toEqual({
        data: { code: -1, message: `service ${serviceSymbol} 不允许调用` },
        __isError: true,
      });
    }
    await expect(
      call({ serviceSymbol: 'INope', pathArr: ['start'], argumentsList: [] }),
    ).resolves.toMatchObject({
      __isError: true,
      data: { code: -1, message: expect.stringContaining('INope') },
    });
  });

  it('throws when a token is not bound', () => {
    expect(() => serviceContainer.get('INope')).toThrow();
  });
});
