// @vitest-environment jsdom
// The title bar's menu: the host's management page is one sign-in however often its row is pressed
// while the sign-in runs.
import '../fixtures/dom';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MainMenu } from '../../../src/windowManager/view/windows/main/components/TitleBar/MainMenu';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * Lets settled promises and the renders they cause run through before the next check.
 */
const flush = () => act(async () => {});

describe('the main menu', () => {
  it('a second press on the host row while its sign-in runs signs in and opens once', async () => {
    // Does nothing until the sign-in stub runs and puts the resolver of its promise here. The test
    // thereby decides when the sign-in ends, and can press twice before that.
    let answer: (a: { statusCode: number; data: unknown }) => void = () => {};
    const logins: number[] = [];
    const fake = createFakeBridge({
      state: {
        userInfo: { uid: 'u-1', token: 'tk' },
        kzConfig: { endpointType: '11' },
        bindMode: 'coordination',
        deviceData: {
          baseInfoList: [{ deviceType: 13, ip: '10.1.2.3', productType: 'KIV-X', appVersion: '1.3.0' }],
        },
      },
      methods: {
        'DeviceService5.kivRecordLogin': () => {
          logins.push(1);
          return new Promise<never>((r) => (answer = r as never));
        },
        'IModalStateService.setModalState': () => undefined,
        'IModalStateService.removeModalState': () => undefined,
      },
      api: {
        [MainRoute.vesperReport]: undefined,
        [MainRoute.openUrlInBrowser]: undefined,
        [MainRoute.updateUpgradeVersionGet]: { code: -1 },
      },
      service: { [ServiceRoute.zivavoruUser]: { code: -1 } },
    });
    // the menu closes on a press and is opened again for the second one
    const first = renderWithProviders(<MainMenu hash="#/main" onLogout={() => {}} />, { fake });
    fireEvent.click(screen.getByRole('menuitem', { name: '访问录播主机' }));
    // Unmounting drops the component's own state, so a running sign-in has to be remembered
    // outside the menu instance. The second render uses the same fake, which keeps both presses in
    // one count.
    first.unmount();
    renderWithProviders(<MainMenu hash="#/main" onLogout={() => {}} />, { fake });
    fireEvent.click(screen.getByRole('menuitem', { name: '访问录播主机' }));
    await flush();
    // Counted while the first sign-in is still unanswered: the second press has not begun another.
    expect(logins).toHaveLength(1);
    await act(async () =>
      answer({ statusCode: 10200, data: { token: 'kiv-token', firmware: { softVersion: '1.3.0' } } }),
    );
    await flush();
    const opened = fake.callsTo(MainRoute.openUrlInBrowser).map((c) => String(c.params.url));
    // The array has to match whole, so a second opening would fail. The address is built from the
    // ip in baseInfoList, and what follows the question mark is left open.
    expect(opened).toEqual([expect.stringContaining('http://10.1.2.3?')]);
    // Counted again after the answer, in case the second press had merely been put off until then.
    expect(logins).toHaveLength(1);
  });
});
