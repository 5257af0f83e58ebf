/*
 * Checks the service composition from outside: which objects the container gives out under its
 * tokens, and how far a window's service call may walk into them. One state holder and one loaded
 * registry serve the whole run. The call tests build a handler over the container, send it a token
 * with a property path, and look at the reply and at the holder. A refusal comes back as a reply
 * marked as an error, not as a rejected promise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { UserService } from '../../../service/account/userService';
import { serviceContainer, userService } from '../../../service/composition/composition';
import { setServiceLogSink } from '../../../service/core/logger';
import { loadServiceRegistry } from '../../../service/composition/registry';
import { createServiceCallHandler } from '../../../service/core/serviceCall';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { ServiceToken } from '../../../service/core/tokens';
import { ModalStateService } from '../../../service/uistate/modalStateService';
import { RequestService } from '../../../service/uistate/requestService';
import { TipStateService } from '../../../service/uistate/tipStateService';

let holder: StateManager;
beforeAll(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  // The holder is handed to no one here, yet the queue test finds the modal in it after a service
  // call, so the container's services write into this very instance. It has to exist before any of
  // them is called.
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

describe('registration', () => {
  it('binds the account service and the three queues under their tokens', () => {
    // Identity and not just type: the container must return the same object the composition module
    // exports, or the two would keep separate sessions.
    expect(serviceContainer.get(ServiceToken.UserService)).toBe(userService);
    expect(userService).toBeInstanceOf(UserService);
    expect(serviceContainer.get(ServiceToken.IModalStateService)).toBeInstanceOf(ModalStateService);
    expect(serviceContainer.get(ServiceToken.ITipStateService)).toBeInstanceOf(TipStateService);
    expect(serviceContainer.get(ServiceToken.IRequestService)).toBeInstanceOf(RequestService);
  });

  it('lets windows reach the queues but not the stored token', async () => {
    const call = createServiceCallHandler((token) => serviceContainer.get(token));
    const ok = await call({
      serviceSymbol: ServiceToken.IModalStateService,
      pathArr: ['setModalState'],
      argumentsList: ['APP_QUIT'],
    });
    expect((ok as { __isError?: boolean }).__isError).toBe(false);
    // The call passed a bare name; the queue holds it as an entry with null for the parameters
    // that were not given.
    expect(holder.get('modalStateQueue')[0]).toEqual({ name: 'APP_QUIT', params: null });
    const refused = await call({ serviceSymbol: ServiceToken.UserService, pathArr: ['_tokenStore', 'read'] });
    expect((refused as { __isError?: boolean }).__isError).toBe(true);
  });

  it.each([
    [
      'the lesson’s platform client',
      ServiceToken.IActivityService,
      ['activityContext', 'lesson', 'platform', 'request'],
    ],
    [
      'the lesson’s state holder',
      ServiceToken.IActivityService,
      ['activityContext', 'lesson', 'state', 'setState'],
    ],
    [
      'the context’s application services',
      ServiceToken.IActivityService,
      ['activityContext', 'services', 'toolbar', 'toolbar'],
    ],
    ['the context itself', ServiceToken.IActivityService, ['activityContext', 'clearActivity']],
    ['the injected platform client', ServiceToken.IPlaceService, ['_platform', 'request']],
  ])('refuses a window’s walk into %s', async (_what, serviceSymbol, pathArr) => {
    const call = createServiceCallHandler((token) => serviceContainer.get(token));
    // Compared as text because a change made inside the same object would pass an identity check.
    // The expected message is the path joined by dots, for example "_platform.request 不允许调用".
    const before = JSON.stringify(holder.get('userInfo'));
    const reply = await call({ serviceSymbol, pathArr, argumentsList: ['/open/api/v1/user/info', 'get'] });
    expect(reply).toMatchObject({ __isError: true, data: { message: `${pathArr.join('.')} 不允许调用` } });
    expect(JSON.stringify(holder.get('userInfo'))).toBe(before);
  });
});
