// The business service's own route calls: an answer is `ok` only when no failure form came, whichever way
// the failure travels (a rejection, a failure form resolved), for a main route and a service route alike.
import { afterEach, describe, expect, it } from 'vitest';
import { callMain, callService, setHttpEnvironment } from '../../../service/http/environment';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

// Besides isolating the cases, this leaves the environment unset, which is the state the last case
// needs.
afterEach(() => setHttpEnvironment(null));

/**
 * Each row holds a name, the answer and the expected code. The answers are functions so that a
 * rejected promise is created only when the route is called, not as an unhandled rejection at
 * load. The code may sit at the top (7) or inside `data` (5); a plain Error has none and becomes
 * -1, and the text 'ipc timeout' gives -3 without any code.
 */
const failures: Array<[string, () => unknown, number]> = [
  ['a rejection with the failure', () => Promise.reject({ code: 7, message: 'refused' }), 7],
  ['a thrown error', () => Promise.reject(new Error('no bridge')), -1],
  ['the failure reply', () => ({ __isError: true, data: { code: 5, message: 'handler failed' } }), 5],
  ['the router refusing the sender', () => ({ code: -1, msg: 'sender refused' }), -1],
  ['a give-up', () => ({ a: 1, msg: 'ipc timeout' }), -3],
  ['the time-out', () => ({ code: -3, message: 'TIMEOUT' }), -3],
];

describe('route calls of the business service', () => {
  it.each(failures)('a main route answering %s is a failure', async (_name, answer, code) => {
    setHttpEnvironment({ callMain: answer });
    const told = await callMain(MainRoute.setLoginInfo, { userInfo: {} });
    expect(told).toMatchObject({ ok: false, code });
    expect(told).not.toHaveProperty('value');
  });

  // A service route has one more failure form: -1 together with `errMsg`.
  it.each([...failures, ['the route throwing', () => ({ code: -1, errMsg: 'boom' }), -1] as const])(
    'a service route answering %s is a failure',
    async (_name, answer, code) => {
      setHttpEnvironment({ callService: answer });
      expect(await callService(ServiceRoute.getRemoteState, {})).toMatchObject({ ok: false, code });
    },
  );

  it('an answer, also an empty one and one with a code of its own, is the value', async () => {
    setHttpEnvironment({ callMain: () => undefined });
    expect(await callMain(MainRoute.setLoginInfo, { userInfo: {} })).toEqual({ ok: true, value: undefined });
    // The same code -1 as in the refused-sender row, but with a different message. The code alone
    // must not turn a main route's answer into a failure.
    setHttpEnvironment({ callMain: () => Promise.resolve({ code: -1, msg: 'not open' }) });
    expect(await callMain(MainRoute.commonWindowHide, {})).toEqual({
      ok: true,
      value: { code: -1, msg: 'not open' },
    });
  });

  // Nothing is installed here, so the call itself has to notice that there is no bridge.
  it('a page without a bridge answers a failure, never an empty answer', async () => {
    expect(await callMain(MainRoute.setLoginInfo, { userInfo: {} })).toMatchObject({ ok: false });
  });
});
