// @vitest-environment jsdom
// The about view's client code as the teacher sees it: the count-down shows the seconds the platform's
// answer names, and a time it names that is no time (negative, not a number) or past what a timer holds
// shows a sane count-down, not a negative, "NaN" or endless one.
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { AboutView } from '../../../src/windowManager/view/windows/main/components/About/AboutView';
import { stopCodeCountdown } from '../../../src/windowManager/view/windows/main/components/aboutStore';
import { createMainStore } from '../../../src/windowManager/view/windows/main/store';
import { MAX_TIMER_MS } from '../../../common/timerLimit';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { FakePlatform } from '../../fakes/platform/server';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';

let platform: FakePlatform;
beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
});
afterAll(async () => {
  await platform.stop();
});
afterEach(() => {
  stopCodeCountdown();
  installPageBridge(null);
  platform.courses.codeValidity = 60;
});

describe('client code count-down in the about view', () => {
  it.each([
    ['the seconds named', 90, 90],
    ['none named', undefined, 60],
    ['0', 0, 60],
    ['a negative time', -30, 60],
    ['no number', 'soon', 60],
    ['a time past what a timer holds', 1e12, Math.floor(MAX_TIMER_MS / 1000)],
  ])('%s: counts down from %s → %ss', async (_name, expirationSec, shown) => {
    platform.courses.codeValidity = expirationSec;
    const fake = createFakeBridge({
      state: { userInfo: { token: platform.issueToken('13800000001') }, appInfo: { iotId: 'iot-7' } },
      envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
      globalConfig: { version: '5.1.0' },
      // the update check never answers here: only the client code is looked at
      api: { [MainRoute.vesperReport]: undefined },
    });
    fake.bridge.callAPI = (() => new Promise(() => {})) as typeof fake.bridge.callAPI;
    installPageBridge(fake.bridge);
    renderWithProviders(
      <Provider store={createMainStore()}>
        <AboutView />
      </Provider>,
      { fake },
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '获取客户端代码' }));
    const code = await screen.findByRole('button', { name: /^客户端代码：/ });
    expect(code).toHaveTextContent(`(${shown}s)`);
    await act(async () => {});
  });
});
