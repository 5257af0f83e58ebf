// The calls that carry secrets settle as the proxies do, with the page's network text for a call that got
// no answer, and never log their arguments.
import { describe, expect, it } from 'vitest';
import { ServiceToken } from '../../../common/service/tokens';
import { peerCallsOf } from '../../../src/windowManager/view/foundation/peerCalls';
import {
  callServiceQuietly,
  failureMessage,
} from '../../../src/windowManager/view/windows/main/serviceCalls';
import { createFakeBridge, giveUp, type ServiceMethodDoubles } from '../fixtures/fakeBridge';

/**
 * Starts one quiet call against a bridge whose waterfall double is the given function, and hands
 * back the promise still unsettled, so each test can choose to await it or catch it and can read
 * the fake's log.
 */
const quietly = (waterfall: ServiceMethodDoubles['DeviceService5.waterfall']) => {
  const fake = createFakeBridge({ methods: { 'DeviceService5.waterfall': waterfall } });
  const call = callServiceQuietly(
    peerCallsOf(fake.bridge),
    ServiceToken.DeviceService5,
    ['waterfall'],
    [{ ip: '10.0.0.2', password: 'p' }],
  );
  return { fake, call };
};

describe('a quiet service call', () => {
  it('answers the method, leaving its arguments out of the call log', async () => {
    const { fake, call } = quietly(() => undefined);
    await expect(call).resolves.toBeUndefined();
    // The argument list holds a password, so what counts here is that the call went out with its
    // parameter log off.
    expect(fake.calls[0]?.options).toEqual({ showParamLog: false });
  });

  it.each([
    ['the call given up', giveUp, '网络异常，请稍后重试'],
    ['the method failing', () => Promise.reject({ code: 7, message: '密码错误' }), '密码错误'],
  ])('rejects %s with the text shown', async (_name, waterfall, text) => {
    // The rejection is caught into a value because failureMessage takes the error itself: a
    // given-up call yields the network text, while code 7 keeps its own message.
    const failure: unknown = await quietly(waterfall).call.catch((err: unknown) => err);
    expect(failureMessage(failure)).toBe(text);
  });
});
